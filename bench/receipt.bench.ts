// A 30-line 80 mm receipt rendered and rasterised with a custom logo (cache missed) and an invoice
// QR, against the bare canvas draw and PNG encode of the same texts, in the host's canvas.

import { NodeAssets, NodeCanvas } from '../src/platform/node';
import { DateTime } from '../src/core/formatting/date_time';
import { encodeBase64 } from '../src/core/formatting/base64';
import { InvoiceQr } from '../src/core/printing/invoice_qr';
import { ReceiptBrandImage } from '../src/core/printing/receipt_brand_image';
import { ReceiptLine, ReceiptPrintDocument } from '../src/core/printing/receipt_document';
import { encodeReceiptLayout, receiptFont } from '../src/core/printing/receipt_line_layout';
import { ReceiptPresets } from '../src/core/printing/receipt_presets';
import { SalesReceiptRenderer } from '../src/core/printing/receipt_renderer';
import { TenantInfo } from '../src/domain/models/access';
import { ReceiptLogo, ReceiptTemplate } from '../src/domain/models/receipt_template';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../src/domain/models/sales_order';
import { median, ms, sample, settle } from './support';
import type { Bench } from './support';

const RUNS = 40;
const WARMUP = 5;
/** The receipt against the bare draw of its texts, both measured in this run. */
const GOAL_RATIO = 1.2;
const T = '2026-03-14T10:05:00.000';

export const receiptBench: Bench = {
  name: 'receipt raster',
  async run(print) {
    const canvas = new NodeCanvas();
    const assets = new NodeAssets(new URL('../public', import.meta.url).pathname);
    const logoSurface = canvas.createSurface(300, 120);
    // The bar leaves a 20 px margin on every side of the 300 × 120 surface.
    logoSurface.context.fillStyle = '#333333';
    logoSurface.context.fillRect(20, 20, 260, 80);
    const logoPng = encodeBase64(await logoSurface.encodePng());
    // Made once before any timing, so the timed receipt carries a finished PNG and does not pay
    // for building the QR.
    const qrPng = await new InvoiceQr(canvas).pngBase64('https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B12345678&numserie=F-2026-0001&fecha=14-03-2026&importe=48.35');
    const stamp = { tenant_id: 't', created_at: T, updated_at: T };
    const store = TenantInfo.fromMap({ id: 't', code: 'S', name: 'Tienda Sol', initialized_at: T });
    // Eight items, each a table row between thin rules, make the 30 lines with header and totals.
    const items = Array.from({ length: 8 }, (_, i) =>
      SalesOrderItem.fromMap({ id: `i${i}`, order_id: 'o', product_id: `p${i}`, product_code: 'P', product_name: `Producto ${i + 1} 500 g`, unit_config_id: 'c', unit_id: 'u', unit_name: 'ud', quantity: i + 1, actual_price: 1.25, line_amount: 1.25 * (i + 1), tax_rate: 0.1, tax_amount: 0, ...stamp }),
    );
    // The total agrees with the items: 1.25 × (1 + 2 + … + 8) = 1.25 × 36 = 45, which is also the
    // amount paid below.
    const order = SalesOrder.fromMap({ id: 'o', order_no: 'SO-1', sale_time: T, status: 'completed', currency_code: 'EUR', total_amount: 45, payable_amount: 45, tax_amount: 0, created_by: 'u', created_by_name: 'Ana', updated_by: '', updated_by_name: '', ...stamp });
    const payments = [SalesPayment.fromMap({ id: 'p', order_id: 'o', pay_method: 'CASH', pay_amount: 45, pay_time: T, ...stamp })];

    // Kept outside the function so that it counts across calls. The scale runs from 1 to 1.4995 in
    // steps of 0.0005 and repeats only after 1000 calls, far more than the warm-up and timed runs
    // need; raising RUNS beyond that would bring back earlier placements.
    let round = 0;
    const receipt = async () => {
      // A new placement each round: the logo is drawn again, never taken from the cache.
      const template = new ReceiptTemplate({ logo: new ReceiptLogo({ pngBase64: logoPng, scale: 1 + (round++ % 1000) / 2000 }) });
      const renderer = new SalesReceiptRenderer({ labels: ReceiptPresets.labels(template), columns: 48, money: (a) => ReceiptPresets.money(a, template.language, 'EUR'), template });
      const rendered = renderer.renderSalesReceipt(items, order, payments, DateTime.parse(T), null, store);
      // At most 29 rendered lines are kept so that the QR, added last as an image line with no
      // text, makes 30.
      const lines = [...rendered.lines.slice(0, 29), new ReceiptLine({ text: '', align: 'center', imagePng: Buffer.from(qrPng, 'base64') })];
      const document = new ReceiptPrintDocument(lines, template.logo);
      // Awaited before the lines are encoded, so the logo's drawing counts towards the receipt's
      // time although its result is not used here.
      await new ReceiptBrandImage(canvas, assets).load(80, document.logo);
      return { document, maps: await encodeReceiptLayout(canvas, document, 80) };
    };
    // One untimed receipt supplies the texts for the bare draw and the counts printed at the end.
    // Later rounds change only the logo's scale, so these texts stay valid for all of them.
    const { document, maps } = await receipt();
    const texts = document.lines.map((l) => l.text);

    // The floor: one surface and one PNG per line, with no layout. A line without text, such as
    // the QR's, still costs a blank strip here.
    const bare = async () => {
      for (const text of texts) {
        const surface = canvas.createSurface(576, 31);
        const ctx = surface.context;
        // A new canvas is transparent, so the strip is painted white before the black text goes
        // on.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, 576, 31);
        ctx.fillStyle = '#000000';
        ctx.font = receiptFont(24, false);
        // With this setting the y of 14 is the middle of the text, not the line it stands on.
        ctx.textBaseline = 'middle';
        ctx.fillText(text, 8, 14);
        await surface.encodePng();
      }
    };

    settle();
    const baseline = median(await sample(RUNS, WARMUP, bare));
    settle();
    const full = median(await sample(RUNS, WARMUP, receipt));
    // Above 1 means slower than the bare draw: if that takes 50 ms, the receipt may take up to 60
    // ms and still meet the goal.
    const ratio = full / baseline;
    print(`${document.lines.length} lines, ${maps.filter((m) => m.layoutPng).length} rasters, logo drawn every time, invoice QR`);
    print(`bare draw + PNG of the same texts: median ${ms(baseline)}`);
    print(`receipt render + rasters + logo:   median ${ms(full)}`);
    print(`ratio to the bare draw: ${ratio.toFixed(2)}x (goal ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
  },
};
