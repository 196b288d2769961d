import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function CustomerManagementScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'menu.customer-management', '客户管理', 'Customer management', 'Gestión de clientes')} page="customer-management" />;
}
