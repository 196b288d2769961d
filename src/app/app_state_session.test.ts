/*
 * Checks the life of a session in the application state: sign-in, idle lock, unlocking, the
 * stay-signed-in grant and sign-out. Each test builds a device with its own storage and starts one
 * or more states on it, so a second start shows what was really stored. Calls held on a promise
 * let a late answer arrive after the session has changed, and a fake clock moves the idle time.
 * The last block runs the same state against a sandbox cloud server shared by its tests. States
 * created through the helpers are tracked, because their sessions must end before the device is
 * closed.
 */
import { startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { DEMO_SETTINGS, DEMO_TENANT, DEMO_USERS, demoCloud } from '../../sandbox/services/demo_store';
import { installClock } from '../core/formatting/date_time';
import { CloudSessionRequiredException } from '../core/network/saas_exceptions';
import { PasswordHasher } from '../core/security/password_hasher';
import { AppUser, UserStatus } from '../domain/models/access';
import { UNREACHABLE_SETTINGS, createAppFixture, deferred, leaveRestoreJob, seedStore } from '../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../test/support/app_fixture';
import { AppState, AppStateMessages, SESSION_TICK_MS, SessionMessages } from './app_state';

const DEMO_PASSWORD = DEMO_SETTINGS.password;
const DEMO_ADMIN = DEMO_USERS[0]!;
/**
 * The second demo user, whose cloud sign-in is answered with a TOTP challenge instead of a
 * finished identity.
 */
const TOTP_ADMIN = DEMO_USERS[1]!;
const PATTERN = [0, 4, 8, 5];
/**
 * The idle-lock setting is stored per store, so the key ends in the id that seedStore gives the
 * store.
 */
const IDLE_KEY = 'session_timeout_enabled_tenant-1';

// Every test gets a device of its own; its states are signed out and its files removed afterwards.
const fixtures: AppFixture[] = [];
const states: AppState[] = [];

// Real timers come back first, then the sessions end, then the devices close, so no ticker
// outlives the database it belongs to. splice(0) empties each list while handing out its items, so
// the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const state of states.splice(0)) state._endCurrentSession();
  for (const fixture of fixtures.splice(0)) await fixture.close();
});

/**
 * Keeps the storage apart from the states running on it. The state inside the fixture does the
 * seeding; tests work on the ones that start() returns.
 */
interface Device {
  readonly fixture: AppFixture;
  readonly store: SeededStore;
  /** The application as started anew on this device. */
  start(): Promise<AppState>;
}

/**
 * A state that is created without passing through here would keep its session after the test.
 */
function track(state: AppState): AppState {
  states.push(state);
  return state;
}

/** A device bound to the store "DEMO" (id "tenant-1") with the administrator "admin" / "secret". */
async function seededDevice(): Promise<Device> {
  const fixture = await createAppFixture();
  fixtures.push(fixture);
  const store = await seedStore(fixture.state);
  return { fixture, store, start: () => started(fixture) };
}

/**
 * Restarting gives a fresh state on the same storage, so whatever it knows after bootstrap was
 * read back and not kept in memory.
 */
async function started(fixture: AppFixture): Promise<AppState> {
  const state = track(fixture.restart());
  await state.bootstrap();
  return state;
}

/**
 * The password sign-in also makes the password check fresh, which lets tests set a pattern with an
 * empty password right afterwards.
 */
async function signedIn(device: Device, rememberLogin = false): Promise<AppState> {
  const state = await device.start();
  await state.login('DEMO', 'admin', 'secret', rememberLogin);
  return state;
}

/** A second enabled user of the seeded store, with the password "pw". */
async function addUser(state: AppState, store: SeededStore, fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}): Promise<AppUser> {
  // Salt and hash come from the real hasher, so signing in with "pw" passes the same check as for
  // any user.
  const hasher = new PasswordHasher();
  const salt = hasher.createSalt();
  // Starts from the administrator's fields, which keeps the user in the same store. The caller's
  // fields come last and win, for example a disabled status.
  const user = new AppUser({
    ...store.admin,
    id: 'user-2',
    username: 'caja',
    displayName: 'Caja',
    roleCode: 'employee',
    passwordSalt: salt,
    passwordHash: hasher.hashPassword('pw', salt),
    ...fields,
  });
  await state.database.saveUser(user);
  return user;
}

/**
 * Expiry is read inside the listener, so expiredSeen() tells what a screen would have found when
 * it was notified. Once true it stays true, even if the session is unlocked later.
 */
function notifications(state: AppState): { count(): number; expiredSeen(): boolean } {
  let count = 0;
  let expired = false;
  state.addListener(() => {
    count += 1;
    expired ||= state.sessionExpired;
  });
  return { count: () => count, expiredSeen: () => expired };
}

