/*
 * Turns the lines of a receipt document into PNG rasters sized to the print head. The encoder
 * walks the document and, for each line that needs a raster, loads its fonts, measures and places
 * its text, charges its size to a running total, then paints and encodes it. Fonts must be loaded
 * before a layout is constructed, because the constructor measures at once and every position
 * follows from those widths. Measuring goes through one tiny surface kept at module level, so its
 * font has to be set anew for each piece.
 */
import { AppException } from '../errors/app_exception';
import type { Canvas2D, CanvasPort, OffscreenSurface } from '../../platform/ports';
import type { ReceiptLine, ReceiptLineAlign, ReceiptPrintDocument } from './receipt_document';
import { withoutControls } from './receipt_renderer';

export const RECEIPT_LINE_SETTINGS_INVALID = '小票字体或分隔线设置无效';
export const RECEIPT_COLUMNS_INVALID = '无效的小票列宽';
export const RECEIPT_LINE_TOO_TALL = '小票内容过长，请检查商品名称或备注';
export const RECEIPT_LINE_PNG_TOO_LARGE = '小票排版数据过大';
export const RECEIPT_TOO_LONG = '小票过长，请减少单据行数后重试';
export const RECEIPT_WIDTH_UNSUPPORTED = '不支持的打印宽度';

const MARGIN = 8;
const CELL_GAP = 8;
const TEXT_TOP = 2;
const MAX_HEIGHT = 4096;
const MAX_LINE_PNG = 262_144;
/**
 * Counts one bit a dot, not PNG bytes: at 72 bytes a row this is 7,111 rows on 576-dot paper, at
 * 48 bytes 10,666 rows on 384-dot paper.
 */
const MAX_RASTER_BYTES = 512_000;

// The app's font (Noto Sans SC in the page, the same Latin files and Noto Sans CJK on the host)
// under receipt families of their own, which carry a true 600.
export const RECEIPT_FONT_FAMILY_LATIN = 'TolvaneReceiptLatin';
export const RECEIPT_FONT_FAMILY = 'TolvaneReceipt';
export const RECEIPT_FONT_FAMILIES = `${RECEIPT_FONT_FAMILY_LATIN}, ${RECEIPT_FONT_FAMILY}`;

/** Raster width in dots for a paper width in mm: 576 for 80, 384 for anything else. */
export function rasterWidthFor(paperWidth: number): number {
  return paperWidth === 80 ? 576 : 384;
}

/**
 * Size 24 is drawn at 20 px. `piece` repeats this mapping for its line height, so the two must
 * change together.
 */
export function receiptFont(fontSize: number, bold: boolean): string {
  const px = fontSize === 24 ? 20 : fontSize;
  return `${bold ? 600 : 400} ${px}px ${RECEIPT_FONT_FAMILIES}`;
}

/**
 * One block of wrapped text. `x` and `y` are its top left corner in the raster, `dx` shifts a row
 * inside the block, and `width` is that of the widest row.
 */
interface TextPiece {
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly lines: readonly { readonly text: string; readonly dx: number }[];
  readonly lineHeight: number;
  readonly width: number;
  readonly height: number;
}

let measuring: OffscreenSurface | null = null;
let measuringCanvas: CanvasPort | null = null;

function measureContext(canvas: CanvasPort): Canvas2D {
  // A surface from another canvas is not reused, since the fonts were loaded through the canvas
  // that is now measuring.
  if (measuring === null || measuringCanvas !== canvas) {
    measuring = canvas.createSurface(1, 1);
    measuringCanvas = canvas;
  }
  return measuring.context;
}

/** Breaks text into rows no wider than maxWidth: at spaces, and inside a word that is wider alone. */
function breakRows(ctx: Canvas2D, text: string, maxWidth: number): string[] {
  const width = (t: string) => ctx.measureText(t).width;
  if (width(text) <= maxWidth) return [text];
  const rows: string[] = [];
  let row = '';
  // The capturing group keeps the runs of spaces as tokens, so rows keep their inner spacing. With
  // characters 10 wide and a limit of 60, "ab abcdefgh" gives "ab", "abcdef" and "gh".
  for (const token of text.split(/(\s+)/)) {
    if (token === '') continue;
    const joined = row + token;
    if (width(joined) <= maxWidth) {
      row = joined;
      continue;
    }
    // A space that no longer fits becomes the break itself and is dropped.
    if (/^\s+$/.test(token)) {
      rows.push(row);
      row = '';
      continue;
    }
    if (row.trim() !== '') rows.push(row.trimEnd());
    row = '';
    // Iterates by code point, so a surrogate pair is never split. A row takes its first character
    // even if that alone is too wide, which avoids empty rows; the last part stays open for the
    // next token.
    for (const ch of token) {
      if (row !== '' && width(row + ch) > maxWidth) {
        rows.push(row);
        row = ch;
      } else {
        row += ch;
      }
    }
  }
  if (row !== '' || rows.length === 0) rows.push(row);
  return rows;
}

