// Where a custom receipt logo sits in its printed box, as the brand image renders it: fitted whole,
// multiplied by its scale, centred, then moved by its offsets in box widths and heights.
import { ReceiptLogo } from '../../domain/models/receipt_template';

export const LOGO_MIN_SCALE = 0.25;
export const LOGO_MAX_SCALE = 3.0;
export const LOGO_BOX_HEIGHT = 96;
export const LOGO_NUDGE = 0.02;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The printed logo box is 256 dots wide on 80 mm paper and 208 on any other. */
export function logoBoxWidth(paperWidth: number): number {
  return paperWidth === 80 ? 256 : 208;
}

export interface LogoRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The image's box inside a frame of fw × fh for a source of sw × sh pixels. */
export function logoPlacement(logo: ReceiptLogo, fw: number, fh: number, sw: number, sh: number): LogoRect {
  const f = Math.min(fw / sw, fh / sh) * logo.scale;
  return { left: (fw - sw * f) / 2 + logo.offsetX * fw, top: (fh - sh * f) / 2 + logo.offsetY * fh, width: sw * f, height: sh * f };
}

/** The frame for the space available: as wide as fits at the box's ratio. */
export function logoFrame(availableWidth: number, availableHeight: number, paperWidth: number): { readonly width: number; readonly height: number } {
  const ratio = logoBoxWidth(paperWidth) / LOGO_BOX_HEIGHT;
  const width = Math.min(availableWidth, availableHeight * ratio);
  return { width, height: width / ratio };
}

/** Both offsets moved by a step, each kept within -1..1. */
export function nudgedLogo(logo: ReceiptLogo, dx: number, dy: number): ReceiptLogo {
  return logo.copyWith({ offsetX: clamp(logo.offsetX + dx, -1, 1), offsetY: clamp(logo.offsetY + dy, -1, 1) });
}

export function scaledLogo(logo: ReceiptLogo, scale: number): ReceiptLogo {
  return logo.copyWith({ scale: clamp(scale, LOGO_MIN_SCALE, LOGO_MAX_SCALE) });
}

export interface LogoGestureStart {
  readonly scale: number;
  /** The focal point relative to the frame's centre. */
  readonly focalX: number;
  readonly focalY: number;
  /** The offsets in frame pixels. */
  readonly offsetX: number;
  readonly offsetY: number;
}

export function logoGestureStart(logo: ReceiptLogo, focalX: number, focalY: number, fw: number, fh: number): LogoGestureStart {
  return { scale: logo.scale, focalX: focalX - fw / 2, focalY: focalY - fh / 2, offsetX: logo.offsetX * fw, offsetY: logo.offsetY * fh };
}

/** The logo after a drag or pinch: the point of the image under the fingers stays under them. */
export function logoGestureUpdate(logo: ReceiptLogo, start: LogoGestureStart, focalX: number, focalY: number, factor: number, fw: number, fh: number): ReceiptLogo {
  const s = clamp(start.scale * factor, LOGO_MIN_SCALE, LOGO_MAX_SCALE);
  const k = s / start.scale;
  const px = focalX - fw / 2 - (start.focalX - start.offsetX) * k;
  const py = focalY - fh / 2 - (start.focalY - start.offsetY) * k;
  return logo.copyWith({ scale: s, offsetX: clamp(px / fw, -1, 1), offsetY: clamp(py / fh, -1, 1) });
}

/** The width and height in a PNG's header, or null when the bytes are too few. */
export function pngSize(png: Uint8Array): { readonly width: number; readonly height: number } | null {
  if (png.length < 24) return null;
  const word = (at: number) => ((png[at]! << 24) >>> 0) + (png[at + 1]! << 16) + (png[at + 2]! << 8) + png[at + 3]!;
  return { width: word(16), height: word(20) };
}

/** Scale as the slider says it: the nearest whole percent, halves away from zero. */
export function scalePercent(scale: number): string {
  return `${Math.sign(scale) * Math.round(Math.abs(scale) * 100)}%`;
}

export function sameLogo(a: ReceiptLogo, b: ReceiptLogo): boolean {
  return a.pngBase64 === b.pngBase64 && a.scale === b.scale && a.offsetX === b.offsetX && a.offsetY === b.offsetY;
}

export const DEFAULT_LOGO = ReceiptLogo.defaults;
