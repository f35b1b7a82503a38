// Edits one power task: on or off, which weekdays, what time. Hands the record back on " 确定 ".
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import { useState } from 'react';

import { closePage, usePageId } from '@/util/navigator';
import { NeuCard } from '@/widgets/neu';
import { pickDatetime } from '../datetime_sheet';
import { CHECK_ORANGE, CardTitle, CheckRow, PanelPage, SectionCard, WideButton } from '../common';
import { taskTime, toggleDay, type JsonMap } from './power_logic';

export interface AddPowerTaskProps {
  title: string;
  /** The task to edit (a copy); absent for a new one. */
  task?: JsonMap;
}

/**
 * Day numbers are strings because `weekdays` is split into strings and `includes` compares
 * strictly; the number 0 would not match '0'. The order here is the order on the page, starting
 * with Sunday.
 */
const DAYS: [day: string, label: string][] = [
  ['0', '日'],
  ['1', '一'],
  ['2', '二'],
  ['3', '三'],
  ['4', '四'],
  ['5', '五'],
  ['6', '六'],
];

/**
 * Builds a new object on each call, so two new tasks do not share a record. The defaults are power
 * on at 00:00 on all seven days.
 */
export function newPowerTask(): JsonMap {
  return { enabled: true, hour: 0, min: 0, weekdays: '0,1,2,3,4,5,6', type: 'power_on' };
}

/**
 * Turns 7 into '07', the two digits an ISO time needs.
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/** Opens the hour-and-minute picker; resolves with the picked time, or undefined when cancelled. */
async function pickTime(hour: number, minute: number): Promise<{ hour: number; min: number } | undefined> {
  // The date is only a carrier that makes a full timestamp, and just the time is read back. Hour 7
  // and minute 5 start the picker at `2000-01-01T07:05:00`.
  const picked = await pickDatetime('power-time', `2000-01-01T${pad2(hour)}:${pad2(minute)}:00`, {
    presentation: 'time',
    hourCycle: 'h23',
  });
  // Reads the two groups after the `T`, so `2000-01-01T23:40:00` gives hour 23 and min 40. Text
  // that does not match ends the same way as a cancelled pick, with undefined.
  const match = picked === undefined ? null : /T(\d{2}):(\d{2})/.exec(picked);
  return match ? { hour: Number(match[1]), min: Number(match[2]) } : undefined;
}

export function AddPowerTask({ title, task }: AddPowerTaskProps) {
  const pageId = usePageId();
  // The task is only the starting value. Edits build new records through the setter, and a later
  // change of the prop has no effect on an open page.
  const [record, setRecord] = useState<JsonMap>(() => task ?? newPowerTask());
  // Empty text needs its own case because `''.split(',')` gives `['']`, a list holding one blank
  // day. '1,3' becomes `['1', '3']`.
  const [days, setDays] = useState<string[]>(() => {
    const text = String(record.weekdays ?? '');
    return text === '' ? [] : text.split(',');
  });

  // The days exist twice: as a list for drawing the cells and as comma-separated text in the
  // record that is handed back. Both are set from the same `next`, so they stay in step. With no
  // day left, the text is empty.
  const tapDay = (day: string) => {
    const next = toggleDay(days, day);
    setDays(next);
    setRecord((current) => ({ ...current, weekdays: next.join(',') }));
  };

  const editTime = async () => {
    // A missing or non-numeric hour or minute starts the picker at 0. A cancelled pick resolves to
    // undefined and leaves the record as it was.
    const time = await pickTime(Number(record.hour) || 0, Number(record.min) || 0);
    if (time) setRecord((current) => ({ ...current, ...time }));
  };

  // Seven days plus one empty cell fill the four-column grid as two full rows.
  const cells = [...DAYS.map(([day, label]) => ({ day, label })), undefined];
  // The two type rows work as a single choice: a tap writes that row's type, and tapping the
  // selected row again changes nothing. Confirming passes the whole record to `closePage`,
  // including fields this page does not show.
  return (
    <PanelPage title={title} testId="add-power-task-page">
      <div style={{ paddingTop: 20 }}>
        <SectionCard>
          <CardTitle>类型</CardTitle>
          <div style={{ display: 'flex', gap: 15 }}>
            {(
              [
                ['power_on', '开机'],
                ['power_off', '关机'],
              ] as const
            ).map(([type, label]) => (
              <CheckRow
                key={type}
                testId={`power-task-type-${type}`}
                text={label}
                on={record.type === type}
                onTap={() => setRecord((current) => ({ ...current, type }))}
                style={{ flex: 1, margin: 0 }}
              />
            ))}
          </div>
        </SectionCard>
        <SectionCard>
          <CardTitle>星期</CardTitle>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
            {cells.map((cell, index) =>
              cell ? (
                <NeuCard
                  key={cell.day}
                  data-testid={`power-day-${cell.day}`}
                  data-on={days.includes(cell.day) ? 'true' : 'false'}
                  bevel={10}
                  borderRadius={12}
                  padding="10px 0"
                  pressed={days.includes(cell.day)}
                  onClick={() => tapDay(cell.day)}
                  style={{
                    display: 'flex',
                    justifyContent: 'center',
                    alignItems: 'center',
                    gap: 4,
                    cursor: 'pointer',
                  }}
                >
                  {cell.label}
                  {days.includes(cell.day) && <IonIcon icon={checkmark} style={{ color: CHECK_ORANGE }} />}
                </NeuCard>
              ) : (
                <div key={`empty-${index}`} />
              ),
            )}
          </div>
        </SectionCard>
        <SectionCard>
          <CardTitle>时间</CardTitle>
          <NeuCard
            data-testid="power-task-time-row"
            bevel={10}
            borderRadius={12}
            padding="12px 15px"
            onClick={() => void editTime()}
            style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
          >
            <span data-testid="power-task-time-value" style={{ flex: 1 }}>
              {taskTime(record)}
            </span>
            <IonIcon icon={chevronForward} />
          </NeuCard>
        </SectionCard>
        <div style={{ padding: '0 20px 20px' }}>
          <WideButton
            text=" 确定 "
            testId="power-task-confirm"
            onPress={() => pageId !== undefined && void closePage(pageId, record)}
          />
        </div>
      </div>
    </PanelPage>
  );
}
