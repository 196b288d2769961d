// A receipt's image as the printer's head prints it: its size read from the header first, so an
// image the head cannot print is refused before a pixel of it is decoded.

import { PlatformChannelError } from '../../src/platform/errors';
import type { CanvasPort } from '../../src/platform/ports';
import { declaredImageSize } from '../../src/core/printing/declared_image_size';
import { toPrinterBits } from '../../src/core/printing/receipt_monochrome';
import type { RasterBand } from './escpos';

/** Rows one band may have: 12.5 m of paper at 8 dots a millimetre. */
export const MAX_BAND_ROWS = 100_000;
/** Rows converted at a time, so that only the decoded image is held whole. */
const STRIP_ROWS = 2048;

/** Dots a row of the head: 576 on 80 mm paper, 384 on 58 mm. */
export function headDots(paperWidth: unknown): number {
  return paperWidth === 58 ? 384 : 576;
}

function refused(message: string, dots: number): PlatformChannelError {
  return new PlatformChannelError('RASTER_TOO_LARGE', message, { stage: 'encode', writeStarted: 'false', maxDots: String(dots), maxRows: String(MAX_BAND_ROWS) });
}

/** Rows of all a job's bands together: a receipt needs a few thousand. */
export const MAX_JOB_ROWS = 100_000;
/** Bytes of one job's stream: its rasters at the most rows, and text beside them. */
export const MAX_JOB_BYTES = 16 * 1024 * 1024;

function jobRefused(message: string): PlatformChannelError {
  return new PlatformChannelError('PRINT_JOB_TOO_LARGE', message, { stage: 'encode', writeStarted: 'false', maxRows: String(MAX_JOB_ROWS), maxBytes: String(MAX_JOB_BYTES) });
}

/** Refuses a job whose bands (each checked as a band first) have more rows together than a job may, before one is decoded. */
export function checkJobBands(pngs: readonly Uint8Array[], dots: number): void {
  let rows = 0;
  for (const png of pngs) rows += checkBandSize(png, dots);
  if (rows > MAX_JOB_ROWS) throw jobRefused(`A receipt of ${rows} raster rows is longer than the ${MAX_JOB_ROWS} rows a job may have`);
}

/** Refuses a job's stream past the bytes a job may have, before a byte of it is sent. */
export function checkJobBytes(stream: Uint8Array): void {
  if (stream.length > MAX_JOB_BYTES) throw jobRefused(`A receipt of ${stream.length} bytes is larger than the ${MAX_JOB_BYTES} bytes a job may have`);
}

/** Refuses a band wider than the head or taller than a band may be, naming the limit; answers its rows. */
export function checkBandSize(png: Uint8Array, dots: number): number {
  const size = declaredImageSize(png);
  if (size === null) throw new PlatformChannelError('RASTER_UNREADABLE', 'A raster line must be an image whose header gives its size', { stage: 'encode', writeStarted: 'false' });
  checkDecodedBand(size.width, size.height, dots);
  return size.height;
}

/** Refuses a decoded band the head cannot print: the header said one size, the decoder found this one. */
export function checkDecodedBand(width: number, height: number, dots: number): void {
  if (width > dots) throw refused(`A raster line of ${width} dots is wider than the head's ${dots} dots`, dots);
  if (height > MAX_BAND_ROWS) throw refused(`A raster line of ${height} rows is taller than the ${MAX_BAND_ROWS} rows a band may have`, dots);
}

/** The band's bits, converted a strip at a time through the head's black/white rule; its decoded size is checked before any surface is made. */
export async function bandOf(canvas: CanvasPort, png: Uint8Array, dots: number): Promise<RasterBand> {
  const image = await canvas.decodeImage(png);
  const { width, height } = image;
  try {
    checkDecodedBand(width, height, dots);
  } catch (e) {
    (image as { close?: () => void }).close?.();
    throw e;
  }
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  for (let top = 0; top < height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - top);
    const surface = canvas.createSurface(width, rows);
    surface.context.drawImage(image, 0, -top, width, height);
    bits.set(toPrinterBits(surface.context.getImageData(0, 0, width, rows)).bits, top * bytesPerRow);
  }
  return { bytesPerRow, height, bits };
}
