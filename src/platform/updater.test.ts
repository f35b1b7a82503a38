/*
 * Checks that update packages are accepted over https, and over plain http only from an origin
 * listed in the setting, with downloadAndInstall applying the same rule before it sends anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLaunchSettings } from './config';
import { downloadAndInstall, INSECURE_ADDRESS, packageAddressRule } from './updater';

afterEach(() => setLaunchSettings({}));

describe('where update packages are taken from', () => {
  it.each([
    ['https://dl.example.com/a.apk', '', { accepted: true, allowHttp: false }],
    ['http://dl.example.com/a.apk', '', { accepted: false, allowHttp: false }],
    [
      'http://127.0.0.1:8810/app/download/k.apk',
      'http://127.0.0.1:8810',
      { accepted: true, allowHttp: true },
    ],
    [
      'http://127.0.0.1:8811/app/download/k.apk',
      'http://127.0.0.1:8810',
      { accepted: false, allowHttp: false },
    ],
    [
      'http://127.0.0.1:8810/k.apk',
      'http://other.example, http://127.0.0.1:8810/',
      { accepted: true, allowHttp: true },
    ],
    ['javascript:alert(1)', 'http://127.0.0.1:8810', { accepted: false, allowHttp: false }],
    ['not an address', '', { accepted: false, allowHttp: false }],
  ])('%s with allowed origins %j', (url, origins, rule) => {
    setLaunchSettings({ VITE_UPDATE_HTTP_ORIGINS: origins });
    expect(packageAddressRule(url)).toEqual(rule);
  });

  // The refusal is a resolved result, not a rejection, so callers read `ok` instead of catching.
  it('refuses a plain http package without asking the bridge', async () => {
    await expect(
      downloadAndInstall({ url: 'http://dl.example.com/a.apk', fileName: 'korvane-2.apk' }),
    ).resolves.toEqual({
      ok: false,
      message: INSECURE_ADDRESS,
    });
  });
});
