import { readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from './protocol';
import { KEY_FILE } from './secure';
import { startTestBridge, type TestBridge } from './test-support';

let bridge: TestBridge;
beforeAll(async () => {
  bridge = await startTestBridge();
});
afterAll(() => bridge.stop());

async function call(route: 'seal' | 'open', body: unknown, token = bridge.token) {
  const answer = await request(`${bridge.url}bridge/secure/${route}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.body.text();
  return { status: answer.statusCode, text, json: JSON.parse(text) as Record<string, unknown> };
}

const keyPath = () => join(bridge.dataDir, KEY_FILE);

describe('the key store', () => {
  it('makes its key at the first seal only, owner-only, and never hands it out', async () => {
    expect(
      (await call('open', { sealed: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', label: 'sid' })).json,
    ).toMatchObject({
      error: { kind: 'no_key' },
    });
    expect(existsSync(keyPath())).toBe(false);

    const sealed = await call('seal', { plain: '密码 hunter2', label: 'password' });
    expect(sealed.status).toBe(200);
    const key = readFileSync(keyPath());
    expect(key).toHaveLength(32);
    expect(statSync(keyPath()).mode & 0o777).toBe(0o600);
    for (const form of [key.toString('base64'), key.toString('hex'), key.toString('base64url')]) {
      expect(sealed.text).not.toContain(form);
    }
    expect(sealed.text).not.toContain('hunter2');

    const opened = await call('open', { sealed: sealed.json.sealed, label: 'password' });
    expect(opened.json).toEqual({ plain: '密码 hunter2' });
  });

  it('seals the same text differently each time, under one key when two first seals race', async () => {
    const [a, b] = await Promise.all([
      call('seal', { plain: 'same', label: 'sid' }),
      call('seal', { plain: 'same', label: 'sid' }),
    ]);
    expect(a.json.sealed).not.toBe(b.json.sealed);
    for (const one of [a, b]) {
      expect((await call('open', { sealed: one.json.sealed, label: 'sid' })).json).toEqual({ plain: 'same' });
    }
  });

  it.each<[string, (sealed: string) => unknown, number]>([
    ['under another label', (sealed) => ({ sealed, label: 'smid' }), 422],
    ['damaged', (sealed) => ({ sealed: sealed.slice(0, -8) + 'AAAAAAA=', label: 'sid' }), 422],
    ['too short', () => ({ sealed: 'AAAA', label: 'sid' }), 422],
    ['not a text', () => ({ sealed: 42, label: 'sid' }), 400],
  ])('refuses to open a text %s', async (_case, spoil, status) => {
    const { json } = await call('seal', { plain: 'abc', label: 'sid' });
    const answer = await call('open', spoil(String(json.sealed)));
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('abc');
  });

  it('wants the bridge token', async () => {
    expect((await call('seal', { plain: 'x', label: 'sid' }, 'wrong')).status).toBe(403);
  });
});
