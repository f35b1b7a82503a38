/*
 * Checks the settings pages' decision functions with plain values, without rendering a view. Power
 * answers are matched against whole outcome objects, the interval functions are tried inside and
 * beyond their range, and the SSH texts are compared word for word. Only the power cases depend on
 * shared state, the text table in Util.strings, so that table is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Util } from '@/util/function';
import {
  INTERVAL_TEXTS,
  intervalAt,
  intervalIndex,
  powerOutcome,
  sshLabel,
  sshSwitchTexts,
} from './setting_logic';

afterEach(() => {
  // Without this reset, names set by the first power test would still be there for later ones, and
  // the case of tasks listed before texts arrive needs an empty table.
  Util.strings = {};
});

describe('power answers', () => {
  // Code 117 is the one powerOutcome reads as running tasks; any other ends as failed.
  const refused = (runningTasks: unknown) => ({
    success: false,
    error: { code: 117, errors: { runningTasks } },
  });

  it('lists the names of running tasks that resolve, leaving out the rest', () => {
    Util.strings = {
      'SYNO.SDS.Backup.Application': { common: { displayname: '备份' } },
      'SYNO.SDS.PkgManApp.Instance': { common: { displayname: '套件中心' } },
    };
    expect(
      powerOutcome(
        refused([
          'SYNO.SDS.Backup.Application:common:displayname',
          'SYNO.SDS.Backup.Application:common',
          'SYNO.SDS.Missing.Instance:common:displayname',
          'SYNO.SDS.PkgManApp.Instance:common:displayname',
        ]),
      ),
    ).toEqual({ kind: 'running', listed: true, names: ['备份', '套件中心'] });
  });

  it.each([
    ['sent', { success: true }, { kind: 'sent' }],
    [
      'tasks listed before any texts arrived',
      refused(['a:b:c']),
      { kind: 'running', listed: true, names: [] },
    ],
    ['an empty task list', refused([]), { kind: 'running', listed: false, names: [] }],
    [
      'no task list at all',
      { success: false, error: { code: 117 } },
      { kind: 'running', listed: false, names: [] },
    ],
    ['another DSM code', { success: false, error: { code: 105 } }, { kind: 'failed', code: '105' }],
    [
      'a transport failure',
      { success: false, error: { code: 'connect ECONNREFUSED' }, data: null },
      { kind: 'failed', code: 'connect ECONNREFUSED' },
    ],
  ])('%s', (_case, answer, outcome) => {
    expect(powerOutcome(answer)).toEqual(outcome);
  });
});

describe('refresh interval picker', () => {
  it('holds exactly "1" to "20"', () => {
    expect(INTERVAL_TEXTS).toHaveLength(20);
    expect(INTERVAL_TEXTS[0]).toBe('1');
    expect(INTERVAL_TEXTS[19]).toBe('20');
  });

  // Row is seconds minus 1, held within 0 to 19: 45 gives 44, then 19. NaN cannot be clamped, so
  // it takes the row of "10", which is 9.
  it.each([
    [10, 9],
    [1, 0],
    [20, 19],
    [0, 0],
    [-3, 0],
    [45, 19],
    [Number.NaN, 9],
  ])('opens interval %s at row %s', (seconds, row) => {
    expect(intervalIndex(seconds)).toBe(row);
  });

  // The way back clamps first and then adds 1, so row 25 becomes 19 and confirms 20.
  it.each([
    [0, 1],
    [19, 20],
    [-1, 1],
    [25, 20],
  ])('row %s confirms %s seconds', (row, seconds) => {
    expect(intervalAt(row)).toBe(seconds);
  });
});

describe('SSH card texts', () => {
  it.each([
    [true, 'SSH已开启'],
    [false, 'SSH已关闭'],
    [undefined, 'SSH开关'],
  ])('state %s reads %s', (state, label) => {
    expect(sshLabel(state)).toBe(label);
  });

  it('asks to switch off while on and on while off', () => {
    expect(sshSwitchTexts(true)).toEqual({ text: '确认关闭SSH吗？', confirm: '确认关闭SSH' });
    expect(sshSwitchTexts(false)).toEqual({ text: '确认开启SSH吗？', confirm: '确认开启SSH' });
  });
});
