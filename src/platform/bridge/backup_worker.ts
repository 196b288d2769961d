/*
 * Turns each backup operation into one named request on the shared bridge connection and returns
 * the promise of the host's answer as it is. Nothing is cached or retried here, so a failed
 * request rejects straight to the caller.
 */
import type { BackupFileDigest, BackupTreeEntry, BackupWorkerPort, DatabaseExport, DatabaseExportRequest } from '../ports';
import type { BridgeConnection } from './connection';

/** The host's backup worker: paths go over, package bytes never do. */
export class BridgeBackupWorker implements BackupWorkerPort {
  constructor(private readonly bridge: BridgeConnection) {}

  warmUp(): Promise<void> {
    return this.bridge.request('backup.warmUp', {});
  }

  /**
   * Leaving out `known` sends an empty list, so the field is present in the request either way.
   */
  digestTree(directory: string, known: readonly BackupTreeEntry[] = []): Promise<BackupTreeEntry[]> {
    return this.bridge.request('backup.digestTree', { directory, known });
  }

  copyFiles(copies: readonly { readonly from: string; readonly to: string }[]): Promise<BackupFileDigest[]> {
    return this.bridge.request('backup.copyFiles', { copies });
  }

  sha256(file: string): Promise<string> {
    return this.bridge.request('backup.sha256', { file });
  }

  writeBackupZip(directory: string, archive: string, known: readonly BackupTreeEntry[] = []): Promise<void> {
    return this.bridge.request('backup.writeBackupZip', { directory, archive, known });
  }

  /**
   * `sizeLimit` is only passed along; nothing on this side checks it.
   */
  extractRestoreZip(archive: string, target: string, sizeLimit: number): Promise<string> {
    return this.bridge.request('backup.extractRestoreZip', { archive, target, sizeLimit });
  }

  exportDatabase(request: DatabaseExportRequest): Promise<DatabaseExport> {
    return this.bridge.request('backup.exportDatabase', { ...request });
  }

  /**
   * No handle is remembered here, so whoever holds one must pass it back to release it.
   */
  releaseDatabaseExport(handle: number): Promise<void> {
    return this.bridge.request('backup.releaseDatabaseExport', { handle });
  }
}
