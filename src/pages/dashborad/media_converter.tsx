// The media-conversion popup: how far the NAS has converted pictures, thumbnails and videos, and the
// pause and resume of its conversion. It polls the status every 5 s while it is open.
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { formatDate } from '@/extensions/date';
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { NeuButton, NeuCard } from '@/widgets/neu';

export const CONVERTER_POLL_MS = 5000;

const BLUE = '#2f6fd6';
const ORANGE = '#FF9813';

/** The status request the dashboard and the popup both send. */
export function fetchConverterStatus(): Promise<Json> {
  return Api.mediaConverter('status');
}

/**
 * Reads one number from an untyped status. Numeric texts count, so '5' gives 5, while a missing
 * field, unreadable text or a status that is no object gives 0. Negative numbers pass through,
 * which resumeNote needs for its -1.
 */
function figure(status: Json, key: string): number {
  const value = status !== null && typeof status === 'object' ? Number(status[key]) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/** Whether anything is left to convert: the dashboard shows its converter button only then. */
export function conversionsRemain(status: Json): boolean {
  if (status === null || typeof status !== 'object') return false;
  return figure(status, 'photo_remain') + figure(status, 'thumb_remain') + figure(status, 'video_remain') > 0;
}

/** Whole percentage done of one kind; no total means nothing to measure. */
export function doneShare(total: number, remain: number): number {
  // Written as a negation so that NaN is turned away together with 0 and negative totals, before
  // the division below.
  if (!(total > 0)) return 0;
  // Partial percentages round up: 3 in all with 1 left is 66.7 and becomes 67. A negative
  // remainder counts as 0. More remaining than the total, say 9 of 4, gives -125, which the next
  // line lifts to 0.
  const done = Math.ceil(((total - Math.max(0, remain)) * 100) / total);
  return Math.min(100, Math.max(0, done));
}

/**
 * Pictures and their thumbnails make one bar: the share done of the kind that is furthest along among
 * those still converting; 100 once both are through.
 */
export function pictureProgress(status: Json): number {
  const kinds = [
    { total: figure(status, 'photo_total'), remain: figure(status, 'photo_remain') },
    { total: figure(status, 'thumb_total'), remain: figure(status, 'thumb_remain') },
  ];
  // A finished kind is left out, otherwise its 100 would hide the one still converting. With
  // pictures done and 8 of 10 thumbnails left, the bar shows 20.
  const running = kinds.filter((kind) => kind.remain > 0);
  if (running.length > 0) return Math.max(...running.map((kind) => doneShare(kind.total, kind.remain)));
  // Nothing is running here, so the totals tell finished work (100) from no work at all (0).
  return kinds.some((kind) => kind.total > 0) ? 100 : 0;
}

export function videoProgress(status: Json): number {
  return doneShare(figure(status, 'video_total'), figure(status, 'video_remain'));
}

export function statusText(status: Json): string {
  // States other than these two are shown untranslated; anything that is not text gives an empty
  // line.
  const state = status?.status;
  if (state === 'converting') return '转换中';
  if (state === 'paused') return '已暂停';
  return typeof state === 'string' ? state : '';
}

/** The grey note after the state: until when the pause lasts. */
export function resumeNote(status: Json): string {
  // The sign selects the note: positive is an end time in seconds, multiplied by 1000 for Date,
  // negative is a pause without end, and 0 or a missing field means no note.
  const resumeTime = figure(status, 'resume_time');
  if (resumeTime > 0) return ` (${formatDate(new Date(resumeTime * 1000), 'H:i')}恢复)`;
  if (resumeTime < 0) return ' (无限期延迟)';
  return '';
}

const SHEET_TITLE = {
  color: 'var(--app-sheet-title-color)',
  fontSize: 20,
  fontWeight: 500,
  marginBottom: 16,
};

/**
 * The hours go unchanged to the pause request, with -1 standing for no end. They also serve as
 * React keys in the sheet, so each value may occur only once.
 */
const DELAYS: [label: string, hours: number][] = [
  ['延迟1小时', 1],
  ['延迟3小时', 3],
  ['延迟6小时', 6],
  ['无限期延迟', -1],
];

/** Asks how long to pause; undefined when the sheet is closed without a choice. */
async function chooseDelay(): Promise<number | undefined> {
  // Filled by the press handler inside the popup and read once the popup's promise resolves.
  // Cancelling only closes the sheet, which leaves it undefined.
  let chosen: number | undefined;
  await showBottomPopup((close) => (
    <NeuCard
      data-testid="delay-sheet"
      bevel={12}
      style={{ borderRadius: '22px 22px 0 0', padding: '22px 20px calc(12px + env(safe-area-inset-bottom))' }}
    >
      <div style={SHEET_TITLE}>延迟转换</div>
      {DELAYS.map(([label, hours]) => (
        <NeuButton
          key={hours}
          bevel={10}
          borderRadius={12}
          padding="12px 0"
          margin="0 0 14px"
          style={{ width: '100%' }}
          onPress={() => {
            // The choice is stored before closing, because closing is what lets the waiting
            // function go on and return it.
            chosen = hours;
            close();
          }}
        >
          {label}
        </NeuButton>
      ))}
      <NeuButton bevel={10} borderRadius={12} padding="12px 0" style={{ width: '100%' }} onPress={close}>
        取消
      </NeuButton>
    </NeuCard>
  ));
  return chosen;
}

function Bar({ value, testId }: { value: number; testId: string }) {
  return (
    <div data-testid={testId} data-value={value} style={{ marginTop: 10 }}>
      <FAProgressBar value={value} backgroundColor="transparent" progressColor={BLUE} displayText="%" />
    </div>
  );
}

const label = { color: BLUE, fontSize: 18 };

export interface MediaConverterProps {
  /** The status to show until the first answer. */
  converter?: Json;
  onClose: () => void;
}

export function MediaConverter({ converter, onClose }: MediaConverterProps) {
  // The prop only seeds the state on the first render; afterwards the status changes through
  // successful answers alone.
  const [status, setStatus] = useState<Json>(converter ?? {});
  // True between mounting and unmounting. It is a ref so that a request still under way sees the
  // current value when its answer arrives.
  const shown = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Held in a ref so that the effect, the interval and the toggle share one function across
  // renders. That works because it touches only refs and the state setter, which stay the same,
  // and no value of a particular render.
  const getMediaConverter = useRef(async () => {
    const answer = await fetchConverterStatus();
    // An answer that arrives after closing must stop here: the cleanup has already run, so an
    // interval started now would never be cleared.
    if (!shown.current) return;
    // Requests come from opening, from the poll and from the toggle, and each passes here; ??=
    // keeps the first interval so they do not add up. It is set before the success check, so a
    // failed answer does not end the polling.
    timer.current ??= setInterval(() => void getMediaConverter.current(), CONVERTER_POLL_MS);
    if (answer?.success === true) {
      console.log(answer.data);
      setStatus(answer.data ?? {});
    }
  });

  useEffect(() => {
    // Set in the effect and not as the initial value, so that it becomes true again when React
    // strict mode runs cleanup and effect a second time.
    shown.current = true;
    void getMediaConverter.current();
    return () => {
      shown.current = false;
      if (timer.current !== undefined) {
        clearInterval(timer.current);
        timer.current = undefined;
        console.log('取消计时器');
      }
    };
  }, []);

  const paused = status?.status === 'paused';
  // Acts on the last known status and does not change it itself. After a successful pause or
  // resume it asks for the status at once, so the new state need not wait for the next poll; a
  // refused request leaves the display as it was.
  const toggle = async () => {
    if (paused) {
      const answer = await Api.mediaConverter('resume');
      if (answer?.success === true) void getMediaConverter.current();
      return;
    }
    const hours = await chooseDelay();
    // The sheet was closed without a choice, so no request is sent.
    if (hours === undefined) return;
    const answer = await Api.mediaConverter('pause', hours);
    if (answer?.success === true) void getMediaConverter.current();
  };

  return (
    <NeuCard
      data-testid="media-converter"
      bevel={12}
      style={{ borderRadius: '22px 22px 0 0', padding: '22px 20px calc(12px + env(safe-area-inset-bottom))' }}
    >
      <div style={SHEET_TITLE}>转换进程</div>
      <NeuCard bevel={8} borderRadius={15} padding={15} margin="0 0 16px">
        <div>
          <span style={label}>图像：</span>
          <span data-testid="converter-photo-total">{`共 ${status?.photo_total ?? 0} 个图像`}</span>
        </div>
        <Bar value={pictureProgress(status)} testId="converter-picture-bar" />
      </NeuCard>
      <NeuCard bevel={8} borderRadius={15} padding={15} margin="0 0 16px">
        <div>
          <span style={label}>视频：</span>
          <span data-testid="converter-video-total">{`共 ${status?.video_total ?? 0}个视频`}</span>
        </div>
        <Bar value={videoProgress(status)} testId="converter-video-bar" />
      </NeuCard>
      <NeuCard
        bevel={8}
        borderRadius={15}
        padding={15}
        margin="0 0 16px"
        style={{ display: 'flex', alignItems: 'center' }}
      >
        <div style={{ flex: 1 }} data-testid="converter-status">
          <span style={label}>状态：</span>
          <span>{statusText(status)}</span>
          <span style={{ color: 'grey' }}>{resumeNote(status)}</span>
        </div>
        <NeuButton
          data-testid="converter-toggle"
          aria-label={paused ? '恢复转换' : '延迟转换'}
          bevel={6}
          borderRadius={10}
          padding={8}
          onPress={() => void toggle()}
        >
          <IonIcon icon={paused ? play : pause} style={{ color: ORANGE, fontSize: 16, display: 'block' }} />
        </NeuButton>
      </NeuCard>
      <NeuButton
        data-testid="converter-done"
        bevel={12}
        borderRadius={15}
        padding="14px 0"
        style={{ width: '100%' }}
        onPress={onClose}
      >
        确定
      </NeuButton>
    </NeuCard>
  );
}

/** Opens the popup over the dashboard with the dashboard's last status; resolves once it is closed. */
export function showMediaConverter(converter?: Json): Promise<void> {
  // The popup's own close function serves as onClose, so the confirm button closes it; the
  // unmounting that follows ends the polling.
  return showBottomPopup((close) => <MediaConverter converter={converter} onClose={close} />);
}
