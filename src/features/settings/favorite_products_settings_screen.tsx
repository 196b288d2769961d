import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function FavoriteProductsSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'favorites.title', '常卖商品', 'Favorite products', 'Productos frecuentes')} page="favorite-products" />;
}
