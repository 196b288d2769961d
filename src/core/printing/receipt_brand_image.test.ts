/*
 * Runs the receipt logo code against a real Node canvas and the project's own assets, and judges
 * the results by decoding the PNGs back to pixels. Loading is tested for placement, black and
 * white reduction, caching and failure wording; importing is tested for its size limits and for
 * the point at which an oversized picture is stopped. Wrapped canvases count surfaces or decodes,
 * which shows whether work was done at all and not just what came out.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssets, NodeCanvas } from '../../platform/node/canvas';
import type { AssetPort, CanvasPort } from '../../platform/ports';
import { encodeBase64 } from '../formatting/base64';
import { ReceiptLogo } from '../../domain/models/receipt_template';
import { ReceiptBrandImage, ReceiptLogoException, ReceiptLogoProblem } from './receipt_brand_image';
import { isInk } from './receipt_monochrome';
import { gif } from '../../../test/support/gif';

const canvas = new NodeCanvas();
/**
 * Three levels up from this folder is the project root, so the default logo is read from its
 * public folder.
 */
const assets = new NodeAssets(new URL('../../../public', import.meta.url).pathname);
const INVALID = '小票 LOGO 无法读取，请重新选择图片或恢复默认';

/**
 * Without a paint function the surface stays blank, which is enough where only the dimensions
 * matter.
 */
async function picture(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void = () => {}): Promise<Uint8Array> {
  const surface = canvas.createSurface(width, height);
  paint(surface.context as unknown as CanvasRenderingContext2D);
  return surface.encodePng();
}

async function pixelsOf(png: Uint8Array) {
  const image = await canvas.decodeImage(png);
  const surface = canvas.createSurface(image.width, image.height);
  surface.context.drawImage(image, 0, 0, image.width, image.height);
  return surface.context.getImageData(0, 0, image.width, image.height);
}

/** A canvas that counts how many logos it drew. */
function countingCanvas(): CanvasPort & { surfaces: number } {
  // Loading a logo creates one surface per rendering, so the counter tells a cache hit from a new
  // drawing. Pictures made by the helper above use the plain canvas and are not counted.
  const counted = {
    surfaces: 0,
    createSurface: (w: number, h: number) => {
      counted.surfaces++;
      return canvas.createSurface(w, h);
    },
    decodeImage: (b: Uint8Array) => canvas.decodeImage(b),
    loadFont: () => canvas.loadFont(),
  };
  return counted;
}

describe('the printer black/white rule', () => {
  it('turns grey 189 black and 190 white, and a transparent pixel white', () => {
    expect(isInk(189, 189, 189, 255)).toBe(true);
    expect(isInk(190, 190, 190, 255)).toBe(false);
    expect(isInk(0, 0, 0, 0)).toBe(false);
  });
});

describe('ReceiptBrandImage.load', () => {
  it('places a custom logo in the 256 × 96 box as opaque black and white', async () => {
    const grey = await picture(100, 50, (ctx) => {
      ctx.fillStyle = 'rgb(189,189,189)';
      ctx.fillRect(0, 0, 50, 50);
      ctx.fillStyle = 'rgb(190,190,190)';
      ctx.fillRect(50, 0, 50, 50);
    });
    const png = await new ReceiptBrandImage(canvas, assets).load(80, new ReceiptLogo({ pngBase64: encodeBase64(grey) }));
    const px = await pixelsOf(png);
    expect([px.width, px.height]).toEqual([256, 96]);
    // Four bytes per pixel, row by row: (60, 48) starts at (48 × 256 + 60) × 4 = 49,392.
    const at = (x: number, y: number) => Array.from(px.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4));
    // The 100 × 50 picture fits at 1.92: grey 189 becomes black on the left, 190 white on the right.
    expect(at(60, 48)).toEqual([0, 0, 0, 255]);
    expect(at(200, 48)).toEqual([255, 255, 255, 255]);
    // The picture is 192 pixels wide after fitting and is centred, so it covers x 32 to 224. This
    // point lies in the margin, which must be opaque white and not transparent.
    expect(at(2, 2)).toEqual([255, 255, 255, 255]);
    // Steps of four look at the red byte of each pixel; no grey may remain.
    for (let i = 0; i < px.data.length; i += 4) expect([0, 255]).toContain(px.data[i]);
  });

  it('draws the default image at its natural height when no logo is given', async () => {
    const png = await new ReceiptBrandImage(canvas, assets).load(58, null);
    expect((await pixelsOf(png)).width).toBe(208);
    await expect(new ReceiptBrandImage(canvas, assets).load(57, null)).rejects.toThrow('纸宽仅支持58mm或80mm');
  });

  it('keeps six entries in order of use, shares a running load and forgets failures', async () => {
    const counting = countingCanvas();
    const brand = new ReceiptBrandImage(counting, assets);
    // Seven logos that differ only in scale give seven cache keys, one more than the cache holds.
    const logos = [0.5, 0.6, 0.7, 0.8, 0.9, 1.1, 1.2].map((scale) => ReceiptLogo.defaults.copyWith({ scale }));
    // The second call starts while the first is still rendering, so it must join that rendering
    // and receive the very same array.
    const [first, second] = await Promise.all([brand.load(80, logos[0]!), brand.load(80, logos[0]!)]);
    expect(first).toBe(second);
    expect(counting.surfaces).toBe(1);
    for (const logo of logos.slice(1)) await brand.load(80, logo);
    // Six further renderings make seven. Storing the last one pushed out logos[0], the entry
    // unused for longest.
    expect(counting.surfaces).toBe(7);
    await brand.load(80, logos[6]!);
    // The newest logo is still cached, so the count does not move.
    expect(counting.surfaces).toBe(7);
    await brand.load(80, logos[0]!);
    // The evicted logo has to be drawn again.
    expect(counting.surfaces).toBe(8);

    let fail = true;
    // The flag is read at each call, so the same instance can fail first and succeed later.
    const flaky: AssetPort = { load: async (p) => (fail ? Promise.reject(new Error('gone')) : assets.load(p)) };
    const retrying = new ReceiptBrandImage(canvas, flaky);
    await expect(retrying.load(80, null)).rejects.toMatchObject({ problem: ReceiptLogoProblem.defaultUnavailable });
    // Every awaiter of a shared load that fails gets the logo's own failure, not the raw one.
    const broken: CanvasPort = {
      createSurface: () => {
        throw new Error('out of memory');
      },
      decodeImage: (bytes) => canvas.decodeImage(bytes),
      loadFont: async () => undefined,
    };
    const sharing = new ReceiptBrandImage(broken, assets);
    const shared = await Promise.allSettled([sharing.load(58, null), sharing.load(58, null)]);
    // A load that wrongly succeeded would show up as the word "fulfilled" in this list.
    expect(shared.map((r) => (r.status === 'rejected' ? (r.reason as { problem?: unknown }).problem : r.status))).toEqual([ReceiptLogoProblem.defaultUnavailable, ReceiptLogoProblem.defaultUnavailable]);
    fail = false;
    // The same key works on the second attempt, which proves that the failed promise was not kept
    // in the cache.
    await expect(retrying.load(80, null)).resolves.toBeInstanceOf(Uint8Array);
  });

  // Each row trips a different check: one pixel over the 768 limit, 64 bytes that are long enough
  // but lack the PNG signature, a scale out of range, and the marker for an unreadable logo.
  it.each([
    ['a 769 × 100 picture', async () => new ReceiptLogo({ pngBase64: encodeBase64(await picture(769, 100)) })],
    ['bytes that are no PNG', async () => new ReceiptLogo({ pngBase64: encodeBase64(new Uint8Array(64).fill(7)) })],
    ['a scale of 3.5', async () => new ReceiptLogo({ pngBase64: encodeBase64(await picture(10, 10)), scale: 3.5 })],
    ['the unreadable marker', async () => ReceiptLogo.unreadable],
  ])('refuses %s', async (_name, logo) => {
    await expect(new ReceiptBrandImage(canvas, assets).load(80, await logo())).rejects.toThrow(INVALID);
  });
});

