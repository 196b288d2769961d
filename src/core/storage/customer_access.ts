// The database side of customers and customer types: live rows of the store only. The `live…`
// reads are the ones the customer rules check inside the transaction that writes.
import type { DatabaseCore, SqlExecutor } from './database_core';
import type { SqlRow } from '../../platform/ports';
import { firstRow } from './row_access';

/**
 * Runs on the executor it is given, so a check made through `tx` sees the transaction's own
 * writes. The ids go tenant first here, while `getCustomer` takes the customer id first; both are
 * strings, so the compiler accepts them swapped.
 */
export const liveCustomerRow = (db: SqlExecutor, tenantId: string, customerId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM customer WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, customerId]);

/** Whether another live customer (any but `exceptId`) has exactly this code. */
export async function customerCodeTaken(db: SqlExecutor, tenantId: string, code: string, exceptId: string | null): Promise<boolean> {
  // A null `exceptId` must not reach the SQL: `id <> NULL` is NULL for every row, so no row would
  // match and a code in use would look free.
  const row = await firstRow(db, 'SELECT 1 AS found FROM customer WHERE tenant_id = ? AND customer_code = ? AND is_deleted = 0 AND id <> ? LIMIT 1', [
    tenantId,
    code,
    exceptId ?? '',
  ]);
  return row !== null;
}

export const liveCustomerTypeRow = (db: SqlExecutor, tenantId: string, typeId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM customer_type WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, typeId]);

/**
 * Gives the row rather than a yes or no, so a caller can tell a type that already holds the code
 * from another one by its id.
 */
export const liveCustomerTypeByCode = (db: SqlExecutor, tenantId: string, code: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM customer_type WHERE tenant_id = ? AND type_code = ? AND is_deleted = 0 LIMIT 1', [tenantId, code]);

/**
 * Customers refer to their type by its code, not by its row id; passing a type id here would look
 * for it among the codes. Deleted customers do not count as use.
 */
export async function customerTypeInUse(db: SqlExecutor, tenantId: string, code: string): Promise<boolean> {
  const row = await firstRow(db, 'SELECT 1 AS found FROM customer WHERE tenant_id = ? AND customer_type = ? AND is_deleted = 0 LIMIT 1', [
    tenantId,
    code,
  ]);
  return row !== null;
}

/** The store's live customers, the most recently updated first. */
export function listCustomers(db: DatabaseCore, tenantId: string): Promise<SqlRow[]> {
  return db.rows('SELECT * FROM customer WHERE tenant_id = ? AND is_deleted = 0 ORDER BY updated_at DESC', [tenantId]);
}

/**
 * Reads through the core rather than a given executor, so it cannot be handed a `tx`; inside a
 * transaction's work `liveCustomerRow` is the one to call.
 */
export function getCustomer(db: DatabaseCore, customerId: string, tenantId: string): Promise<SqlRow | null> {
  return db.row('SELECT * FROM customer WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, customerId]);
}

export function getCustomerByCode(db: DatabaseCore, customerCode: string, tenantId: string): Promise<SqlRow | null> {
  return db.row('SELECT * FROM customer WHERE tenant_id = ? AND customer_code = ? AND is_deleted = 0 LIMIT 1', [tenantId, customerCode]);
}

/**
 * Counts the same rows that `customerTypeInUse` looks for, without stopping at the first.
 */
export function countCustomersByTypeCode(db: DatabaseCore, tenantId: string, typeCode: string): Promise<number> {
  return db.count('SELECT COUNT(*) FROM customer WHERE tenant_id = ? AND customer_type = ? AND is_deleted = 0', [tenantId, typeCode]);
}

/** By sort order, then the most recently updated. */
export function listCustomerTypes(db: DatabaseCore, tenantId: string): Promise<SqlRow[]> {
  return db.rows('SELECT * FROM customer_type WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sort_order ASC, updated_at DESC', [tenantId]);
}

export function getCustomerType(db: DatabaseCore, typeId: string, tenantId: string): Promise<SqlRow | null> {
  return db.row('SELECT * FROM customer_type WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, typeId]);
}

/**
 * The tenant comes first here, but last in `getCustomerByCode` and `getCustomerType`.
 */
export function getCustomerTypeByCode(db: DatabaseCore, tenantId: string, typeCode: string): Promise<SqlRow | null> {
  return db.row('SELECT * FROM customer_type WHERE tenant_id = ? AND type_code = ? AND is_deleted = 0 LIMIT 1', [tenantId, typeCode]);
}
