// The large card of one album, shared by the albums tab and the shared albums tab: the cover (always of
// the personal space), the name and, for a shared album, its share marks, then the number of photos.
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';

import type { AlbumModel } from '@/models/photos/album_model';
import { HeroWidget } from '@/widgets/hero_widget';
import { PhotoPicture } from './photo_item_widget';

/** The tag under which an album's cover flies from its card into the album page's header. */
export function albumHeroTag(album: AlbumModel): string {
  const thumbnail = album.additional?.thumbnail;
  return `album:${album.id ?? ''}:${thumbnail?.cache_key ?? ''}`;
}

export function AlbumCard({ album, onOpen }: { album: AlbumModel; onOpen: () => void }) {
  const width = window.innerWidth - 40;
  const sharing = album.additional?.sharing_info;
  return (
    <div
      data-testid="album-card"
      role="button"
      aria-label={album.name ?? ''}
      onClick={onOpen}
      style={{
        position: 'relative',
        width,
        height: 200,
        margin: '10px 0',
        borderRadius: 10,
        overflow: 'hidden',
      }}
    >
      <HeroWidget tag={albumHeroTag(album)}>
        <PhotoPicture url={album.additional?.thumbnail?.thumbUrl()} width={width} height={200} />
      </HeroWidget>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '20px 12px 10px',
          color: '#fff',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.26))',
        }}
      >
        <div className="photo-name" style={{ fontSize: 16 }}>
          {album.name}
        </div>
        <div data-testid="album-card-line" style={{ display: 'flex', alignItems: 'center', fontSize: 13 }}>
          {album.shared === true && (
            <>
              {sharing?.enable_password === true && (
                <IonIcon icon={lockClosed} data-testid="album-padlock" style={{ fontSize: 16 }} />
              )}
              <span>{album.shareText}</span>
              <span>，</span>
            </>
          )}
          <span>{`${album.item_count ?? 0}张照片`}</span>
        </div>
      </div>
    </div>
  );
}
