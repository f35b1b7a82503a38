// How the control-panel, storage, package and download pages lay out what they show: rows that span
// their card, labels kept whole, tabs apart, buttons raised and where they belong, the named colours.
import type { Locator } from '@playwright/test';
import { controlPanelState } from '../fake-nas/control_panel';
import { ddnsState } from '../fake-nas/ddns';
import { Material } from '../src/themes/material';
import { openControlPanel, openTile } from './helpers/control_panel';
import { openDownloadStation, taskRow } from './helpers/download_station';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/**
 * Edges and sizes in CSS pixels, measured from the top left of the viewport.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * Measures inside the browser and hands back plain numbers. It is a single reading that does not
 * wait for movement to end, so during a page transition two calls may disagree.
 */
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });

/** The element's text fits its box on one line: nothing wraps and nothing is cut. */
async function expectOneLine(locator: Locator) {
  const { lines, cut } = await locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A text range gives a rectangle for each piece of a line. Rounded tops in a set merge the
    // pieces that share a line: tops of 100.2, 100.4 and 118 count as two lines. The extra pixel
    // in the width test below allows for rounding.
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return { lines: tops.size, cut: element.scrollWidth > element.clientWidth + 1 };
  });
  expect({ lines, cut }).toEqual({ lines: 1, cut: false });
}

