// NAS answers are decoded JSON read by key, as DSM sends them; pages test "success" and read members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/** What every NAS request resolves to; transport failures carry their message text as the code. */
export interface Envelope<T = Json> {
  success: boolean;
  data?: T | null;
  error?: { code?: number | string; errors?: Json };
}

/** A decoded JSON object, read by key. */
export type JsonMap = Record<string, Json>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value if it is an object, else an empty one. */
export const jsonMap = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** The objects of a list; anything that is not a list gives none. */
export const jsonMaps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);
