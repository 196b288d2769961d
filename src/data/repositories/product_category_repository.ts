import type { TenantInfo } from '../../domain/models/access';
import { ProductCategory } from '../../domain/models/product_category';
import type { LocalDatabase } from '../../core/storage/local_database';

/** The store's category tree. */
export class ProductCategoryRepository {
  constructor(
    private readonly database: LocalDatabase,
    readonly uuid: () => string,
  ) {}

  /** Live categories by level, sort order, code and creation. */
  async listCategories(tenant: TenantInfo): Promise<ProductCategory[]> {
    return (await this.database.listProductCategories(tenant.id)).map((row) => ProductCategory.fromMap(row));
  }
}
