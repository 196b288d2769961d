// The sales module's entry page: a new sales order, the sales records and the daily summary.
// Every entry is listed whatever the user may do; the pages apply their own rules.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { pageRoute } from '../../app/navigation/navigator';
import type { IconName } from '../../app/ui/icons';
import { TechMenuEntry, TechMenuList, TechPageScaffold } from '../../app/ui/tech_components';
import { useViewContext } from '../../app/ui/view_context';
import { SalesManagementMode, SalesManagementScreen, SalesRecordsView } from './sales_management_screen';
import { SalesSettlementScreen } from './sales_settlement_screen';
import { salesText } from './sales_texts';

/**
 * One row of the menu: how it is labelled and which page it opens.
 */
interface SalesModuleMenu {
  /**
   * Used twice in the row: as the React key and, after `module-entry-`, as its dataKey, so
   * 'sales-create' becomes `module-entry-sales-create`. It must stay unique within the list.
   */
  readonly code: string;
  readonly label: string;
  readonly icon: IconName;
  /**
   * A function, not a ready element, so that building the menu creates no page; it is handed to
   * `pageRoute` when the row is tapped.
   */
  readonly page: () => ReactElement;
}

/**
 * Called again on each render of the screen, so the labels follow the state that render was given.
 * The array order is the order on screen.
 */
function buildMenus(state: AppState): SalesModuleMenu[] {
  return [
    { code: 'sales-create', label: salesText(state, 'menu.sales-create'), icon: 'noteAdd', page: () => <SalesManagementScreen mode={SalesManagementMode.salesCreate} /> },
    {
      code: 'sales-records',
      label: salesText(state, 'menu.sales-records'),
      icon: 'receipt',
      page: () => <SalesManagementScreen mode={SalesManagementMode.salesRecords} recordsView={SalesRecordsView.all} />,
    },
    { code: 'sales-settlement', label: storeText(state, 'store.summary.title', '营业汇总', 'Sales summary', 'Resumen de ventas'), icon: 'wallet', page: () => <SalesSettlementScreen /> },
  ];
}

/**
 * A tap pushes the row's page with the row's label as the route's label. The result of the push is
 * discarded, so nothing here waits for the page to close, and without a navigator a tap does
 * nothing.
 */
export function SalesModuleScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  return (
    <TechPageScaffold
      dataPage="sales-module"
      title={salesText(state, 'menu.sales-module')}
      body={
        <TechMenuList>
          {buildMenus(state).map((menu) => (
            <TechMenuEntry key={menu.code} dataKey={`module-entry-${menu.code}`} title={menu.label} icon={menu.icon} minHeight={56} onTap={() => void context.navigator?.push(pageRoute(menu.page, { label: menu.label }))} />
          ))}
        </TechMenuList>
      }
    />
  );
}
