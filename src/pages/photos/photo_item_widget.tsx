// One photo or video of the folder view and the album page: a rounded square thumbnail, the duration
// at the top of a video, the file name below when asked; a tap opens the item.
import type { PhotoModel } from '@/models/photos/photo_model';
import { durationText } from '@/util/photo_day';
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { PlayMark } from '@/widgets/play_mark';
import { openPhoto, photoHeroTag } from './photo_open';
import './photos.css';

export interface PhotoItemWidgetProps {
  photo: PhotoModel;
  photos: readonly PhotoModel[];
  isTeam: boolean;
  width: number;
  showName: boolean;
}

/** The grey square shown while a picture loads, after it failed, and for an item without a thumbnail. */
export function GreySquare({
  width,
  height = width,
  radius = 0,
}: {
  width: number | string;
  height?: number | string;
  radius?: number;
}) {
  return (
    <div className="photo-grey" data-testid="photo-grey" style={{ width, height, borderRadius: radius }} />
  );
}

/** A network picture with the grey fill behind it; only the fill when there is no address. */
export function PhotoPicture({
  url,
  width,
  height = width,
  radius = 0,
}: {
  url: string | undefined;
  width: number | string;
  height?: number | string;
  radius?: number;
}) {
  const grey = <GreySquare width={width} height={height} radius={radius} />;
  if (!url) return grey;
  return (
    <CupertinoExtendedImage
      url={url}
      fit="cover"
      width={width}
      height={height}
      borderRadius={radius}
      placeholder={grey}
    />
  );
}

/** The play icon and the duration of a video, laid over its tile. */
export function VideoBadge({ photo, place }: { photo: PhotoModel; place: 'top' | 'centre' }) {
  const meta = photo.additional?.video_meta;
  const seconds = meta ? meta.hours * 3600 + meta.minutes * 60 + meta.seconds : 0;
  return (
    <div
      className="photo-duration"
      data-testid="photo-duration"
      style={place === 'top' ? { top: 0 } : { top: '50%', transform: 'translateY(-50%)' }}
    >
      <PlayMark />
      <span>{durationText(seconds)}</span>
    </div>
  );
}

export function PhotoItemWidget({ photo, photos, isTeam, width, showName }: PhotoItemWidgetProps) {
  return (
    <div data-testid="photo-item" style={{ width }}>
      <div
        className="photo-tile"
        data-hero-tag={photoHeroTag(photo, isTeam)}
        role="button"
        aria-label={photo.filename ?? ''}
        onClick={() => openPhoto(photo, photos, isTeam)}
        style={{ width, height: width, borderRadius: 10 }}
      >
        <PhotoPicture url={photo.thumbUrl(isTeam, 'sm')} width={width} radius={10} />
        {photo.isVideo && <VideoBadge photo={photo} place="top" />}
      </div>
      {showName && <div className="photo-name">{photo.filename}</div>}
    </div>
  );
}
