/** @vitest-environment jsdom */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { Loaded, useLoadState, type LoadControl } from './load_state';

/**
 * Reassigned on every render of Page. The table's rows are built before any render, so they wrap
 * their calls in arrows that read it when run.
 */
let control: LoadControl;
let renders = 0;

function Page() {
  control = useLoadState();
  renders++;
  return (
    <Loaded load={control} loadingTestId="spinner">
      <p data-testid="content">内容</p>
    </Loaded>
  );
}

beforeEach(() => {
  renders = 0;
});

describe('useLoadState on a page that polls', () => {
  // each row: what the page reports again and again once it is in that state
  it.each([
    ['content shown, every answer good', () => control.loaded(), () => control.loaded()],
    [
      'content shown, later polls fail',
      () => control.loaded(),
      () => control.failed({ error: { code: 105 } }),
    ],
    [
      'first load failed, polls keep failing alike',
      () => control.failed({ error: { code: 105 } }),
      () => control.failed({ error: { code: 105 } }),
    ],
  ])('%s: one render for the change, none for the repeats', (_name, first, again) => {
    render(<Page />);
    act(first);
    // Taken after the first report, so the mount and that one change are not counted.
    const after = renders;
    // One act per tick, since React could batch ten reports inside a single act into one render
    // and hide repeats.
    for (let tick = 0; tick < 10; tick++) act(again);
    // In the second row `failed` does nothing once content is shown; in the third each answer is a
    // new object, but its text, 加载失败，code:105, compares equal to the last.
    expect(renders).toBe(after);
  });

  it('shows what changed: content, then a retry brings the spinner and a new attempt', () => {
    render(<Page />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    act(() => control.failed({ error: { code: 105 } }));
    expect(screen.getByTestId('load-failure-message').textContent).toBe('加载失败，code:105');
    // A failure leaves `loading` true, so a later one with another code still replaces the
    // message.
    act(() => control.failed({ error: { code: 106 } }));
    expect(screen.getByTestId('load-failure-message').textContent).toBe('加载失败，code:106');
    act(() => control.loaded());
    expect(screen.getByTestId('content').textContent).toBe('内容');
    expect(control.attempt).toBe(0);
    // Retry works from shown content too: `loading` turns true again and the attempt goes from 0
    // to 1.
    act(() => control.retry());
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(control.attempt).toBe(1);
  });
});
