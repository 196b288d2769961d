// Marks acknowledged upload rows synced, but only those still stored as the revision that was
// sent: a row changed between the upload and the acknowledgement stays pending.
import { DateTime } from '../formatting/date_time';
import type { SqlValue } from '../../platform/ports';
import { BusinessUploadSnapshot } from './business_upload_snapshot';
import type { DatabaseCore } from './database_core';
import { quoteIdentifier } from './row_access';
import {
  BUSINESS_ORDER,
  CUSTOMER,
  CUSTOMER_TYPE,
  INVENTORY_STOCK,
  INVENTORY_STOCK_RECORD,
  PRODUCT,
  PRODUCT_BARCODE,
  PRODUCT_CATEGORY,
  PRODUCT_IMAGE,
  PRODUCT_PRICE_RULE,
  PRODUCT_UNIT,
  PRODUCT_UNIT_CONFIG,
  SALES_ORDER,
  SALES_ORDER_ITEM,
  SALES_PAYMENT,
  SPECIAL_TAX_ITEM,
  columnNames,
  type TableDefinition,
} from './schema';

export const SYNCED_STATUS = 'synced';
export const UNSUPPORTED_TABLE_MESSAGE = '不支持的业务同步表：';

/** Acknowledged row ids by table name. */
export type AcceptedIdsByTable =
  | ReadonlyMap<string, Iterable<string>>
  | Readonly<Record<string, Iterable<string>>>;

/** What the marking needs of the database. */
export type UploadMarkingStore = Pick<DatabaseCore, 'transaction'>;

const MARKABLE_TABLES: ReadonlyMap<string, TableDefinition> = new Map(
  [
    BUSINESS_ORDER,
    PRODUCT_CATEGORY,
    PRODUCT_UNIT,
    PRODUCT,
    PRODUCT_UNIT_CONFIG,
    PRODUCT_BARCODE,
    PRODUCT_PRICE_RULE,
    PRODUCT_IMAGE,
    CUSTOMER_TYPE,
    CUSTOMER,
    SALES_ORDER,
    SALES_ORDER_ITEM,
    SALES_PAYMENT,
    INVENTORY_STOCK,
    INVENTORY_STOCK_RECORD,
  ].map((table) => [table.name, table]),
);

const COLUMNS: ReadonlyMap<string, readonly string[]> = new Map(
  [...MARKABLE_TABLES.values(), SPECIAL_TAX_ITEM].map((table) => [table.name, Object.freeze(columnNames(table))]),
);

/** The status a marked row of the table gets; null for a table whose rows cannot be marked. */
export function _syncedStatusForTable(table: string): string | null {
  return MARKABLE_TABLES.has(table) ? SYNCED_STATUS : null;
}

/** The table's columns as created; empty for a table outside the upload tables. */
export function _localColumnsForTable(table: string): Set<string> {
  return new Set(COLUMNS.get(table) ?? []);
}

function acceptedIdsOf(accepted: AcceptedIdsByTable, table: string): Iterable<string> {
  if (accepted instanceof Map) return accepted.get(table) ?? [];
  const byName = accepted as Readonly<Record<string, Iterable<string>>>;
  return Object.hasOwn(byName, table) ? (byName[table] ?? []) : [];
}

interface TableStatements {
  readonly select: string;
  readonly update: string;
  /** Whether the update binds the sync time after the status. */
  readonly bindsSyncTime: boolean;
}

// Table and column names reach the SQL text only from the fixed table definitions.
function statementsFor(definition: TableDefinition, columns: ReadonlySet<string>): TableStatements {
  const table = quoteIdentifier(definition.name);
  const assignments = [`${quoteIdentifier('sync_status')} = ?`];
  const bindsSyncTime = columns.has('last_sync_at');
  if (bindsSyncTime) assignments.push(`${quoteIdentifier('last_sync_at')} = ?`);
  if (columns.has('sync_error')) assignments.push(`${quoteIdentifier('sync_error')} = NULL`);
  if (columns.has('dirty_at')) assignments.push(`${quoteIdentifier('dirty_at')} = NULL`);
  const where = `${quoteIdentifier('tenant_id')} = ? AND ${quoteIdentifier('id')} = ?`;
  return {
    select: `SELECT * FROM ${table} WHERE ${where} LIMIT 1`,
    update: `UPDATE ${table} SET ${assignments.join(', ')} WHERE ${where}`,
    bindsSyncTime,
  };
}

/** Marks the acknowledged rows of the snapshot that are unchanged since the upload, all in one transaction. */
export function markUploadSucceeded(
  db: UploadMarkingStore,
  acceptedIds: AcceptedIdsByTable,
  tenantId: string,
  snapshot: BusinessUploadSnapshot,
): Promise<void> {
  return _markUploadResult(db, acceptedIds, tenantId, snapshot);
}

export async function _markUploadResult(
  db: UploadMarkingStore,
  acceptedIds: AcceptedIdsByTable,
  tenantId: string,
  snapshot: BusinessUploadSnapshot,
): Promise<void> {
  await db.transaction(async (tx) => {
    // One time for every row of this acknowledgement; the database is open by now.
    const now = DateTime.now().toIso8601String();
    for (const [table, uploadedRows] of snapshot.rowsByTable) {
      const definition = MARKABLE_TABLES.get(table);
      const status = _syncedStatusForTable(table);
      if (definition === undefined || status === null) throw new RangeError(UNSUPPORTED_TABLE_MESSAGE + table);
      const columns = _localColumnsForTable(table);
      const statements = statementsFor(definition, columns);
      const seen = new Set<string>();
      for (const id of acceptedIdsOf(acceptedIds, table)) {
        if (seen.has(id)) continue;
        seen.add(id);
        const uploaded = uploadedRows.get(id);
        if (uploaded === undefined) continue;
        if (uploaded['tenant_id'] !== tenantId) continue;
        const stored = (await tx.query(statements.select, [tenantId, id]))[0];
        if (stored === undefined) continue;
        if (!BusinessUploadSnapshot.matchesRevision(stored, uploaded, columns)) continue;
        const params: SqlValue[] = [status];
        if (statements.bindsSyncTime) params.push(now);
        params.push(tenantId, id);
        await tx.execute(statements.update, params);
      }
    }
  });
}
