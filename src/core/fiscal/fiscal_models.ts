// Rows and keys of the local fiscal log.

/** The fiscal modes an installation can be in; stored by name. */
export type FiscalMode = 'noVerifactu';

/**
 * Both `values` and `byName` read this list, so a new mode has to be added to the type, to this
 * list and as a member below.
 */
const FISCAL_MODES: readonly FiscalMode[] = Object.freeze(['noVerifactu']);

/**
 * Shares its name with the type above. TypeScript keeps types and values apart, so one import
 * brings in both.
 */
export const FiscalMode = Object.freeze({
  noVerifactu: 'noVerifactu' as FiscalMode,
  values: FISCAL_MODES,
  /** Exact name only: "NO_VERIFACTU" or "no_verifactu" name no member. */
  byName(name: string): FiscalMode {
    // Searching the list, rather than indexing the object, keeps "values" and "byName" from
    // passing as modes.
    const mode = FISCAL_MODES.find((m) => m === name);
    // Profile parsing lets this RangeError through, so a caller of fromJson can meet it as well as
    // a TypeError.
    if (mode === undefined) throw new RangeError(`No FiscalMode named "${name}"`);
    return mode;
  },
});

/** `kind` of invoice records in `local_fiscal_record`. */
export const FiscalRecordKind = Object.freeze({ issue: 'ALTA', cancellation: 'ANULACION' });

/** Event type codes written into `kind` of `local_fiscal_event`. */
export const FiscalEventType = Object.freeze({
  invoiceAnomalyScan: '03',
  invoiceAnomaly: '04',
  eventAnomalyScan: '05',
  eventAnomaly: '06',
  invoiceExport: '08',
  eventExport: '09',
  summary: '10',
  other: '90',
});

/** The agency's anomaly types, each about one chain. */
export const FiscalAnomalyCode = Object.freeze({
  hashMismatch: '01',
  unconfirmedSignature: '02',
  sequenceGap: '04',
  anchorMismatch: '06',
  previousHashMismatch: '08',
  timeOrder: '11',
  beforeAnyChain: '90',
});

/** Codes that an anomaly event accepts: "01" to "15" and "90". */
export function isAcceptedAnomalyCode(code: string): boolean {
  // 90 lies outside the range tested below, so it has to be let through first.
  if (code === '90') return true;
  // Exactly two digits are required before Number runs, because Number would also take "1", " 5"
  // or an empty text.
  if (!/^\d\d$/.test(code)) return false;
  const n = Number(code);
  // "00" becomes 0 and is refused, "15" becomes 15 and passes, "16" is refused.
  return n >= 1 && n <= 15;
}

/** `kind` of `local_fiscal_operation`. */
export const FiscalOperationKind = Object.freeze({
  interruptedSession: 'INTERRUPTED_SESSION',
  integrityFault: 'INTEGRITY_FAULT',
  auditExport: 'AUDIT_EXPORT',
  restore: 'RESTORE',
});

/** `status` of `local_fiscal_operation`. */
export const FiscalOperationStatus = Object.freeze({
  eventPending: 'EVENT_PENDING',
  savedEventsPending: 'SAVED_EVENTS_PENDING',
  preparing: 'PREPARING',
  recorded: 'RECORDED',
  completed: 'COMPLETED',
  restoredSuspended: 'RESTORED_SUSPENDED',
});

/** Payload members that a full restore adds to every operation it suspends. */
export const CLOUD_RESTORE_SUSPENDED = 'cloudRestoreSuspended';
export const CLOUD_RESTORE_PREVIOUS_STATUS = 'cloudRestorePreviousStatus';

export const FiscalSessionState = Object.freeze({ running: 'RUNNING', closed: 'CLOSED' });
export const INTEGRITY_REVIEW_REQUIRED = 'INTEGRITY_REVIEW_REQUIRED';
export const FISCAL_CERTIFICATE_KEY_PREFIX = 'local_fiscal_certificate:';

