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
import { DateTime, MICROS_PER_SECOND } from '../core/formatting/date_time';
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

export const SessionMessages = Object.freeze({
  noSignedInUser: '当前无登录用户',
  sessionChanged: '登录状态已变化',
  passwordNeeded: '请输入当前账号密码',
  cannotEnterStore: '暂时无法进入门店，请重新登录',
  noRestoredAdministrator: '请登录后进入门店',
  administratorChanged: '管理员账号信息已变化，请重新登录',
  signInChanged: '登录状态已变化，请重新登录',
});

export const RESTORE_BUSY = 'RESTORE_BUSY';
const SESSION_TIMEOUT_KEY_PREFIX = 'session_timeout_enabled_';
/** The session ticker's period. */
export const SESSION_TICK_MS = 15_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const EMPTY: readonly never[] = Object.freeze([]);

export interface AppStateOptions {
  readonly platform: Platform;
  /** The cloud addresses; the build's own by default. */
  readonly settings?: BuildSettings;
}

/** How `login` signs in besides the password. */
export interface LoginOptions {
  /** The drawn dots (0 to 8) of a pattern sign-in. */
  readonly gesturePattern?: readonly number[] | null;
  /** The store administrator signs in at the cloud, rewriting the local administrator. */
  readonly useOnlineTenantAdminLogin?: boolean;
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
          await this._loadSessionSettings(tenant, isCurrent);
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
    await auth.ensureBoundTenant(remembered.tenantId);
    if (!isCurrent()) return;
    this.currentUser = remembered;
    auth.sessionManager.start(remembered);
    await this._refreshGestureState();
    if (!isCurrent()) return;
    await this.reloadHomeData();
    if (!isCurrent()) return;
    const fresh = await auth.freshUserForAuthentication(remembered);
    if (!isCurrent()) return;
    if (!samePassword(fresh, remembered)) throw new AppException(AppStateMessages.accountChanged);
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

  // ---- sign-in and session ----

  /**
   * Signs in by the way the arguments choose: the pattern, the device's first connection, the
   * store administrator online, or the local password. Pattern sign-ins pass an empty password.
   */
  async login(tenantCode: string, username: string, password: string, rememberLogin: boolean, options: LoginOptions = {}): Promise<void> {
    // Before anything else, even a refusal: pending work of the previous session is dropped.
    this._invalidateConfigurationSession();
    const generation = this.sessionGeneration;
    const isCurrent = (): boolean => this.sessionGeneration === generation;
    const auth = this._authRepository;
    const pattern = options.gesturePattern ?? null;
    await this._run(async () => {
      try {
        const tenant = this.tenant ?? (await auth.getTenant());
        if (!isCurrent()) return;
        let user: AppUser;
        if (pattern !== null) {
          user = await auth.gestureLogin({ pattern, tenantCode, username });
        } else if (tenant === null) {
          user = await auth.firstLogin({ isCurrent, locale: this.locale, password, tenantCode, username });
        } else if (options.useOnlineTenantAdminLogin === true) {
          user = await auth.onlineTenantAdminLogin({ isCurrent, locale: this.locale, password, tenantCode, username });
        } else {
          user = await auth.localLogin({ isCurrent, password, tenantCode, username });
        }
        if (!isCurrent()) {
          this._dropStaleSignInSession();
          return;
        }
        await this._finishLogin(user, isCurrent, pattern === null, { rememberLogin });
      } catch (error) {
        // A sign-in way that failed late may still have started its session.
        if (isCurrent()) this._abandonSignIn();
        else this._dropStaleSignInSession();
        throw error;
      }
    });
  }

