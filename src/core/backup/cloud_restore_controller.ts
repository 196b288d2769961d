import { ChangeNotifier } from '../change_notifier';
import type { AppUser } from '../../domain/models/access';
import type { LocalFiscalService } from '../fiscal/local_fiscal_service';
import type { LocalDatabase } from '../storage/local_database';

export type CloudRestorePhase =
  | 'idle'
  | 'authenticating'
  | 'ready'
  | 'downloading'
  | 'validating'
  | 'installing'
  | 'takeover'
  | 'success'
  | 'failed';

const BUSY_PHASES: ReadonlySet<CloudRestorePhase> = new Set(['authenticating', 'downloading', 'validating', 'installing', 'takeover']);

export interface CloudRestoreControllerOptions {
  readonly database: LocalDatabase;
  readonly localFiscal: LocalFiscalService;
  /** The sign-in services of the store; typed loosely so that restore stays apart from sign-in. */
  readonly authRepository: unknown;
  /** Runs after the restored data is in place and the takeover is confirmed. */
  readonly complete: () => Promise<void>;
  /** Runs before a restore starts; its failure fails the restore. */
  readonly prepare: () => Promise<void>;
}

/**
 * Runs full cloud restores. No restore can be started from this build, so no job is ever
 * written and start-up finds nothing to recover.
 */
export class CloudRestoreController extends ChangeNotifier {
  phase: CloudRestorePhase = 'idle';
  private initialized = false;
  private restoredAdministrator: AppUser | null = null;

  constructor(readonly options: CloudRestoreControllerOptions) {
    super();
  }

  /** A restore job exists that is not complete, or recovery failed. */
  get pending(): boolean {
    return false;
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  /** Start-up recovery, once per process; never fails. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.notifyListeners();
  }

  clearAuthorization(options: { readonly notify?: boolean } = {}): void {
    this.restoredAdministrator = null;
    if (!this.busy && !this.pending) this.phase = 'idle';
    if (options.notify ?? true) this.notifyListeners();
  }

  /** The administrator verified during the last completed restore, handed out once. */
  takeRestoredAdministrator(): AppUser | null {
    const administrator = this.restoredAdministrator;
    this.restoredAdministrator = null;
    return administrator;
  }
}
