// A backup's copy of the device database, made in the backup worker on a connection of its own:
// the device's write-ahead log lets that connection read one unchanging snapshot while the host's
// connection goes on committing sales, so the copy never holds the host's thread or its database.
import { _verifyBackupTenant, BACKUP_ATTACHMENT, BackupSourceException } from '../../core/storage/backup_snapshot';
import { BackupWorkerError } from '../errors';
import type { DatabaseConnection, DatabaseExport, DatabaseExportRequest } from '../ports';
import { NodeDatabase } from './database';
import type { PathGuard } from './path_guard';

async function closeQuietly(connection: DatabaseConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // the failure that brought us here is the one to report
  }
}

export class DatabaseExports {
  private readonly database: NodeDatabase;
  private held: { readonly handle: number; readonly release: () => Promise<void> } | null = null;
  private nextHandle = 1;

  constructor(paths: PathGuard) {
    this.database = new NodeDatabase({ paths });
  }

  async export(request: DatabaseExportRequest): Promise<DatabaseExport> {
    // A page that went away mid-backup never released its export.
    if (this.held !== null) await this.release(this.held.handle);
    const connection = await this.database.open({ path: request.database, key: request.key });
    try {
      // The key goes through the attach call, as a bound value.
      await connection.attach(request.target, BACKUP_ATTACHMENT, request.targetKey);
      // The copy is one working file, zipped and deleted before the package is sealed: flushing its
      // hundreds of megabytes would hold every commit of the device's own connection behind them.
      await connection.execute(`PRAGMA ${BACKUP_ATTACHMENT}.journal_mode = DELETE`);
      await connection.execute(`PRAGMA ${BACKUP_ATTACHMENT}.synchronous = OFF`);
      await connection.execute('BEGIN');
      // The first read fixes the snapshot: the tenant check, the rows and the image paths all see it.
      await _verifyBackupTenant(connection, request.tenantId);
      const version = Number((await connection.query('PRAGMA main.user_version'))[0]?.['user_version'] ?? 0);
      await connection.exportTo(BACKUP_ATTACHMENT);
      // A number read from the file; PRAGMA takes no bound parameters.
      await connection.execute(`PRAGMA ${BACKUP_ATTACHMENT}.user_version = ${Math.trunc(version)}`);
      const rows = await connection.query('SELECT local_path FROM main.product_image WHERE local_path IS NOT NULL AND local_path <> ?', ['']);
      const handle = this.nextHandle++;
      const release = async () => {
        try {
          await connection.execute('COMMIT');
          await connection.detach(BACKUP_ATTACHMENT);
        } finally {
          await closeQuietly(connection);
        }
      };
      this.held = { handle, release };
      return { handle, version, imagePaths: rows.map((row) => String(row['local_path'])) };
    } catch (error) {
      await closeQuietly(connection);
      if (error instanceof BackupSourceException) throw new BackupWorkerError(error.code);
      throw error;
    }
  }

  async release(handle: number): Promise<void> {
    if (this.held === null || this.held.handle !== handle) return;
    const { release } = this.held;
    this.held = null;
    await release();
  }
}
