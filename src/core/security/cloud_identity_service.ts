import { AppException } from '../errors/app_exception';
import { DateTime } from '../formatting/date_time';
import { CloudSessionRequiredException } from '../network/saas_exceptions';
import type { SaasApiClient } from '../network/saas_api_client';
import type { LocalDatabase } from '../storage/local_database';
import { AppUser, TenantInfo, UserStatus } from '../../domain/models/access';
import type { CloudSessionStore } from './cloud_session_store';

export const CLOUD_TENANT_MISMATCH_MESSAGE = '云端身份与当前门店不匹配';
export const CLOUD_PROFILE_MISMATCH_MESSAGE = '云端身份与当前门店不匹配，请使用当前门店账号验证';
const PASSWORD_CHANGE_MESSAGE = '请先在账号管理中修改密码，再验证云端身份';
const ACCOUNT_DISABLED_MESSAGE = '此云端账号已停用，请联系门店管理员';
const ADMINISTRATOR_REQUIRED_MESSAGE = '此操作需要当前门店的云端管理员权限';

type Json = Readonly<Record<string, unknown>>;

/** Fails when the dialog that asked has closed or the sign-in context has changed. */
export type EnsureCurrent = () => void | Promise<void>;

/** A verified cloud identity of the store's user centre. */
export class CloudIdentity {
  /** The cloud bearer token. */
  readonly token: string;
  /** The store's cloud id. */
  readonly tenantId: string;
  readonly tenantCode: string;
  /** The cloud user's id. */
  readonly userId: string;
  readonly username: string;
  /** The cloud roles hold "admin" and not "platform_super_admin". */
  readonly isAdministrator: boolean;
  /** The local administrator that a cloud restore may install, when there is one. */
  readonly verifiedAdministrator: AppUser | null;

  constructor(f: {
    token: string;
    tenantId: string;
    tenantCode: string;
    userId: string;
    username: string;
    isAdministrator: boolean;
    verifiedAdministrator?: AppUser | null;
  }) {
    this.token = f.token;
    this.tenantId = f.tenantId;
    this.tenantCode = f.tenantCode;
    this.userId = f.userId;
    this.username = f.username;
    this.isAdministrator = f.isAdministrator;
    this.verifiedAdministrator = f.verifiedAdministrator ?? null;
    Object.freeze(this);
  }
}

/** The repository's sign-in of the store administrator at the user centre, handed to this service. */
export type PrepareCloudAdministrator = (args: {
  readonly tenantCode: string;
  readonly username: string;
  readonly password: string;
  readonly locale: string;
}) => Promise<CloudIdentity>;

export type CloudIdentityDatabase = Pick<LocalDatabase, 'getTenant' | 'getUserById'>;
export type CloudIdentityClient = Pick<SaasApiClient, 'loginCloud' | 'verifyCloudMfa' | 'cloudProfile'>;

const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Obtains and checks the cloud token that sensitive cloud operations need, without touching the local
 * sign-in. Nothing is stored until every check has passed; `ensureCurrent` keeps late answers out.
 */
export class CloudIdentityService {
  private readonly now: () => DateTime;

  constructor(
    private readonly database: CloudIdentityDatabase,
    private readonly saasClient: CloudIdentityClient,
    private readonly cloudSessionStore: CloudSessionStore,
    private readonly prepareAdministrator: PrepareCloudAdministrator,
    options: { readonly now?: () => DateTime } = {},
  ) {
    this.now = options.now ?? (() => DateTime.now());
  }

  login(tenantCode: string, username: string, password: string): Promise<Record<string, unknown>> {
    return this.saasClient.loginCloud(tenantCode, username, password);
  }

  /** `challenge` is the pending sign-in answer with its "factorType" and "challengeToken". */
  verifyMfa(challenge: Json, code: string): Promise<Record<string, unknown>> {
    return this.saasClient.verifyCloudMfa(challenge, code);
  }

  /** The identity of a finished sign-in answer; its token is stored for the signed-in local user. */
  async complete(args: {
    readonly ensureCurrent: EnsureCurrent;
    readonly localUserId: string | null;
    readonly requireAdministrator: boolean;
    readonly response: Json;
    readonly tenantCode: string;
  }): Promise<CloudIdentity> {
    const { response, tenantCode } = args;
    const answeredCode = response['currentTenantCode'];
    if (answeredCode !== undefined && answeredCode !== null && answeredCode !== tenantCode) {
      throw new AppException(CLOUD_TENANT_MISMATCH_MESSAGE);
    }
    if (response['passwordChangeRequired'] === true) throw new AppException(PASSWORD_CHANGE_MESSAGE);
    const token = response['token'];
    if (!nonEmptyText(token) || response['mfaRequired'] === true) throw new CloudSessionRequiredException();
    const identity = await this._identity(token, tenantCode, args.ensureCurrent);
    if (args.requireAdministrator && !identity.isAdministrator) throw new AppException(ADMINISTRATOR_REQUIRED_MESSAGE);
    await this._save(identity, args.localUserId, args.ensureCurrent);
    return identity;
  }

