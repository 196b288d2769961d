// What the invoicing journeys share: whether a printed band holds an invoice's QR code, and the
// demo store seeded with products, the simulated 80 mm printer and its checkout switches.
import QRCode from 'qrcode';
import type { RasterBand } from '../../host/channels/escpos';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { qrGeometry } from '../../src/core/printing/invoice_qr';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { PRINTER_PROFILE } from '../../src/core/storage/schema';
import { CheckoutPreferences } from '../../src/domain/models/checkout_preferences';
import { PrinterConnectionType, PrinterProfile } from '../../src/domain/models/printer';
import { T0, addCounterProducts } from '../support/sales_store';
import type { Stack } from './harness';

/** The simulated 80 mm printer the device host pairs. */
export const INVOICE_PRINTER = '66:55:44:33:22:80';

/** Whether a band holds the QR code of `url` as `qrGeometry` lays it out, anywhere across the band. */
export function holdsQr(band: RasterBand, url: string): boolean {
  const code = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  const { px } = qrGeometry(n);
  const width = band.bytesPerRow * 8;
  const black = (x: number, y: number): boolean => ((band.bits[y * band.bytesPerRow + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
  const half = Math.floor(px / 2);
  for (let y0 = 0; y0 + n * px <= band.height; y0++) {
    for (let x0 = 0; x0 + n * px <= width; x0++) {
      let all = true;
      for (let r = 0; r < n && all; r++) {
        for (let c = 0; c < n && all; c++) all = black(x0 + c * px + half, y0 + r * px + half) === Boolean(code.modules.get(r, c));
      }
      if (all) return true;
    }
  }
  return false;
}

/** Runs `work` on the host's device database, closed afterwards. */
export async function withDeviceDatabase<T>(stack: Stack, work: (db: LocalDatabase) => Promise<T>): Promise<T> {
  const db = new LocalDatabase(stack.host.platform);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Products with stock, the simulated printer chosen, and automatic invoicing and printing as given. */
export async function seedInvoicingStore(stack: Stack, automatic: { readonly autoInvoice: boolean; readonly autoPrint: boolean }): Promise<void> {
  await withDeviceDatabase(stack, async (db) => {
    const tenantId = DEMO_TENANT.id;
    await addCounterProducts(db, tenantId, { cola: 24, agua: 10 });
    const printer = new PrinterProfile({
      id: `${tenantId}_bluetooth_${INVOICE_PRINTER}`, tenantId, printerName: '模拟打印机 80', connectionType: PrinterConnectionType.bluetooth,
      protocol: 'esc_pos_raster', paperWidth: 80, address: INVOICE_PRINTER, enabled: true, createdAt: T0, updatedAt: T0,
    });
    await db.transaction(async (tx) => insertOrReplace(tx, PRINTER_PROFILE, printer));
    const prefsKey = `checkout_preferences_${tenantId}`;
    const stored = await db.getMeta(prefsKey);
    const prefs = stored === null ? CheckoutPreferences.defaults : CheckoutPreferences.fromJson(stored, 'EUR');
    await db.setMeta(prefsKey, prefs.copyWith({ printerId: printer.id, ...automatic }).toJson());
  });
}
