// The in-app video page: the video in a <video> element with its controls and a choice of speeds, the
// cover until the first frame, a note pointing to the outside player, and what the video's NFO file says.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import playerIcon from '@/assets/icons/player.svg';
import { isAndroid } from '@/platform/device';
import { imageSource } from '@/platform/images';
import { ACTION_VIEW, launchIntent, launchUrl, VLC_PREFIX } from '@/platform/launcher';
import { coverAddress, nfoAddress } from '@/util/file_addresses';
import { Util } from '@/util/function';
import { renewedStreamAddress } from '@/util/session';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { actorColumn, readNfo, type NfoActor } from './nfo';
import { VideoEngine } from './video_engine';
import { mediaFailureText } from './viewer_rules';
import { outsideName } from '@/util/outside_name';

/**
 * `url` is both what the engine plays and what the outside player is given. The other fields are
 * optional: without `name` the title falls back to a general one, without `cover` or `nfo` those
 * parts are not rendered.
 */
export interface VideoPlayerProps {
  url: string;
  name?: string;
  /** A NAS path of the cover picture, or a complete picture address. */
  cover?: string;
  /** The NAS path of the video's information file. */
  nfo?: string;
}

export const PLAYER_NOTE =
  '注意：视频播放器目前并不稳定，如遇到黑屏、无声、卡顿等任何问题，请点击右上角按钮使用第三方播放器播放！';
export const NFO_HEADER = '以下信息来源于同文件夹下NFO文件，仅做参考：';

/** The speeds offered, label to rate, in this order. */
export const speedOptions: [string, number][] = [
  ['2.0', 2.0],
  ['1.5', 1.5],
  ['1.0', 1.0],
  ['0.5', 0.5],
];

// What a native engine would be told before its source; this engine keeps them and goes on.
const PLAYER_OPTIONS: [category: number, name: string, value: number][] = [
  [0, 'enable-snapshot', 1],
  [0, 'request-screen-on', 1],
  [0, 'request-audio-focus', 1],
  [4, 'reconnect', 20],
  [4, 'framedrop', 20],
  [4, 'enable-accurate-seek', 1],
  [4, 'mediacodec', 1],
  [4, 'packet-buffering', 0],
  [4, 'soundtouch', 1],
];

/** Hands the address to another player: a view intent on Android, "vlc://" elsewhere. */
export function openOutside(url: string): Promise<boolean> {
  if (isAndroid()) return launchIntent({ action: ACTION_VIEW, data: url, type: 'video/*' });
  // The address follows the prefix as it stands, with no encoding.
  return launchUrl(VLC_PREFIX + url);
}

/**
 * Fields of only whitespace count as empty, so their lines are left out of the information block.
 */
const isBlank = (text: string) => text.trim() === '';

/**
 * One effect per address wires the engine, the error listener and the NFO reading together; the
 * rest is state that their results fill. Media errors arrive through the element's `error` event,
 * while a source that cannot be set up at all arrives as a rejection of `setDataSource`. Both end
 * in `failed`.
 */
