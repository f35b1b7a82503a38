// One entry of the listing (`_buildFileItem`) in its row or tile form, and one crumb of the breadcrumb
// (`_buildPathItem`).
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import { memo } from 'react';

import { formatDate } from '@/extensions/date';
import { useAppTheme } from '@/themes/theme';
import { Util } from '@/util/function';
import { FileIcon } from '@/widgets/file_icon';
import { useLongPress } from '@/widgets/long_press';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { entryKind, entryName, entryPath, isDir, isMap, mountPointType, type FileEntry } from './file_entry';
import type { FilesState } from './files_state';
import { crumbPath } from './paths';

const CHECK_COLOR = '#ff9813';

/** The size and modification time under the name; empty when the entry has neither. */
export function detailLine(entry: FileEntry): string {
  const additional = isMap(entry.additional) ? entry.additional : undefined;
  if (!additional) return '';
  const dir = isDir(entry);
  const mtime = isMap(additional.time) ? additional.time.mtime : undefined;
  const time = typeof mtime === 'number' ? formatDate(new Date(mtime * 1000), 'Y/m/d H:i:s') : '';
  if (dir) return time;
  const size = Util.formatSize(Number(additional.size ?? 0));
  return time ? `${size} | ${time}` : size;
}

function SelectionMark({ selected }: { selected: boolean }) {
  return (
    <NeuCard
      data-testid="file-check"
      data-selected={selected}
      pressed={selected}
      bevel={selected ? 4 : 2}
      borderRadius={5}
      style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {selected && <IonIcon icon={checkmark} style={{ color: CHECK_COLOR, fontSize: 18 }} />}
    </NeuCard>
  );
}

export interface FileItemProps {
  state: FilesState;
  entry: FileEntry;
  remote?: boolean;
  /** Tile width in the icon form. */
  tileWidth?: number;
}

export interface FileItemViewProps extends FileItemProps {
  /** What the view draws of the state, so that a scroll redraws no entry that stayed in view. */
  listType: FilesState['listType'];
  multiSelect: boolean;
  selected: boolean;
}

/** One entry; the state's presentation and this entry's selection are passed in. */
export function FileItem(props: FileItemProps) {
  const { state, entry } = props;
  return (
    <FileItemView
      {...props}
      listType={state.listType}
      multiSelect={state.multiSelect}
      selected={state.multiSelect && state.isSelected(entry)}
    />
  );
}

const FileItemView = memo(function FileItemView({
  state,
  entry,
  remote = false,
  tileWidth,
  listType,
  multiSelect,
  selected,
}: FileItemViewProps) {
  const theme = useAppTheme();
  const kind = entryKind(entry);
  const name = entryName(entry);
  const openActions = () => {
    void Util.vibrate('light');
    state.fileAction(entry, remote);
  };
  const { onClick, ...handlers } = useLongPress(
    () => state.openFile(entry, Util.fileType(name), remote),
    openActions,
  );
  const failedMount = mountPointType(entry) === 'remotefail';
  const nameColor = failedMount ? theme.mutedTextColor : undefined;
  const icon = <FileIcon kind={kind} path={entryPath(entry)} network width={40} height={40} fit="contain" />;
  const common = {
    'data-testid': 'file-item',
    'data-path': entryPath(entry),
    'data-name': name,
    'aria-label': name,
    onPress: onClick,
    ...handlers,
  };

  if (listType === 'icon' && !remote) {
    const width = tileWidth ?? 112;
    return (
      <NeuButton
        {...common}
        bevel={8}
        borderRadius={10}
        padding="10px 6px"
        style={{ width, height: 110, flexDirection: 'column', position: 'relative' }}
      >
        {multiSelect && (
          <div style={{ position: 'absolute', top: 4, right: 4 }}>
            <SelectionMark selected={selected} />
          </div>
        )}
        <div style={{ width: width - 30, height: 60, display: 'flex', justifyContent: 'center' }}>{icon}</div>
        <div
          className="file-item-name"
          style={{
            fontSize: 12,
            color: nameColor,
            width: '100%',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            marginTop: 6,
          }}
        >
          {name}
        </div>
      </NeuButton>
    );
  }

  const detail = detailLine(entry);
  return (
    <NeuButton
      {...common}
      bevel={8}
      borderRadius={10}
      padding="10px 10px"
      style={{
        width: '100%',
        height: remote ? 78 : 64,
        justifyContent: 'flex-start',
        gap: 10,
        textAlign: 'left',
      }}
    >
      <div style={{ width: 40, height: 40, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        {icon}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="file-item-name"
          style={{
            fontSize: 14,
            color: nameColor,
            display: '-webkit-box',
            WebkitLineClamp: detail || remote ? 1 : 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {name}
        </div>
        {detail && (
          <div data-testid="file-detail" style={{ fontSize: 12, color: theme.mutedTextColor, marginTop: 4 }}>
            {detail}
          </div>
        )}
        {remote && (
          <div style={{ fontSize: 12, color: theme.mutedTextColor, marginTop: 2, overflow: 'hidden' }}>
            {entryPath(entry)}
          </div>
        )}
      </div>
      {multiSelect ? (
        <SelectionMark selected={selected} />
      ) : (
        <span
          role="button"
          tabIndex={0}
          data-testid="file-item-more"
          aria-label="操作"
          onClick={(event) => {
            event.stopPropagation();
            openActions();
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.stopPropagation();
              openActions();
            }
          }}
          style={{ padding: 6, display: 'flex' }}
        >
          <IonIcon icon={chevronForward} style={{ fontSize: 18 }} />
        </span>
      )}
    </NeuButton>
  );
});

/** The crumb of segment `index`: a tap goes to the folder made of the segments up to it. */
export function PathItem({ state, index }: { state: FilesState; index: number }) {
  return (
    <NeuButton
      data-testid="path-item"
      bevel={5}
      borderRadius={8}
      padding="5px 8px"
      style={{ fontSize: 12, whiteSpace: 'nowrap', flex: 'none' }}
      onPress={() => void state.goPath(crumbPath(state.paths, index))}
    >
      {state.paths[index]}
    </NeuButton>
  );
}
