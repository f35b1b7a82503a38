/*
 * These tests pin the bencoding codec byte for byte, then check that a file list survives
 * makeTorrent and readTorrent. Decoded strings come back as Buffers, so the expected values differ
 * in type from what was written.
 */
import { describe, expect, it } from 'vitest';
import { bdecode, bencode, makeTorrent, readTorrent } from './bencode';

describe('bencoding', () => {
  it('writes keys in byte order and reads back what it wrote', () => {
    const data = bencode({ z: 1, a: ['x', -3], 'piece length': 0 });
    expect(data.toString()).toBe('d1:al1:xi-3ee12:piece lengthi0e1:zi1ee');
    expect(bdecode(data)).toEqual({ a: [Buffer.from('x'), -3], 'piece length': 0, z: 1 });
  });

  // In turn: no input, an integer without its end, an open list, a key without a value, a length
  // past the end, trailing bytes, a non-number.
  it.each(['', 'i12', 'l', 'd1:ae', '5:abc', 'i1ei2e', 'ixe'])('refuses %j', (text) => {
    expect(() => bdecode(Buffer.from(text))).toThrow();
  });

  it('reads the name and the files of a torrent, and nothing of other bytes', () => {
    const torrent = makeTorrent('电影', [
      { name: 'a/1.mkv', size: 10 },
      { name: '2.srt', size: 3 },
    ]);
    expect(readTorrent(torrent)).toEqual({
      name: '电影',
      files: [
        { name: 'a/1.mkv', size: 10 },
        { name: '2.srt', size: 3 },
      ],
    });
    expect(readTorrent(Buffer.from('not a torrent'))).toBeUndefined();
    expect(readTorrent(bencode({ info: { name: 'one', length: 7 } }))).toEqual({
      name: 'one',
      files: [{ name: 'one', size: 7 }],
    });
  });
});
