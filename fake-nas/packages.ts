// SYNO.Core.Package family: the package sources' catalogue, the community and beta lists, the installed
// packages, installation with its progress over several status reads, the update queue, start and stop,
// and uninstallation (one package asks its questions through a two-page wizard).

import type { FastifyInstance } from 'fastify';
import type { ApiCall, FakeNasModule, NasContext } from './context';
import { DsmError, ERR } from './errors';
import { solidPng } from './filestation';
import type { FakeNasState } from './state';

/**
 * Hides the built-in Map type within this module: here the name means a plain object with string
 * keys.
 */
type Map = Record<string, unknown>;

/**
 * One installed package. startable decides whether start and stop are accepted at all, and
 * uninstallPages makes extra_values compulsory on uninstall. The two optional flags count as false
 * when absent.
 */
interface Installed {
  id: string;
  version: string;
  running: boolean;
  startable: boolean;
  beta?: boolean;
  uninstallPages?: boolean;
  path: string;
  updated_at: string;
}

/**
 * An installation under way. Progress depends on reads alone, the number of status calls so far,
 * and not on elapsed time. upgrade is fixed when the task is created and only changes the wording
 * of the third status.
 */
interface InstallTask {
  id: string;
  pkg: string;
  version: string;
  volume: string;
  upgrade: boolean;
  reads: number;
}

/** What the tests read back: the texts the app sent where their form matters. */
export interface PackageRecord {
  queueTexts: string[];
  uninstalls: { id: string; extraValues?: string }[];
  installs: { id: string; volume: string }[];
  /** installed-list "additional" texts, one per request */
  installedKeys: string[];
  /** picture requests that carried a Cookie header, by path */
  picturesWithCookie: string[];
  picturesServed: string[];
}

/**
 * Adds the working state to the record the tests read, so both are views of one object.
 */
interface PackageState extends PackageRecord {
  installed: Installed[];
  tasks: InstallTask[];
  nextTask: number;
}

/** The one package that cannot be installed without its own configuration pages. */
export const NEEDS_CONFIGURATION = 'MailServer';
/** Updating this one pauses two others first. */
export const PAUSING_UPDATE = 'SyncDrive';

/**
 * The small and the large icon, both served by the pkgicon route below.
 */
const icon = (id: string) => [`/webman/pkgicon/${id}-64.png`, `/webman/pkgicon/${id}-256.png`];

/**
 * Mixes ordinary formatting with markup that carries script. Each script-bearing piece would set
 * window.__pwned to its own word (script, img, click, link or svg), so a page showing this text
 * can be checked for which of them ran. The two data-testid values let a test find the links.
 */
const HOSTILE_CHANGELOG =
  '<p>修复了<b>若干</b>问题</p><ol><li>更快的索引</li><li>新的播放列表</li></ol>' +
  '<script>window.__pwned = "script"</script>' +
  '<img src="x" onerror="window.__pwned = \'img\'">' +
  '<p onclick="window.__pwned = \'click\'">点击这里</p>' +
  '<a href="javascript:window.__pwned = \'link\'" data-testid="bad-link">坏链接</a> ' +
  '<a href="https://example.com/release-notes" data-testid="good-link">发行说明</a>' +
  '<iframe src="https://example.com/frame"></iframe><svg onload="window.__pwned = \'svg\'"></svg>' +
  '<form action="https://example.com"><input name="q"></form><style>body{display:none}</style>';

/**
 * Fills in a complete catalogue entry. extra is spread last, so it replaces defaults: NoIcon, for
 * example, ends up with an empty thumbnail list and with category as a plain text where the other
 * entries have an array.
 */
function catalogueEntry(id: string, dname: string, version: string, extra: Map = {}): Map {
  return {
    id,
    dname,
    version,
    desc: `${dname}的说明：让你的 NAS 多一种本领。`,
    thumbnail: icon(id),
    category: ['multimedia'],
    maintainer: 'Korvane Lab',
    maintainer_url: '',
    distributor: '',
    distributor_url: '',
    download_count: 1024,
    dsm_apps: `SYNO.SDS.${id}.Application`,
    snapshot: [],
    changelog: '',
    ...extra,
  };
}

