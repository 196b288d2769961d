// A shop day in chromium: TABRIN_SHOP_DAY_SALES sales (120 unless told) drawn from a seeded
// generator on a device of 2,000 products, through the real selling screens against a started
// sandbox and a device host of its own process, the 80 mm simulated printer set up through the
// printer screen and failing every tenth receipt, the host killed twice while a sale commits and
// stopped once cleanly. After each kill and at the end, the device file, the records list and the
// daily summary equal the test's own model of the day.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { simulatedPrinterFile } from '../../host/channels';
import { Cashier, PRINTER, centsOf, madridDay, priceText, startDayStack } from './shop_day_journey';
import type { DayStack } from './shop_day_journey';
import { runDay } from './shop_day_run';
import { deviceDatabase, readDevice } from './shop_day_store';
import { describeInBrowser, launchBrowser } from './harness';

// 120 sales take about ten minutes here; a longer day gets time in proportion, so that a
// thousand sales are not cut off at the hour.
const SALES = Number(process.env['TABRIN_SHOP_DAY_SALES'] ?? 120);
const DAY_TIMEOUT_MS = Math.max(60 * 60_000, SALES * 15_000);

/** The jobs in an ESC/POS stream that reached their closing feed, walked command by command so that raster bytes are never read as commands. */
function wholeJobs(stream: Uint8Array): number {
  let whole = 0;
  let open = false;
  for (let i = 0; i < stream.length; ) {
    const [a, b] = [stream[i], stream[i + 1]];
    if (a === 0x1b && b === 0x40) {
      open = true;
      i += 2;
    } else if (a === 0x1d && b === 0x76) {
      i += 8 + (stream[i + 4]! | (stream[i + 5]! << 8)) * (stream[i + 6]! | (stream[i + 7]! << 8));
    } else if (a === 0x1b && b === 0x64) {
      if (open) whole++;
      open = false;
      i += 3;
    } else if ((a === 0x1b && (b === 0x61 || b === 0x45)) || (a === 0x1d && (b === 0x21 || b === 0x56))) i += 3;
    else i += 1;
  }
  return whole;
}

