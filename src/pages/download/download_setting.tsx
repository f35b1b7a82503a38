// The download options: where downloads to the phone go, chosen with the phone folder picker.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';

import { showSelectLocalFolder } from '@/pages/common/select_local_folder';
import { isAndroid } from '@/platform/device';
import { Util } from '@/util/function';
import { NeuButton } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { ensureStoragePermission, MANAGE_REFUSED_DOWNLOAD } from './storage_permission';

export const DOWNLOAD_SAVE_PATH_KEY = 'download_save_path';

/** Asks for the permission, lets the user pick one folder, and makes it the download folder. */
export async function chooseDownloadFolder(): Promise<string | undefined> {
  // The permission check comes before the picker: a refusal returns undefined here, with the
  // current download folder left as it was.
  if (!(await ensureStoragePermission(MANAGE_REFUSED_DOWNLOAD))) return undefined;
  const chosen = await showSelectLocalFolder({ multiple: false, foldersOnly: true });
  // A picker closed without a choice and a list of any length but one both end here, so
  // `chosen[0]` below is sure to exist.
  if (!chosen || chosen.length !== 1) return undefined;
  const path = chosen[0].path;
  // The path in `Util` is assigned before the write to storage is awaited, so code that reads it
  // meanwhile already gets the new folder.
  Util.downloadSavePath = path;
  await Util.setStorage(DOWNLOAD_SAVE_PATH_KEY, path);
  return path;
}

/**
 * Keeps its own copy of the path for display: filled once from `Util` on mount, then replaced when
 * a folder is chosen. Off Android the page shows its header with no option below it.
 */
export function DownloadSetting() {
  const [savePath, setSavePath] = useState('');
  useEffect(() => {
    // The path arrives asynchronously and the page may be closed by then; the cleanup clears this
    // flag, and the late result is dropped instead of being set on an unmounted page.
    let shown = true;
    void Util.getDownloadPath().then((path) => shown && setSavePath(path));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonPage data-testid="download-setting-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>下载选项</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ margin: 20 }}>
          {isAndroid() && (
            <NeuButton
              data-testid="download-location"
              bevel={12}
              borderRadius={12}
              padding={16}
              style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
              onPress={() =>
                void chooseDownloadFolder().then((path) => {
                  // Undefined means the permission was refused or no single folder was picked, so
                  // the path on display stays.
                  if (path) setSavePath(path);
                })
              }
            >
              <div style={{ fontSize: 12 }}>下载位置</div>
              <div data-testid="download-location-path" style={{ fontSize: 16, color: 'grey', marginTop: 4 }}>
                {savePath}
              </div>
            </NeuButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