/**
 * Built anew on each call because one screenshot address depends on the server's own address.
 */
function serverPackages(nas: NasContext): Map[] {
  const otherHost = nas.httpUrl.replace('127.0.0.1', 'localhost');
  return [
    catalogueEntry('HyperBackup', '超级备份', '4.1.0-3718', { category: ['backup'] }),
    catalogueEntry('AudioStation', '音频站', '7.1.0-5010', {
      category: ['multimedia', 'entertainment'],
      maintainer_url: 'https://example.com/audio',
    }),
    catalogueEntry('TextEditor', '文本编辑器', '3.1.0-0215', { category: ['utilities'] }),
    catalogueEntry('WebStation', 'Web Station', '4.2.1-0332', { category: ['web'] }),
    catalogueEntry('MediaServer', '媒体服务器', '2.1.0-3304', {
      changelog: HOSTILE_CHANGELOG,
      distributor: 'Korvane 媒体组',
      distributor_url: 'javascript:alert(1)',
      snapshot: ['/webman/pkgshot/media-1.png', `${otherHost}/webman/pkgshot/media-2.png`],
      download_count: 52_011,
    }),
    catalogueEntry(NEEDS_CONFIGURATION, '邮件服务器', '1.6.0-10051', { category: ['communication'] }),
    catalogueEntry(PAUSING_UPDATE, '同步盘', '3.5.0-16084', { category: ['backup'] }),
    catalogueEntry('GitServer', 'Git Server', '1.0.0-beta', { category: ['developer'] }),
    catalogueEntry('NoIcon', '无图标工具', '1.2.0', { thumbnail: [], category: 'utilities' }),
  ];
}

const BETA = [catalogueEntry('SurveillanceBeta', '监控中心 Beta', '9.2.0-11000', { category: ['security'] })];

const COMMUNITY = [
  catalogueEntry('Transmission', 'Transmission', '4.0.5-24', {
    category: ['downloading'],
    maintainer: 'community',
  }),
  catalogueEntry('Syncthing', 'Syncthing', '1.27.0-31', { category: ['backup'], maintainer: 'community' }),
];

/**
 * The ids that the category values of the catalogue entries refer to; a new category needs a line
 * here to have a display name.
 */
const CATEGORIES = [
  { id: 'backup', dname: '备份' },
  { id: 'multimedia', dname: '多媒体' },
  { id: 'entertainment', dname: '娱乐' },
  { id: 'utilities', dname: '工具' },
  { id: 'web', dname: '网页' },
  { id: 'communication', dname: '通信' },
  { id: 'developer', dname: '开发者工具' },
  { id: 'security', dname: '安全' },
  { id: 'downloading', dname: '下载' },
];

/**
 * The labels deliberately hold a plus sign, a percent sign and quotes, since those are what the
 * encoding below has to carry. "100%" is sent as "100%25", while the plus in "MariaDB+PHP" stays
 * bare. One subitem has no checked key.
 */
const UNINSTALL_PAGES = [
  {
    step_title: '删除数据',
    items: [
      {
        desc: '卸载后要一并删除的内容',
        subitems: [
          { key: 'wizard_delete_db', desc: '删除数据库 (MariaDB+PHP)', checked: false },
          { key: 'wizard_delete_site', desc: '删除网站文件 100%' },
        ],
      },
    ],
  },
  {
    step_title: '设置',
    items: [
      { desc: '其他', subitems: [{ key: 'wizard_keep_config', desc: '保留"设置"文件', checked: true }] },
    ],
  },
];

/** Percent-encoded as a URI component, but with its "+" signs left bare, as the NAS sends them. */
export const UNINSTALL_PAGES_TEXT = encodeURIComponent(JSON.stringify(UNINSTALL_PAGES)).replaceAll(
  '%2B',
  '+',
);

const installedAt = (volume: string, id: string) => `${volume}/@appstore/${id}`;

/**
 * Returns the server's package state, seeding it on the first call only, so each server has its
 * own and changes persist. The seeds cover different cases against the catalogue: HyperBackup is
 * behind (4.0.1-3601 against 4.1.0-3718), AudioStation is level but stopped, TextEditor and
 * GitServer cannot be started or stopped, and Syncthing is flagged beta.
 */
