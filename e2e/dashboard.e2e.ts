/*
 * Drives the dashboard in a browser against a fake NAS and checks both what the page shows and
 * what the NAS was asked. The tests go through `openDashboard`, which stores the refresh interval
 * before the app loads, logs in and waits for the first card. They then change the fake's state,
 * or delay or fail its answers, and read its request log through `refreshes`. The chart tests look
 * at pixels and boxes, since a canvas has no text to assert on. The interval is the
 * `refreshSeconds` option, 2 seconds unless a describe block overrides it, and several waits and
 * limits are worked out for that value.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import type { RequestLogEntry } from '../fake-nas/state';
import type { Stack } from '../scripts/stack';
import { BROKEN_SCRIPTS, serveBroken } from './helpers/broken_script';
import { expectOnTop } from './helpers/on_top';
import { expect, loginToStack, signInToStack, test as stackTest } from './helpers/stack';

// Each journey has its own NAS: they kick connections, eject devices and save the card list.
const test = stackTest.extend<{ refreshSeconds: number }>({
  refreshSeconds: [2, { option: true }],
});

/**
 * Anything that must be in place for the first refresh (delays, extra NAS state, other init
 * scripts, routes) has to be set up before this is called, because the first figures have been
 * loaded and shown by the time it returns.
 */
async function openDashboard(page: Page, stack: Stack, refreshSeconds: number) {
  // An init script runs in each new document ahead of the page's own scripts, so the app finds the
  // interval at its first start and again after a reload. The function is sent to the browser and
  // cannot see variables from here, which is why the seconds travel as an argument. localStorage
  // holds strings, so 2 is stored as '2'.
  await page.addInitScript(
    (seconds) => localStorage.setItem('refresh_duration', String(seconds)),
    refreshSeconds,
  );
  await loginToStack(page, stack);
  // This card is the sign that the home screen is up; callers start their clocks and change NAS
  // state only after it.
  await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
}

/** The refresh requests (compound requests carrying the system call) since `since`. */
function refreshes(stack: Stack, since = 0): RequestLogEntry[] {
  // `since` is compared with log times in milliseconds, so callers pass a `Date.now()` value, and
  // 0 takes the whole log. Requiring `via` leaves out system calls sent on their own, so the
  // length counts refreshes. Callers also subtract neighbouring times and pick entries by index,
  // which relies on the log running in order of time.
  return stack.nas.control
    .log(since)
    .entries.filter((entry) => entry.api === 'SYNO.Core.System' && entry.method === 'info' && entry.via);
}

const card = (page: Page, name: string) => page.getByTestId(`card-${name}`);

/** How many pixels of the network chart show each series' line colour (upload blue, download green). */
async function seriesPixels(chart: Locator): Promise<{ upload: number; download: number }> {
  // The screenshot is decoded to a flat run of bytes, `info.channels` of them for each pixel, so
  // colours can be read without asking the canvas itself. That matters when a worker owns the
  // drawing, as the page then has no context to read from.
  const { data, info } = await sharp(await chart.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Counts pixels whose summed distance over red, green and blue is under 60, so softened line
  // edges count too. For the blue (33, 150, 243), a pixel of (50, 160, 250) is 17 + 10 + 7 = 34
  // away and counts, while white is 339 away and does not. The two line colours are 231 apart, so
  // no pixel can count for both.
  const near = ([r, g, b]: number[]) => {
    let count = 0;
    // Stepping by the channel count keeps `i` on a red byte whether or not the image has an alpha
    // channel.
    for (let i = 0; i < data.length; i += info.channels) {
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60) count++;
    }
    return count;
  };
  return { upload: near([0x21, 0x96, 0xf3]), download: near([0x2e, 0x7d, 0x32]) };
}

