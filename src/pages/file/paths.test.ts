/*
 * Tests the path helpers as pairs: `stackOf` splits a path, and `folderPath` must join the stack
 * into the same text again. The other helpers rest on these two, so the cases concentrate on where
 * the forms differ: the empty root, a lone slash, and a remote path whose first segment keeps its
 * scheme and host.
 */
import { describe, expect, it } from 'vitest';
import { crumbPath, folderPath, isRemoteStack, offsetKey, stackOf } from './paths';

describe('path forms and the path stack', () => {
  it.each<[string, string[], string]>([
    ['', [], ''],
    ['/video', ['video'], '/video'],
    ['/video/movies', ['video', 'movies'], '/video/movies'],
    ['/资料/a b#c%d', ['资料', 'a b#c%d'], '/资料/a b#c%d'],
    ['ftp://host', ['ftp://host'], 'ftp://host'],
    ['sftp://host/a/b', ['sftp://host', 'a', 'b'], 'sftp://host/a/b'],
    ['davs://host:5006/x', ['davs://host:5006', 'x'], 'davs://host:5006/x'],
    // the host's name inside a folder name is not taken for the host again
    ['ftp://host/host/ftp://host', ['ftp://host', 'host', 'ftp:', '', 'host'], 'ftp://host/host/ftp://host'],
  ])('%s gives %j and back', (path, stack, back) => {
    expect(stackOf(path)).toEqual(stack);
    expect(folderPath(stack)).toBe(back);
  });

  it('keeps "/" alone as one empty segment, which lists the shares', () => {
    expect(stackOf('/')).toEqual(['']);
  });

  it.each<[string[], boolean]>([
    [[], false],
    [['home'], false],
    [['ftp://host'], true],
    [['sftp://host', 'a'], true],
  ])('%j is remote: %s', (stack, remote) => expect(isRemoteStack(stack)).toBe(remote));

  it('builds each crumb by the same rule, never "/ftp://…"', () => {
    // Index 0 keeps one segment, since the cut is made after the index.
    expect(crumbPath(['ftp://host', 'a', 'b'], 0)).toBe('ftp://host');
    expect(crumbPath(['ftp://host', 'a', 'b'], 1)).toBe('ftp://host/a');
    expect(crumbPath(['photo', '2020'], 1)).toBe('/photo/2020');
  });

  it('keys offsets so that the root and remote folders are found again', () => {
    expect(offsetKey('')).toBe('');
    expect(offsetKey('/photo/2020')).toBe(folderPath(['photo', '2020']));
    expect(offsetKey('ftp://host/a')).toBe(folderPath(['ftp://host', 'a']));
  });
});