/** Raised: the soft shadow is drawn around it, and it is what a tap at its centre reaches. */
async function expectRaised(locator: Locator) {
  await expectOnTop(locator);
  await expect(locator).toHaveClass(/\bneu\b/);
  // The class alone does not prove that a shadow is drawn, so the computed style is checked as
  // well.
  expect(await locator.evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe('none');
}

/** Adjacent tab labels of the shown tab bar stay at least the fixed gap apart, none cut. */
async function expectTabsApart(scope: Locator) {
  const labels = scope.getByTestId('tab-label');
  // `evaluateAll` does not wait and accepts an empty list, so the labels must be there before they
  // are measured.
  await expect(labels.first()).toBeVisible();
  const boxes = await labels.evaluateAll((elements) =>
    elements.map((element) => {
      const { left, right } = element.getBoundingClientRect();
      return { left, right, cut: element.scrollWidth > element.clientWidth + 1 };
    }),
  );
  // Compares each label with the one to its left, so it starts at 1 and a lone label has nothing
  // to compare. If one label ends at 100, the next may start at 131 or later.
  for (let index = 1; index < boxes.length; index += 1) {
    expect(boxes[index].left - boxes[index - 1].right).toBeGreaterThanOrEqual(31);
  }
  // Comparing the filtered list with an empty one makes a failure print the boxes of the labels
  // that were cut.
  expect(boxes.filter((box) => box.cut)).toEqual([]);
  await expect(scope.locator('.bubble-tab-indicator')).toBeVisible();
}

/**
 * Turns a "#rrggbb" colour into the form in which browsers report computed colours, so the two can
 * be compared as text. "#ff8000" gives 255 from the top byte, 128 from the middle one and 0 from
 * the last: "rgb(255, 128, 0)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('control panel: interface rows span the card, the status label stays whole, DDNS buttons', async ({
  page,
  stack,
}) => {
  await openControlPanel(page, stack);

  await openTile(page, '网络');
  await page.getByRole('tab', { name: '网络界面' }).click();
  const card = page.getByTestId('network-interface').first();
  // Picks the button that is still collapsed; the rows and the body measured below belong to the
  // opened card.
  await card.getByRole('button', { expanded: false }).click();
  const rows = card.getByTestId('network-row');
  await expect(rows).toHaveCount(3);
  const body = await boxOf(card.locator('.expansion-body'));
  for (const row of await rows.all()) {
    // The label is the first span at any depth, while `> span` limits the value to direct
    // children, so a span nested in the row is not mistaken for it.
    const [label, value] = [
      await boxOf(row.locator('span').first()),
      await boxOf(row.locator('> span').last()),
    ];
    // the label starts at the card's left, the value ends at its right
    expect(Math.abs(label.left - body.left)).toBeLessThan(1);
    // Less than one pixel of difference is allowed on both sides, for fractions left by the
    // layout.
    expect(Math.abs(value.right - body.right)).toBeLessThan(1);
  }
  await expectOnTop(rows.last().getByText('MTU 1500'));
  await page.getByRole('button', { name: '返回' }).click();

  await openTile(page, '外部访问');
  await expectRaised(page.getByTestId('ddns-add'));
  await expectRaised(page.getByTestId('ddns-refresh'));
  await page.getByTestId('ddns-item').first().click();
  const editor = page.getByTestId('edit-ddns-page');
  await expectRaised(editor.getByTestId('ddns-delete'));
  // " 保存 " stays under the form, at the foot of the page, whatever the form's scroll
  const save = editor.getByTestId('ddns-save');
  await expectOnTop(save);
  // The button is on the page but not inside the form, which is what keeps it in place when the
  // form scrolls.
  await expect(editor.getByTestId('ddns-form').getByTestId('ddns-save')).toHaveCount(0);
  const viewport = page.viewportSize()!;
  // Measures from the bottom of the screen: in a viewport 800 high the button has to end below
  // 770.
  expect(viewport.height - (await boxOf(save)).bottom).toBeLessThan(30);
  await editor.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('public-access-page').getByRole('button', { name: '返回' }).click();

  await openTile(page, '更新和还原');
  // a long offered version wraps beside the label, never inside it
  await expect(page.getByTestId('update-status')).toContainText('版本可下载');
  await expectOneLine(page.getByTestId('update-status-label'));
  await expectTabsApart(page.getByTestId('update-reset-page'));
});

test.describe('an ext4 volume', () => {
  // The older profile is used here because its volume is ext4, which the three switches below
  // depend on.
  test.use({ stackOptions: { nas: { profile: 'dsm6' } } });

  test('the share editor draws the switches ext4 cannot have raised, and they ignore taps', async ({
    page,
    stack,
  }) => {
    await openControlPanel(page, stack);
    await openTile(page, '共享文件夹');
    await page.getByTestId('share-add').click();
    const editor = page.getByTestId('add-shared-folder-page');
    for (const id of ['share-cow', 'share-compress', 'share-quota']) {
      const row = editor.getByTestId(id);
      await expect(row).toHaveAttribute('data-disabled', 'true');
      await expect(row).toHaveClass(/neu-convex/);
      // `force` skips Playwright's own check that the element can be acted on, so the tap is
      // really sent to the disabled row. The next line then shows that it changed nothing.
      await row.click({ force: true });
      await expect(row).toHaveAttribute('data-on', 'false');
    }
    // The counterpart: a switch that ext4 does support carries neither class, so the raised look
    // does mark the disabled ones.
    await expect(editor.getByTestId('share-recycle')).not.toHaveClass(/neu-convex|neu-concave/);
  });
});

test('storage manager and S.M.A.R.T.: the named colours, tabs apart', async ({ page, stack }) => {
  await openFromDrawer(page, stack, '存储空间管理员');
  const volume = page.getByTestId('overview-volumes').getByTestId('volume-item').first();
  // CSS checks compare with the computed value, so the theme's hex colour goes through `rgb`
  // first.
  await expect(volume.locator('.app-label').last()).toHaveCSS('background-color', rgb(Material.green));
  await expect(page.getByTestId('bay-occupied').first().locator('.dashed-box')).toHaveCSS(
    'background-color',
    rgb(Material.blue),
  );
  await page.getByTestId('storage-tabs').getByRole('tab', { name: 'HDD/SSD' }).click();
  // The panels of other tabs can stay in the document, so the disk is looked up in the panel that
  // is not hidden.
  await page
    .locator('[data-testid="tab-view"][aria-hidden="false"]')
    .getByTestId('disk-item')
    .first()
    .click();
  const smart = page.getByTestId('smart-page');
  await expectTabsApart(smart);
  await expect(smart.getByTestId('smart-status-circle')).toHaveCSS('background-color', rgb(Material.green));
  // Checks that both labels can be reached by a tap, the unselected one included; a label covered
  // by the indicator or a neighbour would fail.
  for (const name of ['S.M.A.R.T. 检测', 'S.M.A.R.T. 状态']) {
    await expectOnTop(smart.getByRole('tab', { name }).getByTestId('tab-label'));
  }
});

test('package center: an overlong update row ends its name and version in two lines', async ({
  page,
  stack,
}) => {
  const name = '超级备份与还原工具：多版本、多目的地、定时与即时的整机与文件备份套件';
  const version = '4.1.0-3718-with-a-very-long-build-suffix-that-keeps-going-well-past-two-lines';
  // Has to be in place before the page opens, as it rewrites the answers on their way to the app.
  // The replacements look for exact JSON text without spaces, and they change the name and version
  // wherever they occur in an answer.
  await page.route('**/bridge/http', async (route) => {
    const answer = await route.fetch();
    const text = (await answer.text())
      .replaceAll('"dname":"超级备份"', `"dname":"${name}"`)
      .replaceAll('"version":"4.1.0-3718"', `"version":"${version}"`);
    // The body was decoded when read as text and is now longer, so the old encoding and length no
    // longer describe it. With those headers left in, the browser could try to unpack plain text
    // or cut it short. The copy leaves the headers of the fetched answer alone.
    const headers = { ...answer.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ response: answer, headers, body: text });
  });
  await openFromDrawer(page, stack, '套件中心');
  await page.getByTestId('packages-page').getByRole('tab', { name: '已安装' }).click();
  // The long name still begins with "超级备份", so the row is found by the short text.
  const row = page.getByTestId('package-update-row').filter({ hasText: '超级备份' });
  for (const id of ['package-update-name', 'package-update-version']) {
    const text = row.getByTestId(id);
    await expectOnTop(text);
    // Lines are the visible height divided by the line height: 40 over 20 gives 2. This needs a
    // line height in pixels, since "normal" would give NaN. The clamp alone would not show that
    // there was more text, so the full height must also exceed the visible one.
    const shown = await text.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        lines: Math.round(element.clientHeight / parseFloat(style.lineHeight)),
        clamp: style.webkitLineClamp,
        overflows: element.scrollHeight > element.clientHeight,
      };
    });
    expect(shown).toEqual({ lines: 2, clamp: '2', overflows: true });
  }
});