/** The chart fills its holder's width at its aspect ratio, as one drawn by the worker does. */
async function expectChartShape(page: Page) {
  // All four sizes come from one call in the page, so they belong to the same layout; separate
  // calls could straddle a resize. The rectangles hold fractions of a pixel, hence the tolerances
  // below instead of equality.
  const { width, height, holderWidth, holderHeight } = await page
    .getByTestId('network-chart')
    .evaluate((canvas) => {
      const own = canvas.getBoundingClientRect();
      const holder = canvas.parentElement!.getBoundingClientRect();
      return { width: own.width, height: own.height, holderWidth: holder.width, holderHeight: holder.height };
    });
  expect(Math.abs(width - holderWidth)).toBeLessThan(1);
  // A canvas 340 px wide must be 200 px high, give or take less than one pixel.
  expect(Math.abs(height - width / 1.7)).toBeLessThan(1);
  // Equal heights mean the holder neither leaves a gap under the canvas nor lets it overflow.
  expect(Math.abs(height - holderHeight)).toBeLessThan(1);
}

/** The network chart is on top and its canvas shows both series' lines. */
async function expectChartDrawn(page: Page) {
  const chart = page.getByTestId('network-chart');
  await expectOnTop(chart);
  // A canvas can be visible before anything is drawn on it, so a new screenshot is taken on each
  // try until both colours appear. Asking for more than 10 pixels of each keeps a few stray ones
  // from passing as a line.
  await expect
    .poll(async () => {
      const { upload, download } = await seriesPixels(chart);
      return upload > 10 && download > 10;
    })
    .toBe(true);
}

// `as const` keeps the profiles as the literals 'dsm7' and 'dsm6' instead of plain strings, for
// the stack option and for the comparison that decides whether the cache card is expected.
for (const [profile, model] of [
  ['dsm7', 'KV-N4 Pro'],
  ['dsm6', 'KV-N2 Home'],
] as const) {
  test.describe(`${profile} NAS`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('after login the cards show the NAS figures', async ({ page, stack, refreshSeconds }) => {
      const errors: string[] = [];
      // Attached before the dashboard opens so that errors thrown during login and the first draw
      // are collected as well; the list is checked once the drawer has been opened and closed.
      page.on('pageerror', (error) => errors.push(error.message));
      await openDashboard(page, stack, refreshSeconds);
      await expect(page.getByTestId('system-model')).toContainText(model);
      await expect(page.getByTestId('system-hostname')).toContainText('KorvaneNAS');
      await expect(page.getByTestId('system-temperature')).toContainText(/\d+℃ 正常/);
      await expect(page.getByTestId('system-uptime')).toContainText(/3天 \d\d:\d\d:\d\d/);
      await expect(page.getByTestId('wallpaper')).toBeVisible();
      await expect(page.getByTestId('resource-cpu')).toContainText('%');
      await expect(page.getByTestId('resource-memory')).toContainText('%');
      // Two `/S` are needed for a match, so a single rate would not pass.
      await expect(page.getByTestId('resource-network')).toContainText(/\/S.*\/S/);
      await expect(page.getByTestId('network-chart')).toBeVisible();
      await expect(card(page, 'storage').getByTestId('volume-row')).toContainText('存储空间 1');
      await expect(card(page, 'storage').getByTestId('usage-percent')).toHaveText(/\d+%/);
      // On dsm6 the card must be missing altogether; an empty one would fail the count of 0.
      await expect(card(page, 'ssd-cache')).toHaveCount(profile === 'dsm7' ? 1 : 0);
      await expect(card(page, 'connections').getByTestId('connection-row').first()).toBeVisible();
      await expect(card(page, 'recent-log')).toContainText('登录了 DSM');
      await expect(card(page, 'file-change-log').locator('[data-icon="other"]')).toHaveCount(1);
      // the drawer opens from the app bar and the back key closes it
      await page.getByRole('button', { name: '应用' }).click();
      await expect(page.getByTestId('applications-drawer')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('applications-drawer')).toHaveCount(0);
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect(errors).toEqual([]);
      // the dashboard's loads went first: the file browser, built after its first refresh was shown,
      // asked for the shared folders only then; and it is there without being chosen
      await expect(page.getByTestId('home-tab-files').getByTestId('files-page')).toBeAttached();
      // Both positions below are looked up in this one copy of the log, so comparing them compares
      // the order of the requests.
      const log = stack.nas.control.log().entries;
      const firstRefresh = log.findIndex(
        (entry) => entry.api === 'SYNO.Core.System' && entry.method === 'info' && entry.via,
      );
      const firstShares = log.findIndex(
        (entry) => entry.api === 'SYNO.FileStation.List' && entry.method === 'list_share',
      );
      // `findIndex` gives -1 when nothing matches. Without this check a missing refresh would let
      // the next line pass for any share request, even one at position 0.
      expect(firstRefresh).toBeGreaterThanOrEqual(0);
      expect(firstShares).toBeGreaterThan(firstRefresh);
    });
  });
}

