import { randomFillSync } from 'node:crypto';
import type { ClockPort, RandomPort, TimerHandle, TimerPort } from '../ports';

/**
 * Wall-clock microseconds: Date.now() for the millisecond (so fake timers and clock changes
 * are followed) and the monotonic clock for the part below it.
 */
export class NodeClock implements ClockPort {
  private anchorMicros = 0;
  private anchorHr = 0n;

  nowMicros(): number {
    const wallMs = Date.now();
    const hr = process.hrtime.bigint();
    const micros = this.anchorMicros + Number((hr - this.anchorHr) / 1000n);
    if (Math.floor(micros / 1000) === wallMs) return micros;
    this.anchorMicros = wallMs * 1000;
    this.anchorHr = hr;
    return this.anchorMicros;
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
