// The fake NAS: a DSM web API simulator on 127.0.0.1, one HTTP and one HTTPS listener over one state.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { generate } from 'selfsigned';
import { authModule } from './auth';
import { createControl, registerControlRoutes, type FakeNasControl } from './control';
import { RawAnswer, type FakeNasModule, type NasContext, type RequestInfo } from './context';
import { connectionsModule } from './connections';
import { coreModule } from './core';
import { entryRequestModule, registerModules, runCall, type Envelope } from './dispatch';
import { DsmError, errorBody } from './errors';
import { FAULT_PAGE, Faults, type FaultTarget } from './faults';
import { fileStationModule } from './filestation';
import { fbdownloadModule } from './fbdownload';
import { fileListModule } from './filestation_list';
import { fileJobsModule } from './filestation_jobs';
import { fileRemoteModule } from './filestation_remote';
import { fileSearchModule } from './filestation_search';
import { fileSharingModule } from './filestation_sharing';
import { transfersModule } from './transfers';
import {
  collectFields,
  DsmParams,
  lastTexts,
  parseMultipart,
  splitUrlEncoded,
  type UploadedFile,
} from './params';
import type { DsmProfile } from './profiles';
import {
  createState,
  disposeState,
  recordRequest,
  type FakeAccount,
  type FakeNasState,
  type LoginPolicy,
  type Transport,
} from './state';
import { storageModule } from './storage';
import { textsModule } from './texts';
import { noteRequestFaults, sendPartial } from './throttle';
import { powerModule } from './power';
import { controlPanelModule } from './control_panel';
import { ddnsModule } from './ddns';
import { desktopModule } from './desktop';
import { syslogModule } from './syslog';
import { notifyModule } from './notify';
import { mediaConverterModule } from './mediaconverter';
import { monitorModule } from './monitor';
import { virtualizationModule } from './virtualization';
import { dockerModule } from './docker';
import { sharesModule } from './shares';
import { fileServicesModule } from './file_services';
import { packagesModule } from './packages';
import { fotoModule } from './foto';
import { momentsModule } from './moments';
import { downloadStationModule } from './download_station';
import { usersModule } from './users';
import { otpModule } from './otp';

export type { DsmProfile } from './profiles';
export type { FakeAccount, FakeNasState, RequestLogEntry } from './state';
export type { FakeNasControl } from './control';
export type { FakeNasModule, NasContext, ApiCall, ApiHandlers } from './context';

/** The demo login that `npm start` prints; the password can be changed with KORVANE_NAS_DEMO_PASSWORD. */
export const DEMO_ACCOUNT: FakeAccount = {
  account: 'admin',
  password: process.env.KORVANE_NAS_DEMO_PASSWORD || 'korvane-demo',
  admin: true,
  fullname: 'Administrator',
  email: 'admin@example.com',
};

/**
 * Used when a start passes no accounts of its own. Between them they cover a plain administrator,
 * a login with a one-time code, a disabled account and a user without admin rights.
 */
export const DEFAULT_ACCOUNTS: FakeAccount[] = [
  DEMO_ACCOUNT,
  { account: 'otpuser', password: 'otp-demo', otpCode: '123456', admin: true },
  { account: 'disabled', password: 'disabled-demo', disabled: true },
  { account: 'viewer', password: 'viewer-demo', admin: false },
];

// API families and small services of the fake; plugging one in is one line here.
const MODULES: FakeNasModule[] = [
  connectionsModule,
  authModule,
  entryRequestModule,
  coreModule,
  storageModule,
  fileStationModule,
  fbdownloadModule,
  fileListModule,
  fileJobsModule,
  fileRemoteModule,
  fileSearchModule,
  fileSharingModule,
  transfersModule,
  textsModule,
  desktopModule,
  syslogModule,
  notifyModule,
  mediaConverterModule,
  powerModule,
  controlPanelModule,
  ddnsModule,
  monitorModule,
  virtualizationModule,
  dockerModule,
  sharesModule,
  fileServicesModule,
  packagesModule,
  fotoModule,
  // after foto: it adds to SYNO.Foto what Moments asks
  momentsModule,
  downloadStationModule,
  usersModule,
  otpModule,
];

/**
 * Every field may be left out: a start without options gives a dsm7 instance on two free ports of
 * 127.0.0.1.
 */
