// Stand-ins for the image preview and the video page until the viewers land: they show what the list
// handed over, so the road from a downloaded file to its viewer can be followed.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { Placeholder } from '@/pages/common/placeholder';

export function ImagePreviewPlaceholder({
  images,
  index,
}: {
  images: string[];
  index: number;
  network: boolean;
}) {
  return (
    <Placeholder title="图片预览" testId="image-preview-page">
      <IonList>
        {images.map((path, i) => (
          <IonItem key={path} data-current={i === index}>
            <IonLabel data-testid="preview-image">{path}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </Placeholder>
  );
}

export function VideoPlayerPlaceholder({ url, name }: { url: string; name?: string }) {
  return (
    <Placeholder title={name ?? '视频播放'} testId="video-player-page">
      <p data-testid="video-url">{url}</p>
    </Placeholder>
  );
}
