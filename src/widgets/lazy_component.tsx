// A component from a chunk of its own that suspends only while its chunk is still on the way. A plain
// `lazy` component suspends on its first render even when the chunk came long before, and React then
// holds the content back for up to 300 ms after the fallback it showed: on the road from the login to
// the dashboard that hold was the largest single wait.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the chunk (once; a failed load is tried again at the next call). */
  preload(): Promise<ComponentType<P>>;
};

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Later = lazy(() => preload().then((component) => ({ default: component })));
  function Loaded(props: P) {
    // decided once per mount, so a mounted tree never switches to the other form
    const [Ready] = useState<ComponentType<P> | undefined>(() => loaded);
    if (Ready) return <Ready {...props} />;
    const Waiting = Later as unknown as ComponentType<P>;
    return (
      <Suspense fallback={fallback}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return Object.assign(Loaded, { preload });
}
