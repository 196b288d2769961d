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
  let inner = [...counts].map(([kind, count]) => wrap('TipoEvento', node('TipoEvento', kind) + node('NumeroDeEventos', count))).join('');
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
  summaryDetails,
  exportDetails,
});