// The system call is slowed before the login, so the first refresh is as slow as the later ones
// and the chain has its full rhythm from the start.
test('the refresh follows the interval, one at a time, and stops at logout', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  // slow answers: a chain that did not wait for them would overlap
  stack.nas.control.delay({ api: 'SYNO.Core.System' }, 1000);
  await openDashboard(page, stack, refreshSeconds);
  const start = Date.now();
  await page.waitForTimeout(9_000);
  const seen = refreshes(stack, start);
  // One round is 1 s of answer and 2 s of pause, so the 9 s window holds about three requests. The
  // bounds of 2 and 4 allow for where in a round the window begins; they are fixed numbers and
  // would need changing with the interval.
  expect(seen.length).toBeGreaterThanOrEqual(2);
  expect(seen.length).toBeLessThanOrEqual(4);
  // an answer takes 1 s and the next request waits 2 s after it
  for (let i = 1; i < seen.length; i++) expect(seen[i].time - seen[i - 1].time).toBeGreaterThanOrEqual(2_900);

  await page.getByRole('tab', { name: '设置', exact: true }).click();
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('confirm-logout').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const loggedOut = Date.now();
  // With an interval of 2 this waits 2 × 3 × 1000 = 6000 ms, two whole rounds, so a chain that
  // survived the logout would show itself. Requests logged in the first 1.5 s are not counted.
  await page.waitForTimeout(2 * (refreshSeconds + 1) * 1000);
  // at most the one already under way when the app logged out
  expect(refreshes(stack, loggedOut + 1500)).toEqual([]);
});

test.describe('with no second refresh in sight', () => {
  // A minute between refreshes means the lines must come from the first figures; with 2 seconds a
  // second refresh could draw them and hide a chart that stays empty at first.
  test.use({ refreshSeconds: 60 });

  test('the network chart draws the figures of the first refresh', async ({
    page,
    stack,
    refreshSeconds,
  }) => {
    await openDashboard(page, stack, refreshSeconds);
    await expectChartDrawn(page);
    await expectChartShape(page);
    // Read after the chart was seen drawn, so one refresh is proved to have been enough for it.
    expect(refreshes(stack)).toHaveLength(1);
    // the worker started ahead of the card is the one drawing it
    expect(page.workers()).toHaveLength(1);
    // and Chart.js is loaded there only, not evaluated on the page on the way to the first figures
    const pageScripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    // The pattern wants a file name that starts with `chart-` or `network_chart_config-`, so
    // `/assets/chart-1a.js` is caught while `/assets/network_chart.worker-1a.js` is not. It
    // depends on how the build names its output files.
    expect(pageScripts.filter((path) => /\/(chart|network_chart_config)-[^/]*\.js$/.test(path))).toEqual([]);
  });

  test('where a canvas cannot be handed to a worker, the chart is drawn on the page', async ({
    page,
    stack,
    refreshSeconds,
  }) => {
    // Removed from the prototype before any page script runs, so the app finds a browser without
    // the method when it first looks. The cast to `Partial` is there because TypeScript allows
    // `delete` only on optional properties.
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });
    await openDashboard(page, stack, refreshSeconds);
    await expectChartDrawn(page);
    await expectChartShape(page);
    expect(page.workers()).toHaveLength(0);
  });
});

