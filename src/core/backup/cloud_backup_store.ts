// This device's backup state per store: credentials, the pending job and the last success in
// secure storage (one JSON document per store and pair of service addresses), and the automatic
// backup interval in the key-value table.
import { stringify } from 'lossless-json';
import { DateTime } from '../formatting/date_time';
import { encodeBase64 } from '../formatting/base64';
import { secureRandomBytes, uuidV4 } from '../formatting/ids';
import { isJsonObject, jsonField, parseLosslessJson } from '../formatting/lossless_json';
import { sha256Hex } from '../security/password_hasher';
import type { SecureStoragePort } from '../../platform/ports';
import { CloudBackupException } from './cloud_backup_exception';
import { BackupDeviceCredentials, CloudBackupInterval, CloudBackupJob, type JsonObject, utcText } from './cloud_backup_records';

/** What the store needs of the local database. */
export interface CloudBackupStoreDatabase {
  readonly keyStore: { readonly storage: SecureStoragePort };
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
}

/**
 * Both strings enter the digest exactly as given, so even a trailing slash added to one of them
 * leads to different keys and an apparently empty state.
 */
export interface CloudBackupEndpoints {
  readonly serviceRoot: string;
  readonly userCenterBase: string;
}

export class CloudBackupStore {
  /** Ties the stored state to the services it was made with: another build sees other keys. */
  readonly endpointDigest: string;

  constructor(
    private readonly database: CloudBackupStoreDatabase,
    endpoints: CloudBackupEndpoints,
  ) {
    // The line break keeps the two parts apart: without it 'a' with 'bc' and 'ab' with 'c' would
    // hash alike.
    this.endpointDigest = sha256Hex(`${endpoints.serviceRoot}\n${endpoints.userCenterBase}`);
  }

  private documentKey(tenantId: string): string {
    return `cloud_backup_v1_${this.endpointDigest}_${tenantId}`;
  }

  private intervalKey(tenantId: string): string {
    return `cloud_backup_interval_${this.endpointDigest}_${tenantId}`;
  }

  /**
   * A store with nothing saved yet reads as an empty document. Text that does not parse, or parses
   * to something other than an object, fails instead: were it taken as empty, `device` would
   * create new credentials and overwrite the old ones.
   */
  private async read(tenantId: string): Promise<JsonObject> {
    try {
      const text = await this.database.keyStore.storage.read(this.documentKey(tenantId));
      if (text === null) return {};
      const document = parseLosslessJson(text);
      if (!isJsonObject(document)) throw new TypeError('the backup state is not a JSON object');
      return document;
    } catch (error) {
      throw CloudBackupException.wrap('SECURE_STORAGE_FAILED', error);
    }
  }

  /**
   * Rewrites the whole document after editing one freshly read, so a caller touches only its own
   * fields and the others survive. A failed read or a throwing edit ends the call before anything
   * is written.
   */
  private async change(tenantId: string, change: (document: JsonObject) => void): Promise<void> {
    const document = await this.read(tenantId);
    change(document);
    try {
      // Numbers read back losslessly are written as the text they were read from.
      await this.database.keyStore.storage.write(this.documentKey(tenantId), stringify(document) ?? '{}');
    } catch (error) {
      throw CloudBackupException.wrap('SECURE_STORAGE_FAILED', error);
    }
  }

  /** The stored credentials; a store without them gets new ones (epoch 0), kept at once. */
  async device(tenantId: string): Promise<BackupDeviceCredentials> {
    const stored = jsonField(await this.read(tenantId), 'credentials');
    // Conversion happens outside the error handling of `read`, so an error from `fromJson` reaches
    // the caller without the storage code. A value that is not an object counts as no credentials.
    if (isJsonObject(stored)) return BackupDeviceCredentials.fromJson(stored);
    const created = new BackupDeviceCredentials(tenantId, uuidV4(), encodeBase64(secureRandomBytes(32)), 0);
    // Saved before it is returned: if the write fails the caller gets the error, not an identity
    // that the next call would replace with another.
    await this.saveDevice(tenantId, created);
    return created;
  }

  saveDevice(tenantId: string, credentials: BackupDeviceCredentials): Promise<void> {
    return this.change(tenantId, (document) => void (document['credentials'] = credentials.toJson()));
  }

  async pending(tenantId: string): Promise<CloudBackupJob | null> {
    const stored = jsonField(await this.read(tenantId), 'pending');
    return isJsonObject(stored) ? CloudBackupJob.fromJson(stored) : null;
  }

  savePending(tenantId: string, job: CloudBackupJob): Promise<void> {
    return this.change(tenantId, (document) => void (document['pending'] = job.toJson()));
  }

  /**
   * Both times and the removal of the pending job go into one write, so storage does not show a
   * success beside the job that achieved it. If the write fails, the job stays pending.
   */
  saveSuccess(tenantId: string, publishedAt: DateTime, snapshotAt: DateTime): Promise<void> {
    return this.change(tenantId, (document) => {
      document['lastSuccessAt'] = utcText(publishedAt);
      document['lastSnapshotAt'] = utcText(snapshotAt);
      delete document['pending'];
    });
  }

  lastSuccess(tenantId: string): Promise<DateTime | null> {
    return this.instant(tenantId, 'lastSuccessAt');
  }

  lastSnapshot(tenantId: string): Promise<DateTime | null> {
    return this.instant(tenantId, 'lastSnapshotAt');
  }

  /**
   * A missing field, a value that is not text and text that is no date all give null, so callers
   * cannot tell them apart; only a failing read throws.
   */
  private async instant(tenantId: string, key: string): Promise<DateTime | null> {
    const value = jsonField(await this.read(tenantId), key);
    return typeof value === 'string' ? (DateTime.tryParse(value)?.toUtc() ?? null) : null;
  }

  /**
   * Two kinds of trouble are kept apart: a failing database read throws, while a missing or
   * unusable value falls back to the default interval.
   */
  async autoBackupInterval(tenantId: string): Promise<CloudBackupInterval> {
    let text: string | null;
    try {
      text = await this.database.getMeta(this.intervalKey(tenantId));
    } catch (error) {
      throw CloudBackupException.wrap('BACKUP_INTERVAL_STORAGE_FAILED', error);
    }
    if (text === null) return CloudBackupInterval.defaultInterval;
    try {
      return CloudBackupInterval.fromJson(parseLosslessJson(text));
    } catch {
      return CloudBackupInterval.defaultInterval;
    }
  }

  async saveAutoBackupInterval(tenantId: string, interval: CloudBackupInterval): Promise<void> {
    // Built before the `try`, so the storage code stands for a failed `setMeta` alone.
    const text = JSON.stringify(interval.toJson());
    try {
      await this.database.setMeta(this.intervalKey(tenantId), text);
    } catch (error) {
      throw CloudBackupException.wrap('BACKUP_INTERVAL_STORAGE_FAILED', error);
    }
  }
}

