import Database from 'better-sqlite3-multiple-ciphers';
import path from 'node:path';
import { DatabaseError, InvalidFilePathError } from '../errors';
import type {
  DatabaseConnection,
  DatabaseOpenOptions,
  DatabasePort,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../ports';
import { type SqlColumns, markPlainValues, rowsFromColumns } from '../sql_rows';
import { refuseUnsoundSideFiles } from './engine_side_files';
import { KEY_ATTEMPTS, engineKeyFor, headOf, sameHead } from './database_keys';
import { jsonRowsSql } from './json_rows';
import type { PathGuard } from './path_guard';
import { copySchema, quoteIdentifier } from './schema_copy';

type Db = Database.Database;
type Statement = Database.Statement<unknown[], unknown[]>;

/** A cached statement; a reader's column names are read once, as the binding's call is slow. */
interface Prepared {
  readonly statement: Statement;
  columns: string[] | null;
  /** Integers read as bigints (and small ones turned back into numbers). */
  exact: boolean;
  /** The same rows as SQLite's JSON text: not yet made, or null where that cannot carry them. */
  json?: JsonReader | null;
  /** A PRAGMA (under EXPLAIN or not): after it runs, temporary data must still stay in memory. */
  readonly pragma: boolean;
}

interface JsonReader {
  readonly statement: Statement;
  readonly columns: readonly string[];
  /** The schema it was made for (the file's count, this connection's): another may give "SELECT *" other columns. */
  readonly version: unknown;
  readonly changes: number;
}

/** A read's rows as one UTF-8 JSON text of value arrays, the bridge's columnar form. */
export interface JsonRows {
  readonly columns: readonly string[];
  readonly json: Uint8Array;
}

const STATEMENT_CACHE_SIZE = 64;
const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** SQLCipher 4 settings; applied before the key on every connection so attached files get them too. */
function applyCipher(db: Db): void {
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
}

export function toDatabaseError(e: unknown): DatabaseError | InvalidFilePathError {
  if (e instanceof DatabaseError || e instanceof InvalidFilePathError) return e;
  if (e instanceof Database.SqliteError) return new DatabaseError(e.code, e.message);
  // Binding-side misuse (wrong parameter count, several statements in one string, closed handle).
  const message = e instanceof Error ? e.message : String(e);
  return new DatabaseError('SQLITE_MISUSE', message);
}

function checkSchemaName(schema: string): string {
  if (typeof schema !== 'string' || !SCHEMA_NAME.test(schema)) {
    throw new DatabaseError('SQLITE_MISUSE', `Invalid schema name: ${String(schema)}`);
  }
  const lower = schema.toLowerCase();
  if (lower === 'main' || lower === 'temp') {
    throw new DatabaseError('SQLITE_MISUSE', `Reserved schema name: ${schema}`);
  }
  return quoteIdentifier(schema);
}

function bindValue(value: SqlValue): unknown {
  // The binding sends every JS number as REAL; integral values belong in INTEGER.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bindAll(params: readonly SqlValue[] | undefined): unknown[] {
  return params === undefined ? [] : params.map(bindValue);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/** What a pass over a read's values found. */
const enum Values {
  /** Text, numbers and nulls only. */
  Plain,
  /** Byte arrays or integers beyond 2^53 as well. */
  Tagged,
  /** A number beyond 2^53 read without exact integers: the rows must be read again exactly. */
  Inexact,
}

/**
 * The binding's values as the port gives them, in place: integers as numbers unless they lie
 * beyond 2^53 (which a number would round), byte arrays as plain Uint8Arrays of their own.
 */
function normaliseRows(rows: unknown[][], exact: boolean): Values {
  let found = Values.Plain;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (typeof v === 'number') {
        if (!exact && (v > Number.MAX_SAFE_INTEGER || v < Number.MIN_SAFE_INTEGER)) return Values.Inexact;
      } else if (typeof v === 'object' && v !== null) {
        const bytes = v as Uint8Array;
        row[i] = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
        found = Values.Tagged;
      } else if (typeof v === 'bigint') {
        if (v <= MAX_SAFE && v >= MIN_SAFE) row[i] = Number(v);
        else found = Values.Tagged;
      }
    }
  }
  return found;
}

