// Every statement an operation sends to the database, and how SQLite plans it: a read that walks
// a whole table grows with the history, one that searches an index does not.
import type { LocalDatabase } from '../../src/core/storage/local_database';
import type { DatabaseConnection, SqlStatement, SqlValue } from '../../src/platform/ports';

export const SALES_HISTORY_TABLES = ['sales_order', 'sales_order_item', 'sales_payment', 'inventory_stock_record'] as const;

/** The statements sent on the database's connection while `work` runs, in order. */
export async function statementsOf(db: LocalDatabase, work: () => Promise<unknown>): Promise<SqlStatement[]> {
  const connection = await db.database;
  const raw = await connection.exclusive(async (bare) => bare);
  const seen: SqlStatement[] = [];
  const record = (sql: string, params?: readonly SqlValue[]) => seen.push(params === undefined ? { sql } : { sql, params });
  const kept = { query: raw.query, execute: raw.execute, batch: raw.batch, queryInParts: raw.queryInParts };
  const wrapped: Partial<DatabaseConnection> = {
    query: (sql, params) => (record(sql, params), kept.query.call(raw, sql, params)),
    execute: (sql, params) => (record(sql, params), kept.execute.call(raw, sql, params)),
    batch: (statements) => (statements.forEach((s) => record(s.sql, s.params)), kept.batch.call(raw, statements)),
  };
  if (kept.queryInParts !== undefined) {
    const inParts = kept.queryInParts;
    wrapped.queryInParts = (sql, params, take) => (record(sql, params), inParts.call(raw, sql, params, take));
  }
  Object.assign(raw, wrapped);
  try {
    await work();
  } finally {
    Object.assign(raw, kept);
  }
  return seen;
}

/**
 * Columns that only say whose and in what state a row is: a search on them alone still walks the
 * store's history of that state (every completed sale, every live line).
 */
const STATE_COLUMNS = new Set(['tenant_id', 'is_deleted', 'status', 'order_type', 'currency_code', 'sync_status']);

/**
 * The steps of the statement's plan that walk one of the tables whole: a scan (of the table or of
 * a whole index), or a search whose key names no id, sale or time.
 */
export async function unboundedSteps(db: LocalDatabase, statement: SqlStatement, tables: readonly string[] = SALES_HISTORY_TABLES): Promise<string[]> {
  const plan = await db.rows(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params ?? []);
  return plan
    .map((step) => String(step['detail']))
    .filter((detail) => {
      const table = tables.find((name) => new RegExp(`^(SCAN|SEARCH) ${name}\\b`).test(detail));
      if (table === undefined) return false;
      if (detail.startsWith('SCAN')) return true;
      const key = /\(([^)]*)\)\s*$/.exec(detail)?.[1] ?? '';
      const columns = [...key.matchAll(/(\w+)\s*[=<>]/g)].map((m) => m[1]!);
      return columns.every((column) => STATE_COLUMNS.has(column));
    });
}

/** Each statement that reads or changes one of the tables, with its unbounded steps; none listed means each one goes straight to its rows. */
export async function unboundedStatements(db: LocalDatabase, statements: readonly SqlStatement[], tables: readonly string[] = SALES_HISTORY_TABLES): Promise<string[]> {
  const found: string[] = [];
  for (const statement of statements) {
    if (!/^\s*(SELECT|UPDATE|DELETE|WITH)\b/i.test(statement.sql) || !tables.some((table) => new RegExp(`\\b${table}\\b`).test(statement.sql))) continue;
    const steps = await unboundedSteps(db, statement, tables);
    if (steps.length > 0) found.push(`${statement.sql} -> ${steps.join('; ')}`);
  }
  return found;
}
