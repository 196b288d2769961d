// JPEG files for tests of header reading: a real one from the canvas, and the same behind a
// segment that hides a fake frame from a reader that does not skip the fill bytes before a marker.

import { createCanvas } from '@napi-rs/canvas';

/** A white JPEG of the given size (a few hundred KB even at 6000²). */
export function whiteJpeg(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.encodeSync('jpeg', 50));
}

/**
 * `jpeg` with "FF FF FF E0" after its start: read without skipping the fill, the first marker is
 * FF with length 0xFFE0, which lands on a fake 576 × 100 frame inside the APP0 segment that the
 * decoder passes over before it reaches the real frame.
 */
export function hiddenFrameJpeg(jpeg: Uint8Array): Uint8Array {
  const segmentLength = 0xfffd;
  const head = new Uint8Array(6 + segmentLength);
  head.set([0xff, 0xd8, 0xff, 0xff, 0xff, 0xe0, segmentLength >> 8, segmentLength & 0xff]);
  const fake = 2 + 2 + 0xffe0;
  head.set([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 100, 576 >> 8, 576 & 0xff, 0x03], fake);
  const out = new Uint8Array(head.length + jpeg.length - 2);
  out.set(head);
  out.set(jpeg.subarray(2), head.length);
  return out;
}
