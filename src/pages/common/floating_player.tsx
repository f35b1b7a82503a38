// The floating mini player: a small round window over every page while music plays on after its page
// was left. It keeps to the right and bottom edges, can be dragged, shows the play position as a ring,
// and a tap brings the audio page back. Created once, it lives for the rest of the app's run.
import { createRoot } from 'react-dom/client';

import musicCover from '@/assets/music_cover.svg';
import { getProviders } from '@/providers';
import { useValueStream, type AudioPlayer as SharedPlayer } from '@/providers/audio_player';
import { lazyPage } from '@/util/lazy_page';
import type { AudioPlayerProps } from './audio_player';
import { FLOATING_LAYER, overlayRoot } from '@/platform/overlay_layer';

export const FLOATING_KEY = 'audio_player_floating';
const SIZE = 50;
const BOTTOM_OFFSET = 200;

const audioPage = lazyPage(() => import('@/pages/common/audio_player').then((m) => m.AudioPlayer));

/**
 * The ring's share: position over duration in whole milliseconds, held within 0 to 1; 0 while the track
 * has no duration yet. A position not reported yet counts as one second.
 */
export function ringValue(positionSeconds: number | undefined, durationSeconds: number | undefined): number {
  const position = Math.floor((positionSeconds ?? 1) * 1000);
  const duration = Math.floor((durationSeconds ?? 0) * 1000);
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

export interface OverlayWindow {
  readonly key: string;
  readonly showing: boolean;
  show(): void;
  close(): void;
  onTouchDown(listener: () => void): () => void;
}

const windows = new Map<string, OverlayWindow>();

/** Whether the window should come back when an audio page is left. */
export function shouldReopen(player: Pick<SharedPlayer, 'state'>): boolean {
  return player.state.playing && player.state.processing !== 'completed';
}

function Ring({ player }: { player: SharedPlayer }) {
  const seen = useValueStream(player.positionStream);
  const value = ringValue(seen, player.duration);
  const radius = SIZE / 2 - 1.5;
  const length = 2 * Math.PI * radius;
  return (
    <svg width={SIZE} height={SIZE} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
      <circle
        data-testid="floating-ring"
        data-value={value.toFixed(3)}
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={radius}
        fill="none"
        stroke="#2196f3"
        strokeWidth={3}
        strokeDasharray={`${length * value} ${length}`}
      />
    </svg>
  );
}

/** Creates the window under `key`, or hands back the one that exists. It starts hidden. */
function overlayWindow(key: string, player: SharedPlayer): OverlayWindow {
  const existing = windows.get(key);
  if (existing) return existing;
  const host = document.createElement('div');
  host.dataset.testid = 'floating-player';
  host.dataset.key = key;
  Object.assign(host.style, {
    position: 'fixed',
    right: '0px',
    bottom: `${BOTTOM_OFFSET}px`,
    width: `${SIZE}px`,
    height: `${SIZE}px`,
    zIndex: String(FLOATING_LAYER),
    display: 'none',
    touchAction: 'none',
  });
  overlayRoot().appendChild(host);
  const listeners = new Set<() => void>();
  let drag: { x: number; y: number; right: number; bottom: number; moved: boolean } | undefined;
  host.addEventListener('pointerdown', (event) => {
    host.setPointerCapture?.(event.pointerId);
    drag = {
      x: event.clientX,
      y: event.clientY,
      right: parseFloat(host.style.right),
      bottom: parseFloat(host.style.bottom),
      moved: false,
    };
  });
  host.addEventListener('pointermove', (event) => {
    if (!drag) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (Math.abs(dx) + Math.abs(dy) > 6) drag.moved = true;
    if (!drag.moved) return;
    host.style.opacity = '0.7';
    host.style.right = `${Math.max(0, drag.right - dx)}px`;
    host.style.bottom = `${Math.max(0, drag.bottom - dy)}px`;
  });
  host.addEventListener('pointerup', () => {
    const moved = drag?.moved;
    drag = undefined;
    host.style.opacity = '1';
    // Back against the right edge; the height it was dragged to stays.
    host.style.right = '0px';
    if (!moved) for (const listener of [...listeners]) listener();
  });
  createRoot(host).render(
    <div
      aria-label="正在播放"
      role="button"
      style={{
        position: 'relative',
        width: SIZE,
        height: SIZE,
        borderRadius: '50%',
        boxShadow: '2px 2px 6px rgba(0,0,0,0.3)',
        background: '#fff',
      }}
    >
      <img
        src={musicCover}
        alt=""
        width={SIZE}
        height={SIZE}
        style={{ borderRadius: '50%', display: 'block' }}
      />
      <Ring player={player} />
    </div>,
  );
  const window: OverlayWindow = {
    key,
    get showing() {
      return host.style.display !== 'none';
    },
    show: () => void (host.style.display = 'block'),
    close: () => void (host.style.display = 'none'),
    onTouchDown(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  windows.set(key, window);
  return window;
}

let floating: OverlayWindow | undefined;

/** The mini player window, created (hidden) on the first call; later calls hand back the same one. */
export function initFloating(): OverlayWindow {
  if (floating) return floating;
  const player = getProviders().audioPlayer.player;
  const created = overlayWindow(FLOATING_KEY, player);
  floating = created;
  created.onTouchDown(() => {
    if (created.showing) created.close();
    void openAudioPage({});
  });
  // For good: a pause or the end of the track takes the window away.
  player.onState((state) => {
    if (!state.playing || state.processing === 'completed') created.close();
  });
  return created;
}

/** Opens the audio page; once it is left with music still playing, the mini player shows. */
export async function openAudioPage(props: AudioPlayerProps): Promise<void> {
  const window = initFloating();
  if (window.showing) window.close();
  await audioPage.push(props, { name: 'audio_player' });
  if (shouldReopen(getProviders().audioPlayer.player)) window.show();
}
