// Every read of the sales, their lines and payments and the stock movements that answers for one
// sale, one day, one page or the open day goes through an index to what it answers for. Each read
// runs as the app runs it; every statement it sends is explained afterwards with its own
// parameters. A step that scans one of those tables, walks the store's rows of a state or before
// a time without a limit that ends the walk, ranges beyond the day or page the read is for, or
// finds one sale's rows by anything but an id grows with the history and fails the read. One row
// per read.
import fs from 'node:fs';
import { DateTime } from '../formatting/date_time';
import { uuidV4 } from '../formatting/ids';
import { roundMoney } from '../formatting/rounding';
import { AppAiQueryRepository } from '../../data/repositories/app_ai_query_repository';
import { SalesRepository, type SalesLineDraft, type SalesSubmitResult } from '../../data/repositories/sales_repository';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { TenantInfo } from '../../domain/models/access';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';
import type { SqlRow } from '../../platform/ports';
import { platformAt, tempRoot } from '../../../test/support/device';
import { planFaults, SALES_HISTORY_TABLES, statementsOf, unboundedStatements, type ReadBounds } from '../../../test/support/query_plans';
import { historyPlan, seedSalesHistory } from '../../../test/support/sales_history_seed';
import { makeUser } from '../../../test/support/sales_store';
import { LocalDatabase } from './local_database';
import { midnightText } from './sales_list_access';
import type { StockRecordCursor } from './stock_list_access';

// ---- the store the reads run on: a fortnight of sales of every kind, some deleted ----

const TODAY = DateTime.local(2026, 3, 20, 18, 0, 0);
const tenant = new TenantInfo({ id: 'store-1', code: 'S1', name: 'Tienda', initializedAt: TODAY });
const user = makeUser(tenant.id);
const root = tempRoot('query-plans-');
const db = new LocalDatabase(platformAt(root));
const inventory = new InventoryRepository(db);
const sales = new SalesRepository(db, inventory);
const PERMISSIONS = new Set(['cashier.sales']);

let history: readonly SalesSubmitResult[] = [];
/** The ids of the sales the history deleted after saving them. */
let deleted: ReadonlySet<string> = new Set();
let lines: readonly SalesLineDraft[] = [];
/** An older movement, as the movements list shows it. */
let movement: SqlRow = {};
const live = (status: SalesOrderStatus, type: SalesOrderType, nth = 0) => {
  const found = history.filter((s) => s.order.status === status && s.order.orderType === type && !deleted.has(s.order.id));
  const sale = found[nth];
  if (sale === undefined) throw new Error(`the history has no ${nth + 1}th live ${status.name} ${type.name}`);
  return sale.order;
};

beforeAll(async () => {
  await db.saveTenantAndAdmin(user, tenant);
  const plan = historyPlan({ count: 80, days: 14, today: TODAY, mix: { completed: 6, held: 2, draft: 2 }, deletedShare: 0.25, lines: 2, currencies: ['EUR', 'USD'] });
  history = await seedSalesHistory(db, tenant, user, plan);
  deleted = new Set(history.filter((_, n) => plan[n]!.deleted === true).map((s) => s.order.id));
  const products = [...new Set(history.flatMap((s) => s.items.map((i) => i.productId)))].slice(0, 2);
  lines = await Promise.all(products.map((productId) => sales.buildLineByProduct({ productId, tenant, unitConfigId: `${productId}-pc` })));
  const [older] = (await db.stockRecordPage(tenant.id, day(1), null, '', 1)).rows;
  if (older === undefined) throw new Error('the history has no older movement');
  movement = older;
});

afterAll(async () => {
  await db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const day = (back: number): string => midnightText(DateTime.local(TODAY.year, TODAY.month, TODAY.day - back).toIso8601String().slice(0, 10));

function cash(): SalesSettlementInput {
  const total = roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0));
  return new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, SalesSettlement.moneyToCents(total))]);
}

const content = (status: SalesOrderStatus) => ({ allowNegativeStock: true, lines, user, permissions: PERMISSIONS, remark: '', settlement: status === SalesOrderStatus.completed ? cash() : null, status, tenant });

/** The cursor the first page of movements before the day `back` days ago ends at. */
async function cursorAfterFirstPage(back: number, rows: number): Promise<StockRecordCursor> {
  const first = await db.stockRecordPage(tenant.id, day(back), null, '', rows);
  if (first.next === null) throw new Error('the history has a single page of movements');
  return first.next;
}

interface Read {
  readonly name: string;
  readonly run: () => Promise<unknown>;
  /** What the read answers for: a sale, a day, a page. */
  readonly bounds?: ReadBounds;
}

