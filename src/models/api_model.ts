import { Api } from '@/util/api';
import type { Json } from '@/util/types';

/** One entry of the NAS's API catalogue. */
export class ApiModel {
  constructor(
    public maxVersion?: number,
    public minVersion?: number,
    public path?: string,
  ) {}

  static fromJson(json: Json): ApiModel {
    const entry = json !== null && typeof json === 'object' ? json : {};
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    return new ApiModel(
      number(entry.maxVersion),
      number(entry.minVersion),
      typeof entry.path === 'string' ? entry.path : undefined,
    );
  }

  toJson(): { maxVersion?: number; minVersion?: number; path?: string } {
    return { maxVersion: this.maxVersion, minVersion: this.minVersion, path: this.path };
  }

  /** The active NAS's catalogue, in the answer's order; empty when it cannot be had. */
  static async fetch(): Promise<Record<string, ApiModel>> {
    // No prototype: an API named like an Object member must stay a plain entry.
    const list: Record<string, ApiModel> = Object.create(null);
    let answer: Json;
    try {
      answer = await Api.api();
    } catch {
      return list;
    }
    if (answer?.success !== true || answer.data === null || typeof answer.data !== 'object') return list;
    for (const [name, entry] of Object.entries(answer.data)) list[name] = ApiModel.fromJson(entry);
    return list;
  }
}
