// What no operation of the app creates but fiscal data needs: installations (profiles), their
// certificate evidence, signed invoice records with their sale snapshot, and audit exports;
// and a device whose fiscal channel is the host's signer.

import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import type { LocalFiscalSigner} from '../../host/channels/local_fiscal_signer';
import { installLocalFiscalSigner } from '../../host/channels/local_fiscal_signer';
import { localFiscalKeyFile } from '../../host/channels';
import { decodeProfile, stringifyJson } from '../../src/core/fiscal/fiscal_chain';
import { FiscalKeys, FiscalRecord, type FiscalProfile } from '../../src/core/fiscal/fiscal_models';
import { FiscalCloudClient } from '../../src/core/fiscal/fiscal_cloud_client';
import { FiscalXml } from '../../src/core/fiscal/fiscal_xml';
import { LocalFiscalService } from '../../src/core/fiscal/local_fiscal_service';
import type { CloudSessionStore } from '../../src/core/security/cloud_session_store';
import type { SqlExecutor } from '../../src/core/storage/database_core';
import { LocalDatabase, type LocalDatabasePlatform } from '../../src/core/storage/local_database';
import { ChannelRegistry, createNodePlatform, type NodePlatform } from '../../src/platform/node';
import type { DatabasePort, SecureStoragePort, TimerPort } from '../../src/platform/ports';
import { MASTER_KEY } from './device';

/**
 * Builds a device with a real database, the host's signer and a fiscal service, then writes fiscal
 * rows straight into its tables. A profile comes first, since its identity and certificate alias
 * go into the records that follow. Each appended invoice record or event reads the chain's last
 * row, takes the next sequence number, links to the previous hash, is signed and then inserted.
 * The signer is shared by the device, the service's channel and the fixture, and its clock is
 * driven by the test. The reading helpers at the end return stored rows in order for assertions.
 */
export const SUMINISTRO_NAMESPACE =
  'https://www2.agenciatributaria.gob.es/static_files/common/internet/dep/aplicaciones/es/aeat/tike/cont/ws/SuministroInformacion.xsd';

export const ISSUER_NIF = '89890001K';
export const TENANT_ID = 'tenant-1';

/** A profile's stored JSON text; the producer's version is the number 1.0, written so. */
export function profileConfig(overrides: Record<string, unknown> = {}): string {
  // Overrides replace whole top-level keys, so an override of producer must bring the complete
  // object, not just the changed field.
  const json = {
    tenantId: TENANT_ID,
    issuerNif: ISSUER_NIF,
    issuerName: 'Ferretería Ejemplo & Hijos S.L.',
    installationId: 'INST-0001',
    series: 'A',
    mode: 'noVerifactu',
    producer: {
      name: 'Tolvane Software S.L.',
      nif: 'B12345674',
      systemId: 'TV',
      version: '\u0000',
      systemName: 'Tabrin TPV',
      declaration: 'Declaración responsable del productor',
    },
    organizationId: 'org-1',
    certificateAlias: 'tienda-1',
    allowRetailF2: true,
    multipleTaxpayers: false,
    ...overrides,
  };
  // JSON.stringify would write the number 1.0 as 1, so a placeholder character is serialised first
  // and its quoted escape is then swapped for the bare text 1.0. Only the first match is replaced,
  // and an overridden producer without the placeholder is left as it is.
  return JSON.stringify(json).replace('"\\u0000"', '1.0');
}

/**
 * Lowercase hex over the UTF-8 bytes, so accented letters in a sale's text count as their encoded
 * bytes.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** The tax agency's billing-record fingerprint input of an issue record. */
export function issueHashInput(r: { nif: string; number: string; date: string; type: string; tax: string; total: string; previous: string; at: string }): string {
  // Field order, names and separators are part of the fingerprint, so any change here gives
  // another hash. Values are trimmed but not escaped. For the first record of a chain previous is
  // empty and the text still contains "&Huella=" with nothing after it.
  return (
    `IDEmisorFactura=${r.nif.trim()}&NumSerieFactura=${r.number.trim()}&FechaExpedicionFactura=${r.date.trim()}` +
    `&TipoFactura=${r.type.trim()}&CuotaTotal=${r.tax.trim()}&ImporteTotal=${r.total.trim()}` +
    `&Huella=${r.previous.trim()}&FechaHoraHusoGenRegistro=${r.at.trim()}`
  );
}