function packageState(nas: { state: FakeNasState }): PackageState {
  nas.state.extra.packages ??= {
    installed: [
      {
        id: 'HyperBackup',
        version: '4.0.1-3601',
        running: true,
        startable: true,
        path: installedAt('/volume1', 'HyperBackup'),
        updated_at: '2024-10-02',
      },
      {
        id: 'AudioStation',
        version: '7.1.0-5010',
        running: false,
        startable: true,
        path: installedAt('/volume2', 'AudioStation'),
        updated_at: '2024-08-19',
      },
      {
        id: 'TextEditor',
        version: '3.1.0-0215',
        running: true,
        startable: false,
        path: '/usr/syno/synoman/TextEditor',
        updated_at: '2023-12-01',
      },
      {
        id: 'WebStation',
        version: '4.2.1-0332',
        running: true,
        startable: true,
        uninstallPages: true,
        path: installedAt('/volume1', 'WebStation'),
        updated_at: '2024-05-30',
      },
      {
        id: PAUSING_UPDATE,
        version: '3.4.0-15000',
        running: true,
        startable: true,
        path: installedAt('/volume1', PAUSING_UPDATE),
        updated_at: '2024-03-11',
      },
      {
        id: 'GitServer',
        version: '1.0.0-0010',
        running: true,
        startable: false,
        path: installedAt('/volume1', 'GitServer'),
        updated_at: '2022-07-07',
      },
      {
        id: 'Syncthing',
        version: '1.27.0-31',
        running: false,
        startable: true,
        beta: true,
        path: installedAt('/volume1', 'Syncthing'),
        updated_at: '2024-11-11',
      },
    ],
    tasks: [],
    nextTask: 1,
    queueTexts: [],
    uninstalls: [],
    installs: [],
    installedKeys: [],
    picturesWithCookie: [],
    picturesServed: [],
  } satisfies PackageState;
  return nas.state.extra.packages as PackageState;
}

/** The record of what the app sent, for tests. */
export function packageRecord(nas: { state: FakeNasState }): PackageRecord {
  // This is the live state and not a snapshot: its arrays keep growing as further requests arrive.
  return packageState(nas);
}

/**
 * Everything that can be installed, so install also accepts beta and community packages, which the
 * server's main list does not hold.
 */
function allOffered(nas: NasContext): Map[] {
  return [...serverPackages(nas), ...BETA, ...COMMUNITY];
}

function list(call: ApiCall) {
  const others = call.params.bool('blloadothers', false);
  // The community list has the same shape on both profiles; the profile only matters for the main
  // catalogue below.
  if (others) return { packages: COMMUNITY, categories: CATEGORIES };
  const packages = serverPackages(call.nas);
  // The DSM 6 catalogue is the older shape: the list under "data", no beta list.
  if (call.nas.state.profile === 'dsm6') return { data: packages, categories: CATEGORIES };
  return { packages, beta_packages: BETA, categories: CATEGORIES };
}

function installedList(call: ApiCall) {
  // The raw text is kept so that tests can check its exact form. A missing parameter becomes an
  // empty list, which leaves every package with an empty additional object.
  const text = call.params.rawText('additional') ?? '[]';
  const state = packageState(call.nas);
  // Recorded before parsing, so a text that then fails to parse is on record too.
  state.installedKeys.push(text);
  let keys: unknown;
  try {
    keys = JSON.parse(text);
  } catch {
    throw new DsmError(ERR.invalidParameter);
  }
  // Valid JSON that is not an array asks for nothing; it is not an error.
  const wanted = new Set(Array.isArray(keys) ? keys.map(String) : []);
  const packages = state.installed.map((pkg) => {
    const additional: Map = {
      status: pkg.running ? 'running' : 'stop',
      startable: pkg.startable,
      beta: pkg.beta === true,
      is_uninstall_pages: pkg.uninstallPages === true,
      installed_info: { path: pkg.path },
      updated_at: pkg.updated_at,
      maintainer: 'Korvane Lab',
    };
    // All values are built first and the unrequested ones removed: '["status"]' leaves { status:
    // 'running' } for a running package. Unknown keys in the request are ignored. Object.keys
    // returns a separate array, so deleting during the loop skips nothing.
    for (const key of Object.keys(additional)) if (!wanted.has(key)) delete additional[key];
    return { id: pkg.id, name: pkg.id, version: pkg.version, additional };
  });
  return { packages, total: packages.length };
}

