/*
 * Lists the general tags of a space and converts them to records and back. fetch posts one
 * request, takes "list" from the answer's data and passes its entries to fromJson, which reads the
 * nested "additional" with the same class that photos use.
 */
import type { JsonMap } from '@/util/types';
import { additionalText, commonFields, photoFamily, photoPost, resultList } from './photo_api';
import { PhotoAdditional } from './photo_model';
import { int, nested, objectOf, text, written } from './strict';

/** One general tag. */
export class GeneralTagModel {
  additional: PhotoAdditional | null = null;
  id: number | null = null;
  item_count: number | null = null;
  name: string | null = null;

  static fromJson(json: unknown): GeneralTagModel {
    const source = objectOf(json, 'GeneralTagModel');
    const record = new GeneralTagModel();
    record.additional = nested(source, 'additional', PhotoAdditional.fromJson);
    record.id = int(source, 'id');
    record.item_count = int(source, 'item_count');
    record.name = text(source, 'name');
    return record;
  }

  toJson(): JsonMap {
    return {
      ...written('additional', this.additional),
      id: this.id,
      item_count: this.item_count,
      name: this.name,
    };
  }

  static async fetch(
    additional: readonly string[],
    isTeam = false,
    { limit = 5000 }: { limit?: number } = {},
  ): Promise<GeneralTagModel[]> {
    // One request from offset 0 is made, so tags past `limit` are not fetched; a caller expecting
    // more than 5000 must raise it.
    const data = await photoPost({
      ...commonFields(`${photoFamily(isTeam)}.Browse.GeneralTag`, 'list', 1),
      additional: additionalText(additional),
      offset: 0,
      limit,
    });
    return resultList(data, 'list').map(GeneralTagModel.fromJson);
  }
}
