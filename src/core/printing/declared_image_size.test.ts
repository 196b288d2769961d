/*
 * Compares the size read from a picture's header bytes with the size NodeCanvas gives after
 * decoding the same bytes. The small GIF, BMP and JPEG samples go through both readers and must
 * give 300 × 200 twice, which ties the header walk to the decoder's behaviour and not just to a
 * format description. Samples that declare sides of about 20,000 pixels, and those without a
 * usable frame, are only read and not decoded.
 */
import { describe, expect, it } from 'vitest';
import { NodeCanvas } from '../../platform/node/canvas';
import { declaredImageSize } from './declared_image_size';
import { gif } from '../../../test/support/gif';
import { hiddenFrameJpeg, whiteJpeg } from '../../../test/support/jpeg';

const canvas = new NodeCanvas();

async function decodedSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const image = await canvas.decodeImage(bytes);
  return { width: image.width, height: image.height };
}

describe('declaredImageSize of a GIF', () => {
  // Each case reaches 300 × 200 by another route: in the third, offset plus size gives 290 + 10 =
  // 300 and 190 + 10 = 200, though screen and frame are both 10 × 10.
  it.each([
    ['a frame as large as its screen', gif(300, 200, [{ width: 300, height: 200 }])],
    ['a 1 × 1 screen and a larger frame', gif(1, 1, [{ width: 300, height: 200 }])],
    ['a small frame placed beyond its screen', gif(10, 10, [{ left: 290, top: 190, width: 10, height: 10 }])],
    ['extensions holding frame and trailer bytes before a frame with its own colours', gif(1, 1, [{ width: 300, height: 200, localColours: true }], { extensions: true })],
  ])('reads the canvas the decoder makes: %s', async (_label, bytes) => {
    expect(declaredImageSize(bytes)).toEqual({ width: 300, height: 200 });
    expect(await decodedSize(bytes)).toEqual({ width: 300, height: 200 });
  });

  it('counts every frame, so that none can grow the canvas unseen', () => {
    // Width and height come from different frames: 5 + 20,000 = 20,005 from the second, 20,000 + 1
    // = 20,001 from the third. Decoding this would need about 400 million pixels.
    const frames = [{ width: 10, height: 10 }, { left: 5, width: 20_000, height: 20 }, { top: 20_000, width: 1, height: 1 }];
    expect(declaredImageSize(gif(10, 10, frames, { extensions: true }))).toEqual({ width: 20_005, height: 20_001 });
  });
});

describe('declaredImageSize of a BMP', () => {
  it('reads the old 12-byte header as the decoder does', async () => {
    // BMP rows are padded to a multiple of four bytes; 300 × 3 = 900 already is one.
    const rowBytes = Math.ceil((300 * 3) / 4) * 4;
    const bmp = new Uint8Array(26 + rowBytes * 200);
    const view = new DataView(bmp.buffer);
    bmp.set([0x42, 0x4d]);
    view.setUint32(2, bmp.length, true);
    view.setUint32(10, 26, true);
    // A 32-bit 12 fills bytes 14 to 17, and the reader checks both halves before it takes the
    // 16-bit sizes at 18 and 20. Read as a later header, bytes 18 to 21 would give a width of 300
    // + 200 × 65,536.
    view.setUint32(14, 12, true);
    view.setUint16(18, 300, true);
    view.setUint16(20, 200, true);
    view.setUint16(22, 1, true);
    view.setUint16(24, 24, true);
    expect(declaredImageSize(bmp)).toEqual({ width: 300, height: 200 });
    expect(await decodedSize(bmp)).toEqual({ width: 300, height: 200 });
  });
});

describe('declaredImageSize of a JPEG', () => {
  const jpeg = whiteJpeg(300, 200);
  const withBefore = (extra: number[]) => new Uint8Array([0xff, 0xd8, ...extra, ...jpeg.subarray(2)]);
  // After the first segment: a file must begin FF D8 FF for the decoder to take it as a JPEG.
  const first = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  // A segment's length counts its own two bytes but not the marker, so 4 + length is where the
  // second marker starts.
  const afterFirst = (extra: number[]) => new Uint8Array([...jpeg.subarray(0, first), ...extra, ...jpeg.subarray(first)]);
  it.each([
    ['as encoded', jpeg],
    ['with fill bytes before its first marker', withBefore([0xff, 0xff, 0xff])],
    ['with stray bytes before a marker', afterFirst([0x00, 0x12, 0x34])],
    ['with a restart marker and an escaped 0xFF before its first segment', withBefore([0xff, 0x00, 0xff, 0xd0])],
  ])('reads the frame the decoder decodes, %s', async (_label, bytes) => {
    expect(declaredImageSize(bytes)).toEqual({ width: 300, height: 200 });
    expect(await decodedSize(bytes)).toEqual({ width: 300, height: 200 });
  });

  it('finds the real frame behind a segment that hides a fake one', async () => {
    const hidden = hiddenFrameJpeg(jpeg);
    expect(declaredImageSize(hidden)).toEqual({ width: 300, height: 200 });
    expect(await decodedSize(hidden)).toEqual({ width: 300, height: 200 });
  });

  it('takes the largest of its frame headers, a later one behind the scan too', () => {
    // A whole segment of 19 bytes: the marker and a length of 17. Height precedes width, high byte
    // first: 20,000 is 78 × 256 + 32.
    const frame = (width: number, height: number) => [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
    // 21 bytes: a 14-byte scan header, then data with an escaped 0xFF and a restart marker,
    // neither of which may end the walk.
    const scan = [0xff, 0xda, 0x00, 0x0c, 0x03, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
    const bytes = new Uint8Array([0xff, 0xd8, ...frame(300, 200), ...scan, ...frame(20_000, 20_000), ...scan, 0xff, 0xd9]);
    expect(declaredImageSize(bytes)).toEqual({ width: 20_000, height: 20_000 });
    // The cut keeps the start marker, the first frame and its scan. The large frame now follows
    // the end marker, so it must not count.
    expect(declaredImageSize(new Uint8Array([...bytes.subarray(0, 2 + 19 + 21), 0xff, 0xd9, ...frame(20_000, 20_000)]))).toEqual({ width: 300, height: 200 });
  });

  it('answers no size for a JPEG cut before its frame or scanned before one', () => {
    expect(declaredImageSize(jpeg.subarray(0, 20))).toBeNull();
    // The scan marker comes while no frame size is known, so the walk gives up with null.
    expect(declaredImageSize(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });
});