describe('local sign-in and sign-out', () => {
  it('completes the sign-in: user, session, lists, ticker, gateway and the pattern offer', async () => {
    const device = await seededDevice();
    const state = await device.start();
    await state.login('DEMO', 'admin', 'secret', false);
    expect(state.currentUser?.id).toBe('user-1');
    expect(state._authRepository.sessionManager.session?.userId).toBe('user-1');
    // The generation is 1 because this is the first sign-in on a newly started state.
    expect([state.sessionGeneration, state.busy, state.lastError, state.sessionExpired]).toEqual([1, false, null, false]);
    expect(state.users.map((u) => u.id)).toEqual(['user-1']);
    expect(state.customerTypes).toHaveLength(6);
    expect(state.lastUsername).toBe('admin');
    expect(state.passwordVerifiedAt).not.toBeNull();
    // The pattern is offered here because the user has none and did not ask to stay signed in.
    expect([state.gestureEnabled, state.offerGestureSetup]).toEqual([false, true]);
    expect(state.sessionTicker).not.toBeNull();
    expect(state._aiGatewaySocketClient.stopped).toBe(false);
  });

  // The trailing space in the first row shows that passwords are not trimmed, and the lower-case
  // code in the third that store codes are compared with their case.
  it.each([
    ['a wrong password', 'DEMO', 'admin', 'secret ', '用户名或密码错误'],
    ['a disabled user', 'DEMO', 'caja', 'pw', '用户不存在或已被禁用'],
    ['another store code', 'demo', 'admin', 'secret', '当前设备已绑定租户：Tienda Centro，不支持切换多租户'],
  ])('refuses %s with its message and leaves nobody signed in', async (_name, code, username, password, message) => {
    const device = await seededDevice();
    const state = await device.start();
    // Added in every row, though the second row is the one that needs it. The user is stored after
    // the start and is still found, so the sign-in reads the database.
    await addUser(state, device.store, { status: UserStatus.disabled });
    await expect(state.login(code, username, password, false)).rejects.toThrow(message);
    expect([state.currentUser, state.lastError, state._authRepository.sessionManager.session]).toEqual([null, message, null]);
  });

  it('signs out: stops ticker and gateway, clears user, settings and lists, keeps store and language', async () => {
    const device = await seededDevice();
    const state = await signedIn(device, true);
    // Taken before signing out, since the sign-out must raise it by one for late answers to be
    // recognised as old.
    const generation = state.sessionGeneration;
    await state.logout();
    expect([state.currentUser, state.sessionTicker, state.rememberLoginEnabled, state.passwordVerifiedAt]).toEqual([null, null, false, null]);
    expect(state._aiGatewaySocketClient.stopped).toBe(true);
    expect(state._authRepository.sessionManager.session).toBeNull();
    expect([state.users, state.customerTypes, state.productUnits]).toEqual([[], [], []]);
    expect(state.tenant?.id).toBe('tenant-1');
    expect(state.locale).toBe('es-ES');
    expect(state.sessionGeneration).toBe(generation + 1);
    // The stored grant has to go as well; otherwise the next start would sign the user in again.
    expect(await state._authRepository.rememberedLoginStore.restore()).toBeNull();
    expect(() => state._ensureActiveSession()).toThrow(AppStateMessages.sessionInvalid);
  });

  it('remembers that forgetting the grant failed at sign-out, and clears the flag on a good retry', async () => {
    const device = await seededDevice();
    const state = await signedIn(device, true);
    // Fails once, during the sign-out. The sign-out still completes, because a locked key store
    // must not keep a user signed in.
    const clear = vi.spyOn(state._authRepository.rememberedLoginStore, 'clear').mockRejectedValueOnce(new Error('keystore locked'));
    await state.logout();
    expect([state.currentUser, state.forgetLoginFailed]).toEqual([null, true]);
    // Gives the real clear back, so the retry removes the grant from the store.
    clear.mockRestore();
    await state.retryForgetRememberedLogin();
    expect(state.forgetLoginFailed).toBe(false);
  });

  it('fails the sign-in when the old grant cannot be forgotten, leaving no session', async () => {
    const device = await seededDevice();
    const state = await device.start();
    // Signing in without the stay-signed-in choice first has to forget an older grant. Going on
    // after a failure would leave a grant that the user did not ask for.
    vi.spyOn(state._authRepository.rememberedLoginStore, 'clear').mockRejectedValue(new Error('无法清除保持登录，请重试'));
    await expect(state.login('DEMO', 'admin', 'secret', false)).rejects.toThrow('无法清除保持登录，请重试');
    expect([state.currentUser, state._authRepository.sessionManager.session]).toEqual([null, null]);
  });

  it('leaves nobody signed in when the lists cannot be read during the sign-in', async () => {
    const device = await seededDevice();
    const state = await device.start();
    // The failure comes while the lists are loading, after the password was accepted, so the
    // session begun by then has to be undone.
    vi.spyOn(state._productRepository, 'listImages').mockRejectedValue(new Error('disk I/O error'));
    await expect(state.login('DEMO', 'admin', 'secret', false)).rejects.toThrow('disk I/O error');
    expect([state.currentUser, state.sessionTicker, state.lastError]).toEqual([null, null, 'disk I/O error']);
    expect(state._authRepository.sessionManager.session).toBeNull();
  });
});

