import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { CloudSessionRequiredException } from '../../core/network/saas_exceptions';
import type { SaasApiClient, SaasLoginResult } from '../../core/network/saas_api_client';
import { CloudIdentity, CloudIdentityService } from '../../core/security/cloud_identity_service';
import { CloudSessionStore, serviceScope } from '../../core/security/cloud_session_store';
import { constantTimeEquals } from '../../core/security/constant_time';
import { GestureAuthService } from '../../core/security/gesture_auth_service';
import { PasswordHasher } from '../../core/security/password_hasher';
import { ACCOUNT_CHANGED_MESSAGE, RememberedLoginStore } from '../../core/security/remembered_login_store';
import { SessionManager } from '../../core/security/session_manager';
import { loadPreferredLocale, saveI18nBundle, savePreferredLocale, type LanguageMetaStore } from '../../core/storage/language_storage';
import type { LocalDatabase } from '../../core/storage/local_database';
import type { SecureStoragePort } from '../../platform/ports';
import { AppUser, TenantInfo, UserStatus } from '../../domain/models/access';
import { AppI18nBundle } from '../../domain/models/i18n_resource';

export const LAST_USERNAME_KEY = 'last_username';

export const AuthMessages = Object.freeze({
  deviceNotInitialized: '当前设备未初始化，首次登录需要联网',
  defaultTenant: '默认租户仅用于后台运营管理，不允许登录 App',
  userMissingOrDisabled: '用户不存在或已被禁用',
  wrongCredentials: '用户名或密码错误',
  boundTenantMismatch: '登录账号与当前设备绑定门店不一致',
  onlineTenantMismatch: '联网验证租户与当前设备绑定租户不一致',
  gestureNeedsPassword: '请先使用密码登录当前门店',
  accountChanged: ACCOUNT_CHANGED_MESSAGE,
  wrongPassword: '密码错误，请重新输入',
  cloudTenantMismatch: '云端身份与当前门店不匹配',
  restoredAdministratorMismatch: '管理员验证与恢复门店不匹配',
  restoredAdministratorNameTaken: '恢复的数据中已有其他用户使用该管理员的用户名',
});

/** "当前设备已绑定租户：" + the bound store's name + "，不支持切换多租户". */
export function multiTenantMessage(tenantName: string): string {
  return `当前设备已绑定租户：${tenantName}，不支持切换多租户`;
}

/** What the sign-in service needs of the local database (the language state lives in its key-value table). */
export type AuthDatabase = Pick<
  LocalDatabase,
  'getTenant' | 'saveTenant' | 'saveTenantAndAdmin' | 'getUserById' | 'getUserByUsername' | 'saveUser' | 'saveUserUnlessNameTaken' | 'getMeta' | 'setMeta'
> &
  LanguageMetaStore & { readonly keyStore?: { readonly storage: SecureStoragePort } };

export type AuthSaasClient = Pick<
  SaasApiClient,
  'loginTenantAdmin' | 'fetchI18nBundle' | 'setLocale' | 'loginCloud' | 'verifyCloudMfa' | 'cloudProfile' | 'userCenterBase' | 'serviceRoot'
>;

export interface AuthRepositoryOptions {
  /** The platform's secure storage; by default the one that keeps the database key. */
  readonly secureStorage?: SecureStoragePort;
  readonly passwordHasher?: PasswordHasher;
  readonly now?: () => DateTime;
}

interface Credentials {
  readonly tenantCode: string;
  readonly username: string;
  readonly password: string;
  /** The caller's check that its sign-in is still the latest; a late answer starts no session. */
  readonly isCurrent?: () => boolean;
}

/**
 * The sign-in service of the device: binds it to one store on the first connection, signs users in,
 * checks returning users and owns the session, the unlock pattern, the stay-signed-in grant and the
 * cloud tokens.
 */
export class AuthRepository {
  readonly passwordHasher: PasswordHasher;
  readonly sessionManager: SessionManager;
  readonly gestureAuthService: GestureAuthService;
  readonly rememberedLoginStore: RememberedLoginStore;
  readonly cloudSessionStore: CloudSessionStore;
  private _cloudIdentities: CloudIdentityService | null = null;
  private readonly now: () => DateTime;

