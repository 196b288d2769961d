// The catalogue hub of the More tab: products, categories, measuring units and price rules.
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { pageRoute } from '../../app/navigation/navigator';
import type { IconName } from '../../app/ui/icons';
import { TechMenuEntry, TechMenuList, TechPageScaffold } from '../../app/ui/tech_components';
import { useViewContext } from '../../app/ui/view_context';
import { catalogueText } from './catalogue_texts';
import { ProductCategoriesScreen } from './product_categories_screen';
import { ProductPriceRulesScreen } from './product_price_rules_screen';
import { ProductsScreen } from './products_screen';

/**
 * One row of the menu. Its id serves three ends at once in the render below: the React key, the
 * `module-entry-` data key and the `menu.` text key, so renaming an id also changes which title is
 * looked up.
 */
interface HubEntry {
  readonly id: 'products' | 'product-categories' | 'product-units' | 'product-price-rules';
  readonly icon: IconName;
  /**
   * Receives the translated row title for screens that want to show it; the entries below ignore
   * it.
   */
  readonly page: (title: string) => ReactNode;
}

/**
 * Array order is display order. Products and units open the same screen and differ only in
 * `initialTab`, 0 against 1, so these numbers must keep matching the tab order there.
 */
const ENTRIES: readonly HubEntry[] = [
  { id: 'products', icon: 'inventory', page: () => <ProductsScreen initialTab={0} embedded={false} /> },
  { id: 'product-categories', icon: 'category', page: () => <ProductCategoriesScreen /> },
  { id: 'product-units', icon: 'ruler', page: () => <ProductsScreen initialTab={1} embedded={false} /> },
  { id: 'product-price-rules', icon: 'priceChange', page: () => <ProductPriceRulesScreen /> },
];

export function ProductManagementScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  return (
    <TechPageScaffold
      dataPage="product-management"
      title={catalogueText(state, 'menu.product-management')}
      body={
        <TechMenuList>
          {ENTRIES.map((entry) => {
            const title = catalogueText(state, `menu.${entry.id}`);
            // The screen is built inside the route callback, on opening, not while the menu
            // renders. Without a navigator the tap does nothing.
            return <TechMenuEntry key={entry.id} dataKey={`module-entry-${entry.id}`} title={title} icon={entry.icon} minHeight={56} onTap={() => void context.navigator?.push(pageRoute(() => entry.page(title)))} />;
          })}
        </TechMenuList>
      }
    />
  );
}
