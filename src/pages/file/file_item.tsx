// One entry of the listing (`_buildFileItem`) in its row or tile form, and one crumb of the breadcrumb
// (`_buildPathItem`).
import { checkmark, chevronForward } from 'ionicons/icons';
import { memo } from 'react';

import { formatDate } from '@/extensions/date';
import { useAppTheme, useTheme } from '@/themes/theme';
import { Util } from '@/util/function';
import { FileIcon, thumbnailUrl } from '@/widgets/file_icon';
import { HeroWidget } from '@/widgets/hero_widget';
import { MiddleEllipsis } from '@/widgets/middle_ellipsis';
import { PlainIcon } from '@/widgets/plain_icon';
import { useLongPress } from '@/widgets/long_press';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { entryKind, entryName, entryPath, isDir, isMap, mountPointType, type FileEntry } from './file_entry';
import type { FilesState } from './files_state';
import { crumbPath } from './paths';
import { outsideName } from '@/util/outside_name';

const CHECK_COLOR = '#ff9813';
// A broken remote mount warns; each shade stays readable on its theme's page.
const WARNING_COLOR = { light: '#d84315', dark: '#ff9800' } as const;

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
      {selected && <PlainIcon icon={checkmark} size={18} color={CHECK_COLOR} />}
    </NeuCard>
  );
}

export interface FileItemProps {
  state: FilesState;
  entry: FileEntry;
  remote?: boolean;
  /** Tile width in the icon form. */
  tileWidth?: number;
  /** Width of the tile's picture. */
  tilePictureWidth?: number;
}

/** Heights of a row: two lines of name and the detail line, and a third line for a remote entry. */
export const ROW_HEIGHT = 76;
const REMOTE_ROW_HEIGHT = 92;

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
  tilePictureWidth,
  listType,
  multiSelect,
  selected,
}: FileItemViewProps) {
  const theme = useAppTheme();
  const { brightness } = useTheme();
  const kind = entryKind(entry);
  const name = entryName(entry);
  const path = entryPath(entry);
  // The sheet gives its own feedback; a long press adds one before it.
  const openActions = () => state.fileAction(entry, remote);
  const { onClick, ...handlers } = useLongPress(
    () => state.openFile(entry, Util.fileType(name), remote),
    () => {
      void Util.vibrate('light');
      openActions();
    },
  );
  const failedMount = mountPointType(entry) === 'remotefail';
  const nameColor = failedMount ? WARNING_COLOR[brightness] : undefined;
  // Tagged with the address the image viewer shows, so the viewer grows out of this icon.
  const icon = (width: number, height: number) => (
    <HeroWidget
      tag={thumbnailUrl(path, 'original') ?? path}
      style={{ width, height, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FileIcon kind={kind} path={path} network width={width} height={height} fit="contain" />
    </HeroWidget>
  );
  const common = {
    'data-testid': 'file-item',
    'data-path': path,
    'data-name': name,
    'aria-label': name,
    onPress: onClick,
    ...handlers,
  };

  if (listType === 'icon' && !remote) {
    const width = tileWidth ?? 112;
    const pictureWidth = tilePictureWidth ?? width - 30;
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
        {icon(pictureWidth, 60)}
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
          {outsideName(name)}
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
        height: remote ? REMOTE_ROW_HEIGHT : ROW_HEIGHT,
        justifyContent: 'flex-start',
        gap: 10,
        textAlign: 'left',
      }}
    >
      {icon(40, 40)}
      <div style={{ flex: 1, minWidth: 0 }}>
        <MiddleEllipsis
          className="file-item-name"
          text={outsideName(name)}
          lines={2}
          style={{ fontSize: 14, lineHeight: '18px', color: nameColor }}
        />
        {detail && (
          <div data-testid="file-detail" style={{ fontSize: 12, color: theme.mutedTextColor, marginTop: 2 }}>
            {detail}
          </div>
        )}
        {remote && (
          <div
            style={{
              fontSize: 12,
              color: theme.mutedTextColor,
              marginTop: 2,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {path}
          </div>
        )}
      </div>
      {multiSelect && !remote ? (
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
          <PlainIcon icon={chevronForward} size={18} />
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
