// Adds tracker addresses, one a line, to a torrent task; closes with true once the NAS took them.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { Api } from '@/util/api';
import { nonBlankLines } from '@/util/api_download_station';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { IonTextarea } from '@/widgets/ionic_controls';
import { NeuButton, NeuCard } from '@/widgets/neu';
import './add_tracker.css';

export interface AddTrackerProps {
  id: string;
}

/**
 * Splits the typed text into lines, sends them for the task with this id, and closes with true on
 * success so that the opener knows to reload its tracker list. After a failure the page stays open
 * with the text intact.
 */
export function AddTracker({ id }: AddTrackerProps) {
  const pageId = usePageId();
  const [trackerText, setTrackerText] = useState('');
  const shown = useRef(true);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the flag.
  const sending = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const create = async () => {
    if (sending.current) return;
    const trackers = nonBlankLines(trackerText);
    // the test is on the typed text: blanks and line breaks alone go out as an empty list
    if (trackerText === '') {
      Util.toast('请填写Tacker');
      return;
    }
    sending.current = true;
    try {
      const answer = await Api.downloadTrackerAdd(id, trackers);
      if (answer?.success === true) {
        Util.toast('添加Tracker成功');
        // If the user has left while the request ran, there is no page to close any more; the
        // success toast still appears.
        if (shown.current && pageId !== undefined) void closePage(pageId, true);
      } else {
        // The code part stays empty when the answer carries none.
        Util.toast(`添加Tracker失败，代码${String(answer?.error?.code ?? '')}`);
      }
    } finally {
      // Released after a refusal and after a thrown request alike, so the user can try again.
      sending.current = false;
    }
  };

  return (
    <IonPage data-testid="add-tracker-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => void closePage(pageId ?? -1)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <NeuCard bevel={10} borderRadius={12} padding="4px 14px" margin="0 0 20px">
            <IonTextarea
              data-testid="ds-tracker-text"
              label="Tracker链接，每行一个"
              labelPlacement="floating"
              inputmode="text"
              rows={1}
              autoGrow
              className="tracker-text"
              value={trackerText}
              onIonInput={(event) => setTrackerText(String(event.detail.value ?? ''))}
            />
          </NeuCard>
          <NeuButton
            data-testid="ds-tracker-create"
            bevel={10}
            borderRadius={12}
            padding="14px 0"
            style={{ width: '100%', fontSize: 18 }}
            onPress={() => void create()}
          >
            {' 创建 '}
          </NeuButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
