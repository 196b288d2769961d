// Runs full cloud restores: start-up recovery of an unfinished job, the verification of a cloud
// administrator with the listing of restore points, the choice of a point and the recording of
// failures. While a job is unfinished the application refuses ordinary work (`pending`).
import type { AppUser } from '../../domain/models/access';
import type { Platform } from '../../platform/ports';
import { RESTORE_CANDIDATE_COMPLETE } from '../../platform/restore_swap';
import { ChangeNotifier } from '../change_notifier';
import type { BuildSettings } from '../config/build_settings';
import { CloudSessionRequiredException } from '../errors/cloud_exceptions';
import { uuidV4 } from '../formatting/ids';
import type { CloudIdentity } from '../security/cloud_identity_service';
import { BackupSourceException } from '../storage/backup_snapshot';
import type { LocalDatabase } from '../storage/local_database';
import { CloudBackupApi } from './cloud_backup_api';
import { CloudBackupArchive, NativeCloudBackupCipher } from './cloud_backup_archive';
import { consoleDiagnostics, type DiagnosticLog, reportCloudBackupFailure } from './cloud_backup_diagnostics';
import { CloudBackupException } from './cloud_backup_exception';
import type { CloudRestoreListing, CloudRestorePoint } from './cloud_backup_records';
import { CloudBackupStore } from './cloud_backup_store';
import type { CloudRestoreControllerOptions, CloudRestoreCore, CloudRestoreFiscal, CloudRestoreSignIn } from './cloud_restore_core';
import {
  BUSY_RESTORE_PHASES,
  CloudRestoreJob,
  type CloudRestorePhase,
  RESTORE_CANDIDATE,
  RESTORE_DECRYPT_PREFIX,
  RESTORE_DOWNLOAD,
  RESTORE_DOWNLOAD_PART,
  RESTORE_PREVIOUS,
  RESTORE_STATE_INVALID,
  cloudRestoreWorkspace,
  deleteCloudRestoreWorkspace,
  readCloudRestoreWorkspace,
  removeEmptyCloudRestoreWorkspace,
  saveCloudRestoreJob,
  workspaceEntry,
} from './cloud_restore_job';
import { restoreSelected } from './cloud_restore_run';

export type { CloudRestorePhase } from './cloud_restore_job';

export type { CloudRestoreControllerOptions, CloudRestoreDatabase, CloudRestoreFiscal, CloudRestoreSignIn } from './cloud_restore_core';

// A restored user under the administrator's name: only another administrator can go on.
const CLEARS_IDENTITY = new Set(['AUTH_INVALID', 'AUTH_REQUIRED', 'ADMIN_AUTH_REQUIRED', 'PRIMARY_CHANGED', 'SESSION_CHANGED', 'ADMINISTRATOR_NAME_TAKEN']);
const CLEARS_LISTING = new Set(['BACKUP_RETIRED', 'BACKUP_NOT_FOUND', 'BACKUP_NOT_PUBLISHED']);

function fail(code: string): CloudBackupException {
  return new CloudBackupException(code);
}

export class CloudRestoreController extends ChangeNotifier implements CloudRestoreCore {
  phase: CloudRestorePhase = 'idle';
  job: CloudRestoreJob | null = null;
  selected: CloudRestorePoint | null = null;
  tenantCode: string | null = null;
  username: string | null = null;
  identity: CloudIdentity | null = null;
  listing: CloudRestoreListing | null = null;
  errorCode: string | null = null;
  withoutBackupRole = false;
  stateInvalid = false;
  private restored: AppUser | null = null;
  private initialized = false;
  private generation = 0;
  private readonly newRequestId: () => string;
  private readonly log: DiagnosticLog;

  constructor(readonly options: CloudRestoreControllerOptions) {
    super();
    this.newRequestId = options.newRequestId ?? uuidV4;
    this.log = options.log ?? consoleDiagnostics;
  }

  /** The controller on the device's services: its files, the backup service and the database. */
  static createDefault(
    database: LocalDatabase,
    localFiscal: CloudRestoreFiscal,
    authRepository: CloudRestoreSignIn,
    complete: () => Promise<void>,
    prepare: () => Promise<void>,
    platform: Pick<Platform, 'files' | 'http' | 'channels' | 'backupWorker'>,
    settings: Pick<BuildSettings, 'serviceRoot' | 'userCenterBase'>,
  ): CloudRestoreController {
    return new CloudRestoreController({
      database,
      localFiscal,
      files: platform.files,
      api: new CloudBackupApi(settings.serviceRoot, platform.http, platform.files),
      archive: new CloudBackupArchive({ database, cipher: new NativeCloudBackupCipher(platform.channels), files: platform.files, worker: platform.backupWorker }),
      store: new CloudBackupStore(database, settings),
      authRepository,
      complete,
      prepare,
    });
  }

  // ---- queries ----

