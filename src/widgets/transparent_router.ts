import type { ComponentType } from 'react';

import { push, type PushOptions } from '@/util/navigator';

/** A see-through route: the page below stays painted, and the page fades in and out (ease-out). */
export function TransparentPageRoute({
  name,
  transitionDuration = 150,
}: { name?: string; transitionDuration?: number } = {}): PushOptions {
  return { name, transparent: true, fadeMs: transitionDuration };
}

/** Pushes `Page` on a see-through route and resolves with its result. */
export function pushTransparent<R = unknown, P extends object = object>(
  Page: ComponentType<P>,
  props: P,
  options?: { name?: string; transitionDuration?: number },
): Promise<R | undefined> {
  return push<R, P>(Page, props, TransparentPageRoute(options));
}
