/*
 * Pins down the rules that turn raw NAS answers into what the package pages show and send.
 * Installed packages are merged into the catalogue lists, directly or through the store, and the
 * button kind is then read from the marks the merge left. The merge writes into the entries it is
 * given, so tests build fresh ones instead of sharing them. The remaining groups feed odd or
 * broken values to the text, address, status and uninstall-page helpers, and check request fields
 * by spying on the post call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Api } from '@/util/api';
import { extraValuesText, queueText } from '@/util/api_packages';
import { Util } from '@/util/function';
import type { Fields } from '@/util/request';
import {
  answersOf,
  buttonKind,
  calcInstalledPackage,
  canUpdate,
  decodeUninstallPages,
  getCategoryName,
  greyLine,
  installPlace,
  nasAddress,
  packagesOf,
  requestVersions,
  statusCaption,
  updateQuestion,
  volumeCaption,
  volumeLine,
  type JsonMap,
} from './package_rules';
import { PackageStore } from './package_store';

afterEach(() => vi.restoreAllMocks());

describe('request versions by firmware', () => {
  it.each([
    ['DSM 6.1.7-15284', 1, 1],
    ['DSM 5.2-5967', 1, 1],
    ['DSM 6.0.2-8451', 2, 2],
    ['DSM 6.2-23739', 2, 1],
    ['DSM 6.2.4-25556 Update 7', 2, 2],
    ['DSM 7.0-41890', 2, 2],
    ['DSM 7.1.1-42962', 2, 2],
    // outside the usual form: read as a recent firmware, never a failure
    ['DSM 6-1234', 2, 2],
    ['DSM 6.2', 2, 2],
    ['', 2, 2],
    ['x-', 2, 2],
    [undefined, 2, 2],
  ])('%s gives %i and %i', (firmware, server, installed) => {
    // The two numbers are decided separately: 6.2-23739 gives 2 for the server list but 1 for the
    // installed list, while 7.0-41890 gives 2 for both.
    expect(requestVersions(firmware)).toEqual({ serverListVersion: server, installedListVersion: installed });
  });
});

describe('updates', () => {
  it.each([
    ['4.0.1-3601', '4.1.0-3718', true],
    // builds decide when both sides have one, whatever the dotted parts say
    ['9.0.0-0100', '1.0.0-0200', true],
    ['1.0.0-0200', '9.0.0-0100', false],
    ['1.2.3-10', '1.2.3-10', false],
    ['1.2', '1.10', true],
    ['1.2.0', '1.2', false],
    // odd versions never count as updates
    ['1.0.0-0010', '1.0.0-beta', false],
    ['1.2-0003', '1.2.1', false],
    ['1.2.1', '1.3-0003', false],
    ['1.x', '2.0', false],
    [undefined, '2.0', false],
  ])('%s to %s: %s', (installed, offered, expected) => {
    // With builds on both sides, 3601 against 3718 is enough for an update. Without builds the
    // parts compare as numbers, so 1.10 is above 1.2, and a missing part equals zero, so 1.2.0 and
    // 1.2 are the same. A build on one side only gives no update.
    expect(canUpdate(installed, offered)).toBe(expected);
  });
});

/**
 * Returns new objects at each call, because the merge marks them in place. A is offered twice, B
 * is not installed, and C has an offered version without a numeric build. The installed list names
 * C before A, which makes the result's order visible.
 */
function catalogue() {
  const entries: JsonMap[] = [
    { id: 'A', version: '2.0-20', category: ['c1', 'c2'] },
    { id: 'B', version: '1.0-10' },
    { id: 'C', version: '1.0.0-beta', maintainer: 'M' },
  ];
  const beta: JsonMap[] = [{ id: 'A', version: '2.1-21' }];
  const installed: JsonMap[] = [
    { id: 'C', version: '1.0.0-1', additional: { status: 'running', startable: false } },
    { id: 'A', version: '2.0-19', additional: { status: 'stop', startable: true, updated_at: '2024-01-02' } },
  ];
  return { entries, beta, installed };
}