describe('the idle lock, with fake timers', () => {
  beforeEach(() => {
    // Only the clock and the ticker's timers are faked; the database and storage keep their own.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // The application counts in microseconds, hence the factor 1000. Date.now() is looked up at
    // each call, so the clock follows the faked date.
    installClock({ nowMicros: () => Date.now() * 1000 });
  });

  // Advances synchronously: due ticks run inside the call, so an expectation directly after it
  // sees their effect.
  const seconds = (n: number): void => void vi.advanceTimersByTime(n * 1000);

  // The value is written before the sign-in, as the sign-in reads it. Despite the name, the lock
  // is off for values that do not switch it on.
  async function lockedDevice(value: string): Promise<AppState> {
    const device = await seededDevice();
    await device.fixture.state.database.setMeta(IDLE_KEY, value);
    return signedIn(device);
  }

  it('expires 300 s after the last touch, and a tick tells the screens within 15 s', async () => {
    const state = await lockedDevice('1');
    const seen = notifications(state);
    seconds(100);
    // Moves the limit. The touch comes at 100 s, so the session holds at 399 s and expires at 400
    // s; the limit itself already counts as expired.
    state.touchSession();
    seconds(299);
    expect(state.sessionExpired).toBe(false);
    expect(seen.expiredSeen()).toBe(false);
    seconds(1);
    expect(state.sessionExpired).toBe(true);
    // Ticks fall on multiples of 15 s after the sign-in. The one at 390 s still found a live
    // session, the one at 405 s finds it expired.
    seconds(SESSION_TICK_MS / 1000);
    expect(seen.expiredSeen()).toBe(true);
    // An expired session is not revived by activity, and guarded work is refused.
    state.touchSession();
    expect(state.sessionExpired).toBe(true);
    await expect(state.setRememberLoginEnabled(true)).rejects.toThrow('登录已超过 5 分钟，请重新输入密码');
  });

  it('never expires with the lock off, while the ticker keeps telling the screens', async () => {
    const state = await lockedDevice('0');
    const seen = notifications(state);
    seconds(3600);
    expect(state.sessionExpired).toBe(false);
    // One notification per tick: 3600 / 15 = 240. The ticker runs on although there is nothing to
    // expire.
    expect(seen.count()).toBe(3600 / 15);
  });

  // "1" and "true" in whatever case switch the lock on; other texts, "yes" among them, leave it
  // off.
  it.each([
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['', false],
  ])('reads the stored idle-lock value %j as %s', async (value, on) => {
    const state = await lockedDevice(value);
    // The flag that the screens read and the one that the session manager applies must agree.
    expect([state.sessionTimeoutEnabled, state._authRepository.sessionManager.idleLockEnabled]).toEqual([on, on]);
    seconds(300);
    expect(state.sessionExpired).toBe(on);
  });

  it('unlocks with the password in the same session generation and restarts the ticker', async () => {
    const state = await lockedDevice('1');
    seconds(300);
    // Kept to show that unlocking continues the same session; a new sign-in would change it.
    const identity = state.updateEntryIdentity;
    await expect(state.quickReauth('wrong')).rejects.toThrow('密码错误，请重新输入');
    expect(state.sessionExpired).toBe(true);
    // The ticker of the expired session. Unlocking puts a new one in its place.
    const ticker = state.sessionTicker;
    await state.quickReauth('secret');
    expect([state.sessionExpired, state.updateEntryIdentity]).toEqual([false, identity]);
    expect(state.sessionTicker).not.toBe(ticker);
    expect(state.passwordVerifiedAt).not.toBeNull();
    // The idle time starts over at the unlock: 299 s later the session still holds, although 599 s
    // have passed since the sign-in.
    seconds(299);
    expect(state.sessionExpired).toBe(false);
  });

  it('unlocks with the pattern, which counts as no password check', async () => {
    const state = await lockedDevice('1');
    // An empty password is accepted because the password was checked at the sign-in just before.
    await state.configureGesture('', { pattern: PATTERN });
    seconds(300);
    // The fifth wrong pattern locks, so after the first one four tries remain.
    await expect(state.quickGestureReauth([0, 1, 2, 3])).rejects.toThrow('手势不正确，还可尝试 4 次');
    await state.quickGestureReauth(PATTERN);
    // Setting the pattern used up the password check, and unlocking with the pattern does not
    // renew it.
    expect([state.sessionExpired, state.passwordVerifiedAt]).toEqual([false, null]);
  });

  it('turned off while signed in, the session stops expiring and "0" is stored', async () => {
    const state = await lockedDevice('1');
    seconds(200);
    await state.setSessionTimeoutEnabled(false);
    // Far beyond the 300 s limit, with 200 s already idle before the switch, so the new setting
    // must reach the running session.
    seconds(3600);
    expect(state.sessionExpired).toBe(false);
    expect(await state.database.getMeta(IDLE_KEY)).toBe('0');
  });

  it('a switch that cannot be stored takes no effect', async () => {
    const device = await seededDevice();
    const state = await signedIn(device);
    vi.spyOn(state.database, 'setMeta').mockRejectedValueOnce(new Error('disk full'));
    await expect(state.setSessionTimeoutEnabled(true)).rejects.toThrow('disk full');
    // Neither flag has moved, so the lock does not act on a setting that the next start would not
    // know.
    expect([state.sessionTimeoutEnabled, state._authRepository.sessionManager.idleLockEnabled, state.lastError]).toEqual([false, false, 'disk full']);
    seconds(3600);
    expect(state.sessionExpired).toBe(false);
    expect(await state.database.getMeta(IDLE_KEY)).toBeNull();
  });

  it('asks for the password again to change the pattern once five minutes have passed, or right after a change', async () => {
    const device = await seededDevice();
    const state = await signedIn(device);
    // At 299 s the password check is still fresh by one second. This device has no idle-lock
    // setting stored, so the session itself does not expire.
    seconds(4 * 60 + 59);
    await state.configureGesture('', { pattern: PATTERN });
    // Setting the pattern uses up the check, so a second change needs the password even though no
    // time has passed.
    expect([state.gestureEnabled, state.passwordVerifiedAt, state.canSetGestureWithoutPassword]).toEqual([true, null, false]);
    await expect(state.configureGesture('', { pattern: [1, 2, 3, 4] })).rejects.toThrow('请输入当前账号密码');
    await expect(state.configureGesture('wrong', { pattern: null })).rejects.toThrow('密码错误，请重新输入');
    // A null pattern removes the stored one.
    await state.configureGesture('secret', { pattern: null });
    expect(state.gestureEnabled).toBe(false);

    await state.quickReauth('secret');
    // Exactly 300 s after the renewed check it no longer counts, the same boundary as for the idle
    // lock.
    seconds(5 * 60);
    expect(state.canSetGestureWithoutPassword).toBe(false);
  });

  it('stops telling the screens once signed out', async () => {
    const state = await lockedDevice('1');
    await state.logout();
    // Listens from after the sign-out, so the notifications of the sign-out itself are left out. A
    // ticker still running would add four in these 60 s.
    const seen = notifications(state);
    seconds(60);
    expect(seen.count()).toBe(0);
  });
});

