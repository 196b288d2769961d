/*
 * Runs the user and role repositories against a LocalDatabase opened on a temporary directory, so
 * the checks cover what was stored as well as what a call returned. Tests build their own store
 * through setUp, which binds it to the test tenant with one administrator and hands back helpers
 * tied to that database. A typical test creates a user, changes it through the repository and
 * reads it again from the list. The directories gather in one shared array and are deleted after
 * the last test.
 */
import { platformAt } from '../../../test/support/device';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppPermissions } from '../../core/constants/app_permissions';
import { PasswordHasher } from '../../core/security/password_hasher';
import { TEST_TENANT, bindTestStore, testUser, userWithPassword } from '../../core/security/test_support';
import { LocalDatabase } from '../../core/storage/local_database';
import { UserStatus } from '../../domain/models/access';
import type { AppUser } from '../../domain/models/access';
import { RoleRepository } from './role_repository';
import { UserRepository } from './user_repository';

/**
 * setUp adds a directory before it opens the database there, so a set-up that fails halfway is
 * still cleaned up.
 */
const roots: string[] = [];
afterAll(() => {
  // With force, a directory that is already gone does not fail the clean-up.
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The full permission set, so that a refusal in most tests comes from the rule under test and not
 * from a missing permission.
 */
const ALL = AppPermissions.allCodes;
const hasher = new PasswordHasher();

/**
 * Gives a test its own directory and store, so names such as "luis" can be used again in the next
 * test without a clash.
 */
async function setUp() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'users-'));
  roots.push(root);
  const node = platformAt(root);
  const database = new LocalDatabase(node);
  const admin = userWithPassword('admin-pw', { id: 'admin', username: 'admin', roleCode: 'admin' });
  await bindTestStore(database, [admin]);
  const users = new UserRepository(database);
  // Goes through createUser, so the name check and the hashing run as well. The display name
  // equals the user name, and the creator is the administrator unless a test passes another user.
  const create = (username: string, password = 'pw', actingUser: AppUser = admin) =>
    users.createUser({ actingUser, permissions: ALL, tenant: TEST_TENANT, username, displayName: username, phone: '600', password, roleCode: 'employee' });
  // Reads the list anew at each call and gives undefined once the id is gone. Tests compare this
  // with the object they still hold, which a later change does not touch.
  const stored = async (id: string) => (await users.listUsers(TEST_TENANT)).find((u) => u.id === id);
  return { database, admin, users, create, stored };
}

