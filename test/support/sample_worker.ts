// A worker for HostWorker's tests: doubles a number, fails as asked, or spins for ever.

import { PlatformChannelError } from '../../src/platform/errors';
import { answerJobs } from '../../host/workers/worker_jobs';

export type SampleJob = { readonly kind: 'double'; readonly n: number } | { readonly kind: 'fail' } | { readonly kind: 'spin' };

answerJobs<SampleJob, number>(async (job) => {
  if (job.kind === 'fail') throw new PlatformChannelError('SAMPLE_FAILED', 'asked to fail', { why: 'asked' });
  if (job.kind === 'spin') for (;;);
  return { value: job.n * 2 };
});
