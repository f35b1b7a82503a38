// The audio page: it shows and drives the app's one audio player. Playback belongs to the player, not
// to the page, so it goes on after the page is closed and the same address is never loaded twice.
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { pause as pauseIcon, play as playIcon, volumeHigh } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IonRange } from '@/widgets/ionic_controls';
import { createRoot } from 'react-dom/client';

import musicCover from '@/assets/music_cover.svg';
import { useProviders } from '@/providers';
import { useValueStream, type AudioPlayer as SharedPlayer, type ValueStream } from '@/providers/audio_player';
import { onOverlayBack } from '@/util/navigator';
import { renewedStreamAddress } from '@/util/session';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { timeText } from './viewer_rules';
import './audio_player.css';
import { overlayHost } from '@/platform/overlay_layer';
import { outsideName } from '@/util/outside_name';

/**
 * Shows the shared player's state and sends the user's actions back to it; the page holds no
 * playback state of its own. Opened with a new address, AudioPlayer records it in the provider,
 * loads it and starts playing; opened without one, it just shows what the provider already has.
 * The buttons, the seek bar and the failure line each subscribe to the player's streams, so a
 * press calls the player and the screen follows from what the streams report. Volume and speed
 * share one slider dialog, drawn in a React root of its own. The streams count in seconds and the
 * seek bar in milliseconds, so values are converted on the way in and back again for a seek.
 */
export interface AudioPlayerProps {
  name?: string;
  url?: string;
}

/** The seek bar's buffered layer draws no thumb. */
export const HiddenThumbComponentShape = 'hidden-thumb';

export interface SliderDialogOptions {
  title: string;
  min: number;
  max: number;
  /**
   * Source of the number shown while the dialog is open.
   */
  stream: ValueStream<number>;
  /**
   * Runs on each move of the slider, not just on release, with the value rounded to a tenth:
   * 0.7000000000000001 becomes 7 / 10 = 0.7.
   */
  onChanged: (value: number) => void;
  /**
   * Shown in place of the stream's value when that is not a finite number.
   */
  value: number;
}

/**
 * Keeps no copy of the value: a move goes out through `onChanged`, and the number and slider are
 * drawn from the stream again.
 */
function SliderDialog({ options, close }: { options: SliderDialogOptions; close: () => void }) {
  const latest = useValueStream(options.stream);
  // The back key closes the dialog. The function returned by onOverlayBack is the effect's
  // cleanup, and `close` is made once per dialog, so the handler is registered once and not on
  // every new value.
  useEffect(() => onOverlayBack(close), [close]);
  const value = Number.isFinite(latest) ? latest : options.value;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 30000, display: 'grid', placeItems: 'center' }}>
      <div
        data-testid="slider-dialog-backdrop"
        onClick={close}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }}
      />
      <NeuCard
        role="dialog"
        aria-label={options.title}
        bevel={10}
        borderRadius={16}
        padding={20}
        style={{ position: 'relative', width: '80%' }}
      >
        <div style={{ textAlign: 'center', fontSize: 18 }}>{options.title}</div>
        <div style={{ height: 100, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <div
            data-testid="slider-dialog-value"
            style={{ textAlign: 'center', fontFamily: 'Fixed, monospace', fontSize: 24, fontWeight: 'bold' }}
          >
            {value.toFixed(1)}
          </div>
          <IonRange
            data-testid="slider-dialog-range"
            min={options.min}
            max={options.max}
            step={0.1}
            snaps
            ticks={false}
            value={value}
            onIonInput={(event) => options.onChanged(Math.round(Number(event.detail.value) * 10) / 10)}
          />
        </div>
      </NeuCard>
    </div>
  );
}

/** An alert with the title, the live value and a slider in steps of 0.1 whose moves go straight to `onChanged`. */
export function showSliderDialog(options: SliderDialogOptions): Promise<void> {
  // Resolves when the dialog is gone, by backdrop or back key alike, and carries no value, since
  // each change has already been applied.
  return new Promise((resolve) => {
    const host = overlayHost();
    const root = createRoot(host);
    // The timeout lets the click or back handler that called this finish before the tree it
    // belongs to is unmounted. The promise resolves last, with the host already out of the
    // document.
    const close = () =>
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    root.render(<SliderDialog options={options} close={close} />);
  });
}

/**
 * Common shape of the round buttons; the label is their accessible name, as most of them hold only
 * an icon or a spinner.
 */
function RoundButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <NeuButton aria-label={label} shape="circle" bevel={8} padding={12} onPress={onPress}>
      {children}
    </NeuButton>
  );
}

