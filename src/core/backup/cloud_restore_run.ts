// Runs a chosen full restore, or continues the unfinished one: the candidate is prepared from
// the downloaded package, swapped in for the support directory, and the store's backup role is
// taken over. Each stage is saved before the next one starts, so a run killed anywhere resumes at
// the saved stage and repeats only what that stage had not done.
import { AppUser } from '../../domain/models/access';
import { RESTORE_CANDIDATE_COMPLETE } from '../../platform/restore_swap';
import { CloudBackupException } from './cloud_backup_exception';
import type { CloudRestorePoint } from './cloud_backup_records';
import type { CloudRestoreCore } from './cloud_restore_core';
import {
  CloudRestoreJob,
  type CloudRestoreStage,
  RESTORE_CANDIDATE,
  RESTORE_DOWNLOAD,
  RESTORE_JOB_FILE,
  RESTORE_STATE_INVALID,
  clearJoblessCloudRestoreWorkspace,
  deleteCloudRestoreWorkspace,
  workspaceEntry,
} from './cloud_restore_job';
import type { LocalConnection } from '../storage/local_connection';
import type { CloudIdentity } from '../security/cloud_identity_service';

export const ADMINISTRATOR_NAME_TAKEN = 'ADMINISTRATOR_NAME_TAKEN';
/** The service's answer when the epoch seen with the restore material has moved on. */
const TAKEOVER_CONFLICT = 'TAKEOVER_CONFLICT';

function fail(code: string): CloudBackupException {
  return new CloudBackupException(code);
}

/** The verified administrator and the store code it was verified for; a run has both. */
function authorised(core: CloudRestoreCore): { identity: CloudIdentity; tenantCode: string } {
  const { identity, tenantCode } = core;
  if (identity === null || tenantCode === null) throw fail('AUTH_INVALID');
  return { identity, tenantCode };
}

/** Records the next stage; when the file keeps the old one, so does memory. */
async function advance(core: CloudRestoreCore, job: CloudRestoreJob, stage: CloudRestoreStage): Promise<void> {
  const before = job.stage;
  job.stage = stage;
  try {
    await core._save();
  } catch (error) {
    job.stage = before;
    throw error;
  }
}

/** Carries the selected point onto the device, or continues the job; never fails. */
export async function restoreSelected(core: CloudRestoreCore): Promise<void> {
  if (core.busy || core.identity === null || core.listing === null) return;
  const { options } = core;
  core.phase = 'validating';
  core.errorCode = null;
  core.withoutBackupRole = false;
  core.notifyListeners();
  let workspace: string;
  try {
    if (core.job === null && core.selected === null) throw fail('NO_BACKUP');
    await options.prepare();
    workspace = await core._workspace();
    await options.files.mkdir(workspace);
    if (core.job === null) await startJob(core, workspace);
    const job = core.job!;
    if (job.stage === 'downloading') await _prepareCandidate(core, job, workspace, job.point);
    if (job.stage === 'prepared' || job.stage === 'installing') await _installCandidate(core, job, workspace);
    if (job.stage === 'installed') await _confirmTakeover(core, job, job.point);
    if (job.stage !== 'complete') throw fail(RESTORE_STATE_INVALID);
    core.identity = null;
    await options.complete();
    core.phase = 'success';
  } catch (error) {
    // The device holds part of a restore: nobody may stay signed in to it.
    if (core.job !== null) options.authRepository.logout();
    core._fail(error, error instanceof Error ? error.stack : undefined);
    core.notifyListeners();
    return;
  }
  try {
    await options.database.keyStore.finishCloudRestorePassword();
    await deleteCloudRestoreWorkspace(options.files, workspace);
    core.job = null;
  } catch {
    // The job stays at `complete`; the next verification of an administrator finishes this.
  }
  core.notifyListeners();
}

async function startJob(core: CloudRestoreCore, workspace: string): Promise<void> {
  const { options } = core;
  const point = core.selected;
  if (point === null) throw fail('NO_BACKUP');
  const { tenantCode } = authorised(core);
  await options.database.verifyCloudRestoreTenant(core.listing!.tenantId, tenantCode);
  await clearJoblessCloudRestoreWorkspace(options.files, workspace);
  core.job = new CloudRestoreJob(core._newRequestId(), tenantCode, point);
  try {
    await core._save();
  } catch (error) {
    const kept = await options.files.stat(workspaceEntry(workspace, RESTORE_JOB_FILE)).catch(() => 'unknown');
    if (kept === null) core.job = null;
    throw error;
  }
}

