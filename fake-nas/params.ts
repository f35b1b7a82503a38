// DSM reads every form or query value the same way: text that parses as JSON is that JSON value,
// anything else is the text itself. This module is the one place that rule lives.

import { DsmError, ERR } from './errors';

export type DsmValue = unknown;

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** Decodes one value as DSM does. */
export function decodeDsmValue(text: string): DsmValue {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  try {
    return JSON.parse(trimmed) as DsmValue;
  } catch {
    return text;
  }
}

function decodeComponent(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // a stray "%" stays as sent rather than failing the whole request
    return spaced;
  }
}

const BRACKETED = /^([^[\]]+)\[([^[\]]*)\]$/;

/**
 * Collects raw name/value pairs into DSM parameters: repeated names become a list in the order
 * sent, `name[key]` fields become a map under `name`, a bare name (no "=") is null.
 */
export function collectFields(pairs: Iterable<[string, string | null]>, into: Record<string, DsmValue> = {}) {
  const repeated = new Map<string, DsmValue[]>();
  for (const [name, raw] of pairs) {
    if (name === '') continue;
    const value = raw === null ? null : decodeDsmValue(raw);
    const bracket = BRACKETED.exec(name);
    if (bracket) {
      const [, base, key] = bracket;
      const current = into[base];
      const map =
        current && typeof current === 'object' && !Array.isArray(current)
          ? (current as Record<string, DsmValue>)
          : {};
      map[key] = value;
      into[base] = map;
      continue;
    }
    const seen = repeated.get(name);
    if (seen) {
      seen.push(value);
      into[name] = seen;
    } else {
      repeated.set(name, [value]);
      into[name] = value;
    }
  }
  return into;
}

/** Splits a query string or form body into raw pairs, percent-decoding names and values. */
export function splitUrlEncoded(text: string): [string, string | null][] {
  if (!text) return [];
  return text
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return [decodeComponent(piece), null];
      return [decodeComponent(piece.slice(0, eq)), decodeComponent(piece.slice(eq + 1))];
    });
}

export function parseUrlEncoded(text: string): Record<string, DsmValue> {
  return collectFields(splitUrlEncoded(text));
}

/** The last value sent under each name, undecoded. */
export function lastTexts(pairs: Iterable<[string, string | null]>, into: Record<string, string> = {}) {
  for (const [name, raw] of pairs) if (raw !== null) into[name] = raw;
  return into;
}

/** Reads a multipart/form-data body: text parts as raw pairs, file parts kept as bytes. */
export function parseMultipart(body: Buffer, contentType: string) {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) throw new DsmError(ERR.invalidParameter);
  const boundary = Buffer.from(`--${(match[1] ?? match[2]).trim()}`);
  const pairs: [string, string | null][] = [];
  const files: UploadedFile[] = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const partStart = start + boundary.length;
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(boundary, partStart);
    if (next < 0) break;
    // each part sits between "\r\n" after the boundary and "\r\n" before the next one
    const part = body.subarray(partStart + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const content = part.subarray(headerEnd + 4);
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      if (filename !== undefined) {
        const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
        files.push({ field: name, filename, contentType: type, data: Buffer.from(content) });
      } else {
        pairs.push([name, content.toString('utf8')]);
      }
    }
    start = next;
  }
  return { pairs, files };
}

/** Typed reads of decoded parameters, with DSM's error for a missing or unusable one. */
export class DsmParams {
  /** `texts` holds the values as sent, for fields that must not be read as JSON (passwords) */
  constructor(
    readonly values: Record<string, DsmValue>,
    readonly texts: Record<string, string> = {},
  ) {}

  /** The value exactly as sent; for values that arrived as JSON, a text value itself. */
  rawText(name: string): string | undefined {
    if (name in this.texts) return this.texts[name];
    const value = this.values[name];
    return typeof value === 'string' ? value : undefined;
  }

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  raw(name: string): DsmValue {
    return this.values[name];
  }

  require(name: string): DsmValue {
    const value = this.values[name];
    if (value === undefined || value === null || value === '') throw new DsmError(ERR.missingParameter);
    return value;
  }

  text(name: string, fallback?: string): string {
    const value = this.values[name];
    if (value === undefined || value === null) {
      if (fallback !== undefined) return fallback;
      throw new DsmError(ERR.missingParameter);
    }
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }

  int(name: string, fallback?: number): number {
    const value = this.values[name];
    if (value === undefined || value === null || value === '') {
      if (fallback !== undefined) return fallback;
      throw new DsmError(ERR.missingParameter);
    }
    const number = typeof value === 'number' ? value : Number(String(value).trim());
    if (!Number.isInteger(number)) throw new DsmError(ERR.invalidParameter);
    return number;
  }

  bool(name: string, fallback?: boolean): boolean {
    const value = this.values[name];
    if (value === undefined || value === null || value === '') {
      if (fallback !== undefined) return fallback;
      throw new DsmError(ERR.missingParameter);
    }
    if (typeof value === 'boolean') return value;
    const text = String(value).trim().toLowerCase();
    if (text === 'true' || text === 'yes' || text === '1') return true;
    if (text === 'false' || text === 'no' || text === '0') return false;
    throw new DsmError(ERR.invalidParameter);
  }

  /** A list parameter; a single value counts as a list of one. */
  list(name: string, fallback?: DsmValue[]): DsmValue[] {
    const value = this.values[name];
    if (value === undefined || value === null) {
      if (fallback !== undefined) return fallback;
      throw new DsmError(ERR.missingParameter);
    }
    return Array.isArray(value) ? value : [value];
  }

  object(name: string): Record<string, DsmValue> {
    const value = this.require(name);
    if (typeof value !== 'object' || Array.isArray(value)) throw new DsmError(ERR.invalidParameter);
    return value as Record<string, DsmValue>;
  }
}
