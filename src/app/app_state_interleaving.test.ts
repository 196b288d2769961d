// Another operation slipped in at one await of a session operation: whatever answers late must
// not reach the session that is current by then.
import { installClock } from '../core/formatting/date_time';
import { PasswordHasher } from '../core/security/password_hasher';
import { AppUser } from '../domain/models/access';
import { createAppFixture, deferred, seedStore } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import type { AppState } from './app_state';

/**
 * The per-tenant idle-lock flag as these tests use it: storing '1' before bootstrap turns the lock
 * on, and setSessionTimeoutEnabled(false) leaves '0' behind. The pauses on getMeta filter on this
 * key so that reads of other settings pass unheld.
 */
const IDLE_KEY = 'session_timeout_enabled_tenant-1';

let fixture: AppFixture;
let state: AppState;

// Each test gets a seeded store with two accounts, admin (user-1) and caja (user-2), and a state
// that has not been bootstrapped. Tests call bootstrap themselves, so they can store settings or
// install a pause before start-up runs.
beforeEach(async () => {
  fixture = await createAppFixture();
  await seedStore(fixture.state);
  const hasher = new PasswordHasher();
  const salt = hasher.createSalt();
  const admin = (await fixture.state._authRepository.getLastUser('user-1'))!;
  // The second user is a copy of the admin's record, so it keeps the fields not listed here, such
  // as the tenant. It needs its own id, user name, salt and hash, otherwise the tests could not
  // tell whose session survived.
  await fixture.state.database.saveUser(
    new AppUser({ ...admin, id: 'user-2', username: 'caja', displayName: 'Caja', roleCode: 'employee', passwordSalt: salt, passwordHash: hasher.hashPassword('pw', salt) }),
  );
  state = fixture.restart();
});

// The order matters: clock and spies go back to the real ones first, so that ending the session
// runs unheld, and the session ends before the fixture under it is closed.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * The handshake between a test and the call it holds: await reached, run the overtaking operation,
 * then call release. Without the first wait the overtaking operation could run before the held
 * call was even made.
 */
interface Pause {
  /** Settles once the paused call has its answer in hand. */
  readonly reached: Promise<void>;
  /** Lets the held answer (or failure) through. */
  release(): void;
}

/**
 * Holds the answer of the `nth` call of `target[method]` that `when` accepts; every other call passes.
 * The real call runs at once, so the answer held back is the one of that moment.
 */
function pause<T extends object>(target: T, method: keyof T & string, options: { nth?: number; when?: (...args: unknown[]) => boolean } = {}): Pause {
  const reached = deferred();
  const gate = deferred();
  // Bound before spyOn replaces the method; looked up later, it would be the mock itself and would
  // call itself without end.
  const real = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let seen = 0;
  vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    if (options.when !== undefined && !options.when(...args)) return real(...args);
    // Counts only the calls that the filter accepted, starting at 1. With nth 2, the first call
    // makes seen 1 and passes, the second makes it 2 and is held, and the third makes it 3 and
    // passes. An overtaking sign-in can therefore use the same spied method without getting stuck.
    seen += 1;
    if (seen !== (options.nth ?? 1)) return real(...args);
    const answer = real(...args);
    // A finally callback runs for success and failure alike, and the promise it returns is awaited
    // before the original value or error goes on. The caller thus gets the real outcome, only
    // later.
    return answer.finally(async () => {
      reached.resolve();
      await gate.promise;
    });
  }) as never);
  return { reached: reached.promise, release: () => gate.resolve() };
}

/**
 * A label for the test title and a function that installs the pause. It has to be a function
 * because the tables are built while the tests are being collected, before beforeEach has created
 * a state to spy on.
 */
type PausePoint = readonly [string, (s: AppState) => Pause];

/** The awaits of a password sign-in's completion, in their order. */
const completionAwaits: readonly PausePoint[] = [
  ['the store binding check', (s) => pause(s._authRepository, 'ensureBoundTenant', { nth: 2 })],
  ['forgetting the old grant', (s) => pause(s._authRepository.rememberedLoginStore, 'clear')],
  ['the pattern state', (s) => pause(s._authRepository.gestureAuthService, 'status')],
  ['the idle-lock setting', (s) => pause(s.database, 'getMeta', { when: (key) => key === IDLE_KEY })],
  ['the languages', (s) => pause(s.database, 'loadSupportedLocales')],
  ['the first list', (s) => pause(s._roleRepository, 'listRoles')],
  ['the last list', (s) => pause(s._productRepository, 'listImages')],
  ['storing the new grant', (s) => pause(s._authRepository.rememberedLoginStore, 'remember')],
];

