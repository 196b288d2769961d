import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function PrinterSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'print.settings.title', '小票打印', 'Receipt printing', 'Impresión de tickets')} page="printer-settings" />;
}
