import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Canvas2D, CanvasPort, DecodedImage, FontSpec, OffscreenSurface, ParagraphLayout, ParagraphStyle, TextMeasurePort, TextMetricsLite } from '../ports';
import { layoutParagraph } from './paragraph';

/** CSS font shorthand for a FontSpec; a single family with spaces is quoted. */
export function cssFont(font: FontSpec): string {
  const family = /[\s]/.test(font.family) && !/[,"']/.test(font.family) ? `"${font.family}"` : font.family;
  const weight = font.weight === undefined ? 'normal' : String(font.weight);
  return `${weight} ${font.sizePx}px ${family}`;
}

export class NodeCanvas implements CanvasPort {
  createSurface(width: number, height: number): OffscreenSurface {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    return {
      width,
      height,
      context: context as unknown as Canvas2D,
      async encodePng() {
        const png = await canvas.encode('png');
        return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
      },
    };
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    try {
      return await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (e) {
      throw new Error(`Cannot decode image: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
}

export class NodeTextMeasure implements TextMeasurePort {
  private context: SKRSContext2D | undefined;

  measure(text: string, font: FontSpec): TextMetricsLite {
    this.context ??= createCanvas(1, 1).getContext('2d');
    const ctx = this.context;
    ctx.font = cssFont(font);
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
