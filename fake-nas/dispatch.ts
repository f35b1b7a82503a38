// One road for every API call: version and session checks, the handler, the envelope.
// Compound requests (SYNO.Entry.Request) come back through the same road for each inner call.

import type { Readable } from 'node:stream';
import { buildCatalogue, CATALOGUE } from './catalogue';
import {
  RawAnswer,
  type ApiCall,
  type FakeNasModule,
  type MethodSpec,
  type NasContext,
  type RequestInfo,
} from './context';
import { DsmError, ERR, errorBody } from './errors';
import { DsmParams, type UploadedFile } from './params';
import { recordRequest, type FakeAccount, type Session } from './state';

/**
 * `data` is left out altogether when a handler returns undefined, so a reader must not expect it
 * on success.
 */
export type Envelope =
  { success: true; data?: unknown } | { success: false; error: { code: number; [key: string]: unknown } };

/**
 * The three names are unknown because they come straight from the client; `asName` and `asVersion`
 * bring them into shape.
 */
export interface CallInput {
  api: unknown;
  method: unknown;
  version: unknown;
  params: DsmParams;
  files?: UploadedFile[];
  request: RequestInfo;
  inner?: boolean;
  /** the session of the outer request, for inner calls */
  session?: Session;
  setCookie?: (cookie: string) => void;
  dropAfterBytes?: number;
  body?: Readable;
}

/**
 * Builds the catalogue from the shared rows and those the modules bring, then fills the method
 * tables that `runCall` looks in.
 */
export function registerModules(nas: NasContext, modules: FakeNasModule[]) {
  const rows = [...CATALOGUE, ...modules.flatMap((module) => module.catalogue ?? [])];
  nas.catalogue = buildCatalogue(nas.state.profile, rows);
  for (const module of modules) {
    for (const [api, methods] of Object.entries(module.apis ?? {})) {
      // Reusing an existing table lets several modules add methods to one API. If two define the
      // same method, the later module wins.
      const table = nas.methods.get(api) ?? new Map<string, MethodSpec>();
      for (const [method, entry] of Object.entries(methods)) {
        // A bare function becomes an entry with neither `auth` nor `admin`, which means a session
        // is needed but no special rights.
        table.set(method, typeof entry === 'function' ? { handler: entry } : entry);
      }
      nas.methods.set(api, table);
    }
  }
}

/** The session named by "_sid", else by the "id" cookie. */
export function findSession(nas: NasContext, params: DsmParams, cookies: Record<string, string>) {
  // With `||`, a blank "_sid" also falls back to the cookie; `??` would stop at the empty text.
  const sid = params.rawText('_sid')?.trim() || cookies.id;
  if (!sid) return undefined;
  return nas.state.sessions.get(sid);
}

/**
 * Anything but a text becomes '', which `runCall` treats as missing.
 */
function asName(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * ' 7 ' gives 7 and a blank text gives undefined, but 'abc' gives NaN. So a missing version and a
 * malformed one end in different error codes.
 */
function asVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return undefined;
}

/**
 * Thrown errors come back as an envelope and not as a rejection, which is what lets `compound` run
 * many calls together without one failure losing the other answers. The order of the checks
 * decides which error a client sees when several apply.
 */
export async function runCall(nas: NasContext, input: CallInput): Promise<Envelope | RawAnswer> {
  try {
    const api = asName(input.api);
    const method = asName(input.method);
    const version = asVersion(input.version);
    if (!api || !method || version === undefined) throw new DsmError(ERR.missingParameter);

    const methods = nas.methods.get(api);
    const entry = nas.catalogue.get(api);
    // An API known only to the catalogue gets past this and ends as `noSuchMethod`; one that only
    // has methods skips the version range below.
    if (!entry && !methods) throw new DsmError(ERR.noSuchApi);
    // Has to come before the range check: NaN compares false with both limits and would slip
    // through.
    if (!Number.isInteger(version)) throw new DsmError(ERR.badVersion);
    if (entry && (version < entry.minVersion || version > entry.maxVersion))
      throw new DsmError(ERR.badVersion);
    const handlerEntry = methods?.get(method);
    if (!handlerEntry) throw new DsmError(ERR.noSuchMethod);

    // An inner call uses the session of the outer request; its own parameters are searched only
    // when none was handed in.
    let session = input.session ?? findSession(nas, input.params, input.request.cookies);
    let account: FakeAccount | undefined;
    if (session) {
      account = nas.state.accounts.get(session.account);
      // The account was removed or disabled after sign-in. The session is dropped for good, and a
      // method with `auth: false` still runs, just without a session.
      if (!account || account.disabled) {
        nas.state.sessions.delete(session.sid);
        session = undefined;
        account = undefined;
      }
    }
    if (handlerEntry.auth !== false) {
      if (!session || !account) throw new DsmError(ERR.sessionNotFound);
      // Only methods that need a session refresh this.
      session.lastSeen = Date.now();
      if (handlerEntry.admin && account.admin === false) throw new DsmError(ERR.noPermission);
    }

    // Asked only after the checks above, so a call that is refused anyway never reaches the
    // planned faults.
    const fault = nas.faults.take('fail', {
      path: input.request.path,
      apis: [api],
      methods: [method],
      sid: session?.sid,
    });
    if (fault) {
      // An upload is read to its end before the refusal, as the NAS takes the body before it answers.
      if (input.body) await drained(input.body);
      throw new DsmError(fault.code ?? ERR.unknown);
    }

    const call: ApiCall = {
      nas,
      api,
      method,
      version,
      params: input.params,
      files: input.files ?? [],
      session,
      account,
      request: input.request,
      inner: input.inner ?? false,
      setCookie: input.setCookie ?? (() => {}),
      dropAfterBytes: input.dropAfterBytes,
      body: input.body,
    };
    const data = await handlerEntry.handler(call);
    // Raw answers skip the envelope and are left to the caller.
    if (data instanceof RawAnswer) return data;
    return data === undefined ? { success: true } : { success: true, data };
  } catch (error) {
    // A `DsmError` is an expected refusal and is not logged; anything else is logged, and the
    // client gets just the unknown code.
    if (error instanceof DsmError) return errorBody(error);
    console.error('fake NAS handler failed:', error);
    return { success: false, error: { code: ERR.unknown } };
  }
}