describe('pattern sign-in', () => {
  it('signs in without a password check and offers nothing; five wrong patterns lock it until a password sign-in', async () => {
    const device = await seededDevice();
    const first = await signedIn(device);
    await first.configureGesture('', { pattern: PATTERN });
    await first.logout();

    // A new start, which shows that the pattern is kept on the device and not in the state that
    // set it.
    const state = await device.start();
    await state.login('DEMO', 'admin', '', false, { gesturePattern: PATTERN });
    // A pattern is no password check, so the time of the last one stays null and a later pattern
    // change must ask for the password.
    expect([state.currentUser?.id, state.passwordVerifiedAt, state.offerGestureSetup, state.gestureEnabled]).toEqual(['user-1', null, false, true]);
    expect(state._authRepository.sessionManager.session?.userId).toBe('user-1');
    await state.logout();

    const wrong = [1, 2, 3, 4];
    // Four refusals carry the ordinary message. The fifth, on the next line, is the one that
    // locks.
    for (let i = 0; i < 4; i++) await expect(state.login('DEMO', 'admin', '', false, { gesturePattern: wrong })).rejects.toThrow('手势不正确');
    await expect(state.login('DEMO', 'admin', '', false, { gesturePattern: wrong })).rejects.toThrow('手势已锁定，请使用密码登录');
    // Once locked, the right pattern is refused too, so the lock cannot be tested by guessing on.
    await expect(state.login('DEMO', 'admin', '', false, { gesturePattern: PATTERN })).rejects.toThrow('手势已锁定，请使用密码登录');
    expect(state.currentUser).toBeNull();

    // The password lifts the lock and keeps the pattern, which works again below without being set
    // anew.
    await state.login('DEMO', 'admin', 'secret', false);
    await state.logout();
    await state.login('DEMO', 'admin', '', false, { gesturePattern: PATTERN });
    expect(state.currentUser?.id).toBe('user-1');
  });

  it('a declined offer is not made again at the next password sign-in', async () => {
    const device = await seededDevice();
    const state = await signedIn(device);
    expect(state.offerGestureSetup).toBe(true);
    await state.skipGestureSetup();
    expect(state.offerGestureSetup).toBe(false);
    await state.logout();
    // The same conditions as at the first sign-in, which did make the offer; the stored refusal is
    // the difference.
    await state.login('DEMO', 'admin', 'secret', false);
    expect([state.offerGestureSetup, state.gestureEnabled]).toEqual([false, false]);
  });

  it('a changed password voids the pattern, and the flag says so at once', async () => {
    const device = await seededDevice();
    const state = await signedIn(device);
    await state.configureGesture('', { pattern: PATTERN });
    expect(state.gestureEnabled).toBe(true);
    // The user changes their own password, and the flag must follow without a new sign-in.
    await state.updateUser({ user: state.currentUser!, username: 'admin', displayName: 'Ana', phone: '', roleCode: 'admin', password: 'new-secret' });
    expect(state.gestureEnabled).toBe(false);
    await state.logout();
    await expect(state.login('DEMO', 'admin', '', false, { gesturePattern: PATTERN })).rejects.toThrow('请先使用密码登录并设置手势');
  });
});

