// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppScope } from './app/app_scope';
import type { AppState } from './app/app_state';
import { TabrinApp, startApplication, viewLocaleOf } from './tabrin_app';
import { AppNavigator, pageRoute } from './app/navigation/navigator';
import * as notices from './app/ui/store_task_notice';
import { loadHomeShell } from './features/home/lazy_home_shell';
import { CloudRestorePoint } from './core/backup/cloud_backup_records';
import { CloudRestoreJob } from './core/backup/cloud_restore_job';
import { DateTime } from './core/formatting/date_time';
import { TenantInfo } from './domain/models/access';
import { createAppFixture, deferred, leaveRestoreJob, seedStore, signInDirectly } from '../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../test/support/app_fixture';

/**
 * These two serve every test except the new-device one, which makes its own fixture. The lifecycle
 * control belongs to the fixture's platform, so a test that moves it has to set it back to
 * 'resumed' before it ends.
 */
let fixture: AppFixture;
let store: SeededStore;

beforeAll(async () => {
  // The home shell's code is fetched on demand; here it is there before the first sign-in.
  await loadHomeShell();
  fixture = await createAppFixture();
  store = await seedStore(fixture.state);
});

afterAll(() => fixture.close());

afterEach(() => {
  // Unmounting comes first, so that the root view's unmount effect, which calls
  // setCloudBackupForeground(false), still meets the test's spies and not the restored methods.
  cleanup();
  vi.restoreAllMocks();
});

function show(state: AppState): void {
  render(
    <AppScope notifier={state}>
      <TabrinApp />
    </AppScope>,
  );
}

/** Shows the root view and lets the update check that the gate starts finish. */
async function showSettled(state: AppState): Promise<void> {
  show(state);
  await settle();
}

/** The page on screen, by its marker. */
function page(): string | null {
  // A pushed route without the marker leaves this answer alone: it still names the base page
  // beneath. With no marked main element the answer is null.
  return document.querySelector('main[data-page]')?.getAttribute('data-page') ?? null;
}

