/*
 * Checks the placement arithmetic with plain numbers, so no image is decoded and no component
 * rendered. The cases cover fitting and moving, the frame ratio, the limits, a pinch about a fixed
 * point, and the header and percent helpers. The image side used by the receipt preview is tested
 * along with them because it reads the same header bytes.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptLogo } from '../../domain/models/receipt_template';
import { logoFrame, logoGestureStart, logoGestureUpdate, logoPlacement, nudgedLogo, pngSize, scalePercent, scaledLogo } from './receipt_logo_placement';
import { receiptImageSide } from './receipt_template_preview';

const custom = new ReceiptLogo({ pngBase64: 'x' });

describe('logo placement', () => {
  it('fits the image whole, scales it about the centre and moves it by box widths and heights', () => {
    // The fit is min(208 / 400, 96 / 100) = 0.52, giving 208 by 52, and the 44 left over in height
    // is split into 22 above and below.
    expect(logoPlacement(custom, 208, 96, 400, 100)).toEqual({ left: 0, top: 22, width: 208, height: 52 });
    expect(logoPlacement(custom.copyWith({ scale: 2, offsetX: 0.5, offsetY: -0.25 }), 208, 96, 400, 100)).toEqual({ left: -104 + 104, top: -4 - 24, width: 416, height: 104 });
  });

  it('keeps the frame at the printed box ratio of the paper', () => {
    const narrow = logoFrame(520, 1000, 58);
    expect([narrow.width, narrow.height]).toEqual([520, expect.closeTo(240, 9)]);
    expect(logoFrame(1000, 96, 80)).toEqual({ width: 256, height: 96 });
  });

  it('stops the offsets at the box edge and the scale at 0.25 and 3', () => {
    let logo = custom;
    for (let i = 0; i < 50; i++) logo = nudgedLogo(logo, 0.02, 0);
    expect(logo.offsetX).toBe(1);
    logo = nudgedLogo(nudgedLogo(custom, 0, -0.02), 0, -0.02);
    expect(logo.offsetY).toBeCloseTo(-0.04, 10);
    expect(nudgedLogo(custom, 0, 0.02).offsetY).toBeCloseTo(0.02, 10);
    expect([scaledLogo(custom, 9).scale, scaledLogo(custom, 0.1).scale]).toEqual([3, 0.25]);
  });

  it('keeps the point under the fingers under them through a pinch, within the limits', () => {
    const fw = 208;
    const fh = 96;
    const start = logoGestureStart(custom, 150, 60, fw, fh);
    const pinched = logoGestureUpdate(custom, start, 150, 60, 2, fw, fh);
    // The image point under (150, 60) before: its distance from the image centre doubles with the scale.
    const before = logoPlacement(custom, fw, fh, 416, 192);
    const after = logoPlacement(pinched, fw, fh, 416, 192);
    // The finger's position as a share of the image width, here 150 / 208. After doubling, the
    // left edge lies at -150, and -150 + 150 / 208 * 416 is 150 again.
    const u = (150 - before.left) / before.width;
    expect(after.left + u * after.width).toBeCloseTo(150, 6);
    expect(pinched.scale).toBe(2);
    expect(logoGestureUpdate(custom, start, 150, 60, 10, fw, fh).scale).toBe(3);
    expect(logoGestureUpdate(custom, start, 5000, 60, 1, fw, fh).offsetX).toBe(1);
  });

  it('reads PNG sides from the header, and says the scale in whole percent', () => {
    const header = new Uint8Array(24);
    // Big-endian bytes: 3 * 256 + 232 = 1000.
    header.set([0, 0, 3, 232], 16);
    header.set([0, 0, 0, 96], 20);
    expect(pngSize(header)).toEqual({ width: 1000, height: 96 });
    expect(pngSize(header.subarray(0, 23))).toBeNull();
    expect(receiptImageSide(header)).toBe(384);
    expect(receiptImageSide(header.subarray(0, 20))).toBe(280);
    expect([scalePercent(0.25), scalePercent(1), scalePercent(2.345)]).toEqual(['25%', '100%', '235%']);
  });
});
