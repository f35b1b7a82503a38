// Bencoding, the format of .torrent files: enough to write test torrents and read their file lists.

export type Bencoded = number | string | Buffer | Bencoded[] | { [key: string]: Bencoded };

/**
 * Encodes recursively, and the order of the type checks matters: a Buffer is an object too, so it
 * has to be caught before the dictionary branch. Strings become UTF-8 Buffers first, which makes
 * the length prefix count bytes: '电影' has two characters but is written with the prefix 6.
 */
export function bencode(value: Bencoded): Buffer {
  if (typeof value === 'string') return bencode(Buffer.from(value, 'utf8'));
  // Fractions are cut towards zero, so 3.7 is written as i3e.
  if (typeof value === 'number') return Buffer.from(`i${Math.trunc(value)}e`);
  if (Buffer.isBuffer(value)) return Buffer.concat([Buffer.from(`${value.length}:`), value]);
  if (Array.isArray(value)) return Buffer.concat([Buffer.from('l'), ...value.map(bencode), Buffer.from('e')]);
  // keys go in byte order, as the format demands
  const keys = Object.keys(value).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  return Buffer.concat([
    Buffer.from('d'),
    ...keys.flatMap((key) => [bencode(key), bencode(value[key])]),
    Buffer.from('e'),
  ]);
}

/** Decodes one value; throws on anything malformed, trailing bytes included. */
export function bdecode(data: Buffer): Bencoded {
  // Shared cursor of all nested reads: each read starts at it and leaves it just past the value it
  // returns.
  let at = 0;
  const fail = (): never => {
    throw new Error(`malformed bencoding at ${at}`);
  };
  const read = (depth: number): Bencoded => {
    // The root is read at depth 0, so a value at depth 65 is refused, which bounds the recursion.
    if (depth > 64 || at >= data.length) fail();
    const head = String.fromCharCode(data[at]);
    if (head === 'i') {
      const end = data.indexOf('e', at);
      if (end < 0) fail();
      const text = data.subarray(at + 1, end).toString('latin1');
      if (!/^-?\d+$/.test(text)) fail();
      at = end + 1;
      return Number(text);
    }
    if (head === 'l' || head === 'd') {
      at += 1;
      const items: Bencoded[] = [];
      // Stops at the closing 'e' without consuming it, so that the next check can tell a closed
      // list from input that ran out.
      while (at < data.length && data[at] !== 0x65) items.push(read(depth + 1));
      if (at >= data.length) fail();
      at += 1;
      if (head === 'l') return items;
      // Keys and values were collected in one flat list, key first: d1:ai1ee gives ['a', 1]. An
      // odd count means a key without a value.
      if (items.length % 2 !== 0) fail();
      const map: Record<string, Bencoded> = {};
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i];
        if (!Buffer.isBuffer(key)) fail();
        // For a repeated key the last value wins. The cast is there because the call to fail does
        // not narrow the type of key.
        map[(key as Buffer).toString('utf8')] = items[i + 1];
      }
      return map;
    }
    const colon = data.indexOf(':', at);
    const length = Number(data.subarray(at, colon).toString('latin1'));
    // For '5:abc' the colon is at 1 and the length is 5, so the string would end at 7 in a buffer
    // of 5 bytes.
    if (colon < 0 || !Number.isInteger(length) || colon + 1 + length > data.length) fail();
    at = colon + 1 + length;
    // The result is a view on the input's memory, not a copy, so changing the input later changes
    // it too.
    return data.subarray(colon + 1, at);
  };
  const value = read(0);
  if (at !== data.length) fail();
  return value;
}

export interface TorrentFile {
  name: string;
  size: number;
}

/** A small multi-file torrent (pieces are made up: nothing is ever fetched with it). */
export function makeTorrent(
  name: string,
  files: TorrentFile[],
  tracker = 'udp://tracker.example.org:1337',
): Buffer {
  // Each name is split at its slashes, so 'a/1.mkv' is stored as the path ['a', '1.mkv'], which
  // readTorrent joins again.
  return bencode({
    announce: tracker,
    info: {
      name,
      'piece length': 262_144,
      pieces: Buffer.alloc(20),
      files: files.map((file) => ({ length: file.size, path: file.name.split('/') })),
    },
  });
}

/** The torrent's name and files; undefined when it is not a torrent. */
export function readTorrent(data: Buffer): { name: string; files: TorrentFile[] } | undefined {
  try {
    const root = bdecode(data);
    if (typeof root !== 'object' || Array.isArray(root) || Buffer.isBuffer(root)) return undefined;
    const info = root.info;
    if (typeof info !== 'object' || Array.isArray(info) || Buffer.isBuffer(info)) return undefined;
    const name = Buffer.isBuffer(info.name) ? info.name.toString('utf8') : '';
    // A numeric length marks a single-file torrent, whose only file bears the torrent's name; a
    // files list is then ignored.
    if (typeof info.length === 'number') return { name, files: [{ name, size: info.length }] };
    if (!Array.isArray(info.files)) return undefined;
    const files = info.files.flatMap((entry) => {
      if (typeof entry !== 'object' || Array.isArray(entry) || Buffer.isBuffer(entry)) return [];
      // Entries that are not dictionaries are dropped, whereas a damaged path or length only
      // leaves an empty name or size 0.
      const path = Array.isArray(entry.path) ? entry.path.filter(Buffer.isBuffer).map(String) : [];
      return [{ name: path.join('/'), size: typeof entry.length === 'number' ? entry.length : 0 }];
    });
    return { name, files };
  } catch {
    return undefined;
  }
}
