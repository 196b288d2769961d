// The application's one observable state: every screen reads the store's data here and starts
// every operation through it.
//
// `AppState` is one class to its callers, built in one level: the machinery (fields, owned services,
// controllers, `_run` and `_runSale`, guards, the session generation and its checks) is the base
// class in app_state_core.ts; this file adds every operation as a one-line method. Each family of
// operations lives in its own `app_state_<family>.ts`, as functions taking the state (`AppStateCore`,
// declared in app_state_core.ts) first. A family reaches only what `AppStateCore` holds and calls
// another family's operation through its method here, never its module.
import type { DateTime } from '../core/formatting/date_time';
import { readAppInfo } from '../core/update/app_info';
import type { AppInfo } from '../core/update/app_info';
import { SpainPostalDirectory } from '../core/address/spain_postal_directory';
import type { SalesLineDraft } from '../data/repositories/sales_repository';
import type { InventoryStockRecord } from '../domain/models/inventory_stock';
import type { AppUser, TenantInfo, UserStatus } from '../domain/models/access';
import type { CheckoutPreferences } from '../domain/models/checkout_preferences';
import type { CustomerFieldsInput, CustomerTypeFieldsInput } from '../data/repositories/customer_repository';
import type {
  Customer,
  CustomerStatus,
  CustomerTaxType,
  CustomerTaxVerification,
  CustomerTypeItem,
} from '../domain/models/customer';
import type { PrinterProfile } from '../domain/models/printer';
import type { Product, ProductStatus } from '../domain/models/product';
import type { ProductCategory, ProductCategoryStatus } from '../domain/models/product_category';
import type { ProductImage } from '../domain/models/product_image';
import type { ProductPriceRule } from '../domain/models/product_price_rule';
import type { ProductUnit } from '../domain/models/product_unit';
import type { SalesOrder, SalesOrderType } from '../domain/models/sales_order';
import type { ReceiptTemplate } from '../domain/models/receipt_template';
import type { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import type { SalesSettings } from '../domain/models/sales_settings';
import type { PickedImage } from '../platform/ports';
import { normalizeLocale } from './app_texts';
import type { TextParams } from './app_texts';
import { AppStateBase } from './app_state_core';
import type { AppStateSharedOperations } from './app_state_core';
import * as lists from './app_state_lists';
import * as salesLists from './app_state_sales_lists';
import * as stockLists from './app_state_stock_lists';
import type { StockRecordCursor } from '../core/storage/stock_list_access';
import type { CatalogueChange } from './catalogue_splice';
import * as catalogue from './app_state_catalogue';
import type { CategoryInput, InventoryOperationInput, PriceRuleInput, ProductFieldsInput, ProductUpdateInput, UnitInput } from './app_state_catalogue';
import * as handover from './app_state_handover';
import * as sales from './app_state_sales';
import type { SubmitSalesOrderInput, UpdateSalesOrderInput } from './app_state_sales';
import * as settingsStorage from './app_state_settings';
import * as session from './app_state_session';
import type { LoginOptions } from './app_state_session';
import * as texts from './app_state_texts';
import * as users from './app_state_users';
import * as printing from './app_state_printing';
import * as invoicing from './app_state_invoicing';
import type { FiscalContext } from './app_state_invoicing';
import type { SalesInvoice, SalesInvoiceCheck, SalesInvoiceListPage } from '../domain/models/sales_invoice';
import type { ReceiptPrinterSetup } from './app_state_printing';
import type { SalesReceiptPreview } from '../core/printing/sales_receipt_preview';
import type { BluetoothPrintMode, ReceiptCutMode } from '../domain/models/printer';
import type { CreateUserArgs, UpdateUserArgs } from './app_state_users';

export { AppStateMessages } from './app_state_messages';
/** The cart line the sale operations take and give. */
export { SalesLineDraft } from '../data/repositories/sales_repository';
export type { SubmitSalesOrderInput, UpdateSalesOrderInput } from './app_state_sales';
export { RESTORE_BUSY } from './app_state_handover';
export { SESSION_TICK_MS, SessionMessages, type LoginOptions } from './app_state_session';
export type { CreateUserArgs, UpdateUserArgs } from './app_state_users';
export type { FiscalContext } from './app_state_invoicing';
export type { AppStateOptions, ListFamily, RunOptions } from './app_state_core';

/**
 * The methods here hand the state to a family's function and return its result, so data stays in
 * the fields of the base class and rules stay with the families. Names with an underscore are
 * public to TypeScript, because families and tests call them, but they are not meant for screens.
 * `implements` makes the compiler check that the operations shared between families are present,
 * and `override` marks those that take the place of a method in the base class.
 */
export class AppState extends AppStateBase implements AppStateSharedOperations {
  // ---- queries ----

  /** The store's receipt printer: the preferences' printer, of this store, enabled, Bluetooth or built in. */
  get selectedReceiptPrinter(): PrinterProfile | null {
    return printing.selectedReceiptPrinter(this);
  }

  /**
   * Follows the chosen printer, not the list of printers: a store whose printers are all disabled,
   * or whose preferences name none, counts as having none.
   */
  get hasConfiguredPrinter(): boolean {
    return this.selectedReceiptPrinter !== null;
  }

  // ---- cached lists ----

  /** Every list of the store, read one after the other and assigned together; it does not notify. */
  reloadHomeData(): Promise<void> {
    // The caller has to notify, for instance by calling it inside `_run`, which notifies at its
    // end. If the session ends between two reads, it resolves and assigns nothing; if a read
    // fails, it rejects and the old lists stay as they were.
    return lists.reloadHomeData(this);
  }

  /**
   * Stands with the reloads, but its function belongs to the settings family.
   */
  _loadCheckoutPreferences(tenant: TenantInfo): Promise<void> {
    return settingsStorage.loadCheckoutPreferences(this, tenant);
  }

  /**
   * Like the other partial reloads it takes the store as an argument, so the caller fixes which
   * store is read even if the state changes while it waits.
   */
  _reloadProductData(tenant: TenantInfo): Promise<void> {
    return lists.reloadProductData(this, tenant);
  }

  /** Reads again only what a stored catalogue change touched. */
  _refreshCatalogue(tenant: TenantInfo, change: CatalogueChange): Promise<void> {
    // `change` must describe what was really stored: whatever it leaves out is not read again and
    // stays old in the cached lists.
    return lists.refreshCatalogue(this, tenant, change);
  }

  _reloadCustomerData(tenant: TenantInfo): Promise<void> {
    return lists.reloadCustomerData(this, tenant);
  }

  _reloadSalesData(tenant: TenantInfo): Promise<void> {
    return salesLists.reloadSalesData(this, tenant);
  }

  /** Reads again only what a stored operation on one sale touched. */
  _refreshSale(tenant: TenantInfo, orderId: string): Promise<void> {
    // Meant for after the operation is stored, as it reads the sale back by its id; other sales in
    // the cache are left as they are.
    return salesLists.refreshSale(this, tenant, orderId);
  }

  _reloadInventoryData(tenant: TenantInfo): Promise<void> {
    return stockLists.reloadInventoryData(this, tenant);
  }

  /** Reads again only the stock row and the movement a manual stock operation wrote. */
  _refreshStockMovement(tenant: TenantInfo, record: InventoryStockRecord): Promise<void> {
    // The full read of sales and stock is passed in as a function, so the stock family can fall
    // back on it without importing the sales lists. It does not run unless `refreshStockMovement`
    // calls it.
    return stockLists.refreshStockMovement(this, tenant, record, () => salesLists.readSalesAndStock(this, tenant));
  }

  /** The movements list's next page older than the cached movements, for its search. */
  loadStockRecordsPage(search: string, after: StockRecordCursor | null): Promise<stockLists.StockRecordsPage> {
    // `after` marks the last row the caller already has; null means there is no such row.
    return stockLists.loadStockRecordsPage(this, search, after);
  }

  /** One sale of the store as it is stored now, read by its id (also outside the cached lists). */
  loadSale(orderId: string): Promise<salesLists.StoredSale | null> {
    // Null is a normal answer here, so callers must deal with a sale that is no longer found.
    return salesLists.loadSale(this, orderId);
  }

  /** The records list's sales of the whole days before `before`, older than the cached ones. */
  loadSalesRecordsPage(filter: salesLists.SalesRecordsFilter, before: string): Promise<salesLists.SalesRecordsPage> {
    return salesLists.loadSalesRecordsPage(this, filter, before);
  }

  /** A day's sales and the held sales, for a day the cached sales do not hold. */
  loadSalesDay(day: DateTime): ReturnType<typeof salesLists.loadSalesDay> {
    // The return type is taken from the family's function, so a change of shape there reaches the
    // callers as a type error.
    return salesLists.loadSalesDay(this, day);
  }

  /** The held sales or the sales drafts of every date, read from the store, with their counts of lines. */
  loadWaitingSales(orderType: SalesOrderType): ReturnType<typeof salesLists.loadWaitingSales> {
    return salesLists.loadWaitingSales(this, orderType);
  }

  /**
   * Answers at once from the cache's range. Ask it first: when it says no, the cached sales are
   * not enough for that day and `loadSalesDay` has to read it.
   */
  salesWindowHoldsDay(day: DateTime): boolean {
    return salesLists.salesWindowHoldsDay(this, day);
  }

  /**
   * A result that arrives after the session has changed is dropped: `printers` then remains the
   * very same array.
   */
  _reloadPrintData(tenant: TenantInfo): Promise<void> {
    return lists.reloadPrintData(this, tenant);
  }

  /**
   * Synchronous, so no other code can see some lists emptied and others not.
   */
  _clearLists(): void {
    lists.clearLists(this);
  }

  // ---- texts and languages ----

  menuLabel(code: string, fallback: string): string {
    return texts.menuLabel(this, code, fallback);
  }

  /**
   * `fallback` is the Chinese text, and is given at every call. For "common.cancel" with "取消",
   * Vietnamese gives "Hủy" without any fetched message, and English gives "Cancel" once a bundle
   * holding it is stored.
   */
  t(key: string, fallback: string, params?: TextParams): string {
    return texts.t(this, key, fallback, params);
  }

  /**
   * Uses nothing of the state; as a method it is within reach of the families, which may not
   * import one another.
   */
  _normalizeLocale(code: string): string {
    return normalizeLocale(code);
  }

  /**
   * Accepts loose codes: "VI" ends as "vi-VN" and " en_us " as "en-US". The wanted locale is
   * stored even when the service cannot be reached, in which case the messages stored earlier are
   * used and `lastError` stays empty. Vietnamese is not fetched at all.
   */
  switchLocale(code: string): Promise<void> {
    return texts.switchLocale(this, code);
  }

  /**
   * Works from what the device has stored. Disabled languages are left out, the rest follow their
   * sort order, and Vietnamese comes last whatever order was stored for it.
   */
  _loadI18nState(): Promise<void> {
    return texts.loadI18nState(this);
  }

  // ---- sign-in and session ----

  bootstrap(): Promise<void> {
    return session.bootstrap(this);
  }

  /**
   * The first successful connection also binds the device to the store named in the answer.
   * Locale, languages and messages that come with that answer are taken over too.
   */
  login(tenantCode: string, username: string, password: string, rememberLogin: boolean, options?: LoginOptions): Promise<void> {
    return session.login(this, tenantCode, username, password, rememberLogin, options);
  }

  /**
   * `isCurrent` is a function and not a value, so that it can be asked again after an await, when
   * another sign-in or a sign-out may have come in between.
   */
  _finishLogin(user: AppUser, isCurrent: () => boolean, passwordVerified: boolean, options?: { readonly rememberLogin?: boolean }): Promise<void> {
    return session.finishLogin(this, user, isCurrent, passwordVerified, options);
  }

  logout(): Promise<void> {
    return session.logout(this);
  }

  /**
   * Unlike `logout` this returns no promise: the session is over when the call returns. Reloads
   * that are still waiting then find the session changed and assign nothing.
   */
  _endCurrentSession(options?: { readonly preserveCloudRestore?: boolean }): void {
    session.endCurrentSession(this, options);
  }

  retryForgetRememberedLogin(): Promise<void> {
    return session.retryForgetRememberedLogin(this);
  }

  /**
   * For a user who is known but locked; a new sign-in with store and user name goes through
   * `login`.
   */
  quickReauth(password: string): Promise<void> {
    return session.quickReauth(this, password);
  }

  quickGestureReauth(pattern: readonly number[]): Promise<void> {
    return session.quickGestureReauth(this, pattern);
  }

  touchSession(): void {
    session.touchSession(this);
  }

  _startSessionTicker(): void {
    session.startSessionTicker(this);
  }

  _refreshGestureState(options?: { readonly passwordVerified?: boolean }): Promise<void> {
    return session.refreshGestureState(this, options);
  }

  skipGestureSetup(): Promise<void> {
    return session.skipGestureSetup(this);
  }

  /**
   * The pattern may be absent or null as well as given, so the function behind it has to tell
   * these cases apart.
   */
  configureGesture(password: string, options?: { readonly pattern?: readonly number[] | null }): Promise<void> {
    return session.configureGesture(this, password, options);
  }

  get canSetGestureWithoutPassword(): boolean {
    return session.canSetGestureWithoutPassword(this);
  }

  setRememberLoginEnabled(enabled: boolean): Promise<void> {
    return session.setRememberLoginEnabled(this, enabled);
  }

  /**
   * Also decides how the next start treats a remembered user: with the lock on, the user is
   * flagged as remembered and locked but not signed in.
   */
  setSessionTimeoutEnabled(enabled: boolean): Promise<void> {
    return session.setSessionTimeoutEnabled(this, enabled);
  }

  /**
   * The check may be left out here, unlike in `_finishLogin`, where it is required.
   */
  _loadSessionSettings(tenant: TenantInfo, isCurrent?: () => boolean): Promise<void> {
    return session.loadSessionSettings(this, tenant, isCurrent);
  }

  /**
   * Null stands for a row that does not exist. Capitals do not matter: a stored "TRUE" turns the
   * idle lock on.
   */
  _readBoolMeta(value: string | null): boolean {
    return session.readBoolMeta(value);
  }

  /**
   * Takes the id instead of reading the current store, so the key can be formed whoever is signed
   * in; two stores on one device get separate rows.
   */
  _syncMetaKey(tenantId: string): string {
    return session.syncMetaKey(tenantId);
  }

  _startAiGatewayConnection(): void {
    session.startAiGatewayConnection(this);
  }

  /**
   * Called by the base class, which knows the question but not the rule. The answer is worked out
   * at each call, so it follows the session.
   */
  override _canQueryLocalAiData(): boolean {
    return session.canQueryLocalAiData(this);
  }

  _isAdminRoleCode(code: string): boolean {
    return session.isAdminRoleCode(code);
  }

  // ---- users ----

  createUser(args: CreateUserArgs): Promise<void> {
    return users.createUser(this, args);
  }

  updateUser(args: UpdateUserArgs): Promise<void> {
    return users.updateUser(this, args);
  }

  deleteUser(user: AppUser): Promise<void> {
    return users.deleteUser(this, user);
  }

  /**
   * A disabled user keeps the role but loses every permission: an admin with 15 codes has none
   * while disabled, and `can` answers false.
   */
  changeUserStatus(user: AppUser, status: UserStatus): Promise<void> {
    return users.changeUserStatus(this, user, status);
  }

  // ---- restore, update and backup hand-over ----

  override _prepareCloudRestore(): Promise<void> {
    return handover.prepareCloudRestore(this);
  }

  /**
   * Counterpart of `_prepareCloudRestore`: it lifts the refusal and has the store at hand again,
   * but leaves nobody signed in. The generation is not moved a second time.
   */
  override _completeCloudRestore(): Promise<void> {
    return handover.completeCloudRestore(this);
  }

  override _cloudRestoreChanged(): void {
    handover.cloudRestoreChanged(this);
  }

  enterRestoredStore(): Promise<void> {
    return handover.enterRestoredStore(this);
  }

  /**
   * Resolves to false while a sale, another run or a fiscal operation is going on. Otherwise it
   * waits for the queued settings writes and only then takes the guard, so no write is cut off by
   * the update.
   */
  prepareForUpdate(): Promise<boolean> {
    return handover.prepareForUpdate(this);
  }

  /**
   * Owed by whoever got true from `prepareForUpdate`: until it is called the state counts as busy
   * and `_run` refuses everything.
   */
  releaseUpdateGuard(): void {
    handover.releaseUpdateGuard(this);
  }

  setCloudBackupForeground(foreground: boolean): void {
    handover.setCloudBackupForeground(this, foreground);
  }

  _prepareForegroundCloudBackup(): Promise<void> {
    return handover.prepareForegroundCloudBackup(this);
  }

  // ---- catalogue ----

  createProduct(args: ProductFieldsInput): Promise<void> {
    return catalogue.createProduct(this, args);
  }

  updateProduct(args: ProductUpdateInput): Promise<void> {
    return catalogue.updateProduct(this, args);
  }

  changeProductStatus(args: { readonly product: Product; readonly status: ProductStatus }): Promise<void> {
    return catalogue.changeProductStatus(this, args);
  }

  deleteProduct(args: { readonly product: Product }): Promise<void> {
    return catalogue.deleteProduct(this, args);
  }

  /**
   * Null means that no image was chosen, which is not an error. Picking stores nothing on a
   * product by itself; the image is handed back to the caller.
   */
  pickProductImage(): Promise<PickedImage | null> {
    return catalogue.pickProductImage(this);
  }

  createProductUnit(args: UnitInput): Promise<void> {
    return catalogue.createProductUnit(this, args);
  }

  /**
   * The status is part of an edit only: `createProductUnit` takes none, so the caller cannot
   * choose it for a new unit.
   */
  updateProductUnit(args: UnitInput & { readonly status: ProductStatus; readonly unit: ProductUnit }): Promise<void> {
    return catalogue.updateProductUnit(this, args);
  }

  deleteProductUnit(args: { readonly unit: ProductUnit }): Promise<void> {
    return catalogue.deleteProductUnit(this, args);
  }

  createProductCategory(args: CategoryInput): Promise<void> {
    return catalogue.createProductCategory(this, args);
  }

  /**
   * Takes no status, unlike the unit's update; for a category that goes through
   * `changeProductCategoryStatus`.
   */
  updateProductCategory(args: CategoryInput & { readonly category: ProductCategory }): Promise<void> {
    return catalogue.updateProductCategory(this, args);
  }

  changeProductCategoryStatus(args: { readonly category: ProductCategory; readonly status: ProductCategoryStatus }): Promise<void> {
    return catalogue.changeProductCategoryStatus(this, args);
  }

  deleteProductCategory(args: { readonly category: ProductCategory }): Promise<void> {
    return catalogue.deleteProductCategory(this, args);
  }

  createProductPriceRule(args: PriceRuleInput): Promise<void> {
    return catalogue.createProductPriceRule(this, args);
  }

  updateProductPriceRule(args: PriceRuleInput & { readonly rule: ProductPriceRule }): Promise<void> {
    return catalogue.updateProductPriceRule(this, args);
  }

  deleteProductPriceRule(args: { readonly rule: ProductPriceRule }): Promise<void> {
    return catalogue.deleteProductPriceRule(this, args);
  }

  /**
   * Synchronous, so a view can call it while building. It gives the image's record, not its bytes;
   * those come from `productImageBytes`.
   */
  productThumbnailImage(productId: string): ProductImage | null {
    return catalogue.productThumbnailImage(this, productId);
  }

  readProductImage(localPath: string): Promise<Uint8Array> {
    return catalogue.readProductImage(this, localPath);
  }

  /**
   * The caller names the source, and null says that it gave no bytes, so a view can try "local"
   * first and "remote" next. `readProductImage` has no such answer.
   */
  productImageBytes(image: ProductImage, source: 'local' | 'remote'): Promise<Uint8Array | null> {
    return catalogue.productImageBytes(this, image, source);
  }

  // ---- customers and stock ----

  createCustomer(args: CustomerFieldsInput): Promise<void> {
    return catalogue.createCustomer(this, args);
  }

  updateCustomer(args: CustomerFieldsInput & { readonly customer: Customer }): Promise<void> {
    return catalogue.updateCustomer(this, args);
  }

  changeCustomerStatus(args: { readonly customer: Customer; readonly status: CustomerStatus }): Promise<void> {
    return catalogue.changeCustomerStatus(this, args);
  }

  deleteCustomer(args: { readonly customer: Customer }): Promise<void> {
    return catalogue.deleteCustomer(this, args);
  }

  createCustomerType(args: CustomerTypeFieldsInput): Promise<void> {
    return catalogue.createCustomerType(this, args);
  }

  updateCustomerType(args: CustomerTypeFieldsInput & { readonly customerType: CustomerTypeItem }): Promise<void> {
    return catalogue.updateCustomerType(this, args);
  }

  /**
   * Customer types share the status type of customers, so the two change calls differ only in the
   * record they take.
   */
  changeCustomerTypeStatus(args: { readonly customerType: CustomerTypeItem; readonly status: CustomerStatus }): Promise<void> {
    return catalogue.changeCustomerTypeStatus(this, args);
  }

  deleteCustomerType(args: { readonly customerType: CustomerTypeItem }): Promise<void> {
    return catalogue.deleteCustomerType(this, args);
  }

  /**
   * Takes plain fields instead of a `Customer`, so a form can check a number before the customer
   * is stored.
   */
  verifyCustomerTaxNo(args: {
    readonly countryCode: string;
    readonly customerName: string;
    readonly taxNo: string;
    readonly taxType: CustomerTaxType;
  }): Promise<CustomerTaxVerification> {
    return catalogue.verifyCustomerTaxNo(this, args);
  }

  /**
   * `_refreshStockMovement` is the matching re-read, which spares a full reload of the stock after
   * one movement.
   */
  operateInventory(args: InventoryOperationInput): Promise<void> {
    return catalogue.operateInventory(this, args);
  }

  // ---- about the app ----

  /** What the native side says of the installed build; none when it cannot say. */
  appInfo(): Promise<AppInfo | null> {
    // Goes straight to the platform and not through `_run`, so it also answers while a restore or
    // an update makes the state refuse other work.
    return readAppInfo(this.platform.channels);
  }

  /** The bundled directory of Spanish municipalities and postal codes, parsed once. */
  spainPostalDirectory(): Promise<SpainPostalDirectory> {
    return SpainPostalDirectory.load(this.platform.assets);
  }

  // ---- sales ----

  formatMoney(amount: number, options: { readonly currencyCode?: string } = {}): string {
    // Without a code, undefined is passed on and the sales family picks the currency.
    return sales.formatMoney(this, amount, options.currencyCode);
  }

  /**
   * The cached numbers belong to one store, whose id is kept in `salesDocumentNumbersTenantId`;
   * that id is null until a reload has been assigned.
   */
  salesDocumentNumbersFor(order: SalesOrder): SalesDocumentNumbers {
    return sales.salesDocumentNumbersFor(this, order);
  }

  get defaultSalesCustomer(): Customer | null {
    return sales.defaultSalesCustomer(this);
  }

  /**
   * Resolves with the stored order, unlike the catalogue operations, so the caller can go on to
   * print or invoice exactly this sale.
   */
  submitSalesOrder(input: SubmitSalesOrderInput): Promise<SalesOrder> {
    return sales.submitSalesOrder(this, input);
  }

  updateSalesDraftOrder(input: UpdateSalesOrderInput): Promise<SalesOrder> {
    return sales.updateSalesDraftOrder(this, input);
  }

  /**
   * Takes the same input as `updateSalesDraftOrder`, so the compiler does not notice a mix-up: the
   * caller must know whether the sale is held or a draft.
   */
  updateHeldPosSalesOrder(input: UpdateSalesOrderInput): Promise<SalesOrder> {
    return sales.updateHeldPosSalesOrder(this, input);
  }

  deleteHeldPosSalesOrder(order: SalesOrder): Promise<void> {
    return sales.deleteHeldPosSalesOrder(this, order);
  }

  deleteSalesDraftOrder(order: SalesOrder): Promise<void> {
    return sales.deleteSalesDraftOrder(this, order);
  }

  /**
   * Product and unit are both needed, because one product can be sold in several units. The
   * customer type may be missing or null.
   */
  buildSalesLineByProduct(args: { readonly customerTypeCode?: string | null; readonly productId: string; readonly unitConfigId: string }): Promise<SalesLineDraft> {
    return sales.buildSalesLineByProduct(this, args);
  }

  /**
   * Gives the same kind of line as `buildSalesLineByProduct`, so a scanned item and a picked one
   * can go into the cart alike.
   */
  buildSalesLineByBarcode(args: { readonly barcode: string; readonly customerTypeCode?: string | null }): Promise<SalesLineDraft> {
    return sales.buildSalesLineByBarcode(this, args);
  }

  // ---- store settings ----

  _withConfigurationStorage<T>(action: () => Promise<T>): Promise<T> {
    return settingsStorage.withConfigurationStorage(this, action);
  }

  saveCheckoutPreferences(preferences: CheckoutPreferences): Promise<void> {
    return settingsStorage.saveCheckoutPreferences(this, preferences);
  }

  setAllowNegativeStock(allow: boolean): Promise<void> {
    return settingsStorage.setAllowNegativeStock(this, allow);
  }

  /**
   * Writes the settings as a whole for the store given, whereas `setAllowNegativeStock` takes a
   * single flag. Callers must pass the values they want kept along with the changed one.
   */
  _saveSalesSettings(tenant: TenantInfo, settings: SalesSettings): Promise<void> {
    return settingsStorage.saveSalesSettings(this, tenant, settings);
  }

  saveReceiptTemplate(template: ReceiptTemplate): Promise<void> {
    return settingsStorage.saveReceiptTemplate(this, template);
  }

  // ---- invoices ----

  /** The signed-in user holds "invoice.manage". */
  get canIssueSalesInvoice(): boolean {
    return invoicing.canIssueSalesInvoice(this);
  }

  fiscalContext(): FiscalContext {
    return invoicing.fiscalContext(this);
  }

  /**
   * Reads the cloud's list page by page and hands it to the caller; `cloudSalesInvoiceDetail` and
   * `previewCloudSalesInvoice` then take an invoice's id, not a sale.
   */
  listCloudSalesInvoices(page: number): Promise<SalesInvoiceListPage> {
    return invoicing.listCloudSalesInvoices(this, page);
  }

  cloudSalesInvoiceDetail(invoiceId: string): Promise<SalesInvoice> {
    return invoicing.cloudSalesInvoiceDetail(this, invoiceId);
  }

  previewCloudSalesInvoice(invoiceId: string): Promise<Uint8Array> {
    return invoicing.previewCloudSalesInvoice(this, invoiceId);
  }

  issueSalesInvoice(sale: SalesOrder): Promise<SalesInvoice> {
    return invoicing.issueSalesInvoice(this, sale);
  }

  findSalesInvoice(sale: SalesOrder): Promise<SalesInvoice> {
    return invoicing.findSalesInvoice(this, sale);
  }

  /**
   * Resolves with a check result instead of the invoice itself, which is what `findSalesInvoice`
   * gives.
   */
  checkSalesInvoice(sale: SalesOrder, options: { readonly presentation?: boolean } = {}): Promise<SalesInvoiceCheck> {
    return invoicing.checkSalesInvoice(this, sale, options);
  }

  // ---- receipts and printers ----

  printSalesReceipt(sale: SalesOrder, options: { readonly ordinaryOnly?: boolean; readonly expectedUnissued?: boolean } = {}): Promise<void> {
    // `invoiceRequired` comes after the spread, so nothing in `options` can override it: this way
    // of printing never demands an invoice.
    return printing._printSavedReceipt(this, sale, { ...options, invoiceRequired: false });
  }

  printSalesInvoiceReceipt(sale: SalesOrder, options: { readonly expectedInvoiceId?: string | null } = {}): Promise<void> {
    // Shares its function with the ordinary receipt, but here an invoice is required. An id that
    // was left out becomes null, so the function sees one form of "no particular invoice
    // expected".
    return printing._printSavedReceipt(this, sale, { invoiceRequired: true, expectedInvoiceId: options.expectedInvoiceId ?? null });
  }

  previewSalesReceipt(sale: SalesOrder): Promise<SalesReceiptPreview> {
    return printing.previewSalesReceipt(this, sale);
  }

  refreshReceiptIssuerTaxNumber(): Promise<string> {
    return printing.refreshReceiptIssuerTaxNumber(this);
  }

  /**
   * May give null, when there is no number to show; `refreshReceiptIssuerTaxNumber` promises a
   * text or fails.
   */
  receiptIssuerTaxNumber(): Promise<string | null> {
    return printing.receiptIssuerTaxNumber(this);
  }

  /**
   * Address, mode and paper width are judged together, so a view asks again when any one of them
   * changes. It answers at once and accepts a missing address.
   */
  receiptPrinterNeedsTest(address: string | null, mode: BluetoothPrintMode, paperWidth: number): boolean {
    return printing.receiptPrinterNeedsTest(this, address, mode, paperWidth);
  }

  testReceiptPrinterMode(args: { readonly address: string; readonly cutMode: ReceiptCutMode; readonly bluetoothMode: BluetoothPrintMode; readonly paperWidth: number }): Promise<string> {
    return printing.testReceiptPrinterMode(this, args);
  }

  /**
   * Separate from the promise of `testReceiptPrinterMode`, so a view can stop a test while it is
   * still waiting for that one.
   */
  cancelReceiptPrinterModeTest(): Promise<void> {
    return printing.cancelReceiptPrinterModeTest(this);
  }

  configureReceiptPrinter(args: ReceiptPrinterSetup): Promise<void> {
    return printing.configureReceiptPrinter(this, args);
  }

  confirmReceiptPrinterPaper(snapshot: string): Promise<void> {
    return printing.confirmReceiptPrinterPaper(this, snapshot);
  }

  printTestReceipt(): Promise<void> {
    return printing.printTestReceipt(this);
  }
}
