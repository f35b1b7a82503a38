/*
 * Drives File Station's Download and Upload over real HTTP against a fake NAS started once, then
 * feeds the multipart reader directly with bodies cut into pieces. Server, session and file tree
 * are shared: they are set up before the first test, and only the control state (faults and upload
 * log) is reset between tests. Files written by one test therefore stay on disk for the next ones,
 * which is why the upload tests work with their own folder or file names. Results are checked from
 * both sides, in the HTTP answer and in the files below the server's root.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { fetch, FormData } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeNas, type FakeNas } from './server';
import { login } from './testing';
import { readMultipartStream } from './transfers';

let nas: FakeNas;
let sid: string;
let cookie: string;

beforeAll(async () => {
  nas = await startFakeNas();
  const session = await login(nas.httpUrl, 'admin', 'korvane-demo');
  sid = session.sid;
  // Keeps only the name=value part of each cookie line, because attributes such as the path do not
  // belong in a request's Cookie header.
  cookie = session.cookies.map((line) => line.split(';')[0]).join('; ');
  const root = nas.state.fileRoot;
  mkdirSync(join(root, 'home', 'Photos', 'sub'), { recursive: true });
  writeFileSync(join(root, 'home', 'Photos', 'a.txt'), 'alpha');
  writeFileSync(join(root, 'home', 'Photos', 'sub', '图.bin'), Buffer.alloc(70_000, 7));
  writeFileSync(join(root, 'home', 'Photos', 'empty'), '');
  // The pattern repeats every 251 bytes, which does not divide power-of-two block sizes, so a
  // block that is misplaced or sent twice shows up in the comparison.
  writeFileSync(
    join(root, 'home', 'big.bin'),
    Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251)),
  );
});
afterAll(() => nas.close());
// Clears leftover faults and the upload log, so a switch that one test did not use up cannot hit
// the next; the files and the session survive it.
beforeEach(() => nas.control.reset());

/**
 * Passes the session in the query instead of the cookie; `extra` is appended as it is and has to
 * bring its own "&".
 */
function downloadUrl(path: string, extra = '') {
  return (
    `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Download&version=2&method=download` +
    `&path=${encodeURIComponent(path)}&mode=download&_sid=${sid}${extra}`
  );
}

/** The entries of a ZIP, read from its central directory and checked against each local entry. */
function unzip(zip: Buffer): Map<string, Buffer> {
  // Searches from the back, as the end record closes the archive and file data could hold the same
  // four bytes earlier.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const check = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    // The data start comes from the local header's own name and extra lengths. For "Photos/a.txt"
    // at offset 0 that is 30 + 12 + 0 = 42.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(dataStart, dataStart + size);
    expect(crc32(data)).toBe(check);
    files.set(name, data);
    // Steps over the fixed header and the name only, which suffices because the server writes
    // neither extra fields nor entry comments.
    at += 46 + nameLength;
  }
  return files;
}

