/*
 * Checks the addresses built for NAS files and the choice of sibling files from a listing. The
 * address tests compare whole strings, which depend on the base address and session id set on Util
 * before each test and cleared after it. The cover, information file and picture tests work on
 * small hand-made listings, where the order of the records is part of the case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coverAddress, findCover, findNfo, imageListing, nfoAddress, streamAddress } from './file_addresses';
import { Util } from './function';

beforeEach(() => {
  // The slash at the end is deliberate: the expected addresses have a single one before
  // "fbdownload", so the base must be trimmed.
  Util.baseUrl = 'http://nas.local:5000/';
  Util.sid = 'SID123';
});
afterEach(() => {
  Util.baseUrl = undefined;
  Util.sid = undefined;
});

describe('stream addresses', () => {
  // The last column is the path's UTF-8 bytes in hex: "/" gives 2f, and 中 gives the three bytes
  // e4b8ad.
  it.each([
    ['plain.mp3', '/music/plain.mp3', 'plain.mp3', '2f6d757369632f706c61696e2e6d7033'],
    ['a b#c?d%e.pdf', '/x/a b#c?d%e.pdf', 'a%20b%23c%3Fd%25e.pdf', '2f782f61206223633f6425652e706466'],
    ['中文.mp4', '/v/中文.mp4', '%E4%B8%AD%E6%96%87.mp4', '2f762fe4b8ade696872e6d7034'],
  ])('%s', (name, path, encodedName, hex) => {
    const address = streamAddress({ name, path });
    expect(address).toBe(
      `http://nas.local:5000/fbdownload/${encodedName}?dlink=%22${hex}%22&_sid=%22SID123%22&mode=open`,
    );
    // The name never ends the address early: the whole query survives parsing.
    const url = new URL(address);
    // "mode" is the last parameter, so reading it back shows nothing before it cut the query; a
    // raw "#" in the name would have moved the rest into the hash.
    expect(url.searchParams.get('mode')).toBe('open');
    expect(url.hash).toBe('');
  });

  it('always names an information file "info.nfo"', () => {
    expect(nfoAddress('/v/a.nfo')).toBe(
      'http://nas.local:5000/fbdownload/info.nfo?dlink=%222f762f612e6e666f%22&_sid=%22SID123%22&mode=open',
    );
  });

  it('takes a cover address as it is, a cover path through the thumbnail service', () => {
    expect(coverAddress('https://photos/thumb?id=1')).toBe('https://photos/thumb?id=1');
    // The path becomes a query value here, so its slashes are encoded too, as %2F.
    expect(coverAddress('/v/a b-fanart.jpg')).toBe(
      'http://nas.local:5000/webapi/entry.cgi?path=%2Fv%2Fa%20b-fanart.jpg&size=original' +
        '&api=SYNO.FileStation.Thumb&method=get&version=2&animate=true',
    );
  });
});

const entry = (name: string, isdir = false) => ({ name, path: `/v/${name}`, isdir });

describe('cover and information file of a video', () => {
  // The word decides before the listing order: findCover tries all files for "fanart" before it
  // looks for "thumb". So movie-fanart.jpg wins although movie-poster.jpg is listed first.
  it.each([
    [
      'own fanart before any other word',
      ['movie-poster.jpg', 'movie-fanart.jpg', 'thumb.jpg'],
      '/v/movie-fanart.jpg',
    ],
    ['a bare word counts', ['poster.png', 'cover.jpg'], '/v/poster.png'],
    ['thumb before poster', ['movie-poster.jpg', 'movie-thumb.jpg'], '/v/movie-thumb.jpg'],
    ['nothing that fits', ['other-fanart.jpg', 'movie.nfo'], undefined],
  ])('%s', (_label, names, cover) => {
    expect(
      findCover(
        ['movie.mp4', ...names].map((n) => entry(n)),
        'movie.mp4',
      ),
    ).toBe(cover);
  });

  it('finds "<base>.nfo" only', () => {
    // The near misses stand before the right file, so a prefix match or one that ignores case
    // would return the wrong path.
    const files = ['movie.mp4', 'movie.nfo.bak', 'Movie.nfo', 'movie.nfo'].map((n) => entry(n));
    expect(findNfo(files, 'movie.mp4')).toBe('/v/movie.nfo');
    expect(findNfo(files, 'other.mkv')).toBeUndefined();
    // Only the last dot ends the base name: "a.b.mp4" gives "a.b".
    expect(findNfo([entry('a.b.nfo')], 'a.b.mp4')).toBe('/v/a.b.nfo');
  });
});

describe('the pictures of a listing', () => {
  it('leaves folders out and starts at the tapped path, even when names repeat', () => {
    const files = [
      { name: 'x.jpg', path: '/p/x.jpg', isdir: true },
      { name: 'a.jpg', path: '/p/a.jpg' },
      { name: 'notes.txt', path: '/p/notes.txt' },
      { name: 'a.jpg', path: '/q/a.jpg' },
      { name: 'b.PNG', path: '/q/b.PNG' },
    ];
    const listing = imageListing(files, { path: '/p/a.jpg' });
    expect(listing.paths).toEqual(['/p/a.jpg', '/q/a.jpg', '/q/b.PNG']);
    expect(listing.index).toBe(0);
    // Two pictures are called a.jpg; a search by name would answer 0 here instead of 1.
    expect(imageListing(files, { path: '/q/a.jpg' }).index).toBe(1);
    expect(listing.images[2]).toContain('path=%2Fq%2Fb.PNG&size=original');
    expect(listing.thumbs[2]).toContain('&size=small&');
    expect(listing.names).toEqual(['a.jpg', 'a.jpg', 'b.PNG']);
  });
});
