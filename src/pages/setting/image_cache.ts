// Clearing the image loader's disk cache, as the app settings page asks for it.
import { clearImageCache } from '@/platform/images';

export const CACHE_CLEARED = '图片缓存清理完成';
export const CACHE_CLEAR_FAILED = '图片缓存清理失败';

type CacheFacility = { clearImageCache?: () => Promise<boolean> };

/** Clears the cache and gives the toast for the outcome; a failure is never reported as done. */
export async function clearImageCacheText(facility: CacheFacility = { clearImageCache }): Promise<string> {
  if (typeof facility.clearImageCache !== 'function') return CACHE_CLEAR_FAILED;
  try {
    return (await facility.clearImageCache()) ? CACHE_CLEARED : CACHE_CLEAR_FAILED;
  } catch {
    return CACHE_CLEAR_FAILED;
  }
}
