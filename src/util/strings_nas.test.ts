// The text table read from a fake NAS through the real bridge and request road.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBridge, type TestBridge } from '../../bridge/test-support';
import { startFakeNas, type FakeNas } from '../../fake-nas/server';
import { loginQuery } from '../../fake-nas/testing';
import { textsControl, WEB_MANAGER_STRINGS_ROUTE } from '../../fake-nas/texts';
import { configureBridge } from '@/platform/bridge';
import { Util } from './function';
import {
  loadWebManagerStrings,
  lookupText,
  resetWebManagerStrings,
  resolveReference,
  SECURITY_SCAN_APP,
  webManagerStrings,
} from './strings';
import { builtinStrings } from './strings_builtin';

let bridge: TestBridge;
let nas: FakeNas;

beforeAll(async () => {
  bridge = await startTestBridge();
  configureBridge({ url: bridge.url, token: bridge.token });
  nas = await startFakeNas({ httpPort: 0, httpsPort: 0, profile: 'dsm7' });
});

afterAll(async () => {
  await nas?.close();
  await bridge?.stop();
});

/**
 * Takes the first account with neither a one-time code nor a disabled mark, so that name and
 * password are enough. The old cookie is dropped before the request, and the new session id and
 * account are stored on `Util` for the requests that follow.
 */
async function logIn(): Promise<void> {
  const [user] = [...nas.state.accounts.values()].filter((account) => !account.otpCode && !account.disabled);
  Util.baseUrl = nas.httpUrl;
  Util.checkSsl = false;
  Util.cookie = undefined;
  const answer = await Util.get('auth.cgi', {
    data: loginQuery(user.account, user.password),
  });
  expect(answer?.success).toBe(true);
  Util.sid = answer.data.sid;
  Util.account = user.account;
}

/**
 * The log grows over the whole run, since the tests share one NAS. A test therefore takes a count
 * beforehand and compares the difference, not the total.
 */
function resourceRequests(): number {
  return nas.state.log.filter((entry) => entry.path.endsWith(WEB_MANAGER_STRINGS_ROUTE)).length;
}

beforeEach(async () => {
  // The table lives in module state. Without this reset a table, or a remembered failure, from one
  // test would answer the next one and the request counts would be wrong.
  resetWebManagerStrings();
  textsControl(nas.state).webManagerStrings = true;
  await logIn();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetWebManagerStrings();
});

describe('text table from the NAS', () => {
  it('is read once after login and answers lookups exactly as the NAS writes them', async () => {
    const before = resourceRequests();
    // Two overlapping calls and a later one must come to a single request: the second joins the
    // load in flight, and the third finds it done.
    await Promise.all([loadWebManagerStrings(), loadWebManagerStrings()]);
    await loadWebManagerStrings();
    expect(resourceRequests() - before).toBe(1);

    expect(lookupText('Country', 'CN', SECURITY_SCAN_APP)).toBe('中国');
    // Section names are matched with their case, so "country" does not find "Country".
    expect(lookupText('country', 'CN', SECURITY_SCAN_APP)).toBeUndefined();
    expect(lookupText('common', 'ok', SECURITY_SCAN_APP)).toBe('确定');
    expect(lookupText('common', 'empty_note', SECURITY_SCAN_APP)).toBe('');
    expect(lookupText('common', 'padded_label', SECURITY_SCAN_APP)).toBe(' 两端留有空格 ');
    expect(lookupText('common', 'reminder:', SECURITY_SCAN_APP)).toBe('请注意：');
    expect(lookupText('common', 'jumbo+frame', SECURITY_SCAN_APP)).toBe('巨型帧');
    expect(lookupText('common', 'help_html', SECURITY_SCAN_APP)).toContain(
      '<a href="http://help.nas.example/"',
    );
    // The app name has no texts of its own here, so the answer can only come from the NAS table;
    // the 404 test below gets undefined for the same reference.
    expect(resolveReference('service:service_smb', 'SYNO.SDS.App.Unknown')).toBe('文件共享（SMB）');
    // The NAS's own wording wins over the app's for a key both hold.
    expect(lookupText('securityscan', 'securityscan_category_malware', SECURITY_SCAN_APP)).toBe(
      '恶意软件检查',
    );
  });

  it('stays absent, without a toast, on a NAS that answers 404', async () => {
    textsControl(nas.state).webManagerStrings = false;
    const toast = vi.spyOn(Util, 'toast');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = resourceRequests();
    await loadWebManagerStrings();
    // The second call must not ask again: a 404 is remembered until the table is reset.
    await loadWebManagerStrings();
    expect(resourceRequests() - before).toBe(1);
    expect(webManagerStrings().size).toBe(0);
    expect(lookupText('Country', 'CN', SECURITY_SCAN_APP)).toBeUndefined();
    expect(resolveReference('service:service_smb', 'SYNO.SDS.App.Unknown')).toBeUndefined();
    // With no NAS table, the lookup falls back to the text the app carries for this key.
    expect(lookupText('securityscan', 'securityscan_category_malware', SECURITY_SCAN_APP)).toBe(
      builtinStrings.get('securityscan')!.get('securityscan_category_malware'),
    );
    expect(toast).not.toHaveBeenCalled();
  });
});
