import { decodeBase64, encodeBase64 } from '../formatting/base64';
import type { ReceiptLogo } from '../../domain/models/receipt_template';

export type ReceiptLineAlign = 'left' | 'center' | 'right';

export interface ReceiptCell {
  readonly text: string;
  /** Share of the row in print columns, at least 1. */
  readonly width: number;
  readonly align: ReceiptLineAlign;
  readonly bold: boolean;
}

export interface ReceiptLineFields {
  readonly text: string;
  readonly align: ReceiptLineAlign;
  readonly bold: boolean;
  /** Nominal size: 24 is the normal size and is drawn at 20 px; 16 to 48 can be rasterised. */
  readonly fontSize: number;
  readonly imagePng: Uint8Array | null;
  readonly cells: readonly ReceiptCell[] | null;
  readonly leftText: string | null;
  readonly rightText: string | null;
  /** 0 no divider, 1 thin, 2 strong. */
  readonly rule: number;
  readonly compact: boolean;
}

/** One receipt line; exactly one kind: image, divider, table, pair or plain text. */
export class ReceiptLine implements ReceiptLineFields {
  readonly text: string;
  readonly align: ReceiptLineAlign;
  readonly bold: boolean;
  readonly fontSize: number;
  readonly imagePng: Uint8Array | null;
  readonly cells: readonly ReceiptCell[] | null;
  readonly leftText: string | null;
  readonly rightText: string | null;
  readonly rule: number;
  readonly compact: boolean;

  constructor(fields: Partial<ReceiptLineFields> & { readonly text: string }) {
    this.text = fields.text;
    this.align = fields.align ?? 'left';
    this.bold = fields.bold ?? false;
    this.fontSize = fields.fontSize ?? 24;
    this.imagePng = fields.imagePng ?? null;
    this.cells = fields.cells == null ? null : Object.freeze(fields.cells.map((c) => Object.freeze({ ...c })));
    this.leftText = fields.leftText ?? null;
    this.rightText = fields.rightText ?? null;
    this.rule = fields.rule ?? 0;
    this.compact = fields.compact ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ReceiptLineFields>): ReceiptLine {
    return new ReceiptLine({ ...this, ...changes });
  }

  get isImage(): boolean {
    return this.imagePng !== null;
  }

  get isDivider(): boolean {
    return !this.isImage && (this.rule === 1 || this.rule === 2);
  }

  get isTable(): boolean {
    return !this.isImage && !this.isDivider && this.cells !== null && this.cells.length > 0;
  }

  get isPair(): boolean {
    return !this.isImage && !this.isDivider && !this.isTable && this.leftText !== null && this.rightText !== null;
  }
}

export class ReceiptPrintDocument {
  readonly lines: readonly ReceiptLine[];

  constructor(
    lines: readonly ReceiptLine[],
    /** None prints the default brand image at its natural height. */
    readonly logo: ReceiptLogo | null = null,
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  /** Structured documents are rasterised line by line; plain ones go to the printer as text. */
  get isStructured(): boolean {
    return this.lines.some((l) => l.cells !== null || l.leftText !== null || l.rule !== 0);
  }
}

/** The JSON form of one line in a print job's payload. */
export function receiptLineToStored(line: ReceiptLine): Record<string, unknown> {
  const out: Record<string, unknown> = { text: line.text, align: line.align, bold: line.bold, fontSize: line.fontSize };
  if (line.cells !== null) out['cells'] = line.cells.map((c) => ({ text: c.text, width: c.width, align: c.align, bold: c.bold }));
  if (line.leftText !== null) out['leftText'] = line.leftText;
  if (line.rightText !== null) out['rightText'] = line.rightText;
  if (line.rule !== 0) out['rule'] = line.rule;
  if (line.compact) out['compact'] = true;
  if (line.imagePng !== null) out['imagePngBase64'] = encodeBase64(line.imagePng);
  return out;
}

const ALIGNS: readonly ReceiptLineAlign[] = ['left', 'center', 'right'];
const alignOf = (value: unknown): ReceiptLineAlign => (ALIGNS.includes(value as ReceiptLineAlign) ? (value as ReceiptLineAlign) : 'left');

/** A line read back from its stored form; fields that are missing or of the wrong kind take the builders' defaults. */
export function receiptLineFromStored(map: Readonly<Record<string, unknown>>): ReceiptLine {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const cells = Array.isArray(map['cells'])
    ? map['cells'].map((raw) => {
        const c = (raw ?? {}) as Record<string, unknown>;
        return { text: text(c['text']) ?? '', width: typeof c['width'] === 'number' ? c['width'] : 1, align: alignOf(c['align']), bold: c['bold'] === true };
      })
    : null;
  const image = text(map['imagePngBase64']);
  return new ReceiptLine({
    text: text(map['text']) ?? '',
    align: alignOf(map['align']),
    bold: map['bold'] === true,
    fontSize: typeof map['fontSize'] === 'number' ? map['fontSize'] : 24,
    cells,
    leftText: text(map['leftText']),
    rightText: text(map['rightText']),
    rule: typeof map['rule'] === 'number' ? map['rule'] : 0,
    compact: map['compact'] === true,
    imagePng: image === null ? null : decodeBase64(image),
  });
}
