/*
 * Exercises the fault switches of a running fake NAS, first in-process through nas.control and
 * then over its /__control routes. Each test sets a rule, sends ordinary API requests and checks
 * which of them the rule hits and when it is used up. One server serves the whole run, so its
 * faults, log and login blocks are shared state that has to be reset before each test. The request
 * helpers use the session of the latest login.
 */
import { fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeNas, type FakeNas } from './server';
import { control, login, postForm } from './testing';

let nas: FakeNas;
/**
 * Read by the helpers at the moment they are called, so assigning a new session here is enough to
 * switch them over.
 */
let sid: string;

beforeAll(async () => {
  nas = await startFakeNas();
});
afterAll(() => nas.close());
beforeEach(async () => {
  // The reset has to come before the login: a status fault left on auth.cgi or a login block would
  // make the login itself fail. It also empties the log, so this login is the first one a test
  // finds counted.
  nas.control.reset();
  sid = (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid;
});

const info = () =>
  postForm(nas.httpUrl, 'entry.cgi', { api: 'SYNO.Core.System', method: 'info', version: '1', _sid: sid });
const terminal = () =>
  postForm(nas.httpUrl, 'entry.cgi', { api: 'SYNO.Core.Terminal', method: 'get', version: '3', _sid: sid });
/**
 * The inner calls travel as a JSON string in one form field, so the api of the HTTP request itself
 * is SYNO.Entry.Request and the Utilization call shows only inside the compound.
 */
const systemCompound = () =>
  postForm(nas.httpUrl, 'entry.cgi', {
    api: 'SYNO.Entry.Request',
    method: 'request',
    mode: '"parallel"',
    compound: JSON.stringify([
      { api: 'SYNO.Core.System.Utilization', method: 'get', version: 1, type: 'current' },
    ]),
    version: '1',
    _sid: sid,
  });

describe('fault switches', () => {
  it('delays only matching requests', async () => {
    nas.control.delay({ api: 'SYNO.Core.System' }, 400);
    // Records the order in which the answers arrive. The delayed request is sent first, so it can
    // only come second if the delay holds it back without holding up the other.
    const finished: string[] = [];
    await Promise.all([
      info().then(() => finished.push('delayed')),
      terminal().then(() => finished.push('prompt')),
    ]);
    expect(finished).toEqual(['prompt', 'delayed']);
  });

  it('drops the connection of the next N matching requests, then answers again', async () => {
    // The count falls only on a match: the first info call uses one drop, terminal uses none, the
    // second info call uses the last, and the third is answered.
    nas.control.drop({ api: 'SYNO.Core.System' }, 2);
    await expect(info()).rejects.toThrow();
    expect((await terminal()).json.success).toBe(true);
    await expect(info()).rejects.toThrow();
    expect((await info()).json.success).toBe(true);
  });

  it('can cut an answer in the middle of its body', async () => {
    // The status line and headers still arrive, so fetch resolves with 200 and only reading the
    // body fails, after 10 bytes.
    nas.control.drop({ path: 'entry.cgi' }, 1, 10);
    const response = await fetch(
      `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.Core.System&method=info&version=1&_sid=${sid}`,
    );
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('answers an HTML page instead of JSON while switched on', async () => {
    nas.control.html({ api: 'SYNO.Core.Terminal' }, 1);
    const page = await terminal();
    expect(page.status).toBe(200);
    expect(page.response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.json.text).toMatch(/^<!DOCTYPE html>/);
    expect((await terminal()).json.success).toBe(true);
  });

  it('answers an HTTP status for a path, leaving other paths alone', async () => {
    // Without a count the rule stays until it is cleared, which is why the second login below gets
    // 502 again and only the reset ends it.
    nas.control.status(502, { path: 'auth.cgi' });
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).status).toBe(502);
    expect((await info()).status).toBe(200);
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).status).toBe(502);
    nas.control.reset();
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).json.success).toBe(true);
  });

  it('matches a compound request by the api of an inner call', async () => {
    // The rule names only the inner api, yet the whole HTTP answer becomes a 503.
    nas.control.status(503, { api: 'SYNO.Core.System.Utilization' }, 1);
    expect((await systemCompound()).status).toBe(503);
    expect((await systemCompound()).json.success).toBe(true);
  });

  it('can be narrowed to one session, so journeys sharing a NAS stay apart', async () => {
    const other = (await login(nas.httpUrl, 'otpuser', 'otp-demo', { otp_code: '123456' })).sid;
    // The two requests carry their session differently, info in the _sid field and the other in
    // the id cookie; the rule has to recognise the cookie form as well.
    nas.control.status(502, { sid: other });
    expect((await info()).status).toBe(200);
    const theirs = await postForm(
      nas.httpUrl,
      'entry.cgi',
      { api: 'SYNO.Core.System', method: 'info', version: '1' },
      { cookie: `id=${other}` },
    );
    expect(theirs.status).toBe(502);
  });

  it('fails a call with a DSM code, also as the inner call of a compound request', async () => {
    // Unlike a status fault, this leaves the compound answer itself intact: has_fail turns true
    // and the code appears only in the result of the inner call.
    nas.control.fail(1403, { api: 'SYNO.Core.System.Utilization' }, 1);
    const answer = (await systemCompound()).json as { data: { has_fail: boolean; result: unknown[] } };
    expect(answer.data.has_fail).toBe(true);
    expect(answer.data.result[0]).toMatchObject({ success: false, error: { code: 1403 } });
    expect((await systemCompound()).json).toMatchObject({ data: { has_fail: false } });
    nas.control.fail(105, { api: 'SYNO.Core.System', method: 'info' });
    expect((await info()).json).toEqual({ success: false, error: { code: 105 } });
    expect((await terminal()).json.success).toBe(true);
    // Without a code the switch answers 400 and sets no rule, so the 401 below comes from the next
    // call alone.
    expect((await control(nas.httpUrl, 'fail', { api: 'SYNO.Core.Terminal' })).status).toBe(400);
    await control(nas.httpUrl, 'fail', { api: 'SYNO.Core.Terminal', code: 401, count: 1 });
    expect((await terminal()).json).toEqual({ success: false, error: { code: 401 } });
    expect((await terminal()).json.success).toBe(true);
  });

  it('matches by method too', async () => {
    // Both fields have to match: the api fits the info call, but the method does not, so the rule
    // stays unused.
    nas.control.html({ api: 'SYNO.Core.System', method: 'shutdown' });
    expect((await info()).json.success).toBe(true);
  });
});

