// Opening an item of the library: a video in the video page with its thumbnail as cover, anything else
// in the image preview, which pages through the given list by large thumbnails (videos included).
import type { PhotoModel } from '@/models/photos/photo_model';
import { lazyPage } from '@/util/lazy_page';
import { TransparentPageRoute } from '@/widgets/transparent_router';

const imagePreviewPage = lazyPage(() => import('@/pages/common/image_preview').then((m) => m.ImagePreview));
const videoPlayerPage = lazyPage(() => import('@/pages/common/video_player').then((m) => m.VideoPlayer));

/** The tag under which a tile and the preview's picture of an item find each other. */
export function photoHeroTag(photo: PhotoModel, isTeam: boolean): string {
  return `photo:${isTeam ? 'team' : 'personal'}:${photo.id ?? ''}`;
}

export function openPhoto(photo: PhotoModel, photos: readonly PhotoModel[], isTeam: boolean): void {
  if (photo.isVideo) {
    void videoPlayerPage.push(
      { url: photo.videoUrl(isTeam) ?? '', cover: photo.thumbUrl(isTeam, 'sm') },
      { name: 'video_player' },
    );
    return;
  }
  void imagePreviewPage.push(
    {
      images: photos.map((item) => item.thumbUrl(isTeam, 'xl') ?? ''),
      thumbs: photos.map((item) => item.thumbUrl(isTeam, 'sm') ?? ''),
      index: Math.max(0, photos.indexOf(photo)),
      tag: photoHeroTag(photo, isTeam),
    },
    TransparentPageRoute({ name: 'image_preview' }),
  );
}
