// The information centre: what the NAS reports about itself, in six tabs. Only the network (always)
// and the storage (when the opener had none) are asked for; the general tab shows the handed map.
import { useEffect, useState } from 'react';

import { GREEN, RED, statusLabel, temperatureStatus, uptimeText } from '@/pages/dashborad/card_rules';
import { UsageRing } from '@/pages/dashborad/usage_ring';
import hddIcon from '@/assets/icons/hdd.svg';
import ssdIcon from '@/assets/icons/ssd.svg';
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import { Label } from '@/widgets/label';
import { NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { LoadingCard } from '@/widgets/loading_card';
import type { SystemInfoProps } from '../pages';
import { CardTitle, CenterText, InfoRow, PanelPage, SectionCard, useShown } from '../common';
import {
  cpuCoresText,
  deviceLabel,
  diskModel,
  ntpText,
  ringOf,
  sizeText,
  sortVolumes,
  volumeDescription,
} from './info_rules';

type JsonMap = Record<string, Json>;
/**
 * The network and storage requests each have their own state of this type, so one can fail while
 * the other is shown.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The order must match the element array in renderTab, which is read by the same index: position 2
 * is both the storage label and StorageTab. The tabIndex given by the opener counts the same way.
 */
const TABS = ['常规', '网络', '存储', '服务', '设备分析', 'Synology账户'];

/**
 * Anything but an array becomes an empty list, so callers can map or take the length without
 * checking first.
 */
const asList = (value: Json): JsonMap[] => (Array.isArray(value) ? value : []);
/**
 * Only undefined and null turn into "-"; 0 and false are written out, and an empty string stays
 * empty.
 */
const text = (value: Json) => (value === undefined || value === null ? '-' : String(value));

/**
 * Product and producer are joined with no separator, and a missing one adds nothing. The signature
 * fits a direct pass to map, which supplies the index used as key.
 */
function _buildDevItem(device: JsonMap, index: number) {
  return (
    <InfoRow
      key={index}
      testId="info-device"
      label={deviceLabel(device)}
      value={`${device.product ?? ''}${device.producer ?? ''}`}
    />
  );
}

/**
 * Draws only from the map handed to the page, so it has no loading state: without a map a single
 * text replaces all cards. The devices card is left out when the list is empty.
 */
function GeneralTab({ system, devices }: { system?: JsonMap; devices: JsonMap[] }) {
  if (!system) return <CenterText text="暂无系统信息" testId="info-no-system" />;
  // May yield nothing, in which case the temperature row is omitted instead of showing "-".
  const temperature = temperatureStatus(system);
  return (
    <div>
      <SectionCard testId="info-basic">
        <CardTitle>基本信息</CardTitle>
        <InfoRow label="产品序列号" value={text(system.serial)} />
        <InfoRow label="产品型号" value={text(system.model)} />
        <InfoRow
          label="CPU"
          value={`${system.cpu_vendor ?? ''} ${system.cpu_family ?? ''} ${system.cpu_series ?? ''}`}
        />
        <InfoRow testId="info-cpu-cores" label="CPU核心" value={cpuCoresText(system)} />
        <InfoRow label="物理内存" value={`${system.ram_size ?? '-'}MB`} />
        <InfoRow label="DSM版本" value={text(system.firmware_ver)} />
        <InfoRow label="系统时间" value={text(system.time)} />
        <InfoRow testId="info-uptime" label="运行时间" value={uptimeText(system) ?? '-'} />
        {temperature && (
          <InfoRow
            testId="info-temperature"
            label="散热状态"
            value={temperature.text}
            color={temperature.warning ? RED : GREEN}
          />
        )}
      </SectionCard>
      <SectionCard testId="info-time">
        <CardTitle>时间信息</CardTitle>
        <InfoRow testId="info-ntp" label="服务器地址" value={ntpText(system)} />
        <InfoRow label="时区" value={text(system.time_zone_desc)} />
      </SectionCard>
      {devices.length > 0 && (
        <SectionCard testId="info-devices">
          <CardTitle>外接设备</CardTitle>
          {devices.map(_buildDevItem)}
        </SectionCard>
      )}
    </div>
  );
}

/**
 * The number in the title is the position in the list plus one, not a field of the interface: the
 * first entry is 局域网 1.
 */
function _buildNifItem(nif: JsonMap, index: number) {
  return (
    <SectionCard key={index} testId="info-nif">
      <CardTitle>{`局域网 ${index + 1}`}</CardTitle>
      <InfoRow label="MAC 地址" value={text(nif.mac)} />
      <InfoRow label="IP 地址" value={text(nif.addr)} />
      <InfoRow label="子网掩码" value={text(nif.mask)} />
    </SectionCard>
  );
}

/**
 * Loading has to be tested first, because the network map is absent then as well. After that an
 * absent map means failure, as the map is only set together with the loaded state.
 */
function NetworkTab({ state, network }: { state: LoadState; network?: JsonMap }) {
  if (state === 'loading') return <LoadingCard testId="info-network-loading" />;
  if (!network) return <CenterText text="网络信息加载失败" testId="info-network-failed" />;
  return (
    <div data-testid="info-network">
      <SectionCard>
        <CardTitle>基本信息</CardTitle>
        <InfoRow label="系统名称" value={text(network.hostname)} />
        <InfoRow label="DNS" value={text(network.dns)} />
        <InfoRow label="默认网关" value={text(network.gateway)} />
        <InfoRow label="工作群组" value={text(network.workgroup)} />
      </SectionCard>
      {asList(network.nif).map(_buildNifItem)}
    </div>
  );
}

/**
 * Combines the status label, the usage ring and the size text of one volume; the ring and the text
 * read the same used and total values.
 */
function _buildVolumeItem(volume: JsonMap, index: number) {
  const label = statusLabel(volume.status);
  // A missing or non-object size becomes an empty map, so the reads below cannot throw. Both sizes
  // then show "-" and the ring reads 0 % in the over-limit colours.
  const size = volume.size && typeof volume.size === 'object' ? volume.size : {};
  // For used '904' and total '1000' this gives fraction 0.904, percent 90 and over true, so the
  // ring is drawn red although it reads 90.
  const ring = ringOf(size.used, size.total);
  return (
    <div
      key={index}
      data-testid="info-volume"
      style={{ display: 'flex', gap: 15, marginBottom: 15, alignItems: 'center' }}
    >
      <NeuCard bevel={10} borderRadius={50} padding={6} shape="circle">
        <UsageRing fraction={ring.fraction} percent={ring.percent} full={ring.over} />
      </NeuCard>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontWeight: 600 }}>{`存储空间 ${volume.num_id ?? ''}`}</span>
          <Label text={label.text} color={label.color} fill fontSize={11} />
        </div>
        <div data-testid="info-volume-desc">{volumeDescription(volume)}</div>
        <div data-testid="info-volume-size">{`${sizeText(size.used)} / ${sizeText(size.total)}`}</div>
      </div>
    </div>
  );
}

