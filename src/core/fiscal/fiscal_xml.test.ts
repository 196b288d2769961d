/*
 * Pins the exact text that FiscalXml produces for fiscal events, because the fingerprint is a hash
 * over that kind of text and a single changed character alters it. The first group builds whole
 * events and follows the chain from one to the next, comparing each fingerprint with a hash
 * computed here. The second takes the pieces one by one: escaping, amounts, the system block and
 * the detail blocks of the event kinds. Everything works on in-memory rows and profiles, with no
 * database or signer.
 */
import { createHash } from 'node:crypto';
import { decodeProfile } from './fiscal_chain';
import { FiscalRecord } from './fiscal_models';
import { ANOMALY_DETAILS_INVALID, FiscalNamespaces, FiscalXml, NOTHING_TO_EXPORT, PRODUCER_MISSING, SYSTEM_ID_INVALID } from './fiscal_xml';
import { profileConfig } from '../../../test/support/fiscal_fixture';

/**
 * Computes the expected hash apart from the code under test, as uppercase hex like the
 * fingerprints it is compared with.
 */
const nodeHash = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();
const profile = decodeProfile(profileConfig());

/**
 * Fills a record with neutral defaults; the spread comes last so that the given fields win. The
 * default hash of 64 letters A reappears in the expected text of the export test.
 */
function row(fields: Partial<FiscalRecord> & { sequenceNo: number; kind: string }): FiscalRecord {
  return new FiscalRecord({
    id: `id-${fields.sequenceNo}`,
    number: '',
    issuedDate: '',
    generatedAt: '2024-03-05T10:00:00+01:00',
    hashInput: '',
    hash: 'A'.repeat(64),
    previousHash: '',
    unsignedXml: '',
    signedXml: '',
    fingerprint: '',
    totalCents: 0,
    taxCents: 0,
    saleId: '',
    snapshot: '{}',
    qrUrl: '',
    ...fields,
  });
}

describe('FiscalXml.event', () => {
  it('fingerprints the first event over an empty previous hash and marks it as the first', () => {
    const first = FiscalXml.event(profile, '10', '2024-03-05T10:00:00+01:00', null, '', '');
    // The NIF key occurs twice: first the producer's, then the issuer's. Key order is part of the
    // hashed text, and with no previous event HuellaEvento has no value but keeps its place.
    expect(first.fingerprintInput).toBe(
      'NIF=B12345674&ID=&IdSistemaInformatico=TV&Version=1.0&NumeroInstalacion=INST-0001&NIF=89890001K' +
        '&TipoEvento=10&HuellaEvento=&FechaHoraHusoGenEvento=2024-03-05T10:00:00+01:00',
    );
    expect(first.fingerprint).toBe(nodeHash(first.fingerprintInput));
    expect(first.unsignedXml).toContain('<sf:Encadenamiento><sf:PrimerEvento>S</sf:PrimerEvento></sf:Encadenamiento>');
    expect(first.unsignedXml.startsWith(`<sf:RegistroEvento xmlns:sf="${FiscalNamespaces.sf}" xmlns:soap="${FiscalNamespaces.soap}" xmlns:lr="${FiscalNamespaces.lr}"><sf:IDVersion>1.0</sf:IDVersion><sf:Evento>`)).toBe(true);
    // The fingerprint closes the event, so the value in the XML is the same one that was computed
    // from the input.
    expect(first.unsignedXml.endsWith(`<sf:TipoHuella>01</sf:TipoHuella><sf:HuellaEvento>${first.fingerprint}</sf:HuellaEvento></sf:Evento></sf:RegistroEvento>`)).toBe(true);
  });

  it('chains the second event to the first in its input and its EventoAnterior', () => {
    const previous = row({ sequenceNo: 1, kind: '10', hash: 'F'.repeat(64), generatedAt: '2024-03-05T10:00:00+01:00' });
    const second = FiscalXml.event(profile, '90', '2024-03-05T10:00:01+01:00', previous, '', '');
    // In the input, HuellaEvento carries the previous event's hash, whereas the element that ends
    // the XML carries the event's own.
    expect(second.fingerprintInput).toContain(`&TipoEvento=90&HuellaEvento=${'F'.repeat(64)}&FechaHoraHusoGenEvento=2024-03-05T10:00:01+01:00`);
    expect(second.fingerprint).toBe(nodeHash(second.fingerprintInput));
    expect(second.unsignedXml).toContain(
      `<sf:EventoAnterior><sf:TipoEvento>10</sf:TipoEvento><sf:FechaHoraHusoGenEvento>2024-03-05T10:00:00+01:00</sf:FechaHoraHusoGenEvento><sf:HuellaEvento>${'F'.repeat(64)}</sf:HuellaEvento></sf:EventoAnterior>`,
    );
    // The two chaining forms exclude each other: an event either is marked as the first or names
    // its predecessor.
    expect(second.unsignedXml).not.toContain('PrimerEvento');
  });

  it('escapes a summary text in the XML and keeps the fingerprint input raw', () => {
    const odd = decodeProfile(profileConfig({ issuerName: 'A&B <Tienda>', installationId: 'I&1<2' }));
    const built = FiscalXml.event(odd, '90', '2024-03-05T10:00:00+01:00', null, '', 'Cierre & reapertura <manual>');
    expect(built.unsignedXml).toContain('<sf:OtrosDatosEvento>Cierre &amp; reapertura &lt;manual&gt;</sf:OtrosDatosEvento>');
    expect(built.unsignedXml).toContain('<sf:NombreRazon>A&amp;B &lt;Tienda&gt;</sf:NombreRazon>');
    // The hash covers the raw text. Had the escaped form been used, the installation would read
    // I&amp;1&lt;2 here and the fingerprint would differ.
    expect(built.fingerprintInput).toContain('&NumeroInstalacion=I&1<2&');
    expect(built.fingerprint).toBe(nodeHash(built.fingerprintInput));
    // Without a summary text the element is left out altogether, not written empty.
    expect(FiscalXml.event(profile, '90', 't', null, '', '').unsignedXml).not.toContain('OtrosDatosEvento');
  });
});

