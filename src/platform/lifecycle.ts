// The app's lifecycle as the page sees it: "paused" is the page becoming hidden (another app in front,
// the screen off), which is when the phone build would hear that its activity went to the background.

export type LifecycleState = 'paused' | 'resumed';

/** Calls `listener` at every change between hidden and shown; returns the unsubscribe. */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
