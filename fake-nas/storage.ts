// SYNO.Storage.CGI family: the storage overview of pools, volumes, disks and caches.

import type { ApiCall, FakeNasModule } from './context';

function loadInfo(call: ApiCall) {
  const { state } = call.nas;
  const poolDisks = state.disks.map((disk) => disk.id);
  const poolTotal = state.volumes.reduce((sum, volume) => sum + volume.total, 0);
  const poolUsed = state.volumes.reduce((sum, volume) => sum + volume.used, 0);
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
        spares: [],
        size: { used: String(poolUsed), total: String(poolTotal) },
      },
    ],
    disks: state.disks.map((disk) => ({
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
      temp: disk.temp,
      status: 'normal',
      overview_status: 'normal',
      smart_status: 'normal',
      remain_life: -1,
      unc: 0,
      used_by: disk.pool,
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
    hotSpares: [],
    env: { bay_number: String(state.facts.bayCount) },
  };
}

export const storageModule: FakeNasModule = {
  name: 'storage',
  apis: { 'SYNO.Storage.CGI.Storage': { load_info: loadInfo } },
};
