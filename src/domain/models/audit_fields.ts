// The audit and sync fields the store's records share: when a row was made and changed, by whom,
// its version, and where it stands in the sync with the cloud. Declared, read and written here once;
// each record family says how strictly its columns read and what its sync status is.
import type { DateTime } from '../../core/formatting/date_time';
import {
  type JsonValue,
  type RowMap,
  type RowValue,
  flagValue,
  localIso,
  optionalLocalIso,
  optionalText,
  optionalUtcIso,
  readInteger,
  requireText,
  requireTime,
  utcIso,
} from './row_fields';

/** When a row was made and changed, and its sync state. */
export interface SyncFields<S> {
  createdAt: DateTime;
  updatedAt: DateTime;
  isDeleted: boolean;
  syncStatus: S;
  lastSyncAt?: DateTime | null;
  syncError?: string | null;
  remoteId?: string | null;
  dirtyAt?: DateTime | null;
}

/** Who made and last changed a row, and when. */
export interface Authorship {
  createdBy: string;
  createdByName: string;
  createdAt: DateTime;
  updatedBy: string;
  updatedByName: string;
  updatedAt: DateTime;
}

/** The authors, the version and the sync state of a row. */
export type AuditFields<S> = Authorship & { version: number } & SyncFields<S>;

/** Sync fields of a family whose records default to not deleted and to the family's status. */
export type DefaultedSyncFields<S> = Omit<SyncFields<S>, 'isDeleted' | 'syncStatus'> & {
  isDeleted?: boolean;
  syncStatus?: S;
};

/** Audit fields of a family whose records also default to version 0. */
export type DefaultedAuditFields<S> = Authorship & { version?: number } & DefaultedSyncFields<S>;

/** What every local change of a record with authors carries. */
export interface ChangeStamp {
  updatedBy: string;
  updatedByName: string;
  updatedAt: DateTime;
  version: number;
  dirtyAt: DateTime | null;
}

/** The stamp alone, out of a patch, for the changed copy. */
export function stampOf(p: ChangeStamp): ChangeStamp {
  return { updatedBy: p.updatedBy, updatedByName: p.updatedByName, updatedAt: p.updatedAt, version: p.version, dirtyAt: p.dirtyAt };
}

/** How a record family reads its sync columns. */
export interface SyncReading<S> {
  readonly syncStatus: (row: RowMap) => S;
  /** The reading of `is_deleted`: only 1 is true, or only an integer 1 is. */
  readonly flag: (row: RowMap, key: string) => boolean;
  /** The reading of `last_sync_at` and `dirty_at`. */
  readonly time: (row: RowMap, key: string) => DateTime | null;
}

/** A record with the sync fields; the subclass assigns its own fields, then freezes itself if it does. */
export abstract class SyncedRecord<S> {
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;
  declare readonly isDeleted: boolean;
  declare readonly syncStatus: S;
  declare readonly lastSyncAt: DateTime | null;
  declare readonly syncError: string | null;
  declare readonly remoteId: string | null;
  declare readonly dirtyAt: DateTime | null;

  protected constructor(f: DefaultedSyncFields<S>, defaultStatus: S) {
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.isDeleted = f.isDeleted ?? false;
    this.syncStatus = f.syncStatus ?? defaultStatus;
    this.lastSyncAt = f.lastSyncAt ?? null;
    this.syncError = f.syncError ?? null;
    this.remoteId = f.remoteId ?? null;
    this.dirtyAt = f.dirtyAt ?? null;
  }
}

/** A record with the sync fields and its authors and version. */
export abstract class AuditedRecord<S> extends SyncedRecord<S> {
  declare readonly createdBy: string;
  declare readonly createdByName: string;
  declare readonly updatedBy: string;
  declare readonly updatedByName: string;
  declare readonly version: number;

  protected constructor(f: DefaultedAuditFields<S>, defaultStatus: S) {
    super(f, defaultStatus);
    this.createdBy = f.createdBy;
    this.createdByName = f.createdByName;
    this.updatedBy = f.updatedBy;
    this.updatedByName = f.updatedByName;
    this.version = f.version ?? 0;
  }
}

/** The author columns of a row, in column order. */
export function readAuthorship(row: RowMap): Authorship {
  return {
    createdBy: requireText(row, 'created_by'),
    createdByName: requireText(row, 'created_by_name'),
    createdAt: requireTime(row, 'created_at'),
    updatedBy: requireText(row, 'updated_by'),
    updatedByName: requireText(row, 'updated_by_name'),
    updatedAt: requireTime(row, 'updated_at'),
  };
}