function toRunResult(r: Database.RunResult): SqlRunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

interface SqlToken {
  readonly kind: 'word' | 'quoted' | 'mark';
  /** A bare word upper-cased; a quoted name as written; a mark as its character. */
  readonly text: string;
}

/** The tokens of a statement, comments and semicolons skipped. */
function* sqlTokens(sql: string): Generator<SqlToken> {
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    if (/\s/.test(ch) || ch === ';') i++;
    else if (sql.startsWith('--', i)) i = sql.includes('\n', i) ? sql.indexOf('\n', i) + 1 : sql.length;
    else if (sql.startsWith('/*', i)) i = sql.includes('*/', i + 2) ? sql.indexOf('*/', i + 2) + 2 : sql.length;
    else if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      let j = i + 1;
      let text = '';
      for (; j < sql.length; j++) {
        if (sql[j] === close) {
          if (close === ']' || sql[j + 1] !== close) break;
          j++;
        }
        text += sql[j];
      }
      yield { kind: 'quoted', text };
      i = j + 1;
    } else {
      const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i, i + 256));
      yield word ? { kind: 'word', text: word[0].toUpperCase() } : { kind: 'mark', text: ch };
      i += word ? word[0].length : 1;
    }
  }
}

const SCHEMA_CHANGE = /^\s*(?:ALTER|DROP|CREATE|ATTACH|DETACH)\b/i;

function isPragma(sql: string): boolean {
  for (const token of sqlTokens(sql)) if (token.kind === 'word' && token.text === 'PRAGMA') return true;
  return false;
}

/** Whether a statement combines SELECTs, whose first one alone gives the columns' declared types. */
function isCompound(sql: string): boolean {
  for (const token of sqlTokens(sql)) {
    if (token.kind === 'word' && (token.text === 'UNION' || token.text === 'INTERSECT' || token.text === 'EXCEPT')) return true;
  }
  return false;
}

const DIRECTORY_PRAGMAS = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

/** A statement's first keyword past any EXPLAIN [QUERY PLAN], with the tokens after it. */
function leadingWord(sql: string): { first: SqlToken | undefined; next: () => SqlToken | undefined; tokens: Generator<SqlToken> } {
  const tokens = sqlTokens(sql);
  const next = () => tokens.next().value as SqlToken | undefined;
  let first = next();
  // SQLite applies a PRAGMA's assignment while it prepares the statement, so under EXPLAIN too.
  while (first?.kind === 'word' && first.text === 'EXPLAIN') {
    first = next();
    if (first?.kind === 'word' && first.text === 'QUERY') {
      next();
      first = next();
    }
  }
  return { first, next, tokens };
}

/** A PRAGMA's name upper-cased (past a schema prefix) and the token after it; null for any other statement. */
function pragmaOf(lead: ReturnType<typeof leadingWord>): { name: string; after: SqlToken | undefined } | null {
  const { first, next } = lead;
  if (first?.kind !== 'word' || first.text !== 'PRAGMA') return null;
  let name = next();
  let after = next();
  if (after?.text === '.') {
    name = next();
    after = next();
  }
  if (name === undefined || name.kind === 'mark') return null;
  return { name: name.text.toUpperCase(), after };
}

/**
 * Whether a statement names a file of its own (ATTACH, VACUUM INTO) or moves where SQLite
 * writes; with confined paths those go through attach() or not at all.
 */