/**
 * Asks the store itself who would be signed in again, since rememberLoginEnabled could say false
 * while a grant was still stored. No grant gives null.
 */
async function grantHolder(s: AppState): Promise<string | null> {
  return (await s._authRepository.rememberedLoginStore.restore())?.id ?? null;
}

describe('a sign-in overtaken at one of its awaits', () => {
  it.each(completionAwaits)('by a sign-out at %s leaves nobody signed in, nothing running, no grant', async (_name, at) => {
    await state.bootstrap();
    // Installed after bootstrap, so calls made during start-up do not count towards nth.
    const held = at(state);
    const login = state.login('DEMO', 'admin', 'secret', true);
    await held.reached;
    await state.logout();
    held.release();
    // The overtaken sign-in resolves instead of rejecting; a rejection here would fail the test.
    // It must stop quietly, without putting back a session, ticker, list or grant that the
    // sign-out removed.
    await login;
    expect([state.currentUser, state._authRepository.sessionManager.session, state.sessionTicker]).toEqual([null, null, null]);
    expect([state._aiGatewaySocketClient.stopped, state.rememberLoginEnabled, state.busy, state.lastError]).toEqual([true, false, false, null]);
    expect([state.users, state.products]).toEqual([[], []]);
    expect(await grantHolder(state)).toBeNull();
  });

  it.each(completionAwaits)('by another user\'s sign-in at %s leaves everything to the later user', async (_name, at) => {
    await state.bootstrap();
    const held = at(state);
    const login = state.login('DEMO', 'admin', 'secret', true);
    await held.reached;
    await state.login('DEMO', 'caja', 'pw', false);
    // Keeps the array itself. The toBe check below compares identity, so the late sign-in fails
    // the test even if it assigns a freshly loaded list with equal contents.
    const users = state.users;
    held.release();
    await login;
    expect([state.currentUser?.id, state._authRepository.sessionManager.session?.userId, state._aiGatewaySocketClient.user?.id]).toEqual([
      'user-2',
      'user-2',
      'user-2',
    ]);
    expect([state.rememberLoginEnabled, state.lastUsername, state.passwordVerifiedAt !== null]).toEqual([false, 'caja', true]);
    expect(state.users).toBe(users);
    expect(await grantHolder(state)).toBeNull();
  });

  it('whose sign-in way fails late keeps the later user\'s session in place', async () => {
    await state.bootstrap();
    // The local sign-in starts its session before it records the user name; that write fails here.
    const held = pause(state._authRepository, 'getTenant', { nth: 1 });
    const setMeta = state.database.setMeta.bind(state.database);
    // Only the write of admin's name fails; caja's own last_username write reaches the database,
    // so the later sign-in completes normally.
    vi.spyOn(state.database, 'setMeta').mockImplementation(async (key, value) => {
      if (key === 'last_username' && value === 'admin') throw new Error('disk full');
      return setMeta(key, value);
    });
    const late = state.login('DEMO', 'admin', 'secret', false);
    await held.reached;
    // Taking the spy off does not free the held call, which still waits for its own gate. Later
    // calls go straight to the real method.
    vi.mocked(state._authRepository.getTenant).mockRestore();
    await state.login('DEMO', 'caja', 'pw', false);
    held.release();
    // The failure still reaches the caller of the late sign-in, but lastError stays null because
    // that field now belongs to the later user's session.
    await expect(late).rejects.toThrow('disk full');
    expect([state.currentUser?.id, state._authRepository.sessionManager.session?.userId, state.lastError]).toEqual(['user-2', 'user-2', null]);
  });

  it('a late idle-lock read does not override the setting the later session stored', async () => {
    await state.database.setMeta(IDLE_KEY, '1');
    await state.bootstrap();
    // The real read has already run when it is held, so the late answer carries the old '1'. By
    // its release the later session has stored '0', and applying the '1' would switch the lock
    // back on.
    const held = pause(state.database, 'getMeta', { when: (key) => key === IDLE_KEY });
    const late = state.login('DEMO', 'admin', 'secret', false);
    await held.reached;
    await state.logout();
    await state.login('DEMO', 'caja', 'pw', false);
    await state.setSessionTimeoutEnabled(false);
    held.release();
    await late;
    expect([state.sessionTimeoutEnabled, state._authRepository.sessionManager.idleLockEnabled]).toEqual([false, false]);
    expect(await state.database.getMeta(IDLE_KEY)).toBe('0');
  });
  it('a late idle-lock read does not give the later session, locked by then, a fresh expiry', async () => {
    // Only Date is faked, so promises and real timers keep working while the test moves the time
    // by hand. The installed clock counts in microseconds, hence the factor of 1000 on Date.now().
    vi.useFakeTimers({ toFake: ['Date'] });
    installClock({ nowMicros: () => Date.now() * 1000 });
    await state.database.setMeta(IDLE_KEY, '1');
    await state.bootstrap();
    const held = pause(state.database, 'getMeta', { when: (key) => key === IDLE_KEY });
    const late = state.login('DEMO', 'admin', 'secret', false);
    await held.reached;
    await state.logout();
    await state.login('DEMO', 'caja', 'pw', false);
    // 301,000 ms is five minutes and one second, enough for caja's session to count as expired. If
    // the late read restarted the idle time, sessionExpired would turn false again.
    vi.advanceTimersByTime(301_000);
    held.release();
    await late;
    expect([state.currentUser?.id, state.sessionExpired]).toEqual(['user-2', true]);
  });

  it('a late sign-in answer leaves the later session locked once its idle time ran out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    installClock({ nowMicros: () => Date.now() * 1000 });
    await state.database.setMeta(IDLE_KEY, '1');
    await state.bootstrap();
    // The local sign-in checks the binding right before it starts its session.
    const held = pause(state._authRepository, 'ensureBoundTenant', { nth: 1 });
    const late = state.login('DEMO', 'admin', 'secret', false);
    await held.reached;
    vi.mocked(state._authRepository.ensureBoundTenant).mockRestore();
    await state.login('DEMO', 'caja', 'pw', false);
    vi.advanceTimersByTime(301_000);
    held.release();
    await late;
    expect([state.currentUser?.id, state._authRepository.sessionManager.session?.userId, state.sessionExpired]).toEqual(['user-2', 'user-2', true]);
  });
});

