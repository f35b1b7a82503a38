// Every page that loads from the NAS, under each way a load can fail: a dropped connection, an HTML page,
// HTTP 500 and a DSM error code, on both DSM profiles. Each page must show its failure on top (its failure
// view with the code and " 刷新 ", or its failure toast) within 15 s, and its content once the NAS answers
// again. One login per profile and group of pages of one parent; the faults change between cells.
import type { Locator, Page } from '@playwright/test';
import type { FakeNasControl } from '../fake-nas/control';
import { openTile } from './helpers/control_panel';
import { openDashboard, tapApplication } from './helpers/drawer';
import { expectOnTop, hitTest } from './helpers/on_top';
import { expect, test } from './helpers/stack';

type Profile = 'dsm7' | 'dsm6';
type Parent = 'home' | 'panel' | 'monitor';

interface Target {
  name: string;
  parent: Parent;
  /** From the parent to the page, given the profile. */
  label: string | Record<Profile, string>;
  /** Something only a successful load puts on the page. */
  content: (page: Page) => Locator;
  profiles?: Profile[];
  /** Its failure is its toast ("加载失败", "数据加载失败"), which names no code. */
  codeless?: boolean;
  /** Its first view shows what the dashboard handed it, so under a fault it may show content. */
  handed?: boolean;
  /** From the opened page to the part under test: a tab, another view, a page it opens. */
  reach?: (page: Page) => Promise<void>;
  /** The page between the parent and the one under test, when `reach` or `last` opens one. */
  between?: string;
  /** The tap that opens the page under test once `reach` has brought the way there: the fault meets it alone. */
  last?: (page: Page) => Promise<void>;
}

const byTestId = (testId: string) => (page: Page) => page.getByTestId(testId);

const tabOf = (tabs: string, label: string) => (page: Page) =>
  page.getByTestId(tabs).getByText(label).click();
const photosTab = (label: string) => tabOf('photos-tabs', label);

/** The albums tab's mosaic of tags or places, which opens their page. */
const photosCategory = (label: string) => async (page: Page) => {
  await photosTab('相册')(page);
  await page.getByTestId('album-category').filter({ hasText: label }).click();
};

async function photosFolderView(page: Page) {
  await page.getByTestId('photos-actions').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '切换到文件夹视图' }).click();
  await expect(page.locator('ion-action-sheet')).toBeHidden();
}