describe('UserRepository', () => {
  it('creates an enabled user with a new salt and the acting user as creator, newest first in the list', async () => {
    const { create, users, admin } = await setUp();
    const created = await create('luis', 'luis-pw');
    expect(created).toMatchObject({ tenantId: TEST_TENANT.id, username: 'luis', status: UserStatus.enabled, createdBy: admin.id, roleCode: 'employee' });
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(created.passwordSalt).toHaveLength(44);
    expect(hasher.verifyPassword(created.passwordHash, 'luis-pw', created.passwordSalt)).toBe(true);
    // The administrator was stored during set-up, before luis, so newest first puts luis ahead.
    expect((await users.listUsers(TEST_TENANT)).map((u) => u.username)).toEqual(['luis', 'admin']);
  });

  it('compares user names exactly: a repeat is refused, another letter case accepted', async () => {
    const { create } = await setUp();
    await create('luis');
    await expect(create('luis')).rejects.toThrow('用户名已存在');
    await expect(create('Luis')).resolves.toMatchObject({ username: 'Luis' });
  });

  it('edits with trimmed texts, keeping the own name and, without a new password, salt and digest', async () => {
    const { create, users, stored } = await setUp();
    const luis = await create('luis');
    // The name " luis " trims to "luis", which the store already holds, but on the row being
    // edited, so it is no repeat. The empty password means that the salt and digest stay.
    await users.updateUser({ permissions: ALL, tenant: TEST_TENANT, user: luis, username: ' luis ', displayName: ' Luis M ', phone: ' 611 ', password: '', roleCode: 'billing_clerk' });
    const edited = (await stored(luis.id))!;
    expect(edited).toMatchObject({ username: 'luis', displayName: 'Luis M', phone: '611', roleCode: 'billing_clerk', createdBy: luis.createdBy });
    expect([edited.passwordSalt, edited.passwordHash]).toEqual([luis.passwordSalt, luis.passwordHash]);
    // The stored time was rebuilt from its text and is another object, hence equals and not toBe.
    expect(edited.createdAt.equals(luis.createdAt)).toBe(true);
  });

  it('re-salts a new password so that the old one no longer verifies', async () => {
    const { create, users, stored } = await setUp();
    const luis = await create('luis', 'old-pw');
    await users.updateUser({ permissions: ALL, tenant: TEST_TENANT, user: luis, username: 'luis', displayName: 'Luis', phone: '', password: 'new-pw', roleCode: 'employee' });
    const edited = (await stored(luis.id))!;
    expect(edited.passwordSalt).not.toBe(luis.passwordSalt);
    // Both passwords are checked against the new salt and digest, so the old one fails because the
    // digest was replaced and not because of a mismatched salt.
    expect(hasher.verifyPassword(edited.passwordHash, 'old-pw', edited.passwordSalt)).toBe(false);
    expect(hasher.verifyPassword(edited.passwordHash, 'new-pw', edited.passwordSalt)).toBe(true);
  });

  // The two blank cases fail after trimming, before the store is asked. The third passes that
  // check and fails inside the change, where "admin" is found on a row with another id than that
  // of luis.
  it.each([
    [{ username: '  ', displayName: 'X' }, '请填写用户名和姓名'],
    [{ username: 'x', displayName: '   ' }, '请填写用户名和姓名'],
    [{ username: 'admin', displayName: 'X' }, '用户名已存在'],
  ])('refuses the edit %j', async (values, message) => {
    const { create, users } = await setUp();
    const luis = await create('luis');
    await expect(users.updateUser({ permissions: ALL, tenant: TEST_TENANT, user: luis, phone: '', roleCode: 'employee', ...values })).rejects.toThrow(message);
  });

  it('keeps the acting user from disabling, re-enabling or deleting their own account', async () => {
    const { users, admin, stored } = await setUp();
    // Enabling is refused as well, with the same message, because the rule compares the two ids
    // and does not look at the status asked for.
    for (const status of [UserStatus.disabled, UserStatus.enabled]) {
      await expect(users.changeStatus({ actingUser: admin, permissions: ALL, status, user: admin })).rejects.toThrow('当前登录用户不能禁用自己');
    }
    await expect(users.deleteUser({ actingUser: admin, permissions: ALL, tenant: TEST_TENANT, user: admin })).rejects.toThrow('当前登录用户不能删除自己');
    expect((await stored(admin.id))?.status).toBe(UserStatus.enabled);
  });

  it('disables, enables again and deletes another user', async () => {
    const { create, users, admin, stored } = await setUp();
    const luis = await create('luis');
    // The same luis object serves all three calls although its status goes stale after the first.
    // That works because the repository takes just the id from it.
    await users.changeStatus({ actingUser: admin, permissions: ALL, status: UserStatus.disabled, user: luis });
    expect((await stored(luis.id))?.status).toBe(UserStatus.disabled);
    await users.changeStatus({ actingUser: admin, permissions: ALL, status: UserStatus.enabled, user: luis });
    expect((await stored(luis.id))?.status).toBe(UserStatus.enabled);
    await users.deleteUser({ actingUser: admin, permissions: ALL, tenant: TEST_TENANT, user: luis });
    expect(await stored(luis.id)).toBeUndefined();
  });

  it('refuses every change without "user.manage"', async () => {
    const { users, admin, database } = await setUp();
    const other = testUser({ id: 'other', username: 'other' });
    // Saved straight through the database, so the account exists without a permission check.
    await database.saveUser(other);
    // Everything but one code, which shows that no other permission stands in for "user.manage".
    const none = new Set<string>([...ALL].filter((c) => c !== 'user.manage'));
    // The methods are async, so a refusal becomes a rejected promise. A plain throw would break
    // off the building of this array.
    const attempts = [
      users.createUser({ actingUser: admin, permissions: none, tenant: TEST_TENANT, username: 'x', displayName: 'x', phone: '', password: 'p', roleCode: 'employee' }),
      users.updateUser({ permissions: none, tenant: TEST_TENANT, user: other, username: 'x', displayName: 'x', phone: '', roleCode: 'employee' }),
      users.changeStatus({ actingUser: admin, permissions: none, status: UserStatus.disabled, user: other }),
      users.deleteUser({ actingUser: admin, permissions: none, tenant: TEST_TENANT, user: other }),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow('当前账号无用户管理权限');
    // Neither "x" was created nor "other" renamed or deleted. Sorting keeps the check independent
    // of the list order.
    expect((await users.listUsers(TEST_TENANT)).map((u) => u.username).sort()).toEqual(['admin', 'other']);
  });
});

describe('RoleRepository', () => {
  it('seeds the three built-in roles of a store that has none and lists them in order', async () => {
    const { database } = await setUp();
    // Empties the role table, so that listRoles meets a store without roles and has to seed it.
    await database.transaction((tx) => tx.execute('DELETE FROM app_role', []));
    await database.saveUser(testUser({ id: 'old-admin', username: 'old', roleCode: 'tenant_admin' }));
    const roles = await new RoleRepository(database).listRoles(TEST_TENANT);
    expect(roles.map((r) => [r.code, r.sortOrder, r.isBuiltin])).toEqual([
      ['admin', 10, true],
      ['billing_clerk', 20, true],
      ['employee', 30, true],
    ]);
    expect(roles[0]!.permissions.size).toBe(15);
    // Reads the raw row on purpose. AppUser.fromMap turns "tenant_admin" into "admin" by itself
    // and would hide whether the stored text was changed.
    const row = await database.getUserById('old-admin');
    expect(row?.['role']).toBe('admin');
  });
});
