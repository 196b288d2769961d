// The application's one observable state: every screen reads the store's data here and starts
// every operation through it.
import { ChangeNotifier } from '../core/change_notifier';
import { CloudBackupController } from '../core/backup/cloud_backup_controller';
import { CloudBackupException } from '../core/backup/cloud_backup_exception';
import { CloudRestoreController } from '../core/backup/cloud_restore_controller';
import { updateServiceAddress, buildSettings as defaultBuildSettings } from '../core/config/build_settings';
import type { BuildSettings } from '../core/config/build_settings';
import { AppPermissions } from '../core/constants/app_permissions';
import { AppException, errorText } from '../core/errors/app_exception';
import { LocalFiscalService } from '../core/fiscal/local_fiscal_service';
import { AppUpdateController } from '../core/update/app_update_controller';
import type { DateTime } from '../core/formatting/date_time';
import { uuidV4 } from '../core/formatting/ids';
import { ProductImageIndex } from '../core/formatting/product_image_index';
import { AiGatewaySocketClient } from '../core/network/ai_gateway_socket_client';
import { SaasApiClient } from '../core/network/saas_api_client';
import type { CloudIdentityService } from '../core/security/cloud_identity_service';
import { constantTimeEquals } from '../core/security/constant_time';
import { PasswordHasher } from '../core/security/password_hasher';
import { LocalDatabase } from '../core/storage/local_database';
import { AppAiQueryRepository } from '../data/repositories/app_ai_query_repository';
import { AuthRepository } from '../data/repositories/auth_repository';
import { CustomerRepository } from '../data/repositories/customer_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { OrderRepository } from '../data/repositories/order_repository';
import { PrintRepository } from '../data/repositories/print_repository';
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
import type { PrintJob, PrinterProfile } from '../domain/models/printer';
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
import {
  BUILT_IN_LOCALE_OPTIONS,
  BUILT_IN_VIETNAMESE_OPTION,
  DEFAULT_LOCALE,
  VIETNAMESE_LOCALE,
  lookupText,
  normalizeLocale,
} from './app_texts';
import type { TextParams } from './app_texts';

export const AppStateMessages = Object.freeze({
  restoreUnfinished: '恢复尚未完成，请先确认安装和主设备接管',
  updatePreparing: '正在准备安装更新，请稍后再操作',
  saleSaving: '销售正在保存，请勿重复提交',
  sessionInvalid: '登录已超过 5 分钟，请重新输入密码',
  signInRequired: '请先登录',
  deviceNotInitialized: '当前设备未初始化',
  identityChanged: '登录状态已变化，请重新验证',
  accountChanged: '账号信息已变化，请使用密码登录',
});

export const RESTORE_BUSY = 'RESTORE_BUSY';
const SESSION_TIMEOUT_KEY_PREFIX = 'session_timeout_enabled_';
const EMPTY: readonly never[] = Object.freeze([]);

export interface AppStateOptions {
  readonly platform: Platform;
  /** The cloud addresses; the build's own by default. */
  readonly settings?: BuildSettings;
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
  readonly database: LocalDatabase;
  readonly saasClient: SaasApiClient;
  readonly _authRepository: AuthRepository;
  readonly _userRepository: UserRepository;
  readonly _orderRepository: OrderRepository;
  readonly _inventoryRepository: InventoryRepository;
  readonly _salesRepository: SalesRepository;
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
  configurationWriteQueue: Promise<void> = Promise.resolve();
  preferencesVersion = 0;
  salesSettingsVersion = 0;
  preferencesTenantId: string | null = null;
  printerTestSequence = 0;
  passedPrinterTest: unknown = null;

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
    this.database = new LocalDatabase(this.platform);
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
    this._printRepository = new PrintRepository(this.database);
    this._salesInvoiceRepository = new SalesInvoiceRepository(this.database);
    this._customerRepository = new CustomerRepository(this.database, this.saasClient, uuidV4);
    this._productCategoryRepository = new ProductCategoryRepository(this.database, uuidV4);
    this._productRepository = new ProductRepository(this.database, uuidV4);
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
    this._cloudBackups ??= new CloudBackupController(this.database, (tenantId) => this._isCurrentBackupTenant(tenantId));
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

