// What the external-access page and the DDNS editor make of the NAS's providers and records.
import { GREEN, RED } from '@/pages/dashborad/card_rules';
import { starred } from '@/util/api_ddns';
import type { Json } from '@/util/types';

export type JsonMap = Record<string, Json>;

const STATUS_TEXTS: Record<string, string> = {
  service_ddns_normal: '正常',
  service_ddns_error_unknown: '联机失败',
  loading: '加载中',
  disabled: '已停用',
};

export function statusText(status: Json): string {
  const key = String(status ?? '');
  return Object.hasOwn(STATUS_TEXTS, key) ? STATUS_TEXTS[key] : key;
}

export function statusColor(status: Json): string {
  return status === 'service_ddns_normal' ? GREEN : RED;
}

const listed = (provider: JsonMap) =>
  String(provider.provider ?? '').startsWith('USER_') || provider.url === undefined || provider.url === null;

/** Providers offered: user-defined ones and those without an address, "USER_" shown as "*", in code-unit order. */
export function shownProviders(providers: Json): JsonMap[] {
  const list: JsonMap[] = Array.isArray(providers) ? providers.filter((p) => p && typeof p === 'object') : [];
  return list
    .filter(listed)
    .map((provider) => ({ ...provider, provider: starred(provider.provider) }))
    .sort((a, b) => (a.provider < b.provider ? -1 : a.provider > b.provider ? 1 : 0));
}

export function shownRecords(records: Json): JsonMap[] {
  const list: JsonMap[] = Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : [];
  return list.map((record) => ({ ...record, provider: starred(record.provider) }));
}

export function lastUpdatedText(record: JsonMap): string {
  return `上次：${record.lastupdated === 'disabled' ? '已停用' : String(record.lastupdated ?? '')}`;
}

const ZERO_IPV6 = '0:0:0:0:0:0:0:0';

/** The record the editor works on: a copy of the given one (its password left out), or a new one. */
export function workingRecord(record: JsonMap | null, externalAddresses: JsonMap[]): JsonMap {
  let working: JsonMap;
  if (record) {
    // the stored password is never shown; the field starts empty and an empty field keeps it
    const { passwd: _passwd, ...rest } = record;
    working = { ...rest };
  } else {
    working = { enable: true, heartbeat: false, net: 'DEFAULT', ip: '-', ipv6: '-' };
    const first = externalAddresses[0];
    if (first) {
      working.ip = first.ip;
      working.ipv6 = first.ipv6;
    }
  }
  if (working.ip === '0.0.0.0') working.ip = '-';
  if (working.ipv6 === ZERO_IPV6) working.ipv6 = '-';
  return working;
}

const blank = (value: Json) => value === undefined || value === null || value === '';

/** The first rule the record breaks, as its toast; texts are not trimmed. */
export function formProblem(record: JsonMap, isNew: boolean): string | undefined {
  if (blank(record.provider)) return '请选择服务供应商';
  if (blank(record.hostname)) return '请输入主机名称';
  if (blank(record.username)) return '请输入用户名/电子邮件';
  if (isNew && blank(record.passwd)) return '请输入密码/密钥';
  return undefined;
}

/** "测试失败，<errors>,code:<code>"; absent errors are left out, lists and maps written as JSON. */
export function testFailureText(error: Json): string {
  const errors = error?.errors;
  const code = `code:${error?.code ?? ''}`;
  if (errors === undefined || errors === null) return `测试失败，${code}`;
  return `测试失败，${typeof errors === 'object' ? JSON.stringify(errors) : String(errors)},${code}`;
}
