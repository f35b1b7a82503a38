/*
 * Checks the parser of the NAS's text format, the loader that reads that text once per session,
 * the order in which lookups try their sources, and what callers show when nothing is found.
 * `Util.get` is replaced by a spy before each test, so the loader parses canned text while the
 * parser, lookups and built-in texts run for real. State lives in two places, the fields of `Util`
 * and the loader's module-level record of its current read, and both outlast a test. The hooks
 * therefore reset them, and a test that needs the NAS's table must set `Util.strings` and await
 * the load before it looks anything up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Util } from './function';
import {
  loadWebManagerStrings,
  lookupText,
  notificationTitle,
  parseWebManagerStrings,
  resetWebManagerStrings,
  resolveReference,
  runningTaskName,
  securityCategoryLines,
  securityCategoryTitle,
  securityRuleId,
  securityRuleTitle,
  serviceDisplayName,
  webManagerStrings,
  WEB_MANAGER_STRINGS_PATH,
} from './strings';
import { builtinStrings } from './strings_builtin';

// Mixed line ends on purpose: CRLF for most lines, a bare LF and a bare CR here and there.
const fixture =
  '\ufeff# texts for the tests\r\n' +
  'orphan = "before any section"\r\n' +
  '\r\n' +
  '[Country]\r\n' +
  'CN = "中国"\r\n' +
  'DE\t=\t"德国"\n' +
  '[common]\r\n' +
  'ok="好"\r\n' +
  'empty_text = ""\r\n' +
  '  padded = "  两端有空格 "  \r\n' +
  'ends_colon: = "冒号结尾"\r\n' +
  'a+b = "加号"\r\n' +
  'file.name = "点"\r\n' +
  'half-width = "连字符"\r\n' +
  'MixedCase = "大小写"\r\n' +
  'link = "请看<a href="http://nas.example/help" target="_blank">帮助</a><br />"\r\n' +
  'count = "共 {0} 项，{1} 项失败"\r\n' +
  'named = "_NAME_ 和 %1$s 保持原样"\r\n' +
  'tabbed = "前\t后"\r' +
  '; a comment\r\n' +
  '   # an indented comment\r\n' +
  'no_quotes = bare text\r\n' +
  '= "no key"\r\n' +
  'dup = "first"\r\n' +
  'dup = "second"\r\n' +
  '[ service ]\r\n' +
  'nfs = "NFS 服务"\r\n' +
  '[common]\r\n' +
  'later = "后来的"\r\n';

describe('parseWebManagerStrings', () => {
  // Parsed once while the tests are being collected; the cases below only read the result, so they
  // can share it.
  const table = parseWebManagerStrings(fixture);

  // The text runs from the first quote of the value to the last, which is why `link` keeps its
  // inner quotes. Blanks outside the quotes go and those inside stay, as `padded` shows. A later
  // `dup` replaces the earlier one, and the second `[common]` header reopens the section, so
  // `later` lands beside `ok`.
  it.each([
    ['Country', 'CN', '中国'],
    ['Country', 'DE', '德国'],
    ['common', 'ok', '好'],
    ['common', 'empty_text', ''],
    ['common', 'padded', '  两端有空格 '],
    ['common', 'ends_colon:', '冒号结尾'],
    ['common', 'a+b', '加号'],
    ['common', 'file.name', '点'],
    ['common', 'half-width', '连字符'],
    ['common', 'MixedCase', '大小写'],
    ['common', 'link', '请看<a href="http://nas.example/help" target="_blank">帮助</a><br />'],
    ['common', 'count', '共 {0} 项，{1} 项失败'],
    ['common', 'named', '_NAME_ 和 %1$s 保持原样'],
    ['common', 'tabbed', '前\t后'],
    ['common', 'dup', 'second'],
    ['common', 'later', '后来的'],
    ['service', 'nfs', 'NFS 服务'],
  ])('%s / %s', (section, key, text) => {
    expect(table.get(section)?.get(key)).toBe(text);
  });

  // Names match by exact case, and a colon before the equals sign belongs to the key. `orphan`
  // comes before any section header, `no_quotes` has an unquoted value, and the line with no key
  // has its equals sign at index 0, so the parser passes over all three.
  it.each([
    ['country', 'CN'],
    ['Country', 'cn'],
    ['common', 'mixedcase'],
    ['common', 'ends_colon'],
    ['common', 'no_quotes'],
    ['common', ''],
    ['common', 'orphan'],
  ])('has nothing under %s / %s', (section, key) => {
    expect(table.get(section)?.get(key)).toBeUndefined();
  });

  // Capital C (67) sorts before small c (99), which puts `Country` ahead of `common`. The 14
  // entries are 13 from the first `[common]` block, with `dup` counted once, plus `later` from the
  // second.
  it('keeps only real entries, sections ordered by character codes', () => {
    expect([...table.keys()]).toEqual(['Country', 'common', 'service']);
    expect(table.get('common')?.size).toBe(14);
  });

  // Sections and keys are held in Maps, where `__proto__` and `constructor` are ordinary entries.
  // With plain objects the same input could change what unrelated objects inherit, which the last
  // check looks for.
  it('never lets a key reach the map prototype', () => {
    const odd = parseWebManagerStrings('[__proto__]\r\nconstructor = "x"\r\n');
    expect(odd.get('__proto__')?.get('constructor')).toBe('x');
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});

/**
 * The answer the mocked NAS gives by default. Its one rule key also exists in the built-in texts,
 * with other words, so a test can tell which source won.
 */
