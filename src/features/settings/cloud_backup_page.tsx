import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function CloudBackupPage(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'backupAndRestore.title', '云备份与恢复', 'Cloud backup & restore', 'Copias y restauración')} page="cloud-backup" />;
}
