import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';

/** Shown while a full restore is in progress, pending or has just completed. */
export function CloudRestorePage(): ReactElement {
  const state = AppScope.watch();
  return (
    <main data-page="restore" style={{ padding: 24 }}>
      <h1>{storeText(state, 'restore.pageTitle', '恢复备份', 'Restore backup', 'Restaurar copia')}</h1>
      <p role="status">
        {storeText(state, 'restore.inProgress', '正在恢复备份，请保持应用打开。', 'Restoring your backup. Keep the app open.', 'Restaurando la copia. Mantén la aplicación abierta.')}
      </p>
    </main>
  );
}
