// The machinery under `AppState`: its fields, the services it owns and the controllers made on
// first use, the notifier, the queries written in place, `_run` and `_runSale`, the guards and the
// session generation with its checks. `AppState` (app_state.ts) extends this class, one level, and
// adds the operations; the few of them that the services here call back are declared abstract.
// `AppStateCore`, what a family of operations reaches of the state, is declared here too, so that
// the families import this file and never the class that gathers them.
import { ChangeNotifier } from '../core/change_notifier';
import { CloudBackupController } from '../core/backup/cloud_backup_controller';
import { CloudRestoreController } from '../core/backup/cloud_restore_controller';
import { buildSettings as defaultBuildSettings, invoiceVerificationHost } from '../core/config/build_settings';
import type { BuildSettings } from '../core/config/build_settings';
import { AppPermissions } from '../core/constants/app_permissions';
import { AppException, errorText } from '../core/errors/app_exception';
import { FiscalCloudClient } from '../core/fiscal/fiscal_cloud_client';
import { LocalFiscalService } from '../core/fiscal/local_fiscal_service';
import { AppUpdateController } from '../core/update/app_update_controller';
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
import { UserRepository } from '../data/repositories/user_repository';
import type { AppUser, TenantInfo } from '../domain/models/access';
import { UserStatus } from '../domain/models/access';
import { CheckoutPreferences } from '../domain/models/checkout_preferences';
import type { Customer, CustomerTypeItem } from '../domain/models/customer';
import type { AppLocaleOption } from '../domain/models/i18n_resource';
import type { InventoryStock, InventoryStockRecord } from '../domain/models/inventory_stock';
import type { BluetoothPrintMode, PrintJob, PrinterProfile, ReceiptCutMode } from '../domain/models/printer';
import type { Product } from '../domain/models/product';
import type { ProductBarcodeItem } from '../domain/models/product_barcode';
import type { ProductCategory } from '../domain/models/product_category';
import type { ProductImage } from '../domain/models/product_image';
import type { ProductPriceRule } from '../domain/models/product_price_rule';
import type { ProductUnit, ProductUnitConfig } from '../domain/models/product_unit';
import type { SalesOrder, SalesOrderItem, SalesPayment } from '../domain/models/sales_order';
import type { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import { SalesSettings } from '../domain/models/sales_settings';
import type { Platform, TimerHandle } from '../platform/ports';
import { BUILT_IN_LOCALE_OPTIONS, DEFAULT_LOCALE } from './app_texts';
import { AppStateMessages } from './app_state_messages';
import type { CatalogueChange } from './catalogue_splice';
import type { TextParams } from './app_texts';

const EMPTY: readonly never[] = Object.freeze([]);

/** Held sales (waiting cashier sales) and sales drafts. */
export interface SalesWaitingCounts {
  readonly held: number;
  readonly drafts: number;
}

/** A sale outside the cached window as an operation left it. */
export interface ChangedSale {
  readonly order: SalesOrder;
  /** None when the operation did not read them: the list keeps those it read. */
  readonly numbers: SalesDocumentNumbers | null;
  readonly hasLines: boolean;
}

export const NO_WAITING_SALES: SalesWaitingCounts = Object.freeze({ held: 0, drafts: 0 });

export interface AppStateOptions {
  readonly platform: Platform;
  /** The cloud addresses; the build's own by default. */
  readonly settings?: BuildSettings;
  /** The device database, when the page began opening it before the state existed. */
  readonly database?: LocalDatabase;
}

/** The last mode test that sent its page without error; its token proves it to the configuration. */
export interface PassedPrinterTest {
  readonly address: string;
  readonly cutMode: ReceiptCutMode;
  readonly generation: number;
  readonly bluetoothMode: BluetoothPrintMode;
  readonly paperWidth: number;
  readonly tenantId: string;
  readonly token: string;
  readonly userId: string;
}

/** The lists whose read after a stored change may fail, each with a warning of its own. */
export type ListFamily = 'catalogue' | 'customers' | 'stock' | 'users';

/** What a `_run` is started with. */
export interface RunOptions {
  /** The start-up run: it sets `bootstrapping` instead of counting as busy work. */
  readonly bootstrapping?: boolean;
}

export abstract class AppStateBase extends ChangeNotifier {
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
  /**
   * Per list family, set when a stored change's list could not be read again; cleared by that
   * family's next good read, a full read of the lists and at sign-out. Replaced whole.
   */
  listRefreshWarnings: Readonly<Partial<Record<ListFamily, string>>> = Object.freeze({});
  configurationWriteQueue: Promise<void> = Promise.resolve();
  preferencesVersion = 0;
  salesSettingsVersion = 0;
  preferencesTenantId: string | null = null;
  printerTestSequence = 0;
  passedPrinterTest: PassedPrinterTest | null = null;

  // ---- cached lists of the signed-in store; each is replaced whole, never changed in place ----
  users: readonly AppUser[] = EMPTY;
  stocks: readonly InventoryStock[] = EMPTY;
  /** The stock movements from `stockRecordsFrom` on; older ones are read page by page. */
  stockRecords: readonly InventoryStockRecord[] = EMPTY;
  /** The stored local midnight the cached stock movements start at; none before a read. */
  stockRecordsFrom: string | null = null;
  salesOrders: readonly SalesOrder[] = EMPTY;
  salesDocumentNumbers: ReadonlyMap<string, SalesDocumentNumbers> = new Map();
  salesDocumentNumbersTenantId: string | null = null;
  salesItems: readonly SalesOrderItem[] = EMPTY;
  salesPayments: readonly SalesPayment[] = EMPTY;
  /** The stored local midnight the cached sales start at; none before a read. */
  salesWindowFrom: string | null = null;
  /** The live held sales and sales drafts of every date, counted in the database; a new value after each sale operation. */
  salesWaitingCounts: SalesWaitingCounts = NO_WAITING_SALES;
  /** Sales outside the window changed since sign-in, as stored now (none: gone), for the lists that read them earlier. */
  salesChangedOutsideWindow: ReadonlyMap<string, ChangedSale | null> = new Map();
  /** Completed sales per local day (`YYYY-MM-DD`) of the six days before `salesWindowFrom`, which the cached sales do not hold. */
  salesEarlierDayCounts: ReadonlyMap<string, number> = new Map();
  /** The currencies of the store's live sales of every date, not only the cached ones. */
  salesCurrencyCodes: ReadonlySet<string> = new Set();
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
      invoiceQr: this.invoiceQr,
      verificationHost: invoiceVerificationHost(this.settings),
    });
    this._customerRepository = new CustomerRepository(this.database, this.saasClient, uuidV4);
    this._productCategoryRepository = new ProductCategoryRepository(this.database, uuidV4);
    this._productRepository = new ProductRepository(this.database, uuidV4, { picker: this.platform.imagePicker, files: this.platform.files });
    this._roleRepository = new RoleRepository(this.database);
    this._appAiQueryRepository = new AppAiQueryRepository(this.database);
    const cloudSessions = this._authRepository.cloudSessionStore;
    this._aiGatewaySocketClient = new AiGatewaySocketClient(this._appAiQueryRepository, () => this._canQueryLocalAiData(), {
      webSocket: this.platform.webSocket,
      timers: this.platform.timers,
      serviceRoot: this.settings.serviceRoot,
      userCenterBase: this.settings.userCenterBase,
      bearerToken: (tenantId, userId) => cloudSessions.read(tenantId, userId),
    });
  }

  // ---- operations of the families that the services above call back ----

  abstract _canQueryLocalAiData(): boolean;
  abstract _prepareCloudRestore(): Promise<void>;
  abstract _completeCloudRestore(): Promise<void>;
  abstract _cloudRestoreChanged(): void;

  // ---- controllers, each made on first use ----

  get localFiscal(): LocalFiscalService {
    this._localFiscal ??= new LocalFiscalService(
      this._authRepository.cloudSessionStore,
      this.database,
      { channels: this.platform.channels, secureStorage: this.platform.secureStorage, timers: this.platform.timers },
      new FiscalCloudClient({ http: this.platform.http, serviceRoot: this.settings.serviceRoot }),
    );
    return this._localFiscal;
  }

  get cloudRestores(): CloudRestoreController {
    if (this._cloudRestores === null) {
      const localFiscal = this.localFiscal;
      const controller = CloudRestoreController.createDefault(
        this.database,
        localFiscal,
        this._authRepository,
        () => this._completeCloudRestore(),
        () => this._prepareCloudRestore(),
        this.platform,
        this.settings,
      );
      this._cloudRestores = controller;
      controller.addListener(() => this._cloudRestoreChanged());
    }
    return this._cloudRestores;
  }

  get cloudBackups(): CloudBackupController {
    this._cloudBackups ??= CloudBackupController.createDefault(this.database, (tenantId) => this._isCurrentBackupTenant(tenantId), this.platform, this.settings);
    return this._cloudBackups;
  }

  get appUpdates(): AppUpdateController {
    this._appUpdates ??= AppUpdateController.createDefault(this.platform, this.settings);
    return this._appUpdates;
  }

  /** The backup controller may work for this store only while it is the signed-in, unlocked one. */
  private _isCurrentBackupTenant(tenantId: string): boolean {
    const user = this.currentUser;
    return (
      !this.restoreInProgress &&
      !this.cloudRestores.pending &&
      this.tenant?.id === tenantId &&
      user !== null &&
      user.tenantId === tenantId &&
      !this.sessionExpired
    );
  }

  // ---- notifications ----

  /** The product image cache is cleared before every notification. */
  override notifyListeners(): void {
    this.productImageIndex.invalidate();
    super.notifyListeners();
  }

  // ---- queries ----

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

  /** The warning that the family's lists could not be read again after a stored change, or none. */
  listRefreshWarningOf(family: ListFamily): string | null {
    return this.listRefreshWarnings[family] ?? null;
  }

  _setListRefreshWarning(family: ListFamily, warning: string | null): void {
    if (this.listRefreshWarningOf(family) === warning) return;
    const next: Partial<Record<ListFamily, string>> = { ...this.listRefreshWarnings };
    if (warning === null) delete next[family];
    else next[family] = warning;
    this.listRefreshWarnings = Object.freeze(next);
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

  /** The configuration-session test for work that starts now for this store and the signed-in user. */
  _sessionTest(tenant: TenantInfo): () => boolean {
    const generation = this.sessionGeneration;
    const userId = this.currentUser?.id ?? null;
    return () => this._configurationSessionIsCurrent(generation, tenant.id, userId);
  }
}

