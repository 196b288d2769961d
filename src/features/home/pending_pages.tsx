// Pages of the sign-in screens that the shell opens before their own screens are in the app.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

export function GestureSetupScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón')} page="gesture-setup" />;
}

export function UsersScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'menu.user', '用户', 'Users', 'Usuarios')} page="users" />;
}
