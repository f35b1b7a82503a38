import { describe, expect, it } from 'vitest';
import { CACHE_CLEARED, CACHE_CLEAR_FAILED, clearImageCacheText } from './image_cache';

describe('clearing the image cache', () => {
  it.each([
    ['cleared', { clearImageCache: async () => true }, CACHE_CLEARED],
    ['refused', { clearImageCache: async () => false }, CACHE_CLEAR_FAILED],
    [
      'failed with an error',
      { clearImageCache: async () => Promise.reject(new Error('EACCES')) },
      CACHE_CLEAR_FAILED,
    ],
    ['no cache facility', {}, CACHE_CLEAR_FAILED],
  ])('%s', async (_case, facility, text) => {
    expect(await clearImageCacheText(facility)).toBe(text);
  });
});
