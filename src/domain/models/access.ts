/*
 * Holds the store, its users and roles, the current sign-in and the cloud menu as read-only
 * objects, and converts most of them from and to database rows or JSON. Reading runs through the
 * shared field helpers, which either refuse a bad value or fall back to a given default; writing
 * mirrors it, with times turned into text. A user is not changed in place: copyWith builds a new
 * object, which the caller then has to store. Where access is at stake the fallbacks lean to less
 * of it, so an unknown status disables a user and permissions that are no array grant nothing.
 */
import type { DateTime } from '../../core/formatting/date_time';
import {
  type JsonValue,
  type RowMap,
  type RowValue,
  flagValue,
  isJsonObject,
  localIso,
  optionalText,
  readFlag,
  readInteger,
  requireText,
  requireTime,
  textOr,
} from './row_fields';

/** The one store the device is bound to (table `tenant_info`). */
export class TenantInfo {
  readonly id: string;
  /** Store code used to sign in and sent to the cloud as the tenant code. */
  readonly code: string;
  readonly name: string;
  readonly initializedAt: DateTime;

  constructor(f: { id: string; code: string; name: string; initializedAt: DateTime }) {
    this.id = f.id;
    this.code = f.code;
    this.name = f.name;
    this.initializedAt = f.initializedAt;
  }

  /**
   * Has no defaults: a missing text or an unreadable time throws, so no half-filled store comes
   * out of it.
   */
  static fromMap(row: RowMap): TenantInfo {
    return new TenantInfo({
      id: requireText(row, 'id'),
      code: requireText(row, 'code'),
      name: requireText(row, 'name'),
      initializedAt: requireTime(row, 'initialized_at'),
    });
  }

  /**
   * Uses the same four column names as fromMap. A name changed in one of them has to change in the
   * other, or a stored row no longer reads back.
   */
  toMap(): Record<string, RowValue> {
    return { id: this.id, code: this.code, name: this.name, initialized_at: localIso(this.initializedAt) };
  }
}

export type UserStatusName = 'enabled' | 'disabled';

/**
 * The private constructor leaves two shared instances, so statuses can be compared with ===.
 * Reading a row yields one of these and not a new object.
 */
export class UserStatus {
  static readonly enabled = new UserStatus('enabled');
  static readonly disabled = new UserStatus('disabled');
  /**
   * Has to stand below the two members: static fields are set in the order written, and further up
   * the list would hold undefined.
   */
  static readonly values: readonly UserStatus[] = Object.freeze([UserStatus.enabled, UserStatus.disabled]);

  private constructor(readonly name: UserStatusName) {}

  /** A status that names no member locks the user out. */
  static fromCode(code: string | null | undefined): UserStatus {
    // Matches the exact text, so "enabled" finds its member while "Enabled", "locked" and null end
    // up as disabled.
    return UserStatus.values.find((v) => v.name === code) ?? UserStatus.disabled;
  }

  /**
   * For messages and test titles. The database column takes the bare name instead, "enabled" and
   * not "UserStatus.enabled".
   */
  toString(): string {
    return `UserStatus.${this.name}`;
  }
}

export interface AppUserFields {
  id: string;
  tenantId: string;
  username: string;
  displayName: string;
  phone: string;
  passwordSalt: string;
  passwordHash: string;
  roleCode: string;
  status: UserStatus;
  /**
   * May be left out; the constructor then stores null.
   */
  createdBy?: string | null;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/**
 * The change time is mandatory, so no copy can be made without stating one. Id, tenant, creator
 * and creation time are missing from the type because an edit must not alter them.
 */
export type AppUserPatch = { updatedAt: DateTime } & Partial<
  Pick<AppUserFields, 'username' | 'displayName' | 'phone' | 'passwordSalt' | 'passwordHash' | 'roleCode' | 'status'>
>;

/** A local user of the store (table `app_user`). */
export class AppUser {
  readonly id: string;
  readonly tenantId: string;
  readonly username: string;
  readonly displayName: string;
  readonly phone: string;
  readonly passwordSalt: string;
  /** The salted password digest. */
  readonly passwordHash: string;
  readonly roleCode: string;
  readonly status: UserStatus;
  /**
   * Id of the user who created this one, or null when none is recorded.
   */
  readonly createdBy: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.username = f.username;
    this.displayName = f.displayName;
    this.phone = f.phone;
    this.passwordSalt = f.passwordSalt;
    this.passwordHash = f.passwordHash;
    this.roleCode = f.roleCode;
    this.status = f.status;
    // Turns undefined into null, so that toMap hands the database a null and not an undefined
    // column.
    this.createdBy = f.createdBy ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Older stores named the administrator role "tenant_admin". */
  private static normalizeRoleCode(code: string): string {
    // Applied on reading, so the rest of the code compares with "admin" alone. The old name leaves
    // the row when the user is next written back.
    return code === 'tenant_admin' ? 'admin' : code;
  }

