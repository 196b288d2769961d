/*
 * Holds the update state that listeners read and moves it through phases: a check finds a release,
 * a download fetches and inspects its package, and an install passes the file to the platform.
 * Each step relies on fields the one before it left, chiefly `lastCheck` and `verifiedPackage`,
 * and returns without effect when they are missing or another operation is busy. A forced update
 * is also written to secure storage, so the next start can block entry before the service answers.
 * Errors raised inside an operation are turned into a phase and code in one place, and listeners
 * are told after each change of phase.
 */
import { ChangeNotifier } from '../change_notifier';
import { updateServiceAddress } from '../config/build_settings';
import type { BuildSettings } from '../config/build_settings';
import { NetworkUrlPolicy } from '../network/network_url_policy';
import { ChannelNotImplementedError, PlatformError } from '../../platform/errors';
import type { FileSystemPort, HttpPort, MethodChannelPort, SecureStoragePort } from '../../platform/ports';
import { AppUpdateClient, AppUpdateUrlPolicy } from './app_update_client';
import { AppUpdateCancellation, AppUpdateException } from './app_update_models';
import type { AppUpdateCheck, InstalledAppInfo } from './app_update_models';
import { AndroidAppUpdatePlatform, SecureAppUpdateRequirementStore, requirementIdentity } from './app_update_platform';

export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'development'
  | 'current'
  | 'available'
  | 'downloading'
  | 'verifying'
  | 'ready'
  | 'permissionRequired'
  | 'installing'
  | 'installerOpened'
  | 'failed';

/**
 * Phases in which an operation is still awaiting something. Checks, downloads, installs and
 * opening the settings refuse to start in them, so a new phase with running work has to be added
 * here. `permissionRequired` and `installerOpened` are left out: the controller's own work has
 * ended there.
 */
const BUSY_PHASES: ReadonlySet<AppUpdatePhase> = new Set(['checking', 'downloading', 'verifying', 'installing']);

export interface AppUpdateControllerOptions {
  /** The update service's base, or null when its address does not parse. */
  readonly baseUri: URL | null;
  /**
   * Handed to the URL policy as the one host outside the service's origin that a download may be
   * redirected to; an empty value permits no such host.
   */
  readonly storageHost: string;
  readonly requirements: SecureAppUpdateRequirementStore;
  readonly platform: AndroidAppUpdatePlatform;
  /**
   * Asked for at each download, not when the controller is built.
   */
  readonly temporaryDirectory: () => Promise<string>;
  readonly http: HttpPort;
  readonly files: FileSystemPort;
}

export interface AppUpdatePorts {
  readonly secureStorage: SecureStoragePort;
  readonly channels: MethodChannelPort;
  readonly http: HttpPort;
  readonly files: FileSystemPort;
}

/**
 * `_fail` treats this code apart from the others: with a verified package at hand it leads back to
 * `ready`, so the user can confirm again.
 */
const appNotActive = (): AppUpdateException => new AppUpdateException('APP_NOT_ACTIVE');

/**
 * The one state object of application updates: checks the update service, keeps a forced update in
 * force across restarts, downloads and verifies the offered package, and hands it to the installer
 * only once the app has put its business work into a safe state. No operation's failure escapes:
 * each ends in a phase, an error code or a notice.
 */
export class AppUpdateController extends ChangeNotifier {
  readonly baseUri: URL | null;
  phase: AppUpdatePhase = 'idle';
  installed: InstalledAppInfo | null = null;
  /**
   * Null while a check runs and put back if that check fails. `download` and `install` take their
   * release from here, so it must always describe the same release as `verifiedPackage`.
   */
  lastCheck: AppUpdateCheck | null = null;
  errorCode: string | null = null;
  /**
   * Carries an outcome that is not an error, such as a cancelled download or a kept package, and
   * can stand beside any error code.
   */
  notice: string | null = null;
  receivedBytes = 0;
  totalBytes = 0;
  /**
   * Set only after both the download and the platform's inspection have succeeded, so a path here
   * is one that may be offered for installing.
   */
  verifiedPackage: string | null = null;
  cancellation: AppUpdateCancellation | null = null;
  /**
   * Grows by one whenever a confirmation lapses. An install remembers the value it started with
   * and stops once the two differ.
   */
  confirmationGeneration = 0;
  /**
   * Turns true after a failed check as well, so entry waits for one attempt and not for a success.
   */
  checkCompleted = false;
  /**
   * The identity whose stored entry has been read, which saves reading it again at each check. It
   * stays unset after a failed read, so the next check tries again.
   */
  restoredIdentity: string | null = null;
  /** The build that a confirmed forced update requires; while set, entry is blocked. */
  requiredBuild: number | null = null;
  /**
   * Saved next to the build so that both come back together after a restart; it reaches storage
   * only while a build is required.
   */
  requiredEnvironment = '';
  /** Whether a forced update may exist that could not be confirmed yet. */
  requirementPending = false;
  private inFlightCheck: Promise<void> | null = null;