const nasText =
  '[Country]\nCN="中国"\n[service]\nsmb="文件共享"\nempty=""\nends_colon:="冒号"\n[rules]\nrule_ssh_port_desc_good="NAS 自己的话"\n';

/**
 * The address and the account together form the loader's session key. Changing either one is
 * enough for `webManagerStrings` to treat a loaded table as another session's and hide it.
 */
function logIn(baseUrl = 'http://nas.local:5000', account = 'admin') {
  Util.baseUrl = baseUrl;
  Util.account = account;
}

/**
 * Kept outside the hook so that tests can queue a single answer with the `Once` methods and
 * inspect the calls. After a queued answer is used up, the spy goes back to `nasText`.
 */
let get: ReturnType<typeof vi.spyOn>;

// The reset has to come first in spirit if not in order: every test logs in to the same address
// and account, so without it the loader would see a known session, return the earlier promise and
// not call `get` again.
beforeEach(() => {
  resetWebManagerStrings();
  Util.strings = {};
  logIn();
  get = vi.spyOn(Util, 'get').mockResolvedValue(nasText);
});

// Restoring here also takes down the `console.log` spy of the notification cases, even when one of
// them fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  Util.baseUrl = undefined;
  Util.account = undefined;
  Util.strings = {};
});

describe('loadWebManagerStrings', () => {
  it('reads the resource once per NAS and account, as raw text', async () => {
    // The loader records its read before it first waits, so the second of two simultaneous calls
    // already finds it and gets the same promise. The later call finds it finished and starts
    // nothing either.
    await Promise.all([loadWebManagerStrings(), loadWebManagerStrings()]);
    await loadWebManagerStrings();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toBe(`http://nas.local:5000${WEB_MANAGER_STRINGS_PATH}`);
    // The options also carry a cancel token, hence the partial match. `decode: false` matters
    // because the loader accepts only a string and treats any other answer as no table.
    expect(get.mock.calls[0][1]).toMatchObject({ decode: false });
    const first = webManagerStrings();
    expect(first.get('service')?.get('smb')).toBe('文件共享');
    // Identity, not equality: the table is parsed once and the same object handed out afterwards.
    expect(webManagerStrings()).toBe(first);
  });

  // Trailing slashes are cut from the base address before the path, which starts with its own
  // slash, is added.
  it('does not double the slash of a QuickConnect base address', async () => {
    logIn('https://relay.example/', 'admin');
    await loadWebManagerStrings();
    expect(get.mock.calls[0][0]).toBe(`https://relay.example${WEB_MANAGER_STRINGS_PATH}`);
  });

  // No reset is called here on purpose. The changed session key alone must hide the old table at
  // once and let the next load replace the old read.
  it('loads the new NAS after a switch and shows nothing of the old one meanwhile', async () => {
    await loadWebManagerStrings();
    logIn('http://other.local:5000', 'admin');
    expect(webManagerStrings().size).toBe(0);
    get.mockResolvedValueOnce('[service]\nsmb="另一台"\n');
    await loadWebManagerStrings();
    expect(get).toHaveBeenCalledTimes(2);
    expect(lookupText('service', 'smb', 'any')).toBe('另一台');
  });

  // The promise stays open until `answer` is called, which places the reset between request and
  // reply. The loader stores a table only while its own read is still the current one, so the late
  // text is parsed and then dropped, while `slow` still resolves.
  it('drops an answer that arrives after the session changed', async () => {
    let answer!: (text: string) => void;
    get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const slow = loadWebManagerStrings();
    resetWebManagerStrings();
    answer(nasText);
    await slow;
    expect(webManagerStrings().size).toBe(0);
  });

  // A failed read stays on record for its session with no table. That is why the second load sends
  // nothing, and why only after the reset is a second request counted.
  it.each([
    ['a folded failure', { success: false, error: { code: 'HTTP 404' }, data: null }],
    ['no answer', undefined],
  ])('leaves lookups absent after %s, until the next login resets it', async (_label, answer) => {
    get.mockResolvedValueOnce(answer);
    await loadWebManagerStrings();
    expect(lookupText('service', 'smb', 'any')).toBeUndefined();
    await loadWebManagerStrings();
    expect(get).toHaveBeenCalledTimes(1);
    resetWebManagerStrings();
    await loadWebManagerStrings();
    expect(get).toHaveBeenCalledTimes(2);
    expect(lookupText('service', 'smb', 'any')).toBe('文件共享');
  });

  // The loader runs in the background with nobody obliged to await it, so a rejection would
  // surface as an unhandled one. The error has to end inside the loader as an absent table.
  it('survives a request function that throws', async () => {
    get.mockRejectedValueOnce(new Error('boom'));
    await expect(loadWebManagerStrings()).resolves.toBeUndefined();
    expect(webManagerStrings().size).toBe(0);
  });

  // Without a base address there is no session key, and the loader returns before it builds a URL.
  it('does nothing without a session', async () => {
    Util.baseUrl = undefined;
    await loadWebManagerStrings();
    expect(get).not.toHaveBeenCalled();
  });
});

