// Runs the cloud backup of the one store the device is bound to: loads its state per session,
// registers the device as the store's backup device, backs up on demand and on a foreground
// schedule, resumes an interrupted backup from its pending job, and keeps the interval.
import { ChangeNotifier } from '../change_notifier';
import { DateTime } from '../formatting/date_time';
import { uuidV4 } from '../formatting/ids';
import type { BuildSettings } from '../config/build_settings';
import type { LocalDatabase } from '../storage/local_database';
import { APP_INFO_CHANNEL, parseAppInfo } from '../update/app_info';
import { ChannelNotImplementedError, PlatformChannelError } from '../../platform/errors';
import type { FileSystemPort, MethodChannelPort, Platform, TimerHandle, TimerPort } from '../../platform/ports';
import { CloudBackupApi } from './cloud_backup_api';
import { CloudBackupArchive, NativeCloudBackupCipher } from './cloud_backup_archive';
import { type DiagnosticLog, consoleDiagnostics, reportCloudBackupFailure } from './cloud_backup_diagnostics';
import { CloudBackupException } from './cloud_backup_exception';
import { CloudBackupInterval, CloudBackupJob, type PublishedCloudBackup } from './cloud_backup_records';
import { CloudBackupStore } from './cloud_backup_store';

/**
 * A full backup moves from preparing through packing, uploading and publishing to success. From
 * idle, success and failed a new operation may start.
 */
export type CloudBackupPhase = 'idle' | 'authorizing' | 'preparing' | 'packing' | 'uploading' | 'publishing' | 'success' | 'failed';

/**
 * These phases act as the lock: load, authorize and backup return at once while one is set. Each
 * of them sets its phase before its first await, so two calls can't both get in.
 */
const BUSY_PHASES: ReadonlySet<CloudBackupPhase> = new Set(['authorizing', 'preparing', 'packing', 'uploading', 'publishing']);
/**
 * Five minutes in microseconds, the longest time between two foreground checks. A longer interval
 * is therefore polled, not waited for with one long timer.
 */
const MAX_TICK_MICROS = 300_000_000;

/**
 * The controller names only the methods it uses, so a test can supply small objects in place of
 * the full classes.
 */
type Archive = Pick<CloudBackupArchive, 'create' | 'cleanupInterruptedPackages' | 'warmUp'>;
type Api = Pick<CloudBackupApi, 'register' | 'prepare' | 'upload' | 'publish' | 'published'>;
type Store = Pick<CloudBackupStore, 'device' | 'saveDevice' | 'pending' | 'savePending' | 'saveSuccess' | 'lastSuccess' | 'lastSnapshot' | 'autoBackupInterval' | 'saveAutoBackupInterval'>;

export interface CloudBackupControllerOptions {
  readonly archive: Archive;
  readonly api: Api;
  readonly store: Store;
  readonly files: Pick<FileSystemPort, 'stat' | 'delete'>;
  /**
   * Read when a job is made and again when a job without a package file is resumed, to notice a
   * database upgraded in between.
   */
  readonly databaseVersion: () => Promise<number>;
  readonly appVersion: () => Promise<string>;
  readonly deviceModel: () => Promise<string | null>;
  /** Whether that store is still the signed-in, unlocked one. */
  readonly isCurrentTenant: (tenantId: string) => boolean;
  readonly timers: Pick<TimerPort, 'setInterval' | 'clearInterval'>;
  readonly now?: () => DateTime;
  readonly log?: DiagnosticLog;
}

/** "version+build" from the app-info channel; a channel failure passes on, an answer without both is "APP_VERSION_UNAVAILABLE". */
export async function readBackupAppVersion(channels: MethodChannelPort): Promise<string> {
  const info = parseAppInfo(await channels.invoke(APP_INFO_CHANNEL, 'getAppInfo'));
  if (info === null) throw new CloudBackupException('APP_VERSION_UNAVAILABLE');
  return `${info.version}+${info.build}`;
}

