// The NAS's container service: its load, the containers with their actions, and the images.
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import cpuIcon from '@/assets/icons/cpu.svg';
import ramIcon from '@/assets/icons/ram.svg';
import shutdownIcon from '@/assets/icons/shutdown.svg';
import { timeAgo } from '@/extensions/date';
import { Material } from '@/themes/material';
import { useTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { Log } from '@/util/log';
import { push } from '@/util/navigator';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { chooseFromSheet, showConfirmSheet, type SheetAction } from '@/widgets/confirm_sheet';
import { Label } from '@/widgets/label';
import { CentredText } from '@/widgets/loading_card';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { MiddleEllipsis } from '@/widgets/middle_ellipsis';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { ContainerDetail } from './container_detail';
import {
  applyContainerAnswer,
  barValue,
  containerState,
  imageName,
  imagesOf,
  type JsonMap,
} from './docker_rules';
import { outsideName } from '@/util/outside_name';

/**
 * The order is a contract with renderTab, which picks content by index: 0 gives the containers, 1
 * the images, and the third tab gets a placeholder.
 */
export const DOCKER_TABS = ['容器', '镜像', '注册表'] as const;

/**
 * These strings go to Api.dockerPower unchanged as its action, so renaming one changes the
 * request.
 */
type Action = 'start' | 'stop' | 'restart' | 'signal' | 'delete';

/**
 * Turns loosely typed answer fields into text. Null and undefined give an empty string, while 0
 * and false stay visible as "0" and "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function Bar({ value, color, size }: { value: number; color: string; size?: number }) {
  return (
    <FAProgressBar
      backgroundColor="transparent"
      value={value}
      progressColor={color}
      changeColorValue={90}
      changeProgressColor={Material.red}
      displayText="%"
      size={size}
    />
  );
}

/**
 * Two menu rows share the action 'delete'; preserveProfile is what tells them apart. It stays
 * undefined for the other actions.
 */
type Choice = { action: Action; preserveProfile?: boolean };

/**
 * Offers the rows that fit the container's state and resolves to the chosen row's value. The
 * result can be undefined, so the caller must check it before acting.
 */
function chooseAction(stopped: boolean): Promise<Choice | undefined> {
  const actions: SheetAction<Choice>[] = stopped
    ? [
        { label: '启动', value: { action: 'start' } },
        { label: '清除', value: { action: 'delete', preserveProfile: true }, red: true },
        { label: '删除', value: { action: 'delete', preserveProfile: false }, red: true },
      ]
    : [
        { label: '停止', value: { action: 'stop' }, red: true },
        { label: '强制停止', value: { action: 'signal' }, red: true },
        { label: '重新启动', value: { action: 'restart' }, red: true },
      ];
  return chooseFromSheet('选择操作', actions, 'docker-action-sheet');
}

/**
 * Doubles as the rule for which actions need a confirmation: start, stop and restart give
 * undefined, which power takes as leave to run at once. A new destructive action needs its text
 * here, or it would run without asking.
 */
function confirmText(name: string, action: Action, preserveProfile?: boolean): string | undefined {
  if (action === 'signal') return '是否确定要强制停止容器？所有未保存的数据将丢失！';
  if (action === 'delete') {
    return preserveProfile
      ? `容器 ${name} 将被清除。清除后，容器中的所有数据将丢失。是否确定继续？`
      : `容器 ${name} 将被删除。删除后，容器中的所有数据将丢失。是否确定继续？`;
  }
  return undefined;
}

/**
 * Containers and images load independently, each with its own load state, so a failure of one
 * leaves the other tab usable. Containers are also fetched again after a power request succeeds.
 */
export function Docker({ title }: { title: string }) {
  const theme = useTheme();
  const [containers, setContainers] = useState<JsonMap[]>([]);
  const [utilization, setUtilization] = useState<JsonMap>();
  const [images, setImages] = useState<JsonMap[]>([]);
  const containersLoad = useLoadState();
  const imagesLoad = useLoadState();
  // The callbacks are taken out one by one so that the hooks below can list them as dependencies
  // instead of the whole load objects.
  const { loaded: containersLoaded, failed: containersFailed } = containersLoad;
  const { attempt: imagesAttempt, loaded: imagesLoaded, failed: imagesFailed } = imagesLoad;
  // Keyed by container id, so several containers can wait for their requests at the same time,
  // each with its own spinner.
  const [busy, setBusy] = useState<Record<string, boolean>>({});
  // Tells whether the page is still mounted. Code that resumes after an await checks it before
  // touching React state.
  const shown = useRef(true);
  // Holds the latest merged answer beside the React state. getContainer merges into it without
  // depending on containers; with that dependency, each load would make a new getContainer, run
  // the load effect again and so fetch without end.
  const state = useRef<{ containers: JsonMap[]; utilization?: JsonMap }>({ containers: [] });

  // Fetches, merges the answer into the ref, then copies the result to React state. A rejected
  // request is not caught here: loadContainers turns it into a failed load, and run ignores it.
  const getContainer = useCallback(async () => {
    const answer = await Api.dockerContainerInfo();
    if (!shown.current) return;
    // A refused answer returns before the merge, so the containers held in the ref and in state
    // are left as they were.
    if (answer?.success !== true) return containersFailed(answer);
    containersLoaded();
    // a failed inner call leaves what it would have replaced as it was
    state.current = applyContainerAnswer(state.current, answer.data?.result);
    setContainers(state.current.containers);
    setUtilization(state.current.utilization);
  }, [containersLoaded, containersFailed]);
  // Wraps the fetch for callers that don't wait, the mount effect and the retry button, so that a
  // rejection ends up in the load state instead of going unhandled.
  const loadContainers = useCallback(
    () => void getContainer().catch((error: unknown) => shown.current && containersFailed(error)),
    [getContainer, containersFailed],
  );

  useEffect(() => {
    // Set again on each run and not just at creation, because the cleanup sets it to false and an
    // effect can run again on the same component, as it does in React's strict mode.
    shown.current = true;
    loadContainers();
    return () => {
      shown.current = false;
    };
  }, [loadContainers]);

  // imagesAttempt is not read inside, but as a dependency it makes the effect fetch again when its
  // value changes. The effect above is declared first and so runs first, which means shown is
  // already true here.
  useEffect(() => {
    void (async () => {
      const answer = await Api.dockerImageInfo();
      // Logged before either check, so refusals are recorded too, as is an answer that arrives
      // after the page has closed.
      Log.logger.info(answer);
      if (!shown.current) return;
      // The outer answer can succeed while its image entry failed or is absent. imagesOf then
      // gives undefined, which counts as a failed load; an empty array is a valid, loaded list.
      const list = answer?.success === true ? imagesOf(answer.data?.result) : undefined;
      if (!list) return imagesFailed(answer);
      setImages(list);
      imagesLoaded();
    })().catch((error: unknown) => shown.current && imagesFailed(error));
  }, [imagesAttempt, imagesLoaded, imagesFailed]);

  // Sends one power request and reports the outcome in a toast. It handles its own errors, so
  // callers can start it without waiting.
  const run = async (container: JsonMap, action: Action, preserveProfile?: boolean) => {
    const id = text(container.id);
    // The functional update builds on the newest map. Spreading the busy value of this render
    // instead could drop the mark of another container whose request overlaps.
    const mark = (value: boolean) => shown.current && setBusy((current) => ({ ...current, [id]: value }));
    mark(true);
    try {
      const answer = await Api.dockerPower(text(container.name), action, { preserveProfile });
      if (answer?.success === true) {
        Util.toast('请求发送成功');
        // Not awaited, so the spinner may stop before the new list arrives. A rejected refresh is
        // dropped silently, while a refused one still reaches containersFailed inside
        // getContainer.
        void getContainer().catch(() => {});
      } else {
        // A refusal without an error code leaves the part after the colon empty.
        Util.toast(`请求发送失败，代码：${text(answer?.error?.code)}`);
      }
    } catch {
      // Reached when the request itself rejects; a refusal by the NAS is an ordinary answer and is
      // handled above.
      Util.toast('请求发送失败');
    } finally {
      // In finally, so the button is released after success, refusal and rejection alike.
      mark(false);
    }
  };

  // Sits between the menu and the request: an action with a confirmation text waits for the sheet,
  // and one without goes straight to run.
  const power = (container: JsonMap, action: Action, preserveProfile?: boolean) => {
    const message = confirmText(text(container.name), action, preserveProfile);
    if (message === undefined) {
      void run(container, action, preserveProfile);
      return;
    }
    showConfirmSheet({
      heading: '确认操作',
      text: message,
      confirm: '确认',
      testId: 'docker-confirm-sheet',
      onConfirm: () => void run(container, action, preserveProfile),
    });
  };

  const tapPower = async (container: JsonMap) => {
    // While a request for this container is pending a tap does nothing, which keeps a second menu
    // from opening over it.
    if (busy[text(container.id)]) return;
    // Anything other than 'stopped' gets the menu of a running container, so one that is
    // 'restarting' can still be stopped by force.
    const choice = await chooseAction(container.status === 'stopped');
    if (choice) power(container, choice.action, choice.preserveProfile);
  };

  const _buildContainerItem = (container: JsonMap, key: number) => {
    // Inside this function the name means the label's text and colour and hides the ref declared
    // above.
    const state = containerState(container.status);
    const running = container.status === 'running';
    const id = text(container.id);
    // up_time is read as seconds, while Date counts milliseconds: 1700000000 becomes
    // 1700000000000. Without a numeric up_time, the NAS's own up_status text is shown.
    const started =
      typeof container.up_time === 'number'
        ? timeAgo(new Date(container.up_time * 1000))
        : text(container.up_status);
    return (
      <NeuCard
        key={key}
        data-testid="container-item"
        bevel={10}
        borderRadius={15}
        padding={12}
        margin="0 15px 15px"
        onClick={() =>
          void push(
            ContainerDetail,
            { containerName: text(container.name) },
            { name: 'docker_container_detail' },
          )
        }
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ fontWeight: 600, fontSize: 17, flex: 1 }}>
                {outsideName(text(container.name))}
              </span>
              <Label text={state.text} color={state.color} fontSize={12} />
            </div>
            <div style={{ display: 'flex', color: 'grey', fontSize: 13, marginTop: 4, gap: 8 }}>
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {text(container.image)}
              </span>
              {running && <span data-testid="container-started">{started}</span>}
            </div>
          </div>
          {/* the power button acts on its own; the rest of the row opens the detail */}
          <span onClick={(event) => event.stopPropagation()}>
            <NeuButton
              data-testid="container-power"
              bevel={6}
              borderRadius={10}
              padding={6}
              curve={running ? 'emboss' : 'flat'}
              onPress={() => void tapPower(container)}
            >
              {busy[id] ? (
                <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
              ) : (
                <img src={shutdownIcon} alt="操作" width={20} height={20} />
              )}
            </NeuButton>
          </span>
        </div>
        {running && (
          <div style={{ display: 'flex', gap: 16, marginTop: 10 }}>
            <div style={{ flex: 1 }}>
              <div data-testid="container-cpu" style={{ color: Material.blue }}>
                {`CPU ${(Number(container.cpu) || 0).toFixed(2)}%`}
              </div>
              <Bar value={barValue(container.cpu)} color={Material.blue} size={20} />
            </div>
            <div style={{ flex: 1 }}>
              <div data-testid="container-memory" style={{ color: Material.green }}>
                {`内存 ${Util.formatSize(Number(container.memory) || 0, { fixed: 0 })}`}
              </div>
              <Bar value={barValue(container.memoryPercent)} color={Material.green} size={20} />
            </div>
          </div>
        )}
      </NeuCard>
    );
  };

  // Image sizes are formatted in steps of 1000, so 250000000 bytes reads 250M; container memory
  // above uses the formatter's default step. A missing size counts as 0.
  const _buildImageItem = (image: JsonMap, key: number) => (
    <NeuCard
      key={key}
      data-testid="image-item"
      bevel={10}
      borderRadius={15}
      padding={12}
      margin="0 15px 20px"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MiddleEllipsis text={imageName(image)} style={{ fontWeight: 600, flex: 1 }} />
        <Label
          text={Util.formatSize(Number(image.size) || 0, { fixed: 0, format: 1000 })}
          color={theme.colorScheme.primary ?? Material.blue}
          fontSize={12}
        />
      </div>
      {typeof image.description === 'string' && image.description !== '' && (
        <div style={{ color: 'grey', marginTop: 10 }}>{image.description}</div>
      )}
    </NeuCard>
  );

  // Both stay undefined until a utilization entry has been merged; the cards then fall back to 0.
  const cpu = utilization?.cpu as JsonMap | undefined;
  const memory = utilization?.memory as JsonMap | undefined;
  const renderTab = (index: number) => {
    if (index === 0) {
      if (containersLoad.loading) {
        return (
          <Loaded
            load={containersLoad}
            onRetry={() => {
              // The container effect has no attempt counter among its dependencies, unlike the
              // image effect, so the retry must ask for the fetch itself.
              containersLoad.retry();
              loadContainers();
            }}
          >
            {null}
          </Loaded>
        );
      }
      // CPU use is the sum of two loads: a user_load of 7 and a system_load of 3 fill the bar to
      // 10. A missing or non-numeric part counts as 0.
      return (
        <div style={{ paddingTop: 5 }}>
          <div style={{ display: 'flex', gap: 15, margin: '0 15px 15px' }}>
            {(
              [
                [
                  cpuIcon,
                  'CPU',
                  (Number(cpu?.user_load) || 0) + (Number(cpu?.system_load) || 0),
                  'docker-cpu',
                ],
                [ramIcon, '内存', Number(memory?.real_usage) || 0, 'docker-memory'],
              ] as const
            ).map(([icon, label, value, testId]) => (
              <NeuCard
                key={label}
                data-testid={testId}
                bevel={10}
                borderRadius={15}
                padding={10}
                style={{ flex: 1 }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
                  <img src={icon} alt="" width={28} height={28} />
                  <span>{label}</span>
                </div>
                <Bar value={value} color={Material.blue} />
              </NeuCard>
            ))}
          </div>
          {containers.map(_buildContainerItem)}
        </div>
      );
    }
    if (index === 1) {
      return (
        <Loaded load={imagesLoad}>
          <div style={{ paddingTop: 5 }}>{images.map(_buildImageItem)}</div>
        </Loaded>
      );
    }
    return <CentredText text="开发中" />;
  };

  return (
    <IonPage data-testid="docker-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <TabFrame labels={DOCKER_TABS} renderTab={renderTab} data-testid="docker-tabs" />
      </IonContent>
    </IonPage>
  );
}
