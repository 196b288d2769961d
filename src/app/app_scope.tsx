import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export interface AppScopeProps {
  readonly notifier: AppState;
  readonly children?: ReactNode;
}

function AppScopeProvider({ notifier, children }: AppScopeProps): ReactElement {
  return <AppStateContext.Provider value={notifier}>{children}</AppStateContext.Provider>;
}

/** The application state above the calling view, without rebuilding it on changes. */
function useAppScopeRead(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('AppScope.read: no AppScope above this view');
  return state;
}

/** The application state above the calling view, which is rebuilt after every notification. */
function useAppScopeWatch(): AppState {
  const state = useAppScopeRead();
  useSyncExternalStore(state.subscribe, () => state.revision);
  return state;
}

/** The application state above the calling view, or null when there is none; never subscribes. */
function useAppScopeMaybeRead(): AppState | null {
  return useContext(AppStateContext);
}

/**
 * The root of the view tree that makes the one `AppState` reachable: `read` in event handlers
 * and lifecycle hooks (never subscribes), `watch` while building (always subscribes). Both are
 * hooks: call them in the body of a view, not inside a handler.
 */
export const AppScope = Object.assign(AppScopeProvider, {
  read: useAppScopeRead,
  watch: useAppScopeWatch,
  maybeRead: useAppScopeMaybeRead,
});
