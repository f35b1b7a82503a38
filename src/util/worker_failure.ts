// A worker whose script did not load or run, or that cannot read what it is sent, does nothing more:
// the page takes over what it did.

/** Ends `worker` on its first `error` or `messageerror`, and then calls `failed`, once. */
export function whenWorkerFails(worker: Worker, failed: () => void): void {
  let told = false;
  const fail = () => {
    if (told) return;
    told = true;
    worker.terminate();
    failed();
  };
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);
}
