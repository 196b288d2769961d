import type { SyncReading } from './audit_fields';
import { type RowMap, optionalText, optionalTimeOfText, storedFlag } from './row_fields';

/** Sync state of catalogue rows and of sales orders, their lines and payments. Stored by name. */
export type ProductSyncStatus = 'pending' | 'synced' | 'failed' | 'conflict';

const SYNC_STATUSES: readonly ProductSyncStatus[] = Object.freeze(['pending', 'synced', 'failed', 'conflict']);

function syncStatusFromStored(value: string | null | undefined): ProductSyncStatus {
  return SYNC_STATUSES.find((s) => s === value) ?? 'pending';
}

export const ProductSyncStatus = Object.freeze({
  values: SYNC_STATUSES,
  /** An unrecognised or missing name reads as pending. */
  fromStored: syncStatusFromStored,
  fromCode: syncStatusFromStored,
  toStored: (status: ProductSyncStatus): string => status,
});

/** How catalogue rows read their sync columns: the status must be text, only 1 is deleted, times are text. */
export const catalogueSync: SyncReading<ProductSyncStatus> = Object.freeze({
  syncStatus: (row: RowMap) => ProductSyncStatus.fromStored(optionalText(row, 'sync_status')),
  flag: storedFlag,
  time: optionalTimeOfText,
});