describe('the merge', () => {
  it('marks matches in every list, in installed-answer order, whatever answer came first', () => {
    // Both arrival orders must end in the same lists and buttons. In each of them the merge runs
    // twice over the same entries, so a second run must not double anything.
    for (const installedFirst of [true, false]) {
      const { entries, beta, installed } = catalogue();
      const store = new PackageStore();
      store.serverPackages = entries;
      if (installedFirst) {
        store.installedList = installed;
        store.calcInstalledPackage();
        store.betaPackages = beta;
        store.calcInstalledPackage();
      } else {
        // a community answer before the installed one marks nothing yet
        store.betaPackages = beta;
        store.calcInstalledPackage();
        // Until the installed list is known, no entry may claim to be absent; offering 安装 here
        // could be wrong for A and C.
        expect(entries.map(buttonKind)).toEqual(['loading', 'loading', 'loading']);
        store.installedList = installed;
        store.calcInstalledPackage();
      }
      // C leads because the installed answer names it first. A follows with its catalogue entry
      // and then its beta entry, since 2.0-19 is older than both 2.0-20 and 2.1-21.
      expect(store.installedItems).toEqual([entries[2], entries[0], beta[0]]);
      expect(store.updateItems).toEqual([entries[0], beta[0]]);
      expect(entries.map(buttonKind)).toEqual(['update', 'install', 'installed']);
      expect(entries[2]).toMatchObject({ installed: true, installed_version: '1.0.0-1', launched: true });
    }
  });

  it('an empty installed list marks every entry as not installed', () => {
    const entries: JsonMap[] = [{ id: 'A', version: '1' }];
    // An empty list is a real answer, unlike one that has not arrived, so the marks are written as
    // false and the button leaves its loading state.
    calcInstalledPackage(entries, []);
    expect(entries[0]).toEqual({
      id: 'A',
      version: '1',
      installed: false,
      installed_version: '',
      can_update: false,
      launched: false,
    });
    expect(buttonKind(entries[0])).toBe('install');
  });

  it('a package uninstalled or stopped meanwhile loses its marks at the next merge', () => {
    const { entries, installed } = catalogue();
    calcInstalledPackage(entries, installed);
    expect(entries[2].additional).toBeDefined();
    // Set by hand to differ from the installed answer, whose status is stop; the next merge has to
    // overwrite it.
    entries[0].launched = true;
    // Only A is still installed now. C must also lose its additional data, or details of the
    // removed package would stay on the entry.
    calcInstalledPackage(entries, [installed[1]]);
    expect(entries[2]).toMatchObject({ installed: false, launched: false, can_update: false });
    expect(entries[2].additional).toBeUndefined();
    expect(entries[0].launched).toBe(false);
    expect(buttonKind(entries[0])).toBe('update');
  });

  it.each([
    [{}, 'loading'],
    [{ installed: false }, 'loading'],
    [{ installed: true, can_update: true }, 'update'],
    [{ installed: true, can_update: false, launched: true, additional: { startable: true } }, 'stop'],
    [{ installed: true, can_update: false, launched: false, additional: { startable: true } }, 'start'],
    [{ installed: true, can_update: false, launched: true, additional: { startable: false } }, 'installed'],
    [{ installed: false, can_update: false }, 'install'],
  ])('button of %j is %s', (entry, kind) => {
    // A missing can_update means the merge has not run, so even installed false shows loading. An
    // available update wins over start and stop, and a package that is not startable shows only
    // that it is installed.
    expect(buttonKind(entry)).toBe(kind);
  });
});

describe('cards', () => {
  const categories = [
    { id: 'c1', dname: 'One' },
    { id: 'c2', dname: 'Two' },
    { id: 'c1', dname: 'Uno' },
  ];

  it('category names, grey lines and addresses', () => {
    // The order is that of the category list, not of the ids asked for. The id c1 occurs twice
    // there and gives both names, while the unknown x gives none.
    expect(getCategoryName(categories, ['c2', 'x', 'c1'])).toEqual(['Two', 'One', 'Uno']);
    expect(getCategoryName(categories, 'c1')).toEqual([]);
    const entry = { category: ['c1'], maintainer: 'M', additional: { updated_at: '2024-01-02' } };
    expect(greyLine(entry, true, categories)).toBe('2024-01-02');
    // Without the flag the line shows category names even though a date is present; the maintainer
    // in the next check steps in only when no category matches.
    expect(greyLine(entry, false, categories)).toBe('One,Uno');
    expect(greyLine({ category: ['zz'], maintainer: 'M' }, false, categories)).toBe('M');
    Util.baseUrl = 'http://nas:5000';
    expect(nasAddress('/webman/a.png')).toBe('http://nas:5000/webman/a.png');
    expect(nasAddress('webman/a.png')).toBe('http://nas:5000/webman/a.png');
    expect(nasAddress('https://cdn/a.png')).toBe('https://cdn/a.png');
    expect(packagesOf({ data: [{ id: 'x' }] })).toEqual([{ id: 'x' }]);
    expect(packagesOf({ packages: [{ id: 'y' }], data: [] })).toEqual([{ id: 'y' }]);
    expect(packagesOf({ packages: 'nope' })).toEqual([]);
  });
});

