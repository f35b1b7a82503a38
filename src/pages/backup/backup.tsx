// The photo backup page (`Backup`): the chosen NAS folder and phone albums, how much is new since the last
// backup, the two modes, and the run with its progress card and pause.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { formatDate } from '@/extensions/date';
import { selectFolder } from '@/pages/file/file_pages';
import { lastSegment } from '@/pages/file/upload_item';
import { localImageSource } from '@/platform/images';
import { AssetKind, type PhotoAlbum } from '@/platform/photos';
import { useAppTheme } from '@/themes/theme';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import { FileIcon } from '@/widgets/file_icon';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import type { UploadItem } from './backup_item';
import { BackupState, NO_AUTO_BACKUP } from './backup_state';
import { showSelectAlbum } from './select_album';

const ORANGE = '#FF9813';
const LIGHT_BLUE = '#03a9f4';
/**
 * Translucent, so the card's own surface shows through the part of the bar already filled.
 */
const BAR_BLUE = 'rgba(33, 150, 243, 0.35)';

/**
 * Zeros are written out too: no photos and one video gives "0张照片 1个视频".
 */
function countLine(counts: { images: number; videos: number }): string {
  return `${counts.images}张照片 ${counts.videos}个视频`;
}

/**
 * The part before the last slash: "/DCIM/Camera/a.jpg" gives "/DCIM/Camera". A path with no slash
 * gives an empty string, because substring takes the -1 from lastIndexOf as 0.
 */
function parentOf(path: string): string {
  return path.substring(0, path.lastIndexOf('/'));
}

/**
 * The bar is an absolutely placed layer behind the text; the row after it is positioned too, so it
 * is painted on top. The width comes from item.ratio, which is capped at 1, so 50 of 200 bytes
 * fills 25% and the bar cannot outgrow the card. An image is its own thumbnail, read from the file
 * being sent, and any other kind gets the movie icon.
 */
