// The size a picture will have once decoded, read from its bytes without decoding it, so that a
// picture too large to hold is refused before the decoder allocates it. Read as the decoder reads
// it: where the header's size is not the one the decoder uses (a GIF's canvas grows to its frames),
// the larger one counts.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

export function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Width and height a picture decodes to (PNG, JPEG, GIF, WebP, BMP), or null when unknown. */
export function declaredImageSize(bytes: Uint8Array): ImageSize | null {
  if (isPng(bytes)) return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  if (bytes.length > 10 && ascii(bytes, 0, 3) === 'GIF') return gifCanvasSize(bytes);
  if (bytes.length > 26 && bytes[0] === 0x42 && bytes[1] === 0x4d) return bmpSize(bytes);
  if (bytes.length > 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    // An extended file's canvas is what is allocated: a frame that does not fit it is refused by the decoder.
    const chunk = ascii(bytes, 12, 16);
    const u24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
    if (chunk === 'VP8X') return { width: 1 + u24(24), height: 1 + u24(27) };
    if (chunk === 'VP8 ') return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
    if (chunk === 'VP8L') {
      const b = (i: number) => bytes[21 + i]!;
      return { width: 1 + (b(0) | ((b(1) & 0x3f) << 8)), height: 1 + ((b(1) >> 6) | (b(2) << 2) | ((b(3) & 0x0f) << 10)) };
    }
  }
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegFrameSize(bytes);
  return null;
}

/**
 * A GIF's canvas as the decoder makes it: the logical screen, grown to hold every frame's
 * rectangle (its offset plus its size). The blocks are walked without decoding any: each frame's
 * descriptor, its colour table and its data sub-blocks, and the extensions between frames.
 */
function gifCanvasSize(bytes: Uint8Array): ImageSize {
  let width = u16le(bytes, 6);
  let height = u16le(bytes, 8);
  const colourTable = (flags: number) => (flags & 0x80 ? 3 << ((flags & 0x07) + 1) : 0);
  const skipSubBlocks = (from: number): number => {
    let at = from;
    while (at < bytes.length) {
      const length = bytes[at++]!;
      if (length === 0) break;
      at += length;
    }
    return at;
  };
  let at = 13 + colourTable(bytes[10]!);
  while (at < bytes.length) {
    const introducer = bytes[at]!;
    if (introducer === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (introducer === 0x2c) {
      if (at + 10 > bytes.length) break;
      width = Math.max(width, u16le(bytes, at + 1) + u16le(bytes, at + 5));
      height = Math.max(height, u16le(bytes, at + 3) + u16le(bytes, at + 7));
      // Past the descriptor, its colour table and the LZW code size: the frame's data.
      at = skipSubBlocks(at + 10 + colourTable(bytes[at + 9]!) + 1);
    } else {
      // The trailer, or bytes the decoder stops at.
      break;
    }
  }
  return { width, height };
}

/** A BMP's size: 16-bit in the old 12-byte header, signed 32-bit (negative for top-down rows) in the later ones. */
function bmpSize(bytes: Uint8Array): ImageSize {
  if (u16le(bytes, 14) === 12 && u16le(bytes, 16) === 0) return { width: u16le(bytes, 18), height: u16le(bytes, 20) };
  const signed = (at: number) => (u16le(bytes, at) | (u16le(bytes, at + 2) << 16)) | 0;
  return { width: Math.abs(signed(18)), height: Math.abs(signed(22)) };
}

/**
 * The frame size of a JPEG, its markers read as the decoder reads them: bytes before a marker's
 * 0xFF and the 0xFF fill bytes that may precede its code are passed over (a header read any
 * other way can be sent to a fake frame inside a segment while the decoder finds the real one).
 * Every frame header up to the end counts, the largest deciding: the scans between them are
 * passed over as the decoder passes them, by their markers.
 */
function jpegFrameSize(bytes: Uint8Array): ImageSize | null {
  const u16be = (at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
  let size = null as ImageSize | null;
  let at = 2;
  for (;;) {
    let marker = 0;
    while (marker === 0) {
      at = bytes.indexOf(0xff, at);
      if (at < 0) return size;
      while (at < bytes.length && bytes[at] === 0xff) at++;
      if (at >= bytes.length) return size;
      // FF 00 is an escaped data byte, no marker.
      marker = bytes[at++]!;
    }
    // Markers without a segment: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // A second start or the end: the decoder stops there. A scan before any frame: it refuses the file.
    if (marker === 0xd8 || marker === 0xd9 || (marker === 0xda && size === null)) return size;
    if (at + 2 > bytes.length) return size;
    const length = u16be(at);
    if (length < 2) return size;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 7 > bytes.length) return size;
      size = { width: Math.max(size?.width ?? 0, u16be(at + 5)), height: Math.max(size?.height ?? 0, u16be(at + 3)) };
    }
    at += length;
  }
}