describe('stay signed in', () => {
  it('is granted at sign-in and found again at the next start', async () => {
    const device = await seededDevice();
    const first = await signedIn(device, true);
    // No pattern is offered to a user who stays signed in.
    expect([first.rememberLoginEnabled, first.rememberLoginFailed, first.offerGestureSetup]).toEqual([true, false, false]);

    const next = await device.start();
    expect(next.currentUser?.id).toBe('user-1');
    // The start used the grant and no password, so no password check is recorded.
    expect([next.rememberLoginEnabled, next.sessionExpired, next.passwordVerifiedAt]).toEqual([true, false, null]);
    expect(next.sessionTicker).not.toBeNull();
    expect(next.users).toHaveLength(1);
  });

  it('with the idle lock on, the next start only flags the user; a password sign-in forgets the grant', async () => {
    const device = await seededDevice();
    const first = await signedIn(device, true);
    // Switched on after the grant was stored. The grant remains, but from now on it may not open a
    // session by itself.
    await first.setSessionTimeoutEnabled(true);

    const next = await device.start();
    expect(next.currentUser).toBeNull();
    expect([next.rememberLoginEnabled, next.rememberedLoginLocked, next.lastUsername]).toEqual([true, true, 'admin']);
    await next.login('DEMO', 'admin', 'secret', false);
    expect([next.rememberLoginEnabled, next.rememberedLoginLocked]).toEqual([false, false]);
    // This sign-in did not ask to stay signed in, so the older grant is removed from the store and
    // not merely ignored.
    expect(await next._authRepository.rememberedLoginStore.restore()).toBeNull();
  });

  it('a password changed meanwhile signs nobody in at the next start', async () => {
    const device = await seededDevice();
    const first = await signedIn(device, true);
    const admin = first.currentUser!;
    // Written straight to the database, so the grant is not renewed along with the password. It
    // stands for the old digest and no longer matches.
    await first.database.saveUser(admin.copyWith({ passwordHash: 'changed-elsewhere', updatedAt: admin.updatedAt }));
    const next = await device.start();
    // An outdated grant is an ordinary case and no error: the sign-in page opens with the last
    // user name filled in.
    expect([next.currentUser, next.lastError, next.lastUsername]).toEqual([null, null, 'admin']);
  });

  it('changing one\'s own password keeps the grant for the new password, and the next start is signed in', async () => {
    const device = await seededDevice();
    const first = await signedIn(device, true);
    // The change makes the old grant worthless, so the state stores one for the new digest in the
    // same step.
    await first.updateUser({ user: first.currentUser!, username: 'admin', displayName: 'Ana', phone: '', roleCode: 'admin', password: 'new-secret' });
    expect([first.rememberLoginEnabled, first.rememberLoginFailed]).toEqual([true, false]);
    const next = await device.start();
    expect(next.currentUser?.id).toBe('user-1');
    expect(next.rememberLoginEnabled).toBe(true);
  });

  it('without the grant, changing one\'s own password grants nothing', async () => {
    const device = await seededDevice();
    const first = await signedIn(device);
    await first.updateUser({ user: first.currentUser!, username: 'admin', displayName: 'Ana', phone: '', roleCode: 'admin', password: 'new-secret' });
    expect(first.rememberLoginEnabled).toBe(false);
    expect(await first._authRepository.rememberedLoginStore.restore()).toBeNull();
  });

  it('a grant that cannot be stored again after one\'s own password change is reported, the change stands', async () => {
    const device = await seededDevice();
    const first = await signedIn(device, true);
    // The password is already changed when the grant is stored, so a failure here must not look
    // like a failed change.
    vi.spyOn(first._authRepository.rememberedLoginStore, 'remember').mockRejectedValueOnce(new Error('keystore full'));
    await first.updateUser({ user: first.currentUser!, username: 'admin', displayName: 'Ana', phone: '', roleCode: 'admin', password: 'new-secret' });
    expect([first.rememberLoginEnabled, first.rememberLoginFailed, first.lastError]).toEqual([false, true, null]);
    await first.logout();
    await first.login('DEMO', 'admin', 'new-secret', false);
    expect(first.currentUser?.id).toBe('user-1');
  });

  it('renaming oneself renames the last user name, here and at the next start', async () => {
    const device = await seededDevice();
    const first = await signedIn(device, true);
    // A null password keeps the current one, so the grant survives the new name.
    await first.updateUser({ user: first.currentUser!, username: 'ana', displayName: 'Ana', phone: '', roleCode: 'admin', password: null });
    expect([first.lastUsername, first.currentUser?.username, first.rememberLoginEnabled]).toEqual(['ana', 'ana', true]);
    // Signing out drops the grant, so the name found at the next start comes from the stored last
    // user name and not from a restored session.
    await first.logout();
    const next = await device.start();
    expect(next.lastUsername).toBe('ana');
  });

  it('renaming another user leaves the last user name alone', async () => {
    const device = await seededDevice();
    const first = await signedIn(device);
    const cashier = await addUser(first, device.store);
    // Changes the name and the password of another user. The last user name belongs to whoever
    // signed in here, so it stays.
    await first.updateUser({ user: cashier, username: 'caja2', displayName: 'Caja', phone: '', roleCode: 'employee', password: 'otra' });
    expect(first.lastUsername).toBe('admin');
    expect((await device.start()).lastUsername).toBe('admin');
  });

  // The same race in both places that store a grant: during the sign-in, and from the switch
  // afterwards.
  it.each([
    ['the sign-in', (state: AppState) => state.login('DEMO', 'admin', 'secret', true)],
    ['the switch', (state: AppState) => state.login('DEMO', 'admin', 'secret', false).then(() => state.setRememberLoginEnabled(true))],
  ])('a clear asked for while %s stores the grant leaves the flag off', async (_name, run) => {
    const device = await seededDevice();
    const state = await device.start();
    const grants = state._authRepository.rememberedLoginStore;
    const remember = grants.remember.bind(grants);
    // The real remember is started first and its promise handed back unfinished, so the clear is
    // asked for while the grant is still being stored. The later wish has to win.
    vi.spyOn(grants, 'remember').mockImplementationOnce((user, isCurrent) => {
      const stands = remember(user, isCurrent);
      // The sign-in page's retry action, while the grant still waits in the chain.
      void state.retryForgetRememberedLogin();
      return stands;
    });
    await run(state);
    // The grant was withdrawn and did not fail, so neither the failure flag nor an error is set.
    // The flag agrees with the empty store below.
    expect([state.currentUser?.id, state.rememberLoginEnabled, state.rememberLoginFailed, state.lastError]).toEqual(['user-1', false, false, null]);
    expect(await grants.restore()).toBeNull();
  });

  it('a digest changed during the start-up sign-in signs out again', async () => {
    const device = await seededDevice();
    await signedIn(device, true);
    // Not bootstrapped yet, because the spy must be in place before the start-up sign-in runs.
    const next = track(device.fixture.restart());
    const reload = next.reloadHomeData.bind(next);
    // Changes the digest after the lists were read, when the grant has already been accepted once.
    // Without a second look at the user the start would finish with an outdated password.
    vi.spyOn(next, 'reloadHomeData').mockImplementationOnce(async () => {
      await reload();
      const admin = device.store.admin;
      await next.database.saveUser(admin.copyWith({ passwordHash: 'changed-elsewhere', updatedAt: admin.updatedAt }));
    });
    await next.bootstrap();
    expect([next.currentUser, next.bootstrapping, next.lastError, next.sessionTicker]).toEqual([null, false, null, null]);
    expect(await next._authRepository.rememberedLoginStore.restore()).toBeNull();
  });

  it('a grant that cannot be stored does not fail the sign-in', async () => {
    const device = await seededDevice();
    const state = await device.start();
    // Rejects on every call, so a repeated attempt to store the grant would not hide the failure.
    vi.spyOn(state._authRepository.rememberedLoginStore, 'remember').mockRejectedValue(new Error('keystore full'));
    await state.login('DEMO', 'admin', 'secret', true);
    expect([state.currentUser?.id, state.rememberLoginEnabled, state.rememberLoginFailed, state.lastError]).toEqual(['user-1', false, true, null]);
    expect(state.sessionTicker).not.toBeNull();
    expect(state._aiGatewaySocketClient.stopped).toBe(false);
  });

  it('is switched on and off while signed in', async () => {
    const device = await seededDevice();
    const state = await signedIn(device);
    await state.setRememberLoginEnabled(true);
    expect(state.rememberLoginEnabled).toBe(true);
    // Read from the store, so the switch is shown to act at once and not at the next sign-in.
    expect((await state._authRepository.rememberedLoginStore.restore())?.id).toBe('user-1');
    await state.setRememberLoginEnabled(false);
    expect(state.rememberLoginEnabled).toBe(false);
    expect(await state._authRepository.rememberedLoginStore.restore()).toBeNull();
  });
});

