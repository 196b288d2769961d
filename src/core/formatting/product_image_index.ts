import type { Product } from '../../domain/models/product';
import type { ProductImage } from '../../domain/models/product_image';

/**
 * Which image is each product's primary one. Built from the lists the application state holds and
 * kept while it hands in the very same list objects; cleared on every change of that state.
 */
export class ProductImageIndex {
  private products: readonly Product[] | null = null;
  private images: readonly ProductImage[] | null = null;
  private tenantId: string | null = null;
  private byProduct = new Map<string, ProductImage>();

  find(
    productId: string,
    tenantId: string | null,
    products: readonly Product[],
    images: readonly ProductImage[],
  ): ProductImage | null {
    if (products !== this.products || images !== this.images || tenantId !== this.tenantId) {
      this.rebuild(tenantId, products, images);
    }
    return this.byProduct.get(productId) ?? null;
  }

  /** Forgets what the index was built from, so that the next look-up rebuilds it. */
  invalidate(): void {
    this.products = null;
    this.images = null;
  }

  private rebuild(tenantId: string | null, products: readonly Product[], images: readonly ProductImage[]): void {
    this.products = products;
    this.images = images;
    this.tenantId = tenantId;
    const imagesById = new Map<string, ProductImage>();
    for (const image of images) {
      if (image.tenantId === tenantId && !image.isDeleted) imagesById.set(image.id, image);
    }
    const byProduct = new Map<string, ProductImage>();
    for (const product of products) {
      if (product.tenantId !== tenantId || product.isDeleted || product.primaryImageId === null) continue;
      const image = imagesById.get(product.primaryImageId);
      if (image !== undefined && image.productId === product.id) byProduct.set(product.id, image);
    }
    this.byProduct = byProduct;
  }
}
