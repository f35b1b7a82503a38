// File transfers of File Station: Download (a file with byte ranges, a folder as a streamed ZIP) and
// Upload (a multipart body written to disk as it arrives). Neither holds a whole file in memory.

import { createReadStream, createWriteStream, type Stats } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { RawAnswer, type ApiCall, type FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FaultTarget } from './faults';
import { fileStationState } from './file_tree';
import { mediaType, nasFile } from './filestation';
import { decodeDsmValue } from './params';
import { pacer, paced } from './throttle';

/**
 * An error code for the JSON answer, carried there by DsmError; it is not meant as an HTTP status.
 */
const NO_SUCH_FILE = 408;
/**
 * Block size for unpaced reads from disk and for the buffer of the upload's writer.
 */
const CHUNK_BYTES = 1024 * 1024;

/**
 * Describes the call in the form the fault rules are matched against; without a session the sid
 * stays undefined.
 */
function faultTarget(call: ApiCall): FaultTarget {
  return { path: call.request.path, apis: [call.api], methods: [call.method], sid: call.session?.sid };
}

/** Small pieces while paced, so progress is seen moving. */
function readFrom(file: string, paceOn: boolean, start?: number, end?: number): Readable {
  // `start` and `end` are both inclusive, as in an HTTP byte range; left undefined, the whole file
  // is read.
  return createReadStream(file, { start, end, highWaterMark: paceOn ? 16 * 1024 : CHUNK_BYTES });
}

/** The validators of a file's present content: a new write changes the tag, also at the same size. */
function fileValidators(info: Stats): { etag: string; lastModified: string } {
  // Joins inode, size and modification time in hex, so a size of 300000 appears as 493e0. The time
  // is floored because mtimeMs can carry a fraction, which would end up in the tag.
  const tag = [info.ino, info.size, Math.floor(info.mtimeMs)].map((n) => n.toString(16)).join('-');
  return { etag: `"${tag}"`, lastModified: info.mtime.toUTCString() };
}

/** If-Range: the range holds only while the client's validator still names this content. */
function rangeStillValid(ifRange: unknown, validators: { etag: string; lastModified: string }): boolean {
  // Without the header the range applies unconditionally. On a mismatch `download` sends the whole
  // file with 200, so a client does not join the rest of a new file to the start of an old one.
  if (ifRange === undefined) return true;
  const text = String(ifRange).trim();
  return text === validators.etag || text === validators.lastModified;
}

/**
 * Percent-encoding the UTF-8 bytes keeps the header plain ASCII: "图.bin" becomes %E5%9B%BE.bin.
 * Modes other than "open" give an attachment.
 */
