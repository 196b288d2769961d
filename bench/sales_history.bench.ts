// A year of sales against a hundred, in one run. Through `AppState` on node adapters and a real
// encrypted database: each new sale from submit until the lists are current, the sign-in, and the
// heap the store's lists hold. Then in chromium through the bridge, the shop day's scanner burst to
// its painted cart line and "Cobrar" to the painted completion page, in a store that already holds
// the year beside an empty one. Both histories are 5-line sales spread over the year before today.
import { chromium } from 'playwright-core';
import { uuidV4 } from '../src/core/formatting/ids';
import { roundMoney } from '../src/core/formatting/rounding';
import type { AppState } from '../src/app/app_state';
import { AppUser, TenantInfo } from '../src/domain/models/access';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../src/domain/models/sales_settlement';
import { findChromium } from '../test/e2e/harness';
import { Cashier, startDayStack } from '../test/e2e/shop_day_journey';
import { runDay } from '../test/e2e/shop_day_run';
import { deviceDatabase } from '../test/e2e/shop_day_store';
import { type AppFixture, type SeededStore, createAppFixture, seedStore } from '../test/support/app_fixture';
import { type HistoryPlanOptions, addHistoryProducts, historyPlan, seedSalesHistory } from '../test/support/sales_history_seed';
import { median, ms, percentile, settle } from './support';
import type { Bench } from './support';

const SMALL = 100;
/** TABRIN_SALES_HISTORY_LARGE says otherwise. */
const LARGE = Number(process.env['TABRIN_SALES_HISTORY_LARGE'] ?? 40_000);
/** Held sales and drafts, some deleted, among the completed ones, as in a real year. */
const MIX: Omit<HistoryPlanOptions, 'count'> = { mix: { completed: 96, held: 2, draft: 2 }, deletedShare: 0.5 };
/** Timed sales per store (after two untimed ones) and sign-ins; TABRIN_SALES_HISTORY_SALES says otherwise. */
const SALES = Number(process.env['TABRIN_SALES_HISTORY_SALES'] ?? 10);
const SIGN_INS = 3;
/** Sales of the shop day per store in the page: enough for a p95; TABRIN_SALES_HISTORY_PAGE_SALES says otherwise. */
const PAGE_SALES = Number(process.env['TABRIN_SALES_HISTORY_PAGE_SALES'] ?? 30);
/** On a slow build a year's sign-in through the bridge takes minutes: it is waited for, not timed. */
const PAGE_SIGN_IN_MS = 15 * 60_000;
const GOALS = { sale: 1.5, signIn: 2, heapMb: 40, page: 1.3 };
/** TABRIN_SALES_HISTORY_TRACE=1 says where each day in the page is. */
const trace = process.env['TABRIN_SALES_HISTORY_TRACE'] ? (line: string): void => void process.stderr.write(`${line}\n`) : undefined;

const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');
const ratio = (large: number, small: number, goal: number): string => `${(large / small).toFixed(2)}x (goal <= ${goal}x: ${met(large / small <= goal)})`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

interface NodeStore {
  readonly sales: number;
  readonly fixture: AppFixture;
  readonly store: SeededStore;
  readonly products: readonly string[];
}

async function nodeStore(sales: number): Promise<NodeStore> {
  const fixture = await createAppFixture();
  const store = await seedStore(fixture.state);
  const db = fixture.state.database;
  const products = await addHistoryProducts(db, store.tenant.id);
  await seedSalesHistory(db, store.tenant, store.admin, historyPlan({ count: sales, ...MIX }), { products });
  return { sales, fixture, store, products };
}

/** A fresh start of the app on the store's device, and the time its administrator's sign-in takes. */
async function signIn(store: NodeStore): Promise<{ state: AppState; ms: number }> {
  const state = store.fixture.restart();
  await state.bootstrap();
  settle();
  const start = performance.now();
  await state.login('DEMO', 'admin', 'secret', false);
  return { state, ms: performance.now() - start };
}

/** The heap after full collections while signed in, less the same after signing out (which clears every list). */
async function listsHeap(state: AppState): Promise<number> {
  const heap = (): number => {
    settle();
    settle();
    return process.memoryUsage().heapUsed;
  };
  const signedIn = heap();
  await state.logout();
  return signedIn - heap();
}

/** Each of `SALES` cash sales of 5 lines, from submit until `submitSalesOrder` is done (the lists read again). */
async function saleTimes(state: AppState, store: NodeStore): Promise<number[]> {
  const lines = [];
  for (const productId of store.products.slice(0, 5)) lines.push(await state.buildSalesLineByProduct({ productId, unitConfigId: `${productId}-pc` }));
  const due = SalesSettlement.moneyToCents(roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0)));
  const times: number[] = [];
  for (let i = 0; i < SALES + 2; i++) {
    settle();
    const start = performance.now();
    await state.submitSalesOrder({
      currencyCode: state.checkoutPreferences.currencyCode,
      lines,
      orderType: SalesOrderType.pos,
      remark: '',
      settlement: new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, due)]),
      status: SalesOrderStatus.completed,
      submissionId: uuidV4(),
    });
    if (i >= 2) times.push(performance.now() - start);
  }
  return times;
}

