// The questions a package asks before it is removed, every page of them in one list of check boxes, and
// the uninstall request with the ticked answers. Success leaves the wizard and the detail page at once.
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { answersOf, decodeUninstallPages, listOf, type JsonMap } from './package_rules';

export interface UninstallPackageProps {
  package: JsonMap;
  /** The detail page beneath, closed together with the wizard after a successful uninstallation. */
  detailPageId?: number;
}

/**
 * Makes missing values empty instead of the words "undefined" or "null", in captions as well as in
 * the package id sent to the NAS.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The wizard loads its pages once, lets the user tick boxes directly on the decoded page objects,
 * and reads the answers back from those same objects when the removal is confirmed. Until the
 * pages are readable the loading card stays and the footer with the confirm button is not drawn,
 * so nothing can be removed without its questions having been shown.
 */
export function UninstallPackage({ package: entry, detailPageId }: UninstallPackageProps) {
  const pageId = usePageId();
  const [loading, setLoading] = useState(true);
  const [uninstalling, setUninstalling] = useState(false);
  const [pages, setPages] = useState<JsonMap[]>([]);
  // Only the setter is used. Ticks are written into the page objects, which React does not notice,
  // so a changed counter has to trigger the drawing.
  const [, redraw] = useState(0);
  const shown = useRef(true);
  // A ref and not the uninstalling state, because state changes only show up in the next render:
  // two quick taps could both still read false there, while the ref is already true for the second
  // one.
  const busy = useRef(false);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      let answer;
      try {
        answer = await Api.uninstallPackageInfo(text(entry.id));
      } catch (error) {
        // The thrown error takes the shape of a failed answer, so both kinds of failure end in the
        // same toast.
        answer = { success: false, error: { code: String(error) } };
      }
      if (!shown.current) return;
      if (answer?.success !== true) {
        Util.toast(`获取卸载信息失败，代码${text(answer?.error?.code)}`);
        return;
      }
      // Undefined means unreadable and stops here. An empty list is readable: the wizard then
      // shows no questions, only the confirm button.
      const decoded = decodeUninstallPages(answer.data?.additional?.uninstall_pages);
      if (!decoded) {
        Util.toast('获取卸载信息失败，内容无法读取');
        return;
      }
      console.info(decoded);
      setPages(decoded);
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
    // Loads once when the wizard opens.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const confirm = async () => {
    // One request at a time: a second tap while one runs would uninstall twice.
    if (busy.current) return;
    busy.current = true;
    setUninstalling(true);
    let answer;
    try {
      // Only ticked boxes are sent. With "a" ticked and "b" not, extra is { a: true }; "b" is left
      // out, not sent as false. The keys of all pages share one object, so a key used on two pages
      // is sent once.
      answer = await Api.uninstallPackageTask(text(entry.id), { extra: answersOf(pages) });
    } catch (error) {
      answer = { success: false, error: { code: String(error) } };
    }
    // Released before the check of shown and on success and failure alike, so a failed removal can
    // be tried again.
    busy.current = false;
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast('卸载成功');
      // The page beneath goes first, so the user sees one step back to the list.
      if (detailPageId !== undefined) await closePage(detailPageId);
      // Closing the pages ends the successful case; uninstalling stays true, so the spinner
      // remains until the wizard is gone.
      if (pageId !== undefined) void closePage(pageId);
      return;
    }
    Util.toast(`套件卸载失败，错误代码：${text(answer?.error?.code)}`);
    setUninstalling(false);
  };

  const _buildSubItem = (subitem: JsonMap, key: number) => {
    // Writes the default into the object itself, but only when it is missing or null, so a box the
    // package delivers with checked true starts out ticked.
    subitem.checked ??= false;
    // The strict comparison matches answersOf: a value such as the text "true" is drawn unticked
    // and is not sent either, so the screen and the request agree.
    const checked = subitem.checked === true;
    return (
      <NeuCard
        key={key}
        data-testid="uninstall-subitem"
        data-checked={checked}
        bevel={6}
        borderRadius={10}
        padding={12}
        margin="10px 0 0"
        onClick={() => {
          // Changes the very object inside pages, which is where confirm later collects the
          // answers.
          subitem.checked = !checked;
          redraw((n) => n + 1);
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ flex: 1 }}>{text(subitem.desc)}</span>
          <NeuCard
            bevel={4}
            borderRadius={4}
            curve={checked ? 'concave' : 'flat'}
            pressed={checked}
            style={{
              width: 22,
              height: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: Material.orange,
              fontWeight: 700,
            }}
          >
            {checked ? '✓' : ''}
          </NeuCard>
        </div>
      </NeuCard>
    );
  };

  // A position is enough as key here and in the other builders, because the decoded lists are
  // never reordered while the wizard is open.
  const _buildItem = (item: JsonMap, key: number) => (
    <NeuCard key={key} bevel={10} borderRadius={15} padding={15} margin="0 0 20px">
      <div>{text(item.desc)}</div>
      {listOf(item.subitems).map(_buildSubItem)}
    </NeuCard>
  );

  const _buildData = (page: JsonMap, key: number) => (
    <div key={key} data-testid="uninstall-page" style={{ padding: '0 20px' }}>
      <div style={{ fontSize: 24, margin: '10px 0 16px' }}>{text(page.step_title)}</div>
      {listOf(page.items).map(_buildItem)}
    </div>
  );

  return (
    <IonPage data-testid="uninstall-package-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{`卸载${text(entry.dname)}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? <LoadingCard /> : pages.map(_buildData)}
        {uninstalling && (
          <div
            data-testid="uninstall-busy"
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NeuCard bevel={12} borderRadius={20} padding={30}>
              <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
            </NeuCard>
          </div>
        )}
      </IonContent>
      {!loading && (
        <IonFooter>
          <div style={{ padding: '10px 20px 16px' }}>
            <NeuButton
              data-testid="uninstall-confirm"
              bevel={10}
              borderRadius={12}
              padding="12px 0"
              style={{ width: '100%', fontSize: 16, color: Material.red }}
              onPress={() => void confirm()}
            >
              确认卸载
            </NeuButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