test.describe('with the chart worker unable to draw', () => {
  test.use({ refreshSeconds: 60 });

  // One test is generated for each kind of broken script; `name` goes into its title and must
  // differ between entries, since Playwright rejects duplicate titles.
  for (const { name, fulfil } of BROKEN_SCRIPTS) {
    test(`with its script ${name}, the page draws the chart in the same box, also when the dashboard opens again, and asks for the script once`, async ({
      page,
      stack,
      refreshSeconds,
    }) => {
      // The route has to be in place before the login, or the real script could be fetched first.
      // `asked` is a function, so each call gives the count at that moment.
      const asked = await serveBroken(page, /network_chart\.worker/, fulfil);
      await openDashboard(page, stack, refreshSeconds);
      await expectChartDrawn(page);
      await expectChartShape(page);
      expect(asked(), 'the script was asked for').toBe(1);
      // Polled, because the failed worker may take a moment to go away after the page has drawn
      // the chart.
      await expect.poll(() => page.workers().length).toBe(0);

      // logged out and in again, the dashboard draws its chart on the page at once
      await page.getByRole('tab', { name: '设置', exact: true }).click();
      await page.getByTestId('setting-logout').click();
      await page.getByTestId('confirm-logout').getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByTestId('login-submit')).toBeVisible();
      // The old canvas must be gone before signing in again; otherwise the next drawing check
      // could pass on the chart from the first visit.
      await expect(page.getByTestId('network-chart')).toHaveCount(0);
      // The login form is already on screen, so `open` is false and the sign-in carries on in the
      // same page.
      await signInToStack(page, stack, DEMO_ACCOUNT, { open: false });
      await expect(page.getByTestId('card-system-health')).toBeVisible({ timeout: 20_000 });
      await expectChartDrawn(page);
      await expectChartShape(page);
      expect(asked()).toBe(1);
      // Checked at once this time, without polling: the second opening is not expected to start a
      // worker at all.
      expect(page.workers()).toHaveLength(0);
      // the NAS got one refresh for each time the dashboard opened
      expect(refreshes(stack)).toHaveLength(2);
    });
  }
});

test('no refresh is sent once the page is closed', async ({ page, stack, refreshSeconds }) => {
  await openDashboard(page, stack, refreshSeconds);
  await page.close();
  const closed = Date.now();
  // A plain Node timer, because the page's own `waitForTimeout` cannot be used once the page is
  // closed. With an interval of 2 it waits 4 s, longer than one pause, and the first half second
  // is left out of the count for a request already on its way.
  await new Promise((resolve) => setTimeout(resolve, (refreshSeconds + 2) * 1000));
  expect(refreshes(stack, closed + 500)).toEqual([]);
});

test('a failed refresh keeps the last figures and the next one retries', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  await expect(page.getByTestId('system-model')).toBeVisible();
  const failedFrom = Date.now();
  // The fault is limited to two answers. The poll on `faults()` then waits until the list is
  // empty, so the checks after it look at a page that has already met both failures.
  stack.nas.control.status(500, { api: 'SYNO.Core.System' }, 2);
  await expect.poll(() => stack.nas.control.faults().length, { timeout: 15_000 }).toBe(0);
  await expect(page.getByTestId('system-model')).toBeVisible();
  await expect(page.getByTestId('resource-cpu')).toContainText('%');
  // A refresh that fails after figures have been shown must not replace them with the error view.
  await expect(page.getByTestId('dashboard-error')).toHaveCount(0);
  // the chain went on after the failures
  await expect.poll(() => refreshes(stack, failedFrom).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
});

