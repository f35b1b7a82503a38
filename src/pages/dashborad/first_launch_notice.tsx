// The notice listing the community groups, shown at each dashboard creation until acknowledged.
import { createRoot } from 'react-dom/client';

import { Util } from '@/util/function';
import type { GroupsModel } from '@/models/setting/group_model';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { icon } from './icons';
import { overlayHost } from '@/platform/overlay_layer';

/**
 * Only the presence of this entry counts: showFirstLaunchNotice compares the stored value with
 * undefined, so the '0' written on acknowledging is enough to silence the notice.
 */
export const FIRST_LAUNCH_KEY = 'first_launch_channel';

/**
 * Kept at module level so it outlives a single dashboard: while a notice is still unanswered, a
 * later dashboard creation returns early instead of stacking a second one.
 */
let showing = false;

/**
 * An entry with an empty address ignores the press, since window.open with an empty string would
 * open a blank page. With "noopener" the opened page gets no window.opener handle back to the app.
 */
function openOutside(address: string) {
  if (address) window.open(address, '_blank', 'noopener');
}

/**
 * Outside a secure context navigator.clipboard is undefined, and the resulting TypeError lands in
 * the same catch as a refused permission. Either way the user gets the failure toast and the
 * promise does not reject, which lets the caller discard it.
 */
async function copy(text: string) {
  try {
    await navigator.clipboard.writeText(text);
    Util.toast('已复制到剪贴板');
  } catch {
    Util.toast('复制失败');
  }
}

/** Shows the notice unless it was acknowledged before; a tap outside does not close it. */
export async function showFirstLaunchNotice(groups: GroupsModel): Promise<void> {
  if (showing || (await Util.getStorage(FIRST_LAUNCH_KEY)) !== undefined) return;
  showing = true;
  const host = overlayHost();
  const root = createRoot(host);
  const acknowledge = () => {
    // The write is not awaited, so closing the notice does not depend on how long storage takes.
    void Util.setStorage(FIRST_LAUNCH_KEY, '0');
    showing = false;
    // Deferred to a later task so that the React root is not torn down while the press handler of
    // its own button is still running. The tree is unmounted first, then its host element leaves
    // the page.
    setTimeout(() => {
      root.unmount();
      host.remove();
    });
  };
  const row = (key: string, image: string, name: string, action: string, onPress: () => void) => (
    <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
      <img src={icon(image)} alt="" width={20} />
      <span style={{ fontSize: 16, flex: 1 }}>{name}</span>
      <NeuButton bevel={5} borderRadius={8} padding="6px 12px" onPress={onPress}>
        {action}
      </NeuButton>
    </div>
  );
  // Rendering does not wait for the user: the function's promise resolves with the notice still
  // open, and only acknowledge takes it down.
  root.render(
    <div
      role="dialog"
      data-testid="first-launch-notice"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <NeuCard bevel={12} borderRadius={20} padding={20} margin="0 50px" style={{ flex: 1 }}>
        <div style={{ fontSize: 20, fontWeight: 500, textAlign: 'center' }}>温馨提示</div>
        <NeuCard bevel={8} borderRadius={12} padding="4px 12px" margin="18px 0 0">
          {groups.channel.map((group, index) =>
            row(`c${index}`, 'qq', group.displayName, '加入', () => openOutside(group.key)),
          )}
        </NeuCard>
        <NeuCard bevel={8} borderRadius={12} padding="4px 12px" margin="18px 0 0">
          {groups.wechat.map((group, index) =>
            row(`w${index}`, 'wechat', group.displayName, '复制', () => void copy(group.name)),
          )}
        </NeuCard>
        <NeuButton
          style={{ width: '100%', fontSize: 18, marginTop: 18 }}
          padding={12}
          borderRadius={12}
          onPress={acknowledge}
        >
          我知道了
        </NeuButton>
      </NeuCard>
    </div>,
  );
}
