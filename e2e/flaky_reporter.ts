// One retry keeps a hiccup from failing CI, but a journey that needed it is a finding: name each one at the end,
// and in FLAKY_REPORT (if set) for .ci/run to print after everything else.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FullConfig, FullResult, Reporter, Suite } from '@playwright/test/reporter';

export default class FlakyReporter implements Reporter {
  private suite?: Suite;

  onBegin(_config: FullConfig, suite: Suite): void {
    this.suite = suite;
  }

  onEnd(result: FullResult): void {
    const flaky = (this.suite?.allTests() ?? []).filter((test) => test.outcome() === 'flaky');
    const lines =
      flaky.length === 0
        ? [`Journeys that needed their retry: none (run ${result.status}).`]
        : [`Journeys that needed their retry (${flaky.length}):`];
    for (const test of flaky) {
      const where = `${test.location.file.replace(/.*\/e2e\//, 'e2e/')}:${test.location.line}`;
      lines.push(`  FLAKY ${where} › ${test.titlePath().filter(Boolean).slice(1).join(' › ')}`);
      const first = test.results.find((attempt) => attempt.retry === 0)?.error?.message?.split('\n')[0];
      // eslint-disable-next-line no-control-regex
      if (first) lines.push(`        first attempt: ${first.replace(/\u001b\[[0-9;]*m/g, '')}`);
    }
    const text = lines.join('\n');
    console.log(`\n${text}`);
    const report = process.env.FLAKY_REPORT;
    if (report) {
      mkdirSync(dirname(report), { recursive: true });
      writeFileSync(report, `${text}\n`);
    }
  }

  printsToStdio(): boolean {
    return false;
  }
}