describe('ReceiptBrandImage.importLogo', () => {
  const brand = new ReceiptBrandImage(canvas, assets);

  it('passes 10,485,760 bytes through the size check and refuses one more', () => {
    expect(() => brand.checkImportSize(10_485_760)).not.toThrow();
    expect(() => brand.checkImportSize(10_485_761)).toThrow(new ReceiptLogoException(ReceiptLogoProblem.importTooLarge));
    // An empty file is reported as an invalid picture, not as one that is too large.
    expect(() => brand.checkImportSize(0)).toThrow(INVALID);
  });

  it('brings a 3000 × 1500 picture in at 768 × 384', async () => {
    const logo = await brand.importLogo(await picture(3000, 1500));
    // Reading the logo back through the stored-picture checks shows that an import yields
    // something a later load accepts.
    const source = await brand.sourcePng(logo);
    // 768 / 3000 is 0.256, and 1500 × 0.256 is 384.
    expect((await pixelsOf(source)).width).toBe(768);
    expect((await pixelsOf(source)).height).toBe(384);
    expect([logo.scale, logo.offsetX, logo.offsetY]).toEqual([1, 0, 0]);
  });

  it('refuses a picture the decoder finds larger than 40 megapixels before any surface is made, whatever its header says', async () => {
    const counted = countingCanvas();
    // An image kind whose header is not read: the decoder alone tells its size.
    counted.decodeImage = async () => ({ width: 10_000, height: 5_000 }) as Awaited<ReturnType<CanvasPort['decodeImage']>>;
    await expect(new ReceiptBrandImage(counted, assets).importLogo(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow(INVALID);
    expect(counted.surfaces).toBe(0);
  });

  it('refuses a header declaring more than 40 megapixels before decoding it', async () => {
    const png = await picture(10, 10);
    const forged = new Uint8Array(png);
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian, which is the
    // default of setUint32. 10,000 × 5,000 is 50 megapixels.
    new DataView(forged.buffer).setUint32(16, 10_000);
    new DataView(forged.buffer).setUint32(20, 5_000);
    await expect(brand.importLogo(forged)).rejects.toThrow(INVALID);
    await expect(brand.importLogo(new Uint8Array([1, 2, 3]))).rejects.toThrow(INVALID);
  });

  it('refuses a GIF whose frame grows its 1 × 1 screen past 40 megapixels without decoding it', async () => {
    let decoded = 0;
    // Spreading an instance copies only its own properties, not the methods of its class, so each
    // method is forwarded by name. The decoder also counts its calls.
    const watched: CanvasPort = { ...canvas, createSurface: (w, h) => canvas.createSurface(w, h), loadFont: () => canvas.loadFont(), decodeImage: (b) => (decoded++, canvas.decodeImage(b)) };
    // The screen alone would pass at one pixel; the 8,000 × 8,000 frame makes 64 megapixels.
    await expect(new ReceiptBrandImage(watched, assets).importLogo(gif(1, 1, [{ width: 8_000, height: 8_000 }]))).rejects.toThrow(INVALID);
    expect(decoded).toBe(0);
  });
});
