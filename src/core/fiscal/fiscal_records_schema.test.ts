import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { FiscalXml } from './fiscal_xml';
import type { FiscalRecord } from './fiscal_models';
import { FiscalFixture, cancellationHashInput, chainRows, fiscalDevice, issueHashInput, type FiscalDevice } from '../../../test/support/fiscal_fixture';
import { tempRoot } from '../../../test/support/device';
import { EVENTS_SCHEMA, RECORDS_SCHEMA, validateAgainst } from '../../../test/support/xml_schema';

const nodeHash = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();
const SIGNATURE = /<ds:Signature xmlns:ds="http:\/\/www\.w3\.org\/2000\/09\/xmldsig#">.*?<\/ds:Signature>/s;

let root: string;
let device: FiscalDevice;

beforeEach(() => {
  root = tempRoot('tabrin-fiscal-schema-');
  device = fiscalDevice(root);
});

afterEach(async () => {
  await device.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function expectValid(schema: string, rows: readonly FiscalRecord[]): void {
  const reports = validateAgainst(schema, rows.map((r) => r.signedXml));
  reports.forEach((report, i) => expect({ kind: rows[i]!.kind, seq: rows[i]!.sequenceNo, output: report.output }).toMatchObject({ output: expect.stringContaining('validates') }));
  for (const r of rows) {
    // The signed record is the unsigned one plus exactly one signature element.
    expect(r.signedXml.match(/<ds:Signature /g)).toHaveLength(1);
    expect(r.signedXml.replace(SIGNATURE, '')).toBe(r.unsignedXml);
  }
}

describe('fiscal records against the tax agency schemas', () => {
  it('validates every event the passes write, each type, first and chained, and both exports', async () => {
    const fixture = new FiscalFixture(device.signer);
    const conn = await device.db.database;
    const profile = await fixture.addInstallation(conn);
    const issue = await fixture.addIssue(conn, profile);
    await fixture.addIssue(conn, profile);
    await fixture.addCancellation(conn, profile, issue, '2024-03-05T09:30:00+01:00');
    // A second installation without invoice records: its summaries carry no period records.
    await fixture.addInstallation(conn, { tenantId: 'tenant-2', installationId: 'INST-0002', certificateAlias: 'tienda-2' });

    await device.service.maintain({ force: true });
    await fixture.addAuditExport(conn, profile, [1, 2, 3], [1, 2, 3]);
    await conn.execute('INSERT INTO local_fiscal_operation VALUES (?, ?, ?, ?, ?, ?)', [
      'fault-1', profile.installationId, 'INTEGRITY_FAULT', 'EVENT_PENDING',
      JSON.stringify({ key: 'true:02:x:y', events: true, code: '02', recordId: null, sequence: null, note: 'Integridad 02; secuencia 0' }), '2024-03-05T09:00:00.000Z',
    ]);
    await conn.execute('INSERT INTO local_fiscal_operation VALUES (?, ?, ?, ?, ?, ?)', [
      'fault-2', profile.installationId, 'INTEGRITY_FAULT', 'EVENT_PENDING',
      JSON.stringify({ key: 'false:04:x:y', events: false, code: '04', recordId: 'x', sequence: 2, note: 'Integridad 04; secuencia 2' }), '2024-03-05T09:00:00.000Z',
    ]);
    await conn.execute("INSERT INTO local_fiscal_operation VALUES ('lost-1', ?, 'INTERRUPTED_SESSION', 'EVENT_PENDING', '{}', '2024-03-05T09:00:00.000Z')", [profile.installationId]);
    await device.service.maintain({ force: true });
    // A summary of nothing: no events and no records in its period.
    await conn.transaction((tx) => device.service._event(tx, profile, '10', { details: FiscalXml.summaryDetails(profile, [], []) }));

    const events = await chainRows(conn, 'local_fiscal_event');
    expect(events.map((e) => e.kind)).toEqual(['03', '05', '10', '08', '09', '06', '04', '90', '03', '05', '10', '10']);
    expect(events[0]!.unsignedXml).toContain('<sf:PrimerEvento>S</sf:PrimerEvento>');
    expect(events[7]!.unsignedXml).toContain('<sf:OtrosDatosEvento>Recuperacion de cierre interrumpido; cadenas verificadas lost-1</sf:OtrosDatosEvento>');
    const other = await chainRows(conn, 'local_fiscal_event', 'INST-0002');
    expect(other.map((e) => e.kind)).toEqual(['03', '05', '10', '03', '05', '10']);
    expect(other[2]!.unsignedXml).not.toContain('RegistroFacturacionInicialPeriodo');

    expectValid(EVENTS_SCHEMA, [...events, ...other]);
    // The event schema requires the signature: the unsigned record alone does not validate.
    expect(validateAgainst(EVENTS_SCHEMA, [events[0]!.unsignedXml])[0]!.output).toMatch(/Signature.*expected|fails to validate/s);
    expectValid(RECORDS_SCHEMA, await chainRows(conn, 'local_fiscal_record'));
  });

  it('recomputes the fingerprint of every row of a pass from the agency field order', async () => {
    const fixture = new FiscalFixture(device.signer);
    const conn = await device.db.database;
    const profile = await fixture.addInstallation(conn);
    await device.service.maintain({ force: true });
    await device.service.maintain({ force: true });
    const events = await chainRows(conn, 'local_fiscal_event');
    expect(events).toHaveLength(6);
    events.forEach((e, i) => {
      const previous = events[i - 1];
      const input =
        `NIF=B12345674&ID=&IdSistemaInformatico=TV&Version=1.0&NumeroInstalacion=${profile.installationId}&NIF=89890001K` +
        `&TipoEvento=${e.kind}&HuellaEvento=${previous?.hash ?? ''}&FechaHoraHusoGenEvento=${e.generatedAt}`;
      expect(e.hashInput).toBe(input);
      expect(e.hash).toBe(nodeHash(input));
      expect(e.previousHash).toBe(previous?.hash ?? '');
      expect(e.unsignedXml).toContain(`<sf:HuellaEvento>${e.hash}</sf:HuellaEvento></sf:Evento>`);
      expect(e.sequenceNo).toBe(i + 1);
    });
  });

  it("gives fixture invoice records the agency's own worked fingerprints", () => {
    const first = issueHashInput({ nif: '89890001K', number: '12345678/G33', date: '01-01-2024', type: 'F1', tax: '12.35', total: '123.45', previous: '', at: '2024-01-01T19:20:30+01:00' });
    expect(FiscalXml.hash(first)).toBe('3C464DAF61ACB827C65FDA19F352A4E3BDC2C640E9E9FC4CC058073F38F12F60');
    const second = issueHashInput({ nif: '89890001K', number: '12345679/G34', date: '01-01-2024', type: 'F1', tax: '12.35', total: '123.45', previous: FiscalXml.hash(first), at: '2024-01-01T19:20:35+01:00' });
    expect(FiscalXml.hash(second)).toBe('F7B94CFD8924EDFF273501B01EE5153E4CE8F259766F88CF6ACB8935802A2B97');
    const cancelled = cancellationHashInput({ nif: '89890001K', number: '12345679/G34', date: '01-01-2024', previous: FiscalXml.hash(second), at: '2024-01-01T19:20:40+01:00' });
    expect(FiscalXml.hash(cancelled)).toBe('177547C0D57AC74748561D054A9CEC14B4C4EA23D1BEFD6F2E69E3A388F90C68');
  });
});
