// The bulk history must be the till's own rows: a history seeded in one store and the same carts
// put through the repository on another store leave equal tables and equal lists after sign-in.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/app/app_state';
import { DateTime } from '../../src/core/formatting/date_time';
import type { LocalDatabase } from '../../src/core/storage/local_database';
import { RECEIPT_ISSUER_PREFIX, receiptCounterKey } from '../../src/core/storage/sales_commit';
import { InventoryRepository } from '../../src/data/repositories/inventory_repository';
import { SalesLineDraft, SalesRepository, type SalesSubmitResult } from '../../src/data/repositories/sales_repository';
import { SalesOrderStatus, SalesPaymentMethod } from '../../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../src/domain/models/sales_settlement';
import { type AppFixture, type SeededStore, createAppFixture, seedStore } from './app_fixture';
import { type HistorySale, addHistoryProducts, historyPlan, seedSalesHistory } from './sales_history_seed';

/** The same ids in the same order on both stores. */
function idSource(): () => string {
  let n = 0;
  return () => (++n).toString(16).padStart(8, '0') + 'a1b2c3d4e5f6a7b8c9d0e1f2';
}

const day = (d: number, hour: number, minute = 0): DateTime => DateTime.local(2026, 11, d, hour, minute, 0, 0, 123);

// One of each kind the screens tell apart, over three days.
const HISTORY: HistorySale[] = [
  { saleTime: day(3, 9, 15) },
  { saleTime: day(3, 10), currencyCode: 'USD', orderType: 'sales', lines: 2 },
  { saleTime: day(3, 10, 30), lines: 7 },
  { saleTime: day(3, 11), status: 'held', lines: 3 },
  { saleTime: day(4, 12), status: 'draft', deleted: true },
  { saleTime: day(4, 13), status: 'held', deleted: true, lines: 1 },
  { saleTime: day(5, 20, 59), status: 'draft', currencyCode: 'CNY' },
];

const SALES_TABLES = ['sales_order', 'sales_order_item', 'sales_payment', 'inventory_stock', 'inventory_stock_record'];

/** Every row of the sales and stock tables and the receipt entries; a deletion's own stamps are the clock's, so left out. */
async function tables(db: LocalDatabase): Promise<Record<string, unknown[]>> {
  const conn = await db.database;
  const dump: Record<string, unknown[]> = {};
  for (const table of SALES_TABLES) {
    const rows = await conn.query(`SELECT * FROM ${table} ORDER BY id`);
    dump[table] = rows.map((row) => (row['is_deleted'] === 1 ? { ...row, updated_at: null, dirty_at: null, version: null } : row));
  }
  dump['meta'] = await conn.query("SELECT key, value FROM app_meta WHERE key LIKE 'receipt_counter%' OR key LIKE 'sales_receipt%' ORDER BY key");
  return dump;
}

/** What the screens read of the sales after sign-in. */
function lists(state: AppState): Record<string, unknown> {
  const maps = (rows: readonly { toMap(): unknown }[]): unknown[] => rows.map((row) => row.toMap());
  return {
    orders: maps(state.salesOrders),
    items: maps(state.salesItems),
    payments: maps(state.salesPayments),
    numbers: [...state.salesDocumentNumbers].map(([id, n]) => [id, n.receiptNumber]),
    stocks: maps(state.stocks),
    records: maps(state.stockRecords),
  };
}

/** A device whose store `setup` fills before its administrator signs in. */
async function signedIn(setup: (db: LocalDatabase, store: SeededStore) => Promise<void>): Promise<{ fixture: AppFixture; state: AppState }> {
  const fixture = await createAppFixture();
  const store = await seedStore(fixture.state);
  // A store with an issuer on its receipts, whose counter is already running.
  await fixture.state.database.setMeta(`${RECEIPT_ISSUER_PREFIX}${store.tenant.id}`, JSON.stringify({ legalName: ' Tienda Centro SL ', taxNumber: 'B12345678' }));
  await fixture.state.database.setMeta(receiptCounterKey(store.tenant.id), '41');
  await setup(fixture.state.database, store);
  const state = fixture.restart();
  await state.bootstrap();
  await state.login('DEMO', 'admin', 'secret', false);
  return { fixture, state };
}