  /**
   * Phone and creator may be missing, giving "" and null; the other columns are required and
   * throw. The status text has to be present, but an unknown one is accepted and read as disabled.
   */
  static fromMap(row: RowMap): AppUser {
    return new AppUser({
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      username: requireText(row, 'username'),
      displayName: requireText(row, 'display_name'),
      phone: textOr(row, 'phone', ''),
      passwordSalt: requireText(row, 'password_salt'),
      passwordHash: requireText(row, 'password_hash'),
      roleCode: AppUser.normalizeRoleCode(requireText(row, 'role')),
      status: UserStatus.fromCode(requireText(row, 'status')),
      createdBy: optionalText(row, 'created_by'),
      createdAt: requireTime(row, 'created_at'),
      updatedAt: requireTime(row, 'updated_at'),
    });
  }

  /**
   * The keys follow the column order of the table, which a test compares. The role is written in
   * its normalized form, so a row with the old role name comes back changed.
   */
  toMap(): Record<string, RowValue> {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      username: this.username,
      display_name: this.displayName,
      phone: this.phone,
      password_salt: this.passwordSalt,
      password_hash: this.passwordHash,
      role: this.roleCode,
      status: this.status.name,
      created_by: this.createdBy,
      created_at: localIso(this.createdAt),
      updated_at: localIso(this.updatedAt),
    };
  }

  /**
   * Fields absent from the patch keep their value, and so do those given as null or undefined. An
   * empty text is neither, so a phone of "" does clear the number. Salt and digest are separate
   * fields here, and a caller who replaces one has to pass the other as well.
   */
  copyWith(patch: AppUserPatch): AppUser {
    return new AppUser({
      id: this.id,
      tenantId: this.tenantId,
      username: patch.username ?? this.username,
      displayName: patch.displayName ?? this.displayName,
      phone: patch.phone ?? this.phone,
      passwordSalt: patch.passwordSalt ?? this.passwordSalt,
      passwordHash: patch.passwordHash ?? this.passwordHash,
      roleCode: patch.roleCode ?? this.roleCode,
      status: patch.status ?? this.status,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      updatedAt: patch.updatedAt,
    });
  }
}

/**
 * A missing column counts as "[]" and gives an empty set.
 */
function readPermissions(row: RowMap): ReadonlySet<string> {
  // Text that is not JSON is a damaged row and fails the read.
  const decoded: unknown = JSON.parse(textOr(row, 'permissions', '[]'));
  // Valid JSON of another shape, such as {} or a single text, grants nothing and does not fail.
  if (!Array.isArray(decoded)) return new Set();
  // Entries that are not text are dropped and repeats merge: ["user.manage",3,"user.manage"]
  // leaves one code.
  return new Set(decoded.filter((code): code is string => typeof code === 'string'));
}

export interface AppRoleFields {
  code: string;
  tenantId: string;
  name: string;
  isBuiltin: boolean;
  /**
   * Any iterable of codes will do, so an array and a set are both accepted.
   */
  permissions: Iterable<string>;
  sortOrder: number;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** A role of the store (table `app_role`), keyed by its code. */
export class AppRole {
  readonly code: string;
  readonly tenantId: string;
  readonly name: string;
  readonly isBuiltin: boolean;
  readonly permissions: ReadonlySet<string>;
  readonly sortOrder: number;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(f: AppRoleFields) {
    this.code = f.code;
    this.tenantId = f.tenantId;
    this.name = f.name;
    this.isBuiltin = f.isBuiltin;
    // Takes its own copy, so a later change to the caller's collection does not alter what the
    // role grants.
    this.permissions = new Set(f.permissions);
    this.sortOrder = f.sortOrder;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * A role without a sort order gets 999, which is behind the built-in ones at 10, 20 and 30. The
   * built-in flag is true for a stored 1 and false for 0, 2 or null.
   */
  static fromMap(row: RowMap): AppRole {
    return new AppRole({
      code: requireText(row, 'code'),
      tenantId: requireText(row, 'tenant_id'),
      name: requireText(row, 'name'),
      isBuiltin: readFlag(row, 'is_builtin'),
      permissions: readPermissions(row),
      sortOrder: readInteger(row, 'sort_order', 999),
      createdAt: requireTime(row, 'created_at'),
      updatedAt: requireTime(row, 'updated_at'),
    });
  }

  /**
   * The permissions are sorted before they become text, so equal sets give equal text in whatever
   * order their codes were added.
   */
  toMap(): Record<string, RowValue> {
    return {
      code: this.code,
      tenant_id: this.tenantId,
      name: this.name,
      is_builtin: flagValue(this.isBuiltin),
      permissions: JSON.stringify([...this.permissions].sort()),
      sort_order: this.sortOrder,
      created_at: localIso(this.createdAt),
      updated_at: localIso(this.updatedAt),
    };
  }
}

/** The current sign-in, held in memory only. */
export class LoginSession {
  readonly userId: string;
  readonly username: string;
  readonly startedAt: DateTime;
  /**
   * Merely held here: the class does not compare it with the clock, so whoever uses the session
   * has to.
   */
  readonly expiresAt: DateTime;

