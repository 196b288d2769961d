import type { SecureStoragePort } from '../../platform/ports';
import { nowMicros } from '../formatting/date_time';
import { uuidV4 } from '../formatting/ids';

export const DATABASE_PASSWORD_KEY = 'tabrin_sqlcipher_password';
/** Where a restore stages the key of the restored database until it is installed. */
export const STAGED_RESTORE_PASSWORD_KEY = 'jzrzxl_dxcws_upcxknr_vrn_g8';

export interface SecureKeyStoreOptions {
  readonly uuid?: () => string;
  readonly nowMicros?: () => number;
}

/** The device secrets that guard the local database. */
export class SecureKeyStore {
  private readonly uuid: () => string;
  private readonly clock: () => number;

  constructor(
    readonly storage: SecureStoragePort,
    options: SecureKeyStoreOptions = {},
  ) {
    this.uuid = options.uuid ?? uuidV4;
    this.clock = options.nowMicros ?? nowMicros;
  }

  /** The database key; made once per installation (random UUID, "-", the time in microseconds) and kept. */
  async getOrCreateDatabasePassword(): Promise<string> {
    const stored = await this.storage.read(DATABASE_PASSWORD_KEY);
    if (stored !== null && stored !== '') return stored;
    const created = `${this.uuid()}-${this.clock()}`;
    await this.storage.write(DATABASE_PASSWORD_KEY, created);
    return created;
  }
}
