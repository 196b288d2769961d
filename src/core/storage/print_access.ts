// The database side of printing: the store's printer set-ups and its print log.
import type { PrintJobStatus } from '../../domain/models/printer';
import type { SqlRow } from '../../platform/ports';
import type { DatabaseCore } from './database_core';
import type { PrintJobStatusChange, RowSource } from './row_access';
import { PRINTER_PROFILE, PRINT_JOB } from './schema';

/** Enabled printers first, then the most recently updated. */
export function listPrinterProfiles(db: DatabaseCore, tenantId: string): Promise<SqlRow[]> {
  return db.rows('SELECT * FROM printer_profile WHERE tenant_id = ? ORDER BY enabled DESC, updated_at DESC', [tenantId]);
}

export function savePrinterProfile(db: DatabaseCore, profile: RowSource): Promise<void> {
  return db.save(PRINTER_PROFILE, profile);
}

/** The 50 newest jobs. */
export function listPrintJobs(db: DatabaseCore, tenantId: string): Promise<SqlRow[]> {
  return db.rows('SELECT * FROM print_job WHERE tenant_id = ? ORDER BY created_at DESC LIMIT 50', [tenantId]);
}

export function savePrintJob(db: DatabaseCore, job: RowSource): Promise<void> {
  return db.save(PRINT_JOB, job);
}

/** Stores the status's code; a message or time not given clears the stored one. */
export async function updatePrintJobStatus(
  db: DatabaseCore,
  jobId: string,
  status: PrintJobStatus | string,
  tenantId: string,
  change: PrintJobStatusChange = {},
): Promise<void> {
  const code = typeof status === 'string' ? status : status.code;
  const printedAt = change.printedAt ? change.printedAt.toIso8601String() : null;
  await (await db.database).execute('UPDATE print_job SET status = ?, error_message = ?, printed_at = ? WHERE tenant_id = ? AND id = ?', [
    code,
    change.errorMessage ?? null,
    printedAt,
    tenantId,
    jobId,
  ]);
}
