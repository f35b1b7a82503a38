// An account without administration rights: the app offers only what the NAS lists for it.
import { expectOnTop } from './helpers/on_top';
import { expect, loginToStack, test } from './helpers/stack';

const VIEWER = { account: 'viewer', password: 'viewer-demo' };

// The as const keeps the two names as literal types, so a profile can be passed to the stack
// options and compared with 'dsm7' below.
for (const profile of ['dsm7', 'dsm6'] as const) {
  test.describe(`${profile} viewer`, () => {
    test.use({ stackOptions: { nas: { profile } } });

    test('the drawer holds only the applications it may open; the resources card reads the refusal', async ({
      page,
      stack,
    }) => {
      await loginToStack(page, stack, VIEWER);
      await expectOnTop(page.getByTestId('card-resources').getByText('数据加载失败'));
      await page.getByRole('button', { name: '应用' }).click();
      const tiles = page.getByTestId('applications-drawer').getByTestId('application-tile');
      // Given an array, toHaveText wants exactly these tiles in this order, so a third application
      // in the drawer fails the test.
      await expect(tiles).toHaveText([
        'Download Station',
        profile === 'dsm7' ? 'Synology Photos' : 'Moments',
      ]);
      await expectOnTop(tiles.first());
    });
  });
}