  menuLabel(code: string, fallback: string): string {
    return this.t(`menu.${code}`, fallback);
  }

  get cloudIdentities(): CloudIdentityService {
    return this._authRepository.cloudIdentities;
  }

  // ---- texts and languages ----

  /** The server message of the language, else the built-in Vietnamese text, else the fallback, placeholders filled. */
  t(key: string, fallback: string, params: TextParams = {}): string {
    return lookupText(this.locale, this.i18nMessages, key, fallback, params);
  }

  _normalizeLocale(code: string): string {
    return normalizeLocale(code);
  }

  /** Changes the language; the network never makes it fail, Vietnamese is never fetched. */
  switchLocale(code: string): Promise<void> {
    return this._run(async () => {
      const normalised = this._normalizeLocale(code);
      this.saasClient.setLocale(normalised);
      if (normalised.startsWith('vi')) {
        await this.database.savePreferredLocale(VIETNAMESE_LOCALE);
      } else {
        try {
          const bundle = await this.saasClient.fetchI18nBundle(normalised);
          await this.database.saveI18nBundle(bundle);
        } catch {
          await this.database.savePreferredLocale(normalised);
        }
      }
      await this._loadI18nState();
    });
  }

  /** Locale, options and messages from the database; the callers notify. */
  async _loadI18nState(): Promise<void> {
    const preferred = (await this.database.loadPreferredLocale()) ?? this.locale;
    this.locale = this._normalizeLocale(preferred);
    this.saasClient.setLocale(this.locale);
    const stored = await this.database.loadSupportedLocales();
    const options = stored.length === 0 ? BUILT_IN_LOCALE_OPTIONS : stored;
    this.localeOptions = Object.freeze([
      ...options.filter((option) => option.enabled && !option.localeCode.toLowerCase().startsWith('vi')),
      BUILT_IN_VIETNAMESE_OPTION,
    ]);
    const locale = this.locale;
    this.i18nMessages = locale.startsWith('vi') ? Object.freeze({}) : await this.database.loadI18nMessages(locale);
  }

  // ---- start-up ----

  async bootstrap(): Promise<void> {
    await this.cloudRestores.initialize();
    if (this.restorePending) {
      this.bootstrapping = false;
      this.notifyListeners();
      return;
    }
    const generation = this.sessionGeneration;
    const isCurrent = (): boolean => this.sessionGeneration === generation;
    const auth = this._authRepository;
    await this._run(
      async () => {
        await this._loadI18nState();
        if (!isCurrent()) return;
        const tenant = await auth.getTenant();
        if (!isCurrent()) return;
        this.tenant = tenant;
        if (tenant !== null) {
          await this._loadSessionSettings(tenant);
          if (!isCurrent()) return;
        }
        const lastUsername = await auth.getLastUsername();
        if (!isCurrent()) return;
        this.lastUsername = lastUsername;
        const remembered = await auth.rememberedLoginStore.restore();
        if (!isCurrent() || remembered === null) return;
        this.rememberLoginEnabled = true;
        this.lastUsername = remembered.username;
        if (this.sessionTimeoutEnabled) {
          this.rememberedLoginLocked = true;
          return;
        }
        try {
          await this._signInRemembered(remembered, isCurrent);
        } catch {
          if (isCurrent()) await this.logout();
        }
      },
      { bootstrapping: true },
    );
  }