interface NodeFigures {
  readonly sale: number;
  readonly signIn: number;
  readonly heap: number;
}

async function nodeFigures(store: NodeStore, print: (line: string) => void): Promise<NodeFigures> {
  const signIns: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const { state, ms: took } = await signIn(store);
    signIns.push(took);
    await state.logout();
  }
  const { state } = await signIn(store);
  const heap = await listsHeap(state);
  await state.login('DEMO', 'admin', 'secret', false);
  const sales = await saleTimes(state, store);
  await state.logout();
  const figures = { sale: median(sales), signIn: median(signIns), heap };
  print(`${store.sales} sales: each new sale ${ms(figures.sale)} (median of ${sales.length}, slowest ${ms(Math.max(...sales))}), sign-in ${ms(figures.signIn)} (median of ${SIGN_INS}), lists' heap ${mb(heap)}`);
  return figures;
}

async function runNode(print: (line: string) => void): Promise<void> {
  const started = performance.now();
  const small = await nodeStore(SMALL);
  const large = await nodeStore(LARGE);
  print(`seeded ${SMALL} and ${LARGE} sales in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  try {
    const a = await nodeFigures(small, print);
    const b = await nodeFigures(large, print);
    print(`each new sale, submit to lists current: ${ms(b.sale)} / ${ms(a.sale)} = ${ratio(b.sale, a.sale, GOALS.sale)}`);
    print(`sign-in: ${ms(b.signIn)} / ${ms(a.signIn)} = ${ratio(b.signIn, a.signIn, GOALS.signIn)}`);
    print(`page heap held by the store's lists at ${LARGE} sales: ${mb(b.heap)} (goal <= ${GOALS.heapMb} MB: ${met(b.heap <= GOALS.heapMb * 1e6)}); at ${SMALL}: ${mb(a.heap)}`);
    print('  (heap after full collections while signed in, less the heap after signing out, which clears every list)');
  } finally {
    await small.fixture.close();
    await large.fixture.close();
  }
}

interface PageFigures {
  readonly scans: number[];
  readonly confirms: number[];
  readonly signInMs: number;
}

/** The shop day for `PAGE_SALES` sales in a store whose device file got `history` completed sales before the page signed in. */
async function pageDay(executablePath: string, history: number): Promise<PageFigures> {
  const stack = await startDayStack();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    let signInStart = 0;
    const cashier = await Cashier.open(stack, browser, {
      signInMs: PAGE_SIGN_IN_MS,
      beforeSignIn: async () => {
        const db = deviceDatabase(stack.device);
        try {
          const tenant = TenantInfo.fromMap((await db.getTenant())!);
          const admin = AppUser.fromMap((await db.getUserByUsername(tenant.id, 'admin'))!);
          const products = await addHistoryProducts(db, tenant.id);
          if (history > 0) await seedSalesHistory(db, tenant, admin, historyPlan({ count: history }), { products });
        } finally {
          await db.close();
        }
        signInStart = performance.now();
      },
    });
    const signInMs = performance.now() - signInStart;
    // The day's receipts go on from the year's; a till busy reading the year may take long to answer a scan.
    cashier.shop.counter = history;
    cashier.scanBudgetMs = PAGE_SIGN_IN_MS;
    cashier.page.setDefaultTimeout(PAGE_SIGN_IN_MS);
    await cashier.setUpShop();
    const timings = { scans: [] as number[], confirms: [] as number[] };
    cashier.timings = timings;
    await runDay(cashier, { sales: PAGE_SALES, kills: [], cleanStopFrom: null, check: async () => undefined, trace });
    await cashier.context.close();
    return { ...timings, signInMs };
  } finally {
    await browser.close();
    await stack.close();
  }
}

async function runPage(print: (line: string) => void): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    print('in the page: skipped, chromium not found (set CHROMIUM_PATH)');
    return;
  }
  print(`in the page through the bridge, ${PAGE_SALES} shop-day sales in an empty store and in one of ${LARGE} sales:`);
  const days: PageFigures[] = [];
  for (const history of [0, LARGE]) {
    const day = await pageDay(executablePath, history);
    days.push(day);
    const spread = (samples: readonly number[]): string => `p50 ${ms(percentile(samples, 50))}, p95 ${ms(percentile(samples, 95))} (${samples.length})`;
    print(`  ${history} sales: "Cobrar" ${spread(day.confirms)}; scans ${spread(day.scans)}; reload and sign-in ${ms(day.signInMs)}`);
  }
  const [empty, year] = days as [PageFigures, PageFigures];
  const line = (what: string, a: readonly number[], b: readonly number[]): string =>
    `${what}: p95 ${ms(percentile(b, 95))} / ${ms(percentile(a, 95))} = ${ratio(percentile(b, 95), percentile(a, 95), GOALS.page)}`;
  print(line('  "Cobrar" to the painted completion page', empty.confirms, year.confirms));
  print(line('  scanner burst to the painted cart line', empty.scans, year.scans));
}

export const salesHistoryBench: Bench = {
  name: 'sales-history',
  async run(print) {
    if (process.env['TABRIN_SALES_HISTORY_PAGE'] !== 'only') await runNode(print);
    if (process.env['TABRIN_SALES_HISTORY_PAGE'] !== 'skip') await runPage(print);
  },
};
