/** @vitest-environment jsdom */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the modules loaded below receive them. The toast
// spies let a test read what the user was told.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// The prefix replaces the real media route, so no bridge is needed to load an address.
vi.mock('@/platform/media', () => ({
  mediaSource: vi.fn(async (url: string) => `media:${url}`),
  setMediaSessionSource: vi.fn(),
}));

const toast = await import('@/platform/toast');
const { AudioPlayerProvider } = await import('@/providers/audio_player_provider');
const { AudioPlayer: SharedPlayer } = await import('@/providers/audio_player');
const { ProvidersRoot } = await import('@/providers');
const { AudioPlayer, seekBarValues } = await import('./audio_player');
const { Browser, afterLoad, browsableAddress } = await import('./browser');
const { TextEditor } = await import('./text_editor');
const { ringValue, shouldReopen } = await import('./floating_player');
const { FileName } = await import('./image_preview');
const { ValueStream } = await import('@/providers/audio_player');

// Clears the recorded calls only; spies that a test installed stay in place.
afterEach(() => vi.clearAllMocks());

/**
 * Supplies just the two providers these components are given here. The cast to `never` gets the
 * partial object past the type check, and the dark mode's `subscribe` returns an unsubscribe
 * function that does nothing.
 */
function withProviders(audio: InstanceType<typeof AudioPlayerProvider>, children: React.ReactNode) {
  const providers = { audioPlayer: audio, darkMode: { mode: 0, subscribe: () => () => {} } } as never;
  return <ProvidersRoot providers={providers}>{children}</ProvidersRoot>;
}

