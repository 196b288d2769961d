/*
 * Turns a stored or default picture into the finished PNG that heads a receipt, and turns a chosen
 * picture into a storable logo. Loading goes through a cache keyed by everything that affects the
 * result; on a miss the source is checked, decoded, fitted into a box for the paper width and
 * optionally reduced to black and white. Importing checks size before and after decoding, shrinks
 * the picture and re-encodes it within the limits that loading later enforces. Failures past the
 * paper width check reach the caller as logo exceptions, whatever the canvas or the assets threw.
 */
import { AppException } from '../errors/app_exception';
import { decodeBase64, encodeBase64 } from '../formatting/base64';
import type { AssetPort, CanvasPort, DecodedImage } from '../../platform/ports';
import { ReceiptLogo } from '../../domain/models/receipt_template';
import { applyPrinterRule } from './receipt_monochrome';
import { ReceiptLogoException, ReceiptLogoProblem } from './receipt_logo_exception';
import { declaredImageSize, isPng, u32be } from './declared_image_size';

export { ReceiptLogoException, ReceiptLogoProblem } from './receipt_logo_exception';

export const DEFAULT_LOGO_ASSET = 'assets/branding/tolvane-logo.png';
export const PAPER_WIDTH_UNSUPPORTED = '纸宽仅支持58mm或80mm';

const CACHE_ENTRIES = 6;
const BOX_HEIGHT = 96;
/**
 * Base64 uses four characters for three bytes, so this is exactly the length of 3,145,728 bytes.
 */
const MAX_STORED_BASE64 = 4_194_304;
/**
 * Width and height end at byte 24 of a PNG; anything shorter could not be measured.
 */
const MIN_STORED_BYTES = 24;
const MAX_STORED_BYTES = 3_145_728;
const MAX_STORED_SIDE = 768;
const MAX_IMPORT_BYTES = 10_485_760;
const MAX_IMPORT_PIXELS = 40_000_000;
const MAX_LOGO_PNG = 131_072;

const invalid = () => new ReceiptLogoException(ReceiptLogoProblem.invalidImage);

/**
 * An entry starts as a running load and is replaced by its bytes once that succeeds.
 */
type CacheEntry = { readonly bytes: Uint8Array } | { readonly pending: Promise<Uint8Array> };

/**
 * The logo above every receipt: the store's own picture or the default brand image, placed in a
 * fixed box and, for the printers, reduced to black and white. Finished logos stay in a small cache.
 */
export class ReceiptBrandImage {
  /**
   * A Map iterates in insertion order, which serves here as order of use: the first key is the one
   * unused for longest.
   */
  private readonly cache = new Map<string, CacheEntry>();

  constructor(
    private readonly canvas: CanvasPort,
    private readonly assets: AssetPort,
  ) {}