describe('session generation', () => {
  /** Holds the next local sign-in's answer until the gate opens. */
  function holdLocalLogin(state: AppState) {
    const gate = deferred();
    const auth = state._authRepository;
    const localLogin = auth.localLogin.bind(auth);
    // Holds one call. A second sign-in passes straight to the real method and can finish while the
    // first still waits.
    vi.spyOn(auth, 'localLogin').mockImplementationOnce(async (credentials) => {
      await gate.promise;
      return localLogin(credentials);
    });
    return gate;
  }

  it('a late answer of an earlier sign-in never reaches the later session', async () => {
    const device = await seededDevice();
    const state = await device.start();
    const cashier = await addUser(state, device.store);
    const gate = holdLocalLogin(state);
    // Left pending, and it asks to stay signed in: if its answer were used, both the user and the
    // grant would show it.
    const earlier = state.login('DEMO', 'admin', 'secret', true);
    await state.login('DEMO', 'caja', 'pw', false);
    gate.resolve();
    // Resolves without an error although its result is dropped; the page that started it is no
    // longer concerned.
    await earlier;
    expect(state.currentUser?.id).toBe(cashier.id);
    expect(state._authRepository.sessionManager.session?.userId).toBe(cashier.id);
    expect(state.rememberLoginEnabled).toBe(false);
    expect(await state._authRepository.rememberedLoginStore.restore()).toBeNull();
  });

  it('a sign-in answered after a sign-out signs nobody in and leaves no session', async () => {
    const device = await seededDevice();
    const state = await device.start();
    const gate = holdLocalLogin(state);
    const late = state.login('DEMO', 'admin', 'secret', false);
    // Nobody is signed in yet, but signing out still starts a new generation, and that makes the
    // waiting answer outdated.
    await state.logout();
    gate.resolve();
    await late;
    expect([state.currentUser, state._authRepository.sessionManager.session, state.sessionTicker]).toEqual([null, null, null]);
  });

  it('a sign-in refused during a pending restore still starts a new generation', async () => {
    const device = await seededDevice();
    // The job must lie on the device before the start, since the state finds it while starting.
    await leaveRestoreJob(device.fixture.platform, 'installed');
    const state = await device.start();
    expect(state.cloudRestores.pending).toBe(true);
    await expect(state.login('DEMO', 'admin', 'secret', false)).rejects.toThrow(AppStateMessages.restoreUnfinished);
    // Counted before the refusal, so an answer still under way from before this attempt is
    // outdated as well.
    expect(state.sessionGeneration).toBe(1);
  });

  it('an unlock answered after another user signed in is refused', async () => {
    const device = await seededDevice();
    const state = await signedIn(device);
    await addUser(state, device.store);
    const gate = deferred();
    const auth = state._authRepository;
    const quickReauth = auth.quickReauth.bind(auth);
    vi.spyOn(auth, 'quickReauth').mockImplementationOnce(async (password, user) => {
      await gate.promise;
      return quickReauth(password, user);
    });
    // Sent for the administrator with the right password. It must fail because of the user who has
    // signed in meanwhile.
    const unlock = state.quickReauth('secret');
    await state.logout();
    await state.login('DEMO', 'caja', 'pw', false);
    gate.resolve();
    await expect(unlock).rejects.toThrow(SessionMessages.sessionChanged);
    expect(state.currentUser?.username).toBe('caja');
  });
});

