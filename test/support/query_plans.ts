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

/** Columns that name one sale, line, product or row: a search keyed by one goes straight to its rows. */
const ID_COLUMNS = new Set(['id', 'order_id', 'product_id', 'source_id', 'rowid']);

/**
 * Columns that only say whose and in what state a row is: a search on them alone still walks the
 * store's history of that state (every completed sale, every live line).
 */
const STATE_COLUMNS = new Set(['tenant_id', 'is_deleted', 'status', 'order_type', 'currency_code', 'sync_status']);

// Words that may follow a table's name without being its alias.
const NOT_ALIASES = new Set(['INDEXED', 'NOT', 'WHERE', 'ORDER', 'GROUP', 'LIMIT', 'JOIN', 'LEFT', 'INNER', 'CROSS', 'ON', 'USING', 'UNION', 'SET', 'VALUES', 'AS']);

/** The names a statement's plan may give each of the tables it reads: the table's own and its aliases. */
function tableNames(sql: string, tables: readonly string[]): Set<string> {
  const names = new Set<string>();
  const mention = new RegExp(`\\b(${tables.join('|')})\\b(?:\\s+(?:AS\\s+)?([A-Za-z_]\\w*))?`, 'gi');
  for (const [, table, alias] of sql.matchAll(mention)) {
    names.add(table!);
    if (alias !== undefined && !NOT_ALIASES.has(alias.toUpperCase())) names.add(alias);
  }
  return names;
}

type Comparison = '=' | '>' | '<';

/** Each column a statement compares with a parameter, with how and the parameter's value, in the statement's order. */
function comparedParameters(statement: SqlStatement): { column: string; comparison: Comparison; value: SqlValue | undefined }[] {
  // Quoted texts blanked out, so that a mark inside one is no parameter.
  const sql = statement.sql.replace(/'(?:[^']|'')*'/g, (text) => ' '.repeat(text.length));
  const found: { column: string; comparison: Comparison; value: SqlValue | undefined }[] = [];
  let n = 0;
  for (let at = sql.indexOf('?'); at >= 0; at = sql.indexOf('?', at + 1), n++) {
    const before = /(\w+)\s*(<=|>=|<|>|=)\s*$/.exec(sql.slice(Math.max(0, at - 80), at));
    if (before !== null) found.push({ column: before[1]!, comparison: before[2]![0] as Comparison, value: statement.params?.[n] });
  }
  return found;
}

/** What the read a statement belongs to answers for; each thing named narrows what its plan may walk. */
export interface ReadBounds {
  /** The rows come in the index's order, unsorted. */
  readonly ordered?: boolean;
  /**
   * The stored times the read answers for (a day, the days of a count, the time a page ends
   * before): every range the plan searches lies within them, bounded where they are.
   */
  readonly within?: { readonly from?: string; readonly to?: string };
  /** The read answers for one sale: every step goes by an id (the sale's, its lines', its products'), never by time or state alone. */
  readonly bySale?: boolean;
}

/**
 * What is wrong with the statement's plan, one fault a line; none means that each step on one of
 * the tables goes straight to the rows the read answers for. A step faults when it scans a table
 * or a whole index; searches by the store and state alone (the waiting sales aside, which are
 * few) unless a limit ends the walk; searches a time below a bound alone, which walks back to
 * the history's start, unless a limit ends it; ranges outside the times the read answers for;
 * sorts rows wanted in the index's order; or, for a read of one sale, goes by no id.
 */
export async function planFaults(db: LocalDatabase, statement: SqlStatement, bounds: ReadBounds = {}, tables: readonly string[] = SALES_HISTORY_TABLES): Promise<string[]> {
  const plan = (await db.rows(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params ?? [])).map((step) => String(step['detail']));
  const names = tableNames(statement.sql, tables);
  const limited = /\bLIMIT\b/i.test(statement.sql) && !plan.some((step) => step.startsWith('USE TEMP B-TREE FOR ORDER BY'));
  const waiting = /\bstatus\s*=\s*'draft'/i.test(statement.sql);
  const compared = comparedParameters(statement);
  const faults: string[] = [];
  for (const step of plan) {
    if (bounds.ordered === true && /^USE TEMP B-TREE FOR .*ORDER BY/.test(step)) faults.push(`sorts: ${step}`);
    const found = /^(SCAN|SEARCH) (\S+)(.*)$/.exec(step);
    if (found === null || !names.has(found[2]!)) continue;
    if (found[1] === 'SCAN') {
      faults.push(`scans: ${step}`);
      continue;
    }
    const keyText = /\(([^)]*)\)\s*$/.exec(found[3]!)?.[1] ?? '';
    const key = [...keyText.matchAll(/(\w+)([=<>])\?/g)].map(([, column, comparison]) => ({ column: column!, comparison: comparison as Comparison }));
    const ranged = [...new Set(key.filter((k) => k.comparison !== '=').map((k) => k.column))];
    if (key.every((k) => STATE_COLUMNS.has(k.column)) && !limited && !(waiting && key.some((k) => k.column === 'status'))) faults.push(`walks the store's whole history: ${step}`);
    if (bounds.bySale === true && !key.some((k) => k.comparison === '=' && ID_COLUMNS.has(k.column))) faults.push(`reads one sale by no id: ${step}`);
    for (const column of ranged) {
      const lower = key.some((k) => k.column === column && k.comparison === '>');
      const upper = key.some((k) => k.column === column && k.comparison === '<');
      if (upper && !lower && !limited) faults.push(`walks back to the history's start: ${step}`);
      const within = bounds.within;
      if (within === undefined) continue;
      if (within.from !== undefined && !lower) faults.push(`has no lower bound where the read starts at ${within.from}: ${step}`);
      if (within.to !== undefined && !upper) faults.push(`has no upper bound where the read ends at ${within.to}: ${step}`);
      for (const { comparison, value } of compared.filter((c) => c.column === column)) {
        const text = String(value);
        if (comparison === '>' && within.from !== undefined && text < within.from) faults.push(`starts at ${text}, before ${within.from}: ${step}`);
        if (comparison === '<' && within.to !== undefined && text > within.to) faults.push(`ends at ${text}, after ${within.to}: ${step}`);
      }
    }
  }
  return faults;
}

/** Each statement that reads or changes one of the tables with its plan's faults; none listed means each one goes straight to its rows. */
export async function unboundedStatements(db: LocalDatabase, statements: readonly SqlStatement[], bounds: ReadBounds = {}, tables: readonly string[] = SALES_HISTORY_TABLES): Promise<string[]> {
  const found: string[] = [];
  for (const statement of statements) {
    if (!/^\s*(SELECT|UPDATE|DELETE|WITH)\b/i.test(statement.sql) || tableNames(statement.sql, tables).size === 0) continue;
    const faults = await planFaults(db, statement, bounds, tables);
    if (faults.length > 0) found.push(`${statement.sql} -> ${faults.join('; ')}`);
  }
  return found;
}
