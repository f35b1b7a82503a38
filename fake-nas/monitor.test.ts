/*
 * Checks the monitoring answers over HTTP against one fake NAS per DSM profile: task manager, disk
 * self-tests, storage, logs and the security scan. Both servers live for the whole run and keep
 * what the tests do to them, so the disk tests depend on their order and on how often the test
 * state is read. Where a test needs an unusual situation it flips a switch directly in the
 * server's monitor state, which is possible because the server runs in the same process, and puts
 * it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monitorState, SMART_TEST_POLLS } from './monitor';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm, type Fields } from './testing';

let dsm7: FakeNas;
let dsm6: FakeNas;

beforeAll(async () => {
  [dsm7, dsm6] = await Promise.all([startFakeNas(), startFakeNas({ profile: 'dsm6' })]);
});
afterAll(async () => {
  await Promise.all([dsm7.close(), dsm6.close()]);
});

/**
 * Logs in anew for every request, so no session has to be kept per server. The fields are spread
 * last and may replace the default version.
 */
async function ask(nas: FakeNas, fields: Fields) {
  const { sid } = await login(nas.httpUrl, 'admin', 'korvane-demo');
  return (await postForm(nas.httpUrl, 'entry.cgi', { version: '1', _sid: sid, ...fields })).json as {
    success: boolean;
    data: Record<string, unknown>;
    error?: { code: number };
  };
}

describe('task manager', () => {
  it('lists DSM 7 service groups only for the node, and DSM 6 services by reference', async () => {
    // Only the presence of "node" is checked, so its value has no effect on the answer.
    const slices = await ask(dsm7, {
      api: 'SYNO.Core.System.ProcessGroup',
      method: 'list',
      node: 'cfxyq-8397',
    });
    expect((slices.data.slices as unknown[]).length).toBe(20);
    expect(await ask(dsm7, { api: 'SYNO.Core.System.ProcessGroup', method: 'list' })).toMatchObject({
      success: false,
    });
    const services = await ask(dsm6, { api: 'SYNO.Core.System.ProcessGroup', method: 'service_info' });
    // Looks for the entry anywhere in the list and expects the raw text reference, not a
    // translated name.
    expect(services.data.services).toContainEqual({ display_name: 'service:service_smb', enable: true });
    const processes = await ask(dsm6, { api: 'SYNO.Core.System.Process', method: 'list' });
    expect((processes.data.process as unknown[]).length).toBe(100);
  });
});

describe('disk health', () => {
  // The inner quotes are part of the value, as texts are sent in JSON form.
  const device = '"/dev/sata1"';
  // Reading is not free of effects: while a test runs, each call uses up one of its polls, so an
  // extra call changes what the next one sees.
  const testState = async () =>
    (await ask(dsm7, { api: 'SYNO.Core.Storage.Disk', method: 'get_smart_test_log', device })).data as {
      testInfo: {
        testing: boolean;
        remain: string;
        quick_error_before: boolean;
        extend_error_before: boolean;
      }[];
      quick_last: string;
      extend_last: string;
    };

  it('runs a test for a few polls with a falling remainder, then records it', async () => {
    const before = await testState();
    // No test has been started on this disk yet; the tests below start theirs later.
    expect(before.testInfo.at(-1)?.testing).toBe(false);
    const start = await ask(dsm7, {
      api: 'SYNO.Core.Storage.Disk',
      method: 'do_smart_test',
      device,
      type: '"quick"',
    });
    expect(start.success).toBe(true);
    const remains: string[] = [];
    // Exactly as many reads as the test has polls; one more would already be the read that
    // finishes it.
    for (let poll = 0; poll < SMART_TEST_POLLS; poll += 1) {
      const state = await testState();
      expect(state.testInfo.at(-1)?.testing).toBe(true);
      remains.push(state.testInfo.at(-1)!.remain);
    }
    // The remainder is ten percent per poll left, taken before the poll is used up: 3, 2 and 1
    // give these three texts.
    expect(remains).toEqual(['30%', '20%', '10%']);
    // This fourth read finds no polls left, records the result and reports the test as over in the
    // same answer.
    const after = await testState();
    expect(after.testInfo.at(-1)?.testing).toBe(false);
    // The time changes from the fixed starting value to the moment of the finishing read.
    expect(after.quick_last).not.toBe(before.quick_last);
    const log = await ask(dsm7, {
      api: 'SYNO.Core.Storage.Disk',
      method: 'disk_test_log_get',
      device,
      offset: '0',
      limit: '30',
    });
    expect((log.data.testLog as unknown[]).length).toBe(30);
    // The 35 generated entries plus the test just finished. The page above holds only 30 of them,
    // while the total counts the whole history.
    expect(log.data.total).toBe(36);
  });

  it('says of both kinds of test whether the last one found an error', async () => {
    const failing = async (disk: string) =>
      (await ask(dsm7, { api: 'SYNO.Core.Storage.Disk', method: 'get_smart_test_log', device: disk }))
        .data as { extend_last: string; testInfo: { extend_error_before: boolean }[] };
    // The quick test finished above was recorded without an error, and this disk starts with no
    // failed extended test.
    expect((await testState()).testInfo.at(-1)).toMatchObject({
      quick_error_before: false,
      extend_error_before: false,
    });
    // The second disk is the one generated with a failed extended test, so its time of last run is
    // set too.
    const second = await failing('"/dev/sata2"');
    expect(second.extend_last).not.toBe('');
    expect(second.testInfo.at(-1)?.extend_error_before).toBe(true);
  });

  it('stops a running test and refuses an unknown disk', async () => {
    await ask(dsm7, { api: 'SYNO.Core.Storage.Disk', method: 'do_smart_test', device, type: '"extend"' });
    await ask(dsm7, { api: 'SYNO.Core.Storage.Disk', method: 'do_smart_test', device, type: '"stop"' });
    // If stopping had no effect, this first read would still answer testing.
    expect((await testState()).testInfo.at(-1)?.testing).toBe(false);
    const unknown = await ask(dsm7, {
      api: 'SYNO.Storage.CGI.Smart',
      method: 'get_health_info',
      device: '"/dev/x"',
    });
    // An unknown device is refused as an invalid parameter, which reaches the caller as 120.
    expect(unknown.error).toEqual({ code: 120 });
  });
});

