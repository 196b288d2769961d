import type { DateTime } from '../../core/formatting/date_time';
import {
  flagValue,
  readInteger,
  optionalTimeOfText,
  optionalText,
  optionalLocalIso,
  requireText,
  requireTime,
  storedFlag,
  textOr,
  localIso,
  type RowMap,
} from './row_fields';
import { ProductSyncStatus } from './product_sync_status';

export type ProductCategoryStatus = 'enabled' | 'disabled';

const CATEGORY_STATUSES: readonly ProductCategoryStatus[] = Object.freeze(['enabled', 'disabled']);

function categoryStatusFromStored(value: string | null | undefined): ProductCategoryStatus {
  return CATEGORY_STATUSES.find((s) => s === value) ?? 'enabled';
}

export const ProductCategoryStatus = Object.freeze({
  values: CATEGORY_STATUSES,
  /** An unrecognised name reads as enabled. */
  fromStored: categoryStatusFromStored,
  fromCode: categoryStatusFromStored,
  toStored: (status: ProductCategoryStatus): string => status,
});

export interface ProductCategoryFields {
  id: string;
  tenantId: string;
  categoryCode: string;
  categoryName: string;
  parentId?: string | null;
  level?: number;
  path: string;
  sortOrder?: number;
  status: ProductCategoryStatus;
  remark?: string;
  createdBy: string;
  createdByName: string;
  createdAt: DateTime;
  updatedBy: string;
  updatedByName: string;
  updatedAt: DateTime;
  version?: number;
  isDeleted?: boolean;
  syncStatus?: ProductSyncStatus;
  lastSyncAt?: DateTime | null;
  syncError?: string | null;
  remoteId?: string | null;
  dirtyAt?: DateTime | null;
}

export interface ProductCategoryPatch {
  dirtyAt: DateTime | null;
  updatedAt: DateTime;
  updatedBy: string;
  updatedByName: string;
  version: number;
  categoryCode?: string;
  categoryName?: string;
  level?: number;
  path?: string;
  sortOrder?: number;
  status?: ProductCategoryStatus;
  remark?: string;
  isDeleted?: boolean;
  /** undefined keeps the parent, null makes the category top-level. */
  parentId?: string | null;
}

/**
 * A node of the category tree (table `product_category`). `path` is "/" followed by the ids of every
 * ancestor and of the category itself, each followed by "/"; `level` is the number of ids in it.
 */
export class ProductCategory {
  readonly id: string;
  readonly tenantId: string;
  readonly categoryCode: string;
  readonly categoryName: string;
  readonly parentId: string | null;
  readonly level: number;
  readonly path: string;
  readonly sortOrder: number;
  readonly status: ProductCategoryStatus;
  readonly remark: string;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly createdAt: DateTime;
  readonly updatedBy: string;
  readonly updatedByName: string;
  readonly updatedAt: DateTime;
  readonly version: number;
  readonly isDeleted: boolean;
  readonly syncStatus: ProductSyncStatus;
  readonly lastSyncAt: DateTime | null;
  readonly syncError: string | null;
  readonly remoteId: string | null;
  readonly dirtyAt: DateTime | null;

  constructor(f: ProductCategoryFields) {
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.categoryCode = f.categoryCode;
    this.categoryName = f.categoryName;
    this.parentId = f.parentId ?? null;
    this.level = f.level ?? 1;
    this.path = f.path;
    this.sortOrder = f.sortOrder ?? 0;
    this.status = f.status;
    this.remark = f.remark ?? '';
    this.createdBy = f.createdBy;
    this.createdByName = f.createdByName;
    this.createdAt = f.createdAt;
    this.updatedBy = f.updatedBy;
    this.updatedByName = f.updatedByName;
    this.updatedAt = f.updatedAt;
    this.version = f.version ?? 0;
    this.isDeleted = f.isDeleted ?? false;
    this.syncStatus = f.syncStatus ?? 'pending';
    this.lastSyncAt = f.lastSyncAt ?? null;
    this.syncError = f.syncError ?? null;
    this.remoteId = f.remoteId ?? null;
    this.dirtyAt = f.dirtyAt ?? null;
    Object.freeze(this);
  }

  static fromMap(row: RowMap): ProductCategory {
    return new ProductCategory({
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      categoryCode: requireText(row, 'category_code'),
      categoryName: requireText(row, 'category_name'),
      parentId: optionalText(row, 'parent_id'),
      level: readInteger(row, 'level', 1),
      path: requireText(row, 'path'),
      sortOrder: readInteger(row, 'sort_order', 0),
      // A category row without a status is broken; an unknown one reads as enabled.
      status: ProductCategoryStatus.fromStored(requireText(row, 'status')),
      remark: textOr(row, 'remark', ''),
      createdBy: requireText(row, 'created_by'),
      createdByName: requireText(row, 'created_by_name'),
      createdAt: requireTime(row, 'created_at'),
      updatedBy: requireText(row, 'updated_by'),
      updatedByName: requireText(row, 'updated_by_name'),
      updatedAt: requireTime(row, 'updated_at'),
      version: readInteger(row, 'version', 0),
      isDeleted: storedFlag(row, 'is_deleted'),
      syncStatus: ProductSyncStatus.fromStored(optionalText(row, 'sync_status')),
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
      category_code: this.categoryCode,
      category_name: this.categoryName,
      parent_id: this.parentId,
      level: this.level,
      path: this.path,
      sort_order: this.sortOrder,
      status: this.status,
      remark: this.remark,
      created_by: this.createdBy,
      created_by_name: this.createdByName,
      created_at: localIso(this.createdAt),
      updated_by: this.updatedBy,
      updated_by_name: this.updatedByName,
      updated_at: localIso(this.updatedAt),
      version: this.version,
      is_deleted: flagValue(this.isDeleted),
      sync_status: this.syncStatus,
      last_sync_at: optionalLocalIso(this.lastSyncAt),
      sync_error: this.syncError,
      remote_id: this.remoteId,
      dirty_at: optionalLocalIso(this.dirtyAt),
    };
  }

  /** A local change: pending again; the sync error and remote id stay. */
  copyWith(p: ProductCategoryPatch): ProductCategory {
    return new ProductCategory({
      ...this,
      categoryCode: p.categoryCode ?? this.categoryCode,
      categoryName: p.categoryName ?? this.categoryName,
      parentId: p.parentId === undefined ? this.parentId : p.parentId,
      level: p.level ?? this.level,
      path: p.path ?? this.path,
      sortOrder: p.sortOrder ?? this.sortOrder,
      status: p.status ?? this.status,
      remark: p.remark ?? this.remark,
      isDeleted: p.isDeleted ?? this.isDeleted,
      updatedBy: p.updatedBy,
      updatedByName: p.updatedByName,
      updatedAt: p.updatedAt,
      version: p.version,
      dirtyAt: p.dirtyAt,
      syncStatus: 'pending',
    });
  }
}