const TARGETS: Target[] = [
  {
    name: 'Photos',
    parent: 'home',
    label: 'Synology Photos',
    content: byTestId('timeline-tile'),
    profiles: ['dsm7'],
  },
  {
    name: 'Photos albums',
    parent: 'home',
    label: 'Synology Photos',
    reach: photosTab('相册'),
    content: (page) => page.getByTestId('photos-pane-1').getByTestId('album-card'),
    profiles: ['dsm7'],
  },
  {
    name: 'Photos shared albums',
    parent: 'home',
    label: 'Synology Photos',
    reach: photosTab('共享'),
    content: (page) => page.getByTestId('photos-pane-2').getByTestId('album-card'),
    profiles: ['dsm7'],
  },
  {
    name: 'Photos folders',
    parent: 'home',
    label: 'Synology Photos',
    reach: photosFolderView,
    content: byTestId('photo-folder-item'),
    profiles: ['dsm7'],
  },
  {
    name: 'Photos album page',
    parent: 'home',
    label: 'Synology Photos',
    reach: async (page) => {
      await photosTab('相册')(page);
      await expect(page.getByTestId('photos-pane-1').getByTestId('album-card').first()).toBeVisible();
    },
    last: (page) => page.getByTestId('photos-pane-1').getByTestId('album-card').first().click(),
    between: 'photos-page',
    content: (page) => page.getByTestId('album-page').getByTestId('photo-item'),
    profiles: ['dsm7'],
  },
  {
    name: 'Photos tags',
    parent: 'home',
    label: 'Synology Photos',
    reach: photosCategory('标签'),
    between: 'photos-page',
    content: (page) => page.getByTestId('general-tag-page').getByTestId('place-tile'),
    profiles: ['dsm7'],
  },
  {
    name: 'Photos places',
    parent: 'home',
    label: 'Synology Photos',
    reach: photosCategory('位置'),
    between: 'photos-page',
    content: byTestId('geocoding-country'),
    profiles: ['dsm7'],
  },
  { name: 'Moments', parent: 'home', label: 'Moments', content: byTestId('moments-day'), profiles: ['dsm6'] },
  {
    name: 'Moments albums',
    parent: 'home',
    label: 'Moments',
    reach: tabOf('moments-tabs', '相册'),
    content: (page) => page.getByTestId('moments-tab-albums').getByTestId('moments-album'),
    profiles: ['dsm6'],
  },
  {
    name: 'Moments shared albums',
    parent: 'home',
    label: 'Moments',
    reach: tabOf('moments-tabs', '共享'),
    content: (page) => page.getByTestId('moments-tab-shared').getByTestId('moments-album'),
    profiles: ['dsm6'],
  },
  {
    name: 'Moments album page',
    parent: 'home',
    label: 'Moments',
    reach: async (page) => {
      await tabOf('moments-tabs', '相册')(page);
      await expect(page.getByTestId('moments-tab-albums').getByTestId('moments-album').first()).toBeVisible();
    },
    last: (page) => page.getByTestId('moments-tab-albums').getByTestId('moments-album').first().click(),
    between: 'moments-page',
    content: (page) => page.getByTestId('moments-album-page').getByTestId('photo-tile'),
    profiles: ['dsm6'],
  },
  {
    name: 'Package Center',
    parent: 'home',
    label: '套件中心',
    content: byTestId('package-card'),
    codeless: true,
  },
  { name: 'Storage Manager', parent: 'home', label: '存储空间管理员', content: byTestId('storage-overview') },
  { name: 'Log Center', parent: 'home', label: '日志中心', content: byTestId('recent-header') },
  { name: 'Security Advisor', parent: 'home', label: '安全顾问', content: byTestId('scan-summary') },
  {
    name: 'Virtual Machine Manager',
    parent: 'home',
    label: 'Virtual Machine Manager',
    content: byTestId('vmm-summary'),
    profiles: ['dsm7'],
  },
  {
    name: 'Docker',
    parent: 'home',
    label: { dsm7: 'Container Manager', dsm6: 'Docker' },
    content: byTestId('container-item'),
  },
  { name: 'Download Station', parent: 'home', label: 'Download Station', content: byTestId('ds-task') },
  { name: 'Performance', parent: 'monitor', label: 'performance', content: byTestId('performance-overview') },
  {
    name: 'Task Manager',
    parent: 'monitor',
    label: 'task_manager',
    content: (page) => page.getByRole('tab', { name: '进程' }),
  },
  {
    name: 'Connected users',
    parent: 'monitor',
    label: 'monitor_users',
    content: byTestId('connection-item'),
  },
  { name: 'Shared folders', parent: 'panel', label: '共享文件夹', content: byTestId('share-row') },
  { name: 'File services', parent: 'panel', label: '文件服务', content: byTestId('fs-workgroup') },
  {
    name: 'Users',
    parent: 'panel',
    label: { dsm7: '用户与群组', dsm6: '用户账户' },
    content: byTestId('user-name'),
    codeless: true,
  },
  {
    name: 'User groups',
    parent: 'panel',
    label: '用户群组',
    content: byTestId('group-name'),
    profiles: ['dsm6'],
    codeless: true,
  },
  { name: 'External access', parent: 'panel', label: '外部访问', content: byTestId('ddns-item') },
  { name: 'Network', parent: 'panel', label: '网络', content: byTestId('network-server-name') },
  { name: 'Terminal', parent: 'panel', label: '终端机和SNMP', content: byTestId('ssh-port') },
  { name: 'Info centre', parent: 'panel', label: '信息中心', content: byTestId('info-basic'), handed: true },
  { name: 'Hardware and power', parent: 'panel', label: '硬件和电源', content: byTestId('power-zram') },
  { name: 'External devices', parent: 'panel', label: '外接设备', content: byTestId('device-item') },
  { name: 'Update and reset', parent: 'panel', label: '更新和还原', content: byTestId('update-model') },
  { name: 'Indexing', parent: 'panel', label: '索引服务', content: byTestId('media-index-card') },
  {
    name: 'Task scheduler',
    parent: 'panel',
    label: '任务计划',
    content: byTestId('task-item'),
    codeless: true,
  },
];

interface Fault {
  name: string;
  apply: (control: FakeNasControl) => void;
  /** What the failure must name, where the fault has a code to show. */
  code?: string;
}

// Until reset: every request the page sends meets the fault, however many it sends.
const ALL = 1_000_000;
const FAULTS: Fault[] = [
  { name: 'a dropped connection', apply: (control) => control.drop({}, ALL) },
  { name: 'an HTML page', apply: (control) => control.html({}, ALL) },
  { name: 'HTTP 500', apply: (control) => control.status(500, {}, ALL), code: '500' },
  { name: 'a DSM error', apply: (control) => control.fail(105, {}, ALL), code: '105' },
];

const PARENT_PAGE: Record<Parent, string> = {
  home: 'home-page',
  panel: 'control-panel-page',
  monitor: 'resource-monitor-page',
};

const parentOf = (page: Page, parent: Parent) => page.getByTestId(PARENT_PAGE[parent]);

async function reachParent(page: Page, parent: Parent) {
  if (parent === 'panel') await tapApplication(page, '控制面板');
  if (parent === 'monitor') await tapApplication(page, '资源监控');
  await expectOnTop(parentOf(page, parent));
}

