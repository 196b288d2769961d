/*
 * Holds 3000 jobs at gates that are opened one by one, to check a limit of two: start order, peak
 * concurrency, the wait for a shorter queue, and a failure that leaves the other results alone.
 */
import { BoundedWork } from './bounded_work';

describe('work bounded in number', () => {
  it('runs at most its limit at once, starts the rest in the order they came, and tells when fewer wait', async () => {
    const work = new BoundedWork(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const done = Array.from({ length: 3000 }, (_, i) =>
      work.run(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => finish.push(resolve));
        running--;
        if (i === 7) throw new Error('seventh');
        return i;
      }).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(work.waitingCount).toBe(2998);
    let fewer = false;
    void work.whenFewerWaiting(10).then(() => (fewer = true));
    // Finishing one at a time, each finish starts the next in line.
    while (finish.length > 0) {
      finish.shift()!();
      // Lets the pending promise callbacks run, so the next job has added its gate before the loop
      // looks at `finish` again.
      await new Promise((resolve) => setImmediate(resolve));
      if (work.waitingCount >= 10) expect(fewer).toBe(false);
    }
    const results = await Promise.all(done);
    expect(fewer).toBe(true);
    expect(most).toBe(2);
    // The order must also survive the queue dropping its used front, which first happens after
    // 1499 of the 2998 waiting starts.
    expect(started).toEqual(Array.from({ length: 3000 }, (_, i) => i));
    // A failure goes to its own caller only.
    expect(results[7]).toEqual({ error: 'seventh' });
    expect(results.filter((r) => 'value' in r)).toHaveLength(2999);
    expect(work.waitingCount).toBe(0);
  });
});
