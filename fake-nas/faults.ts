// Fault switches for tests: slow answers, dropped connections, HTML pages, bad statuses, DSM errors and
// answers that never end.

export interface FaultMatch {
  /** API name; a compound request matches when any of its inner calls does */
  api?: string;
  method?: string;
  /** request path such as "/webapi/auth.cgi", or its last part such as "auth.cgi" */
  path?: string;
  /** only requests of this session, so parallel test runs sharing one NAS stay apart */
  sid?: string;
}

export type FaultKind = 'delay' | 'drop' | 'html' | 'status' | 'fail' | 'pace' | 'endless';

export interface FaultRule extends FaultMatch {
  kind: FaultKind;
  ms?: number;
  status?: number;
  /** fail: the DSM error code answered in place of the call's own answer */
  code?: number;
  /** how many more requests it applies to; absent = until reset */
  remaining?: number;
  /** how many matching requests pass untouched before it applies (2: the third is the first hit) */
  skip?: number;
  /** drop: send (or, for an upload, take) this many body bytes before cutting the connection */
  afterBytes?: number;
  /** pace: file transfers move at about this many bytes a second */
  bytesPerSecond?: number;
}

export interface FaultTarget {
  path: string;
  apis: string[];
  methods: string[];
  sid?: string;
}

function matches(rule: FaultMatch, target: FaultTarget): boolean {
  if (rule.api !== undefined && !target.apis.includes(rule.api)) return false;
  if (rule.method !== undefined && !target.methods.includes(rule.method)) return false;
  if (rule.sid !== undefined && target.sid !== rule.sid) return false;
  if (rule.path !== undefined) {
    const wanted = rule.path.replace(/^\/+/, '');
    const path = target.path.replace(/^\/+/, '');
    if (path !== wanted && !path.endsWith(`/${wanted}`)) return false;
  }
  return true;
}

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule) {
    if (rule.remaining !== undefined && rule.remaining <= 0) return;
    this.rules.push({ ...rule });
  }

  clear() {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The first rule of this kind that matches; it is used up by one request. */
  take(kind: FaultKind, target: FaultTarget): FaultRule | undefined {
    const rule = this.rules.find((candidate) => candidate.kind === kind && matches(candidate, target));
    if (!rule) return undefined;
    if (rule.skip) {
      rule.skip -= 1;
      return undefined;
    }
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    }
    return { ...rule };
  }
}

export const FAULT_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Network login</title></head>' +
  '<body><h1>Please sign in to the network</h1><p>This page is not the NAS.</p></body></html>';