/** Lays out and paints one receipt line as a black-on-white raster as wide as the printer's dot row. */
export class ReceiptLineLayout {
  readonly texts: TextPiece[] = [];
  readonly height: number;
  private readonly canvas: CanvasPort;

  private constructor(
    canvas: CanvasPort,
    readonly line: ReceiptLine,
    readonly width: number,
  ) {
    // Must be set before `layout()` runs, which measures through it.
    this.canvas = canvas;
    if (width !== 384 && width !== 576) throw new RangeError(RECEIPT_WIDTH_UNSUPPORTED);
    if (!Number.isInteger(line.fontSize) || line.fontSize < 16 || line.fontSize > 48 || ![0, 1, 2].includes(line.rule)) {
      throw new AppException(RECEIPT_LINE_SETTINGS_INVALID);
    }
    this.height = this.layout();
  }

  /** Loads the faces the line needs, then lays it out. */
  static async create(canvas: CanvasPort, line: ReceiptLine, width: number): Promise<ReceiptLineLayout> {
    const texts = [line.text, line.leftText ?? '', line.rightText ?? '', ...(line.cells ?? []).map((c) => c.text)].join('');
    // The regular face is loaded even for a bold line, as its cells may be regular; the bold one
    // only when something uses it.
    await canvas.loadFont(receiptFont(line.fontSize, false), texts);
    if (line.bold || (line.cells ?? []).some((c) => c.bold)) await canvas.loadFont(receiptFont(line.fontSize, true), texts);
    return new ReceiptLineLayout(canvas, line, width);
  }

  private layout(): number {
    const line = this.line;
    // A rule wins over any text, then cells, then a left and right pair, then the plain text.
    if (line.rule === 1 || line.rule === 2) return line.rule === 1 ? 12 : 18;
    const content = this.width - 2 * MARGIN;
    let height = 0;
    const place = (text: string, bold: boolean, align: ReceiptLineAlign, start: number, areaWidth: number, y: number): TextPiece => {
      const piece = this.piece(text, bold, align, areaWidth);
      const x = align === 'right' ? start + areaWidth - piece.width : align === 'center' ? start + (areaWidth - piece.width) / 2 : start;
      const placed = { ...piece, x, y };
      this.texts.push(placed);
      // Keeps the lowest bottom edge, so cells side by side take the height of the tallest.
      height = Math.max(height, y + piece.height);
      return placed;
    };
    if (line.cells !== null && line.cells.length > 0) {
      const n = line.cells.length;
      const sum = line.cells.reduce((s, c) => s + c.width, 0);
      // Written as a negated comparison so that NaN is refused too.
      if (line.cells.some((c) => !(c.width >= 1)) || !(sum >= 1)) throw new RangeError(RECEIPT_COLUMNS_INVALID);
      const shared = content - (n - 1) * CELL_GAP;
      let x = MARGIN;
      for (const cell of line.cells) {
        // For 10 : 4 : 6 : 8 on 384 dots, 368 less three gaps leaves 344, and the first cell gets
        // 344 × 10 / 28 = 122.86.
        const cellWidth = (shared * cell.width) / sum;
        place(cell.text, cell.bold, cell.align, x, cellWidth, TEXT_TOP);
        x += cellWidth + CELL_GAP;
      }
    } else if (line.leftText !== null && line.rightText !== null) {
      const left = place(line.leftText, line.bold, 'left', MARGIN, content, TEXT_TOP);
      // Measured without being placed, because its width decides its row: beside the left text if
      // at least 12 dots stay between them, else 2 dots below the left block, whose bottom is
      // `height` at this point.
      const right = this.piece(line.rightText, line.bold, 'right', content);
      const y = content >= left.width + right.width + 12 ? TEXT_TOP : height + TEXT_TOP;
      place(line.rightText, line.bold, 'right', MARGIN, content, y);
    } else {
      place(line.text, line.bold, line.align, MARGIN, content, TEXT_TOP);
    }
    return Math.ceil(height + (line.compact ? 2 : 5));
  }