describe('detail page texts', () => {
  it.each([
    ['/volume2/@appstore/Pkg', '/volume2', '存储空间 2'],
    ['/usr/local/packages/Pkg', '/usr/local/packages/Pkg', '系统分区'],
    ['/volume1/Pkg', '/volume1/Pkg', '存储空间 1'],
  ])('installed at %s', (path, installPath, caption) => {
    const place = installPlace({ installed: true, additional: { installed_info: { path } } });
    expect(place.installPath).toBe(installPath);
    expect(volumeCaption(place.installVolume)).toBe(caption);
  });

  it('captions of the status answers', () => {
    const rows: [unknown, string, string, boolean][] = [
      [{ progress: 7 }, '准备安装…', '下载中:7.00%', false],
      [{ progress: '12.5' }, '准备安装…', '下载中:12.50%', false],
      [{ progress: 42.5, status: 'installing' }, '准备安装…', '下载中:42.50%', false],
      [{ status: 'installing' }, '下载中:99.00%', '安装中…', false],
      [{ status: 'upgrading' }, '准备安装…', '更新中…', false],
      [{ status: 'waiting' }, '准备安装…', '准备安装…', false],
      [{ progress: 'abc' }, '准备安装…', '准备安装…', false],
      [undefined, '安装中…', '安装中…', false],
      [{ finished: true, progress: 100 }, '安装中…', '安装中…', true],
    ];
    // Progress wins over status, as 42.5 with installing shows. Unreadable progress, an unlisted
    // status or no data at all keeps the earlier caption, and so does a finished answer.
    for (const [data, before, after, finished] of rows) {
      expect(statusCaption(data, before)).toMatchObject({ buttonText: after, finished });
    }
  });

  it('the update question, the volume line and the request texts', () => {
    expect(updateQuestion(['A'], ['B', 'C'])).toBe('更新A时，B，C将被停用。');
    // The size arrives as text and is divided by 1024 four times: 1649267441664 bytes make 1.50T.
    expect(
      volumeLine({ display_name: '存储空间 1', size_free_byte: '1649267441664', fs_type: 'btrfs' }),
    ).toBe('存储空间 1(可用容量：1.50T) - btrfs');
    expect(queueText('Pkg', '1.0-1', false)).toBe('[{"pkg":"Pkg", "version": "1.0-1","beta":false}]');
    expect(queueText('a"b', '1', true)).toBe('[{"pkg":"a\\"b", "version": "1","beta":true}]');
    // The value is encoded twice: the answers become JSON, and that text becomes a JSON string,
    // hence the outer quotes and the escaped inner ones.
    expect(extraValuesText({})).toBe('"{}"');
    expect(extraValuesText({ keep: true, drop: true })).toBe('"{\\"keep\\":true,\\"drop\\":true}"');
  });

  it('sends the installed keys by version and the applications only with a start', async () => {
    const post = vi.spyOn(Util, 'post').mockResolvedValue({ success: true });
    await Api.installedPackages(1);
    await Api.installedPackages(2);
    await Api.launchPackage('P', 'SYNO.SDS.P', 'start');
    await Api.launchPackage('P', 'SYNO.SDS.P', 'stop');
    await Api.uninstallPackageTask('P');
    // The fields are collected in call order, so indexes 0 and 1 are the two installed lists, 2
    // the start, 3 the stop and 4 the uninstall.
    const fields = post.mock.calls.map(([, options]) => (options as { data: Fields }).data);
    const keys = (index: number) => JSON.parse(String(fields[index].additional)) as string[];
    expect(keys(0)).toHaveLength(21);
    expect(keys(1)).toEqual([...keys(0), 'updated_at']);
    expect(fields[2].dsm_apps).toBe('["SYNO.SDS.P"]');
    expect(fields[3]).not.toHaveProperty('dsm_apps');
    expect(fields[4]).not.toHaveProperty('extra_values');
  });
});

describe('uninstall wizard', () => {
  const pages = [
    {
      step_title: 'one',
      items: [
        { desc: 'd', subitems: [{ key: 'a', checked: true }, { key: 'b' }, { key: 'a', checked: true }] },
      ],
    },
    {
      step_title: 'two',
      items: [
        {
          desc: 'e',
          subitems: [
            { key: 'c', checked: true },
            { key: 'd', checked: false },
          ],
        },
      ],
    },
  ];

  it('decodes percent-escapes, keeps a plus sign, and refuses what it cannot read', () => {
    // encodeURIComponent turns the plus into %2B, so it is put back as a bare plus. A decoder that
    // reads a plus as a space, as form decoding does, would give "a b" and fail.
    const text = encodeURIComponent(JSON.stringify([{ step_title: '数据 a+b' }])).replaceAll('%2B', '+');
    expect(decodeUninstallPages(text)).toEqual([{ step_title: '数据 a+b' }]);
    expect(decodeUninstallPages('[{"step_title":"plain"}]')).toEqual([{ step_title: 'plain' }]);
    // In turn: an escape cut short, JSON cut short, JSON that is not a list, and two values that
    // are not text. Each gives undefined, not an exception.
    for (const bad of ['%E4%B8', '[{"a":', '{"not":"a list"}', 42, undefined]) {
      expect(decodeUninstallPages(bad)).toBeUndefined();
    }
  });

  it('gathers the ticked keys of every page', () => {
    // The key a is ticked twice but appears once. Both b, which has no checked value, and d, which
    // is false, are left out instead of being sent as false.
    expect(answersOf(pages)).toEqual({ a: true, c: true });
    expect(answersOf([])).toEqual({});
  });
});
