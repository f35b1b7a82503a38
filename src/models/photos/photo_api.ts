// What every Synology Photos request shares: the family name of the space, the compact "additional"
// text, the post to "entry.cgi" with its success check, and the address builder for pictures and videos.
import { Util } from '@/util/function';
import { photoAddress, type AddressParam } from '@/util/photo_address';
import type { Fields } from '@/util/request';
import type { Json, JsonMap } from '@/util/types';
import { objectOf } from './strict';

/** The personal space's family, or the shared space's ("SYNO.Foto" followed by "Team"). */
export function photoFamily(isTeam = false): string {
  return isTeam ? 'SYNO.FotoTeam' : 'SYNO.Foto';
}

/** A list of detail names as the NAS reads it: compact JSON text. */
export function additionalText(names: readonly string[]): string {
  return JSON.stringify(names);
}

/** A failed photo request; it carries no message, and the NAS's code is not passed on. */
export class PhotoRequestError extends Error {
  /** The NAS's answer, which names the failure's code. */
  constructor(readonly answer?: Json) {
    super();
    this.name = 'PhotoRequestError';
  }
}

/** The NAS's answer behind a failed photo request (it names the code); none for other throws. */
export function failedAnswer(error: unknown): Json | undefined {
  return error instanceof PhotoRequestError ? error.answer : undefined;
}

/** The common fields in their order: "api", "method", "version", "_sid". */
export function commonFields(api: string, method: string, version: number): Fields {
  return { api, method, version, _sid: Util.sid };
}

/** Posts the fields and answers "data" of a successful answer; anything else fails. */
export async function photoPost(fields: Fields): Promise<JsonMap> {
  const answer: Json = await Util.post('entry.cgi', { data: fields });
  if (answer === null || typeof answer !== 'object' || answer.success !== true)
    throw new PhotoRequestError(answer);
  return objectOf(answer.data, 'data');
}

/** The list under `key` of an answer's "data"; a missing one fails the conversion. */
export function resultList(data: JsonMap, key: string): Json[] {
  const value = data[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/** A picture or video address of the active NAS, or undefined while there is none. */
export function libraryAddress(params: readonly AddressParam[]): string | undefined {
  const base = Util.baseUrl;
  if (!base) return undefined;
  return photoAddress(base, '/webapi/entry.cgi', params);
}

/** A text the NAS reads as a JSON string. */
export const jsonText = (value: string): string => JSON.stringify(value);