/** Keys of the fiscal entries in `app_meta` and in secure storage. */
export const FiscalKeys = Object.freeze({
  session: (installationId: string): string => `local_fiscal_session:${installationId}`,
  // The alias is part of the key, so another certificate on the same installation gets an entry of
  // its own.
  evidence: (tenantId: string, installationId: string, certificateAlias: string): string =>
    `local_fiscal_evidence:${tenantId}:${installationId}:${certificateAlias}`,
  // Takes the same id as the session key; only the prefix keeps the two entries apart.
  fault: (installationId: string): string => `local_fiscal_fault:${installationId}`,
  cloudInvoiceOrganization: (tenantId: string, userId: string): string =>
    `cloud_invoice_organization:${tenantId}:${userId}`,
  /** Secure storage: the head of the event chain (true) or of the invoice-record chain (false). */
  anchor: (installationId: string, eventChain: boolean): string =>
    `local_fiscal_anchor:${installationId}:${eventChain ? 'true' : 'false'}`,
});

/**
 * Values are unknown on purpose of the type: a column has to pass a runtime check before it can
 * become a typed field.
 */
type Row = Readonly<Record<string, unknown>>;

/**
 * Checks the type only. An empty text passes, which a row with no previous hash relies on.
 */
function text(row: Row, column: string): string {
  const value = row[column];
  // The message gives the column and the kind of value found, not the value itself, so row
  // contents stay out of error texts.
  if (typeof value !== 'string') throw new TypeError(`Column ${column}: expected text, found ${describe(value)}`);
  return value;
}

/**
 * Takes a number or a bigint and gives back a number in both cases. Text such as '3' is refused,
 * not converted.
 */
function integer(row: Row, column: string): number {
  const value = row[column];
  // Number.isSafeInteger turns away fractions such as 1.5, NaN, infinities and magnitudes above
  // 2^53 - 1, past which neighbouring integers can share one number.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // The range is tested while the value is still a bigint. After conversion it would be too late:
  // 9007199254740993n turns into 9007199254740992 without an error.
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new TypeError(`Column ${column}: expected an integer, found ${describe(value)}`);
}

/**
 * Names a value's kind for error messages. null needs its own branch because typeof reports it as
 * 'object'.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return typeof value;
}

export interface FiscalRecordFields {
  readonly id: string;
  readonly sequenceNo: number;
  readonly kind: string;
  readonly number: string;
  readonly issuedDate: string;
  readonly generatedAt: string;
  readonly hashInput: string;
  readonly hash: string;
  readonly previousHash: string;
  readonly unsignedXml: string;
  readonly signedXml: string;
  readonly fingerprint: string;
  /**
   * Amounts are whole cents, so 1210 means 12.10; a row holding a fraction is refused when read.
   */
  readonly totalCents: number;
  readonly taxCents: number;
  /** Empty text for none. */
  readonly saleId: string;
  /**
   * Kept as plain text; neither reading nor writing a record parses it.
   */
  readonly snapshot: string;
  readonly qrUrl: string;
}

/** One row of `local_fiscal_record` or `local_fiscal_event`; the installation is not part of it. */
/** What a summary or an export reads of a record: no XML, snapshot or signature. */
export type FiscalRecordReference = Pick<FiscalRecord, 'kind' | 'number' | 'issuedDate' | 'generatedAt' | 'hash' | 'totalCents' | 'taxCents'>;

/** The columns of `FiscalRecordReference`, for reads that need no more. */
export const FISCAL_REFERENCE_COLUMNS = 'kind, number, issued_date, generated_at, hash, total_cents, tax_cents';

/**
 * An immutable record whose fields are all strings or numbers, so the shallow freeze in the
 * constructor covers it completely. The installation id of a row is dropped on reading and has to
 * be supplied again to toMap.
 */
export class FiscalRecord implements FiscalRecordFields {
  readonly id: string;
  readonly sequenceNo: number;
  readonly kind: string;
  readonly number: string;
  readonly issuedDate: string;
  readonly generatedAt: string;
  readonly hashInput: string;
  readonly hash: string;
  readonly previousHash: string;
  readonly unsignedXml: string;
  readonly signedXml: string;
  readonly fingerprint: string;
  readonly totalCents: number;
  readonly taxCents: number;
  readonly saleId: string;
  readonly snapshot: string;
  readonly qrUrl: string;

