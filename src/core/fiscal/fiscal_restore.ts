// The fiscal data of a full restore: the candidate database is checked and prepared before the
// swap, and the restored chains are anchored on this device after it.
import { AppException } from '../errors/app_exception';
import { isJsonObject } from '../formatting/lossless_json';
import type { SqlExecutor } from '../storage/database_core';
import * as chain from './fiscal_chain';
import type { FiscalChainCore } from './fiscal_chain';
import type {
  FiscalProfile} from './fiscal_models';
import {
  CLOUD_RESTORE_PREVIOUS_STATUS,
  CLOUD_RESTORE_SUSPENDED,
  FISCAL_CERTIFICATE_KEY_PREFIX,
  FiscalMode,
  FiscalOperationKind,
  FiscalOperationStatus
} from './fiscal_models';

/**
 * These four refusals are thrown while the candidate is only being read, before the preparing
 * transaction starts.
 */
export const RESTORE_STORE_MISMATCH = '恢复税务主体与门店不匹配';
export const RESTORE_CHAIN_BROKEN = '备份税务链不连续';
export const RESTORE_FOREIGN_ROW = '备份税务原件属于其他安装或主体';
export const RESTORE_INSTALLATION_MISSING = '备份税务安装资料缺失';

/**
 * Operations still under way when the backup was made; a row in another status is left untouched.
 * The element type is unknown because the status comes straight from an untyped database column.
 */
const SUSPENDED_STATUSES: ReadonlySet<unknown> = new Set([
  FiscalOperationStatus.preparing,
  FiscalOperationStatus.savedEventsPending,
  FiscalOperationStatus.eventPending,
]);

/**
 * Walks one chain of one installation from its first row and throws at the first row that does not
 * fit. The anchor is checked first, so a backup older than what this device has anchored is
 * refused before its rows are read here.
 */
async function checkCandidateChain(core: FiscalChainCore, candidate: SqlExecutor, profile: FiscalProfile, events: boolean): Promise<void> {
  await chain.checkAnchor(core, candidate, profile, events);
  let previous: { sequenceNo: number; hash: string; generatedAt: string } | null = null;
  for (const row of await chain.rows(candidate, profile, events)) {
    // Numbers must run 1, 2, 3 without gaps. If row 1 was deleted, the first row seen has sequence
    // 2 while 0 + 1 = 1 is expected, and the chain is refused.
    if (row.sequenceNo !== (previous?.sequenceNo ?? 0) + 1 || row.previousHash !== (previous?.hash ?? '')) {
      throw new AppException(RESTORE_CHAIN_BROKEN);
    }
    const snapshot = JSON.parse(row.snapshot) as unknown;
    // A snapshot that is not an object, or has no profile object, leaves no owner to compare and
    // is refused like a foreign row.
    const owner = isJsonObject(snapshot) ? snapshot['profile'] : undefined;
    if (!isJsonObject(owner) || owner['installationId'] !== profile.installationId || owner['issuerNif'] !== profile.issuerNif) {
      throw new AppException(RESTORE_FOREIGN_ROW);
    }
    if (previous !== null && chain.isBefore(row.generatedAt, previous.generatedAt)) throw new AppException(chain.CLOCK_BACKWARDS);
    // Comes last, so a broken link or a foreign owner is reported as such and not as a failed
    // integrity check.
    await chain.verifyTail(core, row);
    previous = row;
  }
}

/** Checks the candidate's fiscal data and prepares it; writes only through `candidate`. */
export async function prepareFullCloudRestore(core: FiscalChainCore, candidate: SqlExecutor, tenantId: string): Promise<void> {
  const profiles: FiscalProfile[] = [];
  for (const row of await candidate.query('SELECT * FROM local_fiscal_profile')) {
    const profile = chain.decodeProfile(String(row['config']));
    // The decoded config and both columns must agree. Since tenant_id is the primary key and must
    // equal the requested tenant, at most one profile can get through, and a second store's
    // profile refuses the whole candidate.
    if (profile.tenantId !== tenantId || row['tenant_id'] !== tenantId || row['installation_id'] !== profile.installationId) {
      throw new AppException(RESTORE_STORE_MISMATCH);
    }
    profiles.push(profile);
    await checkCandidateChain(core, candidate, profile, true);
    await checkCandidateChain(core, candidate, profile, false);
  }
  // The chain checks read rows by profile, so rows of an installation without one would go
  // unnoticed. With no profiles at all, a single row in these tables is enough for a refusal. The
  // binding table is not listed, as it has no installation_id column.
  const kept = new Set(profiles.map((p) => p.installationId));
  for (const table of ['local_fiscal_record', 'local_fiscal_event', 'local_fiscal_period', 'local_fiscal_operation']) {
    for (const row of await candidate.query(`SELECT DISTINCT installation_id FROM ${table}`)) {
      if (!kept.has(String(row['installation_id']))) throw new AppException(RESTORE_INSTALLATION_MISSING);
    }
  }
  // All changes share one transaction: a payload that fails to parse halfway undoes the operations
  // already suspended.
  await candidate.transaction(async (tx) => {
    for (const op of await tx.query('SELECT * FROM local_fiscal_operation')) {
      if (!SUSPENDED_STATUSES.has(op['status'])) continue;
      const payload = chain.payloadOf(op);
      payload[CLOUD_RESTORE_SUSPENDED] = true;
      payload[CLOUD_RESTORE_PREVIOUS_STATUS] = op['status'];
      // An integrity fault stays in its status and is only marked in the payload; for instance, a
      // fault in EVENT_PENDING remains so, while an export in SAVED_EVENTS_PENDING becomes
      // RESTORED_SUSPENDED.
      const status = op['kind'] === FiscalOperationKind.integrityFault ? op['status'] : FiscalOperationStatus.restoredSuspended;
      await tx.execute('UPDATE local_fiscal_operation SET payload = ?, status = ? WHERE id = ?', [chain.stringifyJson(payload), status ?? null, op['id'] ?? null]);
    }
    for (const profile of profiles) {
      const config = { ...profile.toJson(), certificateAlias: '' };
      await tx.execute('UPDATE local_fiscal_profile SET config = ? WHERE tenant_id = ?', [chain.stringifyJson(config), tenantId]);
      // Must follow the loop above: inserted earlier, this pending operation would be picked up
      // and suspended itself.
      if (profile.mode === FiscalMode.noVerifactu) {
        await chain.insertOperation(core, tx, profile.installationId, FiscalOperationKind.restore, FiscalOperationStatus.eventPending, '{}');
      }
    }
    // Outside the profile loop, so a candidate without fiscal data loses these keys too.
    await tx.execute('DELETE FROM app_meta WHERE key LIKE ? OR key LIKE ?', [`${FISCAL_CERTIFICATE_KEY_PREFIX}%`, 'local_fiscal_evidence:%']);
  });
}

/** On the live database: the restored chains must agree with this device's anchors, which then name their heads. */
export async function confirmFullCloudRestore(core: FiscalChainCore, db: SqlExecutor): Promise<void> {
  for (const row of await db.query('SELECT * FROM local_fiscal_profile')) {
    const profile = chain.decodeProfile(String(row['config']));
    // Both chains are checked before the anchors are rewritten, so a mismatch in either one throws
    // while this profile's anchors still hold their earlier values.
    await chain.checkAnchor(core, db, profile, false);
    await chain.checkAnchor(core, db, profile, true);
    await chain.anchor(core, db, profile);
  }
}
