import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { PasswordHasher } from '../../core/security/password_hasher';
import type { LocalDatabase } from '../../core/storage/local_database';
import { AppUser, UserStatus } from '../../domain/models/access';
import type { TenantInfo } from '../../domain/models/access';

export const USER_MANAGE_PERMISSION = 'user.manage';

export type UserDatabase = Pick<LocalDatabase, 'listUsers' | 'getUserByUsername' | 'saveUser' | 'deleteUser'>;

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
    return rows.map((row) => AppUser.fromMap(row));
  }

  async createUser(request: CreateUserRequest): Promise<AppUser> {
    this._ensurePermission(request.permissions);
    if ((await this.database.getUserByUsername(request.tenant.id, request.username)) !== null) {
      throw new AppException('用户名已存在');
    }
    const now = this.now();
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

  async updateUser(request: UpdateUserRequest): Promise<void> {
    this._ensurePermission(request.permissions);
    const username = request.username.trim();
    const displayName = request.displayName.trim();
    if (username === '' || displayName === '') throw new AppException('请填写用户名和姓名');
    const sameName = await this.database.getUserByUsername(request.tenant.id, username);
    if (sameName !== null && sameName['id'] !== request.user.id) throw new AppException('用户名已存在');

    let passwordSalt = request.user.passwordSalt;
    let passwordHash = request.user.passwordHash;
    const password = request.password ?? '';
    if (password !== '') {
      passwordSalt = this.passwordHasher.createSalt();
      passwordHash = this.passwordHasher.hashPassword(password, passwordSalt);
    }
    await this.database.saveUser(
      request.user.copyWith({
        updatedAt: this.now(),
        username,
        displayName,
        phone: request.phone.trim(),
        passwordSalt,
        passwordHash,
        roleCode: request.roleCode,
      }),
    );
  }

  /** Nobody changes the status of their own account, so the store cannot lose its last way in. */
  async changeStatus(request: {
    readonly actingUser: AppUser;
    readonly permissions: ReadonlySet<string>;
    readonly status: UserStatus;
    readonly user: AppUser;
  }): Promise<void> {
    this._ensurePermission(request.permissions);
    if (request.user.id === request.actingUser.id) throw new AppException('当前登录用户不能禁用自己');
    await this.database.saveUser(request.user.copyWith({ status: request.status, updatedAt: this.now() }));
  }

  async deleteUser(request: {
    readonly actingUser: AppUser;
    readonly permissions: ReadonlySet<string>;
    readonly tenant: TenantInfo;
    readonly user: AppUser;
  }): Promise<void> {
    this._ensurePermission(request.permissions);
    if (request.user.id === request.actingUser.id) throw new AppException('当前登录用户不能删除自己');
    await this.database.deleteUser(request.tenant.id, request.user.id);
  }

  private _ensurePermission(permissions: ReadonlySet<string>): void {
    if (!permissions.has(USER_MANAGE_PERMISSION)) throw new AppException('当前账号无用户管理权限');
  }
}