describe('Download', () => {
  it('hands a file whole and by byte range, and refuses a range past the end', async () => {
    const whole = await fetch(downloadUrl('/home/big.bin'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe('300000');
    expect(whole.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''big.bin");
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.equals(readFileSync(join(nas.state.fileRoot, 'home', 'big.bin')))).toBe(true);

    // An open range runs to the last byte: 299990 to 299999 are the final 10 of 300000.
    const tail = await fetch(downloadUrl('/home/big.bin'), { headers: { range: 'bytes=299990-' } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe('bytes 299990-299999/300000');
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(299990))).toBe(true);

    // Offsets count from 0, so 300000 is the first position that no longer exists.
    const past = await fetch(downloadUrl('/home/big.bin'), { headers: { range: 'bytes=300000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */300000');
  });

  it('sends a folder as a ZIP of its files, with its exact length announced', async () => {
    const answer = await fetch(downloadUrl('/home/Photos'));
    expect(answer.headers.get('content-type')).toBe('application/zip');
    const zip = Buffer.from(await answer.arrayBuffer());
    expect(Number(answer.headers.get('content-length'))).toBe(zip.length);
    const files = unzip(zip);
    // Map keys keep insertion order, so this also checks that the directory lists entries sorted
    // by name, with the subfolder's files in the subfolder's place.
    expect([...files.keys()]).toEqual(['Photos/a.txt', 'Photos/empty', 'Photos/sub/图.bin']);
    expect(files.get('Photos/a.txt')!.toString()).toBe('alpha');
    expect(files.get('Photos/sub/图.bin')!.equals(Buffer.alloc(70_000, 7))).toBe(true);
  });

  it('answers 408 for a path that names nothing', async () => {
    const answer = await fetch(downloadUrl('/home/nothing.bin'));
    expect(await answer.json()).toEqual({ success: false, error: { code: 408 } });
  });

  it('cuts the connection midway under a drop fault', async () => {
    nas.control.drop({ api: 'SYNO.FileStation.Download' }, 1, 100_000);
    const answer = await fetch(downloadUrl('/home/big.bin'));
    // The head arrives before the cut, so fetch itself resolves and only reading the body fails.
    await expect(answer.arrayBuffer()).rejects.toThrow();
    // the next request is whole again
    expect((await (await fetch(downloadUrl('/home/big.bin'))).arrayBuffer()).byteLength).toBe(300_000);
  });

  it('moves at the paced rate under a pace fault', async () => {
    nas.control.pace({ api: 'SYNO.FileStation.Download' }, 1_000_000, 1);
    const started = Date.now();
    await (await fetch(downloadUrl('/home/big.bin'))).arrayBuffer();
    // 300000 bytes at 1000000 bytes per second take about 300 ms; the lower bound of 250 leaves
    // room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

/**
 * The file goes in last because the server decides on folder and overwriting when the file part
 * begins, from the fields received by then.
 */
function uploadForm(fields: [string, string][], fileName: string, content: Buffer | Blob) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', content instanceof Blob ? content : new Blob([new Uint8Array(content)]), fileName);
  return form;
}

/**
 * The default headers are evaluated at each call, so they pick up the cookie that beforeAll has
 * set by then.
 */
async function send(form: FormData, headers: Record<string, string> = { cookie }, query = '') {
  const answer = await fetch(
    `${nas.httpUrl}/webapi/entry.cgi?api=SYNO.FileStation.Upload&method=upload&version=1${query}`,
    { method: 'POST', body: form, headers },
  );
  return (await answer.json()) as {
    success: boolean;
    data?: Record<string, unknown>;
    error?: { code: number };
  };
}

/**
 * The size is a fixed text that the upload code does not compare with the content, so bodies of
 * other lengths can use these fields too.
 */
const fieldsFor = (path: string, overwrite = 'false'): [string, string][] => [
  ['path', path],
  ['create_parents', 'true'],
  ['size', '5'],
  ['mtime', '1600000000000'],
  ['overwrite', overwrite],
];

describe('Upload', () => {
  it('writes the file under its folder, creating missing parents, with the cookie alone', async () => {
    const answer = await send(uploadForm(fieldsFor('/home/new/deeper'), 'hello.txt', Buffer.from('hello')));
    expect(answer).toMatchObject({ success: true, data: { blSkip: false, file: 'hello.txt' } });
    const file = join(nas.state.fileRoot, 'home', 'new', 'deeper', 'hello.txt');
    expect(readFileSync(file, 'utf8')).toBe('hello');
    // The mtime field is in milliseconds and has to survive the rename from the temporary name to
    // the final one.
    expect(statSync(file).mtimeMs).toBe(1600000000000);
  });

  it('skips an existing name with a success answer when overwrite is false, and replaces it when true', async () => {
    const file = join(nas.state.fileRoot, 'home', 'keep.txt');
    writeFileSync(file, 'old');
    const skipped = await send(uploadForm(fieldsFor('/home'), 'keep.txt', Buffer.from('newer')));
    expect(skipped).toMatchObject({ success: true, data: { blSkip: true } });
    expect(readFileSync(file, 'utf8')).toBe('old');
    await send(uploadForm(fieldsFor('/home', 'true'), 'keep.txt', Buffer.from('newer')));
    expect(readFileSync(file, 'utf8')).toBe('newer');
  });

  it.each([
    ['no session', false, '/home', 119],
    ['a folder outside the shares', true, '/nowhere/x', 408],
    ['a climbing path', true, '/home/../etc', 408],
    ['a read-only folder', true, '/资料/只读', 105],
    ['a new folder below a read-only one', true, '/资料/只读/新', 105],
  ])('refuses %s', async (_case, withCookie, path, code) => {
    const headers: Record<string, string> = withCookie ? { cookie } : {};
    const answer = await send(uploadForm(fieldsFor(path), 'x.txt', Buffer.from('x')), headers);
    expect(answer).toEqual({ success: false, error: { code } });
    // join resolves the "..", so for the climbing path this looks where the file would have
    // landed. The case without a session is left out, as it names a folder that does exist.
    if (withCookie) expect(existsSync(join(nas.state.fileRoot, ...path.split('/'), 'x.txt'))).toBe(false);
  });

  it('logs each file delivered with its fields in order, its size, its time and whether it was skipped', async () => {
    // Builds a new form for each request; the second finds the file of the first and is skipped,
    // yet is still logged with its 5 bytes.
    const form = () => uploadForm(fieldsFor('/home/log'), 'l.txt', Buffer.from('12345'));
    await send(form());
    await send(form());
    // Time and session id differ from run to run, so they are removed before comparing.
    expect(nas.control.uploads().map(({ time: _time, sid: _sid, ...upload }) => upload)).toEqual([
      {
        path: '/home/log/l.txt',
        fields: ['path', 'create_parents', 'size', 'mtime', 'overwrite', 'file'],
        size: 5,
        mtime: 1600000000000,
        skipped: false,
      },
      expect.objectContaining({ path: '/home/log/l.txt', skipped: true, size: 5 }),
    ]);
    nas.control.reset();
    expect(nas.control.uploads()).toEqual([]);
  });

  it('fails only the chosen upload of a series, after reading its body, and writes nothing for it', async () => {
    // Lets two matching uploads through and then fails one: n1 and n2 pass, n3 gets 1100, n4
    // passes again.
    nas.control.fail(1100, { api: 'SYNO.FileStation.Upload' }, 1, 2);
    const answers = [];
    for (const name of ['n1', 'n2', 'n3', 'n4']) {
      answers.push(await send(uploadForm(fieldsFor('/home/nth'), name, Buffer.alloc(300_000, 1))));
    }
    expect(answers.map((answer) => answer.success)).toEqual([true, true, false, true]);
    expect(answers[2]).toEqual({ success: false, error: { code: 1100 } });
    // Sorted because readdir promises no order; the log below is compared in order of arrival.
    expect(readdirSync(join(nas.state.fileRoot, 'home', 'nth')).sort()).toEqual(['n1', 'n2', 'n4']);
    expect(nas.control.uploads().map((upload) => upload.path.split('/').at(-1))).toEqual(['n1', 'n2', 'n4']);
  });

  it('keeps no file when the connection drops midway', async () => {
    nas.control.drop({ api: 'SYNO.FileStation.Upload' }, 1, 200_000);
    const big = Buffer.alloc(1_000_000, 3);
    await expect(send(uploadForm(fieldsFor('/home/dropped'), 'big.bin', big))).rejects.toThrow();
    const folder = join(nas.state.fileRoot, 'home', 'dropped');
    // The server removes its partial file after the client has already seen the cut, so the folder
    // is polled rather than read once.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : [])).toEqual([]);
  });
});

describe('readMultipartStream', () => {
  const boundary = 'XyZ';
  const body = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\n/home\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\n\r\n` +
      `ab\r\n--Xy\r\ncd\r\n--${boundary}--\r\n`,
  );

  // Pieces of 1 and 2 bytes split every delimiter and header end. The content also holds
  // "\r\n--Xy", six of the delimiter's seven bytes, which must come through as data.
  it.each([1, 2, 3, 7, 64])('reads fields and file content across pieces of %i bytes', async (size) => {
    const pieces = Array.from({ length: Math.ceil(body.length / size) }, (_, i) =>
      body.subarray(i * size, (i + 1) * size),
    );
    const received: Buffer[] = [];
    let seen: Map<string, string> | undefined;
    const fields = await readMultipartStream(
      Readable.from(pieces),
      `multipart/form-data; boundary=${boundary}`,
      async (sent) => {
        // Copies the map, because the reader keeps filling the same one; this way only fields sent
        // before the file are seen.
        seen = new Map(sent);
        return async (chunk) => void received.push(Buffer.from(chunk));
      },
    );
    expect(seen?.get('path')).toBe('/home');
    expect(fields.get('path')).toBe('/home');
    expect(Buffer.concat(received).toString()).toBe(`ab\r\n--Xy\r\ncd`);
  });

  it('refuses a body that ends before its closing boundary', async () => {
    // The closing line with both its line breaks is 11 bytes, so taking off 12 also removes the
    // last content byte.
    const cut = body.subarray(0, body.length - 12);
    await expect(
      readMultipartStream(
        Readable.from([cut]),
        `multipart/form-data; boundary=${boundary}`,
        async () => async () => {},
      ),
    ).rejects.toThrow();
  });
});
