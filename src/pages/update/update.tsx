// The update page: the offered build with its notes, the download with its progress bar and the
// hand-over to the installer, or the download address opened in the phone's browser.
import { IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppLogo } from '@/pages/setting/app_logo';
import { launchUrl } from '@/platform/launcher';
import { downloadAndInstall } from '@/platform/updater';
import { Util } from '@/util/function';
import type { UpdateOffer } from '@/util/update';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { offerChecksums, packageFileName, progressPercent, releaseNotes } from './update_logic';

export const DOWNLOAD_FAILED = '下载失败';

export interface UpdateProps {
  data: UpdateOffer;
  /** Start the download as soon as the page opens. */
  direct?: boolean;
}

export function Update({ data, direct = false }: UpdateProps) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  // Worked out once, so the name stays the same for as long as the page lives, even if data is
  // replaced.
  const [fileName] = useState(() => packageFileName(data));
  // Guards state updates only: a download goes on after the page is left, and its failure is still
  // told by a toast.
  const shown = useRef(true);
  // Set at the first automatic start and never cleared, so the direct effect cannot start a second
  // download when it runs again.
  const started = useRef(false);

  // Sets the flag again on every run, because the ref keeps the false from an earlier cleanup if
  // React repeats the effect.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One attempt from start to end, used by both the button and the direct start. Failure arrives
  // in two ways: a result that is not ok carries a message for the user, while a thrown error is
  // logged and shown only as the general text.
  const download = useCallback(async () => {
    setDownloading(true);
    try {
      // A missing address becomes an empty string here, not the text "undefined". The checksums
      // from the offer go along with it in the same options object.
      const result = await downloadAndInstall({
        url: String(data.downloadURL ?? ''),
        fileName,
        ...offerChecksums(data),
        // The reported value is divided by 100 before it is kept: 40 is stored as 0.4, and
        // progressPercent turns that into the bar's value at each render.
        onProgress: (value) => {
          if (shown.current) setProgress(value / 100);
        },
      });
      // A refused or broken package is said so: the bar going away alone would look like success.
      if (!result.ok) Util.toast(`${DOWNLOAD_FAILED}：${result.message}`);
    } catch (error) {
      // Logs the message alone for an Error, and the value itself for anything else that was
      // thrown.
      console.error('下载更新包出错:', error instanceof Error ? error.message : error);
      Util.toast(DOWNLOAD_FAILED);
    } finally {
      // Runs after success as well as failure, so the bar always gives way to the start button and
      // the user can try again.
      if (shown.current) setDownloading(false);
    }
  }, [data, fileName]);

  // Runs again whenever download gets a new identity, which happens when data changes; started is
  // what limits it to one automatic start. It is set before the call, not after the download ends,
  // so a repeat during the download is held off too.
  useEffect(() => {
    if (direct && !started.current) {
      started.current = true;
      void download();
    }
  }, [direct, download]);

  // While downloading is true the bar takes the place of the start button, so a press cannot start
  // a second download beside the first. The browser link stays usable throughout and does not
  // touch this state.
  const percent = progressPercent(progress);
  return (
    <IonPage data-testid="update-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>软件更新</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '0 20px' }}>
          <div style={{ height: 50 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <NeuCard shape="circle" curve="convex" bevel={20} style={{ borderRadius: '50%' }}>
              <AppLogo size={120} />
            </NeuCard>
          </div>
          <div style={{ height: 30 }} />
          <div data-testid="update-version" style={{ fontSize: 18, textAlign: 'center' }}>
            新版本 v{String(data.buildVersion ?? '')} build {String(data.buildVersionNo ?? '')}
          </div>
          <div style={{ height: 40 }} />
          <NeuCard bevel={12} borderRadius={20} padding={20}>
            <div style={{ fontSize: 16 }}>更新日志：</div>
            <div style={{ height: 10 }} />
            <div style={{ color: 'var(--app-muted-text-color, #888)', whiteSpace: 'pre-wrap' }}>
              {releaseNotes(data)}
            </div>
          </NeuCard>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" style={{ background: 'var(--app-scaffold-background)' }}>
        <div style={{ padding: '0 20px', textAlign: 'center' }}>
          <button
            type="button"
            onClick={() => void launchUrl(String(data.downloadURL ?? ''))}
            style={{
              background: 'none',
              border: 0,
              color: 'grey',
              fontSize: 14,
              textDecoration: 'underline',
            }}
          >
            使用浏览器下载
          </button>
          <div style={{ height: 20 }} />
          {downloading ? (
            <NeuCard bevel={12} borderRadius={20} padding={5} data-testid="update-progress">
              <FAProgressBar
                value={percent}
                size={64}
                borderRadius={20}
                backgroundColor="transparent"
                progressColor="#2f7cf6"
                displayText="%"
                displayTextStyle={{ color: '#fff', fontSize: 18 }}
              />
            </NeuCard>
          ) : (
            <NeuButton
              data-testid="update-start"
              bevel={12}
              borderRadius={20}
              padding="16px 0"
              style={{ width: '100%', fontSize: 18 }}
              onPress={() => void download()}
            >
              开始下载
            </NeuButton>
          )}
          <div style={{ height: 30 }} />
        </div>
      </IonFooter>
    </IonPage>
  );
}
