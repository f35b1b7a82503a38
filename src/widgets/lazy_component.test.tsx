/** @vitest-environment jsdom */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { lazyComponent } from '@/widgets/lazy_component';

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

describe('lazyComponent', () => {
  it('renders at once, without its fallback, when the chunk is already in', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyComponent(load, <p>等待</p>);
    // Waiting here lets the chunk be stored before the mount, which looks for it only once;
    // otherwise the first render would suspend and show 等待.
    await Lazy.preload();
    act(() => {
      render(<Lazy name="甲" />);
    });
    // in the very first commit: no fallback in between
    expect(screen.getByText('你好 甲')).toBeTruthy();
    expect(screen.queryByText('等待')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback while the chunk is on the way, then the component', async () => {
    // Load runs only when the lazy component first renders, and only then does `arrive` become the
    // promise's real resolver, so it must be called after `render`.
    let arrive: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyComponent(
      () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      <p>等待</p>,
    );
    render(<Lazy name="乙" />);
    expect(screen.getByText('等待')).toBeTruthy();
    // The async act also flushes the promise steps between the resolved chunk and React's second
    // try at rendering.
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('你好 乙')).toBeTruthy();
  });

  it('loads again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    // The failed load cleared the remembered promise, so this call loads anew instead of returning
    // the same rejection.
    await expect(Lazy.preload()).resolves.toBe(Greeting);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
