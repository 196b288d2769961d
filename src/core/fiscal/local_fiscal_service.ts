import { ChangeNotifier } from '../change_notifier';
import type { CloudSessionStore } from '../security/cloud_session_store';
import type { LocalDatabase } from '../storage/local_database';
import { runtimeTimers } from '../timers';
import type { TimerHandle, TimerPort } from '../../platform/ports';
import * as cloud from './cloud_invoice_account';
import type { CloudInvoiceAccount } from './cloud_invoice_account';
import type { FiscalCloudClient } from './fiscal_cloud_client';
import type { FiscalContext } from './fiscal_context';

export const FISCAL_MAINTENANCE_INTERVAL_MS = 60_000;

export interface FiscalMaintenanceOptions {
  /** The app is closing. */
  readonly closing?: boolean;
  readonly force?: boolean;
}

/**
 * The service of the local fiscal event chain. This build keeps only its schedule: the periodic
 * maintenance, the pause around a full restore and the busy state; a maintenance run has no
 * work to do yet.
 */
export class LocalFiscalService extends ChangeNotifier {
  private paused = false;
  private running = false;
  private timer: TimerHandle | null = null;

  constructor(
    readonly cloudSessions: CloudSessionStore,
    readonly database: LocalDatabase,
    private readonly timers: TimerPort = runtimeTimers,
    /** The one client of the cloud invoice service, for the life of the process. */
    readonly cloudClient: FiscalCloudClient,
  ) {
    super();
  }

  // ---- the cloud issuer organisation and invoicing account ----

  cloudOrganizations(context: FiscalContext): Promise<readonly Record<string, unknown>[]> {
    return cloud.cloudOrganizations(this, context);
  }

  cloudInvoiceAccount(context: FiscalContext, options: { readonly organizationId?: string | null } = {}): Promise<CloudInvoiceAccount> {
    return cloud.cloudInvoiceAccount(this, context, options.organizationId);
  }

  selectCloudOrganization(context: FiscalContext, organizationId: string): Promise<void> {
    return cloud.selectCloudOrganization(this, context, organizationId);
  }

  _cloudOrganizationKey(context: FiscalContext): string {
    return cloud.cloudOrganizationKey(context);
  }

  /** A fiscal data operation (the maintenance) runs. */
  get busy(): boolean {
    return this.running;
  }

  _startMaintenance(): void {
    if (this.paused || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.maintain(), FISCAL_MAINTENANCE_INTERVAL_MS);
  }

  /** Never fails: a failed run only tells the listeners. */
  async maintain(_options: FiscalMaintenanceOptions = {}): Promise<void> {
    if (this.paused || this.running) return;
    this.running = true;
    try {
      await this.runMaintenance();
    } catch {
      this.notifyListeners();
    } finally {
      this.running = false;
    }
  }

  /** False while a fiscal data operation runs; otherwise pauses everything and gives true. */
  pauseForFullCloudRestore(): boolean {
    if (this.busy) return false;
    this.paused = true;
    this.stopTimer();
    return true;
  }

  resumeAfterFullCloudRestore(): void {
    this.paused = false;
    this._startMaintenance();
  }

  private async runMaintenance(): Promise<void> {
    // Nothing is kept in the fiscal chain yet.
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