const scanApp = 'SYNO.SDS.SecurityScan.Instance';
/**
 * Each application stands for one shape: `Demo` has a display name and a value that is not text,
 * `Bare` has no display name, and `NotAMap` is a string where a map is expected. The last holds a
 * rule that neither the NAS's table nor the built-in texts know.
 */
const appStrings = {
  'SYNO.SDS.App.Demo': {
    common: { displayname: '演示应用' },
    demo: { greeting: '你好', nested: { deeper: 'x' } },
  },
  'SYNO.SDS.App.Bare': { demo: { greeting: '没有显示名' } },
  'SYNO.SDS.App.NotAMap': '文本而非对象',
  [scanApp]: { rules: { rule_new_desc_bad: '应用自己的规则' } },
};

// Only the first two parts of a reference count, so `service:smb:` finds `smb`, but
// `service:ends_colon:` looks for `ends_colon` and misses the key that ends in a colon. When
// nothing matches, an application with texts gives its display name or an empty string, and one
// without gives undefined. `constructor` must count as unknown although every object inherits it.
describe('resolveReference and lookupText', () => {
  it.each([
    // [loaded, reference, application, expected]
    [true, 'service:smb', 'SYNO.SDS.App.Demo', '文件共享'],
    [true, 'service:empty', 'nobody', ''],
    [true, 'Country:CN:extra:parts', 'nobody', '中国'],
    [true, 'country:CN', 'nobody', undefined],
    [true, 'demo:greeting', 'SYNO.SDS.App.Demo', '你好'],
    [true, 'demo:missing', 'SYNO.SDS.App.Demo', '演示应用'],
    [true, 'demo:nested', 'SYNO.SDS.App.Demo', '演示应用'],
    [true, 'nocolon', 'SYNO.SDS.App.Demo', '演示应用'],
    [true, 'demo:missing', 'SYNO.SDS.App.Bare', ''],
    [true, 'demo:greeting', 'SYNO.SDS.App.NotAMap', undefined],
    [true, 'demo:greeting', 'constructor', undefined],
    [true, 'demo:greeting', 'nobody', undefined],
    [true, 'service:smb:', 'nobody', '文件共享'],
    [true, 'service:ends_colon:', 'nobody', undefined],
    [false, 'service:smb', 'nobody', undefined],
    [false, 'service:smb', 'SYNO.SDS.App.Demo', '演示应用'],
    [false, 'demo:greeting', 'SYNO.SDS.App.Demo', '你好'],
  ])('loaded %s: %s for %s gives %j', async (loaded, reference, appId, expected) => {
    // Set on each run because the outer hook has just emptied it. Cases marked false skip the load
    // and so see the state before the table arrives.
    Util.strings = appStrings;
    if (loaded) await loadWebManagerStrings();
    expect(resolveReference(reference, appId)).toBe(expected);
  });

  // The order is the NAS's table, then the built-in texts, then the application's. An empty NAS
  // text is still an answer and stops the search. Unlike `resolveReference`, a miss stays
  // undefined and does not turn into the display name.
  it.each([
    ['service', 'smb', 'nobody', '文件共享'],
    ['service', 'empty', 'nobody', ''],
    ['demo', 'greeting', 'SYNO.SDS.App.Demo', '你好'],
    ['demo', 'missing', 'SYNO.SDS.App.Demo', undefined],
    ['rules', 'rule_ssh_port_desc_good', scanApp, 'NAS 自己的话'],
    ['rules', 'rule_ssh_port_desc_bad', scanApp, builtinStrings.get('rules')!.get('rule_ssh_port_desc_bad')],
    ['rules', 'rule_new_desc_bad', scanApp, '应用自己的规则'],
    ['Rules', 'rule_ssh_port_desc_bad', scanApp, undefined],
  ])('lookupText %s / %s for %s gives %j', async (section, key, appId, expected) => {
    Util.strings = appStrings;
    await loadWebManagerStrings();
    expect(lookupText(section, key, appId)).toBe(expected);
  });

  it('before the table arrives only the app texts and the built-in ones answer', () => {
    Util.strings = appStrings;
    expect(lookupText('service', 'smb', 'SYNO.SDS.App.Demo')).toBeUndefined();
    expect(lookupText('rules', 'rule_ssh_port_desc_good', scanApp)).toBe(
      builtinStrings.get('rules')!.get('rule_ssh_port_desc_good'),
    );
  });
});