/** Volume, play or pause, and speed, as round raised buttons. */
export function ControlButtons({ player }: { player: SharedPlayer }) {
  const state = useValueStream(player.stateStream);
  const speed = useValueStream(player.speedStream);
  // Tested before `playing`, so the spinner shows while data is awaited whether or not playback
  // has been asked for.
  const waiting = state.processing === 'loading' || state.processing === 'buffering';
  let main: React.ReactNode;
  if (waiting) {
    // The spinner can still be pressed, which asks for playback. A rejected play() is swallowed
    // here so that it does not surface as an unhandled rejection.
    main = (
      <RoundButton label="加载中" onPress={() => void player.play().catch(() => undefined)}>
        <IonSpinner name="crescent" style={{ width: 64, height: 64 }} />
      </RoundButton>
    );
  } else if (state.playing && state.processing !== 'completed') {
    main = (
      <RoundButton label="暂停" onPress={() => player.pause()}>
        <IonIcon icon={pauseIcon} style={{ fontSize: 64, display: 'block' }} />
      </RoundButton>
    );
  } else if (state.playing) {
    // Reached when the track has ended with `playing` still set. Going back to 0 is then all that
    // is asked; play() is not called again.
    main = (
      <RoundButton label="重新播放" onPress={() => void player.seek(0)}>
        <IonIcon icon={playIcon} style={{ fontSize: 64, display: 'block' }} />
      </RoundButton>
    );
  } else {
    main = (
      <RoundButton label="播放" onPress={() => void player.play().catch(() => undefined)}>
        <IonIcon icon={playIcon} style={{ fontSize: 64, display: 'block' }} />
      </RoundButton>
    );
  }
  return (
    <div data-testid="control-buttons" style={{ display: 'inline-flex', gap: 30, alignItems: 'center' }}>
      <RoundButton
        label="音量"
        onPress={() =>
          void showSliderDialog({
            title: '音量',
            min: 0,
            max: 1,
            stream: player.volumeStream,
            onChanged: (value) => player.setVolume(value),
            value: player.volume,
          })
        }
      >
        <IonIcon icon={volumeHigh} style={{ fontSize: 24, display: 'block' }} />
      </RoundButton>
      {main}
      <RoundButton
        label="速度"
        onPress={() =>
          void showSliderDialog({
            title: '速度',
            min: 0.5,
            max: 1.5,
            stream: player.speedStream,
            onChanged: (value) => player.setSpeed(value),
            value: player.speed,
          })
        }
      >
        <span data-testid="speed-label" style={{ fontWeight: 'bold', display: 'block', minWidth: 24 }}>
          {`${speed.toFixed(1)}x`}
        </span>
      </RoundButton>
    </div>
  );
}

/**
 * Takes the player to read from, but leaves the seek itself to the owner through onChangeEnd.
 */
export interface SeekBarProps {
  player: SharedPlayer;
  /** Called with the released position in whole milliseconds. */
  onChangeEnd: (milliseconds: number) => void;
}

/** What the seek bar shows, all in milliseconds: both sliders stay within the duration (0 while none is known). */
export function seekBarValues(position: number, buffered: number, duration: number, dragValue?: number) {
  // A drag moves the slider only, while both texts keep following playback. At position 30000 of
  // 200000 with a drag at 90000, the slider stands at 90000 and the texts are made from 30000 and
  // 170000.
  return {
    buffered: Math.min(buffered, duration),
    position: Math.min(dragValue ?? position, duration),
    max: duration,
    positionText: timeText(position),
    remainingText: timeText(duration - position),
  };
}

/**
 * Percentage for the buffered gradient: 60000 of 200000 gives 30. The test on `max` avoids 0 / 0,
 * which would put NaN into the style, while no duration is known.
 */
const share = (value: number, max: number) => (max > 0 ? (value / max) * 100 : 0);

