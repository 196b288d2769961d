// One maintenance pass over every fiscal installation: session marks, interrupted sessions,
// pending exports and, when due, the full verification with its detection-run and summary events.
import { AppException } from '../errors/app_exception';
import type { SqlExecutor } from '../storage/database_core';
import * as chain from './fiscal_chain';
import type { FiscalChainCore } from './fiscal_chain';
import { FiscalEventType, FiscalKeys, FiscalMode, FiscalOperationKind, FiscalOperationStatus, FiscalSessionState } from './fiscal_models';
import type { FiscalProfile, FiscalRecord } from './fiscal_models';
import { FiscalXml } from './fiscal_xml';

export const SUMMARY_SOURCE_MISSING = '已签名汇总引用的原记录缺失，不能重新计算期间';
export const INTERRUPTED_SESSION_SUMMARY = 'Recuperacion de cierre interrumpido; cadenas verificadas ';
/** A full pass is due this long after the last summary, in seconds. */
export const SUMMARY_INTERVAL_SECONDS = 21_600;

export interface MaintenanceCore extends FiscalChainCore {
  /** Installation ids already looked at in this process run. */
  readonly installationsSeen: Set<string>;
  /** Milliseconds since the epoch, for the summary interval. */
  nowMillis(): number;
}

const FINAL_PERIOD = /<sf:RegistroFacturacionFinalPeriodo>([\s\S]*?)<\/sf:RegistroFacturacionFinalPeriodo>/;
const HUELLA = /<sf:Huella>([A-F0-9]{64})<\/sf:Huella>/;

/** The sequence number of the last invoice record covered by the newest signed summary, or 0. */
export function summaryCursor(records: readonly FiscalRecord[], events: readonly FiscalRecord[]): number {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (event.kind !== FiscalEventType.summary) continue;
    const block = FINAL_PERIOD.exec(event.unsignedXml);
    if (!block) continue;
    const hash = HUELLA.exec(block[1]!)?.[1];
    const matching = hash === undefined ? [] : records.filter((r) => r.hash === hash);
    if (matching.length !== 1) throw new AppException(SUMMARY_SOURCE_MISSING);
    return matching[0]!.sequenceNo;
  }
  return 0;
}

async function setMeta(ex: SqlExecutor, key: string, value: string): Promise<void> {
  await ex.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);
}

async function getMeta(ex: SqlExecutor, key: string): Promise<string | null> {
  const value = (await ex.query('SELECT value FROM app_meta WHERE key = ? LIMIT 1', [key]))[0]?.['value'];
  return typeof value === 'string' ? value : null;
}

function sequenceList(value: unknown): Set<number> {
  if (!Array.isArray(value)) throw new TypeError('Audit export: expected a list of sequence numbers');
  return new Set(value.map((n) => Number(String(n))));
}

/** Turns pending audit exports into export events, after a full verification. */
export async function finishPendingExports(core: MaintenanceCore, db: SqlExecutor, profile: FiscalProfile): Promise<void> {
  const pending = await chain.fiscalOperations(db, profile.installationId, FiscalOperationKind.auditExport, FiscalOperationStatus.savedEventsPending);
  if (pending.length === 0) return;
  await chain.verifyAll(core, db, profile);
  for (const op of pending) {
    const payload = chain.payloadOf(op);
    if (chain.isSuspended(payload)) continue;
    const invoiceSequences = sequenceList(payload['invoiceSequences']);
    const eventSequences = sequenceList(payload['eventSequences']);
    await db.transaction(async (tx) => {
      const records = (await chain.rows(tx, profile, false)).filter((r) => invoiceSequences.has(r.sequenceNo));
      const events = (await chain.rows(tx, profile, true)).filter((r) => eventSequences.has(r.sequenceNo));
      if (records.length > 0) {
        await chain.appendEvent(core, tx, profile, FiscalEventType.invoiceExport, { details: FiscalXml.exportDetails(profile, records, true) });
      }
      if (events.length > 0) {
        await chain.appendEvent(core, tx, profile, FiscalEventType.eventExport, { details: FiscalXml.exportDetails(profile, events, false) });
      }
      await tx.execute('UPDATE local_fiscal_operation SET status = ? WHERE id = ?', [FiscalOperationStatus.completed, op['id'] ?? null]);
    });
    await chain.anchor(core, db, profile);
  }
}

