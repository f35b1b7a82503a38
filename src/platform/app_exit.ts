// Leaving the app. A browser tab may not close itself, so quitting tears the app down and leaves a plain
// "已退出" screen in its place; tests swap the whole step for a spy.

export const EXITED_TEXT = '已退出';

type ExitStep = () => void;

const teardowns = new Set<() => void>();
let replacement: ExitStep | undefined;
let exited = false;

/** Runs when the app quits, before the exit screen appears (the root unmounts itself here). */
export function onAppExit(teardown: () => void): () => void {
  teardowns.add(teardown);
  return () => teardowns.delete(teardown);
}

/** Replaces quitting with `step` (undefined restores it): for tests. */
export function setExitHandler(step: ExitStep | undefined): void {
  replacement = step;
}

export function hasExited(): boolean {
  return exited;
}

function showExitScreen(): void {
  if (typeof document === 'undefined') return;
  const screen = document.createElement('div');
  screen.dataset.testid = 'app-exited';
  screen.textContent = EXITED_TEXT;
  screen.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
      'background:#111;color:#aaa;font-size:18px;',
  );
  document.body.replaceChildren(screen);
}

/** The platform's request to leave the app. */
export function exitApp(): void {
  if (replacement) {
    replacement();
    return;
  }
  if (exited) return;
  exited = true;
  for (const teardown of [...teardowns]) {
    try {
      teardown();
    } catch (error) {
      console.error('退出时清理出错:', error);
    }
  }
  showExitScreen();
}
