// The notice of a newer build that the home screen shows: installed and offered version, the release
// notes, and "ignore this build", "update now" or close.
import { IonIcon } from '@ionic/react';
import { closeCircleOutline, rocket } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { Update, type UpdateProps } from '@/pages/update/update';
import { releaseNotes, skipBuild } from '@/pages/update/update_logic';
import type { PackageInfo } from '@/platform/package_info';
import { Util } from '@/util/function';
import { onOverlayBack, push } from '@/util/navigator';
import { SKIPPED_BUILDS_KEY, type UpdateOffer } from '@/util/update';
import { overlayHost } from '@/platform/overlay_layer';

const PINK = '#ffd6e4';
/**
 * Painted in array order, so the opaque wave lies on top of the two faint ones. `height` is a
 * share of `BAND_HEIGHT` (0.26 gives 45.5 px), and `periodMs` doubles as the React key, so no two
 * waves may share a period.
 */
const WAVES = [
  { opacity: 0.54, periodMs: 12_000, height: 0.26 },
  { opacity: 0.3, periodMs: 8_000, height: 0.28 },
  { opacity: 1, periodMs: 5_000, height: 0.31 },
];
/**
 * In pixels; the white panel's negative top margin is worked out from it too, so the panel keeps
 * its place when this changes.
 */
const BAND_HEIGHT = 175;
/**
 * Each svg is twice the band's width and its path repeats every 100 of 200 units, so a shift of
 * -50% ends on the same picture and the loop restarts without a jump.
 */
const WAVE_CSS = `@keyframes korvane-wave { from { transform: translateX(0); } to { transform: translateX(-50%); } }`;

/** Adds the offer's build to the skip list, so the next unforced check passes it over. */
export async function ignoreBuild(offer: UpdateOffer): Promise<void> {
  const stored = await Util.getStorage(SKIPPED_BUILDS_KEY);
  // `skipBuild` works on the value just read, and its result replaces what was stored. The build
  // number is turned into text first, with '' when the offer has none.
  await Util.setStorage(SKIPPED_BUILDS_KEY, skipBuild(stored, String(offer.buildVersionNo ?? '')));
}

function Waves() {
  return (
    <>
      <style>{WAVE_CSS}</style>
      {WAVES.map(({ opacity, periodMs, height }) => (
        <svg
          key={periodMs}
          aria-hidden="true"
          viewBox="0 0 200 20"
          preserveAspectRatio="none"
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: '200%',
            height: BAND_HEIGHT * height,
            opacity,
            animation: `korvane-wave ${periodMs}ms linear infinite`,
          }}
        >
          <path d="M0 10 Q25 0 50 10 T100 10 T150 10 T200 10 V20 H0 Z" fill="#fff" />
        </svg>
      ))}
    </>
  );
}

export interface UpdateDialogProps {
  data: UpdateOffer;
  packageInfo: PackageInfo;
  /** Closes the dialog. */
  close: () => void;
}

/**
 * The band is 175 px high and the panel's top margin is 79 - 175 = -96, so the panel starts 79 px
 * down, right below the title block. Rocket and title are positioned absolutely and take no room
 * in the flow. The action buttons rise 22 px into the panel, whose 40 px bottom padding keeps the
 * notes clear of them.
 */
export function UpdateDialog({ data, packageInfo, close }: UpdateDialogProps) {
  // Closes without waiting for the storage. If the write fails, the error is dropped and the build
  // simply isn't recorded.
  const ignore = () => {
    close();
    void ignoreBuild(data).catch(() => undefined);
  };
  // `close` defers the unmount to a timer, so the push starts while the dialog is still mounted.
  const updateNow = () => {
    close();
    const props: UpdateProps = { data, direct: true };
    void push(Update, props, { name: 'update' });
  };
  return (
    <div
      data-testid="update-dialog"
      role="dialog"
      aria-modal="true"
      style={{ width: 300, position: 'relative' }}
    >
      <div
        style={{
          position: 'relative',
          height: BAND_HEIGHT,
          borderRadius: '20px 20px 0 0',
          overflow: 'hidden',
          background: 'var(--ion-color-primary, #2f7cf6)',
        }}
      >
        <Waves />
      </div>
      <IonIcon
        icon={rocket}
        aria-hidden="true"
        style={{ position: 'absolute', left: 8, top: -25, fontSize: 72, color: '#fff' }}
      />
      <div style={{ position: 'absolute', left: 107.5, top: 0, height: 79, right: 8, color: PINK }}>
        <div style={{ fontSize: 24, paddingTop: 18 }}>有更新啦!</div>
        <div style={{ fontSize: 10 }}>
          V{packageInfo.version} build {packageInfo.buildNumber} → V{String(data.buildVersion ?? '')} build{' '}
          {String(data.buildVersionNo ?? '')}
        </div>
      </div>
      <div
        style={{
          position: 'relative',
          marginTop: 79 - BAND_HEIGHT,
          minHeight: 120,
          background: '#fff',
          borderRadius: '0 0 20px 20px',
          padding: '12px 16px 40px',
          color: '#000',
        }}
      >
        <div style={{ fontSize: 14, fontWeight: 500 }}>更新日志：</div>
        <div style={{ fontSize: 14, lineHeight: 2, whiteSpace: 'pre-wrap' }}>{releaseNotes(data)}</div>
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'center', gap: 10, marginTop: -22, position: 'relative' }}
      >
        <button
          type="button"
          onClick={ignore}
          style={pill('grey', 'var(--app-scaffold-background, #f4f4f4)')}
        >
          忽略此版本
        </button>
        <button type="button" onClick={updateNow} style={pill('#fff', 'var(--ion-color-primary, #2f7cf6)')}>
          立即更新
        </button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <button type="button" aria-label="关闭" onClick={close} style={{ background: 'none', border: 0 }}>
          <IonIcon icon={closeCircleOutline} style={{ fontSize: 48.5, color: '#fff' }} />
        </button>
      </div>
    </div>
  );
}

/**
 * Text colour first, then background. The radius far exceeds half the button's height, which makes
 * the ends fully round.
 */
function pill(color: string, background: string) {
  return { color, background, fontSize: 17.5, border: 0, borderRadius: 999, padding: '8px 18px' } as const;
}

function DialogHost({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  // What `onOverlayBack` returns becomes the effect's cleanup. A new `onBack` identity would
  // register again, so callers should pass a stable function, as `showUpdateDialog` does.
  useEffect(() => onOverlayBack(onBack), [onBack]);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** Shows the notice as a modal dialog; a tap beside it does not close it. Resolves once it is closed. */
export function showUpdateDialog(data: UpdateOffer, packageInfo: PackageInfo): Promise<void> {
  // The back handler and all three buttons go through the same `close`, so the promise resolves on
  // each of these ways out, without telling which one was taken.
  return new Promise((resolve) => {
    const host = overlayHost();
    const root = createRoot(host);
    // Unmounting waits for a timer, so a second tap or a back press can still arrive in between;
    // the flag lets only the first one through.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      // Unmounting from inside a render pass of the same root is not allowed.
      setTimeout(() => {
        // Unmounting comes first so the effect cleanups run before the host goes; resolving comes
        // last so that waiting code continues with the dialog gone.
        root.unmount();
        host.remove();
        resolve();
      });
    };
    // A separate root: React contexts provided in the app's own tree don't reach the dialog.
    root.render(
      <DialogHost onBack={close}>
        <UpdateDialog data={data} packageInfo={packageInfo} close={close} />
      </DialogHost>,
    );
  });
}
