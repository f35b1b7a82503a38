// The lock screen over the whole app: above every page and overlay (toasts aside), with everything
// beneath it inert until the pattern or the finger opens it.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { LOCK_LAYER, shutOutBeneath } from '@/platform/overlay_layer';
import { AuthPage } from './auth_page';
import { LockLayerContext, isAppLocked, subscribeAppLock } from './app_lock';

function LockCover() {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => (element ? shutOutBeneath(element) : undefined), [element]);
  return (
    <div
      ref={setElement}
      data-testid="lock-layer"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: LOCK_LAYER,
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      {element && (
        <LockLayerContext.Provider value={element}>
          <AuthPage launch={false} launchAccountPage={false} />
        </LockLayerContext.Provider>
      )}
    </div>
  );
}

/** Draws the lock screen while the app is locked; stands in the app's root beside the pages. */
export function LockLayer() {
  const locked = useSyncExternalStore(subscribeAppLock, isAppLocked, isAppLocked);
  return locked ? <LockCover /> : null;
}
