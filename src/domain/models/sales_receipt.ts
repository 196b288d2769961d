import { type JsonValue, type RowMap, isJsonObject, optionalText } from './row_fields';

const RECEIPT_NUMBER = /^[A-Z0-9-]{1,40}$/;

/** A stored receipt snapshot whose number cannot be trusted. */
export class ReceiptSnapshotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The receipt number of a completed sale with the issuer as it was at commit time; written once. */
export class SalesReceiptSnapshot {
  readonly number: string;
  readonly legalName: string | null;
  readonly taxNumber: string | null;

  constructor(fields: { number: string; legalName?: string | null; taxNumber?: string | null }) {
    this.number = fields.number;
    this.legalName = fields.legalName ?? null;
    this.taxNumber = fields.taxNumber ?? null;
  }

  /** Strict read: a damaged number is a format error, a non-text issuer field a type error. */
  static fromMap(map: RowMap): SalesReceiptSnapshot {
    const number = map['number'];
    if (typeof number !== 'string' || !RECEIPT_NUMBER.test(number)) {
      throw new ReceiptSnapshotFormatError('小票编号快照损坏');
    }
    return new SalesReceiptSnapshot({
      number,
      legalName: optionalText(map, 'legalName'),
      taxNumber: optionalText(map, 'taxNumber'),
    });
  }

  toMap(): Record<string, JsonValue> {
    return { number: this.number, legalName: this.legalName, taxNumber: this.taxNumber };
  }
}

/** The receipt number as lists show it; damaged snapshots simply have none. */
export class SalesDocumentNumbers {
  static readonly none = new SalesDocumentNumbers(null);

  constructor(readonly receiptNumber: string | null) {}

  /** Never raises: one damaged snapshot must not keep a list of sales from loading. */
  static fromSnapshot(text: string | null | undefined): SalesDocumentNumbers {
    if (typeof text !== 'string') return SalesDocumentNumbers.none;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return SalesDocumentNumbers.none;
      return new SalesDocumentNumbers(SalesReceiptSnapshot.fromMap(decoded).number);
    } catch {
      return SalesDocumentNumbers.none;
    }
  }
}
