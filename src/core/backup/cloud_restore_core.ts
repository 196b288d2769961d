// What the restore controller works with, and what its families (the run) may use of it.
import type { AppUser } from '../../domain/models/access';
import type { FileSystemPort } from '../../platform/ports';
import type { CloudIdentity } from '../security/cloud_identity_service';
import type { LocalDatabase } from '../storage/local_database';
import type { SecureKeyStore } from '../storage/secure_key_store';
import type { SqlExecutor } from '../storage/database_core';
import type { CloudBackupApi } from './cloud_backup_api';
import type { CloudBackupArchive } from './cloud_backup_archive';
import type { DiagnosticLog } from './cloud_backup_diagnostics';
import type { CloudRestoreListing, CloudRestorePoint } from './cloud_backup_records';
import type { CloudBackupStore } from './cloud_backup_store';
import type { CloudRestoreJob, CloudRestorePhase, RestoreFiles } from './cloud_restore_job';

/** What the restore needs of the local database. */
export type CloudRestoreDatabase = Pick<
  LocalDatabase,
  'supportDirectory' | 'blockForCloudRestore' | 'releaseCloudRestoreBlock' | 'getTenant' | 'listUsers' | 'verifyCloudRestoreTenant' | 'openCloudRestoreCandidate'
> & {
  readonly keyStore: Pick<SecureKeyStore, 'stageCloudRestorePassword' | 'activateCloudRestorePassword' | 'finishCloudRestorePassword'>;
};

/** What the restore needs of the local fiscal service. */
export interface CloudRestoreFiscal {
  pauseForFullCloudRestore(): boolean;
  prepareFullCloudRestore(candidate: SqlExecutor, tenantId: string): Promise<void>;
  confirmFullCloudRestore(): Promise<void>;
}

/** What the restore needs of the sign-in services; the store's auth repository is one. */
export interface CloudRestoreSignIn {
  installVerifiedAdministrator(identity: CloudIdentity): Promise<AppUser>;
  logout(): void;
  readonly gestureAuthService: { disable(user: AppUser): Promise<void> };
  readonly rememberedLoginStore: { clear(): Promise<void> };
}

export interface CloudRestoreControllerOptions {
  readonly database: CloudRestoreDatabase;
  readonly localFiscal: CloudRestoreFiscal;
  readonly files: RestoreFiles & Pick<FileSystemPort, 'swapRestoreCandidate'>;
  readonly api: Pick<CloudBackupApi, 'restorePoints' | 'restoreMaterial' | 'downloadRestorePoint' | 'takeover'>;
  readonly archive: Pick<CloudBackupArchive, 'prepareRestore'>;
  readonly store: Pick<CloudBackupStore, 'device' | 'saveDevice' | 'saveSuccess'>;
  readonly authRepository: CloudRestoreSignIn;
  /**
   * Runs once the device's data is settled: the restored data in place and the takeover
   * answered, or an unfinished restore given up with the device's own data untouched.
   */
  readonly complete: () => Promise<void>;
  /** Runs before a restore starts; its failure fails the restore. */
  readonly prepare: () => Promise<void>;
  readonly newRequestId?: () => string;
  readonly log?: DiagnosticLog;
}

/** The controller as its families see it. */
export interface CloudRestoreCore {
  readonly options: CloudRestoreControllerOptions;
  phase: CloudRestorePhase;
  job: CloudRestoreJob | null;
  selected: CloudRestorePoint | null;
  tenantCode: string | null;
  identity: CloudIdentity | null;
  listing: CloudRestoreListing | null;
  errorCode: string | null;
  /** The last run restored the data while another device kept the store's backup role. */
  withoutBackupRole: boolean;
  readonly busy: boolean;
  _workspace(): Promise<string>;
  _save(): Promise<void>;
  _fail(error: unknown, stackTrace: string | undefined): void;
  /** A fresh request id for a new job. */
  _newRequestId(): string;
  /** Keeps the administrator that a completed restore installed, for one sign-in. */
  _keepRestoredAdministrator(user: AppUser): void;
  notifyListeners(): void;
}