describe('the start-up sign-in of a remembered user, interrupted by a sign-out', () => {
  // Leaves a stored grant for bootstrap to find. The session is ended directly and not through
  // logout, after which the tests here expect the grant to be gone.
  beforeEach(async () => {
    const first = fixture.state;
    await first.bootstrap();
    await first.login('DEMO', 'admin', 'secret', true);
    first._endCurrentSession();
  });

  it.each<PausePoint>([
    ['the store binding check', (s) => pause(s._authRepository, 'ensureBoundTenant')],
    ['the pattern state', (s) => pause(s._authRepository.gestureAuthService, 'status')],
    ['the lists', (s) => pause(s._roleRepository, 'listRoles')],
    ['the fresh user record', (s) => pause(s._authRepository, 'freshUserForAuthentication')],
  ])('at %s ends with nobody signed in and nothing running', async (_name, at) => {
    // Here bootstrap is the operation being overtaken, so the pause must be in place before it
    // starts.
    const held = at(state);
    const start = state.bootstrap();
    await held.reached;
    await state.logout();
    held.release();
    await start;
    // The interrupted start-up must also reset bootstrapping; while that flag is set, a restore or
    // an update cannot take the device.
    expect([state.currentUser, state._authRepository.sessionManager.session, state.sessionTicker, state.bootstrapping]).toEqual([null, null, null, false]);
    expect([state._aiGatewaySocketClient.stopped, state.rememberLoginEnabled, state.lastError]).toEqual([true, false, null]);
    expect(state.users).toEqual([]);
    expect(await grantHolder(state)).toBeNull();
  });
});

