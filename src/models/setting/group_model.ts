// The maker's community groups: QQ groups, WeChat entries and channels, as its backend lists them.
import { isNotBlank } from '@/extensions/text';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';

type ListName = 'qq' | 'wechat' | 'channel';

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

export interface GroupJson {
  id: number;
  type: number;
  name: string;
  no: string;
  key: string;
  status: string;
}

/** One group: its name, number, join key (an address for channels) and "已满"/"受限"/"". */
export class GroupModel {
  constructor(
    readonly id: number,
    readonly type: number,
    readonly name: string,
    readonly no: string,
    readonly key: string,
    readonly status: string,
  ) {}

  /** A nameless or non-object entry is no group. */
  static fromJson(json: Json): GroupModel | undefined {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const name = text(json.name);
    if (!name) return undefined;
    return new GroupModel(
      number(json.id),
      number(json.type),
      name,
      text(json.no),
      text(json.key),
      text(json.status),
    );
  }

  toJson(): GroupJson {
    return { id: this.id, type: this.type, name: this.name, no: this.no, key: this.key, status: this.status };
  }

  get displayName(): string {
    return isNotBlank(this.status) ? `${this.name}(${this.status.trim()})` : this.name;
  }
}

export class GroupsModel {
  constructor(
    readonly qq: GroupModel[] = [],
    readonly wechat: GroupModel[] = [],
    readonly channel: GroupModel[] = [],
  ) {}

  /** The three lists of a backend answer; undefined unless "code" is 1 with a "data" object. */
  static fromJson(answer: Json): GroupsModel | undefined {
    if (answer?.code !== 1 || answer.data === null || typeof answer.data !== 'object') return undefined;
    const list = (name: ListName) => {
      const items: Json[] = Array.isArray(answer.data[name]) ? answer.data[name] : [];
      return items
        .map((item) => GroupModel.fromJson(item))
        .filter((group) => group !== undefined)
        .map((group) =>
          // a channel's key is an address the user opens
          name === 'channel'
            ? new GroupModel(group.id, group.type, group.name, group.no, safeLink(group.key), group.status)
            : group,
        );
    };
    return new GroupsModel(list('qq'), list('wechat'), list('channel'));
  }

  /** Asks the backend only when start-up found one; its certificate is always checked. */
  static async fetch(): Promise<GroupsModel | undefined> {
    const base = Util.backendBaseUrl;
    if (!base || !base.startsWith('http')) return undefined;
    const answer = await Util.post(`${base.replace(/\/+$/, '')}/app/groups`, { checkSsl: true });
    return GroupsModel.fromJson(answer);
  }
}