export interface FakeNasOptions {
  /** 0 = a free port */
  httpPort?: number;
  /**
   * Works like httpPort and is chosen apart from it.
   */
  httpsPort?: number;
  /**
   * 'dsm7' unless set.
   */
  profile?: DsmProfile;
  /** replaces the default accounts (and those of KORVANE_NAS_ACCOUNTS) */
  accounts?: FakeAccount[];
  /**
   * 'KorvaneNAS' unless set.
   */
  hostname?: string;
  /** the address both listeners take: 127.0.0.1 unless set (e.g. ::1) */
  listenHost?: string;
  /**
   * Handed to createState as it is, so a caller names just the settings it wants to differ.
   */
  loginPolicy?: Partial<LoginPolicy>;
  /** extra modules for this instance only */
  modules?: FakeNasModule[];
}

export interface FakeNas {
  /** http://127.0.0.1:PORT, no trailing slash */
  httpUrl: string;
  /**
   * Same form as httpUrl, with a port of its own.
   */
  httpsUrl: string;
  /** the self-signed certificate of the HTTPS listener (PEM) */
  certificate: string;
  /**
   * The live object that both listeners work on, not a copy: what a test changes here is seen by
   * the next request.
   */
  state: FakeNasState;
  control: FakeNasControl;
  /**
   * Stops the listeners, then the modules, and removes the state last. Further calls return the
   * promise of the first.
   */
  close(): Promise<void>;
}

/**
 * Keeps the promise, not the finished pair, so that two instances started at the same time wait
 * for one generation instead of making a certificate each.
 */
let certificateCache: Promise<{ key: string; cert: string }> | undefined;

/** One self-signed certificate per process is enough; making it is the slow part of a start. */
function certificate() {
  // Clients compare the host they dialled with subjectAltName, where type 7 is an IP address and
  // type 2 a DNS name. A listenHost outside these three still listens, but a verifying client
  // refuses it. 86_400_000 ms is one day, so the certificate runs for 365 days from its making.
  certificateCache ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificateCache;
}

/**
 * The default is evaluated at each call, so the variable is read when a NAS starts, not when the
 * module loads. Unset or empty text gives no accounts; anything malformed throws, so that a typing
 * mistake stops the start instead of silently dropping an account.
 */
export function accountsFromEnv(text = process.env.KORVANE_NAS_ACCOUNTS): FakeAccount[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('KORVANE_NAS_ACCOUNTS is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('KORVANE_NAS_ACCOUNTS must be a JSON list of accounts');
  return parsed.map((item, index) => {
    const entry = item as Partial<FakeAccount> | null;
    // Only these two fields are checked; the others pass through as given. An empty password is
    // accepted, an empty account name is not. The index in the message counts from 0.
    if (!entry || typeof entry.account !== 'string' || !entry.account || typeof entry.password !== 'string') {
      throw new Error(`KORVANE_NAS_ACCOUNTS entry ${index} needs "account" and "password" texts`);
    }
    return { ...entry } as FakeAccount;
  });
}

/**
 * Merges by account name. An entry from the environment replaces the default of that name whole,
 * without mixing fields: {"account":"otpuser","password":"x"} leaves otpuser without its otpCode
 * and its admin flag. New names go to the end.
 */
function defaultAccounts(): FakeAccount[] {
  const byName = new Map(DEFAULT_ACCOUNTS.map((account) => [account.account, account]));
  for (const account of accountsFromEnv()) byName.set(account.account, account);
  return [...byName.values()];
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const piece of (header ?? '').split(';')) {
    const eq = piece.indexOf('=');
    // Skips pieces without "=" and pieces with nothing before it. The split is at the first "=",
    // so "a=1=2" gives a the value "1=2".
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    // the first of two same-named cookies wins, as browsers send the most specific first
    if (name && !(name in cookies)) cookies[name] = piece.slice(eq + 1).trim();
  }
  return cookies;
}

/**
 * What the preHandler hook learns about a request and leaves for the route handler.
 */
interface ParsedRequest {
  params: DsmParams;
  files: UploadedFile[];
  info: RequestInfo;
  target: FaultTarget;
  /**
   * Comes from a drop fault that has afterBytes. When set, sendAnswer passes the answer to
   * sendPartial instead of sending it through Fastify.
   */
  dropAfterBytes?: number;
  /** a multipart body the handler reads itself */
  body?: Readable;
}

/**
 * Carries the parse result from the hook to the handler without changing Fastify's request object.
 * Keys are held weakly, so an entry goes away with its request and needs no removal.
 */
const parsedRequests = new WeakMap<FastifyRequest, ParsedRequest>();