/** The base's public data, services and queries: every public member that is not a method. */
type BaseData = { [K in keyof AppStateBase]: AppStateBase[K] extends (...args: never[]) => unknown ? never : K }[keyof AppStateBase];

/** The base's wrappers and guards. */
type BaseOperations =
  | 'notifyListeners'
  | 'can'
  | 'listRefreshWarningOf'
  | '_setListRefreshWarning'
  | '_run'
  | '_runSale'
  | '_requireUser'
  | '_requireTenant'
  | '_ensureActiveSession'
  | 'cloudIdentityGuard'
  | '_configurationSessionIsCurrent'
  | '_invalidateConfigurationSession'
  | '_sessionTest';

/** The cached-list loads and the operations of the families that other operations call, always through the class. */
export interface AppStateSharedOperations {
  reloadHomeData(): Promise<void>;
  _loadCheckoutPreferences(tenant: TenantInfo): Promise<void>;
  _reloadProductData(tenant: TenantInfo): Promise<void>;
  _refreshCatalogue(tenant: TenantInfo, change: CatalogueChange): Promise<void>;
  _reloadCustomerData(tenant: TenantInfo): Promise<void>;
  _reloadSalesData(tenant: TenantInfo): Promise<void>;
  _refreshSale(tenant: TenantInfo, orderId: string): Promise<void>;
  _reloadInventoryData(tenant: TenantInfo): Promise<void>;
  _refreshStockMovement(tenant: TenantInfo, record: InventoryStockRecord): Promise<void>;
  _reloadPrintData(tenant: TenantInfo): Promise<void>;
  _clearLists(): void;
  t(key: string, fallback: string, params?: TextParams): string;
  _normalizeLocale(code: string): string;
  _loadI18nState(): Promise<void>;
  logout(): Promise<void>;
  retryForgetRememberedLogin(): Promise<void>;
  _finishLogin(user: AppUser, isCurrent: () => boolean, passwordVerified: boolean, options?: { readonly rememberLogin?: boolean }): Promise<void>;
  _endCurrentSession(options?: { readonly preserveCloudRestore?: boolean }): void;
  _refreshGestureState(options?: { readonly passwordVerified?: boolean }): Promise<void>;
  _startSessionTicker(): void;
  _loadSessionSettings(tenant: TenantInfo, isCurrent?: () => boolean): Promise<void>;
  _readBoolMeta(value: string | null): boolean;
  _syncMetaKey(tenantId: string): string;
  _startAiGatewayConnection(): void;
  _isAdminRoleCode(code: string): boolean;
  _prepareForegroundCloudBackup(): Promise<void>;
  _withConfigurationStorage<T>(action: () => Promise<T>): Promise<T>;
  readonly canSetGestureWithoutPassword: boolean;
}

/** What a family of operations reaches of the state. */
export type AppStateCore = Pick<AppStateBase, BaseData | BaseOperations> & AppStateSharedOperations;