/** Opens the page from its parent; `fault` is set just before the tap that opens it. */
async function openTarget(page: Page, target: Target, profile: Profile, fault = () => {}) {
  const label = typeof target.label === 'string' ? target.label : target.label[profile];
  if (!target.last) fault();
  if (target.parent === 'home') await tapApplication(page, label);
  else if (target.parent === 'panel') await openTile(page, label);
  else await page.getByTestId(`monitor-${label}`).click();
  await target.reach?.(page);
  if (target.last) {
    fault();
    await target.last(page);
  }
}

const isOnTop = async (locator: Locator) =>
  (await locator.count()) > 0 && (await hitTest(locator)) === 'on top';

/** Back to the parent, through the page between; a page that closed itself on its failure is gone already. */
async function backTo(page: Page, target: Target) {
  // A failure toast lies over the middle of whatever page is in front.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  const parentPage = parentOf(page, target.parent);
  if (target.between) {
    const between = page.getByTestId(target.between);
    if (!(await isOnTop(parentPage)) && !(await isOnTop(between))) {
      await page.goBack();
      await expectOnTop(between);
    }
  }
  if (!(await isOnTop(parentPage))) await page.goBack();
  await expectOnTop(parentPage);
}

/** The first of the elements that is drawn on top, if any (a tab kept aside has its own failure). */
async function onTopOf(locator: Locator): Promise<Locator | undefined> {
  for (const one of await locator.all()) {
    // An element that went meanwhile (a toast fading out) is not waited for.
    if ((await hitTest(one, 500).catch(() => 'gone')) === 'on top') return one;
  }
  return undefined;
}

/** Waits until one of the elements is drawn on top (`expectOnTop` for a list). */
async function expectOneOnTop(locator: Locator) {
  await expect
    .poll(async () => (await onTopOf(locator)) !== undefined, {
      message: `one of ${locator.toString()} is drawn on top`,
      timeout: 15_000,
    })
    .toBe(true);
}

/** The page's failure as the user meets it: its failure view, or a toast that says the load failed. */
function failures(page: Page): Locator {
  const view = page.getByTestId('load-failure');
  const toast = page.locator('ion-toast .toast-message').filter({ hasText: /失败|出错|错误/ });
  return view.or(toast);
}

/**
 * Waits until one of the failures is drawn on top (the test of `expectOnTop`, over every candidate: a
 * toast on its way out may linger beside the one shown) and, where the fault has a code, names it.
 */
async function expectFailureOnTop(page: Page, code: string | undefined, content?: Locator) {
  await expect
    .poll(
      async () => {
        if (content && (await onTopOf(content))) return 'shown';
        const failure = await onTopOf(failures(page));
        if (!failure) return 'not shown';
        const text = (await failure.textContent({ timeout: 500 }).catch(() => '')) ?? '';
        return code === undefined || text.includes(code) ? 'shown' : `shown without ${code}: ${text}`;
      },
      { message: 'the failure is drawn on top', timeout: 15_000 },
    )
    .toBe('shown');
}

/** One cell: the page under `fault` shows its failure; once the NAS answers again, its content. */
async function runCell(page: Page, control: FakeNasControl, target: Target, fault: Fault, profile: Profile) {
  await openTarget(page, target, profile, () => fault.apply(control));
  const content = target.content(page);
  await expectFailureOnTop(
    page,
    target.codeless ? undefined : fault.code,
    target.handed ? content : undefined,
  );
  control.reset();
  // The failure view tries again; a page that left with a toast is opened again.
  const retry = await onTopOf(page.getByTestId('load-failure-refresh'));
  // A page that polls may have brought its content by itself before the tap.
  if (retry) {
    await retry.click({ timeout: 2_000 }).catch(() => undefined);
  } else {
    await backTo(page, target);
    await openTarget(page, target, profile);
  }
  await expectOneOnTop(content);
  await backTo(page, target);
}

/** Pages of one parent share a login, at most `size` together, so the groups still spread over the workers. */
function groupsOf(targets: Target[], size = 4): Target[][] {
  const byParent = new Map<Parent, Target[]>();
  for (const target of targets) byParent.set(target.parent, [...(byParent.get(target.parent) ?? []), target]);
  return [...byParent.values()].flatMap((list) => {
    const count = Math.ceil(list.length / size);
    return Array.from({ length: count }, (_, index) => list.filter((_target, at) => at % count === index));
  });
}

for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS under faults`, () => {
    test.describe.configure({ mode: 'parallel' });
    test.use({ stackOptions: { nas: { profile } } });

    const targets = TARGETS.filter((one) => (one.profiles ?? [profile]).includes(profile));
    for (const group of groupsOf(targets)) {
      const names = group.map((target) => target.name).join(', ');
      test(`${names}: each shows its failure, then its content`, async ({ page, stack }) => {
        test.setTimeout(30_000 + group.length * 45_000);
        await openDashboard(page, stack);
        await reachParent(page, group[0].parent);
        for (const target of group) {
          for (const fault of FAULTS) {
            await test.step(`${target.name}, ${fault.name}`, () =>
              runCell(page, stack.nas.control, target, fault, profile));
          }
        }
      });
    }
  });
}
