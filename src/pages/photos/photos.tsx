// The entry page of Synology Photos: pictures, albums and shared albums in three tabs that all stay
// built, in the personal or the shared space. The actions sheet switches the space and, on the
// pictures tab, between the day timeline and the folder view.
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';

import actionsIcon from '@/assets/icons/actions.svg';
import { showActionSheet } from '@/widgets/action_sheet';
import { NeuButton, NeuSegmented } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { AlbumTab, type AlbumTabState } from './album_tab';
import type { FolderState } from './folder';
import { PhotoTab } from './photo_tab';
import { ShareTab } from './share_tab';
import type { TimelineState } from './timeline';
import './photos.css';

export const PHOTO_TABS = ['图片', '相册', '共享'];
const SHARE_TAB = 2;

/** The first button of the sheet: the space one is not in. */
export function spaceSwitchText(isTeam: boolean): string {
  return `切换到${isTeam ? '个人空间' : '共享空间'}`;
}

/** The view switch of the pictures tab. */
export function viewSwitchText(timelineView: boolean): string {
  return `切换到${timelineView ? '文件夹' : '时间线'}视图`;
}

export function Photos() {
  const [tab, setTab] = useState(0);
  const [isTeam, setIsTeam] = useState(false);
  const [timelineView, setTimelineView] = useState(true);
  const timelineKey = useRef<TimelineState>(null);
  const folderKey = useRef<FolderState>(null);
  const albumTabKey = useRef<AlbumTabState>(null);

  const switchSpace = () => {
    const next = !isTeam;
    setIsTeam(next);
    // Reloads run while the sheet closes; the shared albums are the same in either space.
    if (timelineView) void timelineKey.current?.getData(next);
    else void folderKey.current?.getData(next);
    albumTabKey.current?.getData(next);
  };

  const switchView = () => setTimelineView((view) => !view);

  const openSheet = () =>
    void showActionSheet('', [
      { text: spaceSwitchText(isTeam), run: switchSpace },
      ...(tab === 0 ? [{ text: viewSwitchText(timelineView), run: switchView }] : []),
      { text: '取消', run: () => undefined },
    ]);

  return (
    <IonPage data-testid="photos-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <NeuSegmented segments={PHOTO_TABS} value={tab} onChange={setTab} data-testid="photos-tabs" />
          </div>
          {tab !== SHARE_TAB && (
            <IonButtons slot="end" style={{ paddingRight: 10 }}>
              <NeuButton
                aria-label="操作"
                data-testid="photos-actions"
                bevel={5}
                borderRadius={10}
                padding={8}
                onPress={openSheet}
              >
                <img src={actionsIcon} alt="" width={20} height={20} style={{ display: 'block' }} />
              </NeuButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="photo-tabs">
          <div className="photo-tab-pane" hidden={tab !== 0} data-testid="photos-pane-0">
            <PhotoTab
              timelineView={timelineView}
              isTeam={isTeam}
              timelineKey={timelineKey}
              folderKey={folderKey}
            />
          </div>
          <div className="photo-tab-pane" hidden={tab !== 1} data-testid="photos-pane-1">
            <AlbumTab ref={albumTabKey} isTeam={isTeam} />
          </div>
          <div className="photo-tab-pane" hidden={tab !== 2} data-testid="photos-pane-2">
            <ShareTab />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
