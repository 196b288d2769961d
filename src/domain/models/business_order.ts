/*
 * Turns a stored order row into a typed object. fromMap reads the columns one by one, takes the
 * authors and their times from readAuthorship, maps the two status codes onto shared instances and
 * passes the lot to the constructor, which fills omitted optional fields with null. Missing
 * required columns stop the read, while unknown status codes fall back to a default.
 */
import type { DateTime } from '../../core/formatting/date_time';
import { type Authorship, readAuthorship } from './audit_fields';
import { type RowMap, optionalText, optionalTime, requireReal, requireText } from './row_fields';

export type OrderStatusName = 'normal' | 'voided';

/**
 * The private constructor limits the instances to the static ones here, so two equal statuses are
 * the same object and === is enough to compare them.
 */
export class OrderStatus {
  static readonly normal = new OrderStatus('normal');
  static readonly voided = new OrderStatus('voided');
  /**
   * Static fields initialise from top to bottom, so this list has to come after the instances it
   * holds.
   */
  static readonly values: readonly OrderStatus[] = Object.freeze([OrderStatus.normal, OrderStatus.voided]);

  private constructor(readonly name: OrderStatusName) {}

  /**
   * Matches the exact name. Anything else, such as 'cancelled' or null, gives normal, and the
   * unknown code is not kept.
   */
  static fromCode(code: string | null | undefined): OrderStatus {
    return OrderStatus.values.find((v) => v.name === code) ?? OrderStatus.normal;
  }

  toString(): string {
    return `OrderStatus.${this.name}`;
  }
}

export type SyncStatusName = 'pending' | 'synced' | 'failed';

export class SyncStatus {
  static readonly pending = new SyncStatus('pending');
  static readonly synced = new SyncStatus('synced');
  static readonly failed = new SyncStatus('failed');
  static readonly values: readonly SyncStatus[] = Object.freeze([SyncStatus.pending, SyncStatus.synced, SyncStatus.failed]);

  private constructor(readonly name: SyncStatusName) {}

  /**
   * An unknown code such as 'conflict' reads as pending, so it is never mistaken for synced.
   */
  static fromCode(code: string | null | undefined): SyncStatus {
    return SyncStatus.values.find((v) => v.name === code) ?? SyncStatus.pending;
  }

  toString(): string {
    return `SyncStatus.${this.name}`;
  }
}

export interface BusinessOrderFields extends Authorship {
  id: string;
  tenantId: string;
  orderNo: string;
  customerName: string;
  amount: number;
  remark?: string | null;
  status: OrderStatus;
  syncStatus: SyncStatus;
  voidedBy?: string | null;
  voidedByName?: string | null;
  voidedAt?: DateTime | null;
  lastSyncAt?: DateTime | null;
}

/** A generic business document of the store (table `business_order`); read only. */
export class BusinessOrder {
  readonly id: string;
  readonly tenantId: string;
  readonly orderNo: string;
  readonly customerName: string;
  readonly amount: number;
  readonly remark: string | null;
  readonly status: OrderStatus;
  readonly syncStatus: SyncStatus;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly createdAt: DateTime;
  readonly updatedBy: string;
  readonly updatedByName: string;
  readonly updatedAt: DateTime;
  readonly voidedBy: string | null;
  readonly voidedByName: string | null;
  readonly voidedAt: DateTime | null;
  readonly lastSyncAt: DateTime | null;

  /**
   * Omitted optional fields become null, so readers need no check for undefined. The fields are
   * readonly to the compiler only; the object is not frozen.
   */
  constructor(f: BusinessOrderFields) {
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.orderNo = f.orderNo;
    this.customerName = f.customerName;
    this.amount = f.amount;
    this.remark = f.remark ?? null;
    this.status = f.status;
    this.syncStatus = f.syncStatus;
    this.createdBy = f.createdBy;
    this.createdByName = f.createdByName;
    this.createdAt = f.createdAt;
    this.updatedBy = f.updatedBy;
    this.updatedByName = f.updatedByName;
    this.updatedAt = f.updatedAt;
    this.voidedBy = f.voidedBy ?? null;
    this.voidedByName = f.voidedByName ?? null;
    this.voidedAt = f.voidedAt ?? null;
    this.lastSyncAt = f.lastSyncAt ?? null;
  }

  /**
   * A missing status throws in requireText before fromCode could apply its default; only a text
   * that matches no code falls back. A malformed voided_at or last_sync_at reads as null, whereas
   * a malformed created_at throws.
   */
  static fromMap(row: RowMap): BusinessOrder {
    return new BusinessOrder({
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      orderNo: requireText(row, 'order_no'),
      customerName: requireText(row, 'customer_name'),
      amount: requireReal(row, 'amount'),
      remark: optionalText(row, 'remark'),
      status: OrderStatus.fromCode(requireText(row, 'status')),
      syncStatus: SyncStatus.fromCode(requireText(row, 'sync_status')),
      ...readAuthorship(row),
      voidedBy: optionalText(row, 'voided_by'),
      voidedByName: optionalText(row, 'voided_by_name'),
      voidedAt: optionalTime(row, 'voided_at'),
      lastSyncAt: optionalTime(row, 'last_sync_at'),
    });
  }
}
