import { randomFillSync } from 'node:crypto';
import type { RandomPort, TimerHandle, TimerPort } from '../ports';
import { WallClock } from '../wall_clock';

/** Wall-clock microseconds, refined below the millisecond by the process's monotonic clock. */
export class NodeClock extends WallClock {
  constructor() {
    super(
      () => Date.now(),
      () => Number(process.hrtime.bigint() / 1000n),
    );
  }
}

/** The global timers, looked up at each call so that test fake timers take effect. */
export class NodeTimers implements TimerPort {
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms);
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>);
  }
}

export class NodeRandom implements RandomPort {
  bytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(length));
  }
}
