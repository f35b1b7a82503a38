// Dev-only page: every shared widget in the current theme, for eyes and for the widget journey.
import { IonApp, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { createProviders, ProvidersRoot, useDarkMode, useProviders } from '@/providers';
import { useTheme } from '@/themes/theme';
import { Badge } from '@/util/badge';
import { FileTypeEnum, getAdjustColor } from '@/util/format';
import { Util } from '@/util/function';
import { NavHost, pop, push } from '@/util/navigator';
import { showNeuPicker } from '@/util/neu_picker';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { BubbleTabBar, BubbleTabIndicator } from '@/widgets/bubble_tab_indicator';
import { DashedBox, DashedDecoration } from '@/widgets/dashed_decoration';
import { ExpansionContainer } from '@/widgets/expansion_container';
import { FileIcon } from '@/widgets/file_icon';
import { KeyboardDismisser } from '@/widgets/keyboard_dismisser';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard, NeuSwitch, type CurveType } from '@/widgets/neu';
import { pushTransparent } from '@/widgets/transparent_router';
import { AppBackButton } from '@/widgets/neu_back_button';
import { NetworkImageCheck } from './network_image_check';

/**
 * The section of cards draws one for each entry, and the entry also forms the card's test id.
 */
const curves: CurveType[] = ['flat', 'concave', 'convex', 'emboss'];
/**
 * Taken from the enum itself, so a kind added there gets its icon on this page without a change
 * here.
 */
const kinds = Object.values(FileTypeEnum);
/**
 * The decorations depend on neither theme nor state, so one instance each is made when the module
 * loads and is reused by the boxes. This one is drawn twice in the slot row.
 */
const emptySlot = new DashedDecoration({ dashColor: 'grey', dashLength: 2 });
const fullSlot = new DashedDecoration({ dashColor: 'blue', dashLength: 0.1 });

/**
 * Layout only: a heading with the given title above the widgets it groups.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section style={{ margin: '18px 0' }}>
      <h3 style={{ fontSize: 15, margin: '0 0 10px' }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The target of the push test. It shows the `note` it was opened with, which proves that props
 * travel with the push, and its button pops with a text. That text settles the promise held by the
 * opener in `Gallery`, which then shows it beside the button.
 */
function GalleryDetail({ note }: { note: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="detail-note">{note}</p>
        <NeuButton
          data-testid="detail-done"
          padding="8px 16px"
          borderRadius={10}
          onPress={() => void pop('完成')}
        >
          带结果返回
        </NeuButton>
      </IonContent>
    </>
  );
}

/**
 * Opened through `pushTransparent`, so its half-transparent black lets the page beneath show
 * through. The whole area is the close target, and it pops without a result.
 */
function SeeThroughPage() {
  return (
    <div
      data-testid="see-through"
      onClick={() => void pop()}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)', color: '#fff', padding: 40 }}
    >
      轻触关闭
    </div>
  );
}

/**
 * Keeps the state of the widgets that need a value from outside, such as the switch, the tabs and
 * the progress bar, so that each can be operated by hand. Results from the picker and the pushed
 * page are written into spans with test ids, where a journey can read them.
 */
