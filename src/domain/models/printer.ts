/*
 * Turns stored printer and print job rows into frozen objects and back. Reading goes through
 * fromMap, where small column readers either throw for a required value or fall back to a default,
 * and the enumeration classes map stored text to shared member objects. A change is made by
 * copyWith, which builds a new object, and toMap writes the columns again. Because every fromCode
 * falls back instead of failing, an unknown stored code is replaced by the fallback's code when
 * the row is next written.
 */
import { DateTime } from '../../core/formatting/date_time';
import { givenChanges } from './unmodifiable_map';

/**
 * The constructor is private and the members are created once, so comparing them with === is
 * enough. The row holds code, not name: sunmiInternal is stored as 'sunmi_internal'.
 */
export class PrinterConnectionType {
  static readonly sunmiInternal = new PrinterConnectionType('sunmiInternal', 'sunmi_internal');
  static readonly bluetooth = new PrinterConnectionType('bluetooth', 'bluetooth');
  static readonly network = new PrinterConnectionType('network', 'network');
  static readonly usb = new PrinterConnectionType('usb', 'usb');
  /**
   * fromCode searches this list, so a new member that is left out of it would be read back as
   * sunmiInternal.
   */
  static readonly values: readonly PrinterConnectionType[] = Object.freeze([
    PrinterConnectionType.sunmiInternal,
    PrinterConnectionType.bluetooth,
    PrinterConnectionType.network,
    PrinterConnectionType.usb,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** Member by stored code; anything else is the built-in printer. */
  static fromCode(code: unknown): PrinterConnectionType {
    return PrinterConnectionType.values.find((m) => m.code === code) ?? PrinterConnectionType.sunmiInternal;
  }

  toString(): string {
    return `PrinterConnectionType.${this.name}`;
  }
}

export class PrintJobStatus {
  static readonly pending = new PrintJobStatus('pending', 'pending');
  static readonly printing = new PrintJobStatus('printing', 'printing');
  static readonly printed = new PrintJobStatus('printed', 'printed');
  static readonly failed = new PrintJobStatus('failed', 'failed');
  static readonly values: readonly PrintJobStatus[] = Object.freeze([
    PrintJobStatus.pending,
    PrintJobStatus.printing,
    PrintJobStatus.printed,
    PrintJobStatus.failed,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /**
   * An unknown status such as 'done' reads as pending, so a row that is read and written again
   * then stores 'pending'.
   */
  static fromCode(code: unknown): PrintJobStatus {
    return PrintJobStatus.values.find((m) => m.code === code) ?? PrintJobStatus.pending;
  }

  toString(): string {
    return `PrintJobStatus.${this.name}`;
  }
}

/** How the paper is cut after a receipt; stored by member name. */
export class ReceiptCutMode {
  static readonly none = new ReceiptCutMode('none', 0);
  static readonly partial = new ReceiptCutMode('partial', 1);
  static readonly full = new ReceiptCutMode('full', 2);
  static readonly values: readonly ReceiptCutMode[] = Object.freeze([ReceiptCutMode.none, ReceiptCutMode.partial, ReceiptCutMode.full]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /**
   * Looks up by name, not by index, and with exact case: 'partial' gives partial, while 'Full',
   * null or the number 2 give none.
   */
  static fromCode(code: unknown): ReceiptCutMode {
    return ReceiptCutMode.values.find((m) => m.name === code) ?? ReceiptCutMode.none;
  }

  toString(): string {
    return `ReceiptCutMode.${this.name}`;
  }
}

/**
 * Bluetooth transfer mode; stored by member name. The first seven are the printer-test profiles
 * A to G in order; `xprinterSdk` hands the job to the printer maker's SDK and has no test profile.
 */
export class BluetoothPrintMode {
  static readonly compatible = new BluetoothPrintMode('compatible', 0);
  static readonly b = new BluetoothPrintMode('b', 1);
  static readonly c = new BluetoothPrintMode('c', 2);
  static readonly d = new BluetoothPrintMode('d', 3);
  static readonly e = new BluetoothPrintMode('e', 4);
  static readonly f = new BluetoothPrintMode('f', 5);
  static readonly standard = new BluetoothPrintMode('standard', 6);
  static readonly xprinterSdk = new BluetoothPrintMode('xprinterSdk', 7);
  /**
   * The members stand in index order, 0 to 7, so values[m.index] is m again; a new member has to
   * keep both in step.
   */
  static readonly values: readonly BluetoothPrintMode[] = Object.freeze([
    BluetoothPrintMode.compatible,
    BluetoothPrintMode.b,
    BluetoothPrintMode.c,
    BluetoothPrintMode.d,
    BluetoothPrintMode.e,
    BluetoothPrintMode.f,
    BluetoothPrintMode.standard,
    BluetoothPrintMode.xprinterSdk,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static fromCode(code: unknown): BluetoothPrintMode {
    return BluetoothPrintMode.values.find((m) => m.name === code) ?? BluetoothPrintMode.compatible;
  }

  toString(): string {
    return `BluetoothPrintMode.${this.name}`;
  }
}

type Row = Record<string, unknown>;

/**
 * Refuses undefined, null and numbers alike, so a missing column stops fromMap before an object
 * exists. Empty text passes, since only the type is checked.
 */
function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`Column ${key} is required text`);
  return value;
}

/**
 * A value of another type counts as absent: the number 5 in a text column reads as null and raises
 * nothing.
 */
function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

function requiredTime(row: Row, key: string): DateTime {
  return DateTime.parse(requiredText(row, key));
}

/**
 * For a time that may be absent. The try block keeps an error thrown by tryParse from making the
 * whole row unreadable.
 */
function optionalTime(row: Row, key: string): DateTime | null {
  const value = row[key];
  if (typeof value !== 'string') return null;
  try {
    return DateTime.tryParse(value);
  } catch {
    return null; // a year beyond the time range reads as no time, like any other unreadable text
  }
}

/**
 * Cuts the fraction off towards zero: 80.9 gives 80 and -1.5 gives -1. Text such as '80', null,
 * NaN and infinities take the fallback, while zero and negative numbers are kept as they are.
 */
function integerOr(row: Row, key: string, fallback: number): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * The constructor takes this list whole and copyWith takes any part of it, so the compiler asks
 * for a new field in fromMap. It does not ask in toMap, which has to be extended by hand.
 */
export interface PrinterProfileFields {
  readonly id: string;
  readonly tenantId: string;
  readonly printerName: string;
  readonly connectionType: PrinterConnectionType;
  readonly protocol: string;
  readonly paperWidth: number;
  readonly address: string | null;
  readonly enabled: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

/** One printer set up on this device (a row of `printer_profile`). */
export class PrinterProfile implements PrinterProfileFields {
  readonly id: string;
  readonly tenantId: string;
  readonly printerName: string;
  readonly connectionType: PrinterConnectionType;
  readonly protocol: string;
  readonly paperWidth: number;
  readonly address: string | null;
  readonly enabled: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: PrinterProfileFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.printerName = fields.printerName;
    this.connectionType = fields.connectionType;
    this.protocol = fields.protocol;
    this.paperWidth = fields.paperWidth;
    this.address = fields.address;
    this.enabled = fields.enabled;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Has to come last, as assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * The id, tenant, name and both times must be present; the other columns have defaults. enabled
   * is true when missing and otherwise true for the number 1 alone, so 0, 2 and the text '1' read
   * as false.
   */
  static fromMap(row: Row): PrinterProfile {
    return new PrinterProfile({
      id: requiredText(row, 'id'),
      tenantId: requiredText(row, 'tenant_id'),
      printerName: requiredText(row, 'printer_name'),
      connectionType: PrinterConnectionType.fromCode(row['connection_type']),
      protocol: optionalText(row, 'protocol') ?? 'sunmi',
      paperWidth: integerOr(row, 'paper_width', 58),
      address: optionalText(row, 'address'),
      enabled: row['enabled'] === undefined || row['enabled'] === null ? true : row['enabled'] === 1,
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
    });
  }

  /**
   * The keys follow the stored column order, which the tests compare. enabled goes back as 1 or 0,
   * so a row that held 2 is written as 0.
   */
  toMap(): Row {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      printer_name: this.printerName,
      connection_type: this.connectionType.code,
      protocol: this.protocol,
      paper_width: this.paperWidth,
      address: this.address,
      enabled: this.enabled ? 1 : 0,
      created_at: this.createdAt.toLocal().toIso8601String(),
      updated_at: this.updatedAt.toLocal().toIso8601String(),
    };
  }

  /**
   * Spreading this copies the current fields, and the changes come second so that they win.
   * updatedAt stays as it was unless the caller passes a new one.
   */
  copyWith(changes: Partial<PrinterProfileFields>): PrinterProfile {
    return new PrinterProfile({ ...this, ...givenChanges(changes) });
  }
}

export interface PrintJobFields {
  readonly id: string;
  readonly tenantId: string;
  readonly businessType: string;
  readonly businessId: string;
  readonly templateCode: string;
  readonly printerId: string;
  readonly copies: number;
  readonly status: PrintJobStatus;
  readonly payloadJson: string;
  readonly errorMessage: string | null;
  readonly createdAt: DateTime;
  readonly printedAt: DateTime | null;
}

/** The log entry of one print (a row of `print_job`). */
export class PrintJob implements PrintJobFields {
  readonly id: string;
  readonly tenantId: string;
  readonly businessType: string;
  readonly businessId: string;
  readonly templateCode: string;
  readonly printerId: string;
  readonly copies: number;
  readonly status: PrintJobStatus;
  readonly payloadJson: string;
  readonly errorMessage: string | null;
  readonly createdAt: DateTime;
  readonly printedAt: DateTime | null;

  constructor(fields: PrintJobFields) {
    this.id = fields.id;
    this.tenantId = fields.tenantId;
    this.businessType = fields.businessType;
    this.businessId = fields.businessId;
    this.templateCode = fields.templateCode;
    this.printerId = fields.printerId;
    this.copies = fields.copies;
    this.status = fields.status;
    this.payloadJson = fields.payloadJson;
    this.errorMessage = fields.errorMessage;
    this.createdAt = fields.createdAt;
    this.printedAt = fields.printedAt;
    Object.freeze(this);
  }

  /**
   * The payload is kept as text and is not parsed here; a missing one becomes '{}', an empty JSON
   * object. A missing copies column reads as 1.
   */
  static fromMap(row: Row): PrintJob {
    return new PrintJob({
      id: requiredText(row, 'id'),
      tenantId: requiredText(row, 'tenant_id'),
      businessType: requiredText(row, 'business_type'),
      businessId: requiredText(row, 'business_id'),
      templateCode: requiredText(row, 'template_code'),
      printerId: requiredText(row, 'printer_id'),
      copies: integerOr(row, 'copies', 1),
      status: PrintJobStatus.fromCode(row['status']),
      payloadJson: optionalText(row, 'payload_json') ?? '{}',
      errorMessage: optionalText(row, 'error_message'),
      createdAt: requiredTime(row, 'created_at'),
      printedAt: optionalTime(row, 'printed_at'),
    });
  }

  /**
   * A job without a print time writes null rather than undefined: the optional call gives
   * undefined, and ?? turns it into null.
   */
  toMap(): Row {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      business_type: this.businessType,
      business_id: this.businessId,
      template_code: this.templateCode,
      printer_id: this.printerId,
      copies: this.copies,
      status: this.status.code,
      payload_json: this.payloadJson,
      error_message: this.errorMessage,
      created_at: this.createdAt.toLocal().toIso8601String(),
      printed_at: this.printedAt?.toLocal().toIso8601String() ?? null,
    };
  }

  /**
   * Passing errorMessage as null clears the message, while undefined keeps it, so a caller can
   * hand over an optional value without checking it first.
   */
  copyWith(changes: Partial<PrintJobFields>): PrintJob {
    return new PrintJob({ ...this, ...givenChanges(changes) });
  }
}
