// GIF files written byte by byte, for tests of size reading: a logical screen and frames placed
// anywhere on it (or beyond it), each frame one LZW code stream of a single black pixel, which the
// decoder takes for the whole frame.

export interface GifFrame {
  readonly left?: number;
  readonly top?: number;
  readonly width: number;
  readonly height: number;
  /** A local colour table of two entries before the frame's data. */
  readonly localColours?: boolean;
}

const u16 = (value: number) => [value & 0xff, value >> 8];

/** A GIF of a `width` × `height` screen with a two-colour table, optional extensions before each frame, and `frames`. */
export function gif(width: number, height: number, frames: readonly GifFrame[], options: { readonly extensions?: boolean } = {}): Uint8Array {
  const out = [...'GIF89a'].map((c) => c.charCodeAt(0));
  out.push(...u16(width), ...u16(height), 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff);
  for (const frame of frames) {
    // A graphic control extension and a comment of two sub-blocks, which a size reader must step over.
    if (options.extensions) out.push(0x21, 0xf9, 4, 0, 0, 0, 0, 0, 0x21, 0xfe, 3, 0x2c, 0x2c, 0x2c, 2, 0x3b, 0x21, 0);
    out.push(0x2c, ...u16(frame.left ?? 0), ...u16(frame.top ?? 0), ...u16(frame.width), ...u16(frame.height));
    if (frame.localColours) out.push(0x80, 0, 0, 0, 0xff, 0xff, 0xff);
    else out.push(0);
    // Code size 2: clear, pixel 0, end of information.
    out.push(2, 2, 0x44, 0x01, 0);
  }
  out.push(0x3b);
  return new Uint8Array(out);
}
