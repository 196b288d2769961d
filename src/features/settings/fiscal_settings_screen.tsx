import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function FiscalSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'fiscal.settingsTitle', '开票设置', 'Invoicing settings', 'Ajustes de facturación')} page="fiscal-settings" />;
}
