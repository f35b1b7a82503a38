// The control panel: four sections of tiles, chosen by the DSM major version, each opening one page.
import { IonContent, IonHeader, IonButtons, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import { Badge } from '@/util/badge';
import { Util } from '@/util/function';
import { NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import {
  externalDevicePage,
  fileServicePage,
  mediaIndexPage,
  networkPage,
  powerPage,
  publicAccessPage,
  sharedFoldersPage,
  sshSettingPage,
  systemInfoPage,
  taskSchedulerPage,
  updateResetPage,
  userGroupsPage,
  usersPage,
  type ControlPanelProps,
} from './pages';
import { controlPanelSections, iconFolder, updateBadge, type Tile } from './tiles';

/**
 * The glob is resolved at build time into a map from file path to asset URL. Its keys keep the
 * `../../assets/...` form of the pattern, so `tileIcon` has to build the very same text to find an
 * entry. `eager` makes the URLs available at once, without a promise for each icon.
 */
const icons = import.meta.glob<string>('../../assets/control_panel/*/*.svg', {
  eager: true,
  import: 'default',
  query: '?url',
});
/**
 * The folder name is the last part but one of each path: `../../assets/control_panel/a/b.svg`
 * gives `a`. The set folds the many icons of one folder into a single name, and `iconFolder` is
 * given it along with the DSM version.
 */
const iconFolders: ReadonlySet<string> = new Set(
  Object.keys(icons).map((path) => path.split('/').at(-2) ?? ''),
);

/**
 * Undefined when the folder holds no icon of that name; `_buildTile` then draws an empty 30 by 30
 * box, so the label stays at the same height as on other tiles.
 */
function tileIcon(folder: string, file: string): string | undefined {
  return icons[`../../assets/control_panel/${folder}/${file}.svg`];
}

/**
 * Maps a tile's `page` to the route object that opens it. The pushes are not awaited, and a `page`
 * without a case here opens nothing, so a new tile needs its own case.
 */
function openTile(tile: Tile, props: ControlPanelProps): void {
  // Without a route the `name` key is left out altogether rather than passed as undefined.
  const options = tile.route === undefined ? {} : { name: tile.route };
  const none = {} as Record<string, never>;
  switch (tile.page) {
    case 'SystemInfo':
      // System info takes props: the panel hands on the system, volume and disk data it was given
      // itself, and starts at the first tab.
      void systemInfoPage.push(
        { tabIndex: 0, system: props.system, volumeList: props.volumeList, diskList: props.diskList },
        options,
      );
      return;
    case 'TaskScheduler':
      void taskSchedulerPage.push(none, options);
      return;
    case 'Power':
      void powerPage.push(none, options);
      return;
    case 'Network':
      void networkPage.push(none, options);
      return;
    case 'ExternalDevice':
      void externalDevicePage.push(none, options);
      return;
    case 'MediaIndex':
      void mediaIndexPage.push(none, options);
      return;
    case 'UpdateReset':
      void updateResetPage.push(none, options);
      return;
    case 'SshSetting':
      void sshSettingPage.push(none, options);
      return;
    case 'PublicAccess':
      void publicAccessPage.push(none, options);
      return;
    case 'SharedFolders':
      void sharedFoldersPage.push(none, options);
      return;
    case 'FileService':
      void fileServicePage.push(none, options);
      return;
    case 'Users':
      void usersPage.push(none, options);
      return;
    case 'UserGroups':
      void userGroupsPage.push(none, options);
      return;
  }
}

/**
 * Called as a plain function from the section's `map`, so the key on the returned card is the one
 * React sees. The side leaves out 120px: 40 for the section's margins, 40 for its padding and 40
 * for two gaps, which gives three tiles a row. A 390px wide screen gives (390 - 120) / 3 = 90px.
 */
function _buildTile(tile: Tile, folder: string, props: ControlPanelProps) {
  const icon = tileIcon(folder, tile.icon);
  // Undefined means no badge is drawn. A count of 0 would still reach `Badge`, because the test
  // below is against undefined and not for truth.
  const badge = tile.page === 'UpdateReset' ? updateBadge(props.panelNotify) : undefined;
  return (
    <NeuCard
      key={tile.label + tile.page}
      data-testid="panel-tile"
      data-page={tile.page}
      role="button"
      bevel={12}
      borderRadius={15}
      onClick={() => openTile(tile, props)}
      style={{
        position: 'relative',
        width: 'calc((100vw - 120px) / 3)',
        height: 'calc((100vw - 120px) / 3)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {icon ? (
        <img src={icon} alt="" width={30} height={30} style={{ objectFit: 'contain' }} />
      ) : (
        <div style={{ width: 30, height: 30 }} />
      )}
      <div
        data-testid="panel-tile-label"
        style={{ fontSize: 12, marginTop: 5, whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: '100%' }}
      >
        {tile.label}
      </div>
      {badge !== undefined && (
        <div data-testid="panel-update-badge" style={{ position: 'absolute', top: 6, right: 6 }}>
          <Badge count={badge} size={20} />
        </div>
      )}
    </NeuCard>
  );
}

/**
 * Keeps no state and sends no request. The sections and the icon folder both follow from
 * `Util.majorVersion` on each render, and the props pass through `_buildTile` to `openTile`
 * unchanged.
 */
export function ControlPanel(props: ControlPanelProps) {
  const sections = controlPanelSections(Util.majorVersion);
  const folder = iconFolder(Util.majorVersion, iconFolders);
  return (
    <IonPage data-testid="control-panel-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>控制面板</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ paddingTop: 20 }}>
          {sections.map((section) => (
            <NeuCard
              key={section.title}
              data-testid="panel-section"
              bevel={20}
              borderRadius={20}
              padding={20}
              margin="0 20px 20px"
            >
              <div
                data-testid="panel-section-title"
                style={{ fontSize: 20, fontWeight: 600, marginBottom: 20 }}
              >
                {section.title}
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
                {section.tiles.map((tile) => _buildTile(tile, folder, props))}
              </div>
            </NeuCard>
          ))}
          <div style={{ height: 40 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
