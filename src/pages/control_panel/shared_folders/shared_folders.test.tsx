/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { MemoryNavHost, resetNavigatorForTests } from '@/util/navigator';
import { SharedFolders } from './shared_folders';

// The rejected request below is reported through console.error by the page's own error handling,
// so the stub keeps that expected message out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The rendered tree goes first, then the navigator's shared state, so the next test starts with
  // neither.
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
});

describe('SharedFolders', () => {
  it('a volume load that throws shows the failure view, whose " 刷新 " loads volumes and shares', async () => {
    // The first call rejects and later ones resolve, so the initial load fails and the retry
    // succeeds with the same spy.
    const volumes = vi
      .spyOn(Api, 'volumes')
      .mockRejectedValueOnce(new Error('bridge gone'))
      .mockResolvedValue({
        success: true,
        data: { volumes: [{ volume_path: '/volume1', display_name: 'V1' }] },
      });
    const shares = vi
      .spyOn(Api, 'shareCore')
      .mockResolvedValue({ success: true, data: { shares: [{ name: 'home', vol_path: '/volume1' }] } });
    render(<MemoryNavHost initial={{ page: SharedFolders, props: {}, name: 'share_folders' }} />);
    // An empty async act lets the pending promises settle and flushes the state updates they cause
    // before anything is asserted.
    await act(async () => {});
    expect(screen.getByTestId('load-failure-message').textContent).toBe('加载失败');
    expect(screen.queryByTestId('share-loading')).toBeNull();
    // Shares are requested after the volumes have arrived, so a failed volume load must leave this
    // spy untouched.
    expect(shares).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('load-failure-refresh'));
    await act(async () => {});
    expect(volumes).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('share-volume').textContent).toBe('V1');
    expect(screen.getByTestId('share-add')).toBeTruthy();
  });
});