export function reachesOtherFiles(sql: string): boolean {
  const lead = leadingWord(sql);
  const { first, tokens } = lead;
  if (first?.kind !== 'word') return false;
  if (first.text === 'ATTACH') return true;
  if (first.text === 'VACUUM') return [...tokens].some((t) => t.kind === 'word' && t.text === 'INTO');
  const pragma = pragmaOf(lead);
  if (pragma === null) return false;
  // Temporary data stays in memory: moving it to files would write rows unencrypted.
  if (pragma.name === 'TEMP_STORE') return pragma.after?.text === '=' || pragma.after?.text === '(';
  return DIRECTORY_PRAGMAS.has(pragma.name);
}

/** The cipher library's pragmas: keys, the cipher and the parameters of each cipher it offers. */
const KEY_PRAGMA = /^(?:(?:HEX|TEXT)?(?:RE)?KEY|CIPHER(?:_\w*)?|HMAC_\w+|KDF_\w+|FAST_KDF_ITER|LEGACY|LEGACY_PAGE_SIZE|MC_LEGACY_WAL|PLAINTEXT_HEADER_SIZE|MEMORY_SECURITY|TCOST|MCOST|PCOST|ALGORITHM)$/;
/** Its SQL functions (configuration, codec data), and any pragma of its read as a table. */
const KEY_FUNCTION = /^SQLITE3MC_|^PRAGMA_(?:(?:HEX|TEXT)?(?:RE)?KEY|CIPHER\w*|HMAC_\w+|KDF_\w+|LEGACY\w*|MC_LEGACY_WAL|PLAINTEXT_HEADER_SIZE|MEMORY_SECURITY|TCOST|MCOST|PCOST|ALGORITHM)$/;

/**
 * Whether a statement reads or changes how the file is keyed or encrypted: the host keys every
 * connection itself at open, and a rekey from outside could leave the file in plaintext or lock
 * the device out of it.
 */
export function touchesKeys(sql: string): boolean {
  const pragma = pragmaOf(leadingWord(sql));
  if (pragma !== null) return KEY_PRAGMA.test(pragma.name);
  for (const token of sqlTokens(sql)) if (token.kind !== 'mark' && KEY_FUNCTION.test(token.text.toUpperCase())) return true;
  return false;
}

/**
 * Whether a statement reads or sets whether stored schema code is trusted: it stays untrusted, so
 * that a view or trigger of a file the page wrote runs no function with side effects.
 */
export function touchesSchemaTrust(sql: string): boolean {
  const pragma = pragmaOf(leadingWord(sql));
  if (pragma !== null) return pragma.name === 'TRUSTED_SCHEMA';
  for (const token of sqlTokens(sql)) if (token.kind !== 'mark' && token.text.toUpperCase() === 'PRAGMA_TRUSTED_SCHEMA') return true;
  return false;
}

const KEYED_BY_HOST = 'not authorized: the host keys the database itself';

/**
 * Stored schema code (views, triggers, generated columns, checks) calls whatever functions it
 * names, and a file the page wrote and attached may name any. It is untrusted, so the engine runs
 * no function with side effects from it, and the cipher's own functions, which read and change how
 * this connection keys files, refuse on this connection wherever they are called from.
 */
function shutCipherFunctions(db: Db): void {
  const functions = db.prepare("SELECT DISTINCT name, narg FROM pragma_function_list WHERE name LIKE 'sqlite3mc%'").all() as { name: string; narg: number }[];
  for (const { name, narg } of functions) {
    const refuse = (): never => {
      throw new DatabaseError('SQLITE_AUTH', KEYED_BY_HOST);
    };
    if (narg < 0) db.function(name, { varargs: true, directOnly: true }, refuse);
    else db.function(name, { directOnly: true }, Object.defineProperty(refuse, 'length', { value: narg }));
  }
}

/**
 * The engine opens files by name, after the guard looked at the path: what it opened (its own
 * resolved name) must still be inside the roots before any page of it is read.
 */
function checkPlace(db: Db, schema: string, paths: PathGuard): void {
  const opened = (db.pragma('database_list') as { name: string; file: string }[]).find((d) => d.name === schema);
  if (!opened || !paths.holds(opened.file)) throw new InvalidFilePathError();
}

