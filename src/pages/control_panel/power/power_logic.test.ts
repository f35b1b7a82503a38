/*
 * Exercises the pure functions behind the power page with plain objects, so no component is
 * rendered and no NAS is called. The schedule cases follow a task's path: scheduleTasks merges the
 * two lists into one typed list, clashes and toggleDay guard edits to it, and scheduleLists splits
 * it again for saving. The remaining cases cover the settings rows: idle times, Wake-on-LAN, beeps
 * and the LED level. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  beepRows,
  clashes,
  IDLE_TIMES,
  idleIndex,
  idleTitle,
  ledLevel,
  POWEROFF_TIMES,
  scheduleLists,
  scheduleTasks,
  taskTime,
  toggleDay,
  weekdayText,
  wolInterfaces,
} from './power_logic';

describe('power schedule days and times', () => {
  it.each([
    ['0,1,2,3,4,5,6', '每天'],
    ['1,2,3,4,5', '平日'],
    ['0,6', '假日'],
    ['6,0', '周六,周日'],
    ['1,2,3,4,5,6', '周一,周二,周三,周四,周五,周六'],
    ['3', '周三'],
    // parts that name no weekday stay as they are
    ['1,9', '周一,9'],
    ['', '-'],
  ])('weekdays %j read %j', (weekdays, text) => {
    // The special names match the whole string, which is why "0,6" reads 假日 while "6,0" falls
    // through to the day-by-day names.
    expect(weekdayText(weekdays)).toBe(text);
  });

  it.each([
    [7, 5, '07:05'],
    [23, 59, '23:59'],
    [0, 0, '00:00'],
  ])('%i:%i reads %s', (hour, min, text) => {
    expect(taskTime({ hour, min })).toBe(text);
  });

  it('merges both lists with their kind, sorted by time, keeping the NAS keys', () => {
    const tasks = scheduleTasks({
      poweron_tasks: [{ enabled: true, hour: 8, min: 0, weekdays: '1', origin: 'x' }],
      poweroff_tasks: [
        { enabled: true, hour: 7, min: 30, weekdays: '2' },
        { enabled: false, hour: 7, min: 5, weekdays: '3' },
      ],
    });
    // In minutes after midnight the tasks are 480, 450 and 425, so the later-listed 07:05 moves to
    // the front and the power-on task ends last.
    expect(tasks.map((task) => [taskTime(task), task.type])).toEqual([
      ['07:05', 'power_off'],
      ['07:30', 'power_off'],
      ['08:00', 'power_on'],
    ]);
    expect(tasks[2].origin).toBe('x');
    // Splitting must undo the merge: the unknown key "origin" survives, while the added "type" is
    // gone from both lists.
    const { poweron, poweroff } = scheduleLists(tasks);
    expect(poweron).toEqual([{ enabled: true, hour: 8, min: 0, weekdays: '1', origin: 'x' }]);
    expect(poweroff.map((task) => 'type' in task)).toEqual([false, false]);
  });

  it('refuses a time another task has, whatever its kind, but not the edited task itself', () => {
    const tasks = [
      { hour: 8, min: 0, type: 'power_on', weekdays: '1' },
      { hour: 9, min: 0, type: 'power_off', weekdays: '2' },
    ];
    expect(clashes(tasks, { hour: 8, min: 0, type: 'power_off', weekdays: '3' })).toBe(true);
    // The third argument is the edited task's own index; without it the unchanged 08:00 would be
    // refused as a clash with itself.
    expect(clashes(tasks, { hour: 8, min: 0 }, 0)).toBe(false);
    expect(clashes(tasks, { hour: 9, min: 0 }, 0)).toBe(true);
    expect(clashes(tasks, { hour: 8, min: 1 })).toBe(false);
  });

  it('keeps the chosen days in order whatever the order of the taps', () => {
    expect(toggleDay(toggleDay([], '6'), '0')).toEqual(['0', '6']);
    expect(toggleDay(['1', '2', '3', '4', '5'], '6')).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(toggleDay(['0', '6'], '0')).toEqual(['6']);
  });
});

describe('power settings rows', () => {
  it('shows an idle time the list lacks as minutes, with the picker at the first entry', () => {
    expect(idleTitle(IDLE_TIMES, 60)).toBe('1小时');
    expect(idleIndex(IDLE_TIMES, 60)).toBe(5);
    expect(idleTitle(IDLE_TIMES, 45)).toBe('45分钟');
    expect(idleIndex(IDLE_TIMES, 45)).toBe(0);
    // 0 is missing from POWEROFF_TIMES, since that list drops the first idle entry; the same shift
    // puts 30 minutes at index 3 here and at 4 in IDLE_TIMES.
    expect(idleTitle(POWEROFF_TIMES, 0)).toBe('0分钟');
    expect(idleIndex(POWEROFF_TIMES, 30)).toBe(3);
  });

  it('lists the Wake-on-LAN interfaces the NAS reports up to its count', () => {
    expect(wolInterfaces({ internal_lan_num: 2, wol1: true })).toEqual([1]);
    // A value of false still counts as reported, so interface 1 is listed; null does not, so 2 is
    // skipped.
    expect(wolInterfaces({ internal_lan_num: 3, wol1: false, wol2: null, wol3: true })).toEqual([1, 3]);
    expect(wolInterfaces({ wol1: true })).toEqual([]);
  });

  it('shows a beep row only for a support flag that is true', () => {
    const rows = beepRows({
      support_fan_fail: true,
      support_volume_crash: false,
      support_volume_or_cache_crash: true,
      support_reset_beep: true,
    });
    expect(rows.map((row) => row.key)).toEqual(['fan_fail', 'volume_or_cache_crash', 'reset_beep']);
  });

  it.each([
    [2.7, 2],
    [3, 3],
    [2.99, 2],
    [0.2, 0],
    [Number.NaN, 0],
  ])('LED slider at %d stores %d', (position, level) => {
    // The position is rounded down, so 2.99 stays at 2 until the slider really reaches 3, and NaN
    // becomes 0.
    expect(ledLevel(position)).toBe(level);
  });
});
