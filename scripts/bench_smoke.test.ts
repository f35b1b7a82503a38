/*
 * Checks which script names benchScripts picks and in what order. Importing bench_smoke starts no
 * bench, since its main runs only as the script itself.
 */
import { describe, expect, it } from 'vitest';
import { benchScripts } from './bench_smoke';

describe('benchScripts', () => {
  // Whole command texts are compared: `M=1 tsx t.ts` stays beside `tsx t.ts`, while `bench:photos`
  // gives way to the earlier `bench:timeline`.
  it.each<{ what: string; scripts: Record<string, string>; expected: string[] }>([
    {
      what: 'every bench script, none other',
      scripts: { build: 'vite build', bench: 'tsx a.ts', 'bench:x': 'tsx x.ts', benchmark: 'tsx no.ts' },
      expected: ['bench', 'bench:x'],
    },
    {
      what: 'an alias of the same command once',
      scripts: { 'bench:timeline': 'tsx t.ts', 'bench:photos': 'tsx t.ts', 'bench:moments': 'M=1 tsx t.ts' },
      expected: ['bench:timeline', 'bench:moments'],
    },
    {
      what: 'never itself',
      scripts: { 'bench:smoke': 'tsx scripts/bench_smoke.ts', bench: 'tsx a.ts' },
      expected: ['bench'],
    },
  ])('$what', ({ scripts, expected }) => {
    expect(benchScripts(scripts)).toEqual(expected);
  });
});