/**
 * How long a connection goes without writing before it copies its write-ahead log into the file.
 * The engine otherwise does that inside the commit that fills the log, which in a large file
 * holds that one sale's commit for tens of milliseconds.
 */
export const IDLE_CHECKPOINT_MS = 1_000;

class NodeConnection implements DatabaseConnection {
  private readonly cache = new Map<string, Prepared>();
  private closed = false;
  private idleCheckpoint: ReturnType<typeof setTimeout> | null = null;
  private lastWriteAt = 0;
  /** Raised by every schema change this connection makes; with the file's own count, marks JSON readers stale. */
  private schemaChanges = 0;
  private attached = 0;

  constructor(
    private readonly db: Db,
    private readonly paths: PathGuard | undefined,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.guard(() => this.runSync(sql, params));
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.guard(() => rowsFromColumns(this.readSync(sql, params)));
  }

  /** Like `query`, with the column names once and one value array per row (what the bridge sends). */
  async queryColumns(sql: string, params?: readonly SqlValue[]): Promise<SqlColumns> {
    return this.guard(() => this.readSync(sql, params));
  }

  /** The whole read is one part. */
  async queryInParts(sql: string, params: readonly SqlValue[] | undefined, take: (part: SqlColumns) => void): Promise<void> {
    take(await this.queryColumns(sql, params));
  }