  constructor(
    readonly database: AuthDatabase,
    readonly saasClient: AuthSaasClient,
    options: AuthRepositoryOptions = {},
  ) {
    const storage = options.secureStorage ?? database.keyStore?.storage;
    if (storage === undefined) throw new Error('AuthRepository needs the secure storage');
    this.now = options.now ?? (() => DateTime.now());
    this.passwordHasher = options.passwordHasher ?? new PasswordHasher();
    // The session keeps to the wall clock as it reads, unless a clock is given.
    this.sessionManager = new SessionManager(options.now === undefined ? {} : { now: options.now });
    this.gestureAuthService = new GestureAuthService(storage);
    const scope = serviceScope(saasClient.userCenterBase, saasClient.serviceRoot);
    this.rememberedLoginStore = new RememberedLoginStore(database, storage, scope, { now: this.now });
    this.cloudSessionStore = new CloudSessionStore(storage, scope);
  }

  /** Created on first use. */
  get cloudIdentities(): CloudIdentityService {
    this._cloudIdentities ??= new CloudIdentityService(this.database, this.saasClient, this.cloudSessionStore, (args) =>
      this._prepareCloudAdministrator(args),
    );
    return this._cloudIdentities;
  }

  async getTenant(): Promise<TenantInfo | null> {
    const row = await this.database.getTenant();
    return row === null ? null : TenantInfo.fromMap(row);
  }

  getLastUsername(): Promise<string | null> {
    return this.database.getMeta(LAST_USERNAME_KEY);
  }

  /** The name the sign-in page offers next; a renamed user is offered by the new name. */
  saveLastUsername(username: string): Promise<void> {
    return this.database.setMeta(LAST_USERNAME_KEY, username);
  }

  async getLastUser(userId: string): Promise<AppUser | null> {
    const row = await this.database.getUserById(userId);
    return row === null ? null : AppUser.fromMap(row);
  }

  /** The binding check: the user's store must be the device's bound store. */
  async ensureBoundTenant(tenantId: string): Promise<void> {
    const tenant = await this.getTenant();
    if (tenant === null || tenant.id !== tenantId) throw new AppException(AuthMessages.boundTenantMismatch);
  }

  /** Sign-in with the local password; works offline. */
  async localLogin(credentials: Credentials): Promise<AppUser> {
    const tenant = await this.getTenant();
    if (tenant === null) throw new AppException(AuthMessages.deviceNotInitialized);
    AuthRepository._ensureBusinessTenant(tenant.code);
    if (credentials.tenantCode !== tenant.code) throw new AppException(multiTenantMessage(tenant.name));
    const user = await this.findUser(tenant.id, credentials.username);
    if (user === null || user.status !== UserStatus.enabled) throw new AppException(AuthMessages.userMissingOrDisabled);
    if (!this.passwordHasher.verifyPassword(user.passwordHash, credentials.password, user.passwordSalt)) {
      throw new AppException(AuthMessages.wrongCredentials);
    }
    await this.ensureBoundTenant(user.tenantId);
    this.startSessionIfCurrent(user, credentials.isCurrent);
    await this.database.setMeta(LAST_USERNAME_KEY, user.username);
    return user;
  }

  /** Sign-in with the unlock pattern; the session is started by the caller's completion. */
  async gestureLogin(args: { readonly pattern: readonly number[]; readonly tenantCode: string; readonly username: string }): Promise<AppUser> {
    const tenant = await this.getTenant();
    if (tenant === null || tenant.code !== args.tenantCode) throw new AppException(AuthMessages.gestureNeedsPassword);
    const user = await this.findUser(tenant.id, args.username);
    if (user === null || user.status !== UserStatus.enabled) throw new AppException(AuthMessages.userMissingOrDisabled);
    await this.gestureAuthService.verify(user, args.pattern);
    const fresh = await this.getLastUser(user.id);
    if (
      fresh === null ||
      fresh.status !== UserStatus.enabled ||
      fresh.tenantId !== tenant.id ||
      !samePassword(fresh, user)
    ) {
      throw new AppException(AuthMessages.accountChanged);
    }
    await this.ensureBoundTenant(tenant.id);
    await this.database.setMeta(LAST_USERNAME_KEY, fresh.username);
    return fresh;
  }