describe('FiscalXml pieces', () => {
  it('escapes exactly the six characters, in order, and leaves line feeds', () => {
    // The ampersand has to be replaced first, or the one in a fresh &lt; would be escaped again to
    // &amp;lt;. Text that already looks escaped is not recognised, so &amp; becomes &amp;amp;. A
    // carriage return turns into &#13; while the line feed stays.
    expect(FiscalXml.node('X', `a&b<c>d"e'f\r\ng&amp;`)).toBe('<sf:X>a&amp;b&lt;c&gt;d&quot;e&apos;f&#13;\ng&amp;amp;</sf:X>');
    expect(FiscalXml.node('N', 7)).toBe('<sf:N>7</sf:N>');
    expect(FiscalXml.node('B', true)).toBe('<sf:B>true</sf:B>');
    // Unlike node, wrap takes finished XML and must not escape it a second time.
    expect(FiscalXml.wrap('W', '<sf:A>&amp;</sf:A>')).toBe('<sf:W><sf:A>&amp;</sf:A></sf:W>');
  });

  // The values between -99 and -1 matter most: their whole part is 0, which has no sign of its
  // own, so -50 could easily come out as 0.50 instead of -0.50.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12_345, '123.45'],
    [-150, '-1.50'],
    [-50, '-0.50'],
    [-1, '-0.01'],
    [123_456_789_00, '123456789.00'],
  ])('amount of %i cents is %s', (cents, text) => {
    expect(FiscalXml.amount(cents)).toBe(text);
  });

  // A null failure means the producer is accepted. The id must be exactly two characters and is
  // not trimmed, so ' A1' counts as three; 'Ñ1' has the right length but is refused for its
  // letter.
  it.each([
    ['"A1"', { systemId: 'A1' }, null],
    ['" A1"', { systemId: ' A1' }, SYSTEM_ID_INVALID],
    ['"A"', { systemId: 'A' }, SYSTEM_ID_INVALID],
    ['"A12"', { systemId: 'A12' }, SYSTEM_ID_INVALID],
    ['"Ñ1"', { systemId: 'Ñ1' }, SYSTEM_ID_INVALID],
    ['no declaration', { declaration: undefined }, PRODUCER_MISSING],
    ['a blank name', { name: '   ' }, PRODUCER_MISSING],
    ['a null version', { version: null }, PRODUCER_MISSING],
  ])('a producer with %s', (_label, change, failure) => {
    const producer: Record<string, unknown> = { ...(JSON.parse(profileConfig()) as { producer: Record<string, unknown> }).producer, ...change };
    // The JSON round trip drops keys whose value is undefined, so the declaration is truly absent,
    // while a null version stays in as null.
    const p = decodeProfile(profileConfig({ producer: JSON.parse(JSON.stringify(producer)) as unknown }));
    // The accepted id is read from the system block alone; the refusals go through event, which
    // shows that building an event applies the same checks.
    if (failure === null) expect(FiscalXml.system(p)).toContain('<sf:IdSistemaInformatico>A1</sf:IdSistemaInformatico>');
    else expect(() => FiscalXml.event(p, '10', 't', null, '', '')).toThrow(failure);
  });

  it('writes the system block in the agency order, the producer version as stored', () => {
    // The version must appear as 1.0: read as an ordinary number it would be written as 1.
    expect(FiscalXml.system(profile)).toBe(
      '<sf:SistemaInformatico><sf:NombreRazon>Tolvane Software S.L.</sf:NombreRazon><sf:NIF>B12345674</sf:NIF>' +
        '<sf:NombreSistemaInformatico>Tabrin TPV</sf:NombreSistemaInformatico><sf:IdSistemaInformatico>TV</sf:IdSistemaInformatico>' +
        '<sf:Version>1.0</sf:Version><sf:NumeroInstalacion>INST-0001</sf:NumeroInstalacion>' +
        '<sf:TipoUsoPosibleSoloVerifactu>N</sf:TipoUsoPosibleSoloVerifactu><sf:TipoUsoPosibleMultiOT>S</sf:TipoUsoPosibleMultiOT>' +
        '<sf:IndicadorMultiplesOT>N</sf:IndicadorMultiplesOT></sf:SistemaInformatico>',
    );
    expect(FiscalXml.system(decodeProfile(profileConfig({ multipleTaxpayers: true })))).toContain('<sf:IndicadorMultiplesOT>S</sf:IndicadorMultiplesOT>');
  });

  // Accepted are the two-digit codes 01 to 15 and 90, with a note of at most 100 characters. The
  // title shows the case index through %# and not the note, which can be 101 characters long.
  it.each([
    ['01', 'x'.repeat(100), true],
    ['15', '', true],
    ['90', 'nota', true],
    ['01', 'x'.repeat(101), false],
    ['00', '', false],
    ['16', '', false],
    ['91', '', false],
    ['1', '', false],
    ['001', '', false],
  ])('anomaly code %s with a note of %#', (code, note, valid) => {
    if (valid) {
      // An empty note still produces its element, as the case with code 15 shows, in contrast to
      // the event summary text.
      expect(FiscalXml.anomalyDetails(true, code, note)).toBe(
        `<sf:DatosPropiosEvento><sf:DeteccionAnomaliasRegFacturacion><sf:TipoAnomalia>${code}</sf:TipoAnomalia><sf:OtrosDatosAnomalia>${note}</sf:OtrosDatosAnomalia></sf:DeteccionAnomaliasRegFacturacion></sf:DatosPropiosEvento>`,
      );
    } else {
      expect(() => FiscalXml.anomalyDetails(false, code, note)).toThrow(ANOMALY_DETAILS_INVALID);
    }
  });

  it('names each check of a detection run for its chain', () => {
    const events = FiscalXml.integrityDetails(false, 3);
    // Four checks are reported as done for the event chain, and the count passed in appears with
    // them.
    expect(events.match(/<sf:RealizadoProcesoSobre\w+RegEvento>S</g)).toHaveLength(4);
    expect(events).toContain('<sf:NumeroDeRegistrosEventoProcesadosSobreTrazabilidadFechas>3</sf:NumeroDeRegistrosEventoProcesadosSobreTrazabilidadFechas>');
    // A run over no records still reports its check as done, with a count of 0.
    expect(FiscalXml.integrityDetails(true, 0)).toMatch(/^<sf:DatosPropiosEvento><sf:LanzamientoProcesoDeteccionAnomaliasRegFacturacion><sf:RealizadoProcesoSobreIntegridadHuellasRegFacturacion>S<\/sf:RealizadoProcesoSobreIntegridadHuellasRegFacturacion><sf:NumeroDeRegistrosFacturacionProcesadosSobreIntegridadHuellas>0</);
  });

  it('summarises nothing as one kind "10" counted 0, no period records and zero sums', () => {
    // An empty period does not leave out the kind count; one entry of kind 10 with 0 stands in for
    // it. The first and last record elements do disappear, since there is no row to name.
    expect(FiscalXml.summaryDetails(profile, [], [])).toBe(
      '<sf:DatosPropiosEvento><sf:ResumenEventos><sf:TipoEvento><sf:TipoEvento>10</sf:TipoEvento><sf:NumeroDeEventos>0</sf:NumeroDeEventos></sf:TipoEvento>' +
        '<sf:NumeroDeRegistrosFacturacionAltaGenerados>0</sf:NumeroDeRegistrosFacturacionAltaGenerados><sf:SumaCuotaTotalAlta>0.00</sf:SumaCuotaTotalAlta>' +
        '<sf:SumaImporteTotalAlta>0.00</sf:SumaImporteTotalAlta><sf:NumeroDeRegistrosFacturacionAnulacionGenerados>0</sf:NumeroDeRegistrosFacturacionAnulacionGenerados></sf:ResumenEventos></sf:DatosPropiosEvento>',
    );
  });

  it('counts kinds in order of first appearance and sums only the issues', () => {
    const records = [
      row({ sequenceNo: 1, kind: 'ALTA', number: 'A-1', issuedDate: '05-03-2024', totalCents: 1000, taxCents: 210, hash: '1'.repeat(64) }),
      row({ sequenceNo: 2, kind: 'ANULACION', number: 'A-1', issuedDate: '05-03-2024', totalCents: 999, taxCents: 99 }),
      row({ sequenceNo: 3, kind: 'ALTA', number: 'A-2', issuedDate: '06-03-2024', totalCents: -150, taxCents: -26, hash: '3'.repeat(64) }),
    ];
    // Kind 90 comes first and last, so grouping by first appearance gives 90:2, 03:1, 05:1,
    // whereas sorting would put 03 in front.
    const events = ['90', '03', '05', '90'].map((kind, i) => row({ sequenceNo: i + 1, kind }));
    const xml = FiscalXml.summaryDetails(profile, records, events);
    // The element name is nested within itself: the outer TipoEvento is the entry, the inner one
    // holds the code.
    const counts = [...xml.matchAll(/<sf:TipoEvento><sf:TipoEvento>(\d+)<\/sf:TipoEvento><sf:NumeroDeEventos>(\d+)</g)].map((m) => `${m[1]}:${m[2]}`);
    expect(counts).toEqual(['90:2', '03:1', '05:1']);
    expect(xml).toContain(`<sf:RegistroFacturacionInicialPeriodo><sf:IDEmisorFactura>89890001K</sf:IDEmisorFactura><sf:NumSerieFactura>A-1</sf:NumSerieFactura><sf:FechaExpedicionFactura>05-03-2024</sf:FechaExpedicionFactura><sf:Huella>${'1'.repeat(64)}</sf:Huella></sf:RegistroFacturacionInicialPeriodo>`);
    expect(xml).toContain(`<sf:RegistroFacturacionFinalPeriodo><sf:IDEmisorFactura>89890001K</sf:IDEmisorFactura><sf:NumSerieFactura>A-2</sf:NumSerieFactura>`);
    // Only the two issues count: tax 210 - 26 = 184 cents gives 1.84 and total 1000 - 150 = 850
    // cents gives 8.50. The cancellation is counted separately as 1.
    expect(xml).toContain('<sf:NumeroDeRegistrosFacturacionAltaGenerados>2</sf:NumeroDeRegistrosFacturacionAltaGenerados><sf:SumaCuotaTotalAlta>1.84</sf:SumaCuotaTotalAlta><sf:SumaImporteTotalAlta>8.50</sf:SumaImporteTotalAlta><sf:NumeroDeRegistrosFacturacionAnulacionGenerados>1</sf:NumeroDeRegistrosFacturacionAnulacionGenerados>');
  });

  it('exports events by their own reference and refuses an empty export', () => {
    // The first and last rows supply both the period's limits and its opening and closing
    // references, so T1 and T2 each occur twice in the expected text.
    const events = [row({ sequenceNo: 1, kind: '10', generatedAt: 'T1', hash: 'B'.repeat(64) }), row({ sequenceNo: 2, kind: '03', generatedAt: 'T2' })];
    expect(FiscalXml.exportDetails(profile, events, false)).toBe(
      '<sf:DatosPropiosEvento><sf:ExportacionRegEventoPeriodo><sf:FechaHoraHusoInicioPeriodoExport>T1</sf:FechaHoraHusoInicioPeriodoExport><sf:FechaHoraHusoFinPeriodoExport>T2</sf:FechaHoraHusoFinPeriodoExport>' +
        `<sf:RegistroEventoInicialPeriodo><sf:TipoEvento>10</sf:TipoEvento><sf:FechaHoraHusoEvento>T1</sf:FechaHoraHusoEvento><sf:HuellaEvento>${'B'.repeat(64)}</sf:HuellaEvento></sf:RegistroEventoInicialPeriodo>` +
        `<sf:RegistroEventoFinalPeriodo><sf:TipoEvento>03</sf:TipoEvento><sf:FechaHoraHusoEvento>T2</sf:FechaHoraHusoEvento><sf:HuellaEvento>${'A'.repeat(64)}</sf:HuellaEvento></sf:RegistroEventoFinalPeriodo>` +
        '<sf:NumeroDeRegEventoExportados>2</sf:NumeroDeRegEventoExportados><sf:RegEventoExportadosDejanDeConservarse>N</sf:RegEventoExportadosDejanDeConservarse></sf:ExportacionRegEventoPeriodo></sf:DatosPropiosEvento>',
    );
    // An empty export has no first or last row to refer to, so it is refused, unlike the empty
    // summary.
    expect(() => FiscalXml.exportDetails(profile, [], true)).toThrow(NOTHING_TO_EXPORT);
  });
});
