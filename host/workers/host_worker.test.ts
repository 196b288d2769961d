/*
 * Drives HostWorker with a real worker thread that runs the sample module. One HostWorker serves
 * all the tests, so each must leave it with no job running or queued. The jobs cover a plain
 * answer, a failure rebuilt on the host's side, and a spin that only the deadline can end.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../src/platform/errors';
import type { SampleJob } from '../../test/support/sample_worker';
import { HostWorker, runningHostWorkerJobs } from './host_worker';

const overrun = () => new PlatformChannelError('SAMPLE_LATE', 'too late');

describe('HostWorker', () => {
  const worker = new HostWorker<SampleJob, number>({ module: new URL('../../test/support/sample_worker.ts', import.meta.url) });
  afterAll(() => worker.close());

  it('answers jobs in order, carries a channel failure whole, and ends a job past its deadline without losing the next', async () => {
    const run = (job: SampleJob, deadlineMs = 10_000) => worker.run(job, { deadlineMs, overrun });
    // All four are queued at once but run one by one. A deadline counts from the job's own start,
    // so the 500 ms cover the spin alone and not its wait in the queue.
    const answers = await Promise.allSettled([run({ kind: 'double', n: 2 }), run({ kind: 'fail' }), run({ kind: 'spin' }, 500), run({ kind: 'double', n: 21 })]);
    expect(answers[0]).toEqual({ status: 'fulfilled', value: 4 });
    expect(answers[1]).toMatchObject({ status: 'rejected', reason: { code: 'SAMPLE_FAILED', message: 'asked to fail', details: { why: 'asked' } } });
    expect((answers[1] as PromiseRejectedResult).reason).toBeInstanceOf(PlatformChannelError);
    expect(answers[2]).toMatchObject({ status: 'rejected', reason: { code: 'SAMPLE_LATE' } });
    // The spinning worker was ended; the job after it ran on a new one.
    expect(answers[3]).toEqual({ status: 'fulfilled', value: 42 });
  });

  it('lists the job it runs, with its deadline and the jobs behind it, and nothing once they are done', async () => {
    const spinning = worker.run({ kind: 'spin' }, { deadlineMs: 400, overrun });
    const next = worker.run({ kind: 'double', n: 1 }, { deadlineMs: 10_000, overrun });
    // run() starts the first job before it returns, so no wait is needed here: the spin is running
    // and the second job is the one counted as waiting.
    expect(runningHostWorkerJobs()).toEqual([{ module: 'sample_worker.ts', ageMs: expect.any(Number), deadlineMs: 400, waiting: 1 }]);
    await expect(spinning).rejects.toMatchObject({ code: 'SAMPLE_LATE' });
    await expect(next).resolves.toBe(2);
    // After a job finishes, the queue is looked at again in a microtask; by the next timer turn
    // the worker has left the busy set.
    await new Promise((r) => setTimeout(r, 0));
    expect(runningHostWorkerJobs()).toEqual([]);
  });
});
