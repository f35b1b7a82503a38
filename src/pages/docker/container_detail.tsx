// One container, read only: its settings and state, its processes, and its log one day at a time.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { timeAgo } from '@/extensions/date';
import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { Label } from '@/widgets/label';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { VirtualList } from '@/widgets/virtual_list';
import { cpuPriority, dayParts, shortcutText, type JsonMap } from './docker_rules';
import { jsonMaps } from '@/util/types';

/**
 * The position in this list is the index given to `renderTab`: 0 is the overview, 1 the processes,
 * and the remaining one the log. Reorder both together.
 */
export const CONTAINER_TABS = ['总览', '进程', '日志'] as const;

export interface ContainerDetailProps {
  containerName: string;
}

/**
 * The container's answer after `readProfile` has cleaned it up. Lists and numbers are present even
 * when the answer lacks them, so the cards can map and compare without checks.
 */
interface Profile {
  portBindings: JsonMap[];
  volumeBindings: JsonMap[];
  links: JsonMap[];
  networks: JsonMap[];
  envVariables: JsonMap[];
  /**
   * Zero or less is shown as 自动 rather than as a size, which is also what a missing or unreadable
   * limit turns into.
   */
  memoryLimit: number;
  cpuPriority: number;
  shortcut?: JsonMap;
  /**
   * In seconds since the epoch; the overview multiplies by 1000 because `Date` counts
   * milliseconds.
   */
  upTime: number;
  exeCmd: string;
}

/**
 * Only undefined and null become empty. A 0 or false is kept as "0" or "false", which a plain
 * truthiness test would lose.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Turns null, arrays and plain values into an empty map, so nested fields can be read without a
 * throw.
 */
const asMap = (value: unknown): JsonMap =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
const bold: CSSProperties = { fontWeight: 600 };

/**
 * Reads the two halves of the answer, `profile` and `details`, each through `asMap`, so a missing
 * half gives empty fields instead of an error. For the numbers, `Number(...) || 0` also catches
 * NaN: "512" becomes 512, while undefined or "abc" becomes 0.
 */
function readProfile(data: unknown): Profile {
  const profile = asMap(asMap(data).profile);
  const details = asMap(asMap(data).details);
  return {
    portBindings: jsonMaps(profile.port_bindings),
    volumeBindings: jsonMaps(profile.volume_bindings),
    links: jsonMaps(profile.links),
    networks: jsonMaps(profile.network),
    envVariables: jsonMaps(profile.env_variables),
    memoryLimit: Number(profile.memory_limit) || 0,
    cpuPriority: Number(profile.cpu_priority) || 0,
    shortcut: asMap(profile.shortcut),
    upTime: Number(details.up_time) || 0,
    exeCmd: text(details.exe_cmd),
  };
}

function Card({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <NeuCard data-testid={testId} bevel={10} borderRadius={15} padding={12} margin="0 15px 15px">
      <div style={{ ...bold, marginBottom: 8 }}>{title}</div>
      {children}
    </NeuCard>
  );
}

/**
 * Header and rows go through the same `cell`, so columns line up without a real table element.
 * `widths` are flex shares and need one entry per column: [2, 2, 1] gives 40%, 40% and 20% of the
 * width. An empty `rows` leaves just the header.
 */
function Table({ header, rows, widths }: { header: string[]; rows: string[][]; widths: number[] }) {
  // `minWidth: 0` together with `break-all` lets a long path wrap inside its share instead of
  // pushing the other columns aside.
  const cell = (value: string, index: number, key: number) => (
    <span key={key} style={{ flex: widths[index], textAlign: 'center', minWidth: 0, wordBreak: 'break-all' }}>
      {value}
    </span>
  );
  return (
    <div>
      <div style={{ display: 'flex', color: 'grey' }}>
        {header.map((value, index) => cell(value, index, index))}
      </div>
      {rows.map((row, key) => (
        <div key={key} data-testid="table-row" style={{ display: 'flex', marginTop: 6 }}>
          {row.map((value, index) => cell(value, index, index))}
        </div>
      ))}
    </div>
  );
}

/**
 * The label keeps its natural width and the value takes the rest, breaking anywhere so that a long
 * command stays inside the card.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', marginTop: 4 }}>
      <span style={{ flex: 'none' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>{children}</span>
    </div>
  );
}

/**
 * A memory figure that is missing or not a number is formatted as 0, while the other fields fall
 * back to an empty text.
 */
