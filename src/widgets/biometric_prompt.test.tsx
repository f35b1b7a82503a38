/** @vitest-environment jsdom */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BiometricResult } from '@/platform/biometric';
import { handleBack, resetNavigatorForTests } from '@/util/navigator';
import { withBiometricPrompt } from './biometric_prompt';

/**
 * The mock factory below is hoisted above the imports, so the holder it uses has to be created
 * through vi.hoisted to exist by then.
 */
const stopped = vi.hoisted(() => ({ resolve: undefined as ((result: BiometricResult) => void) | undefined }));
// Stands in for the platform module: stopping settles the pending check as cancelled, and does
// nothing when no check has stored its resolver.
vi.mock('@/platform/biometric', () => ({
  stop: vi.fn(() => stopped.resolve?.({ outcome: 'cancelled' })),
}));

/** A check that ends only when the sheet stops it. */
const pendingCheck = () =>
  new Promise<BiometricResult>((resolve) => {
    stopped.resolve = resolve;
  });

afterEach(async () => {
  // A sheet closed before it was drawn still slides out and unmounts later: let it finish here, not
  // after the test environment is gone.
  await waitFor(() => expect(document.body.childElementCount).toBe(0));
  resetNavigatorForTests();
  stopped.resolve = undefined;
});

describe('the fingerprint sheet', () => {
  it.each<[string, () => void]>([
    ['its cancel button', () => fireEvent.click(screen.getByText('取消'))],
    ['the back key', () => void handleBack()],
  ])('%s stops the check, which ends as cancelled', async (_how, dismiss) => {
    // Not awaited here, because the check stays pending until the sheet has been dismissed.
    const result = withBiometricPrompt(pendingCheck);
    await screen.findByText('验证指纹');
    expect(screen.getByText('请触摸指纹传感器')).toBeTruthy();
    // Dismissing only starts the slide out. The stop comes when the popup's promise resolves,
    // after the 200 ms slide, and only then does the result settle.
    act(dismiss);
    await expect(result).resolves.toEqual({ outcome: 'cancelled' });
    await waitFor(() => expect(screen.queryByTestId('biometric-prompt')).toBeNull());
  });

  it('a failed check closes it at once and stops nothing more', async () => {
    const { stop } = await import('@/platform/biometric');
    // The cases above call this same mock, so their calls have to be forgotten before counting.
    vi.mocked(stop).mockClear();
    // An outcome other than success skips the 600 ms pause of the success line.
    await expect(withBiometricPrompt(async () => ({ outcome: 'failed' }))).resolves.toEqual({
      outcome: 'failed',
    });
    await waitFor(() => expect(screen.queryByTestId('biometric-prompt')).toBeNull());
    expect(stop).not.toHaveBeenCalled();
  });
});
