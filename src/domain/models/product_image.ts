/*
 * Keeps where a product's image file lies, locally and remotely, as a frozen record mapped to and
 * from a table row. Reading goes through imageSync, a variant of the catalogue's sync reading with
 * its own deletion flag; writing goes through syncColumns. Replacing the file means calling
 * copyWith, which returns a new pending record. Only the description of the file is handled here,
 * not its bytes.
 */
import type { DateTime } from '../../core/formatting/date_time';
import { type DefaultedSyncFields, SyncedRecord, type SyncReading, readSyncFields, syncColumns } from './audit_fields';
import {
  readInteger,
  requireText,
  textOr,
  type RowMap,
} from './row_fields';
import type { ProductSyncStatus } from './product_sync_status';
import { catalogueSync } from './product_sync_status';

/** Image rows may also carry a real boolean as their deletion flag. */
const imageSync: SyncReading<ProductSyncStatus> = Object.freeze({
  ...catalogueSync,
  // Placed after the spread so that it wins over a flag reader from catalogueSync. With strict
  // comparison, 2, "1" and a missing key all read as not deleted.
  flag: (row: RowMap, key: string): boolean => row[key] === 1 || row[key] === true,
});

export interface ProductImageFields extends DefaultedSyncFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  productId: string;
  localPath?: string;
  remoteUrl?: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
}

/**
 * All fields are required, so no size, type or address of the old file can linger by omission. An
 * empty remoteUrl says that the new file has no remote copy.
 */
export interface ProductImagePatch {
  /**
   * Null is taken over as it is; copyWith does not fall back to the old value.
   */
  dirtyAt: DateTime | null;
  fileName: string;
  fileSize: number;
  localPath: string;
  mimeType: string;
  remoteUrl: string;
  updatedAt: DateTime;
}

/** The one image of a product (table `product_image`); no version and no author columns. */
export class ProductImage extends SyncedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly productId: string;
  readonly localPath: string;
  readonly remoteUrl: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;

  constructor(f: ProductImageFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.productId = f.productId;
    // Empty text rather than null means no path, and hasImage relies on that.
    this.localPath = f.localPath ?? '';
    this.remoteUrl = f.remoteUrl ?? '';
    this.fileName = f.fileName ?? '';
    this.fileSize = f.fileSize ?? 0;
    this.mimeType = f.mimeType ?? '';
    Object.freeze(this);
  }

  /**
   * Only the three ids are required; the file columns fall back to empty text or 0.
   */
  static fromMap(row: RowMap): ProductImage {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      productId: requireText(row, 'product_id'),
      localPath: textOr(row, 'local_path', ''),
      remoteUrl: textOr(row, 'remote_url', ''),
      fileName: textOr(row, 'file_name', ''),
      fileSize: readInteger(row, 'file_size', 0),
      mimeType: textOr(row, 'mime_type', ''),
    };
    return new ProductImage(readSyncFields(row, imageSync, fields));
  }

  toMap(): RowMap {
    // JavaScript keeps a string key where it was first added, even if its value is set again
    // later.
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      product_id: this.productId,
      local_path: this.localPath,
      remote_url: this.remoteUrl,
      file_name: this.fileName,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      // Named first so that it keeps its place in the table's column order.
      sync_status: this.syncStatus,
    };
    return syncColumns(this, this.syncStatus, row);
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

  /**
   * One location is enough, so an empty local path with a remote address gives true. Deletion
   * overrides both, even when the paths are still filled in.
   */
  get hasImage(): boolean {
    return !this.isDeleted && (this.localPath !== '' || this.remoteUrl !== '');
  }
}
