import type { DatabaseConnection, DatabasePort, FileSystemPort, SecureStoragePort } from '../../platform/ports';
import { migrateTenantAdminRole, seedDefaultCustomerTypes, seedDefaultProductUnits, seedDefaultRoles } from './builtin_data';
import { LocalConnection, type SqlExecutor } from './local_connection';
import * as languageStorage from './language_storage';
import type { AppI18nBundle, AppLocaleOption } from '../../domain/models/i18n_resource';
import { SalesAccess } from './sales_commit';
import { SCHEMA_VERSION, createSchema } from './schema';
import { SecureKeyStore } from './secure_key_store';
import type { BusinessUploadSnapshot } from './business_upload_snapshot';
import { type AcceptedIdsByTable, markUploadSucceeded } from './upload_marking';
import { APP_UPDATE_REQUIRED, DATABASE_CLOSED, RESTORE_PENDING, StateError } from './state_error';

export const DATABASE_FILE_NAME = 'tabrin.db';

/** The platform services the database needs. */
export interface LocalDatabasePlatform {
  readonly database: DatabasePort;
  readonly secureStorage: SecureStoragePort;
  readonly files: Pick<FileSystemPort, 'supportDirectory'>;
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/[\\/]+$/, '')}/${name}`;
}

/**
 * The device's one encrypted database file and its only connection. Every caller shares one
 * opening; statements and transactions on the connection run one at a time.
 */
export class LocalDatabase extends SalesAccess {
  readonly keyStore: SecureKeyStore;
  private readonly platform: LocalDatabasePlatform;
  private blocked = false;
  private connection: LocalConnection | null = null;
  private pending: Promise<LocalConnection> | null = null;

  constructor(platform: LocalDatabasePlatform, keyStore?: SecureKeyStore) {
    super();
    this.platform = platform;
    this.keyStore = keyStore ?? new SecureKeyStore(platform.secureStorage);
  }

  /** The open connection; the first access opens the file. Fails with "RESTORE_PENDING" once blocked. */
  get database(): Promise<LocalConnection> {
    if (this.blocked) return Promise.reject(new StateError(RESTORE_PENDING));
    if (this.connection !== null && !this.connection.isClosed) return Promise.resolve(this.connection);
    // Closed behind our back: forget it and open again.
    this.connection = null;
    if (this.pending === null) {
      const opening = this.open();
      this.pending = opening;
      opening.then(
        (connection) => {
          if (this.pending === opening) this.pending = null;
          this.connection = connection;
        },
        () => {
          if (this.pending === opening) this.pending = null;
        },
      );
    }
    return this.pending.then((connection) => {
      // A restore block that arrived while the file was opening wins over the opening.
      if (this.blocked) throw new StateError(RESTORE_PENDING);
      return connection;
    });
  }

  /** The application-support directory, which holds the database file and the app's files. */
  supportDirectory(): Promise<string> {
    return this.platform.files.supportDirectory();
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.database).transaction(work);
  }

  async close(): Promise<void> {
    if (this.pending !== null) await this.pending;
    const connection = this.connection;
    this.connection = null;
    if (connection !== null) await connection.close();
  }

  /** From now on, for the rest of the process, every access fails with "RESTORE_PENDING". */
  async blockForCloudRestore(): Promise<void> {
    this.blocked = true;
    await this.close();
  }

  // ---- key-value table ----

  async getMeta(key: string): Promise<string | null> {
    const row = await this.row('SELECT value FROM app_meta WHERE key = ? LIMIT 1', [key]);
    const value = row?.['value'];
    return typeof value === 'string' ? value : null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await (await this.database).execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);
  }

  /** The stored ones of the keys, in row order. The caller keeps the list short (100 at a time). */
  async getMetaValues(keys: readonly string[]): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    if (keys.length === 0) return values;
    const placeholders = keys.map(() => '?').join(',');
    const rows = await this.rows(`SELECT key, value FROM app_meta WHERE key IN (${placeholders})`, keys);
    for (const row of rows) {
      const key = row['key'];
      const value = row['value'];
      if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
    }
    return values;
  }

  // ---- language state ----

  saveI18nBundle(bundle: AppI18nBundle): Promise<void> {
    return languageStorage.saveI18nBundle(this, bundle);
  }

  loadI18nMessages(localeCode: string): Promise<Readonly<Record<string, string>>> {
    return languageStorage.loadI18nMessages(this, localeCode);
  }

  loadSupportedLocales(): Promise<readonly AppLocaleOption[]> {
    return languageStorage.loadSupportedLocales(this);
  }

  loadPreferredLocale(): Promise<string | null> {
    return languageStorage.loadPreferredLocale(this);
  }

  savePreferredLocale(localeCode: string): Promise<void> {
    return languageStorage.savePreferredLocale(this, localeCode);
  }

  // ---- upload marking ----

  /** Marks synced the acknowledged rows of the snapshot that are still the uploaded revision. */
  markUploadSucceeded(acceptedIds: AcceptedIdsByTable, tenantId: string, snapshot: BusinessUploadSnapshot): Promise<void> {
    return markUploadSucceeded(this, acceptedIds, tenantId, snapshot);
  }

  // ---- built-in data ----

  ensureDefaultProductData(tenantId: string): Promise<void> {
    return this.transaction((tx) => seedDefaultProductUnits(tx, tenantId));
  }

  ensureDefaultCustomerData(tenantId: string): Promise<void> {
    return this.transaction((tx) => seedDefaultCustomerTypes(tx, tenantId));
  }

  ensureDefaultRoles(tenantId: string): Promise<void> {
    return this.transaction(async (tx) => {
      await seedDefaultRoles(tx, tenantId);
      await migrateTenantAdminRole(tx, tenantId);
    });
  }

  // ---- opening ----

  /**
   * Brings a file of an older schema to the current one, inside the opening's transaction.
   * No upgrade steps exist in this build, so an older file is refused and left as it is.
   */
  protected async _upgradeSchema(_db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    throw new StateError(`Database schema ${oldVersion} cannot be upgraded to ${newVersion} by this build`);
  }

  private async open(): Promise<LocalConnection> {
    const directory = await this.platform.files.supportDirectory();
    const key = await this.keyStore.getOrCreateDatabasePassword();
    const raw = await this.platform.database.open({ path: joinPath(directory, DATABASE_FILE_NAME), key });
    try {
      const connection = new LocalConnection(raw, () => new StateError(this.blocked ? RESTORE_PENDING : DATABASE_CLOSED));
      await this.prepareSchema(connection);
      return connection;
    } catch (error) {
      await closeQuietly(raw);
      throw error;
    }
  }

  /** Creates a new file's schema or upgrades an older one, in one transaction with the version. */
  private async prepareSchema(connection: LocalConnection): Promise<void> {
    const version = await userVersion(connection);
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) throw new StateError(APP_UPDATE_REQUIRED);
    await connection.transaction(async (tx) => {
      if (version === 0) await createSchema(tx);
      else await this._upgradeSchema(tx, version, SCHEMA_VERSION);
      // A fixed number; PRAGMA takes no bound parameters.
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
}

export async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

async function closeQuietly(raw: DatabaseConnection): Promise<void> {
  try {
    await raw.close();
  } catch {
    // the opening's own failure is the one to report
  }
}