  /**
   * Copies the named fields without checking them; the runtime checks are in fromMap. Code that
   * calls this directly has only the compiler's checks, and extra properties on the argument are
   * not carried over.
   */
  constructor(fields: FiscalRecordFields) {
    this.id = fields.id;
    this.sequenceNo = fields.sequenceNo;
    this.kind = fields.kind;
    this.number = fields.number;
    this.issuedDate = fields.issuedDate;
    this.generatedAt = fields.generatedAt;
    this.hashInput = fields.hashInput;
    this.hash = fields.hash;
    this.previousHash = fields.previousHash;
    this.unsignedXml = fields.unsignedXml;
    this.signedXml = fields.signedXml;
    this.fingerprint = fields.fingerprint;
    this.totalCents = fields.totalCents;
    this.taxCents = fields.taxCents;
    this.saleId = fields.saleId;
    this.snapshot = fields.snapshot;
    this.qrUrl = fields.qrUrl;
    // Has to come last: class code runs in strict mode, so an assignment after the freeze would
    // throw. The readonly modifiers alone hold only at compile time.
    Object.freeze(this);
  }

  /** Strict: a text column without text or an integer column without an integer fails with TypeError. */
  static fromMap(row: Row): FiscalRecord {
    // sale_id is the one column that may be NULL or absent, so it cannot go through text(), which
    // would throw. Any other value that is not text, such as 7, is still refused.
    const saleId = row['sale_id'];
    if (saleId !== null && saleId !== undefined && typeof saleId !== 'string') {
      throw new TypeError(`Column sale_id: expected text, found ${describe(saleId)}`);
    }
    // The columns are checked in the order written, so the error names the first bad one and no
    // half-filled record is ever created.
    return new FiscalRecord({
      id: text(row, 'id'),
      sequenceNo: integer(row, 'sequence_no'),
      kind: text(row, 'kind'),
      number: text(row, 'number'),
      issuedDate: text(row, 'issued_date'),
      generatedAt: text(row, 'generated_at'),
      hashInput: text(row, 'hash_input'),
      hash: text(row, 'hash'),
      previousHash: text(row, 'previous_hash'),
      unsignedXml: text(row, 'unsigned_xml'),
      signedXml: text(row, 'signed_xml'),
      fingerprint: text(row, 'fingerprint'),
      totalCents: integer(row, 'total_cents'),
      taxCents: integer(row, 'tax_cents'),
      saleId: saleId ?? '',
      snapshot: text(row, 'snapshot'),
      qrUrl: text(row, 'qr_url'),
    });
  }

  /** The columns a summary or an export names, read from a row of only those columns. */
  static referenceFromMap(row: Row): FiscalRecordReference {
    // Returns a plain, unfrozen object, not a FiscalRecord. fromMap cannot serve such a short row
    // because it would throw on the first absent column. The columns read here have to agree with
    // FISCAL_REFERENCE_COLUMNS and the picked type, so a new field must be added in all three
    // places.
    return {
      kind: text(row, 'kind'),
      number: text(row, 'number'),
      issuedDate: text(row, 'issued_date'),
      generatedAt: text(row, 'generated_at'),
      hash: text(row, 'hash'),
      totalCents: integer(row, 'total_cents'),
      taxCents: integer(row, 'tax_cents'),
    };
  }

  /** The row in table column order; an empty sale id is stored as NULL. */
  toMap(installationId: string): Record<string, string | number | null> {
    // A NULL sale id is read as empty text and turned back into null here, so the round trip keeps
    // it. An empty text in the column would come back as NULL too.
    return {
      id: this.id,
      installation_id: installationId,
      sequence_no: this.sequenceNo,
      kind: this.kind,
      number: this.number,
      issued_date: this.issuedDate,
      generated_at: this.generatedAt,
      hash_input: this.hashInput,
      hash: this.hash,
      previous_hash: this.previousHash,
      unsigned_xml: this.unsignedXml,
      signed_xml: this.signedXml,
      fingerprint: this.fingerprint,
      total_cents: this.totalCents,
      tax_cents: this.taxCents,
      sale_id: this.saleId === '' ? null : this.saleId,
      snapshot: this.snapshot,
      qr_url: this.qrUrl,
    };
  }
}

