/*
 * Runs the fiscal service on a temporary device and holds the XML it writes against the agency
 * schemas. The first group fills invoice and event chains, lets maintenance passes turn pending
 * operations into events, then checks signatures, order and fingerprints. The second builds event
 * details directly, to see how counts split at their digit limits. The device and its folder are
 * replaced for every test, so chains start empty each time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { decodeProfile } from './fiscal_chain';
import { FiscalCountLimits, FiscalXml } from './fiscal_xml';
import { FiscalRecord, type FiscalRecordReference } from './fiscal_models';
import { FiscalFixture, cancellationHashInput, chainRows, fiscalDevice, issueHashInput, profileConfig, type FiscalDevice } from '../../../test/support/fiscal_fixture';
import { tempRoot } from '../../../test/support/device';
import { EVENTS_SCHEMA, RECORDS_SCHEMA, validateAgainst } from '../../../test/support/xml_schema';

/**
 * Computes SHA-256 with Node itself, so the expected value does not come from the code under test.
 * Upper case matters, as the stored hashes are compared as text.
 */
const nodeHash = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();
/**
 * The s flag lets the match run across line breaks, and the lazy quantifier stops at the first
 * closing tag. Without the g flag, replace removes one signature only.
 */
const SIGNATURE = /<ds:Signature xmlns:ds="http:\/\/www\.w3\.org\/2000\/09\/xmldsig#">.*?<\/ds:Signature>/s;

let root: string;
let device: FiscalDevice;

beforeEach(() => {
  root = tempRoot('tabrin-fiscal-schema-');
  device = fiscalDevice(root);
});

