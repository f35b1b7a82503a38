// The maker's community groups, fetched from its backend when the dashboard is created.
import { isNotBlank } from '@/extensions/text';
import { Util } from '@/util/function';
import type { GroupEntry, Groups, Json } from '@/util/types';

export const FIRST_LAUNCH_KEY = 'first_launch_channel';

const LIST_NAMES = ['qq', 'wechat', 'channel'] as const;

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Only web addresses may be opened from a backend entry. */
export function safeLink(value: string): string {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function entry(json: Json, list: (typeof LIST_NAMES)[number]): GroupEntry | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const name = text(json.name);
  if (!name) return undefined;
  const key = text(json.key);
  return {
    id: number(json.id),
    type: number(json.type),
    name,
    no: text(json.no),
    key: list === 'channel' ? safeLink(key) : key,
    status: text(json.status),
  };
}

/** The three lists of a backend answer; undefined unless "code" is 1 with a "data" object. */
export function readGroups(answer: Json): Groups | undefined {
  if (answer?.code !== 1 || answer.data === null || typeof answer.data !== 'object') return undefined;
  const groups: Groups = { qq: [], wechat: [], channel: [] };
  for (const list of LIST_NAMES) {
    const items: Json[] = Array.isArray(answer.data[list]) ? answer.data[list] : [];
    groups[list] = items.map((item) => entry(item, list)).filter((item) => item !== undefined);
  }
  return groups;
}

/** Asks the backend only when start-up found one; its certificate is always checked. */
export async function fetchGroups(): Promise<Groups | undefined> {
  const base = Util.backendBaseUrl;
  if (!base || !base.startsWith('http')) return undefined;
  const answer = await Util.post(`${base.replace(/\/+$/, '')}/app/groups`, { checkSsl: true });
  return readGroups(answer);
}

export function groupDisplayName(group: GroupEntry): string {
  return isNotBlank(group.status) ? `${group.name}(${group.status})` : group.name;
}
