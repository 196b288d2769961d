/*
 * Runs the user operations of the application state against a real seeded store and compares the
 * cached `state.users` with what the repository holds. Each test starts signed in as the seeded
 * administrator, and most add a cashier first. The tests cover refusals, failed reads after a
 * stored change, a session ending in the middle of a save, and changes sent from an outdated copy
 * of a user. Spies replace single repository calls to force a failure or a delay at a chosen step.
 */
import { PasswordHasher } from '../core/security/password_hasher';
import { UserStatus } from '../domain/models/access';
import type { AppUser } from '../domain/models/access';
import { createAppFixture, deferred, restoreJobAt, seedStore } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import type { AppState } from './app_state';
import { LIST_REFRESH_WARNING } from './app_state_catalogue';

const hasher = new PasswordHasher();
let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  fixture = await createAppFixture();
  await seedStore(fixture.state);
  // Seeding goes through the fixture's first state; the tests use a restarted one that signs in
  // with the password, so the session comes from the stored user.
  state = fixture.restart();
  await state.bootstrap();
  await state.login('DEMO', 'admin', 'secret', false);
});

// Spies are removed first, so that ending the session and closing the fixture run on the real
// methods.
afterEach(async () => {
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

const newUser = { displayName: 'Caja', password: 'pw', phone: '600', roleCode: 'employee', username: 'caja' };

/**
 * Reads past the cached list, so a test can tell a stored change from one that is merely shown.
 */
async function stored(): Promise<readonly AppUser[]> {
  return state._userRepository.listUsers(state.tenant!);
}

/**
 * The creation reloads the list before it resolves, so the new user is found there. The object
 * returned is a snapshot: later changes replace the list, and this copy goes stale, which the last
 * group of tests relies on.
 */
async function created(): Promise<AppUser> {
  await state.createUser(newUser);
  return state.users.find((u) => u.username === 'caja')!;
}

describe('user operations', () => {
  it('creates a user by the signed-in administrator and shows the stored list', async () => {
    const cashier = await created();
    expect(state.users).toEqual(await stored());
    expect(state.users.map((u) => u.username)).toEqual(['caja', 'admin']);
    expect(cashier).toMatchObject({ createdBy: 'user-1', status: UserStatus.enabled, roleCode: 'employee' });
    // The record holds a salted hash, so the password is checked through the hasher and not
    // compared as text.
    expect(hasher.verifyPassword(cashier.passwordHash, 'pw', cashier.passwordSalt)).toBe(true);
  });

  it('takes an edit of the signed-in user at once, and leaves it alone when another user is edited', async () => {
    const cashier = await created();
    const me = state.currentUser!;
    await state.updateUser({ user: cashier, username: 'caja', displayName: 'Caja 2', phone: '', roleCode: 'employee', password: null });
    // Identity, not equality: for another user's id `updateUser` returns before it reads the
    // signed-in record again, so the very same object must remain.
    expect(state.currentUser).toBe(me);
    expect(state.users.find((u) => u.id === cashier.id)?.displayName).toBe('Caja 2');

    // The empty string stands for "keep the password", as null does in the edit above; the
    // unchanged salt and hash below prove it.
    await state.updateUser({ user: me, username: 'admin', displayName: 'Ana María', phone: '', roleCode: 'admin', password: '' });
    expect(state.currentUser).not.toBe(me);
    expect(state.currentUser).toMatchObject({ id: 'user-1', displayName: 'Ana María', passwordSalt: me.passwordSalt, passwordHash: me.passwordHash });
  });

  it('deletes and disables other users', async () => {
    const cashier = await created();
    await state.changeUserStatus(cashier, UserStatus.disabled);
    expect(state.users.find((u) => u.id === cashier.id)?.status).toBe(UserStatus.disabled);
    await state.deleteUser(cashier);
    expect(state.users.map((u) => u.id)).toEqual(['user-1']);
  });

  it.each<[string, (me: AppUser) => Promise<void>, string]>([
    ['disabling oneself', (me) => state.changeUserStatus(me, UserStatus.disabled), '当前登录用户不能禁用自己'],
    ['deleting oneself', (me) => state.deleteUser(me), '当前登录用户不能删除自己'],
    ['a user name already taken', () => state.createUser({ ...newUser, username: 'admin' }), '用户名已存在'],
    ['a blank display name', (me) => state.updateUser({ user: me, username: 'admin', displayName: ' ', phone: '', roleCode: 'admin' }), '请填写用户名和姓名'],
  ])('refuses %s, keeping the list and the failure text', async (_name, operation, message) => {
    // The repository call throws before the list is read again, so the array must be the same
    // object afterwards, not an equal copy.
    const users = state.users;
    await expect(operation(state.currentUser!)).rejects.toThrow(message);
    expect(state.users).toBe(users);
    expect([state.lastError, state.busy]).toEqual([message, false]);
  });

  // Each case puts the state into one blocking condition, and the text expected is that
  // condition's own. The user passed in is a valid one, so the refusal comes from the condition
  // and not from the arguments.
  it.each<[string, () => Promise<void>, string]>([
    ['nobody is signed in', async () => state._endCurrentSession(), '登录已超过 5 分钟，请重新输入密码'],
    [
      'a full restore is pending',
      // A restore started since the sign-in holds its job.
      async () => void (state.cloudRestores.job = restoreJobAt()),
      '恢复尚未完成，请先确认安装和主设备接管',
    ],
    ['an update is being prepared', async () => void (state.updateGuard = true), '正在准备安装更新，请稍后再操作'],
  ])('refuses every user operation while %s', async (_name, arrange, message) => {
    await arrange();
    // Ending the session may leave no current user, so the administrator's stored record stands in
    // as the argument.
    const me = state.currentUser ?? (await stored())[0]!;
    for (const operation of [
      () => state.createUser(newUser),
      () => state.updateUser({ user: me, username: 'x', displayName: 'x', phone: '', roleCode: 'admin' }),
      () => state.deleteUser(me),
      () => state.changeUserStatus(me, UserStatus.disabled),
    ]) {
      await expect(operation()).rejects.toThrow(message);
    }
    // A creation that slipped through would add `caja`, an edit would rename the administrator to
    // `x`, and a deletion would empty the list.
    expect((await stored()).map((u) => u.username)).toEqual(['admin']);
  });

  it.each<[string, (cashier: AppUser) => Promise<void>]>([
    ['a creation', () => state.createUser({ ...newUser, username: 'caja2' })],
    ['an edit', (cashier) => state.updateUser({ user: cashier, username: 'caja', displayName: 'Caja 2', phone: '', roleCode: 'employee' })],
    ['a status change', (cashier) => state.changeUserStatus(cashier, UserStatus.disabled)],
    ['a deletion', (cashier) => state.deleteUser(cashier)],
  ])('reports %s as done when only the list cannot be read again after it', async (_name, change) => {
    // The cashier is added before the spy is set; otherwise the single failure would be spent on
    // the reload that follows the creation.
    const cashier = await created();
    const before = state.users;
    const fresh = vi.spyOn(state._userRepository, 'listUsers').mockRejectedValueOnce(new Error('disk I/O error'));
    await change(cashier);
    // The operation resolves without an error, the old list stays on show and the warning alone
    // tells that it is behind.
    expect([state.users, state.lastError, state.listRefreshWarningOf('users')]).toEqual([before, null, LIST_REFRESH_WARNING]);
    // The change is stored all the same; the next read of the list clears the warning.
    fresh.mockRestore();
    await state.reloadHomeData();
    expect(state.users).toEqual(await stored());
    expect(state.users).not.toEqual(before);
    expect(state.listRefreshWarningOf('users')).toBeNull();
  });

  it('keeps an edit of oneself when the fresh record cannot be read after it', async () => {
    const me = state.currentUser!;
    // The list reload before this read succeeds and clears the warning, so the warning seen below
    // can come from the failed read of the own record. That failure is caught after the edit is
    // stored, which is why the operation still resolves.
    vi.spyOn(state._authRepository, 'getLastUser').mockRejectedValueOnce(new Error('disk I/O error'));
    await state.updateUser({ user: me, username: 'admin', displayName: 'Ana María', phone: '', roleCode: 'admin' });
    expect(state.listRefreshWarningOf('users')).toBe(LIST_REFRESH_WARNING);
    expect((await stored())[0]!.displayName).toBe('Ana María');
  });

  it('keeps the list of a session that ended while the user was being saved', async () => {
    const gate = deferred();
    // Taken and bound before the spy replaces the method, so the delayed mock can still write
    // through the real one.
    const create = state._userRepository.createUser.bind(state._userRepository);
    vi.spyOn(state._userRepository, 'createUser').mockImplementationOnce(async (request) => {
      await gate.promise;
      return create(request);
    });
    // Deliberately not awaited: the save waits at the gate while the logout runs. Once released,
    // the user is stored and the list read, but the session test taken at the start now fails, so
    // the result is dropped and the list stays empty.
    const creating = state.createUser(newUser);
    await state.logout();
    gate.resolve();
    await creating;
    expect(state.users).toEqual([]);
  });

  describe('changes made from a stale copy of a user', () => {
    const gone = '用户不存在或已被禁用';
    // Sends the copy's own fields, as a form opened on it would, with a null password; the spread
    // comes last so that the given fields win.
    const edit = (user: AppUser, fields: Partial<{ displayName: string; password: string | null; phone: string; roleCode: string; username: string }> = {}) =>
      state.updateUser({ user, username: user.username, displayName: user.displayName, phone: user.phone, roleCode: user.roleCode, password: null, ...fields });

    it.each<[string, (copy: AppUser) => Promise<void>]>([
      ['a status change', (copy) => state.changeUserStatus(copy, UserStatus.disabled)],
      ['an edit', (copy) => edit(copy, { displayName: 'Caja vuelve' })],
    ])('%s of a user deleted meanwhile is refused and writes nobody back', async (_name, change) => {
      const cashier = await created();
      await state.deleteUser(cashier);
      // The copy still says the user is enabled, so the refusal has to come from the stored
      // record.
      await expect(change(cashier)).rejects.toThrow(gone);
      expect((await stored()).map((u) => u.username)).toEqual(['admin']);
      await expect(fixture.restart()._authRepository.localLogin({ tenantCode: 'DEMO', username: 'caja', password: 'pw' })).rejects.toThrow(gone);
    });

    it('a status change from a copy older than a password change keeps the new password', async () => {
      const cashier = await created();
      await edit(cashier, { password: 'nueva' });
      // The cashier copy carries the old salt and hash. Writing the whole copy back would make
      // `pw` valid again, so a status change may touch nothing but the status.
      await state.changeUserStatus(cashier, UserStatus.disabled);
      await state.changeUserStatus(cashier, UserStatus.enabled);
      const now = (await stored()).find((u) => u.id === cashier.id)!;
      expect(now.status).toBe(UserStatus.enabled);
      expect(hasher.verifyPassword(now.passwordHash, 'nueva', now.passwordSalt)).toBe(true);
      expect(hasher.verifyPassword(now.passwordHash, 'pw', now.passwordSalt)).toBe(false);
    });

    it('an edit from a copy older than a status change keeps the status', async () => {
      const cashier = await created();
      await state.changeUserStatus(cashier, UserStatus.disabled);
      // The copy still has the enabled status; an edit that wrote it back would silently enable
      // the user again.
      await edit(cashier, { phone: '611' });
      expect((await stored()).find((u) => u.id === cashier.id)).toMatchObject({ phone: '611', status: UserStatus.disabled });
    });

    it('an edit and a status change started together both land', async () => {
      const cashier = await created();
      // Both start from the same copy, so whichever is written last must not restore the other's
      // old fields.
      await Promise.all([edit(cashier, { displayName: 'Caja 2', phone: '611' }), state.changeUserStatus(cashier, UserStatus.disabled)]);
      expect((await stored()).find((u) => u.id === cashier.id)).toMatchObject({
        displayName: 'Caja 2',
        phone: '611',
        status: UserStatus.disabled,
        passwordSalt: cashier.passwordSalt,
        passwordHash: cashier.passwordHash,
      });
    });

    it('two edits started together: the password of the first and the name of the second both stay', async () => {
      const cashier = await created();
      // The first edit carries the old name and the second a null password. Both results survive
      // if they are applied in the order started and null keeps the password stored by then, not
      // the copy's.
      await Promise.all([edit(cashier, { password: 'nueva' }), edit(cashier, { displayName: 'Caja 2' })]);
      const now = (await stored()).find((u) => u.id === cashier.id)!;
      expect(now.displayName).toBe('Caja 2');
      expect(hasher.verifyPassword(now.passwordHash, 'nueva', now.passwordSalt)).toBe(true);
    });
  });
});