/** A read of one sale, one movement or the rows one sale writes: each step goes by an id. */
const BY_SALE: ReadBounds = { bySale: true };
/** A page of the movements before the open day, in the list's order. */
const OLDER_PAGE: ReadBounds = { ordered: true, within: { to: day(1) } };

const RECORD_FILTERS = [
  { status: null, salesTypeOnly: false },
  { status: 'completed', salesTypeOnly: false },
  { status: 'voided', salesTypeOnly: false },
  { status: 'draft', salesTypeOnly: true },
  { status: null, salesTypeOnly: true },
] as const;

const READS: readonly Read[] = [
  // One sale, by its id.
  { name: 'a completed sale with its lines, payments, stock-outs and stock rows', run: () => db.saleSliceRows(tenant.id, live(SalesOrderStatus.completed, SalesOrderType.pos).id, true), bounds: BY_SALE },
  { name: 'a held sale with its lines and payments', run: () => db.saleSliceRows(tenant.id, live(SalesOrderStatus.draft, SalesOrderType.pos).id, false), bounds: BY_SALE },
  { name: 'which of some sales have a live line', run: () => db.salesWithLines(tenant.id, history.slice(0, 30).map((s) => s.order.id)), bounds: BY_SALE },
  // The open day, one day, one page.
  { name: "the open day's sales with their lines and payments", run: () => db.salesWindowRows(tenant.id, day(0)), bounds: { within: { from: day(0) } } },
  { name: "one day's sales and every held sale, with their payments", run: () => db.salesDayRows(tenant.id, day(7), day(6)), bounds: { within: { from: day(7), to: day(6) } } },
  ...RECORD_FILTERS.flatMap((filter) =>
    [null, day(3)].map((before): Read => ({
      name: `a records page of ${filter.status ?? 'every status'}${filter.salesTypeOnly ? ', sales orders only' : ''}, ${before === null ? 'newest' : 'older'}`,
      run: () => db.salesRecordPage(tenant.id, filter, before, 3),
      ...(before === null ? {} : { bounds: { within: { to: before } } }),
    })),
  ),
  // Counts and currencies.
  { name: 'the waiting sales and the completed sales per day, counted', run: () => db.salesCounts(tenant.id, { from: day(7), to: day(0) }), bounds: { within: { from: day(7), to: day(0) } } },
  {
    name: "the assistant's figures of one day",
    run: () => new AppAiQueryRepository(db).dailySettlement(DateTime.local(2026, 3, 13, 12), tenant),
    bounds: { within: { from: '2026-03-13', to: '2026-03-14' } },
  },
  { name: "the currencies of the store's sales", run: () => db.salesCurrencyCodes(tenant.id) },
  { name: 'whether a live sale is in a currency', run: () => db.liveSaleInCurrency(tenant.id, 'CNY') },
  // The held sales and sales drafts with their lines, as the list, the resume and the summary read them.
  { name: 'the held sales with their line counts', run: () => db.waitingSalesRows(tenant.id, SalesOrderType.pos.name) },
  { name: 'the sales drafts with their line counts', run: () => db.waitingSalesRows(tenant.id, SalesOrderType.sales.name) },
  // The movements.
  { name: "the open day's movements", run: () => db.stockRecordWindowRows(tenant.id, day(0)), bounds: { ordered: true, within: { from: day(0) } } },
  { name: 'the first page of older movements', run: () => db.stockRecordPage(tenant.id, day(1), null, '', 5), bounds: OLDER_PAGE },
  { name: 'a later page of older movements', run: async () => db.stockRecordPage(tenant.id, day(1), await cursorAfterFirstPage(1, 5), '', 5), bounds: OLDER_PAGE },
  { name: 'a later page of older movements, searched', run: async () => db.stockRecordPage(tenant.id, day(1), await cursorAfterFirstPage(1, 5), 'kc', 5), bounds: OLDER_PAGE },
  { name: 'a page of older movements searched for what none holds', run: () => db.stockRecordPage(tenant.id, day(1), null, 'zzz', 5), bounds: OLDER_PAGE },
  { name: 'the stock rows and the movement of a manual movement', run: () => db.stockMovementRows(tenant.id, String(movement['product_id']), String(movement['id'])), bounds: BY_SALE },
  // The sale writes, which find the rows they change by the sale's id.
  { name: 'a new sale committed', run: () => sales.submitOrder({ ...content(SalesOrderStatus.completed), currencyCode: 'EUR', orderType: SalesOrderType.pos, submissionId: uuidV4() }), bounds: BY_SALE },
  { name: 'a held sale resumed and paid', run: () => sales.replaceHeldOrder({ ...content(SalesOrderStatus.completed), order: live(SalesOrderStatus.draft, SalesOrderType.pos, 0) }), bounds: BY_SALE },
  { name: 'a held sale resumed and held again', run: () => sales.replaceHeldOrder({ ...content(SalesOrderStatus.draft), order: live(SalesOrderStatus.draft, SalesOrderType.pos, 1) }), bounds: BY_SALE },
  { name: 'a held sale deleted', run: () => sales.deleteHeldOrder({ order: live(SalesOrderStatus.draft, SalesOrderType.pos, 2), user, permissions: PERMISSIONS, tenant }), bounds: BY_SALE },
];

