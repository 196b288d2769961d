/*
 * Draws QR codes through InvoiceQr, decodes the resulting PNG again and compares its pixels with
 * the module matrix the qrcode library gives for the same address. Addresses of a wanted density
 * are found by search. The refusal tests cover codes too dense to draw and addresses that are not
 * acceptable.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { NodeCanvas } from '../../platform/node/canvas';
import { decodeBase64 } from '../formatting/base64';
import { InvoiceQr } from './invoice_qr';

const canvas = new NodeCanvas();
const qr = new InvoiceQr(canvas);

/** An https address whose code has exactly this version at level M. */
function addressOfVersion(version: number): string {
  const text = (length: number) => 'https://verifactu.example.es/v?id=' + 'x'.repeat(length);
  const versionOf = (length: number) => QRCode.create(text(length), { errorCorrectionLevel: 'M' }).version;
  let low = 0;
  // The fixed part has 34 characters, so the longest text has 1,934 and stays under the 2,000
  // limit: version 34 is refused for its density, not its length.
  let high = 1900;
  // Finds the shortest filler that reaches the version; this relies on the version not falling as
  // the text grows.
  while (low < high) {
    const mid = (low + high) >> 1;
    if (versionOf(mid) >= version) high = mid;
    else low = mid + 1;
  }
  // The fixed part alone is too long for version 1, which is why that case brings its own short
  // address.
  if (versionOf(low) !== version) throw new Error(`no address of version ${version}`);
  return text(low);
}

describe('InvoiceQr', () => {
  // Version 1 has 21 modules: floor(320 / 29) = 11 px each, a side of 29 × 11 = 319 and an offset
  // of (319 - 231) / 2 = 44. Version 33 has 149 modules and just keeps 2 px.
  it.each([
    [1, 319, 44, 'https://a.es'],
    [6, 294, 24, null],
    [33, 314, 8, null],
  ])('draws version %i as %i px with the code from pixel %i, only black and white, module for module', async (version, side, offset, given) => {
    const address = given ?? addressOfVersion(version);
    const code = QRCode.create(address, { errorCorrectionLevel: 'M' });
    expect(code.version).toBe(version);
    const image = await canvas.decodeImage(decodeBase64(await qr.pngBase64(address)));
    const surface = canvas.createSurface(image.width, image.height);
    surface.context.drawImage(image, 0, 0, image.width, image.height);
    const data = surface.context.getImageData(0, 0, image.width, image.height).data;
    expect(image.width).toBe(side);
    const n = code.modules.size;
    const px = Math.floor(320 / (n + 8));
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const v = data[(y * side + x) * 4]!;
        expect(v === 0 || v === 255).toBe(true);
        // Rounding down makes margin pixels negative: for version 1, pixel 43 gives -1, where
        // truncation would give module 0. Margins must therefore be white.
        const r = Math.floor((y - offset) / px);
        const c = Math.floor((x - offset) / px);
        const dark = r >= 0 && c >= 0 && r < n && c < n && code.modules.get(r, c) === 1;
        if ((v === 0) !== dark) throw new Error(`pixel ${x},${y} differs from module ${r},${c}`);
      }
    }
  });

  it('refuses a code too dense to print crisply', async () => {
    // 153 modules leave floor(320 / 161) = 1 px each, below the minimum of 2.
    await expect(qr.pngBase64(addressOfVersion(34))).rejects.toThrow('发票查看链接过长，无法清晰打印二维码');
  });

  it.each([
    ['http', 'http://aeat.es/v?id=1'],
    ['user information', 'https://user@aeat.es/v'],
    ['a fragment', 'https://aeat.es/v#x'],
    ['2,001 characters', 'https://aeat.es/' + 'a'.repeat(2001 - 16)],
  ])('refuses an address with %s', async (_name, address) => {
    // The prefix has 16 characters, so the last address is one over the limit; the short ones fail
    // the URL policy instead.
    await expect(qr.pngBase64(address)).rejects.toThrow('发票查看二维码无效，请重新获取');
  });
});
