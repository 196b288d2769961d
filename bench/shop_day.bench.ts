// A shop day of 300 sales in chromium without kills (the journey of test/e2e/shop_day.test.ts):
// the p50 and p95 of a scanner burst to its painted cart line and of the checkout's confirmation
// to the painted completion page, beside a plain input's keystroke paint and `submitOrder` of the
// same sales in Node; the page's JS heap (after a forced collection) and the host's resident
// memory after sale 300 against after sale 20. The page keeps the open business day's sales, so
// its heap may grow by what each sale the day gained costs besides the 1.2x.
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { InventoryRepository } from '../src/data/repositories/inventory_repository';
import { SalesRepository } from '../src/data/repositories/sales_repository';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlementInput } from '../src/domain/models/sales_settlement';
import { uuidV4 } from '../src/core/formatting/ids';
import { findChromium } from '../test/e2e/harness';
import { Cashier, PLAIN_KEYSTROKES, startDayStack } from '../test/e2e/shop_day_journey';
import type { ModelSale } from '../test/e2e/shop_day_model';
import { runDay } from '../test/e2e/shop_day_run';
import { dayCustomers, dayRules, seedDayInto } from '../test/e2e/shop_day_store';
import { openStore } from '../test/support/sales_store';
import { ms, percentile } from './support';
import type { Bench } from './support';

/** 300 unless TABRIN_SHOP_DAY_SALES says otherwise. */
const SALES = Number(process.env['TABRIN_SHOP_DAY_SALES'] ?? 300);
const EARLY = Math.min(20, SALES);
const GOALS = { scan: 50, confirm: 300, growth: 1.2, bytesPerOpenDaySale: 25_000 };
/** TABRIN_SHOP_DAY_TRACE=1 says where the day is and how the last figures stand every ten sales. */
const trace = process.env['TABRIN_SHOP_DAY_TRACE'] ? (line: string): void => void process.stderr.write(`${line}\n`) : undefined;

const spread = (samples: readonly number[]): string => `p50 ${ms(percentile(samples, 50))}, p95 ${ms(percentile(samples, 95))} (${samples.length})`;
const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');

async function hostResidentKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/**
 * The page's used JS heap after two forced collections; then after two of V8's memory-reducing
 * ones, which also let go of what the engine keeps for speed (compiled code, its caches): that
 * second figure is the page's live data. It is taken after the first, so the first is unchanged.
 */
async function pageHeap(cashier: Cashier): Promise<{ heap: number; live: number }> {
  const measure = (options: string) =>
    cashier.page.evaluate(`(async () => { gc(${options}); await new Promise((r) => setTimeout(r, 100)); gc(${options}); return performance.memory.usedJSHeapSize; })()`) as Promise<number>;
  const heap = await measure('');
  return { heap, live: await measure('{ type: "major", execution: "sync", flavor: "last-resort" }') };
}

/** Each completed sale of the day again, committed by `SalesRepository.submitOrder` on a store of the same catalogue in Node. */
async function submitOrderAlone(cashier: Cashier, sales: readonly ModelSale[]): Promise<number[]> {
  const store = await openStore();
  try {
    await seedDayInto(store.db, store.tenant.id, cashier.catalogue, dayRules(), dayCustomers());
    const repository = new SalesRepository(store.db, new InventoryRepository(store.db));
    const times: number[] = [];
    for (const sale of sales) {
      const lines = [];
      for (const line of sale.lines) {
        const built = await repository.buildLineByProduct({ customerTypeCode: null, productId: line.productId, tenant: store.tenant, unitConfigId: line.unitId });
        lines.push(built.copyWith({ quantity: line.quantity, actualPrice: line.priceCents / 100 }));
      }
      const start = performance.now();
      await repository.submitOrder({
        allowNegativeStock: true,
        currencyCode: 'EUR',
        customer: null,
        lines,
        user: store.user,
        permissions: new Set(['cashier.sales']),
        orderType: SalesOrderType.pos,
        remark: '',
        settlement: new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, sale.totalCents)], null),
        status: SalesOrderStatus.completed,
        submissionId: uuidV4(),
        tenant: store.tenant,
      });
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    await store.close();
  }
}