function _buildDiskItem(disk: JsonMap, index: number) {
  // Only the exact text 'normal' gets the green label. Any other status is shown as the NAS sent
  // it, in red, and a missing one leaves the label's text empty.
  const normal = disk.overview_status === 'normal';
  return (
    <div
      key={index}
      data-testid="info-disk"
      style={{ display: 'flex', gap: 15, marginBottom: 15, alignItems: 'center' }}
    >
      <NeuCard bevel={10} borderRadius={10} padding={8}>
        <img src={disk.isSsd === true ? ssdIcon : hddIcon} alt="" width={40} />
      </NeuCard>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontWeight: 600 }}>{text(disk.longName)}</span>
          <Label
            text={normal ? '正常' : String(disk.overview_status ?? '')}
            color={normal ? GREEN : RED}
            fill
            fontSize={11}
          />
        </div>
        <div data-testid="info-disk-model">{diskModel(disk)}</div>
        <div>{`${sizeText(disk.size_total)}  ${disk.temp ?? '-'}℃`}</div>
      </div>
    </div>
  );
}

/**
 * The state decides what is drawn, not the lengths of the lists: a successful answer without
 * volumes or disks shows two cards with titles only.
 */
function StorageTab({ state, volumes, disks }: { state: LoadState; volumes: JsonMap[]; disks: JsonMap[] }) {
  if (state === 'loading') return <LoadingCard testId="info-storage-loading" />;
  if (state === 'failed') return <CenterText text="存储信息加载失败" testId="info-storage-failed" />;
  return (
    <div data-testid="info-storage">
      <SectionCard>
        <CardTitle>存储空间</CardTitle>
        {volumes.map(_buildVolumeItem)}
      </SectionCard>
      <SectionCard>
        <CardTitle>硬盘</CardTitle>
        {disks.map(_buildDiskItem)}
      </SectionCard>
    </div>
  );
}

