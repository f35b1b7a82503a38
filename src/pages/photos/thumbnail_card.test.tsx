/** @vitest-environment jsdom */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ThumbnailModel } from '@/models/photos/thumbnail_model';
import { loaderTarget } from '@/platform/images';
import { Util } from '@/util/function';
import { ThumbnailCard } from './thumbnail_card';

/**
 * Renders ThumbnailCard in jsdom and checks the sizes of its pictures, the empty state and the
 * addresses asked for folder covers. The helpers build thumbnails and read back the results in
 * document order, with addresses undoing the loader's wrapping so a query can be compared as plain
 * text. The server address and session are static fields of Util, so they are set before each test
 * and cleared after it.
 */
const unit = (id: number) => ThumbnailModel.fromJson({ cache_key: `k${id}`, unit_id: id });
/**
 * jsdom does no layout, so the sizes are read from the inline styles, as strings with their unit.
 */
const boxes = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.cupertino-image')].map((box) => [
    box.style.width,
    box.style.height,
  ]);
const addresses = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((image) => decodeURIComponent(loaderTarget(image.src)));

beforeEach(() => {
  Util.baseUrl = 'http://nas:5000';
  Util.sid = 'SID';
});
afterEach(() => {
  Util.baseUrl = undefined;
  Util.sid = undefined;
});

describe('ThumbnailCard', () => {
  // With a width of 100 and a gap of 2, half a side is (100 - 2) / 2 = 49, hence the 49px
  // throughout.
  it.each<[string, ThumbnailModel[] | null, string[][]]>([
    ['one picture fills the card', [unit(1)], [['100px', '100px']]],
    [
      'two stand one above the other',
      [unit(1), unit(2)],
      [
        ['100px', '49px'],
        ['100px', '49px'],
      ],
    ],
    [
      'three: two squares over a wide one',
      [unit(1), unit(2), unit(3)],
      [
        ['49px', '49px'],
        ['49px', '49px'],
        ['100px', '49px'],
      ],
    ],
    [
      'six show only the first four, two by two',
      [1, 2, 3, 4, 5, 6].map(unit),
      [
        ['49px', '49px'],
        ['49px', '49px'],
        ['49px', '49px'],
        ['49px', '49px'],
      ],
    ],
  ])('%s', (_, thumbnails, sizes) => {
    const { container } = render(<ThumbnailCard thumbnails={thumbnails} width={100} isTeam={false} />);
    expect(boxes(container)).toEqual(sizes);
  });

  // The outer arrays are argument rows, so the empty list needs its own brackets to arrive as an
  // argument. The icon is a third of the card: 90 / 3 = 30.
  it.each([[null], [[]]])('shows the empty folder on grey for %j', (thumbnails) => {
    const { getByTestId, container } = render(
      <ThumbnailCard thumbnails={thumbnails} width={90} isTeam={false} />,
    );
    expect(getByTestId('thumbnail-empty')).toBeTruthy();
    expect(container.querySelector('img')?.style.width).toBe('30px');
  });

  it('hands the folder to a single folder cover only', () => {
    const cover = ThumbnailModel.fromJson({ cache_key: 'f', folder_cover_seq: 1 });
    const single = render(<ThumbnailCard thumbnails={[cover]} width={100} folderId={12} isTeam />);
    expect(addresses(single.container)[0]).toContain('id=12&cache_key="f"&type="folder"');
    expect(addresses(single.container)[0]).toContain('api="SYNO.FotoTeam.Thumbnail"');
    const pair = render(
      <ThumbnailCard thumbnails={[cover, unit(3)]} width={100} folderId={12} isTeam={false} />,
    );
    // Beside a second picture the cover gets no folder id, so the id in its address stays empty.
    expect(addresses(pair.container)[0]).toContain('?id=&cache_key="f"');
  });
});