export interface PassOptions {
  readonly closing: boolean;
  readonly force: boolean;
}

/** One pass over all installations; a failure ends the pass (later installations wait). */
export async function maintenancePass(core: MaintenanceCore, db: SqlExecutor, options: PassOptions): Promise<void> {
  for (const row of await db.query('SELECT * FROM local_fiscal_profile')) {
    const profile = chain.decodeProfile(String(row['config']));
    if (profile.mode !== FiscalMode.noVerifactu) continue;
    await maintainInstallation(core, db, profile, options);
  }
}

async function maintainInstallation(core: MaintenanceCore, db: SqlExecutor, profile: FiscalProfile, options: PassOptions): Promise<void> {
  const id = profile.installationId;
  const restoring = await chain.fiscalOperations(db, id, FiscalOperationKind.restore, FiscalOperationStatus.eventPending);
  if (restoring.length > 0) return;
  const sessionKey = FiscalKeys.session(id);
  if (!core.installationsSeen.has(id)) {
    core.installationsSeen.add(id);
    if ((await getMeta(db, sessionKey)) === FiscalSessionState.running) {
      await chain.insertOperation(core, db, id, FiscalOperationKind.interruptedSession, FiscalOperationStatus.eventPending, '{}');
    }
  }
  if (!options.closing) await setMeta(db, sessionKey, FiscalSessionState.running);

  const events = await chain.rows(db, profile, true);
  const summaries = events.filter((e) => e.kind === FiscalEventType.summary);
  const lastSummary = summaries[summaries.length - 1] ?? null;
  const reference = lastSummary?.generatedAt ?? events[0]?.generatedAt ?? null;

  await finishPendingExports(core, db, profile);

  if (!options.closing && !options.force && reference !== null) {
    const since = core.nowMillis() - chain.fiscalInstant(reference);
    if (since < SUMMARY_INTERVAL_SECONDS * 1000) return;
  }

  await chain.verifyAll(core, db, profile);
  const cursor = summaryCursor(await chain.rows(db, profile, false), events);

  await db.transaction(async (tx) => {
    await chain.finishPendingFaults(core, tx, profile);
    for (const op of await chain.fiscalOperations(tx, id, FiscalOperationKind.interruptedSession, FiscalOperationStatus.eventPending)) {
      await chain.appendEvent(core, tx, profile, FiscalEventType.other, { summary: `${INTERRUPTED_SESSION_SUMMARY}${String(op['id'])}` });
      await tx.execute('UPDATE local_fiscal_operation SET status = ? WHERE id = ?', [FiscalOperationStatus.completed, op['id'] ?? null]);
    }
    const records = await chain.rows(tx, profile, false);
    const periodRecords = records.filter((r) => r.sequenceNo > cursor);
    await chain.appendEvent(core, tx, profile, FiscalEventType.invoiceAnomalyScan, { details: FiscalXml.integrityDetails(true, records.length) });
    await chain.appendEvent(core, tx, profile, FiscalEventType.eventAnomalyScan, { details: FiscalXml.integrityDetails(false, events.length) });
    const after = lastSummary?.sequenceNo ?? 0;
    const periodEvents = (await chain.rows(tx, profile, true)).filter((e) => e.sequenceNo > after);
    await chain.appendEvent(core, tx, profile, FiscalEventType.summary, { details: FiscalXml.summaryDetails(profile, periodRecords, periodEvents) });
  });
  await chain.anchor(core, db, profile);
  if (options.closing) await setMeta(db, sessionKey, FiscalSessionState.closed);
}
