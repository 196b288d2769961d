import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { BrandLogo } from '../../app/brand_logo';

/** The signed-in home of the store. */
export function HomeShell(): ReactElement {
  const state = AppScope.watch();
  const user = state.currentUser;
  return (
    <main data-page="home" onPointerDown={() => state.touchSession()} style={{ padding: 24 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <BrandLogo markOnly height={40} />
        <h1 style={{ fontSize: 20, margin: 0 }}>{state.tenant?.name ?? ''}</h1>
      </header>
      <p>{storeText(state, 'store.nav.home', '首页', 'Home', 'Inicio')}</p>
      {user !== null && <p data-testid="signed-in-user">{user.displayName}</p>}
    </main>
  );
}
