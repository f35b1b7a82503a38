// NAS answers are decoded JSON read by key, as DSM sends them; pages test "success" and read members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/** What every NAS request resolves to; transport failures carry their message text as the code. */
export interface Envelope<T = Json> {
  success: boolean;
  data?: T | null;
  error?: { code?: number | string; errors?: Json };
}
