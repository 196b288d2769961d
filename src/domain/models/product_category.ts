/*
 * Holds one node of a category tree as a frozen record and maps it to and from its table row.
 * fromMap reads the category's own columns, readAuditFields adds the audit and sync fields, and
 * the constructor fills the gaps; toMap hands the columns to auditColumns. Edits go through
 * copyWith, which builds a new pending instance. Parent, level and path are stored as given and
 * not compared with each other, so a caller that moves a category supplies all three.
 */
import {
  AuditedRecord,
  type ChangeStamp,
  type DefaultedAuditFields,
  auditColumns,
  readAuditFields,
  stampOf,
} from './audit_fields';
import {
  readInteger,
  optionalText,
  requireText,
  textOr,
  type RowMap,
} from './row_fields';
import type { ProductSyncStatus } from './product_sync_status';
import { catalogueSync } from './product_sync_status';

export type ProductCategoryStatus = 'enabled' | 'disabled';

const CATEGORY_STATUSES: readonly ProductCategoryStatus[] = Object.freeze(['enabled', 'disabled']);

function categoryStatusFromStored(value: string | null | undefined): ProductCategoryStatus {
  // Null would give enabled too, but fromMap never gets that far with it, because requireText
  // throws first.
  return CATEGORY_STATUSES.find((s) => s === value) ?? 'enabled';
}

export const ProductCategoryStatus = Object.freeze({
  values: CATEGORY_STATUSES,
  /** An unrecognised name reads as enabled. */
  fromStored: categoryStatusFromStored,
  fromCode: categoryStatusFromStored,
  toStored: (status: ProductCategoryStatus): string => status,
});

/**
 * Status has no default, in line with fromMap, which cannot read a row without one.
 */
export interface ProductCategoryFields extends DefaultedAuditFields<ProductSyncStatus> {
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
}

/**
 * Offers no id or tenant, so a copy remains the same row of the same tenant.
 */
export interface ProductCategoryPatch extends ChangeStamp {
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
export class ProductCategory extends AuditedRecord<ProductSyncStatus> {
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

  constructor(f: ProductCategoryFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.categoryCode = f.categoryCode;
    this.categoryName = f.categoryName;
    this.parentId = f.parentId ?? null;
    // Level 1 fits a top-level category, whose path holds a single id, as in "/B/".
    this.level = f.level ?? 1;
    this.path = f.path;
    this.sortOrder = f.sortOrder ?? 0;
    this.status = f.status;
    this.remark = f.remark ?? '';
    Object.freeze(this);
  }

  static fromMap(row: RowMap): ProductCategory {
    const fields = {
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
    };
    return new ProductCategory(readAuditFields(row, catalogueSync, fields));
  }

  toMap(): RowMap {
    const row = {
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
    };
    return auditColumns(this, this.syncStatus, row);
  }

  /** A local change: pending again; the sync error and remote id stay. */
  copyWith(p: ProductCategoryPatch): ProductCategory {
    // The spread copies the instance's own fields, including those set by the base class; later
    // entries override it, so the stamp and the pending status must stay below. parentId is
    // compared with undefined because ?? would treat null as absent, and a category could then
    // never become top-level. Moving B out of A takes parentId null, level 1 and path "/B/"; with
    // parentId alone, level 2 and "/A/B/" would remain.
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
      ...stampOf(p),
      syncStatus: 'pending',
    });
  }
}