  /**
   * The rows of a plain read as SQLite's own JSON text, exact as `query` reads them; null where
   * that text cannot carry them (bytes, a name given twice, a statement that is no SELECT), and the caller
   * reads them the ordinary way.
   */
  async queryJson(sql: string, params?: readonly SqlValue[]): Promise<JsonRows | null> {
    return this.guard(() => {
      // Attached files change their schemas unseen by this connection's count.
      if (this.attached > 0) return null;
      const prepared = this.prepare(sql);
      if (!prepared.statement.reader || !prepared.statement.readonly || prepared.pragma) return null;
      const args = bindAll(params);
      // Twice at most: a schema changed under the reader gives it other columns.
      for (let attempt = 0; attempt < 2; attempt++) {
        let reader = prepared.json;
        if (reader === undefined || (reader !== null && reader.changes !== this.schemaChanges)) reader = prepared.json = this.jsonReader(sql);
        if (reader === null) return null;
        let answer: unknown;
        try {
          answer = reader.statement.get(...args);
        } catch {
          // Bytes among the values, which SQLite's JSON refuses: this statement keeps the ordinary path.
          prepared.json = null;
          return null;
        }
        const [version, bytes] = answer as [unknown, unknown];
        if (version !== reader.version) {
          prepared.json = undefined;
          continue;
        }
        if (!Buffer.isBuffer(bytes)) return null;
        return { columns: reader.columns, json: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
      }
      return null;
    });
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.guard(() => statements.map((s) => this.runSync(s.sql, s.params)));
  }

  async attach(path: string, schema: string, key: string): Promise<void> {
    const quoted = checkSchemaName(schema);
    const file = this.paths ? await this.paths.confine(path) : path;
    for (let attempt = 1; ; attempt++) {
      const head = await headOf(file);
      // The connection's cipher defaults (set before the main key) apply to the attached file.
      const engineKey = await engineKeyFor(key, head, true);
      // Right before the engine opens the file: the engine opens the side files by name itself.
      await refuseUnsoundSideFiles(file);
      try {
        this.guard(() => this.attachSync(file, schema, quoted, engineKey));
        return;
      } catch (e) {
        if (attempt >= KEY_ATTEMPTS || sameHead(head, await headOf(file))) throw e;
      }
    }
  }

  private attachSync(file: string, schema: string, quoted: string, key: string): void {
    this.db.prepare(`ATTACH DATABASE ? AS ${quoted} KEY ?`).run(file, key);
    try {
      if (this.paths) checkPlace(this.db, schema, this.paths);
      // A wrong key only shows on the first read.
      this.db.prepare(`SELECT count(*) FROM ${quoted}.sqlite_master`).get();
      this.attached++;
    } catch (e) {
      try {
        this.db.prepare(`DETACH DATABASE ${quoted}`).run();
      } catch {
        // the original failure is the one worth reporting
      }
      throw e;
    }
  }

  async detach(schema: string): Promise<void> {
    const quoted = checkSchemaName(schema);
    this.guard(() => {
      // Cached statements may refer to the schema and would keep it busy.
      this.clearCache();
      this.db.prepare(`DETACH DATABASE ${quoted}`).run();
      this.attached = Math.max(0, this.attached - 1);
    });
  }

  async exportTo(schema: string): Promise<void> {
    const target = checkSchemaName(schema);
    this.guard(() => {
      // Defensive mode forbids writing virtual-table shadow tables, which the copy must fill verbatim.
      this.db.unsafeMode(true);
      try {
        this.db.transaction(() => copySchema(this.db, target))();
      } finally {
        this.db.unsafeMode(false);
        this.refuseOutsideFiles();
      }
    });
  }

  /**
   * Every file this connection holds lies inside the roots: the attach route checks each it
   * attaches, and a file attached by any other way (a statement that got past every check) ends
   * the connection before another statement could name it.
   */
  private refuseOutsideFiles(): void {
    if (this.paths === undefined) return;
    const files = this.db.pragma('database_list') as { file: string }[];
    if (files.every((d) => d.file === '' || this.paths!.holds(d.file))) return;
    this.shut();
    throw new InvalidFilePathError();
  }

  /** Ends the connection at once, for a refusal that must leave nothing of it usable. */
  private shut(): void {
    this.closed = true;
    this.cache.clear();
    try {
      this.db.close();
    } catch {
      // the refusal is what the caller needs
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Notes a write; once a whole pause follows the last one, the log is copied into the file. One
   * timer waits for it, however many statements a batch writes.
   */
  private checkpointWhenIdle(): void {
    this.lastWriteAt = performance.now();
    if (this.idleCheckpoint === null) this.armCheckpoint(IDLE_CHECKPOINT_MS);
  }

  private armCheckpoint(delay: number): void {
    this.idleCheckpoint = setTimeout(() => {
      this.idleCheckpoint = null;
      if (this.closed) return;
      const quiet = performance.now() - this.lastWriteAt;
      if (quiet < IDLE_CHECKPOINT_MS) {
        this.armCheckpoint(IDLE_CHECKPOINT_MS - quiet);
        return;
      }
      // An open transaction ends with a write, which notes it again; until then the wait goes on.
      if (this.db.inTransaction) {
        this.armCheckpoint(IDLE_CHECKPOINT_MS);
        return;
      }
      try {
        // Passive: it takes only what no reader still needs, and never waits; a file not in WAL mode has nothing to copy.
        this.db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // A busy or closing file: the engine's own checkpoint at a later commit does it.
      }
    }, delay);
    this.idleCheckpoint.unref?.();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.idleCheckpoint !== null) clearTimeout(this.idleCheckpoint);
    this.idleCheckpoint = null;
    this.cache.clear();
    try {
      this.db.close();
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  private runSync(sql: string, params: readonly SqlValue[] | undefined): SqlRunResult {
    const prepared = this.prepare(sql);
    const result = toRunResult(prepared.statement.run(...bindAll(params)));
    if (!prepared.statement.reader) this.checkpointWhenIdle();
    if (prepared.pragma) this.checkTemporaryStore();
    // A schema change can change what a cached "SELECT *" returns.
    if (!prepared.statement.reader && SCHEMA_CHANGE.test(sql)) {
      this.forgetColumns();
      if (/^\s*ATTACH\b/i.test(sql)) this.attached++;
      else if (/^\s*DETACH\b/i.test(sql)) this.attached = Math.max(0, this.attached - 1);
    }
    return result;
  }

  private readSync(sql: string, params: readonly SqlValue[] | undefined): SqlColumns {
    const prepared = this.prepare(sql);
    const stmt = prepared.statement;
    if (!stmt.reader) {
      this.runSync(sql, params);
      return { columns: [], rows: [] };
    }
    const args = bindAll(params);
    let rows = stmt.all(...args);
    if (prepared.pragma) this.checkTemporaryStore();
    let found = normaliseRows(rows, prepared.exact);
    if (found === Values.Inexact) {
      // Exact integers cost a bigint per integer, so a read switches to them only once one of its
      // values needs it, and reads again: inside a transaction, the same snapshot.
      prepared.exact = true;
      stmt.safeIntegers(true);
      rows = stmt.all(...args);
      found = normaliseRows(rows, true);
    }
    // A statement that SQLite prepared again after a schema change may have other columns.
    if (prepared.columns === null || (rows.length > 0 && rows[0]!.length !== prepared.columns.length)) {
      prepared.columns = stmt.columns().map((c) => c.name);
    }
    const result: SqlColumns = { columns: prepared.columns, rows: rows as SqlValue[][] };
    return found === Values.Plain ? markPlainValues(result) : result;
  }

  private prepare(sql: string): Prepared {
    const cached = this.cache.get(sql);
    if (cached) {
      // Re-insert to mark as most recently used.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    if (this.paths && reachesOtherFiles(sql)) {
      throw new DatabaseError('SQLITE_AUTH', 'not authorized: other database files are attached through attach()');
    }
    if (this.paths && touchesKeys(sql)) throw new DatabaseError('SQLITE_AUTH', KEYED_BY_HOST);
    if (this.paths && touchesSchemaTrust(sql)) throw new DatabaseError('SQLITE_AUTH', 'not authorized: stored schema code stays untrusted');
    const statement = this.db.prepare(sql) as Statement;
    const pragma = this.paths !== undefined && isPragma(sql);
    if (pragma) this.checkTemporaryStore();
    // Rows as arrays: the binding's row objects cost several times the read itself.
    if (statement.reader) statement.raw(true);
    // A statement that writes and returns rows is never run twice, so it reads exactly at once.
    const exact = statement.reader && !statement.readonly;
    statement.safeIntegers(exact);
    const prepared: Prepared = { statement, columns: null, exact, pragma };
    this.cache.set(sql, prepared);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return prepared;
  }

  /**
   * Temporary files are not encrypted: a statement that got past the check and still moved
   * temporary data to files (or gave it a directory) ends this connection before any is written.
   */
  private checkTemporaryStore(): void {
    const store: unknown = this.db.pragma('temp_store', { simple: true });
    const directory: unknown = this.db.pragma('temp_store_directory', { simple: true });
    if (store === 2 && (directory === undefined || directory === null || directory === '')) return;
    try {
      // The directory is the process's, not the connection's.
      this.db.pragma("temp_store_directory = ''");
    } catch {
      // closing below is what counts
    }
    this.shut();
    throw new DatabaseError('SQLITE_AUTH', 'not authorized: temporary data stays in memory; the connection was closed');
  }

  private forgetColumns(): void {
    this.schemaChanges++;
    for (const prepared of this.cache.values()) prepared.columns = null;
  }

  private jsonReader(sql: string): JsonReader | null {
    const db = this.db;
    const version = db.prepare('SELECT schema_version FROM pragma_schema_version').pluck().get();
    // Prepared afresh: a cached statement keeps the columns of the schema it was last run on.
    const columns = db
      .prepare(sql)
      .columns()
      .map((c) => ({ name: c.name, type: c.type }));
    // A view may be a compound SELECT, whose first part alone gives the declared types.
    const views = db.prepare("SELECT (SELECT count(*) FROM main.sqlite_master WHERE type = 'view') + (SELECT count(*) FROM temp.sqlite_master WHERE type = 'view')").pluck().get();
    const text = jsonRowsSql(sql, columns, views === 0 && !isCompound(sql));
    if (text === null) return null;
    try {
      return { statement: (db.prepare(text) as Statement).raw(true), columns: columns.map((c) => c.name), version, changes: this.schemaChanges };
    } catch {
      // More columns than a function takes, a statement that is no SELECT: the ordinary path.
      return null;
    }
  }

  private clearCache(): void {
    this.cache.clear();
  }

  private guard<T>(work: () => T): T {
    if (this.closed) throw new DatabaseError('SQLITE_MISUSE', 'The database connection is not open');
    try {
      return work();
    } catch (e) {
      throw toDatabaseError(e);
    }
  }
}

/** A query's result columnar; a connection other than this adapter's is read as row maps first. */
/** A read as SQLite's JSON text where this adapter's connection can give it that way; else null. */
export async function queryJson(connection: DatabaseConnection, sql: string, params?: readonly SqlValue[]): Promise<JsonRows | null> {
  return connection instanceof NodeConnection ? connection.queryJson(sql, params) : null;
}

export async function queryColumns(connection: DatabaseConnection, sql: string, params?: readonly SqlValue[]): Promise<SqlColumns> {
  if (connection instanceof NodeConnection) return connection.queryColumns(sql, params);
  const rows = await connection.query(sql, params);
  const columns = rows.length > 0 ? Object.keys(rows[0]!) : [];
  return { columns, rows: rows.map((row) => columns.map((c) => row[c]!)) };
}

export interface NodeDatabaseOptions {
  /** Confines database files to the application directories; omitted, any path is accepted. */
  readonly paths?: PathGuard;
}

/** SQLCipher 4 databases through better-sqlite3-multiple-ciphers. */
export class NodeDatabase implements DatabasePort {
  /** Open connections by their file, so that a restore swap can close those below the support directory. */
  private readonly connections = new Map<NodeConnection, string>();

  constructor(private readonly options: NodeDatabaseOptions = {}) {}

  /** Closes every connection whose file lies below `directory` (a normalised path). */
  async closeBelow(directory: string): Promise<void> {
    const prefix = directory.endsWith(path.sep) ? directory : directory + path.sep;
    const below = [...this.connections].filter(([connection, file]) => !connection.isClosed && file.startsWith(prefix)).map(([connection]) => connection);
    for (const connection of below) this.connections.delete(connection);
    await Promise.allSettled(below.map((connection) => connection.close()));
  }

  async open(options: DatabaseOpenOptions): Promise<DatabaseConnection> {
    const file = this.options.paths ? await this.options.paths.confine(options.path) : options.path;
    for (let attempt = 1; ; attempt++) {
      const head = await headOf(file);
      const key = await engineKeyFor(options.key, head, options.readOnly !== true);
      await refuseUnsoundSideFiles(file);
      try {
        return this.connect(file, options, key);
      } catch (e) {
        // Another connection made the file meanwhile, or it was replaced: its key is derived again.
        if (attempt >= KEY_ATTEMPTS || sameHead(head, await headOf(file))) throw e;
      }
    }
  }

  private connect(file: string, options: DatabaseOpenOptions, key: string): NodeConnection {
    let db: Db | undefined;
    try {
      db = new Database(file, { readonly: options.readOnly === true, fileMustExist: options.readOnly === true });
      if (this.options.paths) checkPlace(db, 'main', this.options.paths);
      // Temporary files (sorts, index builds, VACUUM, the copy into an export) are not encrypted: keep them in memory.
      db.pragma('temp_store = MEMORY');
      db.pragma('trusted_schema = OFF');
      applyCipher(db);
      db.key(Buffer.from(key, 'utf8'));
      // A wrong key only shows on the first read.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      shutCipherFunctions(db);
      const connection = new NodeConnection(db, this.options.paths);
      for (const earlier of this.connections.keys()) if (earlier.isClosed) this.connections.delete(earlier);
      this.connections.set(connection, path.resolve(file));
      return connection;
    } catch (e) {
      try {
        db?.close();
      } catch {
        // keep the open failure
      }
      throw toDatabaseError(e);
    }
  }
}