test('reorder and deselect cards, save, and the order holds after a reload', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  await page.getByRole('button', { name: '小组件设置' }).click();
  const rows = page.getByTestId('widget-row');
  // The seven rows are the six cards listed in `order` further down and the log card that is about
  // to be dropped.
  await expect(rows).toHaveCount(7);
  // drop 最新日志 from the list
  await rows.filter({ hasText: '最新日志' }).getByRole('checkbox').click();
  await expect(rows.filter({ hasText: '最新日志' }).getByRole('checkbox')).toHaveAttribute(
    'aria-checked',
    'false',
  );
  // drag 存储 (third) above 系统状况 (first)
  const from = await rows.nth(2).getByTestId('widget-row-handle').boundingBox();
  const to = await rows.nth(0).getByTestId('widget-row-handle').boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here names the cause and
  // lets TypeScript treat both boxes as present below.
  if (!from || !to) throw new Error('rows not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short first move of 10 px in steps, so the list sees the pointer travel while pressed before
  // the long move begins.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 4 });
  // The pointer ends 4 px below the top edge of the first handle, in its upper part, so that the
  // dragged row lands above the first row and not beneath it.
  await page.mouse.move(to.x + to.width / 2, to.y + 4, { steps: 12 });
  await page.mouse.up();
  // Checked before saving, so a drag that did not take fails here and not later as a wrong order
  // of cards.
  await expect(rows.first()).toContainText('存储');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存小组件成功')).toBeVisible();

  const order = ['storage', 'system-health', 'resources', 'connections', 'tasks', 'file-change-log'];
  // Reads the cards in document order and cuts the five characters of `card-`, so 'card-storage'
  // becomes 'storage'. The cache card is left out because `order` does not list it. It is a
  // function so that each poll reads the page again.
  const shownOrder = () =>
    page
      .locator('[data-testid^="card-"]')
      .evaluateAll((cards) =>
        cards.map((c) => c.getAttribute('data-testid')!.slice(5)).filter((name) => name !== 'ssd-cache'),
      );
  await expect.poll(shownOrder).toEqual(order);
  await expect(card(page, 'recent-log')).toHaveCount(0);

  // the stored login opens the home screen again by itself
  await page.reload();
  await expect(card(page, 'storage')).toBeVisible({ timeout: 20_000 });
  // The reloaded page has lost what the first one held in memory, so the order must have been
  // stored.
  await expect.poll(shownOrder).toEqual(order);
});

test('a change deep in one reply shows on its card and in the information centre it opens', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  const percent = card(page, 'storage').getByTestId('usage-percent');
  // The starting figure is pinned first, so the 75% below is known to be a change and not what the
  // card showed all along.
  await expect(percent).toHaveText('40%');
  const [volume] = stack.nas.state.volumes;
  // Writes into the fake's live state; nothing tells the page, so the new figure can only arrive
  // with a later refresh. The 10 s limit leaves room for several rounds.
  volume.used = Math.round(volume.total * 0.75);
  await expect(percent).toHaveText('75%', { timeout: 10_000 });

  // one disk warms up while the volumes stay as they are
  const disk = stack.nas.state.disks[1];
  disk.temp = 61;
  const changed = Date.now();
  // a refresh asked after the change has been answered once the next one is asked for
  await expect.poll(() => refreshes(stack, changed).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await card(page, 'storage').click();
  // A locator is looked up anew at each use, so this one serves for both openings of the page
  // below.
  const info = page.getByTestId('system-info-page');
  await expect(info.getByRole('tab', { selected: true })).toHaveText('存储');
  // The leading space and the `$` tie the match to the whole number at the end of the text, so
  // '161℃' would not match.
  const warm = info.getByText(/ 61℃$/);
  await expect(warm).toHaveCount(1);
  await warm.scrollIntoViewIfNeeded();
  await expectOnTop(warm);
  await page.keyboard.press('Escape');
  await expect(info).toHaveCount(0);
  // The second way in starts from another card and picks the tab by hand; it must show the same
  // new temperature.
  await card(page, 'system-health').click();
  await info.getByRole('tab', { name: '存储' }).click();
  await expect(info.getByText(/ 61℃$/)).toHaveCount(1);
});

