// The preview's delete: a File Station delete job for one path, followed until the NAS reports it
// finished, so "deleted" is only said of a file that is gone.
import { Util } from '@/util/function';
import { quoted } from '@/util/request';
import type { Json } from '@/util/types';

export const DELETE_POLL_MS = 1000;
/** A delete that has not finished after this many polls counts as failed. */
const MAX_POLLS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function deleteTask(paths: string[]): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: quoted('SYNO.FileStation.Delete'),
      method: quoted('start'),
      accurate_progress: 'true',
      version: 2,
      _sid: Util.sid,
      path: JSON.stringify(paths),
    },
  });
}

function deleteResult(taskId: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      taskid: taskId,
      api: quoted('SYNO.FileStation.Delete'),
      method: quoted('status'),
      version: 2,
      _sid: Util.sid,
    },
  });
}

/** Deletes `path` on the NAS; true once the job finished without errors. `alive` stops the polls early. */
export async function deleteOnNas(path: string, alive: () => boolean = () => true): Promise<boolean> {
  const started = await deleteTask([path]);
  const taskId = started?.success === true ? started.data?.taskid : undefined;
  if (taskId === undefined || taskId === null) return false;
  for (let poll = 0; poll < MAX_POLLS; poll += 1) {
    await sleep(DELETE_POLL_MS);
    if (!alive()) return false;
    const status = await deleteResult(String(taskId));
    if (status?.success !== true) return false;
    if (status.data?.finished === true) {
      const errors = status.data?.errors;
      return !(Array.isArray(errors) && errors.length > 0);
    }
  }
  return false;
}
