/*
 * Builds a device with a short, sound record chain and event chain, damages the database in one
 * particular way, and checks which fault the verification reports and what it leaves behind. Setup
 * issues three records and runs one maintenance pass, so a case starts with record numbers 1 to 3,
 * the events "03", "05", "10", and an anchor for each chain. Later groups cover long chains, a
 * signer that does not answer, writes that fail while a fault is being recorded, and the sale held
 * in a record's snapshot. Many expected numbers rest on that setup: the next record is number 4
 * and the next event is the fourth.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { LocalConnection } from '../storage/local_connection';
import type { SqlValue } from '../../platform/ports';
import { ANCHOR_MISMATCH, CHAIN_GAP, CLOCK_BACKWARDS, EVIDENCE_MISSING, ORIGINAL_HASH_MISMATCH, PREVIOUS_HASH_MISMATCH, RECORD_INTEGRITY_FAILED, SALE_DIGEST_MISMATCH, SALE_LINK_MISMATCH, ISSUER_NAME_MISMATCH } from './fiscal_chain';
import { FiscalKeys, type FiscalProfile } from './fiscal_models';
import { SIGNER_NO_ANSWER } from './fiscal_platform';
import type { LocalFiscalFailure } from '../../../host/channels/local_fiscal_signer';
import { FiscalFixture, chainRows, fiscalDevice, operationRows, type FiscalDevice } from '../../../test/support/fiscal_fixture';
import { tempRoot } from '../../../test/support/device';
import { FAULT_PATH_WRITES, faultPathWrap, type AtWrite, type FaultPathWrite } from '../../../test/support/fiscal_faults';

/**
 * Gives the upper-case hex form in which the chain's hashes are stored, so a forged row can carry
 * a hash that fits its own input.
 */
const upperSha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

let root: string;
let device: FiscalDevice;
let conn: LocalConnection;
let fixture: FiscalFixture;
let profile: FiscalProfile;
/** Where the fault path's writes go through; a test puts a failure in. */
let atWrite: AtWrite;

beforeEach(async () => {
  root = tempRoot('tabrin-fiscal-chain-');
  // The device's wrapper reads this variable at each write instead of keeping the function, so a
  // case can swap in a failure after setup and take it out again.
  atWrite = (_write, run) => run();
  device = fiscalDevice(root, { wrap: faultPathWrap('INST-0001', (write, run) => atWrite(write, run)) });
  conn = await device.db.database;
  fixture = new FiscalFixture(device.signer);
  profile = await fixture.addInstallation(conn);
  for (let i = 0; i < 3; i++) await fixture.addIssue(conn, profile);
  // The first pass verifies, writes "03", "05", "10" and anchors both chains.
  await device.service.maintain({ force: true });
});

