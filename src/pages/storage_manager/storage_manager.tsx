// The storage manager: DSM's storage as one load_info answer tells it, in six tabs. It only reads.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

import hddIcon from '@/assets/icons/hdd.svg';
import ssdIcon from '@/assets/icons/ssd.svg';
import { cacheTitle, usageOf } from '@/pages/dashborad/card_rules';
import { UsageRing } from '@/pages/dashborad/usage_ring';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, push, usePageId } from '@/util/navigator';
import { DashedBox, DashedDecoration } from '@/widgets/dashed_decoration';
import { Label, ReadableText } from '@/widgets/label';
import { Material } from '@/themes/material';
import { CentredText, LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { Smart } from './smart';
import {
  allocation,
  bays,
  byNumId,
  byteCount,
  deviceType,
  diskLocation,
  diskName,
  healthLabel,
  STORAGE_RING,
  storageStatus,
  temperature,
  type JsonMap,
} from './storage_rules';
import { jsonMap, jsonMaps } from '@/util/types';

/**
 * The order is a contract with renderTab, which picks a tab's content by position: 0 is 系统概况, 4 is
 * Hot Spare, and the sixth label falls to its default case. Move or insert a label and the switch
 * must change with it.
 */
export const STORAGE_TABS = ['系统概况', '存储空间', '存储池', 'HDD/SSD', 'Hot Spare', 'SSD 缓存'] as const;

/**
 * One load_info answer, unpacked. The lists stay empty and loading stays true until a successful
 * answer replaces the whole object, so no tab can see volumes from one answer beside disks from
 * another.
 */
interface StorageManagerState {
  loading: boolean;
  volumes: JsonMap[];
  disks: JsonMap[];
  storagePools: JsonMap[];
  ssdCaches: JsonMap[];
  /**
   * Left as unknown because the page reads nothing but the array's length.
   */
  hotSpares: unknown[];
  /**
   * Absent until the answer arrives; the bay grid takes bay_number from it.
   */
  env?: JsonMap;
}

/**
 * byteCount comes first so that a missing or unreadable figure reaches the formatter as 0 rather
 * than NaN.
 */
const size = (value: unknown) => Util.formatSize(byteCount(value));
const title: CSSProperties = { fontSize: 18, fontWeight: 600, marginBottom: 8 };
const bold: CSSProperties = { fontWeight: 600 };

/**
 * The default margin has no top edge, so stacked cards are 15px apart instead of 30px. Cards
 * nested in a pool's detail pass their own margin, which puts the gap above them and none at the
 * sides.
 */
function Card({
  children,
  testId,
  margin = '0 15px 15px',
}: {
  children: ReactNode;
  testId?: string;
  margin?: string;
}) {
  return (
    <NeuCard data-testid={testId} bevel={10} borderRadius={15} padding={12} margin={margin}>
      {children}
    </NeuCard>
  );
}

/**
 * The label column is fixed at 150px so values line up from row to row. The value may shrink and
 * break anywhere, which keeps a long serial number inside the card.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', marginTop: 4 }} data-testid="storage-line">
      <span style={{ ...bold, width: 150, flex: 'none' }}>{label}</span>
      <span style={{ minWidth: 0, wordBreak: 'break-all' }}>{children}</span>
    </div>
  );
}

/**
 * Hands back the figures together with the ring, so the used and total texts beside it come from
 * the same usageOf reading as the arc. A volume with 4567 of 10000 bytes used yields percent 46,
 * and the palette turns red once full is set, which for a volume happens above 0.9.
 */
function usageRing(entry: JsonMap, kind: 'volume' | 'cache') {
  const usage = usageOf(entry, kind);
  return {
    usage,
    ring: (
      <NeuCard bevel={6} shape="circle" padding={4} style={{ flex: 'none' }}>
        <UsageRing
          fraction={usage.fraction}
          percent={usage.percent}
          full={usage.full}
          lineWidth={12}
          palette={STORAGE_RING}
        />
      </NeuCard>
    ),
  };
}

/**
 * A plain function rather than a component: its (entry, index) signature lets it go straight into
 * map, with the index serving as the React key. The overview, the volume tab and the pool detail
 * share it, so a layout change here shows in three places.
 */
export function _buildVolumeItem(volume: JsonMap, key: number) {
  const { usage, ring } = usageRing(volume, 'volume');
  const status = storageStatus(volume.status);
  return (
    <Card key={key} testId="volume-item">
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        {ring}
        <div style={{ minWidth: 0 }}>
          <div style={bold}>{`存储空间 ${String(volume.num_id ?? '')}`}</div>
          <div style={{ display: 'flex', gap: 6, margin: '4px 0' }}>
            <Label
              text={String(volume.fs_type ?? '')}
              color={Material.lightBlueAccent}
              height={23}
              fontSize={12}
            />
            <Label text={status.text} color={status.color} fill height={23} fontSize={12} />
          </div>
          <div>{`已用：${Util.formatSize(usage.used)}`}</div>
          <div>{`可用：${Util.formatSize(usage.total - usage.used)}`}</div>
          <div>{`全部：${Util.formatSize(usage.total)}`}</div>
        </div>
      </div>
    </Card>
  );
}

/**
 * The red warning depends on the type table, not on the text. "basic" prints "Basic" with the
 * warning, while a type the table lacks, such as "raid_5", prints as it came and without one.
 */
function DeviceType({ pool }: { pool: JsonMap }) {
  const type = deviceType(pool.device_type);
  return (
    <div style={{ fontSize: 12 }}>
      <ReadableText color={Material.grey}>{type.text}</ReadableText>
      {type.unprotected && <ReadableText color={Material.red}>（无数据保护）</ReadableText>}
    </div>
  );
}

/**
 * The one-row form for the overview; _buildPoolDetail draws the same pool in full on its own tab.
 */
export function _buildPoolItem(pool: JsonMap, key: number) {
  const status = storageStatus(pool.status);
  return (
    <div key={key} data-testid="pool-item" style={{ marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span>{`存储池 ${String(pool.num_id ?? '')}`}</span>
        <Label text={status.text} color={status.color} fill fontSize={12} />
        <span style={{ marginLeft: 'auto' }}>{size(jsonMap(pool.size).total)}</span>
      </div>
      <DeviceType pool={pool} />
    </div>
  );
}

/**
 * The lists in which diskLocation looks up a disk's used_by id, pools before caches.
 */
interface DiskContext {
  pools: JsonMap[];
  caches: JsonMap[];
}

function openSmart(disk: JsonMap) {
  void push(Smart, { disk }, { name: 'disk_smart' });
}

/**
 * The short card goes inside a pool's detail; full adds the rows below it for the HDD/SSD tab, and
 * context is read for those rows alone. Optional rows depend on the field being present:
 * remain_life of -1 still gets a row reading "-", whereas unc of -1 gets no row. The whole card is
 * a button that opens the disk's health page.
 */
export function _buildDiskItem(disk: JsonMap, context: DiskContext, key: number, full = false) {
  // This tag shows overview_status, while the 健康状态 row further down shows smart_status. They are
  // separate fields and may disagree.
  const state = healthLabel(disk.overview_status);
  // Undefined for a missing, null or -1 reading. The checks below compare with undefined instead
  // of testing truthiness, because 0 is a valid temperature.
  const temp = temperature(disk);
  // Strips padding around vendor and model so a single space separates them; a missing value
  // becomes empty text.
  const trim = (value: unknown) => String(value ?? '').trim();
  const health = healthLabel(disk.smart_status);
  // Green is reserved for "normal", so "sys_partition_normal" reads 已初始化 but is still red.
  const used = allocation(disk.status);
  return (
    <NeuButton
      key={key}
      data-testid="disk-item"
      bevel={10}
      borderRadius={15}
      padding={12}
      style={{ width: '100%', textAlign: 'left', display: 'block', marginBottom: 12 }}
      onPress={() => openSmart(disk)}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <NeuCard bevel={5} borderRadius={10} padding={4} style={{ flex: 'none' }}>
          <img src={disk.isSsd === true ? ssdIcon : hddIcon} alt="" width={40} height={40} />
        </NeuCard>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
            <span style={bold}>{diskName(disk)}</span>
            <Label text={state.text} color={state.color} fill fontSize={12} />
            {temp !== undefined && (
              <Label text={`${temp}℃`} color={Material.lightBlueAccent} height={23} fontSize={12} />
            )}
          </div>
          <div>{`${trim(disk.vendor)} ${trim(disk.model)}`}</div>
          <div>{size(disk.size_total)}</div>
        </div>
      </div>
      {full && (
        <div style={{ marginTop: 8 }}>
          <Line label="位置">{String(jsonMap(disk.container).str ?? '')}</Line>
          <Line label="硬盘类型">{String(disk.diskType ?? '')}</Line>
          <Line label="存储池">{diskLocation(disk, context.pools, context.caches)}</Line>
          <Line label="硬盘分配状态">
            <ReadableText color={used.color}>{used.text}</ReadableText>
          </Line>
          <Line label="健康状态">
            <ReadableText color={health.color}>{health.text}</ReadableText>
          </Line>
          {disk.remain_life !== undefined && (
            <Line label="预计寿命">{Number(disk.remain_life) === -1 ? '-' : String(disk.remain_life)}</Line>
          )}
          {disk.unc !== undefined && Number(disk.unc) > -1 && (
            <Line label="坏扇区数量">{String(disk.unc)}</Line>
          )}
          {disk.temp !== undefined && <Line label="温度">{temp === undefined ? '-' : `${temp} ℃`}</Line>}
          {disk.serial !== undefined && <Line label="序列号">{String(disk.serial)}</Line>}
          {disk.firm !== undefined && <Line label="固件版本">{String(disk.firm)}</Line>}
          {disk.is4Kn !== undefined && <Line label="4K原生硬盘">{disk.is4Kn === true ? '是' : '否'}</Line>}
        </div>
      )}
    </NeuButton>
  );
}

/**
 * Joins three lists of the same answer: disks whose id is in pool.disks, volumes whose pool_path
 * equals pool.id, and the pool's own fields. The comparisons are strict, so an id sent as text on
 * one side and as a number on the other would not match.
 */
export function _buildPoolDetail(pool: JsonMap, state: StorageManagerState, key: number) {
  const status = storageStatus(pool.status);
  // Both sizes become numbers before the subtraction for 可用容量. With "1000" and "400" that gives
  // 600; a missing used counts as 0, where subtracting undefined would give NaN.
  const total = byteCount(jsonMap(pool.size).total);
  const used = byteCount(jsonMap(pool.size).used);
  // Filtering state.disks through this set keeps the disks in num_id order, whatever order
  // pool.disks has. Anything but an array yields an empty set and thus no disk cards.
  const members = new Set(Array.isArray(pool.disks) ? pool.disks : []);
  // A value that is not an array counts as 0 and gives the same text as a pool without spares.
  const spares = Array.isArray(pool.spares) ? pool.spares.length : 0;
  const context = { pools: state.storagePools, caches: state.ssdCaches };
  return (
    <Card key={key} testId="pool-detail">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: 18, ...bold }}>{`存储池 ${String(pool.num_id ?? '')}`}</span>
        <Label text={status.text} color={status.color} fill fontSize={12} />
        <span style={{ marginLeft: 'auto' }}>{`${Util.formatSize(used)} / ${Util.formatSize(total)}`}</span>
      </div>
      <DeviceType pool={pool} />
      <Line label="支持多个存储空间">{pool.raidType === 'single' ? '否' : '是'}</Line>
      <Line label="可用容量">{Util.formatSize(total - used)}</Line>
      <Card margin="12px 0 0">
        <div style={{ ...bold, marginBottom: 8 }}>硬盘信息</div>
        {state.disks
          .filter((disk) => members.has(disk.id))
          .map((disk, index) => _buildDiskItem(disk, context, index))}
      </Card>
      <Card margin="12px 0 0">
        <div style={bold}>可用Hot Spare硬盘</div>
        <div data-testid="pool-spares">
          {spares === 0 ? '系统中无备援配置' : `暂不支持显示，共${spares}块`}
        </div>
      </Card>
      <Card margin="12px 0 0">
        <div style={{ ...bold, marginBottom: 8 }}>存储分配</div>
        {state.volumes.filter((volume) => volume.pool_path === pool.id).map(_buildVolumeItem)}
      </Card>
    </Card>
  );
}

/**
 * The status goes through healthLabel, not storageStatus as for volumes and pools. "attention"
 * therefore appears here as the raw word in red, where a volume would show 注意 in orange.
 */
export function _buildSSDCacheItem(cache: JsonMap, key: number) {
  const { usage, ring } = usageRing(cache, 'cache');
  const state = healthLabel(cache.status);
  return (
    <Card key={key} testId="cache-item">
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        {ring}
        <div style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            <span style={bold}>{cacheTitle(cache)}</span>
            <Label text={state.text} color={state.color} fill fontSize={12} />
          </div>
          <div>{`已用：${Util.formatSize(usage.used)}`}</div>
          <div>{`可用：${Util.formatSize(usage.total - usage.used)}`}</div>
          <div>{`容量：${Util.formatSize(usage.total)}`}</div>
        </div>
      </div>
    </Card>
  );
}

/**
 * Both decorations are built once at module level and shared by the bays across renders, as
 * nothing in them depends on the disk.
 */
const OCCUPIED_BAY = new DashedDecoration({
  color: Material.blue,
  dashColor: Material.blue,
  dashLength: 0.1,
});
const FREE_BAY = new DashedDecoration({ dashColor: Material.grey, dashLength: 2 });

/**
 * Position stands for bay number minus one, so the index is a stable key. With bay_number "4" and
 * disks numbered 1 and 3, the boxes read occupied, free, occupied, free. An unreadable or zero
 * count draws an empty grid.
 */
function BayGrid({ env, disks }: { env?: JsonMap; disks: JsonMap[] }) {
  return (
    <div data-testid="bay-grid" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {bays(env, disks).map((occupied, index) => (
        <span key={index} data-testid={occupied ? 'bay-occupied' : 'bay-free'}>
          <DashedBox decoration={occupied ? OCCUPIED_BAY : FREE_BAY} width={40} height={20} />
        </span>
      ))}
    </div>
  );
}

/**
 * Volumes run in ascending num_id here, unlike the volume tab, which reverses them. The pools are
 * copied before reverse because reverse works in place and would reorder the state array at every
 * render.
 */
function Overview({ state }: { state: StorageManagerState }) {
  return (
    <div data-testid="storage-overview" style={{ paddingTop: 5 }}>
      <Card testId="overview-volumes">
        <div style={title}>存储空间状态</div>
        {state.volumes.map(_buildVolumeItem)}
      </Card>
      <Card testId="overview-pools">
        <div style={title}>存储池</div>
        {[...state.storagePools].reverse().map(_buildPoolItem)}
      </Card>
      <Card testId="overview-disks">
        <div style={title}>硬盘信息</div>
        <BayGrid env={state.env} disks={state.disks} />
      </Card>
    </div>
  );
}

/**
 * The items are rendered as a bare array, so callers must have put a key on every element already.
 */
function listOr(items: ReactNode[], empty: string) {
  return items.length === 0 ? (
    <CentredText testId="storage-empty" text={empty} />
  ) : (
    <div style={{ paddingTop: 5 }}>{items}</div>
  );
}

/**
 * Loads once for the page and keeps the answer in state; switching tabs redraws from that state
 * without another request.
 */
export function StorageManager() {
  const pageId = usePageId();
  // With loading set from the start, the loading card covers these empty lists, so 无存储空间 and its
  // like do not flash up before the answer is in.
  const [state, setState] = useState<StorageManagerState>({
    loading: true,
    volumes: [],
    disks: [],
    storagePools: [],
    ssdCaches: [],
    hotSpares: [],
  });

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the page has gone neither sets state nor closes a page.
    let shown = true;
    void (async () => {
      const answer = await Api.storage();
      // A missing answer, or a success that is not exactly true, takes the failure path below.
      if (answer?.success === true) {
        if (!shown) return;
        const data = jsonMap(answer.data);
        // Volumes and disks are sorted by num_id here, once; pools and caches keep the order DSM
        // sent.
        setState({
          loading: false,
          ssdCaches: jsonMaps(data.ssdCaches),
          volumes: byNumId(jsonMaps(data.volumes)),
          disks: byNumId(jsonMaps(data.disks)),
          storagePools: jsonMaps(data.storagePools),
          env: jsonMap(data.env),
          hotSpares: Array.isArray(data.hotSpares) ? data.hotSpares : [],
        });
        return;
      }
      Util.toast(`获取存储空间信息失败，代码${String(answer?.error?.code ?? '')}`);
      // Closes by id, so the page that failed to load is the one addressed even if another was
      // opened on top in the meantime. Loading is left set, which keeps empty tabs from showing
      // until then.
      if (shown && pageId !== undefined) void closePage(pageId);
    })().catch(() => {});
    return () => {
      shown = false;
    };
  }, [pageId]);

  // Gives the HDD/SSD tab the same lookup lists that _buildPoolDetail assembles for itself.
  const context = { pools: state.storagePools, caches: state.ssdCaches };
  const renderTab = (index: number) => {
    switch (index) {
      case 0:
        return <Overview state={state} />;
      case 1:
        // State holds volumes 1, 2, 3 in ascending order, so this tab lists 3, 2, 1. The spread
        // protects the state array from the in-place reverse.
        return listOr([...state.volumes].reverse().map(_buildVolumeItem), '无存储空间');
      case 2:
        // Reverses DSM's own order, as pools are not sorted by num_id. The arrow function is
        // needed because _buildPoolDetail takes the whole state as its second argument, where map
        // would pass the index.
        return listOr(
          [...state.storagePools].reverse().map((pool, key) => _buildPoolDetail(pool, state, key)),
          '无存储池',
        );
      case 3:
        // The wrapper carries the list key and the side margins, since the disk button is full
        // width and sets just a bottom margin.
        return listOr(
          state.disks.map((disk, key) => (
            <div key={key} style={{ margin: '0 15px' }}>
              {_buildDiskItem(disk, context, key, true)}
            </div>
          )),
          '无HDD/SSD',
        );
      // Spares are counted, not listed. Both texts share the "storage-empty" test id, so that id
      // alone does not prove there are none.
      case 4:
        return (
          <CentredText
            testId="storage-empty"
            text={state.hotSpares.length === 0 ? '无备援装置' : `暂不支持显示，共${state.hotSpares.length}个`}
          />
        );
      // Position 5, SSD 缓存, arrives here.
      default:
        return listOr(state.ssdCaches.map(_buildSSDCacheItem), '无SSD缓存');
    }
  };

  // The tab frame is mounted after loading ends, so renderTab does not run on the initial empty
  // state. Scrolling is turned off on IonContent itself.
  return (
    <IonPage data-testid="storage-manager-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>存储空间管理员</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {state.loading ? (
          <LoadingCard />
        ) : (
          <TabFrame labels={STORAGE_TABS} renderTab={renderTab} data-testid="storage-tabs" />
        )}
      </IonContent>
    </IonPage>
  );
}
