/** Which image is each product's primary one; cleared on every change of the application state. */
export class ProductImageIndex {
  /** Forgets what the index was built from, so that the next look-up rebuilds it. */
  invalidate(): void {
    // Nothing is indexed yet: the catalogue screens that look images up come later.
  }
}
