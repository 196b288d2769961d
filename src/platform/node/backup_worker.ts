/*
 * Each public method turns its arguments into a numbered job, posts it to a worker thread and
 * returns a promise parked in a map under that number. The answer carries the number back, so
 * replies may come in any order: a success resolves the promise, a failure is first rebuilt as an
 * error of this side's classes. Losing the thread rejects whatever is parked and clears the
 * reference, which makes the following call start a new one.
 */
import { Worker } from 'node:worker_threads';
import { BackupWorkerError, DatabaseError, FileSystemError, InvalidArgumentsError, InvalidFilePathError } from '../errors';
import type { BackupFileDigest, BackupTreeEntry, BackupWorkerPort, DatabaseExport, DatabaseExportRequest } from '../ports';
import type { BackupWorkerJob } from './backup_worker_thread';

/**
 * Structured cloning between threads does not keep an error's class, so a failure travels as plain
 * text fields.
 */
interface Answer {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly name?: string;
  readonly code?: string;
  readonly message?: string;
  /** A database failure's engine code. */
  readonly sqliteCode?: string;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const BOOT = new URL('./backup_worker_boot.mjs', import.meta.url);
/**
 * Passed as text, because a URL object does not survive the cloning of `workerData`.
 */
const ENTRY = new URL('./backup_worker_thread.ts', import.meta.url).href;

/**
 * Picks the class by name. A name not listed here stays on a plain Error together with its code,
 * so a caller that tests either still can; a DatabaseError that came without an engine code gets
 * SQLITE_ERROR.
 */
function failureOf(answer: Answer): Error {
  if (answer.name === 'BackupZipError' || answer.name === 'BackupWorkerError') return new BackupWorkerError(answer.code ?? 'PACKAGE_FAILED', answer.message);
  if (answer.name === 'InvalidFilePathError') return new InvalidFilePathError();
  if (answer.name === 'DatabaseError') return new DatabaseError(answer.sqliteCode ?? 'SQLITE_ERROR', answer.message ?? 'database failure');
  if (answer.name === 'InvalidArgumentsError') return new InvalidArgumentsError(answer.message);
  if (answer.name === 'FileSystemError') return new FileSystemError(answer.code ?? 'EIO', answer.message ?? 'file system failure');
  return Object.assign(new Error(answer.message ?? 'backup worker failed'), { name: answer.name ?? 'Error', code: answer.code });
}

/**
 * One worker thread, started on first use and kept (it never holds the process open), confined
 * to the support and temporary directories and the restore workspace. A thread that dies fails
 * what it was doing; the next call starts another.
 */
export class NodeBackupWorker implements BackupWorkerPort {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  /**
   * Goes on counting when a thread is replaced, so a late answer from the old one cannot match a
   * newer call.
   */
  private nextId = 1;

  /** `roots`: the support and temporary directories; `workspace`: a full restore's, made on use beside the support directory. */
  constructor(
    private readonly roots: readonly [string, string],
    private readonly workspace?: string,
  ) {}

  private thread(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY, roots: this.roots, workspace: this.workspace } });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      // The call was already settled, for instance rejected when the thread was lost.
      if (waiting === undefined) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(failureOf(answer));
    });
    const lost = (error: unknown): void => {
      // An uncaught error raises 'error' and then 'exit', so this can run twice for one thread;
      // the check keeps the second run from clearing the reference to a replacement.
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`backup worker stopped with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private run<T>(op: BackupWorkerJob['op'], ...args: unknown[]): Promise<T> {
    const worker = this.thread();
    const id = this.nextId++;
    // Only a call in flight keeps the process alive.
    worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, args } satisfies BackupWorkerJob);
    }).finally(() => {
      // The message handler removes an entry before settling it, so the map now counts other calls
      // only: with two in flight, the first to finish leaves one and the thread stays referenced.
      // After a loss `worker` may be null.
      if (this.waiting.size === 0) this.worker?.unref();
    });
  }

  /**
   * The answer can come only once the thread has loaded its modules, so later calls no longer wait
   * for that.
   */
  async warmUp(): Promise<void> {
    await this.run('warmUp');
  }

  digestTree(directory: string, known?: readonly BackupTreeEntry[]): Promise<BackupTreeEntry[]> {
    return this.run('digestTree', directory, known ?? []);
  }

  copyFiles(copies: readonly { readonly from: string; readonly to: string }[]): Promise<BackupFileDigest[]> {
    return this.run('copyFiles', copies);
  }

  sha256(file: string): Promise<string> {
    return this.run('sha256', file);
  }

  writeBackupZip(directory: string, archive: string, known?: readonly BackupTreeEntry[]): Promise<void> {
    return this.run('writeBackupZip', directory, archive, known ?? []);
  }

  extractRestoreZip(archive: string, target: string, sizeLimit: number): Promise<string> {
    return this.run('extractRestoreZip', archive, target, sizeLimit);
  }

  exportDatabase(request: DatabaseExportRequest): Promise<DatabaseExport> {
    return this.run('exportDatabase', request);
  }

  /**
   * The exports are kept in the thread's own memory, so the number means nothing on this side, and
   * a replacement thread starts with none.
   */
  releaseDatabaseExport(handle: number): Promise<void> {
    return this.run('releaseDatabaseExport', handle);
  }
}
