// The database side of cloud backup and full restore: the consistent encrypted copy of the
// store's database, the tenant checks, the image paths between a support directory and a backup,
// and the restore candidate made ready to become the device's database.
import { BackupWorkerError } from '../../platform/errors';
import type { DatabaseExport, DatabaseExportRequest, SqlValue } from '../../platform/ports';
import type { SqlExecutor } from './database_core';
import type { LocalConnection } from './local_connection';
import { quoteIdentifier } from './row_access';
import { SCHEMA_VERSION } from './schema';
import { StateError } from './state_error';

/** A failure of the database side of backup or restore, by its code. */
export class BackupSourceException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'BackupSourceException';
  }

  override toString(): string {
    return `BackupSourceException(${this.code})`;
  }
}

export const SNAPSHOT_TARGET_EXISTS = 'Snapshot target exists';
export const BACKUP_ATTACHMENT = 'cloud_backup';
export const BACKUP_WORK_DIRECTORY = '.cloud_backup';
const DATABASE_FILE = 'tabrin.db';
const DATABASE_SIDE_PREFIX = 'tabrin.db-';

/** What the snapshot family needs of the database object. */
export interface BackupSnapshotCore {
  /** The device's shared connection. */
  readonly database: Promise<LocalConnection>;
  supportDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /**
   * A connection of its own to another file. With `upgrade`, the file is brought to the current
   * schema as the device's opening does (a newer one fails with "APP_UPDATE_REQUIRED"), never created.
   */
  openSeparate(path: string, key: string, options: { readonly readOnly: boolean; readonly upgrade: boolean }): Promise<LocalConnection>;
  /** The device database file and its key, for a connection of the backup worker's own. */
  deviceDatabaseFile(): Promise<{ readonly path: string; readonly key: string }>;
  /** Where the copy of a backup is made, off the device's connection. */
  readonly exports: DatabaseExporter;
}

export interface DatabaseExporter {
  exportDatabase(request: DatabaseExportRequest): Promise<DatabaseExport>;
  releaseDatabaseExport(handle: number): Promise<void>;
}

