/*
 * Drives an `AppState` over a seeded test device and checks its run guard, session checks, list
 * reloads, hand-over to a restore or an update, start-up and languages. The device is made once,
 * and the tests take a new state from it through `freshState()`, so fields in memory start afresh
 * while rows written to the database stay for the tests that follow. Order in time is steered with
 * `deferred()` promises: a test starts an operation, changes the state while it waits, then lets
 * it finish. The cloud group adds a sandbox server and further devices that point at it.
 */
import { AppException } from '../core/errors/app_exception';
import { AppI18nBundle, AppLocaleOption } from '../domain/models/i18n_resource';
import { TenantInfo, UserStatus } from '../domain/models/access';
import { startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { DEMO_SETTINGS, DEMO_TENANT } from '../../sandbox/services/demo_store';
import type { SandboxResponse } from '../../sandbox/types';
import { createAppFixture, deferred, leaveRestoreJob, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../test/support/app_fixture';
import { AppStateMessages } from './app_state';
import type { AppState } from './app_state';

/**
 * Shared by the whole file: a test that leaves a restore job, a grant or language rows on this
 * device has to take them away again.
 */
let fixture: AppFixture;
let store: SeededStore;

// The device must exist before it can be seeded, and the records kept in `store` are what later
// tests sign in with and compare against.
beforeAll(async () => {
  fixture = await createAppFixture();
  store = await seedStore(fixture.state);
});

afterAll(() => fixture.close());

/** A fresh state on the seeded device; nothing of another test's state carries over. */
function freshState(): AppState {
  // Restarting keeps the database, which is how a grant or a meta row written through one state is
  // found by the next.
  return fixture.restart();
}

/**
 * Counts from the moment of the call, so a test attaches it after its preparations. The result is
 * a function because the number must be read anew at each check.
 */
function countNotifications(state: AppState): () => number {
  let count = 0;
  state.addListener(() => (count += 1));
  return () => count;
}

describe('_run', () => {
  // The count goes 1, 2 at the two starts, then 1 and 0 at the two ends, with one notification for
  // each step, four in all. `busy` follows the count, so the end of the first run must not clear
  // it.
  it('keeps busy while any of two overlapping runs lasts, notifying at each start and end', async () => {
    const state = freshState();
    const notifications = countNotifications(state);
    const first = deferred();
    const second = deferred();
    const runs = [state._run(() => first.promise), state._run(() => second.promise)];
    // No await stands between the starts and this check: both runs have counted themselves and
    // notified synchronously, before their actions finish.
    expect([state.busy, state.busyCount, notifications()]).toEqual([true, 2, 2]);
    first.resolve();
    await runs[0];
    expect([state.busy, state.busyCount, notifications()]).toEqual([true, 1, 3]);
    second.resolve();
    await runs[1];
    expect([state.busy, state.busyCount, notifications()]).toEqual([false, 0, 4]);
  });

  // Each row gives the reason, a step that brings the state into it, and the message expected. A
  // step may return an undo function; the two rows that only set a field return nothing.
  it.each<[string, (state: AppState) => Promise<(() => Promise<void>) | void>, string]>([
    [
      'a full restore is pending',
      async (state) => {
        // The job is written to the platform first, and `initialize` then makes this state's
        // `cloudRestores` find it.
        const removeJob = await leaveRestoreJob(fixture.platform);
        await state.cloudRestores.initialize();
        return removeJob;
      },
      AppStateMessages.restoreUnfinished,
    ],
    ['a restore is replacing the data', async (state) => void (state.restoreInProgress = true), AppStateMessages.restoreUnfinished],
    ['an update is being prepared', async (state) => void (state.updateGuard = true), AppStateMessages.updatePreparing],
  ])('refuses while %s, changing nothing and telling nobody', async (_name, arrange, message) => {
    const state = freshState();
    const undo = await arrange(state);
    try {
      // A text from before shows that a refusal leaves `lastError` alone; with null here, a
      // refusal that wrongly cleared it would go unnoticed.
      state.lastError = 'earlier failure';
      // Attached after the arranging step, so that a notification sent while arranging is not
      // counted against the refused run.
      const notifications = countNotifications(state);
      const action = vi.fn(async () => 'done');
      await expect(state._run(action)).rejects.toEqual(new AppException(message));
      expect(action).not.toHaveBeenCalled();
      expect([state.busyCount, state.lastError, notifications()]).toEqual([0, 'earlier failure', 0]);
    } finally {
      // Runs even when an expectation fails, because a job left on the shared device would make
      // later states refuse their runs too.
      await undo?.();
    }
  });

  // The caller gets the very same error object back, while the screen gets its text: the message
  // alone, without the error's class name.
  it.each([
    ['an AppException', new AppException('库存不足'), '库存不足'],
    ['any other failure', new TypeError('bad value'), 'bad value'],
  ])('keeps the text of %s for the screen and passes it on', async (_name, failure, text) => {
    const state = freshState();
    await expect(state._run(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(state.lastError).toBe(text);
    expect(state.busy).toBe(false);
  });

  // The run starts in one session and fails in the next. Its text would then show up for a user
  // who did not start it, so it is not kept, yet the caller still gets the error and the busy
  // count still goes down.
  it('passes on a failure that arrives after the session changed without keeping its text', async () => {
    const state = freshState();
    const late = deferred();
    const run = state._run(() => late.promise);
    expect(state.lastError).toBeNull();
    state._invalidateConfigurationSession();
    late.reject(new AppException('库存不足'));
    await expect(run).rejects.toThrow('库存不足');
    expect(state.lastError).toBeNull();
    expect(state.busy).toBe(false);
  });

  it('counts the start-up run as bootstrapping, not as busy work', async () => {
    const state = freshState();
    // Set to false first, so that the true seen below can only come from the run.
    state.bootstrapping = false;
    const work = deferred();
    const run = state._run(() => work.promise, { bootstrapping: true });
    expect([state.bootstrapping, state.busy, state.busyCount]).toEqual([true, false, 0]);
    work.resolve();
    await run;
    expect(state.bootstrapping).toBe(false);
  });
});

describe('_runSale', () => {
  // The second save is refused before its action is called, and the refusal must leave the flag of
  // the first save standing.
  it('refuses a second sale save while one runs and clears the flag when the first ends', async () => {
    const state = freshState();
    const save = deferred<string>();
    const first = state._runSale(() => save.promise);
    const second = vi.fn(async () => 'second');
    await expect(state._runSale(second)).rejects.toEqual(new AppException('销售正在保存，请勿重复提交'));
    expect(second).not.toHaveBeenCalled();
    // Checked after the refusal: had the refused call cleared the flag on its way out, a third
    // save could start beside the first.
    expect(state.savingSale).toBe(true);
    save.resolve('first');
    await expect(first).resolves.toBe('first');
    expect(state.savingSale).toBe(false);
  });

  // Here the refusal comes from the update guard, not from another sale. A flag left set would
  // block later sale saves although none is running.
  it('clears the flag when the run is refused', async () => {
    const state = freshState();
    state.updateGuard = true;
    await expect(state._runSale(async () => 'sale')).rejects.toThrow(AppStateMessages.updatePreparing);
    expect(state.savingSale).toBe(false);
  });
});

describe('session queries', () => {
  // The three parts are the session generation, the store's id and the user's id, joined by NUL
  // characters. Signing in directly leaves the generation at 0; invalidating moves it to 1 while
  // both ids stay, so the identity differs even for the same user.
  it('writes the entry identity with "null" for what is missing, and changes it with the session', () => {
    const state = freshState();
    expect(state.updateEntryIdentity).toBe('0\u0000null\u0000null');
    signInDirectly(state, store);
    expect(state.updateEntryIdentity).toBe('0\u0000tenant-1\u0000user-1');
    state._invalidateConfigurationSession();
    expect(state.updateEntryIdentity).toBe('1\u0000tenant-1\u0000user-1');
  });

  // Permissions need an enabled user whose store is the bound one. The seeded admin has 15 codes;
  // with the status disabled, a store with another id, or no user, the set is empty and `can`
  // answers false.
  it.each([
    ['an enabled user of the bound store', (s: SeededStore) => s.admin, (s: SeededStore) => s.tenant, 15],
    ['a disabled user', (s: SeededStore) => s.admin.copyWith({ status: UserStatus.disabled, updatedAt: s.admin.updatedAt }), (s: SeededStore) => s.tenant, 0],
    ['a user of another store', (s: SeededStore) => s.admin, (s: SeededStore) => new TenantInfo({ ...s.tenant, id: 'tenant-2' }), 0],
    ['nobody', () => null, (s: SeededStore) => s.tenant, 0],
  ])('gives %s the right permission codes', (_name, user, tenant, count) => {
    const state = freshState();
    // User and store are assigned directly, as a mismatch between the two is what some rows need.
    state.currentUser = user(store);
    state.tenant = tenant(store);
    expect(state.currentPermissions.size).toBe(count);
    expect(state.can('cashier.sales')).toBe(count > 0);
    expect(state.can('invoice.manage')).toBe(count > 0);
  });

  // With no user there is no session to measure, yet the message is the one about five minutes
  // having passed: both cases ask for the password.
  it('asks for the password again when nobody has a session', () => {
    const state = freshState();
    expect(() => state._ensureActiveSession()).toThrow(new AppException('登录已超过 5 分钟，请重新输入密码'));
    signInDirectly(state, store);
    expect(() => state._ensureActiveSession()).not.toThrow();
  });

  it('lets a cloud identity check fail once the session has changed', () => {
    const state = freshState();
    signInDirectly(state, store);
    // The guard remembers the session in which it was made. The same function therefore passes now
    // and throws after the invalidation, with the user still set.
    const check = state.cloudIdentityGuard();
    expect(() => check()).not.toThrow();
    state._invalidateConfigurationSession();
    expect(() => check()).toThrow(new AppException('登录状态已变化，请重新验证'));
  });
});

describe('list reloads', () => {
  it('reads every list of the store and assigns them together', async () => {
    const state = freshState();
    signInDirectly(state, store);
    await state.reloadHomeData();
    expect(state.users.map((u) => u.id)).toEqual(['user-1']);
    expect(state.customerTypes).toHaveLength(6);
    expect(state.productUnits).toHaveLength(11);
    expect(state.salesDocumentNumbersTenantId).toBe('tenant-1');
    // The assigned lists are frozen, so a change has to come as a new array; the tests below rely
    // on this when they compare lists by identity.
    expect(Object.isFrozen(state.users)).toBe(true);
  });

  // A reload spans several awaits, and a sign-out may fall between any two of them. Nothing read
  // so far may then reach the lists, and the reload ends without an error.
  it('assigns nothing when a sign-out happens between two reads', async () => {
    const state = freshState();
    signInDirectly(state, store);
    // The real method is bound before the spy replaces it; calling it by name inside the mock
    // would call the mock again without end.
    const listWindow = state._salesRepository.listWindow.bind(state._salesRepository);
    vi.spyOn(state._salesRepository, 'listWindow').mockImplementation(async (tenant, from) => {
      const sales = await listWindow(tenant, from);
      // The sales have been read by now but the reload has not yet gone on, so the session ends
      // exactly between two reads.
      state._endCurrentSession();
      return sales;
    });
    await state.reloadHomeData();
    expect(state.users).toEqual([]);
    expect(state.customerTypes).toEqual([]);
    expect(state.salesDocumentNumbersTenantId).toBeNull();
  });

  it('leaves every list as it was when a read fails', async () => {
    const state = freshState();
    signInDirectly(state, store);
    await state.reloadHomeData();
    const users = state.users;
    vi.spyOn(state._productRepository, 'listImages').mockRejectedValue(new Error('disk'));
    await expect(state.reloadHomeData()).rejects.toThrow('disk');
    // Compares identity, not content: even an equal list read anew would mean that part of the
    // reload had been assigned.
    expect(state.users).toBe(users);
  });

  it('drops a partial reload whose session changed meanwhile', async () => {
    const state = freshState();
    signInDirectly(state, store);
    // Holds the print jobs' read open until the session has changed, so the reload finishes under
    // another generation than it began with.
    const gate = deferred();
    const listJobs = state._printRepository.listJobs.bind(state._printRepository);
    vi.spyOn(state._printRepository, 'listJobs').mockImplementation(async (tenant) => {
      await gate.promise;
      return listJobs(tenant);
    });
    const printers = state.printers;
    const reload = state._reloadPrintData(store.tenant);
    state._invalidateConfigurationSession();
    gate.resolve();
    await reload;
    // The partial reload resolves normally and leaves the old array in place.
    expect(state.printers).toBe(printers);
  });
});

describe('restore and update hand-over', () => {
  // The busy check must come before the sign-out. Otherwise a refused restore would still cost the
  // user the session.
  it('refuses a restore while an operation runs, leaving the user signed in', async () => {
    const state = freshState();
    signInDirectly(state, store);
    const work = deferred();
    const run = state._run(() => work.promise);
    await expect(state._prepareCloudRestore()).rejects.toMatchObject({ errorCode: 'RESTORE_BUSY' });
    expect(state.currentUser?.id).toBe('user-1');
    expect(state.restoreInProgress).toBe(false);
    work.resolve();
    await run;
  });

  it('refuses a restore while the fiscal maintenance runs', async () => {
    const state = freshState();
    // Rules out start-up work as a reason for the refusal, leaving the fiscal maintenance as the
    // one set up here.
    state.bootstrapping = false;
    vi.spyOn(state.localFiscal, 'busy', 'get').mockReturnValue(true);
    await expect(state._prepareCloudRestore()).rejects.toMatchObject({ errorCode: 'RESTORE_BUSY' });
  });

  // Taking the device signs the user out and moves the generation from 0 to 1, so work of the old
  // session can tell that it is stale. Completing brings the store back but no user, and does not
  // move the generation again.
  it('signs out and refuses every operation once a restore has the device, until it completes', async () => {
    const state = freshState();
    signInDirectly(state, store);
    await state._prepareCloudRestore();
    expect([state.restoreInProgress, state.currentUser, state.sessionGeneration]).toEqual([true, null, 1]);
    await expect(state._run(async () => undefined)).rejects.toThrow(AppStateMessages.restoreUnfinished);
    await state._completeCloudRestore();
    expect([state.restoreInProgress, state.tenant?.id, state.currentUser, state.sessionGeneration]).toEqual([false, 'tenant-1', null, 1]);
  });

  it('refuses to prepare an update while a fiscal operation runs', async () => {
    const state = freshState();
    state.bootstrapping = false;
    const work = deferred();
    const fiscal = state.localFiscal._exclusive(() => work.promise);
    // An update that cannot be prepared is answered with false rather than an error, and the same
    // call gives true once the fiscal work has ended.
    await expect(state.prepareForUpdate()).resolves.toBe(false);
    work.resolve();
    await fiscal;
    await expect(state.prepareForUpdate()).resolves.toBe(true);
    // The guard belongs to whoever was given true, and is given back here.
    state.releaseUpdateGuard();
  });

  // Two stages: a running sale makes the call answer false at once, whereas a queued settings
  // write is waited for and then answered with true.
  it('takes the update guard only when nothing runs, after the queued settings writes', async () => {
    const state = freshState();
    state.bootstrapping = false;
    const sale = deferred();
    const saving = state._runSale(() => sale.promise);
    await expect(state.prepareForUpdate()).resolves.toBe(false);
    sale.resolve();
    await saving;

    const write = deferred();
    state.configurationWriteQueue = write.promise;
    const preparing = state.prepareForUpdate();
    // The call has started but the write is still open, so the guard is not taken yet.
    expect(state.updateGuard).toBe(false);
    write.resolve();
    await expect(preparing).resolves.toBe(true);
    // No run is counted here; the guard by itself makes the state busy.
    expect([state.updateGuard, state.busy]).toEqual([true, true]);
    await expect(state._run(async () => undefined)).rejects.toThrow(AppStateMessages.updatePreparing);
    state.releaseUpdateGuard();
    expect([state.updateGuard, state.busy]).toEqual([false, false]);
  });
});

describe('bootstrap', () => {
  it('loads the language, the store and the last user name, then ends bootstrapping', async () => {
    const state = freshState();
    await state.database.setMeta('last_username', 'admin');
    const notifications = countNotifications(state);
    await state.bootstrap();
    expect(state.bootstrapping).toBe(false);
    expect(state.tenant?.id).toBe('tenant-1');
    expect(state.lastUsername).toBe('admin');
    expect(state.locale).toBe('es-ES');
    expect(state.localeOptions.map((o) => o.localeCode)).toEqual(['zh-CN', 'en-US', 'es-ES', 'vi-VN']);
    expect(state.currentUser).toBeNull();
    // A start without a remembered user opens no new session, so the generation is still 0.
    expect(state.sessionGeneration).toBe(0);
    // A lower bound, as the number of notifications between start and end is not fixed here.
    expect(notifications()).toBeGreaterThanOrEqual(2);
  });

  // The data is about to be replaced, so start-up must not read languages or the store from it. It
  // still ends `bootstrapping`, and the restore is reported as interrupted.
  it('only ends bootstrapping while a full restore is pending', async () => {
    const removeJob = await leaveRestoreJob(fixture.platform);
    try {
      const state = freshState();
      const loadLanguage = vi.spyOn(state, '_loadI18nState');
      await state.bootstrap();
      expect([state.bootstrapping, state.cloudRestores.pending, state.cloudRestores.phase]).toEqual([false, true, 'interrupted']);
      expect(loadLanguage).not.toHaveBeenCalled();
      expect(state.tenant).toBeNull();
    } finally {
      await removeJob();
    }
  });

  // Start-up may not hang in `bootstrapping` after a failure, or the screens would never get to
  // show the text kept in `lastError`.
  it('keeps the text of a failed start-up, ends bootstrapping and passes the failure on', async () => {
    const state = freshState();
    vi.spyOn(state.database, 'loadPreferredLocale').mockRejectedValue(new Error('database is locked'));
    await expect(state.bootstrap()).rejects.toThrow('database is locked');
    expect(state.bootstrapping).toBe(false);
    expect(state.lastError).toBe('database is locked');
  });

  describe('with a stay-signed-in grant', () => {
    // Writes the grant through a state of its own, so the state under test can learn of it only
    // from the device.
    async function remember(): Promise<void> {
      const state = freshState();
      await state._authRepository.rememberedLoginStore.remember(store.admin, () => true);
    }

    // Grant and idle lock are both stored on the shared device: without this, the locked store of
    // one test would stop the sign-in of another.
    afterEach(async () => {
      await freshState()._authRepository.rememberedLoginStore.clear();
      await fixture.state.database.setMeta('session_timeout_enabled_tenant-1', '0');
    });

    it('signs the remembered user in and loads the lists', async () => {
      await remember();
      const state = freshState();
      await state.bootstrap();
      expect(state.currentUser?.id).toBe('user-1');
      expect(state.rememberLoginEnabled).toBe(true);
      expect(state.users).toHaveLength(1);
      expect(state.sessionExpired).toBe(false);
      expect(state._aiGatewaySocketClient.stopped).toBe(false);
    });

    it('only flags the user while the store has the idle lock on', async () => {
      await remember();
      // Written in capitals on purpose: the stored flag is read without regard to case.
      await fixture.state.database.setMeta('session_timeout_enabled_tenant-1', 'TRUE');
      const state = freshState();
      await state.bootstrap();
      // The grant is kept but not used. The user is flagged as remembered and locked, and no
      // session begins until the password is given.
      expect(state.currentUser).toBeNull();
      expect([state.rememberLoginEnabled, state.rememberedLoginLocked, state.sessionTimeoutEnabled]).toEqual([true, true, true]);
      expect(state.lastUsername).toBe('admin');
    });

    // A grant is worth only as much as the password it was given for. When the stored hash
    // differs, the session is ended, the grant is removed from the device, and start-up finishes
    // without an error text.
    it('signs out again when the stored password changed meanwhile, and still starts', async () => {
      await remember();
      const state = freshState();
      const changed = store.admin.copyWith({ passwordHash: 'other', updatedAt: store.admin.updatedAt });
      vi.spyOn(state._authRepository, 'freshUserForAuthentication').mockResolvedValue(changed);
      await state.bootstrap();
      expect(state.currentUser).toBeNull();
      expect(state.users).toEqual([]);
      expect(state.lastError).toBeNull();
      expect(state.bootstrapping).toBe(false);
      expect(await freshState()._authRepository.rememberedLoginStore.restore()).toBeNull();
    });
  });
});

describe('languages', () => {
  afterEach(async () => {
    // In `LIKE` the underscore stands for any one character, so this removes the rows whose key is
    // "i18n" and at least one character more.
    await (await fixture.state.database.database).execute("DELETE FROM app_meta WHERE key LIKE 'i18n_%'");
  });

  // Vietnamese texts come with the app: the messages of the bundle are empty, and `t` still gives
  // "Hủy" instead of the Chinese fallback.
  it('switches to Vietnamese without fetching anything', async () => {
    const state = freshState();
    const fetch = vi.spyOn(state.saasClient, 'fetchI18nBundle');
    await state.switchLocale('VI');
    expect(fetch).not.toHaveBeenCalled();
    expect(await state.database.loadPreferredLocale()).toBe('vi-VN');
    expect(state.locale).toBe('vi-VN');
    expect(state.saasClient.locale).toBe('vi-VN');
    expect(state.localeOptions.at(-1)?.localeCode).toBe('vi-VN');
    expect(state.i18nMessages).toEqual({});
    expect(state.t('common.cancel', '取消')).toBe('Hủy');
  });

  it('stores the wanted locale when the service cannot be reached, and uses the messages stored before', async () => {
    const state = freshState();
    await state.database.saveI18nBundle(new AppI18nBundle('en-US', [], { 'common.cancel': 'Cancel' }));
    // Another locale is stored first, so that "en-US" below can only have been written by the
    // switch.
    await state.database.savePreferredLocale('es-ES');
    await state.switchLocale('en-US');
    expect(await state.database.loadPreferredLocale()).toBe('en-US');
    expect(state.lastError).toBeNull();
    expect(state.t('common.cancel', '取消')).toBe('Cancel');
  });

  // English is dropped as disabled. Vietnamese, with order 5, would sort before Spanish with 30,
  // but it is put last and under the app's own name for it, not the stored "Việt".
  it('offers the enabled stored languages in their order, then Vietnamese', async () => {
    const state = freshState();
    await state.database.saveI18nBundle(
      new AppI18nBundle(
        'es-ES',
        [
          new AppLocaleOption('es-ES', 'Spanish', 'Español', true, 30),
          new AppLocaleOption('en-US', 'English', 'English', false, 20),
          new AppLocaleOption('vi-VN', 'Vietnamese', 'Việt', true, 5),
        ],
        {},
      ),
    );
    await state._loadI18nState();
    expect(state.localeOptions.map((o) => [o.localeCode, o.nativeName])).toEqual([
      ['es-ES', 'Español'],
      ['vi-VN', 'Tiếng Việt'],
    ]);
  });

  describe('against the cloud', () => {
    let sandbox: SandboxHandle;
    let cloud: AppFixture;

    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so the address is known only once the server
      // runs; the device is therefore made after it.
      sandbox = await startSandbox({ port: 0, dataDir: `${fixture.dir}/sandbox` });
      cloud = await createAppFixture({
        settings: { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
        trustedCertificates: [sandbox.caPem],
      });
    });

    // Both may be undefined when the set-up failed half-way, hence the `?.`. The device goes
    // before the server it talks to.
    afterAll(async () => {
      await cloud?.close();
      await sandbox?.close();
    });

    describe('that answers in its own way', () => {
      // Scripted answers under "/odd", served by the same sandbox.
      let bundle: SandboxResponse;
      // The routes read these variables when a request arrives, so a test sets its answers before
      // the call that fetches them.
      let signIn: SandboxResponse;
      const ok = (data: unknown): SandboxResponse => ({ status: 200, body: { success: true, code: 200, data } });

      beforeAll(() => {
        sandbox.addRoutes([
          { method: 'GET', path: '/odd/api/user/api/i18n/bundle', handle: () => bundle },
          { method: 'POST', path: '/odd/api/user/api/app/auth/tenant-admin-login', handle: () => signIn },
        ]);
      });

      // Each test gets its own unseeded device, since one of them checks the first connection. It
      // is closed when the test ends, whether it passed or not.
      async function oddDevice(): Promise<AppFixture> {
        const device = await createAppFixture({
          settings: { serviceRoot: `${sandbox.url}/odd`, userCenterBase: `${sandbox.url}/odd/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
          trustedCertificates: [sandbox.caPem],
        });
        onTestFinished(() => device.close());
        return device;
      }

      const es = { localeCode: 'es-ES', localeName: 'Spanish', nativeName: 'Español', enabled: true, sortOrder: 30 };
      // `enabled` is a text where a boolean belongs, which makes this one entry unusable while the
      // one beside it is fine.
      const mistyped = { localeCode: 'en-US', localeName: 'English', nativeName: 'English', enabled: 'yes', sortOrder: 20 };

      it('shows the texts of a bundle whose code comes as "en_US"', async () => {
        bundle = ok({ localeCode: 'en_US', supportedLocales: [es], messages: { 'store.login.connect': 'Connect your shop' } });
        const state = (await oddDevice()).state;
        await state.switchLocale('en-US');
        expect([state.locale, await state.database.loadPreferredLocale()]).toEqual(['en-US', 'en-US']);
        expect(state.t('store.login.connect', '连接你的门店')).toBe('Connect your shop');
      });

      // One bad language entry must not spoil the sign-in: it is left out, and Spanish stays, with
      // Vietnamese added. The locale "zh_CN" of the sign-in answer becomes "zh-CN", and its
      // messages win over the Spanish bundle, so the home label is "主页" and not "Inicio".
      it('binds the device at the first connection although one offered language is mistyped, and speaks the answer\'s "zh_CN"', async () => {
        signIn = ok({
          tenantId: DEMO_TENANT.id,
          tenantCode: 'DEMO',
          tenantName: DEMO_TENANT.name,
          userId: 'cloud-admin',
          username: 'admin',
          displayName: 'Admin',
          locale: 'zh_CN',
          supportedLocales: [es, mistyped],
          i18nMessages: { 'store.nav.home': '主页' },
        });
        bundle = ok({ localeCode: 'es-ES', supportedLocales: [es, mistyped], messages: { 'store.nav.home': 'Inicio' } });
        const state = (await oddDevice()).state;
        await state.bootstrap();
        await state.login('DEMO', 'admin', DEMO_SETTINGS.password, false);
        expect([state.tenant?.id, state.currentUser?.id, state.lastError]).toEqual([DEMO_TENANT.id, 'cloud-admin', null]);
        expect(state.locale).toBe('zh-CN');
        expect(state.t('store.nav.home', '首页')).toBe('主页');
        expect(state.localeOptions.map((o) => o.localeCode)).toEqual(['es-ES', 'vi-VN']);
        state._endCurrentSession();
      });
    });

    it('fetches and stores the bundle of the new language', async () => {
      const state = cloud.state;
      // Spaces, lower case and the underscore are all evened out, giving "en-US".
      await state.switchLocale(' en_us ');
      expect(state.locale).toBe('en-US');
      expect(await state.database.loadPreferredLocale()).toBe('en-US');
      expect(state.t('store.login.connect', '连接你的门店')).toBe('Connect your store');
      expect(state.localeOptions.map((o) => o.localeCode)).toEqual(['zh-CN', 'en-US', 'es-ES', 'vi-VN']);
      // Walk-in texts are not special outside Vietnamese.
      expect(state.t('store.sale.walkIn', '散客')).toBe('General customer');
    });
  });
});
