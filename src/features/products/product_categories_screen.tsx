// The category editor is not built yet: opening it answers no category.
import type { ViewContext } from '../../app/ui/view_context';
import type { ProductCategory } from '../../domain/models/product_category';

export async function showProductCategoryEditPage(
  _context: ViewContext,
  _options: { readonly category?: ProductCategory | null; readonly parent?: ProductCategory | null } = {},
): Promise<ProductCategory | null> {
  return null;
}