/**
 * Resolves on whichever of end, close or error comes first and never rejects, so an upload cut off
 * halfway cannot leave the call waiting. The error listener is also needed because a stream error
 * without one would be thrown.
 */
function drained(body: Readable): Promise<void> {
  return new Promise((resolve) => {
    body
      .once('end', resolve)
      .once('close', resolve)
      .once('error', () => resolve());
    // Sets the stream flowing with its data discarded; without a reader, 'end' would not come.
    body.resume();
  });
}

interface InnerCall {
  api?: unknown;
  method?: unknown;
  version?: unknown;
  [param: string]: unknown;
}

/**
 * The outer call succeeds even when inner calls fail; failures show in `has_fail` and in the
 * single entries.
 */
async function compound(call: ApiCall) {
  const list = call.params.require('compound');
  if (!Array.isArray(list)) throw new DsmError(ERR.invalidParameter);
  const calls = list.filter(
    (item): item is InnerCall => !!item && typeof item === 'object' && !Array.isArray(item),
  );
  // One malformed item refuses the whole request before any inner call has run.
  if (calls.length !== list.length) throw new DsmError(ERR.invalidParameter);
  const parallel = call.params.text('mode', 'sequential') === 'parallel';
  const stopWhenError = call.params.bool('stop_when_error', false);

  const runOne = async (inner: InnerCall) => {
    // Whatever remains beside the three names becomes the inner call's parameters; those of the
    // outer request are not passed on.
    const { api, method, version, ...rest } = inner;
    // Recorded before the call runs, so refused inner calls appear as well.
    recordRequest(call.nas.state, {
      time: Date.now(),
      path: call.request.path,
      transport: call.request.transport,
      api: asName(api),
      method: asName(method),
      version: asVersion(version),
      sid: call.session?.sid,
      via: 'SYNO.Entry.Request',
    });
    // A compound inside a compound is refused here, which keeps the nesting to one level.
    const answer =
      asName(api) === 'SYNO.Entry.Request'
        ? errorBody(new DsmError(ERR.invalidParameter))
        : await runCall(call.nas, {
            api,
            method,
            version,
            params: new DsmParams(rest),
            request: call.request,
            inner: true,
            session: call.session,
          });
    // Raw content has no place in the list of results. The inner handler has already run by then,
    // so any effect it had remains.
    const envelope: Envelope =
      answer instanceof RawAnswer ? errorBody(new DsmError(ERR.invalidParameter)) : answer;
    return { api, method, version, ...envelope };
  };

  const result: Awaited<ReturnType<typeof runOne>>[] = [];
  if (parallel && !stopWhenError) {
    // `Promise.all` keeps the order of the request, whichever call finishes first.
    result.push(...(await Promise.all(calls.map(runOne))));
  } else {
    // stopping after a failure needs the calls one after another, whatever the mode says
    for (const inner of calls) {
      const entry = await runOne(inner);
      result.push(entry);
      // The failed entry is pushed before the stop: if the second of three calls fails, the result
      // has two entries and the third call never runs.
      if (stopWhenError && !entry.success) break;
    }
  }
  return { has_fail: result.some((entry) => !entry.success), result };
}

export const entryRequestModule: FakeNasModule = {
  name: 'compound',
  apis: { 'SYNO.Entry.Request': { request: compound } },
};
