// The row helpers of the local database and its families: reads give the stored row maps (records
// read them with `fromMap`); saves take a row map or a record with `toMap` and write it whole with
// insert-or-replace, naming only the table's own columns.
import type { DateTime } from '../formatting/date_time';
import type { SqlRow, SqlValue } from '../../platform/ports';
import type { RowMap, RowSource, SqlExecutor } from './database_core';
import { STORE_TABLES, TENANT_INFO, columnNames, type TableDefinition } from './schema';

export type { RowMap, RowSource } from './database_core';

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function rowOf(source: RowSource): RowMap {
  const toMap = (source as { toMap?: unknown }).toMap;
  return typeof toMap === 'function' ? (source as { toMap(): RowMap }).toMap() : (source as RowMap);
}

function sqlValue(table: string, column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`${table}.${column}: a ${typeof value} cannot be stored`);
}

const knownColumns = new Map<string, ReadonlySet<string>>(STORE_TABLES.map((t) => [t.name, new Set(columnNames(t))]));
const replaceSql = new Map<string, string>();

/** Writes the whole row; a row with the same key, or one colliding on a unique rule, is replaced. */
export async function insertOrReplace(db: SqlExecutor, table: TableDefinition, source: RowSource): Promise<void> {
  const row = rowOf(source);
  const columns = Object.keys(row);
  const allowed = knownColumns.get(table.name);
  // Column names come from the record's keys; only the table's own columns reach the SQL text.
  for (const c of columns) {
    if (!allowed?.has(c)) throw new TypeError(`${table.name} has no column ${c}`);
  }
  const cacheKey = `${table.name}\u0000${columns.join('\u0000')}`;
  let sql = replaceSql.get(cacheKey);
  if (sql === undefined) {
    sql =
      `INSERT OR REPLACE INTO ${quoteIdentifier(table.name)} (${columns.map(quoteIdentifier).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    replaceSql.set(cacheKey, sql);
  }
  await db.execute(
    sql,
    columns.map((c) => sqlValue(table.name, c, row[c])),
  );
}

export async function firstRow(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<SqlRow | null> {
  const rows = await db.query(sql, params);
  return rows[0] ?? null;
}

/** The first column of the first row as an integer, 0 when there is none. */
export async function countRows(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<number> {
  const row = await firstRow(db, sql, params);
  const value = row === null ? undefined : Object.values(row)[0];
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}

export interface PrintJobStatusChange {
  readonly errorMessage?: string | null;
  readonly printedAt?: DateTime | null;
}

export async function replaceTenant(tx: SqlExecutor, tenant: RowSource): Promise<string> {
  const row = rowOf(tenant);
  const id = row['id'];
  if (typeof id !== 'string') throw new TypeError('tenant_info.id: expected text');
  await tx.execute('DELETE FROM tenant_info WHERE id <> ?', [id]);
  await insertOrReplace(tx, TENANT_INFO, row);
  return id;
}
