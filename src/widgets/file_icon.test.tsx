/** @vitest-environment jsdom */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { loaderTarget } from '@/platform/images';
import { Util } from '@/util/function';
import { CupertinoExtendedImage } from './cupertino_image';
import { FileIcon } from './file_icon';
import { fileKindIcons } from './file_icons';

// Network pictures go through the image loader; compare the NAS addresses they stand for.
const imgSources = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((i) => loaderTarget(i.getAttribute('src') ?? ''));

// Util holds the address and session id as shared state. Without this reset, a session left by an
// earlier test would give the no-session test a thumbnail address.
afterEach(() => {
  Util.baseUrl = undefined;
  Util.sid = undefined;
});

describe('FileIcon', () => {
  it.each([
    ['image', undefined, fileKindIcons.image],
    ['zip', '/home/a.zip', fileKindIcons.zip],
    ['folder', '/home', fileKindIcons.folder],
    ['ps', undefined, fileKindIcons.ps],
  ] as const)('%s with path %s draws its picture and asks the NAS for nothing', (kind, path, icon) => {
    // A session is active here, so the plain icon can only come from the kind or from the missing
    // path.
    Util.baseUrl = 'http://nas:5000';
    Util.sid = 'S1';
    const { container } = render(<FileIcon kind={kind} path={path} />);
    expect(imgSources(container)).toEqual([icon]);
  });

  it.each([
    ['image', 'small'],
    ['movie', 'medium'],
  ] as const)('a NAS %s loads its %s thumbnail with the path encoded', (kind, size) => {
    // The trailing slash is deliberate: the expected address has a single slash before "webapi",
    // because thumbnailUrl strips one from the end of the base.
    Util.baseUrl = 'http://nas:5000/';
    Util.sid = 'S1';
    const { container } = render(<FileIcon kind={kind} path="/photo/a b&c#.jpg" />);
    // toContain rather than toEqual, since a placeholder picture may stand beside the thumbnail.
    expect(imgSources(container)).toContain(
      `http://nas:5000/webapi/entry.cgi?path=%2Fphoto%2Fa%20b%26c%23.jpg&size=${size}` +
        '&api=SYNO.FileStation.Thumb&method=get&version=2&animate=true',
    );
  });

  it('without a session no thumbnail address is made', () => {
    const { container } = render(<FileIcon kind="image" path="/photo/a.jpg" />);
    expect(imgSources(container)).toEqual([fileKindIcons.image]);
  });
});

describe('CupertinoExtendedImage', () => {
  it('keeps the placeholder after a failed load and shows the picture once loaded', () => {
    const failed = render(<CupertinoExtendedImage url="http://nas/x.jpg" width={40} height={40} />);
    // The placeholder is an img too, so the picture is picked out by the address behind its loader
    // source.
    const img = [...failed.container.querySelectorAll('img')].find(
      (i) => loaderTarget(i.getAttribute('src') ?? '') === 'http://nas/x.jpg',
    )!;
    // jsdom does not fetch pictures by default, so the error and load events are fired by hand.
    fireEvent.error(img);
    expect(imgSources(failed.container)).toEqual([fileKindIcons.image]);
    failed.unmount();

    const loaded = render(<CupertinoExtendedImage url="http://nas/y.jpg" placeholder={<span>等待</span>} />);
    expect(loaded.getByText('等待')).toBeTruthy();
    fireEvent.load(loaded.container.querySelector('img')!);
    expect(loaded.queryByText('等待')).toBeNull();
  });
});
