import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function ProductManagementScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'menu.product-management', '商品管理', 'Product management', 'Gestión de productos')} page="product-management" />;
}
