// The fiscal log's tables. The record and event chains are append-only: triggers refuse every
// UPDATE and DELETE, so a row once written can only be read.
import type { SqlExecutor } from '../storage/database_core';

/**
 * Placed inside a single-quoted SQL literal by the trigger text below, so it must not contain an
 * apostrophe.
 */
export const IMMUTABLE_FISCAL_RECORD = 'Immutable fiscal record';

/**
 * The names are repeated in the statements below and not derived from them; a table added there
 * has to be added here as well.
 */
export const FISCAL_TABLES = Object.freeze([
  'local_fiscal_profile',
  'local_fiscal_period',
  'local_fiscal_record',
  'local_fiscal_event',
  'local_fiscal_binding',
  'local_fiscal_operation',
] as const);

/**
 * Both chains share this layout. The unique pair keeps two rows of an installation from taking the
 * same number, but does not prevent gaps. Inserts without a column list depend on the column
 * order.
 */
const chainTable = (name: string): string =>
  `CREATE TABLE IF NOT EXISTS ${name} (` +
  [
    'id TEXT PRIMARY KEY NOT NULL',
    'installation_id TEXT NOT NULL',
    'sequence_no INTEGER NOT NULL',
    'kind TEXT NOT NULL',
    'number TEXT NOT NULL',
    'issued_date TEXT NOT NULL',
    'generated_at TEXT NOT NULL',
    'hash_input TEXT NOT NULL',
    'hash TEXT NOT NULL',
    'previous_hash TEXT NOT NULL',
    'unsigned_xml TEXT NOT NULL',
    'signed_xml TEXT NOT NULL',
    'fingerprint TEXT NOT NULL',
    'total_cents INTEGER NOT NULL',
    'tax_cents INTEGER NOT NULL',
    'sale_id TEXT',
    'snapshot TEXT NOT NULL',
    'qr_url TEXT NOT NULL',
    'UNIQUE (installation_id, sequence_no)',
  ].join(', ') +
  ')';

/**
 * Yields names such as local_fiscal_event_update_blocked. ABORT undoes the refused statement, and
 * inserts are unaffected because no trigger covers them.
 */
const blocked = (name: string, statement: 'UPDATE' | 'DELETE'): string =>
  `CREATE TRIGGER IF NOT EXISTS ${name}_${statement.toLowerCase()}_blocked BEFORE ${statement} ON ${name} ` +
  `BEGIN SELECT RAISE(ABORT, '${IMMUTABLE_FISCAL_RECORD}'); END`;

/**
 * Each chain table comes before its triggers, since SQLite cannot create a trigger on a table that
 * does not exist. The other four tables have none and stay editable.
 */
const STATEMENTS: readonly string[] = Object.freeze([
  'CREATE TABLE IF NOT EXISTS local_fiscal_profile (' +
    'tenant_id TEXT PRIMARY KEY NOT NULL, installation_id TEXT NOT NULL UNIQUE, config TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS local_fiscal_period (' +
    'id TEXT PRIMARY KEY NOT NULL, installation_id TEXT NOT NULL, mode TEXT NOT NULL, ' +
    'opened_at TEXT NOT NULL, config TEXT NOT NULL)',
  chainTable('local_fiscal_record'),
  blocked('local_fiscal_record', 'UPDATE'),
  blocked('local_fiscal_record', 'DELETE'),
  chainTable('local_fiscal_event'),
  blocked('local_fiscal_event', 'UPDATE'),
  blocked('local_fiscal_event', 'DELETE'),
  'CREATE TABLE IF NOT EXISTS local_fiscal_binding (' +
    'tenant_id TEXT NOT NULL, sale_id TEXT NOT NULL, route TEXT NOT NULL, invoice_id TEXT, ' +
    'request_id TEXT NOT NULL, snapshot TEXT NOT NULL, status TEXT NOT NULL, result TEXT, ' +
    'PRIMARY KEY (tenant_id, sale_id))',
  'CREATE TABLE IF NOT EXISTS local_fiscal_operation (' +
    'id TEXT PRIMARY KEY NOT NULL, installation_id TEXT NOT NULL, kind TEXT NOT NULL, ' +
    'status TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL)',
]);

/** Creates whatever of the six fiscal tables and their triggers is missing; a second run changes nothing. */
export async function createFiscalSchema(db: SqlExecutor): Promise<void> {
  // IF NOT EXISTS goes by name alone: a table that already exists keeps its old columns, so a
  // changed definition here does not reach existing databases.
  await db.batch(STATEMENTS.map((sql) => ({ sql })));
}
