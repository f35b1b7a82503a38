// Named message ports shared between the app and the platform's workers: a worker looks a port up by
// name and sends to it; whoever registered the port receives the messages, asynchronously, in order.

export interface SendPort {
  send(message: unknown): void;
}

/** The receiving end; its `sendPort` is what gets registered under a name. */
export class ReceivePort {
  private handler: ((message: unknown) => void) | undefined;
  private closed = false;
  private readonly backlog: unknown[] = [];

  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      // Like a real port: the sender never runs the receiver's code on its own stack.
      queueMicrotask(() => this.deliver(message));
    },
  };

  /** One listener per port; messages sent before it was set wait for it. */
  listen(handler: (message: unknown) => void): void {
    this.handler = handler;
    for (const message of this.backlog.splice(0)) this.deliver(message);
  }

  close(): void {
    this.closed = true;
    this.handler = undefined;
    this.backlog.length = 0;
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    if (!this.handler) {
      this.backlog.push(message);
      return;
    }
    try {
      this.handler(message);
    } catch (error) {
      console.error('port listener failed', error);
    }
  }
}

const registry = new Map<string, SendPort>();

/** Registers `port` under `name`; false (and nothing changes) when the name is taken. */
export function registerPortWithName(port: SendPort, name: string): boolean {
  if (registry.has(name)) return false;
  registry.set(name, port);
  return true;
}

export function lookupPortByName(name: string): SendPort | undefined {
  return registry.get(name);
}

/** Drops the mapping of `name`; false when there was none. */
export function removePortNameMapping(name: string): boolean {
  return registry.delete(name);
}