  constructor(f: { userId: string; username: string; startedAt: DateTime; expiresAt: DateTime }) {
    this.userId = f.userId;
    this.username = f.username;
    this.startedAt = f.startedAt;
    this.expiresAt = f.expiresAt;
  }
}

export interface AppMenuItemFields {
  id: string;
  menuCode: string;
  menuName: string;
  i18nKey: string;
  path: string;
  icon: string;
  sortOrder: number;
  /**
   * Free text and not a closed set of names, so an unknown type is kept as it came.
   */
  menuType: string;
  permissionCode: string;
  children: readonly AppMenuItem[];
}

/** A menu entry as the cloud sign-in describes it; keys equal field names. */
export class AppMenuItem {
  readonly id: string;
  readonly menuCode: string;
  readonly menuName: string;
  readonly i18nKey: string;
  readonly path: string;
  readonly icon: string;
  readonly sortOrder: number;
  readonly menuType: string;
  readonly permissionCode: string;
  readonly children: readonly AppMenuItem[];

  constructor(f: AppMenuItemFields) {
    this.id = f.id;
    this.menuCode = f.menuCode;
    this.menuName = f.menuName;
    this.i18nKey = f.i18nKey;
    this.path = f.path;
    this.icon = f.icon;
    this.sortOrder = f.sortOrder;
    this.menuType = f.menuType;
    this.permissionCode = f.permissionCode;
    // Copied and then frozen: the caller's array can change without affecting this item, and an
    // attempt to add a child here throws.
    this.children = Object.freeze([...f.children]);
  }

  /**
   * Keys that are missing get a default: empty text, 100 for the order and "MENU" for the type. A
   * value of the wrong type throws.
   */
  static fromJson(json: RowMap): AppMenuItem {
    const children = json['children'];
    // Null and a missing key both mean no children. Anything else that is no array is refused
    // here, before the cast below treats it as one.
    if (children !== null && children !== undefined && !Array.isArray(children)) {
      throw new TypeError('"children" must be an array');
    }
    // Children are read by the same method, level by level. Entries that are not objects are
    // skipped, so an object, "junk" and 7 leave one child, but an object with a wrongly typed
    // field throws and fails the whole tree.
    return new AppMenuItem({
      id: textOr(json, 'id', ''),
      menuCode: textOr(json, 'menuCode', ''),
      menuName: textOr(json, 'menuName', ''),
      i18nKey: textOr(json, 'i18nKey', ''),
      path: textOr(json, 'path', ''),
      icon: textOr(json, 'icon', ''),
      sortOrder: readInteger(json, 'sortOrder', 100),
      menuType: textOr(json, 'menuType', 'MENU'),
      permissionCode: textOr(json, 'permissionCode', ''),
      children: ((children as unknown[] | null | undefined) ?? []).filter(isJsonObject).map((c) => AppMenuItem.fromJson(c)),
    });
  }

  /**
   * Writes every field, even those that were filled by a default, and an item without children
   * gets an empty array. Reading the result again therefore gives an equal item.
   */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      menuCode: this.menuCode,
      menuName: this.menuName,
      i18nKey: this.i18nKey,
      path: this.path,
      icon: this.icon,
      sortOrder: this.sortOrder,
      menuType: this.menuType,
      permissionCode: this.permissionCode,
      children: this.children.map((c) => c.toJson()),
    };
  }
}
