// The shared albums tab: the albums others shared with the user, always of the personal space.
import { useEffect, useState } from 'react';

import { AlbumModel } from '@/models/photos/album_model';
import { push } from '@/util/navigator';
import { LoadingCard } from '@/widgets/loading_card';
import { VirtualList } from '@/widgets/virtual_list';
import { AlbumCard } from './album_card';
import { AlbumPage } from './album_page';

export function ShareTab() {
  const [loading, setLoading] = useState(true);
  const [albums, setAlbums] = useState<AlbumModel[]>([]);

  useEffect(() => {
    let live = true;
    // A failed load keeps the indicator.
    AlbumModel.fetch(['thumbnail', 'sharing_info'], { shared: true, sortBy: 'share_modify_time' }).then(
      (list) => {
        if (!live) return;
        setAlbums(list);
        setLoading(false);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (loading) return <LoadingCard testId="share-loading" />;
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