/** The same of a cancellation record. */
export function cancellationHashInput(r: { nif: string; number: string; date: string; previous: string; at: string }): string {
  // Uses the cancellation field names and leaves out type, tax and total, so an issue and its
  // cancellation never share an input even with the same number and date.
  return (
    `IDEmisorFacturaAnulada=${r.nif.trim()}&NumSerieFacturaAnulada=${r.number.trim()}` +
    `&FechaExpedicionFacturaAnulada=${r.date.trim()}&Huella=${r.previous.trim()}&FechaHoraHusoGenRegistro=${r.at.trim()}`
  );
}

/**
 * The parts are wired together: the service reads and writes through db and reaches signer through
 * registry.
 */
export interface FiscalDevice {
  readonly platform: NodePlatform;
  readonly registry: ChannelRegistry;
  readonly signer: LocalFiscalSigner;
  readonly db: LocalDatabase;
  readonly service: LocalFiscalService;
  /** The signer's next clock answers, in order; after them the clock repeats the last. */
  readonly times: string[];
  /**
   * Closes only the database. The signer stays usable by other devices that share it, and removing
   * the directory is left to the caller.
   */
  close(): Promise<void>;
}

export interface FiscalDeviceOptions {
  readonly timers?: TimerPort;
  /** The service's wall clock in milliseconds; default: the signer's last answered time. */
  readonly nowMillis?: () => number;
  /** Another device whose host signer this one shares (same keys), as a store's devices would. */
  readonly signerOf?: FiscalDevice;
  /** Stands between the device's database and secure storage and their users, to fail or stop a chosen write. */
  readonly wrap?: PlatformWrap;
}

/**
 * Each function receives the real port and returns the one to use in its place; an omitted one
 * leaves that port unwrapped.
 */
export interface PlatformWrap {
  readonly database?: (port: DatabasePort) => DatabasePort;
  readonly secureStorage?: (port: SecureStoragePort) => SecureStoragePort;
}

type WrappedPlatform = LocalDatabasePlatform & Pick<NodePlatform, 'http'>;

/** What the device's database and fiscal service are given: the platform, wrapped as asked. */
function wrapped(platform: NodePlatform, wrap: PlatformWrap = {}): WrappedPlatform {
  // The overrides come after the spread, so they replace the platform's own ports in a new object
  // and the original platform stays unwrapped.
  return { ...platform, database: wrap.database?.(platform.database) ?? platform.database, secureStorage: wrap.secureStorage?.(platform.secureStorage) ?? platform.secureStorage };
}

/** A device with a real encrypted database and the host's signer on its fiscal channel. */
export function fiscalDevice(root: string, options: FiscalDeviceOptions = {}): FiscalDevice {
  // A shared signer means a shared registry too, because the service finds the signer through its
  // channels. The new device then needs no signer installed.
  const registry = options.signerOf?.registry ?? new ChannelRegistry();
  const platform = createNodePlatform({
    supportDir: path.join(root, 'support'),
    tempDir: path.join(root, 'tmp'),
    secureStorageFile: path.join(root, 'secure-storage.bin'),
    masterKey: MASTER_KEY,
    channels: registry,
  });
  // The wrap is applied before the database and service are built, so both go through it. The
  // returned platform is the unwrapped one, which lets a test reach storage directly.
  const used = wrapped(platform, options.wrap);
  if (options.signerOf) {
    const { signer, times } = options.signerOf;
    const db = new LocalDatabase(used);
    // The other device's last answered time is out of reach here, so this service's clock stands
    // still at 12:00 unless nowMillis is given.
    const service = serviceOn(db, used, registry, options, () => Date.parse('2024-03-05T12:00:00+01:00'));
    return { platform, registry, signer, db, service, times, close: () => db.close() };
  }
  // The key file lies under this device's root, so devices with different roots have separate keys
  // unless signerOf joins them.
  const signer = installLocalFiscalSigner(registry, { keyFile: localFiscalKeyFile(path.join(root, 'stand-ins')), masterKey: MASTER_KEY });
  const times: string[] = [];
  let second = Date.parse('2024-03-05T10:00:00+01:00') / 1000;
  let last = '';
  // Queued answers are used first, exactly as written. With the queue empty the answer comes from
  // the second counter, which queued answers do not advance: the first two such answers are
  // 2024-03-05T09:00:00+00:00 and 09:00:01.
  signer.clock = () => {
    if (times.length > 0) last = times.shift()!;
    else {
      // One second per answer, so that every event has its own time.
      last = new Date(second++ * 1000).toISOString().replace('.000Z', '+00:00');
    }
    return last;
  };
  const db = new LocalDatabase(used);
  // The service's time follows the signer's last answer, so the two agree however long the test
  // really takes. Before the first answer it is 10:00 at +01:00, the same instant the counter
  // starts from.
  const service = serviceOn(db, used, registry, options, () => (last === '' ? Date.parse('2024-03-05T10:00:00+01:00') : Date.parse(last)));
  return { platform, registry, signer, db, service, times, close: () => db.close() };
}