describe('switches over HTTP', () => {
  it('sets faults, expires sessions, unblocks, reports the log and resets', async () => {
    expect((await control(nas.httpUrl, 'html', { api: 'SYNO.Core.Terminal', count: 1 })).json).toEqual({
      ok: true,
    });
    expect((await terminal()).json.text).toBeDefined();

    // Ends exactly the session the helpers use, so the next info call is refused with 119 until a
    // new login replaces sid.
    expect((await control(nas.httpUrl, 'expire', { sid })).json).toEqual({ ok: true, expired: 1 });
    expect((await info()).json.error).toEqual({ code: 119 });

    // Five failures trigger the block, so the sixth login gets 407 although its password is right.
    for (let attempt = 0; attempt < 5; attempt += 1) await login(nas.httpUrl, 'admin', 'wrong');
    expect((await login(nas.httpUrl, 'admin', 'korvane-demo')).json.error).toEqual({ code: 407 });
    // The switch named block lifts login blocks; it does not set one.
    await control(nas.httpUrl, 'block');
    sid = (await login(nas.httpUrl, 'admin', 'korvane-demo')).sid;
    expect(sid).not.toBe('');

    await systemCompound();
    await systemCompound();
    const log = (await (await fetch(`${nas.httpUrl}/__control/log`)).json()) as {
      counts: Record<string, number>;
      entries: unknown[];
    };
    // Two compound requests with one inner call each count twice under the outer name and twice
    // under the inner one.
    expect(log.counts['SYNO.Entry.Request request']).toBe(2);
    expect(log.counts['SYNO.Core.System.Utilization get']).toBe(2);
    // the login of beforeEach, five failures, the blocked one and the last one
    expect(log.counts['SYNO.API.Auth login']).toBe(8);
    // the switches themselves are not logged
    expect(JSON.stringify(log.entries)).not.toContain('__control');

    // The path limits the delay to entry.cgi, so the control calls that follow do not wait five
    // seconds.
    await control(nas.httpUrl, 'delay', { path: 'entry.cgi', ms: 5000 });
    // Only the delay is listed: the html rule set at the start had a count of 1 and is used up.
    expect(((await control(nas.httpUrl, 'faults')).json.faults as unknown[]).length).toBe(1);
    await control(nas.httpUrl, 'reset');
    expect((await control(nas.httpUrl, 'faults')).json.faults).toEqual([]);
    expect((await control(nas.httpUrl, 'log')).json.entries).toEqual([]);
  });

  it('works on the HTTPS listener as well', async () => {
    const { Agent } = await import('undici');
    // Accepts the HTTPS listener's certificate without verifying it.
    const dispatcher = new Agent({ connect: { rejectUnauthorized: false } });
    const response = await fetch(`${nas.httpsUrl}/__control/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 500, path: 'query.cgi', count: 1 }),
      dispatcher,
    });
    expect(await response.json()).toEqual({ ok: true });
    // The rule was set over HTTPS and takes effect on the HTTP listener, so both share one list of
    // faults.
    expect(
      (await postForm(nas.httpUrl, 'query.cgi', { api: 'SYNO.API.Info', method: 'query', version: '1' }))
        .status,
    ).toBe(500);
    await dispatcher.close();
  });

  // Each row gives a label, the method, headers, body and switch name, then the expected status. A
  // row breaks one rule at a time: the first sends proper JSON to a known switch, so only its
  // origin header can cause the 403.
  it.each([
    [
      'a request from a web page',
      'POST',
      { origin: 'http://evil.example', 'content-type': 'application/json' },
      '{}',
      'reset',
      403,
    ],
    ['a switch set with GET', 'GET', {}, undefined, 'reset', 405],
    ['a body that is not JSON', 'POST', { 'content-type': 'text/plain' }, '{}', 'reset', 415],
    ['an unknown switch', 'POST', { 'content-type': 'application/json' }, '{}', 'explode', 404],
    ['a delay without ms', 'POST', { 'content-type': 'application/json' }, '{}', 'delay', 400],
    [
      'a status that is not one',
      'POST',
      { 'content-type': 'application/json' },
      '{"status":42}',
      'status',
      400,
    ],
  ])('refuses %s', async (_label, method, headers, body, name, status) => {
    // A marker rule that must survive: had the refused request still reset anything, no rule would
    // be left, and had it set a fault, there would be two.
    nas.control.html({ path: 'nothing' });
    const response = await fetch(`${nas.httpUrl}/__control/${name}`, { method, headers, body });
    expect(response.status).toBe(status);
    expect(nas.control.faults()).toHaveLength(1);
  });
});
