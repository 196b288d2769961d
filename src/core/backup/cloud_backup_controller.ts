import { ChangeNotifier } from '../change_notifier';
import type { LocalDatabase } from '../storage/local_database';

export type CloudBackupPhase = 'idle' | 'authorizing' | 'preparing' | 'packing' | 'uploading' | 'publishing' | 'failed';

const BUSY_PHASES: ReadonlySet<CloudBackupPhase> = new Set(['authorizing', 'preparing', 'packing', 'uploading', 'publishing']);

/**
 * Makes the device the store's backup device and uploads its backups. Until the device is
 * registered for a store there is nothing to back up, so the controller stays idle.
 */
export class CloudBackupController extends ChangeNotifier {
  phase: CloudBackupPhase = 'idle';
  /** The store the controller was last loaded for. */
  tenantId: string | null = null;
  private foreground = false;

  constructor(
    readonly database: LocalDatabase,
    /** Whether a tenant id is still the signed-in, unlocked store. */
    readonly tenantIsCurrent: (tenantId: string) => boolean,
  ) {
    super();
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.phase);
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  async load(_locale: string, _tenantCode: string, tenantId: string): Promise<void> {
    if (this.busy) return;
    this.tenantId = tenantId;
    this.notifyListeners();
  }

  /** A backup is due only for a registered backup device, which this device is not. */
  async checkForeground(): Promise<void> {}

  invalidateSession(): void {}

  async waitForIntervalSave(): Promise<void> {}
}