describe('the audio page', () => {
  let provider: InstanceType<typeof AudioPlayerProvider>;
  let setUrl: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // A new provider and player for each test, so no address or name carries over from the one
    // before.
    provider = new AudioPlayerProvider(new SharedPlayer());
    // Loading and playing are stubbed on the shared player, so these tests see which calls the
    // page makes without any media element at work.
    setUrl = vi.spyOn(provider.player, 'setUrl').mockResolvedValue(3);
    vi.spyOn(provider.player, 'play').mockResolvedValue();
  });

  it('loads and starts a new address, recording it with its name', async () => {
    render(withProviders(provider, <AudioPlayer name="晨曲.ogg" url="http://nas/a.ogg" />));
    await waitFor(() => expect(provider.player.play).toHaveBeenCalled());
    expect(setUrl).toHaveBeenCalledWith('http://nas/a.ogg');
    expect([provider.url, provider.name]).toEqual(['http://nas/a.ogg', '晨曲.ogg']);
    expect(screen.getByTestId('audio-title')).toHaveTextContent('晨曲.ogg');
  });

  it('leaves the player alone for the address it holds, and without one shows what plays', async () => {
    // Records the address and name on the provider. The spy on the player's own `setUrl` must
    // still be uncalled at the end, so this step may not load anything either.
    await provider.setUrl('http://nas/a.ogg', '晨曲.ogg');
    const { unmount } = render(
      withProviders(provider, <AudioPlayer name="晨曲.ogg" url="http://nas/a.ogg" />),
    );
    unmount();
    render(withProviders(provider, <AudioPlayer />));
    expect(screen.getByTestId('audio-title')).toHaveTextContent('晨曲.ogg');
    // Flushes effects and pending promises, so that an unwanted load would have happened before
    // the check that follows.
    await act(async () => {});
    expect(setUrl).not.toHaveBeenCalled();
  });

  it('after a failure in mid-play shows the play button and the reason, not a spinner for good', async () => {
    // This test needs the player's real loading and event handling, so the stub is taken off
    // again.
    setUrl.mockRestore();
    const player = provider.player;
    // jsdom does not implement media loading, so `load` is replaced and the element's events are
    // dispatched by hand.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    // Not awaited yet: the promise settles only after the metadata event dispatched below, and
    // awaiting it here would hang the test.
    const loading = player.setUrl('http://nas/a.ogg');
    await act(async () => {});
    // The element is private to the player, so the cast is the way to reach it and send it events.
    const element = (player as unknown as { element: HTMLAudioElement }).element;
    element.dispatchEvent(new Event('loadedmetadata'));
    await loading;
    render(withProviders(provider, <AudioPlayer />));
    act(() => {
      // Playing followed by waiting is a stall in mid-play, which has to show the loading button
      // first.
      element.dispatchEvent(new Event('playing'));
      element.dispatchEvent(new Event('waiting'));
    });
    expect(screen.getByRole('button', { name: '加载中' })).toBeInTheDocument();
    // `error` is a read-only property of media elements, so it is defined on this instance before
    // the event that makes the player read it.
    Object.defineProperty(element, 'error', { value: { code: 2, message: 'network' } });
    act(() => void element.dispatchEvent(new Event('error')));
    expect(screen.getByRole('button', { name: '播放' })).toBeInTheDocument();
    expect(screen.getByTestId('audio-failure')).toHaveTextContent('播放失败，代码2');
  });

  it('asks a refused address once more with the session that replaced its own', async () => {
    const session = await import('@/util/session');
    vi.spyOn(session, 'renewedStreamAddress').mockResolvedValue('http://nas/a.ogg?_sid=new');
    // The first address is refused and the second accepted. Comparing the full list of calls
    // afterwards shows exactly two attempts, the old session first, and no failure left on the
    // page.
    setUrl.mockRejectedValueOnce(Object.assign(new Error('refused'), { code: 4 })).mockResolvedValueOnce(3);
    render(withProviders(provider, <AudioPlayer name="晨曲.ogg" url="http://nas/a.ogg?_sid=old" />));
    await waitFor(() => expect(provider.player.play).toHaveBeenCalled());
    expect(setUrl.mock.calls).toEqual([['http://nas/a.ogg?_sid=old'], ['http://nas/a.ogg?_sid=new']]);
    expect(screen.queryByTestId('audio-failure')).toBeNull();
  });

  it.each([
    [
      'no duration yet',
      5000,
      0,
      0,
      undefined,
      { position: 0, max: 0, remainingText: '00:05', positionText: '00:05' },
    ],
    [
      'past the end',
      70_000,
      60_000,
      80_000,
      undefined,
      { position: 60_000, buffered: 60_000, positionText: '01:10' },
    ],
    ['while dragging', 1000, 100_000, 0, 42_000, { position: 42_000 }],
    ['an hour-long track at the start', 0, 3_723_000, 0, undefined, { remainingText: '1:02:03' }],
  ])('seek bar: %s', (_label, position, duration, buffered, drag, expected) => {
    // The rows give the duration before the buffered amount, while the function takes them the
    // other way round. Only the listed fields are compared. Past the end, the position is held at
    // 60,000 but its text still reads 01:10; with no duration, the remaining -5,000 ms reads 00:05
    // without its sign.
    expect(seekBarValues(position, buffered, duration, drag)).toMatchObject(expected);
  });
});

describe('the mini player', () => {
  it.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [5, undefined, 0],
    [5, 0, 0],
    [undefined, 10, 0.1],
  ])('ring for %s s of %s s is %s', (position, duration, value) => {
    // The share is capped at 1 (90 of 60) and is 0 when the duration is absent or zero. An absent
    // position counts as one second, hence 0.1 of 10.
    expect(ringValue(position, duration)).toBeCloseTo(value, 6);
  });

  it.each([
    [{ playing: true, processing: 'ready' }, true],
    [{ playing: true, processing: 'completed' }, false],
    [{ playing: false, processing: 'ready' }, false],
  ] as const)('comes back after the audio page for %j: %s', (state, reopen) => {
    // Playing alone is not enough: a finished track may still be flagged as playing, and it does
    // not bring the mini player back.
    expect(shouldReopen({ state })).toBe(reopen);
  });
});