  /**
   * The identity of the token stored for the signed-in local user, or null. While nobody is signed in
   * nothing is reused, so a signed-out device never skips the password.
   */
  async cached(args: {
    readonly ensureCurrent: EnsureCurrent;
    readonly localUserId: string | null;
    readonly tenantCode: string;
    /** Kept for the dialog's call; the stored token is looked up by the signed-in user only. */
    readonly username?: string;
  }): Promise<CloudIdentity | null> {
    await args.ensureCurrent();
    const localUserId = args.localUserId;
    if (localUserId === null || localUserId === '') return null;
    const tenantRow = await this.database.getTenant();
    const tenant = tenantRow === null ? null : TenantInfo.fromMap(tenantRow);
    if (tenant === null || tenant.code !== args.tenantCode) return null;
    const userRow = await this.database.getUserById(localUserId);
    const user = userRow === null ? null : AppUser.fromMap(userRow);
    if (user === null || user.tenantId !== tenant.id) return null;
    const token = await this.cloudSessionStore.read(tenant.id, user.id);
    await args.ensureCurrent();
    if (token === null) return null;
    try {
      return await this._identity(token, args.tenantCode, args.ensureCurrent);
    } catch (error) {
      if (error instanceof CloudSessionRequiredException) return null;
      throw error;
    }
  }

  /** The store administrator's identity with the local administrator a restore may install. */
  async administrator(args: {
    readonly ensureCurrent: EnsureCurrent;
    readonly expectedTenantId: string | null;
    readonly locale: string;
    readonly localUserId: string | null;
    readonly password: string;
    readonly tenantCode: string;
    readonly username: string;
  }): Promise<CloudIdentity> {
    await args.ensureCurrent();
    const identity = await this.prepareAdministrator({
      tenantCode: args.tenantCode,
      username: args.username,
      password: args.password,
      locale: args.locale,
    });
    await args.ensureCurrent();
    if (args.expectedTenantId !== null && args.expectedTenantId !== identity.tenantId) {
      throw new AppException(CLOUD_TENANT_MISMATCH_MESSAGE);
    }
    await this._save(identity, args.localUserId, args.ensureCurrent);
    return identity;
  }

  /** Builds the identity from the token's cloud profile, checked against the bound store. */
  async _identity(token: string, tenantCode: string, ensureCurrent: EnsureCurrent): Promise<CloudIdentity> {
    await ensureCurrent();
    const profile = await this.saasClient.cloudProfile(token, tenantCode);
    await ensureCurrent();
    if (profile['passwordChangeRequired'] === true) throw new AppException(PASSWORD_CHANGE_MESSAGE);
    const user = profile['user'];
    if (isObject(user) && user['status'] !== 'ENABLED') throw new AppException(ACCOUNT_DISABLED_MESSAGE);
    if (profile['currentTenantCode'] !== tenantCode) throw new AppException(CLOUD_PROFILE_MISMATCH_MESSAGE);
    const tenants = profile['tenants'];
    if (!isObject(user) || !nonEmptyText(user['id']) || !nonEmptyText(user['username']) || !Array.isArray(tenants)) {
      throw new AppException(CLOUD_PROFILE_MISMATCH_MESSAGE);
    }
    const entry = tenants.find((t): t is Json => isObject(t) && t['tenantCode'] === tenantCode && t['status'] === 'ENABLED');
    const cloudTenantId = entry?.['id'];
    if (!nonEmptyText(cloudTenantId)) throw new AppException(CLOUD_PROFILE_MISMATCH_MESSAGE);
    const cloudUserId = user['id'] as string;
    const cloudUsername = user['username'] as string;

    const boundRow = await this.database.getTenant();
    if (boundRow !== null) {
      const bound = TenantInfo.fromMap(boundRow);
      if (bound.id !== cloudTenantId || bound.code !== tenantCode) throw new AppException(CLOUD_PROFILE_MISMATCH_MESSAGE);
    }

    const roles = Array.isArray(user['roles']) ? user['roles'] : [];
    const roleCodes = roles.filter(isObject).map((role) => role['roleCode']);
    const isAdministrator = roleCodes.includes('admin') && !roleCodes.includes('platform_super_admin');

    const localRow = await this.database.getUserById(cloudUserId);
    await ensureCurrent();
    const local = localRow === null ? null : AppUser.fromMap(localRow);
    let verifiedAdministrator: AppUser | null = null;
    if (isAdministrator && local !== null && local.status === UserStatus.enabled && local.tenantId === cloudTenantId) {
      const displayName = user['displayName'];
      verifiedAdministrator = local.copyWith({
        username: cloudUsername,
        roleCode: 'admin',
        displayName: nonEmptyText(displayName) ? displayName : cloudUsername,
        updatedAt: this.now(),
      });
    }
    return new CloudIdentity({
      token,
      tenantId: cloudTenantId,
      tenantCode,
      userId: cloudUserId,
      username: cloudUsername,
      isAdministrator,
      verifiedAdministrator,
    });
  }

  /** Stores the token under the signed-in local user, or the cloud user while nobody is signed in. */
  async _save(identity: CloudIdentity, localUserId: string | null, ensureCurrent: EnsureCurrent): Promise<void> {
    await ensureCurrent();
    const userId = localUserId !== null && localUserId !== '' ? localUserId : identity.userId;
    await this.cloudSessionStore.save(identity.tenantId, identity.token, userId);
    await ensureCurrent();
  }
}