/** Stage `downloading` to `prepared`: a checked candidate beside the support directory, its key staged. */
export async function _prepareCandidate(core: CloudRestoreCore, job: CloudRestoreJob, workspace: string, point: CloudRestorePoint): Promise<void> {
  const { options } = core;
  const { identity, tenantCode } = authorised(core);
  const tenantId = point.tenantId;
  const candidateDirectory = workspaceEntry(workspace, RESTORE_CANDIDATE);
  const complete = workspaceEntry(workspace, RESTORE_CANDIDATE_COMPLETE);
  await options.files.delete(complete);
  await options.files.delete(candidateDirectory);
  const material = await options.api.restoreMaterial(tenantCode, identity.token, point);
  const key = material.archiveKey;
  try {
    job.observedEpoch = material.observedEpoch;
    await core._save();
    core.phase = 'downloading';
    core.notifyListeners();
    const download = workspaceEntry(workspace, RESTORE_DOWNLOAD);
    await options.api.downloadRestorePoint(tenantCode, identity.token, point, download);
    core.phase = 'validating';
    core.notifyListeners();
    const candidate = await options.archive.prepareRestore(key, point.backupId, point.databaseVersion, candidateDirectory, download, point.sha256, point.size, tenantId);
    const database = await options.database.openCloudRestoreCandidate(
      candidate.directory,
      candidate.databaseVersion,
      candidate.databasePassword,
      candidate.sourceSupportPath,
      tenantCode,
      tenantId,
    );
    try {
      await refuseTakenAdministratorName(database, identity);
      await options.localFiscal.prepareFullCloudRestore(database, tenantId);
    } finally {
      // Closed before `prepared` is saved: the swap finds no connection on the candidate.
      await database.close();
    }
    await options.database.keyStore.stageCloudRestorePassword(job.requestId, candidate.databasePassword);
    // Only now may the swap take the candidate.
    await options.files.writeFile(complete, new TextEncoder().encode(job.requestId), { atomic: true });
    await advance(core, job, 'prepared');
  } finally {
    key.fill(0);
  }
}

/**
 * Installing the administrator would replace a restored user who has its user name under the
 * store's unique names; that is refused here, before anything local is replaced.
 */
async function refuseTakenAdministratorName(database: LocalConnection, identity: CloudIdentity): Promise<void> {
  const administrator = identity.verifiedAdministrator;
  if (administrator === null) throw fail('AUTH_INVALID');
  const rows = await database.query('SELECT id FROM app_user WHERE tenant_id = ? AND username = ? AND id <> ? LIMIT 1', [
    administrator.tenantId,
    administrator.username,
    administrator.id,
  ]);
  if (rows.length > 0) throw fail(ADMINISTRATOR_NAME_TAKEN);
}

/** Stage `prepared` or `installing` to `installed`: the candidate is the support directory, its key the database key. */
export async function _installCandidate(core: CloudRestoreCore, job: CloudRestoreJob, _workspace: string): Promise<void> {
  const { options } = core;
  core.phase = 'installing';
  core.notifyListeners();
  await options.database.blockForCloudRestore();
  await advance(core, job, 'installing');
  // One host operation: it closes what is open below the support directory, then renames.
  const plan = await options.files.swapRestoreCandidate();
  if (plan === 'invalid') throw fail(RESTORE_STATE_INVALID);
  await options.database.keyStore.activateCloudRestorePassword(job.requestId);
  await advance(core, job, 'installed');
}

/** Stage `installed` to `complete`: the restored store's administrator installed, this device its primary backup device. */
export async function _confirmTakeover(core: CloudRestoreCore, job: CloudRestoreJob, point: CloudRestorePoint): Promise<void> {
  const { options } = core;
  const { identity, tenantCode } = authorised(core);
  const tenantId = point.tenantId;
  const auth = options.authRepository;
  options.database.releaseCloudRestoreBlock();
  const store = await options.database.getTenant();
  if (store === null || store['id'] !== tenantId || store['code'] !== tenantCode) throw fail('TENANT_MISMATCH');
  const administrator = await auth.installVerifiedAdministrator(identity);
  auth.logout();
  for (const row of await options.database.listUsers(tenantId)) await auth.gestureAuthService.disable(AppUser.fromMap(row));
  await auth.rememberedLoginStore.clear();
  await options.localFiscal.confirmFullCloudRestore();
  core.phase = 'takeover';
  core.notifyListeners();
  const observedEpoch = job.observedEpoch;
  if (observedEpoch === undefined) throw fail(RESTORE_STATE_INVALID);
  const credentials = await options.store.device(tenantId);
  const taken = await options.api.takeover(credentials, observedEpoch, job.requestId, point.backupId, tenantCode, identity.token).catch((error: unknown) => {
    // Another device took the role after this restore saw its epoch; the role is only ever
    // taken with the epoch seen beside the restored data, so the data stays and the role with
    // that device. Asking again would meet the same refusal for good.
    if (error instanceof CloudBackupException && error.errorCode === TAKEOVER_CONFLICT) return null;
    throw error;
  });
  if (taken !== null) {
    await options.store.saveDevice(tenantId, taken);
    await options.store.saveSuccess(tenantId, point.publishedAt, point.clientCreatedAt);
  }
  await advance(core, job, 'complete');
  core.withoutBackupRole = taken === null;
  core._keepRestoredAdministrator(administrator);
}