test('a card taken out in the widget settings is no longer asked for by the refreshes after', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  // Counts only calls that went inside a compound request, so the same API called directly is not
  // taken for part of a refresh.
  const asked = (api: string, since: number) =>
    stack.nas.control.log(since).entries.filter((entry) => entry.api === api && entry.via).length;
  // Seeing the storage call at least once first gives the later count of 0 its meaning: the name
  // is right and the refresh did ask for it.
  await expect.poll(() => asked('SYNO.Storage.CGI.Storage', 0)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '小组件设置' }).click();
  const rows = page.getByTestId('widget-row');
  await rows.filter({ hasText: '存储' }).getByRole('checkbox').click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存小组件成功')).toBeVisible();
  await expect(card(page, 'storage')).toHaveCount(0);
  const saved = Date.now();
  // one refresh may have left before the save; the two after it leave without the storage call
  await expect.poll(() => refreshes(stack, saved).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // The window opens at the second refresh since the save. With refreshes 0.5, 2.5 and 4.5 s after
  // it, the counts run from 2.5 s on, past the one that may still have carried the old card list.
  const later = refreshes(stack, saved)[1].time;
  expect(asked('SYNO.Storage.CGI.Storage', later)).toBe(0);
  // Another card's call must still be there, or a refresh that had stopped altogether would also
  // satisfy the zero above.
  expect(asked('SYNO.Core.System.Utilization', later)).toBeGreaterThan(0);
});

test('kick a connection after confirming', async ({ page, stack, refreshSeconds }) => {
  await openDashboard(page, stack, refreshSeconds);
  const row = card(page, 'connections').getByTestId('connection-row').filter({ hasText: 'media' });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '终止连接' }).click();
  const sheet = page.getByTestId('kick-sheet');
  await expect(sheet).toContainText('确认要终止此连接？');
  // 取消 sends nothing
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  // The counts are keyed by API and method with a space between, and a call that was never made
  // has no key at all, hence undefined and not 0.
  expect(stack.nas.control.log().counts['SYNO.Core.CurrentConnection kick_connection']).toBeUndefined();
  await row.getByRole('button', { name: '终止连接' }).click();
  await page.getByTestId('kick-sheet').getByRole('button', { name: '终止连接' }).click();
  await expect(page.getByText('连接已终止')).toBeVisible();
  await expect(row).toHaveCount(0, { timeout: 10_000 });
});

test('two sessions of one user from one address: only the one being ended spins', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  const media = stack.nas.state.connections.find((connection) => connection.who === 'media')!;
  // The copy shares user and address with the original and differs in type and pid, so a busy mark
  // kept by user and address would light up both rows. It is added before the dashboard opens, so
  // both rows come with the first figures.
  stack.nas.state.connections.push({ ...media, type: 'SFTP', pid: media.pid + 1 });
  // Holding the one kick for 3 s keeps the button busy long enough to read both rows.
  stack.nas.control.delay({ api: 'SYNO.Core.CurrentConnection', method: 'kick_connection' }, 3_000, 1);
  await openDashboard(page, stack, refreshSeconds);
  const rows = card(page, 'connections').getByTestId('connection-row').filter({ hasText: 'media' });
  await expect(rows).toHaveCount(2);
  await rows.nth(0).getByRole('button', { name: '终止连接' }).click();
  await page.getByTestId('kick-sheet').getByRole('button', { name: '终止连接' }).click();
  await expect(rows.nth(0).getByRole('button', { name: '终止连接' })).toHaveAttribute('aria-busy', 'true');
  await expect(rows.nth(1).getByRole('button', { name: '终止连接' })).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByText('连接已终止')).toBeVisible();
});

test('under a page pushed over it the dashboard keeps refreshing, and shows the latest when it is back', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  await page.getByRole('button', { name: '应用' }).click();
  await page.getByTestId('applications-drawer').getByText('控制面板').click();
  await expect(page.getByTestId('panel-tile').first()).toBeVisible();
  const media = stack.nas.state.connections.find((connection) => connection.who === 'media')!;
  stack.nas.state.connections.push({ ...media, who: 'late-comer', pid: media.pid + 7 });
  // Taken after the new connection was added, so each refresh counted from here was asked with it
  // already in the list.
  const covered = Date.now();
  // the first refresh since has been answered once the second is asked for; the next answers wait
  await expect.poll(() => refreshes(stack, covered).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // From here system answers take 20 s while the row below gets 10 s to appear, so it can only
  // come from figures received while the dashboard was covered. Set any earlier, the delay would
  // hold back those figures too.
  stack.nas.control.delay({ api: 'SYNO.Core.System' }, 20_000);
  await page.keyboard.press('Escape');
  const row = card(page, 'connections').getByTestId('connection-row').filter({ hasText: 'late-comer' });
  await row.scrollIntoViewIfNeeded({ timeout: 10_000 });
  await expectOnTop(row, { timeout: 10_000 });
});