/** The device model, or none where the platform has no answer for it. */
export async function readDeviceModel(channels: MethodChannelPort): Promise<string | null> {
  try {
    const model = await channels.invoke(APP_INFO_CHANNEL, 'getDeviceModel');
    return typeof model === 'string' ? model : null;
  } catch (error) {
    // These two channel errors mean the model is unavailable, and the job goes on without it.
    // Other errors pass on and make the backup fail.
    if (error instanceof ChannelNotImplementedError || error instanceof PlatformChannelError) return null;
    throw error;
  }
}

/**
 * For /tmp/cloud_backup/package-1/backup.tolvane this gives /tmp/cloud_backup/package-1. Callers
 * delete that whole directory, so a package must have its directory to itself.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/**
 * Two fields guard the asynchronous work: phase keeps the main operations apart, and generation
 * marks the session. A method notes store id and generation at its start and checks them again
 * after awaits, before it writes state or goes on with the service.
 */
export class CloudBackupController extends ChangeNotifier {
  tenantId: string | null = null;
  tenantCode: string | null = null;
  foreground = false;
  interval: CloudBackupInterval = CloudBackupInterval.defaultInterval;
  /**
   * Raised only by invalidateSession. Work started under an older number stops at its next check.
   */
  generation = 0;
  /**
   * Equals generation once a load has finished in the current session. The start value -1 matches
   * none, since generation begins at 0 and only grows.
   */
  loadedGeneration = -1;
  phase: CloudBackupPhase = 'idle';
  lastSuccess: DateTime | null = null;
  /**
   * Creation time of the last backed-up job, not the time of publishing. The automatic interval is
   * measured from it.
   */
  lastSnapshot: DateTime | null = null;
  /**
   * A copy for listeners; backup reads the stored job anew.
   */
  pendingJob: CloudBackupJob | null = null;
  errorCode: string | null = null;
  authorized = false;
  sentBytes = 0;
  totalBytes = 0;
  /**
   * Set while an interval is being saved. This promise never rejects, so a waiter is not hit by
   * another caller's error.
   */
  private intervalSave: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private readonly now: () => DateTime;
  private readonly log: DiagnosticLog;

  constructor(private readonly options: CloudBackupControllerOptions) {
    super();
    this.now = options.now ?? (() => DateTime.now().toUtc());
    this.log = options.log ?? consoleDiagnostics;
  }

