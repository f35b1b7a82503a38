// One saved account on the accounts page: who and where, its session state, and its NAS's figures.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, createOutline, lockClosed, trashOutline } from 'ionicons/icons';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';

import { Util } from '@/util/function';
import { Label } from '@/widgets/label';
import { NeuCard } from '@/widgets/neu';
import { PercentRing } from '@/widgets/percent_ring';
import type { AccountRecord } from './accounts_poll';

/**
 * The same five characters stand for every name and host, so the length of the real one doesn't
 * show.
 */
export const MASK = '*****';
const BLUE = '#2196f3';
const GREEN = '#4caf50';
const RED = '#f44336';
const ORANGE = '#ff9800';
const GREY = '#9e9e9e';
/** Above this a percentage shows in the warning colours; exactly this is still normal. */
const WARNING_PERCENT = 90;

/** "12%" for 12: the number as the NAS gives it. */
export function percentText(value: number | undefined): string {
  return `${value ?? 0}%`;
}

/** A throughput: whole units and "/S" (2048 gives "2K/S"). */
export function rateText(bytesPerSecond: number | undefined): string {
  // A missing figure counts as 0 and reads "0/S"; the dash shown during loading is chosen by the
  // card, not here.
  return `${Util.formatSize(bytesPerSecond ?? 0, { fixed: 0 })}/S`;
}

export function isWarning(value: number | undefined): boolean {
  // Strictly greater, so 90 stays normal and 91 warns. A missing value counts as 0 and never
  // warns.
  return (value ?? 0) > WARNING_PERCENT;
}

/**
 * Keeps a missing field from appearing as the word "undefined" in the card or its data attributes.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Draws one percentage as a ring with its number in the middle. PercentRing is given a fraction,
 * so 45 goes in as 0.45. During loading a spinner takes the place of the number, and the text
 * element with its data-warning flag isn't in the page at all, while the ring itself is still
 * drawn from whatever value the record holds.
 */
function Ring({
  value,
  loading,
  caption,
  testId,
}: {
  value?: number;
  loading: boolean;
  caption: string;
  testId: string;
}) {
  const warning = isWarning(value);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <PercentRing
        data-testid={testId}
        percent={(value ?? 0) / 100}
        size={72}
        lineWidth={7}
        color={warning ? [RED, ORANGE] : BLUE}
        center={
          loading ? (
            <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
          ) : (
            <span
              data-testid={`${testId}-text`}
              data-warning={warning ? 'true' : 'false'}
              style={{ fontSize: 16, color: warning ? RED : BLUE }}
            >
              {percentText(value)}
            </span>
          )
        }
      />
      <span style={{ fontSize: 12, color: GREY }}>{caption}</span>
    </div>
  );
}

/**
 * The 72 pixel box around the lines equals the ring size in Ring, and gap and caption size match
 * too, so the captions of all four columns sit on one level. Changing one of these sizes means
 * changing it in both components.
 */
function RateColumn({ caption, lines }: { caption: string; lines: ReactNode[] }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 6,
        minWidth: 0,
      }}
    >
      <div
        style={{
          height: 72,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 6,
          fontSize: 13,
        }}
      >
        {lines}
      </div>
      <span style={{ fontSize: 12, color: GREY }}>{caption}</span>
    </div>
  );
}

function RateLine({
  prefix,
  value,
  color,
  testId,
}: {
  prefix: ReactNode;
  value: string;
  color: string;
  testId: string;
}) {
  // No wrapping, so the arrow or letter stays on the same line as its figure.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2, color, whiteSpace: 'nowrap' }}>
      {prefix}
      <span data-testid={testId}>{value}</span>
    </div>
  );
}

/** The account name takes the line it needs but this much, left to a long note cut with an ellipsis. */
const NOTE_MIN_WIDTH = 36;
/**
 * Goes into the name's width limit together with the minimum above: 36 + 5 leaves the name at most
 * calc(100% - 41px) when there is a note, and the full width when there is none.
 */
const NOTE_GAP = 5;
/**
 * The note gives way first: it may shrink but not grow, while the name beside it has flex "none".
 * The zero minWidth is needed because a flex item otherwise refuses to become narrower than its
 * content, and the ellipsis would not appear.
 */