function text(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function integer(value: SqlValue | undefined): number {
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

/** Every row of the main database belongs to the store, and the database holds that store alone. */
export async function _verifyBackupTenant(db: Pick<SqlExecutor, 'query'>, tenantId: string): Promise<void> {
  const tenants = await db.query('SELECT id FROM main.tenant_info');
  if (tenants.length !== 1 || tenants[0]!['id'] !== tenantId) throw new BackupSourceException('TENANT_MISMATCH');
  const tables = await db.query("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const table of tables) {
    const quoted = quoteIdentifier(String(table['name']));
    const columns = await db.query(`PRAGMA main.table_info(${quoted})`);
    if (!columns.some((column) => String(column['name']).toLowerCase() === 'tenant_id')) continue;
    const foreign = await db.query(`SELECT 1 FROM main.${quoted} WHERE tenant_id IS NULL OR tenant_id <> ? LIMIT 1`, [tenantId]);
    if (foreign.length > 0) throw new BackupSourceException('MIXED_TENANT_DATA');
  }
}

/**
 * Writes an encrypted copy of the database into a new file and, while the copy's snapshot of the
 * database is still held, lets `copyFiles` copy the store's files. The copy is made by the backup
 * worker on a connection of its own, so sales go on committing meanwhile: image files are never
 * deleted once a row names them, so every image of the snapshot's rows is there to copy. Answers
 * the schema version written into the copy.
 */
export async function exportBackupSnapshot(
  core: BackupSnapshotCore,
  copyFiles: (imagePaths: readonly string[]) => Promise<void>,
  target: string,
  tenantId: string,
  key: string,
): Promise<number> {
  if (await core.fileExists(target)) throw new StateError(SNAPSHOT_TARGET_EXISTS);
  // Blocked for a restore, or a file this build cannot open: refused as the device's own opening would.
  await core.database;
  const source = await core.deviceDatabaseFile();
  let exported: DatabaseExport;
  try {
    exported = await core.exports.exportDatabase({ database: source.path, key: source.key, target, targetKey: key, tenantId });
  } catch (error) {
    if (error instanceof BackupWorkerError && (error.code === 'TENANT_MISMATCH' || error.code === 'MIXED_TENANT_DATA')) throw new BackupSourceException(error.code);
    throw error;
  }
  try {
    await copyFiles(Object.freeze([...exported.imagePaths]));
  } catch (error) {
    await core.exports.releaseDatabaseExport(exported.handle).catch(() => undefined);
    throw error;
  }
  await core.exports.releaseDatabaseExport(exported.handle);
  return exported.version;
}

/** Absolute path segments with "." and empty ones dropped; null for a relative path or one with "..". */
function segmentsOf(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  return segments.includes('..') ? null : segments;
}

/** A stored file's path relative to the root; "INVALID_FILE_PATH" outside it or for the database and its working area. */
export function backupFileRelativePath(root: string, path: string): string {
  const rootSegments = segmentsOf(root);
  const pathSegments = segmentsOf(path);
  if (rootSegments === null || pathSegments === null || pathSegments.length <= rootSegments.length) {
    throw new BackupSourceException('INVALID_FILE_PATH');
  }
  if (rootSegments.some((segment, index) => pathSegments[index] !== segment)) throw new BackupSourceException('INVALID_FILE_PATH');
  const relative = pathSegments.slice(rootSegments.length);
  const joined = relative.join('/');
  if (joined === DATABASE_FILE || joined.startsWith(DATABASE_SIDE_PREFIX) || relative[0] === BACKUP_WORK_DIRECTORY) {
    throw new BackupSourceException('INVALID_FILE_PATH');
  }
  return joined;
}

/** A device bound to another store, or to two, cannot receive this store's backup; an unbound one can. */
export async function verifyCloudRestoreTenant(core: BackupSnapshotCore, tenantId: string, storeCode: string): Promise<void> {
  const rows = await (await core.database).query('SELECT id, code FROM tenant_info LIMIT 2');
  if (rows.length === 2 || rows.some((row) => row['id'] !== tenantId || row['code'] !== storeCode)) {
    throw new BackupSourceException('TENANT_MISMATCH');
  }
}

async function closingOnFailure<T>(connection: LocalConnection, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    try {
      await connection.close();
    } catch {
      // the step's own failure is the one to report
    }
    throw error;
  }
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * Checks a downloaded database and makes it ready to become this device's: upgraded, image
 * paths moved to where the files will lie after the swap, sign-in memory and automatic actions off.
 * The caller closes the answered connection.
 */
export async function openCloudRestoreCandidate(
  core: BackupSnapshotCore,
  candidateDirectory: string,
  expectedVersion: number,
  key: string,
  sourceSupportPath: string,
  storeCode: string,
  tenantId: string,
): Promise<LocalConnection> {
  const file = joinPath(candidateDirectory, DATABASE_FILE);
  if (!(await core.fileExists(file))) throw new BackupSourceException('INVALID_PACKAGE');

  const check = await core.openSeparate(file, key, { readOnly: true, upgrade: false });
  await closingOnFailure(check, async () => {
    const version = integer((await check.query('PRAGMA user_version'))[0]?.['user_version']);
    if (version > SCHEMA_VERSION) throw new BackupSourceException('APP_UPDATE_REQUIRED');
    if (version !== expectedVersion || version < 1) throw new BackupSourceException('INVALID_PACKAGE');
    const integrity = await check.query('PRAGMA integrity_check');
    const values = integrity.length === 1 ? Object.values(integrity[0]!) : [];
    if (values.length !== 1 || values[0] !== 'ok') throw new BackupSourceException('INVALID_PACKAGE');
    await _verifyBackupTenant(check, tenantId);
    const tenant = await check.query('SELECT code FROM tenant_info');
    if (tenant.length !== 1 || tenant[0]!['code'] !== storeCode) throw new BackupSourceException('TENANT_MISMATCH');
  });
  await check.close();

  const candidate = await core.openSeparate(file, key, { readOnly: false, upgrade: true });
  return closingOnFailure(candidate, async () => {
    const support = await core.supportDirectory();
    const images = await candidate.query("SELECT id, local_path FROM product_image WHERE local_path IS NOT NULL AND local_path <> ''");
    for (const image of images) {
      const relative = backupFileRelativePath(sourceSupportPath, String(image['local_path']));
      if (!(await core.fileExists(joinPath(candidateDirectory, relative)))) throw new BackupSourceException('RESTORE_FILE_MISSING');
      await candidate.execute('UPDATE product_image SET local_path = ? WHERE id = ?', [joinPath(support, relative), image['id'] ?? null]);
    }
    await candidate.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', ['remembered_login_grant_v1', '']);
    await candidate.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [`auto_business_sync_enabled_${tenantId}`, '0']);
    const preferencesKey = `checkout_preferences_${tenantId}`;
    const stored = text((await candidate.query('SELECT value FROM app_meta WHERE key = ?', [preferencesKey]))[0]?.['value']);
    if (stored !== null) {
      const preferences = JSON.parse(stored) as unknown;
      if (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences)) {
        throw new TypeError('checkout preferences are not a JSON object');
      }
      const changed = { ...preferences, autoPrint: false, autoInvoice: false, printerId: null, printerCutModes: {}, printerBluetoothModes: {} };
      await candidate.execute('UPDATE app_meta SET value = ? WHERE key = ?', [JSON.stringify(changed), preferencesKey]);
    }
    return candidate;
  });
}
