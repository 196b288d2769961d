// The database's core as its families of operations see it, and the shapes it works with. The
// families import these types from here, never from the class that gathers them.
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/ports';

/** What the database operations run statements with: the open connection or a transaction on it. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Copies the whole main database into the attached `schema` (inside a transaction: as the transaction sees it). */
  exportTo(schema: string): Promise<void>;
  /**
   * Runs `work` inside a transaction; every other statement on this executor waits until it ends.
   * Inside `work`, run statements (and nested transactions) through `tx` only: going through the
   * outer executor would wait for the very transaction that is waiting for it.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface TableDefinition {
  readonly name: string;
  /** Column definitions in table order; the first word is the column name. */
  readonly columns: readonly string[];
  /** Table constraints after the columns. */
  readonly constraints?: readonly string[];
}

export type RowMap = Readonly<Record<string, unknown>>;
/** A row map, or a record that gives one. */
export type RowSource = RowMap | { toMap(): RowMap };

/** What a family of operations reaches of the database. */
export interface DatabaseCore {
  /** The open connection, opened on first use. */
  readonly database: Promise<SqlExecutor>;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  row(sql: string, params: readonly SqlValue[]): Promise<SqlRow | null>;
  count(sql: string, params: readonly SqlValue[]): Promise<number>;
  save(table: TableDefinition, source: RowSource): Promise<void>;
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  getMetaValues(keys: readonly string[]): Promise<Map<string, string>>;
}
