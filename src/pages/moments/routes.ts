// The Moments pages that load as their own chunk, and the preview they open over themselves.
import { lazyPage } from '@/util/lazy_page';
import { TransparentPageRoute } from '@/widgets/transparent_router';

export const momentsPage = lazyPage(() => import('./moments').then((m) => m.Moments));

const imagePreviewPage = lazyPage(() => import('@/pages/common/image_preview').then((m) => m.ImagePreview));

/** The pictures over the page, through a see-through route that fades in over 150 ms. */
export function openPreview(images: string[], index: number, tag: string): void {
  void imagePreviewPage.push({ images, index, tag }, TransparentPageRoute({ name: 'image_preview' }));
}
