// Work that could hold the host's one thread (decoding images, drawing PDF pages) runs in a
// worker thread of its own, one job at a time, so the page is answered meanwhile. A job past its
// deadline ends the worker; the next job starts a new one.

import { Worker } from 'node:worker_threads';
import { PlatformChannelError } from '../../src/platform/errors';

const ENTRY = new URL('./worker_entry.mjs', import.meta.url);

/** How a failure crosses from the worker: a channel error keeps its code and details. */
export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly details?: PlatformChannelError['details'];
}

export type WorkerReply<T> = { readonly id: number; readonly ok: true; readonly value: T } | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

export function failureOf(error: unknown): WorkerFailure {
  if (error instanceof PlatformChannelError) return { name: error.name, message: error.message, code: error.code, details: error.details };
  return { name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) };
}

function errorFrom(failure: WorkerFailure): Error {
  if (failure.code !== undefined) return new PlatformChannelError(failure.code, failure.message, failure.details ?? null);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

export interface HostWorkerOptions {
  /** The worker's module (a file URL); it answers jobs through `answerJobs`. */
  readonly module: URL;
  /** Ends an idle worker after this long, giving back what its last job held. */
  readonly idleMs?: number;
  /** The worker's JavaScript heap, in MB. */
  readonly heapMb?: number;
}

interface Job {
  readonly id: number;
  readonly request: unknown;
  readonly transfer: ArrayBuffer[];
  readonly deadlineMs: number;
  readonly overrun: () => Error;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** A job a worker is running now, for the host's diagnostics. */
export interface HostWorkerJob {
  /** The worker's module file. */
  readonly module: string;
  readonly ageMs: number;
  readonly deadlineMs: number;
  /** Jobs queued behind it. */
  readonly waiting: number;
}

/** The workers with a job running or waiting; each leaves once it has none. */
const busy = new Set<HostWorker<unknown, unknown>>();

/** Every job the host's workers are running now, oldest first. */
export function runningHostWorkerJobs(): HostWorkerJob[] {
  return [...busy].flatMap((worker) => worker.runningJob() ?? []).sort((a, b) => b.ageMs - a.ageMs);
}

export class HostWorker<Request, Answer> {
  private worker: Worker | null = null;
  private readonly queue: Job[] = [];
  private running: Job | null = null;
  private runningSince = 0;
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  /** The running job's deadline. */
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: HostWorkerOptions) {}

  /** Runs one job; past `deadlineMs` the worker is ended and the job fails with `overrun()`. */
  run(request: Request, options: { readonly deadlineMs: number; readonly overrun: () => Error; readonly transfer?: ArrayBuffer[] }): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, request, transfer: options.transfer ?? [], deadlineMs: options.deadlineMs, overrun: options.overrun, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  /** The job running now, if any. */
  runningJob(): HostWorkerJob | null {
    const job = this.running;
    if (job === null) return null;
    const module = this.options.module.pathname.split('/').pop() ?? this.options.module.href;
    return { module, ageMs: Date.now() - this.runningSince, deadlineMs: job.deadlineMs, waiting: this.queue.length };
  }

  /** Ends the worker; jobs still waiting fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    busy.delete(this as HostWorker<unknown, unknown>);
    for (const job of this.queue.splice(0)) job.reject(new Error('the worker was closed'));
    this.running?.reject(new Error('the worker was closed'));
    this.running = null;
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(ENTRY, {
      workerData: { module: this.options.module.href },
      resourceLimits: this.options.heapMb ? { maxOldGenerationSizeMb: this.options.heapMb } : undefined,
    });
    // A worker alone never keeps the host running.
    worker.unref();
    worker.on('message', (reply: WorkerReply<unknown>) => {
      const job = this.running;
      if (worker !== this.worker || job === null || reply.id !== job.id) return;
      this.finish(job);
      if (reply.ok) job.resolve(reply.value);
      else job.reject(errorFrom(reply.error));
    });
    const lost = (error: Error) => {
      if (worker !== this.worker) return;
      this.worker = null;
      const job = this.running;
      if (job) {
        this.finish(job);
        job.reject(error);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the worker ended (${code})`)));
    return worker;
  }

  private pump(): void {
    if (this.running !== null) return;
    const job = this.queue.shift();
    if (!job) {
      busy.delete(this as HostWorker<unknown, unknown>);
      this.idle();
      return;
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.running = job;
    this.runningSince = Date.now();
    busy.add(this as HostWorker<unknown, unknown>);
    const worker = (this.worker ??= this.start());
    this.timer = setTimeout(() => {
      if (this.running !== job) return;
      this.worker = null;
      this.finish(job);
      job.reject(job.overrun());
      void worker.terminate();
    }, job.deadlineMs);
    worker.postMessage({ id: job.id, request: job.request }, job.transfer);
  }

  private finish(job: Job): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running === job) this.running = null;
    queueMicrotask(() => this.pump());
  }

  private idle(): void {
    if (this.worker === null || this.idleTimer !== null) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.running !== null || this.queue.length > 0) return;
      const worker = this.worker;
      this.worker = null;
      void worker?.terminate();
    }, this.options.idleMs ?? 30_000);
    this.idleTimer.unref();
  }
}