async function settle(): Promise<void> {
  // The zero timer waits one turn of the event loop, so promise callbacks already queued run
  // first, and act then flushes the React updates they caused. Work that needs longer timers is
  // not covered.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('root view', () => {
  it('shows the boot page while bootstrapping, even with a restore pending', async () => {
    const removeJob = await leaveRestoreJob(fixture.platform);
    try {
      const state = fixture.restart();
      // Calling initialize directly, without bootstrap, makes the restore pending while the state
      // still counts as bootstrapping. Both conditions of pageKindOf then hold, and the test shows
      // that 'boot' is checked first.
      await state.cloudRestores.initialize();
      expect(state.cloudRestores.pending).toBe(true);
      show(state);
      expect(page()).toBe('boot');
      expect(screen.getByRole('img', { name: 'Iniciando la aplicación…' }).getAttribute('src')).toBe('assets/branding/tolvane-logo.png');
      expect(document.title).toBe('TOLVANE Local');
    } finally {
      await removeJob();
    }
  });

  it('shows the restore page once bootstrapping ends with a restore pending, and starts no fiscal maintenance', async () => {
    const removeJob = await leaveRestoreJob(fixture.platform, 'installing');
    try {
      const state = fixture.restart();
      // Both spies call through, so they only count. They must be in place before
      // startApplication, whose continuation after bootstrap either returns on restorePending or
      // makes both calls in a row.
      const startMaintenance = vi.spyOn(state.localFiscal, '_startMaintenance');
      const maintain = vi.spyOn(state.localFiscal, 'maintain');
      await showSettled(state);
      await act(() => startApplication(state));
      expect(page()).toBe('restore');
      expect(startMaintenance).not.toHaveBeenCalled();
      expect(maintain).not.toHaveBeenCalled();
      // Mid-swap nothing may open the device file.
      await expect(state.database.getMeta('k')).rejects.toThrow('RESTORE_PENDING');
    } finally {
      await removeJob();
    }
  });

  it('keeps the restore page after a restore has just succeeded', async () => {
    const state = fixture.restart();
    show(state);
    await act(() => startApplication(state));
    act(() => {
      // pageKindOf accepts the phase 'success' by itself, with no job or flag needed. The view
      // reads the state again only on a notification, hence the call that follows.
      state.cloudRestores.phase = 'success';
      state.notifyListeners();
    });
    expect(page()).toBe('restore');
  });

  it('keeps a restore and the page it runs on from the hand-back to its success, though the restore binds the store', async () => {
    const state = fixture.restart();
    // The test hands in its own navigator so that it can push a route and read the history, which
    // counts the base route as well: one pushed route makes a length of 2.
    const navigator = new AppNavigator(pageRoute(() => null));
    render(
      <AppScope notifier={state}>
        <TabrinApp navigator={navigator} />
      </AppScope>,
    );
    await act(() => startApplication(state));
    await settle();
    expect(page()).toBe('login');
    act(() => void navigator.push(pageRoute(() => <p>restore page</p>)));
    const restores = state.cloudRestores;
    // Applies one change, notifies, and answers the base page with the history length. A 2 means
    // the pushed route survived; a 1 means the root view saw a new identity and called
    // removeAllAboveBase.
    const step = async (change: () => void): Promise<[string | null, number]> => {
      act(() => {
        change();
        state.notifyListeners();
      });
      await settle();
      return [page(), navigator.history.length];
    };
    const point = CloudRestorePoint.fromJson({
      backupId: 'bk_1',
      tenantId: 'tenant-9',
      publishedAt: '2026-03-01T10:00:00Z',
      clientCreatedAt: '2026-03-01T09:00:00Z',
      size: 10,
      sha256: 'a'.repeat(64),
      databaseVersion: 24,
      packageFormat: 1,
    });
    expect(await step(() => (state.restoreInProgress = true))).toEqual(['restore', 2]);
    // The hand-back: the restored store is read, the flag goes down, the run is still taking over.
    const handBack = (): void => {
      // With restoreInProgress down again, the page rests on the clause for a busy run that has a
      // job, so job and phase are set before the flag falls. The new tenant id would normally make
      // a new signed-out identity, but while the restore page shows, the root view keeps the
      // remembered one and the pushed route stays.
      restores.job = new CloudRestoreJob('r1', 'DEMO', point, 'complete', 1);
      restores.phase = 'takeover';
      state.restoreInProgress = false;
      state.tenant = new TenantInfo({ id: 'tenant-9', code: 'DEMO', name: 'Restaurada', initializedAt: DateTime.local(2026, 3, 1) });
    };
    expect(await step(handBack)).toEqual(['restore', 2]);
    expect(
      await step(() => {
        restores.job = null;
        restores.phase = 'success';
      }),
    ).toEqual(['restore', 2]);
    // Leaving 'success' ends the restore page, so the identity is worked out afresh from tenant-9.
    // It differs from the one remembered since before the restore, and the pushed route goes: the
    // length falls from 2 to 1.
    expect(await step(() => (restores.phase = 'idle'))).toEqual(['login', 1]);
  });

  it('starts on a new device with the sign-in page of an unbound device and the fiscal maintenance', async () => {
    // The shared fixture has a seeded store, so an unbound device needs a fixture of its own,
    // closed in the finally block.
    const empty = await createAppFixture();
    try {
      const state = empty.state;
      // The stub keeps the recurring part from really starting while still counting the call;
      // maintain is left real here.
      const startMaintenance = vi.spyOn(state.localFiscal, '_startMaintenance').mockImplementation(() => undefined);
      show(state);
      expect(page()).toBe('boot');
      await act(() => startApplication(state));
      await settle();
      expect(page()).toBe('login');
      expect(screen.getByRole('heading').textContent).toBe('Conecta tu tienda');
      expect(startMaintenance).toHaveBeenCalledTimes(1);
    } finally {
      await empty.close();
    }
  });

  it('shows the boot page inside the gate while the sign-in still runs, then the home shell, which stays', async () => {
    const state = fixture.restart();
    show(state);
    await act(() => startApplication(state));
    await settle();
    expect(page()).toBe('login');

    // The deferred promise holds _run open after the user is already set. EntryGate then gets
    // ready as false, because it is signed in and busy, and draws its loading page until the
    // promise resolves.
    const signingIn = deferred();
    let run!: Promise<void>;
    act(() => {
      run = state._run(async () => {
        signInDirectly(state, store);
        await signingIn.promise;
      });
    });
    await settle();
    expect(page()).toBe('boot');

    await act(async () => {
      signingIn.resolve();
      await run;
    });
    await settle();
    expect(page()).toBe('home');
    // Keeping the element itself lets the later check tell a shell that stayed mounted from one
    // that was rebuilt, which would carry the same marker.
    const shell = document.querySelector('main[data-page="home"]');

    const later = deferred();
    let laterRun!: Promise<void>;
    act(() => {
      // This second run makes the state busy again and so turns ready false once more, but the
      // gate has already opened and is told to stay open while signed in.
      laterRun = state._run(() => later.promise);
    });
    await settle();
    expect(page()).toBe('home');
    expect(document.querySelector('main[data-page="home"]')).toBe(shell);
    await act(async () => {
      later.resolve();
      await laterRun;
    });
  });

  it('builds a fresh page tree for a new session of the same user', async () => {
    const state = fixture.restart();
    show(state);
    await act(() => startApplication(state));
    act(() => {
      signInDirectly(state, store);
      state.notifyListeners();
    });
    await settle();
    const shell = document.querySelector('main[data-page="home"]');
    expect(shell).not.toBeNull();
    act(() => {
      // The user stays signed in, yet updateEntryIdentity changes and with it the key on the gate.
      // React discards the old subtree for a new key, so the marker is again 'home' on a different
      // element.
      state._invalidateConfigurationSession();
      state.notifyListeners();
    });
    await settle();
    expect(page()).toBe('home');
    expect(document.querySelector('main[data-page="home"]')).not.toBe(shell);
  });

  it.each([
    ['vi-VN', 'vi'],
    ['zh-CN', 'zh'],
    ['es-ES', 'es'],
  ])('gives the view locale of %s as %s', async (locale, language) => {
    expect(viewLocaleOf(locale)).toBe(language);
    const state = fixture.restart();
    // The locale is set before the first render, so no notification is needed: 'vi-VN' gives 'vi'
    // both from the function and in the lang attribute of the frame.
    state.locale = locale;
    await showSettled(state);
    expect(document.querySelector('.tabrin-app')?.getAttribute('lang')).toBe(language);
    cleanup();
  });

  it('removes every route above the chosen page when the signed-in identity changes, not on a mere change', async () => {
    const state = fixture.restart();
    await act(() => startApplication(state));
    const navigator = new AppNavigator(pageRoute(() => null));
    render(
      <AppScope notifier={state}>
        <TabrinApp navigator={navigator} />
      </AppScope>,
    );
    await settle();
    // The starting value 'pending' tells a push that has not been answered from one answered with
    // undefined, which is what a route removed from above the base must give.
    let answer: unknown = 'pending';
    act(() => void navigator.push(pageRoute<string>(() => <p>editor</p>)).then((value) => (answer = value)));
    // A notification with the same identity is the counter-check: the root view's layout effect
    // runs again, finds nothing changed and leaves both routes.
    act(() => state.notifyListeners());
    expect(navigator.history).toHaveLength(2);
    act(() => {
      signInDirectly(state, store);
      state.notifyListeners();
    });
    expect(navigator.history).toEqual([navigator.base]);
    // The push promise settles in a later microtask, so this empty async act gives its callback
    // time to store the answer.
    await act(async () => undefined);
    expect(answer).toBeUndefined();
  });

  it('closes open notices when the signed-in identity changes', async () => {
    const state = fixture.restart();
    await act(() => startApplication(state));
    const dismiss = vi.spyOn(notices, 'dismissStoreTaskNotice');
    await showSettled(state);
    // Clears whatever was counted while mounting, so that only the sign-in below can satisfy the
    // check.
    dismiss.mockClear();
    act(() => {
      signInDirectly(state, store);
      state.notifyListeners();
    });
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('turns only the backup foreground off when paused during a pending restore', async () => {
    const removeJob = await leaveRestoreJob(fixture.platform);
    try {
      const state = fixture.restart();
      // Calling bootstrap directly, not startApplication, leaves out the maintenance call made at
      // start, so a call to maintain could come only from the lifecycle handler.
      await state.bootstrap();
      expect(state.cloudRestores.pending).toBe(true);
      const foreground = vi.spyOn(state, 'setCloudBackupForeground');
      const maintain = vi.spyOn(state.localFiscal, 'maintain');
      await showSettled(state);
      // The handler passes the foreground on first and only then returns for a pending restore,
      // which is why one spy is called and the other is not.
      act(() => fixture.platform.lifecycleControl.set('paused'));
      expect(foreground).toHaveBeenLastCalledWith(false);
      expect(maintain).not.toHaveBeenCalled();
      act(() => fixture.platform.lifecycleControl.set('resumed'));
    } finally {
      await removeJob();
    }
  });

  it.each([
    ['paused', { closing: true }],
    ['detached', { closing: true }],
    ['resumed', { force: true }],
  ] as const)('runs the fiscal maintenance on %s', async (lifecycle, options) => {
    const state = fixture.restart();
    await state.bootstrap();
    const maintain = vi.spyOn(state.localFiscal, 'maintain').mockResolvedValue(undefined);
    await showSettled(state);
    // Move away first, so that the wanted state is a change.
    act(() => fixture.platform.lifecycleControl.set(lifecycle === 'resumed' ? 'inactive' : 'resumed'));
    // The move away can call maintain itself: going to 'resumed' before 'paused' asks for a forced
    // run. Without this clearing, that call would be mixed with the one under test.
    maintain.mockClear();
    act(() => fixture.platform.lifecycleControl.set(lifecycle));
    expect(maintain).toHaveBeenCalledWith(options);
    act(() => fixture.platform.lifecycleControl.set('resumed'));
  });

  it.each([
    ['resumed', true],
    ['hidden', false],
  ] as const)('tells the backup controller at start whether the app, %s, is in the foreground, and the background when the view goes', async (lifecycle, foreground) => {
    // Set before the view mounts: with no lifecycle event received yet, the root view asks the
    // platform for its current state, so 'hidden' has to give false from the first call.
    fixture.platform.lifecycleControl.set(lifecycle);
    try {
      const state = fixture.restart();
      const setForeground = vi.spyOn(state.cloudBackups, 'setForeground');
      await showSettled(state);
      expect(setForeground).toHaveBeenLastCalledWith(foreground);
      cleanup();
      expect(setForeground).toHaveBeenLastCalledWith(false);
    } finally {
      fixture.platform.lifecycleControl.set('resumed');
    }
  });
});