/**
 * Holds the state of both requests here and passes it down, so the tabs only draw what they are
 * given and do not ask for anything themselves.
 */
export function SystemInfo({ tabIndex, system, volumeList, diskList }: SystemInfoProps) {
  const shown = useShown();
  // The truth test comes first because typeof null is 'object' too; without it null would pass as
  // a map.
  const systemMap: JsonMap | undefined = system && typeof system === 'object' ? system : undefined;
  const devices = asList(systemMap?.usb_dev);
  // One non-empty list is enough to count as handed over; only when both are empty is the storage
  // asked for.
  const handed = volumeList.length > 0 || diskList.length > 0;
  const [network, setNetwork] = useState<JsonMap>();
  const [networkState, setNetworkState] = useState<LoadState>('loading');
  // The initialiser runs on the first render only. Handed lists start as loaded, so the storage
  // tab never passes through the loading card, and they keep the order the opener gave them.
  const [storage, setStorage] = useState<{ state: LoadState; volumes: JsonMap[]; disks: JsonMap[] }>(() =>
    handed
      ? { state: 'loaded', volumes: volumeList, disks: diskList }
      : { state: 'loading', volumes: [], disks: [] },
  );

  // The two requests run side by side and fill separate states, so a slow storage answer does not
  // hold back the network tab.
  useEffect(() => {
    const getData = async () => {
      const answer = await Api.networkInfo();
      if (!shown.current) return;
      // A success without a data object is treated as failed, since the network tab would have
      // nothing to draw.
      if (answer?.success === true && answer.data && typeof answer.data === 'object') {
        setNetwork(answer.data);
        setNetworkState('loaded');
        console.log('网络信息:', answer.data);
      } else {
        setNetworkState('failed');
      }
    };
    const getDisks = async () => {
      const answer = await Api.storage();
      if (!shown.current) return;
      // Here success alone is enough: missing data turns into empty lists through asList and
      // counts as loaded. Volumes are sorted by number, disks stay in the order of the answer.
      if (answer?.success === true) {
        setStorage({
          state: 'loaded',
          volumes: sortVolumes(asList(answer.data?.volumes)),
          disks: asList(answer.data?.disks),
        });
      } else {
        setStorage({ state: 'failed', volumes: [], disks: [] });
      }
    };
    void getData();
    // Asking in spite of handed lists would replace them with the answer, or with the failure
    // text.
    if (!handed) void getDisks();
  }, [handed, shown]);

  return (
    <PanelPage title="信息中心" testId="system-info-page" scroll={false}>
      <TabFrame
        labels={TABS}
        initialIndex={tabIndex}
        renderTab={(index) =>
          [
            <GeneralTab key="general" system={systemMap} devices={devices} />,
            <NetworkTab key="network" state={networkState} network={network} />,
            <StorageTab key="storage" {...storage} />,
            <CenterText key="services" text="待开发" />,
            <CenterText key="analysis" text="待开发" />,
            <CenterText key="account" text="待开发" />,
          ][index]
        }
      />
    </PanelPage>
  );
}
