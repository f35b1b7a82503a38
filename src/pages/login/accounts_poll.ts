// The saved accounts' background refresh: every pass looks at each record, confirms its stored session
// (or logs in again with its stored fields) and asks its NAS for the current figures. Each request goes
// to that account's own NAS with its own session id, cookie and certificate rule, never the active
// session's. A record has at most one request out at a time, so a slow NAS or a wrong stored password
// cannot pile up logins and trip the NAS's auto-block.
import type { Json } from '@/util/types';
import { OneRequestPerAccount, serializeServers, sessionBaseUrl, type SavedAccount } from './logic';

export const POLL_INTERVAL_MS = 5_000;
export const LOGIN_FAILED = '登录失败';
export const NO_MONITOR_PERMISSION = '权限不足，无法获取资源监控信息';
export const FIGURES_FAILED = '获取资源监控信息失败';
/** The NAS's answer when the account may not read the resource monitor. */
const NO_PERMISSION_CODE = 105;
/** The NAS's answers for a session that timed out, was replaced by another login, or is unknown. */
const SESSION_GONE_CODES: ReadonlySet<unknown> = new Set([106, 107, 119]);

/** A saved account with what the page keeps beside it in memory only. */
export interface AccountRecord extends SavedAccount {
  loading?: boolean;
  is_login?: boolean;
  error?: string;
  cpu?: number;
  ram?: number;
  tx?: number;
  rx?: number;
  read?: number;
  write?: number;
  action?: string;
}

/** One account's own address, session and certificate rule, handed to every request made for it. */
export interface AccountSession {
  host: string;
  sid: string;
  cookie: string;
  checkSsl: boolean;
}

export interface PollRequests {
  shareList(session: AccountSession): Promise<Json>;
  accountLogin(
    account: string,
    baseUrl: string,
    password: string,
    options: { cookie: string; checkSsl: boolean },
  ): Promise<{ answer: Json; cookie: string }>;
  utilization(session: AccountSession): Promise<Json>;
}

export interface PollOptions {
  requests: PollRequests;
  /** The list or a record changed: rebuild. */
  onChange: () => void;
  /** Stores the text of the saved list under "servers". */
  store: (text: string) => Promise<unknown>;
  intervalMs?: number;
  log?: (...items: unknown[]) => void;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function finite(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

function objectOf(value: unknown): Record<string, Json> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, Json>)
    : undefined;
}

/** The base address a record's requests go to, filled in from its parts when it was never stored. */
export function recordBaseUrl(record: SavedAccount): string {
  if (typeof record.base_url === 'string' && record.base_url !== '') return record.base_url;
  return `${record.https === true ? 'https' : 'http'}://${text(record.host)}:${text(record.port)}/`;
}

/** The values every request for this record carries; a missing sid or cookie is sent empty. */
export function sessionOf(record: SavedAccount): AccountSession {
  return {
    host: sessionBaseUrl(recordBaseUrl(record)),
    sid: text(record.sid),
    cookie: text(record.cookie),
    // The record's own rule; a record without one is verified.
    checkSsl: record.check_ssl !== false,
  };
}

/**
 * Puts the figures of a successful utilization answer into the record. Figures the answer lacks keep
 * their values; an earlier error text goes, since the NAS answers again.
 */
export function applyFigures(record: AccountRecord, data: unknown): void {
  const figures = objectOf(data) ?? {};
  const cpu = objectOf(figures.cpu);
  if (cpu) {
    const user = finite(cpu.user_load);
    const system = finite(cpu.system_load);
    if (user !== undefined || system !== undefined) record.cpu = (user ?? 0) + (system ?? 0);
  }
  const ram = finite(objectOf(figures.memory)?.real_usage);
  if (ram !== undefined) record.ram = ram;
  const network = figures.network;
  if (Array.isArray(network) && network.length > 0) {
    const first = objectOf(network[0]);
    const rx = finite(first?.rx);
    const tx = finite(first?.tx);
    if (rx !== undefined) record.rx = rx;
    if (tx !== undefined) record.tx = tx;
  }
  const total = objectOf(objectOf(figures.disk)?.total);
  if (total) {
    const read = finite(total.read_byte);
    const write = finite(total.write_byte);
    if (read !== undefined) record.read = read;
    if (write !== undefined) record.write = write;
  }
  record.loading = false;
  delete record.error;
}

/** The error text a failed utilization answer puts on the card. */
export function figuresError(answer: Json): string {
  return objectOf(answer?.error)?.code === NO_PERMISSION_CODE ? NO_MONITOR_PERMISSION : FIGURES_FAILED;
}

/** A pass-level state of a record, as the card shows it. */
export type RecordState = 'waiting' | 'pending' | 'confirmed' | 'failed';

export function stateOf(record: AccountRecord): RecordState {
  if (record.is_login === true) return record.loading === false ? 'confirmed' : 'pending';
  return record.loading === false ? 'failed' : 'waiting';
}

