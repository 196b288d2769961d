import type { LocalDatabase } from '../../core/storage/local_database';
import { AppRole } from '../../domain/models/access';
import type { TenantInfo } from '../../domain/models/access';

/** The roles of the store; the built-in ones are seeded or refreshed on every listing. */
export class RoleRepository {
  constructor(private readonly database: Pick<LocalDatabase, 'ensureDefaultRoles' | 'listRoles'>) {}

  async listRoles(tenant: TenantInfo): Promise<AppRole[]> {
    await this.database.ensureDefaultRoles(tenant.id);
    const rows = await this.database.listRoles(tenant.id);
    return rows.map((row) => AppRole.fromMap(row));
  }
}
