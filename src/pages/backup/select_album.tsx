// The phone's album picker (`SelectAlbum`) in a sheet of 80 % of the screen: every album holding assets,
// with its count, ticked in the order of ticking; the all-assets album stands alone. "完成" answers the
// ticked albums, possibly none; any other way of closing answers nothing.
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { photoAlbums, type PhotoAlbum } from '@/platform/photos';
import { showModal } from '@/widgets/modal_host';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { tickAlbum } from './backup_rules';

const ORANGE = '#FF9813';

export interface SelectAlbumProps {
  /** The albums chosen so far; never changed in place. */
  selected?: readonly PhotoAlbum[];
  /**
   * Gets the component's own selection array, which may be empty. Closing the sheet is left to the
   * receiver, since this component only reports.
   */
  onDone: (albums: PhotoAlbum[]) => void;
}

/**
 * A plain function called inside the list's map, not a component: it holds no state, and the key
 * it sets on the button is what identifies the row to React.
 */
function _buildAlbumItem(album: PhotoAlbum, ticked: boolean, onTap: () => void) {
  return (
    <NeuButton
      key={album.id}
      data-testid="album-item"
      data-id={album.id}
      data-selected={ticked}
      bevel={10}
      borderRadius={12}
      padding={16}
      margin="20px 20px 0"
      style={{ width: 'calc(100% - 40px)', display: 'flex', alignItems: 'center', textAlign: 'left' }}
      onPress={onTap}
    >
      <span style={{ flex: 1, fontSize: 16 }}>
        {album.name} ({album.assetCount})
      </span>
      <NeuCard
        bevel={4}
        borderRadius={5}
        style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {ticked && (
          <IonIcon data-testid="album-check" icon={checkmark} style={{ color: ORANGE, fontSize: 16 }} />
        )}
      </NeuCard>
    </NeuButton>
  );
}

export function SelectAlbum({ selected: given, onDone }: SelectAlbumProps) {
  // Undefined means the albums are still being read and shows the spinner; an empty array shows a
  // list without rows.
  const [albumList, setAlbumList] = useState<PhotoAlbum[] | undefined>(undefined);
  // Copied once at mount, so ticking leaves the caller's array alone and a later change of the
  // prop is not picked up. Rows match by id, so a chosen album that is absent from the loaded list
  // has no row to untick.
  const [selected, setSelected] = useState<PhotoAlbum[]>(() => [...(given ?? [])]);

  useEffect(() => {
    // Cleared by the cleanup, so that an answer arriving after the picker has gone sets no state.
    let shown = true;
    const getData = async () => {
      // A failed read becomes an empty list; otherwise the spinner would stay for good.
      const list = await photoAlbums().catch(() => [] as PhotoAlbum[]);
      if (shown) setAlbumList(list);
    };
    void getData();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div
      data-testid="select-album"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--ion-background-color)',
      }}
    >
      <div
        style={{
          height: 45,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: '0 20px',
        }}
      >
        <NeuButton
          data-testid="select-album-done"
          bevel={5}
          borderRadius={8}
          padding="5px 10px"
          style={{ color: '#2196f3', fontSize: 12 }}
          onPress={() => onDone(selected)}
        >
          完成
        </NeuButton>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 20 }}>
        {albumList === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <IonSpinner name="crescent" />
          </div>
        ) : (
          albumList.map((album) =>
            _buildAlbumItem(
              album,
              selected.some((entry) => entry.id === album.id),
              () => setSelected((current) => tickAlbum(current, album)),
            ),
          )
        )}
      </div>
    </div>
  );
}

function SelectAlbumModal({
  selected,
  onClosed,
}: {
  selected: readonly PhotoAlbum[];
  onClosed: (result: PhotoAlbum[] | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Carries the result from the button press to the dismissal. It stays undefined when the sheet
  // is swiped down, which keeps that case apart from an empty selection.
  const chosen = useRef<PhotoAlbum[] | undefined>(undefined);
  return (
    <IonModal
      ref={modal}
      isOpen
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8]}
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <SelectAlbum
        selected={selected}
        onDone={(albums) => {
          // Must be set before the dismissal, because onDidDismiss reads it. With albums A and B
          // ticked, the ref holds [A, B] and onClosed receives [A, B] once the sheet has closed;
          // with none ticked it receives [].
          chosen.current = albums;
          // The role is not read here: onDidDismiss reports the ref's value however the sheet was
          // closed.
          void modal.current?.dismiss(undefined, 'chosen');
        }}
      />
    </IonModal>
  );
}

/** Opens the picker; resolves to the ticked albums on "完成", or undefined when it was dismissed. */
export function showSelectAlbum(selected: readonly PhotoAlbum[]): Promise<PhotoAlbum[] | undefined> {
  return showModal<PhotoAlbum[]>((onClosed) => <SelectAlbumModal selected={selected} onClosed={onClosed} />);
}