afterEach(async () => {
  // Closed before the folder is removed, so that the database is not still in use when its files
  // go.
  await device.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Checks the signed text of all rows in one validator call; reports are matched to rows by index.
 */
function expectValid(schema: string, rows: readonly FiscalRecord[]): void {
  const reports = validateAgainst(schema, rows.map((r) => r.signedXml));
  // Kind and sequence number are there only to show in a failure message which row was refused;
  // the match looks at the output alone.
  reports.forEach((report, i) => expect({ kind: rows[i]!.kind, seq: rows[i]!.sequenceNo, output: report.output }).toMatchObject({ output: expect.stringContaining('validates') }));
  for (const r of rows) {
    // The signed record is the unsigned one plus exactly one signature element.
    expect(r.signedXml.match(/<ds:Signature /g)).toHaveLength(1);
    // Taking the signature out must give back the unsigned text exactly, which shows that signing
    // changed nothing else.
    expect(r.signedXml.replace(SIGNATURE, '')).toBe(r.unsignedXml);
  }
}

describe('fiscal records against the tax agency schemas', () => {
  // The order of the steps below fixes the order of the event kinds expected at the end, so moving
  // one means changing that list.
  it('validates every event the passes write, each type, first and chained, and both exports', async () => {
    const fixture = new FiscalFixture(device.signer);
    const conn = await device.db.database;
    const profile = await fixture.addInstallation(conn);
    const issue = await fixture.addIssue(conn, profile);
    await fixture.addIssue(conn, profile);
    await fixture.addCancellation(conn, profile, issue, '2024-03-05T09:30:00+01:00');
    // A second installation without invoice records: its summaries carry no period records.
    await fixture.addInstallation(conn, { tenantId: 'tenant-2', installationId: 'INST-0002', certificateAlias: 'tienda-2' });

    // The first pass writes '03', '05' and '10' to each installation's event chain. The export
    // added next refers to numbers 1 to 3, so it has to come after this pass.
    await device.service.maintain({ force: true });
    await fixture.addAuditExport(conn, profile, [1, 2, 3], [1, 2, 3]);
    // Written straight into the table as a fault waiting for its event. With events set to true it
    // concerns the event chain and comes out as '06'.
    await conn.execute('INSERT INTO local_fiscal_operation VALUES (?, ?, ?, ?, ?, ?)', [
      'fault-1', profile.installationId, 'INTEGRITY_FAULT', 'EVENT_PENDING',
      JSON.stringify({ key: 'true:02:x:y', events: true, code: '02', recordId: null, sequence: null, note: 'Integridad 02; secuencia 0' }), '2024-03-05T09:00:00.000Z',
    ]);
    // The same kind of fault with events set to false, about the invoice records, comes out as
    // '04'.
    await conn.execute('INSERT INTO local_fiscal_operation VALUES (?, ?, ?, ?, ?, ?)', [
      'fault-2', profile.installationId, 'INTEGRITY_FAULT', 'EVENT_PENDING',
      JSON.stringify({ key: 'false:04:x:y', events: false, code: '04', recordId: 'x', sequence: 2, note: 'Integridad 04; secuencia 2' }), '2024-03-05T09:00:00.000Z',
    ]);
    // Has an empty payload; the '90' event made from it carries the operation's id, lost-1, in its
    // text.
    await conn.execute("INSERT INTO local_fiscal_operation VALUES ('lost-1', ?, 'INTERRUPTED_SESSION', 'EVENT_PENDING', '{}', '2024-03-05T09:00:00.000Z')", [profile.installationId]);
    // This pass writes the events for the waiting faults and the interrupted session first, then
    // its own '03', '05' and '10'.
    await device.service.maintain({ force: true });
    // A summary of nothing: no events and no records in its period.
    await conn.transaction((tx) => device.service._event(tx, profile, '10', { details: FiscalXml.summaryDetails(profile, [], []) }));

    const events = await chainRows(conn, 'local_fiscal_event');
    // Traced in order: 03, 05, 10 from the first pass; 08, 09 from the export; 06, 04 from the
    // faults; 90 from the lost session; 03, 05, 10 from the second pass; and the empty summary
    // last.
    expect(events.map((e) => e.kind)).toEqual(['03', '05', '10', '08', '09', '06', '04', '90', '03', '05', '10', '10']);
    expect(events[0]!.unsignedXml).toContain('<sf:PrimerEvento>S</sf:PrimerEvento>');
    expect(events[7]!.unsignedXml).toContain('<sf:OtrosDatosEvento>Recuperacion de cierre interrumpido; cadenas verificadas lost-1</sf:OtrosDatosEvento>');
    const other = await chainRows(conn, 'local_fiscal_event', 'INST-0002');
    // No operations wait for this installation, so two passes leave just two rounds of three
    // events.
    expect(other.map((e) => e.kind)).toEqual(['03', '05', '10', '03', '05', '10']);
    expect(other[2]!.unsignedXml).not.toContain('RegistroFacturacionInicialPeriodo');

    expectValid(EVENTS_SCHEMA, [...events, ...other]);
    // The event schema requires the signature: the unsigned record alone does not validate.
    expect(validateAgainst(EVENTS_SCHEMA, [events[0]!.unsignedXml])[0]!.output).toMatch(/Signature.*expected|fails to validate/s);
    // Invoice records have a schema of their own, apart from the one for events.
    expectValid(RECORDS_SCHEMA, await chainRows(conn, 'local_fiscal_record'));
  });

  it('recomputes the fingerprint of every row of a pass from the agency field order', async () => {
    const fixture = new FiscalFixture(device.signer);
    const conn = await device.db.database;
    const profile = await fixture.addInstallation(conn);
    await device.service.maintain({ force: true });
    await device.service.maintain({ force: true });
    const events = await chainRows(conn, 'local_fiscal_event');
    // Two passes of three events each, which covers the first row of a chain as well as rows that
    // follow another.
    expect(events).toHaveLength(6);
    events.forEach((e, i) => {
      // For the first row the index is -1 and this is undefined, so the previous hash falls back
      // to empty text below.
      const previous = events[i - 1];
      // Written out by hand because the order of fields, and empty ones such as ID=, are part of
      // what is hashed.
      const input =
        `NIF=B12345674&ID=&IdSistemaInformatico=TV&Version=1.0&NumeroInstalacion=${profile.installationId}&NIF=89890001K` +
        `&TipoEvento=${e.kind}&HuellaEvento=${previous?.hash ?? ''}&FechaHoraHusoGenEvento=${e.generatedAt}`;
      // Compared before the hash, so a wrong field shows up as readable text and not just as two
      // different digests.
      expect(e.hashInput).toBe(input);
      expect(e.hash).toBe(nodeHash(input));
      expect(e.previousHash).toBe(previous?.hash ?? '');
      // The hash must be the last element inside the event.
      expect(e.unsignedXml).toContain(`<sf:HuellaEvento>${e.hash}</sf:HuellaEvento></sf:Evento>`);
      expect(e.sequenceNo).toBe(i + 1);
    });
  });

  // The expected digests are fixed literals, so the fixture helper and FiscalXml.hash are checked
  // against outside values and not merely against each other.
  it("gives fixture invoice records the agency's own worked fingerprints", () => {
    const first = issueHashInput({ nif: '89890001K', number: '12345678/G33', date: '01-01-2024', type: 'F1', tax: '12.35', total: '123.45', previous: '', at: '2024-01-01T19:20:30+01:00' });
    expect(FiscalXml.hash(first)).toBe('3C464DAF61ACB827C65FDA19F352A4E3BDC2C640E9E9FC4CC058073F38F12F60');
    // Feeds the first hash in as the previous one, so the three digests are linked and an error in
    // one carries into the next.
    const second = issueHashInput({ nif: '89890001K', number: '12345679/G34', date: '01-01-2024', type: 'F1', tax: '12.35', total: '123.45', previous: FiscalXml.hash(first), at: '2024-01-01T19:20:35+01:00' });
    expect(FiscalXml.hash(second)).toBe('F7B94CFD8924EDFF273501B01EE5153E4CE8F259766F88CF6ACB8935802A2B97');
    // A cancellation's input takes no invoice type, tax or total.
    const cancelled = cancellationHashInput({ nif: '89890001K', number: '12345679/G34', date: '01-01-2024', previous: FiscalXml.hash(second), at: '2024-01-01T19:20:40+01:00' });
    expect(FiscalXml.hash(cancelled)).toBe('177547C0D57AC74748561D054A9CEC14B4C4EA23D1BEFD6F2E69E3A388F90C68');
  });
});

describe('counted fields at and past their digit limits', () => {
  const profile = decodeProfile(profileConfig());
  const at = '2024-03-05T10:00:00+01:00';
  const reference = (kind: string): FiscalRecordReference => ({ kind, number: 'A-1', issuedDate: '05-03-2024', generatedAt: at, hash: 'A'.repeat(64), totalCents: 100, taxCents: 21 });
  // A single object fills every slot used below; its contents don't matter to the counts.
  const event = new FiscalRecord({ ...reference('90'), id: 'e', sequenceNo: 1, hashInput: '', previousHash: '', unsignedXml: '', signedXml: '', fingerprint: '', saleId: '', snapshot: '{}', qrUrl: '' });
  /** `n` events as the export reads them, only the ends and the row before the last part filled. */
  const events = (n: number): FiscalRecord[] => {
    const rows: FiscalRecord[] = [];
    // Assigning to the last index alone gives the array its length, so ten million rows need only
    // a few filled slots. For 10,000,000 these are 0, 9,999,998 and 9,999,999: the ends of the
    // first part and the one row of the second. The guard stops a shorter n from being stretched
    // to the limit.
    for (const i of [0, FiscalCountLimits.eventsExported - 1, n - 1]) if (i < n) rows[i] = event;
    return rows;
  };
  // Returns the counts in document order; matchAll throws on a pattern without the g flag.
  const numbers = (xml: string, element: string): number[] => [...xml.matchAll(new RegExp(`<sf:${element}>(\\d+)</sf:${element}>`, 'g'))].map((m) => Number(m[1]));

  // The details are functions, so the huge arrays are built only when their case runs. One '03'
  // and 10,000 '90' events give 1, 9,999, 1, as the full block of '90' is followed by a second.
  // Summaries of 1,000,000 records expect a single count of 999,999.
  it.each<[string, string, () => string[], string, number[]]>([
    ['"05" at its limit', '05', () => FiscalXml.integrityRuns(false, 99_999), 'NumeroDeRegistrosEventoProcesadosSobreIntegridadFirmas', [99_999]],
    ['"05" past its limit', '05', () => FiscalXml.integrityRuns(false, 100_000), 'NumeroDeRegistrosEventoProcesadosSobreIntegridadFirmas', [99_999, 1]],
    ['"03" at its limit', '03', () => FiscalXml.integrityRuns(true, 9_999_999), 'NumeroDeRegistrosFacturacionProcesadosSobreIntegridadHuellas', [9_999_999]],
    ['"03" past its limit', '03', () => FiscalXml.integrityRuns(true, 10_000_000), 'NumeroDeRegistrosFacturacionProcesadosSobreIntegridadHuellas', [9_999_999, 1]],
    ['a summary of as many events of one kind as a block holds', '10', () => [FiscalXml.summaryDetails(profile, [], Array(9_999).fill({ kind: '90' }))], 'NumeroDeEventos', [9_999]],
    ['a summary of one event more', '10', () => [FiscalXml.summaryDetails(profile, [], [{ kind: '03' }, ...Array(10_000).fill({ kind: '90' })])], 'NumeroDeEventos', [1, 9_999, 1]],
    ['a summary of as many issue records as it counts', '10', () => [FiscalXml.summaryDetails(profile, FiscalXml.summaryRecords(Array(999_999).fill(reference('ALTA'))), [])], 'NumeroDeRegistrosFacturacionAltaGenerados', [999_999]],
    ['a summary of a period with one issue record more', '10', () => [FiscalXml.summaryDetails(profile, FiscalXml.summaryRecords(Array(1_000_000).fill(reference('ALTA'))), [])], 'NumeroDeRegistrosFacturacionAltaGenerados', [999_999]],
    ['a summary of a period with one cancellation more', '10', () => [FiscalXml.summaryDetails(profile, FiscalXml.summaryRecords(Array(1_000_000).fill(reference('ANULACION'))), [])], 'NumeroDeRegistrosFacturacionAnulacionGenerados', [999_999]],
    ['an event export at its limit', '09', () => FiscalXml.exportParts(events(9_999_999), false).map((part) => FiscalXml.exportDetails(profile, part, false)), 'NumeroDeRegEventoExportados', [9_999_999]],
    ['an event export past its limit', '09', () => FiscalXml.exportParts(events(10_000_000), false).map((part) => FiscalXml.exportDetails(profile, part, false)), 'NumeroDeRegEventoExportados', [9_999_999, 1]],
  ])('validates %s, the counts adding up', async (_label, type, details, element, expected) => {
    // Comes first because every signing call below takes this evidence.
    const evidence = await device.signer.provision(profile.certificateAlias, profile.issuerNif);
    // Each details text becomes a separate event. Promise.all keeps their order however the
    // signings finish, which the comparison of counts relies on.
    const signed = await Promise.all(details().map(async (d) => (await device.signer.signXml(profile.certificateAlias, FiscalXml.event(profile, type, at, null, d).unsignedXml, evidence)).signedXml));
    validateAgainst(EVENTS_SCHEMA, signed).forEach((report) => expect(report.output).toContain('validates'));
    // Joins the counts of all documents into one list, so a split over several events and one
    // inside a single event are checked alike.
    expect(signed.flatMap((xml) => numbers(xml, element))).toEqual(expected);
  });
});
