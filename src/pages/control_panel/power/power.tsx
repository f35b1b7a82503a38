// Hardware and power: memory compression, power recovery, beeps, fan and LED; the power schedule; disk
// hibernation. Each tab saves its own settings, after which the whole page is loaded again.
import { IonRange } from '@/widgets/ionic_controls';
import { useCallback, useEffect, useState } from 'react';

import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { showNeuPicker } from '@/util/neu_picker';
import type { Json } from '@/util/types';
import { NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { Loaded, LOAD_FAILED, loadFailureText, useLoadState } from '@/widgets/load_state';
import {
  CardTitle,
  CenterText,
  CheckRow,
  DISABLED_OPACITY,
  PanelPage,
  SectionCard,
  useShown,
  WideButton,
} from '../common';
import { PowerSchedule } from './power_schedule';
import {
  beepRows,
  FAN_MODES,
  IDLE_TIMES,
  idleIndex,
  idleTitle,
  ledLevel,
  POWEROFF_TIMES,
  present,
  scheduleTasks,
  wolInterfaces,
  type IdleTime,
  type JsonMap,
} from './power_logic';

function SaveButton({ onPress, testId }: { onPress: () => void; testId: string }) {
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <WideButton text=" 保存 " testId={testId} onPress={onPress} />
    </div>
  );
}

/**
 * A row that opens a picker over `list` and reports the chosen entry's value. When disabled it
 * shows no time at all, even if a value is stored.
 */
function TimeRow({
  list,
  value,
  disabled = false,
  onPick,
  testId,
}: {
  list: IdleTime[];
  value: Json;
  disabled?: boolean;
  onPick: (value: number) => void;
  testId: string;
}) {
  const open = () => {
    // The click handler stays attached while the row is disabled, so the tap is stopped here.
    if (disabled) return;
    void showNeuPicker({
      texts: list.map((entry) => entry.title),
      initialIndex: idleIndex(list, value),
      // The picker knows only positions, so the index is turned back into the entry's value.
      // `texts` must therefore keep the order of `list`.
      onConfirm: (index) => onPick(list[index].value),
    });
  };
  return (
    <NeuCard
      data-testid={testId}
      data-disabled={disabled ? 'true' : 'false'}
      bevel={disabled ? 4 : 12}
      curve={disabled ? 'concave' : 'flat'}
      borderRadius={15}
      padding="12px 15px"
      margin="0 0 12px"
      onClick={open}
      style={{
        display: 'flex',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? DISABLED_OPACITY : 1,
      }}
    >
      <span style={{ flex: 1 }}>时间</span>
      <span data-testid={`${testId}-value`}>{disabled ? '' : idleTitle(list, value)}</span>
    </NeuCard>
  );
}