  /** The device's first connection: the store administrator signs in at the cloud and binds the device. */
  async firstLogin(args: Credentials & { readonly locale: string }): Promise<AppUser> {
    const bound = await this.getTenant();
    if (bound !== null && bound.code !== args.tenantCode) throw new AppException(multiTenantMessage(bound.name));
    const answer = await this.saasClient.loginTenantAdmin(args);
    AuthRepository._ensureBusinessTenant(answer.tenantCode);
    // A device already bound stays with its store even when the cloud answers for another one.
    if (bound !== null && bound.id !== answer.tenantId) throw new AppException(AuthMessages.onlineTenantMismatch);
    const now = this.now();
    const administrator = this.administratorFrom(answer, args.password, now);
    const tenant = new TenantInfo({ id: answer.tenantId, code: answer.tenantCode, name: answer.tenantName, initializedAt: now });
    await this.database.saveTenantAndAdmin(administrator, tenant);
    await this._saveI18nBundle(answer);
    await this.database.setMeta(LAST_USERNAME_KEY, answer.username);
    await this._saveCloudSession(answer, administrator);
    this.startSessionIfCurrent(administrator, args.isCurrent);
    return administrator;
  }

  /** Online sign-in of the bound store's administrator; rewrites the local administrator. */
  async onlineTenantAdminLogin(args: Credentials & { readonly locale: string }): Promise<AppUser> {
    const bound = await this.getTenant();
    if (bound === null) throw new AppException(AuthMessages.deviceNotInitialized);
    if (args.tenantCode !== bound.code) throw new AppException(multiTenantMessage(bound.name));
    const answer = await this.saasClient.loginTenantAdmin(args);
    AuthRepository._ensureBusinessTenant(answer.tenantCode);
    if (answer.tenantId !== bound.id) throw new AppException(AuthMessages.onlineTenantMismatch);

    const existing = await this.findUser(answer.tenantId, answer.username);
    const now = this.now();
    let user: AppUser;
    if (existing === null) {
      user = this.administratorFrom(answer, args.password, now);
    } else {
      const salt = this.passwordHasher.verifyPassword(existing.passwordHash, args.password, existing.passwordSalt)
        ? existing.passwordSalt
        : this.passwordHasher.createSalt();
      user = existing.copyWith({
        updatedAt: now,
        displayName: answer.displayName,
        phone: answer.phone,
        passwordSalt: salt,
        passwordHash: this.passwordHasher.hashPassword(args.password, salt),
        roleCode: 'admin',
        status: UserStatus.enabled,
      });
    }
    await this.database.saveTenant(
      new TenantInfo({ id: answer.tenantId, code: answer.tenantCode, name: answer.tenantName, initializedAt: bound.initializedAt }),
    );
    await this.database.saveUser(user);
    await this._saveI18nBundle(answer);
    await this.database.setMeta(LAST_USERNAME_KEY, user.username);
    await this._saveCloudSession(answer, user);
    this.startSessionIfCurrent(user, args.isCurrent);
    return user;
  }

  private startSessionIfCurrent(user: AppUser, isCurrent: (() => boolean) | undefined): void {
    if (isCurrent === undefined || isCurrent()) this.sessionManager.start(user);
  }

  /** Unlock with the password: the user as stored now, when the password verifies. */
  async quickReauth(password: string, user: AppUser): Promise<AppUser> {
    const fresh = await this.freshUserForAuthentication(user);
    if (!this.passwordHasher.verifyPassword(fresh.passwordHash, password, fresh.passwordSalt)) {
      throw new AppException(AuthMessages.wrongPassword);
    }
    return fresh;
  }

  /** The user as stored now: still there, enabled, of the same and the bound store. */
  async freshUserForAuthentication(user: AppUser): Promise<AppUser> {
    const fresh = await this.getLastUser(user.id);
    if (fresh === null || fresh.status !== UserStatus.enabled || fresh.tenantId !== user.tenantId) {
      throw new AppException(AuthMessages.userMissingOrDisabled);
    }
    await this.ensureBoundTenant(fresh.tenantId);
    return fresh;
  }

  /** Installs the administrator verified during a cloud restore and keeps its cloud token. */
  async installVerifiedAdministrator(identity: CloudIdentity): Promise<AppUser> {
    const tenant = await this.getTenant();
    const administrator = identity.verifiedAdministrator;
    if (
      !identity.isAdministrator ||
      administrator === null ||
      tenant === null ||
      tenant.id !== identity.tenantId ||
      tenant.code !== identity.tenantCode ||
      administrator.id !== identity.userId ||
      administrator.tenantId !== tenant.id
    ) {
      throw new AppException(AuthMessages.restoredAdministratorMismatch);
    }
    // Another restored user under the administrator's name would silently go with a plain save.
    if (!(await this.database.saveUserUnlessNameTaken(administrator))) throw new AppException(AuthMessages.restoredAdministratorNameTaken);
    await this.cloudSessionStore.save(tenant.id, identity.token, administrator.id);
    await this.database.setMeta(LAST_USERNAME_KEY, administrator.username);
    return administrator;
  }

