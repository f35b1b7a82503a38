// The phone storage picker: a sheet of 80 % of the screen over "/storage/emulated/0/", answering the
// entries chosen, or the folder shown, or nothing when it is closed by the back key.
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward, homeOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { StorageEntry } from '@/platform/files';
import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { FileIcon } from '@/widgets/file_icon';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { SelectLocalFolderState } from './select_local_folder_state';

const ORANGE = '#FF9813';

/**
 * Element 0 of the stack is "/" at the root and an empty text below it, neither fit as a label, so
 * it shows the home icon and goes straight to "/". The others show their folder name and reopen
 * the stack up to themselves.
 */
function _buildPathItem(state: SelectLocalFolderState, index: number) {
  return (
    <span key={index} style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      {index > 0 && <IonIcon icon={chevronForward} style={{ fontSize: 12, margin: '0 4px' }} />}
      <NeuButton
        data-testid="local-path-item"
        bevel={5}
        borderRadius={8}
        padding="4px 8px"
        onPress={() => void (index === 0 ? state.goPath('/') : state.goPathItem(index))}
        style={{ fontSize: 12 }}
      >
        {index === 0 ? <IonIcon icon={homeOutline} aria-label="根目录" /> : state.paths[index]}
      </NeuButton>
    </span>
  );
}

/**
 * A press on the row opens a folder but toggles a file; the tick toggles either. The tick is thus
 * the way to choose a folder without entering it.
 */
function _buildFileItem(state: SelectLocalFolderState, entry: StorageEntry) {
  const selected = state.isSelected(entry);
  const kind = entry.isDirectory ? FileTypeEnum.folder : Util.fileType(entry.name);
  return (
    <NeuButton
      key={entry.path}
      data-testid="local-entry"
      data-path={entry.path}
      data-selected={selected}
      bevel={8}
      borderRadius={12}
      padding={10}
      margin="0 20px 12px"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: 'calc(100% - 40px)',
        textAlign: 'left',
      }}
      onPress={() => (entry.isDirectory ? void state.goPath(entry.path) : state.toggle(entry))}
    >
      <div style={{ width: 40, height: 40, flex: 'none' }}>
        <FileIcon kind={kind} path={entry.path} network={false} width={40} height={40} />
      </div>
      <div
        style={{ flex: 1, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {entry.name}
      </div>
      <span
        role="checkbox"
        aria-checked={selected}
        aria-label="选择"
        data-testid="local-entry-tick"
        onClick={(event) => {
          // Keeps the click from bubbling up to the row, whose own action would open the folder,
          // or toggle a file a second time and, in multiple mode, undo the tick.
          event.stopPropagation();
          state.toggle(entry);
        }}
      >
        <NeuCard
          bevel={selected ? 5 : 3}
          pressed={selected}
          borderRadius={5}
          style={{ width: 26, height: 26, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {selected && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 18 }} />}
        </NeuCard>
      </span>
    </NeuButton>
  );
}

export function SelectLocalFolder({
  state,
  onDone,
}: {
  state: SelectLocalFolderState;
  onDone: (entries: StorageEntry[]) => void;
}) {
  // The state is a plain object that changes in place, which React can't notice. Its snapshot is a
  // revision number raised at each change, and a new number is what renders the sheet again.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const bar = useRef<HTMLDivElement>(null);
  // The first listing; later ones are started by the navigation calls. `void` keeps the promise
  // from being returned to React, which expects a cleanup function or nothing.
  useEffect(() => void state.getData(), [state]);
  // Navigation puts a new array in `paths` while a tick leaves it alone, so the bar scrolls to the
  // deepest folder only after a move.
  useEffect(() => {
    bar.current?.scrollTo({ left: bar.current.scrollWidth, behavior: 'smooth' });
  }, [state.paths]);
  return (
    <NeuCard
      data-testid="select-local-folder"
      data-folder={state.paths.join('/')}
      bevel={0}
      style={{ height: '80vh', display: 'flex', flexDirection: 'column', borderRadius: '16px 16px 0 0' }}
    >
      <div
        style={{
          height: 45,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 0 0 20px',
          flex: 'none',
        }}
      >
        <div ref={bar} style={{ flex: 1, display: 'flex', overflowX: 'auto', alignItems: 'center' }}>
          {state.paths.map((_, index) => _buildPathItem(state, index))}
        </div>
        <button
          type="button"
          data-testid="local-folder-done"
          onClick={() => {
            // Undefined means nothing is ticked and the root is shown: the sheet then stays open
            // and the press has no effect.
            const chosen = state.done();
            if (chosen) onDone(chosen);
          }}
          style={{ color: '#2196f3', fontSize: 12, background: 'none', border: 0 }}
        >
          完成
        </button>
        <div style={{ width: 20 }} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: 10 }}>
        {state.entries.map((entry) => _buildFileItem(state, entry))}
      </div>
    </NeuCard>
  );
}

/** Shows the picker; resolves to the chosen entries, or undefined when it was closed without a choice. */
export function showSelectLocalFolder(options: {
  /**
   * False lets a new tick replace the earlier one; true collects ticks, also across folders.
   */
  multiple: boolean;
  /**
   * True leaves files out of the listing.
   */
  foldersOnly: boolean;
}): Promise<StorageEntry[] | undefined> {
  // Made anew for each call, so no folder or tick carries over from an earlier opening, and made
  // out here because the sheet and the back handler must share it.
  const state = new SelectLocalFolderState(options.multiple, options.foldersOnly);
  let result: StorageEntry[] | undefined;
  return showBottomPopup(
    (close) => (
      <SelectLocalFolder
        state={state}
        onDone={(entries) => {
          // Stored before closing, because the promise's last step reads it once the popup has
          // ended. Closing by the back key never sets it, which gives the undefined answer.
          result = entries;
          close();
        }}
      />
    ),
    {
      // Back climbs before it closes. From "/Download/Music" the first press shows "/Download",
      // the second the root, and the third closes the sheet; each press also drops the ticks.
      onBack: (close) => {
        if (state.onWillPop()) close();
      },
    },
  ).then(() => result);
}
