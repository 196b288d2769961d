import type { TenantInfo } from '../../domain/models/access';
import { Product } from '../../domain/models/product';
import { ProductBarcodeItem } from '../../domain/models/product_barcode';
import { ProductImage } from '../../domain/models/product_image';
import { ProductPriceRule } from '../../domain/models/product_price_rule';
import { ProductUnit, ProductUnitConfig } from '../../domain/models/product_unit';
import type { LocalDatabase } from '../../core/storage/local_database';

/** The store's catalogue: products with their units, barcodes, price rules and images. */
export class ProductRepository {
  constructor(
    private readonly database: LocalDatabase,
    readonly uuid: () => string,
  ) {}

  /** Live products, newest first; the built-in measuring units are seeded first. */
  async listProducts(tenant: TenantInfo): Promise<Product[]> {
    await this.database.ensureDefaultProductData(tenant.id);
    return (await this.database.listProducts(tenant.id)).map((row) => Product.fromMap(row));
  }

  /** Live measuring units; the built-in ones are seeded first. */
  async listUnits(tenant: TenantInfo): Promise<ProductUnit[]> {
    await this.database.ensureDefaultProductData(tenant.id);
    return (await this.database.listProductUnits(tenant.id)).map((row) => ProductUnit.fromMap(row));
  }

  async listUnitConfigs(tenant: TenantInfo): Promise<ProductUnitConfig[]> {
    return (await this.database.listProductUnitConfigs(tenant.id)).map((row) => ProductUnitConfig.fromMap(row));
  }

  async listBarcodes(tenant: TenantInfo): Promise<ProductBarcodeItem[]> {
    return (await this.database.listProductBarcodes(tenant.id)).map((row) => ProductBarcodeItem.fromMap(row));
  }

  async listPriceRules(tenant: TenantInfo): Promise<ProductPriceRule[]> {
    return (await this.database.listProductPriceRules(tenant.id)).map((row) => ProductPriceRule.fromMap(row));
  }

  async listImages(tenant: TenantInfo): Promise<ProductImage[]> {
    return (await this.database.listProductImages(tenant.id)).map((row) => ProductImage.fromMap(row));
  }
}
