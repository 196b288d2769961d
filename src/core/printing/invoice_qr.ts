import QRCode from 'qrcode';
import { AppException } from '../errors/app_exception';
import { encodeBase64 } from '../formatting/base64';
import { NetworkUrlPolicy } from '../formatting/network_url_policy';
import type { CanvasPort } from '../../platform/ports';

export const INVOICE_QR_INVALID_MESSAGE = '发票查看二维码无效，请重新获取';
export const INVOICE_QR_TOO_DENSE_MESSAGE = '发票查看链接过长，无法清晰打印二维码';
export const INVOICE_QR_FAILED_MESSAGE = '二维码生成失败，请重新获取';

const MAX_ADDRESS_CHARS = 2000;
const TARGET = 320;

/** Where each module of a code of n modules a side lands: module size, image side and offset. */
export function qrGeometry(modules: number): { px: number; side: number; offset: number } {
  const px = Math.floor(TARGET / (modules + 8));
  const side = Math.min(TARGET, Math.max(128, (modules + 8) * px));
  return { px, side, offset: Math.floor((side - modules * px) / 2) };
}

/** The verification address of an invoice as a crisp QR picture, module by module in whole pixels. */
export class InvoiceQr {
  constructor(private readonly canvas: CanvasPort) {}

  async pngBase64(address: string): Promise<string> {
    if (address.length > MAX_ADDRESS_CHARS || !NetworkUrlPolicy.allowsHttp(address)) throw new AppException(INVOICE_QR_INVALID_MESSAGE);
    let code: ReturnType<typeof QRCode.create>;
    try {
      code = QRCode.create(address, { errorCorrectionLevel: 'M' });
    } catch {
      throw new AppException(INVOICE_QR_TOO_DENSE_MESSAGE);
    }
    const n = code.modules.size;
    const { px, side, offset } = qrGeometry(n);
    if (px < 2) throw new AppException(INVOICE_QR_TOO_DENSE_MESSAGE);
    try {
      const surface = this.canvas.createSurface(side, side);
      const ctx = surface.context;
      // Whole-pixel modules written as pixels: no anti-aliasing can blur an edge.
      const pixels = ctx.createImageData(side, side);
      pixels.data.fill(255);
      for (let r = 0; r < n; r++) {
        for (let c = 0; c < n; c++) {
          if (!code.modules.get(r, c)) continue;
          for (let y = offset + r * px; y < offset + (r + 1) * px; y++) {
            const row = y * side * 4;
            for (let x = offset + c * px; x < offset + (c + 1) * px; x++) pixels.data.fill(0, row + x * 4, row + x * 4 + 3);
          }
        }
      }
      ctx.putImageData(pixels, 0, 0);
      const png = await surface.encodePng();
      if (png.length === 0) throw new Error('empty PNG');
      return encodeBase64(png);
    } catch {
      throw new AppException(INVOICE_QR_FAILED_MESSAGE);
    }
  }
}