/** The seeded carts put through the repository as the till does, with their deletions. */
async function throughRepository(db: LocalDatabase, { tenant, admin: user }: SeededStore, seeded: readonly SalesSubmitResult[], source: readonly HistorySale[]): Promise<void> {
  const uuid = idSource();
  const permissions = new Set(['cashier.sales']);
  let now = DateTime.now();
  const sales = new SalesRepository(db, new InventoryRepository(db, uuid), { uuid, now: () => now });
  for (const [i, { order, items, payments }] of seeded.entries()) {
    now = source[i]!.saleTime;
    const cash = payments.find((p) => p.payMethod === SalesPaymentMethod.cash);
    const settlement =
      order.status === SalesOrderStatus.completed
        ? new SalesSettlementInput(
            payments.map((p) => new SalesPaymentAllocation(p.payMethod, SalesSettlement.moneyToCents(p.payAmount))),
            cash === undefined ? null : SalesSettlement.moneyToCents(cash.payAmount) + SalesSettlement.moneyToCents(order.changeAmount),
          )
        : null;
    const saved = await sales.submitOrder({
      allowNegativeStock: true,
      currencyCode: order.currencyCode,
      customer: null,
      lines: items.map((item) => SalesLineDraft.fromOrderItem(item)),
      user,
      permissions,
      orderType: order.orderType,
      remark: '',
      settlement,
      status: order.status,
      submissionId: uuid(),
      tenant,
    });
    if (source[i]!.deleted === true) {
      const request = { order: saved.order, user, permissions, tenant };
      await (source[i]!.status === 'held' ? sales.deleteHeldOrder(request) : sales.deleteSalesDraftOrder(request));
    }
  }
}

describe('the seeded sales history', () => {
  const open: AppFixture[] = [];
  afterEach(async () => {
    for (const fixture of open.splice(0)) await fixture.close();
  });

  it('writes the rows the till writes and signs in to the same lists', async () => {
    let seeded: SalesSubmitResult[] = [];
    const bulk = await signedIn(async (db, { tenant, admin }) => {
      seeded = await seedSalesHistory(db, tenant, admin, HISTORY, { uuid: idSource() });
    });
    open.push(bulk.fixture);
    const real = await signedIn(async (db, store) => {
      await addHistoryProducts(db, store.tenant.id);
      await throughRepository(db, store, seeded, HISTORY);
    });
    open.push(real.fixture);

    expect(seeded.map((s) => s.order.status.name)).toEqual(['completed', 'completed', 'completed', 'draft', 'draft', 'draft', 'draft']);
    expect(seeded.flatMap((s) => s.payments.map((p) => p.payMethod.name))).toEqual(['cash', 'card', 'card', 'cash']);
    expect(await tables(bulk.state.database)).toEqual(await tables(real.state.database));
    expect(lists(bulk.state)).toEqual(lists(real.state));
    // Weeks ago: the page keeps none of them, it counts the two waiting sales; the others are read by their ids.
    expect(bulk.state.salesOrders).toEqual([]);
    expect(bulk.state.salesWaitingCounts).toEqual(real.state.salesWaitingCounts);
    expect(bulk.state.salesWaitingCounts.held + bulk.state.salesWaitingCounts.drafts).toBe(2);
    expect((await bulk.state.loadSale(seeded[2]!.order.id))?.numbers.receiptNumber).toMatch(/0044$/);
  });

  it('plans the same history from the same seed, oldest first, over the days before today', () => {
    const today = DateTime.local(2026, 12, 28, 15, 0);
    const plan = historyPlan({ count: 600, today, mix: { completed: 6, held: 2, draft: 2 }, deletedShare: 0.5, currencies: ['EUR', 'USD'], seed: 7 });
    expect(historyPlan({ count: 600, today, mix: { completed: 6, held: 2, draft: 2 }, deletedShare: 0.5, currencies: ['EUR', 'USD'], seed: 7 })).toEqual(plan);
    const times = plan.map((s) => s.saleTime.microsecondsSinceEpoch);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(plan[0]!.saleTime.isBefore(DateTime.local(2025, 12, 28))).toBe(false);
    expect(plan.at(-1)!.saleTime.isBefore(DateTime.local(2026, 12, 28))).toBe(true);
    const kinds = new Set(plan.map((s) => `${s.status}/${s.deleted}/${s.currencyCode}`));
    for (const kind of ['completed/false/EUR', 'completed/false/USD', 'held/true/EUR', 'held/false/USD', 'draft/true/USD', 'draft/false/EUR']) expect(kinds).toContain(kind);
    expect([...kinds].some((k) => k.startsWith('completed/true'))).toBe(false);

    // A busy open day beside it: the same year before it, and the day's sales from midnight until the time of today.
    const busy = historyPlan({ count: 600, today, mix: { completed: 6, held: 2, draft: 2 }, deletedShare: 0.5, currencies: ['EUR', 'USD'], seed: 7, openDay: 90 });
    expect(busy.slice(0, 600)).toEqual(plan);
    const open = busy.slice(600);
    expect(open).toHaveLength(90);
    expect(open.every((s) => !s.saleTime.isBefore(DateTime.local(2026, 12, 28)) && s.saleTime.isBefore(today))).toBe(true);
    expect(new Set(open.map((s) => s.status))).toEqual(new Set(['completed', 'held', 'draft']));
  });
});
