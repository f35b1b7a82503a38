// NAS operations of Download Station: the task list with the service's rates, task actions, new tasks
// from addresses or a torrent, a task's detail with its trackers, peers and files. Each resolves to the
// answer unread.
import { compound } from './compound';
import { Util } from './function';
import { quoted, type UploadEntry } from './request';
import type { Json } from './types';

const TASK = 'SYNO.DownloadStation2.Task';
const NO_EMULE = { type: ['emule'], type_inverse: true };

/** The part name DSM's web manager gives a torrent file; the create names it in its "file" list. */
export const TORRENT_PART = '-1891550746';

/** Trimmed lines of a typed text, blank ones dropped, in their order (addresses, trackers). */
export function nonBlankLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Every task but eMule ones, with the service's total rates, in one compound request. */
export async function downloadStationInfo(): Promise<Json> {
  return compound(
    [
      {
        api: TASK,
        method: 'list',
        version: 2,
        limit: 500,
        offset: 0,
        sort_by: 'task_id',
        order: 'ASC',
        additional: ['detail', 'transfer'],
        ...NO_EMULE,
      },
      { api: 'SYNO.DownloadStation2.Task.Statistic', method: 'get', version: 1, ...NO_EMULE },
    ],
    'parallel',
  );
}

/** `action` is "pause", "resume" or "delete". */
export async function downloadTaskAction(ids: string[], action: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: TASK, method: action, version: 1, id: JSON.stringify(ids), _sid: Util.sid },
  });
}

export async function downloadLocation(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.DownloadStation2.Settings.Location', method: 'get', version: 1, _sid: Util.sid },
  });
}

/**
 * Creates tasks into `destination`: of type "file" from the torrent at the phone path `filePath` (a
 * multipart upload the cookie authorises, without "_sid"), of any other type from the lines of `url`.
 */
export async function downloadTaskCreate(
  destination: string,
  type: string,
  { url = '', filePath = '' }: { url?: string; filePath?: string } = {},
): Promise<Json> {
  if (type === 'file') {
    const form = new Map<string, UploadEntry>([
      ['api', TASK],
      ['method', 'create'],
      ['version', 2],
      ['file', JSON.stringify([TORRENT_PART])],
      ['type', quoted('file')],
      ['create_list', true],
      ['destination', quoted(destination)],
      [TORRENT_PART, { path: filePath, fileName: filePath.substring(filePath.lastIndexOf('/') + 1) }],
    ]);
    return Util.upload(form);
  }
  return Util.post('entry.cgi', {
    data: {
      api: TASK,
      method: 'create',
      version: 2,
      type: quoted('url'),
      create_list: true,
      url: JSON.stringify(nonBlankLines(url)),
      destination: quoted(destination),
      _sid: Util.sid,
    },
  });
}

/** The files of an uploaded torrent; DSM takes this list id bare. */
export async function downloadFileList(listId: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.DownloadStation2.Task.List',
      method: 'get',
      version: 2,
      list_id: listId,
      _sid: Util.sid,
    },
  });
}

/** Starts the download of the chosen files (torrent indices, in the order chosen). */
export async function downloadCreate(listId: string, destination: string, selected: number[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.DownloadStation2.Task.List.Polling',
      method: 'download',
      version: 2,
      list_id: quoted(listId),
      destination: quoted(destination),
      selected: JSON.stringify(selected),
      create_subfolder: true,
      _sid: Util.sid,
    },
  });
}

export async function downloadDetail(id: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: TASK,
      method: 'get',
      version: 2,
      id: JSON.stringify([id]),
      additional: JSON.stringify(['detail', 'transfer']),
      _sid: Util.sid,
    },
  });
}

function btList(api: string, id: string, extra: Record<string, string | number> = {}): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api, method: 'list', version: 2, ...extra, task_id: quoted(id), _sid: Util.sid },
  });
}

export async function downloadTracker(id: string): Promise<Json> {
  return btList('SYNO.DownloadStation2.Task.BT.Tracker', id);
}

export async function downloadPeer(id: string): Promise<Json> {
  return btList('SYNO.DownloadStation2.Task.BT.Peer', id);
}

/** The first 50 files of a torrent task, by name. */
export async function downloadFile(id: string): Promise<Json> {
  return btList('SYNO.DownloadStation2.Task.BT.File', id, {
    offset: 0,
    limit: 50,
    sort_by: 'name',
    order: 'ASC',
    query: '',
  });
}

export async function downloadTrackerAdd(id: string, trackers: string[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.DownloadStation2.Task.BT.Tracker',
      task_id: quoted(id),
      method: 'add',
      tracker: JSON.stringify(trackers),
      version: 2,
      _sid: Util.sid,
    },
  });
}
