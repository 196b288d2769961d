// The two chains of an installation: appending a signed event, the anchors in secure storage,
// the checks of a chain's last row and of whole chains, and integrity faults that become
// anomaly events. Functions taking the service's chain core first; the service gives each a
// one-line member.
import { sha256 } from '@noble/hashes/sha2.js';
import { stringify as losslessStringify } from 'lossless-json';
import { AppException } from '../errors/app_exception';
import { bytesToHex } from '../formatting/ids';
import { isJsonObject, parseLosslessJson } from '../formatting/lossless_json';
import type { SqlExecutor } from '../storage/database_core';
import type { SecureStoragePort, SqlRow, SqlValue } from '../../platform/ports';
import {
  CLOUD_RESTORE_SUSPENDED,
  FiscalEventType,
  FiscalKeys,
  FiscalOperationKind,
  FiscalOperationStatus,
  FiscalProfile,
  FiscalRecord,
  FiscalRecordKind,
  INTEGRITY_REVIEW_REQUIRED,
} from './fiscal_models';
import { FiscalCheckUnavailable, type FiscalPlatform } from './fiscal_platform';
import { FiscalXml } from './fiscal_xml';
import { compactMemberJson } from './ordered_json';

export const EVIDENCE_MISSING = '本机证书验证资料缺失，请联网刷新';
export const ANCHOR_MISMATCH = '税务链比设备保存的记录回退或变更，已停止新增开票';
export const CLOCK_BACKWARDS = '系统时间比前序记录倒退，请先核对设备时间';
export const ISSUER_NAME_MISMATCH = '开票主体名称快照与签名原件不一致';
export const SALE_LINK_MISMATCH = '原发票与销售关联快照不一致，已暂停开票';
export const SALE_DIGEST_MISMATCH = '原发票成交快照与签名摘要不匹配，已暂停开票';
export const RECORD_INTEGRITY_FAILED = '税务记录完整性异常，已暂停新增开票，请保留数据并核查';
export const CHAIN_GAP = '税务记录链不连续，不能宣称导出包完整';
export const PREVIOUS_HASH_MISMATCH = '税务前序哈希与原链不一致';
export const ORIGINAL_HASH_MISMATCH = '税务原件哈希异常';

/** What the chain operations reach of the fiscal service. */
export interface FiscalChainCore {
  readonly platform: FiscalPlatform;
  readonly secureStorage: SecureStoragePort;
  /** A new UUID version 4. */
  newId(): string;
  /** The current UTC time as ISO-8601 text with a trailing "Z". */
  utcNow(): string;
}

const encoder = new TextEncoder();
const table = (events: boolean): string => (events ? 'local_fiscal_event' : 'local_fiscal_record');

/** Text that may carry a number with its written form ("1.0" stays "1.0"). */
export function stringifyJson(value: unknown): string {
  return losslessStringify(value) ?? 'null';
}

/** A profile from its stored JSON text; producer numbers keep their written text. */
export function decodeProfile(config: string): FiscalProfile {
  return FiscalProfile.fromJson(parseLosslessJson(config));
}

function snapshotOf(row: FiscalRecord): Record<string, unknown> {
  const snapshot = parseLosslessJson(row.snapshot);
  if (!isJsonObject(snapshot)) throw new TypeError('Fiscal snapshot: expected a JSON object');
  return snapshot;
}

export async function head(ex: SqlExecutor, profile: FiscalProfile, events: boolean): Promise<FiscalRecord | null> {
  const rows = await ex.query(`SELECT * FROM ${table(events)} WHERE installation_id = ? ORDER BY sequence_no DESC LIMIT 1`, [profile.installationId]);
  return rows.length === 0 ? null : FiscalRecord.fromMap(rows[0]!);
}

export async function rows(ex: SqlExecutor, profile: FiscalProfile, events: boolean): Promise<FiscalRecord[]> {
  const found = await ex.query(`SELECT * FROM ${table(events)} WHERE installation_id = ? ORDER BY sequence_no ASC`, [profile.installationId]);
  return found.map((row) => FiscalRecord.fromMap(row));
}

