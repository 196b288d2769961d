// The worker's side of HostWorker: each job message is answered by `handle`, in order.

import { parentPort } from 'node:worker_threads';
import type { TransferListItem } from 'node:worker_threads';
import { failureOf } from './host_worker';
import type { WorkerReply } from './host_worker';

/** What a handler answers; `transfer` moves byte buffers instead of copying them. */
export interface JobAnswer<T> {
  readonly value: T;
  readonly transfer?: TransferListItem[];
}

export function answerJobs<Request, Answer>(handle: (request: Request) => Promise<JobAnswer<Answer>>): void {
  const port = parentPort;
  if (!port) throw new Error('answerJobs runs in a worker thread');
  let chain = Promise.resolve();
  port.on('message', ({ id, request }: { id: number; request: Request }) => {
    chain = chain.then(async () => {
      try {
        const answer = await handle(request);
        port.postMessage({ id, ok: true, value: answer.value } satisfies WorkerReply<Answer>, answer.transfer ?? []);
      } catch (error) {
        port.postMessage({ id, ok: false, error: failureOf(error) } satisfies WorkerReply<Answer>);
      }
    });
  });
}