  constructor(private readonly options: AppUpdateControllerOptions) {
    super();
    this.baseUri = options.baseUri;
  }

  /** The controller of a build: its update address (an unparseable one refuses every check) on the platform's ports. */
  static createDefault(ports: AppUpdatePorts, settings: BuildSettings): AppUpdateController {
    return new AppUpdateController({
      baseUri: NetworkUrlPolicy.tryParse(updateServiceAddress(settings).trim()),
      storageHost: settings.objectStorageHost,
      requirements: new SecureAppUpdateRequirementStore(ports.secureStorage),
      platform: new AndroidAppUpdatePlatform(ports.channels),
      temporaryDirectory: () => ports.files.temporaryDirectory(),
      http: ports.http,
      files: ports.files,
    });
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  private client(): AppUpdateClient {
    return new AppUpdateClient(new AppUpdateUrlPolicy(this.baseUri, this.options.storageHost), this.options.http, this.options.files);
  }

  /** One check at a time: a call while one runs gets the running one. */
  check(): Promise<void> {
    // The method is deliberately not async: an async one would wrap the result, and joined callers
    // would get different promises.
    if (this.inFlightCheck !== null) return this.inFlightCheck;
    // The callback runs only after `running` has been assigned, since promise callbacks are never
    // called synchronously. Comparing before clearing leaves a newer check's promise alone.
    const running = this._check().finally(() => {
      if (this.inFlightCheck === running) this.inFlightCheck = null;
    });
    this.inFlightCheck = running;
    return running;
  }

  /** Completes once the entry gate may decide: after a running operation and at least one check. */
  async checkForEntry(): Promise<void> {
    // Waits out a download or an install. Any notification wakes the loop, including one about
    // progress, so the condition is tested again each time. A running check is not waited for
    // here, because the next line joins it.
    while (this.busy && this.inFlightCheck === null) await this.nextChange();
    if (!this.checkCompleted || this.inFlightCheck !== null) await this.check();
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        // Removes itself before resolving, so each wait uses one notification and leaves no
        // listener behind.
        this.removeListener(listener);
        resolve();
      };
      this.addListener(listener);
    });
  }

  private async _check(): Promise<void> {
    if (this.busy) return;
    // The earlier result is set aside while the fields are cleared. It serves twice: to recognise
    // the same release in the new answer, and to be put back if the check fails.
    const previousCheck = this.lastCheck;
    const previousPackage = this.verifiedPackage;
    this.errorCode = null;
    this.notice = null;
    this.phase = 'checking';
    this.lastCheck = null;
    this.verifiedPackage = null;
    this.notifyListeners();
    // Raised until the stored entry or the service's answer has settled whether an update is
    // forced. If both fail it stays up and entry remains blocked.
    this.requirementPending = true;
    try {
      const installed = await this.options.platform.installedInfo();
      this.installed = installed;
      // A development build ends here before storage or the service is consulted, so no
      // requirement can block it and a stored one stays as it was.
      if (installed.isLocalDevelopmentBuild) {
        this.requirementPending = false;
        this.requiredBuild = null;
        this.requiredEnvironment = '';
        this.phase = 'development';
        this.notifyListeners();
        this.checkCompleted = true;
        return;
      }
      try {
        await this._restoreRequirement(installed);
        this.requirementPending = false;
      } catch {
        // A failed restore does not end the check, as the service may still decide. This code is
        // provisional: the answer's own error or the failure handler replaces it later.
        this.errorCode = 'REQUIREMENT_READ_FAILED';
      }
      this.notifyListeners();
      const answer = await this.client().check(installed);
      this.lastCheck = answer;
      this.requirementPending = false;
      // The answer overrides whatever was restored. A forced release with version code 120 sets
      // 120; an answer that forces nothing sets null, which lifts an earlier requirement and,
      // through the write below, removes it from storage.
      this.requiredBuild = answer.forceUpdate && answer.latest !== null ? answer.latest.versionCode : null;
      this.requiredEnvironment = answer.environment;
      await this._persistRequirement();
      this.errorCode = answer.blockingError;
      // The old package survives only if the answer still offers an update, names the same release
      // as the previous check, and the file still exists. A failing `stat` counts as a missing
      // file, which just means downloading again.
      const keepPackage =
        answer.updateAvailable &&
        previousPackage !== null &&
        answer.latest !== null &&
        answer.latest.sameRelease(previousCheck?.latest ?? null) &&
        (await this.options.files.stat(previousPackage).catch(() => null)) !== null;
      if (keepPackage) {
        this.verifiedPackage = previousPackage;
        this.phase = 'ready';
      } else {
        // A blocking error outranks an available update, so such a release is shown as failed and
        // not offered.
        this.phase = answer.blockingError !== null ? 'failed' : answer.updateAvailable ? 'available' : 'current';
      }
      this.notifyListeners();
      this.checkCompleted = true;
    } catch (error) {
      // Where the platform does not implement the channel, no later check could settle the
      // question either, so the flag is lowered instead of blocking entry for good.
      if (error instanceof ChannelNotImplementedError) this.requirementPending = false;
      this.lastCheck = previousCheck;
      if (previousPackage !== null) {
        this.verifiedPackage = previousPackage;
        this.notice = 'CACHED_PACKAGE_RETAINED';
      }
      // The check's only source of an untrusted address is an unusable base.
      this._fail(error instanceof AppUpdateException && error.code === 'UNTRUSTED_URL' ? new AppUpdateException('UPDATE_SERVICE_NOT_CONFIGURED') : error);
      this.checkCompleted = true;
    }
  }

  /**
   * Binds a stored requirement to the service address and the package name, so one saved for
   * another service is not applied here.
   */
  private _requirementIdentity(installed: InstalledAppInfo): string {
    return requirementIdentity(this.baseUri, installed.packageName);
  }

  private async _restoreRequirement(installed: InstalledAppInfo): Promise<void> {
    const identity = this._requirementIdentity(installed);
    if (identity !== this.restoredIdentity) {
      const entry = await this.options.requirements.read(identity);
      if (entry !== null) {
        const build = entry['build'];
        const environment = entry['environment'];
        // Rejects an entry that cannot be a build, such as 0, 1.5 or "120". Throwing leaves
        // `restoredIdentity` unset and the pending flag up, so a damaged entry is not mistaken for
        // the absence of one.
        if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 1 || typeof environment !== 'string') {
          throw new AppUpdateException('REQUIREMENT_READ_FAILED');
        }
        this.requiredBuild = build;
        this.requiredEnvironment = environment;
      }
      this.restoredIdentity = identity;
    }
    // Runs even when the read was skipped. With build 100 required, an installed 100 or higher
    // meets it and the entry is removed; an installed 99 leaves it in force.
    if (this.requiredBuild !== null && installed.build >= this.requiredBuild) {
      this.requiredBuild = null;
      await this._persistRequirement();
    }
  }

  private async _persistRequirement(): Promise<void> {
    try {
      if (this.installed === null) throw new Error('no installed package');
      const identity = this._requirementIdentity(this.installed);
      await this.options.requirements.write(
        identity,
        this.requiredBuild !== null ? { build: this.requiredBuild, environment: this.requiredEnvironment } : null,
      );
    } catch {
      // A failed write does not fail the check. The requirement still holds in memory, but storage
      // may not reflect it after a restart.
      this.notice = 'REQUIREMENT_SAVE_FAILED';
    }
  }

  async download(): Promise<void> {
    const release = this.lastCheck?.latest ?? null;
    const installed = this.installed;
    if (this.busy || this.lastCheck?.updateAvailable !== true || release === null || installed === null) return;
    const token = new AppUpdateCancellation();
    this.cancellation = token;
    // Cleared first because downloading the same release replaces the file at the same path, and
    // an install must not pick it up meanwhile.
    this.verifiedPackage = null;
    this.errorCode = null;
    this.notice = null;
    this.phase = 'downloading';
    this.receivedBytes = 0;
    this.totalBytes = release.fileSize;
    this.notifyListeners();
    let file: string | null = null;
    // Called after each await, because the token only aborts the client's requests. A cancellation
    // during the inspection takes effect when the inspection returns.
    const cancelled = () => {
      if (token.cancelled) throw new AppUpdateException('CANCELLED');
    };
    try {
      // Comes before any request, so a release that does not suit the installed app costs no
      // transfer.
      release.validateFor(installed);
      const temporary = await this.options.temporaryDirectory();
      cancelled();
      const directory = temporary.endsWith('/') ? `${temporary}app_updates` : `${temporary}/app_updates`;
      file = await this.client().download(release, directory, token, (received, total) => {
        this.receivedBytes = received;
        this.totalBytes = total;
        this.notifyListeners();
      });
      cancelled();
      this.phase = 'verifying';
      this.notifyListeners();
      await this.options.platform.inspect(file, release);
      cancelled();
      this.verifiedPackage = file;
      this.phase = 'ready';
      this.notifyListeners();
    } catch (error) {
      // `file` is set only once the client has returned a finished package. The client removes its
      // own partial file, while a package that failed inspection or was cancelled afterwards is
      // removed here.
      if (file !== null) await this.options.files.delete(file).catch(() => undefined);
      this._fail(error);
    } finally {
      // `_fail` notifies listeners once the phase is no longer busy, so one of them may already
      // have started another download. The comparison keeps that download's token in place.
      if (this.cancellation === token) this.cancellation = null;
    }
  }

  cancelDownload(): void {
    this.cancellation?.cancel();
  }

  /**
   * Hands the verified package to the installer once `prepareForUpdate` has put the business work
   * into a safe state. The caller lowers the update guard afterwards, whatever the outcome.
   */
  async install(prepareForUpdate: () => Promise<boolean>, isActive: () => boolean): Promise<void> {
    const file = this.verifiedPackage;
    const release = this.lastCheck?.latest ?? null;
    if (this.busy || file === null || release === null) return;
    const generation = this.confirmationGeneration;
    this.phase = 'installing';
    this.errorCode = null;
    this.notice = null;
    this.notifyListeners();
    // Repeated after each await up to the hand-over, since the app may leave the foreground or the
    // confirmation may lapse while preparation or the permission query runs.
    const stillConfirmed = () => {
      if (this.confirmationGeneration !== generation || !isActive()) throw appNotActive();
    };
    try {
      stillConfirmed();
      // A refusal is no failure of the package: the phase returns to `ready` and the same file can
      // be installed later.
      if (!(await prepareForUpdate())) {
        this.phase = 'ready';
        this.errorCode = 'BUSINESS_BUSY';
        this.notifyListeners();
        return;
      }
      stillConfirmed();
      const allowed = await this.options.platform.canInstall();
      stillConfirmed();
      if (allowed) {
        await this.options.platform.install(file, release);
        this.phase = 'installerOpened';
      } else {
        this.phase = 'permissionRequired';
      }
      this.notifyListeners();
    } catch (error) {
      this._fail(error);
    }
  }

  invalidateInstallationConfirmation(): void {
    this.confirmationGeneration++;
    // Raising the counter stops an install that has yet to pass another confirmation check. Past
    // the last one the counter is no longer read, so the platform is told as well; an error from
    // that call is ignored.
    if (this.phase === 'installing') void this.options.platform.invalidatePendingInstall().catch(() => undefined);
  }

  async openInstallSettings(): Promise<void> {
    if (this.busy) return;
    try {
      await this.options.platform.openInstallSettings();
    } catch (error) {
      this._fail(error);
    }
  }

  private _fail(error: unknown): void {
    // Errors that carry a code keep it, a channel call without an implementation becomes
    // ANDROID_ONLY, and anything unknown becomes UPDATE_FAILED.
    const code =
      error instanceof AppUpdateException
        ? error.code
        : error instanceof ChannelNotImplementedError
          ? 'ANDROID_ONLY'
          : error instanceof PlatformError
            ? error.code
            : 'UPDATE_FAILED';
    this.errorCode = code;
    // Cancelling is the user's choice, so it leaves a notice and no error code, and the release
    // can be downloaded again at once.
    if (code === 'CANCELLED') {
      this.errorCode = null;
      this.notice = 'CANCELLED';
      this.phase = 'available';
    } else {
      // With a verified package, a lapsed confirmation goes back to `ready`; the same code without
      // a package, or any other code, ends in `failed`.
      this.phase = code === 'APP_NOT_ACTIVE' && this.verifiedPackage !== null ? 'ready' : 'failed';
    }
    this.notifyListeners();
  }
}
