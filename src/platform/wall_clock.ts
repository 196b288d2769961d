import type { ClockPort } from './ports';

/**
 * Wall-clock microseconds: the wall clock gives the millisecond, so that sleep, clock changes and
 * test fake timers are followed, and a monotonic clock the part below it. A monotonic clock alone
 * stands still while the machine sleeps. The answer may go back with the wall clock; the core's
 * clock keeps time stamps from going back.
 */
export class WallClock implements ClockPort {
  private anchorMicros = 0;
  private anchorMonotonic = 0;

  constructor(
    private readonly wallMs: () => number,
    private readonly monotonicMicros: () => number,
  ) {}

  nowMicros(): number {
    const wallMs = this.wallMs();
    const monotonic = this.monotonicMicros();
    const micros = Math.floor(this.anchorMicros + (monotonic - this.anchorMonotonic));
    if (Math.floor(micros / 1000) === wallMs) return micros;
    this.anchorMicros = wallMs * 1000;
    this.anchorMonotonic = monotonic;
    return this.anchorMicros;
  }
}
