// DSM's interface texts and the rule that turns the NAS's section:key references into words.
// The table is the NAS's own "chs" text resource, read once per login in the background; until it is
// there (or on a NAS that does not serve it) lookups simply find nothing and callers use their fallbacks.
import { CancelToken } from './cancel';
import { Util } from './function';
import { builtinStrings } from './strings_builtin';
import type { Json } from './types';

/** Key -> text of one section. */
export type TextSection = ReadonlyMap<string, string>;
/** Section name -> section. */
export type TextTable = ReadonlyMap<string, TextSection>;

/** Where the web manager keeps its Simplified Chinese texts, under the NAS's base address. */
export const WEB_MANAGER_STRINGS_PATH = '/webman/texts/chs/strings';
export const SECURITY_SCAN_APP = 'SYNO.SDS.SecurityScan.Instance';

const emptyTable: TextTable = new Map();

// Blanks and tabs only: texts may end in other white space that belongs to them.
const edgeBlanks = /^[ \t]+|[ \t]+$/g;

/**
 * Reads DSM's strings format: `[section]` lines, then `key = "text"` lines. Keys and texts are kept
 * exactly (the text is everything between the first and the last quote of its line); blank lines,
 * `#`/`;` comments and lines that are not in this shape are passed over.
 */
export function parseWebManagerStrings(source: string): TextTable {
  const sections = new Map<string, Map<string, string>>();
  let section: Map<string, string> | undefined;
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  for (const rawLine of text.split(/\r\n|\n|\r/)) {
    const line = rawLine.replace(edgeBlanks, '');
    if (line === '' || line[0] === '#' || line[0] === ';') continue;
    if (line[0] === '[') {
      if (line[line.length - 1] !== ']') continue;
      const name = line.slice(1, -1).replace(edgeBlanks, '');
      section = undefined;
      if (name === '') continue;
      section = sections.get(name);
      if (!section) {
        section = new Map();
        sections.set(name, section);
      }
      continue;
    }
    if (!section) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).replace(edgeBlanks, '');
    const value = line.slice(equals + 1).replace(edgeBlanks, '');
    if (key === '' || value.length < 2 || value[0] !== '"' || value[value.length - 1] !== '"') continue;
    section.set(key, value.slice(1, -1));
  }
  // Held in ascending order of the names by character codes, as DSM lists them.
  return new Map([...sections.keys()].sort().map((name) => [name, sections.get(name)!]));
}

interface TableLoad {
  session: string;
  table: TextTable | undefined;
  done: Promise<void>;
  cancel: CancelToken;
}

let current: TableLoad | undefined;

function nasBase(): string | undefined {
  return Util.baseUrl ? Util.baseUrl.replace(/\/+$/, '') : undefined;
}

function sessionKey(): string | undefined {
  const base = nasBase();
  return base === undefined ? undefined : `${base}\n${Util.account ?? ''}`;
}

/**
 * Starts reading the active NAS's text table in the background; the returned promise never rejects and
 * nobody needs to wait for it. A second call for the same NAS and account does nothing, also after a
 * failed read (the next login, through `resetWebManagerStrings`, tries again).
 */
export function loadWebManagerStrings(): Promise<void> {
  const session = sessionKey();
  if (session === undefined) return Promise.resolve();
  if (current?.session === session) return current.done;
  current?.cancel.cancel();
  const load: TableLoad = { session, table: undefined, done: Promise.resolve(), cancel: new CancelToken() };
  current = load;
  load.done = readTable(`${nasBase()}${WEB_MANAGER_STRINGS_PATH}`, load.cancel).then((table) => {
    // An answer for a session that has since been replaced is dropped.
    if (current === load) load.table = table;
  });
  return load.done;
}

