// Video information files (.nfo, XML) read the Parker way: an element with text is that text, one with
// children a record, a repeated element a list; attributes are dropped. The file comes from the NAS, so
// no entity of a DOCTYPE is ever expanded: only XML's own five and character references are decoded.
import { XMLParser } from 'fast-xml-parser';

import type { Json } from '@/util/types';

export interface NfoActor {
  name?: Json;
  role?: Json;
  type?: Json;
}

export interface NfoReading {
  /** The record under "episodedetails", else under "movie"; undefined when the file has neither. */
  nfoDetails?: Record<string, Json>;
  plot: string;
  dateAdded: string;
  year: string;
  actors: NfoActor[];
}

const EMPTY: NfoReading = { plot: '', dateAdded: '', year: '', actors: [] };

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name] ?? whole;
  });
}

const parser = new XMLParser({
  ignoreAttributes: true,
  processEntities: false,
  parseTagValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  tagValueProcessor: (_name, value) => decodeEntities(value),
});

function text(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function isRecord(value: Json): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads plot, date added, cast and year from an NFO text. Each field is read on its own, so one odd
 * field leaves the others; a single actor is a cast of one.
 */
export function readNfo(xml: unknown): NfoReading {
  if (typeof xml !== 'string' || xml.trim() === '') return EMPTY;
  let root: Json;
  try {
    root = parser.parse(xml, true);
  } catch {
    return EMPTY;
  }
  const details = isRecord(root) ? (root.episodedetails ?? root.movie) : undefined;
  if (!isRecord(details)) return EMPTY;
  const cast: Json[] = Array.isArray(details.actor)
    ? details.actor
    : details.actor === undefined
      ? []
      : [details.actor];
  return {
    nfoDetails: details,
    plot: text(details.plot),
    dateAdded: text(details.dateadded),
    year: text(details.year),
    actors: cast.filter(isRecord).map((actor) => ({ name: actor.name, role: actor.role, type: actor.type })),
  };
}

/** An actor's column: the value's text form, "null" when the file gives none. */
export function actorColumn(value: Json): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
