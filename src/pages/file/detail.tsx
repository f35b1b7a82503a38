// `FileDetail`: an entry's properties. The size (and for a folder what it holds) is counted by the NAS
// in a task that the page starts and polls every second until the NAS says it is finished.
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';

import { formatDate } from '@/extensions/date';
import { copyText } from '@/platform/clipboard';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { entryName, entryPath, isDir, isMap, type FileEntry } from './file_entry';
import { outsideName } from '@/util/outside_name';

/**
 * Time between two polls in milliseconds. The first poll also waits this long after the start has
 * been answered.
 */
export const DIR_SIZE_POLL_MS = 1000;

/**
 * The finished figures. The page shows totalSize for every entry and the two counts for folders.
 */
export interface DirSize {
  totalSize: number;
  folderCount: number;
  fileCount: number;
}

/**
 * Starts the NAS's count for `path` and polls it; `onDone` gets the figures of the first finished answer.
 * Returns the stop, which also drops answers still on their way.
 */
export function getDirSize(path: string, onDone: (size: DirSize) => void): () => void {
  // Needed beside clearInterval, which can keep further polls from being sent but cannot call back
  // a request already on its way.
  let stopped = false;
  // Stays undefined until the start has been answered; clearing it before then does nothing.
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  void Api.dirSizeTask(path).then((started: Json) => {
    // A stop that came before this answer has to be seen here, or an interval would start after
    // its one chance to be cleared. A refused or malformed start ends here too, without a poll and
    // without a call of onDone.
    if (stopped || !isMap(started) || started.success !== true || !isMap(started.data)) return;
    const taskId = String(started.data.taskid);
    // A tick does not wait for the answer before it, so with a slow NAS several polls can be open
    // at once.
    timer = setInterval(() => {
      void Api.dirSizeResult(taskId).then((answer: Json) => {
        console.log('文件夹大小', JSON.stringify(answer));
        // A refused or malformed poll is skipped while the interval goes on, so one bad answer
        // costs a second and not the result.
        if (stopped || !isMap(answer) || answer.success !== true || !isMap(answer.data)) return;
        if (answer.data.finished !== true) return;
        // Comes before onDone, so that the answers of polls still open find stopped set and the
        // figures are given once.
        stop();
        // A missing count becomes 0, and a figure sent as text becomes a number.
        onDone({
          totalSize: Number(answer.data.total_size ?? 0),
          folderCount: Number(answer.data.num_dir ?? 0),
          fileCount: Number(answer.data.num_file ?? 0),
        });
      });
    }, DIR_SIZE_POLL_MS);
  });
  // Returned before the start has been answered, so the caller can stop the count at any moment
  // from here on.
  return stop;
}

/**
 * A labelled line of the page. The copy button puts the copy text on the clipboard, not the
 * children: the path rows show their text through outsideName but copy the path as it is.
 */
function Row({
  label,
  testId,
  children,
  copy,
}: {
  label: string;
  testId: string;
  children: ReactNode;
  /**
   * Left undefined, it hides the button; an empty string would still show it.
   */
  copy?: string;
}) {
  return (
    <NeuCard
      bevel={0}
      borderRadius={10}
      padding="12px 16px"
      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
    >
      <span style={{ flex: 'none' }}>{label}</span>
      <span data-testid={testId} style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>
        {children}
      </span>
      {copy !== undefined && (
        <NeuButton
          aria-label="复制"
          bevel={5}
          borderRadius={8}
          padding={6}
          onPress={() => void copyText(copy).then(() => Util.toast('已复制到剪贴板'))}
        >
          <IonIcon icon={copyOutline} />
        </NeuButton>
      )}
    </NeuCard>
  );
}

/**
 * The time stands in seconds under additional.time and Date takes milliseconds, so 1700000000 is
 * passed on as 1700000000000. If a level is missing or the value is not a number, the result is an
 * empty text and the row stays blank.
 */
const timeOf = (entry: FileEntry, key: 'crtime' | 'mtime') => {
  const time =
    isMap(entry.additional) && isMap(entry.additional.time) ? entry.additional.time[key] : undefined;
  return typeof time === 'number' ? formatDate(new Date(time * 1000), 'Y-m-d H:i:s') : '';
};

/**
 * Name, paths and times come straight from the entry and show at once; the size, and a folder's
 * contents, follow when the count is done.
 */
export function FileDetail({ fileEntry }: { fileEntry: FileEntry }) {
  const [size, setSize] = useState<DirSize>();
  // The stop returned by getDirSize serves as the effect's cleanup, so closing the page or getting
  // another entry ends the running count before a new one starts.
  useEffect(() => getDirSize(entryPath(fileEntry), setSize), [fileEntry]);
  // Of unknown type, so both uses below check for a string before showing or copying it.
  const realPath = isMap(fileEntry.additional) ? fileEntry.additional.real_path : undefined;
  // Shared by the size and the contents row, which wait for the same answer. It stays as long as
  // no finished count has come.
  const pending = <IonSpinner name="crescent" style={{ width: 16, height: 16 }} data-testid="size-pending" />;
  return (
    <IonPage data-testid="file-detail-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{outsideName(entryName(fileEntry))}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '30px 20px' }}>
          <Row label="名称：" testId="detail-name">
            {outsideName(entryName(fileEntry))}
          </Row>
          <Row label="位置：" testId="detail-path" copy={entryPath(fileEntry)}>
            {outsideName(entryPath(fileEntry))}
          </Row>
          {/* a shared folder listed at the top carries no real path: the row stays empty, with nothing to copy */}
          <Row
            label="路径："
            testId="detail-real-path"
            copy={typeof realPath === 'string' ? realPath : undefined}
          >
            {typeof realPath === 'string' ? outsideName(realPath) : ''}
          </Row>
          <Row label="大小：" testId="detail-size">
            {size ? Util.formatSize(size.totalSize) : pending}
          </Row>
          {isDir(fileEntry) && (
            <Row label="包含：" testId="detail-contents">
              {size ? `${size.folderCount}个文件夹，${size.fileCount}个文件` : pending}
            </Row>
          )}
          <Row label="创建时间：" testId="detail-crtime">
            {timeOf(fileEntry, 'crtime')}
          </Row>
          <Row label="修改时间：" testId="detail-mtime">
            {timeOf(fileEntry, 'mtime')}
          </Row>
        </div>
      </IonContent>
    </IonPage>
  );
}