describe('callers', () => {
  // Runs after the file-level hook, so the session is fresh and logged in when the load starts.
  beforeEach(async () => {
    Util.strings = appStrings;
    await loadWebManagerStrings();
  });

  // A name without a colon is shown unchanged. An unresolved reference shows nothing, so the raw
  // `service:unknown` does not reach the list.
  it.each([
    ['SMB', 'SMB'],
    ['service:smb', '文件共享'],
    ['service:unknown', ''],
    ['', ''],
    [undefined, ''],
  ])('service %j is named %j', (displayName, expected) => {
    expect(serviceDisplayName(displayName)).toBe(expected);
  });

  // The display name serves twice here: split, it gives section `demo` and key `greeting`; whole,
  // it is the application id.
  it('searches the texts of the application named by the whole display name', () => {
    Util.strings = { ...appStrings, 'demo:greeting': { demo: { greeting: '按全名找到' } } };
    expect(serviceDisplayName('demo:greeting')).toBe('按全名找到');
  });

  // An empty title from `Bare` still counts as resolved, so nothing is logged. Only undefined
  // leads to the fallback, which is the class name or, when that is empty or missing, the title
  // itself.
  it.each([
    [{ title: 'service:smb', className: 'SYNO.SDS.App.Demo' }, '文件共享', false],
    [{ title: 'demo:greeting', className: 'SYNO.SDS.App.Demo' }, '你好', false],
    [{ title: 'service:nokey', className: 'SYNO.SDS.App.Bare' }, '', false],
    [{ title: 'other:key', className: 'SYNO.SDS.App.Unknown' }, 'SYNO.SDS.App.Unknown', true],
    [{ title: 'other:key', className: '' }, 'other:key', true],
    [{ title: 'other:key' }, 'other:key', true],
  ])('notification %j is titled %j', (notification, expected, reported) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(notificationTitle(notification)).toBe(expected);
    expect(log.mock.calls).toEqual(reported ? [['未找到']] : []);
  });

  // Exactly three parts are required, and only the application's own texts are searched.
  // `nobody:service:smb` therefore stays absent although the NAS's table holds `service` / `smb`,
  // and a missing key does not fall back to the display name.
  it.each([
    ['SYNO.SDS.App.Demo:demo:greeting', '你好'],
    ['SYNO.SDS.App.Demo:demo', undefined],
    ['SYNO.SDS.App.Demo:demo:greeting:more', undefined],
    ['SYNO.SDS.App.Demo:demo:missing', undefined],
    ['nobody:service:smb', undefined],
    [42, undefined],
  ])('running task %j is listed as %j', (entry, expected) => {
    expect(runningTaskName(entry)).toBe(expected);
  });

  // Status 2 selects `good`, 0 selects `running`, and anything else, undefined included, selects
  // `bad`. The three sources each answer once: the NAS for status 2, the built-in texts for 0 and
  // 1, and the application for `rule_new`.
  it('rule titles: status suffix, "_v2" removed, the id when no text', () => {
    expect(securityRuleId('rule_ssh_port_v2')).toBe('rule_ssh_port');
    expect(securityRuleTitle('rule_ssh_port', 2)).toBe('NAS 自己的话');
    const builtinRules = builtinStrings.get('rules')!;
    expect(securityRuleTitle('rule_ssh_port', 0)).toBe(builtinRules.get('rule_ssh_port_desc_running'));
    expect(securityRuleTitle('rule_ssh_port', 1)).toBe(builtinRules.get('rule_ssh_port_desc_bad'));
    expect(securityRuleTitle('rule_ssh_port', undefined)).toBe(builtinRules.get('rule_ssh_port_desc_bad'));
    expect(securityRuleTitle('rule_new', 1)).toBe('应用自己的规则');
    expect(securityRuleTitle('rule_unheard_of', 2)).toBe('rule_unheard_of');
  });

  it('category titles fall back to the category id', () => {
    expect(securityCategoryTitle('malware')).toBe(
      builtinStrings.get('securityscan')!.get('securityscan_category_malware'),
    );
    expect(securityCategoryTitle('quantum')).toBe('quantum');
  });

  it('category lines: pass, failures with "{0}" filled, running', () => {
    const scan = builtinStrings.get('securityscan')!;
    // `twice` is a severity the built-in texts lack, so this text must come from the application.
    // It shows that every `{0}` is filled and `{1}` is left alone.
    Util.strings = { [scanApp]: { securityscan: { securityscan_check_twice_network: '{0} 与 {0} 和 {1}' } } };
    expect(securityCategoryLines({ category: 'network', progress: 100, failSeverity: 'safe' })).toEqual([
      { kind: 'pass', text: scan.get('securityscan_check_pass_network') },
    ]);
    // Of the five counts, `danger` is skipped for being 0 and `unknown` for having no text. The
    // other three keep the order of the `fail` object.
    expect(
      securityCategoryLines({
        category: 'network',
        progress: 100,
        failSeverity: 'risk',
        fail: { warning: 3, danger: 0, twice: 12, risk: 1, unknown: 5 },
      }),
    ).toEqual([
      {
        kind: 'failure',
        severity: 'warning',
        text: scan.get('securityscan_check_warning_network')!.replaceAll('{0}', '3'),
      },
      { kind: 'failure', severity: 'twice', text: '12 与 12 和 {1}' },
      {
        kind: 'failure',
        severity: 'risk',
        text: scan.get('securityscan_check_risk_network')!.replace('{0}', '1'),
      },
    ]);
    // Any progress other than 100 means running. The id is tried first with its `_v2`, which finds
    // nothing, and then as `rule_latest_dsm`, which does.
    expect(
      securityCategoryLines({ category: 'update', progress: 40, runningItem: 'rule_latest_dsm_v2' }),
    ).toEqual([
      { kind: 'running', text: scan.get('securityscan_check_desc_update') },
      { kind: 'running', text: builtinStrings.get('rules')!.get('rule_latest_dsm_desc_running') },
    ]);
    // A card that is not a map counts as still running, but with an empty category and no running
    // rule neither line has a text.
    expect(securityCategoryLines(null)).toEqual([]);
  });
});