  /** A job exists that is not complete, or its file could not be read. */
  get pending(): boolean {
    return this.stateInvalid || (this.job !== null && !this.job.finished);
  }

  get busy(): boolean {
    return BUSY_RESTORE_PHASES.has(this.phase);
  }

  get canLeave(): boolean {
    return !this.busy && !this.pending;
  }

  get canSelectBackup(): boolean {
    return !this.busy && !this.stateInvalid && (this.job === null || this.job.stage === 'downloading' || this.job.stage === 'prepared');
  }

  /** The unfinished job may be given up: nothing local has been replaced yet. */
  get canAbandon(): boolean {
    const stage = this.job?.stage;
    return !this.busy && !this.stateInvalid && (stage === 'downloading' || stage === 'prepared');
  }

  get latest(): CloudRestorePoint | null {
    return this.listing?.backups[0] ?? null;
  }

  get restoredAdministrator(): AppUser | null {
    return this.phase === 'success' && !this.pending ? this.restored : null;
  }

  // ---- workspace ----

  async _workspace(): Promise<string> {
    return cloudRestoreWorkspace(await this.options.database.supportDirectory());
  }

  async _save(): Promise<void> {
    const job = this.job;
    if (job === null) throw new Error('No restore job to save');
    await saveCloudRestoreJob(this.options.files, await this._workspace(), job);
  }

  // ---- start-up ----

  /** Start-up recovery, once per process; never fails. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const workspace = await this._workspace();
      const job = await readCloudRestoreWorkspace(this.options.files, workspace);
      if (job === null) {
        await removeEmptyCloudRestoreWorkspace(this.options.files, workspace).catch(() => undefined);
        return;
      }
      this.job = job;
      if (!job.finished) {
        this.options.localFiscal.pauseForFullCloudRestore();
        // Mid-swap the device file may be gone or another store's: nothing may open it.
        if (job.stage === 'installing') await this.options.database.blockForCloudRestore();
      }
      this.selected = job.point;
      if (!job.finished) this.phase = 'interrupted';
    } catch (error) {
      this.stateInvalid = true;
      this.options.localFiscal.pauseForFullCloudRestore();
      const inner = error instanceof CloudBackupException ? error : null;
      const cause = inner !== null ? inner.cause : error;
      const stackTrace = inner !== null ? inner.stackTrace : error instanceof Error ? error.stack : undefined;
      this._fail(new CloudBackupException(RESTORE_STATE_INVALID, { cause, stackTrace }), stackTrace);
    }
    this.notifyListeners();
  }

  // ---- administrator and listing ----

  /** Verifies the administrator for the store code and lists its restore points; never fails. */
  async connect(identity: CloudIdentity, tenantCode: string): Promise<void> {
    if (this.busy) return;
    const generation = ++this.generation;
    const current = (): boolean => this.generation === generation;
    this.phase = 'authenticating';
    this.restored = null;
    this.identity = null;
    this.errorCode = null;
    this.withoutBackupRole = false;
    this.tenantCode = null;
    this.username = null;
    this.listing = null;
    if (this.job === null) this.selected = null;
    this.notifyListeners();
    try {
      if (this.stateInvalid) throw fail(RESTORE_STATE_INVALID);
      if (this.job?.finished === true) {
        await this.options.database.keyStore.finishCloudRestorePassword();
        await deleteCloudRestoreWorkspace(this.options.files, await this._workspace());
        this.job = null;
        this.selected = null;
      }
      const job = this.job;
      if (job !== null && job.tenantCode !== tenantCode) throw fail('TENANT_MISMATCH');
      if (job === null) {
        const store = await this.options.database.getTenant();
        if (!current()) return;
        if (store !== null && store['code'] !== tenantCode) throw fail('TENANT_MISMATCH');
      }
      if (!identity.isAdministrator || identity.verifiedAdministrator === null || identity.tenantCode !== tenantCode) throw fail('AUTH_INVALID');
      this.tenantCode = tenantCode;
      this.identity = identity;
      this.username = identity.username;
      const listing = await this.options.api.restorePoints(tenantCode, identity.token);
      if (!current()) return;
      if (listing.tenantId !== identity.tenantId || listing.tenantCode !== tenantCode || (job !== null && listing.tenantId !== job.point.tenantId)) {
        throw fail('TENANT_MISMATCH');
      }
      if (job === null) {
        await this.options.database.verifyCloudRestoreTenant(listing.tenantId, tenantCode);
        if (!current()) return;
      }
      this.listing = listing;
      this.selected = job === null ? this.latest : job.point;
      this.phase = 'available';
      this.notifyListeners();
    } catch (error) {
      if (!current()) return;
      this._fail(error, error instanceof Error ? error.stack : undefined);
      this.notifyListeners();
    }
  }

