/*
 * Reads one tenant's orders from the local database and turns the rows into models one by one, in
 * the sequence the database returns them.
 */
import type { TenantInfo } from '../../domain/models/access';
import { BusinessOrder } from '../../domain/models/business_order';
import type { LocalDatabase } from '../../core/storage/local_database';

/** The store's business orders, read only. */
export class OrderRepository {
  constructor(private readonly database: LocalDatabase) {}

  /** Newest creation first. */
  async listOrders(tenant: TenantInfo): Promise<BusinessOrder[]> {
    return (await this.database.listOrders(tenant.id)).map((row) => BusinessOrder.fromMap(row));
  }
}
