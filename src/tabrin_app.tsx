// The root view: chooses the page tree from the application state on every change, carries the
// app-wide view settings and forwards the app's lifecycle to the backup and fiscal services.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { appExit } from './app/app_exit';
import { AppScope } from './app/app_scope';
import type { AppState } from './app/app_state';
import { languageOf, storeText } from './app/app_texts';
import { BrandLogo } from './app/brand_logo';
import { AppNavigator, pageRoute } from './app/navigation/navigator';
import { AppNavigatorView } from './app/navigation/navigator_view';
import { installAppFonts } from './app/ui/app_fonts';
import { StoreTaskNoticeObserver, dismissStoreTaskNotice } from './app/ui/store_task_notice';
import { MessageBarHost } from './app/ui/store_task_notice_view';
import { TEXT_SCALE_VAR, installThemeStyles } from './app/ui/theme_css';
import { ViewPlatformScope, useDisplayMetrics } from './app/ui/view_scope';
import { CloudRestorePage } from './features/auth/cloud_restore_page';
import { LoginPage } from './features/auth/login_page';
import { LazyHomeShell } from './features/home/lazy_home_shell';
import { AppUpdateEntryGate } from './features/settings/app_update_entry_gate';
import type { AppLifecycleState } from './platform/ports';

export const APP_TITLE = 'TOLVANE Local';

/** The view's locale: the language part of the app's locale ("vi" for "vi-VN"). */
export function viewLocaleOf(locale: string): string {
  return languageOf(locale);
}

/**
 * Starts the application: the start-up run, then (unless a restore is pending) the fiscal
 * maintenance; the update check runs alongside. A failed start-up leaves the maintenance
 * unstarted and its failure uncaught; its text waits on the sign-in page.
 */
export function startApplication(state: AppState): Promise<void> {
  const started = state.bootstrap().then(() => {
    if (state.restorePending) return;
    state.localFiscal._startMaintenance();
    void state.localFiscal.maintain({ force: true });
  });
  void state.appUpdates.check();
  return started;
}

