import type { TenantInfo } from '../../domain/models/access';
import { Customer, CustomerTypeItem } from '../../domain/models/customer';
import type { SaasApiClient } from '../../core/network/saas_api_client';
import type { LocalDatabase } from '../../core/storage/local_database';

/** Customers and customer types of the store. */
export class CustomerRepository {
  constructor(
    private readonly database: LocalDatabase,
    readonly saasClient: SaasApiClient,
    readonly uuid: () => string,
  ) {}

  /** Live customers, most recently updated first; the built-in customer types are seeded first. */
  async listCustomers(tenant: TenantInfo): Promise<Customer[]> {
    await this.database.ensureDefaultCustomerData(tenant.id);
    return (await this.database.listCustomers(tenant.id)).map((row) => Customer.fromMap(row));
  }

  /** Live types by sort order, then the most recently updated; the built-in ones are seeded first. */
  async listCustomerTypes(tenant: TenantInfo): Promise<CustomerTypeItem[]> {
    await this.database.ensureDefaultCustomerData(tenant.id);
    return (await this.database.listCustomerTypes(tenant.id)).map((row) => CustomerTypeItem.fromMap(row));
  }
}
