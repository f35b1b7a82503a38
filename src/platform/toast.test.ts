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
import { hideLoading, isLoadingShown, showLoading, showToast } from './toast';

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

function toasts(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
}

afterEach(async () => {
  hideLoading();
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  await settle();
});

describe('toast', () => {
  it('shows one toast at a time, in the centre, for 2.3 s', async () => {
    showToast('保存成功');
    await settle();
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
    expect(isLoadingShown()).toBe(true);
    await settle();
    const loading = document.querySelector('ion-loading')!;
    expect(loading.message).toBe('清理中');
    expect(loading.backdropDismiss).toBe(false);
    hideLoading();
    expect(isLoadingShown()).toBe(false);
    showLoading();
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
    void push(() => null, {}, { name: 'app_setting' });
    try {
      showLoading();
      await settle();
      expect(document.querySelector('ion-loading')?.message).toBe('请稍后');
      await handleBack();
      await settle();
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