export interface FiscalProfileFields {
  readonly tenantId: string;
  readonly issuerNif: string;
  readonly issuerName: string;
  readonly installationId: string;
  readonly series: string;
  readonly mode: FiscalMode;
  /** The software producer's declaration: name, nif, systemId, version, systemName, declaration. */
  readonly producer: Readonly<Record<string, unknown>>;
  /**
   * Empty text for none, as with certificateAlias: fromJson turns an absent or null value into ''.
   */
  readonly organizationId: string;
  readonly certificateAlias: string;
  readonly allowRetailF2: boolean;
  readonly multipleTaxpayers: boolean;
}

/**
 * typeof yields 'object' for null, arrays and byte arrays as well, so each is ruled out by hand
 * before the value is used by key.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * Absent, null and non-text values all throw, naming the key. Empty text passes.
 */
function requiredJsonText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`FiscalProfile.${key}: expected text, found ${describe(value)}`);
  return value;
}

/**
 * Only absent and null count as "not given". A wrong type still throws, so a damaged value is not
 * mistaken for a missing one.
 */
function optionalJsonText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`FiscalProfile.${key}: expected text, found ${describe(value)}`);
  return value;
}

/** The configuration of one fiscal installation, kept as JSON in `local_fiscal_profile.config`. */
export class FiscalProfile implements FiscalProfileFields {
  readonly tenantId: string;
  readonly issuerNif: string;
  readonly issuerName: string;
  readonly installationId: string;
  readonly series: string;
  readonly mode: FiscalMode;
  readonly producer: Readonly<Record<string, unknown>>;
  readonly organizationId: string;
  readonly certificateAlias: string;
  readonly allowRetailF2: boolean;
  readonly multipleTaxpayers: boolean;

  /**
   * Like FiscalRecord, this trusts the types of its argument; fromJson does the checking.
   */
  constructor(fields: FiscalProfileFields) {
    this.tenantId = fields.tenantId;
    this.issuerNif = fields.issuerNif;
    this.issuerName = fields.issuerName;
    this.installationId = fields.installationId;
    this.series = fields.series;
    this.mode = fields.mode;
    // The copy comes before the freeze, otherwise the caller's own object would be frozen. Both
    // are shallow: an object nested inside the producer would still be shared and changeable.
    this.producer = Object.freeze({ ...fields.producer });
    this.organizationId = fields.organizationId;
    this.certificateAlias = fields.certificateAlias;
    this.allowRetailF2 = fields.allowRetailF2;
    this.multipleTaxpayers = fields.multipleTaxpayers;
    Object.freeze(this);
  }

  /** A damaged profile (missing text, a producer that is no object, an unknown mode) fails. */
  static fromJson(json: unknown): FiscalProfile {
    // JSON text has to be parsed by the caller first, since a string is refused here.
    if (!isPlainObject(json)) throw new TypeError('FiscalProfile: expected a JSON object');
    // The producer is checked before the text fields, so its error wins when several members are
    // damaged.
    const producer = json['producer'];
    if (!isPlainObject(producer)) throw new TypeError(`FiscalProfile.producer: expected an object, found ${describe(producer)}`);
    return new FiscalProfile({
      tenantId: requiredJsonText(json, 'tenantId'),
      issuerNif: requiredJsonText(json, 'issuerNif'),
      issuerName: requiredJsonText(json, 'issuerName'),
      installationId: requiredJsonText(json, 'installationId'),
      series: requiredJsonText(json, 'series'),
      mode: FiscalMode.byName(requiredJsonText(json, 'mode')),
      producer: Object.fromEntries(Object.entries(producer)),
      organizationId: optionalJsonText(json, 'organizationId'),
      certificateAlias: optionalJsonText(json, 'certificateAlias'),
      allowRetailF2: json['allowRetailF2'] === true,
      multipleTaxpayers: json['multipleTaxpayers'] === true,
    });
  }

  /**
   * Writes all eleven members even when they are empty or false, so what it returns can be read by
   * fromJson into an equal profile. The producer is copied, which gives the caller an object it
   * may change without touching the frozen one.
   */
  toJson(): Record<string, unknown> {
    return {
      tenantId: this.tenantId,
      issuerNif: this.issuerNif,
      issuerName: this.issuerName,
      installationId: this.installationId,
      series: this.series,
      mode: this.mode,
      producer: { ...this.producer },
      organizationId: this.organizationId,
      certificateAlias: this.certificateAlias,
      allowRetailF2: this.allowRetailF2,
      multipleTaxpayers: this.multipleTaxpayers,
    };
  }
}