function parseRequest(request: FastifyRequest, transport: Transport): ParsedRequest {
  const url = request.raw.url ?? '/';
  const question = url.indexOf('?');
  // Collapses repeated slashes as the router does, so "//webman/pingpong.cgi" is logged and
  // matched by faults as "/webman/pingpong.cgi". The query is cut off first and keeps its slashes.
  const path = (question < 0 ? url : url.slice(0, question)).replace(/\/{2,}/g, '/');
  const queryPairs = splitUrlEncoded(question < 0 ? '' : url.slice(question + 1));
  let bodyPairs: [string, string | null][] = [];
  let files: UploadedFile[] = [];
  const contentType = request.headers['content-type'] ?? '';
  // The content types pick the parser. A body of another type adds no fields, and the parameters
  // then come from the query alone.
  if (typeof request.body === 'string' && contentType.includes('application/x-www-form-urlencoded')) {
    bodyPairs = splitUrlEncoded(request.body);
  } else if (Buffer.isBuffer(request.body) && contentType.includes('multipart/form-data')) {
    ({ pairs: bodyPairs, files } = parseMultipart(request.body, contentType));
  }
  // A stream is passed on unread, so the form fields inside it are not among the params; its
  // handler has to take them from the body.
  const body = request.body instanceof Readable ? request.body : undefined;
  // body fields override query fields of the same name
  const values = collectFields(bodyPairs, collectFields(queryPairs));
  const texts = lastTexts(bodyPairs, lastTexts(queryPairs));
  const params = new DsmParams(values, texts);

  // The outer call comes first, followed by the calls inside a compound, so a fault aimed at an
  // inner API can match the batch that carries it. The two lists are not paired by index: an inner
  // call without a method shortens methods alone.
  const apis: string[] = [];
  const methods: string[] = [];
  const api = typeof values.api === 'string' ? values.api : undefined;
  const method = typeof values.method === 'string' ? values.method : undefined;
  if (api) apis.push(api);
  if (method) methods.push(method);
  if (Array.isArray(values.compound)) {
    for (const inner of values.compound as Record<string, unknown>[]) {
      if (typeof inner?.api === 'string') apis.push(inner.api);
      if (typeof inner?.method === 'string') methods.push(inner.method);
    }
  }
  const cookies = parseCookies(request.headers.cookie);
  // For the session, a "_sid" field wins over the "id" cookie. A blank "_sid" trims to an empty
  // text and so falls back to the cookie; with neither, sid is undefined.
  return {
    params,
    files,
    body,
    info: {
      address: request.socket.remoteAddress ?? '',
      transport,
      path,
      headers: request.headers,
      cookies,
    },
    target: { path, apis, methods, sid: params.rawText('_sid')?.trim() || cookies.id || undefined },
  };
}

/**
 * Sends what a handler returned. An envelope becomes JSON with status 200, also when it reports an
 * error, because the failure is told inside the envelope. A RawAnswer brings its own status, type
 * and headers, and its body may be a stream, which is not gathered in memory here.
 */
