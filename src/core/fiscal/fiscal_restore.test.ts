/*
 * Exercises both halves of a full restore: preparing a candidate database before the swap, and
 * confirming the restored data on the device afterwards. The setup hook builds a live device and a
 * source device, then fills the source's database with one installation and its chains to serve as
 * the candidate. Refusal cases break one condition and check that the error leaves the candidate
 * as it was, while accepted cases read back what was rewritten. A further group prepares data
 * signed by an unrelated signer. The shared variables are reset by the setup hook, so no case
 * depends on another.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { LocalConnection } from '../storage/local_connection';
import { ANCHOR_MISMATCH, CLOCK_BACKWARDS, RECORD_INTEGRITY_FAILED } from './fiscal_chain';
import { FiscalKeys, type FiscalProfile } from './fiscal_models';
import { RESTORE_CHAIN_BROKEN, RESTORE_FOREIGN_ROW, RESTORE_INSTALLATION_MISSING, RESTORE_STORE_MISMATCH } from './fiscal_restore';
import { FiscalFixture, chainRows, fiscalDevice, operationRows, type FiscalDevice } from '../../../test/support/fiscal_fixture';
import { tempRoot } from '../../../test/support/device';

/**
 * Directories to delete after the test. Nested groups push their own onto it, so the cleanup loop
 * below covers them too.
 */
let roots: string[];
/** This device: its anchors are the ones a candidate must agree with. */
let live: FiscalDevice;
/** The device whose data the backup holds, sharing the store's signer. */
let source: FiscalDevice;
/**
 * Reassigned by candidateState, which closes the old connection, so closures must read this
 * variable when they run and not keep a copy.
 */
let candidate: LocalConnection;
let fixture: FiscalFixture;
let profile: FiscalProfile;

// The refusal table alters invoice record 2 and event rows up to sequence 3, so this setup has to
// leave at least that many. An UPDATE matching no row would leave the candidate valid and the
// expected error would not come.
beforeEach(async () => {
  roots = [tempRoot('tabrin-fiscal-live-'), tempRoot('tabrin-fiscal-candidate-')];
  live = fiscalDevice(roots[0]!);
  source = fiscalDevice(roots[1]!, { signerOf: live });
  candidate = await source.db.database;
  fixture = new FiscalFixture(live.signer);
  profile = await fixture.addInstallation(candidate);
  await fixture.addIssue(candidate, profile);
  await fixture.addIssue(candidate, profile);
  await source.service.maintain({ force: true });
  // Gives the preparation a certificate key to delete; without it the check for removed keys would
  // prove less.
  await candidate.execute("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('local_fiscal_certificate:tienda-1', 'pem')");
});

