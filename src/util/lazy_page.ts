// Pages of an area load on first use, so each area ships as its own chunk and start-up carries none of them.
import type { ComponentType } from 'react';

import { showToast } from '@/platform/toast';
import { push, type PushOptions } from '@/util/navigator';

export interface LazyPage<P extends object> {
  /** Loads the page's chunk (once); a failed load is tried again at the next call. */
  load(): Promise<ComponentType<P>>;
  /** Loads the page, then pushes it; resolves with the page's result, or undefined when it could not load. */
  push<R = unknown>(props: P, options?: PushOptions): Promise<R | undefined>;
}

/** `lazyPage(() => import('@/pages/x/x').then((m) => m.X))` */
export function lazyPage<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () =>
    (loading ??= loader().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    load,
    async push<R>(props: P, options?: PushOptions) {
      let Page: ComponentType<P>;
      try {
        Page = await load();
      } catch (error) {
        console.error('页面加载失败:', error);
        showToast('页面加载失败，请检查网络后重试');
        return undefined;
      }
      return push<R, P>(Page, props, options);
    },
  };
}