  private piece(raw: string, bold: boolean, align: ReceiptLineAlign, maxWidth: number): Omit<TextPiece, 'x' | 'y'> {
    const ctx = measureContext(this.canvas);
    const font = receiptFont(this.line.fontSize, bold);
    // Must precede `breakRows`, which measures with whatever font the context holds.
    ctx.font = font;
    const text = withoutControls(raw);
    const rows = breakRows(ctx, text, maxWidth);
    // The cap keeps a single glyph wider than its area from pushing a right-aligned block out past
    // the left edge.
    const widths = rows.map((r) => Math.min(maxWidth, ctx.measureText(r).width));
    const width = Math.max(0, ...widths);
    const px = this.line.fontSize === 24 ? 20 : this.line.fontSize;
    const lineHeight = px * (this.line.compact ? 1.12 : 1.2);
    // Rows align within the block and `place` aligns the block within its area. Right-aligned rows
    // of 100 and 60 get shifts of 0 and 40.
    const lines = rows.map((text, i) => ({ text, dx: align === 'right' ? width - widths[i]! : align === 'center' ? (width - widths[i]!) / 2 : 0 }));
    return { font, lines, lineHeight, width, height: lineHeight * rows.length };
  }

  /** Draws the line at the origin of a context at least `width` × `height` large. */
  paint(ctx: Canvas2D): void {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.fillStyle = '#000000';
    if (this.line.rule === 1 || this.line.rule === 2) {
      ctx.fillRect(MARGIN, 5, this.width - 2 * MARGIN, this.line.rule);
      return;
    }
    // Alignment is already in `x` and `dx`, so the context must not add its own. With a middle
    // baseline, a 24-dot row at y 2 is drawn at 14.
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    for (const piece of this.texts) {
      ctx.font = piece.font;
      piece.lines.forEach((row, i) => ctx.fillText(row.text, piece.x + row.dx, piece.y + piece.lineHeight * i + piece.lineHeight / 2));
    }
  }

  /** The line as a `width` × `height` PNG. */
  async png(): Promise<Uint8Array> {
    // Checked before the surface is created, so an oversized one is never allocated.
    if (!(this.height >= 1 && this.height <= MAX_HEIGHT)) throw new AppException(RECEIPT_LINE_TOO_TALL);
    const surface = this.canvas.createSurface(this.width, this.height);
    this.paint(surface.context);
    const png = await surface.encodePng();
    if (png.byteLength > MAX_LINE_PNG) throw new AppException(RECEIPT_LINE_PNG_TOO_LARGE);
    return png;
  }

  shouldRepaint(previous: ReceiptLineLayout): boolean {
    // Compares the line by identity: a new line object with equal fields still counts as changed.
    return previous.line !== this.line || previous.width !== this.width;
  }

  dispose(): void {
    this.texts.length = 0;
  }
}

/** One line as the printers take it: its own fields, and its image or raster. */
export interface ReceiptLineMap {
  readonly text: string;
  readonly align: ReceiptLineAlign;
  readonly bold: boolean;
  readonly fontSize: number;
  /**
   * The encoder sets at most one of the two images; with neither, the line goes out as text.
   */
  readonly imagePng?: Uint8Array;
  readonly layoutPng?: Uint8Array;
}

/**
 * Every line of a structured document as a raster; a plain document's lines as text alone.
 * `ensureCurrent` runs before each line and after the last, and stops the work by failing.
 */
export async function encodeReceiptLayout(
  canvas: CanvasPort,
  document: ReceiptPrintDocument,
  paperWidth: number,
  options: { readonly ensureCurrent?: () => void } = {},
): Promise<ReceiptLineMap[]> {
  const width = rasterWidthFor(paperWidth);
  const structured = document.isStructured;
  const out: ReceiptLineMap[] = [];
  let total = 0;
  for (const line of document.lines) {
    options.ensureCurrent?.();
    const map: { -readonly [K in keyof ReceiptLineMap]: ReceiptLineMap[K] } = { text: line.text, align: line.align, bold: line.bold, fontSize: line.fontSize };
    if (line.imagePng !== null) {
      // An existing image passes through unchanged and does not count towards the raster budget.
      map.imagePng = line.imagePng;
    } else if (structured) {
      const layout = await ReceiptLineLayout.create(canvas, line, width);
      try {
        // Charged before painting, so the line that breaks the budget is never drawn or encoded.
        total += Math.ceil(width / 8) * layout.height;
        if (total > MAX_RASTER_BYTES) throw new AppException(RECEIPT_TOO_LONG);
        map.layoutPng = await layout.png();
      } finally {
        layout.dispose();
      }
    }
    out.push(map);
  }
  // Catches a job that went stale while the last line was being encoded.
  options.ensureCurrent?.();
  return out;
}
