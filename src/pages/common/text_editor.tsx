// The read-only text page "查看文件". Until the highlighted viewer comes, the text is shown plain.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '@/widgets/neu_back_button';

export interface TextEditorProps {
  name: string;
  text: string;
}

export function TextEditor({ name, text }: TextEditorProps) {
  return (
    <IonPage data-testid="text-editor-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>查看文件</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div data-testid="text-editor-name" style={{ fontSize: 14, marginBottom: 8 }}>
          {name}
        </div>
        <pre data-testid="text-editor-text" style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>
          {text}
        </pre>
      </IonContent>
    </IonPage>
  );
}
