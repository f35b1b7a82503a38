/*
 * Drives the log center and the security advisor in a browser against a fake NAS. The log test
 * compares the page with the request log of the fake, which shows whether a tab loads on its first
 * visit, too early or twice. Those counts add up as the test goes on, so the order of its steps is
 * part of the checks. The security test reads a finished scan, then changes the state of the fake
 * and opens the page again to see a running one.
 */
import type { Page } from '@playwright/test';
import { monitorState } from '../fake-nas/monitor';
import type { Stack } from '../scripts/stack';
import { openFromDrawer, tapApplication } from './helpers/drawer';
import { expect, test } from './helpers/stack';

/**
 * Entries with a `via` value are left out, so the lengths checked below count only requests logged
 * without one.
 */
const logRequests = (stack: Stack) =>
  stack.nas.control.log().entries.filter((entry) => entry.api === 'SYNO.Core.SyslogClient.Log' && !entry.via);
/**
 * The key is the API name, a space and the method. A key that was never counted gives 0, so a test
 * can assert that a call has not been made.
 */
const count = (stack: Stack, key: string) => stack.nas.control.log().counts[key] ?? 0;

/**
 * A kind is picked in two steps, the option and then the confirm button. Waiting for
 * `aria-selected` keeps the confirm click from coming before the new option is marked.
 */
async function pick(page: Page, kind: string) {
  await page.getByTestId('log-kind').click();
  const option = page.getByRole('option', { name: kind, exact: true });
  await option.click();
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: '确定' }).click();
}

test('log center: lazy tabs, the kinds with their counts, and quick picks ending on the last', async ({
  page,
  stack,
}) => {
  await openFromDrawer(page, stack, '日志中心');
  const tabs = page.getByTestId('log-tabs');
  await expect(page.getByTestId('recent-header')).toHaveText('上50个日志');
  expect(count(stack, 'SYNO.Core.SyslogClient.Status latestlog_get')).toBeGreaterThan(0);
  expect(logRequests(stack)).toHaveLength(0);
  expect(count(stack, 'SYNO.LogCenter.History list')).toBe(0);

  await tabs.getByRole('tab', { name: '日志', exact: true }).click();
  await expect(page.getByTestId('log-counts')).toBeVisible();
  expect(logRequests(stack)).toHaveLength(1);
  // a thousand rows, only those in view in the page
  const list = page.locator('[data-testid="tab-view"][aria-hidden="false"]').getByTestId('log-list');
  const rows = await list.getByTestId('log-row').count();
  expect(rows).toBeGreaterThan(3);
  expect(rows).toBeLessThan(40);
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(list.getByTestId('log-row-body').last()).toHaveText('系统事件 #1000');

  await pick(page, '文件传输');
  await expect(page.getByTestId('log-counts')).toHaveCount(0);
  await expect(list.getByTestId('log-row').first()).toContainText('上传');

  // the first of two quick picks answers last: the list still shows the second kind
  stack.nas.control.delay({ api: 'SYNO.Core.SyslogClient.Log' }, 1500, 1);
  // The delay holds back one matching request for 1500 ms, so the answer for this kind arrives
  // after the one for the next pick.
  await pick(page, '连接');
  await pick(page, '硬盘');
  await expect(list.getByTestId('log-row').first()).toContainText('Drive');
  // 1700 ms outlasts the 1500 ms delay, so the late answer is in before the same row is checked
  // again. Without the pause the test could pass before a stale answer had the chance to replace
  // the list.
  await page.waitForTimeout(1700);
  await expect(list.getByTestId('log-row').first()).toContainText('Drive');
  await expect(page.getByTestId('log-kind')).toHaveText('硬盘');

  await tabs.getByRole('tab', { name: '设置历史记录' }).click();
  await expect(
    page.locator('[data-testid="tab-view"][aria-hidden="false"]').getByTestId('log-row').first(),
  ).toBeVisible();
  // Leaving the tab and coming back must not load the history again: the count stays at the 1 of
  // the first visit.
  await tabs.getByRole('tab', { name: '概述' }).click();
  await tabs.getByRole('tab', { name: '设置历史记录' }).click();
  expect(count(stack, 'SYNO.LogCenter.History list')).toBe(1);
  await tabs.getByRole('tab', { name: '通知' }).click();
  await expect(page.getByText('暂未开发').first()).toBeVisible();
});

test('security advisor: a finished scan with its rules in order, then one under way', async ({
  page,
  stack,
}) => {
  await openFromDrawer(page, stack, '安全顾问');
  const summary = page.getByTestId('scan-summary');
  await expect(summary.getByTestId('scan-title')).toHaveText('有风险');
  await expect(summary.getByTestId('scan-time')).toHaveText('上次扫描：3天前');
  const network = page.locator('[data-testid="result-card"][data-category="network"]');
  await expect(network.getByTestId('result-line')).toHaveText([
    '有 1 项高风险问题需要处理。',
    '有 3 项问题建议处理。',
  ]);
  await expect(page.locator('[data-testid="result-card"][data-category="malware"]')).toContainText(
    '本机未发现恶意软件。',
  );

  await page.getByTestId('security-tabs').getByRole('tab', { name: '结果' }).click();
  const rules = page.getByTestId('rule-item');
  // four of the 32 rules are skipped
  await expect(rules).toHaveCount(28);
  await expect(rules.first()).toContainText('防火墙没有默认拒绝规则。');
  await expect(rules.first().getByTestId('rule-fail')).toBeVisible();
  await expect(rules.filter({ hasText: 'rule_future_check' })).toHaveCount(1);
  await expect(rules.filter({ hasText: '系统文件完整无损。' })).toHaveCount(1);
  // the rule without a known severity comes last among the failed ones
  const texts = await rules.allTextContents();
  expect(texts.indexOf('WebDAV 通过未加密的 HTTP 提供。')).toBeLessThan(
    texts.findIndex((t) => t.includes('妥当') || t.includes('已开启')),
  );

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('security-scan-page')).toHaveCount(0);
  // Set once the page is gone, so the next opening is the one that finds a scan running.
  monitorState(stack.nas.state).scanRunning = true;
  await tapApplication(page, '安全顾问');
  await expect(page.getByTestId('scan-summary').getByTestId('scan-title')).toHaveText('正在扫描');
  await expect(page.getByTestId('scan-summary')).toContainText('46%');
  // The minutes may read 02 or 03, because the elapsed time moves on while the test runs.
  await expect(page.getByTestId('scan-time')).toHaveText(/已运行：00:0[23]:\d\d/);
  await expect(page.locator('[data-testid="result-card"][data-category="systemCheck"]')).toContainText('90%');
});
