/** @vitest-environment jsdom */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { memoryBackend, setKvBackend, type KvBackend } from '@/platform/kv';
import { Util } from '@/util/function';
import { MemoryNavHost, push, registerRoute, resetNavigatorForTests, stackNames } from '@/util/navigator';
import { GesturePasswordPage, SAVE_FAILED } from './gesture_password';
import { comparePattern } from './pattern_store';

// The drawing itself is the pattern control's own test; here each button stands for one finished drawing.
vi.mock('./pattern_lock', () => ({
  // The mock takes only the two callbacks, so the size and the minimum length play no part here. A
  // click calls straight into the handlers that PatternPad passes down.
  PatternLock: ({ onComplete, onTooShort }: { onComplete: (p: string) => void; onTooShort: () => void }) => (
    <div>
      {['0124', '3678'].map((p) => (
        <button key={p} onClick={() => onComplete(p)}>
          draw {p}
        </button>
      ))}
      <button onClick={onTooShort}>draw short</button>
    </div>
  ),
}));

/**
 * Held outside the tests so that a test can read what was written, or make `set` refuse, on the
 * same backend the page uses.
 */
let store: KvBackend;
let toasts: string[];

beforeEach(() => {
  store = memoryBackend();
  setKvBackend(store);
  toasts = [];
  // Toast texts are collected in the order they are raised, so a test can check both the full list
  // and the latest one.
  vi.spyOn(Util, 'toast').mockImplementation((text) => void toasts.push(String(text)));
  vi.spyOn(Util, 'vibrate').mockResolvedValue();
  resetNavigatorForTests();
  registerRoute('/home', () => <div>home</div>);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigatorForTests();
  setKvBackend(undefined);
});

/**
 * Puts the page on top of /home and returns once its first prompt shows. The page's result is
 * wrapped in an object because an async function adopts a promise it returns: a bare `result`
 * would keep `await openPage()` waiting until the page closes, before anything could be drawn.
 */
async function openPage() {
  render(<MemoryNavHost initial={{ route: '/home' }} />);
  await screen.findByText('home');
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = push<boolean>(GesturePasswordPage, {});
  });
  await screen.findByText('请绘制图案');
  return { result };
}

const draw = (pattern: string) => fireEvent.click(screen.getByRole('button', { name: `draw ${pattern}` }));

describe('setting a new pattern', () => {
  it('two different drawings start over; the same twice stores it hashed and closes with true', async () => {
    const { result } = await openPage();
    // Goes to the pad's own too-short handler and never reaches the page's setup state, so the
    // first prompt stays.
    draw('short');
    expect(toasts).toEqual(['至少连接4个点']);
    expect(screen.getByText('请绘制图案')).toBeInTheDocument();

    draw('0124');
    await screen.findByText('请再绘制一遍');
    // A mismatch drops both drawings, so 3678 does not count as a new first one and 0124 has to be
    // drawn twice again below.
    draw('3678');
    await screen.findByText('请绘制图案');
    expect(toasts.at(-1)).toBe('两次图案不一致，请重新设置');

    draw('0124');
    await screen.findByText('请再绘制一遍');
    draw('0124');
    await expect(result).resolves.toBe(true);
    expect(stackNames()).toEqual(['/home']);
    const stored = store.get('gesture_password')!;
    expect(stored).not.toContain('0124');
    expect((await comparePattern('0124', stored)).match).toBe(true);
  });

  it('stays open and asks again when the store refuses the pattern', async () => {
    // The refused write makes the page raise its failure toast and restart the setup instead of
    // closing with true.
    vi.spyOn(store, 'set').mockReturnValue(false);
    await openPage();
    draw('0124');
    await screen.findByText('请再绘制一遍');
    draw('0124');
    await waitFor(() => expect(toasts).toContain(SAVE_FAILED));
    expect(screen.getByText('请绘制图案')).toBeInTheDocument();
    // /home and the pattern page are both still on the stack.
    expect(stackNames()).toHaveLength(2);
  });
});