test('run a task now', async ({ page, stack, refreshSeconds }) => {
  await openDashboard(page, stack, refreshSeconds);
  const row = card(page, 'tasks').getByTestId('task-row').filter({ hasText: 'nightly-photo-backup' });
  await row.getByRole('button', { name: '立即执行' }).click();
  await expect(page.getByText('任务计划执行成功')).toBeVisible();
  // Comparing the whole list shows that the tap started one run, of the task with id 1, and not
  // two.
  expect(stack.nas.state.taskRuns.map((run) => run.id)).toEqual([1]);
  // the tap on the button does not open the task scheduler behind it
  await expect(page.getByTestId('task-scheduler-page')).toHaveCount(0);
});

test('the cards open the information centre, the task scheduler and the external devices', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  await card(page, 'storage').click();
  const info = page.getByTestId('system-info-page');
  await expect(info.getByRole('tab', { selected: true })).toHaveText('存储');
  await page.keyboard.press('Escape');
  // The next step clicks a card beneath this page and reuses `info`, so the first one has to be
  // gone before going on.
  await expect(info).toHaveCount(0);
  await card(page, 'system-health').click();
  await expect(info.getByRole('tab', { selected: true })).toHaveText('常规');
  await page.keyboard.press('Escape');
  await expect(info).toHaveCount(0);
  // Clicks the card's title text, because the rows inside hold buttons of their own that run a
  // task.
  await card(page, 'tasks').getByText('计划任务').click();
  await expect(page.getByTestId('task-scheduler-page')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '外接设备' }).click();
  await page.getByTestId('external-devices-popup').getByRole('button', { name: '查看详情' }).click();
  await expect(page.getByTestId('external-device-page')).toBeVisible();
});

test('查看详情 opens the external devices page above the popup, which waits beneath until it closes', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  await page.getByRole('button', { name: '外接设备' }).click();
  const popup = page.getByTestId('external-devices-popup');
  const details = popup.getByRole('button', { name: '查看详情' });
  // `expectOnTop` is used where layers matter, since Playwright's visibility check also passes for
  // an element covered by another.
  await expectOnTop(details);
  await details.click();
  const devices = page.getByTestId('external-device-page');
  await expectOnTop(devices.getByTestId('device-item').first());
  const back = devices.getByRole('button', { name: '返回' });
  await expectOnTop(back);
  await back.click();
  await expect(devices).toHaveCount(0);
  // The popup must be usable again, not just present: its button is on top once the page above has
  // closed.
  await expectOnTop(details);
  await popup.getByRole('button', { name: '取消' }).click();
  await expect(popup).toHaveCount(0);
  await expectOnTop(page.getByTestId('card-system-health'));
});

test('a USB device goes out with the eSATA eject, the one eject request', async ({
  page,
  stack,
  refreshSeconds,
}) => {
  await openDashboard(page, stack, refreshSeconds);
  await page.getByRole('button', { name: '外接设备' }).click();
  const popup = page.getByTestId('external-devices-popup');
  // One row for the USB device and one for the eSATA device; the state checks at the end show
  // which of them left.
  await expect(popup.getByTestId('external-device-row')).toHaveCount(2);
  await popup.locator('[data-bus="usb"]').getByRole('button', { name: '退出设备' }).click();
  await expect(page.getByText('设备已退出')).toBeVisible();
  const counts = stack.nas.control.log().counts;
  // The counts show which API carried the request and the state below shows which device went;
  // both are needed, as the eSATA call must remove the USB device and leave the eSATA one.
  expect(counts['SYNO.Core.ExternalDevice.Storage.eSATA eject']).toBe(1);
  expect(counts['SYNO.Core.ExternalDevice.Storage.USB eject']).toBeUndefined();
  expect(stack.nas.state.usbDevices).toEqual([]);
  expect(stack.nas.state.esataDevices).toHaveLength(1);
});
