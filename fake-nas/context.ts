// Shared shapes of the fake NAS: what a family module gets, and what it hands back.

import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ApiModel, CatalogueRow } from './catalogue';
import type { Faults } from './faults';
import type { DsmParams, UploadedFile } from './params';
import type { FakeAccount, FakeNasState, Session, Transport } from './state';

export interface RequestInfo {
  address: string;
  transport: Transport;
  path: string;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
}

export interface ApiCall {
  nas: NasContext;
  api: string;
  method: string;
  version: number;
  params: DsmParams;
  files: UploadedFile[];
  /** the caller's session; always present unless the method is declared with auth: false */
  session?: Session;
  account?: FakeAccount;
  request: RequestInfo;
  /** an inner call of a compound request */
  inner: boolean;
  /** adds a Set-Cookie header to the HTTP answer (ignored inside compound requests) */
  setCookie(cookie: string): void;
  /** a drop fault wants a file answer cut after this many bytes */
  dropAfterBytes?: number;
  /** a multipart body left unread for the handler to stream (an upload naming its api in the query) */
  body?: Readable;
}

/** A non-JSON answer (file bytes, thumbnails, pages); a stream names its length in `headers` when known. */
export class RawAnswer {
  constructor(
    readonly body: Buffer | string | Readable,
    readonly contentType: string,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** Returns the answer's "data" (undefined = none), a RawAnswer, or throws DsmError. */
export type ApiHandler = (call: ApiCall) => unknown;

export interface MethodSpec {
  handler: ApiHandler;
  /** needs a session; default true */
  auth?: boolean;
  /** needs an administrator; default false */
  admin?: boolean;
}

/** api name -> method name -> handler */
export type ApiHandlers = Record<string, Record<string, ApiHandler | MethodSpec>>;

/** One API family (or fake service) plugged into the server. */
export interface FakeNasModule {
  name: string;
  apis?: ApiHandlers;
  /** catalogue rows this module adds or overrides */
  catalogue?: CatalogueRow[];
  /** fills the module's state before the listeners open */
  setup?(nas: NasContext): void | Promise<void>;
  /** extra routes, registered on both the HTTP and the HTTPS listener */
  routes?(app: FastifyInstance, nas: NasContext): void | Promise<void>;
  close?(nas: NasContext): void | Promise<void>;
}

export interface NasContext {
  state: FakeNasState;
  faults: Faults;
  catalogue: Map<string, ApiModel>;
  methods: Map<string, Map<string, MethodSpec>>;
  /** filled once the listeners are up */
  httpUrl: string;
  httpsUrl: string;
}