export function Power() {
  const shown = useShown();
  const muted = useAppTheme().mutedTextColor;
  const load = useLoadState();
  const { attempt, loaded, failed: loadFailed } = load;
  // undefined until read: a setting never read is never sent
  const [zram, setZram] = useState<boolean>();
  // This and the maps below hold the NAS's record together with the user's unsaved edits. A reload
  // replaces both at once.
  const [recovery, setRecovery] = useState<JsonMap>();
  const [beep, setBeep] = useState<JsonMap>();
  const [fan, setFan] = useState<JsonMap>();
  const [led, setLed] = useState<JsonMap>();
  const [hibernation, setHibernation] = useState<JsonMap>();
  const [tasks, setTasks] = useState<JsonMap[]>([]);
  // a schedule that never loaded must not be saved over the NAS's one
  const [scheduleLoaded, setScheduleLoaded] = useState(false);
  // why each read failed, by api; a card shows it while its setting has never been read
  const [failures, setFailures] = useState<Record<string, string>>({});

  // One request fills the states of all the settings tabs. It runs on mount, after a save that was
  // accepted, and as the `reload` of the schedule tab. It is memoized because the effect below
  // depends on it; a new function on each render would start a new load each time.
  const getData = useCallback(async () => {
    const answer = await Api.powerStatus();
    // Leaving the page during the request ends the work here, before any state is set.
    if (!shown.current) return;
    if (answer?.success !== true) return loadFailed(answer);
    // The page counts as loaded once the outer answer succeeds, even if some entries inside it
    // were refused. Those are handled one by one in the loop.
    loaded();
    const results: JsonMap[] = Array.isArray(answer.data?.result) ? answer.data.result : [];
    for (const entry of results) {
      // A refused entry leaves the setting's earlier value alone and only records why it failed.
      // On a first load the card then shows that text; after a reload it goes on showing the value
      // read before. Entries without an `api` name are skipped, as there is no card to tie them
      // to.
      if (entry?.success !== true) {
        if (typeof entry?.api === 'string') {
          const text = loadFailureText(entry);
          setFailures((current) => ({ ...current, [entry.api]: text }));
        }
        continue;
      }
      // Data that is not an object counts as undefined. For the states that take `data` directly,
      // that means the same as not read: the card shows its failure text, or is not drawn in the
      // case of fan and LED.
      const data = entry.data && typeof entry.data === 'object' ? entry.data : undefined;
      switch (entry.api) {
        case 'SYNO.Core.Hardware.ZRAM':
          setZram(data?.enable_zram === true);
          break;
        case 'SYNO.Core.Hardware.PowerRecovery':
          setRecovery(data);
          break;
        case 'SYNO.Core.Hardware.BeepControl':
          setBeep(data);
          break;
        case 'SYNO.Core.Hardware.FanSpeed':
          setFan(data);
          break;
        case 'SYNO.Core.Hardware.Led.Brightness':
          setLed(data);
          break;
        case 'SYNO.Core.Hardware.Hibernation':
          setHibernation(data);
          break;
        // The tasks and their loaded flag are set together; the schedule tab receives both.
        case 'SYNO.Core.Hardware.PowerSchedule':
          setTasks(scheduleTasks(data));
          setScheduleLoaded(true);
          break;
      }
    }
  }, [shown, loaded, loadFailed]);

  // `attempt` is not read inside the effect. It is a dependency so that a change to it loads the
  // page again.
  useEffect(() => {
    void getData().catch((error: unknown) => shown.current && loadFailed(error));
  }, [getData, attempt, shown, loadFailed]);

  const saveGeneral = async () => {
    // Saving is refused only when none of the five settings was read. With at least one present
    // the save goes ahead, and those not read are passed as undefined. `zram` is compared with
    // undefined because false is a valid value for it.
    if (zram === undefined && !recovery && !beep && !fan && !led) {
      Util.toast('设置未能加载，无法保存');
      return;
    }
    const answer = await Api.powerSet(zram, recovery, beep, fan, led);
    if (!shown.current) return;
    if (answer?.success === true) {
      // The outer success does not mean each part was stored; `has_fail` tells that. Only an
      // explicit false counts as a full save, so a missing flag gives the warning as well.
      if (answer.data?.has_fail === false) {
        void Util.vibrate('light');
        Util.toast('保存成功');
      } else {
        void Util.vibrate('warning');
        Util.toast('设置未完全保存成功');
      }
      // Runs after a partial save too, so that the page shows what the NAS really kept instead of
      // the edits.
      void getData();
    } else {
      Util.toast(`保存失败,代码${answer?.error?.code ?? ''}`);
    }
  };

  // The hibernation tab offers its save button even when the settings were not read, and the first
  // check answers that tap with a message. Otherwise the whole group is sent in one call, changed
  // or not.
  const saveHibernation = async () => {
    if (!hibernation) {
      Util.toast('硬盘休眠设置未能加载，无法保存');
      return;
    }
    // The text '20' becomes 20, and a missing or non-numeric value becomes 0, so NaN is not sent.
    const number = (key: string) => {
      const value = Number(hibernation[key]);
      return Number.isFinite(value) ? value : 0;
    };
    // The arguments go by position, and neighbours of the same type could be swapped without a
    // compile error. Deep sleep is stored as 0 or 1 and turned into a boolean here, while the
    // other switches are booleans already.
    const answer = await Api.powerHibernationSave(
      number('internal_hd_idletime'),
      Number(hibernation.sata_deep_sleep) === 1,
      number('usb_idletime'),
      hibernation.enable_log === true,
      hibernation.auto_poweroff_enable === true,
      number('auto_poweroff_time'),
    );
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast('保存成功');
      void getData();
    } else {
      Util.toast(`保存失败,代码${answer?.error?.code ?? ''}`);
    }
  };

  // The hooks are all above this return, so their order is the same whether or not the page is
  // loading. What follows are plain values and closures.
  if (load.loading) {
    return (
      <PanelPage title="硬件和电源" testId="power-page">
        <Loaded load={load}>{null}</Loaded>
      </PanelPage>
    );
  }

  // Makes a tap handler for one boolean key. A missing key counts as off and turns on first. A map
  // that was not read stays undefined, so a tap cannot create a record holding a single key, which
  // would then be saved.
  const flip = (setter: typeof setRecovery, key: string) => () =>
    setter((current) => (current ? { ...current, [key]: current[key] !== true } : current));
  // Shows the reason recorded for that api, or the general text when the answer had no entry for
  // it. It is separate from `loadFailed`, which reports that the whole page could not load.
  const failed = (api: string) => <div style={{ color: muted }}>{failures[api] ?? LOAD_FAILED}</div>;

  // Compression, recovery and beep keep their cards and show a reason when not read; fan and LED
  // simply drop out. The fan rows are a single choice, as each tap writes its own mode into the
  // same key.
  const generalTab = (
    <div>
      <SectionCard testId="power-zram">
        <CardTitle>内存压缩</CardTitle>
        {zram === undefined ? (
          failed('SYNO.Core.Hardware.ZRAM')
        ) : (
          <CheckRow
            testId="power-zram-row"
            text="启用内存压缩可提高系统响应性能"
            on={zram}
            onTap={() => setZram(!zram)}
          />
        )}
      </SectionCard>
      <SectionCard testId="power-recovery">
        <CardTitle>电源自动恢复</CardTitle>
        {recovery ? (
          <>
            <CheckRow
              testId="power-rc"
              text="修复电源问题后自动重新启动"
              on={recovery.rc_power_config === true}
              onTap={flip(setRecovery, 'rc_power_config')}
            />
            {wolInterfaces(recovery).map((n) => (
              <CheckRow
                key={n}
                testId={`power-wol${n}`}
                text={`启用局域网 ${n} 的局域网唤醒`}
                on={recovery[`wol${n}`] === true}
                onTap={flip(setRecovery, `wol${n}`)}
              />
            ))}
          </>
        ) : (
          failed('SYNO.Core.Hardware.PowerRecovery')
        )}
      </SectionCard>
      <SectionCard testId="power-beep">
        <CardTitle>哔声控制</CardTitle>
        {beep
          ? beepRows(beep).map((row) => (
              <CheckRow
                key={row.key}
                testId={`power-beep-${row.key}`}
                text={row.text}
                on={beep[row.key] === true}
                onTap={flip(setBeep, row.key)}
              />
            ))
          : failed('SYNO.Core.Hardware.BeepControl')}
      </SectionCard>
      {fan && (
        <SectionCard testId="power-fan">
          <CardTitle>风扇模式</CardTitle>
          {FAN_MODES.map(([value, title, description]) => (
            <CheckRow
              key={value}
              testId={`power-fan-${value}`}
              text={title}
              description={description}
              on={fan.dual_fan_speed === value}
              onTap={() => setFan((current) => ({ ...current, dual_fan_speed: value }))}
            />
          ))}
        </SectionCard>
      )}
      {led && (
        <SectionCard testId="power-led">
          <CardTitle>LED 亮度控制</CardTitle>
          <IonRange
            data-testid="power-led-range"
            min={0}
            max={3}
            step={0.01}
            value={Number(led.led_brightness) || 0}
            onIonInput={(event) => {
              // The slider moves in steps of 0.01 between 0 and 3, and `ledLevel` turns the
              // position into a level. The state changes only when the level does, so most of a
              // drag returns the same object and needs no redraw.
              const level = ledLevel(Number(event.detail.value));
              setLed((current) =>
                current && current.led_brightness !== level ? { ...current, led_brightness: level } : current,
              );
            }}
            // dropped between two levels, the thumb moves to the level kept
            onIonChange={(event) => {
              // The thumb is set directly because the state may already hold this level. In that
              // case the `value` prop would not change, and React would leave the thumb where it
              // was dropped.
              event.target.value = ledLevel(Number(event.detail.value));
            }}
          />
          <div data-testid="power-led-value" style={{ textAlign: 'center' }}>
            {String(led.led_brightness ?? '')}
          </div>
        </SectionCard>
      )}
      <SaveButton testId="power-general-save" onPress={() => void saveGeneral()} />
    </div>
  );

  const h = hibernation;
  // Merges one or more changed keys into the current record, and does nothing when the settings
  // were not read. Taking an object lets one tap change two keys, as the auto power-off switch
  // does.
  const setH = (changes: JsonMap) =>
    setHibernation((current) => (current ? { ...current, ...changes } : current));
  // Zero means no idle time, and a missing value becomes NaN, which also fails the comparison.
  // Both count as off.
  const internalIdle = Number(h?.internal_hd_idletime) > 0;
  const usbIdle = Number(h?.usb_idletime) > 0;
  // The switches depend on one another. Deep sleep needs an internal idle time, and the log needs
  // either idle time. Auto power-off needs `wol1` as well as the internal idle time, and its card
  // appears only when `present` finds `wol1`. That value comes from the state the general tab
  // edits, so switching it off there disables auto power-off here at once, before any save.
  // Toggling auto power-off also sets its time back to 10.
  const hibernationTab = !h ? (
    <div>
      <SectionCard testId="power-hibernation-failed">{failed('SYNO.Core.Hardware.Hibernation')}</SectionCard>
      <SaveButton testId="power-hibernation-save" onPress={() => void saveHibernation()} />
    </div>
  ) : (
    <div>
      <SectionCard testId="power-hibernation-internal">
        <p style={{ color: muted, marginTop: 0 }}>
          内部硬盘和外接 SATA 硬盘在闲置超过指定的时间后将进入休眠。
        </p>
        <TimeRow
          testId="power-internal-time"
          list={IDLE_TIMES}
          value={h.internal_hd_idletime}
          onPick={(value) => setH({ internal_hd_idletime: value })}
        />
        <CheckRow
          testId="power-deep-sleep"
          text="启动进阶硬盘休眠以将设备的耗电量降至最低"
          on={Number(h.sata_deep_sleep) === 1}
          disabled={!internalIdle}
          onTap={() => setH({ sata_deep_sleep: Number(h.sata_deep_sleep) === 1 ? 0 : 1 })}
        />
      </SectionCard>
      <SectionCard testId="power-hibernation-usb">
        <p style={{ color: muted, marginTop: 0 }}>
          USB 硬盘在超过设置的闲置时间后将开始休眠（仅适用于支持休眠的 USB 设备）。
        </p>
        <TimeRow
          testId="power-usb-time"
          list={IDLE_TIMES}
          value={h.usb_idletime}
          onPick={(value) => setH({ usb_idletime: value })}
        />
        <CheckRow
          testId="power-hibernation-log"
          text="启用硬盘休眠日志"
          on={h.enable_log === true}
          disabled={!internalIdle && !usbIdle}
          onTap={() => setH({ enable_log: h.enable_log !== true })}
        />
      </SectionCard>
      {present(recovery, 'wol1') && (
        <SectionCard testId="power-hibernation-poweroff">
          <p style={{ color: muted, marginTop: 0 }}>
            在内部硬盘休眠所配置时间段后，DS 经由局域网唤醒进入待机状态（欧盟 Lot 26 规范）。
          </p>
          <CheckRow
            testId="power-auto-poweroff"
            text="启用自动关机"
            on={h.auto_poweroff_enable === true}
            disabled={!(recovery?.wol1 === true && internalIdle)}
            onTap={() =>
              setH({ auto_poweroff_enable: h.auto_poweroff_enable !== true, auto_poweroff_time: 10 })
            }
          />
          <TimeRow
            testId="power-poweroff-time"
            list={POWEROFF_TIMES}
            value={h.auto_poweroff_time}
            disabled={h.auto_poweroff_enable !== true}
            onPick={(value) => setH({ auto_poweroff_time: value })}
          />
        </SectionCard>
      )}
      <SaveButton testId="power-hibernation-save" onPress={() => void saveHibernation()} />
    </div>
  );

  // The tab index picks from both `labels` and the array, so their order must match. The
  // schedule's tasks live in this component because the same request that fills the other tabs
  // fills them too. `PowerSchedule` gets the setter for its edits and `getData` to load everything
  // again.
  return (
    <PanelPage title="硬件和电源" testId="power-page" scroll={false}>
      <TabFrame
        labels={['常规', '开关机计划管理', '硬盘休眠', '不断电系统']}
        renderTab={(index) =>
          [
            <div key="general">{generalTab}</div>,
            <PowerSchedule
              key="schedule"
              tasks={tasks}
              setTasks={setTasks}
              loaded={scheduleLoaded}
              failure={failures['SYNO.Core.Hardware.PowerSchedule']}
              reload={getData}
            />,
            <div key="hibernation">{hibernationTab}</div>,
            <CenterText key="ups" text="待开发" />,
          ][index]
        }
      />
    </PanelPage>
  );
}