  /**
   * Completes a sign-in in its one order. After every await the sign-in's check is applied; once it
   * fails the completion stops where it is and the newer session overwrites what was done.
   */
  async _finishLogin(user: AppUser, isCurrent: () => boolean, passwordVerified: boolean, options: { readonly rememberLogin?: boolean } = {}): Promise<void> {
    const auth = this._authRepository;
    await auth.ensureBoundTenant(user.tenantId);
    if (!isCurrent()) return;
    try {
      await auth.rememberedLoginStore.clear();
    } catch (error) {
      // Only this sign-in's session goes; a newer one keeps its own.
      if (isCurrent()) auth.logout();
      throw error;
    }
    if (!isCurrent()) return;
    this.rememberLoginEnabled = false;
    this.rememberedLoginLocked = false;
    this.rememberLoginFailed = false;
    this.forgetLoginFailed = false;
    this.currentUser = user;
    auth.sessionManager.start(user);
    this.passwordVerifiedAt = passwordVerified ? DateTime.now() : null;
    await this._refreshGestureState({ passwordVerified });
    if (!isCurrent()) return;
    const tenant = await auth.getTenant();
    if (!isCurrent()) return;
    this.tenant = tenant;
    if (tenant !== null) {
      await this._loadSessionSettings(tenant, isCurrent);
      if (!isCurrent()) return;
    }
    await this._loadI18nState();
    if (!isCurrent()) return;
    this.lastUsername = user.username;
    await this.reloadHomeData();
    if (!isCurrent()) return;
    if (options.rememberLogin === true) {
      try {
        await auth.rememberedLoginStore.remember(user, isCurrent);
        if (!isCurrent()) return;
        this.rememberLoginEnabled = true;
        this.offerGestureSetup = false;
      } catch {
        // Staying signed in is a convenience: the sign-in stands, the shell reports the failure.
        if (!isCurrent()) return;
        this.rememberLoginFailed = true;
      }
    }
    this._startSessionTicker();
    this._startAiGatewayConnection();
  }

  /** A sign-in that fails leaves nobody signed in and no session behind. */
  private _abandonSignIn(): void {
    if (this.currentUser === null) this._authRepository.logout();
    else this._resetSignedInState();
  }

  /**
   * The sign-in ways start the session themselves; one whose answer (or failure) came too late must
   * not leave its user's session in place of the session of whoever is signed in now (or of nobody).
   */
  private _dropStaleSignInSession(): void {
    const sessions = this._authRepository.sessionManager;
    const current = this.currentUser;
    const holder = sessions.session?.userId ?? null;
    if (holder === null || holder === current?.id) return;
    if (current === null) this._authRepository.logout();
    else sessions.start(current);
  }

  /** Signs out: the session ends and the stay-signed-in grant is forgotten; store and language stay. */
  async logout(): Promise<void> {
    this._endCurrentSession();
    await this.retryForgetRememberedLogin();
    this.notifyListeners();
  }

  _endCurrentSession(options: { readonly preserveCloudRestore?: boolean } = {}): void {
    this._invalidateConfigurationSession(options);
    this._resetSignedInState();
    this.notifyListeners();
  }

