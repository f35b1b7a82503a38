// The shared albums tab: the albums others shared with the user, always of the personal space.
import { useEffect, useState } from 'react';

import { AlbumModel } from '@/models/photos/album_model';
import { push } from '@/util/navigator';
import { failedAnswer } from '@/models/photos/photo_api';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { VirtualList } from '@/widgets/virtual_list';
import { AlbumCard } from './album_card';
import { AlbumPage } from './album_page';

/**
 * Fetches the shared albums when the tab mounts, and again whenever attempt changes, then lists
 * them as cards. The load state decides what is drawn: while load.loading holds, the Loaded widget
 * takes the tab's place, and afterwards the virtual list does. Opening a card pushes the album
 * page with isTeam false.
 */
export function ShareTab() {
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  const [albums, setAlbums] = useState<AlbumModel[]>([]);

  useEffect(() => {
    // Each run of the effect has its own flag. An answer that comes after the cleanup is dropped,
    // so a superseded request can't replace the newer list.
    let live = true;
    AlbumModel.fetch(['thumbnail', 'sharing_info'], { shared: true, sortBy: 'share_modify_time' }).then(
      (list) => {
        if (!live) return;
        setAlbums(list);
        loaded();
      },
      (error: unknown) => live && failed(failedAnswer(error)),
    );
    return () => {
      live = false;
    };
  }, [attempt, loaded, failed]);

  if (load.loading) {
    return (
      <Loaded load={load} loadingTestId="share-loading">
        {null}
      </Loaded>
    );
  }
  return (
    <VirtualList
      data-testid="share-tab"
      items={albums}
      estimate={220}
      rowPadding="0 20px"
      render={(album) => (
        <AlbumCard
          album={album}
          onOpen={() => void push(AlbumPage, { album, isTeam: false }, { name: 'album' })}
        />
      )}
    />
  );
}
