// What a process has used so far, read from /proc (Linux): CPU time and minor page faults, so a
// bench can print, beside a figure, which process spent what while it was taken.
import { readdirSync, readFileSync } from 'node:fs';

export interface Usage {
  cpuMs: number;
  minorFaults: number;
}

const TICK_MS = 10;

function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may itself hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined; // gone meanwhile
  }
}

export function usageOf(pid: number): Usage {
  const fields = statFields(pid);
  if (!fields) return { cpuMs: 0, minorFaults: 0 };
  // minflt, utime and stime are the 10th, 14th and 15th fields of the whole line.
  return {
    cpuMs: (Number(fields[11]) + Number(fields[12])) * TICK_MS,
    minorFaults: Number(fields[7]),
  };
}

/** The resident memory of a process, in bytes. */
export function residentMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** Every live process below `pid` (children, their children...), `pid` itself not included. */
export function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = Number(statFields(Number(entry))?.[1]);
    if (!Number.isFinite(parent)) continue;
    parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const walk = (from: number) => {
    for (const child of parents.get(from) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** The summed usage of a group of processes. */
export function usageOfAll(pids: number[]): Usage {
  return pids
    .map(usageOf)
    .reduce(
      (sum, usage) => ({ cpuMs: sum.cpuMs + usage.cpuMs, minorFaults: sum.minorFaults + usage.minorFaults }),
      { cpuMs: 0, minorFaults: 0 },
    );
}
