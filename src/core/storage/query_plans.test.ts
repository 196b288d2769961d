// Every read of the sales, their lines and payments and the stock movements that answers for one
// sale, one day, one page or the open day goes through an index. Each read runs as the app runs
// it; every statement it sends is explained afterwards with its own parameters. A step that scans
// one of those tables, or walks all of the store's rows of one by the store's id alone without a
// limit that ends the walk, grows with the history and fails the read. One row per read.
import fs from 'node:fs';
import { DateTime } from '../formatting/date_time';
import { uuidV4 } from '../formatting/ids';
import { roundMoney } from '../formatting/rounding';
import { SalesRepository, type SalesLineDraft, type SalesSubmitResult } from '../../data/repositories/sales_repository';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { TenantInfo } from '../../domain/models/access';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';
import type { NodePlatform } from '../../platform/node';
import type { DatabaseConnection, DatabaseOpenOptions, SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { platformAt, tempRoot } from '../../../test/support/device';
import { historyPlan, seedSalesHistory } from '../../../test/support/sales_history_seed';
import { makeUser } from '../../../test/support/sales_store';
import { LocalDatabase } from './local_database';
import { midnightText } from './sales_list_access';
import type { StockRecordCursor } from './stock_list_access';

const HISTORY_TABLES = ['sales_order', 'sales_order_item', 'sales_payment', 'inventory_stock_record'];

// Words that may follow a table's name without being its alias.
const NOT_ALIASES = new Set(['INDEXED', 'NOT', 'WHERE', 'ORDER', 'GROUP', 'LIMIT', 'JOIN', 'LEFT', 'INNER', 'CROSS', 'ON', 'USING', 'UNION', 'SET', 'VALUES', 'AS']);

/** The names a statement's plan may give each history table it reads: the table's own and its aliases. */
function historyNames(sql: string): Set<string> {
  const names = new Set<string>();
  const mention = new RegExp(`\\b(${HISTORY_TABLES.join('|')})\\b(?:\\s+(?:AS\\s+)?([A-Za-z_]\\w*))?`, 'gi');
  for (const [, table, alias] of sql.matchAll(mention)) {
    names.add(table!);
    if (alias !== undefined && !NOT_ALIASES.has(alias.toUpperCase())) names.add(alias);
  }
  return names;
}

interface Sent {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What is wrong with one statement's plan; empty when every step on a history table is bounded. */
function faultsOf(sent: Sent, plan: readonly string[], ordered: boolean): string[] {
  const names = historyNames(sent.sql);
  const limited = /\bLIMIT\b/i.test(sent.sql) && !plan.some((step) => step.startsWith('USE TEMP B-TREE FOR ORDER BY'));
  const faults: string[] = [];
  for (const step of plan) {
    const found = /^(SCAN|SEARCH) (\S+)(.*)$/.exec(step);
    if (found !== null && names.has(found[2]!)) {
      if (found[1] === 'SCAN') faults.push(`scans: ${step}`);
      else if (/\(tenant_id=\?\)$/.test(found[3]!) && !limited) faults.push(`walks the store's whole table: ${step}`);
    }
    if (ordered && /^USE TEMP B-TREE FOR .*ORDER BY/.test(step)) faults.push(`sorts: ${step}`);
  }
  return faults;
}

/** The statements a read sends that have a plan worth holding: reads, and the changes that find their rows. */
const planned = (sql: string): boolean => /^\s*(SELECT|WITH|UPDATE|DELETE)\b/i.test(sql);

/** A device whose database connection tells, while `recording` is on, every statement it is sent. */
function recordingPlatform(root: string): { platform: NodePlatform; sent: Sent[]; recording: { on: boolean } } {
  const base = platformAt(root);
  const sent: Sent[] = [];
  const recording = { on: false };
  const note = (sql: string, params: readonly SqlValue[] | undefined): void => {
    if (recording.on && planned(sql)) sent.push({ sql, params: params ?? [] });
  };
  const watched = (raw: DatabaseConnection): DatabaseConnection => {
    const connection: DatabaseConnection = {
      execute: (sql, params) => (note(sql, params), raw.execute(sql, params)),
      query: (sql, params) => (note(sql, params), raw.query(sql, params)),
      batch: (statements: readonly SqlStatement[]) => {
        for (const s of statements) note(s.sql, s.params);
        return raw.batch(statements);
      },
      attach: (path, schema, key) => raw.attach(path, schema, key),
      detach: (schema) => raw.detach(schema),
      exportTo: (schema) => raw.exportTo(schema),
      close: () => raw.close(),
    };
    const inParts = raw.queryInParts?.bind(raw);
    if (inParts !== undefined) connection.queryInParts = (sql, params, take) => (note(sql, params), inParts(sql, params, take));
    return connection;
  };
  const platform: NodePlatform = { ...base, database: { open: async (options: DatabaseOpenOptions) => watched(await base.database.open(options)) } };
  return { platform, sent, recording };
}

// ---- the store the reads run on: a fortnight of sales of every kind, some deleted ----

const TODAY = DateTime.local(2026, 3, 20, 18, 0, 0);
const tenant = new TenantInfo({ id: 'store-1', code: 'S1', name: 'Tienda', initializedAt: TODAY });
const user = makeUser(tenant.id);
const root = tempRoot('query-plans-');
const device = recordingPlatform(root);
const db = new LocalDatabase(device.platform);
const inventory = new InventoryRepository(db);
const sales = new SalesRepository(db, inventory);
const PERMISSIONS = new Set(['cashier.sales']);

let history: readonly SalesSubmitResult[] = [];
/** The ids of the sales the history deleted after saving them. */
let deleted: ReadonlySet<string> = new Set();
let lines: readonly SalesLineDraft[] = [];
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
  /** The rows come in the index's order, unsorted. */
  readonly ordered?: boolean;
}

const RECORD_FILTERS = [
  { status: null, salesTypeOnly: false },
  { status: 'completed', salesTypeOnly: false },
  { status: 'voided', salesTypeOnly: false },
  { status: 'draft', salesTypeOnly: true },
  { status: null, salesTypeOnly: true },
] as const;

const READS: readonly Read[] = [
  // One sale, by its id.
  { name: 'a completed sale with its lines, payments, stock-outs and stock rows', run: () => db.saleSliceRows(tenant.id, live(SalesOrderStatus.completed, SalesOrderType.pos).id, true) },
  { name: 'a held sale with its lines and payments', run: () => db.saleSliceRows(tenant.id, live(SalesOrderStatus.draft, SalesOrderType.pos).id, false) },
  { name: 'which of some sales have a live line', run: () => db.salesWithLines(tenant.id, history.slice(0, 30).map((s) => s.order.id)) },
  // The open day, one day, one page.
  { name: "the open day's sales with their lines and payments", run: () => db.salesWindowRows(tenant.id, day(0)) },
  { name: "one day's sales and every held sale, with their payments", run: () => db.salesDayRows(tenant.id, day(7), day(6)) },
  ...RECORD_FILTERS.flatMap((filter) =>
    [null, day(3)].map((before): Read => ({
      name: `a records page of ${filter.status ?? 'every status'}${filter.salesTypeOnly ? ', sales orders only' : ''}, ${before === null ? 'newest' : 'older'}`,
      run: () => db.salesRecordPage(tenant.id, filter, before, 3),
    })),
  ),
  // Counts and currencies.
  { name: 'the waiting sales and the completed sales per day, counted', run: () => db.salesCounts(tenant.id, { from: day(7), to: day(0) }) },
  { name: "the currencies of the store's sales", run: () => db.salesCurrencyCodes(tenant.id) },
  { name: 'whether a live sale is in a currency', run: () => db.liveSaleInCurrency(tenant.id, 'CNY') },
  // The held sales and sales drafts with their lines, as the list, the resume and the summary read them.
  { name: 'the held sales with their line counts', run: () => db.waitingSalesRows(tenant.id, SalesOrderType.pos.name) },
  { name: 'the sales drafts with their line counts', run: () => db.waitingSalesRows(tenant.id, SalesOrderType.sales.name) },
  // The movements.
  { name: "the open day's movements", run: () => db.stockRecordWindowRows(tenant.id, day(0)), ordered: true },
  { name: 'the first page of older movements', run: () => db.stockRecordPage(tenant.id, day(1), null, '', 5), ordered: true },
  { name: 'a later page of older movements', run: async () => db.stockRecordPage(tenant.id, day(1), await cursorAfterFirstPage(1, 5), '', 5), ordered: true },
  { name: 'a later page of older movements, searched', run: async () => db.stockRecordPage(tenant.id, day(1), await cursorAfterFirstPage(1, 5), 'kc', 5), ordered: true },
  { name: 'a page of older movements searched for what none holds', run: () => db.stockRecordPage(tenant.id, day(1), null, 'zzz', 5), ordered: true },
  {
    name: 'the stock rows and the movement of a manual movement',
    run: async () => {
      const [movement] = (await db.stockRecordPage(tenant.id, day(1), null, '', 1)).rows;
      return db.stockMovementRows(tenant.id, String(movement!['product_id']), String(movement!['id']));
    },
  },
  // The sale writes, which find the rows they change by the sale's id.
  { name: 'a new sale committed', run: () => sales.submitOrder({ ...content(SalesOrderStatus.completed), currencyCode: 'EUR', orderType: SalesOrderType.pos, submissionId: uuidV4() }) },
  { name: 'a held sale resumed and paid', run: () => sales.replaceHeldOrder({ ...content(SalesOrderStatus.completed), order: live(SalesOrderStatus.draft, SalesOrderType.pos, 0) }) },
  { name: 'a held sale resumed and held again', run: () => sales.replaceHeldOrder({ ...content(SalesOrderStatus.draft), order: live(SalesOrderStatus.draft, SalesOrderType.pos, 1) }) },
  { name: 'a held sale deleted', run: () => sales.deleteHeldOrder({ order: live(SalesOrderStatus.draft, SalesOrderType.pos, 2), user, permissions: PERMISSIONS, tenant }) },
];

describe('the reads of the sales and movements that answer for a sale, a day or a page', () => {
  it.each(READS.map((read) => [read.name, read] as const))('%s: every statement goes through an index', async (_name, read) => {
    const conn = await db.database;
    device.sent.length = 0;
    device.recording.on = true;
    try {
      await read.run();
    } finally {
      device.recording.on = false;
    }
    const sent = [...device.sent];
    expect(sent.some((s) => historyNames(s.sql).size > 0), 'the read touches the sales or the movements').toBe(true);
    const faults: string[] = [];
    for (const s of sent) {
      const plan = (await conn.query(`EXPLAIN QUERY PLAN ${s.sql}`, s.params)).map((row: SqlRow) => String(row['detail']));
      for (const fault of faultsOf(s, plan, read.ordered === true)) faults.push(`${fault}\n    in ${s.sql}`);
    }
    expect(faults).toEqual([]);
  });
});

describe('the plan check itself', () => {
  it.each([
    ['a scan of the lines', 'SELECT * FROM sales_order_item WHERE product_name = ?', ['x'], false, 1],
    ['a scan through an alias', 'SELECT o.id FROM sales_order o WHERE o.remark = ?', ['x'], false, 1],
    ["a walk of the store's sales by its id alone", 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sale_time DESC', ['store-1'], false, 1],
    ["a walk of the store's sales that a limit ends", 'SELECT * FROM sales_order WHERE tenant_id = ? ORDER BY sale_time DESC LIMIT 1', ['store-1'], false, 0],
    ['a sort of the movements where their order is wanted', 'SELECT * FROM inventory_stock_record WHERE tenant_id = ? AND product_id = ? ORDER BY created_at', ['store-1', 'p'], true, 1],
    ['a sale read by its id', 'SELECT * FROM sales_order WHERE tenant_id = ? AND id = ?', ['store-1', 'o'], false, 0],
  ] as const)('finds %s', async (_what, sql, params, ordered, count) => {
    const conn = await db.database;
    const plan = (await conn.query(`EXPLAIN QUERY PLAN ${sql}`, [...params])).map((row: SqlRow) => String(row['detail']));
    expect(faultsOf({ sql, params }, plan, ordered)).toHaveLength(count);
  });
});