function ProgressCard({ item }: { item: UploadItem }) {
  return (
    <NeuCard
      data-testid="backup-progress"
      data-sent={item.sent}
      data-total={item.total}
      bevel={12}
      borderRadius={20}
      style={{ position: 'relative', overflow: 'hidden', height: 70 }}
    >
      <div
        data-testid="backup-progress-bar"
        style={{
          position: 'absolute',
          inset: '0 auto 0 0',
          width: `${item.ratio * 100}%`,
          background: BAR_BLUE,
          borderRadius: 20,
        }}
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          padding: '0 15px',
        }}
      >
        <div style={{ width: 40, height: 40, flex: 'none' }}>
          {item.type === AssetKind.image ? (
            <img
              src={localImageSource(item.file)}
              alt=""
              style={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 5 }}
            />
          ) : (
            <FileIcon kind={FileTypeEnum.movie} width={40} height={40} />
          )}
        </div>
        <div style={{ marginLeft: 20, minWidth: 0, flex: 1 }}>
          <div
            data-testid="backup-progress-name"
            style={{
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {lastSegment(item.file)}
          </div>
          <div
            style={{
              fontSize: 12,
              color: 'grey',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {parentOf(item.file)}
          </div>
        </div>
      </div>
    </NeuCard>
  );
}

/**
 * The shared shape of the page's tappable cards. Cards that are not modes leave checked out, which
 * looks the same as a mode that is off: flat and without the check mark.
 */
function Card({
  testId,
  onPress,
  checked,
  children,
}: {
  testId: string;
  onPress: () => void;
  /** A mode card: embossed with the check mark while its mode is on, flat otherwise. */
  checked?: boolean;
  children: ReactNode;
}) {
  return (
    <NeuButton
      data-testid={testId}
      data-checked={checked}
      bevel={12}
      borderRadius={20}
      padding={20}
      curve={checked ? 'emboss' : 'flat'}
      style={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left' }}
      onPress={onPress}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      {checked && (
        <IonIcon data-testid="mode-check" icon={checkmark} style={{ color: ORANGE, fontSize: 24 }} />
      )}
    </NeuButton>
  );
}

/**
 * The number stays an ellipsis until the album's id is in state.counted, so a count that is still
 * being worked out is not shown as a final one.
 */
function _buildAlbumLabel(album: PhotoAlbum, counted: boolean) {
  return (
    <Label
      key={album.id}
      text={`${album.name} (${counted ? album.assetCount : '…'})`}
      color={LIGHT_BLUE}
      fill
      fontSize={14}
      style={{ padding: '3px 8px' }}
    />
  );
}

/**
 * Shows a BackupState and forwards taps to it; the page keeps no backup data of its own. The
 * pickers answer asynchronously, and their results go in through the state's setters, whose
 * changes come back as a new render.
 */
export function Backup() {
  // The initializer function makes one BackupState for the life of the mounted page. Writing
  // useState(new BackupState()) would construct another on each render and throw it away.
  const [state] = useState(() => new BackupState());
  // The result is not used: the hook is here to render again when the snapshot changes, and the
  // markup below then reads the state's fields directly. A change that leaves getSnapshot's value
  // the same would not reach the screen. Both functions are passed detached from the object, so
  // they must work without being called as its methods.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const theme = useAppTheme();
  const grey = { color: theme.mutedTextColor, fontSize: 16, marginTop: 6 };

  // Loading starts after the first render, so the page must be able to draw a state that has
  // nothing in it yet. Leaving the page disposes the state, which cancels an upload under way.
  useEffect(() => {
    // The promise is dropped on purpose, since an effect may return only a cleanup function and
    // not a promise.
    void state.getData();
    return () => state.dispose();
  }, [state]);

  const chooseFolder = async () => {
    const chosen = await selectFolder();
    // The destination is one folder. No answer, or an answer with any other number of entries,
    // keeps the folder chosen before.
    if (chosen && chosen.length === 1) state.setBackupFolder(chosen[0]);
  };
  const chooseAlbums = async () => {
    const chosen = await showSelectAlbum(state.albums);
    // An empty array is truthy, so an empty choice clears the source, while an undefined answer
    // keeps the albums as they were.
    if (chosen) state.setAlbums(chosen);
  };

  const last = state.lastBackupTime;
  // state.currentItem decides everything that marks a run: the data-running attribute, the
  // progress card, and whether the bottom button pauses or starts. The two mode cards set
  // continueMode to a fixed value instead of toggling it, so tapping the checked one leaves it on
  // and exactly one of them is checked. An empty backupFolder shows the same prompt as a missing
  // one.
  return (
    <IonPage data-testid="backup-page" data-running={state.currentItem !== undefined}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>相册备份</IonTitle>
          <IonButtons slot="end">
            <NeuButton
              data-testid="backup-clear-cache"
              bevel={5}
              borderRadius={8}
              padding="6px 10px"
              margin="0 10px 0 0"
              onPress={() => void state.clearCache()}
            >
              清理缓存
            </NeuButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 20 }}>
          {state.currentItem && <ProgressCard item={state.currentItem} />}
          <Card testId="backup-destination" onPress={() => void chooseFolder()}>
            <div style={{ fontSize: 12 }}>备份目的地</div>
            <div data-testid="backup-destination-path" style={grey}>
              {state.backupFolder || '请选择目的地'}
            </div>
          </Card>
          <Card testId="backup-source" onPress={() => void chooseAlbums()}>
            <div style={{ fontSize: 12 }}>备份源</div>
            {state.albums.length === 0 ? (
              <div data-testid="backup-no-source" style={grey}>
                未选择备份源
              </div>
            ) : (
              <div
                data-testid="backup-albums"
                style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 10 }}
              >
                {state.albums.map((album) => _buildAlbumLabel(album, state.counted.has(album.id)))}
              </div>
            )}
          </Card>
          <Card
            testId="backup-continue"
            checked={state.continueMode}
            onPress={() => state.setContinueMode(true)}
          >
            <div style={{ fontSize: 18 }}>继续备份</div>
            <div data-testid="backup-last-time" style={grey}>
              {last === undefined ? '从未备份过' : formatDate(new Date(last), 'Y-m-d H:i:s')}
            </div>
            <div data-testid="backup-newer-counts" style={grey}>
              {countLine(state.newerCounts)}
            </div>
          </Card>
          <Card
            testId="backup-full"
            checked={!state.continueMode}
            onPress={() => state.setContinueMode(false)}
          >
            <div style={{ fontSize: 18 }}>全新备份</div>
            <div data-testid="backup-all-counts" style={grey}>
              {countLine(state.allCounts)}
            </div>
          </Card>
          <Card testId="backup-auto" onPress={() => Util.toast(NO_AUTO_BACKUP)}>
            <div style={{ fontSize: 18 }}>自动备份</div>
            <div style={{ ...grey, fontSize: 14 }}>打开{Util.appName}后自动从上次备份位置继续备份</div>
          </Card>
          <NeuButton
            data-testid="backup-action"
            bevel={12}
            borderRadius={20}
            padding="16px 0"
            style={{ width: '100%', fontSize: 16 }}
            onPress={() => (state.currentItem ? state.pause() : void state.start())}
          >
            {state.currentItem ? '暂停备份' : '开始备份'}
          </NeuButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