/**
 * Looks up an installed package by the id in the named parameter and fails if it is not installed.
 * The result is the stored object itself: control changes it in place, and uninstall compares by
 * identity.
 */
function installedOf(call: ApiCall, field: string): Installed {
  const id = call.params.text(field).trim();
  const pkg = packageState(call.nas).installed.find((candidate) => candidate.id === id);
  if (!pkg) throw new DsmError(ERR.invalidParameter);
  return pkg;
}

/**
 * Makes the handler for start (true) or stop (false). Starting a package that already runs, or
 * stopping a stopped one, succeeds and changes nothing.
 */
function control(running: boolean) {
  return (call: ApiCall) => {
    const pkg = installedOf(call, 'id');
    // Applies to both directions: TextEditor is running but not startable, so a stop is refused as
    // well.
    if (!pkg.startable) throw new DsmError(ERR.invalidParameter);
    if (running) {
      // a start names the package's applications as a JSON list
      const apps = call.params.raw('dsm_apps');
      // Only the presence of an array is checked; its contents are not compared with the package.
      if (!Array.isArray(apps)) throw new DsmError(ERR.missingParameter);
    }
    pkg.running = running;
    return undefined;
  };
}

/**
 * Only creates a task; the installed list changes later, in status. The refusals come before any
 * write, so a failed request leaves neither a record nor a task. An id that is not offered or an
 * empty volume counts as an invalid parameter, and the package needing configuration gets its own
 * code, 4501.
 */
function install(call: ApiCall) {
  const id = call.params.text('name').trim();
  const volume = call.params.text('volume_path').trim();
  const offered = allOffered(call.nas).find((pkg) => pkg.id === id);
  if (!offered || volume === '') throw new DsmError(ERR.invalidParameter);
  if (id === NEEDS_CONFIGURATION) throw new DsmError(4501);
  const state = packageState(call.nas);
  state.installs.push({ id, volume });
  // Ids count up from pkgtask-1 per server. Whether this is an upgrade is read from the installed
  // list now, before the task itself can add the package.
  const task: InstallTask = {
    id: `pkgtask-${state.nextTask++}`,
    pkg: id,
    version: String(offered.version),
    volume,
    upgrade: state.installed.some((pkg) => pkg.id === offered.id),
    reads: 0,
  };
  state.tasks.push(task);
  return { taskid: task.id };
}

/**
 * Each call advances the task by one read, so a client that polls faster also finishes sooner.
 * Finished tasks stay in the list and keep answering as finished.
 */
function status(call: ApiCall) {
  const taskId = call.params.text('task_id').trim();
  const state = packageState(call.nas);
  const task = state.tasks.find((candidate) => candidate.id === taskId);
  if (!task) throw new DsmError(ERR.invalidParameter);
  task.reads += 1;
  // first a number, then a decimal text, then the last step without a figure, then done
  if (task.reads === 1) return { finished: false, progress: 42.5, status: 'downloading' };
  if (task.reads === 2) return { finished: false, progress: '87.25', status: 'downloading' };
  if (task.reads === 3) return { finished: false, status: task.upgrade ? 'upgrading' : 'installing' };
  // Reached from the fourth read on. For a package already installed only the version and the
  // running flag are set; its path stays, whatever volume the request named.
  const existing = state.installed.find((pkg) => pkg.id === task.pkg);
  if (existing) {
    existing.version = task.version;
    existing.running = true;
  } else if (task.reads === 4) {
    // Only the fourth read adds the package. If it is uninstalled afterwards, a late status read
    // still answers finished but does not bring it back.
    state.installed.push({
      id: task.pkg,
      version: task.version,
      running: true,
      startable: true,
      path: installedAt(task.volume, task.pkg),
      updated_at: '2025-01-01',
    });
  }
  return { finished: true, status: 'finished' };
}

