/*
 * Pins down how the access models read stored rows and sign-in JSON and how they write them back.
 * Two helpers supply complete, valid rows, and a test overrides just the column it is about. Many
 * checks are round trips from a row to a model and back; the others fix the defaults for missing
 * values and the kinds of value that are refused with an error.
 */
import { DateTime } from '../../core/formatting/date_time';
import { AppMenuItem, AppRole, AppUser, TenantInfo, UserStatus } from './access';

/**
 * The patch is spread last and wins. Passing undefined keeps the key but takes its value away,
 * which is how the tests stand for a missing column.
 */
const userRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'u-1',
  tenant_id: 't-1',
  username: 'ana',
  display_name: 'Ana',
  phone: '600000000',
  password_salt: 'c2FsdA',
  password_hash: 'abc123',
  role: 'employee',
  status: 'enabled',
  created_by: null,
  created_at: '2024-01-01T09:00:00.000',
  updated_at: '2024-01-02T09:00:00.000',
  ...patch,
});

/**
 * The permissions column holds JSON text, not an array, and its codes are already in sorted order.
 */
const roleRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  code: 'billing_clerk',
  tenant_id: 't-1',
  name: '开票员',
  is_builtin: 1,
  permissions: '["cashier.sales","invoice.manage"]',
  sort_order: 20,
  created_at: '2024-01-01T09:00:00.000',
  updated_at: '2024-01-01T09:00:00.000',
  ...patch,
});

describe('TenantInfo', () => {
  it('reads and writes its four keys', () => {
    const row = { id: 't-1', code: 'SOL01', name: 'Panadería Sol', initialized_at: '2024-01-01T09:00:00.000' };
    expect(TenantInfo.fromMap(row).toMap()).toEqual(row);
    // An unreadable time is refused and not replaced by a default.
    expect(() => TenantInfo.fromMap({ ...row, initialized_at: 'never' })).toThrow();
  });
});

describe('AppUser', () => {
  it('writes back every column of a stored row, in table order', () => {
    // Comparing the entries as arrays makes the column order count, which toEqual on two plain
    // objects would ignore.
    expect(Object.entries(AppUser.fromMap(userRow()).toMap())).toEqual(Object.entries(userRow()));
  });

  // The old role name is matched exactly, so "Tenant_Admin" passes through untouched. Reading and
  // writing a row with "tenant_admin" replaces it by "admin".
  it.each([
    ['tenant_admin', 'admin'],
    ['Tenant_Admin', 'Tenant_Admin'],
    ['admin', 'admin'],
  ])('reads role %j as %j and writes it back so', (stored, code) => {
    const user = AppUser.fromMap(userRow({ role: stored }));
    expect(user.roleCode).toBe(code);
    expect(user.toMap()['role']).toBe(code);
  });

  // Anything but the exact text "enabled" reads as disabled, even when just the first letter
  // differs.
  it.each([
    ['enabled', UserStatus.enabled],
    ['locked', UserStatus.disabled],
    ['Enabled', UserStatus.disabled],
  ])('reads status %j as %s', (stored, status) => {
    expect(AppUser.fromMap(userRow({ status: stored })).status).toBe(status);
  });

  it('reads a missing phone as empty and refuses a missing status or role', () => {
    expect(AppUser.fromMap(userRow({ phone: undefined })).phone).toBe('');
    // An unknown status text disables the user, but a missing one is an error.
    expect(() => AppUser.fromMap(userRow({ status: undefined }))).toThrow(TypeError);
    expect(() => AppUser.fromMap(userRow({ role: null }))).toThrow(TypeError);
  });

  it('copies a new status with the password kept and a new change time', () => {
    const user = AppUser.fromMap(userRow());
    const later = DateTime.local(2024, 5, 1, 10);
    const copy = user.copyWith({ updatedAt: later, status: UserStatus.disabled });
    expect([copy.status, copy.passwordSalt, copy.passwordHash, copy.updatedAt]).toEqual([UserStatus.disabled, 'c2FsdA', 'abc123', later]);
    // The identity and creation fields cannot be set through a patch and come over from the source
    // user.
    expect([copy.id, copy.createdAt, copy.createdBy]).toEqual([user.id, user.createdAt, null]);
  });
});

describe('AppRole', () => {
  it('reads text permission codes once each and writes them sorted', () => {
    // Of the five entries 3 and null are dropped because they are not text, and the second
    // "user.manage" merges into the first, which leaves two codes.
    const role = AppRole.fromMap(roleRow({ permissions: '["user.manage",3,"cashier.sales","user.manage",null]' }));
    expect([...role.permissions].sort()).toEqual(['cashier.sales', 'user.manage']);
    expect(role.toMap()['permissions']).toBe('["cashier.sales","user.manage"]');
  });

  // The first two are valid JSON but no array; undefined falls back to "[]". All of them grant
  // nothing instead of failing.
  it.each([
    ['{}'],
    ['"user.manage"'],
    [undefined],
    ['[]'],
  ])('reads permissions %j as an empty set', (stored) => {
    expect(AppRole.fromMap(roleRow({ permissions: stored })).permissions.size).toBe(0);
  });

  it('refuses permissions text that is not JSON', () => {
    // Damaged text must surface as an error and not pass for a role without permissions.
    expect(() => AppRole.fromMap(roleRow({ permissions: '[user.manage' }))).toThrow(SyntaxError);
  });

  // Just the number 1 counts as built in. A stored 2 reads as false and is written back as 0, so
  // such a value does not survive a round trip.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('reads is_builtin %j as %s', (stored, builtin) => {
    const role = AppRole.fromMap(roleRow({ is_builtin: stored }));
    expect(role.isBuiltin).toBe(builtin);
    expect(role.toMap()['is_builtin']).toBe(builtin ? 1 : 0);
  });

  it('reads a missing sort order as 999', () => {
    // The built-in roles use 10 to 30, so 999 places a role without an order behind them when
    // sorted upwards.
    expect(AppRole.fromMap(roleRow({ sort_order: undefined })).sortOrder).toBe(999);
  });
});

describe('AppMenuItem', () => {
  it('reads nested children recursively, skipping non-objects, with defaults', () => {
    // The item m1 names no type, order or path and must get the defaults. Its null child is
    // dropped, as are the text and the number beside m3 one level down.
    const item = AppMenuItem.fromJson({
      id: 'm1',
      menuCode: 'sales',
      children: [{ id: 'm2', sortOrder: 5, children: [{ id: 'm3', menuType: 'BUTTON' }, 'junk', 7] }, null],
    });
    expect([item.menuType, item.sortOrder, item.path]).toEqual(['MENU', 100, '']);
    expect(item.children).toHaveLength(1);
    const child = item.children[0]!;
    expect([child.id, child.sortOrder, child.children.map((c) => [c.id, c.menuType])]).toEqual(['m2', 5, [['m3', 'BUTTON']]]);
    const json = item.toJson();
    // The input had three keys, but writing spells out all ten, defaults included.
    expect(Object.keys(json)).toHaveLength(10);
    // Once the defaults are written out, another read and write changes nothing.
    expect(AppMenuItem.fromJson(json).toJson()).toEqual(json);
  });

  // A missing key gets its default, but a present value of the wrong type is refused: the text "5"
  // is not turned into a number.
  it.each([
    [{ sortOrder: '5' }],
    [{ menuName: 3 }],
    [{ children: { id: 'x' } }],
  ])('refuses a value of the wrong type: %j', (json) => {
    expect(() => AppMenuItem.fromJson(json)).toThrow(TypeError);
  });
});