test('download task detail: the tab labels stay apart', async ({ page, stack }) => {
  await openDownloadStation(page, stack);
  await taskRow(page, 'ubuntu-24.04-desktop-amd64.iso').click();
  const detail = page.getByTestId('download-detail-page');
  // Waits for a tab of the detail page, so that the labels are measured there and not on the task
  // list.
  await expect(detail.getByRole('tab', { name: 'Tracker服务器' })).toBeVisible();
  await expectTabsApart(detail);
});

/** Each bar's value text lies whole inside the bar's card: not clipped at any edge, not past the bar's ends. */
async function expectBarTextsWhole(bars: Locator) {
  await expect(bars.first()).toBeVisible();
  const texts = await bars.evaluateAll((elements) =>
    elements.map((bar) => {
      const text = bar.querySelector('.fa-progress-text')!;
      const own = text.getBoundingClientRect();
      const box = bar.getBoundingClientRect();
      // nothing between the text and its card, the card included, cuts into the text's box
      const card = bar.closest('.neu');
      let whole = true;
      // Walks from the text's parent up to the card and stops after the card itself has been
      // checked. Without a card around the bar, the walk goes on to the root of the document.
      for (let node = text.parentElement; node && node !== card?.parentElement; node = node.parentElement) {
        if (getComputedStyle(node).overflow === 'visible') continue;
        const clip = node.getBoundingClientRect();
        // Half a pixel of slack on each edge: text starting at 10 passes in a box starting at
        // 10.4, but not in one starting at 11. Ancestors whose overflow is visible cut nothing and
        // are skipped above.
        const fits =
          own.left >= clip.left - 0.5 &&
          own.right <= clip.right + 0.5 &&
          own.top >= clip.top - 0.5 &&
          own.bottom <= clip.bottom + 0.5;
        // One ancestor that cuts the text is enough; later ones that fit cannot turn the result
        // back to true.
        whole &&= fits;
      }
      // `inside` looks at the left and right ends only. The text may be taller than a thin bar,
      // and what happens above and below is covered by `whole`. The text itself is returned so
      // that a failure names the bar.
      return {
        text: text.textContent,
        whole,
        inside: own.left >= box.left - 0.5 && own.right <= box.right + 0.5,
      };
    }),
  );
  expect(texts.filter((text) => !text.whole || !text.inside)).toEqual([]);
}

