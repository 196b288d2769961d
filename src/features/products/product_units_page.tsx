// The measuring-unit editor is not built yet: opening it answers no unit.
import type { ViewContext } from '../../app/ui/view_context';
import type { ProductUnit } from '../../domain/models/product_unit';

export async function _showProductUnitEditPage(_context: ViewContext, _options: { readonly unit?: ProductUnit | null } = {}): Promise<ProductUnit | null> {
  return null;
}
