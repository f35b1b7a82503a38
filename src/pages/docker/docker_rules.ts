// How the Docker pages read the NAS's container answers.
import { Material } from '@/themes/material';
import { jsonMaps, type JsonMap } from '@/util/types';

export type { JsonMap };

/**
 * Builds a comparator on one key. It compares UTF-16 code units and ignores locale, so 'B' sorts
 * before 'a'. A missing key counts as an empty string and comes first.
 */
const codeOrder = (key: string) => (a: JsonMap, b: JsonMap) => {
  const [x, y] = [String(a[key] ?? ''), String(b[key] ?? '')];
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Containers, images and the resources merged in, from one container answer and one image answer. */
export function applyContainerAnswer(
  current: { containers: JsonMap[]; utilization?: JsonMap },
  results: unknown,
): { containers: JsonMap[]; utilization?: JsonMap } {
  // Starts from the current values, so whatever no successful entry replaces is returned
  // unchanged.
  let { containers, utilization } = current;
  // Entries are applied in the order received. Resource figures are merged into the rows present
  // at that moment, so they must follow the container entry, which replaces all rows.
  for (const result of jsonMaps(results)) {
    if (result.success !== true) continue;
    const data = (result.data && typeof result.data === 'object' ? result.data : {}) as JsonMap;
    if (result.api === 'SYNO.Core.System.Utilization') utilization = data;
    else if (result.api === 'SYNO.Docker.Container') {
      // map has already made a new array of copies, so the in-place sort leaves the answer itself
      // untouched.
      containers = jsonMaps(data.containers)
        .map((container) => ({ ...container }))
        .sort(codeOrder('name'));
    } else if (result.api === 'SYNO.Docker.Container.Resource') {
      // new maps, so the rows already drawn are never changed under React
      for (const resource of jsonMaps(data.resources)) {
        // A container that no resource names keeps its map as it is, and a resource that matches
        // no container has no effect.
        containers = containers.map((container) =>
          container.name === resource.name
            ? {
                ...container,
                cpu: resource.cpu,
                memory: resource.memory,
                memoryPercent: resource.memoryPercent,
              }
            : container,
        );
      }
    }
  }
  return { containers, utilization };
}

/**
 * Undefined means that no successful image entry was found, which callers must tell apart from an
 * empty list.
 */
export function imagesOf(results: unknown): JsonMap[] | undefined {
  const image = jsonMaps(results).find(
    (result) => result.success === true && result.api === 'SYNO.Docker.Image',
  );
  if (!image) return undefined;
  return jsonMaps((image.data as JsonMap | undefined)?.images).sort(codeOrder('repository'));
}

/**
 * An unknown status is shown as received, in orange; null and undefined give an empty text.
 */
export function containerState(status: unknown): { text: string; color: string } {
  if (status === 'running') return { text: '运行中', color: Material.green };
  if (status === 'stopped') return { text: '已停止', color: Material.red };
  return { text: String(status ?? ''), color: Material.orange };
}

/**
 * Tags ['a', 'b'] of repository 'r' give "r:a,b". Tags that are not an array count as none, giving
 * "r:".
 */
export const imageName = (image: JsonMap) =>
  `${String(image.repository ?? '')}:${(Array.isArray(image.tags) ? image.tags : []).join(',')}`;

/** A percentage rounded up for a bar. */
export const barValue = (value: unknown) => Math.ceil(Number(value) || 0);

/**
 * A value that is not a number counts as 0 and so reads as the lowest level.
 */
export function cpuPriority(value: unknown): string {
  const priority = Number(value) || 0;
  return priority > 50 ? '高' : priority === 50 ? '中' : '低';
}

/**
 * The order of the checks decides: the status page wins when the web page is enabled too.
 */
export function shortcutText(shortcut: unknown): string {
  const map = (shortcut && typeof shortcut === 'object' ? shortcut : {}) as JsonMap;
  if (map.enable_shortcut !== true) return '无';
  if (map.enable_status_page === true) return '状态页面';
  if (map.enable_web_page === true) return String(map.web_page_url ?? '');
  return '';
}

/** "2023-05-14" as the day over the year: ["05-14", "2023"]. */
export const dayParts = (day: string): [string, string] => [day.substring(5), day.substring(0, 4)];
