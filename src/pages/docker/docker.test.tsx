/** @vitest-environment jsdom */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { Log } from '@/util/log';
import { MemoryNavHost, resetNavigatorForTests } from '@/util/navigator';
import { Docker } from './docker';

// Unmounting comes first, while the stubbed API is still in place; then the navigator is reset and
// the real methods return, so no stub carries over to the next case.
afterEach(() => {
  cleanup();
  resetNavigatorForTests();
  vi.restoreAllMocks();
});

describe('Docker images', () => {
  it.each([
    ['a success', { success: true, data: { result: [] } }],
    ['a refusal', { success: false, error: { code: 105 } }],
  ])('writes the whole image answer to the logger at the information level, for %s', async (_, answer) => {
    // The page asks for containers and images as soon as it mounts, so both calls need a stub.
    vi.spyOn(Api, 'dockerContainerInfo').mockResolvedValue({ success: false });
    vi.spyOn(Api, 'dockerImageInfo').mockResolvedValue(answer);
    const info = vi.spyOn(Log.logger, 'info');
    render(<MemoryNavHost initial={{ page: Docker, props: { title: 'Docker' }, name: '/home' }} />);
    // The empty async act lets the settled promises and the state updates they cause finish before
    // the assertion.
    await act(async () => {});
    expect(info).toHaveBeenCalledWith(answer);
  });
});
