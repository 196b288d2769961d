import type { TenantInfo } from '../../domain/models/access';
import { PrintJob, PrinterProfile } from '../../domain/models/printer';
import type { LocalDatabase } from '../../core/storage/local_database';

/** Printers and print jobs of the store. */
export class PrintRepository {
  constructor(private readonly database: LocalDatabase) {}

  /** Enabled printers first, then the most recently updated. */
  async listPrinters(tenant: TenantInfo): Promise<PrinterProfile[]> {
    return (await this.database.listPrinterProfiles(tenant.id)).map((row) => PrinterProfile.fromMap(row));
  }

  /** The 50 newest jobs. */
  async listJobs(tenant: TenantInfo): Promise<PrintJob[]> {
    return (await this.database.listPrintJobs(tenant.id)).map((row) => PrintJob.fromMap(row));
  }
}