function _buildProcessItem(process: JsonMap) {
  return (
    <NeuCard data-testid="container-process" bevel={8} borderRadius={12} padding={10} margin="0 15px 10px">
      <div style={{ display: 'flex' }}>
        <span style={{ flex: 1, textAlign: 'center' }}>{`进程：${text(process.pid)}`}</span>
        <span style={{ flex: 1, textAlign: 'center' }}>{`CPU：${text(process.cpu)}%`}</span>
        <span
          style={{ flex: 1, textAlign: 'center' }}
        >{`RAM：${Util.formatSize(Number(process.memory) || 0, { fixed: 0 })}`}</span>
      </div>
      <div style={{ marginTop: 6, wordBreak: 'break-all' }}>{text(process.command)}</div>
    </NeuCard>
  );
}

/**
 * Each field passes through `text`, so an entry lacking its stream or time still draws a row.
 */
function _buildLogItem(entry: JsonMap) {
  return (
    <NeuCard data-testid="container-log" bevel={6} borderRadius={10} padding={8} margin="0 8px 8px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Label text={text(entry.stream)} color={Material.lightGreenAccent} fontSize={11} />
        <span style={{ marginLeft: 'auto', color: 'grey', fontSize: 12 }}>{text(entry.created)}</span>
      </div>
      <div style={{ marginTop: 4, wordBreak: 'break-all' }}>{text(entry.text)}</div>
    </NeuCard>
  );
}

/**
 * Loads in three steps after mounting: the details, then the processes, then the list of log days,
 * whose first day is opened at once. Further log requests come only from picking a day. The
 * results sit in separate state, so the overview can be read while the later steps are still
 * running.
 */
