// The copy of a connection's main file into an attached one: the schema's objects made again from
// their stored text, then the rows. That text comes from the file, which a page may have written
// itself, so it is never run as it stands: each object must be one CREATE statement of its kind,
// prepared alone.
import type Database from 'better-sqlite3-multiple-ciphers';
import { DatabaseError } from '../errors';

type Db = Database.Database;

export interface MasterRow {
  readonly type: string;
  readonly name: string;
  readonly sql: string;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// Stored CREATE text is normalised by SQLite: upper-case leading keywords, single spaces,
// no schema qualifier, so the object name follows one of these prefixes.
const CREATE_PREFIX = /^CREATE (VIRTUAL TABLE|TABLE|UNIQUE INDEX|INDEX|VIEW|TRIGGER) (?:IF\s+NOT\s+EXISTS\s+)?/i;

/** The schema type each leading keyword makes. */
const TYPE_OF: Readonly<Record<string, string>> = {
  'VIRTUAL TABLE': 'table',
  TABLE: 'table',
  'UNIQUE INDEX': 'index',
  INDEX: 'index',
  VIEW: 'view',
  TRIGGER: 'trigger',
};

/** Rewrites a stored CREATE statement so it creates the object in `quotedSchema`. */
export function retargetCreate(sql: string, quotedSchema: string): string {
  const match = CREATE_PREFIX.exec(sql);
  if (!match) throw new DatabaseError('SQLITE_ERROR', `Unexpected schema statement: ${sql.slice(0, 60)}`);
  return `${match[0]}${quotedSchema}.${sql.slice(match[0].length)}`;
}

function malformed(object: MasterRow): DatabaseError {
  return new DatabaseError('SQLITE_CORRUPT', `malformed database schema (${object.name}): its text is not one CREATE ${object.type.toUpperCase()} statement`);
}

/**
 * A stored object's statement, made in `quotedSchema`: one CREATE statement of the type the
 * schema gives it. SQLite reads only a stored text's first statement, so a tail of further
 * statements (a COMMIT, an ATTACH, a cipher pragma) sits in a file unseen until something runs the
 * text; the binding prepares one statement and refuses any text left after it.
 */
export function storedCreate(db: Db, object: MasterRow, quotedSchema: string): Database.Statement {
  const kind = CREATE_PREFIX.exec(object.sql)?.[1]?.toUpperCase();
  if (kind === undefined || TYPE_OF[kind] !== object.type) throw malformed(object);
  try {
    return db.prepare(retargetCreate(object.sql, quotedSchema));
  } catch (e) {
    // The binding's own refusals (no statement, more than one); the engine's errors pass as they are.
    if (e instanceof RangeError) throw malformed(object);
    throw e;
  }
}

/** Runs one statement the copy builds itself; no text is ever run as several. */
function run(db: Db, sql: string): void {
  db.prepare(sql).run();
}

function tableNames(db: Db, schema: string): string[] {
  const rows = db.prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table'`).all();
  return (rows as { name: string }[]).map((r) => r.name);
}

function copyRows(db: Db, table: string, target: string, withoutRowid: boolean): void {
  const info = db.prepare(`PRAGMA main.table_xinfo(${quoteIdentifier(table)})`).all() as {
    name: string;
    hidden: number;
  }[];
  // Generated columns are computed again in the copy and cannot be written.
  const columns = info.filter((c) => c.hidden === 0).map((c) => c.name);
  const names = new Set(columns.map((c) => c.toLowerCase()));
  // Keep rowids so that anything referring to them stays valid.
  const rowid = withoutRowid ? undefined : ['rowid', '_rowid_', 'oid'].find((alias) => !names.has(alias));
  const list = [...(rowid ? [rowid] : []), ...columns.map(quoteIdentifier)].join(', ');
  const quoted = quoteIdentifier(table);
  run(db, `INSERT INTO ${target}.${quoted}(${list}) SELECT ${list} FROM main.${quoted}`);
}

/** Copies the main file's schema and rows into the attached `target` (a quoted schema name), inside the caller's transaction, which a failure rolls back. */
export function copySchema(db: Db, target: string): void {
  // Rows go in table by table; foreign keys are checked once everything is there.
  db.pragma('defer_foreign_keys = ON');
  const objects = db.prepare('SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL ORDER BY rowid').all() as MasterRow[];
  const tables = objects.filter((o) => o.type === 'table' && !o.name.startsWith('sqlite_'));
  const virtualTables = tables.filter((o) => /^CREATE VIRTUAL TABLE /i.test(o.sql));
  const plainTables = tables.filter((o) => !virtualTables.includes(o));
  const withoutRowid = new Set(
    (db.prepare('PRAGMA main.table_list').all() as { name: string; wr: number }[]).filter((t) => t.wr === 1).map((t) => t.name),
  );
  // Each one prepared as it is made, as it names what was made before it; a refusal rolls the whole copy back.
  const create = (o: MasterRow) => void storedCreate(db, o, target).run();

  // Virtual tables make their own shadow tables, which are then filled like the others.
  const tablesBefore = tableNames(db, target);
  for (const v of virtualTables) create(v);
  const shadow = tableNames(db, target).filter((name) => !tablesBefore.includes(name));
  for (const t of plainTables) {
    if (shadow.includes(t.name)) run(db, `DELETE FROM ${target}.${quoteIdentifier(t.name)}`);
    else create(t);
  }
  for (const t of plainTables) copyRows(db, t.name, target, withoutRowid.has(t.name));

  const hasSequence = objects.some((o) => o.type === 'table' && o.name === 'sqlite_sequence');
  if (hasSequence) {
    run(db, `DELETE FROM ${target}.sqlite_sequence`);
    run(db, `INSERT INTO ${target}.sqlite_sequence(name, seq) SELECT name, seq FROM main.sqlite_sequence`);
  }
  // Views before triggers: an INSTEAD OF trigger needs its view.
  for (const type of ['index', 'view', 'trigger']) {
    for (const o of objects) if (o.type === type && !o.name.startsWith('sqlite_')) create(o);
  }
  // Planner statistics: only ANALYZE may create their tables; their rows are then copied as they are.
  const statTables = objects.filter((o) => o.type === 'table' && /^sqlite_stat\d$/.test(o.name)).map((o) => o.name);
  if (statTables.length > 0) {
    run(db, `ANALYZE ${target}`);
    const present = tableNames(db, target);
    for (const name of statTables) {
      if (!present.includes(name)) continue;
      run(db, `DELETE FROM ${target}.${name}`);
      run(db, `INSERT INTO ${target}.${name} SELECT * FROM main.${name}`);
    }
  }
}