afterEach(async () => {
  // The database has to be closed before its directory goes; some systems refuse to delete files
  // that are still open.
  await device.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Changes rows as anyone holding the database key could: the append-only triggers go first. */
async function tamper(sql: string, params: readonly SqlValue[] = []): Promise<void> {
  // Both tables block updates and deletes through triggers, so these go before the change can run.
  // IF EXISTS lets a case tamper twice, as the paging case does.
  for (const t of ['record', 'event']) {
    for (const s of ['update', 'delete']) await conn.execute(`DROP TRIGGER IF EXISTS local_fiscal_${t}_${s}_blocked`);
  }
  await conn.execute(sql, params);
}

async function faults(): Promise<{ status: string; payload: Record<string, unknown> }[]> {
  return (await operationRows(conn)).filter((op) => op.kind === 'INTEGRITY_FAULT');
}

async function eventKinds(): Promise<string[]> {
  return (await chainRows(conn, 'local_fiscal_event')).map((e) => e.kind);
}

/**
 * The result is thrown away so that a passing check resolves to undefined, which the cases below
 * compare against.
 */
const verifyAll = async (): Promise<void> => void (await device.service._verifyAll(conn, profile));

describe('full verification finds each kind of tampering', () => {
  // Each row holds a change, the anomaly code and message it must lead to, and whether the damage
  // lies in the event chain. That last value decides whether an anomaly event can still be
  // written.
  it.each<[string, () => Promise<void>, string, string, boolean]>([
    ['an edited hash input', () => tamper("UPDATE local_fiscal_record SET hash_input = hash_input || ' ' WHERE sequence_no = 2"), '01', ORIGINAL_HASH_MISMATCH, false],
    [
      'a head added after the anchor with its hash recomputed',
      async () => {
        // The anchor was set at record 3, so it says nothing about this fourth one.
        await fixture.addIssue(conn, profile);
        // The input is forged and its hash recomputed to match, so the hash check alone passes and
        // would give no "01". The row is still caught as "02", because the rest of the record no
        // longer agrees with that input.
        const input = "IDEmisorFactura=89890001K&NumSerieFactura=A-000004&FechaExpedicionFactura=05-03-2024&TipoFactura=F2&CuotaTotal=0.01&ImporteTotal=123.45&Huella=X&FechaHoraHusoGenRegistro=2024-03-05T08:00:04+00:00";
        await tamper('UPDATE local_fiscal_record SET hash_input = ?, hash = ? WHERE sequence_no = 4', [input, upperSha(input)]);
      },
      '02', RECORD_INTEGRITY_FAILED, false,
    ],
    ['an edited unsigned XML', () => tamper("UPDATE local_fiscal_record SET unsigned_xml = replace(unsigned_xml, '123.45', '12.45') WHERE sequence_no = 2"), '02', RECORD_INTEGRITY_FAILED, false],
    ['an edited signed XML', () => tamper("UPDATE local_fiscal_event SET signed_xml = replace(signed_xml, 'SignatureValue>', 'SignatureValue> ') WHERE sequence_no = 2"), '02', RECORD_INTEGRITY_FAILED, true],
    ['an edited total', () => tamper('UPDATE local_fiscal_record SET total_cents = 12346 WHERE sequence_no = 1'), '02', RECORD_INTEGRITY_FAILED, false],
    ['a deleted middle row', () => tamper('DELETE FROM local_fiscal_record WHERE sequence_no = 2'), '04', CHAIN_GAP, false],
    ['an edited previous hash', () => tamper("UPDATE local_fiscal_record SET previous_hash = 'AB' || substr(previous_hash, 3) WHERE sequence_no = 3"), '08', PREVIOUS_HASH_MISMATCH, false],
    ['a time before the previous row', () => tamper("UPDATE local_fiscal_record SET generated_at = '2024-03-05T07:00:00+00:00' WHERE sequence_no = 3"), '11', CLOCK_BACKWARDS, false],
    ['a chain cut back below its anchor', () => tamper('DELETE FROM local_fiscal_record WHERE sequence_no = 3'), '06', ANCHOR_MISMATCH, false],
    [
      'a chain replaced by a shorter one',
      async () => {
        // The two new records form a proper chain of their own, so nothing between the rows is
        // wrong. What gives it away is the anchor, which still stands for a head at number 3.
        await tamper('DELETE FROM local_fiscal_record');
        await fixture.addIssue(conn, profile);
        await fixture.addIssue(conn, profile);
      },
      '06', ANCHOR_MISMATCH, false,
    ],
    ['an event chain cut back below its anchor', () => tamper('DELETE FROM local_fiscal_event WHERE sequence_no = 3'), '06', ANCHOR_MISMATCH, true],
  ])('%s', async (_label, change, code, message, eventChain) => {
    await change();
    await expect(verifyAll()).rejects.toThrow(message);
    // Besides the fault's own row, a marker is kept for the installation, and it is there even
    // when no anomaly event could be written.
    expect(await device.db.getMeta(FiscalKeys.fault(profile.installationId))).toBe('INTEGRITY_REVIEW_REQUIRED');
    const [fault, ...more] = await faults();
    expect(more).toEqual([]);
    expect(fault!.payload).toMatchObject({ events: eventChain, code });
    const kinds = await eventKinds();
    if (eventChain) {
      // No anomaly event can be appended to a broken event chain.
      expect(fault!.status).toBe('EVENT_PENDING');
      // Cutting the event chain leaves two events and editing one leaves three; a fourth would
      // mean that something had been appended to the broken chain.
      expect(kinds.length).toBeLessThanOrEqual(3);
    } else {
      expect(fault!.status).toBe('RECORDED');
      expect(kinds).toEqual(['03', '05', '10', '04']);
      // The three events from setup come first, so the anomaly is at index 3, and its XML must
      // name the same code as the fault.
      const anomaly = (await chainRows(conn, 'local_fiscal_event'))[3]!;
      expect(anomaly.unsignedXml).toContain(`<sf:DeteccionAnomaliasRegFacturacion><sf:TipoAnomalia>${code}</sf:TipoAnomalia>`);
    }
  });

  it('lets chains that only grew after their anchors pass', async () => {
    await fixture.addIssue(conn, profile);
    // One record and one event now lie beyond their anchors. An anchor marks a point the chain
    // must still contain, not its end, so ordinary growth between two maintenance passes is no
    // fault.
    await conn.transaction((tx) => device.service._event(tx, profile, '90', { summary: 'nota' }));
    await expect(verifyAll()).resolves.toBeUndefined();
    expect(await faults()).toEqual([]);
  });
});

describe('a long chain read page by page', () => {
  beforeEach(async () => {
    await conn.transaction(async (tx) => {
      // Together with the three from setup this makes 603 records, and writing them in one
      // transaction spares 600 separate commits.
      for (let i = 0; i < 600; i++) await fixture.addIssue(tx, profile);
    });
  });

  it('passes whole', async () => {
    await expect(verifyAll()).resolves.toBeUndefined();
    expect(await faults()).toEqual([]);
  });

  it('fails on a row it cannot read as the read itself, before a broken row ahead of it', async () => {
    await tamper("UPDATE local_fiscal_record SET previous_hash = 'AB' || substr(previous_hash, 3) WHERE sequence_no = 2");
    // The column accepts this text because SQLite keeps a value it cannot turn into a number.
    // Record 2 is broken as well and would give "08" if it were reported first; the expected "06"
    // without a record id shows that the failed read wins although it lies much further on.
    await tamper("UPDATE local_fiscal_record SET total_cents = 'many' WHERE sequence_no = 580");
    await expect(verifyAll()).rejects.toThrow('total_cents');
    const [fault, ...more] = await faults();
    expect(more).toEqual([]);
    expect(fault!.payload).toMatchObject({ events: false, code: '06', recordId: null });
  });

  // The numbers lie at and next to multiples of 250. A reader that resumes after the last number
  // it saw could step over a twin that falls on the far side of a page's end, and the duplicate
  // would go unnoticed.
  it.each([249, 250, 251, 500])('finds a second row numbered %i in a chain rebuilt without its unique key', async (sequence) => {
    await tamper('ALTER TABLE local_fiscal_record RENAME TO local_fiscal_record_keyed');
    // CREATE TABLE AS copies the rows but not the keys or constraints. With the unique key in
    // place, the insert below would be refused and there would be no duplicate to find.
    await conn.execute('CREATE TABLE local_fiscal_record AS SELECT * FROM local_fiscal_record_keyed');
    await conn.execute('DROP TABLE local_fiscal_record_keyed');
    await conn.execute('INSERT INTO local_fiscal_record SELECT * FROM local_fiscal_record WHERE sequence_no = ?', [sequence]);
    await expect(verifyAll()).rejects.toThrow(CHAIN_GAP);
    const [fault, ...more] = await faults();
    expect(more).toEqual([]);
    // The fault names the repeated number itself: after 250 the chain expects 251, and the second
    // 250 counts as a gap at 250.
    expect(fault!.payload).toMatchObject({ events: false, code: '04', sequence });
  });

  it('finds a broken row past the first page', async () => {
    await tamper("UPDATE local_fiscal_record SET previous_hash = 'AB' || substr(previous_hash, 3) WHERE sequence_no = 590");
    await expect(verifyAll()).rejects.toThrow(PREVIOUS_HASH_MISMATCH);
    const [fault] = await faults();
    expect(fault!.payload).toMatchObject({ events: false, code: '08', sequence: 590 });
  });
});

// A signer that fails to answer proves nothing about the chain, so none of these failures may be
// recorded as tampering.
describe('a signer that cannot check', () => {
  it.each<LocalFiscalFailure>(['error', 'notImplemented', 'noAnswer', 'workerCrash'])(
    'leaves a sound chain without fault or anomaly when "verify" fails with %s',
    async (failure) => {
      device.signer.fail('verify', failure);
      // The four ways of failing differ, but the verification turns each of them into the same
      // message.
      await expect(verifyAll()).rejects.toThrow(SIGNER_NO_ANSWER);
      await device.service.maintain({ force: true });
      // The pass in between neither throws nor writes; the chain keeps its three events until the
      // signer answers. The next forced pass then writes "03", "05" and "10" once more.
      expect(await eventKinds()).toEqual(['03', '05', '10']);
      device.signer.fail('verify', null);
      await device.service.maintain({ force: true });
      expect(await eventKinds()).toEqual(['03', '05', '10', '03', '05', '10']);
      expect(await faults()).toEqual([]);
      expect(await device.db.getMeta(FiscalKeys.fault(profile.installationId))).toBeNull();
    },
  );
});

describe('integrity faults', () => {
  it('records a fault once however often it is found, and its "04" at once', async () => {
    await tamper('DELETE FROM local_fiscal_record WHERE sequence_no = 2');
    for (let i = 0; i < 3; i++) await device.service.maintain({ force: true });
    const found = await faults();
    expect(found).toHaveLength(1);
    // The key joins the chain flag, the code, the record's id and a hash, so finding the same
    // damage again leads to the same key and no second row. The sequence is 3 although record 2
    // was deleted, because the gap shows at the first row after it.
    expect(found[0]!.payload).toEqual({ key: expect.stringMatching(/^false:04:[0-9a-f-]{36}:[0-9A-F]{64}$/), events: false, code: '04', recordId: expect.any(String), sequence: 3, note: 'Integridad 04; secuencia 3' });
    expect(await eventKinds()).toEqual(['03', '05', '10', '04']);
  });

  it('writes the "04" of a fault found while the signer was down on a later pass', async () => {
    await tamper('DELETE FROM local_fiscal_record WHERE sequence_no = 2');
    // Verifying still works with "sign" down, so the fault is found and stored. Its anomaly event
    // needs a signature, though, and has to wait as EVENT_PENDING.
    device.signer.fail('sign', 'error');
    await device.service.maintain({ force: true });
    expect((await faults()).map((f) => f.status)).toEqual(['EVENT_PENDING']);
    expect(await eventKinds()).toEqual(['03', '05', '10']);
    device.signer.fail('sign', null);
    // The pending fault is taken up again and turned to RECORDED; there is still one fault, and
    // its event is written once.
    await device.service.maintain({ force: true });
    expect((await faults()).map((f) => f.status)).toEqual(['RECORDED']);
    expect(await eventKinds()).toEqual(['03', '05', '10', '04']);
  });

  // Each write is tried in two ways: it fails before doing anything, or it takes effect and the
  // caller still sees an error. The second is where a careless retry would record the fault or its
  // event twice.
  it.each(FAULT_PATH_WRITES.flatMap((write) => [[write, 'throws instead'] as const, [write, 'runs, then throws'] as const]))(
    'continues the chain after the %s write of a fault %s',
    async (target: FaultPathWrite, how) => {
      await tamper('DELETE FROM local_fiscal_record WHERE sequence_no = 2');
      let failed = false;
      atWrite = async (write, run) => {
        // Just the first matching write fails; later ones go through, so the passes that follow
        // can repair what was left half done.
        if (write !== target || failed) return run();
        failed = true;
        if (how === 'runs, then throws') await run();
        throw new Error(`the ${write} write failed`);
      };
      await device.service.maintain({ force: true });
      // Without this check a case would also pass if its target write were never reached.
      expect(failed).toBe(true);
      atWrite = (_write, run) => run();
      await device.service.maintain({ force: true });
      // The first pass after the failure may still have work to finish; this second one shows that
      // a settled fault gains no further row or event.
      await device.service.maintain({ force: true });
      expect((await faults()).map((f) => [f.status, f.payload['code']])).toEqual([['RECORDED', '04']]);
      expect(await eventKinds()).toEqual(['03', '05', '10', '04']);
      // An ordinary event is appended last to show that the failure left the chain's head in a
      // state that the next event can follow.
      await conn.transaction((tx) => device.service._event(tx, profile, '90', { summary: 'sigue' }));
      expect(await eventKinds()).toEqual(['03', '05', '10', '04', '90']);
    },
  );

  // The anomaly event would have to join the very chain that is broken, so the fault stays pending
  // however many passes run, and repeated passes do not add a second fault.
  it('keeps an event-chain fault pending without an event until the chain is sound again', async () => {
    await tamper("UPDATE local_fiscal_event SET hash_input = hash_input || 'x' WHERE sequence_no = 1");
    await device.service.maintain({ force: true });
    await device.service.maintain({ force: true });
    expect((await faults()).map((f) => [f.status, f.payload['code'], f.payload['events']])).toEqual([['EVENT_PENDING', '01', true]]);
    expect(await eventKinds()).toEqual(['03', '05', '10']);
  });
});

describe('appending an event', () => {
  it('accepts a time equal to the previous one and refuses one a second earlier, storing nothing', async () => {
    const head = (await chainRows(conn, 'local_fiscal_event')).at(-1)!;
    // Queues the clock's next answer, so the new event gets exactly the head's time. Equal times
    // are allowed; only a step backwards is refused.
    device.times.push(head.generatedAt);
    await conn.transaction((tx) => device.service._event(tx, profile, '90', { summary: 'igual' }));
    // toISOString ends in ".000Z" while the chain writes "+00:00", so the ending is replaced. A
    // head at 08:00:04 gives 08:00:03 in the chain's own format, and the refusal is then about the
    // time and not about its form.
    const earlier = new Date(Date.parse(head.generatedAt) - 1000).toISOString().replace('.000Z', '+00:00');
    device.times.push(earlier);
    await expect(conn.transaction((tx) => device.service._event(tx, profile, '90', { summary: 'antes' }))).rejects.toThrow(CLOCK_BACKWARDS);
    // One "90" is present: the event with the equal time was kept, and the refused one was rolled
    // back with its transaction.
    expect(await eventKinds()).toEqual(['03', '05', '10', '90']);
  });

  // Appending needs the certificate evidence, the clock, the signer and its "verify" answer. Each
  // row takes one of them away and expects a message of its own, with the three events from setup
  // left as they were.
  it.each<[string, () => Promise<void>, string | RegExp]>([
    ['without certificate evidence', () => tamper('DELETE FROM app_meta WHERE key = ?', [FiscalKeys.evidence(profile.tenantId, profile.installationId, profile.certificateAlias)]), EVIDENCE_MISSING],
    ['when "verify" answers nothing', async () => device.signer.fail('verify', 'noAnswer'), SIGNER_NO_ANSWER],
    ['when the clock answers nothing', async () => device.signer.fail('clock', 'noAnswer'), '本机税务时钟没有应答'],
    ['when the signer fails', async () => device.signer.fail('sign', 'error'), 'The fiscal sign is unavailable'],
    ['when the clock has no native side', async () => device.signer.fail('clock', 'notImplemented'), /No implementation found for method clock/],
    ['when the signer answers nothing', async () => device.signer.fail('sign', 'noAnswer'), '本机税务签名服务没有应答'],
  ])('is refused %s, and nothing is stored', async (_label, arrange, message) => {
    await arrange();
    await expect(conn.transaction((tx) => device.service._event(tx, profile, '90', { summary: 'x' }))).rejects.toThrow(message);
    expect(await eventKinds()).toEqual(['03', '05', '10']);
  });
});

describe('invoice records and their sale snapshot', () => {
  // The middle value is an SQL expression that is put into the update as it stands. It cuts the
  // snapshot's closing brace and adds an ending, so {"sale":{...}} becomes {"sale":{...},"note":1}
  // in the first row. The other two endings leave text that is not valid JSON.
  it.each([
    ['a member after the sale is read as the whole snapshot', `substr(snapshot, 1, length(snapshot) - 1) || ',"note":1}'`, true],
    ['text after the sale that is no JSON fails', `substr(snapshot, 1, length(snapshot) - 1) || ' x}'`, false],
    ['a sale of two values fails', `substr(snapshot, 1, length(snapshot) - 1) || ',2}'`, false],
  ])('%s', async (_label, snapshot, passes) => {
    await fixture.addIssue(conn, profile);
    await tamper(`UPDATE local_fiscal_record SET snapshot = ${snapshot} WHERE sequence_no = 4`);
    if (passes) await expect(verifyAll()).resolves.toBeUndefined();
    else {
      await expect(verifyAll()).rejects.toThrow();
      expect((await faults())[0]!.payload).toMatchObject({ code: '02', sequence: 4 });
    }
  });

  it('checks the sale digest over the stored key order and number text', async () => {
    // The sale is picked so that parsing and printing it again would change the text: JavaScript
    // moves the key "10" to the front and prints 12.0 as 12. A digest taken over such a copy would
    // differ, so the check has to work on the stored text itself.
    const saleJson = '{"orderId":"sale-10","orderNo":"S-10","10":"diez","total":12.0}';
    await fixture.addIssue(conn, profile, { saleId: 'sale-10', orderNo: 'S-10', saleJson });
    await expect(verifyAll()).resolves.toBeUndefined();
  });

  // Each row changes one of the values that tie a record to its sale or issuer. Turning 12.0 into
  // 12 keeps the amount the same but alters the text under the digest, and that is enough to fail.
  // The messages differ, while the fault's code is "02" throughout.
  it.each([
    ['another sale id on the row', "UPDATE local_fiscal_record SET sale_id = 'other' WHERE sequence_no = 4", SALE_LINK_MISMATCH],
    ['a changed sale in the snapshot', "UPDATE local_fiscal_record SET snapshot = replace(snapshot, '\"total\":12.0', '\"total\":12') WHERE sequence_no = 4", SALE_DIGEST_MISMATCH],
    ['another sale id in the snapshot', "UPDATE local_fiscal_record SET snapshot = replace(snapshot, '\"orderId\":\"sale-10\"', '\"orderId\":\"other\"') WHERE sequence_no = 4", SALE_LINK_MISMATCH],
    ['another issuer name in the snapshot', "UPDATE local_fiscal_record SET snapshot = replace(snapshot, 'Hijos', 'Nietos') WHERE sequence_no = 4", ISSUER_NAME_MISMATCH],
  ])('fails with %s', async (_label, sql, message) => {
    await fixture.addIssue(conn, profile, { saleId: 'sale-10', orderNo: 'S-10', saleJson: '{"orderId":"sale-10","orderNo":"S-10","total":12.0}' });
    await tamper(sql);
    await expect(verifyAll()).rejects.toThrow(message);
    // The changed record is the fourth, added after the setup's anchor, so it is the check of the
    // record's own content that finds the damage.
    expect((await faults())[0]!.payload).toMatchObject({ code: '02', sequence: 4 });
  });
});
