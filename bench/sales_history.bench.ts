// A year of sales against a hundred, in one run, each store with a busy open day beside its year.
// Through `AppState` on node adapters and a real encrypted database: each new sale from submit
// until the lists are current, the sign-in, the heap the store's lists hold, and the paths that
// answer for one sale, one day or one page as the screens, the invoice service and the assistant
// call them. Then in chromium through the bridge, the shop day's scanner burst to its painted cart
// line and "Cobrar" to the painted completion page, in a store that already holds the year beside
// one that holds only the open day, without and with automatic invoicing; and the held-sales list
// painted with a thousand held sales waiting. The histories are 5-line sales spread over the year
// before today, and the open day's sales run from its midnight until the run starts.
import { chromium } from 'playwright-core';
import { aiGateway } from '../sandbox/services/ai_gateway';
import { DEMO_TENANT } from '../sandbox/services/demo_store';
import { demoInvoices } from '../sandbox/services/invoices';
import { AppState } from '../src/app/app_state';
import { DateTime } from '../src/core/formatting/date_time';
import { uuidV4 } from '../src/core/formatting/ids';
import { roundMoney } from '../src/core/formatting/rounding';
import { CHECKOUT_PREFERENCES_PREFIX } from '../src/core/storage/sales_commit';
import type { StockRecordCursor } from '../src/core/storage/stock_list_access';
import type { SalesLineDraft } from '../src/data/repositories/sales_repository';
import { AppUser, TenantInfo } from '../src/domain/models/access';
import { CheckoutPreferences } from '../src/domain/models/checkout_preferences';
import { type SalesOrder, SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../src/domain/models/sales_settlement';
import { _cachedDaySource, _daySalesSource } from '../src/features/sales/sales_settlement_screen';
import { ALL_PAYMENTS, salesSettlementSummary } from '../src/features/sales/sales_settlement_summary';
import { findChromium } from '../test/e2e/harness';
import { Cashier, startDayStack } from '../test/e2e/shop_day_journey';
import { runDay } from '../test/e2e/shop_day_run';
import { deviceDatabase } from '../test/e2e/shop_day_store';
import { type AppFixture, type SeededStore, backupsSettled, createAppFixture, seedStore } from '../test/support/app_fixture';
import { type InvoiceCloud, holdCloudToken, startInvoiceCloud } from '../test/support/invoice_cloud';
import { type HistoryPlanOptions, type HistorySale, addHistoryProducts, historyPlan, seedSalesHistory } from '../test/support/sales_history_seed';
import { median, ms, percentile, settle } from './support';
import type { Bench } from './support';

const SMALL = 100;
/** TABRIN_SALES_HISTORY_LARGE says otherwise. */
const LARGE = Number(process.env['TABRIN_SALES_HISTORY_LARGE'] ?? 40_000);
/** Sales of the open day in every store, beside its year; TABRIN_SALES_HISTORY_OPEN_DAY says otherwise. */
const OPEN_DAY = Number(process.env['TABRIN_SALES_HISTORY_OPEN_DAY'] ?? 300);
/** Held sales and drafts, some deleted, among the completed ones, as in a real year. */
const MIX: Omit<HistoryPlanOptions, 'count'> = { mix: { completed: 96, held: 2, draft: 2 }, deletedShare: 0.5 };
/** Timed sales per store (after two untimed ones) and sign-ins; TABRIN_SALES_HISTORY_SALES says otherwise. */
const SALES = Number(process.env['TABRIN_SALES_HISTORY_SALES'] ?? 10);
const SIGN_INS = 3;
/** Timed calls of each path per store, after one untimed; TABRIN_SALES_HISTORY_PATH_RUNS says otherwise. */
const PATH_RUNS = Number(process.env['TABRIN_SALES_HISTORY_PATH_RUNS'] ?? 5);
/** Sales of the shop day per store in the page: enough for a p95; TABRIN_SALES_HISTORY_PAGE_SALES says otherwise. */
const PAGE_SALES = Number(process.env['TABRIN_SALES_HISTORY_PAGE_SALES'] ?? 30);
/** Live held sales waiting when the held-sales list is opened in the page, and how many times it is. */
const HELD = 1_000;
const HELD_OPENS = 10;
/** On a slow build a year's sign-in through the bridge takes minutes: it is waited for, not timed. */
const PAGE_SIGN_IN_MS = 15 * 60_000;
const GOALS = { sale: 1.5, signIn: 2, heapMb: 40, page: 1.3, path: 1.5, pathNoiseMs: 20, heldListMs: 300 };
/** TABRIN_SALES_HISTORY_TRACE=1 says where each day in the page is. */
const trace = process.env['TABRIN_SALES_HISTORY_TRACE'] ? (line: string): void => void process.stderr.write(`${line}\n`) : undefined;

const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');
const ratio = (large: number, small: number, goal: number): string => `${(large / small).toFixed(2)}x (goal <= ${goal}x: ${met(large / small <= goal)})`;
/** A path that answers for one sale, day or page: as flat as the noise of a run allows. */
const flat = (large: number, small: number): string =>
  `${(large / small).toFixed(2)}x (goal <= ${GOALS.path}x + ${GOALS.pathNoiseMs} ms: ${met(large <= GOALS.path * small + GOALS.pathNoiseMs)})`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const isoDay = (day: DateTime): string => `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;

interface NodeStore {
  readonly sales: number;
  readonly fixture: AppFixture;
  readonly store: SeededStore;
  readonly products: readonly string[];
  /** The local day six months back on which the store sold: the older day the paths are asked about. */
  readonly olderDay: DateTime;
}

/** The day of the completed sale nearest to six months before today. */
function olderDayOf(plan: readonly HistorySale[]): DateTime {
  const now = DateTime.now().toLocal();
  const target = DateTime.local(now.year, now.month - 6, now.day, 15).microsecondsSinceEpoch;
  let best = plan[0]!;
  for (const sale of plan) {
    if ((sale.status ?? 'completed') !== 'completed') continue;
    if (Math.abs(sale.saleTime.microsecondsSinceEpoch - target) < Math.abs(best.saleTime.microsecondsSinceEpoch - target)) best = sale;
  }
  const local = best.saleTime.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

async function nodeStore(sales: number, cloud: InvoiceCloud): Promise<NodeStore> {
  // The store's device trusts the sandbox, which only the paths' own sign-in addresses.
  const fixture = await createAppFixture({ trustedCertificates: cloud.trustedCertificates });
  const store = await seedStore(fixture.state);
  const db = fixture.state.database;
  const products = await addHistoryProducts(db, store.tenant.id);
  const plan = historyPlan({ count: sales, openDay: OPEN_DAY, ...MIX });
  await seedSalesHistory(db, store.tenant, store.admin, plan, { products });
  return { sales, fixture, store, products, olderDay: olderDayOf(plan) };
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

/** The cart of every new sale: one piece of each of five products. */
async function cartOf(state: AppState, store: NodeStore): Promise<SalesLineDraft[]> {
  const lines = [];
  for (const productId of store.products.slice(0, 5)) lines.push(await state.buildSalesLineByProduct({ productId, unitConfigId: `${productId}-pc` }));
  return lines;
}

/** A new sale of the cart: paid in cash and completed, or saved as a held sale or a sales draft. */
function newSale(state: AppState, lines: readonly SalesLineDraft[], kind: 'completed' | 'held' | 'draft'): Promise<SalesOrder> {
  const due = SalesSettlement.moneyToCents(roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0)));
  return state.submitSalesOrder({
    currencyCode: state.checkoutPreferences.currencyCode,
    lines,
    orderType: kind === 'draft' ? SalesOrderType.sales : SalesOrderType.pos,
    remark: '',
    settlement: kind === 'completed' ? new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, due)]) : null,
    status: kind === 'completed' ? SalesOrderStatus.completed : SalesOrderStatus.draft,
    submissionId: uuidV4(),
  });
}

/** Each of `SALES` cash sales of 5 lines, from submit until `submitSalesOrder` is done (the lists read again). */
async function saleTimes(state: AppState, store: NodeStore): Promise<number[]> {
  const lines = await cartOf(state, store);
  const times: number[] = [];
  for (let i = 0; i < SALES + 2; i++) {
    settle();
    const start = performance.now();
    await newSale(state, lines, 'completed');
    if (i >= 2) times.push(performance.now() - start);
  }
  return times;
}

/** The paths timed in both stores, in the order they are printed. */
const PATHS = [
  ['issue', 'issuing the invoice of a new sale through the sandbox (upload and issue)'],
  ['find', 'looking up that invoice'],
  ['deleteDraft', 'deleting a sales draft'],
  ['deleteHeld', 'deleting a held sale'],
  ['assistantDay', "the assistant's figures of a day six months back, through the AI gateway"],
  ['stockPage', 'each older page of the stock movements list'],
  ['recordsPage', 'each older page of the records list'],
  ['heldRead', 'the held-sales read, as the editor and the daily summary make it'],
  ['summaryToday', 'the daily summary of today'],
  ['summaryOlder', 'the daily summary of a day six months back'],
] as const;
type PathName = (typeof PATHS)[number][0];

interface NodeFigures {
  readonly sale: number;
  readonly signIn: number;
  readonly heap: number;
  readonly paths: Readonly<Record<PathName, number>>;
}

/** Times `PATH_RUNS` calls after one untimed; `prepare` runs untimed before each call and hands it what it needs. */
async function timed<T>(prepare: () => Promise<T>, call: (prepared: T) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= PATH_RUNS; i++) {
    const prepared = await prepare();
    settle();
    const start = performance.now();
    await call(prepared);
    if (i > 0) times.push(performance.now() - start);
  }
  return median(times);
}

/** The daily summary of `day` as its screen figures it: the cached sales or the day's read, and the held sales read every time. */
async function daySummary(state: AppState, day: DateTime): Promise<unknown> {
  const choices = { day, mineOnly: false, currency: state.checkoutPreferences.currencyCode, storeCurrency: state.checkoutPreferences.currencyCode, paymentFilter: ALL_PAYMENTS };
  if (state.salesWindowHoldsDay(day)) {
    const held = await state.loadWaitingSales(SalesOrderType.pos);
    return salesSettlementSummary(_cachedDaySource(state, { salesOrders: held.orders, salesPayments: [] }), choices);
  }
  return salesSettlementSummary(_daySalesSource(state, await state.loadSalesDay(day)), choices);
}

/** The assistant's question through the sandbox's gateway to the device, as the cloud asks it; fails unless the device answered. */
async function askAssistant(day: DateTime): Promise<void> {
  const answer = await aiGateway.askDailySettlement(DEMO_TENANT.code, isoDay(day));
  const body = typeof answer.body === 'string' ? (JSON.parse(answer.body) as { success?: unknown; data?: { date?: unknown } }) : null;
  if (answer.status !== 200 || body?.success !== true || body.data?.date !== isoDay(day)) throw new Error(`the assistant's question was not answered: ${JSON.stringify(answer.body)}`);
}

