// The customer area's hub: customers and customer types.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { pageRoute } from '../../app/navigation/navigator';
import type { IconName } from '../../app/ui/icons';
import { TechMenuEntry, TechMenuList, TechPageScaffold } from '../../app/ui/tech_components';
import { useViewContext } from '../../app/ui/view_context';
import { customerText } from './customer_texts';
import type { CustomerWord } from './customer_texts';
import { CustomersScreen } from './customers_screen';
import { CustomerTypesScreen } from './customer_types_screen';

/**
 * The id is also the tail of two keys: "customers" gives the text key "menu.customers" and the
 * data key "module-entry-customers". A new id needs its "menu." entry in customer_texts, because
 * customerText falls back to the bare key and the cast below hides the gap from the compiler.
 */
interface CustomerManagementMenu {
  readonly id: 'customers' | 'customer-types';
  readonly icon: IconName;
  /**
   * Kept as a function so that the screen's element is made when the route builds it, not when
   * this module loads.
   */
  readonly open: () => ReactElement;
}

/**
 * The array order is the order of the entries on the page.
 */
const _menus: readonly CustomerManagementMenu[] = Object.freeze([
  { id: 'customers', icon: 'groups', open: () => <CustomersScreen /> },
  { id: 'customer-types', icon: 'label', open: () => <CustomerTypesScreen /> },
]);

/**
 * Each tap pushes a route for the chosen screen; where the view context has no navigator, the tap
 * does nothing.
 */
export function CustomerManagementScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  return (
    <TechPageScaffold
      dataPage="customer-management"
      title={state.menuLabel('customer-management', customerText(state, 'menu.customer-management'))}
      body={
        <TechMenuList>
          {_menus.map((menu) => (
            <TechMenuEntry
              key={menu.id}
              dataKey={`module-entry-${menu.id}`}
              title={customerText(state, `menu.${menu.id}` as CustomerWord)}
              icon={menu.icon}
              minHeight={56}
              onTap={() => void context.navigator?.push(pageRoute(menu.open))}
            />
          ))}
        </TechMenuList>
      }
    />
  );
}
