/** A caller-held switch that cancels the requests it was passed to. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason = '请求已取消'): void {
    if (!this.isCancelled) this.controller.abort(new Error(reason));
  }
}
