// The preview's delete: a File Station delete job for one path, followed until the NAS reports it
// finished, so "deleted" is only said of a file that is gone.
import { Api } from '@/util/api';

export const DELETE_POLL_MS = 1000;
/** A delete that has not finished after this many polls counts as failed. */
const MAX_POLLS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Deletes `path` on the NAS; true once the job finished without errors. `alive` stops the polls early. */
export async function deleteOnNas(path: string, alive: () => boolean = () => true): Promise<boolean> {
  const started = await Api.deleteTask([path]);
  const taskId = started?.success === true ? started.data?.taskid : undefined;
  if (taskId === undefined || taskId === null) return false;
  for (let poll = 0; poll < MAX_POLLS; poll += 1) {
    await sleep(DELETE_POLL_MS);
    if (!alive()) return false;
    const status = await Api.deleteResult(String(taskId));
    if (status?.success !== true) return false;
    if (status.data?.finished === true) {
      const errors = status.data?.errors;
      return !(Array.isArray(errors) && errors.length > 0);
    }
  }
  return false;
}