test('progress bars: the value stays whole on a 6-point bar and on near-empty bars', async ({
  page,
  stack,
}) => {
  // Registered before the app is opened, so the setting is already stored when the page's own
  // scripts first read it.
  await page.addInitScript(() => localStorage.setItem('dark_mode', '1'));
  await openDownloadStation(page, stack);
  const bars = page.getByTestId('ds-task').getByRole('progressbar');
  await expectBarTextsWhole(bars);
  // the dark theme's empty part is dark too
  const track = await bars
    .first()
    .evaluate((bar) => getComputedStyle(bar.firstElementChild!).backgroundColor);
  // The bar's first child is its empty part, and its colour is a fixed dark grey here rather than
  // one taken from the theme.
  expect(track).toBe('rgb(66, 66, 66)');
  await page.getByTestId('download-station-page').getByRole('button', { name: '返回' }).click();

  await tapApplication(page, 'Virtual Machine Manager');
  await page.getByTestId('vmm-tile-1').click();
  // 0.7 %, 0.05 % and the shut-down guests' zeros
  await expect(page.getByTestId('vmm-guest')).toHaveCount(4);
  // Small values are the hard case: the filled part is almost nothing wide, so the text cannot
  // rely on it for room.
  await expectBarTextsWhole(page.getByTestId('vmm-guest').getByRole('progressbar'));
});

test('user editor: permission labels are outlined in the named light blue and green', async ({
  page,
  stack,
}) => {
  await openControlPanel(page, stack);
  await openTile(page, '用户与群组');
  // an administrator may write everywhere; "viewer" reads some folders only
  await page
    .getByTestId('user-item')
    .filter({ has: page.getByTestId('user-name').getByText('viewer', { exact: true }) })
    .click();
  const editor = page.getByTestId('user-detail-page');
  await editor.getByRole('tab', { name: '权限' }).click();
  // `^` and `$` ask for the whole label, where a plain string would also match a longer one that
  // contains it. The text goes into the pattern unescaped, so it must be free of special
  // characters. `first()` is needed because several folders can share a permission.
  const label = (text: string) =>
    editor
      .getByTestId('user-permission')
      .locator('.app-label', { hasText: new RegExp(`^${text}$`) })
      .first();
  await expectOnTop(label('只读'));
  // One side of the border stands for the whole outline.
  await expect(label('只读')).toHaveCSS('border-top-color', rgb(Material.lightBlue));
  await expect(label('可读写')).toHaveCSS('border-top-color', rgb(Material.green));
});

/** Waits until the pushed page has slid in, so boxes read one after another agree. */
async function expectSettled(pageElement: Locator) {
  // A single reading could fall in the middle of the slide, so the left edge is read again until
  // it rounds to 0.
  await expect.poll(async () => Math.round((await boxOf(pageElement)).left)).toBe(0);
}

