// What the performance page keeps of its utilization answers: five aligned histories of at most 31
// samples, and running maxima that scale the rate charts and only ever grow.
import { isJsonMap, type JsonMap } from '@/util/types';

export type { JsonMap };

export interface PerformanceSamples {
  cpuHistory: JsonMap[];
  memoryHistory: JsonMap[];
  networkHistory: JsonMap[][];
  diskHistory: JsonMap[];
  spaceHistory: JsonMap[];
  maxNetwork: number;
  maxDiskRead: number;
  maxDiskWrite: number;
  maxSpaceRead: number;
  maxSpaceWrite: number;
  networkCount: number;
}

/** More than this many kept samples drop the oldest before the next is added: at most 31. */
const KEEP = 30;

export const emptySamples: PerformanceSamples = {
  cpuHistory: [],
  memoryHistory: [],
  networkHistory: [],
  diskHistory: [],
  spaceHistory: [],
  maxNetwork: 0,
  maxDiskRead: 0,
  maxDiskWrite: 0,
  maxSpaceRead: 0,
  maxSpaceWrite: 0,
  networkCount: 0,
};

/** A figure as a number: numeric texts count; anything else is absent. */
export function figure(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

const whole = (value: unknown) => Math.trunc(figure(value) ?? 0);

/** Why an answer cannot be kept, or undefined when it can. */
function unusable(data: JsonMap): string | undefined {
  for (const member of ['cpu', 'memory', 'disk', 'space']) {
    if (!isJsonMap(data[member])) return member;
  }
  const network = data.network;
  if (!Array.isArray(network) || network.length === 0 || !network.every(isJsonMap)) return 'network';
  if (!isJsonMap((data.disk as JsonMap).total)) return 'disk.total';
  if (!isJsonMap((data.space as JsonMap).total)) return 'space.total';
  return undefined;
}

/**
 * The samples with one answer's "data" added, or undefined when the answer lacks a member the charts
 * read: such an answer is skipped whole, so the five histories stay aligned.
 */
/** Whether a utilization answer's data holds every figure a sample needs. */
export function readableSample(data: unknown): boolean {
  return isJsonMap(data) && !unusable(data);
}

export function addSample(samples: PerformanceSamples, data: unknown): PerformanceSamples | undefined {
  if (!isJsonMap(data)) {
    console.log('性能数据不完整，已跳过: data');
    return undefined;
  }
  const missing = unusable(data);
  if (missing) {
    console.log(`性能数据不完整，已跳过: ${missing}`);
    return undefined;
  }
  const trim = <T>(list: T[]) => (samples.cpuHistory.length > KEEP ? list.slice(1) : list);
  const cpu = data.cpu as JsonMap;
  const memory = data.memory as JsonMap;
  const network = data.network as JsonMap[];
  const disk = data.disk as JsonMap;
  const space = data.space as JsonMap;
  const diskTotal = disk.total as JsonMap;
  const spaceTotal = space.total as JsonMap;
  return {
    cpuHistory: [...trim(samples.cpuHistory), cpu],
    diskHistory: [...trim(samples.diskHistory), disk],
    memoryHistory: [...trim(samples.memoryHistory), memory],
    networkHistory: [...trim(samples.networkHistory), network],
    spaceHistory: [...trim(samples.spaceHistory), space],
    maxDiskRead: Math.max(samples.maxDiskRead, whole(diskTotal.read_byte)),
    maxDiskWrite: Math.max(samples.maxDiskWrite, whole(diskTotal.write_byte)),
    maxNetwork: Math.max(samples.maxNetwork, whole(network[0].tx), whole(network[0].rx)),
    maxSpaceRead: Math.max(samples.maxSpaceRead, whole(spaceTotal.read_byte)),
    maxSpaceWrite: Math.max(samples.maxSpaceWrite, whole(spaceTotal.write_byte)),
    networkCount: network.length,
  };
}
