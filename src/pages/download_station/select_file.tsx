// The files of an uploaded torrent: all start chosen, a tap toggles one, and "开始下载" starts the
// download of the chosen ones in the order they were chosen.
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { jsonMaps, type JsonMap } from '@/util/types';
import { FileIcon } from '@/widgets/file_icon';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { VirtualList } from '@/widgets/virtual_list';
import { figure } from './download_rules';

export interface SelectFileProps {
  /** "list_id" of the torrent upload's answer; the first one is used. */
  listId: string[];
  /**
   * Handed on unchanged when the download is created.
   */
  destination: string;
}

/**
 * What the answer gave, plus the choice made on this page. A tap changes selected alone.
 */
interface SelectFileState {
  title: string;
  /**
   * Kept as the NAS sent them; each row reads its name, size and index when it is drawn.
   */
  files: JsonMap[];
  /** the "index" of every chosen file, in the order chosen */
  selected: number[];
  /**
   * The size given for the whole list. It does not follow the choice, so it stays the same when
   * files are taken out.
   */
  size: number;
}

/** `selected` with `index` taken out, or put back at the end. */
export function toggled(selected: readonly number[], index: number): number[] {
  // With [0, 1, 2], taking out 1 gives [0, 2], and putting it back gives [0, 2, 1]: the old place
  // is not restored. Both ways return a new array and leave the old one alone, as React state
  // needs.
  return selected.includes(index) ? selected.filter((value) => value !== index) : [...selected, index];
}

/**
 * Loads the file list for the first id, lets the rows change the choice, and sends that choice
 * with the same id and the destination when the button is pressed.
 */
export function SelectFile({ listId, destination }: SelectFileProps) {
  // Can be undefined; then a successful start shows its toast but closes no page.
  const pageId = usePageId();
  const [state, setState] = useState<SelectFileState>({ title: '', files: [], selected: [], size: 0 });
  // A ref rather than state, so that a second press sees it at once, without waiting for a render.
  const starting = useRef(false);

  useEffect(() => {
    // Belongs to this run of the effect alone. After a change of listId or an unmount, the late
    // answer of the earlier run finds its own flag false and cannot overwrite the newer list.
    let shown = true;
    const getData = async () => {
      const answer = await Api.downloadFileList(listId[0] ?? '');
      if (!shown) return;
      if (answer?.success === true) {
        const files = jsonMaps(answer.data?.files);
        // Each index goes through figure, so "3" and 3 are the same file here, in the row's test
        // and in toggled. Strict comparison would tell them apart.
        setState((current) => ({
          title: String(answer.data?.title ?? ''),
          files,
          selected: [...current.selected, ...files.map((file) => figure(file.index))],
          size: figure(answer.data?.size),
        }));
      } else {
        // A refused answer is reported and the list stays empty. A request that throws ends in the
        // silent catch below instead.
        Util.toast(`获取文件列表失败，代码${String(answer?.error?.code ?? '')}`);
      }
    };
    void getData().catch(() => {});
    return () => {
      shown = false;
    };
  }, [listId]);

  // Creates the download, one request at a time. A refused answer and a thrown one both leave the
  // page open with the choice intact.
  const start = async () => {
    if (starting.current) return;
    // Checked before starting is set: this return lies outside the try, so finally would not
    // release the flag and the button would stay dead.
    if (state.selected.length === 0) {
      Util.toast('请选择要下载的文件');
      return;
    }
    starting.current = true;
    try {
      // The array goes out as it stands, so the order built up by toggled is the order sent.
      const answer = await Api.downloadCreate(listId[0] ?? '', destination, state.selected);
      if (answer?.success === true) {
        Util.toast('下载任务创建成功');
        // true tells the new-task page below to close as well
        if (pageId !== undefined) void closePage(pageId, true);
      }
    } catch {
      // stays open for another try
    } finally {
      // Released on every ending, so that the button works again if the page is still there.
      starting.current = false;
    }
  };

  // One row of the virtual list. The whole card is the tap target; the small card at its end just
  // shows the state.
  const _buildFileItem = (file: JsonMap) => {
    const index = figure(file.index);
    // Goes by the file's own index, not by its place in the list, so the two need not match. The
    // same number is what toggled adds or removes.
    const chosen = state.selected.includes(index);
    const name = String(file.name ?? '');
    return (
      <div style={{ padding: '0 20px 20px' }}>
        <NeuCard
          data-testid="ds-file"
          data-selected={chosen}
          bevel={8}
          borderRadius={12}
          padding={12}
          style={{ display: 'flex', alignItems: 'center', gap: 10 }}
          onClick={() => setState((current) => ({ ...current, selected: toggled(current.selected, index) }))}
        >
          <FileIcon kind={Util.fileType(name)} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 16, wordBreak: 'break-all' }}>{name}</div>
            <div style={{ fontSize: 12, color: 'grey', marginTop: 4 }}>
              {Util.formatSize(figure(file.size))}
            </div>
          </div>
          <NeuCard
            bevel={4}
            borderRadius={4}
            pressed={chosen}
            style={{
              width: 20,
              height: 20,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {chosen && <IonIcon icon={checkmark} style={{ color: '#ff9813', fontSize: 16 }} />}
          </NeuCard>
        </NeuCard>
      </div>
    );
  };

  // Scrolling of IonContent is off and the list's flex item has a minimum height of 0. That gives
  // VirtualList a bounded height, the space the title card leaves, while the start button stays
  // put in the footer.
  return (
    <IonPage data-testid="select-file-page" data-selected-count={state.selected.length}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>选择下载文件</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <NeuCard bevel={10} borderRadius={12} padding={14} margin="20px" style={{ flex: 'none' }}>
            <div data-testid="ds-list-title" style={{ fontSize: 16, wordBreak: 'break-all' }}>
              {state.title}
            </div>
            <div data-testid="ds-list-size" style={{ fontSize: 12, color: 'grey', marginTop: 4 }}>
              {Util.formatSize(state.size)}
            </div>
          </NeuCard>
          <div style={{ flex: 1, minHeight: 0 }}>
            <VirtualList data-testid="ds-files" items={state.files} estimate={84} render={_buildFileItem} />
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <div style={{ padding: '10px 20px 20px' }}>
          <NeuButton
            data-testid="ds-start"
            bevel={10}
            borderRadius={12}
            padding="14px 0"
            style={{ width: '100%', fontSize: 18 }}
            onPress={() => void start()}
          >
            开始下载
          </NeuButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
