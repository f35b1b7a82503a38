// One square of a Moments grid: the item's small picture over a light grey square, with the play mark and
// the length for a video; a grey square stands for an item that has not come (or has no picture).
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { HeroWidget } from '@/widgets/hero_widget';
import { PlayMark } from '@/widgets/play_mark';
import type { JsonMap } from '@/util/types';
import { isVideo, pictureOf, thumbnailOf, videoDuration } from './moments_rules';

/** The toolkit's standard grey. */
export const GREY = '#9E9E9E';
const LOADING_GREY = '#E9E9E9';

export function GreySquare({ size, testId = 'grey-square' }: { size: number; testId?: string }) {
  return <div data-testid={testId} style={{ width: size, height: size, background: GREY }} />;
}

/** The light grey that a picture shows through while it loads or after it failed. */
export function LoadingSquare({ size }: { size: number | string }) {
  return <div style={{ width: size, height: size, background: LOADING_GREY }} />;
}

export interface PhotoTileProps {
  item: JsonMap;
  size: number;
  /** The transition tag's prefix, followed by the unit id. */
  tagPrefix: string;
  onTap: (item: JsonMap, tag: string) => void;
}

export function PhotoTile({ item, size, tagPrefix, onTap }: PhotoTileProps) {
  const url = pictureOf(item, 'sm');
  if (!url) return <GreySquare size={size} />;
  const tag = `${tagPrefix}${String(thumbnailOf(item)?.unit_id)}`;
  return (
    <button
      type="button"
      data-testid="photo-tile"
      onClick={() => onTap(item, tag)}
      style={{ position: 'relative', width: size, height: size, padding: 0, border: 0, display: 'block' }}
    >
      <HeroWidget tag={tag}>
        <CupertinoExtendedImage
          url={url}
          fit="cover"
          width={size}
          height={size}
          placeholder={<LoadingSquare size={size} />}
        />
      </HeroWidget>
      {isVideo(item) && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          <PlayMark />
          <span data-testid="video-duration" style={{ marginTop: 5, fontSize: 12 }}>
            {videoDuration(item)}
          </span>
        </div>
      )}
    </button>
  );
}