describe('the in-app browser', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['http://localhost:3000/bridge/http', undefined],
  ])('loads %s: %s', (url, shown) => {
    // The second argument is an origin whose own addresses are refused even though they are http,
    // as the last row shows.
    expect(browsableAddress(url, 'http://localhost:3000')).toBe(shown);
  });

  // The refusal must be visible both ways: a toast, and a notice in place of the frame.
  it('refuses a javascript: address with a toast and loads nothing', () => {
    render(<Browser url="javascript:alert(document.cookie)" title="x" />);
    expect(screen.queryByTestId('browser-frame')).toBeNull();
    expect(screen.getByTestId('browser-refused')).toBeInTheDocument();
    expect(toast.showToast).toHaveBeenCalledWith('只能打开 http 或 https 网页地址');
  });

  it.each([
    ['the first load', { length: 0, index: 0 }, undefined, true, { length: 1, index: 0 }],
    ['a followed link', { length: 1, index: 0 }, undefined, true, { length: 2, index: 1 }],
    ['back', { length: 3, index: 2 }, -1, false, { length: 3, index: 1 }],
    ['forward', { length: 3, index: 1 }, 1, false, { length: 3, index: 2 }],
    [
      'a link after going back cuts the forward part',
      { length: 3, index: 0 },
      undefined,
      false,
      { length: 2, index: 1 },
    ],
    ['the same page again at the end', { length: 2, index: 1 }, undefined, false, { length: 2, index: 1 }],
  ] as const)('keeps its own history: %s', (_label, before, pending, grew, after) => {
    // `pending` is the step asked for, -1 back or 1 forward; undefined means the page moved by
    // itself. A link followed from index 0 of 3 drops the two entries ahead and adds its own,
    // giving length 2 at index 1, although the history did not grow.
    expect(afterLoad(before, pending, grew)).toEqual(after);
  });
});

describe('the text viewer', () => {
  it('shows a file as text at once, then highlighted, markup never taken as markup', async () => {
    render(<TextEditor name="main.py" content={'def main():\n\treturn "<b>x</b>"\n'} />);
    const text = screen.getByTestId('text-editor-text');
    expect(text).toHaveAttribute('data-language', 'python');
    // The tab has become eight spaces, and the tags from the source stand there as plain
    // characters before highlighting is done.
    expect(text.textContent).toContain('        return "<b>x</b>"');
    await waitFor(() => expect(text).toHaveAttribute('data-highlighted', 'true'));
    // Checked again after highlighting, since that step puts elements into the text: its keyword
    // spans must exist, but no `b` element made from the file's content.
    expect(text.querySelector('b')).toBeNull();
    expect(text.querySelector('.hljs-keyword')).not.toBeNull();
  });

  it('keeps a capitalised extension plain', async () => {
    render(<TextEditor name="MAIN.PY" content="def main(): pass" />);
    const text = screen.getByTestId('text-editor-text');
    expect(text).toHaveAttribute('data-language', 'plaintext');
    // Waits for the highlighting pass to end; without this, finding no keyword spans would only
    // mean that it had not run yet.
    await waitFor(() => expect(text).toHaveAttribute('data-highlighted', 'true'));
    expect(text.querySelector('.hljs-keyword')).toBeNull();
  });
});

describe('the image preview name line', () => {
  it.each([
    [['a.jpg', 'b.png'], 1, 'b.png'],
    [['a\u202Egnp.exe'], 0, '\u2068a[U+202E]gnp.exe\u2069'],
    [['a.jpg'], 3, ''],
  ])('%j at %i reads %j', (names, index, text) => {
    render(<FileName names={names} index={new ValueStream(index)} />);
    // The right-to-left override is spelled out as [U+202E] and the name wrapped in isolate
    // characters, so the extension cannot appear reversed. An index past the list gives an empty
    // line.
    expect(screen.getByTestId('preview-name').textContent).toBe(text);
  });
});
