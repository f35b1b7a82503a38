// The card settings page: which dashboard cards show and in which order (kept on the NAS), and the two
// switches kept on the phone (the shortcut strip and the wallpaper).
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  type ItemReorderEventDetail,
} from '@ionic/react';
import { checkmark, reorderThreeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { useProviders, useShowShortcut, useShowWallpaper } from '@/providers';
import { showShortcutKey } from '@/providers/shortcut';
import { showWallpaperKey } from '@/providers/wallpaper';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, pop, usePageId } from '@/util/navigator';
import type { Json } from '@/util/types';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { ORANGE } from './card_rules';
import { icon } from './icons';
import {
  initialRows,
  listToSave,
  moveRow,
  toggleChosen,
  widgetSettingsChange,
  widgetTitle,
} from './widget_setting_logic';

/**
 * The ids arrive in their current dashboard order and seed the page's state once. Later changes to
 * this prop do not reach a page that is already open.
 */
export interface WidgetSettingProps {
  cardIds: string[];
  /** The desktop data's widget-settings object, kept whole by the save. */
  widgetSettings?: Record<string, Json>;
}

/**
 * Draws the tick only and has no press handler. The row around it carries the checkbox role and
 * the click, so a press on the title and a press on the box do the same thing.
 */
function CheckBox({ on }: { on: boolean }) {
  return (
    <NeuCard
      pressed={on}
      bevel={on ? 6 : 0}
      borderRadius={5}
      style={{
        width: 24,
        height: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {on && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 20 }} />}
    </NeuCard>
  );
}

/**
 * Keeps no state of its own: the pressed look, the tick and `aria-checked` all follow `on`, so the
 * caller has to flip that value in `onToggle` or nothing moves on screen.
 */
function SwitchCard({
  image,
  text,
  on,
  onToggle,
}: {
  image: string;
  text: string;
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <NeuButton
      role="switch"
      aria-checked={on}
      aria-label={text}
      pressed={on}
      bevel={on ? 12 : 0}
      borderRadius={15}
      padding="14px 16px"
      margin="0 20px 16px"
      onPress={onToggle}
      style={{ display: 'flex', alignItems: 'center', width: 'calc(100% - 40px)', textAlign: 'left' }}
    >
      <img src={icon(image)} alt="" width={26} height={26} />
      <span style={{ marginLeft: 12, flex: 1, fontSize: 16 }}>{text}</span>
      {on && <IonIcon icon={checkmark} style={{ color: ORANGE, fontSize: 22 }} />}
    </NeuButton>
  );
}

/**
 * Two kinds of settings live here with different timing. The switches pass their change to the
 * providers as soon as they are pressed, while card order and choice stay in local state until the
 * save button sends them. Leaving without saving therefore drops only the card changes.
 */
export function WidgetSetting({ cardIds, widgetSettings }: WidgetSettingProps) {
  const pageId = usePageId();
  const providers = useProviders();
  const providerShortcut = useShowShortcut();
  const providerWallpaper = useShowWallpaper();
  const [shortcutOn, setShortcutOn] = useState(providerShortcut);
  const [wallpaperOn, setWallpaperOn] = useState(providerWallpaper);
  // Holds unchosen cards too, so that each has a row to tick. With only the storage card on the
  // dashboard, storage comes first and the other six follow.
  const [rows, setRows] = useState(() => initialRows(cardIds));
  // Only membership counts here. A card ticked last is appended at the end, yet `listToSave` takes
  // the order from `rows`.
  const [chosen, setChosen] = useState<string[]>(() => [...cardIds]);
  // A ref changes at once, while state would still read false in a second press handled before the
  // next render.
  const saving = useRef(false);

  // The switches start from the provider values and are then set from what storage holds. The
  // `shown` flag drops a read that finishes after the page has closed.
  useEffect(() => {
    let shown = true;
    const read = (key: string, set: (on: boolean) => void) =>
      Util.getStorage(key).then((text) => {
        // A key that was never written, or holds an empty text, counts as on, as does '1'. Another
        // text, such as '0', turns the switch off.
        if (shown) set(text === undefined || text === '' || text === '1');
      });
    void read(showShortcutKey, setShortcutOn);
    void read(showWallpaperKey, setWallpaperOn);
    return () => {
      shown = false;
    };
  }, []);

  const reorder = (event: CustomEvent<ItemReorderEventDetail>) => {
    const { from, to } = event.detail;
    // the list is drawn from our own order, so Ionic's own DOM move is undone
    event.detail.complete(false);
    // Building on `current` rather than on the rendered `rows` keeps quick successive drags from
    // overwriting each other.
    setRows((current) => moveRow(current, from, to));
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // Fixed before the request starts, so the list sent and the list handed back to the opener are
    // the same even if a row is ticked meanwhile.
    const list = listToSave(rows, chosen);
    try {
      const answer = await Api.userSetting(widgetSettingsChange(widgetSettings, list));
      if (answer?.success === true) {
        Util.toast('保存小组件成功');
        // Both ways of closing pass the saved list as the page's result. Only a successful answer
        // gets here; a refusal keeps the page open with its rows and ticks.
        if (pageId === undefined) void pop(list);
        else void closePage(pageId, list);
      } else {
        Util.toast(`保存小组件失败，代码${answer?.error?.code ?? ''}`);
      }
    } catch (error) {
      console.error('保存小组件出错:', error);
    } finally {
      // Runs after success, refusal and a throw alike; without it one failed save would block the
      // button for good.
      saving.current = false;
    }
  };

  return (
    <IonPage data-testid="widget-setting">
      <IonHeader>
        <IonToolbar>
          <div slot="start">
            <AppBackButton />
          </div>
          <IonTitle>小组件设置</IonTitle>
          <div slot="end" style={{ paddingRight: 10 }}>
            <NeuButton aria-label="保存" bevel={5} borderRadius={10} padding={10} onPress={() => void save()}>
              <img src={icon('save')} alt="" width={20} height={20} />
            </NeuButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ height: 20 }} />
        <SwitchCard
          image="shortcut"
          text="控制台快捷方式"
          on={shortcutOn}
          onToggle={() => {
            // Computed once so that the switch on screen and the provider receive the same value.
            const next = !shortcutOn;
            setShortcutOn(next);
            void providers.shortcut.changeMode(next);
          }}
        />
        <SwitchCard
          image="wallpaper"
          text="系统状态显示壁纸"
          on={wallpaperOn}
          onToggle={() => {
            const next = !wallpaperOn;
            setWallpaperOn(next);
            void providers.wallpaper.changeMode(next);
          }}
        />
        <IonReorderGroup disabled={false} onIonItemReorder={reorder}>
          {rows.map((id) => (
            <IonItem
              key={id}
              lines="none"
              data-testid="widget-row"
              data-card={id}
              style={{ '--background': 'transparent' }}
            >
              <IonReorder slot="start" aria-label="拖动排序" data-testid="widget-row-handle">
                <IonIcon
                  icon={reorderThreeOutline}
                  style={{ fontSize: 24, color: 'var(--app-muted-text-color)' }}
                />
              </IonReorder>
              <div
                role="checkbox"
                aria-checked={chosen.includes(id)}
                aria-label={widgetTitle(id)}
                onClick={() => setChosen((current) => toggleChosen(current, id))}
                style={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  padding: '14px 10px',
                  fontSize: 16,
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1 }}>{widgetTitle(id)}</span>
                <CheckBox on={chosen.includes(id)} />
              </div>
            </IonItem>
          ))}
        </IonReorderGroup>
      </IonContent>
    </IonPage>
  );
}
