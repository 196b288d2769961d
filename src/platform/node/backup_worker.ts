import { Worker } from 'node:worker_threads';
import { BackupWorkerError, InvalidFilePathError } from '../errors';
import type { BackupTreeEntry, BackupWorkerPort } from '../ports';
import type { BackupWorkerJob } from './backup_worker_thread';

interface Answer {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly name?: string;
  readonly code?: string;
  readonly message?: string;
}

const BOOT = new URL('./backup_worker_boot.mjs', import.meta.url);
const ENTRY = new URL('./backup_worker_thread.ts', import.meta.url).href;

/** Each call runs in a worker thread of its own, confined to the support and temporary directories. */
export class NodeBackupWorker implements BackupWorkerPort {
  constructor(private readonly roots: readonly [string, string]) {}

  private run<T>(op: BackupWorkerJob['op'], ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = new Worker(BOOT, { workerData: { entry: ENTRY, roots: this.roots } });
      let settled = false;
      const settle = (work: () => void): void => {
        if (settled) return;
        settled = true;
        work();
        void worker.terminate();
      };
      worker.once('message', (answer: Answer) =>
        settle(() => {
          if (answer.ok) resolve(answer.value as T);
          else if (answer.name === 'BackupZipError') reject(new BackupWorkerError(answer.code ?? 'PACKAGE_FAILED', answer.message));
          else if (answer.name === 'InvalidFilePathError') reject(new InvalidFilePathError());
          else reject(Object.assign(new Error(answer.message ?? 'backup worker failed'), { name: answer.name ?? 'Error', code: answer.code }));
        }),
      );
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) => settle(() => reject(new Error(`backup worker stopped with ${code}`))));
      worker.postMessage({ op, args } satisfies BackupWorkerJob);
    });
  }

  digestTree(directory: string): Promise<BackupTreeEntry[]> {
    return this.run('digestTree', directory);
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
}
