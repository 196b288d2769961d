// The least of the receipt logo loader that saving a receipt template needs: it tells a logo that
// prints from one that cannot be read. Placing and rasterising the logo come with the receipt core.
import { AppException } from '../errors/app_exception';
import { tryDecodeBase64 } from '../formatting/base64';
import type { ReceiptLogo } from '../../domain/models/receipt_template';
import { ReceiptLogoException, ReceiptLogoProblem } from './receipt_logo_exception';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export const ReceiptBrandImage = Object.freeze({
  /** The logo's PNG bytes; the default logo has none of its own here yet. */
  async load(paperWidth: number, logo: ReceiptLogo | null, _options: { readonly monochrome?: boolean } = {}): Promise<Uint8Array> {
    if (paperWidth !== 58 && paperWidth !== 80) throw new AppException('纸宽仅支持58mm或80mm');
    const text = logo?.pngBase64 ?? null;
    if (text === null) return new Uint8Array(0);
    const bytes = text === '' ? null : tryDecodeBase64(text);
    if (bytes === null || bytes.length <= PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) {
      throw new ReceiptLogoException(ReceiptLogoProblem.invalidImage);
    }
    return bytes;
  },
});
