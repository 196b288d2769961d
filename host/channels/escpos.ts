// ESC/POS as a thermal printer takes it: raster bands (GS v 0), text, feed and cut.

export interface RasterBand {
  /** Bytes a row; 8 dots a byte, the most significant bit first. */
  readonly bytesPerRow: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
/** GS v 0 counts rows in two bytes. */
export const MAX_RASTER_ROWS = 0xffff;

export class EscPosWriter {
  private readonly parts: Uint8Array[] = [];

  private push(...bytes: number[]): this {
    this.parts.push(Uint8Array.from(bytes));
    return this;
  }

  initialise(): this {
    return this.push(ESC, 0x40);
  }

  /** ESC a: where what follows sits on the line. */
  align(align: 'left' | 'center' | 'right'): this {
    return this.push(ESC, 0x61, align === 'left' ? 0 : align === 'center' ? 1 : 2);
  }

  /** A band taller than the command's 16-bit row count goes as several, one under the other. */
  raster(band: RasterBand): this {
    const x = band.bytesPerRow;
    for (let top = 0; top < band.height; top += MAX_RASTER_ROWS) {
      const y = Math.min(MAX_RASTER_ROWS, band.height - top);
      this.push(GS, 0x76, 0x30, 0x00, x & 0xff, x >> 8, y & 0xff, y >> 8);
      this.parts.push(band.bits.subarray(top * x, (top + y) * x));
    }
    return this;
  }

  text(text: string, options: { align: 'left' | 'center' | 'right'; bold: boolean; doubleSize: boolean }): this {
    this.align(options.align);
    this.push(ESC, 0x45, options.bold ? 1 : 0);
    this.push(GS, 0x21, options.doubleSize ? 0x11 : 0x00);
    this.parts.push(new TextEncoder().encode(text));
    return this.push(LF);
  }

  feed(lines: number): this {
    return this.push(ESC, 0x64, lines);
  }

  cut(partial: boolean): this {
    return this.push(GS, 0x56, partial ? 0x01 : 0x00);
  }

  bytes(): Uint8Array {
    const total = this.parts.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/** The raster bands of an ESC/POS stream, in order; other commands are skipped over. */
export function rasterBandsOf(stream: Uint8Array): RasterBand[] {
  const bands: RasterBand[] = [];
  for (let i = 0; i + 8 <= stream.length; i++) {
    if (stream[i] !== GS || stream[i + 1] !== 0x76 || stream[i + 2] !== 0x30) continue;
    const x = stream[i + 4]! | (stream[i + 5]! << 8);
    const y = stream[i + 6]! | (stream[i + 7]! << 8);
    const start = i + 8;
    if (start + x * y > stream.length) break;
    bands.push({ bytesPerRow: x, height: y, bits: stream.slice(start, start + x * y) });
    i = start + x * y - 1;
  }
  return bands;
}
