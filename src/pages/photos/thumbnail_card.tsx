// The square mosaic of up to four thumbnails that stands for a folder or a category.
import folderEmptyIcon from '@/assets/icons/folder_empty.svg';
import type { ThumbnailModel } from '@/models/photos/thumbnail_model';
import { PhotoPicture } from './photo_item_widget';

/**
 * Cuts the list to its first four thumbnails and picks a layout by how many are left: a grey
 * folder, one full picture, two stacked halves or a wrapping grid. Each layout fills the same
 * square, whose outer box clips the corners and lets its white background show through as the
 * gaps.
 */
export interface ThumbnailCardProps {
  thumbnails: readonly ThumbnailModel[] | null | undefined;
  width: number;
  /** The folder a single folder cover stands for. */
  folderId?: number | null;
  isTeam: boolean;
}

const GAP = 2;

export function ThumbnailCard({ thumbnails, width, folderId, isTeam }: ThumbnailCardProps) {
  const shown = (thumbnails ?? []).slice(0, 4);
  // Two halves and the gap add up to the full side: for 100 that is 49 + 2 + 49.
  const half = (width - GAP) / 2;
  // The folder is passed on for a single thumbnail alone; the other layouts leave it out.
  const picture = (thumbnail: ThumbnailModel, key: number, w: number, h: number, folder?: number | null) => (
    <PhotoPicture key={key} url={thumbnail.thumbUrl({ folderId: folder, isTeam })} width={w} height={h} />
  );
  let content;
  switch (shown.length) {
    case 0:
      content = (
        <div
          className="photo-grey"
          data-testid="thumbnail-empty"
          style={{ width, height: width, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <img src={folderEmptyIcon} alt="" style={{ width: width / 3 }} />
        </div>
      );
      break;
    case 1:
      content = picture(shown[0], 0, width, width, folderId);
      break;
    case 2:
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: GAP }}>
          {shown.map((thumbnail, index) => picture(thumbnail, index, width, half))}
        </div>
      );
      break;
    // Three or four remain here, since the list was cut to four. The third of three takes the full
    // width and wraps onto a line of its own.
    default:
      content = (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: GAP, width }}>
          {shown.map((thumbnail, index) =>
            shown.length === 3 && index === 2
              ? picture(thumbnail, index, width, half)
              : picture(thumbnail, index, half, half),
          )}
        </div>
      );
  }
  return (
    <div
      data-testid="thumbnail-card"
      data-count={shown.length}
      style={{ width, height: width, borderRadius: 10, overflow: 'hidden', background: '#fff' }}
    >
      {content}
    </div>
  );
}
