// While bytes stream through the bridge, little but read buffers is allocated: every socket or file read
// is a fresh buffer outside V8's heap, and the dead ones are freed only by a collection, which then comes
// when they add up to V8's external-memory limit (64 MiB) and hands them all back at once. While a
// transfer runs, a young-generation collection each time a few MiB have piled up frees them in small
// batches instead; with next to nothing else young, one takes a fraction of a millisecond.
// It needs Node started with --expose-gc (as scripts/bridge_process.ts starts the bridge); without it,
// holding does nothing.
import { getHeapStatistics } from 'node:v8';

const CHECK_EVERY_MS = 5;
// A transfer held open with nothing moving (a paused video, a download waiting on backpressure) would
// otherwise wake the bridge 200 times a second for nothing; the first growth brings the fast pace back.
const IDLE_CHECK_EVERY_MS = 100;
const IDLE_AFTER_CHECKS = 20;
const LOOSE_BYTES = 8 * 1024 * 1024;

export interface ReadBufferSweeper {
  /** Marks a transfer as running until the returned function is called (once or more). */
  hold(): () => void;
}

/**
 * The bytes V8 counts outside its heap, read buffers among them: the figure its own collections go by.
 * Unlike `process.memoryUsage()`, this reads no /proc file for the process's resident size.
 */
export const externalBytes = () => getHeapStatistics().external_memory;

/**
 * `collect` runs a young-generation collection; `bufferBytes` tells the bytes held in buffers, live and
 * dead. A collection runs when they have grown by LOOSE_BYTES over the lowest level since the last one,
 * so buffers that stay alive (a write waiting for the disk) do not make every check collect again.
 */
export function readBufferSweeper(
  collect: (() => void) | undefined,
  bufferBytes: () => number = externalBytes,
): ReadBufferSweeper {
  let running = 0;
  let timer: NodeJS.Timeout | undefined;
  // The lowest level seen since the last collection, which frees its buffers a moment later.
  let lowest = Infinity;
  let last = Infinity;
  let quietChecks = 0;
  const check = () => {
    const held = bufferBytes();
    quietChecks = held > last ? 0 : quietChecks + 1;
    last = held;
    if (held - lowest < LOOSE_BYTES) lowest = Math.min(lowest, held);
    else {
      collect!();
      lowest = Infinity;
    }
    schedule();
  };
  const schedule = () => {
    timer = setTimeout(check, quietChecks >= IDLE_AFTER_CHECKS ? IDLE_CHECK_EVERY_MS : CHECK_EVERY_MS);
    timer.unref();
  };
  return {
    hold() {
      if (!collect) return () => undefined;
      running += 1;
      if (running === 1) {
        lowest = Infinity;
        last = Infinity;
      }
      // A new transfer is about to move bytes: back to the fast pace, whatever the others do.
      quietChecks = 0;
      clearTimeout(timer);
      schedule();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        running -= 1;
        if (running === 0) clearTimeout(timer);
      };
    },
  };
}

const exposed = globalThis.gc;
/** The bridge process's own sweeper. */
export const readBuffers = readBufferSweeper(exposed && (() => exposed({ type: 'minor' })));