// Both devices are closed before their directories go, because some platforms refuse to delete
// files that are still open.
afterEach(async () => {
  await live.close();
  await source.close();
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Runs one statement against the candidate with the append-only triggers of both chain tables
 * removed first. With them in place, an UPDATE or DELETE on a record or event row would abort
 * before the preparation had anything to detect.
 */
async function tamper(sql: string, params: (string | number)[] = []): Promise<void> {
  for (const t of ['record', 'event']) for (const s of ['update', 'delete']) await candidate.execute(`DROP TRIGGER IF EXISTS local_fiscal_${t}_${s}_blocked`);
  await candidate.execute(sql, params);
}

/** Everything a prepare may change, read back after the candidate's connection was closed. */
async function candidateState(): Promise<unknown> {
  // Reopening shows what was really committed; changes held only by the old connection would not
  // survive it.
  await source.db.close();
  candidate = await source.db.database;
  return {
    profiles: await candidate.query('SELECT * FROM local_fiscal_profile ORDER BY tenant_id'),
    operations: await candidate.query('SELECT * FROM local_fiscal_operation ORDER BY id'),
    meta: await candidate.query("SELECT * FROM app_meta WHERE key LIKE 'local_fiscal%' ORDER BY key"),
  };
}

describe('preparing a restore candidate', () => {
  // Each case gives a label, a step that breaks one condition, the expected error text and
  // optionally another tenant id. toThrow with a string looks for a substring, which is why the
  // last case can expect just 'JSON'.
  it.each<[string, () => Promise<void>, string, string?]>([
    ['a profile of another store', async () => undefined, RESTORE_STORE_MISMATCH, 'tenant-9'],
    ['a profile row under another installation id', () => tamper("UPDATE local_fiscal_profile SET installation_id = 'INST-9999'"), RESTORE_STORE_MISMATCH],
    ['an event row of an installation without a profile', () => tamper("INSERT INTO local_fiscal_event SELECT 'ghost', 'INST-GHOST', sequence_no, kind, number, issued_date, generated_at, hash_input, hash, previous_hash, unsigned_xml, signed_xml, fingerprint, total_cents, tax_cents, sale_id, snapshot, qr_url FROM local_fiscal_event WHERE sequence_no = 1"), RESTORE_INSTALLATION_MISSING],
    ['an operation of an installation without a profile', () => tamper("INSERT INTO local_fiscal_operation VALUES ('o', 'INST-GHOST', 'RESTORE', 'COMPLETED', '{}', 'x')"), RESTORE_INSTALLATION_MISSING],
    ['a gap in the invoice records', () => tamper('DELETE FROM local_fiscal_record WHERE sequence_no = 1'), RESTORE_CHAIN_BROKEN],
    ['an edited previous hash', () => tamper("UPDATE local_fiscal_event SET previous_hash = 'X' WHERE sequence_no = 2"), RESTORE_CHAIN_BROKEN],
    ['a row of another installation', () => tamper("UPDATE local_fiscal_event SET snapshot = replace(snapshot, '\"installationId\":\"INST-0001\"', '\"installationId\":\"INST-0002\"') WHERE sequence_no = 2"), RESTORE_FOREIGN_ROW],
    ['a row of another issuer', () => tamper("UPDATE local_fiscal_record SET snapshot = replace(snapshot, '\"issuerNif\":\"89890001K\"', '\"issuerNif\":\"B12345674\"') WHERE sequence_no = 2"), RESTORE_FOREIGN_ROW],
    ['a time before the previous row', () => tamper("UPDATE local_fiscal_event SET generated_at = '2024-03-05T08:00:00+00:00' WHERE sequence_no = 3"), CLOCK_BACKWARDS],
    ['a signature that does not check', () => tamper("UPDATE local_fiscal_record SET tax_cents = 1 WHERE sequence_no = 2"), RECORD_INTEGRITY_FAILED],
    [
      'an older backup of a chain this device anchored further',
      async () => {
        const head = (await chainRows(candidate, 'local_fiscal_event')).at(-1)!;
        // The anchor is set one past the candidate's last event: with a head at sequence n it
        // names n + 1, a row the backup cannot contain.
        await live.platform.secureStorage.write(FiscalKeys.anchor(profile.installationId, true), JSON.stringify({ sequence: head.sequenceNo + 1, hash: 'F'.repeat(64) }));
      },
      ANCHOR_MISMATCH,
    ],
    [
      'a damaged payload of a pending operation, after others were suspended',
      async () => {
        // A valid pending operation, so the transaction has something to suspend before it reaches
        // the damaged one. The comparison afterwards then shows that the earlier update was rolled
        // back.
        await fixture.addAuditExport(candidate, profile, [1], []);
        await candidate.execute("INSERT INTO local_fiscal_operation VALUES ('zz-damaged', ?, 'INTERRUPTED_SESSION', 'EVENT_PENDING', 'not json', 'x')", [profile.installationId]);
      },
      'JSON',
    ],
  ])('refuses %s and leaves the candidate unchanged', async (_label, arrange, message, tenant) => {
    await arrange();
    // Read after the arrangement, so the baseline includes the deliberate damage and only changes
    // made by the preparation count. The call also replaces the candidate connection, which the
    // next line then uses.
    const before = await candidateState();
    await expect(live.service.prepareFullCloudRestore(candidate, tenant ?? 'tenant-1')).rejects.toThrow(message);
    expect(await candidateState()).toEqual(before);
  });

  it('suspends pending work, freezes each installation and drops certificates and evidence', async () => {
    // The operations cover the three pending statuses, an integrity fault that is still pending
    // and one already recorded. Each takes a different path through the suspension loop or skips
    // it.
    const exportId = await fixture.addAuditExport(candidate, profile, [1], []);
    await candidate.execute("INSERT INTO local_fiscal_operation VALUES ('lost', ?, 'INTERRUPTED_SESSION', 'EVENT_PENDING', '{}', 'x')", [profile.installationId]);
    await candidate.execute("INSERT INTO local_fiscal_operation VALUES ('prep', ?, 'AUDIT_EXPORT', 'PREPARING', '{\"invoiceSequences\":[],\"eventSequences\":[]}', 'x')", [profile.installationId]);
    await candidate.execute("INSERT INTO local_fiscal_operation VALUES ('fault', ?, 'INTEGRITY_FAULT', 'EVENT_PENDING', '{\"key\":\"k\",\"events\":false}', 'x')", [profile.installationId]);
    await candidate.execute("INSERT INTO local_fiscal_operation VALUES ('old', ?, 'INTEGRITY_FAULT', 'RECORDED', '{\"key\":\"j\"}', 'x')", [profile.installationId]);

    await live.service.prepareFullCloudRestore(candidate, 'tenant-1');

    const ops = new Map((await operationRows(candidate)).map((op) => [op.id, op]));
    expect(ops.get(exportId)).toMatchObject({ status: 'RESTORED_SUSPENDED', payload: { invoiceSequences: [1], eventSequences: [], cloudRestoreSuspended: true, cloudRestorePreviousStatus: 'SAVED_EVENTS_PENDING' } });
    // toMatchObject ignores key order, so the order is checked apart: the existing payload keys
    // stay in front and the two restore marks are appended.
    expect(Object.keys(ops.get(exportId)!.payload)).toEqual(['invoiceSequences', 'eventSequences', 'cloudRestoreSuspended', 'cloudRestorePreviousStatus']);
    expect(ops.get('lost')).toMatchObject({ status: 'RESTORED_SUSPENDED', payload: { cloudRestorePreviousStatus: 'EVENT_PENDING' } });
    expect(ops.get('prep')).toMatchObject({ status: 'RESTORED_SUSPENDED', payload: { cloudRestorePreviousStatus: 'PREPARING' } });
    // A pending integrity fault keeps its status and only gains the marks, unlike the three
    // operations above.
    expect(ops.get('fault')).toMatchObject({ status: 'EVENT_PENDING', payload: { cloudRestoreSuspended: true, cloudRestorePreviousStatus: 'EVENT_PENDING' } });
    // RECORDED is not among the suspended statuses, so this row is passed over.
    expect(ops.get('old')).toMatchObject({ status: 'RECORDED', payload: { key: 'j' } });
    // The new restore operation must itself stay pending. Being inserted after the suspension
    // loop, it is not suspended along with the old ones.
    expect([...ops.values()].filter((op) => op.kind === 'RESTORE').map((op) => op.status)).toEqual(['EVENT_PENDING']);

    const [row] = await candidate.query('SELECT config FROM local_fiscal_profile');
    const config = String(row!['config']);
    expect(JSON.parse(config)).toMatchObject({ certificateAlias: '', installationId: 'INST-0001' });
    // Compared as text because JSON.parse turns 1.0 into 1, which would hide a lost decimal when
    // the config is rewritten.
    expect(config).toContain('"version":1.0');
    expect(await candidate.query("SELECT key FROM app_meta WHERE key LIKE 'local_fiscal_certificate:%' OR key LIKE 'local_fiscal_evidence:%'")).toEqual([]);

    // Once in place, maintenance leaves the restored installation frozen.
    const before = await chainRows(candidate, 'local_fiscal_event');
    // The source device works on the same database that was just prepared, so any event its
    // maintenance appended would show up in the comparison.
    await source.service.maintain({ force: true });
    expect(await chainRows(candidate, 'local_fiscal_event')).toEqual(before);
  });

  it('passes a candidate without fiscal data and still drops its certificate and evidence keys', async () => {
    const root = tempRoot('tabrin-fiscal-empty-');
    const empty = fiscalDevice(root, { signerOf: live });
    try {
      const conn = await empty.db.database;
      // Two keys match the patterns the preparation deletes and the session key matches neither,
      // so only that one may remain.
      await conn.execute("INSERT INTO app_meta (key, value) VALUES ('local_fiscal_certificate:a', 'x'), ('local_fiscal_evidence:t:i:a', '{}'), ('local_fiscal_session:i', 'RUNNING')");
      await live.service.prepareFullCloudRestore(conn, 'tenant-1');
      expect((await conn.query("SELECT key FROM app_meta WHERE key LIKE 'local_fiscal%'")).map((r) => r['key'])).toEqual(['local_fiscal_session:i']);
    } finally {
      await empty.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a restore onto a replacement device, whose signer holds other keys', () => {
  let other: FiscalDevice;
  let backup: LocalConnection;

  // Built without signerOf, so this device signs with its own keys. It needs its own fixture as
  // well, since the shared one signs with the live device's signer.
  beforeEach(async () => {
    roots.push(tempRoot('tabrin-fiscal-old-device-'));
    other = fiscalDevice(roots.at(-1)!);
    backup = await other.db.database;
    const own = new FiscalFixture(other.signer);
    const installation = await own.addInstallation(backup);
    await own.addIssue(backup, installation);
    await own.addIssue(backup, installation);
    await other.service.maintain({ force: true });
  });

  // The inner hook runs before the outer cleanup, so the device is closed by the time its
  // directory is removed.
  afterEach(async () => other.close());

  /** A third host's key under the same alias, as a forger would hold one. */
  async function thirdKeySignature(xml: string): Promise<{ signedXml: string; fingerprint: string }> {
    roots.push(tempRoot('tabrin-fiscal-third-'));
    const third = fiscalDevice(roots.at(-1)!);
    try {
      // The await matters: returning the bare promise would let the finally block close the device
      // while signing was still under way.
      return await third.signer.signXml('tienda-1', xml, await third.signer.provision('tienda-1', '89890001K'));
    } finally {
      await third.close();
    }
  }

  // Takes the public key text from the first matching element. Signed XML without one makes the
  // non-null assertion fail with a TypeError.
  const keyValue = (signedXml: string): string => /<dsig11:DEREncodedKeyValue[^>]*>([^<]+)</.exec(signedXml)![1]!;

  it('checks the old device’s rows by the keys they carry', async () => {
    await expect(live.service.prepareFullCloudRestore(backup, 'tenant-1')).resolves.toBeUndefined();
  });

  it.each<[string, (genuine: string, forged: string) => string]>([
    ['carrying its own key', (_genuine, forged) => forged],
    ['carrying the genuine key', (genuine, forged) => forged.replace(keyValue(forged), keyValue(genuine))],
  ])('refuses a row signed by a third key, %s', async (_label, signature) => {
    for (const s of ['update', 'delete']) await backup.execute(`DROP TRIGGER IF EXISTS local_fiscal_event_${s}_blocked`);
    // The second event row is used, so a valid row precedes the altered one and the walk has to
    // get past it first.
    const [row] = await chainRows(backup, 'local_fiscal_event').then((rows) => rows.slice(1, 2));
    const forged = await thirdKeySignature(row!.unsignedXml);
    const signedXml = signature(row!.signedXml, forged.signedXml);
    // The fingerprint is recomputed as the uppercase SHA-256 of the replaced signed XML. Otherwise
    // a stale fingerprint could cause the refusal and the signature itself would go untested.
    await backup.execute('UPDATE local_fiscal_event SET signed_xml = ?, fingerprint = ? WHERE id = ?', [signedXml, createHash('sha256').update(signedXml).digest('hex').toUpperCase(), row!.id]);
    await expect(live.service.prepareFullCloudRestore(backup, 'tenant-1')).rejects.toThrow(RECORD_INTEGRITY_FAILED);
  });
});

describe('confirming a restore', () => {
  it('checks the restored chains against this device and anchors their heads', async () => {
    const restored = await live.db.database;
    const p = await fixture.addInstallation(restored);
    await fixture.addIssue(restored, p);
    await live.service.maintain({ force: true });
    // The restore brings two more invoice records written elsewhere.
    await fixture.addIssue(restored, p);
    const head = await fixture.addIssue(restored, p);
    await live.service.confirmFullCloudRestore();
    // One record before maintenance plus two after it make sequence 3, so a chain that has grown
    // beyond its anchor is accepted and the anchor moves to the new head.
    expect(JSON.parse((await live.platform.secureStorage.read(FiscalKeys.anchor(p.installationId, false)))!)).toEqual({ sequence: 3, hash: head.hash });

    // The hash still matches the head, but sequence 9 lies beyond the three restored records, so
    // confirmation has to fail.
    await live.platform.secureStorage.write(FiscalKeys.anchor(p.installationId, false), JSON.stringify({ sequence: 9, hash: head.hash }));
    await expect(live.service.confirmFullCloudRestore()).rejects.toThrow(ANCHOR_MISMATCH);
  });
});
