import { ChangeNotifier } from '../change_notifier';
import { AppException } from '../errors/app_exception';
import { uuidV4 } from '../formatting/ids';
import type { CloudSessionStore } from '../security/cloud_session_store';
import type { SqlExecutor } from '../storage/database_core';
import type { LocalDatabase } from '../storage/local_database';
import { runtimeTimers } from '../timers';
import type { MethodChannelPort, SecureStoragePort, TimerHandle, TimerPort } from '../../platform/ports';
import * as cloud from './cloud_invoice_account';
import type { CloudInvoiceAccount } from './cloud_invoice_account';
import * as chain from './fiscal_chain';
import type { EventContent, RowCheck } from './fiscal_chain';
import * as maintenance from './fiscal_maintenance';
import type { MaintenanceCore } from './fiscal_maintenance';
import type { FiscalCloudClient } from './fiscal_cloud_client';
import type { FiscalContext } from './fiscal_context';
import type { FiscalProfile, FiscalRecord } from './fiscal_models';
import { FiscalPlatform } from './fiscal_platform';
import * as restore from './fiscal_restore';

export const FISCAL_MAINTENANCE_INTERVAL_MS = 60_000;
export const FISCAL_OPERATION_RUNNING = '税务操作正在进行，请稍后再试';

export interface FiscalMaintenanceOptions {
  /** The app is going to the background: the pass ends with the session marked closed. */
  readonly closing?: boolean;
  /** Verify and summarise even when the last summary is recent. */
  readonly force?: boolean;
}

/** The platform services the fiscal service uses. */
export interface LocalFiscalPlatform {
  readonly channels: MethodChannelPort;
  readonly secureStorage: SecureStoragePort;
  readonly timers?: TimerPort;
  /** Milliseconds since the epoch; default the system clock. */
  readonly nowMillis?: () => number;
  readonly newId?: () => string;
}

/**
 * The fiscal service: the signed event chain of every fiscal installation, kept alive by a
 * periodic maintenance, one fiscal operation at a time, and the hooks around a full restore.
 */
export class LocalFiscalService extends ChangeNotifier implements MaintenanceCore {
  readonly platform: FiscalPlatform;
  readonly secureStorage: SecureStoragePort;
  readonly installationsSeen = new Set<string>();
  private readonly timers: TimerPort;
  private readonly clockMillis: () => number;
  private readonly ids: () => string;
  private paused = false;
  private running = false;
  private closingRequested = false;
  private timer: TimerHandle | null = null;