  /** The controller with the platform's collaborators, on the build's service root. */
  static createDefault(database: LocalDatabase, isCurrentTenant: (tenantId: string) => boolean, platform: Platform, settings: BuildSettings): CloudBackupController {
    const store = new CloudBackupStore(database, settings);
    const files = platform.files;
    // The archive needs the controller's current store id, but the controller is built from the
    // archive. The closure below reads this variable when called, by which time it is set.
    let controller: CloudBackupController | null = null;
    const archive = new CloudBackupArchive({
      database,
      cipher: new NativeCloudBackupCipher(platform.channels),
      files,
      worker: platform.backupWorker,
      // Names the package file the pending job still refers to, or null when no store is set or
      // the job has no file.
      pendingPackageFile: async () => {
        const tenantId = controller?.tenantId ?? null;
        return tenantId === null ? null : ((await store.pending(tenantId))?.file ?? null);
      },
    });
    controller = new CloudBackupController({
      archive,
      api: new CloudBackupApi(settings.serviceRoot, platform.http, files),
      store,
      files,
      databaseVersion: async () => {
        const rows = await (await database.database).query('PRAGMA user_version');
        const value = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
        return typeof value === 'bigint' ? Number(value) : Number(value);
      },
      appVersion: () => readBackupAppVersion(platform.channels),
      deviceModel: () => readDeviceModel(platform.channels),
      isCurrentTenant,
      timers: platform.timers,
    });
    return controller;
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  /**
   * False before a load has finished, after the session was invalidated and when the store is no
   * longer the signed-in one.
   */
  get canConfigureAutoBackupInterval(): boolean {
    return this.tenantId !== null && this.loadedGeneration === this.generation && this.options.isCurrentTenant(this.tenantId) !== false;
  }

  get intervalSaving(): boolean {
    return this.intervalSave !== null;
  }

  /**
   * Throws when the session number, the store or the sign-in has changed. A backup begun at
   * generation 0 stops here once invalidateSession has made it 1.
   */
  private ensureCurrent(tenantId: string, generation: number): void {
    if (this.generation !== generation || this.tenantId !== tenantId || this.options.isCurrentTenant(tenantId) === false) {
      throw new CloudBackupException('SESSION_CHANGED');
    }
  }

  private fail(error: unknown, operation = 'backup'): void {
    // Kept before it is overwritten, so the report names the phase in which the error happened.
    const phase = this.phase;
    this.phase = 'failed';
    this.errorCode = error instanceof CloudBackupException ? error.errorCode : 'BACKUP_FAILED';
    // Another device has taken over as the backup device. Clearing the flag also stops the
    // automatic checks from trying again.
    if (this.errorCode === 'PRIMARY_CHANGED') this.authorized = false;
    reportCloudBackupFailure(this.errorCode, error, operation, phase, error instanceof Error ? error.stack : undefined, this.log);
  }

  async load(tenantCode: string, tenantId: string): Promise<void> {
    if (this.busy) return;
    // The load adopts the current generation without raising it; ending the previous session is up
    // to invalidateSession.
    const generation = this.generation;
    // Blocks backup, authorization and interval changes until this load succeeds. After a failed
    // load it stays at -1.
    this.loadedGeneration = -1;
    // Set before the cleanup, because the archive's question about the pending package file is
    // answered with this id.
    this.tenantId = tenantId;
    this.tenantCode = tenantCode;
    this.phase = 'preparing';
    this.errorCode = null;
    this.authorized = false;
    this.lastSuccess = null;
    this.lastSnapshot = null;
    this.pendingJob = null;
    this.interval = CloudBackupInterval.defaultInterval;
    this.notifyListeners();
    const store = this.options.store;
    try {
      await this.options.archive.cleanupInterruptedPackages();
      this.ensureCurrent(tenantId, generation);
      // A save still in flight could finish after the read below, and the load would then show the
      // old interval.
      await this.waitForIntervalSave();
      this.ensureCurrent(tenantId, generation);
      const credentials = await store.device(tenantId);
      this.ensureCurrent(tenantId, generation);
      this.authorized = credentials.epoch >= 1;
      const lastSuccess = await store.lastSuccess(tenantId);
      const lastSnapshot = await store.lastSnapshot(tenantId);
      const pending = await store.pending(tenantId);
      this.ensureCurrent(tenantId, generation);
      const interval = await store.autoBackupInterval(tenantId);
      this.ensureCurrent(tenantId, generation);
      // The values read so far sat in locals. They are taken over together after the last check,
      // so a session change during the reads leaves none of them behind.
      this.lastSuccess = lastSuccess;
      this.lastSnapshot = lastSnapshot;
      this.pendingJob = pending;
      this.interval = interval;
      this.loadedGeneration = generation;
      this.phase = 'idle';
      // Restarts the timer with the loaded interval. No check runs here; the first comes with the
      // next tick or with setForeground.
      this.startForegroundTimer();
    } catch (error) {
      this.fail(error);
    }
    this.notifyListeners();
  }

  async authorize(token: string): Promise<void> {
    const tenantId = this.tenantId;
    const tenantCode = this.tenantCode;
    if (this.busy || tenantId === null || tenantCode === null || this.loadedGeneration !== this.generation) return;
    const generation = this.generation;
    this.phase = 'authorizing';
    this.errorCode = null;
    this.notifyListeners();
    try {
      this.ensureCurrent(tenantId, generation);
      const local = await this.options.store.device(tenantId);
      this.ensureCurrent(tenantId, generation);
      const registered = await this.options.api.register(token, local, tenantCode, tenantId);
      this.ensureCurrent(tenantId, generation);
      // Saved before authorized is set, so the flag is raised only once the registered credentials
      // are stored.
      await this.options.store.saveDevice(tenantId, registered);
      this.ensureCurrent(tenantId, generation);
      this.authorized = true;
      this.phase = 'idle';
    } catch (error) {
      this.fail(error);
    }
    this.notifyListeners();
  }

  /** Enables backups with the administrator's token, then backs up; true when that backup was started. */
  async authorizeAndBackup(token: string, note?: string | null): Promise<boolean> {
    const tenantId = this.tenantId;
    if (this.busy || tenantId === null) return false;
    const generation = this.generation;
    await this.authorize(token);
    // authorize reports failure through the phase instead of throwing. The authorized flag alone
    // is not enough, since it can still be true from earlier when a new registration is refused.
    if (this.generation !== generation || this.tenantId !== tenantId || this.options.isCurrentTenant(tenantId) === false || !this.authorized || this.phase !== 'idle') {
      return false;
    }
    await this.backup({ note });
    return true;
  }

  private async newJob(note: string | null | undefined): Promise<CloudBackupJob> {
    const backupId = uuidV4();
    // Taken before the first await and thus before the database is packed, so the recorded time is
    // never later than the copied data.
    const clientCreatedAt = this.now().toUtc();
    const appVersion = await this.options.appVersion();
    const databaseVersion = await this.options.databaseVersion();
    const deviceModel = await this.options.deviceModel();
    return new CloudBackupJob({ backupId, appVersion, deviceModel, note, clientCreatedAt, databaseVersion });
  }

  /**
   * No path, nothing at the path and a directory all count as missing.
   */
  private async fileExists(path: string | undefined): Promise<boolean> {
    return path !== undefined && (await this.options.files.stat(path))?.kind === 'file';
  }

  private async complete(tenantId: string, published: PublishedCloudBackup, job: CloudBackupJob): Promise<void> {
    // An answer for another backup must not mark this job as done.
    if (published.backupId !== job.backupId) throw new CloudBackupException('INVALID_RESPONSE');
    await this.options.store.saveSuccess(tenantId, published.publishedAt, job.clientCreatedAt.toUtc());
    // The session may have moved to another store during the save. The result is stored for its
    // own store, but the visible state changes only if that store is still selected.
    if (this.tenantId === tenantId) {
      this.lastSuccess = published.publishedAt;
      this.lastSnapshot = job.clientCreatedAt.toUtc();
      this.pendingJob = null;
      this.phase = 'success';
    }
    // Removing the package comes last and its errors are dropped, because the backup is already
    // recorded and a leftover file must not turn it into a failure.
    if (await this.fileExists(job.file).catch(() => false)) await this.options.files.delete(parentOf(job.file!)).catch(() => undefined);
  }

  /**
   * Works from the stored job, if any, and skips the steps already done: ask whether it is
   * published, pack if the file is missing, upload, publish. Failures end in the failed phase
   * instead of being thrown, and calls in a busy or unloaded state do nothing.
   */
  async backup(options: { readonly note?: string | null } = {}): Promise<void> {
    const tenantId = this.tenantId;
    const tenantCode = this.tenantCode;
    if (this.busy || tenantId === null || tenantCode === null || this.loadedGeneration !== this.generation) return;
    const generation = this.generation;
    const { store, api } = this.options;
    const ensure = () => this.ensureCurrent(tenantId, generation);
    let job: CloudBackupJob | null = null;
    let credentials = null;
    this.phase = 'preparing';
    this.errorCode = null;
    this.sentBytes = 0;
    this.totalBytes = 0;
    this.notifyListeners();
    try {
      ensure();
      credentials = await store.device(tenantId);
      ensure();
      if (credentials.epoch === 0) throw new CloudBackupException('AUTH_REQUIRED');
      job = await store.pending(tenantId);
      ensure();
      this.pendingJob = job;
      if (job !== null) {
        // The earlier run may have been published without the answer arriving. Asking first avoids
        // a needless upload.
        const published = await api.published(tenantCode, credentials, job.backupId);
        if (published !== null) {
          await this.complete(tenantId, published, job);
          this.notifyListeners();
          return;
        }
      }
      // The caller's note applies only to a new job; a resumed one keeps its own.
      job ??= await this.newJob(options.note);
      ensure();
      // Stored before anything is packed, so an interrupted run is found again under the same id.
      await store.savePending(tenantId, job);
      this.pendingJob = job;
      this.notifyListeners();

      // With the package still on disk, no new key is requested and the run goes straight to the
      // upload.
      if (!(await this.fileExists(job.file))) {
        const changed = (await this.options.databaseVersion()) !== job.databaseVersion;
        // A recorded size means the job was packed once and perhaps uploaded before the file
        // vanished. A changed database version means the job can't be packed again as it is.
        // Either way publishing is tried first.
        if (job.size !== undefined || changed) {
          ensure();
          try {
            await this.complete(tenantId, await api.publish(tenantCode, credentials, job.backupId), job);
            this.notifyListeners();
            return;
          } catch (error) {
            const code = error instanceof CloudBackupException ? error.errorCode : null;
            // With these two codes the service has no complete upload, so packing again makes
            // sense. Any other error ends the run.
            if (code !== 'UPLOAD_INCOMPLETE' && code !== 'BACKUP_NOT_FOUND') throw error;
            // For a job of version 23 and a database at 24, a new job with the same note replaces
            // it. With an unchanged version the old job is packed again under its id.
            if (changed) {
              job = await this.newJob(job.note);
              await store.savePending(tenantId, job);
              this.pendingJob = job;
              this.notifyListeners();
            }
          }
        }
        ensure();
        // The worker that copies the database starts while the service prepares the backup.
        this.options.archive.warmUp();
        const key = await api.prepare(tenantCode, credentials, job, tenantId);
        // The key exists from here on, so even the session check sits inside the try, and the key
        // is wiped on each way out.
        try {
          ensure();
          this.phase = 'packing';
          this.notifyListeners();
          const pack = await this.options.archive.create(job.appVersion, key, job.backupId, job.clientCreatedAt, tenantId);
          // The database can be upgraded between making the job and copying it, for example a job
          // with version 24 and a package with 25.
          if (pack.databaseVersion !== job.databaseVersion) {
            // No job will ever upload this package.
            await this.options.files.delete(parentOf(pack.file)).catch(() => undefined);
            // The stored job keeps its old version, so the next backup notices the difference and
            // can replace the job.
            throw new CloudBackupException('DATABASE_VERSION_CHANGED');
          }
          job = job.recordPackage(pack);
          // Stores file, size and checksum before the upload, which lets a broken upload resume
          // from this package.
          await store.savePending(tenantId, job);
          this.pendingJob = job;
        } finally {
          key.fill(0);
        }
      }

      ensure();
      this.phase = 'uploading';
      this.totalBytes = job.size ?? 0;
      this.notifyListeners();
      try {
        // The three values are present here: the job either had an existing file from an earlier
        // packing or was packed just above.
        await api.upload(tenantCode, credentials, job.backupId, job.file!, job.size!, job.sha256!, (sent, total) => {
          this.sentBytes = sent;
          this.totalBytes = total;
          this.notifyListeners();
        });
      } catch (error) {
        // The service holds this very content already.
        if (!(error instanceof CloudBackupException && error.errorCode === 'CONTENT_CONFLICT')) throw error;
      }
      ensure();
      this.phase = 'publishing';
      this.notifyListeners();
      await this.complete(tenantId, await api.publish(tenantCode, credentials, job.backupId), job);
      this.notifyListeners();
    } catch (error) {
      // An error while publishing leaves the outcome open, since the request may have worked and
      // only the answer got lost. The service is asked once more before the failure is recorded.
      if (job !== null && credentials !== null && this.phase === 'publishing') {
        try {
          const published = await api.published(tenantCode, credentials, job.backupId);
          if (published !== null) {
            await this.complete(tenantId, published, job);
            this.notifyListeners();
            return;
          }
        } catch {
          // the first failure is the one recorded
        }
      }
      this.fail(error);
      this.notifyListeners();
    }
  }

  /** The automatic backup tick: backs up once the last backed-up data is older than the interval. */
  async checkForeground(): Promise<void> {
    const tenantId = this.tenantId;
    if (!this.foreground || this.busy || !this.authorized || tenantId === null || this.options.isCurrentTenant(tenantId) === false) return;
    const last = this.lastSnapshot;
    // Without an earlier snapshot a backup is due at once. Otherwise the age must exceed the
    // interval: 900,000,000 microseconds is not enough for 15 minutes, one more is. A failed
    // backup leaves the snapshot as it was, so the next check tries again.
    if (last === null || this.now().differenceMicros(last) > this.interval.duration) await this.backup();
  }

  async setForeground(foreground: boolean): Promise<void> {
    this.foreground = foreground;
    if (foreground) {
      // A timer already running keeps its rhythm when the foreground is reported twice.
      if (this.timer === null) this.startForegroundTimer();
      await this.checkForeground();
    } else {
      // Stops only future checks; a backup already running goes on.
      this.cancelTimer();
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private startForegroundTimer(): void {
    // Cancelling first keeps at most one timer alive, however often the interval or the foreground
    // state changes.
    this.cancelTimer();
    if (!this.foreground) return;
    // Microseconds to milliseconds: 15 minutes is capped to 300,000,000 and gives 300,000 ms,
    // while 4 minutes gives 240,000 ms.
    const period = Math.min(this.interval.duration, MAX_TICK_MICROS) / 1000;
    this.timer = this.options.timers.setInterval(() => void this.checkForeground(), period);
  }

  async setAutoBackupInterval(interval: CloudBackupInterval): Promise<void> {
    if (!interval.isValid) throw new CloudBackupException('INVALID_BACKUP_INTERVAL');
    if (!this.canConfigureAutoBackupInterval) throw new CloudBackupException('SESSION_CHANGED');
    if (this.intervalSave !== null) throw new CloudBackupException('BACKUP_INTERVAL_BUSY');
    const tenantId = this.tenantId!;
    const generation = this.generation;
    const saving = this.options.store.saveAutoBackupInterval(tenantId, interval);
    // Settles with the save but swallows its error, which goes only to the caller who started the
    // save.
    const held = saving.then(
      () => undefined,
      () => undefined,
    );
    // No await lies between the busy check and this line, so a second call is refused as soon as
    // the first has begun.
    this.intervalSave = held;
    this.notifyListeners();
    try {
      await saving;
      this.ensureCurrent(tenantId, generation);
      // Taken over only after the save succeeded in an unchanged session, so a failed save leaves
      // the old interval and timer in force.
      this.interval = interval;
      this.startForegroundTimer();
      this.intervalSave = null;
      this.notifyListeners();
      // A shorter interval may already be due. The caller waits for the save, not for the backup
      // this can start.
      void this.checkForeground();
    } catch (error) {
      const code = error instanceof CloudBackupException ? error.errorCode : 'BACKUP_INTERVAL_SAVE_FAILED';
      reportCloudBackupFailure(code, error, 'backupInterval', 'saving', error instanceof Error ? error.stack : undefined, this.log);
      this.intervalSave = null;
      this.notifyListeners();
      // Unlike a failed backup, this reaches the caller and leaves phase and errorCode untouched.
      throw error;
    }
  }

  async waitForIntervalSave(): Promise<void> {
    // Loops because the held promise can settle just before the field is cleared, and another save
    // may have begun by the time the waiter resumes.
    while (this.intervalSave !== null) await this.intervalSave;
  }

  /**
   * Neither stops the timer nor changes the phase. Running work fails at its next session check,
   * ticks do nothing without authorization, and a new load is needed before the next backup.
   */
  invalidateSession(): void {
    this.generation++;
    this.authorized = false;
  }
}
