/*
 * Lists, creates, edits, enables, disables and deletes the users of a store through five database
 * calls. The writing methods first look for the manage permission in the set the caller passes in,
 * then apply their own rules, then write. Changes to an existing user run inside changeUser, whose
 * callback receives the stored row and returns the user to write, so an outdated copy held by the
 * caller supplies no more than the id. When changeUser reports that nothing was written, the
 * caller gets the message for a user who is gone.
 */
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { PasswordHasher } from '../../core/security/password_hasher';
import type { LocalDatabase } from '../../core/storage/local_database';
import { AppUser, UserStatus } from '../../domain/models/access';
import type { TenantInfo } from '../../domain/models/access';

export const USER_MANAGE_PERMISSION = 'user.manage';

/**
 * Just the database methods used here, so a smaller object with these five can stand in for the
 * whole LocalDatabase.
 */
export type UserDatabase = Pick<LocalDatabase, 'listUsers' | 'getUserByUsername' | 'saveUser' | 'changeUser' | 'deleteUser'>;

/** The user changed is no longer stored: deleted meanwhile, its change made from an old copy. */
export const USER_GONE_MESSAGE = '用户不存在或已被禁用';

export interface CreateUserRequest {
  readonly actingUser: AppUser;
  readonly permissions: ReadonlySet<string>;
  readonly tenant: TenantInfo;
  readonly username: string;
  readonly displayName: string;
  readonly phone: string;
  /** As typed. */
  readonly password: string;
  readonly roleCode: string;
}

/**
 * Carries no acting user because an edit has no rule about one's own account, unlike a status
 * change or a deletion.
 */
export interface UpdateUserRequest {
  readonly permissions: ReadonlySet<string>;
  readonly tenant: TenantInfo;
  /** The user as edited from. */
  readonly user: AppUser;
  readonly username: string;
  readonly displayName: string;
  readonly phone: string;
  /** Null or empty keeps the password. */
  readonly password?: string | null;
  readonly roleCode: string;
}

/** The local users of the bound store. Every change needs "user.manage". */
export class UserRepository {
  private readonly now: () => DateTime;
  private readonly newId: () => string;

  /**
   * The clock and the id source can be replaced through the options, which gives predictable times
   * and ids. Without them the system time and uuidV4 are used.
   */
  constructor(
    private readonly database: UserDatabase,
    private readonly passwordHasher: PasswordHasher = new PasswordHasher(),
    options: { readonly now?: () => DateTime; readonly uuid?: () => string } = {},
  ) {
    this.now = options.now ?? (() => DateTime.now());
    this.newId = options.uuid ?? uuidV4;
  }

  /** Newest first. */
  async listUsers(tenant: TenantInfo): Promise<AppUser[]> {
    const rows = await this.database.listUsers(tenant.id);
    // The order is the one the database returns. A row that fromMap refuses fails the whole list
    // and is not skipped.
    return rows.map((row) => AppUser.fromMap(row));
  }

  async createUser(request: CreateUserRequest): Promise<AppUser> {
    this._ensurePermission(request.permissions);
    // Asked before the salt and digest are made, so a repeated name ends here with nothing
    // written.
    if ((await this.database.getUserByUsername(request.tenant.id, request.username)) !== null) {
      throw new AppException('用户名已存在');
    }
    // Read once, so that creation and change time of a new user are equal.
    const now = this.now();
    // The salt goes into the digest and is stored beside it, because a later check of the password
    // needs both.
    const salt = this.passwordHasher.createSalt();
    const user = new AppUser({
      id: this.newId(),
      tenantId: request.tenant.id,
      username: request.username,
      displayName: request.displayName,
      phone: request.phone,
      passwordSalt: salt,
      passwordHash: this.passwordHasher.hashPassword(request.password, salt),
      roleCode: request.roleCode,
      status: UserStatus.enabled,
      createdBy: request.actingUser.id,
      createdAt: now,
      updatedAt: now,
    });
    await this.database.saveUser(user);
    return user;
  }

  /**
   * Applies the fields of this edit to the user as stored, so that a status or password changed
   * meanwhile stays; a user deleted meanwhile is not written back.
   */
  async updateUser(request: UpdateUserRequest): Promise<void> {
    this._ensurePermission(request.permissions);
    const username = request.username.trim();
    const displayName = request.displayName.trim();
    // Tested after trimming, so a name of two spaces counts as missing.
    if (username === '' || displayName === '') throw new AppException('请填写用户名和姓名');
    const password = request.password ?? '';
    let newPassword: { passwordSalt: string; passwordHash: string } | null = null;
    // The password is not trimmed: a single space is a new password, while null, undefined and ""
    // keep the old one.
    if (password !== '') {
      const passwordSalt = this.passwordHasher.createSalt();
      newPassword = { passwordSalt, passwordHash: this.passwordHasher.hashPassword(password, passwordSalt) };
    }
    const phone = request.phone.trim();
    const updatedAt = this.now();
    // The digest is ready before this call, so the callback has only the name check and the merge
    // left to do.
    const written = await this.database.changeUser(request.tenant.id, request.user.id, async (row, userByUsername) => {
      const stored = AppUser.fromMap(row);
      const sameName = await userByUsername(username);
      // The edited user may be found under their own name. Saving "luis" again on the row of luis
      // passes; taking "admin", which sits on another id, is refused, and the throw leaves the
      // callback before it returns a user to write.
      if (sameName !== null && sameName['id'] !== stored.id) throw new AppException('用户名已存在');
      // Spreading null adds no keys, so without a new password copyWith keeps both old values.
      // Otherwise salt and digest are replaced together, as one does not verify without the other.
      return stored.copyWith({ updatedAt, username, displayName, phone, roleCode: request.roleCode, ...newPassword });
    });
    if (!written) throw new AppException(USER_GONE_MESSAGE);
  }

  /**
   * Nobody changes the status of their own account, so the store cannot lose its last way in. The
   * status is set on the user as stored, in the acting user's store.
   */
  async changeStatus(request: {
    readonly actingUser: AppUser;
    readonly permissions: ReadonlySet<string>;
    readonly status: UserStatus;
    readonly user: AppUser;
  }): Promise<void> {
    this._ensurePermission(request.permissions);
    // Compares ids alone, so enabling oneself is refused too.
    if (request.user.id === request.actingUser.id) throw new AppException('当前登录用户不能禁用自己');
    const updatedAt = this.now();
    // The request has no tenant, so the acting user's one is used. Name, role and password come
    // from the stored row, even if request.user is older.
    const written = await this.database.changeUser(request.actingUser.tenantId, request.user.id, (row) =>
      AppUser.fromMap(row).copyWith({ status: request.status, updatedAt }),
    );
    if (!written) throw new AppException(USER_GONE_MESSAGE);
  }

  async deleteUser(request: {
    readonly actingUser: AppUser;
    readonly permissions: ReadonlySet<string>;
    readonly tenant: TenantInfo;
    readonly user: AppUser;
  }): Promise<void> {
    this._ensurePermission(request.permissions);
    if (request.user.id === request.actingUser.id) throw new AppException('当前登录用户不能删除自己');
    // No result is looked at here, unlike with changeUser, so this method itself reports nothing
    // about a user who was already gone.
    await this.database.deleteUser(request.tenant.id, request.user.id);
  }

  /**
   * Throws instead of returning a flag, so the writing methods call it first and nothing after it
   * runs without the permission.
   */
  private _ensurePermission(permissions: ReadonlySet<string>): void {
    if (!permissions.has(USER_MANAGE_PERMISSION)) throw new AppException('当前账号无用户管理权限');
  }
}
