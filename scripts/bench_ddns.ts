// The external-access page for `npm run bench`: open in Chromium for 120 s against a NAS with 100 DDNS
// records, reloading them every second. Prints the main-thread time per one-second tick (median and
// 95th percentile) and the JS heap after 10 s and after 120 s. Prints numbers only.
import { chromium, expect } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { login } from '../e2e/helpers/login';
import { DEMO_ACCOUNT } from '../fake-nas/server';
import { ddnsState, type DdnsRecord } from '../fake-nas/ddns';
import { benchSize } from './bench_size';
import { startStack } from './stack';

const RECORDS = 100;
const SECONDS = Number(process.env.KORVANE_BENCH_DDNS_SECONDS) || benchSize(120, 4);
const EARLY_SECONDS = benchSize(10, 2);

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function records(): DdnsRecord[] {
  const statuses = ['service_ddns_normal', 'service_ddns_error_unknown', 'loading', 'disabled'];
  return Array.from({ length: RECORDS }, (_, index) => ({
    id: `KvDDNS_${index}`,
    provider: index % 7 === 0 ? 'USER_Home' : 'KvDDNS',
    hostname: `host-${index}.kv-ddns.example`,
    username: `user${index}`,
    passwd: 'secret',
    enable: index % 4 !== 3,
    heartbeat: false,
    net: 'DEFAULT',
    ip: `203.0.113.${index % 250}`,
    ipv6: '0:0:0:0:0:0:0:0',
    status: statuses[index % statuses.length],
    lastupdated: index % 4 === 3 ? 'disabled' : '2025-01-01 10:00:00',
  }));
}

export const ddnsBench = {
  name: `external access in Chromium (${RECORDS} DDNS records, ${SECONDS} s)`,
  async run() {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const stack = await startStack();
    stack.distribution.setOffer(null);
    ddnsState(stack.nas).records = records();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.addLocatorHandler(page.getByTestId('first-launch-notice'), async (notice) => {
        await notice.getByText('我知道了').click();
      });
      const nas = new URL(stack.nas.httpUrl);
      await login(page, {
        appUrl: stack.appUrl,
        address: nas.hostname,
        port: nas.port,
        account: DEMO_ACCOUNT.account,
        password: DEMO_ACCOUNT.password,
      });
      await page.getByRole('button', { name: '应用' }).click();
      await page.getByTestId('applications-drawer').getByText('控制面板').click();
      await page.getByTestId('panel-tile').filter({ hasText: '外部访问' }).click();
      await expect(page.getByTestId('ddns-item')).toHaveCount(RECORDS, { timeout: 20_000 });

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const metric = async (name: string) =>
        (await cdp.send('Performance.getMetrics')).metrics.find((entry) => entry.name === name)?.value ?? 0;
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return metric('JSHeapUsedSize');
      };

      const ticks: number[] = [];
      let heapEarly = 0;
      let last = await metric('TaskDuration');
      for (let second = 1; second <= SECONDS; second++) {
        await page.waitForTimeout(1000);
        const now = await metric('TaskDuration');
        ticks.push((now - last) * 1000);
        last = now;
        if (second === EARLY_SECONDS) {
          heapEarly = await heap();
          last = await metric('TaskDuration');
        }
      }
      const heapLate = await heap();
      const growth = ((heapLate - heapEarly) / heapEarly) * 100;
      console.log(
        `  main-thread time per tick:        ${fmt(percentile(ticks, 0.5))} median, ${fmt(percentile(ticks, 0.95))} p95   (goal < 4 ms)`,
      );
      console.log(
        `  JS heap:                          ${mib(heapEarly)} after ${EARLY_SECONDS} s, ${mib(heapLate)} after ${SECONDS} s (${growth.toFixed(1)} %; goal < 10 %)`,
      );
      await context.close();
    } finally {
      await stack.close();
      await browser.close();
    }
  },
};

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ddnsBench.name);
  await ddnsBench.run();
}
