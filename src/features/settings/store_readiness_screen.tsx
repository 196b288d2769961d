import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function StoreReadinessScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'readiness.title', '营业前检查', 'Before your first sale', 'Antes de tu primera venta')} page="store-readiness" />;
}
