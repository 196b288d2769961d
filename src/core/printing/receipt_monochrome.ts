import type { PixelData } from '../../platform/ports';

/**
 * The thermal head's rule: black when the luminance over white, (0.299 R + 0.587 G + 0.114 B) × a
 * + (1 − a) × 255, is below 190. Worked in integers, so a grey of 190 is white (floating point
 * makes it 189.99…).
 */
export function isInk(r: number, g: number, b: number, alpha: number): boolean {
  return (299 * r + 587 * g + 114 * b) * alpha + 1000 * 255 * (255 - alpha) < 190 * 1000 * 255;
}

/** One bit a pixel, rows top to bottom, `ceil(width / 8)` bytes a row, the most significant bit first. */
export function toPrinterBits(pixels: PixelData): { readonly bytesPerRow: number; readonly bits: Uint8Array } {
  // Read once: a canvas's image data may answer each read of these through native code.
  const { width, height } = pixels;
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  const d = pixels.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (isInk(d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!)) bits[y * bytesPerRow + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, bits };
}

/** Turns pixels black or white, fully opaque, in place. */
export function applyPrinterRule(pixels: PixelData): void {
  const d = pixels.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = isInk(d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!) ? 0 : 255;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
    d[i + 3] = 255;
  }
}
