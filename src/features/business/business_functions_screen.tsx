// The "More" tab: every management area of the store that is not a tab of its own, in three
// sections. Every entry is shown to every signed-in user; the pages check what they allow.
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import type { IconName } from '../../app/ui/icons';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { TechMenuEntry, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { CustomerManagementScreen } from '../customers/customer_management_screen';
import { UsersScreen } from '../users/users_screen';
import { InventoryScreen } from '../inventory/inventory_screen';
import { InvoiceListScreen } from '../invoice/invoice_list_screen';
import { ProductManagementScreen } from '../products/product_management_screen';
import { SalesModuleScreen } from '../sales/sales_module_screen';
import { AboutAppScreen } from '../settings/about_app_screen';
import { AppUpdatePage } from '../settings/app_update_page';
import { CloudBackupPage } from '../settings/cloud_backup_page';
import { SettingsScreen } from '../settings/settings_screen';

/**
 * Covers only the sections that take entries from the table below. The third section, `data`,
 * writes its entries out in place and so needs no value here.
 */
type MoreSection = 'business' | 'store';

/** A built-in entry: its label is the server's menu text, else its own. */
interface BusinessMenu {
  readonly section: MoreSection;
  /**
   * Does several jobs: it is passed to the menu label lookup, completes the `more.entry.` text
   * key, and serves as React key and data key of the row. It must therefore be unique within its
   * section.
   */
  readonly code: string;
  readonly zh: string;
  readonly en: string;
  readonly es: string;
  readonly icon: IconName;
  /**
   * A function, so the page element is created when the route is built and not when this module
   * loads.
   */
  readonly page: () => ReactNode;
}

/**
 * The order here is the order on screen, as filtering by section keeps it. Labels are stored in
 * three languages and chosen on render, because the language can change after this table is made.
 */
const BUSINESS_MENU: readonly BusinessMenu[] = Object.freeze([
  { section: 'business', code: 'sales-module', zh: '销售', en: 'Sales', es: 'Ventas', icon: 'pointOfSale', page: () => <SalesModuleScreen /> },
  { section: 'business', code: 'product-management', zh: '商品管理', en: 'Product management', es: 'Gestión de productos', icon: 'inventory', page: () => <ProductManagementScreen /> },
  { section: 'business', code: 'customer-management', zh: '客户管理', en: 'Customer management', es: 'Gestión de clientes', icon: 'groups', page: () => <CustomerManagementScreen /> },
  { section: 'business', code: 'inventory', zh: '库存管理', en: 'Inventory', es: 'Inventario', icon: 'warehouse', page: () => <InventoryScreen /> },
  { section: 'business', code: 'invoice-management', zh: '发票管理', en: 'Invoices', es: 'Facturas', icon: 'receipt', page: () => <InvoiceListScreen /> },
  { section: 'store', code: 'user', zh: '用户', en: 'Users', es: 'Usuarios', icon: 'people', page: () => <UsersScreen /> },
] satisfies BusinessMenu[]);

/**
 * One row ready to draw, with its label already in the current language. Table entries and
 * hand-written ones are both brought into this shape, so the rendering treats them alike.
 */
interface Entry {
  readonly code: string;
  readonly label: string;
  readonly icon: IconName;
  /**
   * Undefined marks a row that cannot be opened now. The field itself is required, so an entry has
   * to state this openly and cannot just forget its action.
   */
  readonly onTap: (() => void) | undefined;
}

/**
 * Gives five entries for `business` and one for `store`, in table order.
 */
function businessEntries(section: MoreSection): readonly BusinessMenu[] {
  return BUSINESS_MENU.filter((entry) => entry.section === section);
}

/**
 * For `inventory` the text under `more.entry.inventory` is looked up first and handed to
 * `menuLabel` as the second choice after the menu's own text. The invoices entry returns early and
 * so does not consult the menu text.
 */
function builtInLabel(state: AppState, entry: BusinessMenu): string {
  // The invoices entry has a text key of its own; the others fall back to their "more.entry." text.
  if (entry.code === 'invoice-management') return storeText(state, 'sales.simpleInvoice.listTitle', entry.zh, entry.en, entry.es);
  return state.menuLabel(entry.code, storeText(state, `more.entry.${entry.code}`, entry.zh, entry.en, entry.es));
}

/**
 * Pushes a new route for the page; without a navigator the tap has no effect. The result of the
 * route is not waited for.
 */
function open(context: ViewContext, page: () => ReactNode): void {
  void context.navigator?.push(pageRoute(() => page()));
}

/**
 * A null result ends without a notice. The mounted check comes after the wait, because the user
 * may have left this screen while the dialog was open.
 */
async function verifyCloudIdentity(context: ViewContext, state: AppState): Promise<void> {
  const identity = await showCloudIdentityVerification(context);
  if (identity !== null && context.mounted) {
    showStoreTaskNotice(context, storeText(state, 'cloudIdentity.verified', '云端身份已验证', 'Cloud identity verified', 'Identidad verificada'), { tone: StoreNoticeTone.success });
  }
}

export function BusinessFunctionsScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale } = useDisplayMetrics();
  // An expired session turns off exactly two rows, the cloud identity check and the cloud backup.
  // The others still open.
  const expired = state.sessionExpired;
  // Turns a table entry into a row, binding its tap to this screen's context and its label to the
  // current state.
  const builtIn = (entry: BusinessMenu): Entry => ({ code: entry.code, label: builtInLabel(state, entry), icon: entry.icon, onTap: () => open(context, entry.page) });
  // Rebuilt on each render, so labels follow the language and the two session-bound rows follow
  // the session. The store section puts its two written entries before those from the table.
  const sections: { readonly id: string; readonly heading: string; readonly entries: readonly Entry[] }[] = [
    { id: 'business', heading: storeText(state, 'more.section.business', '业务管理', 'Business', 'Gestión comercial'), entries: businessEntries('business').map(builtIn) },
    {
      id: 'store',
      heading: storeText(state, 'more.section.store', '门店管理', 'Store management', 'Gestión de tienda'),
      entries: [
        {
          code: 'settings',
          label: storeText(state, 'store.settings', '门店与设备设置', 'Store and device settings', 'Configuración de tienda y dispositivo'),
          icon: 'tune',
          // The settings screen is passed in as a body, so the scaffold with title is added here.
          // The title is looked up inside the page function, when the route draws it, and not when
          // the list is built.
          onTap: () =>
            open(context, () => <TechPageScaffold title={storeText(state, 'store.settingsTitle', '设置', 'Settings', 'Configuración')} dataPage="settings" body={<SettingsScreen />} />),
        },
        { code: 'cloud-identity', label: cloudIdentityVerificationLabel(state), icon: 'account', onTap: expired ? undefined : () => void verifyCloudIdentity(context, state) },
        ...businessEntries('store').map(builtIn),
      ],
    },
    {
      id: 'data',
      heading: storeText(state, 'more.section.dataAndApps', '数据与应用', 'Data and app', 'Datos y aplicación'),
      entries: [
        { code: 'backup', label: storeText(state, 'backupAndRestore.title', '云备份与恢复', 'Cloud backup & restore', 'Copias y restauración'), icon: 'cloudUpload', onTap: expired ? undefined : () => open(context, () => <CloudBackupPage />) },
        {
          code: 'app-update',
          label: storeText(state, 'update.title', '应用更新', 'App updates', 'Actualizar aplicación'),
          icon: 'systemUpdate',
          // Same arrangement as on the sign-in page: a non-blocking update page, with the state's
          // own prepare and release calls passed as closures so that `state` remains their
          // receiver.
          onTap: () =>
            open(context, () => (
              <AppUpdatePage controller={state.appUpdates} prepareForUpdate={() => state.prepareForUpdate()} blocking={false} releaseUpdateGuard={() => state.releaseUpdateGuard()} />
            )),
        },
        { code: 'about', label: storeText(state, 'settings.aboutApp', '关于应用', 'About the app', 'Acerca de'), icon: 'info', onTap: () => open(context, () => <AboutAppScreen />) },
      ],
    },
  ];
  // A section without entries is dropped together with its heading. The dividing line follows a
  // section unless its id is `data`, which stands last; a section added after it would need this
  // test changed.
  return (
    <div className="tv-scroll" data-key="more-functions" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, background: cssColor(Palette.pageBackground) }}>
      {sections
        .filter((section) => section.entries.length > 0)
        .map((section) => (
          <section key={section.id} data-key={`more-section-${section.id}`} style={{ marginBottom: 16 }}>
            <h2 role="heading" aria-level={2} style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), margin: '0 0 8px 0' }}>
              {section.heading}
            </h2>
            {section.entries.map((entry) => (
              <TechMenuEntry key={entry.code} dataKey={`more-entry-${entry.code}`} title={entry.label} icon={entry.icon} minHeight={48} onTap={entry.onTap} />
            ))}
            {section.id !== 'data' && (
              <>
                <div style={{ height: 12 }} />
                <div style={{ height: 1, background: cssColor(Palette.outline) }} />
              </>
            )}
          </section>
        ))}
    </div>
  );
}