/**
 * An explicit nowMillis takes precedence over the given clock. The cloud client points at the
 * reserved .invalid domain, which does not resolve, so no real service is reached.
 */
function serviceOn(db: LocalDatabase, platform: WrappedPlatform, registry: ChannelRegistry, options: FiscalDeviceOptions, clock: () => number): LocalFiscalService {
  return new LocalFiscalService(
    null as unknown as CloudSessionStore,
    db,
    { channels: registry, secureStorage: platform.secureStorage, timers: options.timers, nowMillis: options.nowMillis ?? clock },
    new FiscalCloudClient({ http: platform.http, serviceRoot: 'https://invoices.invalid' }),
  );
}

export interface SaleSnapshotOptions {
  /** The sale object's JSON text as stored; keys and number texts are kept as written. */
  readonly saleJson?: string;
}

/**
 * Omitted fields are filled in by addIssue, partly from the chain position. A caller who passes
 * saleJson should pass the matching saleId and orderNo too, since they are not read out of that
 * text.
 */
export interface IssueOptions extends SaleSnapshotOptions {
  readonly number?: string;
  readonly issuedDate?: string;
  readonly totalCents?: number;
  readonly taxCents?: number;
  readonly saleId?: string;
  readonly orderNo?: string;
  readonly at?: string;
  readonly type?: string;
}

/** Writes fiscal data that only a restored database brings, signed by the device's signer. */
export class FiscalFixture {
  /**
   * Use the signer of the device whose database is written, so that the evidence and signatures
   * come from the keys its service works with.
   */
  constructor(readonly signer: LocalFiscalSigner) {}

