/*
 * Checks the name registry and the delivery of messages through ports. The registry outlives a
 * single test, so the shared name is removed after each one. Sending only queues a microtask, so
 * the tests wait before they judge what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupPortByName, ReceivePort, registerPortWithName, removePortNameMapping } from './ports';

afterEach(() => {
  removePortNameMapping('downloader_send_port');
});

describe('named ports', () => {
  it('keeps the first registration of a name until it is removed', () => {
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(registerPortWithName(first.sendPort, 'downloader_send_port')).toBe(true);
    expect(registerPortWithName(second.sendPort, 'downloader_send_port')).toBe(false);
    expect(lookupPortByName('downloader_send_port')).toBe(first.sendPort);
    expect(removePortNameMapping('downloader_send_port')).toBe(true);
    expect(lookupPortByName('downloader_send_port')).toBeUndefined();
    expect(registerPortWithName(second.sendPort, 'downloader_send_port')).toBe(true);
  });

  it('delivers after the sender has returned, in order, and keeps early messages for the listener', async () => {
    const port = new ReceivePort();
    const seen: unknown[] = [];
    port.sendPort.send(['a', 2, 10]);
    port.sendPort.send(['a', 2, 20]);
    // Both deliveries run here and, with no listener yet, go to the backlog.
    await Promise.resolve();
    // Hands over the backlog before it returns, so seen holds two messages while the third is
    // still queued.
    port.listen((message) => seen.push(message));
    port.sendPort.send(['a', 3, 100]);
    expect(seen).toEqual([
      ['a', 2, 10],
      ['a', 2, 20],
    ]);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toEqual(['a', 3, 100]);
  });

  it('a closed port receives nothing more', async () => {
    const port = new ReceivePort();
    const handler = vi.fn();
    port.listen(handler);
    port.close();
    // A closed port drops the message at once, without queuing a delivery.
    port.sendPort.send('late');
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
  });
});
