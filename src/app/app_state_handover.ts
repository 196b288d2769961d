// The hand-over of the device to a full cloud restore, to an app update and to the foreground
// backup: each takes the device only while nothing else runs, and gives it back.
import { CloudBackupException } from '../core/backup/cloud_backup_exception';
import { AppException } from '../core/errors/app_exception';
import type { AppStateCore } from './app_state_core';
import { SessionMessages, samePassword } from './app_state_session';

export const RESTORE_BUSY = 'RESTORE_BUSY';

/** Gives the device to a full restore, only while nothing else runs. */
export async function prepareCloudRestore(state: AppStateCore): Promise<void> {
  const idle =
    !state.bootstrapping && !state.updateGuard && state.busyCount === 0 && !state.savingSale && !state.cloudBackups.busy;
  // The fiscal service is asked last: agreeing pauses it.
  if (!idle || !state.localFiscal.pauseForFullCloudRestore()) throw new CloudBackupException(RESTORE_BUSY);
  state.restoreInProgress = true;
  state._endCurrentSession({ preserveCloudRestore: true });
  await state.configurationWriteQueue.catch(() => undefined);
  await state.cloudBackups.waitForIntervalSave();
  await state._authRepository.rememberedLoginStore.clear();
}

/** The restored database is the device's now: read its store and language, nobody signed in. */
export async function completeCloudRestore(state: AppStateCore): Promise<void> {
  const auth = state._authRepository;
  state.tenant = await auth.getTenant();
  state.lastUsername = await auth.getLastUsername();
  state.currentUser = null;
  state.rememberLoginEnabled = false;
  state.rememberedLoginLocked = false;
  state.gestureEnabled = false;
  state.offerGestureSetup = false;
  await state._loadI18nState();
  if (state.tenant !== null) await state._loadSessionSettings(state.tenant);
  state.restoreInProgress = false;
  state.localFiscal.resumeAfterFullCloudRestore();
  state.notifyListeners();
}

/** A failed or abandoned restore gives the device back. */
export function cloudRestoreChanged(state: AppStateCore): void {
  const restores = state.cloudRestores;
  if (state.restoreInProgress && !restores.busy && !restores.pending) {
    state.restoreInProgress = false;
    state.localFiscal.resumeAfterFullCloudRestore();
  }
  state.notifyListeners();
}

/** The administrator verified during the restore enters the restored store, once. */
export async function enterRestoredStore(state: AppStateCore): Promise<void> {
  const restores = state.cloudRestores;
  if (state.busy || state.currentUser !== null || state.restoreInProgress || restores.pending) {
    throw new AppException(SessionMessages.cannotEnterStore);
  }
  const administrator = restores.takeRestoredAdministrator();
  if (administrator === null) throw new AppException(SessionMessages.noRestoredAdministrator);
  state._invalidateConfigurationSession({ preserveCloudRestore: true });
  const generation = state.sessionGeneration;
  const isCurrent = (): boolean => state.sessionGeneration === generation;
  try {
    await state._run(async () => {
      const fresh = await state._authRepository.freshUserForAuthentication(administrator);
      if (!isCurrent()) throw new AppException(SessionMessages.signInChanged);
      if (fresh.tenantId !== state.tenant?.id || !state._isAdminRoleCode(fresh.roleCode) || !samePassword(fresh, administrator)) {
        throw new AppException(SessionMessages.administratorChanged);
      }
      await state._finishLogin(fresh, isCurrent, false);
      if (!isCurrent()) throw new AppException(SessionMessages.signInChanged);
    });
  } catch (error) {
    if (isCurrent()) state._endCurrentSession({ preserveCloudRestore: true });
    throw error;
  }
}

/** Raises the update guard when nothing runs; false otherwise. Never fails. */
export async function prepareForUpdate(state: AppStateCore): Promise<boolean> {
  if (state.busyCount !== 0 || state.savingSale || state.localFiscal.busy || state.bootstrapping) return false;
  const generation = state.sessionGeneration;
  await state.configurationWriteQueue.catch(() => undefined);
  if (state.sessionGeneration !== generation || state.busyCount !== 0 || state.localFiscal.busy) return false;
  state.updateGuard = true;
  state.busy = true;
  state.notifyListeners();
  return true;
}

export function releaseUpdateGuard(state: AppStateCore): void {
  state.updateGuard = false;
  state.busy = state.busyCount > 0;
  state.notifyListeners();
}

export function setCloudBackupForeground(state: AppStateCore, foreground: boolean): void {
  void state.cloudBackups.setForeground(foreground);
  if (foreground) void state._prepareForegroundCloudBackup();
}

export async function prepareForegroundCloudBackup(state: AppStateCore): Promise<void> {
  const backups = state.cloudBackups;
  const tenant = state.tenant;
  if (state.restorePending || state.bootstrapping || state.currentUser === null || state.sessionExpired || tenant === null || backups.busy) {
    return;
  }
  const generation = state.sessionGeneration;
  if (generation === state.backupPreparedGeneration && backups.tenantId === tenant.id) {
    await backups.checkForeground();
    return;
  }
  await backups.load(tenant.code, tenant.id);
  if (state.sessionGeneration === generation && backups.phase !== 'failed') {
    state.backupPreparedGeneration = generation;
    await backups.checkForeground();
  }
}