  /** A profile row and its certificate's evidence in `app_meta`. */
  async addInstallation(ex: SqlExecutor, overrides: Record<string, unknown> = {}): Promise<FiscalProfile> {
    // The row keeps this text as it is, while the decoded profile supplies the key columns.
    // Storing a re-serialised profile could lose the way numbers were written.
    const config = profileConfig(overrides);
    const profile = decodeProfile(config);
    await ex.execute('INSERT INTO local_fiscal_profile (tenant_id, installation_id, config) VALUES (?, ?, ?)', [profile.tenantId, profile.installationId, config]);
    // A profile with an empty alias has no certificate to provision, so no evidence row is written
    // for it.
    if (profile.certificateAlias !== '') {
      const evidence = await this.signer.provision(profile.certificateAlias, profile.issuerNif);
      await ex.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [FiscalKeys.evidence(profile.tenantId, profile.installationId, profile.certificateAlias), evidence]);
    }
    return profile;
  }

  private async evidenceOf(profile: FiscalProfile): Promise<string> {
    return this.signer.provision(profile.certificateAlias, profile.issuerNif);
  }

  private async previous(ex: SqlExecutor, profile: FiscalProfile): Promise<FiscalRecord | null> {
    // The highest sequence number marks the end of this installation's chain. Issues and
    // cancellations share the table and so share one sequence; null means the next record is the
    // first.
    const rows = await ex.query('SELECT * FROM local_fiscal_record WHERE installation_id = ? ORDER BY sequence_no DESC LIMIT 1', [profile.installationId]);
    return rows.length === 0 ? null : FiscalRecord.fromMap(rows[0]!);
  }

  /** Appends a signed "ALTA" record whose description carries its sale's digest. */
  async addIssue(ex: SqlExecutor, profile: FiscalProfile, options: IssueOptions = {}): Promise<FiscalRecord> {
    const previous = await this.previous(ex, profile);
    const sequence = (previous?.sequenceNo ?? 0) + 1;
    // The default number follows the chain position, not a count of invoices: an issue after one
    // issue and its cancellation is A-000003.
    const number = options.number ?? `${profile.series}-${String(sequence).padStart(6, '0')}`;
    const issuedDate = options.issuedDate ?? '05-03-2024';
    const totalCents = options.totalCents ?? 12_345;
    const taxCents = options.taxCents ?? 1_235;
    const saleId = options.saleId ?? randomUUID();
    const orderNo = options.orderNo ?? `S${String(sequence).padStart(5, '0')}`;
    // One second per position keeps default times rising along the chain: sequence 1 gives
    // 2024-03-05T07:00:01+00:00, sequence 2 gives 07:00:02.
    const at = options.at ?? new Date(Date.parse('2024-03-05T08:00:00+01:00') + sequence * 1000).toISOString().replace('.000Z', '+00:00');
    const type = options.type ?? 'F2';
    // This exact text is both hashed into the description and stored in the snapshot, so it is
    // built once. With the defaults its total is 12345 / 100 = 123.45.
    const saleJson = options.saleJson ?? JSON.stringify({ orderId: saleId, orderNo, total: totalCents / 100 });
    const total = FiscalXml.amount(totalCents);
    const tax = FiscalXml.amount(taxCents);
    // Takes the same tax, total, date and time texts that go into the XML, because a difference in
    // formatting would make the fingerprint disagree with the record.
    const hashInput = issueHashInput({ nif: profile.issuerNif, number, date: issuedDate, type, tax, total, previous: previous?.hash ?? '', at });
    const n = FiscalXml.node;
    const w = FiscalXml.wrap;
    // The description carries the digest of the sale text, which ties the signed XML to the sale
    // kept outside it. The taxable base is the total less the tax: 12345 - 1235 = 11110 cents by
    // default.
    const body =
      w('IDFactura', n('IDEmisorFactura', profile.issuerNif) + n('NumSerieFactura', number) + n('FechaExpedicionFactura', issuedDate)) +
      n('NombreRazonEmisor', profile.issuerName) +
      n('TipoFactura', type) +
      n('DescripcionOperacion', `Venta ${orderNo} [TOLVANE_SNAPSHOT_SHA256:${sha256(saleJson)}]`) +
      w(
        'Desglose',
        w(
          'DetalleDesglose',
          n('Impuesto', '01') + n('ClaveRegimen', '01') + n('CalificacionOperacion', 'S1') + n('TipoImpositivo', '21.00') +
            n('BaseImponibleOimporteNoSujeto', FiscalXml.amount(totalCents - taxCents)) + n('CuotaRepercutida', tax),
        ),
      ) +
      n('CuotaTotal', tax) +
      n('ImporteTotal', total);
    return this.storeRecord(ex, profile, previous, {
      root: 'RegistroAlta',
      body,
      hashInput,
      kind: 'ALTA',
      number,
      issuedDate,
      at,
      totalCents,
      taxCents,
      saleId,
      sale: saleJson,
      qrUrl: `https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=${profile.issuerNif}&numserie=${encodeURIComponent(number)}&fecha=${issuedDate}&importe=${total}`,
    });
  }

  /** Appends a signed "ANULACION" record of an earlier issue. */
  async addCancellation(ex: SqlExecutor, profile: FiscalProfile, of: FiscalRecord, at: string): Promise<FiscalRecord> {
    // The link goes to the end of the chain, not to the cancelled record: cancelling record 1 when
    // record 2 is last makes record 3, carrying the hash of record 2.
    const previous = await this.previous(ex, profile);
    const hashInput = cancellationHashInput({ nif: profile.issuerNif, number: of.number, date: of.issuedDate, previous: previous?.hash ?? '', at });
    const n = FiscalXml.node;
    const body = FiscalXml.wrap('IDFactura', n('IDEmisorFacturaAnulada', profile.issuerNif) + n('NumSerieFacturaAnulada', of.number) + n('FechaExpedicionFacturaAnulada', of.issuedDate));
    // The number, date and sale id repeat those of the issue so the two can be matched. The
    // amounts are zero and there is no sale text or QR address.
    return this.storeRecord(ex, profile, previous, {
      root: 'RegistroAnulacion',
      body,
      hashInput,
      kind: 'ANULACION',
      number: of.number,
      issuedDate: of.issuedDate,
      at,
      totalCents: 0,
      taxCents: 0,
      saleId: of.saleId,
      sale: null,
      qrUrl: '',
    });
  }

  /** Chains, signs and stores an invoice record whose own part is `body`. */
  private async storeRecord(
    ex: SqlExecutor,
    profile: FiscalProfile,
    previous: FiscalRecord | null,
    r: { root: string; body: string; hashInput: string; kind: string; number: string; issuedDate: string; at: string; totalCents: number; taxCents: number; saleId: string; sale: string | null; qrUrl: string },
  ): Promise<FiscalRecord> {
    const n = FiscalXml.node;
    const w = FiscalXml.wrap;
    const hash = FiscalXml.hash(r.hashInput);
    // The first record says so explicitly; later ones name the previous record's number, date and
    // hash. That number may equal this record's own when an issue is cancelled straight away.
    const chaining =
      previous === null
        ? n('PrimerRegistro', 'S')
        : w('RegistroAnterior', n('IDEmisorFactura', profile.issuerNif) + n('NumSerieFactura', previous.number) + n('FechaExpedicionFactura', previous.issuedDate) + n('Huella', previous.hash));
    // The shared parts surround the body in a fixed order, with the chaining after it and the hash
    // last. The hash comes from the input text and not from this XML, so it can be placed inside
    // it.
    const xml =
      `<sf:${r.root} xmlns:sf="${SUMINISTRO_NAMESPACE}">` +
      n('IDVersion', '1.0') +
      r.body +
      w('Encadenamiento', chaining) +
      FiscalXml.system(profile) +
      n('FechaHoraHusoGenRegistro', r.at) +
      n('TipoHuella', '01') +
      n('Huella', hash) +
      `</sf:${r.root}>`;
    const evidence = await this.evidenceOf(profile);
    // Signing waits until the XML is complete, since adding the chaining or hash afterwards would
    // leave the signed text without them.
    const signed = await this.signer.signXml(profile.certificateAlias, xml, evidence);
    // The sale is spliced in as raw text. Parsing and writing it again could turn 1.0 into 1, and
    // the digest in the description would no longer match.
    const sale = r.sale === null ? '' : `,"sale":${r.sale}`;
    const record = new FiscalRecord({
      id: randomUUID(),
      sequenceNo: (previous?.sequenceNo ?? 0) + 1,
      kind: r.kind,
      number: r.number,
      issuedDate: r.issuedDate,
      generatedAt: r.at,
      hashInput: r.hashInput,
      hash,
      previousHash: previous?.hash ?? '',
      unsignedXml: xml,
      signedXml: signed.signedXml,
      fingerprint: signed.fingerprint,
      totalCents: r.totalCents,
      taxCents: r.taxCents,
      saleId: r.saleId,
      snapshot: `{"profile":${stringifyJson(profile.toJson())},"evidence":${evidence}${sale}}`,
      qrUrl: r.qrUrl,
    });
    await insertRecord(ex, 'local_fiscal_record', record, profile.installationId);
    return record;
  }

  /**
   * Appends `count` signed "90" events as the chain writer would, quickly (no checks of the
   * previous row): for large chains.
   */
  async addEvents(ex: SqlExecutor, profile: FiscalProfile, count: number, startAt = Date.parse('2024-03-05T07:00:00+00:00')): Promise<void> {
    // Evidence and snapshot are made once and reused for the whole run, which keeps large counts
    // quick.
    const evidence = await this.evidenceOf(profile);
    const snapshot = stringifyJson({ profile: profile.toJson(), evidence: JSON.parse(evidence) as unknown });
    const found = await ex.query('SELECT * FROM local_fiscal_event WHERE installation_id = ? ORDER BY sequence_no DESC LIMIT 1', [profile.installationId]);
    // The end of the chain is read only here and then followed in memory, so nothing else may
    // append events for this installation until the loop ends.
    let previous = found.length === 0 ? null : FiscalRecord.fromMap(found[0]!);
    for (let i = 0; i < count; i++) {
      // Times count from startAt, not from the last stored event. A second call that must continue
      // in time has to pass a later startAt, although its sequence numbers carry on by themselves.
      const at = new Date(startAt + i * 1000).toISOString().replace('.000Z', '+00:00');
      const built = FiscalXml.event(profile, '90', at, previous, '', `Evento ${i}`);
      const signed = await this.signer.signXml(profile.certificateAlias, built.unsignedXml, evidence);
      const record = new FiscalRecord({
        id: randomUUID(),
        sequenceNo: (previous?.sequenceNo ?? 0) + 1,
        kind: '90',
        number: '',
        issuedDate: '',
        generatedAt: at,
        hashInput: built.fingerprintInput,
        hash: built.fingerprint,
        previousHash: previous?.hash ?? '',
        unsignedXml: built.unsignedXml,
        signedXml: signed.signedXml,
        fingerprint: signed.fingerprint,
        totalCents: 0,
        taxCents: 0,
        saleId: '',
        snapshot,
        qrUrl: '',
      });
      await insertRecord(ex, 'local_fiscal_event', record, profile.installationId);
      // Carries the link forward; without it each event would repeat the same sequence number and
      // previous hash.
      previous = record;
    }
  }

  /** A pending audit export of the given sequence numbers. */
  async addAuditExport(ex: SqlExecutor, profile: FiscalProfile, invoiceSequences: readonly number[], eventSequences: readonly number[], status = 'SAVED_EVENTS_PENDING'): Promise<string> {
    const id = randomUUID();
    // The sequence numbers are stored as given, without checking that such rows exist, so a test
    // can also name records that are absent.
    await ex.execute('INSERT INTO local_fiscal_operation (id, installation_id, kind, status, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      profile.installationId,
      'AUDIT_EXPORT',
      status,
      JSON.stringify({ invoiceSequences, eventSequences }),
      new Date().toISOString(),
    ]);
    return id;
  }
}

