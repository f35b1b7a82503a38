// A modal of our own outside the page tree: rendered into a host of its own, and gone once it answers.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { overlayHost } from '@/platform/overlay_layer';

/** Shows what `render` makes until it calls `onClosed`; resolves to what it answered. */
export function showModal<R>(
  render: (onClosed: (result: R | undefined) => void) => ReactNode,
): Promise<R | undefined> {
  return new Promise((resolve) => {
    const host = overlayHost();
    const root = createRoot(host);
    root.render(
      render((result) => {
        // Unmounting from inside a render pass of the same root is not allowed.
        setTimeout(() => {
          root.unmount();
          host.remove();
        });
        resolve(result);
      }),
    );
  });
}