function queue(call: ApiCall) {
  // A missing parameter becomes an empty text, which is recorded and then fails to parse, so it is
  // refused as invalid.
  const text = call.params.rawText('pkgs') ?? '';
  packageState(call.nas).queueTexts.push(text);
  let pkgs: unknown;
  try {
    pkgs = JSON.parse(text);
  } catch {
    throw new DsmError(ERR.invalidParameter);
  }
  // Only the first entry is examined. '[{"pkg":"SyncDrive"}]' gets the pausing answer, while an
  // empty array or a value that is not an array is refused.
  const first = Array.isArray(pkgs) ? (pkgs[0] as Map | undefined) : undefined;
  if (!first || typeof first.pkg !== 'string') throw new DsmError(ERR.invalidParameter);
  if (first.pkg === PAUSING_UPDATE) {
    // These are display names and not package ids, and the answer is all that happens: no
    // package's running flag changes.
    return { paused_pkgs: ['超级备份', '音频站'], cause_pausing_pkgs: ['同步盘'] };
  }
  return { paused_pkgs: [], cause_pausing_pkgs: [] };
}

function uninstall(call: ApiCall) {
  const pkg = installedOf(call, 'id');
  const state = packageState(call.nas);
  const extraValues = call.params.rawText('extra_values');
  // Checked before the record and the list are touched, so a refused uninstall changes nothing.
  // Packages without pages may omit the answers and are then recorded with extraValues undefined.
  if (pkg.uninstallPages && extraValues === undefined) throw new DsmError(ERR.missingParameter);
  state.uninstalls.push({ id: pkg.id, extraValues });
  // The comparison by identity works because installedOf returned the very object held in this
  // list.
  state.installed = state.installed.filter((candidate) => candidate !== pkg);
  return undefined;
}

/**
 * Only a package with wizard pages carries uninstall_pages; the others answer with an empty
 * additional object.
 */
function get(call: ApiCall) {
  const pkg = installedOf(call, 'id');
  return {
    id: pkg.id,
    version: pkg.version,
    additional: pkg.uninstallPages ? { uninstall_pages: UNINSTALL_PAGES_TEXT } : {},
  };
}

/**
 * Serves plain coloured squares for any icon or screenshot name, without checking that it exists:
 * one colour for icons, another for screenshots. Each request is noted, so tests can see which
 * pictures were fetched and which fetches carried cookies.
 */
function pictures(app: FastifyInstance, nas: NasContext) {
  const send =
    (colour: [number, number, number]) =>
    async (
      request: { url: string; headers: Record<string, unknown> },
      reply: { type(type: string): { send(body: Buffer): unknown } },
    ) => {
      const state = packageState(nas);
      // Drops the query, so /webman/pkgicon/GitServer-64.png?v=2 is recorded without its ?v=2.
      const path = request.url.split('?')[0];
      state.picturesServed.push(path);
      if (request.headers.cookie !== undefined) state.picturesWithCookie.push(path);
      return reply.type('image/png').send(solidPng(24, 24, colour));
    };
  app.get('/webman/pkgicon/:name', send([33, 150, 243]));
  app.get('/webman/pkgshot/:name', send([76, 175, 80]));
}

/**
 * Pairs a handler with the admin flag. The handlers here do not look at the account themselves, so
 * a method registered without this wrapper would carry no admin requirement.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

export const packagesModule: FakeNasModule = {
  name: 'packages',
  // DSM 6.2 already answers the version 2 lists
  catalogue: [
    ['SYNO.Core.Package', 'entry.cgi', [1, 2], [1, 2]],
    ['SYNO.Core.Package.Server', 'entry.cgi', [1, 2], [1, 2]],
  ],
  apis: {
    'SYNO.Core.Package.Server': { list: admin(list) },
    'SYNO.Core.Package': { list: admin(installedList), get: admin(get) },
    'SYNO.Core.Package.Control': { start: admin(control(true)), stop: admin(control(false)) },
    'SYNO.Core.Package.Installation': {
      install: admin(install),
      status: admin(status),
      get_queue: admin(queue),
    },
    'SYNO.Core.Package.Uninstallation': { uninstall: admin(uninstall) },
  },
  routes: pictures,
};
