// The tags of a space as picture tiles, and its places grouped under their countries (in the order the
// countries first appear). A tile opens the timeline of that tag or place.
import { useEffect, useState } from 'react';

import { PanelPage } from '@/widgets/panel_page';
import { GeneralTagModel } from '@/models/photos/general_tag_model';
import { GeocodingModel } from '@/models/photos/geocoding_model';
import { failedAnswer } from '@/models/photos/photo_api';
import type { PhotoAdditional } from '@/models/photos/photo_model';
import { push } from '@/util/navigator';
import { Loaded, useLoadState, type LoadControl } from '@/widgets/load_state';
import { VirtualList } from '@/widgets/virtual_list';
import { PhotoPicture } from './photo_item_widget';
import { TimelinePage } from './timeline_page';
import './photos.css';

/**
 * Draws two pages on one loading scheme: useOnce fetches the entries with their thumbnails and
 * returns them beside the load state that Loaded is given. Both pages show the same Tile and leave
 * through openTimeline, differing in the id they filter by. Tags fill a single wrapping grid,
 * while places first pass through groupByCountry and become one list row per country. isTeam goes
 * along to the fetch, the picture address and the timeline, so all three speak of the same space.
 */
export interface PlacePageProps {
  isTeam: boolean;
}

/**
 * The fields a tile reads. Tags and places are both passed in as they are, so a change here must
 * hold for both models. A null name leaves the caption blank and a null count shows as 0.
 */
interface TileEntry {
  additional: PhotoAdditional | null;
  name: string | null;
  item_count: number | null;
}

const THUMBNAIL = ['thumbnail'];

/** The list pages' tile side: three tiles and two gaps of 20 between margins of 20. */
const tileSizeOf = () => (window.innerWidth - 81) / 3;

function Tile({
  entry,
  size,
  isTeam,
  onOpen,
}: {
  entry: TileEntry;
  size: number;
  isTeam: boolean;
  onOpen: () => void;
}) {
  return (
    <div data-testid="place-tile" role="button" onClick={onOpen} style={{ width: size, cursor: 'pointer' }}>
      <PhotoPicture url={entry.additional?.thumbnail?.thumbUrl({ isTeam })} width={size} radius={10} />
      <div className="photo-name">{entry.name}</div>
      <div style={{ fontSize: 12 }}>{`${entry.item_count ?? 0}个项目`}</div>
    </div>
  );
}

/** Loads once, and again when the user asks after a failure. */
function useOnce<T>(fetch: () => Promise<T[]>): { list: T[]; load: LoadControl } {
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  const [list, setList] = useState<T[]>([]);
  // The callers pass a new arrow function on every render, so fetch is kept out of the
  // dependencies. Listed there, each answer would redraw the page, make a new function and start
  // another request.
  useEffect(() => {
    let live = true;
    fetch().then(
      (answer) => {
        // Skips an answer whose effect was already cleaned up, by unmounting or by a newer
        // attempt.
        if (!live) return;
        setList(answer);
        loaded();
      },
      (error: unknown) => live && failed(failedAnswer(error)),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  return { list, load };
}

/**
 * The filter holds one of the two ids. The other stays undefined, which Timeline turns into null
 * by its defaults.
 */
const openTimeline = (
  title: string,
  isTeam: boolean,
  filter: { generalTagId?: number; geocodingId?: number },
) => void push(TimelinePage, { title, isTeam, recentlyAdded: false, ...filter }, { name: 'timeline_page' });

export function GeneralTagPage({ isTeam }: PlacePageProps) {
  const { list: tags, load } = useOnce(() => GeneralTagModel.fetch(THUMBNAIL, isTeam));
  // The function itself is the initial state, so the width is read on the first render and the
  // tiles keep that size afterwards. With a window of 441 a tile is (441 - 81) / 3 = 120: three
  // tiles and two gaps take 400 of the 401 between the margins, and the spare pixel keeps the
  // third tile from wrapping.
  const [tileSize] = useState(tileSizeOf);
  return (
    <PanelPage title="标签" testId="general-tag-page" scroll={false}>
      <Loaded load={load}>
        <div style={{ height: '100%', overflowY: 'auto', padding: 20, boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
            {tags.map((tag) => (
              <Tile
                key={tag.id}
                entry={tag}
                size={tileSize}
                isTeam={isTeam}
                onOpen={() => openTimeline(tag.name ?? '', isTeam, { generalTagId: tag.id ?? undefined })}
              />
            ))}
          </div>
        </div>
      </Loaded>
    </PanelPage>
  );
}

/** The places grouped by their country, countries in the order they first appear. */
export function groupByCountry(places: readonly GeocodingModel[]): Map<string, GeocodingModel[]> {
  // A Map iterates in insertion order, which is what keeps the countries in the order of their
  // first place. Countries A, B, A give A with the first and third place, then B with the second.
  const countries = new Map<string, GeocodingModel[]>();
  for (const place of places) {
    // Places with a null country and those with an empty one share the empty key, which the page
    // heads with 未知.
    const country = place.country ?? '';
    const list = countries.get(country);
    // The array found is the one the map holds, so pushing to it is enough and no second set is
    // needed.
    if (list) list.push(place);
    else countries.set(country, [place]);
  }
  return countries;
}

export function GeocodingPage({ isTeam }: PlacePageProps) {
  const { list: places, load } = useOnce(() => GeocodingModel.fetch(THUMBNAIL, isTeam));
  const [tileSize] = useState(tileSizeOf);
  // VirtualList takes an array, so the map is spread into pairs of country and places. A row holds
  // all tiles of its country and grows with them, while the estimate allows for one line of tiles.
  const countries = [...groupByCountry(places)];
  return (
    <PanelPage title="位置" testId="geocoding-page" scroll={false}>
      <Loaded load={load}>
        <VirtualList
          data-testid="geocoding-list"
          items={countries}
          estimate={tileSize + 90}
          rowPadding="0 20px"
          render={([country, list]) => (
            <section data-testid="geocoding-country">
              <div style={{ padding: '10px 0' }}>{country || '未知'}</div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
                {list.map((place) => (
                  <Tile
                    key={place.id}
                    entry={place}
                    size={tileSize}
                    isTeam={isTeam}
                    onOpen={() =>
                      openTimeline(place.name ?? '', isTeam, { geocodingId: Math.trunc(place.id ?? 0) })
                    }
                  />
                ))}
              </div>
            </section>
          )}
        />
      </Loaded>
    </PanelPage>
  );
}
