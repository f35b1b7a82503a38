/*
 * Turns loosely typed shortcut entries into model objects and writes them back as plain JSON.
 * ShortcutItemModel.fromJson reads its fields through text and flag and passes a nested param
 * object to Param, which passes its data to Data. A value of the wrong type becomes undefined on
 * the way in and null on the way out, except that an absent param or data is left out of the
 * output.
 */
import type { Json } from '@/util/types';

// Shortcuts come from the NAS's desktop data; a value of an unexpected JSON type reads as absent so one
// odd entry cannot break the whole strip.
function isObject(value: unknown): value is Record<string, Json> {
  // typeof answers 'object' for null and for arrays too, so both are ruled out before any key is
  // read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** What a container shortcut carries: the container's name. */
export class Data {
  constructor(public name?: string) {}

  static fromJson(json: Json): Data {
    return new Data(isObject(json) ? text(json.name) : undefined);
  }

  toJson(): { name: string | null } {
    return { name: this.name ?? null };
  }
}

export class Param {
  constructor(public data?: Data) {}

  static fromJson(json: Json): Param {
    // An object without a usable name still makes a Data: { data: { name: 5 } } is written back as
    // { data: { name: null } }, while data: 5 is written back as {}.
    const data = isObject(json) && isObject(json.data) ? Data.fromJson(json.data) : undefined;
    return new Param(data);
  }

  toJson(): { data?: { name: string | null } } {
    return this.data ? { data: this.data.toJson() } : {};
  }
}

export interface ShortcutItemJson {
  className: string | null;
  icon: string | null;
  needHide: boolean | null;
  needUpdate: boolean | null;
  param?: { data?: { name: string | null } };
  title: string | null;
  type: string | null;
  url: string | null;
}

/** One shortcut the user placed on the DSM desktop. */
export class ShortcutItemModel {
  className?: string;
  icon?: string;
  needHide?: boolean;
  needUpdate?: boolean;
  param?: Param;
  title?: string;
  type?: string;
  url?: string;

  static fromList(value: Json): ShortcutItemModel[] {
    // Entries are converted, not filtered, so ['x', { title: 'A' }] gives two models, the first
    // with no field set.
    return Array.isArray(value) ? value.map((item) => ShortcutItemModel.fromJson(item)) : [];
  }

  static fromJson(json: Json): ShortcutItemModel {
    const item = new ShortcutItemModel();
    if (!isObject(json)) return item;
    item.className = text(json.className);
    item.icon = text(json.icon);
    item.needHide = flag(json.needHide);
    item.needUpdate = flag(json.needUpdate);
    item.param = isObject(json.param) ? Param.fromJson(json.param) : undefined;
    item.title = text(json.title);
    item.type = text(json.type);
    item.url = text(json.url);
    return item;
  }

  toJson(): ShortcutItemJson {
    return {
      className: this.className ?? null,
      icon: this.icon ?? null,
      needHide: this.needHide ?? null,
      needUpdate: this.needUpdate ?? null,
      ...(this.param ? { param: this.param.toJson() } : {}),
      title: this.title ?? null,
      type: this.type ?? null,
      url: this.url ?? null,
    };
  }

  /** The container a container shortcut points at. */
  get containerName(): string | undefined {
    return this.param?.data?.name;
  }
}