describeInBrowser('a shop day in chromium', () => {
  let stack: DayStack;
  let browser: Browser;
  let cashier: Cashier;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startDayStack(), launchBrowser()]);
  }, 180_000);

  afterAll(async () => {
    await cashier?.context.close();
    await browser?.close();
    await stack?.close();
  });

  /** The device file against the model: every sale's status, total and receipt number, the counter, the stock. */
  async function deviceMatchesModel(where: string): Promise<void> {
    const touched = [...cashier.shop.stock.keys()];
    const device = await readDevice(stack.device, cashier.tenantId, touched);
    const completed = device.sales.filter((s) => s.status === 'completed');
    expect(completed.map((s) => [s.receiptNumber, s.total]), `completed sales ${where}`).toEqual(cashier.shop.completed.map((s) => [s.receiptNumber, s.totalCents]));
    expect(device.counter, `receipt counter ${where}`).toBe(cashier.shop.counter);
    const drafts = device.sales.filter((s) => s.status === 'draft').length;
    expect(drafts, `held sales and drafts ${where}`).toBe(cashier.shop.sales.filter((s) => s.status !== 'completed').length);
    const wrong = touched.filter((id) => device.stockMicro.get(id) !== cashier.shop.stock.get(id)).map((id) => [id, device.stockMicro.get(id), cashier.shop.stock.get(id)]);
    expect(wrong, `stock ${where}`).toEqual([]);
  }

  /** The records list as the screen shows it, every row scrolled into view once. */
  async function recordsOnScreen(): Promise<{ days: string[]; rows: Array<[string, number, string]> }> {
    const { page } = cashier;
    await cashier.openRecords();
    await page.locator('[data-key="sale-record-day"]').first().waitFor();
    const rows = new Map<string, [string, number, string]>();
    const days = new Set<string>();
    for (let round = 0; round < 500; round++) {
      const seen = await page.evaluate(() => {
        const text = (key: string) => (document.querySelector(`[data-key="${key}"]`)?.textContent ?? '').replace(/\u00a0/g, ' ');
        const ids = [...document.querySelectorAll('[data-key^="sale-record-"][role="button"]')].map((row) => row.getAttribute('data-key')!.slice('sale-record-'.length));
        const list = document.querySelector('[data-key="sales-records-list"]') as HTMLElement;
        let scroller: HTMLElement | null = list;
        while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        const before = scroller?.scrollTop ?? 0;
        if (scroller !== null) scroller.scrollTop = before + scroller.clientHeight * 0.7;
        return {
          rows: ids.map((id) => [id, text(`sale-number-${id}`), text(`sale-amount-${id}`), text(`sale-status-${id}`)] as const),
          days: [...document.querySelectorAll('[data-key="sale-record-day"]')].map((d) => d.textContent ?? ''),
          moved: scroller !== null && scroller.scrollTop !== before,
        };
      });
      for (const [id, number, amount, status] of seen.rows) rows.set(id, [number, centsOf(amount), status]);
      for (const day of seen.days) days.add(day);
      if (!seen.moved) break;
      await page.waitForTimeout(50);
    }
    return { days: [...days], rows: [...rows.values()] };
  }

  /** The records list against the model: its days (one, unless the day ran past midnight) with their counts, and each sale's number, total and status. */
  async function recordsMatchModel(where: string): Promise<void> {
    const { shop } = cashier;
    const screen = await recordsOnScreen();
    const days = shop.days().map(({ day, count }) => `${day.slice(6)}/${day.slice(4, 6)}/${day.slice(0, 4)}${count}`);
    expect(screen.days, `record days ${where}`).toEqual(days);
    const completed = screen.rows.filter((r) => r[2] === 'Completada').map((r) => [r[0], r[1]]).sort();
    expect(completed, `completed records ${where}`).toEqual(shop.completed.map((s) => [s.receiptNumber, s.totalCents]).sort());
    const drafts = screen.rows.filter((r) => r[2] !== 'Completada').map((r) => [r[2], r[1]]).sort();
    expect(drafts, `held sales and drafts in the records ${where}`).toEqual(shop.sales.filter((s) => s.status !== 'completed').map((s) => ['Borrador', s.totalCents]).sort());
    await cashier.toCounter(false);
  }

  /** Every receipt printed: one job printed for each completed sale, naming its number and total, and the printer kept them whole. */
  async function receiptsMatchModel(): Promise<void> {
    const { shop } = cashier;
    const db = deviceDatabase(stack.device);
    let jobs: Array<{ business: string; payload: string }>;
    try {
      const rows = await (await db.database).query("SELECT business_id, payload_json FROM print_job WHERE status = 'printed' AND business_type != 'printer_test' ORDER BY created_at");
      jobs = rows.map((r) => ({ business: String(r['business_id']), payload: String(r['payload_json']) }));
    } finally {
      await db.close();
    }
    const device = await readDevice(stack.device, cashier.tenantId, []);
    const numberOf = new Map(device.sales.map((s) => [s.id, s.receiptNumber]));
    const printed = [...new Set(jobs.map((j) => numberOf.get(j.business)))].sort();
    expect(printed, 'receipts printed').toEqual(shop.completed.map((s) => s.receiptNumber).sort());
    for (const sale of shop.completed) {
      const job = jobs.find((j) => numberOf.get(j.business) === sale.receiptNumber)!;
      expect(job.payload, `the receipt of ${sale.receiptNumber}`).toContain(sale.receiptNumber!);
      expect(job.payload, `the receipt of ${sale.receiptNumber}`).toContain(priceText(sale.totalCents));
    }
    // The printer kept each of them to its closing feed, besides the mode test's page.
    expect(wholeJobs(readFileSync(simulatedPrinterFile(join(stack.device.dataDir, 'stand-ins'), PRINTER))), 'whole receipts the printer kept').toBe(jobs.length + 1);
  }

  it(`sells ${SALES} sales, through two kills and a clean restart, and ends equal to its model`, async () => {
    cashier = await Cashier.open(stack, browser);
    await cashier.setUpShop();
    const { page, shop } = cashier;
    await runDay(cashier, {
      sales: SALES,
      // The first kill comes as a sale's lines are sent to be written (the sale is lost), the
      // second with the page's first message after the commit (the sale is kept, and nothing on
      // screen said so yet).
      kills: [
        { from: Math.max(2, Math.floor(SALES * 0.3)), request: /INSERT INTO \\?"?sales_order_item/ },
        { from: Math.max(3, Math.floor(SALES * 0.6)), request: /"sql":"COMMIT"/, after: true },
      ],
      cleanStopFrom: Math.max(4, Math.floor(SALES * 0.8)),
      check: async (where) => {
        await deviceMatchesModel(where);
        await recordsMatchModel(where);
      },
      // TABRIN_SHOP_DAY_TRACE=1 says where the day is.
      trace: process.env['TABRIN_SHOP_DAY_TRACE'] ? (line) => process.stdout.write(`${line}\n`) : undefined,
    });
    await deviceMatchesModel('at the end of the day');
    await recordsMatchModel('at the end of the day');
    await receiptsMatchModel();

    // The daily summary of today, per means (of the date it opened on, should midnight fall just then).
    await page.setViewportSize({ width: 1280, height: 800 });
    await cashier.key('home-tab-more').click();
    await cashier.key('more-entry-sales-module').click();
    const before = madridDay();
    await cashier.key('module-entry-sales-settlement').click();
    await page.locator('main[data-page="sales-summary"]').waitFor();
    const after = madridDay();
    const opened = before === after ? after : (await cashier.key('summary-date-input').inputValue()).replace(/-/g, '');
    const summary = shop.summary(opened);
    const value = async (name: string): Promise<number> => centsOf(await cashier.key(`summary-value-${name}`).textContent());
    expect([await value('amount'), await value('count'), await value('received'), await value('cash')]).toEqual([summary.amountCents, summary.count, summary.receivedCents, summary.byMeans['CASH'] ?? 0]);
    for (const [means, cents] of Object.entries(summary.byMeans)) expect(centsOf(await cashier.key(`summary-payment-${means}`).textContent()), means).toBe(cents);
    expect(cashier.errors).toEqual([]);
  }, DAY_TIMEOUT_MS);
});
