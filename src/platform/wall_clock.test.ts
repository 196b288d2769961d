/*
 * Drives WallClock with two hand-set time sources, then the clock from createPageClock with a
 * faked Date. Both tests move time forwards and backwards and expect the reading to follow the
 * wall clock.
 */
import { createPageClock } from './bridge';
import { WallClock } from './wall_clock';

describe('WallClock', () => {
  it('refines the millisecond with the monotonic clock and follows the wall clock when they part', () => {
    let wall = 1_700_000_000_000;
    let monotonic = 5_000_000;
    const clock = new WallClock(
      () => wall,
      () => monotonic,
    );
    // The anchors start at 0, so the first estimate is 5,000,000 µs, millisecond 5000; that is not
    // the wall's millisecond, so the clock anchors itself and answers with the whole millisecond.
    expect(clock.nowMicros()).toBe(wall * 1000);
    monotonic += 250;
    expect(clock.nowMicros()).toBe(wall * 1000 + 250);
    // Asleep: the monotonic clock stood still while an hour went by.
    wall += 3_600_000;
    // The estimate still lies in the old millisecond, so the clock anchors anew and the 250 µs are
    // gone from the answer.
    expect(clock.nowMicros()).toBe(wall * 1000);
    // Set back ten minutes: the reading goes back too (time stamps are kept from going back above).
    wall -= 600_000;
    monotonic += 10;
    expect(clock.nowMicros()).toBe(wall * 1000);
  });
});

describe('the page clock', () => {
  afterEach(() => {
    // Runs after a failed assertion too, so a frozen Date does not leak into later tests.
    vi.useRealTimers();
  });

  it('moves with Date.now() even when no time passes for the page', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
    const clock = createPageClock();
    const before = clock.nowMicros();
    // Compared in whole milliseconds, as the part below may come from a clock the test does not
    // set.
    expect(Math.floor(before / 1000)).toBe(Date.parse('2024-03-05T10:00:00Z'));
    vi.setSystemTime(new Date('2024-03-05T11:00:00Z'));
    expect(Math.floor(clock.nowMicros() / 1000)).toBe(Date.parse('2024-03-05T11:00:00Z'));
    vi.setSystemTime(new Date('2024-03-05T10:50:00Z'));
    expect(Math.floor(clock.nowMicros() / 1000)).toBe(Date.parse('2024-03-05T10:50:00Z'));
  });
});
