import type { SecureStoragePort } from '../../platform/ports';
import { nowMicros } from '../formatting/date_time';
import { uuidV4 } from '../formatting/ids';
import { StateError } from './state_error';

export const RESTORE_KEY_MISSING = 'RESTORE_KEY_MISSING';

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

  /** Keeps a restored database's key, for the restore job of that request id, until the swap installs it. */
  async stageCloudRestorePassword(requestId: string, password: string): Promise<void> {
    await this.storage.write(STAGED_RESTORE_PASSWORD_KEY, JSON.stringify({ requestId, password }));
  }

  /** Makes the staged key the device's database key; "RESTORE_KEY_MISSING" unless it was staged for this request. */
  async activateCloudRestorePassword(requestId: string): Promise<void> {
    const stored = await this.storage.read(STAGED_RESTORE_PASSWORD_KEY);
    if (stored === null) throw new StateError(RESTORE_KEY_MISSING);
    const staged = JSON.parse(stored) as unknown;
    if (typeof staged !== 'object' || staged === null || Array.isArray(staged)) throw new StateError(RESTORE_KEY_MISSING);
    const { requestId: stagedId, password } = staged as Record<string, unknown>;
    if (stagedId !== requestId || typeof password !== 'string' || password === '') throw new StateError(RESTORE_KEY_MISSING);
    await this.storage.write(DATABASE_PASSWORD_KEY, password);
  }

  async finishCloudRestorePassword(): Promise<void> {
    await this.storage.delete(STAGED_RESTORE_PASSWORD_KEY);
  }
}
