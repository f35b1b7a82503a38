/** @vitest-environment jsdom */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalServer } from './servers';

const servers = vi.hoisted(() => ({
  read: undefined as ((list: TerminalServer[]) => void) | undefined,
  written: [] as TerminalServer[][],
}));

vi.mock('./servers', async (original) => ({
  ...(await original<typeof import('./servers')>()),
  getServers: () => new Promise<TerminalServer[]>((resolve) => (servers.read = resolve)),
  setServers: async (list: TerminalServer[]) => {
    servers.written.push(list);
    return true;
  },
}));

const { AddServer } = await import('./add_server');

const stored: TerminalServer[] = [
  { host: 'a', port: '22', account: 'one', password: '1' },
  { host: 'b', port: '22', account: 'two', password: '2' },
];

beforeEach(() => {
  servers.read = undefined;
  servers.written = [];
});

describe('saving a server', () => {
  it('waits for the stored list, so a quick save cannot drop the other entries', async () => {
    render(<AddServer />);
    const save = screen.getByTestId('server-save');
    expect(save).toBeDisabled();
    fireEvent.click(save);
    expect(servers.written).toEqual([]);

    await act(async () => servers.read!(stored));
    expect(save).toBeEnabled();
    fireEvent.change(screen.getByTestId('server-host'), { target: { value: 'c' } });
    await act(async () => fireEvent.click(save));
    expect(servers.written).toEqual([[...stored, { host: 'c', port: '22', account: '', password: '' }]]);
  });

  it('puts an edited entry back in its place', async () => {
    render(<AddServer index={0} />);
    await act(async () => servers.read!(stored));
    expect(screen.getByTestId('server-account-field')).toHaveValue('one');
    fireEvent.change(screen.getByTestId('server-account-field'), { target: { value: 'uno' } });
    await act(async () => fireEvent.click(screen.getByTestId('server-save')));
    expect(servers.written).toEqual([[{ ...stored[0], account: 'uno' }, stored[1]]]);
  });
});
