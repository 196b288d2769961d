// The application's one observable state: every screen reads the store's data here and starts
// every operation through it.
//
// This file is the core: the notifier, the owned services, `_run` and `_runSale`, the session
// generation and its checks, and the cached lists. Each family of operations lives in its own
// `app_state_<family>.ts` beside it, as functions taking the core (`AppStateCore`) first; the class
// gives each public operation a one-line method. A family reaches only what `AppStateCore` holds and
// calls another family's operation through its method here, never its module.
import { ChangeNotifier } from '../core/change_notifier';
import { CloudBackupController } from '../core/backup/cloud_backup_controller';
import { CloudRestoreController } from '../core/backup/cloud_restore_controller';
import { updateServiceAddress, buildSettings as defaultBuildSettings } from '../core/config/build_settings';
import type { BuildSettings } from '../core/config/build_settings';
import { AppPermissions } from '../core/constants/app_permissions';
import { AppException, errorText } from '../core/errors/app_exception';
import { LocalFiscalService } from '../core/fiscal/local_fiscal_service';
import { AppUpdateController } from '../core/update/app_update_controller';
import { readAppInfo } from '../core/update/app_info';
import type { AppInfo } from '../core/update/app_info';
import { SpainPostalDirectory } from '../core/address/spain_postal_directory';
import type { DateTime } from '../core/formatting/date_time';
import { uuidV4 } from '../core/formatting/ids';
import { ProductImageIndex } from '../core/formatting/product_image_index';
import { ReceiptBrandImage } from '../core/printing/receipt_brand_image';
import { AiGatewaySocketClient } from '../core/network/ai_gateway_socket_client';
import { SaasApiClient } from '../core/network/saas_api_client';
import type { CloudIdentityService } from '../core/security/cloud_identity_service';
import { PasswordHasher } from '../core/security/password_hasher';
import { LocalDatabase } from '../core/storage/local_database';
import { AppAiQueryRepository } from '../data/repositories/app_ai_query_repository';
import { AuthRepository } from '../data/repositories/auth_repository';
import { CustomerRepository } from '../data/repositories/customer_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { PrintRepository } from '../data/repositories/print_repository';
import { BluetoothReceiptPrinter } from '../core/printing/bluetooth_receipt_printer';
import { InvoiceQr } from '../core/printing/invoice_qr';
import { ChannelSunmiPrinterService, SunmiPosPrinter } from '../core/printing/sunmi_pos_printer';
import { ProductCategoryRepository } from '../data/repositories/product_category_repository';
import { ProductRepository } from '../data/repositories/product_repository';
import { RoleRepository } from '../data/repositories/role_repository';
import { SalesInvoiceRepository } from '../data/repositories/sales_invoice_repository';
import { SalesRepository } from '../data/repositories/sales_repository';
import type { SalesLineDraft } from '../data/repositories/sales_repository';
import { UserRepository } from '../data/repositories/user_repository';
import type { AppUser, TenantInfo } from '../domain/models/access';
import { UserStatus } from '../domain/models/access';
import { CheckoutPreferences } from '../domain/models/checkout_preferences';
import type { CustomerFieldsInput, CustomerTypeFieldsInput } from '../data/repositories/customer_repository';
import type {
  Customer,
  CustomerStatus,
  CustomerTaxType,
  CustomerTaxVerification,
  CustomerTypeItem,
} from '../domain/models/customer';
import type { AppLocaleOption } from '../domain/models/i18n_resource';
import type { InventoryStock, InventoryStockRecord } from '../domain/models/inventory_stock';
import type { PrintJob, PrinterProfile } from '../domain/models/printer';
import type { Product, ProductStatus } from '../domain/models/product';
import type { ProductBarcodeItem } from '../domain/models/product_barcode';
import type { ProductCategory, ProductCategoryStatus } from '../domain/models/product_category';
import type { ProductImage } from '../domain/models/product_image';
import type { ProductPriceRule } from '../domain/models/product_price_rule';
import type { ProductUnit, ProductUnitConfig } from '../domain/models/product_unit';
import type { SalesOrder, SalesOrderItem, SalesPayment } from '../domain/models/sales_order';
import type { ReceiptTemplate } from '../domain/models/receipt_template';
import type { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import { SalesSettings } from '../domain/models/sales_settings';
import type { PickedImage, Platform, TimerHandle } from '../platform/ports';
import { BUILT_IN_LOCALE_OPTIONS, DEFAULT_LOCALE, normalizeLocale } from './app_texts';
import type { TextParams } from './app_texts';
import * as lists from './app_state_lists';
import * as catalogue from './app_state_catalogue';
import type { CategoryInput, InventoryOperationInput, PriceRuleInput, ProductFieldsInput, ProductUpdateInput, UnitInput } from './app_state_catalogue';
import * as handover from './app_state_handover';
import * as sales from './app_state_sales';
import type { SubmitSalesOrderInput, UpdateSalesOrderInput } from './app_state_sales';
import * as settingsStorage from './app_state_settings';
import { AppStateMessages } from './app_state_messages';
import * as session from './app_state_session';
import type { LoginOptions } from './app_state_session';
import * as texts from './app_state_texts';
import * as users from './app_state_users';
import * as printing from './app_state_printing';
import * as invoicing from './app_state_invoicing';
import type { FiscalContext } from './app_state_invoicing';
import type { SalesInvoice, SalesInvoiceCheck } from '../domain/models/sales_invoice';
import type { PassedPrinterTest, ReceiptPrinterSetup, SalesReceiptInvoiceLookup } from './app_state_printing';
import type { SalesReceiptPreview } from '../core/printing/sales_receipt_preview';
import type { BluetoothPrintMode, ReceiptCutMode } from '../domain/models/printer';
import type { CreateUserArgs, UpdateUserArgs } from './app_state_users';

/** The state's data, services and queries: every public member that is not a method. */
type StateData = { [K in keyof AppState]: AppState[K] extends (...args: never[]) => unknown ? never : K }[keyof AppState];

/** The core's wrappers, guards and cached-list loads. */
type CoreOperations =
  | 'notifyListeners'
  | 'can'
  | '_run'
  | '_runSale'
  | '_requireUser'
  | '_requireTenant'
  | '_ensureActiveSession'
  | 'cloudIdentityGuard'
  | '_configurationSessionIsCurrent'
  | '_invalidateConfigurationSession'
  | '_sessionTest'
  | 'reloadHomeData'
  | '_loadCheckoutPreferences'
  | '_reloadProductData'
  | '_reloadCustomerData'
  | '_reloadSalesData'
  | '_reloadInventoryData'
  | '_reloadPrintData'
  | '_clearLists';

/** Operations of the families that other operations call, always through the class. */
type SharedOperations =
  | 't'
  | '_normalizeLocale'
  | '_loadI18nState'
  | 'logout'
  | 'retryForgetRememberedLogin'
  | '_finishLogin'
  | '_endCurrentSession'
  | '_refreshGestureState'
  | '_startSessionTicker'
  | '_loadSessionSettings'
  | '_readBoolMeta'
  | '_syncMetaKey'
  | '_startAiGatewayConnection'
  | '_isAdminRoleCode'
  | '_prepareForegroundCloudBackup'
  | '_withConfigurationStorage';

/** What a family of operations reaches of the state. */
export type AppStateCore = Pick<AppState, StateData | CoreOperations | SharedOperations>;

export { AppStateMessages } from './app_state_messages';
/** The cart line the sale operations take and give. */
export { SalesLineDraft } from '../data/repositories/sales_repository';
export type { SubmitSalesOrderInput, UpdateSalesOrderInput } from './app_state_sales';
export { RESTORE_BUSY } from './app_state_handover';
export { SESSION_TICK_MS, SessionMessages, type LoginOptions } from './app_state_session';
export type { CreateUserArgs, UpdateUserArgs } from './app_state_users';
export type { FiscalContext } from './app_state_invoicing';

const EMPTY: readonly never[] = Object.freeze([]);

export interface AppStateOptions {
  readonly platform: Platform;
  /** The cloud addresses; the build's own by default. */
  readonly settings?: BuildSettings;
  /** The device database, when the page began opening it before the state existed. */
  readonly database?: LocalDatabase;
}

/** What a `_run` is started with. */
export interface RunOptions {
  /** The start-up run: it sets `bootstrapping` instead of counting as busy work. */
  readonly bootstrapping?: boolean;
}

export class AppState extends ChangeNotifier {
  readonly platform: Platform;
  readonly settings: BuildSettings;

  // ---- owned services, in the order they are made ----
  readonly productImageIndex = new ProductImageIndex();
  readonly receiptBrandImage: ReceiptBrandImage;
  readonly database: LocalDatabase;
  readonly saasClient: SaasApiClient;
  readonly _authRepository: AuthRepository;
  readonly _userRepository: UserRepository;
  readonly _orderRepository: OrderRepository;
  readonly _inventoryRepository: InventoryRepository;
  readonly _salesRepository: SalesRepository;
  readonly bluetoothPrinter: BluetoothReceiptPrinter;
  readonly invoiceQr: InvoiceQr;
  readonly _printRepository: PrintRepository;
  readonly _salesInvoiceRepository: SalesInvoiceRepository;
  readonly _customerRepository: CustomerRepository;
  readonly _productCategoryRepository: ProductCategoryRepository;
  readonly _productRepository: ProductRepository;
  readonly _roleRepository: RoleRepository;
  readonly _appAiQueryRepository: AppAiQueryRepository;
  readonly _aiGatewaySocketClient: AiGatewaySocketClient;

  private _localFiscal: LocalFiscalService | null = null;
  private _cloudRestores: CloudRestoreController | null = null;
  private _cloudBackups: CloudBackupController | null = null;
  private _appUpdates: AppUpdateController | null = null;

  // ---- store, user and settings ----
  tenant: TenantInfo | null = null;
  currentUser: AppUser | null = null;
  lastUsername: string | null = null;
  locale: string = DEFAULT_LOCALE;
  localeOptions: readonly AppLocaleOption[] = BUILT_IN_LOCALE_OPTIONS;
  i18nMessages: Readonly<Record<string, string>> = Object.freeze({});
  checkoutPreferences: CheckoutPreferences = CheckoutPreferences.defaults;
  salesSettings: SalesSettings = SalesSettings.defaults;

  // ---- session and operation state ----
  bootstrapping = true;
  busy = false;
  busyCount = 0;
  lastError: string | null = null;
  savingSale = false;
  updateGuard = false;
  restoreInProgress = false;
  sessionGeneration = 0;
  backupPreparedGeneration = -1;
  sessionTicker: TimerHandle | null = null;
  /** Ends the ticker's watch of the page coming back into view. */
  sessionResumeWatch: (() => void) | null = null;
  sessionTimeoutEnabled = false;
  gestureEnabled = false;
  offerGestureSetup = false;
  rememberLoginEnabled = false;
  rememberedLoginLocked = false;
  rememberLoginFailed = false;
  forgetLoginFailed = false;
  passwordVerifiedAt: DateTime | null = null;
  salesRefreshWarning: string | null = null;
  printRefreshWarning: string | null = null;
  /** Set when a stored change's list could not be read again; cleared by the next good read and at sign-out. */
  listRefreshWarning: string | null = null;
  configurationWriteQueue: Promise<void> = Promise.resolve();
  preferencesVersion = 0;
  salesSettingsVersion = 0;
  preferencesTenantId: string | null = null;
  printerTestSequence = 0;
  passedPrinterTest: PassedPrinterTest | null = null;
  /** The cloud look-up of a sale's invoice for its receipt; none until invoicing is built (no invoice). */
  salesReceiptInvoiceLookup: SalesReceiptInvoiceLookup | null = null;

  // ---- cached lists of the signed-in store; each is replaced whole, never changed in place ----
  users: readonly AppUser[] = EMPTY;
  stocks: readonly InventoryStock[] = EMPTY;
  stockRecords: readonly InventoryStockRecord[] = EMPTY;
  salesOrders: readonly SalesOrder[] = EMPTY;
  salesDocumentNumbers: ReadonlyMap<string, SalesDocumentNumbers> = new Map();
  salesDocumentNumbersTenantId: string | null = null;
  salesItems: readonly SalesOrderItem[] = EMPTY;
  salesPayments: readonly SalesPayment[] = EMPTY;
  printers: readonly PrinterProfile[] = EMPTY;
  printJobs: readonly PrintJob[] = EMPTY;
  customerTypes: readonly CustomerTypeItem[] = EMPTY;
  customers: readonly Customer[] = EMPTY;
  productCategories: readonly ProductCategory[] = EMPTY;
  products: readonly Product[] = EMPTY;
  productUnits: readonly ProductUnit[] = EMPTY;
  unitConfigs: readonly ProductUnitConfig[] = EMPTY;
  productBarcodes: readonly ProductBarcodeItem[] = EMPTY;
  priceRules: readonly ProductPriceRule[] = EMPTY;
  productImages: readonly ProductImage[] = EMPTY;

  /** Builds the services; opens nothing and sends nothing. */
  constructor(options: AppStateOptions) {
    super();
    this.platform = options.platform;
    this.settings = options.settings ?? defaultBuildSettings;
    this.database = options.database ?? new LocalDatabase(this.platform);
    this.receiptBrandImage = new ReceiptBrandImage(this.platform.canvas, this.platform.assets);
    this.saasClient = new SaasApiClient({
      http: this.platform.http,
      userCenterBase: this.settings.userCenterBase,
      serviceRoot: this.settings.serviceRoot,
      locale: DEFAULT_LOCALE,
    });
    const random = (length: number): Uint8Array => this.platform.random.bytes(length);
    this._authRepository = new AuthRepository(this.database, this.saasClient, {
      secureStorage: this.platform.secureStorage,
      passwordHasher: new PasswordHasher(random),
    });
    this._userRepository = new UserRepository(this.database, new PasswordHasher(random), { uuid: uuidV4 });
    this._orderRepository = new OrderRepository(this.database);
    this._inventoryRepository = new InventoryRepository(this.database, uuidV4);
    this._salesRepository = new SalesRepository(this.database, this._inventoryRepository, { uuid: uuidV4 });
    this.bluetoothPrinter = new BluetoothReceiptPrinter(this.platform.channels, this.platform.canvas, this.receiptBrandImage);
    this.invoiceQr = new InvoiceQr(this.platform.canvas);
    const builtInPrinter = new SunmiPosPrinter(new ChannelSunmiPrinterService(this.platform.channels), this.platform.canvas, this.receiptBrandImage);
    this._printRepository = new PrintRepository(this.database, builtInPrinter, this.bluetoothPrinter);
    this._salesInvoiceRepository = new SalesInvoiceRepository(this.database, {
      httpClient: this.platform.http,
      serviceRoot: this.settings.serviceRoot,
    });
    this._customerRepository = new CustomerRepository(this.database, this.saasClient, uuidV4);
    this._productCategoryRepository = new ProductCategoryRepository(this.database, uuidV4);
    this._productRepository = new ProductRepository(this.database, uuidV4, { picker: this.platform.imagePicker, files: this.platform.files });
    this._roleRepository = new RoleRepository(this.database);
    this._appAiQueryRepository = new AppAiQueryRepository(this.database);
    this._aiGatewaySocketClient = new AiGatewaySocketClient(this._appAiQueryRepository, () => this._canQueryLocalAiData());
  }

  // ---- controllers, each made on first use ----

  get localFiscal(): LocalFiscalService {
    this._localFiscal ??= new LocalFiscalService(this._authRepository.cloudSessionStore, this.database, this.platform.timers);
    return this._localFiscal;
  }

  get cloudRestores(): CloudRestoreController {
    if (this._cloudRestores === null) {
      const localFiscal = this.localFiscal;
      const controller = new CloudRestoreController({
        database: this.database,
        localFiscal,
        authRepository: this._authRepository,
        complete: () => this._completeCloudRestore(),
        prepare: () => this._prepareCloudRestore(),
      });
      this._cloudRestores = controller;
      controller.addListener(() => this._cloudRestoreChanged());
    }
    return this._cloudRestores;
  }

  get cloudBackups(): CloudBackupController {
    this._cloudBackups ??= new CloudBackupController(this.database, (tenantId) => handover.isCurrentBackupTenant(this, tenantId));
    return this._cloudBackups;
  }

  get appUpdates(): AppUpdateController {
    this._appUpdates ??= new AppUpdateController(updateServiceAddress(this.settings));
    return this._appUpdates;
  }

  // ---- notifications ----

  /** The product image cache is cleared before every notification. */
  override notifyListeners(): void {
    this.productImageIndex.invalidate();
    super.notifyListeners();
  }

  // ---- queries ----

  /** The store's receipt printer: the preferences' printer, of this store, enabled, Bluetooth or built in. */
  get selectedReceiptPrinter(): PrinterProfile | null {
    return printing.selectedReceiptPrinter(this);
  }

  get hasConfiguredPrinter(): boolean {
    return this.selectedReceiptPrinter !== null;
  }

  get restorePending(): boolean {
    return this.restoreInProgress || this.cloudRestores.pending;
  }

  get sessionExpired(): boolean {
    return this.currentUser !== null && !this._authRepository.sessionManager.isValid;
  }

  /** Generation, NUL, tenant id, NUL, user id; a missing tenant or user is "null". */
  get updateEntryIdentity(): string {
    return `${this.sessionGeneration}\u0000${this.tenant?.id ?? 'null'}\u0000${this.currentUser?.id ?? 'null'}`;
  }

  /** Every code for an enabled user of the bound store, none for anybody else; roles do not narrow it. */
  get currentPermissions(): ReadonlySet<string> {
    const user = this.currentUser;
    if (user === null || user.status !== UserStatus.enabled || this.tenant === null || user.tenantId !== this.tenant.id) {
      return new Set<string>();
    }
    return AppPermissions.allCodes;
  }

  can(code: string): boolean {
    return this.currentPermissions.has(code);
  }

  get cloudIdentities(): CloudIdentityService {
    return this._authRepository.cloudIdentities;
  }

  // ---- common wrappers ----

  /** Runs a user operation: counted as busy, its failure text kept for the screen, refused during a restore or an update. */
  async _run<T>(action: () => Promise<T>, options: RunOptions = {}): Promise<T> {
    if (this.restorePending) throw new AppException(AppStateMessages.restoreUnfinished);
    if (this.updateGuard) throw new AppException(AppStateMessages.updatePreparing);
    const generation = this.sessionGeneration;
    const bootstrapping = options.bootstrapping === true;
    if (bootstrapping) {
      this.bootstrapping = true;
    } else {
      this.busyCount += 1;
      this.busy = true;
    }
    this.lastError = null;
    this.notifyListeners();
    try {
      return await action();
    } catch (error) {
      // A failure that arrives after the session changed belongs to nobody on screen now.
      if (this.sessionGeneration === generation) this.lastError = errorText(error);
      throw error;
    } finally {
      if (bootstrapping) {
        this.bootstrapping = false;
      } else {
        this.busyCount -= 1;
        this.busy = this.busyCount > 0;
      }
      this.notifyListeners();
    }
  }

  /** One sale save at a time. */
  async _runSale<T>(action: () => Promise<T>): Promise<T> {
    if (this.savingSale) throw new AppException(AppStateMessages.saleSaving);
    this.savingSale = true;
    try {
      return await this._run(action);
    } finally {
      this.savingSale = false;
    }
  }

  // ---- guards ----

  _requireUser(): AppUser {
    if (this.currentUser === null) throw new AppException(AppStateMessages.signInRequired);
    return this.currentUser;
  }

  _requireTenant(): TenantInfo {
    if (this.tenant === null) throw new AppException(AppStateMessages.deviceNotInitialized);
    return this.tenant;
  }

  _ensureActiveSession(): void {
    if (this.restorePending) throw new AppException(AppStateMessages.restoreUnfinished);
    if (this.updateGuard) throw new AppException(AppStateMessages.updatePreparing);
    if (!this._authRepository.sessionManager.isValid) throw new AppException(AppStateMessages.sessionInvalid);
  }

  /** A check for later: it fails once the session, the user or the store is not the one of now. */
  cloudIdentityGuard(): () => void {
    const generation = this.sessionGeneration;
    const userId = this.currentUser?.id ?? null;
    const tenantId = this.tenant?.id ?? null;
    return () => {
      if (this.sessionGeneration !== generation || (this.currentUser?.id ?? null) !== userId || (this.tenant?.id ?? null) !== tenantId) {
        throw new AppException(AppStateMessages.identityChanged);
      }
      if (userId !== null) this._ensureActiveSession();
    };
  }

  /** Whether work started for this generation, store and user may still apply its result. */
  _configurationSessionIsCurrent(generation: number, tenantId: string, userId: string | null): boolean {
    const user = this.currentUser;
    return (
      userId !== null &&
      generation === this.sessionGeneration &&
      this.tenant?.id === tenantId &&
      user !== null &&
      user.tenantId === tenantId &&
      user.id === userId
    );
  }

  /** Every session change goes through here, so that late results of the old session are dropped. */
  _invalidateConfigurationSession(options: { readonly preserveCloudRestore?: boolean } = {}): void {
    this.sessionGeneration += 1;
    if (options.preserveCloudRestore !== true) this.cloudRestores.clearAuthorization({ notify: false });
    this.cloudBackups.invalidateSession();
    this.preferencesVersion += 1;
    this.salesSettingsVersion += 1;
  }

  // ---- cached lists ----

  /** Every list of the store, read one after the other and assigned together; it does not notify. */
  reloadHomeData(): Promise<void> {
    return lists.reloadHomeData(this);
  }

  _loadCheckoutPreferences(tenant: TenantInfo): Promise<void> {
    return settingsStorage.loadCheckoutPreferences(this, tenant);
  }

  _reloadProductData(tenant: TenantInfo): Promise<void> {
    return lists.reloadProductData(this, tenant);
  }

  _reloadCustomerData(tenant: TenantInfo): Promise<void> {
    return lists.reloadCustomerData(this, tenant);
  }

  _reloadSalesData(tenant: TenantInfo): Promise<void> {
    return lists.reloadSalesData(this, tenant);
  }

  _reloadInventoryData(tenant: TenantInfo): Promise<void> {
    return lists.reloadInventoryData(this, tenant);
  }

  _reloadPrintData(tenant: TenantInfo): Promise<void> {
    return lists.reloadPrintData(this, tenant);
  }

  /** The configuration-session test for work that starts now for this store and the signed-in user. */
  _sessionTest(tenant: TenantInfo): () => boolean {
    const generation = this.sessionGeneration;
    const userId = this.currentUser?.id ?? null;
    return () => this._configurationSessionIsCurrent(generation, tenant.id, userId);
  }

  _clearLists(): void {
    lists.clearLists(this);
  }

  // ---- texts and languages ----

  menuLabel(code: string, fallback: string): string {
    return texts.menuLabel(this, code, fallback);
  }

  t(key: string, fallback: string, params?: TextParams): string {
    return texts.t(this, key, fallback, params);
  }

  _normalizeLocale(code: string): string {
    return normalizeLocale(code);
  }

  switchLocale(code: string): Promise<void> {
    return texts.switchLocale(this, code);
  }

  _loadI18nState(): Promise<void> {
    return texts.loadI18nState(this);
  }

  // ---- sign-in and session ----

  bootstrap(): Promise<void> {
    return session.bootstrap(this);
  }

  login(tenantCode: string, username: string, password: string, rememberLogin: boolean, options?: LoginOptions): Promise<void> {
    return session.login(this, tenantCode, username, password, rememberLogin, options);
  }

  _finishLogin(user: AppUser, isCurrent: () => boolean, passwordVerified: boolean, options?: { readonly rememberLogin?: boolean }): Promise<void> {
    return session.finishLogin(this, user, isCurrent, passwordVerified, options);
  }

  logout(): Promise<void> {
    return session.logout(this);
  }

  _endCurrentSession(options?: { readonly preserveCloudRestore?: boolean }): void {
    session.endCurrentSession(this, options);
  }

  retryForgetRememberedLogin(): Promise<void> {
    return session.retryForgetRememberedLogin(this);
  }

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

  configureGesture(password: string, options?: { readonly pattern?: readonly number[] | null }): Promise<void> {
    return session.configureGesture(this, password, options);
  }

  get canSetGestureWithoutPassword(): boolean {
    return session.canSetGestureWithoutPassword(this);
  }

  setRememberLoginEnabled(enabled: boolean): Promise<void> {
    return session.setRememberLoginEnabled(this, enabled);
  }

  setSessionTimeoutEnabled(enabled: boolean): Promise<void> {
    return session.setSessionTimeoutEnabled(this, enabled);
  }

  _loadSessionSettings(tenant: TenantInfo, isCurrent?: () => boolean): Promise<void> {
    return session.loadSessionSettings(this, tenant, isCurrent);
  }

  _readBoolMeta(value: string | null): boolean {
    return session.readBoolMeta(value);
  }

  _syncMetaKey(tenantId: string): string {
    return session.syncMetaKey(tenantId);
  }

  _startAiGatewayConnection(): void {
    session.startAiGatewayConnection(this);
  }

  _canQueryLocalAiData(): boolean {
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

  changeUserStatus(user: AppUser, status: UserStatus): Promise<void> {
    return users.changeUserStatus(this, user, status);
  }

  // ---- restore, update and backup hand-over ----

  _prepareCloudRestore(): Promise<void> {
    return handover.prepareCloudRestore(this);
  }

  _completeCloudRestore(): Promise<void> {
    return handover.completeCloudRestore(this);
  }

  _cloudRestoreChanged(): void {
    handover.cloudRestoreChanged(this);
  }

  enterRestoredStore(): Promise<void> {
    return handover.enterRestoredStore(this);
  }

  prepareForUpdate(): Promise<boolean> {
    return handover.prepareForUpdate(this);
  }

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

  pickProductImage(): Promise<PickedImage | null> {
    return catalogue.pickProductImage(this);
  }

  createProductUnit(args: UnitInput): Promise<void> {
    return catalogue.createProductUnit(this, args);
  }

  updateProductUnit(args: UnitInput & { readonly status: ProductStatus; readonly unit: ProductUnit }): Promise<void> {
    return catalogue.updateProductUnit(this, args);
  }

  deleteProductUnit(args: { readonly unit: ProductUnit }): Promise<void> {
    return catalogue.deleteProductUnit(this, args);
  }

  createProductCategory(args: CategoryInput): Promise<void> {
    return catalogue.createProductCategory(this, args);
  }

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

  productThumbnailImage(productId: string): ProductImage | null {
    return catalogue.productThumbnailImage(this, productId);
  }

  readProductImage(localPath: string): Promise<Uint8Array> {
    return catalogue.readProductImage(this, localPath);
  }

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

  changeCustomerTypeStatus(args: { readonly customerType: CustomerTypeItem; readonly status: CustomerStatus }): Promise<void> {
    return catalogue.changeCustomerTypeStatus(this, args);
  }

  deleteCustomerType(args: { readonly customerType: CustomerTypeItem }): Promise<void> {
    return catalogue.deleteCustomerType(this, args);
  }

  verifyCustomerTaxNo(args: {
    readonly countryCode: string;
    readonly customerName: string;
    readonly taxNo: string;
    readonly taxType: CustomerTaxType;
  }): Promise<CustomerTaxVerification> {
    return catalogue.verifyCustomerTaxNo(this, args);
  }

  operateInventory(args: InventoryOperationInput): Promise<void> {
    return catalogue.operateInventory(this, args);
  }

  // ---- sales ----

  // ---- about the app ----

  /** What the native side says of the installed build; none when it cannot say. */
  appInfo(): Promise<AppInfo | null> {
    return readAppInfo(this.platform.channels);
  }

  /** The bundled directory of Spanish municipalities and postal codes, parsed once. */
  spainPostalDirectory(): Promise<SpainPostalDirectory> {
    return SpainPostalDirectory.load(this.platform.assets);
  }

  formatMoney(amount: number, options: { readonly currencyCode?: string } = {}): string {
    return sales.formatMoney(this, amount, options.currencyCode);
  }

  salesDocumentNumbersFor(order: SalesOrder): SalesDocumentNumbers {
    return sales.salesDocumentNumbersFor(this, order);
  }

  get defaultSalesCustomer(): Customer | null {
    return sales.defaultSalesCustomer(this);
  }

  submitSalesOrder(input: SubmitSalesOrderInput): Promise<SalesOrder> {
    return sales.submitSalesOrder(this, input);
  }

  updateSalesDraftOrder(input: UpdateSalesOrderInput): Promise<SalesOrder> {
    return sales.updateSalesDraftOrder(this, input);
  }

  updateHeldPosSalesOrder(input: UpdateSalesOrderInput): Promise<SalesOrder> {
    return sales.updateHeldPosSalesOrder(this, input);
  }

  deleteHeldPosSalesOrder(order: SalesOrder): Promise<void> {
    return sales.deleteHeldPosSalesOrder(this, order);
  }

  deleteSalesDraftOrder(order: SalesOrder): Promise<void> {
    return sales.deleteSalesDraftOrder(this, order);
  }

  buildSalesLineByProduct(args: { readonly customerTypeCode?: string | null; readonly productId: string; readonly unitConfigId: string }): Promise<SalesLineDraft> {
    return sales.buildSalesLineByProduct(this, args);
  }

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

  _saveSalesSettings(tenant: TenantInfo, settings: SalesSettings): Promise<void> {
    return settingsStorage.saveSalesSettings(this, tenant, settings);
  }

  saveReceiptTemplate(template: ReceiptTemplate): Promise<void> {
    return settingsStorage.saveReceiptTemplate(this, template);
  }

  // ---- invoices ----

  fiscalContext(): FiscalContext {
    return invoicing.fiscalContext(this);
  }

  issueSalesInvoice(sale: SalesOrder): Promise<SalesInvoice> {
    return invoicing.issueSalesInvoice(this, sale);
  }

  findSalesInvoice(sale: SalesOrder): Promise<SalesInvoice> {
    return invoicing.findSalesInvoice(this, sale);
  }

  checkSalesInvoice(sale: SalesOrder, _options: { readonly presentation?: boolean } = {}): Promise<SalesInvoiceCheck> {
    return invoicing.checkSalesInvoice(this, sale);
  }

  // ---- receipts and printers ----

  printSalesReceipt(sale: SalesOrder, options: { readonly ordinaryOnly?: boolean; readonly expectedUnissued?: boolean } = {}): Promise<void> {
    return printing._printSavedReceipt(this, sale, { ...options, invoiceRequired: false });
  }

  printSalesInvoiceReceipt(sale: SalesOrder, options: { readonly expectedInvoiceId?: string | null } = {}): Promise<void> {
    return printing._printSavedReceipt(this, sale, { invoiceRequired: true, expectedInvoiceId: options.expectedInvoiceId ?? null });
  }

  previewSalesReceipt(sale: SalesOrder): Promise<SalesReceiptPreview> {
    return printing.previewSalesReceipt(this, sale);
  }

  refreshReceiptIssuerTaxNumber(): Promise<string> {
    return printing.refreshReceiptIssuerTaxNumber(this);
  }

  receiptIssuerTaxNumber(): Promise<string | null> {
    return printing.receiptIssuerTaxNumber(this);
  }

  receiptPrinterNeedsTest(address: string | null, mode: BluetoothPrintMode, paperWidth: number): boolean {
    return printing.receiptPrinterNeedsTest(this, address, mode, paperWidth);
  }

  testReceiptPrinterMode(args: { readonly address: string; readonly cutMode: ReceiptCutMode; readonly bluetoothMode: BluetoothPrintMode; readonly paperWidth: number }): Promise<string> {
    return printing.testReceiptPrinterMode(this, args);
  }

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