export class AccountsPoll {
  list: AccountRecord[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  private suspended = false;
  private saveWhenResumed = false;
  private readonly inFlight = new OneRequestPerAccount();
  private saving: Promise<unknown> = Promise.resolve();
  private readonly options: PollOptions;

  constructor(options: PollOptions) {
    this.options = options;
  }

  private get log() {
    return this.options.log ?? ((...items: unknown[]) => console.error(...items));
  }

  /** A new list read from the store: every record starts again as waiting. */
  setList(list: AccountRecord[]): void {
    if (this.closed) return;
    this.list = list;
    this.saveWhenResumed = false;
    this.options.onChange();
  }

  /** One refresh pass; the first one starts the timer of the following passes. Waits for nothing. */
  getInfo(): void {
    if (this.closed) return;
    if (this.timer === undefined) {
      this.timer = setInterval(() => {
        if (!this.suspended) this.getInfo();
      }, this.options.intervalMs ?? POLL_INTERVAL_MS);
    }
    for (const record of this.list) this.handle(record);
  }

  /** The page is covered by a page it opened: no passes, and no store writes that page could undo. */
  suspend(): void {
    this.suspended = true;
  }

  /**
   * The page is shown again. `save` false drops the writes held back meanwhile (the list is about to be
   * read again, and may hold what the covering page stored).
   */
  resume(save = true): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (!save) this.saveWhenResumed = false;
    if (this.saveWhenResumed) {
      this.saveWhenResumed = false;
      this.saveAccounts();
    }
  }

  /** Removes a record from the list and stores the list; a request still out for it changes nothing. */
  remove(record: AccountRecord): void {
    if (this.closed) return;
    this.list = this.list.filter((entry) => entry !== record);
    this.options.onChange();
    this.saveAccounts();
  }

  /** Stores the list (the twelve stored members of each record); writes go out one after another. */
  saveAccounts(): void {
    if (this.closed) return;
    if (this.suspended) {
      this.saveWhenResumed = true;
      return;
    }
    const stored = serializeServers(this.list);
    this.saving = this.saving
      .then(() => this.options.store(stored))
      .catch((error: unknown) => this.log('保存账号列表失败', error));
  }

  /** The page closed: no more passes, and answers still on their way change nothing. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private current(record: AccountRecord): boolean {
    return !this.closed && this.list.includes(record);
  }

  private handle(record: AccountRecord): void {
    if (record.loading === undefined) record.loading = true;
    if (record.is_login === undefined) record.is_login = false;
    if (record.base_url === undefined || record.base_url === null) record.base_url = recordBaseUrl(record);
    if (stateOf(record) === 'failed') return;
    this.inFlight
      .run(record, () => (record.is_login === true ? this.serverInfo(record) : this.confirm(record)))
      ?.catch((error: unknown) => {
        // No answer at all: the record stays as it was and the next pass tries again.
        this.log('账号状态刷新出错:', sessionOf(record).host, error instanceof Error ? error.message : error);
      });
  }

  /** The stored-session probe, then a background login when the stored session no longer works. */
  private async confirm(record: AccountRecord): Promise<void> {
    const probe = await this.options.requests.shareList(sessionOf(record));
    if (!this.current(record) || probe === undefined || probe === null) return;
    if (probe.success === true) {
      record.is_login = true;
      await this.serverInfo(record);
      return;
    }
    await this.relogin(record);
  }

  /** Logs in again with the stored fields; the answer's session id and cookie go into the record. */
  private async relogin(record: AccountRecord): Promise<void> {
    const session = sessionOf(record);
    const { answer, cookie } = await this.options.requests.accountLogin(
      text(record.account),
      recordBaseUrl(record),
      text(record.password),
      { cookie: session.cookie, checkSsl: session.checkSsl },
    );
    if (!this.current(record)) return;
    if (answer?.success === true) {
      record.is_login = true;
      record.sid = text(answer.data?.sid);
      // The cookie belongs to this account alone: the active session keeps its own.
      record.cookie = cookie;
      this.options.onChange();
      this.saveAccounts();
      // A NAS that refuses the session it just gave out is not asked for another login here.
      await this.serverInfo(record, false);
      return;
    }
    record.loading = false;
    record.error = LOGIN_FAILED;
    this.options.onChange();
  }

  /** Asks the record's NAS for its figures and shows them, or the error text. */
  private async serverInfo(record: AccountRecord, mayRelogin = true): Promise<void> {
    const answer = await this.options.requests.utilization(sessionOf(record));
    if (!this.current(record) || answer === undefined || answer === null) return;
    if (mayRelogin && answer.success !== true && SESSION_GONE_CODES.has(objectOf(answer.error)?.code)) {
      // The confirmed session ended while the page was open: waiting again, and logged in again now,
      // so that a tap never switches to a dead session.
      record.is_login = false;
      record.loading = true;
      delete record.error;
      this.options.onChange();
      await this.relogin(record);
      return;
    }
    if (answer.success === true) {
      applyFigures(record, answer.data);
    } else {
      record.loading = false;
      record.error = figuresError(answer);
    }
    this.options.onChange();
  }
}
