// Small ZIP archives in memory: written stored (uncompressed) with UTF-8 names, and read back, stored
// or deflated. Enough for the fake's seeded archives, its Compress and its Extract.

import { crc32, inflateRawSync } from 'node:zlib';

export interface ZipItem {
  name: string;
  data: Buffer;
}

/**
 * Signatures are kept as little-endian numbers, so 0x04034b50 lands in the archive as the bytes 50
 * 4b 03 04.
 */
const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const UTF8_NAMES = 0x0800;

export function zipOf(items: readonly ZipItem[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Start of the next local header. After the loop it is the size of all locals together, which is
  // where the central directory begins.
  let offset = 0;
  for (const { name, data } of items) {
    const fileName = Buffer.from(name, 'utf8');
    const check = crc32(data);
    // Fields left unwritten stay zero from the alloc: method 0 (stored), time, date and extra
    // length. Nothing is compressed, so both size fields hold data.length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt32LE(check, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt32LE(check, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    // A name of 5 bytes with 3 bytes of data takes 30 + 5 + 3 = 38, so the second entry's header
    // starts at 38.
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The entries of an archive, by its central directory; throws on anything it cannot read. */
export function unzip(archive: Buffer): ZipItem[] {
  // Searched from the back, because the end record follows the entries and stored data may hold
  // the same four bytes.
  const endAt = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(endAt + 10);
  let at = archive.readUInt32LE(endAt + 16);
  const items: ZipItem[] = [];
  for (let i = 0; i < count; i += 1) {
    if (archive.readUInt32LE(at) !== CENTRAL) throw new Error('broken central directory');
    const method = archive.readUInt16LE(at + 10);
    const compressed = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localAt = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header has its own name and extra lengths; its extra field may differ in size from
    // the central one, so the central lengths would not do here.
    const dataAt = localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28);
    const raw = archive.subarray(dataAt, dataAt + compressed);
    // Buffer.from copies, so a stored item does not share memory with the archive. An empty file
    // gives an empty Buffer, which is truthy and passes the check below.
    const data = method === 0 ? Buffer.from(raw) : method === 8 ? inflateRawSync(raw) : undefined;
    if (!data) throw new Error(`unsupported method ${method}`);
    items.push({ name, data });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return items;
}
