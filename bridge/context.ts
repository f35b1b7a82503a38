// What every bridge service gets from the bridge: its folders, its token check, the sandbox rule and
// the kept connections to NAS servers.
// The server builds one context per launch; services import this module, never the server.
import { createHash, timingSafeEqual } from 'node:crypto';
import { lstatSync, realpathSync, type Stats } from 'node:fs';
import { basename, dirname, isAbsolute, posix, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createNasPool, type NasPool } from './pool';

export interface BridgeContext {
  readonly token: string;
  readonly sandboxDir: string;
  readonly dataDir: string;
  /** Constant-time check of a token given by a caller (for routes that take it elsewhere than the header). */
  isBridgeToken(candidate: unknown): boolean;
  /** Maps a phone path into the sandbox; throws SandboxPathError for anything outside it. */
  resolveSandboxPath(phonePath: string): string;
  /** A failure's text as the phone may see it: see `phoneText`. */
  phoneText(failure: unknown): string;
  /** Outgoing connections, shared by every service that talks to a NAS; closed with the bridge. */
  readonly pool: NasPool;
}

export type BridgeService = (app: FastifyInstance, bridge: BridgeContext) => Promise<void>;

// A service's routes all need the bridge token, but for those that say otherwise here.
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks a capability of its own (an <img> or a new tab cannot send the token header). */
    ownCapability?: boolean;
    /** Set on the services' socket routes: an upgrade anywhere else is refused. */
    socket?: boolean;
  }
}

export interface BridgeContextOptions {
  token: string;
  sandboxDir: string;
  dataDir: string;
  /** Requests at a time per server and certificate rule. */
  connectionsPerOrigin?: number;
}

