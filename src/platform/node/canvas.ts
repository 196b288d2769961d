import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import type * as SkiaModule from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { AssetPort, Canvas2D, CanvasPort, DecodedImage, OffscreenSurface, ParagraphLayout, ParagraphStyle, TextFont, TextMeasurePort, TextMetricsLite } from '../ports';
import { layoutParagraph } from './paragraph';

type Skia = typeof SkiaModule;
let skia: Skia | undefined;

/**
 * The native drawing library, loaded on first use: a host whose install lacks it starts far
 * enough to say so (and which part to reinstall) instead of failing as it loads its modules.
 */
export function nativeCanvas(): Skia {
  skia ??= createRequire(import.meta.url)('@napi-rs/canvas') as Skia;
  return skia;
}

/** CSS font shorthand for a TextFont; a single family with spaces is quoted. */
export function cssFont(font: TextFont): string {
  const family = /[\s]/.test(font.family) && !/[,"']/.test(font.family) ? `"${font.family}"` : font.family;
  const weight = font.weight === undefined ? 'normal' : String(font.weight);
  return `${weight} ${font.sizePx}px ${family}`;
}

// The receipt font families on the host. Skia takes the first face registered under a family name
// and fakes any other weight, so every true weight gets a family of its own and the font text
// is rewritten to name it. Latin: the page's own Noto Sans SC Latin files (one-width digits, a
// true 600);
// Chinese: Debian's Noto Sans CJK.
const CJK_DIR = '/usr/share/fonts/opentype/noto';
const HEAVY = 600;
const families: Record<string, { normal: string; heavy: string }> = {
  TolvaneReceiptLatin: { normal: 'TolvaneReceiptLatin', heavy: 'TolvaneReceiptLatin 600' },
  TolvaneReceipt: { normal: 'TolvaneReceipt', heavy: 'TolvaneReceipt Bold' },
};
let fontsRegistered = false;

function registerAppFonts(): void {
  if (fontsRegistered) return;
  fontsRegistered = true;
  const require = createRequire(import.meta.url);
  const latin = path.join(path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files');
  const faces: Array<[string, string]> = [
    [path.join(latin, 'noto-sans-sc-latin-400-normal.woff2'), families['TolvaneReceiptLatin']!.normal],
    [path.join(latin, 'noto-sans-sc-latin-600-normal.woff2'), families['TolvaneReceiptLatin']!.heavy],
    [path.join(CJK_DIR, 'NotoSansCJK-Regular.ttc'), families['TolvaneReceipt']!.normal],
    [path.join(CJK_DIR, 'NotoSansCJK-Bold.ttc'), families['TolvaneReceipt']!.heavy],
  ];
  for (const [file, family] of faces) if (fs.existsSync(file)) nativeCanvas().GlobalFonts.registerFromPath(file, family);
}

/** Rewrites "600 20px TolvaneReceiptLatin, TolvaneReceipt" to name the heavy families at weight normal. */
export function hostFont(font: string): string {
  const match = /^\s*(?:(normal|bold|[1-9]00)\s+)?(\d+(?:\.\d+)?px)\s+(.+)$/.exec(font);
  if (!match) return font;
  const weight = match[1] === 'bold' ? 700 : match[1] === undefined || match[1] === 'normal' ? 400 : Number(match[1]);
  let known = false;
  const list = match[3]!.split(',').map((raw) => {
    const name = raw.trim().replace(/^["']|["']$/g, '');
    const family = families[name];
    if (family === undefined) return raw.trim();
    known = true;
    return `"${weight >= HEAVY ? family.heavy : family.normal}"`;
  });
  if (!known) return font;
  return `normal ${match[2]} ${list.join(', ')}`;
}

function appContext(context: SKRSContext2D): Canvas2D {
  let font = context.font;
  return new Proxy(context, {
    get(target, key) {
      if (key === 'font') return font;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set(target, key, value) {
      if (key === 'font') {
        font = String(value);
        target.font = hostFont(font);
        return true;
      }
      return Reflect.set(target, key, value, target);
    },
  }) as unknown as Canvas2D;
}

export class NodeCanvas implements CanvasPort {
  createSurface(width: number, height: number): OffscreenSurface {
    registerAppFonts();
    const canvas = nativeCanvas().createCanvas(width, height);
    const context = canvas.getContext('2d');
    return {
      width,
      height,
      context: appContext(context),
      // Small rasters encode faster in place than through the worker pool.
      async encodePng() {
        const png = canvas.encodeSync('png');
        return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
      },
    };
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    try {
      return await nativeCanvas().loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (e) {
      throw new Error(`Cannot decode image: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }

  /** The host's faces are registered at start. */
  async loadFont(): Promise<void> {}
}

export class NodeTextMeasure implements TextMeasurePort {
  private context: SKRSContext2D | undefined;

  measure(text: string, font: TextFont): TextMetricsLite {
    registerAppFonts();
    this.context ??= nativeCanvas().createCanvas(1, 1).getContext('2d');
    const ctx = this.context;
    ctx.font = hostFont(cssFont(font));
    const m = ctx.measureText(text);
    // Font-wide ascent and descent keep line heights independent of the glyphs on the line.
    const ascent = Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent : m.actualBoundingBoxAscent;
    const descent = Number.isFinite(m.fontBoundingBoxDescent) ? m.fontBoundingBoxDescent : m.actualBoundingBoxDescent;
    return { width: m.width, ascent, descent };
  }

  layoutParagraph(text: string, style: ParagraphStyle, maxWidth?: number, maxLines?: number): ParagraphLayout {
    return layoutParagraph(text, style, maxWidth, maxLines);
  }
}

/** Bundled files read from a directory (the built page's or the source `public/`), confined below it. */
export class NodeAssets implements AssetPort {
  constructor(private readonly root: string) {}

  async load(assetPath: string): Promise<Uint8Array> {
    const root = path.resolve(this.root);
    const full = path.resolve(root, assetPath);
    if (!full.startsWith(root + path.sep)) throw new Error(`Asset outside the bundle: ${assetPath}`);
    return new Uint8Array(await fs.promises.readFile(full));
  }
}
