// One maintenance pass over every fiscal installation: session marks, interrupted sessions,
// pending exports and, when due, the full verification with its detection-run and summary events.
import { AppException } from '../errors/app_exception';
import type { SqlExecutor } from '../storage/database_core';
import * as chain from './fiscal_chain';
import type { FiscalChainCore } from './fiscal_chain';
import { FiscalEventType, FiscalKeys, FiscalMode, FiscalOperationKind, FiscalOperationStatus, FiscalSessionState } from './fiscal_models';
import { FISCAL_REFERENCE_COLUMNS, FiscalRecord, type FiscalProfile, type FiscalRecordReference } from './fiscal_models';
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
  const summaries = events.filter((e) => e.kind === FiscalEventType.summary).map((e) => e.unsignedXml).reverse();
  const hash = coveredHash(summaries);
  if (hash === null) return 0;
  return cursorOf(records.filter((r) => r.hash === hash).map((r) => r.sequenceNo));
}

/**
 * The invoice hash named as the period's last record by the newest summary that names one;
 * null when none does. `summaries` are the summaries' unsigned XML, newest first.
 */
function coveredHash(summaries: Iterable<string>): string | null {
  for (const xml of summaries) {
    const block = FINAL_PERIOD.exec(xml);
    if (!block) continue;
    const hash = HUELLA.exec(block[1]!)?.[1];
    if (hash === undefined) throw new AppException(SUMMARY_SOURCE_MISSING);
    return hash;
  }
  return null;
}

/** Exactly one record must carry the covered hash. */
function cursorOf(sequences: readonly number[]): number {
  if (sequences.length !== 1) throw new AppException(SUMMARY_SOURCE_MISSING);
  return sequences[0]!;
}

/** What a pass needs of the event chain before it: its length, its last summary and its first time. */
interface EventChainHead {
  readonly count: number;
  readonly lastSummary: { readonly sequenceNo: number; readonly generatedAt: string } | null;
  readonly firstTime: string | null;
}

async function eventChainHead(ex: SqlExecutor, profile: FiscalProfile): Promise<EventChainHead> {
  const id = profile.installationId;
  const [count] = await ex.query('SELECT COUNT(*) AS n FROM local_fiscal_event WHERE installation_id = ?', [id]);
  const [summary] = await ex.query('SELECT sequence_no, generated_at FROM local_fiscal_event WHERE installation_id = ? AND kind = ? ORDER BY sequence_no DESC LIMIT 1', [id, FiscalEventType.summary]);
  const [first] = await ex.query('SELECT generated_at FROM local_fiscal_event WHERE installation_id = ? ORDER BY sequence_no ASC LIMIT 1', [id]);
  return {
    count: Number(count?.['n'] ?? 0),
    lastSummary: summary ? { sequenceNo: Number(summary['sequence_no']), generatedAt: String(summary['generated_at']) } : null,
    firstTime: first ? String(first['generated_at']) : null,
  };
}

/** The period's rows after `sequence`, as much of them as a summary names: a full pass has read and checked them whole already. */
async function referencesAfter(ex: SqlExecutor, profile: FiscalProfile, events: boolean, sequence: number): Promise<FiscalRecordReference[]> {
  const table = events ? 'local_fiscal_event' : 'local_fiscal_record';
  const found = await ex.query(`SELECT ${FISCAL_REFERENCE_COLUMNS} FROM ${table} WHERE installation_id = ? AND sequence_no > ? ORDER BY sequence_no ASC`, [
    profile.installationId,
    sequence,
  ]);
  return found.map((row) => FiscalRecord.referenceFromMap(row));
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
      for (const part of FiscalXml.exportParts(records, true)) {
        await chain.appendEvent(core, tx, profile, FiscalEventType.invoiceExport, { details: FiscalXml.exportDetails(profile, part, true) });
      }
      for (const part of FiscalXml.exportParts(events, false)) {
        await chain.appendEvent(core, tx, profile, FiscalEventType.eventExport, { details: FiscalXml.exportDetails(profile, part, false) });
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

  // Only the chain's length, last summary and first time are needed here: a tick must stay
  // cheap on a long log.
  const before = await eventChainHead(db, profile);
  const reference = before.lastSummary?.generatedAt ?? before.firstTime;

  await finishPendingExports(core, db, profile);

  if (!options.closing && !options.force && reference !== null) {
    const since = core.nowMillis() - chain.fiscalInstant(reference);
    if (since < SUMMARY_INTERVAL_SECONDS * 1000) return;
  }

  // The summary is made from the rows just verified: no one else writes the chains meanwhile.
  const verified = await chain.verifyAll(core, db, profile);
  const cursor = summaryCursor(verified.records, verified.events);

  await db.transaction(async (tx) => {
    await chain.finishPendingFaults(core, tx, profile);
    for (const op of await chain.fiscalOperations(tx, id, FiscalOperationKind.interruptedSession, FiscalOperationStatus.eventPending)) {
      await chain.appendEvent(core, tx, profile, FiscalEventType.other, { summary: `${INTERRUPTED_SESSION_SUMMARY}${String(op['id'])}` });
      await tx.execute('UPDATE local_fiscal_operation SET status = ? WHERE id = ?', [FiscalOperationStatus.completed, op['id'] ?? null]);
    }
    const periodRecords = FiscalXml.summaryRecords(verified.records.filter((r) => r.sequenceNo > cursor));
    for (const details of FiscalXml.integrityRuns(true, verified.records.length)) {
      await chain.appendEvent(core, tx, profile, FiscalEventType.invoiceAnomalyScan, { details });
    }
    for (const details of FiscalXml.integrityRuns(false, before.count)) {
      await chain.appendEvent(core, tx, profile, FiscalEventType.eventAnomalyScan, { details });
    }
    // The verified events after the last summary, then those this pass has written since.
    const summarised = before.lastSummary?.sequenceNo ?? 0;
    const verifiedEvents = verified.events.filter((e) => e.sequenceNo > summarised);
    const periodEvents = [...verifiedEvents, ...(await referencesAfter(tx, profile, true, verified.events.at(-1)?.sequenceNo ?? summarised))];
    await chain.appendEvent(core, tx, profile, FiscalEventType.summary, { details: FiscalXml.summaryDetails(profile, periodRecords, periodEvents) });
  });
  await chain.anchor(core, db, profile);
  if (options.closing) await setMeta(db, sessionKey, FiscalSessionState.closed);
}