function Gallery() {
  const providers = useProviders();
  const mode = useDarkMode();
  const theme = useTheme();
  const [switchOn, setSwitchOn] = useState(true);
  // Undefined means nothing has been confirmed yet. The span tests for exactly that, so a
  // confirmed 0 is still shown as a figure.
  const [picked, setPicked] = useState<number>();
  // Stays undefined until the pushed page has closed. A page that closes without a result then
  // gives 无结果, so a return without a value can be told from a page never opened.
  const [pushed, setPushed] = useState<string>();
  const [tab, setTab] = useState(0);
  // The button adds 20 until the value is 95 or more and then starts again at 10: 50, 70, 90, 110,
  // 10, 30, 50. The cycle thus passes through the bar's `changeColorValue` of 90 and also hands it
  // a value above 100.
  const [progress, setProgress] = useState(50);
  // Built anew on every render because its colours come from the theme; an instance kept from the
  // first render would hold the old colours after a switch between light and dark.
  const indicator = new BubbleTabIndicator({
    indicatorColor: theme.scaffoldBackgroundColor,
    shadowColor: getAdjustColor(theme.scaffoldBackgroundColor),
  });

  // Some values below depend on position. The theme buttons use their array index as the mode, so
  // 浅色 is 0, 深色 is 1 and 跟随系统 is 2, and reordering the texts would change what each one sets. The
  // picker's texts run from 1秒 to 20秒, so `initialIndex` 9 opens it on 10秒. The mode and
  // brightness are also written as data attributes on the outer element, which lets a test read
  // the theme without comparing colours.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>组件</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div data-testid="gallery" data-mode={mode} data-brightness={theme.brightness}>
          <Section title="主题">
            <div style={{ display: 'flex', gap: 12 }}>
              {(['浅色', '深色', '跟随系统'] as const).map((text, value) => (
                <NeuButton
                  key={value}
                  data-testid={`mode-${value}`}
                  pressed={mode === value}
                  padding="6px 12px"
                  borderRadius={10}
                  bevel={8}
                  onPress={() => void providers.darkMode.changeMode(value)}
                >
                  {text}
                </NeuButton>
              ))}
            </div>
          </Section>
          <Section title="卡片">
            <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
              {curves.map((curve) => (
                <NeuCard
                  key={curve}
                  data-testid={`card-${curve}`}
                  curve={curve}
                  bevel={12}
                  borderRadius={12}
                  padding={14}
                >
                  {curve}
                </NeuCard>
              ))}
            </div>
          </Section>
          <Section title="按钮与开关">
            <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
              <NeuButton data-testid="neu-button" padding="8px 14px" borderRadius={10} bevel={10}>
                按钮
              </NeuButton>
              <NeuButton padding="8px 14px" borderRadius={10} bevel={10} pressed>
                已开启
              </NeuButton>
              <NeuSwitch data-testid="neu-switch" value={switchOn} onChange={setSwitchOn} aria-label="开关" />
            </div>
          </Section>
          <Section title="标签与角标">
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <Label text="管理员" color="#2f6fd6" />
              <Label text="正常" color="#1f9d55" fill />
              <Badge count={7} />
              <Badge count="abc" />
              <Badge count={0} />
            </div>
          </Section>
          <Section title="文件图标">
            <div data-testid="file-icons" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {kinds.map((kind) => (
                <FileIcon key={kind} kind={kind} />
              ))}
            </div>
          </Section>
          <Section title="网络缩略图">
            <NetworkImageCheck />
          </Section>
          <Section title="进度条">
            <div style={{ display: 'grid', gap: 8 }}>
              <FAProgressBar value={0} backgroundColor="#dddddd" progressColor="#2f6fd6" displayText="%" />
              <FAProgressBar value={1} backgroundColor="#dddddd" progressColor="#2f6fd6" displayText="%" />
              <FAProgressBar
                value={progress}
                backgroundColor="#dddddd"
                progressColor="#2f6fd6"
                changeColorValue={90}
                displayText="%"
              />
              <NeuButton
                padding="6px 12px"
                borderRadius={10}
                onPress={() => setProgress((p) => (p >= 95 ? 10 : p + 20))}
              >
                增加
              </NeuButton>
            </div>
          </Section>
          <Section title="折叠">
            <NeuCard borderRadius={12}>
              <ExpansionContainer title="网络接口" storageKey="gallery-expansion">
                {['局域网 1', '局域网 2', 'PPPoE'].map((t) => (
                  <div key={t} style={{ padding: 8 }}>
                    {t}
                  </div>
                ))}
              </ExpansionContainer>
            </NeuCard>
          </Section>
          <Section title="硬盘槽">
            <div style={{ display: 'flex', gap: 8 }}>
              <DashedBox decoration={fullSlot} width={40} height={20} />
              <DashedBox decoration={emptySlot} width={40} height={20} />
              <DashedBox decoration={emptySlot} width={40} height={20} />
            </div>
          </Section>
          <Section title="标签页">
            <BubbleTabBar
              tabs={['常规', '高级', '日志']}
              selected={tab}
              onSelect={setTab}
              indicator={indicator}
            />
          </Section>
          <Section title="选择器与页面">
            <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
              <NeuButton
                data-testid="open-picker"
                padding="8px 14px"
                borderRadius={10}
                onPress={() =>
                  void showNeuPicker({
                    initialIndex: 9,
                    texts: Array.from({ length: 20 }, (_, i) => `${i + 1}秒`),
                    onConfirm: setPicked,
                  })
                }
              >
                刷新间隔
              </NeuButton>
              <span data-testid="picked">{picked === undefined ? '' : picked}</span>
              <NeuButton
                data-testid="open-detail"
                padding="8px 14px"
                borderRadius={10}
                onPress={() =>
                  void push<string, { note: string }>(GalleryDetail, { note: '第二页' }).then((r) =>
                    setPushed(r ?? '无结果'),
                  )
                }
              >
                打开新页面
              </NeuButton>
              <span data-testid="pushed">{pushed ?? ''}</span>
              <NeuButton
                data-testid="open-see-through"
                padding="8px 14px"
                borderRadius={10}
                onPress={() => void pushTransparent(SeeThroughPage, {})}
              >
                透明页面
              </NeuButton>
            </div>
          </Section>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Mounts the gallery as a small app of its own in the given element. The promise resolves once the
 * render has been requested, which does not mean that the page is already drawn. It creates a new
 * React root on each call, so call it once per container.
 */
export async function showGallery(container: HTMLElement): Promise<void> {
  // Awaited before the first render, since the page reads providers and theme right away and has
  // no loading state for them.
  const providers = await createProviders(Util);
  // The nesting order matters: `ProvidersRoot` wraps the navigation host, so pages opened by a
  // push find the same providers as the gallery itself. `StrictMode` repeats effects on mount in
  // development builds, so widgets shown here must survive a cleanup followed by a second run.
  createRoot(container).render(
    <StrictMode>
      <ProvidersRoot providers={providers}>
        <KeyboardDismisser>
          <IonApp>
            <NavHost initial={{ page: Gallery, name: 'gallery' }} />
          </IonApp>
        </KeyboardDismisser>
      </ProvidersRoot>
    </StrictMode>,
  );
}
