import type { LocalDatabase } from '../../core/storage/local_database';

/** The store's cloud invoices: looked up, issued and fetched through the cloud invoice service. */
export class SalesInvoiceRepository {
  constructor(readonly database: LocalDatabase) {}
}
