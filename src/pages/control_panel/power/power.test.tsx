/** @vitest-environment jsdom */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { Power } from './power';

/**
 * One refused entry, meant to sit inside an outer answer that succeeded.
 */
const refused = (api: string) => ({ api, success: false, error: { code: 117 } });

let toast: Mock<typeof Util.toast>;

// A fresh mock for each test keeps toast calls from one test out of the next one's assertions.
beforeEach(() => {
  toast = vi.fn<typeof Util.toast>();
  vi.spyOn(Util, 'toast').mockImplementation(toast);
});
afterEach(() => vi.restoreAllMocks());

describe('the power page with reads that failed', () => {
  it('shows each failed card with its code, and a general save with nothing read sends nothing', async () => {
    // These five are the reads behind `saveGeneral`. If one of them had succeeded, the save would
    // go ahead.
    const apis = [
      'SYNO.Core.Hardware.ZRAM',
      'SYNO.Core.Hardware.PowerRecovery',
      'SYNO.Core.Hardware.BeepControl',
      'SYNO.Core.Hardware.FanSpeed',
      'SYNO.Core.Hardware.Led.Brightness',
    ];
    // The outer answer must succeed, or the page would not leave its loading state and no card
    // would be drawn.
    vi.spyOn(Api, 'powerStatus').mockResolvedValue({
      success: true,
      data: { has_fail: true, result: apis.map(refused) },
    });
    const save = vi.spyOn(Api, 'powerSet');
    render(<Power />);
    // Fan and LED are left out because their cards are not drawn at all without data.
    // `findByTestId` waits for the load to finish.
    for (const card of ['power-zram', 'power-recovery', 'power-beep']) {
      expect((await screen.findByTestId(card)).textContent).toContain('加载失败，code:117');
    }
    fireEvent.click(screen.getByTestId('power-general-save'));
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('设置未能加载，无法保存');
  });
});
