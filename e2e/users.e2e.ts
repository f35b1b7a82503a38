// Users and groups on DSM 7 and DSM 6: the lists, and the user editor's saves as the NAS keeps them.
import type { Page } from '@playwright/test';
import { usersState } from '../fake-nas/users';
import type { Stack } from '../scripts/stack';
import { openControlPanel, openTile } from './helpers/control_panel';
import { expectOnTop } from './helpers/on_top';
import { expect, test } from './helpers/stack';

/** The users page from the home screen, through the tile the version names. */
async function openUsers(page: Page, stack: Stack, profile: 'dsm7' | 'dsm6') {
  await openControlPanel(page, stack);
  await openTile(page, profile === 'dsm7' ? '用户与群组' : '用户账户');
}

const toast = (page: Page, text: string) => page.getByText(text).last();
/**
 * The exact match on the name cell keeps 'admin' from also finding a row that mentions it
 * elsewhere, for example in the e-mail address.
 */
const userRow = (page: Page, name: string) =>
  page
    .getByTestId('user-item')
    .filter({ has: page.getByTestId('user-name').getByText(name, { exact: true }) });
/**
 * The card's text only has to begin with the name, so two groups where one name starts the other
 * would both match; the four groups here do not. The name goes into the pattern as it is, so
 * special characters would act as pattern signs.
 */
const groupCard = (page: Page, name: string) =>
  page.getByTestId('user-group').filter({ hasText: new RegExp(`^${name}`) });

async function typeInto(page: Page, testId: string, text: string) {
  const input = page.getByTestId(testId).locator('input');
  // fill replaces the whole value; nothing has to be cleared first.
  await input.fill(text);
}