describe('built-in texts', () => {
  const categories = ['malware', 'network', 'securitySetting', 'systemCheck', 'update', 'userInfo'];
  const ruleIds = [
    'rule_autoblock_enable',
    'rule_check_password_strengh_rule_home',
    'rule_check_update_regularly',
    'rule_disable_guest',
    'rule_disallow_iframe',
    'rule_domain_admin_perm',
    'rule_domain_signing',
    'rule_dsm_self_check',
    'rule_firewall_deny',
    'rule_ftp_anonymous',
    'rule_ftp_enable',
    'rule_ftp_unix_perm',
    'rule_http_port',
    'rule_https_enable',
    'rule_https_port',
    'rule_improve_csrf',
    'rule_lan_export',
    'rule_latest_dsm',
    'rule_latest_pkg',
    'rule_ldap_encryption',
    'rule_malware_binary_check',
    'rule_malware_profile_check',
    'rule_nfs_wildcard_ip',
    'rule_notify_download_ready',
    'rule_password_strength',
    'rule_skip_ip_checking',
    'rule_smb_widelink',
    'rule_snmp_community',
    'rule_ssh_port',
    'rule_telnet_enable',
    'rule_webdav_http',
  ];

  // Both sides are sorted before comparing, so the order in which the table is built is free, but
  // a key added or removed there has to be changed here too. The 94 rule keys are 31 ids with
  // three texts each, plus one that has only a running text.
  it('hold every key the security advisor builds, and nothing else', () => {
    const problems = [
      ...['network', 'securitySetting', 'systemCheck', 'update', 'userInfo'].flatMap((c) => [
        `securityscan_check_risk_${c}`,
        `securityscan_check_warning_${c}`,
      ]),
      'securityscan_check_danger_malware',
      'securityscan_check_outOfDate_update',
      'securityscan_check_info_update',
    ];
    const scanKeys = [
      ...categories.flatMap((c) => [
        `securityscan_category_${c}`,
        `securityscan_check_pass_${c}`,
        `securityscan_check_desc_${c}`,
      ]),
      ...problems,
    ];
    const ruleKeys = [
      ...ruleIds.flatMap((id) => [`${id}_desc_good`, `${id}_desc_bad`, `${id}_desc_running`]),
      'rule_check_password_strengh_rule_company_desc_running',
    ];
    expect([...builtinStrings.keys()].sort()).toEqual(['rules', 'securityscan']);
    expect([...builtinStrings.get('securityscan')!.keys()].sort()).toEqual(scanKeys.sort());
    expect([...builtinStrings.get('rules')!.keys()].sort()).toEqual(ruleKeys.sort());
    expect(ruleKeys).toHaveLength(94);
    // The count is put in place of `{0}`, so a text that lost it would silently show no number.
    // `outOfDate` is the one text that names no count. The second argument of `expect` puts the
    // key in the failure message.
    for (const key of problems) {
      const text = builtinStrings.get('securityscan')!.get(key)!;
      expect(text.includes('{0}'), key).toBe(key !== 'securityscan_check_outOfDate_update');
    }
    for (const section of builtinStrings.values()) {
      for (const text of section.values()) expect(text.trim()).not.toBe('');
    }
  });
});
