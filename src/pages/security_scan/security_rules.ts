// The security advisor's tables: status and severity codes, the rule order, the overall status and
// the severity marks of the category cards.
import { timeAgo } from '@/extensions/date';
import { isNotBlank } from '@/extensions/text';
import { Material } from '@/themes/material';
import { timeRemaining } from '@/util/format';
import { securityRuleId, securityRuleTitle } from '@/util/strings';
import type { Json, JsonMap } from '@/util/types';

export type { JsonMap };

const STATUS_CODES: Record<string, number> = { running: 0, fail: 1, pass: 2 };
const SEVERITY_CODES: Record<string, number> = { risk: 0, danger: 1, warning: 2, outOfDate: 3, info: 4 };

const code = (table: Record<string, number>, value: unknown) =>
  typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : undefined;

export interface Rule extends JsonMap {
  status: number | null;
  severity: number | null;
  strId: string;
}

/** The rules of a rule answer: skipped ones left out, texts turned into codes, in the advisor's order. */
export function ruleList(items: unknown): Rule[] {
  if (typeof items !== 'object' || items === null || Array.isArray(items)) return [];
  const rules = Object.values(items as Record<string, Json>)
    .filter((rule): rule is JsonMap => typeof rule === 'object' && rule !== null && !Array.isArray(rule))
    .filter((rule) => rule.status !== 'skip')
    .map((rule): Rule => ({
      ...rule,
      status: code(STATUS_CODES, rule.status) ?? null,
      severity: code(SEVERITY_CODES, rule.severity) ?? null,
      strId: typeof rule.strId === 'string' ? rule.strId : '',
    }));
  return sortRules(rules);
}

/** Status first, then severity; an absent code sorts after every present one, so the order is total. */
function compareCodes(a: number | null, b: number | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a - b;
}

export function sortRules(rules: Rule[]): Rule[] {
  return [...rules].sort((a, b) => compareCodes(a.status, b.status) || compareCodes(a.severity, b.severity));
}

/** A rule's line for its status code: its text from the text tables, else its id. */
export function getTitle(strId: string, status: number | null): string {
  return securityRuleTitle(securityRuleId(strId), status);
}

export interface OverallStatus {
  title: string;
  content: string;
  color?: string;
  icon: 'check' | 'info' | 'ring' | 'none';
}

const OVERALL: Record<string, OverallStatus> = {
  safe: { title: '良好', content: 'DSM 的安全性良好', color: Material.green, icon: 'check' },
  risk: { title: '有风险', content: '有安全风险需您注意', color: Material.red, icon: 'info' },
  warning: { title: '警告', content: '部分安全保护设置未启用', color: Material.orange, icon: 'info' },
  info: { title: '信息', content: '信息', color: Material.orangeAccent, icon: 'info' },
  outOfDate: { title: '版本过旧', content: '有软件需更新', color: Material.amber, icon: 'info' },
  running: { title: '正在扫描', content: '正在进行扫描...', icon: 'ring' },
  stop: { title: '正在停止', content: '停止扫描...', icon: 'none' },
  update: { title: '正在更新', content: '正在更新安全数据库...', icon: 'none' },
};

export function overallStatus(status: unknown): OverallStatus {
  const key = String(status ?? '');
  return Object.hasOwn(OVERALL, key)
    ? OVERALL[key]
    : { title: '未知状态', content: '未知状态', icon: 'none' };
}

const SEVERITY_MARKS: Record<string, { color: string; icon: 'check' | 'info' }> = {
  safe: { color: Material.green, icon: 'check' },
  risk: { color: Material.red, icon: 'info' },
  warning: { color: Material.orange, icon: 'info' },
  info: { color: Material.orangeAccent, icon: 'info' },
  outOfDate: { color: Material.amber, icon: 'info' },
};

/** A severity's colour and icon; others ("danger" included) have neither. */
export function severityMark(severity: unknown): { color?: string; icon?: 'check' | 'info' } {
  const key = String(severity ?? '');
  return Object.hasOwn(SEVERITY_MARKS, key) ? SEVERITY_MARKS[key] : {};
}

/** Blue below 90 %, green from 90 on; the centre text blue, then red. */
export function progressColors(progress: number): { ring: [string, string]; text: string } {
  return progress < 90
    ? { ring: [Material.blue, Material.blueAccent], text: Material.blue }
    : { ring: [Material.green, Material.greenAccent], text: Material.red };
}

/** "上次扫描：" with the age of the last scan, or "已运行：" with how long the scan under way has run. */
export function timeLine(lastScanTime: unknown, startTime: unknown, now: Date = new Date()): string {
  const last = typeof lastScanTime === 'string' ? lastScanTime : String(lastScanTime ?? '');
  if (isNotBlank(last)) return `上次扫描：${timeAgo(new Date(Number(last) * 1000), now)}`;
  const start = typeof startTime === 'number' ? startTime : Number(String(startTime ?? '').trim() || NaN);
  if (!Number.isFinite(start)) return '已运行：-';
  return `已运行：${timeRemaining(Math.floor(now.getTime() / 1000) - start)}`;
}