/** Today on the browser's calendar (its own time zone), as the editor writes it. */
function today(page: Page): Promise<string> {
  // Worked out in the browser, whose time zone may differ from the one the tests run in. getMonth
  // counts from 0, so March gives 2, plus 1, padded to '03'.
  return page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/**
 * Reads the groups as the fake NAS holds them, in its own order. After a rename the new name has
 * to be asked for; a name in no group gives an empty list.
 */
function membersOf(stack: Stack, user: string): string[] {
  return usersState(stack.nas.state)
    .groups.filter((group) => group.members.includes(user))
    .map((group) => group.name);
}

async function openUser(page: Page, name: string) {
  await userRow(page, name).click();
  await expect(page.getByTestId('user-detail-page')).toBeVisible();
  // both loads are in once the groups show and the detail's record set the option cards
  await expect(page.getByTestId('user-group')).toHaveCount(4);
  // This only holds for users whose record has the option on, so another user needs a different
  // sign that the detail has loaded.
  await expect(page.getByTestId('user-password-never-expire')).toHaveAttribute('data-on', 'true');
}

for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} NAS`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('the user and group lists', async ({ page, stack }) => {
      await openUsers(page, stack, profile);
      const users = page.getByTestId('users-page');
      await expect(users.locator('ion-title')).toHaveText(profile === 'dsm7' ? '用户与群组' : '用户账户');
      await expect(userRow(page, 'admin')).toContainText('正常');
      await expect(userRow(page, 'admin').getByTestId('user-email')).toHaveText('admin@example.com');
      await expect(userRow(page, 'family')).toContainText('停用');
      await expect(userRow(page, 'family').getByTestId('user-description')).toHaveText('家庭相册');
      await expect(userRow(page, 'guest')).toContainText('停用');

      // DSM 7 shows users and groups as two tabs of one page. DSM 6 has a tile for each, so the
      // way leads back to the control panel first.
      if (profile === 'dsm7') {
        await users.getByTestId('tab-label').filter({ hasText: '用户群组' }).click();
        await expect(users.getByTestId('group-name')).toHaveText([
          'administrators',
          'users',
          'family',
          'media',
        ]);
      } else {
        await expect(users.getByTestId('users-tabs')).toHaveCount(0);
        await page.goBack();
        await openTile(page, '用户群组');
        const groups = page.getByTestId('user-groups-page');
        await expect(groups.getByTestId('group-name')).toHaveText([
          'administrators',
          'users',
          'family',
          'media',
        ]);
      }
      // one after the other: the groups were asked only once the users were in
      const asked = stack.nas.control
        .log()
        .entries.filter((entry) => entry.api === 'SYNO.Core.User' || entry.api === 'SYNO.Core.Group')
        .map((entry) => entry.api);
      // Only the first two calls are compared, so later reloads do not matter.
      expect(asked.slice(0, 2)).toEqual(['SYNO.Core.User', 'SYNO.Core.Group']);
    });

    test('a user renamed with e-mail, expiry and groups, saved twice, reads back', async ({
      page,
      stack,
    }) => {
      await openUsers(page, stack, profile);
      await openUser(page, 'viewer');
      await typeInto(page, 'user-field-name', 'watcher');
      await typeInto(page, 'user-field-email', 'watch@example.com');
      await page.getByTestId('user-disabled').click();
      await page.getByTestId('user-expire-date').click();
      // The picker is confirmed without touching it, which takes today's date.
      await expect(page.getByTestId('expiry-picker')).toBeVisible();
      await page.getByTestId('expiry-confirm').click();
      await expect(page.getByTestId('user-expire-date')).toContainText(await today(page));

      await page
        .getByTestId('user-detail-page')
        .getByTestId('tab-label')
        .filter({ hasText: '用户群组' })
        .click();
      // A click flips a card. The user starts in 'users' and not in 'media', so these two clicks
      // add one group and remove the other, leaving exactly 'media'.
      await groupCard(page, 'media').click();
      await groupCard(page, 'users').click();
      await page.getByTestId('user-save').click();
      await expect(toast(page, '保存成功')).toBeVisible();
      // The title takes the new name once the save is through, while the editor stays open for a
      // second one.
      await expect(page.getByTestId('user-detail-page').locator('ion-title')).toHaveText('watcher');
      expect(membersOf(stack, 'watcher')).toEqual(['media']);

      // the second save addresses the renamed user, and drops the group the first one added
      await groupCard(page, 'family').click();
      await groupCard(page, 'media').click();
      await page.getByTestId('user-save').click();
      // The first toast may still be showing and would satisfy a check on the last match, so both
      // are counted.
      await expect(page.getByText('保存成功')).toHaveCount(2);
      expect(membersOf(stack, 'watcher')).toEqual(['family']);
      // A rename must move the account, not leave a copy under the old name.
      expect(stack.nas.state.accounts.has('viewer')).toBe(false);

      await page.goBack();
      await expect(userRow(page, 'watcher').getByTestId('user-email')).toHaveText('watch@example.com');
      // Opened again from the list, so the values below come from a new load and not from the form
      // just left.
      await openUser(page, 'watcher');
      await expect(page.getByTestId('user-field-name').locator('input')).toHaveValue('watcher');
      await expect(page.getByTestId('user-disabled')).toHaveAttribute('data-on', 'true');
      await expect(page.getByTestId('user-expire-date')).toContainText(await today(page));
      await page
        .getByTestId('user-detail-page')
        .getByTestId('tab-label')
        .filter({ hasText: '用户群组' })
        .click();
      // Also covers 'media', which was added by one save and dropped by the next.
      for (const [name, on] of [
        ['family', 'true'],
        ['media', 'false'],
        ['users', 'false'],
      ]) {
        await expect(groupCard(page, name)).toHaveAttribute('data-on', on);
      }
    });

    test('a refused membership shows its code and the list keeps its entry', async ({ page, stack }) => {
      await openUsers(page, stack, profile);
      // typed while the detail is still on its way: kept, and sent
      stack.nas.control.delay({ api: 'SYNO.Core.User', method: 'get' }, 1500, 1);
      await userRow(page, 'viewer').click();
      // The record that arrives later must not overwrite this text; the check on the NAS after the
      // save shows that it was sent.
      await typeInto(page, 'user-field-description', '只读访客');
      await expect(page.getByTestId('user-password-never-expire')).toHaveAttribute('data-on', 'true');
      await page.getByTestId('user-disabled').click();
      await page
        .getByTestId('user-detail-page')
        .getByTestId('tab-label')
        .filter({ hasText: '用户群组' })
        .click();
      await groupCard(page, 'media').click();
      // Set up just before the save, for one membership call. The user's settings go first and
      // succeed, so the message has to report both outcomes.
      stack.nas.control.fail(3299, { api: 'SYNO.Core.Group.Member' }, 1);
      await page.getByTestId('user-save').click();
      await expect(toast(page, '用户信息已保存，群组 media 未保存,代码3299')).toBeVisible();
      expect(membersOf(stack, 'viewer')).not.toContain('media');
      // The NAS keeps the description under fullname, and a disabled account as expired 'now'.
      expect(stack.nas.state.accounts.get('viewer')).toMatchObject({ fullname: '只读访客', expired: 'now' });

      await page.goBack();
      const row = userRow(page, 'viewer');
      // After a save that went through only in part, the list still shows the user as before,
      // although the NAS already holds the new settings.
      await expect(row).toContainText('正常');
      await expect(row.getByTestId('user-description')).toHaveCount(0);
    });
  });
}

test('a user whose detail the NAS refuses opens with its code on top: the form holds only the list entry', async ({
  page,
  stack,
}) => {
  await openUsers(page, stack, 'dsm7');
  // The list has to be in before the failure is set up: it holds for one request, and one still
  // being sent by the list could use it up.
  await expect(userRow(page, 'admin')).toBeVisible();
  stack.nas.control.fail(105, { api: 'SYNO.Entry.Request', method: 'request' }, 1);
  await userRow(page, 'admin').click();
  await expect(page.getByTestId('user-detail-page')).toBeVisible();
  await expectOnTop(toast(page, '加载失败，code:105'));
});

test.describe('a save the NAS refuses in part', () => {
  const openGroups = (page: Page) =>
    page.getByTestId('user-detail-page').getByTestId('tab-label').filter({ hasText: '用户群组' }).click();

  test('a refused rename changes no account: the groups ticked with it are not given to the name taken', async ({
    page,
    stack,
  }) => {
    await openUsers(page, stack, 'dsm7');
    await openUser(page, 'guest');
    // Taken before the save, since both accounts must come out of it with the groups they had.
    const before = { guest: membersOf(stack, 'guest'), viewer: membersOf(stack, 'viewer') };
    await typeInto(page, 'user-field-name', 'viewer');
    await openGroups(page);
    // If the membership calls went out after the refused rename, they would carry the new name and
    // put the other account, 'viewer', into this group.
    await groupCard(page, 'administrators').click();
    await page.getByTestId('user-save').click();
    // No failure is set up here; the fake NAS itself refuses the name because it is in use.
    await expectOnTop(toast(page, '保存失败,代码3107'));

    expect(membersOf(stack, 'viewer')).toEqual(before.viewer);
    expect(membersOf(stack, 'guest')).toEqual(before.guest);
    expect(stack.nas.state.accounts.has('guest')).toBe(true);
    // The title keeps the old name, so the editor still belongs to the account it was opened for.
    await expect(page.getByTestId('user-detail-page').locator('ion-title')).toHaveText('guest');
  });

  test('a membership refused after the settings went through says which groups were not saved', async ({
    page,
    stack,
  }) => {
    await openUsers(page, stack, 'dsm7');
    await openUser(page, 'viewer');
    await typeInto(page, 'user-field-email', 'viewer@example.org');
    await openGroups(page);
    // Ticked as media, then family, but the message below names family first: it follows the order
    // of the group list, not of the clicks.
    await groupCard(page, 'media').click();
    await groupCard(page, 'family').click();
    stack.nas.control.fail(3299, { api: 'SYNO.Core.Group.Member' }, 1);
    await page.getByTestId('user-save').click();
    await expectOnTop(toast(page, '用户信息已保存，群组 family、media 未保存,代码3299'));
    // The settings stay saved although the groups failed; nothing is rolled back.
    expect(stack.nas.state.accounts.get('viewer')?.email).toBe('viewer@example.org');
    // family's call was refused, and media's, after it, was not sent
    expect(membersOf(stack, 'viewer')).not.toContain('family');
    expect(membersOf(stack, 'viewer')).not.toContain('media');

    // the ticks stay, so the next save sends what is still missing
    await page.getByTestId('user-save').click();
    // The single failure set up above is spent, so both membership calls go through now.
    await expectOnTop(toast(page, '保存成功'));
    // The user may belong to other groups as well, so only these two are required.
    expect(membersOf(stack, 'viewer')).toEqual(expect.arrayContaining(['media', 'family']));
  });

  test('an empty name is refused before anything is sent', async ({ page, stack }) => {
    await openUsers(page, stack, 'dsm7');
    await openUser(page, 'viewer');
    // Opening the user has already asked for its record, so the log is read only from this moment
    // on.
    const since = Date.now();
    // Three spaces must count as no name at all.
    await typeInto(page, 'user-field-name', '   ');
    await page.getByTestId('user-save').click();
    await expectOnTop(toast(page, '请输入用户名称'));
    expect(
      stack.nas.control.log(since).entries.filter((entry) => entry.api === 'SYNO.Core.User'),
    ).toHaveLength(0);
    // The title still shows the saved name, not the blank text in the field.
    await expect(page.getByTestId('user-detail-page').locator('ion-title')).toHaveText('viewer');
    expect(stack.nas.state.accounts.has('viewer')).toBe(true);

    // a name typed again saves as usual
    await typeInto(page, 'user-field-name', 'viewer');
    await page.getByTestId('user-save').click();
    await expectOnTop(toast(page, '保存成功'));
  });
});
