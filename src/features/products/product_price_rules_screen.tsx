// The price-rule editor is not built yet: opening it answers no rule.
import type { ViewContext } from '../../app/ui/view_context';
import type { ProductPriceRule } from '../../domain/models/product_price_rule';

export async function showProductPriceRuleEditPage(_context: ViewContext, _options: { readonly rule?: ProductPriceRule | null } = {}): Promise<ProductPriceRule | null> {
  return null;
}
