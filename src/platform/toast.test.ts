/** @vitest-environment jsdom */
import { afterEach, describe, expect, it } from 'vitest';
import {
  attachNavigator,
  createMemoryNavDriver,
  handleBack,
  push,
  registerRoute,
  resetNavigatorForTests,
  resetTo,
  stackNames,
} from '@/util/navigator';
import { shutOutBeneath } from './overlay_layer';
import { forgetHeldBack, hideLoading, isLoadingShown, showLoading, showToast } from './toast';

/**
 * Waits at least 200 ms in real time, in twenty short turns, so that the chained promises and
 * timers behind creating, presenting and dismissing an overlay can run. One call stays far below
 * the 2300 ms a toast lasts, so settling once does not time a toast out.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

function toasts(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
}

// The toast module keeps its state between tests, so each test has to hand it back empty. These
// dismissals carry no 'timeout' role, so they clear shownToast without bringing up a held-back
// message.
afterEach(async () => {
  hideLoading();
  // dismissed, not only removed, so the next test starts with no toast shown
  for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss().catch(() => false);
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  await settle();
});

describe('toast', () => {
  it('shows one toast at a time, in the centre, for 2.3 s', async () => {
    showToast('保存成功');
    await settle();
    // Makes an empty message, but the next call raises toastRequests before this one is created,
    // so it is removed unshown. The last request then dismisses the first toast, leaving one.
    showToast(undefined);
    showToast('删除失败，代码105');
    await settle();
    const shown = toasts();
    expect(shown.map((t) => t.message)).toEqual(['删除失败，代码105']);
    expect(shown[0].position).toBe('middle');
    expect(shown[0].duration).toBe(2300);
  });

  it('keeps the loading toast until it is hidden, even when hidden before it appeared', async () => {
    showLoading('清理中');
    // True before any element exists, because showLoading stores its promise synchronously.
    expect(isLoadingShown()).toBe(true);
    await settle();
    const loading = document.querySelector('ion-loading')!;
    expect(loading.message).toBe('清理中');
    expect(loading.backdropDismiss).toBe(false);
    hideLoading();
    expect(isLoadingShown()).toBe(false);
    showLoading();
    // Runs before the callback waiting on whenUncovered(), which then finds `loading` changed and
    // returns without creating an element.
    hideLoading();
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });

  it('says "请稍后" by default; the back key closes it and does nothing else', async () => {
    resetNavigatorForTests();
    attachNavigator(createMemoryNavDriver());
    registerRoute('/home', () => null);
    await resetTo('/home');
    // A second page on the stack makes a leaked back key visible: popping it would leave only
    // '/home'.
    void push(() => null, {}, { name: 'app_setting' });
    try {
      showLoading();
      await settle();
      expect(document.querySelector('ion-loading')?.message).toBe('请稍后');
      await handleBack();
      await settle();
      // Nothing here called hideLoading, so it is the onDidDismiss handler in showLoading that
      // cleared `loading`. Were it left set, the next showLoading would return early.
      expect(isLoadingShown()).toBe(false);
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
      expect(stackNames()).toEqual(['/home', 'app_setting']);
      // gone for good: the next one shows again
      showLoading('清理中');
      await settle();
      expect(document.querySelector('ion-loading')?.message).toBe('清理中');
    } finally {
      resetNavigatorForTests();
    }
  });
});

describe('toasts beneath a covering screen', () => {
  function cover(): () => void {
    const lock = document.createElement('div');
    document.body.appendChild(lock);
    const release = shutOutBeneath(lock);
    return () => {
      release();
      lock.remove();
    };
  }

  /** The shown toast's time runs out. */
  async function timeOut(): Promise<void> {
    // Passes the role by hand instead of waiting 2.3 s; presentToast moves on to the next
    // held-back message only for 'timeout'. A toast must be showing.
    await toasts()[0].dismiss(undefined, 'timeout');
    await settle();
  }

  it("shows only the cover's own; the others follow once it goes, each in turn", async () => {
    const uncover = cover();
    try {
      showToast('登录已过期，请重新登录');
      showToast('下载失败：年报.pdf');
      await settle();
      expect(document.querySelectorAll('ion-toast')).toHaveLength(0);
      showToast('密码错误', { fromCover: true });
      await settle();
      expect(toasts().map((t) => t.message)).toEqual(['密码错误']);
    } finally {
      // The cover's toast is still in shownToast, so uncovered() leaves the queue alone and only
      // the timeouts below advance it.
      uncover();
    }
    await settle();
    // the cover's answer keeps its time, then the held ones show in the order they were raised
    expect(toasts().map((t) => t.message)).toEqual(['密码错误']);
    await timeOut();
    expect(toasts().map((t) => t.message)).toEqual(['登录已过期，请重新登录']);
    await timeOut();
    expect(toasts().map((t) => t.message)).toEqual(['下载失败：年报.pdf']);
    await timeOut();
    expect(toasts()).toHaveLength(0);
  });

  it('takes off a toast of the app shown as the cover comes up, and shows it again after', async () => {
    showToast('删除失败：私人.txt');
    await settle();
    expect(toasts().map((t) => t.message)).toEqual(['删除失败：私人.txt']);
    // one asked for just before, still being made when the cover comes, waits as well
    showToast('已复制');
    // The shown toast goes to the front of heldBack and the unfinished one to its end, so their
    // order holds whichever is queued first.
    const uncover = cover();
    await settle();
    expect(toasts()).toHaveLength(0);
    // Nothing is showing now, so uncovered() itself starts the queue; no timeout is needed for the
    // first message.
    uncover();
    await settle();
    expect(toasts().map((t) => t.message)).toEqual(['删除失败：私人.txt']);
    await timeOut();
    expect(toasts().map((t) => t.message)).toEqual(['已复制']);
  });

  it('shows a loading toast asked for beneath once the cover goes, and drops one hidden meanwhile', async () => {
    let uncover = cover();
    showLoading('清理中');
    expect(isLoadingShown()).toBe(true);
    await settle();
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    uncover();
    await settle();
    expect(document.querySelector('ion-loading')?.message).toBe('清理中');
    hideLoading();
    await settle();

    uncover = cover();
    showLoading('压缩中');
    // Clears `loading` while its promise still waits for the cover to go, so uncovering creates
    // nothing.
    hideLoading();
    uncover();
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
  });

  it('forgets what was held, and the loading toast, when the session beneath is wiped', async () => {
    const uncover = cover();
    showToast('登录已过期，请重新登录');
    showLoading('清理中');
    forgetHeldBack();
    showToast('密码错误已达5次', { fromCover: true });
    // The cover's toast may still be in the making here, with shownToast unset, so uncovered()
    // would turn to the queue. A message left there would count as a newer request and displace
    // the cover's toast.
    uncover();
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    expect(toasts().map((t) => t.message)).toEqual(['密码错误已达5次']);
    await timeOut();
    expect(toasts()).toHaveLength(0);
  });
});
