// The home shell holds every screen behind the sign-in; its code is fetched when it is first
// shown, so the sign-in page does not wait for it.
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type * as HomeShellModule from './home_shell';

let loaded: typeof HomeShellModule | null = null;
let loading: Promise<typeof HomeShellModule> | null = null;

/** Fetches the home shell's code once; a failed fetch is tried again on the next call. */
export function loadHomeShell(): Promise<typeof HomeShellModule> {
  loading ??= import('./home_shell').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The home shell, with `fallback` on screen until its code is there. */
export function LazyHomeShell({ fallback }: { readonly fallback: ReactNode }): ReactElement {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    // A fetch that fails leaves the fallback; the lost host is reported by the page's entry.
    loadHomeShell().then(
      (fetched) => live && setModule(fetched),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module !== null ? <module.HomeShell /> : <>{fallback}</>;
}
