// Storage devices attached by eSATA and USB, with their partitions; a device can be ejected.
import { useCallback, useEffect, useState } from 'react';

import { BLUE, GREEN, LIGHT_BLUE, ORANGE, RED } from '@/pages/dashborad/card_rules';
import { ringOf } from '../info/info_rules';
import { UsageRing } from '@/pages/dashborad/usage_ring';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { formatSize } from '@/util/format';
import { Util } from '@/util/function';
import type { Json } from '@/util/types';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { LoadingCard } from '@/widgets/loading_card';
import { CenterText, PanelPage, SectionCard, useShown } from '../common';

/**
 * The values are unchecked server data, so the code below converts them with `String`, `Number` or
 * `Array.isArray` before drawing them.
 */
type JsonMap = Record<string, Json>;

/**
 * `getData` compares these two names with the `api` of each entry to tell which list the entry
 * fills.
 */
const ESATA_API = 'SYNO.Core.ExternalDevice.Storage.eSATA';
const USB_API = 'SYNO.Core.ExternalDevice.Storage.USB';
/**
 * Turns the `_mb` fields into the bytes handed to `formatSize`: 2048 becomes 2147483648.
 */
const MB = 1024 * 1024;

/**
 * Accepts a number or a numeric text, so '512' gives 512. A missing, unreadable, infinite or
 * negative size becomes 0, which keeps NaN out of the ring and the free-space subtraction.
 */
const megabytes = (value: Json) => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/**
 * A status other than the two known ones is shown as the server sent it, in red; a missing one
 * leaves the label's text empty.
 */
function partitionLabel(status: Json): { text: string; color: string } {
  if (status === 'normal') return { text: '正常', color: GREEN };
  if (status === 'background') return { text: '正在检查硬盘', color: LIGHT_BLUE };
  return { text: String(status ?? ''), color: RED };
}

/**
 * Free space is worked out here, not read: 300 used of 1000 leaves 700, while 1200 used of 1000 is
 * held at 0 instead of showing a negative size.
 */
function _buildPartitionItem(partition: JsonMap, index: number) {
  const used = megabytes(partition.used_size_mb);
  const total = megabytes(partition.total_size_mb);
  // Both sizes are still in megabytes here; only the texts below are converted to bytes.
  const ring = ringOf(used, total);
  const label = partitionLabel(partition.status);
  // The second field is used only when the first is null or undefined, so an empty `filesystem`
  // stays empty.
  const filesystem = partition.filesystem ?? partition.dev_fstype;
  return (
    <NeuCard
      key={index}
      data-testid="device-partition"
      bevel={10}
      borderRadius={15}
      padding={12}
      margin="10px 0 0"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
        <span>{String(partition.partition_title ?? '')}</span>
        <Label text={label.text} color={label.color} fill fontSize={11} />
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <UsageRing fraction={ring.fraction} percent={ring.percent} full={ring.over} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ fontWeight: 600 }}>{String(partition.share_name ?? '')}</span>
            <Label text={String(filesystem ?? '')} color={BLUE} fill fontSize={11} />
          </div>
          <div>{`已用：${formatSize(used * MB)}`}</div>
          <div>{`可用：${formatSize(Math.max(0, total - used) * MB)}`}</div>
          <div>{`容量：${formatSize(total * MB)}`}</div>
        </div>
      </div>
    </NeuCard>
  );
}

/**
 * eSATA and USB devices are kept in separate lists because they arrive as separate entries of one
 * answer, and are joined only for drawing. `getData` fills both lists, on opening and again after
 * a device has been ejected.
 */
export function ExternalDevice() {
  const shown = useShown();
  const muted = useAppTheme().mutedTextColor;
  const [loading, setLoading] = useState(true);
  const [esata, setEsata] = useState<JsonMap[]>([]);
  const [usb, setUsb] = useState<JsonMap[]>([]);

  // Depends only on the `shown` ref, whose identity is stable, so the function stays the same
  // between renders and the effect below doesn't start a request after each of them.
  const getData = useCallback(async () => {
    const answer = await Api.externalDevice();
    // The page may have been left during the request; its late answer must neither toast nor set
    // state.
    if (!shown.current) return;
    if (answer?.success !== true) {
      Util.toast(`获取外接设备失败，code${answer?.error?.code ?? ''}`);
      return;
    }
    setLoading(false);
    const results: JsonMap[] = Array.isArray(answer.data?.result) ? answer.data.result : [];
    // An answer without a result array is treated as an empty one.
    for (const entry of results) {
      // Each entry carries its own `success`, apart from that of the whole answer. A failed entry
      // is skipped and its list keeps what it held.
      if (entry?.success !== true) continue;
      const devices: JsonMap[] = Array.isArray(entry.data?.devices) ? entry.data.devices : [];
      // Entries are matched by name, so their order in the answer doesn't matter.
      if (entry.api === ESATA_API) setEsata(devices);
      else if (entry.api === USB_API) setUsb(devices);
    }
  }, [shown]);

  useEffect(() => {
    void getData();
  }, [getData]);

  // One request ejects every kind of device.
  const ejectDevice = async (device: JsonMap) => {
    const answer = await Api.ejectEsata(String(device.dev_id ?? ''));
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast('设备已退出');
      // Reads the lists again rather than removing the device locally. `loading` isn't raised
      // again, so the present cards stay in view until the new answer arrives.
      void getData();
    } else {
      Util.toast(`设备退出失败，代码${answer?.error?.code ?? ''}`);
    }
  };

  // The index is part of the key because `dev_id` may be missing or repeated: two devices without
  // one get `undefined-0` and `undefined-1`.
  const _buildESataItem = (device: JsonMap, index: number) => {
    const normal = device.status === 'normal';
    const partitions: JsonMap[] = Array.isArray(device.partitions) ? device.partitions : [];
    return (
      <SectionCard key={`${device.dev_id}-${index}`} testId="device-item">
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span data-testid="device-title" style={{ fontSize: 18, fontWeight: 600 }}>
            {String(device.dev_title ?? '')}
          </span>
          <Label
            text={normal ? '正常' : String(device.status ?? '')}
            color={normal ? GREEN : RED}
            fill
            fontSize={11}
          />
          <span style={{ flex: 1 }} />
          <NeuButton
            data-testid="device-eject"
            aria-label="退出"
            bevel={8}
            borderRadius={10}
            padding={6}
            onPress={() => void ejectDevice(device)}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <polygon points="12,4 20,14 4,14" fill={ORANGE} />
              <rect x="4" y="16.5" width="16" height="3" rx="1" fill={ORANGE} />
            </svg>
          </NeuButton>
        </div>
        {partitions.map(_buildPartitionItem)}
      </SectionCard>
    );
  };

  // eSATA devices come first, then USB ones.
  const devices = [...esata, ...usb];
  // `loading` is tested before the length, otherwise the "no devices" text would show while the
  // first request is still running.
  const devicesTab = loading ? (
    <LoadingCard />
  ) : devices.length === 0 ? (
    <CenterText text="暂无外接设备" color={muted} testId="devices-empty" />
  ) : (
    <div>{devices.map(_buildESataItem)}</div>
  );
  return (
    <PanelPage title="外接设备" testId="external-device-page" scroll={false}>
      <TabFrame
        labels={['外接设备', '打印机']}
        renderTab={(index) =>
          [<div key="devices">{devicesTab}</div>, <CenterText key="printers" text="未开发" />][index]
        }
      />
    </PanelPage>
  );
}
