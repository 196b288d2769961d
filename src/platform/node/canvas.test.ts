/*
 * Checks image encoding and decoding by a round trip, text measurement by comparing results with
 * one another, and the font text by exact strings. No text width is fixed, since widths depend on
 * the fonts the host has.
 */
import { NodeCanvas, NodeTextMeasure, cssFont } from './canvas';

describe('NodeCanvas', () => {
  it('draws, encodes PNG and decodes it back with the same pixels', async () => {
    const canvas = new NodeCanvas();
    const surface = canvas.createSurface(8, 4);
    surface.context.fillStyle = '#ffffff';
    surface.context.fillRect(0, 0, 8, 4);
    surface.context.fillStyle = '#000000';
    surface.context.fillRect(0, 0, 4, 4);
    const png = await surface.encodePng();
    // The signature that opens a PNG file.
    expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const image = await canvas.decodeImage(png);
    expect([image.width, image.height]).toEqual([8, 4]);
    const copy = canvas.createSurface(8, 4);
    copy.context.drawImage(image, 0, 0, 8, 4);
    const { data } = copy.context.getImageData(0, 0, 8, 1);
    // Four bytes per pixel, red first and alpha last: index 0 is the black left edge's red, and 7
    // * 4 = 28 the white right edge's.
    expect([data[0], data[3], data[7 * 4], data[7 * 4 + 3]]).toEqual([0, 255, 255, 255]);
  });

  it('rejects bytes that are no image', async () => {
    await expect(new NodeCanvas().decodeImage(new Uint8Array([1, 2, 3]))).rejects.toThrow(/Cannot decode image/);
  });
});

describe('NodeTextMeasure', () => {
  it('measures wider text wider and bold at least as wide, with font-wide ascent and descent', () => {
    const text = new NodeTextMeasure();
    const font = { family: 'DejaVu Sans', sizePx: 16 };
    const short = text.measure('Total', font);
    const long = text.measure('Total a pagar', font);
    expect(long.width).toBeGreaterThan(short.width);
    expect(text.measure('Total', { ...font, weight: 'bold' }).width).toBeGreaterThanOrEqual(short.width);
    expect(short.ascent).toBeGreaterThan(0);
    // A dot is far lower than "Total", so equal values show that they come from the font and not
    // from the glyphs.
    expect(text.measure('.', font)).toMatchObject({ ascent: short.ascent, descent: short.descent });
  });

  // A single family with a space gains quotes, one without stays bare, and a list that already has
  // quotes or commas is left as it is.
  it.each([
    [{ family: 'DejaVu Sans', sizePx: 12 }, 'normal 12px "DejaVu Sans"'],
    [{ family: 'monospace', sizePx: 20, weight: 700 }, '700 20px monospace'],
    [{ family: '"Liberation Mono", monospace', sizePx: 9, weight: 'bold' as const }, 'bold 9px "Liberation Mono", monospace'],
  ])('writes %o as %s', (font, css) => {
    expect(cssFont(font)).toBe(css);
  });
});