  async load(paperWidth: number, logo: ReceiptLogo | null, options: { readonly monochrome?: boolean } = {}): Promise<Uint8Array> {
    if (paperWidth !== 58 && paperWidth !== 80) throw new AppException(PAPER_WIDTH_UNSUPPORTED);
    const monochrome = options.monochrome ?? true;
    // Null and a default logo object need different keys although they show the same picture: null
    // keeps the natural height, while an object is fitted into the 96 pixel box.
    const key = JSON.stringify([logo === null ? null : [logo.pngBase64, logo.scale, logo.offsetX, logo.offsetY], monochrome, paperWidth]);
    const found = this.cache.get(key);
    if (found !== undefined) {
      // Removing and setting the entry again moves it to the end, away from eviction.
      this.cache.delete(key);
      this.cache.set(key, found);
      // All callers of one key receive the same array, so they must not write to it.
      return 'bytes' in found ? found.bytes : found.pending;
    }
    // The failure is worded once, in the shared load, so that every awaiter of it gets the same one.
    const pending = this.render(paperWidth, logo, monochrome).catch((e: unknown) => {
      if (e instanceof ReceiptLogoException) throw e;
      // A null logo and a logo without its own picture both use the default image, so a failure
      // there is blamed on that image and not on the user's choice.
      throw new ReceiptLogoException(logo?.pngBase64 == null ? ReceiptLogoProblem.defaultUnavailable : ReceiptLogoProblem.invalidImage);
    });
    const entry: CacheEntry = { pending };
    // No await lies between the lookup and this line, so a second call for the same key finds the
    // running load.
    this.cache.set(key, entry);
    // This may evict a load that is still running; those awaiting its promise still get their
    // result.
    while (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    try {
      const bytes = await pending;
      // During the wait the entry may have been evicted or replaced by a newer load. Only the own
      // entry is updated, so an evicted key does not come back.
      if (this.cache.get(key) === entry) this.cache.set(key, { bytes });
      return bytes;
    } catch (e) {
      // Dropping the failed entry lets the next call try again.
      if (this.cache.get(key) === entry) this.cache.delete(key);
      throw e;
    }
  }

  /** The stored picture after its checks, or the default brand image. */
  async sourcePng(logo: ReceiptLogo): Promise<Uint8Array> {
    if (!logo.hasValidPlacement) throw invalid();
    if (logo.pngBase64 === null) {
      try {
        return await this.assets.load(DEFAULT_LOGO_ASSET);
      } catch {
        throw new ReceiptLogoException(ReceiptLogoProblem.defaultUnavailable);
      }
    }
    const text = logo.pngBase64;
    // The length is checked before decoding, so an oversized text costs no memory for its bytes.
    if (text.length < 1 || text.length > MAX_STORED_BASE64) throw invalid();
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch {
      throw invalid();
    }
    if (bytes.length < MIN_STORED_BYTES || bytes.length > MAX_STORED_BYTES || !isPng(bytes)) throw invalid();
    // The minimum length checked above guarantees that both reads stay inside the array.
    const width = u32be(bytes, 16);
    const height = u32be(bytes, 20);
    if (width < 1 || width > MAX_STORED_SIDE || height < 1 || height > MAX_STORED_SIDE) throw invalid();
    return bytes;
  }

  checkImportSize(byteCount: number): void {
    if (byteCount > MAX_IMPORT_BYTES) throw new ReceiptLogoException(ReceiptLogoProblem.importTooLarge);
    // Written as a negation so that NaN is refused along with zero and negative counts.
    if (!(byteCount > 0)) throw invalid();
  }

  /** A chosen picture as a new logo: longer side at most 768 pixels, re-encoded as PNG. */
  async importLogo(picture: Uint8Array): Promise<ReceiptLogo> {
    this.checkImportSize(picture.length);
    try {
      const declared = declaredImageSize(picture);
      // A picture that claims more pixels than any logo needs is refused before it is unpacked.
      if (declared !== null && (declared.width < 1 || declared.height < 1 || declared.width * declared.height > MAX_IMPORT_PIXELS)) throw invalid();
      const image = await this.canvas.decodeImage(picture);
      // What the decoder found decides, whatever the header said.
      if (image.width < 1 || image.height < 1 || image.width * image.height > MAX_IMPORT_PIXELS) {
        releaseImage(image);
        throw invalid();
      }
      // The cap of 1 means small pictures are never enlarged. 3000 × 1500 gets 0.256 and becomes
      // 768 × 384.
      const scale = Math.min(1, MAX_STORED_SIDE / Math.max(image.width, image.height));
      // A very thin picture would round to nothing: 3000 × 1 gives a height of 0.256, which is
      // lifted to 1.
      const width = Math.max(1, Math.round(image.width * scale));
      const height = Math.max(1, Math.round(image.height * scale));
      const surface = this.canvas.createSurface(width, height);
      surface.context.imageSmoothingEnabled = true;
      surface.context.imageSmoothingQuality = 'medium';
      surface.context.drawImage(image, 0, 0, width, height);
      releaseImage(image);
      const png = await surface.encodePng();
      // The same limit applies when the logo is read back, so nothing is stored that could not be
      // loaded.
      if (png.length > MAX_STORED_BYTES) throw invalid();
      return new ReceiptLogo({ pngBase64: encodeBase64(png), scale: 1, offsetX: 0, offsetY: 0 });
    } catch (e) {
      if (e instanceof ReceiptLogoException) throw e;
      throw invalid();
    }
  }

  private async render(paperWidth: number, given: ReceiptLogo | null, monochrome: boolean): Promise<Uint8Array> {
    const logo = given ?? ReceiptLogo.defaults;
    const custom = logo.pngBase64 !== null;
    const source = await this.sourcePng(logo);
    const boxWidth = paperWidth === 80 ? 256 : 208;
    const image = await this.canvas.decodeImage(source);
    try {
      // The default image is taken at the box width; a custom one at its own size.
      const w = custom ? image.width : boxWidth;
      // Keeps the proportions: a 520 × 200 image in a 208 box becomes 80 high.
      const h = custom ? image.height : Math.max(1, Math.round((image.height * boxWidth) / image.width));
      // With no logo given the box takes the image's height and the fit is 1; otherwise the height
      // is fixed at 96.
      const boxHeight = given !== null ? BOX_HEIGHT : h;
      // The smaller ratio keeps the whole picture inside the box: 100 × 50 in 256 × 96 gives
      // min(2.56, 1.92) = 1.92. The user's scale is applied on top and can push it past the edges.
      const fit = Math.min(boxWidth / w, boxHeight / h) * (custom ? logo.scale : 1);
      const surface = this.canvas.createSurface(boxWidth, boxHeight);
      const ctx = surface.context;
      // White goes down first so that margins and transparent areas end up opaque.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, boxWidth, boxHeight);
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, boxWidth, boxHeight);
      ctx.clip();
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      // Offsets are shares of the box, counted from the centred position: 0.1 on a 256 box moves
      // the picture 25.6 pixels to the right.
      const left = (boxWidth - w * fit) / 2 + (custom ? logo.offsetX * boxWidth : 0);
      const top = (boxHeight - h * fit) / 2 + (custom ? logo.offsetY * boxHeight : 0);
      ctx.drawImage(image, left, top, w * fit, h * fit);
      ctx.restore();
      if (monochrome) {
        // The reduction has to follow the drawing, because smoothing produces new greys.
        const pixels = ctx.getImageData(0, 0, boxWidth, boxHeight);
        applyPrinterRule(pixels);
        ctx.putImageData(pixels, 0, 0);
      }
      const png = await surface.encodePng();
      if (png.length > MAX_LOGO_PNG) throw invalid();
      return png;
    } finally {
      // Runs on success and on failure alike, so the decoded image is not held after an error.
      releaseImage(image);
    }
  }
}

function releaseImage(image: DecodedImage): void {
  // Only some platforms' decoded images have a close method, so it is looked up at run time.
  const closable = image as DecodedImage & { close?: () => void };
  if (typeof closable.close === 'function') closable.close();
}