describe('storage, logs and security', () => {
  it('describes two pools, four disks in eight bays and a hot spare; the empty switch clears it', async () => {
    // A function, so that the storage is asked again after the switch has changed.
    const load = () => ask(dsm7, { api: 'SYNO.Storage.CGI.Storage', method: 'load_info' });
    const full = (await load()).data;
    expect((full.storagePools as unknown[]).length).toBe(2);
    expect((full.disks as unknown[]).length).toBe(4);
    expect(full.env).toEqual({ bay_number: '8' });
    expect((full.hotSpares as unknown[]).length).toBe(1);
    monitorState(dsm7.state).emptyStorage = true;
    expect((await load()).data).toMatchObject({ volumes: [], disks: [], storagePools: [] });
    // Later tests use the same server and would otherwise find it without storage.
    monitorState(dsm7.state).emptyStorage = false;
  });

  it('gives each log kind its entries and counts, at most a page of them', async () => {
    const list = async (logtype: string) =>
      (
        await ask(dsm7, {
          api: 'SYNO.Core.SyslogClient.Log',
          method: 'list',
          start: '0',
          limit: '1000',
          target: 'LOCAL',
          logtype,
        })
      ).data as { items: { logtype: string }[]; infoCount: number; total: number };
    const system = await list('system,netbackup');
    // The page is cut at 1000 entries while the total goes on counting, hence the two separate
    // checks.
    expect(system.items).toHaveLength(1000);
    expect(system.total).toBeGreaterThan(1000);
    expect(system.infoCount).toBeGreaterThan(0);
    const transfers = await list('ftp,filestation,webdav,cifs,afp,tftp');
    expect(new Set(transfers.items.map((item) => item.logtype))).not.toContain('system');
    const recent = await ask(dsm7, {
      api: 'SYNO.Core.SyslogClient.Status',
      method: 'latestlog_get',
      start: '0',
      limit: '50',
    });
    expect((recent.data.logs as unknown[]).length).toBe(50);
    expect((recent.data.logs as Record<string, unknown>[])[0]).toMatchObject({ prio: 'info', fac: 'user' });
  });

  it('leaves skipped and "_v2" rules for the page to handle, and can report a running scan', async () => {
    const rules = (
      await ask(dsm7, { api: 'SYNO.Core.SecurityScan.Status', method: 'rule_get', items: '"ALL"' })
    ).data.items as Record<string, { status: string; strId: string }>;
    // The keys lack the "_v2" ending, which only strId keeps, so the rules are searched by value.
    const list = Object.values(rules);
    expect(list.some((rule) => rule.status === 'skip')).toBe(true);
    expect(list.some((rule) => rule.strId.endsWith('_v2'))).toBe(true);
    const system = () => ask(dsm7, { api: 'SYNO.Core.SecurityScan.Status', method: 'system_get' });
    expect((await system()).data.sysStatus).toBe('risk');
    monitorState(dsm7.state).scanRunning = true;
    // While a scan runs there is no time of a last scan, and the field is empty rather than
    // absent.
    expect((await system()).data).toMatchObject({ sysStatus: 'running', lastScanTime: '' });
    monitorState(dsm7.state).scanRunning = false;
  });
});