export function createBridgeContext(options: BridgeContextOptions): BridgeContext {
  const { token, sandboxDir, dataDir } = options;
  const isBridgeToken = tokenCheck(token);
  return {
    token,
    sandboxDir,
    dataDir,
    pool: createNasPool({ connectionsPerOrigin: options.connectionsPerOrigin }),
    isBridgeToken,
    resolveSandboxPath: (phonePath) => resolveSandboxPath(sandboxDir, phonePath),
    phoneText: (failure) => phoneText(failure, sandboxDir),
  };
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** A constant-time check of given tokens against one token, its digest made once rather than on every request. */
export function tokenCheck(expected: string): (candidate: unknown) => boolean {
  const wanted = digest(expected);
  return (candidate) =>
    typeof candidate === 'string' && candidate !== '' && timingSafeEqual(wanted, digest(candidate));
}

/** The root under which Android apps see the phone's shared storage, and the other name it goes by. */
export const PHONE_ROOT = '/storage/emulated/0';
const PHONE_ROOTS = [PHONE_ROOT, '/sdcard'];

/** Whether `path` is `root` or lies below it, judged as text. */
const isUnder = (root: string, path: string) => path === root || path.startsWith(`${root}/`);

export const OUTSIDE_SANDBOX_MESSAGE = '路径不在手机存储范围内';

export type SandboxPathErrorKind = 'outside_sandbox' | 'bad_request';

export class SandboxPathError extends Error {
  readonly kind: SandboxPathErrorKind;
  constructor(kind: SandboxPathErrorKind, message: string) {
    super(message);
    this.name = 'SandboxPathError';
    this.kind = kind;
  }
}

/**
 * Splits a phone path into its root and the normalised part below it ('' for the root itself).
 * Percent signs are taken literally: the path arrives already decoded once by the HTTP layer.
 */
export function splitPhonePath(phonePath: unknown): { root: string; rest: string } {
  if (typeof phonePath !== 'string' || phonePath === '') {
    throw new SandboxPathError('bad_request', '缺少路径');
  }
  if (phonePath.includes('\0')) throw new SandboxPathError('outside_sandbox', OUTSIDE_SANDBOX_MESSAGE);
  const root = PHONE_ROOTS.find((r) => isUnder(r, phonePath));
  if (!root) throw new SandboxPathError('outside_sandbox', OUTSIDE_SANDBOX_MESSAGE);
  const below = phonePath.slice(root.length);
  // Normalise against a fake root so ".." can never climb above it unnoticed.
  const normalised = posix.normalize('/' + below);
  const rest = normalised.replace(/^\/+|\/+$/g, '');
  const climbs = below.split('/').reduce((depth, segment) => {
    if (depth < 0) return depth;
    if (segment === '..') return depth - 1;
    if (segment !== '' && segment !== '.') return depth + 1;
    return depth;
  }, 0);
  if (climbs < 0) throw new SandboxPathError('outside_sandbox', OUTSIDE_SANDBOX_MESSAGE);
  return { root, rest };
}

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * Maps a phone path to a file system path inside `sandboxDir`; throws SandboxPathError when the path is
 * not a phone storage path or would land outside the sandbox (also through a symlink).
 */
export function resolveSandboxPath(sandboxDir: string, phonePath: string): string {
  const { rest } = splitPhonePath(phonePath);
  const root = resolve(sandboxDir);
  const target = rest === '' ? root : resolve(root, ...rest.split('/'));
  if (!isInside(root, target)) throw new SandboxPathError('outside_sandbox', OUTSIDE_SANDBOX_MESSAGE);

  // Follow symlinks: the deepest part that exists must really be inside the sandbox.
  const realRoot = realOrResolved(root);
  let existing = target;
  let tail: string[] = [];
  let lookedAgain = false;
  for (;;) {
    try {
      const real = realpathSync(existing);
      if (!isInside(realRoot, resolve(real, ...tail))) {
        throw new SandboxPathError('outside_sandbox', OUTSIDE_SANDBOX_MESSAGE);
      }
      return target;
    } catch (error) {
      if (error instanceof SandboxPathError) throw error;
      let entry: Stats | undefined;
      try {
        entry = lstatSync(existing);
      } catch {
        // not there: look at its parent
      }
      if (entry) {
        // A folder made just now (another download into the same new folder) is resolved once more.
        if (!entry.isSymbolicLink() && !lookedAgain) {
          lookedAgain = true;
          continue;
        }
        // An entry that exists but cannot be resolved is a dangling link; writing through it could land anywhere.
        throw new SandboxPathError('outside_sandbox', OUTSIDE_SANDBOX_MESSAGE);
      }
      const parent = dirname(existing);
      if (parent === existing) return target;
      tail = [basename(existing), ...tail];
      existing = parent;
    }
  }
}

// ---- failures as the phone sees them ----------------------------------------------------------------

const isPhonePath = (path: string) => PHONE_ROOTS.some((root) => isUnder(root, path));

// Absolute paths as failure texts name them: in quotes (blanks and all), or standing alone.
const QUOTED_PATH = /\s*(['"])(?:file:\/\/)?(\/[^'"]*)\1/g;
const BARE_PATH = /(^|\s)(?:file:\/\/)?(\/[^\s'",;)]+)/g;
// Where a named path was taken out, with the blank and the quotes it stood in.
const LEFT_OUT = '\0';
const LEFT_OUT_PATH = /\s*(['"]?)\0\1/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The paths a file system failure, or one it was wrapped around, says it failed on. */
function namedPaths(failure: unknown): string[] {
  const paths: string[] = [];
  let at = failure;
  for (let depth = 0; at !== null && typeof at === 'object' && depth < 8; depth++) {
    for (const value of [(at as { path?: unknown }).path, (at as { dest?: unknown }).dest]) {
      if (typeof value === 'string' && isAbsolute(value)) paths.push(value);
    }
    at = (at as { cause?: unknown }).cause;
  }
  // Longest first, so no path is cut at a shorter one it begins with.
  return paths.sort((a, b) => b.length - a.length);
}

/**
 * A failure's text as the phone may see it. File system failures name the file they failed on, and the
 * phone must learn no folder of this machine: a path in the sandbox is given in its phone form, any
 * other absolute path is left out.
 */
export function phoneText(failure: unknown, sandboxDir: string): string {
  let text = failure instanceof Error ? failure.message : String(failure);
  const roots = [...new Set([resolve(sandboxDir), realOrResolved(sandboxDir)])].sort(
    (a, b) => b.length - a.length,
  );
  const phoneForm = (path: string) => {
    const root = roots.find((r) => isUnder(r, path));
    return root === undefined ? undefined : PHONE_ROOT + path.slice(root.length);
  };
  for (const path of namedPaths(failure)) {
    text = text.split(path).join(phoneForm(path) ?? LEFT_OUT);
  }
  for (const root of roots) {
    text = text.replace(new RegExp(`${escapeForPattern(root)}(?=[/'"\\s,;)]|$)`, 'g'), PHONE_ROOT);
  }
  return text
    .replace(LEFT_OUT_PATH, '')
    .replace(QUOTED_PATH, (whole: string, _quote: string, path: string) => (isPhonePath(path) ? whole : ''))
    .replace(BARE_PATH, (whole: string, _lead: string, path: string) => (isPhonePath(path) ? whole : ''))
    .trim();
}
