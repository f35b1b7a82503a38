/*
 * Lists the places known to a space and converts them to records and back. fetch posts a single
 * request for the personal or team family, and the entries of the returned "list" go through
 * fromJson. The nested "additional" uses the same class as photos do.
 */
import type { JsonMap } from '@/util/types';
import { additionalText, commonFields, photoFamily, photoPost, resultList } from './photo_api';
import { PhotoAdditional } from './photo_model';
import { nested, num, objectOf, text, written } from './strict';

/** One place. */
export class GeocodingModel {
  additional: PhotoAdditional | null = null;
  country: string | null = null;
  /**
   * A number here, while Address keeps its country_id as text, so the two need converting before a
   * strict comparison.
   */
  country_id: number | null = null;
  first_level: string | null = null;
  id: number | null = null;
  item_count: number | null = null;
  name: string | null = null;
  second_level: string | null = null;

  static fromJson(json: unknown): GeocodingModel {
    const source = objectOf(json, 'GeocodingModel');
    const record = new GeocodingModel();
    record.additional = nested(source, 'additional', PhotoAdditional.fromJson);
    record.country = text(source, 'country');
    record.country_id = num(source, 'country_id');
    record.first_level = text(source, 'first_level');
    record.id = num(source, 'id');
    record.item_count = num(source, 'item_count');
    record.name = text(source, 'name');
    record.second_level = text(source, 'second_level');
    return record;
  }

  toJson(): JsonMap {
    return {
      ...written('additional', this.additional),
      country: this.country,
      country_id: this.country_id,
      first_level: this.first_level,
      id: this.id,
      item_count: this.item_count,
      name: this.name,
      second_level: this.second_level,
    };
  }

  static async fetch(
    additional: readonly string[],
    isTeam = false,
    { limit = 5000 }: { limit?: number } = {},
  ): Promise<GeocodingModel[]> {
    const data = await photoPost({
      ...commonFields(`${photoFamily(isTeam)}.Browse.Geocoding`, 'list', 1),
      additional: additionalText(additional),
      offset: 0,
      limit,
    });
    // An entry that makes fromJson throw rejects the whole fetch; no partial list is returned.
    return resultList(data, 'list').map(GeocodingModel.fromJson);
  }
}
