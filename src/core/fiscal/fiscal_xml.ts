// The tax agency's event record (root `sf:RegistroEvento`) and its chained fingerprint, built
// as text by concatenation. Pure functions: the chain writer stores what they give.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '../formatting/ids';
import { AppException } from '../errors/app_exception';
import { FiscalRecordKind, type FiscalProfile, type FiscalRecord, type FiscalRecordReference, isAcceptedAnomalyCode } from './fiscal_models';

/** Namespaces of the agency's EventosSIF.xsd and SuministroLR.xsd, and SOAP 1.1. */
export const FiscalNamespaces = Object.freeze({
  sf: 'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/EventosSIF.xsd',
  soap: 'http://schemas.xmlsoap.org/soap/envelope/',
  lr: 'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/SuministroLR.xsd',
});

export const PRODUCER_MISSING = '软件生产者资料或版本责任声明未配置';
export const SYSTEM_ID_INVALID = '软件系统标识必须是两位字母或数字';
export const ANOMALY_DETAILS_INVALID = '异常事件内容无效';
export const NOTHING_TO_EXPORT = '没有可导出的税务记录';

export type XmlValue = string | number | bigint | boolean;

/** The three texts of one built event. */
export interface FiscalEventXml {
  readonly fingerprint: string;
  readonly fingerprintInput: string;
  readonly unsignedXml: string;
}

/**
 * The largest count each counted field of the agency's event schema holds (its digits). A count
 * past one is never cut down: the record is split, each part stating its own share.
 */
export const FiscalCountLimits = Object.freeze({
  /** "03": invoice records examined by one detection run. */
  recordsExamined: 9_999_999,
  /** "05": events examined by one detection run. */
  eventsExamined: 99_999,
  /** A summary's number of events of one kind, per block. */
  eventsOfKind: 9_999,
  /** A summary's issue or cancellation records. */
  recordsSummarised: 999_999,
  /** "08": issue or cancellation records exported by one event. */
  recordsExported: 999_999_999,
  /** "09": events exported by one event. */
  eventsExported: 9_999_999,
});

const encoder = new TextEncoder();
const PRODUCER_KEYS = ['name', 'nif', 'systemId', 'version', 'systemName', 'declaration'] as const;
const INTEGRITY_CHECKS = ['IntegridadHuellas', 'IntegridadFirmas', 'TrazabilidadCadena', 'TrazabilidadFechas'] as const;

function escape(value: XmlValue): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r/g, '&#13;');
}

/** A producer value's text form: missing or null is empty, numbers keep their written text. */
function producerText(profile: FiscalProfile, key: string): string {
  const value = profile.producer[key];
  if (value === undefined || value === null) return '';
  return String(value);
}

function hash(text: string): string {
  return bytesToHex(sha256(encoder.encode(text))).toUpperCase();
}

function node(name: string, value: XmlValue): string {
  return `<sf:${name}>${escape(value)}</sf:${name}>`;
}

function wrap(name: string, inner: string): string {
  return `<sf:${name}>${inner}</sf:${name}>`;
}

function amount(cents: number): string {
  const abs = Math.abs(cents);
  const whole = Math.trunc(abs / 100);
  const part = abs % 100;
  return `${cents < 0 ? '-' : ''}${whole}.${part < 10 ? '0' : ''}${part}`;
}

function system(profile: FiscalProfile): string {
  for (const key of PRODUCER_KEYS) {
    if (producerText(profile, key).trim() === '') throw new AppException(PRODUCER_MISSING);
  }
  if (!/^[A-Za-z0-9]{2}$/.test(producerText(profile, 'systemId'))) throw new AppException(SYSTEM_ID_INVALID);
  return wrap(
    'SistemaInformatico',
    node('NombreRazon', producerText(profile, 'name')) +
      node('NIF', producerText(profile, 'nif')) +
      node('NombreSistemaInformatico', producerText(profile, 'systemName')) +
      node('IdSistemaInformatico', producerText(profile, 'systemId')) +
      node('Version', producerText(profile, 'version')) +
      node('NumeroInstalacion', profile.installationId) +
      node('TipoUsoPosibleSoloVerifactu', 'N') +
      node('TipoUsoPosibleMultiOT', 'S') +
      node('IndicadorMultiplesOT', profile.multipleTaxpayers ? 'S' : 'N'),
  );
}