describe('the stay-signed-in switch', () => {
  it('switched off while the idle lock runs out still shows it off', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    installClock({ nowMicros: () => Date.now() * 1000 });
    await state.database.setMeta(IDLE_KEY, '1');
    await state.bootstrap();
    await state.login('DEMO', 'admin', 'secret', false);
    await state.setRememberLoginEnabled(true);
    // The real clear has already run when it is held, so the grant is gone while the switch has
    // yet to finish. Expiry locks the session but does not replace it, so the switch must still
    // record its result.
    const held = pause(state._authRepository.rememberedLoginStore, 'clear');
    const off = state.setRememberLoginEnabled(false);
    await held.reached;
    vi.advanceTimersByTime(301_000);
    expect(state.sessionExpired).toBe(true);
    held.release();
    await off;
    expect(await grantHolder(state)).toBeNull();
    expect(state.rememberLoginEnabled).toBe(false);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('switched %s across a sign-out and a new sign-in of the same user leaves the new session alone', async (_name, enabled) => {
    await state.bootstrap();
    // Signs in with the opposite setting, so the switch has something to change in both cases.
    await state.login('DEMO', 'admin', 'secret', !enabled);
    const store = state._authRepository.rememberedLoginStore;
    const held = enabled ? pause(store, 'remember') : pause(store, 'clear');
    const change = state.setRememberLoginEnabled(enabled);
    await held.reached;
    vi.mocked(enabled ? store.remember : store.clear).mockRestore();
    await state.logout();
    await state.login('DEMO', 'admin', 'secret', false);
    held.release();
    await change;
    // For 'on', the held answer belongs to a session that has ended. Applying it would show the
    // switch on for a new session that signed in without being remembered.
    expect([state.rememberLoginEnabled, state.lastError]).toEqual([false, null]);
    expect(await grantHolder(state)).toBeNull();
  });
});

describe('unlocks and the pattern set-up overtaken by a new session of the same user', () => {
  it.each<readonly [string, (s: AppState) => Pause, (s: AppState) => Promise<void>]>([
    ['the password unlock', (s) => pause(s._authRepository, 'quickReauth'), (s) => s.quickReauth('secret')],
    ['the pattern unlock', (s) => pause(s._authRepository, 'freshUserForAuthentication', { nth: 2 }), (s) => s.quickGestureReauth([0, 4, 8, 5])],
    ['the pattern set-up', (s) => pause(s._authRepository, 'freshUserForAuthentication'), (s) => s.configureGesture('secret', { pattern: [2, 4, 6, 8] })],
  ])('%s is refused and leaves the new session as it was', async (_name, at, operation) => {
    await state.bootstrap();
    await state.login('DEMO', 'admin', 'secret', false);
    // Stores the pattern that the pattern unlock enters later. It runs before the pause is
    // installed, so its own calls are not counted or held.
    await state.configureGesture('', { pattern: [0, 4, 8, 5] });
    const held = at(state);
    const late = operation(state);
    await held.reached;
    vi.restoreAllMocks();
    await state.logout();
    await state.login('DEMO', 'admin', 'secret', false);
    // Both sessions belong to user-1, so the user id alone cannot show a mix-up. The new session
    // and its ticker are kept to prove that the late operation replaced neither.
    const session = state._authRepository.sessionManager.session;
    const ticker = state.sessionTicker;
    held.release();
    // Unlike an overtaken sign-in, which resolves quietly, an overtaken unlock or pattern set-up
    // rejects, so its caller learns that it did not take effect.
    await expect(late).rejects.toThrow('登录状态已变化');
    expect([state.currentUser?.id, state._authRepository.sessionManager.session, state.sessionTicker, state.lastError]).toEqual([
      'user-1',
      session,
      ticker,
      null,
    ]);
  });
});

describe('reloads overtaken by a new sign-in of the same user assign nothing', () => {
  // Each row gives the read to hold, the reload to run and a list to compare. The two can differ:
  // products holds listUnits but compares productCategories, so a reload that assigned some lists
  // before its last read came back would be caught.
  it.each<readonly [string, (s: AppState) => Pause, (s: AppState) => Promise<void>, (s: AppState) => unknown]>([
    ['all lists', (s) => pause(s._productRepository, 'listImages'), (s) => s.reloadHomeData(), (s) => s.productImages],
    ['products', (s) => pause(s._productRepository, 'listUnits'), (s) => s._reloadProductData(s.tenant!), (s) => s.productCategories],
    ['customers', (s) => pause(s._customerRepository, 'listCustomerTypes'), (s) => s._reloadCustomerData(s.tenant!), (s) => s.customers],
    ['sales', (s) => pause(s._salesRepository, 'listWindow'), (s) => s._reloadSalesData(s.tenant!), (s) => s.salesOrders],
    ['stock', (s) => pause(s._inventoryRepository, 'listStocks'), (s) => s._reloadInventoryData(s.tenant!), (s) => s.stocks],
    ['printing', (s) => pause(s._printRepository, 'listPrinters'), (s) => s._reloadPrintData(s.tenant!), (s) => s.printers],
    [
      'users after a change',
      (s) => pause(s._userRepository, 'listUsers'),
      (s) => s.createUser({ displayName: 'Nuevo', password: 'pw', phone: '', roleCode: 'employee', username: 'nuevo' }),
      (s) => s.users,
    ],
  ])('%s', async (_name, at, reload, list) => {
    await state.bootstrap();
    await state.login('DEMO', 'admin', 'secret', false);
    const held = at(state);
    const late = reload(state);
    await held.reached;
    vi.restoreAllMocks();
    await state.logout();
    await state.login('DEMO', 'admin', 'secret', false);
    // Taken after the second sign-in has loaded its lists. The same user sees equal data either
    // way, so only the identity of the array shows whether the late reload assigned anything.
    const current = list(state);
    held.release();
    await late;
    expect(list(state)).toBe(current);
  });
});
