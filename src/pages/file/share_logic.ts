// What the sharing link page shows of a link record and sends back: pure rules, apart from the page.
import { formatDate } from '@/extensions/date';
import { isJsonMap as isMap, type Json, type JsonMap } from '@/util/types';

export type LinkRecord = JsonMap;

/** The message a new file request starts with. */
export const FILE_REQUEST_MESSAGE = '嗨，我的朋友！请将文件上传到此处。';

/** What the page's fields start from. */
export interface LinkFields {
  accessLimitText: string;
  validUntil: Date | undefined;
  validFrom: Date | undefined;
  /** Only for a file request; otherwise the page keeps what it had. */
  request?: { requesterName: string; requestMessage: string };
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** A NAS date-time ("Y-m-d H:i:s", local), or nothing for the empty text or one that does not read. */
export function parseLinkDate(value: Json): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // a date the calendar does not have (2025-02-30) is not shifted into another one
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** A date as the fields show it, without seconds. */
export const shownDate = (date: Date | undefined) => (date ? formatDate(date, 'Y-m-d H:i') : '');

export function isFileRequest(link: LinkRecord): boolean {
  return link.enable_upload === true;
}

export function linkFields(link: LinkRecord): LinkFields {
  const times = link.expire_times;
  const fields: LinkFields = {
    accessLimitText: times === 0 || times === undefined || times === null ? '' : String(times),
    validUntil: parseLinkDate(link.date_expired),
    validFrom: parseLinkDate(link.date_available),
  };
  if (isFileRequest(link)) {
    fields.request = {
      requesterName: typeof link.request_name === 'string' ? link.request_name : '',
      requestMessage: typeof link.request_info === 'string' ? link.request_info : '',
    };
  }
  return fields;
}

const QR_DATA = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]+$/i;

/** The QR picture's address when the NAS gave a base64 data address; nothing otherwise. */
export function qrImage(qrcode: Json): string | undefined {
  return typeof qrcode === 'string' && QR_DATA.test(qrcode) ? qrcode : undefined;
}

/** Only digits make an access count; anything else typed is dropped. */
export const accessCount = (typed: string) => typed.replace(/\D/g, '');

/** The first link of a successful create answer. */
export function createdLink(answer: Json): LinkRecord | undefined {
  if (!isMap(answer) || answer.success !== true || !isMap(answer.data)) return undefined;
  const links = answer.data.links;
  return Array.isArray(links) && isMap(links[0]) ? links[0] : undefined;
}

/** The state word of a link and whether it is good. */
export function linkStatus(status: Json): { text: string; valid: boolean } {
  switch (status) {
    case 'valid':
      return { text: '有效', valid: true };
    case 'expired':
      return { text: '过期', valid: false };
    case 'inactive':
      return { text: '未生效', valid: false };
    default:
      return { text: typeof status === 'string' ? status : String(status ?? ''), valid: false };
  }
}