/** The buffered share under the position slider, with the position and the remaining time below. */
export function SeekBar({ player, onChangeEnd }: SeekBarProps) {
  // Seconds to milliseconds, with 0 standing for a duration not known yet; every slider value is
  // then capped to 0.
  const duration = (useValueStream(player.durationStream) ?? 0) * 1000;
  const position = useValueStream(player.positionStream) * 1000;
  const buffered = useValueStream(player.bufferStream) * 1000;
  // Undefined means the slider follows playback. While it is set, position updates cannot pull the
  // thumb away from the finger.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const values = seekBarValues(position, buffered, duration, dragValue);
  // Given to both range inputs, which lie in the same track, so a drag that lands on the buffered
  // one seeks as well.
  const dragHandlers = {
    onInput: (event: React.FormEvent<HTMLInputElement>) => setDragValue(Number(event.currentTarget.value)),
    onPointerUp: (event: React.PointerEvent<HTMLInputElement>) => {
      // The inputs have step "any" and can give fractions: 90000.4 is handed on as 90000, which
      // the page turns into a seek to 90 seconds.
      onChangeEnd(Math.round(Number(event.currentTarget.value)));
      // Ends the drag, and the slider goes back to the stream's position.
      setDragValue(undefined);
    },
    // Moves made with the keys also arrive as input events but end without a pointer release, so
    // the key's release commits them.
    onKeyUp: (event: React.KeyboardEvent<HTMLInputElement>) => {
      onChangeEnd(Math.round(Number(event.currentTarget.value)));
      setDragValue(undefined);
    },
  };
  return (
    <div className="seek-bar" data-testid="seek-bar">
      <div className="seek-bar-track">
        <div
          className="seek-bar-fill"
          style={{
            background: `linear-gradient(to right, #bbdefb ${share(values.buffered, values.max)}%, #e0e0e0 0)`,
          }}
        />
        <input
          aria-hidden="true"
          tabIndex={-1}
          type="range"
          className={`seek-bar-buffered ${HiddenThumbComponentShape}`}
          min={0}
          max={values.max}
          step="any"
          value={values.buffered}
          {...dragHandlers}
        />
        <input
          aria-label="播放进度"
          data-testid="seek-bar-position"
          type="range"
          className="seek-bar-position"
          min={0}
          max={values.max}
          step="any"
          value={values.position}
          {...dragHandlers}
        />
      </div>
      <div className="seek-bar-times">
        <span data-testid="seek-bar-position-text">{values.positionText}</span>
        <span data-testid="seek-bar-remaining-text">{values.remainingText}</span>
      </div>
    </div>
  );
}

/** Why the player stopped, readable on either theme. */
function PlayerFailure({ player }: { player: SharedPlayer }) {
  // An empty failure draws nothing, so the alert goes away once the stream no longer carries a
  // text.
  const failure = useValueStream(player.failureStream);
  if (!failure) return null;
  return (
    <div data-testid="audio-failure" role="alert" className="audio-failure">
      {failure}
    </div>
  );
}

export function AudioPlayer({ name, url }: AudioPlayerProps) {
  const provider = useProviders().audioPlayer;
  const player = provider.player;
  // Fixed when the page opens. Without an address the page stands for what is already loaded and
  // takes the name the provider recorded; with one it takes the name it was given, or an empty
  // title.
  const [title] = useState(() => (url === undefined ? (provider.name ?? '') : (name ?? '')));

  useEffect(() => {
    // No address, or the one already recorded, leaves the player as it is; reopening the page on
    // the current track does not restart it.
    if (url === undefined || provider.url === url) return;
    // Recorded before loading starts, so a page opened on the same address while it is still
    // loading stops at the test above.
    void provider.setUrl(url, title);
    // Tries the address as given, then at most once more with a renewed one; a failure of the
    // second try goes to the caller.
    const setSource = async () => {
      try {
        await player.setUrl(url);
      } catch (error) {
        // The address holds the session id of the moment it was made: after a renewal, once more.
        const renewed = await renewedStreamAddress(url);
        // With no renewed address to try, the first error is the one reported.
        if (!renewed) throw error;
        await player.setUrl(renewed);
      }
    };
    // play() has its own catch, so a refused start is only logged. The outer catch takes what is
    // left, a failed load, and hands it to the player.
    setSource()
      .then(() => player.play().catch((error: unknown) => console.warn('音频播放失败', error)))
      .catch((error: unknown) => {
        console.warn('音频播放失败', error);
        // The code is undefined when the error carries none. The failure goes to the shared player
        // and not into page state; PlayerFailure shows what the player's failure stream then
        // holds.
        player.fail((error as { code?: number }).code);
      });
  }, [provider, player, url, title]);

  return (
    <IonPage data-testid="audio-player-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{outsideName(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 20,
            padding: '24px 16px',
          }}
        >
          <img src={musicCover} alt="" width={300} style={{ maxWidth: '80%' }} />
          <div data-testid="audio-title">{outsideName(title)}</div>
          <ControlButtons player={player} />
          <PlayerFailure player={player} />
          <SeekBar player={player} onChangeEnd={(ms) => void player.seek(ms / 1000)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
