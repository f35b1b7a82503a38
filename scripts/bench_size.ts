// Every benchmark has two sizes: its full one, run by hand, and a smoke one (a few hundred entries, a few
// seconds) that `npm test` runs so that a benchmark that breaks fails the build. Smoke figures are
// printed and never judged.
export const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
// the processes a bench starts (a NAS of its own, an upstream) run small too
if (SMOKE) process.env.BENCH_SMOKE = '1';

/** `full`, or `smoke` when the script runs with `--smoke` (or BENCH_SMOKE=1). */
export function benchSize<T>(full: T, smoke: T): T {
  return SMOKE ? smoke : full;
}