  /** Chooses a listed point; with an unfinished job not yet swapped in, starts a new job for it. */
  async selectBackup(backupId: string): Promise<void> {
    const point = this.listing?.backups.find((p) => p.backupId === backupId);
    if (!this.canSelectBackup || point === undefined) return;
    this.phase = 'validating';
    this.notifyListeners();
    try {
      const previous = this.job;
      if (previous !== null) {
        const workspace = await this._workspace();
        if ((await this.options.files.stat(workspaceEntry(workspace, RESTORE_PREVIOUS))) !== null) throw fail(RESTORE_STATE_INVALID);
        this.job = new CloudRestoreJob(this.newRequestId(), this.tenantCode ?? previous.tenantCode, point);
        this.selected = point;
        try {
          await this._save();
        } catch (error) {
          // The file still holds the earlier job: so does memory.
          this.job = previous;
          this.selected = previous.point;
          throw error;
        }
        await this.options.database.keyStore.finishCloudRestorePassword();
        for (const entry of await this.options.files.list(workspace)) {
          const stale = [RESTORE_CANDIDATE_COMPLETE, RESTORE_CANDIDATE, RESTORE_DOWNLOAD, RESTORE_DOWNLOAD_PART].includes(entry.name) || entry.name.startsWith(RESTORE_DECRYPT_PREFIX);
          if (stale) await this.options.files.delete(workspaceEntry(workspace, entry.name));
        }
      }
      this.selected = point;
      this.errorCode = null;
      this.phase = 'available';
    } catch (error) {
      this._fail(error, error instanceof Error ? error.stack : undefined);
    }
    this.notifyListeners();
  }

  /**
   * Gives up the unfinished job while the local data is still the device's own: the staged key
   * goes, then the workspace with its job file last, and the device is handed back as it was,
   * nobody signed in. A process killed midway leaves the job to give up again, or no job.
   */
  async abandon(): Promise<void> {
    if (!this.canAbandon) return;
    this.phase = 'validating';
    this.errorCode = null;
    this.notifyListeners();
    try {
      const workspace = await this._workspace();
      // A swap has begun after all: only continuing is possible.
      if ((await this.options.files.stat(workspaceEntry(workspace, RESTORE_PREVIOUS))) !== null) throw fail(RESTORE_STATE_INVALID);
      await this.options.database.keyStore.finishCloudRestorePassword();
      await deleteCloudRestoreWorkspace(this.options.files, workspace);
      this.job = null;
      this.forgetAuthorization();
      // A run stopped as the swap was about to begin has closed the device file, untouched still.
      this.options.database.releaseCloudRestoreBlock();
      await this.options.complete();
    } catch (error) {
      this._fail(error, error instanceof Error ? error.stack : undefined);
    }
    this.notifyListeners();
  }

  // ---- the run ----

  /** Carries the selected point onto the device, or continues the unfinished job; never fails. */
  restoreSelected(): Promise<void> {
    return restoreSelected(this);
  }

  _newRequestId(): string {
    return this.newRequestId();
  }

  _keepRestoredAdministrator(user: AppUser): void {
    this.restored = user;
  }

  // ---- resets ----

  /** Forgets the verified administrator, unless a job holds on to it. */
  clearAuthorization(options: { readonly notify?: boolean } = {}): void {
    this.restored = null;
    if (this.job !== null) return;
    if (this.busy && this.phase !== 'authenticating') return;
    this.forgetAuthorization();
    if (options.notify ?? true) this.notifyListeners();
  }

  /** Back to idle with no administrator, listing or choice; a running `connect` drops its result. */
  private forgetAuthorization(): void {
    this.generation++;
    this.restored = null;
    this.tenantCode = null;
    this.username = null;
    this.identity = null;
    this.listing = null;
    this.selected = null;
    this.errorCode = null;
    this.phase = 'idle';
  }

  dismissSuccess(): void {
    if (this.pending) return;
    this.restored = null;
    this.phase = 'idle';
    this.notifyListeners();
  }

  /** The administrator installed by the last completed restore, handed out once. */
  takeRestoredAdministrator(): AppUser | null {
    const administrator = this.restoredAdministrator;
    this.restored = null;
    return administrator;
  }

  // ---- failures ----

  /** Records a failure; the caller notifies. */
  _fail(error: unknown, stackTrace: string | undefined): void {
    const phase = this.phase;
    this.phase = 'failed';
    this.restored = null;
    const code =
      error instanceof CloudBackupException
        ? error.errorCode
        : error instanceof BackupSourceException
          ? error.code
          : error instanceof CloudSessionRequiredException
            ? 'AUTH_INVALID'
            : 'RESTORE_FAILED';
    this.errorCode = code;
    if (CLEARS_IDENTITY.has(code)) {
      this.identity = null;
      this.listing = null;
    }
    if (CLEARS_LISTING.has(code)) this.listing = null;
    const reported = error instanceof BackupSourceException ? new CloudBackupException(code) : error;
    reportCloudBackupFailure(code, reported, 'restore', phase, stackTrace, this.log);
  }
}