export function evidenceKey(profile: FiscalProfile): string {
  return FiscalKeys.evidence(profile.tenantId, profile.installationId, profile.certificateAlias);
}

export async function evidence(ex: SqlExecutor, profile: FiscalProfile): Promise<string> {
  const found = await ex.query('SELECT value FROM app_meta WHERE key = ? LIMIT 1', [evidenceKey(profile)]);
  const value = found[0]?.['value'];
  if (typeof value !== 'string') throw new AppException(EVIDENCE_MISSING);
  return value;
}

export interface EventContent {
  readonly details?: string;
  readonly summary?: string;
}

/** Appends one signed event inside the caller's transaction; any failure leaves no row. */
export async function appendEvent(core: FiscalChainCore, tx: SqlExecutor, profile: FiscalProfile, type: string, content: EventContent = {}): Promise<FiscalRecord> {
  const time = await core.platform.clock();
  const previous = await head(tx, profile, true);
  await checkAnchor(core, tx, profile, true);
  await verifyTail(core, previous);
  checkClock(previous, time);
  const built = FiscalXml.event(profile, type, time, previous, content.details ?? '', content.summary ?? '');
  const evidenceText = await evidence(tx, profile);
  const signature = await core.platform.sign(profile.certificateAlias, built.unsignedXml, evidenceText, profile.installationId, profile.issuerNif);
  const record = new FiscalRecord({
    id: core.newId(),
    sequenceNo: (previous?.sequenceNo ?? 0) + 1,
    kind: type,
    number: '',
    issuedDate: '',
    generatedAt: time,
    hashInput: built.fingerprintInput,
    hash: built.fingerprint,
    previousHash: previous?.hash ?? '',
    unsignedXml: built.unsignedXml,
    signedXml: signature.signedXml,
    fingerprint: signature.fingerprint,
    totalCents: 0,
    taxCents: 0,
    saleId: '',
    snapshot: stringifyJson({ profile: profile.toJson(), evidence: parseLosslessJson(evidenceText) }),
    qrUrl: '',
  });
  const row = record.toMap(profile.installationId);
  const columns = Object.keys(row);
  await tx.execute(
    `INSERT INTO local_fiscal_event (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return record;
}

/** Which chains an anchoring step covers: invoice records first, then events. */
function chainsOf(eventsOnly: boolean | undefined): boolean[] {
  return eventsOnly === undefined ? [false, true] : [eventsOnly];
}

export async function anchor(core: FiscalChainCore, ex: SqlExecutor, profile: FiscalProfile, eventsOnly?: boolean): Promise<void> {
  for (const events of chainsOf(eventsOnly)) {
    const top = await head(ex, profile, events);
    if (top === null) continue;
    await core.secureStorage.write(FiscalKeys.anchor(profile.installationId, events), JSON.stringify({ sequence: top.sequenceNo, hash: top.hash }));
  }
}

export async function checkAnchor(core: FiscalChainCore, ex: SqlExecutor, profile: FiscalProfile, eventsOnly?: boolean): Promise<void> {
  for (const events of chainsOf(eventsOnly)) {
    const stored = await core.secureStorage.read(FiscalKeys.anchor(profile.installationId, events));
    if (stored === null) continue;
    let sequence: unknown;
    let hash: unknown;
    try {
      ({ sequence, hash } = JSON.parse(stored) as { sequence?: unknown; hash?: unknown });
    } catch {
      throw new AppException(ANCHOR_MISMATCH);
    }
    if (typeof sequence !== 'number') throw new AppException(ANCHOR_MISMATCH);
    const found = await ex.query(`SELECT hash FROM ${table(events)} WHERE installation_id = ? AND sequence_no = ?`, [profile.installationId, sequence]);
    if (found.length !== 1 || found[0]!['hash'] !== hash) throw new AppException(ANCHOR_MISMATCH);
  }
}

/** Milliseconds of an ISO date-time with its offset; NaN when it is none. */
export function fiscalInstant(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return Number.NaN;
  return Date.parse(text.replace(/(\.\d{3})\d+/, '$1'));
}

/** True when `time` lies strictly before `previous`, or either cannot be read as a time. */
export function isBefore(time: string, previous: string): boolean {
  const now = fiscalInstant(time);
  const then = fiscalInstant(previous);
  return Number.isNaN(now) || Number.isNaN(then) || now < then;
}

export function checkClock(previous: FiscalRecord | null, time: string): void {
  if (previous !== null && isBefore(time, previous.generatedAt)) throw new AppException(CLOCK_BACKWARDS);
}

function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The issue record's sale, checked against its signed description. */
function checkIssueRecord(row: FiscalRecord, snapshot: Record<string, unknown>, snapshotProfile: FiscalProfile): void {
  if (!row.unsignedXml.includes(FiscalXml.node('NombreRazonEmisor', snapshotProfile.issuerName))) throw new AppException(ISSUER_NAME_MISMATCH);
  const sale = snapshot['sale'];
  if (!isJsonObject(sale) || jsonText(sale['orderId']) !== row.saleId) throw new AppException(SALE_LINK_MISMATCH);
  const saleJson = compactMemberJson(row.snapshot, 'sale');
  if (saleJson === undefined) throw new AppException(SALE_LINK_MISMATCH);
  const digest = bytesToHex(sha256(encoder.encode(saleJson)));
  const description = `Venta ${jsonText(sale['orderNo'])} [TOLVANE_SNAPSHOT_SHA256:${digest}]`;
  if (!row.unsignedXml.includes(FiscalXml.node('DescripcionOperacion', description))) throw new AppException(SALE_DIGEST_MISMATCH);
}

interface ReadSnapshot {
  readonly text: string;
  readonly snapshot: Record<string, unknown>;
  readonly profile: FiscalProfile;
  readonly evidence: string;
  /**
   * The text up to the value of "sale" when the snapshot is exactly `{"profile":…,"evidence":…,"sale":…}`
   * with profile and evidence as written again: the invoice records of one installation differ
   * only after it.
   */
  readonly beforeSale: string | null;
}

/** The last snapshot read: the events of one installation share theirs, so a chain reads it once. */
let lastSnapshot: ReadSnapshot | null = null;

function readSnapshot(row: FiscalRecord): ReadSnapshot {
  const last = lastSnapshot;
  if (last?.text === row.snapshot) return last;
  const read = (last === null ? null : sameBeforeSale(last, row.snapshot)) ?? fullSnapshot(row);
  lastSnapshot = read;
  return read;
}

function fullSnapshot(row: FiscalRecord): ReadSnapshot {
  const snapshot = snapshotOf(row);
  const keys = Object.keys(snapshot);
  let beforeSale: string | null = null;
  if (keys.length === 3 && keys[0] === 'profile' && keys[1] === 'evidence' && keys[2] === 'sale') {
    const head = `${stringifyJson({ profile: snapshot['profile'], evidence: snapshot['evidence'] }).slice(0, -1)},"sale":`;
    if (row.snapshot.startsWith(head)) beforeSale = head;
  }
  return { text: row.snapshot, snapshot, profile: FiscalProfile.fromJson(snapshot['profile']), evidence: stringifyJson(snapshot['evidence']), beforeSale };
}

/**
 * The snapshot read through the last one when it has the same text before its sale and one JSON
 * value after it: the whole text then reads as the last one's profile and evidence with this
 * sale, and only the sale is read. Null when it does not.
 */
function sameBeforeSale(last: ReadSnapshot, text: string): ReadSnapshot | null {
  const head = last.beforeSale;
  if (head === null || !text.startsWith(head) || !text.endsWith('}')) return null;
  let sale: unknown;
  try {
    // In a list, the sale is nested as deep as in the object.
    sale = parseLosslessJson(`[${text.slice(head.length, -1)}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(sale) || sale.length !== 1) return null;
  const snapshot = { profile: last.snapshot['profile'], evidence: last.snapshot['evidence'], sale: sale[0] as unknown };
  return { ...last, text, snapshot };
}

/** Starts the native check of a row; its answer is awaited by `verifyTail`. */
export function startRowCheck(core: FiscalChainCore, row: FiscalRecord): { readonly profile: FiscalProfile; readonly snapshot: Record<string, unknown>; readonly verified: Promise<boolean> } {
  const { snapshot, profile, evidence: evidenceText } = readSnapshot(row);
  const verified = core.platform.verify({
    unsignedXml: row.unsignedXml,
    signedXml: row.signedXml,
    fingerprint: row.fingerprint,
    evidence: evidenceText,
    installationId: profile.installationId,
    issuerNif: profile.issuerNif,
    metadata: {
      kind: row.kind,
      number: row.number,
      issuedDate: row.issuedDate,
      generatedAt: row.generatedAt,
      hashInput: row.hashInput,
      hash: row.hash,
      previousHash: row.previousHash,
      total: FiscalXml.amount(row.totalCents),
      tax: FiscalXml.amount(row.taxCents),
    },
  });
  return { profile, snapshot, verified };
}

export type RowCheck = ReturnType<typeof startRowCheck>;

/** `hashChecked`: the caller has just found the row's hash to be its input's. */
export async function verifyTail(core: FiscalChainCore, row: FiscalRecord | null, started?: RowCheck, hashChecked = false): Promise<void> {
  if (row === null) return;
  const check = started ?? startRowCheck(core, row);
  // The native check may already be running; an early failure must not leave it unobserved.
  check.verified.catch(() => undefined);
  if (row.kind === FiscalRecordKind.issue) checkIssueRecord(row, check.snapshot, check.profile);
  if ((!hashChecked && FiscalXml.hash(row.hashInput) !== row.hash) || !(await check.verified)) throw new AppException(RECORD_INTEGRITY_FAILED);
}

/** How many native row checks run ahead of the row being examined. */
const CHECKS_AHEAD = 1024;

interface Examination {
  code: string;
  events: boolean;
  row: FiscalRecord | null;
  eventsPassed: boolean;
}

/** A chain's rows as its read brings them, page by page; the examination starts with the first page. */
interface ChainRead {
  readonly rows: FiscalRecord[];
  /** Settles once the read has ended; rejects with its failure. */
  readonly done: Promise<void>;
  readonly ended: () => boolean;
  /** Resolves once more rows have come or the read has ended. */
  readonly more: () => Promise<void>;
}

/**
 * Rows a chain is read by at a time: the host reads a page in about ten milliseconds, so its reads
 * and its answers to the row checks interleave instead of one holding up the other.
 */
const READ_PAGE_ROWS = 250;
/** The column a page's rows carry their rowid in, for the next page's start. */
const PAGE_ROWID = 'page_rowid';

/**
 * `_rows`, page by page in sequence order, each page handed over as it comes. With no one else
 * writing the chains while a fiscal operation runs, the pages together are the chain's rows.
 */
function readChain(ex: SqlExecutor, profile: FiscalProfile, events: boolean): ChainRead {
  const found: FiscalRecord[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const notify = (): void => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  const id = profile.installationId;
  // Pages follow (sequence, rowid), so that a row repeating a page's last number is still read
  // (and fails as a gap) instead of falling between two pages. The first page has no lower
  // bound: a row numbered 0 or below is read as well.
  const columns = `rowid AS ${PAGE_ROWID}, *`;
  const first = `SELECT ${columns} FROM ${table(events)} WHERE installation_id = ? ORDER BY sequence_no ASC, rowid ASC LIMIT ?`;
  const next =
    `SELECT ${columns} FROM ${table(events)} WHERE installation_id = ? AND sequence_no >= ? AND (sequence_no > ? OR rowid > ?) ` +
    'ORDER BY sequence_no ASC, rowid ASC LIMIT ?';
  const reading = (async () => {
    for (let after: readonly [number, SqlValue] | null = null; ; ) {
      const page: SqlRow[] = await (after === null ? ex.query(first, [id, READ_PAGE_ROWS]) : ex.query(next, [id, after[0], after[0], after[1], READ_PAGE_ROWS]));
      for (const row of page) found.push(FiscalRecord.fromMap(row));
      notify();
      if (page.length < READ_PAGE_ROWS) return;
      after = [found[found.length - 1]!.sequenceNo, page[page.length - 1]![PAGE_ROWID] ?? null];
    }
  })();
  const done = reading.finally(() => {
    ended = true;
    notify();
  });
  done.catch(() => undefined);
  return {
    rows: found,
    done,
    ended: () => ended,
    more: () => (ended ? Promise.resolve() : new Promise<void>((resolve) => (wake = resolve))),
  };
}

interface ChainReading {
  /** The chain's read, begun ahead of its anchor's check (both only read). */
  readonly read?: ChainRead;
  /** Told of the read once it has begun. */
  readonly begun?: (read: ChainRead) => void;
}

/** The chain's rows, once all have passed. */
async function verifyChain(core: FiscalChainCore, ex: SqlExecutor, profile: FiscalProfile, state: Examination, reading: ChainReading = {}): Promise<FiscalRecord[]> {
  state.code = '06';
  state.row = null;
  await checkAnchor(core, ex, profile, state.events);
  const read = reading.read ?? readChain(ex, profile, state.events);
  reading.begun?.(read);
  try {
    await examineChain(core, read, state);
    await read.done;
    return read.rows;
  } catch (error) {
    // The whole read comes before the rows' checks: when it fails, that is the failure found.
    const failed = await read.done.then(
      () => false,
      () => true,
    );
    if (!failed) throw error;
    state.code = '06';
    state.row = null;
    await read.done;
    throw error;
  }
}

async function examineChain(core: FiscalChainCore, read: ChainRead, state: Examination): Promise<void> {
  const chain = read.rows;
  // The signature checks run ahead in order; each row's is awaited at its own step.
  const checks: (RowCheck | Error)[] = [];
  const startUpTo = (n: number): void => {
    while (checks.length < Math.min(n, chain.length)) {
      try {
        const check = startRowCheck(core, chain[checks.length]!);
        check.verified.catch(() => undefined);
        checks.push(check);
      } catch (error) {
        checks.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
  };
  let previous: FiscalRecord | null = null;
  for (let i = 0; ; i++) {
    while (i >= chain.length && !read.ended()) await read.more();
    if (i >= chain.length) return;
    const row = chain[i]!;
    state.row = row;
    // Refilled by halves, so that the checks go to the native side in bursts and not one by one.
    if (checks.length - i <= CHECKS_AHEAD / 2) startUpTo(i + CHECKS_AHEAD);
    state.code = '04';
    if (row.sequenceNo !== (previous?.sequenceNo ?? 0) + 1) throw new AppException(CHAIN_GAP);
    state.code = '08';
    if (row.previousHash !== (previous?.hash ?? '')) throw new AppException(PREVIOUS_HASH_MISMATCH);
    state.code = '11';
    if (previous !== null && isBefore(row.generatedAt, previous.generatedAt)) throw new AppException(CLOCK_BACKWARDS);
    state.code = '01';
    if (FiscalXml.hash(row.hashInput) !== row.hash) throw new AppException(ORIGINAL_HASH_MISMATCH);
    state.code = '02';
    const check = checks[i]!;
    if (check instanceof Error) throw check;
    await verifyTail(core, row, check, true);
    previous = row;
  }
}

/** Both chains as a full verification found them sound, in sequence order. */
export interface VerifiedChains {
  readonly events: readonly FiscalRecord[];
  readonly records: readonly FiscalRecord[];
}

/** Verifies the event chain, then the invoice-record chain; a failure is recorded once and passed on. */
export async function verifyAll(core: FiscalChainCore, db: SqlExecutor, profile: FiscalProfile): Promise<VerifiedChains> {
  const state: Examination = { code: '90', events: true, row: null, eventsPassed: false };
  try {
    // The records are read while the events are examined: the reading is the host's work, the
    // examination mostly the page's. Unused when the events fail.
    let records: ChainRead | undefined;
    const begun = (events: ChainRead): void => void events.done.then(() => (records = readChain(db, profile, false)), () => undefined);
    const events = await verifyChain(core, db, profile, state, { begun });
    state.eventsPassed = true;
    state.events = false;
    return { events, records: await verifyChain(core, db, profile, state, { read: records }) };
  } catch (error) {
    // A signature check that could not be made found nothing wrong: the pass is not done, and
    // the next one checks again. Only a verdict against a row is a fault.
    if (error instanceof FiscalCheckUnavailable) throw error;
    try {
      await db.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [FiscalKeys.fault(profile.installationId), INTEGRITY_REVIEW_REQUIRED]);
      await recordIntegrityFault(core, db, profile, state.events, state.code, state.row, state.eventsPassed);
    } catch {
      // The verification's own failure is the one to report; the next pass finds the fault again.
    }
    throw error;
  }
}

async function operations(ex: SqlExecutor, installationId: string, kind: string, status?: string): Promise<SqlRow[]> {
  return status === undefined
    ? ex.query('SELECT * FROM local_fiscal_operation WHERE installation_id = ? AND kind = ?', [installationId, kind])
    : ex.query('SELECT * FROM local_fiscal_operation WHERE installation_id = ? AND kind = ? AND status = ?', [installationId, kind, status]);
}

export { operations as fiscalOperations };

/** The operation's payload object; a damaged payload fails the step that reads it. */
export function payloadOf(row: SqlRow): Record<string, unknown> {
  const payload = parseLosslessJson(String(row['payload']));
  if (!isJsonObject(payload)) throw new TypeError('Fiscal operation payload: expected a JSON object');
  return payload;
}

export function isSuspended(payload: Record<string, unknown>): boolean {
  return payload[CLOUD_RESTORE_SUSPENDED] === true;
}

export async function insertOperation(core: FiscalChainCore, ex: SqlExecutor, installationId: string, kind: string, status: string, payload: string): Promise<void> {
  await ex.execute('INSERT INTO local_fiscal_operation (id, installation_id, kind, status, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    core.newId(),
    installationId,
    kind,
    status,
    payload,
    core.utcNow(),
  ]);
}

export async function recordIntegrityFault(
  core: FiscalChainCore,
  db: SqlExecutor,
  profile: FiscalProfile,
  events: boolean,
  code: string,
  row: FiscalRecord | null,
  eventsPassed: boolean,
): Promise<void> {
  const key = `${events ? 'true' : 'false'}:${code}:${row?.id ?? 'anchor'}:${row?.hash ?? ''}`;
  const known = (await operations(db, profile.installationId, FiscalOperationKind.integrityFault)).find((op) => payloadOf(op)['key'] === key);
  if (known !== undefined) {
    // Recorded before, but its anomaly event could not be written then (signer or clock down):
    // write it now that the event chain has passed, or it would never be written.
    const retry = known['status'] === FiscalOperationStatus.eventPending && !isSuspended(payloadOf(known)) && eventsPassed;
    if (!retry) return;
  } else {
    const payload = { key, events, code, recordId: row?.id ?? null, sequence: row?.sequenceNo ?? null, note: `Integridad ${code}; secuencia ${row?.sequenceNo ?? 0}` };
    await insertOperation(core, db, profile.installationId, FiscalOperationKind.integrityFault, FiscalOperationStatus.eventPending, JSON.stringify(payload));
  }
  if (!eventsPassed) return;
  try {
    await db.transaction((tx) => finishPendingFaults(core, tx, profile));
  } catch {
    // The fault stays pending; the next maintenance writes its event.
    return;
  }
  // Only a committed head is anchored: an anchor naming a row that was rolled back would stop
  // the chain for good. A lost anchor write only leaves the anchor behind a chain that grew.
  try {
    await anchor(core, db, profile, true);
  } catch {
    // The next pass anchors the head again.
  }
}

export async function finishPendingFaults(core: FiscalChainCore, tx: SqlExecutor, profile: FiscalProfile): Promise<void> {
  for (const op of await operations(tx, profile.installationId, FiscalOperationKind.integrityFault, FiscalOperationStatus.eventPending)) {
    const payload = payloadOf(op);
    if (isSuspended(payload)) continue;
    const eventChain = payload['events'] === true;
    await appendEvent(core, tx, profile, eventChain ? FiscalEventType.eventAnomaly : FiscalEventType.invoiceAnomaly, {
      details: FiscalXml.anomalyDetails(!eventChain, jsonText(payload['code']), jsonText(payload['note'])),
    });
    await tx.execute('UPDATE local_fiscal_operation SET status = ? WHERE id = ?', [FiscalOperationStatus.recorded, op['id'] ?? null]);
  }
}