function event(
  profile: FiscalProfile,
  type: string,
  time: string,
  previous: FiscalRecord | null,
  details = '',
  summary = '',
): FiscalEventXml {
  const fingerprintInput =
    `NIF=${producerText(profile, 'nif')}&ID=&IdSistemaInformatico=${producerText(profile, 'systemId')}` +
    `&Version=${producerText(profile, 'version')}&NumeroInstalacion=${profile.installationId}` +
    `&NIF=${profile.issuerNif}&TipoEvento=${type}&HuellaEvento=${previous?.hash ?? ''}` +
    `&FechaHoraHusoGenEvento=${time}`;
  const fingerprint = hash(fingerprintInput);
  const chaining =
    previous === null
      ? node('PrimerEvento', 'S')
      : wrap(
          'EventoAnterior',
          node('TipoEvento', previous.kind) + node('FechaHoraHusoGenEvento', previous.generatedAt) + node('HuellaEvento', previous.hash),
        );
  const body =
    system(profile) +
    wrap('ObligadoEmision', node('NombreRazon', profile.issuerName) + node('NIF', profile.issuerNif)) +
    node('FechaHoraHusoGenEvento', time) +
    node('TipoEvento', type) +
    details +
    (summary === '' ? '' : node('OtrosDatosEvento', summary)) +
    wrap('Encadenamiento', chaining) +
    node('TipoHuella', '01') +
    node('HuellaEvento', fingerprint);
  const root =
    `<sf:RegistroEvento xmlns:sf="${FiscalNamespaces.sf}" xmlns:soap="${FiscalNamespaces.soap}" xmlns:lr="${FiscalNamespaces.lr}">` +
    node('IDVersion', '1.0') +
    wrap('Evento', body) +
    '</sf:RegistroEvento>';
  return { fingerprint, fingerprintInput, unsignedXml: root };
}

function anomalyDetails(invoiceChain: boolean, code: string, note: string): string {
  if (code.length !== 2 || !isAcceptedAnomalyCode(code) || [...note].length > 100) {
    throw new AppException(ANOMALY_DETAILS_INVALID);
  }
  const block = invoiceChain ? 'DeteccionAnomaliasRegFacturacion' : 'DeteccionAnomaliasRegEvento';
  return wrap('DatosPropiosEvento', wrap(block, node('TipoAnomalia', code) + node('OtrosDatosAnomalia', note)));
}

function integrityDetails(invoiceChain: boolean, count: number): string {
  const chain = invoiceChain ? 'RegFacturacion' : 'RegEvento';
  const what = invoiceChain ? 'Facturacion' : 'Evento';
  const nodes = INTEGRITY_CHECKS.map(
    (check) => node(`RealizadoProcesoSobre${check}${chain}`, 'S') + node(`NumeroDeRegistros${what}ProcesadosSobre${check}`, count),
  ).join('');
  return wrap('DatosPropiosEvento', wrap(`LanzamientoProcesoDeteccionAnomalias${chain}`, nodes));
}

/** `count` in shares of at most `limit`, in order; a count that fits (0 too) is its own one share. */
function shares(count: number, limit: number): number[] {
  if (count <= limit) return [count];
  const out: number[] = [];
  for (let left = count; left > 0; left -= limit) out.push(Math.min(left, limit));
  return out;
}

/**
 * The detection runs that examine `count` rows of a chain, one own-data block each: one run when
 * the count fits its field, else consecutive runs over shares of the chain that add up to it.
 */
function integrityRuns(invoiceChain: boolean, count: number): string[] {
  return shares(count, invoiceChain ? FiscalCountLimits.recordsExamined : FiscalCountLimits.eventsExamined).map((n) => integrityDetails(invoiceChain, n));
}

/** How many of the first `records` one record can count: its issue and cancellation counts stay within `limit`. */
function countedPrefix(records: readonly FiscalRecordReference[], limit: number): number {
  let issued = 0;
  let cancelled = 0;
  for (let i = 0; i < records.length; i++) {
    const kind = records[i]!.kind;
    if ((kind === FiscalRecordKind.issue && ++issued > limit) || (kind === FiscalRecordKind.cancellation && ++cancelled > limit)) return i;
  }
  return records.length;
}

/** The first records of a period that one summary counts; the summary after it goes on from its last. */
function summaryRecords<T extends FiscalRecordReference>(records: readonly T[]): readonly T[] {
  const n = countedPrefix(records, FiscalCountLimits.recordsSummarised);
  return n === records.length ? records : records.slice(0, n);
}

/** The rows of one export in consecutive parts, each as many as one export event counts. */
function exportParts(rows: readonly FiscalRecord[], invoiceRecords: boolean): (readonly FiscalRecord[])[] {
  const parts: (readonly FiscalRecord[])[] = [];
  for (let at = 0; at < rows.length; ) {
    const rest = at === 0 ? rows : rows.slice(at);
    const n = invoiceRecords ? countedPrefix(rest, FiscalCountLimits.recordsExported) : Math.min(rest.length, FiscalCountLimits.eventsExported);
    parts.push(n === rest.length ? rest : rest.slice(0, n));
    at += n;
  }
  return parts;
}

