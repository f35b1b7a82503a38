// The resource monitor: a menu of its three pages. It sends nothing itself.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType } from 'react';

import performanceIcon from '@/assets/control_panel/performance.svg';
import connectionsIcon from '@/assets/control_panel/plugin.svg';
import taskManagerIcon from '@/assets/control_panel/task_manager.svg';
import { push } from '@/util/navigator';
import { NeuButton } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { Performance } from './performance';
import { TaskManager } from './task_manager';
import { Users } from './users';

/**
 * Renders a menu with one button per entry and pushes the chosen page when it is pressed. The
 * entries are a fixed list built when the module loads; each wraps its push in a function, so
 * nothing opens before a press. The route doubles as React key and test id suffix, so it must be
 * unique among the entries.
 */
interface MenuEntry {
  icon: string;
  label: string;
  route: string;
  open: () => Promise<unknown>;
}

/**
 * The shared type parameter ties the props to the page, so an entry with missing or wrong props
 * fails to compile.
 */
const open = <P extends object>(Page: ComponentType<P>, props: P, route: string) =>
  push(Page, props, { name: route });

/**
 * Each route stands twice in an entry, once as the field and once as the name given to push;
 * change both together.
 */
const ENTRIES: MenuEntry[] = [
  {
    icon: performanceIcon,
    label: '性能',
    route: 'performance',
    open: () => open(Performance, { tabIndex: 0 }, 'performance'),
  },
  {
    icon: taskManagerIcon,
    label: '任务管理器',
    route: 'task_manager',
    open: () => open(TaskManager, {}, 'task_manager'),
  },
  {
    icon: connectionsIcon,
    label: '目前连接用户',
    route: 'monitor_users',
    open: () => open(Users, {}, 'monitor_users'),
  },
];

/**
 * Keeps no state. The void in onPress discards the promise from push, so a press does not wait for
 * it.
 */
export function ResourceMonitor() {
  return (
    <IonPage data-testid="resource-monitor-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>资源监控</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>
          {ENTRIES.map((entry) => (
            <NeuButton
              key={entry.route}
              data-testid={`monitor-${entry.route}`}
              bevel={10}
              borderRadius={20}
              padding="16px 20px"
              style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 16 }}
              onPress={() => void entry.open()}
            >
              <img src={entry.icon} alt="" width={40} height={40} />
              <span style={{ flex: 1, textAlign: 'left', fontSize: 18, fontWeight: 600 }}>{entry.label}</span>
            </NeuButton>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