function disposition(mode: string, name: string): string {
  return `${mode === 'open' ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// ---- folders as ZIP ------------------------------------------------------------------------------

interface ZipEntry {
  /**
   * Kept as bytes because ZIP name lengths count bytes, not characters: "图.bin" has 5 characters
   * but 7 bytes.
   */
  name: Buffer;
  file: string;
  /**
   * The size when the folder was listed; the announced length and the offsets rest on it, so
   * `zipStream` checks it again while reading.
   */
  size: number;
}

/**
 * Fixed byte sizes of the ZIP records, without the names that follow them. `zipLength` and
 * `zipStream` must use the same values, or the announced length differs from what is sent.
 */
const LOCAL_HEADER = 30;
const DESCRIPTOR = 16;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
// bit 3: sizes and checksum follow the data; bit 11: names in UTF-8
const FLAGS = 0x0808;

/**
 * Walks depth first and puts a subfolder's files where its name sorts. Names are relative to the
 * archive with "/" between parts; empty folders leave no entry, and links are neither followed nor
 * packed.
 */
async function entriesBelow(root: string, prefix: string): Promise<ZipEntry[]> {
  const found: ZipEntry[] = [];
  for (const entry of (await readdir(root, { withFileTypes: true })).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const path = join(root, entry.name);
    const name = `${prefix}${entry.name}`;
    if (entry.isDirectory()) found.push(...(await entriesBelow(path, `${name}/`)));
    else if (entry.isFile())
      found.push({ name: Buffer.from(name, 'utf8'), file: path, size: (await stat(path)).size });
  }
  return found;
}

/** The archive's exact length, known before any byte is read (stored entries, no compression). */
function zipLength(entries: ZipEntry[]): number {
  // Each name counts twice, in its local and in its central header. "Photos/a.txt" with 5 bytes
  // takes 30 + 12 + 5 + 16 + 46 + 12 = 121, and with the end record an archive of it alone is 143
  // bytes.
  return (
    entries.reduce(
      (sum, { name, size }) =>
        sum + LOCAL_HEADER + name.length + size + DESCRIPTOR + CENTRAL_HEADER + name.length,
      0,
    ) + END_RECORD
  );
}

/**
 * Yields header, name, data and descriptor for each file, then the collected directory and the end
 * record. The bytes yielded must add up to `zipLength`, which has already gone out as the content
 * length.
 */
async function* zipStream(entries: ZipEntry[], paceOn: boolean): AsyncGenerator<Buffer> {
  // Sizes and offsets are 32-bit fields here, and 0xffffffff itself is the marker for zip64, so it
  // is excluded as well.
  if (entries.some(({ size }) => size >= 0xffffffff) || zipLength(entries) >= 0xffffffff) {
    throw new Error('folder too large for a ZIP without zip64');
  }
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, file, size } of entries) {
    // Checksum and sizes stay zero, as the flags say they follow the data. The zero in the method
    // field means stored, so file bytes go out unchanged.
    const local = Buffer.alloc(LOCAL_HEADER);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(FLAGS, 6);
    local.writeUInt16LE(name.length, 26);
    yield local;
    yield name;
    let check = 0;
    let read = 0;
    for await (const chunk of readFrom(file, paceOn)) {
      // Passing the previous result continues the checksum across chunks, so the file need not be
      // held in memory.
      check = crc32(chunk as Buffer, check);
      read += (chunk as Buffer).length;
      yield chunk as Buffer;
    }
    // A file that grew or shrank since the listing would falsify the announced length and all
    // later offsets, so the stream fails instead of ending as a broken archive.
    if (read !== size) throw new Error(`${file} changed while being archived`);
    // Only now is the checksum known. The size is written twice because stored data has the same
    // compressed and uncompressed length.
    const descriptor = Buffer.alloc(DESCRIPTOR);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(check, 4);
    descriptor.writeUInt32LE(size, 8);
    descriptor.writeUInt32LE(size, 12);
    yield descriptor;
    const central = Buffer.alloc(CENTRAL_HEADER);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(FLAGS, 8);
    central.writeUInt32LE(check, 16);
    central.writeUInt32LE(size, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // Points at this file's local header, so it must be written before `offset` moves on below.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // Moves to the next local header: after "Photos/a.txt" with 5 bytes it stands at 30 + 12 + 5 +
    // 16 = 63.
    offset += LOCAL_HEADER + name.length + size + DESCRIPTOR;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(END_RECORD);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the last file `offset` is the end of all file data, which is exactly where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  yield directory;
  yield end;
}

// ---- SYNO.FileStation.Download ------------------------------------------------------------------

/** A file's bytes (with one byte range), or folders and several paths as one ZIP. */
async function download(call: ApiCall) {
  const paths = call.params.list('path').map(String);
  const mode = call.params.text('mode', 'open');
  const files = paths.map((path) => nasFile(call, path));
  // Taken once per request and after the paths are resolved, so an error thrown there does not use
  // up a pace rule.
  const pace = pacer(call.nas.faults, faultTarget(call));
  const paceOn = pace.active;
  const infos: Stats[] = await Promise.all(files.map((file) => stat(file)));
  // Only a single plain file is sent as it is, with ranges and validators; everything else becomes
  // a ZIP, which offers neither.
  if (files.length === 1 && infos[0].isFile()) {
    const file = files[0];
    const size = infos[0].size;
    const name = paths[0].split('/').filter(Boolean).at(-1) ?? 'file';
    const { etag, lastModified } = fileValidators(infos[0]);
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'content-disposition': disposition(mode, name),
      etag,
      'last-modified': lastModified,
    };
    // Accepts one range with a start. A suffix range such as "bytes=-500" or a list of ranges does
    // not match, and the whole file is sent with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(call.request.headers.range ?? ''));
    if (range && rangeStillValid(call.request.headers['if-range'], { etag, lastModified })) {
      const start = Number(range[1]);
      // The end is inclusive and capped at the last byte: with size 300000, both "299990-" and
      // "299990-400000" end at 299999, giving a length of 10.
      const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      // An empty file has no valid start, so even "bytes=0-" gets 416 for it.
      if (start >= size || start > end) {
        return new RawAnswer('', mediaType(name), 416, { ...headers, 'content-range': `bytes */${size}` });
      }
      return new RawAnswer(paced(readFrom(file, paceOn, start, end), pace), mediaType(name), 206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': String(end - start + 1),
      });
    }
    // With no bytes to read or pace, no stream is opened.
    if (size === 0) return new RawAnswer(Buffer.alloc(0), mediaType(name), 200, headers);
    return new RawAnswer(paced(readFrom(file, paceOn), pace), mediaType(name), 200, {
      ...headers,
      'content-length': String(size),
    });
  }
  const entries = (
    await Promise.all(
      files.map(async (file, i) => {
        const top = paths[i].split('/').filter(Boolean).at(-1) ?? 'folder';
        if (!infos[i].isDirectory()) {
          // A file picked next to others lies at the top of the archive under its own name.
          return [{ name: Buffer.from(top, 'utf8'), file, size: infos[i].size }];
        }
        // A folder keeps its own name as the first path part, so /home/Photos gives
        // "Photos/a.txt".
        return entriesBelow(file, `${top}/`);
      }),
    )
  ).flat();
  const name = files.length === 1 ? `${paths[0].split('/').filter(Boolean).at(-1)}.zip` : 'archive.zip';
  return new RawAnswer(paced(Readable.from(zipStream(entries, paceOn)), pace), 'application/zip', 200, {
    'content-disposition': disposition(mode, name),
    'content-length': String(zipLength(entries)),
  });
}

// ---- SYNO.FileStation.Upload --------------------------------------------------------------------

interface FilePart {
  field: string;
  /**
   * The name as the header gives it, possibly with a path or escapes; `upload` passes it through
   * `safeName` before using it.
   */
  filename: string;
}

/**
 * Reads a multipart body as it arrives: text parts are collected, the one file part is handed to
 * `onFile` piece by piece (awaited, so the disk sets the pace).
 */
export async function readMultipartStream(
  body: AsyncIterable<Buffer>,
  contentType: string,
  onFields: (fields: Map<string, string>, part: FilePart) => Promise<(chunk: Buffer) => Promise<void>>,
): Promise<Map<string, string>> {
  // Takes the boundary quoted or bare; a bare one ends at the next semicolon and is trimmed below.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) throw new DsmError(ERR.invalidParameter);
  // Every boundary but the first follows a line break; starting the body with one makes them alike.
  const delimiter = Buffer.from(`\r\n--${(match[1] ?? match[2]).trim()}`);
  const fields = new Map<string, string>();
  let pending: Buffer = Buffer.from('\r\n');
  type Stage = 'preamble' | 'after' | 'headers' | 'content' | 'done';
  // Runs from preamble through after, headers and content, back to after for each further part,
  // until done. The cast stops the compiler from narrowing the variable to its first value, since
  // only the inner function changes it.
  let state = 'preamble' as Stage;
  let name = '';
  let text: Buffer[] = [];
  let sink: ((chunk: Buffer) => Promise<void>) | undefined;

  // Consumes as much of `pending` as can be decided and returns when more bytes are needed. State
  // and remainder live outside it, so the next call goes on at the same point.
  const process = async (final: boolean) => {
    for (;;) {
      if (state === 'preamble' || state === 'content') {
        const at = pending.indexOf(delimiter);
        // Without a match, the last bytes could be the start of a delimiter, so one less than its
        // length is held back. With a 7-byte delimiter and 10 pending bytes, 4 are released and 6
        // wait for the next chunk.
        const keep = at >= 0 ? at : Math.max(0, pending.length - delimiter.length + 1);
        const before = pending.subarray(0, keep);
        if (state === 'content' && before.length > 0) {
          if (sink) await sink(before);
          else text.push(Buffer.from(before));
        }
        if (at < 0) {
          pending = pending.subarray(keep);
          if (final) throw new DsmError(ERR.invalidParameter);
          return;
        }
        if (state === 'content') {
          // Decoded only once the part is complete, so a character split between two chunks stays
          // whole. A repeated field name keeps the last value.
          if (!sink) fields.set(name, Buffer.concat(text).toString('utf8'));
          sink = undefined;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'after';
      }
      if (state === 'after') {
        // The two bytes behind a delimiter decide: "--" closes the body, otherwise they are taken
        // as the line break before the headers.
        if (pending.length < 2) return;
        if (pending.subarray(0, 2).toString() === '--') {
          state = 'done';
          return;
        }
        pending = pending.subarray(2);
        state = 'headers';
      }
      if (state === 'headers') {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('utf8');
        pending = pending.subarray(end + 4);
        const dispositionLine = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
        // The word boundary keeps this from matching the end of "filename=".
        name = /\bname="([^"]*)"/i.exec(dispositionLine)?.[1] ?? '';
        const filename = /\bfilename="([^"]*)"/i.exec(dispositionLine)?.[1];
        text = [];
        // A filename attribute, even an empty one, makes this a file part. `onFields` gets the
        // live map with the fields read so far and is awaited before any content flows, so it can
        // refuse by throwing.
        sink = filename !== undefined ? await onFields(fields, { field: name, filename }) : undefined;
        state = 'content';
      }
      if (state === 'done') return;
    }
  };
  for await (const chunk of body) {
    // Bytes after the closing boundary are read and dropped, so the body is still drained to its
    // end.
    if (state === 'done') continue;
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    await process(false);
  }
  if (state !== 'done') await process(true);
  // At the end of input only the stages that search for a delimiter throw by themselves; a body
  // that stops right behind a delimiter or within the headers is caught here.
  if (state !== 'done') throw new DsmError(ERR.invalidParameter);
  return fields;
}

/**
 * Keeps a field that was not sent as undefined, apart from one sent empty, so that callers can
 * apply their default.
 */
function fieldValue(fields: Map<string, string>, name: string): unknown {
  const text = fields.get(name);
  return text === undefined ? undefined : decodeDsmValue(text);
}

function asFlag(value: unknown, fallback: boolean): boolean {
  // The fallback covers only a missing field; a present value other than true, "true" or 1 counts
  // as false.
  if (value === undefined) return fallback;
  return value === true || value === 'true' || value === 1;
}

/** A NAS folder below an existing share, as a real path; "..", "." and empty names are refused. */
function folderFor(call: ApiCall, nasPath: unknown): { share: string; folder: string } {
  if (typeof nasPath !== 'string' || !nasPath.startsWith('/')) throw new DsmError(NO_SUCH_FILE);
  const segments = nasPath.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) {
    throw new DsmError(NO_SUCH_FILE);
  }
  // Only the share is looked up through `nasFile`, since the folders below it may not exist yet.
  const share = nasFile(call, `/${segments[0]}`);
  // A read-only folder takes no upload, nor do new folders below it.
  const treePath = `/${segments.join('/')}`;
  const readOnly = [...fileStationState(call.nas).readOnly];
  // The added slash limits the match to real subfolders: "/资料/只读" covers "/资料/只读/新" but not
  // "/资料/只读2".
  if (readOnly.some((folder) => treePath === folder || treePath.startsWith(`${folder}/`))) {
    throw new DsmError(ERR.noPermission);
  }
  return { share, folder: join(call.nas.state.fileRoot, ...segments) };
}

function safeName(name: string): string | undefined {
  // Browsers write a quote or line break of a file name as %22, %0D, %0A inside the header.
  const decoded = name.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
  // Keeps only what follows the last slash or backslash, so "C:\pics\a.jpg" becomes "a.jpg"; a
  // name that ends in a separator leaves nothing and is refused.
  const last = decoded.split(/[/\\]/).at(-1) ?? '';
  return last === '' || last === '.' || last === '..' ? undefined : last;
}

async function upload(call: ApiCall) {
  const body = call.body;
  if (!body) throw new DsmError(ERR.invalidParameter);
  const contentType = String(call.request.headers['content-type'] ?? '');
  const pace = pacer(call.nas.faults, faultTarget(call));
  const limit = call.dropAfterBytes;
  let received = 0;
  // Sits between the socket and the multipart reader and counts raw body bytes, including headers
  // and boundaries. It waits before yielding, so a slow pace holds back the sender as well.
  async function* incoming(): AsyncGenerator<Buffer> {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      received += chunk.length;
      await pace.wait(chunk.length);
      // The chunk that reaches the limit is not passed on. With a limit of 200000 and chunks of
      // 65536 bytes, three get through and the fourth triggers the cut.
      if (limit !== undefined && received >= limit) {
        (body as IncomingMessage).socket?.destroy();
        // Thrown as a DsmError, so the catch below passes it on without an entry in `cutUploads`.
        throw new DsmError(ERR.unknown);
      }
      yield chunk;
    }
  }

  let partial: string | undefined;
  let target: string | undefined;
  let skipped = false;
  let fileName = '';
  let writer: ReturnType<typeof createWriteStream> | undefined;
  try {
    let fieldOrder: string[] = [];
    let fileBytes = 0;
    // Runs when the file part begins, so path, create_parents and overwrite must be sent before
    // the file; mtime is read after the body and may follow it.
    const fields = await readMultipartStream(incoming(), contentType, async (sent, part) => {
      if (part.field !== 'file') throw new DsmError(ERR.invalidParameter);
      fieldOrder = [...sent.keys(), part.field];
      const { folder } = folderFor(call, fieldValue(sent, 'path'));
      const name = safeName(part.filename);
      if (!name) throw new DsmError(ERR.invalidParameter);
      fileName = name;
      // Three outcomes: false when the folder exists, a text when something else has that name,
      // true when stat fails.
      const missing = await stat(folder).then(
        (info) => (info.isDirectory() ? false : 'not a folder'),
        () => true,
      );
      if (missing === 'not a folder') throw new DsmError(NO_SUCH_FILE);
      if (missing) {
        if (!asFlag(fieldValue(sent, 'create_parents'), false)) throw new DsmError(NO_SUCH_FILE);
        await mkdir(folder, { recursive: true });
      }
      target = join(folder, name);
      const exists = await stat(target).then(
        () => true,
        () => false,
      );
      if (exists && !asFlag(fieldValue(sent, 'overwrite'), false)) {
        // DSM keeps the existing file, skips this one and still answers success, with "blSkip" true.
        // The photo backup then asks the file's info to tell the same file from another one.
        skipped = true;
        // Still counts the bytes although nothing is written, so the log shows the full size of a
        // skipped file.
        return async (chunk) => void (fileBytes += chunk.length);
      }
      // The temporary file lies in the target's own folder, so the final rename stays on one file
      // system and an existing file remains untouched until the new one is complete.
      partial = join(dirname(target), `.${name}.upload-${process.pid}-${Date.now()}`);
      writer = createWriteStream(partial, { flags: 'wx', highWaterMark: CHUNK_BYTES });
      const out = writer;
      return (chunk) =>
        new Promise<void>((resolve, reject) => {
          fileBytes += chunk.length;
          // Resolves only once the chunk is written, which makes the reader wait before it takes
          // the next one.
          out.write(chunk, (error) => (error ? reject(error) : resolve()));
        });
    });
    // No target means that the body held no file part.
    if (!target) throw new DsmError(ERR.invalidParameter);
    const mtime = Number(fieldValue(fields, 'mtime'));
    // Both are unset for a skipped upload, which goes straight to the log.
    if (writer && partial) {
      const out = writer;
      // Waits until everything is written, as a later write would overwrite the time set next.
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      if (Number.isFinite(mtime) && mtime > 0) {
        // The time is a nicety: if it cannot be set, the upload still succeeds.
        await utimes(partial, new Date(), new Date(mtime)).catch(() => undefined);
      }
      await rename(partial, target);
      // After the rename nothing temporary is left, so the cleanup in finally must not look for
      // it.
      partial = undefined;
    }
    // Reached by stored and skipped files, not by refused or cut ones. Fields sent after the file
    // are appended behind "file" to keep the order of arrival.
    call.nas.state.uploads.push({
      time: Date.now(),
      path: `${String(fieldValue(fields, 'path')).replace(/\/+$/, '')}/${fileName}`,
      fields: [...fieldOrder, ...[...fields.keys()].filter((name) => !fieldOrder.includes(name))],
      size: fileBytes,
      mtime: Number.isFinite(mtime) ? mtime : undefined,
      skipped,
      sid: call.session?.sid,
    });
    return { blSkip: skipped, file: fileName, pid: process.pid, progress: 1 };
  } catch (error) {
    if (error instanceof DsmError) throw error;
    // the sender went away mid-body
    call.nas.state.cutUploads.push(Date.now());
    throw new DsmError(ERR.unknown);
  } finally {
    // An upload that did not arrive whole leaves nothing behind.
    writer?.destroy();
    if (partial) await rm(partial, { force: true }).catch(() => undefined);
  }
}

/**
 * The shorthand keys double as the API method names, so renaming `download` or `upload` would
 * change what clients have to call.
 */
export const transfersModule: FakeNasModule = {
  name: 'transfers',
  apis: {
    'SYNO.FileStation.Download': { download },
    'SYNO.FileStation.Upload': { upload },
  },
};
