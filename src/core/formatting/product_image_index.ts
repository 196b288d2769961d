/** Which image is each product's primary one; cleared on every change of the application state. */
export class ProductImageIndex {
  private builtFrom: { readonly products: unknown; readonly images: unknown } | null = null;

  /** Forgets the lists the index was built from, so that the next look-up rebuilds it. */
  invalidate(): void {
    this.builtFrom = null;
  }
}