  private async _signInRemembered(remembered: AppUser, isCurrent: () => boolean): Promise<void> {
    const auth = this._authRepository;
    this.currentUser = remembered;
    auth.sessionManager.start(remembered);
    await this._refreshGestureState();
    if (!isCurrent()) return;
    await this.reloadHomeData();
    if (!isCurrent()) return;
    const fresh = await auth.freshUserForAuthentication(remembered);
    if (!isCurrent()) return;
    const unchanged =
      constantTimeEquals(fresh.passwordHash, remembered.passwordHash) && constantTimeEquals(fresh.passwordSalt, remembered.passwordSalt);
    if (!unchanged) throw new AppException(AppStateMessages.accountChanged);
    this.currentUser = fresh;
    this._startSessionTicker();
    this._startAiGatewayConnection();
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

  // ---- the session, as far as start-up and sign-out need it ----

  /** Signs out: the session ends and the stay-signed-in grant is forgotten; store and language stay. */
  async logout(): Promise<void> {
    this._endCurrentSession();
    await this.retryForgetRememberedLogin();
    this.notifyListeners();
  }

  _endCurrentSession(options: { readonly preserveCloudRestore?: boolean } = {}): void {
    this._invalidateConfigurationSession(options);
    this._aiGatewaySocketClient.stop();
    this._authRepository.logout();
    if (this.sessionTicker !== null) {
      this.platform.timers.clearInterval(this.sessionTicker);
      this.sessionTicker = null;
    }
    this.currentUser = null;
    this.rememberLoginEnabled = false;
    this.rememberedLoginLocked = false;
    this.rememberLoginFailed = false;
    this.gestureEnabled = false;
    this.offerGestureSetup = false;
    this.passwordVerifiedAt = null;
    this.preferencesTenantId = null;
    this.checkoutPreferences = CheckoutPreferences.defaults;
    this.salesSettings = SalesSettings.defaults;
    this.salesRefreshWarning = null;
    this.printRefreshWarning = null;
    this._clearLists();
    this.notifyListeners();
  }

  async retryForgetRememberedLogin(): Promise<void> {
    const generation = this.sessionGeneration;
    let failed = false;
    try {
      await this._authRepository.rememberedLoginStore.clear();
    } catch {
      failed = true;
    }
    if (this.sessionGeneration !== generation) return;
    this.forgetLoginFailed = failed;
    this.notifyListeners();
  }

  /** Activity of the signed-in user keeps an idle-locked session alive. */
  touchSession(): void {
    if (this.currentUser !== null) this._authRepository.sessionManager.touch();
  }

  /** The store's idle-lock setting, applied to the session manager. */
  async _loadSessionSettings(tenant: TenantInfo): Promise<void> {
    const stored = await this.database.getMeta(this._syncMetaKey(tenant.id));
    this.sessionTimeoutEnabled = this._readBoolMeta(stored);
    this._authRepository.sessionManager.configure(this.sessionTimeoutEnabled);
  }

  _readBoolMeta(value: string | null): boolean {
    return value !== null && (value === '1' || value.toLowerCase() === 'true');
  }

  _syncMetaKey(tenantId: string): string {
    return SESSION_TIMEOUT_KEY_PREFIX + tenantId;
  }

  /** The unlock-pattern flags of the signed-in user; nothing is stored for them at start-up. */
  async _refreshGestureState(): Promise<void> {}

  /** The periodic session check runs from a sign-in on; start-up alone does not start it. */
  _startSessionTicker(): void {}

  _startAiGatewayConnection(): void {
    if (this.tenant !== null && this.currentUser !== null) this._aiGatewaySocketClient.start(this.tenant, this.currentUser);
  }

  /** Only a store administrator with a valid session is answered. */
  _canQueryLocalAiData(): boolean {
    return this.currentUser !== null && this._authRepository.sessionManager.isValid && this.currentUser.roleCode === 'admin';
  }

  _isAdminRoleCode(code: string): boolean {
    return code === 'admin' || code === 'tenant_admin';
  }

  // ---- restore, update and backup hand-over ----

  /** Gives the device to a full restore, only while nothing else runs. */
  async _prepareCloudRestore(): Promise<void> {
    const idle =
      !this.bootstrapping && !this.updateGuard && this.busyCount === 0 && !this.savingSale && !this.cloudBackups.busy;
    // The fiscal service is asked last: agreeing pauses it.
    if (!idle || !this.localFiscal.pauseForFullCloudRestore()) throw new CloudBackupException(RESTORE_BUSY);
    this.restoreInProgress = true;
    this._endCurrentSession({ preserveCloudRestore: true });
    await this.configurationWriteQueue.catch(() => undefined);
    await this.cloudBackups.waitForIntervalSave();
    await this._authRepository.rememberedLoginStore.clear();
  }

  /** The restored database is the device's now: read its store and language, nobody signed in. */
  async _completeCloudRestore(): Promise<void> {
    const auth = this._authRepository;
    this.tenant = await auth.getTenant();
    this.lastUsername = await auth.getLastUsername();
    this.currentUser = null;
    this.rememberLoginEnabled = false;
    this.rememberedLoginLocked = false;
    this.gestureEnabled = false;
    this.offerGestureSetup = false;
    await this._loadI18nState();
    if (this.tenant !== null) await this._loadSessionSettings(this.tenant);
    this.restoreInProgress = false;
    this.localFiscal.resumeAfterFullCloudRestore();
    this.notifyListeners();
  }

  /** A failed or abandoned restore gives the device back. */
  _cloudRestoreChanged(): void {
    const restores = this.cloudRestores;
    if (this.restoreInProgress && !restores.busy && !restores.pending) {
      this.restoreInProgress = false;
      this.localFiscal.resumeAfterFullCloudRestore();
    }
    this.notifyListeners();
  }

  /** Raises the update guard when nothing runs; false otherwise. Never fails. */
  async prepareForUpdate(): Promise<boolean> {
    if (this.busyCount !== 0 || this.savingSale || this.localFiscal.busy || this.bootstrapping) return false;
    const generation = this.sessionGeneration;
    await this.configurationWriteQueue.catch(() => undefined);
    if (this.sessionGeneration !== generation || this.busyCount !== 0 || this.localFiscal.busy) return false;
    this.updateGuard = true;
    this.busy = true;
    this.notifyListeners();
    return true;
  }

  releaseUpdateGuard(): void {
    this.updateGuard = false;
    this.busy = this.busyCount > 0;
    this.notifyListeners();
  }

  setCloudBackupForeground(foreground: boolean): void {
    this.cloudBackups.setForeground(foreground);
    if (foreground) void this._prepareForegroundCloudBackup();
  }

  async _prepareForegroundCloudBackup(): Promise<void> {
    const backups = this.cloudBackups;
    const tenant = this.tenant;
    if (this.restorePending || this.bootstrapping || this.currentUser === null || this.sessionExpired || tenant === null || backups.busy) {
      return;
    }
    const generation = this.sessionGeneration;
    if (generation === this.backupPreparedGeneration && backups.tenantId === tenant.id) {
      await backups.checkForeground();
      return;
    }
    await backups.load(this.locale, tenant.code, tenant.id);
    if (this.sessionGeneration === generation && backups.phase !== 'failed') {
      this.backupPreparedGeneration = generation;
      await backups.checkForeground();
    }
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

  // ---- cached lists ----

  /** Every list of the store, read one after the other and assigned together; it does not notify. */
  async reloadHomeData(): Promise<void> {
    const tenant = this.tenant;
    const user = this.currentUser;
    if (tenant === null || user === null) return;
    const generation = this.sessionGeneration;
    const tenantId = tenant.id;
    const userId = user.id;
    // Each read returns null when the session moved on meanwhile; then nothing is assigned.
    const read = async <T>(load: () => Promise<T>): Promise<T | null> => {
      const value = await load();
      return this._configurationSessionIsCurrent(generation, tenantId, userId) ? value : null;
    };
    if ((await read(() => this._roleRepository.listRoles(tenant))) === null) return;
    const users = await read(() => this._userRepository.listUsers(tenant));
    if (users === null) return;
    const stocks = await read(() => this._inventoryRepository.listStocks(tenant));
    if (stocks === null) return;
    const stockRecords = await read(() => this._inventoryRepository.listRecords(tenant));
    if (stockRecords === null) return;
    const salesOrders = await read(() => this._salesRepository.listOrders(tenant));
    if (salesOrders === null) return;
    const documentNumbers = await read(() => this.database.getSalesDocumentNumbers(tenantId, salesOrders));
    if (documentNumbers === null) return;
    const salesItems = await read(() => this._salesRepository.listItems(tenant));
    if (salesItems === null) return;
    const salesPayments = await read(() => this._salesRepository.listPayments(tenant));
    if (salesPayments === null) return;
    const printers = await read(() => this._printRepository.listPrinters(tenant));
    if (printers === null) return;
    const printJobs = await read(() => this._printRepository.listJobs(tenant));
    if (printJobs === null) return;
    const customerTypes = await read(() => this._customerRepository.listCustomerTypes(tenant));
    if (customerTypes === null) return;
    const customers = await read(() => this._customerRepository.listCustomers(tenant));
    if (customers === null) return;
    const productCategories = await read(() => this._productCategoryRepository.listCategories(tenant));
    if (productCategories === null) return;
    const productUnits = await read(() => this._productRepository.listUnits(tenant));
    if (productUnits === null) return;
    const products = await read(() => this._productRepository.listProducts(tenant));
    if (products === null) return;
    const unitConfigs = await read(() => this._productRepository.listUnitConfigs(tenant));
    if (unitConfigs === null) return;
    const productBarcodes = await read(() => this._productRepository.listBarcodes(tenant));
    if (productBarcodes === null) return;
    const priceRules = await read(() => this._productRepository.listPriceRules(tenant));
    if (priceRules === null) return;
    const productImages = await read(() => this._productRepository.listImages(tenant));
    if (productImages === null) return;

    this.users = Object.freeze(users);
    this.stocks = Object.freeze(stocks);
    this.stockRecords = Object.freeze(stockRecords);
    this.salesOrders = Object.freeze(salesOrders);
    this.salesDocumentNumbers = documentNumbers;
    this.salesDocumentNumbersTenantId = tenantId;
    this.salesItems = Object.freeze(salesItems);
    this.salesPayments = Object.freeze(salesPayments);
    this.printers = Object.freeze(printers);
    this.printJobs = Object.freeze(printJobs);
    this.customerTypes = Object.freeze(customerTypes);
    this.customers = Object.freeze(customers);
    this.productCategories = Object.freeze(productCategories);
    this.productUnits = Object.freeze(productUnits);
    this.products = Object.freeze(products);
    this.unitConfigs = Object.freeze(unitConfigs);
    this.productBarcodes = Object.freeze(productBarcodes);
    this.priceRules = Object.freeze(priceRules);
    this.productImages = Object.freeze(productImages);

    if (this.preferencesTenantId !== tenantId) await this._loadCheckoutPreferences(tenant);
  }

  /** The store's checkout and sales settings documents stay at their defaults until they are read from storage. */
  async _loadCheckoutPreferences(_tenant: TenantInfo): Promise<void> {}

  async _reloadProductData(tenant: TenantInfo): Promise<void> {
    const isCurrent = this._sessionTest(tenant);
    if (!isCurrent()) return;
    const repository = this._productRepository;
    const productCategories = await this._productCategoryRepository.listCategories(tenant);
    if (!isCurrent()) return;
    const productUnits = await repository.listUnits(tenant);
    if (!isCurrent()) return;
    const products = await repository.listProducts(tenant);
    if (!isCurrent()) return;
    const unitConfigs = await repository.listUnitConfigs(tenant);
    if (!isCurrent()) return;
    const productBarcodes = await repository.listBarcodes(tenant);
    if (!isCurrent()) return;
    const priceRules = await repository.listPriceRules(tenant);
    if (!isCurrent()) return;
    const productImages = await repository.listImages(tenant);
    if (!isCurrent()) return;
    this.productCategories = Object.freeze(productCategories);
    this.productUnits = Object.freeze(productUnits);
    this.products = Object.freeze(products);
    this.unitConfigs = Object.freeze(unitConfigs);
    this.productBarcodes = Object.freeze(productBarcodes);
    this.priceRules = Object.freeze(priceRules);
    this.productImages = Object.freeze(productImages);
  }

  async _reloadCustomerData(tenant: TenantInfo): Promise<void> {
    const isCurrent = this._sessionTest(tenant);
    if (!isCurrent()) return;
    const customerTypes = await this._customerRepository.listCustomerTypes(tenant);
    if (!isCurrent()) return;
    const customers = await this._customerRepository.listCustomers(tenant);
    if (!isCurrent()) return;
    this.customerTypes = Object.freeze(customerTypes);
    this.customers = Object.freeze(customers);
  }

  async _reloadSalesData(tenant: TenantInfo): Promise<void> {
    const isCurrent = this._sessionTest(tenant);
    const salesOrders = await this._salesRepository.listOrders(tenant);
    const salesItems = await this._salesRepository.listItems(tenant);
    const salesPayments = await this._salesRepository.listPayments(tenant);
    const documentNumbers = await this.database.getSalesDocumentNumbers(tenant.id, salesOrders);
    if (!isCurrent()) return;
    this.salesOrders = Object.freeze(salesOrders);
    this.salesDocumentNumbers = documentNumbers;
    this.salesDocumentNumbersTenantId = tenant.id;
    this.salesItems = Object.freeze(salesItems);
    this.salesPayments = Object.freeze(salesPayments);
  }

  async _reloadInventoryData(tenant: TenantInfo): Promise<void> {
    const isCurrent = this._sessionTest(tenant);
    const stocks = await this._inventoryRepository.listStocks(tenant);
    const stockRecords = await this._inventoryRepository.listRecords(tenant);
    if (!isCurrent()) return;
    this.stocks = Object.freeze(stocks);
    this.stockRecords = Object.freeze(stockRecords);
  }

  async _reloadPrintData(tenant: TenantInfo): Promise<void> {
    const isCurrent = this._sessionTest(tenant);
    const printers = await this._printRepository.listPrinters(tenant);
    if (!isCurrent()) return;
    const printJobs = await this._printRepository.listJobs(tenant);
    if (!isCurrent()) return;
    this.printers = Object.freeze(printers);
    this.printJobs = Object.freeze(printJobs);
  }

  /** The configuration-session test for work that starts now for this store and the signed-in user. */
  private _sessionTest(tenant: TenantInfo): () => boolean {
    const generation = this.sessionGeneration;
    const userId = this.currentUser?.id ?? null;
    return () => this._configurationSessionIsCurrent(generation, tenant.id, userId);
  }

  private _clearLists(): void {
    this.users = EMPTY;
    this.stocks = EMPTY;
    this.stockRecords = EMPTY;
    this.salesOrders = EMPTY;
    this.salesDocumentNumbers = new Map();
    this.salesDocumentNumbersTenantId = null;
    this.salesItems = EMPTY;
    this.salesPayments = EMPTY;
    this.printers = EMPTY;
    this.printJobs = EMPTY;
    this.customerTypes = EMPTY;
    this.customers = EMPTY;
    this.productCategories = EMPTY;
    this.products = EMPTY;
    this.productUnits = EMPTY;
    this.unitConfigs = EMPTY;
    this.productBarcodes = EMPTY;
    this.priceRules = EMPTY;
    this.productImages = EMPTY;
  }
}