  /** Ends the login session. */
  logout(): void {
    this.sessionManager.clear();
  }

  /** The store administrator verified at the cloud, with a local administrator ready to install. Stores nothing. */
  async _prepareCloudAdministrator(args: Credentials & { readonly locale: string }): Promise<CloudIdentity> {
    const answer = await this.saasClient.loginTenantAdmin(args);
    AuthRepository._ensureBusinessTenant(answer.tenantCode);
    if (answer.tenantCode !== args.tenantCode) throw new AppException(AuthMessages.cloudTenantMismatch);
    if (answer.token === null || answer.token === '') throw new CloudSessionRequiredException();
    return new CloudIdentity({
      token: answer.token,
      tenantId: answer.tenantId,
      tenantCode: answer.tenantCode,
      userId: answer.userId,
      username: answer.username,
      isAdministrator: true,
      verifiedAdministrator: this.administratorFrom(answer, args.password, this.now()),
    });
  }

  static _ensureBusinessTenant(code: string): void {
    if (code.trim() === 'default') throw new AppException(AuthMessages.defaultTenant);
  }

  /** "zh_cn " → "zh-CN", "EN" → "en", "zh-Hans-cn" → "zh-Hans-CN". */
  static _normalizeLocale(code: string): string {
    const text = code.trim().replaceAll('_', '-');
    if (text === '') return '';
    const parts = text.split('-');
    if (parts.length === 1) return text.toLowerCase();
    return parts.map((part, i) => (i === 0 ? part.toLowerCase() : part.length === 2 ? part.toUpperCase() : part)).join('-');
  }

  private async findUser(tenantId: string, username: string): Promise<AppUser | null> {
    const row = await this.database.getUserByUsername(tenantId, username);
    return row === null ? null : AppUser.fromMap(row);
  }

  /** A local administrator made from the cloud answer, with a new salt for the typed password. */
  private administratorFrom(answer: SaasLoginResult, password: string, now: DateTime): AppUser {
    const salt = this.passwordHasher.createSalt();
    return new AppUser({
      id: answer.userId,
      tenantId: answer.tenantId,
      username: answer.username,
      displayName: answer.displayName,
      phone: answer.phone,
      passwordSalt: salt,
      passwordHash: this.passwordHasher.hashPassword(password, salt),
      roleCode: 'admin',
      status: UserStatus.enabled,
      createdBy: null,
      createdAt: now,
      updatedAt: now,
    });
  }

  private async _saveCloudSession(answer: SaasLoginResult, user: AppUser): Promise<void> {
    if (answer.token !== null && answer.token !== '') await this.cloudSessionStore.save(user.tenantId, answer.token, user.id);
  }

  /** Keeps the answer's language bundle, unless the device speaks Vietnamese (never fetched from the cloud). */
  private async _saveI18nBundle(answer: SaasLoginResult): Promise<void> {
    const preferred = await loadPreferredLocale(this.database);
    if (preferred !== null && preferred.toLowerCase().startsWith('vi')) {
      this.saasClient.setLocale('vi-VN');
      return;
    }
    if (answer.locale === '' || Object.keys(answer.messages).length === 0) return;
    const bundle = new AppI18nBundle(answer.locale, answer.supportedLocales, answer.messages);
    await saveI18nBundle(this.database, bundle);
    await this._cacheSupportedI18nBundles(bundle);
  }

  /** Fetches the other enabled languages the cloud offers; one that fails is skipped. */
  private async _cacheSupportedI18nBundles(bundle: AppI18nBundle): Promise<void> {
    const current = AuthRepository._normalizeLocale(bundle.localeCode);
    const others = new Set<string>();
    for (const option of bundle.supportedLocales) {
      if (!option.enabled) continue;
      const code = AuthRepository._normalizeLocale(option.localeCode);
      if (code !== '' && code !== current) others.add(code);
    }
    if (current === '' || others.size === 0) return;
    for (const code of others) {
      try {
        const other = await this.saasClient.fetchI18nBundle(code);
        if (Object.keys(other.messages).length > 0) await saveI18nBundle(this.database, other);
      } catch {
        // a missing extra language only means it is fetched another time
      }
    }
    await savePreferredLocale(this.database, current);
    this.saasClient.setLocale(current);
  }
}

function samePassword(a: AppUser, b: AppUser): boolean {
  return constantTimeEquals(a.passwordHash, b.passwordHash) && a.passwordSalt === b.passwordSalt;
}