export function ContainerDetail({ containerName }: ContainerDetailProps) {
  // Undefined until the details have arrived; the page shows the loading card instead of the tabs
  // for that long.
  const [profile, setProfile] = useState<Profile>();
  const [processes, setProcesses] = useState<JsonMap[]>([]);
  const [logDates, setLogDates] = useState<string[]>([]);
  const [selectedDate, setSelectedDate] = useState('');
  const [logs, setLogs] = useState<JsonMap[]>([]);
  // Tells the async steps whether the page is still mounted. It is a ref because they check it
  // after an await, when their captured state would be out of date.
  const shown = useRef(true);
  // Mirrors `selectedDate` for `getLog`, which would otherwise compare with the value from the
  // render that started it. The state copy is what highlights the day.
  const selected = useRef('');

  // A day's answer applies only while that day is still the one picked.
  const getLog = async (date: string) => {
    const answer = await Api.dockerLog(containerName, 'get', { date });
    // Pick one day and then a second: if the first answer comes in late, `selected.current`
    // already names the second day and the late entries are dropped. A refused request leaves
    // `logs` as it was.
    if (!shown.current || selected.current !== date || answer?.success !== true) return;
    // Reversed for display, so the entry that came last in the answer stands at the top: a, b, c
    // is listed as c, b, a.
    setLogs(jsonMaps(answer.data?.logs).reverse());
  };

  // The ref has to be set before `getLog` runs, because the answer is accepted only if its date
  // matches the ref.
  const pick = (date: string) => {
    selected.current = date;
    setSelectedDate(date);
    void getLog(date).catch(() => {});
  };

  const _buildDayItem = (day: string) => {
    const [monthDay, year] = dayParts(day);
    return (
      <NeuCard
        data-testid="log-day"
        data-selected={day === selectedDate}
        bevel={6}
        borderRadius={10}
        padding={8}
        margin="0 0 8px"
        pressed={day === selectedDate}
        onClick={() => pick(day)}
      >
        <div>{monthDay}</div>
        <div style={{ color: 'grey', fontSize: 12 }}>{year}</div>
      </NeuCard>
    );
  };

  // The requests run one after another, and a refused detail request ends the chain before
  // processes or days are asked for. Each await is followed by a check of `shown`, so nothing is
  // set or toasted after leaving.
  useEffect(() => {
    // Set again on every run, not only by `useRef`: a cleanup leaves it false, and a rerun of the
    // effect would then ignore its own answers.
    shown.current = true;
    void (async () => {
      const answer = await Api.dockerDetail(containerName, 'get');
      if (!shown.current) return;
      if (answer?.success !== true) {
        Util.toast('获取详情失败');
        return;
      }
      // Stored before the next request goes out, so the tabs appear without waiting for processes
      // and logs.
      setProfile(readProfile(answer.data));
      const processAnswer = await Api.dockerDetail(containerName, 'get_process');
      if (!shown.current) return;
      // A refused process request just leaves that list empty; the days are still loaded
      // afterwards.
      if (processAnswer?.success === true) setProcesses(jsonMaps(processAnswer.data?.processes));
      const dateAnswer = await Api.dockerLog(containerName, 'get_date_list');
      if (!shown.current || dateAnswer?.success !== true) return;
      const days: unknown[] = Array.isArray(dateAnswer.data?.dates) ? dateAnswer.data.dates : [];
      // Entries become texts because the date serves as the request parameter and is compared
      // strictly with the picked day.
      const dates = days.map(text);
      setLogDates(dates);
      // Opens the first day as listed, without sorting. With no days, the empty text is picked and
      // requested in its place.
      pick(dates[0] ?? '');
    })().catch(() => {});
    return () => {
      shown.current = false;
    };
    // the page is opened for one container
  }, [containerName]); // eslint-disable-line react-hooks/exhaustive-deps

  const renderTab = (index: number) => {
    // Narrows the type for the code below; the tab frame is rendered only when a profile is there.
    if (!profile) return null;
    if (index === 0) {
      return (
        <div style={{ paddingTop: 5 }}>
          <Card title="基本信息" testId="container-basic">
            <InfoRow label="启动时间：">{timeAgo(new Date(profile.upTime * 1000))}</InfoRow>
            <InfoRow label="快捷方式：">
              <span
                style={{
                  display: 'block',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {shortcutText(profile.shortcut)}
              </span>
            </InfoRow>
            <InfoRow label="CPU优先顺序：">{cpuPriority(profile.cpuPriority)}</InfoRow>
            <InfoRow label="内存限制：">
              {profile.memoryLimit <= 0 ? '自动' : Util.formatSize(profile.memoryLimit)}
            </InfoRow>
            <InfoRow label="执行命令：">{profile.exeCmd}</InfoRow>
          </Card>
          <Card title="端口设置" testId="container-ports">
            <Table
              header={['本地端口', '容器端口', '类型']}
              widths={[1, 1, 1]}
              rows={profile.portBindings.map((port) => [
                text(port.host_port),
                text(port.container_port),
                text(port.type),
              ])}
            />
          </Card>
          <Card title="卷" testId="container-volumes">
            <Table
              header={['文件/文件夹', '装载路径', '类型']}
              widths={[2, 2, 1]}
              rows={profile.volumeBindings.map((volume) => [
                text(volume.host_volume_file),
                text(volume.mount_point),
                text(volume.type),
              ])}
            />
          </Card>
          <Card title="链接" testId="container-links">
            <Table
              header={['容器名称', '别名']}
              widths={[1, 1]}
              rows={profile.links.map((link) => [text(link.link_container), text(link.alias)])}
            />
          </Card>
          <Card title="网络" testId="container-networks">
            <Table
              header={['网络名称', '驱动程序']}
              widths={[1, 1]}
              rows={profile.networks.map((network) => [text(network.name), text(network.driver)])}
            />
          </Card>
          <Card title="环境变量" testId="container-env">
            {profile.envVariables.map((variable, key) => (
              <div key={key} style={{ display: 'flex', marginTop: 4 }}>
                <span style={{ fontWeight: 500, flex: 'none' }}>{`${text(variable.key)}：`}</span>
                <span style={{ wordBreak: 'break-all' }}>{text(variable.value)}</span>
              </div>
            ))}
          </Card>
        </div>
      );
    }
    if (index === 1) {
      return (
        <VirtualList
          items={processes}
          render={_buildProcessItem}
          data-testid="process-list"
          estimate={80}
          thumb
        />
      );
    }
    // The days take one third of the width and the entries two thirds. The full height gives both
    // lists a bound, so each can scroll on its own.
    return (
      <div style={{ display: 'flex', height: '100%' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <VirtualList
            items={logDates}
            render={_buildDayItem}
            data-testid="log-days"
            estimate={60}
            rowPadding="0 0 0 8px"
            thumb
          />
        </div>
        <div style={{ flex: 2, minWidth: 0 }}>
          <VirtualList items={logs} render={_buildLogItem} data-testid="log-entries" estimate={70} thumb />
        </div>
      </div>
    );
  };

  // The content's own scrolling is off because the tabs hold lists that scroll themselves; two
  // nested scrollers would compete for the same drag.
  return (
    <IonPage data-testid="container-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{containerName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {profile ? (
          <TabFrame labels={CONTAINER_TABS} renderTab={renderTab} data-testid="container-tabs" />
        ) : (
          <LoadingCard />
        )}
      </IonContent>
    </IonPage>
  );
}
