/*
 * Checks the pure functions of the security rules with small hand-made inputs, without rendering a
 * page. Times are passed in as fixed dates, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';

import { getTitle, overallStatus, progressColors, ruleList, severityMark, timeLine } from './security_rules';

describe('security advisor rules', () => {
  it('drops skipped rules and orders by status, then severity', () => {
    const rules = ruleList({
      a: { status: 'fail', severity: 'info', strId: 'a' },
      b: { status: 'pass', severity: 'risk', strId: 'b' },
      c: { status: 'running', severity: 'warning', strId: 'c' },
      d: { status: 'fail', severity: 'risk', strId: 'd' },
      e: { status: 'skip', severity: 'risk', strId: 'e' },
    });
    // Running comes first (c), then the failures with risk before info (d, a), then the pass (b),
    // although b has the gravest severity; e is skipped.
    expect(rules.map((rule) => rule.strId)).toEqual(['c', 'd', 'a', 'b']);
  });

  it('sorts absent codes last, whatever order the rules came in', () => {
    // x has an unknown severity and follows z within the failures; y has an unknown status and
    // goes last in spite of its risk severity.
    const items = {
      x: { status: 'fail', severity: 'nonsense', strId: 'x' },
      y: { status: 'odd', severity: 'risk', strId: 'y' },
      z: { status: 'fail', severity: 'risk', strId: 'z' },
      w: { status: 'pass', severity: 'info', strId: 'w' },
    };
    const forward = ruleList(items).map((rule) => rule.strId);
    const backward = ruleList(Object.fromEntries(Object.entries(items).reverse())).map((rule) => rule.strId);
    expect(forward).toEqual(['z', 'x', 'w', 'y']);
    expect(backward).toEqual(forward);
  });

  it('looks a rule up without "_v2" and falls back to its id', () => {
    expect(getTitle('rule_disable_guest_v2', 2)).toBe(getTitle('rule_disable_guest', 2));
    expect(getTitle('rule_disable_guest', 2)).not.toBe('rule_disable_guest');
    expect(getTitle('rule_unknown', 1)).toBe('rule_unknown');
  });

  it('overall status, severity marks and progress colours', () => {
    expect(overallStatus('stop')).toEqual({ title: '正在停止', content: '停止扫描...', icon: 'none' });
    expect(overallStatus('weird').title).toBe('未知状态');
    expect(severityMark('danger')).toEqual({});
    // 89 and 90 lie on either side of the colour change, while 95 and 90 lie on the same side.
    expect(progressColors(89).text).not.toBe(progressColors(90).text);
    expect(progressColors(95).ring).toEqual(progressColors(90).ring);
  });

  // In the first case 250 s less the start at 100 s leaves 150 s, hence 00:02:30. In the last, the
  // scan at 970 s is 30 s old at 1000 s, and the start is ignored.
  it.each([
    ['', '100', new Date(250_000), '已运行：00:02:30'],
    ['', 'abc', new Date(250_000), '已运行：-'],
    ['970', '0', new Date(1_000_000), '上次扫描：1分钟内'],
  ])('time line for last %j, start %j', (last, start, now, text) => {
    expect(timeLine(last, start, now)).toBe(text);
  });
});