async function run(print: (line: string) => void): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    print('shop day: skipped, chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const stack = await startDayStack();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const cashier = await Cashier.open(stack, browser);
    await cashier.setUpShop();
    const timings = { scans: [] as number[], confirms: [] as number[] };
    cashier.timings = timings;
    type Memory = { heap: number; live: number; host: number; openDaySales: number };
    const unmeasured: Memory = { heap: NaN, live: NaN, host: NaN, openDaySales: NaN };
    const memory: Record<'early' | 'late', Memory> = { early: unmeasured, late: unmeasured };
    const started = performance.now();
    await runDay(cashier, {
      sales: SALES,
      kills: [],
      cleanStopFrom: null,
      check: async () => undefined,
      trace,
      afterSale: async (index) => {
        if (trace !== undefined && index % 10 === 9) {
          const recent = (samples: readonly number[]): string => spread(samples.slice(-20));
          trace(`after sale ${index}: scans ${recent(timings.scans)}, confirms ${recent(timings.confirms)}`);
        }
        if (index !== EARLY - 1 && index !== SALES - 1) return;
        // The sales the page keeps: the completed ones of the open day (a day past midnight starts again).
        const openDaySales = cashier.shop.summary().count;
        memory[index === EARLY - 1 ? 'early' : 'late'] = { ...(await pageHeap(cashier)), host: await hostResidentKb(stack.host.child.pid!), openDaySales };
      },
    });
    const dayMs = performance.now() - started;
    cashier.timings = null;
    await cashier.toCounter(false);
    const plain = (await cashier.page.evaluate(`${PLAIN_KEYSTROKES}(100)`)) as number[];
    const alone = await submitOrderAlone(cashier, cashier.shop.completed);
    await cashier.context.close();

    const scan95 = percentile(timings.scans, 95);
    const confirm95 = percentile(timings.confirms, 95);
    const heapGrowth = memory.late.heap / memory.early.heap;
    const gained = Math.max(0, memory.late.openDaySales - memory.early.openDaySales);
    const heapAllowed = GOALS.growth * memory.early.heap + GOALS.bytesPerOpenDaySale * gained;
    const perSale = gained > 0 ? `${((memory.late.heap - memory.early.heap) / gained / 1e3).toFixed(1)} KB` : 'n/a';
    const hostGrowth = memory.late.host / memory.early.host;
    print(`${SALES} sales (${cashier.shop.completed.length} completed) in ${(dayMs / 1000).toFixed(0)} s`);
    print(`(a) scanner burst to the painted cart line: ${spread(timings.scans)} (goal p95 < ${GOALS.scan} ms: ${met(scan95 < GOALS.scan)}); a plain input's keystroke paint: ${spread(plain)}`);
    print(`(b) confirming the payment to the painted completion page: ${spread(timings.confirms)} (goal p95 < ${GOALS.confirm} ms: ${met(confirm95 < GOALS.confirm)}); submitOrder of the same sales in Node: ${spread(alone)}`);
    print(
      `page JS heap after sale ${SALES} against after sale ${EARLY}: ${(memory.late.heap / 1e6).toFixed(1)} MB / ${(memory.early.heap / 1e6).toFixed(1)} MB = ${heapGrowth.toFixed(2)}x; ` +
        `the open day gained ${gained} sales, ${perSale} of heap each (goal <= ${GOALS.growth}x + ${GOALS.bytesPerOpenDaySale / 1e3} KB a sale gained = ${(heapAllowed / 1e6).toFixed(1)} MB: ${met(memory.late.heap <= heapAllowed)})`,
    );
    print(`  after V8's memory-reducing collection (the live data): ${(memory.late.live / 1e6).toFixed(1)} MB / ${(memory.early.live / 1e6).toFixed(1)} MB = ${(memory.late.live / memory.early.live).toFixed(2)}x`);
    print(
      `host resident memory after sale ${SALES} against after sale ${EARLY}: ${(memory.late.host / 1024).toFixed(1)} MB / ${(memory.early.host / 1024).toFixed(1)} MB = ${hostGrowth.toFixed(2)}x (goal <= ${GOALS.growth}x: ${met(hostGrowth <= GOALS.growth)})`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

export const shopDayBench: Bench = { name: 'shop-day', run };