  /** Nobody signed in, no session, no ticker, no gateway; store, languages and the idle-lock setting stay. */
  private _resetSignedInState(): void {
    this._aiGatewaySocketClient.stop();
    this._authRepository.logout();
    this._cancelSessionTicker();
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

  /** Unlocks an idle-locked session with the password; meant for an expired session, so no session check. */
  async quickReauth(password: string): Promise<void> {
    const user = this.currentUser;
    if (user === null) throw new AppException(SessionMessages.noSignedInUser);
    const generation = this.sessionGeneration;
    const isCurrent = (): boolean => this.sessionGeneration === generation && this.currentUser?.id === user.id;
    await this._run(async () => {
      const fresh = await this._authRepository.quickReauth(password, user);
      if (!isCurrent()) throw new AppException(SessionMessages.sessionChanged);
      this.currentUser = fresh;
      this._authRepository.sessionManager.start(fresh);
      this.passwordVerifiedAt = DateTime.now();
      await this._refreshGestureState({ passwordVerified: true });
      if (isCurrent()) this._startSessionTicker();
    });
  }

  /** Unlocks an idle-locked session with the unlock pattern. */
  async quickGestureReauth(pattern: readonly number[]): Promise<void> {
    const user = this._requireUser();
    const generation = this.sessionGeneration;
    const auth = this._authRepository;
    await this._run(async () => {
      const before = await auth.freshUserForAuthentication(user);
      await auth.gestureAuthService.verify(before, pattern);
      const after = await auth.freshUserForAuthentication(user);
      if (!samePassword(before, after)) throw new AppException(AppStateMessages.accountChanged);
      if (this.sessionGeneration !== generation || this.currentUser?.id !== user.id) {
        throw new AppException(SessionMessages.sessionChanged);
      }
      this.currentUser = after;
      auth.sessionManager.start(after);
      this.passwordVerifiedAt = null;
      this._startSessionTicker();
    });
  }

  /** Activity of the signed-in user keeps an idle-locked session alive. */
  touchSession(): void {
    if (this.currentUser !== null) this._authRepository.sessionManager.touch();
  }

  /**
   * Every 15 seconds while somebody is signed in the screens are told, so that an idle lock that
   * has run out is seen without any other change; the foreground backup is prepared once per session.
   */
  _startSessionTicker(): void {
    this._cancelSessionTicker();
    this._prepareForegroundBackupInBackground();
    this.sessionTicker = this.platform.timers.setInterval(() => {
      if (this.currentUser === null) return;
      this.notifyListeners();
      if (this.backupPreparedGeneration !== this.sessionGeneration) this._prepareForegroundBackupInBackground();
    }, SESSION_TICK_MS);
  }

  private _cancelSessionTicker(): void {
    if (this.sessionTicker === null) return;
    this.platform.timers.clearInterval(this.sessionTicker);
    this.sessionTicker = null;
  }

  /** A failed preparation stays in the backup controller's failed phase and is retried by the next tick. */
  private _prepareForegroundBackupInBackground(): void {
    this._prepareForegroundCloudBackup().catch(() => undefined);
  }

  /** The unlock-pattern flags of the signed-in user; a failure only turns them off. */
  async _refreshGestureState(options: { readonly passwordVerified?: boolean } = {}): Promise<void> {
    const user = this.currentUser;
    if (user === null) return;
    const passwordVerified = options.passwordVerified === true;
    const generation = this.sessionGeneration;
    const gestures = this._authRepository.gestureAuthService;
    try {
      if (passwordVerified) await gestures.passwordVerified(user);
      const status = await gestures.status(user);
      if (this.sessionGeneration !== generation || this.currentUser?.id !== user.id) return;
      this.gestureEnabled = status.enabled;
      this.offerGestureSetup = passwordVerified && !status.prompted && !status.enabled;
    } catch {
      if (this.sessionGeneration !== generation) return;
      this.gestureEnabled = false;
      this.offerGestureSetup = false;
    }
  }

  /** Declines the pattern offer; the offer is recorded as made. Never fails. */
  async skipGestureSetup(): Promise<void> {
    this.offerGestureSetup = false;
    this.notifyListeners();
    const user = this.currentUser;
    if (user === null || this.gestureEnabled) return;
    try {
      await this._authRepository.gestureAuthService.disable(user);
    } catch {
      // the offer only comes back at the next password check
    }
  }

  /** Sets the unlock pattern, or removes it with `pattern` null; the password is asked unless it was checked moments ago. */
  async configureGesture(password: string, options: { readonly pattern?: readonly number[] | null } = {}): Promise<void> {
    this._ensureActiveSession();
    const user = this._requireUser();
    const generation = this.sessionGeneration;
    const auth = this._authRepository;
    const pattern = options.pattern ?? null;
    await this._run(async () => {
      const fresh = await auth.freshUserForAuthentication(user);
      let subject = fresh;
      if (!(this.canSetGestureWithoutPassword && samePassword(fresh, user))) {
        if (password === '') throw new AppException(SessionMessages.passwordNeeded);
        subject = await auth.quickReauth(password, user);
      }
      if (this.sessionGeneration !== generation || this.currentUser?.id !== subject.id) {
        throw new AppException(SessionMessages.sessionChanged);
      }
      if (pattern === null) await auth.gestureAuthService.disable(subject);
      else await auth.gestureAuthService.configure(subject, pattern);
      if (this.sessionGeneration !== generation) return;
      this.currentUser = subject;
      // A further change needs the password again.
      this.passwordVerifiedAt = null;
      this.offerGestureSetup = false;
      await this._refreshGestureState();
    });
  }

  /** The password was checked less than five whole minutes ago. */
  get canSetGestureWithoutPassword(): boolean {
    const verifiedAt = this.passwordVerifiedAt;
    if (verifiedAt === null) return false;
    return Math.floor(DateTime.now().differenceMicros(verifiedAt) / MICROS_PER_MINUTE) < 5;
  }

  /** Switches the stay-signed-in grant of the signed-in user. */
  async setRememberLoginEnabled(enabled: boolean): Promise<void> {
    const generation = this.sessionGeneration;
    const store = this._authRepository.rememberedLoginStore;
    await this._run(async () => {
      this._ensureActiveSession();
      const user = this._requireUser();
      const sameSession = (): boolean => this.sessionGeneration === generation && this.currentUser?.id === user.id;
      const isCurrent = (): boolean => sameSession() && !this.sessionExpired;
      if (enabled) {
        this.rememberLoginEnabled = false;
        await store.remember(user, isCurrent);
      } else {
        await store.clear();
      }
      // A grant cleared while the idle lock ran out is gone all the same: the switch must not show it on.
      if (enabled ? !isCurrent() : !sameSession()) return;
      this.rememberLoginEnabled = enabled;
      this.rememberLoginFailed = false;
    });
  }

  /** Switches the store's idle lock; any signed-in user may. */
  async setSessionTimeoutEnabled(enabled: boolean): Promise<void> {
    await this._run(async () => {
      this._ensureActiveSession();
      const tenant = this._requireTenant();
      this.sessionTimeoutEnabled = enabled;
      this._authRepository.sessionManager.configure(enabled);
      await this.database.setMeta(this._syncMetaKey(tenant.id), enabled ? '1' : '0');
    });
  }

  /** The store's idle-lock setting, applied to the session manager unless `isCurrent` fails by then. */
  async _loadSessionSettings(tenant: TenantInfo, isCurrent: () => boolean = () => true): Promise<void> {
    const stored = await this.database.getMeta(this._syncMetaKey(tenant.id));
    // Configuring gives the running session a fresh expiry: a late read must not touch a newer session.
    if (!isCurrent()) return;
    this.sessionTimeoutEnabled = this._readBoolMeta(stored);
    this._authRepository.sessionManager.configure(this.sessionTimeoutEnabled);
  }

  /** "1" or "true" in any letter case is on; anything else, nothing or empty text is off. */
  _readBoolMeta(value: string | null): boolean {
    return value !== null && (value === '1' || value.toLowerCase() === 'true');
  }

  _syncMetaKey(tenantId: string): string {
    return SESSION_TIMEOUT_KEY_PREFIX + tenantId;
  }

  _startAiGatewayConnection(): void {
    if (this.tenant !== null && this.currentUser !== null) this._aiGatewaySocketClient.start(this.tenant, this.currentUser);
  }

  /** Only a store administrator with a valid session is answered. */
  _canQueryLocalAiData(): boolean {
    return this.currentUser !== null && this._authRepository.sessionManager.isValid && this.currentUser.roleCode === 'admin';
  }

  /** Older stores named the administrator "tenant_admin". */
  _isAdminRoleCode(code: string): boolean {
    const normalised = code.trim().toLowerCase();
    return normalised === 'admin' || normalised === 'tenant_admin';
  }

  // ---- users ----

  /** Adds a local user to the store. */
  createUser(args: {
    readonly displayName: string;
    readonly password: string;
    readonly phone: string;
    readonly roleCode: string;
    readonly username: string;
  }): Promise<void> {
    return this._run(async () => {
      this._ensureActiveSession();
      const tenant = this._requireTenant();
      const actingUser = this._requireUser();
      const isCurrent = this._sessionTest(tenant);
      await this._userRepository.createUser({ ...args, actingUser, permissions: this.currentPermissions, tenant });
      await this._reloadUsers(tenant, isCurrent);
    });
  }

  /** Changes a user; a null or empty password keeps the stored one. An edit of oneself takes effect at once. */
  updateUser(args: {
    readonly displayName: string;
    readonly password?: string | null;
    readonly phone: string;
    readonly roleCode: string;
    readonly user: AppUser;
    readonly username: string;
  }): Promise<void> {
    return this._run(async () => {
      this._ensureActiveSession();
      const tenant = this._requireTenant();
      const actingUser = this._requireUser();
      const isCurrent = this._sessionTest(tenant);
      await this._userRepository.updateUser({ ...args, permissions: this.currentPermissions, tenant });
      await this._reloadUsers(tenant, isCurrent);
      if (args.user.id !== actingUser.id) return;
      const stored = await this._authRepository.getLastUser(actingUser.id);
      if (stored !== null && isCurrent()) this.currentUser = stored;
    });
  }

  deleteUser(user: AppUser): Promise<void> {
    return this._run(async () => {
      this._ensureActiveSession();
      const tenant = this._requireTenant();
      const actingUser = this._requireUser();
      const isCurrent = this._sessionTest(tenant);
      await this._userRepository.deleteUser({ actingUser, permissions: this.currentPermissions, tenant, user });
      await this._reloadUsers(tenant, isCurrent);
    });
  }

  /** Enables or disables a user; nobody changes their own status. */
  changeUserStatus(user: AppUser, status: UserStatus): Promise<void> {
    return this._run(async () => {
      this._ensureActiveSession();
      const actingUser = this._requireUser();
      const generation = this.sessionGeneration;
      await this._userRepository.changeStatus({ actingUser, permissions: this.currentPermissions, status, user });
      const tenant = this._requireTenant();
      await this._reloadUsers(tenant, () => this._configurationSessionIsCurrent(generation, tenant.id, actingUser.id));
    });
  }

  /** The store's users read again; dropped when the session moved on meanwhile. */
  private async _reloadUsers(tenant: TenantInfo, isCurrent: () => boolean): Promise<void> {
    const users = await this._userRepository.listUsers(tenant);
    if (isCurrent()) this.users = Object.freeze(users);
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

  /** The administrator verified during the restore enters the restored store, once. */
  async enterRestoredStore(): Promise<void> {
    const restores = this.cloudRestores;
    if (this.busy || this.currentUser !== null || this.restoreInProgress || restores.pending) {
      throw new AppException(SessionMessages.cannotEnterStore);
    }
    const administrator = restores.takeRestoredAdministrator();
    if (administrator === null) throw new AppException(SessionMessages.noRestoredAdministrator);
    this._invalidateConfigurationSession({ preserveCloudRestore: true });
    const generation = this.sessionGeneration;
    const isCurrent = (): boolean => this.sessionGeneration === generation;
    try {
      await this._run(async () => {
        const fresh = await this._authRepository.freshUserForAuthentication(administrator);
        if (!isCurrent()) throw new AppException(SessionMessages.signInChanged);
        if (fresh.tenantId !== this.tenant?.id || !this._isAdminRoleCode(fresh.roleCode) || !samePassword(fresh, administrator)) {
          throw new AppException(SessionMessages.administratorChanged);
        }
        await this._finishLogin(fresh, isCurrent, false);
        if (!isCurrent()) throw new AppException(SessionMessages.signInChanged);
      });
    } catch (error) {
      if (isCurrent()) this._endCurrentSession({ preserveCloudRestore: true });
      throw error;
    }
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

/** Same password digest and salt, compared in constant time. */
function samePassword(a: AppUser, b: AppUser): boolean {
  return constantTimeEquals(a.passwordHash, b.passwordHash) && constantTimeEquals(a.passwordSalt, b.passwordSalt);
}