  constructor(
    readonly cloudSessions: CloudSessionStore,
    readonly database: LocalDatabase,
    services: LocalFiscalPlatform,
    /** The one client of the cloud invoice service, for the life of the process. */
    readonly cloudClient: FiscalCloudClient,
  ) {
    super();
    this.platform = new FiscalPlatform(services.channels);
    this.secureStorage = services.secureStorage;
    this.timers = services.timers ?? runtimeTimers;
    this.clockMillis = services.nowMillis ?? (() => Date.now());
    this.ids = services.newId ?? uuidV4;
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

  /** A fiscal operation runs; invoice issuing and update preparation wait for it. */
  get busy(): boolean {
    return this.running;
  }

  newId(): string {
    return this.ids();
  }

  utcNow(): string {
    return new Date(this.clockMillis()).toISOString();
  }

  nowMillis(): number {
    return this.clockMillis();
  }

  // ---- maintenance ----

  _startMaintenance(): void {
    if (this.paused || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => {
      // A tick while an operation runs is dropped.
      if (!this.running) void this.maintain();
    }, FISCAL_MAINTENANCE_INTERVAL_MS);
  }

  /** Runs one maintenance pass; never fails, a failed pass only tells the listeners. */
  async maintain(options: FiscalMaintenanceOptions = {}): Promise<void> {
    if (this.paused) return;
    const closing = options.closing ?? false;
    if (this.running) {
      if (closing) this.closingRequested = true;
      return;
    }
    try {
      await this._exclusive(async () => maintenance.maintenancePass(this, await this.database.database, { closing, force: options.force ?? false }));
    } catch {
      this.notifyListeners();
    }
  }

  /** Runs `action` as the one fiscal operation; a second one meanwhile is refused. */
  async _exclusive<T>(action: () => Promise<T>): Promise<T> {
    if (this.running) throw new AppException(FISCAL_OPERATION_RUNNING);
    this.running = true;
    this.notifyListeners();
    try {
      return await action();
    } finally {
      this.running = false;
      this.notifyListeners();
      if (this.closingRequested) {
        this.closingRequested = false;
        void this.maintain({ closing: true });
      }
    }
  }

  _summaryCursor(records: readonly FiscalRecord[], events: readonly FiscalRecord[]): number {
    return maintenance.summaryCursor(records, events);
  }

  _finishPendingExports(db: SqlExecutor, profile: FiscalProfile): Promise<void> {
    return maintenance.finishPendingExports(this, db, profile);
  }

  // ---- the chains ----

  _head(ex: SqlExecutor, profile: FiscalProfile, events: boolean): Promise<FiscalRecord | null> {
    return chain.head(ex, profile, events);
  }

  _rows(ex: SqlExecutor, profile: FiscalProfile, events: boolean): Promise<FiscalRecord[]> {
    return chain.rows(ex, profile, events);
  }

  _evidenceKey(profile: FiscalProfile): string {
    return chain.evidenceKey(profile);
  }

  _evidence(ex: SqlExecutor, profile: FiscalProfile): Promise<string> {
    return chain.evidence(ex, profile);
  }

  _event(tx: SqlExecutor, profile: FiscalProfile, type: string, content: EventContent = {}): Promise<FiscalRecord> {
    return chain.appendEvent(this, tx, profile, type, content);
  }

  _anchor(ex: SqlExecutor, profile: FiscalProfile, options: { readonly eventsOnly?: boolean } = {}): Promise<void> {
    return chain.anchor(this, ex, profile, options.eventsOnly);
  }

  _checkAnchor(ex: SqlExecutor, profile: FiscalProfile, options: { readonly eventsOnly?: boolean } = {}): Promise<void> {
    return chain.checkAnchor(this, ex, profile, options.eventsOnly);
  }

  _checkClock(previous: FiscalRecord | null, time: string): void {
    chain.checkClock(previous, time);
  }

  _verifyTail(row: FiscalRecord | null, started?: RowCheck): Promise<void> {
    return chain.verifyTail(this, row, started);
  }

  _verifyAll(db: SqlExecutor, profile: FiscalProfile): Promise<chain.VerifiedChains> {
    return chain.verifyAll(this, db, profile);
  }

  _recordIntegrityFault(db: SqlExecutor, profile: FiscalProfile, events: boolean, code: string, row: FiscalRecord | null, eventsPassed: boolean): Promise<void> {
    return chain.recordIntegrityFault(this, db, profile, events, code, row, eventsPassed);
  }

  _finishPendingFaults(tx: SqlExecutor, profile: FiscalProfile): Promise<void> {
    return chain.finishPendingFaults(this, tx, profile);
  }

  // ---- full restores ----

  /** False, changing nothing, while a fiscal operation runs; otherwise pauses everything and answers true. */
  pauseForFullCloudRestore(): boolean {
    if (this.busy) return false;
    this.paused = true;
    this.closingRequested = false;
    this.stopTimer();
    return true;
  }

  /** Maintenance starts again with the next tick. */
  resumeAfterFullCloudRestore(): void {
    this.paused = false;
    this._startMaintenance();
  }

  /** Checks and prepares the fiscal data of the restore candidate (opened by the caller). */
  prepareFullCloudRestore(candidate: SqlExecutor, tenantId: string): Promise<void> {
    return restore.prepareFullCloudRestore(this, candidate, tenantId);
  }

  /** After the swap: the restored chains agree with this device's anchors, which now name their heads. */
  async confirmFullCloudRestore(): Promise<void> {
    await restore.confirmFullCloudRestore(this, await this.database.database);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