// Entering a restored store is tested after real restores, beside the restore run.
describe('entering a restored store', () => {
  // Surrounding spaces and upper case do not matter in " Tenant_Admin ". An empty code gives no
  // administrator rights.
  it.each([
    [' Tenant_Admin ', true],
    ['admin', true],
    ['employee', false],
    ['', false],
  ])('counts the role code %j as an administrator: %s', async (code, admin) => {
    const device = await seededDevice();
    expect(device.fixture.state._isAdminRoleCode(code)).toBe(admin);
  });
});

describe('against the sandbox cloud', () => {
  let sandbox: SandboxHandle;
  let sandboxDir: AppFixture;

  // Started once for the whole block, so what one test changes on the server is still there for
  // the next. Port 0 lets the system pick a free port, and the extra fixture lends its directory.
  beforeAll(async () => {
    sandboxDir = await createAppFixture();
    sandbox = await startSandbox({ port: 0, dataDir: `${sandboxDir.dir}/sandbox` });
  });

  // The server stops before its directory goes. The optional calls cover a start that failed
  // halfway.
  afterAll(async () => {
    await sandbox?.close();
    await sandboxDir?.close();
  });

  // The sandbox's own certificate authority must be trusted here, or the device would refuse the
  // connection. The device starts without a store.
  async function cloudDevice(): Promise<AppFixture> {
    const fixture = await createAppFixture({
      settings: { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
      trustedCertificates: [sandbox.caPem],
    });
    fixtures.push(fixture);
    return fixture;
  }

  /** The same device started without any network. */
  async function offline(fixture: AppFixture): Promise<AppState> {
    // Shares the platform of the fixture, so the store and the users saved while online are found
    // again.
    const state = track(new AppState({ platform: fixture.platform, settings: UNREACHABLE_SETTINGS }));
    await state.bootstrap();
    return state;
  }

  it('binds the device to the demo store in one transaction at the first connection, then refuses a second store', async () => {
    const fixture = await cloudDevice();
    const state = await started(fixture);
    expect(state.tenant).toBeNull();
    const bind = vi.spyOn(state.database, 'saveTenantAndAdmin');
    await state.login('DEMO', 'admin', DEMO_PASSWORD, false);
    // One call writes store and administrator together, so an interruption cannot leave a store
    // without its user.
    expect(bind).toHaveBeenCalledTimes(1);
    expect(state.tenant).toMatchObject({ id: DEMO_TENANT.id, code: 'DEMO', name: DEMO_TENANT.name });
    expect(state.currentUser).toMatchObject({ id: DEMO_ADMIN.id, roleCode: 'admin', tenantId: DEMO_TENANT.id });
    expect(state.customerTypes).toHaveLength(6);
    expect((await state._roleRepository.listRoles(state.tenant!)).map((r) => r.code)).toEqual(['admin', 'billing_clerk', 'employee']);
    // The cloud token is filed under the store and the user, the pair by which it is looked up
    // later.
    expect(await state._authRepository.cloudSessionStore.read(DEMO_TENANT.id, DEMO_ADMIN.id)).toEqual(expect.any(String));

    await state.logout();
    // The password is right for the demo store; the binding is what refuses, and it outlasts the
    // sign-out.
    await expect(state.login('OTHER', 'admin', DEMO_PASSWORD, false)).rejects.toThrow('当前设备已绑定租户：Tienda Demo，不支持切换多租户');
    expect(state.tenant?.id).toBe(DEMO_TENANT.id);
    expect(state.currentUser).toBeNull();
  });

  it('leaves the device unbound when the cloud refuses the first connection', async () => {
    const fixture = await cloudDevice();
    const state = await started(fixture);
    await expect(state.login('DEMO', 'admin', 'wrong', false)).rejects.toThrow('门店编号、账号或密码错误');
    // The repository is asked too, so a half-written binding would show even if the state had been
    // cleared.
    expect([state.tenant, state.currentUser, await state._authRepository.getTenant()]).toEqual([null, null, null]);
  });

  it('signs in locally without a network once bound, and online as administrator with it', async () => {
    const fixture = await cloudDevice();
    const first = await started(fixture);
    await first.login('DEMO', 'admin', DEMO_PASSWORD, false);
    await first.logout();

    const away = await offline(fixture);
    expect(away.tenant?.code).toBe('DEMO');
    await away.login('DEMO', 'admin', DEMO_PASSWORD, false);
    expect(away.currentUser?.id).toBe(DEMO_ADMIN.id);
    await away.logout();
    // The option insists on the cloud. There is no fallback to the local password, which worked a
    // moment before on the same device.
    await expect(away.login('DEMO', 'admin', DEMO_PASSWORD, false, { useOnlineTenantAdminLogin: true })).rejects.toThrow('SaaS 服务连接失败');
    expect(away.currentUser).toBeNull();

    const online = await started(fixture);
    // Watches without replacing, so the count shows that the sign-in went to the cloud and not
    // through the local check.
    const onlineLogin = vi.spyOn(online._authRepository, 'onlineTenantAdminLogin');
    await online.login('DEMO', 'admin', DEMO_PASSWORD, false, { useOnlineTenantAdminLogin: true });
    expect(onlineLogin).toHaveBeenCalledTimes(1);
    expect(online.currentUser?.id).toBe(DEMO_ADMIN.id);
  });

  it('verifies a cloud identity with a second factor for the signed-in user; signed out, no token is reused', async () => {
    const fixture = await cloudDevice();
    const state = await started(fixture);
    await state.login('DEMO', 'admin', DEMO_PASSWORD, false);
    const user = state.currentUser!;
    const identities = state.cloudIdentities;

    // The cloud user differs from the local one: the second demo user verifies while the first is
    // signed in on the device.
    const challenge = await identities.login('DEMO', TOTP_ADMIN.username, DEMO_PASSWORD);
    expect(challenge).toMatchObject({ mfaRequired: true, factorType: 'TOTP' });
    const verified = await identities.verifyMfa(challenge, DEMO_SETTINGS.totpCode);
    const identity = await identities.complete({
      ensureCurrent: state.cloudIdentityGuard(),
      localUserId: user.id,
      requireAdministrator: true,
      response: verified,
      tenantCode: 'DEMO',
    });
    expect(identity).toMatchObject({ userId: TOTP_ADMIN.id, tenantId: DEMO_TENANT.id, isAdministrator: true });
    // Filed under the local user's id, although the identity belongs to another cloud user, so the
    // next check by this local user finds it.
    const token = await state._authRepository.cloudSessionStore.requireToken(DEMO_TENANT.id, user.id);
    expect(token).toBe(verified['token']);
    // Guard and user are read anew at each call, so after the sign-out the same helper asks with a
    // null user.
    const reuse = () => identities.cached({ ensureCurrent: state.cloudIdentityGuard(), localUserId: state.currentUser?.id ?? null, tenantCode: 'DEMO', username: 'admin' });
    expect((await reuse())?.token).toBe(token);

    // An expired token is asked for again, and a check that carries it raises the session kind.
    demoCloud.expireSession(token);
    // An expired token gives null instead of an error, which tells the caller to ask for the
    // password.
    expect(await reuse()).toBeNull();
    const expired = identities.complete({ ensureCurrent: state.cloudIdentityGuard(), localUserId: user.id, requireAdministrator: false, response: { token }, tenantCode: 'DEMO' });
    await expect(expired).rejects.toBeInstanceOf(CloudSessionRequiredException);

    // A check started before the sign-out cannot deliver into the next session; signed out, nothing is reused.
    const fresh = await identities.login('DEMO', 'admin', DEMO_PASSWORD);
    // Taken before the sign-out on purpose: a guard belongs to the session in which it was made
    // and refuses once that has ended.
    const guard = state.cloudIdentityGuard();
    await state.logout();
    await expect(
      identities.complete({ ensureCurrent: guard, localUserId: user.id, requireAdministrator: false, response: fresh, tenantCode: 'DEMO' }),
    ).rejects.toThrow('登录状态已变化，请重新验证');
    // With a guard that does not object and no local user, the same answer is accepted, and its
    // token is filed under the id of the cloud user.
    await identities.complete({ ensureCurrent: () => undefined, localUserId: null, requireAdministrator: false, response: fresh, tenantCode: 'DEMO' });
    expect(await state._authRepository.cloudSessionStore.read(DEMO_TENANT.id, DEMO_ADMIN.id)).toBe(fresh['token']);
    // A valid token is stored for this user again, but without a signed-in user it is not handed
    // out.
    expect(await reuse()).toBeNull();
  });
});