function sendAnswer(reply: FastifyReply, parsed: ParsedRequest, answer: Envelope | RawAnswer) {
  const raw = answer instanceof RawAnswer ? answer : undefined;
  const status = raw?.status ?? 200;
  const contentType = raw?.contentType ?? 'application/json; charset=utf-8';
  const body =
    raw?.body instanceof Readable ? raw.body : Buffer.from(raw ? raw.body : JSON.stringify(answer));
  // Set before type() is called below, so the contentType of the answer wins over a content type
  // among these headers.
  if (raw) for (const [name, value] of Object.entries(raw.headers)) reply.header(name, value);
  if (parsed.dropAfterBytes !== undefined) {
    const headers = { ...raw?.headers, 'content-type': contentType };
    sendPartial(reply, status, headers, body, parsed.dropAfterBytes);
    // Returning the reply tells Fastify that the answer is dealt with elsewhere; returning
    // undefined would not fit an async handler.
    return reply;
  }
  return reply.code(status).type(contentType).send(body);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A listing that never ends: entries for as long as the caller reads, paced by its reading. */
function endlessAnswer(response: ServerResponse) {
  // Without a content length Node sends the body in chunks, so the client cannot tell that the
  // list has no end.
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.write('{"success":true,"data":{"files":[');
  // One entry is 44 characters, so each write hands over 44,000 bytes.
  const entries = '{"name":"x","path":"/home/x","isdir":false},'.repeat(1000);
  const pump = () => {
    // write returns false once the socket's buffer is full. Pumping then stops until 'drain', so a
    // slow reader does not make memory grow. When the client goes away the response is destroyed
    // and the loop ends.
    while (!response.destroyed) if (!response.write(entries)) return void response.once('drain', pump);
  };
  pump();
}

/**
 * The body of a status fault is HTML, so a client that expects JSON gets something it cannot parse
 * along with the status.
 */
function pageFor(status: number) {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status}</title></head><body><h1>${status}</h1></body></html>`;
}

/**
 * Builds one listener. It runs once for HTTP and once for HTTPS with the same nas, modules and
 * control, so the two differ only in transport and TLS while sessions, faults and log are common
 * to both.
 */
async function buildApp(
  nas: NasContext,
  modules: FakeNasModule[],
  transport: Transport,
  control: FakeNasControl,
  tls?: { key: string; cert: string },
) {
  // The body limit is 2,147,483,647 bytes, one below 2 GiB, far above Fastify's default so that
  // large uploads fit. forceCloseConnections lets close() end kept-alive sockets instead of
  // waiting for clients to leave.
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 ** 3 - 1,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true },
    ...(tls ? { https: tls } : {}),
  }) as unknown as FastifyInstance;

  // The body stays one text because parseRequest splits it itself, together with the query.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  // Fastify answers 415 to a content type without a parser. parseRequest takes no fields from this
  // buffer.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  // An upload names its api in the query; its body is left as a stream for the handler to write to disk.
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    // The name must directly follow "?" or "&", so "?myapi=1" does not count. Without an api in
    // the query the whole body is gathered, since the call to run is then known only after
    // parseMultipart.
    if (/[?&]api=/.test(request.url)) return done(null, payload);
    const chunks: Buffer[] = [];
    payload.on('data', (chunk: Buffer) => chunks.push(chunk));
    payload.on('end', () => done(null, Buffer.concat(chunks)));
    payload.on('error', (error) => done(error));
  });

  // Runs before the handlers: parses the request, logs it, then asks for faults in the order
  // delay, drop, status, html, endless. A delayed request goes on to the other kinds; the first
  // fault that answers ends the hook, and later kinds are not asked for.
  app.addHook('preHandler', async (request, reply) => {
    // Control calls are neither logged nor subject to faults, so a fault that hits every request
    // cannot block the call that would lift it. They also get no entry in parsedRequests.
    if ((request.raw.url ?? '').replace(/^\/+/, '/').startsWith('/__control/')) return;
    let parsed: ParsedRequest;
    try {
      parsed = parseRequest(request, transport);
    } catch (error) {
      // A request that cannot be parsed still gets HTTP 200 with an error envelope: the code of
      // the DsmError, or 100 for other errors.
      const answer = error instanceof DsmError ? errorBody(error) : { success: false, error: { code: 100 } };
      return reply.code(200).type('application/json; charset=utf-8').send(answer);
    }
    parsedRequests.set(request, parsed);
    noteRequestFaults(request, parsed);
    const { params, info, target } = parsed;
    // Logged before the faults are applied, so dropped and failed requests appear too, with the
    // time before any delay. A compound is logged under its outer call, and a version that did not
    // parse to a number is left undefined.
    recordRequest(nas.state, {
      time: Date.now(),
      path: info.path,
      transport,
      api: target.apis[0],
      method: target.methods[0],
      version: typeof params.raw('version') === 'number' ? (params.raw('version') as number) : undefined,
      sid: target.sid,
    });

    const delay = nas.faults.take('delay', target);
    if (delay?.ms) await sleep(delay.ms);
    const drop = nas.faults.take('drop', target);
    if (drop) {
      // Compared with undefined because 0 is a valid count. With a count the handler still runs
      // and its changes stay, and only the answer is cut; without one the request ends here and no
      // handler sees it.
      if (drop.afterBytes !== undefined) {
        parsed.dropAfterBytes = drop.afterBytes;
      } else {
        // hijack keeps Fastify from writing an answer; the client then sees a broken connection
        // instead of an HTTP status.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
    }
    const status = nas.faults.take('status', target);
    if (status?.status)
      return reply.code(status.status).type('text/html; charset=utf-8').send(pageFor(status.status));
    if (nas.faults.take('html', target))
      return reply.code(200).type('text/html; charset=utf-8').send(FAULT_PAGE);
    if (nas.faults.take('endless', target)) {
      // From here endlessAnswer writes to the raw response, so Fastify must not answer as well.
      reply.hijack();
      return void endlessAnswer(reply.raw);
    }
  });

  // One handler serves the three cgi names. The call is chosen by the api, method and version
  // fields, not by the path.
  const cgi = async (request: FastifyRequest, reply: FastifyReply) => {
    // The entry exists: the hook stored it, or had already answered and this handler would not
    // run.
    const parsed = parsedRequests.get(request)!;
    const cookies: string[] = [];
    const { values } = parsed.params;
    const answer = await runCall(nas, {
      api: values.api,
      method: values.method,
      version: values.version,
      params: parsed.params,
      files: parsed.files,
      request: parsed.info,
      // Collected during the call and put on the reply afterwards, so API handlers do not need the
      // reply itself.
      setCookie: (cookie) => cookies.push(cookie),
      dropAfterBytes: parsed.dropAfterBytes,
      body: parsed.body,
    });
    // every cookie goes out as its own Set-Cookie header
    if (cookies.length > 0) reply.header('set-cookie', cookies);
    return sendAnswer(reply, parsed, answer);
  };
  for (const name of ['auth.cgi', 'query.cgi', 'entry.cgi']) {
    app.route({ method: ['GET', 'POST'], url: `/webapi/${name}`, handler: cgi });
  }

  // MD5 in hex gives 32 lowercase digits. It depends on the serial alone, so both listeners answer
  // the same id.
  const ezid = createHash('md5').update(nas.state.facts.serial).digest('hex');
  app.get('/webman/pingpong.cgi', async (request, reply) =>
    sendAnswer(
      reply,
      parsedRequests.get(request)!,
      new RawAnswer(
        JSON.stringify({ boot_done: true, ezid, success: true }),
        'application/json; charset=utf-8',
      ),
    ),
  );

  registerControlRoutes(app, control);
  // Registered after the routes above. Fastify throws on a second route with the same method and
  // URL, so a clash stops the start.
  for (const module of modules) await module.routes?.(app, nas);
  return app;
}

/**
 * Creates the state, registers and sets up the modules, builds both listeners and opens their
 * ports. It resolves once both accept connections; if a step after the state fails, it cleans up
 * and rejects with the original error.
 */
export async function startFakeNas(options: FakeNasOptions = {}): Promise<FakeNas> {
  const profile = options.profile ?? 'dsm7';
  // Extra modules go last, so they are registered and set up after the built-in ones.
  const modules = [...MODULES, ...(options.modules ?? [])];
  // An invalid KORVANE_NAS_ACCOUNTS throws while these arguments are evaluated, before there is a
  // state to dispose of.
  const state = createState({
    profile,
    hostname: options.hostname ?? 'KorvaneNAS',
    accounts: options.accounts ?? defaultAccounts(),
    loginPolicy: options.loginPolicy,
  });
  // The addresses stay empty until the ports are known. A module's setup runs earlier, so it must
  // read them from nas later instead of copying them.
  const nas: NasContext = {
    state,
    faults: new Faults(),
    catalogue: new Map(),
    methods: new Map(),
    httpUrl: '',
    httpsUrl: '',
  };
  const apps: FastifyInstance[] = [];
  try {
    registerModules(nas, modules);
    // One after the other in list order, and before a port is open, so no request meets a module
    // that is half set up.
    for (const module of modules) await module.setup?.(nas);
    const control = createControl(nas);
    const tls = await certificate();
    const http = await buildApp(nas, modules, 'http', control);
    // Added as soon as it is built, so the catch below can close it if the HTTPS app fails.
    apps.push(http);
    const https = await buildApp(nas, modules, 'https', control, tls);
    apps.push(https);
    const host = options.listenHost ?? '127.0.0.1';
    // A port already in use rejects here and leads to the catch.
    await http.listen({ host, port: options.httpPort ?? 0 });
    await https.listen({ host, port: options.httpsPort ?? 0 });
    // With port 0 the system picks the number, so it can only be read after listen.
    const portOf = (app: FastifyInstance) => {
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : 0;
    };
    // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
    const urlHost = host.includes(':') ? `[${host}]` : host;
    nas.httpUrl = `http://${urlHost}:${portOf(http)}`;
    nas.httpsUrl = `https://${urlHost}:${portOf(https)}`;

    let closed: Promise<void> | undefined;
    return {
      httpUrl: nas.httpUrl,
      httpsUrl: nas.httpsUrl,
      certificate: tls.cert,
      state,
      control,
      close: () => {
        // The listeners stop first, so no new request reaches a module that is closing, and the
        // state goes last because a module's close may still use it. Assigning the promise at once
        // makes overlapping calls share one shutdown.
        closed ??= (async () => {
          await Promise.all(apps.map((app) => app.close()));
          for (const module of modules) await module.close?.(nas);
          disposeState(state);
        })();
        return closed;
      },
    };
  } catch (error) {
    // allSettled waits for both closings and ignores their failures, so the error that broke the
    // start is the one the caller gets.
    await Promise.allSettled(apps.map((app) => app.close()));
    disposeState(state);
    throw error;
  }
}
