import type { DateTime } from '../../core/formatting/date_time';
import {
  flagValue,
  readInteger,
  optionalTimeOfText,
  optionalText,
  optionalLocalIso,
  requireText,
  requireTime,
  textOr,
  localIso,
  type RowMap,
} from './row_fields';
import { ProductSyncStatus } from './product_sync_status';

export interface ProductImageFields {
  id: string;
  tenantId: string;
  productId: string;
  localPath?: string;
  remoteUrl?: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  syncStatus?: ProductSyncStatus;
  createdAt: DateTime;
  updatedAt: DateTime;
  isDeleted?: boolean;
  lastSyncAt?: DateTime | null;
  syncError?: string | null;
  remoteId?: string | null;
  dirtyAt?: DateTime | null;
}

export interface ProductImagePatch {
  dirtyAt: DateTime | null;
  fileName: string;
  fileSize: number;
  localPath: string;
  mimeType: string;
  remoteUrl: string;
  updatedAt: DateTime;
}

/** The one image of a product (table `product_image`); no version and no author columns. */
export class ProductImage {
  readonly id: string;
  readonly tenantId: string;
  readonly productId: string;
  readonly localPath: string;
  readonly remoteUrl: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly syncStatus: ProductSyncStatus;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly isDeleted: boolean;
  readonly lastSyncAt: DateTime | null;
  readonly syncError: string | null;
  readonly remoteId: string | null;
  readonly dirtyAt: DateTime | null;

  constructor(f: ProductImageFields) {
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.productId = f.productId;
    this.localPath = f.localPath ?? '';
    this.remoteUrl = f.remoteUrl ?? '';
    this.fileName = f.fileName ?? '';
    this.fileSize = f.fileSize ?? 0;
    this.mimeType = f.mimeType ?? '';
    this.syncStatus = f.syncStatus ?? 'pending';
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.isDeleted = f.isDeleted ?? false;
    this.lastSyncAt = f.lastSyncAt ?? null;
    this.syncError = f.syncError ?? null;
    this.remoteId = f.remoteId ?? null;
    this.dirtyAt = f.dirtyAt ?? null;
    Object.freeze(this);
  }

  static fromMap(row: RowMap): ProductImage {
    const deleted = row['is_deleted'];
    return new ProductImage({
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      productId: requireText(row, 'product_id'),
      localPath: textOr(row, 'local_path', ''),
      remoteUrl: textOr(row, 'remote_url', ''),
      fileName: textOr(row, 'file_name', ''),
      fileSize: readInteger(row, 'file_size', 0),
      mimeType: textOr(row, 'mime_type', ''),
      syncStatus: ProductSyncStatus.fromStored(optionalText(row, 'sync_status')),
      createdAt: requireTime(row, 'created_at'),
      updatedAt: requireTime(row, 'updated_at'),
      // Image rows may also carry a real boolean here.
      isDeleted: deleted === 1 || deleted === true,
      lastSyncAt: optionalTimeOfText(row, 'last_sync_at'),
      syncError: optionalText(row, 'sync_error'),
      remoteId: optionalText(row, 'remote_id'),
      dirtyAt: optionalTimeOfText(row, 'dirty_at'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      product_id: this.productId,
      local_path: this.localPath,
      remote_url: this.remoteUrl,
      file_name: this.fileName,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      sync_status: this.syncStatus,
      created_at: localIso(this.createdAt),
      updated_at: localIso(this.updatedAt),
      is_deleted: flagValue(this.isDeleted),
      last_sync_at: optionalLocalIso(this.lastSyncAt),
      sync_error: this.syncError,
      remote_id: this.remoteId,
      dirty_at: optionalLocalIso(this.dirtyAt),
    };
  }

  /** A new file for the same image row: keeps id, creation time, deletion and sync fields; pending again. */
  copyWith(p: ProductImagePatch): ProductImage {
    return new ProductImage({
      ...this,
      localPath: p.localPath,
      remoteUrl: p.remoteUrl,
      fileName: p.fileName,
      fileSize: p.fileSize,
      mimeType: p.mimeType,
      updatedAt: p.updatedAt,
      dirtyAt: p.dirtyAt,
      syncStatus: 'pending',
    });
  }

  get hasImage(): boolean {
    return !this.isDeleted && (this.localPath !== '' || this.remoteUrl !== '');
  }
}
