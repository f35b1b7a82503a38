// The request road: Util.get, Util.post and Util.upload. Bodies are placeholders until the road lands.
import type { CancelToken } from './cancel';
import type { Json } from './types';

/** A form or query value: lists repeat the field, maps become name[key] fields, null/undefined a bare name. */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [key: string]: FieldValue };
export type Fields = Record<string, FieldValue>;

export interface GetOptions {
  data?: Fields;
  cookie?: string;
  host?: string;
  checkSsl?: boolean;
  /** Decode a text answer as JSON (default on). */
  decode?: boolean;
  /** Take the cookie an auth.cgi answer sets into the session (default on). */
  captureCookie?: boolean;
  cancelToken?: CancelToken;
}

export interface PostOptions {
  data?: Fields;
  cookie?: string;
  host?: string;
  checkSsl?: boolean;
  cancelToken?: CancelToken;
}

/** One multipart entry; a file entry is a Blob with its file name. */
export type UploadEntry = string | number | boolean | { file: Blob; fileName: string };

export interface UploadOptions {
  params?: Fields;
  cancelToken?: CancelToken;
  onSendProgress?: (sent: number, total: number) => void;
}

export async function get(_path: string, _options: GetOptions = {}): Promise<Json> {
  throw new Error('request road not built yet');
}

export async function post(_path: string, _options: PostOptions = {}): Promise<Json> {
  throw new Error('request road not built yet');
}

export async function upload(_form: Map<string, UploadEntry>, _options: UploadOptions = {}): Promise<Json> {
  throw new Error('request road not built yet');
}
