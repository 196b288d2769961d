/*
 * Checks how a receipt's line image becomes printer raster bands. The simulator encodes a receipt
 * to bytes, and rasterBandsOf reads the bands back so that their size and bits can be compared.
 * Wrapped canvases stand between the simulator and the real one, to count calls or to return an
 * image that disagrees with the PNG it was given.
 */
import { describe, expect, it } from 'vitest';
import { NodeCanvas } from '../../src/platform/node';
import type { CanvasPort } from '../../src/platform/ports';
import { toPrinterBits } from '../../src/core/printing/receipt_monochrome';
import { BluetoothPrinterSimulator } from './bluetooth_printer_simulator';
import { EscPosWriter, rasterBandsOf } from './escpos';
import { greyPng } from '../../test/support/png';

const canvas = new NodeCanvas();

/** A canvas that counts what it decodes. */
function counting(): { canvas: CanvasPort; decoded: () => number } {
  let decoded = 0;
  return {
    canvas: { createSurface: (w, h) => canvas.createSurface(w, h), decodeImage: (b) => (decoded++, canvas.decodeImage(b)), loadFont: () => canvas.loadFont() },
    // A function rather than a number: a plain property would keep the 0 it was built with.
    decoded: () => decoded,
  };
}

const receipt = (png: Uint8Array, paperWidth = 80) => ({ address: '66:55:44:33:22:80', paperWidth, lines: [{ imagePng: png }] });

describe('printer bands', () => {
  // The second and third rows miss their limit by exactly one, 385 against 384 dots and 100,001
  // against 100,000 rows, which pins the boundary.
  it.each([
    ['an all-white 4,000² image', greyPng(4000, 4000, () => 255), 80, 'RASTER_TOO_LARGE', '576 dots'],
    ['a 385-dot line on 58 mm paper', greyPng(385, 10), 58, 'RASTER_TOO_LARGE', '384 dots'],
    ['a line of 100,001 rows', greyPng(576, 100_001), 80, 'RASTER_TOO_LARGE', '100000 rows'],
    ['bytes that are no image', new Uint8Array(64).fill(1), 80, 'RASTER_UNREADABLE', 'image'],
  ])('refuses %s before decoding it, naming the limit', async (_label, png, paperWidth, code, limit) => {
    const { canvas: watched, decoded } = counting();
    const simulator = new BluetoothPrinterSimulator({ canvas: watched });
    // Turns the rejection into a value so that code and message can both be checked; an encode
    // that succeeds fails the code check.
    const refusal = await simulator.encode(receipt(png, paperWidth)).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ code });
    expect((refusal as Error).message).toContain(limit);
    expect(decoded()).toBe(0);
  });

  it('refuses a band the decoder finds wider than the head before any surface is made, whatever its header says', async () => {
    let surfaces = 0;
    const lying: CanvasPort = {
      createSurface: (w, h) => (surfaces++, canvas.createSurface(w, h)),
      // Ignores the bytes it is given: the PNG's header says 576 dots, yet the decoded image has
      // 577, so only a check after decoding can catch it.
      decodeImage: () => canvas.decodeImage(greyPng(577, 2, () => 0)),
      loadFont: () => canvas.loadFont(),
    };
    const refusal = await new BluetoothPrinterSimulator({ canvas: lying }).encode(receipt(greyPng(576, 2, () => 0))).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ code: 'RASTER_TOO_LARGE' });
    expect((refusal as Error).message).toContain('577 dots');
    expect(surfaces).toBe(0);
  });

  it('converts a band in a worker thread exactly as on the calling thread', async () => {
    // Stripes of ink, light grey and the head's threshold grey (190 is white).
    const png = greyPng(576, 3000, (y) => [0, 250, 189, 190][y % 4]!);
    const image = await canvas.decodeImage(png);
    const surface = canvas.createSurface(576, 3000);
    surface.context.drawImage(image, 0, 0, 576, 3000);
    // The reference bits, computed here on the calling thread from the same PNG.
    const expected = toPrinterBits(surface.context.getImageData(0, 0, 576, 3000)).bits;
    for (const simulator of [new BluetoothPrinterSimulator({}), new BluetoothPrinterSimulator({ canvas })]) {
      const [band] = rasterBandsOf(await simulator.encode(receipt(png)));
      // 576 dots at one bit each make 72 bytes a row, and 3000 rows still fit in a single band.
      expect([band!.bytesPerRow, band!.height]).toEqual([72, 3000]);
      expect(Buffer.from(band!.bits).equals(Buffer.from(expected))).toBe(true);
    }
  });

  it('sends a band taller than 65,535 rows as several, losing no row', () => {
    // Multiplying by 7 modulo 256 gives 256 different bytes before repeating, so neighbouring rows
    // differ and a swapped or shifted row shows.
    const bits = Uint8Array.from({ length: 2 * 70_000 }, (_, i) => (i * 7) & 0xff);
    const bands = rasterBandsOf(new EscPosWriter().raster({ bytesPerRow: 2, height: 70_000, bits }).bytes());
    // 65,535 is the largest number two bytes can hold; the remaining 70,000 − 65,535 = 4,465 rows
    // go into a second band.
    expect(bands.map((b) => b.height)).toEqual([65_535, 4_465]);
    expect(Buffer.concat(bands.map((b) => b.bits)).equals(Buffer.from(bits))).toBe(true);
  });
});