/**
 * Column names and values come from the same object, so their order matches and a new field in the
 * record's map needs no change here. A plain INSERT is used, so a row that breaks a unique key
 * fails instead of replacing a stored one.
 */
export async function insertRecord(ex: SqlExecutor, table: 'local_fiscal_record' | 'local_fiscal_event', record: FiscalRecord, installationId: string): Promise<void> {
  const row = record.toMap(installationId);
  const columns = Object.keys(row);
  await ex.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
}

/** The rows of a chain, in order. */
export async function chainRows(ex: SqlExecutor, table: 'local_fiscal_record' | 'local_fiscal_event', installationId = 'INST-0001'): Promise<FiscalRecord[]> {
  // Sorting by sequence number gives chain order whatever order the rows were inserted in; an
  // unknown installation gives an empty list.
  const rows = await ex.query(`SELECT * FROM ${table} WHERE installation_id = ? ORDER BY sequence_no`, [installationId]);
  return rows.map((r) => FiscalRecord.fromMap(r));
}

export async function operationRows(ex: SqlExecutor, installationId = 'INST-0001'): Promise<{ id: string; kind: string; status: string; payload: Record<string, unknown> }[]> {
  // Ids are random, so rowid supplies the order, which normally follows insertion. The payload is
  // parsed from its stored text, so a row holding invalid JSON makes the whole call throw.
  const rows = await ex.query('SELECT * FROM local_fiscal_operation WHERE installation_id = ? ORDER BY rowid', [installationId]);
  return rows.map((r) => ({ id: String(r['id']), kind: String(r['kind']), status: String(r['status']), payload: JSON.parse(String(r['payload'])) as Record<string, unknown> }));
}