function invoiceReference(profile: FiscalProfile, record: FiscalRecordReference): string {
  return (
    node('IDEmisorFactura', profile.issuerNif) +
    node('NumSerieFactura', record.number) +
    node('FechaExpedicionFactura', record.issuedDate) +
    node('Huella', record.hash)
  );
}

function eventReference(record: FiscalRecordReference): string {
  return node('TipoEvento', record.kind) + node('FechaHoraHusoEvento', record.generatedAt) + node('HuellaEvento', record.hash);
}

/** Counts and sums of the issue records, and the count of cancellations. */
function invoiceTotals(records: readonly FiscalRecordReference[]): { issued: number; tax: number; total: number; cancelled: number } {
  let issued = 0;
  let tax = 0;
  let total = 0;
  let cancelled = 0;
  for (const record of records) {
    if (record.kind === FiscalRecordKind.issue) {
      issued++;
      tax += record.taxCents;
      total += record.totalCents;
    } else if (record.kind === FiscalRecordKind.cancellation) {
      cancelled++;
    }
  }
  return { issued, tax, total, cancelled };
}

function summaryDetails(profile: FiscalProfile, records: readonly FiscalRecordReference[], events: readonly Pick<FiscalRecord, 'kind'>[]): string {
  const counts = new Map<string, number>();
  for (const e of events) counts.set(e.kind, (counts.get(e.kind) ?? 0) + 1);
  if (counts.size === 0) counts.set('10', 0);
  // A kind more frequent than one block holds takes several blocks, which add up to its count.
  let inner = [...counts]
    .flatMap(([kind, count]) => shares(count, FiscalCountLimits.eventsOfKind).map((n) => wrap('TipoEvento', node('TipoEvento', kind) + node('NumeroDeEventos', n))))
    .join('');
  if (records.length > 0) {
    inner +=
      wrap('RegistroFacturacionInicialPeriodo', invoiceReference(profile, records[0]!)) +
      wrap('RegistroFacturacionFinalPeriodo', invoiceReference(profile, records[records.length - 1]!));
  }
  const totals = invoiceTotals(records);
  inner +=
    node('NumeroDeRegistrosFacturacionAltaGenerados', totals.issued) +
    node('SumaCuotaTotalAlta', amount(totals.tax)) +
    node('SumaImporteTotalAlta', amount(totals.total)) +
    node('NumeroDeRegistrosFacturacionAnulacionGenerados', totals.cancelled);
  return wrap('DatosPropiosEvento', wrap('ResumenEventos', inner));
}

function exportDetails(profile: FiscalProfile, rows: readonly FiscalRecord[], invoiceRecords: boolean): string {
  if (rows.length === 0) throw new AppException(NOTHING_TO_EXPORT);
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  const reference = (row: FiscalRecord): string => (invoiceRecords ? invoiceReference(profile, row) : eventReference(row));
  const which = invoiceRecords ? 'RegistroFacturacion' : 'RegistroEvento';
  let body =
    node('FechaHoraHusoInicioPeriodoExport', first.generatedAt) +
    node('FechaHoraHusoFinPeriodoExport', last.generatedAt) +
    wrap(`${which}InicialPeriodo`, reference(first)) +
    wrap(`${which}FinalPeriodo`, reference(last));
  if (invoiceRecords) {
    const totals = invoiceTotals(rows);
    body +=
      node('NumeroDeRegistrosFacturacionAltaExportados', totals.issued) +
      node('SumaCuotaTotalAlta', amount(totals.tax)) +
      node('SumaImporteTotalAlta', amount(totals.total)) +
      node('NumeroDeRegistrosFacturacionAnulacionExportados', totals.cancelled) +
      node('RegistrosFacturacionExportadosDejanDeConservarse', 'N');
  } else {
    body += node('NumeroDeRegEventoExportados', rows.length) + node('RegEventoExportadosDejanDeConservarse', 'N');
  }
  const chain = invoiceRecords ? 'RegFacturacion' : 'RegEvento';
  return wrap('DatosPropiosEvento', wrap(`Exportacion${chain}Periodo`, body));
}

export const FiscalXml = Object.freeze({
  hash,
  node,
  wrap,
  amount,
  system,
  event,
  anomalyDetails,
  integrityDetails,
  integrityRuns,
  summaryRecords,
  summaryDetails,
  exportParts,
  exportDetails,
});