const NOTE_STYLE: CSSProperties = {
  display: 'block',
  flex: '0 1 auto',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export interface AccountCardProps {
  record: AccountRecord;
  /**
   * False masks the account name and the host; the note stays readable either way.
   */
  showAccount: boolean;
  /**
   * Called whatever state the account is in; the caller decides what a tap on a waiting or failed
   * card does.
   */
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Shows one record and keeps no state of its own: every change arrives through the props. An
 * is_login of true gives "confirmed" even during loading; otherwise the card is "waiting" until
 * loading is false, and then "failed" with the 失效 label. A non-empty error replaces all the
 * figures, also during loading. Its box is 108 pixels high, close to what the figures take (16
 * padding, 72 ring, 6 gap and a caption line), so the card hardly changes height when it switches
 * between them.
 */
export function AccountCard({ record, showAccount, onTap, onEdit, onDelete }: AccountCardProps) {
  // Only an explicit false ends loading. A record without the field counts as still waiting, so it
  // shows spinners rather than a failure.
  const loading = record.loading !== false;
  const note = textOf(record.note);
  // The dash keeps "not known yet" apart from a real zero, which reads "0/S".
  const rate = (value: number | undefined) => (loading ? '-' : rateText(value));
  // The edit and delete buttons lie inside the clickable card. Without stopping the event here, a
  // click on delete would bubble up and call onTap as well.
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  return (
    <NeuCard
      data-testid="account-card"
      data-host={textOf(record.host)}
      data-port={textOf(record.port)}
      data-account={textOf(record.account)}
      data-state={record.is_login === true ? 'confirmed' : loading ? 'waiting' : 'failed'}
      borderRadius={20}
      padding={20}
      bevel={12}
      onClick={onTap}
      style={{ cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {note !== '' && (
              <>
                <Label text={note} color={BLUE} fontSize={12} style={NOTE_STYLE} />
                <span style={{ width: NOTE_GAP, flex: 'none' }} />
              </>
            )}
            <span
              data-testid="account-name"
              style={{
                fontSize: 18,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                flex: 'none',
                maxWidth: note === '' ? '100%' : `calc(100% - ${NOTE_MIN_WIDTH + NOTE_GAP}px)`,
              }}
            >
              {showAccount ? textOf(record.account) : MASK}
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, marginTop: 5, color: GREY }}>
            {record.https === true && (
              <IonIcon data-testid="account-https" icon={lockClosed} style={{ fontSize: 12, color: GREEN }} />
            )}
            <span
              data-testid="account-host"
              style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {showAccount ? textOf(record.host) : MASK}
            </span>
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 'none' }}>
          {loading ? (
            <IonSpinner data-testid="account-loading" name="crescent" style={{ width: 20, height: 20 }} />
          ) : (
            record.is_login !== true && <Label text="失效" color={RED} fontSize={12} />
          )}
          <button
            type="button"
            data-testid="account-edit"
            aria-label="编辑"
            onClick={stop(onEdit)}
            style={iconButton}
          >
            <IonIcon icon={createOutline} style={{ fontSize: 20, color: BLUE }} />
          </button>
          <button
            type="button"
            data-testid="account-delete"
            aria-label="删除"
            onClick={stop(onDelete)}
            style={iconButton}
          >
            <IonIcon icon={trashOutline} style={{ fontSize: 20, color: RED }} />
          </button>
        </div>
      </div>
      {record.error !== undefined && record.error !== '' ? (
        <div
          data-testid="account-error"
          style={{
            height: 108,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: GREY,
          }}
        >
          {record.error}
        </div>
      ) : (
        <div
          data-testid="account-figures"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
            alignItems: 'end',
            justifyItems: 'center',
            paddingTop: 16,
          }}
        >
          <Ring value={record.cpu} loading={loading} caption="CPU" testId="account-cpu" />
          <Ring value={record.ram} loading={loading} caption="RAM" testId="account-ram" />
          <RateColumn
            caption="网络"
            lines={[
              <RateLine
                key="tx"
                testId="account-tx"
                color={BLUE}
                value={rate(record.tx)}
                prefix={<IonIcon icon={arrowUp} style={{ fontSize: 12 }} />}
              />,
              <RateLine
                key="rx"
                testId="account-rx"
                color={GREEN}
                value={rate(record.rx)}
                prefix={<IonIcon icon={arrowDown} style={{ fontSize: 12 }} />}
              />,
            ]}
          />
          <RateColumn
            caption="磁盘"
            lines={[
              <RateLine
                key="read"
                testId="account-read"
                color={BLUE}
                value={rate(record.read)}
                prefix="R:"
              />,
              <RateLine
                key="write"
                testId="account-write"
                color={GREEN}
                value={rate(record.write)}
                prefix="W:"
              />,
            ]}
          />
        </div>
      )}
    </NeuCard>
  );
}

/**
 * Declared below the component that uses it, which works because the value is read only when a
 * card renders, after the module has finished loading. Reading it at module level further up would
 * throw.
 */
const iconButton = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 28,
  height: 28,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
} as const;
