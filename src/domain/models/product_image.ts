import type { DateTime } from '../../core/formatting/date_time';
import {
  flagValue,
  integerOr,
  lenientTime,
  optionalText,
  optionalTimeText,
  requiredText,
  requiredTime,
  textOr,
  timeText,
  type Row,
} from './catalogue_row';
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

  static fromMap(row: Row): ProductImage {
    const deleted = row['is_deleted'];
    return new ProductImage({
      id: requiredText(row, 'id'),
      tenantId: requiredText(row, 'tenant_id'),
      productId: requiredText(row, 'product_id'),
      localPath: textOr(row, 'local_path', ''),
      remoteUrl: textOr(row, 'remote_url', ''),
      fileName: textOr(row, 'file_name', ''),
      fileSize: integerOr(row, 'file_size', 0),
      mimeType: textOr(row, 'mime_type', ''),
      syncStatus: ProductSyncStatus.fromStored(optionalText(row, 'sync_status')),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
      // Image rows may also carry a real boolean here.
      isDeleted: deleted === 1 || deleted === true,
      lastSyncAt: lenientTime(row, 'last_sync_at'),
      syncError: optionalText(row, 'sync_error'),
      remoteId: optionalText(row, 'remote_id'),
      dirtyAt: lenientTime(row, 'dirty_at'),
    });
  }

  toMap(): Row {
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
      created_at: timeText(this.createdAt),
      updated_at: timeText(this.updatedAt),
      is_deleted: flagValue(this.isDeleted),
      last_sync_at: optionalTimeText(this.lastSyncAt),
      sync_error: this.syncError,
      remote_id: this.remoteId,
      dirty_at: optionalTimeText(this.dirtyAt),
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