describe('the reads of the sales and movements that answer for a sale, a day or a page', () => {
  it.each(READS.map((read) => [read.name, read] as const))('%s: every statement goes through an index to what the read answers for', async (_name, read) => {
    const sent = await statementsOf(db, read.run);
    expect(sent.some((s) => SALES_HISTORY_TABLES.some((table) => s.sql.includes(table))), 'the read touches the sales or the movements').toBe(true);
    expect(await unboundedStatements(db, sent, read.bounds)).toEqual([]);
  });
});

describe("the store the reads run on", () => {
  it("is one where the planner, left to itself, would find a sale's stock-outs through the time index", async () => {
    const sent = await statementsOf(db, () => db.saleSliceRows(tenant.id, live(SalesOrderStatus.completed, SalesOrderType.pos).id, true));
    const stockOuts = sent.find((s) => s.sql.includes('INDEXED BY idx_inventory_record_product'));
    expect(stockOuts, 'the read of the stock-outs names its index').toBeDefined();
    const unhinted = { ...stockOuts!, sql: stockOuts!.sql.replace('INDEXED BY idx_inventory_record_product ', '') };
    const plan = (await db.rows(`EXPLAIN QUERY PLAN ${unhinted.sql}`, unhinted.params ?? [])).map((step) => String(step['detail']));
    expect(plan.join('\n')).toMatch(/SEARCH inventory_stock_record USING INDEX idx_inventory_record_time/);
    expect(await planFaults(db, unhinted, BY_SALE)).not.toEqual([]);
  });
});

describe('the plan check itself', () => {
  const THE_DAY: ReadBounds = { within: { from: day(7), to: day(6) } };
  it.each([
    ['a scan of the lines', 'SELECT * FROM sales_order_item WHERE product_name = ?', ['x'], {}, 1],
    ['a scan through an alias', 'SELECT o.id FROM sales_order o WHERE o.remark = ?', ['x'], {}, 1],
    ["a walk of the store's sales by its id alone", 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sale_time DESC', ['store-1'], {}, 1],
    ["a walk of the store's completed sales", "SELECT * FROM sales_order WHERE tenant_id = ? AND status = 'completed' AND is_deleted = 0", ['store-1'], {}, 1],
    ["a walk of the store's sales that a limit ends", 'SELECT * FROM sales_order WHERE tenant_id = ? ORDER BY sale_time DESC LIMIT 1', ['store-1'], {}, 0],
    ['a sort of the movements where their order is wanted', 'SELECT * FROM inventory_stock_record WHERE tenant_id = ? AND product_id = ? ORDER BY created_at', ['store-1', 'p'], { ordered: true }, 1],
    ['a sale read by its id', 'SELECT * FROM sales_order WHERE tenant_id = ? AND id = ?', ['store-1', 'o'], { bySale: true }, 0],
    ["a sale's stock-outs found by time rather than by its products", "SELECT * FROM inventory_stock_record INDEXED BY idx_inventory_record_time WHERE tenant_id = ? AND is_deleted = 0 AND operation_time >= ? AND source_id = ?", ['store-1', day(1), 'o'], { bySale: true }, 1],
    ['the sales before a time, without a limit', 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time < ?', ['store-1', day(3)], {}, 1],
    ['the sales of the day', 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ? AND sale_time < ?', ['store-1', day(7), day(6)], THE_DAY, 0],
    ['the sales of the whole history read as the day', 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ? AND sale_time < ?', ['store-1', '0000', '9999'], THE_DAY, 2],
    ['the sales of the day and the next read as the day', 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ? AND sale_time < ?', ['store-1', day(7), day(5)], THE_DAY, 1],
    ['the sales since the day read as the day', 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ?', ['store-1', day(7)], THE_DAY, 1],
  ] as const)('finds %s', async (_what, sql, params, bounds: ReadBounds, count) => {
    expect(await planFaults(db, { sql, params: [...params] }, bounds)).toHaveLength(count);
  });
});