async function readTable(url: string, cancelToken: CancelToken): Promise<TextTable | undefined> {
  try {
    const answer: unknown = await Util.get(url, { decode: false, cancelToken });
    // Anything but the raw text (a folded failure envelope, nothing) means the NAS does not serve it.
    return typeof answer === 'string' ? parseWebManagerStrings(answer) : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the table and any read in flight; the login and logout call it. */
export function resetWebManagerStrings(): void {
  current?.cancel.cancel();
  current = undefined;
}

/** The active NAS's text table, or an empty one until it has arrived. */
export function webManagerStrings(): TextTable {
  if (!current?.table || current.session !== sessionKey()) return emptyTable;
  return current.table;
}

/** The text table's entry: the NAS's own text, else the app's own for the few keys it carries. */
function tableText(section: string, key: string): string | undefined {
  return webManagerStrings().get(section)?.get(key) ?? builtinStrings.get(section)?.get(key);
}

function isMap(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Walks the NAS's per-application texts; a missing level or one that is not a map is absent. */
function appText(appId: string, section: string, key: string): string | undefined {
  const app = appTexts(appId);
  const sectionTexts = app && Object.hasOwn(app, section) ? app[section] : undefined;
  if (!isMap(sectionTexts) || !Object.hasOwn(sectionTexts, key)) return undefined;
  const text = sectionTexts[key];
  return typeof text === 'string' ? text : undefined;
}

function appTexts(appId: string): Record<string, Json> | undefined {
  const strings: unknown = Util.strings;
  if (!isMap(strings) || !Object.hasOwn(strings, appId)) return undefined;
  const app: unknown = strings[appId];
  return isMap(app) ? app : undefined;
}

/** The text under section and key: the text table first, then the application's own texts. */
export function lookupText(section: string, key: string, appId: string): string | undefined {
  return tableText(section, key) ?? appText(appId, section, key);
}

/**
 * A section:key reference as text. Absent only when the application has no texts of its own; when it
 * has, a reference neither source holds gives the application's display name, else the empty text.
 */
export function resolveReference(reference: string, appId: string): string | undefined {
  const parts = asText(reference).split(':');
  if (parts.length >= 2) {
    const found = tableText(parts[0], parts[1]);
    if (found !== undefined) return found;
  }
  if (!appTexts(appId)) return undefined;
  if (parts.length >= 2) {
    const found = appText(appId, parts[0], parts[1]);
    if (found !== undefined) return found;
  }
  return appText(appId, 'common', 'displayname') ?? '';
}

// ---- What each caller shows ----

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Task manager, DSM 6 service list: a plain name is shown as it is; a reference is resolved, with the
 * whole display name as the application whose texts are searched, and shows nothing when unresolved.
 */
export function serviceDisplayName(displayName: unknown): string {
  const name = asText(displayName);
  if (name.split(':').length < 2) return name;
  return resolveReference(name, name) ?? '';
}

/** Notification list, DSM 6: the title a notification is grouped under. */
export function notificationTitle(notification: { title?: unknown; className?: unknown }): string {
  const title = asText(notification.title);
  const className = asText(notification.className);
  const resolved = resolveReference(title, className);
  if (resolved !== undefined) return resolved;
  console.log('未找到');
  return className === '' ? title : className;
}

/** Settings tab, running tasks: an "appId:section:key" entry from the application's own texts alone. */
export function runningTaskName(entry: unknown): string | undefined {
  const parts = asText(entry).split(':');
  if (parts.length !== 3) return undefined;
  return appText(parts[0], parts[1], parts[2]);
}

/** A security advisor rule's text id as its texts are keyed: without any "_v2". */
export function securityRuleId(strId: string): string {
  return strId.replaceAll('_v2', '');
}

function ruleSuffix(status: unknown): string {
  if (status === 2) return 'good';
  if (status === 0) return 'running';
  return 'bad';
}

/** Security advisor, a rule's line for its status code (2 passed, 0 running, else failed); its id when no text. */
export function securityRuleTitle(ruleId: string, status: unknown): string {
  return lookupText('rules', `${ruleId}_desc_${ruleSuffix(status)}`, SECURITY_SCAN_APP) ?? ruleId;
}

/** Security advisor, a category card's title; the category id when no text. */
export function securityCategoryTitle(category: string): string {
  return lookupText('securityscan', `securityscan_category_${category}`, SECURITY_SCAN_APP) ?? category;
}

export type SecurityLineKind = 'pass' | 'failure' | 'running';

export interface SecurityCardLine {
  kind: SecurityLineKind;
  text: string;
  /** The failure's severity, for its colour. */
  severity?: string;
}

function scanText(section: string, key: string): string | undefined {
  return lookupText(section, key, SECURITY_SCAN_APP);
}

function runningRuleText(runningItem: string): string | undefined {
  if (runningItem === '') return undefined;
  // The NAS may name the running rule with its "_v2" id, whose texts are keyed without it.
  return (
    scanText('rules', `${runningItem}_desc_running`) ??
    scanText('rules', `${securityRuleId(runningItem)}_desc_running`)
  );
}

/**
 * Security advisor, the lines under a category card's title: the pass line, one line per failure
 * severity with a count above 0 ("{0}" filled with the count), or the description and the rule being
 * scanned while the category is still running. A line whose text neither source holds is left out.
 */
export function securityCategoryLines(card: Json): SecurityCardLine[] {
  const entry: Record<string, Json> = isMap(card) ? card : {};
  const category = asText(entry.category);
  const lines: SecurityCardLine[] = [];
  const add = (kind: SecurityLineKind, text: string | undefined, severity?: string) => {
    if (text !== undefined) lines.push(severity === undefined ? { kind, text } : { kind, text, severity });
  };
  if (Number(entry.progress) !== 100) {
    add('running', scanText('securityscan', `securityscan_check_desc_${category}`));
    add('running', runningRuleText(asText(entry.runningItem)));
    return lines;
  }
  if (entry.failSeverity === 'safe') {
    add('pass', scanText('securityscan', `securityscan_check_pass_${category}`));
    return lines;
  }
  const fail: Record<string, Json> = isMap(entry.fail) ? entry.fail : {};
  for (const [severity, value] of Object.entries(fail)) {
    const count = Number(value);
    if (!(count > 0)) continue;
    const text = scanText('securityscan', `securityscan_check_${severity}_${category}`);
    add('failure', text?.replaceAll('{0}', String(count)), severity);
  }
  return lines;
}
