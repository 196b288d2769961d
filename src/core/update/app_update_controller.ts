import { ChangeNotifier } from '../change_notifier';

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

const BUSY_PHASES: ReadonlySet<AppUpdatePhase> = new Set(['checking', 'downloading', 'verifying', 'installing']);

/**
 * The application's update state. A development build takes no updates: its check ends in the
 * development phase, no update is ever required and the entry to the store is never blocked.
 */
export class AppUpdateController extends ChangeNotifier {
  phase: AppUpdatePhase = 'idle';
  /** The build that a confirmed forced update requires; while set, entry is blocked. */
  requiredBuild: number | null = null;
  /** Whether a forced update may exist that could not be confirmed yet. */
  requirementPending = false;
  checkCompleted = false;
  private inFlightCheck: Promise<void> | null = null;

  constructor(readonly baseAddress: string) {
    super();
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  /** One check at a time: a call while one runs gets the running one. */
  check(): Promise<void> {
    if (this.inFlightCheck !== null) return this.inFlightCheck;
    const running = this.runCheck().finally(() => {
      if (this.inFlightCheck === running) this.inFlightCheck = null;
    });
    this.inFlightCheck = running;
    return running;
  }

  /** Waits for a running check, then checks unless one has completed already. */
  async checkForEntry(): Promise<void> {
    if (this.inFlightCheck !== null) await this.inFlightCheck.catch(() => undefined);
    if (!this.checkCompleted) await this.check();
  }

  private async runCheck(): Promise<void> {
    this.phase = 'checking';
    this.notifyListeners();
    await Promise.resolve();
    this.phase = 'development';
    this.checkCompleted = true;
    this.notifyListeners();
  }
}
