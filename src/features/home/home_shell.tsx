import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, cssColor } from '../../app/app_theme';
import { BrandLogo } from '../../app/brand_logo';
import { AppButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { TechBackground } from '../../app/ui/surfaces';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { pageRoute } from '../../app/navigation/navigator';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { GestureSetupScreen } from '../auth/gesture_setup_screen';
import { userText } from '../users/user_texts';
import { UsersScreen } from '../users/users_screen';
import { confirmLogout } from './confirm_logout';

function open(context: ViewContext, page: () => ReactElement, label: string): void {
  void context.navigator?.push(pageRoute(page, { label }));
}

/** The signed-in home of the store. */
export function HomeShell(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const user = state.currentUser;
  const patternTitle = storeText(state, 'gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón');
  const usersTitle = userText(state, 'menu.user');
  return (
    <TechBackground>
      <StoreTaskLayout
        body={
          <main data-page="home" onPointerDown={() => state.touchSession()} style={{ padding: 24, display: 'grid', gap: 16, alignContent: 'start' }}>
            <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <BrandLogo markOnly height={40} />
              <h1 className="tv-type-titleLarge" style={{ margin: 0, flex: 1 }}>
                {state.tenant?.name ?? ''}
              </h1>
            </header>
            <p style={{ margin: 0 }}>{storeText(state, 'store.nav.home', '首页', 'Home', 'Inicio')}</p>
            {user !== null && (
              <p data-testid="signed-in-user" style={{ margin: 0, color: cssColor(Palette.muted) }}>
                {user.displayName}
              </p>
            )}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              <AppButton kind="outlined" dataKey="home-gesture-setup" disabled={state.busy} onClick={() => open(context, () => <GestureSetupScreen />, patternTitle)}>
                {patternTitle}
              </AppButton>
              <AppButton kind="outlined" dataKey="home-users" disabled={state.busy} onClick={() => open(context, () => <UsersScreen />, usersTitle)}>
                {usersTitle}
              </AppButton>
              <AppButton kind="outlined" dataKey="home-cloud-identity" disabled={state.busy} onClick={() => void showCloudIdentityVerification(context)}>
                {cloudIdentityVerificationLabel(state)}
              </AppButton>
              <AppButton kind="outlined" dataKey="home-logout" disabled={state.busy} onClick={() => void confirmLogout(context, state)}>
                <Icon name="logout" size={18} color={cssColor(Palette.errorRed)} />
                <span style={{ color: cssColor(Palette.errorRed) }}>{storeText(state, 'store.logout', '退出登录', 'Sign out', 'Cerrar sesión')}</span>
              </AppButton>
            </div>
          </main>
        }
      />
    </TechBackground>
  );
}
