// SYNO.Storage.CGI family: the storage overview of pools, volumes, disks and caches.

import type { ApiCall, FakeNasModule } from './context';
import { monitorState } from './monitor';

/**
 * The answer while monitorState reports emptyStorage. It is one shared object handed out on each
 * such call, so a caller that changed its arrays would change later answers too.
 */
const EMPTY_STORAGE = { volumes: [], storagePools: [], disks: [], ssdCaches: [], hotSpares: [], env: {} };

/**
 * Builds the whole answer from the state on each call, so changes to state.disks or state.volumes
 * show up in the next one. Sizes go out as decimal strings, though the state holds them as
 * numbers.
 */
function loadInfo(call: ApiCall) {
  const { state } = call.nas;
  if (monitorState(state).emptyStorage) return EMPTY_STORAGE;
  const dsm7 = state.profile === 'dsm7';
  // DSM 7's box has a second, single-disk pool on its last disk and twice the bays it fills
  const spareDisk = dsm7 && state.disks.length > 2 ? state.disks[state.disks.length - 1] : undefined;
  // The spare is told apart by object identity. With four disks on dsm7, sata1 to sata3 stay here
  // and sata4 goes to the second pool; when spareDisk is undefined, nothing is filtered out.
  const poolDisks = state.disks.filter((disk) => disk !== spareDisk).map((disk) => disk.id);
  // Sums over all volumes without looking at volume.pool, so a volume added under another pool
  // still counts towards reuse_1. Starting from 0 makes an empty volume list give "0".
  const poolTotal = state.volumes.reduce((sum, volume) => sum + volume.total, 0);
  const poolUsed = state.volumes.reduce((sum, volume) => sum + volume.used, 0);
  // An empty array when there is no spare disk, so that spreading it into storagePools adds
  // nothing. Its id must match the used_by value the spare disk gets below.
  const secondPool = spareDisk
    ? [
        {
          id: 'reuse_2',
          num_id: 2,
          status: 'attention',
          device_type: 'basic',
          raidType: 'single',
          disks: [spareDisk.id],
          spares: [],
          size: { used: '0', total: String(spareDisk.size_total) },
        },
      ]
    : [];
  // Some disk conditions hang on the position in state.disks, not on the disk itself: index 1
  // carries the warning, the abnormal SMART status and unc 2, and index 2 reports a temperature of
  // -1. Reordering the disks moves these to other drives.
  return {
    volumes: state.volumes.map((volume) => ({
      id: volume.id,
      num_id: volume.num_id,
      pool_path: volume.pool,
      deploy_path: volume.id,
      status: 'normal',
      fs_type: volume.fs_type,
      desc: volume.description,
      vol_desc: volume.description,
      size: { used: String(volume.used), total: String(volume.total) },
    })),
    storagePools: [
      {
        id: 'reuse_1',
        num_id: 1,
        status: 'normal',
        device_type: poolDisks.length > 1 ? 'shr' : 'basic',
        raidType: poolDisks.length > 1 ? 'multiple' : 'single',
        disks: poolDisks,
        spares: dsm7 ? [{ id: 'spare_1' }] : [],
        size: { used: String(poolUsed), total: String(poolTotal) },
      },
      ...secondPool,
    ],
    disks: state.disks.map((disk, index) => ({
      id: disk.id,
      num_id: disk.num_id,
      name: disk.longName,
      longName: disk.longName,
      device: `/dev/${disk.id}`,
      container: { str: state.facts.model, type: 'internal' },
      diskType: 'SATA',
      isSsd: disk.isSsd,
      is4Kn: false,
      vendor: disk.vendor,
      model: disk.model,
      serial: disk.serial,
      firm: disk.firm,
      size_total: String(disk.size_total),
      temp: index === 2 ? -1 : disk.temp,
      status: disk === spareDisk ? 'sys_partition_normal' : 'normal',
      overview_status: index === 1 ? 'warning' : 'normal',
      smart_status: index === 1 ? 'abnormal' : 'normal',
      remain_life: -1,
      unc: index === 1 ? 2 : 0,
      used_by: disk === spareDisk ? 'reuse_2' : disk.pool,
    })),
    // a read-only cache reports what it may reuse in place of a used size
    ssdCaches:
      state.profile === 'dsm7'
        ? [
            {
              id: 'ssd_1',
              num_id: 1,
              status: 'normal',
              mountSpaceId: 'volume_1',
              size: { reusable: String(96 * 1024 ** 3), total: String(224 * 1024 ** 3) },
            },
          ]
        : [],
    hotSpares: dsm7 ? [{ id: 'spare_1' }] : [],
    env: { bay_number: String(dsm7 ? state.facts.bayCount * 2 : state.facts.bayCount) },
  };
}

/**
 * The outer key is the API name and the inner one its method; the admin flag sits beside the
 * handler, which makes no account check of its own.
 */
export const storageModule: FakeNasModule = {
  name: 'storage',
  apis: { 'SYNO.Storage.CGI.Storage': { load_info: { handler: loadInfo, admin: true } } },
};
