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
