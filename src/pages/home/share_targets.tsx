// Where a shared torrent lands until the Download Station task page is built: it shows what was handed
// over, so the road from the share to the page can be followed.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { Placeholder } from '@/pages/common/placeholder';

function SharedList({ title, testId, paths }: { title: string; testId: string; paths: string[] }) {
  return (
    <Placeholder title={title} testId={testId}>
      <IonList>
        {paths.map((path, i) => (
          <IonItem key={`${i}:${path}`}>
            <IonLabel data-testid="shared-path">{path}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </Placeholder>
  );
}

/** Stand-in for the Download Station task page, with the torrent file chosen as its source. */
export function AddDownloadTask({ torrentPath }: { torrentPath?: string }) {
  return (
    <SharedList
      title="新建下载任务"
      testId="add-download-task-page"
      paths={torrentPath ? [torrentPath] : []}
    />
  );
}