export function VideoPlayer({ url, name, cover, nfo }: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  // The initialiser function runs once, so one engine serves the page across renders and address
  // changes. `attach` makes it usable again after `release`.
  const [player] = useState(() => new VideoEngine());
  const [plot, setPlot] = useState('');
  const [dateAdded, setDateAdded] = useState('');
  const [year, setYear] = useState('');
  const [actors, setActors] = useState<NfoActor[]>([]);
  // Doubles as the sign that the NFO was read: the information block stays hidden while this is
  // undefined.
  const [nfoDetails, setNfoDetails] = useState<Record<string, unknown> | undefined>(undefined);
  // Set by whichever comes first, loaded data or the start of playback, and takes the cover away.
  const [started, setStarted] = useState(false);
  const [speed, setSpeed] = useState(1);
  const [failure, setFailure] = useState<string>();

  useEffect(() => {
    // Cleared in the cleanup. Each asynchronous step checks it before touching state, so a late
    // answer for an old address cannot overwrite what the page shows now.
    let live = true;
    const parseNfo = async () => {
      if (!nfo) return;
      const text: unknown = await Util.get(nfoAddress(nfo), { decode: false });
      if (!live) return;
      const reading = readNfo(text);
      // Nothing is set unless the reading yields details, so the block never appears half filled.
      if (!reading.nfoDetails) return;
      setNfoDetails(reading.nfoDetails);
      setPlot(reading.plot);
      setDateAdded(reading.dateAdded);
      setActors(reading.actors);
      setYear(reading.year);
    };
    // Logs in every case but shows the text only while this effect is current. Code 2 reads
    // "播放失败，代码2"; a rejection from the engine comes without a code and gives the bare text.
    const failed = (error: unknown, code?: number) => {
      console.log('播放-异常: ', error);
      if (live) setFailure(mediaFailureText(code));
    };
    // Clears the previous failure first, so a retry starts without the old message over the
    // picture. The rejection is handled here, which lets callers drop the promise.
    const setVideoUrl = (address: string) => {
      setFailure(undefined);
      return player.setDataSource(address, { autoPlay: true }).catch((error: unknown) => failed(error));
    };
    const startPlay = async () => {
      // The options go in one by one ahead of the source. The engine only stores them, so their
      // values do not affect playback here.
      for (const [category, option, value] of PLAYER_OPTIONS) await player.setOption(category, option, value);
      await setVideoUrl(url);
    };
    // The stream's address holds the session id of the moment the page opened: when it is refused, the
    // session is renewed and the stream asked once more with the new id.
    let renewTried = false;
    // Held in a constant because the ref may already be empty when the cleanup runs, and the
    // listener has to come off the same element it was put on.
    const element = video.current;
    const onError = () => {
      const error = element?.error;
      if (!live || !error) return;
      // The second error in the life of this effect is final. An empty message is replaced by the
      // error object itself for the log.
      if (renewTried) return failed(error.message || error, error.code);
      // Set before the renewal is awaited, so another error arriving meanwhile cannot start a
      // second renewal.
      renewTried = true;
      // Any media error leads here, not just a refused session. With no renewed address the
      // original error is shown with its code; with one, the source is set again and a further
      // error ends at the check above.
      void renewedStreamAddress(url).then((renewed) => {
        if (!live) return;
        if (renewed) void setVideoUrl(renewed);
        else failed(error.message || error, error.code);
      });
    };
    // The listener goes on before the source is set, so an early error is not missed. `attach`
    // must also come before `startPlay`, because `setDataSource` throws without an element.
    element?.addEventListener('error', onError);
    player.attach(element);
    // Runs independently of playback, and its failure is swallowed: a missing or unreadable NFO
    // just leaves the information block out.
    void parseNfo().catch(() => undefined);
    void startPlay();
    // The order matters: the flag and the listener go first, so that nothing the element does
    // while `release` pauses and empties it is taken for a playback failure.
    return () => {
      live = false;
      element?.removeEventListener('error', onError);
      player.release();
    };
  }, [player, url, nfo]);

  // The rate is set on the element directly, without the engine. The state only decides which
  // button looks pressed.
  const chooseSpeed = (rate: number) => {
    setSpeed(rate);
    if (video.current) video.current.playbackRate = rate;
  };

  // The failure layer has a z-index because the cover comes after it in the markup and would
  // otherwise hide it. The cover takes no pointer events, so taps reach the video controls
  // beneath, and it hides itself when its picture cannot be loaded.
  return (
    <IonPage data-testid="video-player-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{name === undefined ? '视频播放' : outsideName(name)}</IonTitle>
          <div slot="end" style={{ padding: '0 10px' }}>
            <NeuButton
              aria-label="使用第三方播放器"
              bevel={5}
              borderRadius={10}
              padding={8}
              onPress={() => void openOutside(url)}
            >
              <img src={playerIcon} alt="" width={20} style={{ display: 'block' }} />
            </NeuButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          data-testid="video-view"
          style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: '#000' }}
        >
          <video
            ref={video}
            data-testid="video-element"
            data-started={started ? 'true' : 'false'}
            title={name ?? ''}
            controls
            playsInline
            onLoadedData={() => setStarted(true)}
            onPlaying={() => setStarted(true)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
          {failure && (
            <div
              data-testid="video-failure"
              role="alert"
              style={{
                position: 'absolute',
                inset: 0,
                zIndex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#fff',
                background: 'rgba(0, 0, 0, 0.6)',
              }}
            >
              {failure}
            </div>
          )}
          {cover && !started && (
            <img
              data-testid="video-cover"
              src={imageSource(coverAddress(cover))}
              alt=""
              onError={(event) => (event.currentTarget.style.display = 'none')}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                pointerEvents: 'none',
              }}
            />
          )}
        </div>
        <div style={{ display: 'flex', gap: 8, padding: '8px 12px', alignItems: 'center' }}>
          <span style={{ fontSize: 12, color: 'var(--app-theme-first, #888)' }}>倍速</span>
          {speedOptions.map(([label, rate]) => (
            <NeuButton
              key={label}
              data-testid="video-speed"
              bevel={4}
              borderRadius={8}
              padding="4px 10px"
              pressed={speed === rate}
              onPress={() => chooseSpeed(rate)}
            >
              {label}
            </NeuButton>
          ))}
        </div>
        <div style={{ padding: '0 16px 24px' }}>
          <p style={{ color: 'grey', fontSize: 12 }}>
            {PLAYER_NOTE}
            {isAndroid() ? '' : '(仅支持vlc player，请确保已安装)'}
          </p>
          {nfo && nfoDetails && (
            <div data-testid="video-nfo">
              <p>{NFO_HEADER}</p>
              {!isBlank(plot) && <p data-testid="video-plot">{plot}</p>}
              {!isBlank(year) && <p>年份：{year}</p>}
              {!isBlank(dateAdded) && <p>添加时间：{dateAdded}</p>}
              {actors.length > 0 && (
                <NeuCard bevel={6} padding={12} borderRadius={12}>
                  <div style={{ marginBottom: 8 }}>演员表：</div>
                  {actors.map((actor, index) => (
                    <div key={index} data-testid="video-actor" style={{ display: 'flex', padding: '4px 0' }}>
                      <span style={{ flex: 1 }}>{actorColumn(actor.role)}</span>
                      <span style={{ flex: 1 }}>{actorColumn(actor.name)}</span>
                      <span style={{ flex: 1 }}>{actorColumn(actor.type)}</span>
                    </div>
                  ))}
                </NeuCard>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
