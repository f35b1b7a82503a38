// The task manager: the NAS's services (DSM 7's service groups) and processes, loaded every 5 s.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';

import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { Label } from '@/widgets/label';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { type JsonMap } from './performance_samples';
import { processFigures, processState, serviceName, sliceFigures, sliceName } from './task_manager_rules';
import { isJsonMap } from '@/util/types';

/**
 * Polls processes and service groups and shows them as cards in two tabs. An effect loads at once
 * and then on a timer, reports success or failure to the shared load state, and stores the lists
 * in one state object that the render maps to cards. The major version decides whether slices or
 * services are filled and shown. A change of attempt tears the effect down and starts it afresh
 * with a new timer.
 */
const RELOAD_MS = 5000;

/**
 * The keys must cover each colour StateLabel allows, because process cards look their label colour
 * up here.
 */
const LABEL_COLORS = { green: Material.green, grey: Material.grey, red: Material.red };

/**
 * One load replaces processes and at most one of the other two lists, depending on the major
 * version.
 */
interface TaskManagerState {
  processes: JsonMap[];
  services: JsonMap[];
  slices: JsonMap[];
}

/**
 * Undefined means there was no list, which differs from an empty one: the loader keeps its earlier
 * groups for the first and clears them for the second.
 */
const asList = (value: unknown): JsonMap[] | undefined =>
  Array.isArray(value) ? value.filter(isJsonMap) : undefined;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Equal flex shares with no minimum width keep two spans at half the row each, however long their
 * text; the overflow ends in an ellipsis.
 */
const half = { flex: 1, minWidth: 0, ...oneLine } as const;

function Card({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <NeuCard data-testid={testId} bevel={8} borderRadius={12} padding={12} margin="0 15px 12px">
      {children}
    </NeuCard>
  );
}

/**
 * Called by map as a plain function with item and index, not as a component, so it must not use
 * hooks. The index as key means cards are reused by position when a reload changes the list.
 */
function _buildProcessItem(process: JsonMap, key: number) {
  const state = processState(process.status);
  const figures = processFigures(process);
  return (
    <Card key={key} testId="process-item">
      <div style={{ fontSize: 16, ...oneLine }}>{String(process.command ?? '')}</div>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', marginTop: 6, fontSize: 14 }}>
        <Label text={state.text} color={LABEL_COLORS[state.color]} fontSize={12} />
        <span>{`CPU:${figures.cpu}`}</span>
        <span>{`PID:${String(process.pid ?? '')}`}</span>
      </div>
      <div style={{ display: 'flex', marginTop: 6, fontSize: 14 }}>
        <span style={half}>{`私有内存：${figures.mem}`}</span>
        <span style={half}>{`共享内存：${figures.memShared}`}</span>
      </div>
    </Card>
  );
}

function _buildServiceItem(service: JsonMap, key: number) {
  return (
    <Card key={key} testId="service-item">
      <div style={{ fontSize: 16, ...oneLine }}>{serviceName(service)}</div>
    </Card>
  );
}

function _buildSliceItem(slice: JsonMap, key: number) {
  const figures = sliceFigures(slice);
  return (
    <Card key={key} testId="slice-item">
      <div style={{ display: 'flex', gap: 10 }}>
        <span style={{ fontSize: 16, flex: 1, minWidth: 0, ...oneLine }}>{sliceName(slice)}</span>
        <span style={{ fontSize: 14 }}>{`内存：${figures.memory}`}</span>
      </div>
      <div style={{ display: 'flex', marginTop: 6, fontSize: 14 }}>
        <span style={half}>{`CPU(%)：${figures.cpu}`}</span>
        <span style={half}>{`CPU Time：${figures.cpuTime}`}</span>
      </div>
      <div style={{ display: 'flex', marginTop: 6, fontSize: 14 }}>
        <span style={half}>{`读取(秒)：${figures.read}`}</span>
        <span style={half}>{`写入(秒)：${figures.write}`}</span>
      </div>
    </Card>
  );
}

export function TaskManager() {
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  const [state, setState] = useState<TaskManagerState>({
    processes: [],
    services: [],
    slices: [],
  });

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so a request still under way can no
    // longer touch the state.
    let shown = true;
    const getData = async () => {
      // The two requests of one load go one after the other.
      const processAnswer = await Api.process();
      const groupAnswer = await Api.processGroup();
      if (!shown) return;
      // Only the process answer can fail a load by its success flag. The lists from the previous
      // load stay in state.
      if (processAnswer?.success !== true) return failed(processAnswer);
      const processes = asList(processAnswer.data?.process) ?? [];
      const dsm7 = Util.majorVersion === 7;
      // A group answer without the expected list gives undefined here, and the update below then
      // keeps the earlier groups.
      const groups = asList(groupAnswer?.data?.[dsm7 ? 'slices' : 'services']);
      loaded();
      // The updater form reads the current state without naming it as a dependency of the effect;
      // otherwise each load would restart the timer.
      setState((current) => ({
        processes,
        services: !dsm7 && groups ? groups : current.services,
        slices: dsm7 && groups ? groups : current.slices,
      }));
    };
    // A rejected request of either kind lands here and fails the load, unless the effect has
    // already been cleaned up.
    const tick = () => void getData().catch((error: unknown) => shown && failed(error));
    // setInterval waits a full period before its first call, so this one fills the page at once.
    tick();
    const timer = setInterval(tick, RELOAD_MS);
    return () => {
      // Both steps are needed: the flag silences a load in flight, and clearing the timer prevents
      // further ones.
      shown = false;
      clearInterval(timer);
    };
  }, [attempt, loaded, failed]);

  // The same test as in the loader, so the first tab shows the list that the loader fills.
  const dsm7 = Util.majorVersion === 7;
  return (
    <IonPage data-testid="task-manager-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>任务管理器</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Loaded load={load}>
          <TabFrame
            labels={['服务', '进程']}
            renderTab={(index) =>
              index === 0 ? (
                <div style={{ paddingTop: 5 }}>
                  {dsm7 ? state.slices.map(_buildSliceItem) : state.services.map(_buildServiceItem)}
                </div>
              ) : (
                <div style={{ paddingTop: 5 }}>{state.processes.map(_buildProcessItem)}</div>
              )
            }
          />
        </Loaded>
      </IonContent>
    </IonPage>
  );
}