// The readers and writers below add the shared fields onto the record's own object, one by one:
// spreading them in would take a slow path on every record read and write.

/** The record's own fields with the sync columns of its row added, read in column order after them. */
export function readSyncFields<S, T extends object>(row: RowMap, how: SyncReading<S>, own: T): T & SyncFields<S> {
  const f = own as T & SyncFields<S>;
  f.createdAt = requireTime(row, 'created_at');
  f.updatedAt = requireTime(row, 'updated_at');
  f.isDeleted = how.flag(row, 'is_deleted');
  f.syncStatus = how.syncStatus(row);
  f.lastSyncAt = how.time(row, 'last_sync_at');
  f.syncError = optionalText(row, 'sync_error');
  f.remoteId = optionalText(row, 'remote_id');
  f.dirtyAt = how.time(row, 'dirty_at');
  return f;
}

/** The record's own fields with the audit and sync columns of its row added, in column order. */
export function readAuditFields<S, T extends object>(row: RowMap, how: SyncReading<S>, own: T): T & AuditFields<S> {
  const f = own as T & AuditFields<S>;
  f.createdBy = requireText(row, 'created_by');
  f.createdByName = requireText(row, 'created_by_name');
  f.createdAt = requireTime(row, 'created_at');
  f.updatedBy = requireText(row, 'updated_by');
  f.updatedByName = requireText(row, 'updated_by_name');
  f.updatedAt = requireTime(row, 'updated_at');
  f.version = readInteger(row, 'version', 0);
  f.isDeleted = how.flag(row, 'is_deleted');
  f.syncStatus = how.syncStatus(row);
  f.lastSyncAt = how.time(row, 'last_sync_at');
  f.syncError = optionalText(row, 'sync_error');
  f.remoteId = optionalText(row, 'remote_id');
  f.dirtyAt = how.time(row, 'dirty_at');
  return f;
}

/** The record's own columns with the sync columns added; `syncStatus` is the stored code of its status. */
export function syncColumns(r: SyncedRecord<unknown>, syncStatus: string, own: Record<string, RowValue>): Record<string, RowValue> {
  own['created_at'] = localIso(r.createdAt);
  own['updated_at'] = localIso(r.updatedAt);
  own['is_deleted'] = flagValue(r.isDeleted);
  own['sync_status'] = syncStatus;
  own['last_sync_at'] = optionalLocalIso(r.lastSyncAt);
  own['sync_error'] = r.syncError;
  own['remote_id'] = r.remoteId;
  own['dirty_at'] = optionalLocalIso(r.dirtyAt);
  return own;
}

/** The record's own columns with the audit and sync columns added. */
export function auditColumns(r: AuditedRecord<unknown>, syncStatus: string, own: Record<string, RowValue>): Record<string, RowValue> {
  own['created_by'] = r.createdBy;
  own['created_by_name'] = r.createdByName;
  own['created_at'] = localIso(r.createdAt);
  own['updated_by'] = r.updatedBy;
  own['updated_by_name'] = r.updatedByName;
  own['updated_at'] = localIso(r.updatedAt);
  own['version'] = r.version;
  own['is_deleted'] = flagValue(r.isDeleted);
  own['sync_status'] = syncStatus;
  own['last_sync_at'] = optionalLocalIso(r.lastSyncAt);
  own['sync_error'] = r.syncError;
  own['remote_id'] = r.remoteId;
  own['dirty_at'] = optionalLocalIso(r.dirtyAt);
  return own;
}

/** The upload form of the sync fields: UTC times; the sync bookkeeping stays local. */
export function syncPayload(r: SyncedRecord<unknown>): Record<string, JsonValue> {
  return {
    createdAt: utcIso(r.createdAt),
    updatedAt: utcIso(r.updatedAt),
    isDeleted: r.isDeleted,
    remoteId: r.remoteId,
    dirtyAt: optionalUtcIso(r.dirtyAt),
  };
}

/** The upload form of the audit and sync fields. */
export function auditPayload(r: AuditedRecord<unknown>): Record<string, JsonValue> {
  return {
    createdBy: r.createdBy,
    createdByName: r.createdByName,
    createdAt: utcIso(r.createdAt),
    updatedBy: r.updatedBy,
    updatedByName: r.updatedByName,
    updatedAt: utcIso(r.updatedAt),
    version: r.version,
    isDeleted: r.isDeleted,
    remoteId: r.remoteId,
    dirtyAt: optionalUtcIso(r.dirtyAt),
  };
}
