// Text measurement, off-screen drawing and the image picker use the page's own canvas.

import type { AssetPort, Canvas2D, CanvasPort, DecodedImage, ImagePickerPort, OffscreenSurface, ParagraphLayout, ParagraphStyle, PickedFile, PickedImage, PickedImageInfo, TextFont, TextMeasurePort, TextMetricsLite } from '../ports';
import type { BridgeConnection } from './connection';

/** The CSS font shorthand of a font; the same rule as the host's canvas, so both measure alike. */
export function cssFont(font: TextFont): string {
  // A lone family with spaces needs quotes; a list or an already quoted name is taken as written.
  const family = /\s/.test(font.family) && !/[,"']/.test(font.family) ? `"${font.family}"` : font.family;
  const weight = font.weight === undefined ? 'normal' : String(font.weight);
  return `${weight} ${font.sizePx}px ${family}`;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  throw new Error('no canvas in this runtime');
}

function context2d(canvas: AnyCanvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('2D canvas unavailable');
  return context;
}

async function encode(canvas: AnyCanvas, type: string, quality?: number): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type, quality });
  else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error(`could not encode ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The paragraph layouts kept: several screens' worth of rows. */
export const LAYOUTS_KEPT = 1000;

export class BrowserTextMeasure implements TextMeasurePort {
  private context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;

  measure(text: string, font: TextFont): TextMetricsLite {
    this.context ??= context2d(newCanvas(1, 1));
    this.context.font = cssFont(font);
    const m = this.context.measureText(text);
    // Font-wide ascent and descent, as on the host, so line heights do not follow the glyphs.
    const ascent = Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent : m.actualBoundingBoxAscent;
    const descent = Number.isFinite(m.fontBoundingBoxDescent) ? m.fontBoundingBoxDescent : m.actualBoundingBoxDescent;
    return { width: m.width, ascent, descent };
  }

  private probe: HTMLDivElement | null = null;
  // Each measurement forces a layout of the page, and list rows ask for the same prices and unit
  // lines over and over while scrolling; a font coming in changes every width, so it empties this.
  // Every sale brings texts of its own (its amounts, its number): the longest unused go first, so
  // that a long day keeps what is on screen and no more.
  private readonly layouts = new Map<string, ParagraphLayout>();

  constructor() {
    // Made before the page's display, whose own font listener redraws the views: this one runs first.
    if (typeof document !== 'undefined') document.fonts?.addEventListener('loadingdone', () => this.layouts.clear());
  }

  layoutParagraph(text: string, style: ParagraphStyle, maxWidth = Infinity, maxLines?: number): ParagraphLayout {
    const key = `${style.family}|${style.sizePx}|${style.weight ?? 400}|${style.lineHeightPx}|${style.letterSpacingPx ?? ''}|${maxWidth}|${maxLines ?? ''}|${text}`;
    let layout = this.layouts.get(key);
    if (layout !== undefined) {
      // Last in the map's order: the most recently used.
      this.layouts.delete(key);
    } else {
      layout = this.measureParagraph(text, style, maxWidth, maxLines);
      if (this.layouts.size >= LAYOUTS_KEPT) this.layouts.delete(this.layouts.keys().next().value!);
    }
    this.layouts.set(key, layout);
    return layout;
  }

  /** Laid out by the page's own text engine, in a hidden box that is reused for every measurement. */
  private measureParagraph(text: string, style: ParagraphStyle, maxWidth: number, maxLines: number | undefined): ParagraphLayout {
    let probe = this.probe;
    if (probe === null || !probe.isConnected) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:absolute;left:-100000px;top:0;visibility:hidden;pointer-events:none;white-space:pre-wrap;' +
        'overflow-wrap:normal;word-break:normal;padding:0;border:0;margin:0;contain:layout style;';
      document.body.appendChild(probe);
      this.probe = probe;
    }
    const s = probe.style;
    s.fontFamily = style.family;
    s.fontSize = `${style.sizePx}px`;
    s.fontWeight = String(style.weight ?? 400);
    s.lineHeight = `${style.lineHeightPx}px`;
    s.letterSpacing = style.letterSpacingPx === undefined ? 'normal' : `${style.letterSpacingPx}px`;
    // An empty text still has one line, as in a text view.
    probe.textContent = text === '' ? '\u200b' : text;
    s.width = 'max-content';
    const oneLineWidth = text === '' ? 0 : probe.getBoundingClientRect().width;
    s.width = 'min-content';
    const longestUnbreakableWidth = text === '' ? 0 : probe.getBoundingClientRect().width;
    let width = oneLineWidth;
    let height: number;
    if (Number.isFinite(maxWidth) && oneLineWidth > maxWidth) {
      s.width = `${Math.max(0, maxWidth)}px`;
      height = probe.getBoundingClientRect().height;
      width = Math.max(Math.min(maxWidth, oneLineWidth), longestUnbreakableWidth);
    } else {
      s.width = 'max-content';
      height = probe.getBoundingClientRect().height;
    }
    // The box stays for the next measurement, but no text of the page is left in it to be found.
    probe.textContent = '';
    const lineCount = Math.max(1, Math.round(height / style.lineHeightPx));
    const exceeded = maxLines !== undefined && lineCount > maxLines;
    return {
      width,
      height: exceeded ? maxLines * style.lineHeightPx : lineCount * style.lineHeightPx,
      lineCount,
      exceeded,
      longestUnbreakableWidth,
      oneLineWidth,
    };
  }
}

export class BrowserCanvas implements CanvasPort {
  createSurface(width: number, height: number): OffscreenSurface {
    const canvas = newCanvas(width, height);
    const context = context2d(canvas);
    return {
      width,
      height,
      context: context as unknown as Canvas2D,
      encodePng: () => encode(canvas, 'image/png'),
    };
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  /** Web fonts load lazily (one file per script range); a canvas draws a fallback until they are in. */
  async loadFont(font: string, text: string): Promise<void> {
    if (typeof document === 'undefined' || !document.fonts) return;
    await document.fonts.load(font, text === '' ? ' ' : text);
  }
}

/** Bundled files are served beside the page. */
export class BrowserAssets implements AssetPort {
  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Lets the user choose a file; null when the chooser is dismissed. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** The page reads and re-encodes the chosen image; only its bytes go to the host, which answers a handle. */
export class BrowserImagePicker implements ImagePickerPort {
  constructor(
    private readonly bridge: BridgeConnection,
    private readonly choose: () => Promise<Blob | null> = chooseFile,
  ) {}

  async pickImage(): Promise<PickedImage | null> {
    const file = await this.choose();
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    const canvas = newCanvas(bitmap.width, bitmap.height);
    const context = context2d(canvas);
    // JPEG has no alpha: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const bytes = await encode(canvas, 'image/jpeg', 0.85);
    const stored = await this.bridge.request<PickedImageInfo>('image.put', { bytes, extension: 'jpg' });
    return { handle: stored.handle, extension: stored.extension, size: stored.size, bytes };
  }

  /** The chosen file stays in the page: its size is known before a byte of it is read. */
  async pickImageFile(): Promise<PickedFile | null> {
    const file = await this.choose();
    if (!file) return null;
    return { size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
  }

  describe(handle: string): Promise<PickedImageInfo | null> {
    return this.bridge.request<PickedImageInfo | null>('image.describe', { handle });
  }

  saveTo(handle: string, path: string): Promise<void> {
    return this.bridge.request('image.saveTo', { handle, path });
  }
}
