// Strict reading of the photo library's records: a member of the wrong kind fails the whole record, and
// with it the answer being converted. A missing or null member leaves its field unset (null).
import type { Json, JsonMap } from '@/util/types';

/** "real" takes any JSON number (30.0 arrives as 30); "integer" only whole ones. */
export type Kind = 'number' | 'integer' | 'real' | 'text' | 'flag' | 'list' | 'any';

const KIND_TEST: Record<Kind, (value: unknown) => boolean> = {
  number: (value) => typeof value === 'number',
  real: (value) => typeof value === 'number',
  integer: (value) => Number.isInteger(value),
  text: (value) => typeof value === 'string',
  flag: (value) => typeof value === 'boolean',
  list: (value) => Array.isArray(value),
  any: () => true,
};

/** The object a record is read from; anything else fails. */
export function objectOf(json: unknown, record: string): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record}: not an object`);
  }
  return json as JsonMap;
}

function present(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function member(json: JsonMap, key: string, kind: Kind): Json {
  if (!present(json, key)) return null;
  const value = json[key];
  if (!KIND_TEST[kind](value)) throw new TypeError(`"${key}" is not of the kind ${kind}`);
  return value;
}

export const num = (json: JsonMap, key: string): number | null => member(json, key, 'number');
export const int = (json: JsonMap, key: string): number | null => member(json, key, 'integer');
export const real = (json: JsonMap, key: string): number | null => member(json, key, 'real');
export const text = (json: JsonMap, key: string): string | null => member(json, key, 'text');
export const flag = (json: JsonMap, key: string): boolean | null => member(json, key, 'flag');
export const list = (json: JsonMap, key: string): Json[] | null => member(json, key, 'list');
export const any = (json: JsonMap, key: string): Json => (present(json, key) ? json[key] : null);

/** A nested record, read only when present. */
export function nested<T>(json: JsonMap, key: string, fromJson: (value: unknown) => T): T | null {
  return present(json, key) ? fromJson(json[key]) : null;
}

/** A nested list of records in the answer's order, read only when present. */
export function nestedList<T>(json: JsonMap, key: string, fromJson: (value: unknown) => T): T[] | null {
  const entries = list(json, key);
  return entries === null ? null : entries.map(fromJson);
}

/** A nested record's map for `toJson`, left out while unset. */
export function written<K extends string>(
  key: K,
  value: { toJson(): JsonMap } | readonly { toJson(): JsonMap }[] | null,
): Partial<Record<K, Json>> {
  if (value === null) return {};
  const out = Array.isArray(value)
    ? value.map((entry: { toJson(): JsonMap }) => entry.toJson())
    : (value as { toJson(): JsonMap }).toJson();
  return { [key]: out } as Partial<Record<K, Json>>;
}