/** The start-up page: the logo alone, labelled for assistive technology. */
function BootPage(): ReactElement {
  const state = AppScope.watch();
  const label = storeText(state, 'store.startup.loading', '正在启动应用…', 'Starting app…', 'Iniciando la aplicación…');
  return (
    <main data-page="boot" style={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrandLogo height={72} semanticLabel={label} />
    </main>
  );
}

/** What stands after the app's root page was left: a page cannot close its tab, so it says so. */
function ClosedPage(): ReactElement {
  const state = AppScope.watch();
  return (
    <main data-page="app-closed" style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
      <BrandLogo height={56} />
      <p style={{ margin: 0 }}>{storeText(state, 'app.closed', '应用已关闭。', 'The app is closed.', 'La aplicación está cerrada.')}</p>
      <button type="button" className="tv-btn" data-key="app-reopen" onClick={() => appExit.reopen()} style={{ minHeight: 44, padding: '0 20px' }}>
        {storeText(state, 'app.reopen', '重新打开', 'Open again', 'Abrir de nuevo')}
      </button>
    </main>
  );
}

type PageKind = 'boot' | 'restore' | 'gate';

function pageKindOf(state: AppState): PageKind {
  if (state.bootstrapping) return 'boot';
  const restores = state.cloudRestores;
  // A run with a job stays on its page between its hand-back and its success.
  if (state.restoreInProgress || restores.pending || restores.phase === 'success' || (restores.busy && restores.job !== null)) return 'restore';
  return 'gate';
}

function EntryGate({ state }: { readonly state: AppState }): ReactElement {
  const signedIn = state.currentUser !== null;
  // A new sign-in, sign-out or store gets a fresh page tree below the gate.
  const identityKey = JSON.stringify([state.tenant?.id ?? null, signedIn ? state.updateEntryIdentity : null]);
  return (
    <AppUpdateEntryGate
      key={identityKey}
      controller={state.appUpdates}
      child={signedIn ? <LazyHomeShell fallback={<BootPage />} /> : <LoginPage />}
      ready={!signedIn || !state.busy}
      loading={signedIn ? <BootPage /> : <LoginPage checkingUpdates />}
      keepOpenWhileSignedIn={signedIn}
      prepareForUpdate={() => state.prepareForUpdate()}
      releaseUpdateGuard={() => state.releaseUpdateGuard()}
    />
  );
}

/** The app's navigator; its base route draws the page the root view chose. */
function useAppNavigator(state: AppState, given: AppNavigator | undefined): AppNavigator {
  const [navigator] = useState(
    () => given ?? new AppNavigator(pageRoute(() => null, { label: APP_TITLE }), { reducedMotion: () => state.platform.display.current().reducedMotion }),
  );
  return navigator;
}

export interface TabrinAppProps {
  /** The app's navigator; made by the root view unless a test hands one in. */
  readonly navigator?: AppNavigator;
}

export function TabrinApp({ navigator }: TabrinAppProps = {}): ReactElement {
  const state = AppScope.watch();
  return (
    <ViewPlatformScope platform={state.platform}>
      <TabrinAppFrame state={state} given={navigator} />
    </ViewPlatformScope>
  );
}

function TabrinAppFrame({ state, given }: { readonly state: AppState; readonly given: AppNavigator | undefined }): ReactElement {
  const navigator = useAppNavigator(state, given);
  // One observer for the root view's lifetime: a route change takes the visible notice away.
  useEffect(() => navigator.addObserver(new StoreTaskNoticeObserver()), [navigator]);
  const display = useDisplayMetrics();
  const seen = useRef<{ state: AppState | null; identity: string | null }>({ state: null, identity: null });
  const lifecycleState = useRef<AppLifecycleState | null>(null);

  // After every change of the state: close notices of another session, hand the backup
  // foreground over when the state object itself changed.
  useLayoutEffect(() => {
    const remembered = seen.current;
    // While nobody is signed in the generation alone moves with every sign-in attempt; that is no
    // new session, so the sign-in page keeps what it opened (the pattern dialog between attempts).
    // A restore binds its store while nobody is signed in: the restore page it runs on stays.
    const restoring = pageKindOf(state) === 'restore' && remembered.identity?.startsWith('signed-out') === true;
    const identity = state.currentUser === null ? (restoring ? remembered.identity! : `signed-out\u0000${state.tenant?.id ?? 'null'}`) : state.updateEntryIdentity;
    if ((remembered.identity !== null && remembered.identity !== identity) || (remembered.state !== null && remembered.state !== state)) {
      dismissStoreTaskNotice();
      // No page outlives its session: every route above the chosen page goes (results none).
      navigator.removeAllAboveBase();
    }
    remembered.identity = identity;
    if (remembered.state === state) return;
    remembered.state?.setCloudBackupForeground(false);
    remembered.state = state;
    // The platform knows the state from the start; a page opened in the background is not in the foreground.
    const lifecycle = lifecycleState.current ?? state.platform.lifecycle.current();
    state.setCloudBackupForeground(lifecycle === 'resumed');
  });

  useEffect(
    () =>
      state.platform.lifecycle.subscribe((lifecycle) => {
        lifecycleState.current = lifecycle;
        const current = seen.current.state ?? state;
        current.setCloudBackupForeground(lifecycle === 'resumed');
        if (current.bootstrapping || current.restoreInProgress || current.cloudRestores.pending) return;
        if (lifecycle === 'paused' || lifecycle === 'detached') void current.localFiscal.maintain({ closing: true });
        else if (lifecycle === 'resumed') void current.localFiscal.maintain({ force: true });
      }),
    [state],
  );

  useEffect(
    () => () => {
      seen.current.state?.setCloudBackupForeground(false);
      seen.current = { state: null, identity: null };
    },
    [],
  );

  const kind = pageKindOf(state);
  const viewLocale = viewLocaleOf(state.locale);
  useLayoutEffect(() => {
    installThemeStyles(document);
    installAppFonts(document);
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.body.style.margin = '0';
    document.documentElement.lang = viewLocale;
  }, [viewLocale]);

  const closed = useSyncExternalStore(appExit.subscribe, () => appExit.closed);
  const frame = { [TEXT_SCALE_VAR]: String(display.textScale), position: 'fixed', inset: 0, overflow: 'hidden' } as CSSProperties;
  return (
    <div className="tabrin-app tv-app" lang={viewLocale} style={frame}>
      <MessageBarHost>
        {closed ? (
          <ClosedPage />
        ) : (
        <AppNavigatorView
          navigator={navigator}
          keyboardInset={display.keyboardInset}
          base={kind === 'boot' ? <BootPage /> : kind === 'restore' ? <CloudRestorePage /> : <EntryGate state={state} />}
        />
        )}
      </MessageBarHost>
    </div>
  );
}