/** Cut short with "…" inside its box, which lies within `container`. */
async function expectCutWithin(locator: Locator, container: Locator) {
  // Both facts are needed: the ellipsis style is set even when the text fits, and text can
  // overflow without showing "…".
  const { cut, ellipsis } = await locator.evaluate((element) => ({
    cut: element.scrollWidth > element.clientWidth + 1,
    ellipsis: getComputedStyle(element).textOverflow === 'ellipsis',
  }));
  expect({ cut, ellipsis }).toEqual({ cut: true, ellipsis: true });
  const [box, outer] = [await boxOf(locator), await boxOf(container)];
  // Only the right edge is compared, as that is where an overlong name would run out.
  expect(box.right).toBeLessThanOrEqual(outer.right);
}

test('indexing service: the chosen quality stays on one line beside its tick', async ({ page, stack }) => {
  await openControlPanel(page, stack);
  await openTile(page, '索引服务');
  const index = page.getByTestId('media-index-page');
  for (const [value, text] of [
    ['normal', '一般品质'],
    ['high', '高品质'],
  ] as const) {
    const option = index.getByTestId(`media-quality-${value}`);
    await option.click();
    await expect(option).toHaveAttribute('data-on', 'true');
    // The row can change before the NAS has stored the choice, so the NAS is polled. This also
    // lets one change finish before the next option is tapped.
    await expect.poll(() => controlPanelState(stack.nas).thumbnailQuality).toBe(value);
    const name = option.getByTestId('check-row-text');
    await expect(name).toHaveText(text);
    await expectOneLine(name);
    const tick = option.getByTestId('check-mark');
    await expectOnTop(tick);
    // The text has to end where the tick begins or earlier, so the two cannot overlap.
    expect((await boxOf(name)).right).toBeLessThanOrEqual((await boxOf(tick)).left);
  }
});

test('long names are cut with "…": a DDNS host name leaves the address on its card, a user name the screen', async ({
  page,
  stack,
}) => {
  const longHost = 'backup-box-in-the-basement-of-the-old-farmhouse.kv-ddns.example';
  const record = ddnsState(stack.nas).records.find((entry) => entry.id === 'KvDDNS_box')!;
  // `find` returns the record the NAS itself holds, so changing it in place changes what the app
  // will be told. It must happen before the page loads.
  record.hostname = longHost;
  const longUser = 'family-photo-archive-uploader-for-the-whole-house';
  // The map's key and the `account` field carry the same name; the new user then appears in the
  // list next to the existing ones.
  stack.nas.state.accounts.set(longUser, { account: longUser, password: 'unused-password', admin: false });

  await openControlPanel(page, stack);
  await openTile(page, '外部访问');
  await expectSettled(page.getByTestId('public-access-page'));
  const card = page.getByTestId('public-access-page').locator('[data-id="KvDDNS_box"]');
  await expect(card.getByTestId('ddns-item-hostname')).toHaveText(longHost);
  // The host name gives way so that the address beside it does not have to: the name is cut, while
  // the address below is whole, reachable and within the card.
  await expectCutWithin(card.getByTestId('ddns-item-hostname'), card);
  const address = card.getByTestId('ddns-item-ip');
  await expectOnTop(address);
  await expectOneLine(address);
  expect((await boxOf(address)).right).toBeLessThanOrEqual((await boxOf(card)).right);
  await page.getByTestId('public-access-page').getByRole('button', { name: '返回' }).click();

  await openTile(page, '用户与群组');
  await expectSettled(page.getByTestId('users-page'));
  const row = page.getByTestId('user-item').filter({ hasText: longUser });
  await expect(row.getByTestId('user-name')).toHaveText(longUser);
  await expectCutWithin(row.getByTestId('user-name'), row);
  // once the page has slid in, the row ends inside the screen
  await expect.poll(async () => (await boxOf(row)).right).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The label after the name keeps its full text, so the long name is what shrinks.
  await expectOneLine(row.locator('.app-label').first());
});