/**
 * The paths through an application state of the store's device that reaches the sandbox, signed
 * in with a live cloud token of its store: the invoice path as the completion page takes it, the
 * deletions as the editor makes them, the assistant through the gateway, and the reads of the lists
 * and the daily summary as their screens make them.
 */
async function pathFigures(store: NodeStore, cloud: InvoiceCloud): Promise<Record<PathName, number>> {
  const state = new AppState({ platform: store.fixture.platform, settings: cloud.settings });
  try {
    await state.bootstrap();
    await state.login('DEMO', 'admin', 'secret', false);
    await holdCloudToken(state, store.store);
    const lines = await cartOf(state, store);
    const paths = {} as Record<PathName, number>;
    const issued: SalesOrder[] = [];
    paths.issue = await timed(
      () => newSale(state, lines, 'completed'),
      async (sale) => {
        await state.issueSalesInvoice(sale);
        issued.push(sale);
      },
    );
    let found = 0;
    paths.find = await timed(
      async () => issued[found++ % issued.length]!,
      (sale) => state.findSalesInvoice(sale),
    );
    paths.deleteDraft = await timed(
      () => newSale(state, lines, 'draft'),
      (draft) => state.deleteSalesDraftOrder(draft),
    );
    paths.deleteHeld = await timed(
      () => newSale(state, lines, 'held'),
      (held) => state.deleteHeldPosSalesOrder(held),
    );
    // The device's gateway socket is the store's latest: asked once it is open.
    const deadline = Date.now() + 30_000;
    while (state._aiGatewaySocketClient.socket === null) {
      if (Date.now() > deadline) throw new Error('the device did not connect to the AI gateway');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    paths.assistantDay = await timed(
      async () => store.olderDay,
      (day) => askAssistant(day),
    );
    // Page after page towards the oldest, from the top again when none is left.
    let after: StockRecordCursor | null = null;
    paths.stockPage = await timed(
      async () => after,
      async (cursor) => {
        after = (await state.loadStockRecordsPage('', cursor)).next;
      },
    );
    let before: string | null = null;
    paths.recordsPage = await timed(
      async () => before ?? state.salesWindowFrom!,
      async (end) => {
        before = (await state.loadSalesRecordsPage({ status: null, salesTypeOnly: false }, end)).nextBefore;
      },
    );
    paths.heldRead = await timed(
      async () => SalesOrderType.pos,
      (type) => state.loadWaitingSales(type),
    );
    const now = DateTime.now().toLocal();
    paths.summaryToday = await timed(
      async () => DateTime.local(now.year, now.month, now.day),
      (day) => daySummary(state, day),
    );
    paths.summaryOlder = await timed(
      async () => store.olderDay,
      (day) => daySummary(state, day),
    );
    return paths;
  } finally {
    await state.logout();
    await backupsSettled(state);
    await state.database.close();
  }
}

async function nodeFigures(store: NodeStore, cloud: InvoiceCloud, print: (line: string) => void): Promise<NodeFigures> {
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
  const figures = { sale: median(sales), signIn: median(signIns), heap, paths: await pathFigures(store, cloud) };
  print(
    `${store.sales} sales and ${OPEN_DAY} on the open day: each new sale ${ms(figures.sale)} (median of ${sales.length}, slowest ${ms(Math.max(...sales))}), sign-in ${ms(figures.signIn)} (median of ${SIGN_INS}), lists' heap ${mb(heap)}`,
  );
  return figures;
}

async function runNode(print: (line: string) => void): Promise<void> {
  const cloud = await startInvoiceCloud();
  cloud.reset();
  const stores: NodeStore[] = [];
  try {
    const started = performance.now();
    stores.push(await nodeStore(SMALL, cloud));
    stores.push(await nodeStore(LARGE, cloud));
    const [small, large] = stores as [NodeStore, NodeStore];
    print(`seeded ${SMALL} and ${LARGE} sales over the year, each with ${OPEN_DAY} on the open day, in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const a = await nodeFigures(small, cloud, print);
    const b = await nodeFigures(large, cloud, print);
    print(`each new sale, submit to lists current: ${ms(b.sale)} / ${ms(a.sale)} = ${ratio(b.sale, a.sale, GOALS.sale)}`);
    print(`sign-in: ${ms(b.signIn)} / ${ms(a.signIn)} = ${ratio(b.signIn, a.signIn, GOALS.signIn)}`);
    print(`page heap held by the store's lists at ${LARGE} sales: ${mb(b.heap)} (goal <= ${GOALS.heapMb} MB: ${met(b.heap <= GOALS.heapMb * 1e6)}); at ${SMALL}: ${mb(a.heap)}`);
    print('  (heap after full collections while signed in, less the heap after signing out, which clears every list)');
    print(`through AppState as the screens call it, at ${LARGE} sales against ${SMALL} (median of ${PATH_RUNS} after one untimed, days six months back: ${isoDay(large.olderDay)} and ${isoDay(small.olderDay)}):`);
    for (const [name, what] of PATHS) print(`  ${what}: ${ms(b.paths[name])} / ${ms(a.paths[name])} = ${flat(b.paths[name], a.paths[name])}`);
  } finally {
    for (const store of stores) await store.fixture.close();
    cloud.reset();
    await cloud.close();
  }
}

interface PageFigures {
  readonly scans: number[];
  readonly confirms: number[];
  readonly signInMs: number;
  /** The held-sales list opened with `HELD` more held sales waiting; none unless asked. */
  readonly heldList: number[];
  /** With automatic invoicing: each confirmation to its invoice shown as issued on the completion page. */
  readonly invoices: number[];
}

interface PageDayOptions {
  /** Completed sales over the year before the open day's. */
  readonly history: number;
  /** Automatic invoicing switched on before the page signs in. */
  readonly invoicing: boolean;
  /** After the day, `HELD` held sales are added and the held-sales list opened `HELD_OPENS` times. */
  readonly heldList: boolean;
}

/** From the tap on the held-sales button to the painted list with its rows. Sent as text, as the other page scripts. */
const OPEN_HELD_LIST = `(async (budget) => {
  const shown = () => document.querySelector('main[data-page="held-sales"] [data-key^="held-resume-"]') !== null;
  const painted = new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('the held-sales list showed no held sale')), budget);
  });
  const start = performance.now();
  document.querySelector('[data-key="sales-held-sales"]').click();
  await painted;
  return performance.now() - start;
})`;

/** Adds `HELD` live held sales of the last month to the device file and opens the held-sales list `HELD_OPENS` times. */
async function heldListTimes(cashier: Cashier, products: readonly string[]): Promise<number[]> {
  const db = deviceDatabase(cashier.stack.device);
  try {
    const tenant = TenantInfo.fromMap((await db.getTenant())!);
    const admin = AppUser.fromMap((await db.getUserByUsername(tenant.id, 'admin'))!);
    await seedSalesHistory(db, tenant, admin, historyPlan({ count: HELD, days: 30, mix: { held: 1 }, seed: 2 }), { products });
  } finally {
    await db.close();
  }
  const { page } = cashier;
  const times: number[] = [];
  for (let i = 0; i < HELD_OPENS; i++) {
    await cashier.toCounter(false);
    await page.waitForFunction(() => !(document.querySelector('[data-key="sales-held-sales"]') as HTMLButtonElement | null)?.disabled);
    times.push((await page.evaluate(`${OPEN_HELD_LIST}(${PAGE_SIGN_IN_MS})`)) as number);
    await page.goBack();
    await page.locator('main[data-page="held-sales"]').waitFor({ state: 'detached' });
  }
  return times;
}

/** Switches automatic invoicing on in the device file's checkout preferences, as its settings screen saves it. */
async function switchInvoicingOn(db: ReturnType<typeof deviceDatabase>, tenantId: string): Promise<void> {
  const key = `${CHECKOUT_PREFERENCES_PREFIX}${tenantId}`;
  const stored = await db.getMeta(key);
  const preferences = stored === null ? CheckoutPreferences.defaults : CheckoutPreferences.fromJson(stored, 'EUR');
  await db.setMeta(key, preferences.copyWith({ autoInvoice: true }).toJson());
}

/** The shop day for `PAGE_SALES` sales in a store whose device file got the open day and `history` completed sales before the page signed in. */
async function pageDay(executablePath: string, options: PageDayOptions): Promise<PageFigures> {
  const stack = await startDayStack();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  demoInvoices.reset();
  try {
    let signInStart = 0;
    let products: readonly string[] = [];
    const cashier = await Cashier.open(stack, browser, {
      signInMs: PAGE_SIGN_IN_MS,
      beforeSignIn: async () => {
        const db = deviceDatabase(stack.device);
        try {
          const tenant = TenantInfo.fromMap((await db.getTenant())!);
          const admin = AppUser.fromMap((await db.getUserByUsername(tenant.id, 'admin'))!);
          products = await addHistoryProducts(db, tenant.id);
          // Completed sales only: the day's own held sales and drafts are told apart by being the only ones.
          await seedSalesHistory(db, tenant, admin, historyPlan({ count: options.history, openDay: OPEN_DAY }), { products });
          if (options.invoicing) await switchInvoicingOn(db, tenant.id);
        } finally {
          await db.close();
        }
        signInStart = performance.now();
      },
    });
    const signInMs = performance.now() - signInStart;
    // The day's receipts go on from the year's; a till busy reading the year may take long to answer a scan.
    cashier.shop.counter = options.history + OPEN_DAY;
    cashier.scanBudgetMs = PAGE_SIGN_IN_MS;
    cashier.printBudgetMs = PAGE_SIGN_IN_MS;
    cashier.page.setDefaultTimeout(PAGE_SIGN_IN_MS);
    await cashier.setUpShop();
    const timings = { scans: [] as number[], confirms: [] as number[], invoices: options.invoicing ? ([] as number[]) : undefined };
    cashier.timings = timings;
    await runDay(cashier, { sales: PAGE_SALES, kills: [], cleanStopFrom: null, check: async () => undefined, trace });
    cashier.timings = null;
    const heldList = options.heldList ? await heldListTimes(cashier, products) : [];
    await cashier.context.close();
    return { scans: timings.scans, confirms: timings.confirms, invoices: timings.invoices ?? [], signInMs, heldList };
  } finally {
    demoInvoices.reset();
    await browser.close();
    await stack.close();
  }
}

const spread = (samples: readonly number[]): string => `p50 ${ms(percentile(samples, 50))}, p95 ${ms(percentile(samples, 95))} (${samples.length})`;

async function runPage(print: (line: string) => void): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    print('in the page: skipped, chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const line = (what: string, a: readonly number[], b: readonly number[]): string =>
    `${what}: p95 ${ms(percentile(b, 95))} / ${ms(percentile(a, 95))} = ${ratio(percentile(b, 95), percentile(a, 95), GOALS.page)}`;
  for (const invoicing of [false, true]) {
    const how = invoicing ? ', automatic invoicing on' : '';
    print(`in the page through the bridge${how}, ${PAGE_SALES} shop-day sales in a store of only the open day's ${OPEN_DAY} sales and in one of ${LARGE} more over the year:`);
    const days: PageFigures[] = [];
    for (const history of [0, LARGE]) {
      const day = await pageDay(executablePath, { history, invoicing, heldList: !invoicing && history === LARGE });
      days.push(day);
      const invoiced = invoicing ? `; to its invoice shown issued ${spread(day.invoices)} of ${day.confirms.length} sales` : '';
      print(`  ${history} sales: "Cobrar" ${spread(day.confirms)}${invoiced}; scans ${spread(day.scans)}; reload and sign-in ${ms(day.signInMs)}`);
    }
    const [open, year] = days as [PageFigures, PageFigures];
    print(line('  "Cobrar" to the painted completion page', open.confirms, year.confirms));
    print(line('  scanner burst to the painted cart line', open.scans, year.scans));
    if (invoicing) print(`  "Cobrar" to its invoice shown issued (the wait of each EUR sale, no goal): p95 ${ms(percentile(year.invoices, 95))} / ${ms(percentile(open.invoices, 95))} = ${(percentile(year.invoices, 95) / percentile(open.invoices, 95)).toFixed(2)}x`);
    if (year.heldList.length > 0) {
      const p95 = percentile(year.heldList, 95);
      print(`  the held-sales list painted with ${HELD} more held sales waiting, in the store of ${LARGE}: ${spread(year.heldList)} (goal p95 <= ${GOALS.heldListMs} ms: ${met(p95 <= GOALS.heldListMs)})`);
    }
  }
}

export const salesHistoryBench: Bench = {
  name: 'sales-history',
  async run(print) {
    if (process.env['TABRIN_SALES_HISTORY_PAGE'] !== 'only') await runNode(print);
    if (process.env['TABRIN_SALES_HISTORY_PAGE'] !== 'skip') await runPage(print);
  },
};
