// Issuing and finding an invoice, deleting a sales draft and the assistant's daily figures read
// one sale or one day; over random histories (other days, other stores, deleted and unfinished
// sales, deleted and failed payments) they answer as the rule over the whole history does.
import fc from 'fast-check';
import { SalesInvoiceNotIssuedException } from '../../core/errors/cloud_exceptions';
import { CloudInvoiceAccount } from '../../core/fiscal/cloud_invoice_account';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import type { LocalFiscalService } from '../../core/fiscal/local_fiscal_service';
import { DateTime } from '../../core/formatting/date_time';
import { SalesDataSyncResult } from '../../core/network/saas_models';
import type { SaasApiClient } from '../../core/network/saas_api_client';
import { insertOrReplace } from '../../core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from '../../core/storage/schema';
import type { InvoiceQr } from '../../core/printing/invoice_qr';
import { SalesOrder, SalesOrderItem, SalesOrderStatus, SalesPayment } from '../../domain/models/sales_order';
import type { HttpPort } from '../../platform/ports';
import { statementsOf, unboundedStatements } from '../../../test/support/query_plans';
import { listSalesOrderItems, listSalesOrders, listSalesPayments } from '../../../test/support/sales_history';
import { openStore } from '../../../test/support/sales_store';
import type { StoreFixture } from '../../../test/support/sales_store';
import { AppAiQueryRepository, dailySettlementOf } from './app_ai_query_repository';
import { SalesInvoiceMessages, SalesInvoiceRepository } from './sales_invoice_repository';

// Three days around the 17th of March; times at both ends of each day, and the forms a stored time takes.
const DAYS = [16, 17, 18] as const;
/**
 * The first and last moments of a day, one microsecond past midnight, a time without a fraction,
 * and one with a space for the 'T'. As text a space sorts before 'T', so '2026-03-17 12:30' comes
 * before '2026-03-17T00:00', which a read bounded by text has to cope with.
 */
const CLOCKS = ['T00:00:00.000', 'T00:00:00.000001', 'T12:30:00', ' 12:30:00.000', 'T23:59:59.999999'] as const;

/**
 * The state of a sale's line or payment, apart from its sale: it can be deleted, or belong to
 * another store, while the sale does not. With three possible minutes, equal creation times are
 * frequent.
 */
interface PlannedLine {
  readonly deleted: boolean;
  readonly otherStore: boolean;
  readonly minute: number;
}
interface PlannedPayment extends PlannedLine {
  readonly ok: boolean;
  readonly method: string;
  readonly cents: number;
}
/**
 * A sale before it becomes rows. Amounts are whole cents, turned into decimals by `write`, and the
 * id is left out because it follows from the sale's place in the history.
 */
interface PlannedSale {
  readonly day: (typeof DAYS)[number];
  readonly clock: (typeof CLOCKS)[number];
  readonly status: 'completed' | 'draft' | 'voided';
  readonly type: 'pos' | 'sales';
  readonly currency: 'EUR' | 'USD';
  readonly deleted: boolean;
  readonly otherStore: boolean;
  readonly deducted: boolean;
  readonly invoiced: boolean;
  readonly cents: number;
  readonly items: readonly PlannedLine[];
  readonly payments: readonly PlannedPayment[];
}

/**
 * Repeated values act as weights: one line in three is deleted and one in four belongs to the
 * other store.
 */
const line = { deleted: fc.constantFrom(false, false, true), otherStore: fc.constantFrom(false, false, false, true), minute: fc.constantFrom(0, 1, 2) };
/**
 * Weighted towards sales that count: three in five are completed, two in three are in EUR, and the
 * 17th is drawn twice as often as its neighbours. The 0 cents case is needed to reach the refusal
 * of sales that are not positive.
 */
const sale: fc.Arbitrary<PlannedSale> = fc.record({
  day: fc.constantFrom(16, 17, 17, 18),
  clock: fc.constantFrom(...CLOCKS),
  status: fc.constantFrom('completed', 'completed', 'completed', 'draft', 'voided' as const),
  type: fc.constantFrom('pos', 'sales' as const),
  currency: fc.constantFrom('EUR', 'EUR', 'USD' as const),
  deleted: fc.constantFrom(false, false, false, true),
  otherStore: fc.constantFrom(false, false, false, true),
  deducted: fc.boolean(),
  invoiced: fc.constantFrom(false, false, false, true),
  cents: fc.constantFrom(0, 1, 250, 1010, 33_333),
  items: fc.array(fc.record(line), { maxLength: 3 }),
  payments: fc.array(fc.record({ ...line, ok: fc.constantFrom(true, true, false), method: fc.constantFrom('CASH', 'CARD', 'BANK_TRANSFER'), cents: fc.integer({ min: 1, max: 5000 }) }), { maxLength: 3 }),
});
/**
 * At least one sale, because idOf and shaped take the pick modulo the length.
 */
const history = fc.array(sale, { minLength: 1, maxLength: 24 });
/** A sale of the history by its place, or an id no sale has. */
const target = fc.oneof({ arbitrary: fc.nat(), weight: 6 }, { arbitrary: fc.constant(-1), weight: 1 });
/**
 * With 5 sales a pick of 7 gives 'o2', and -1 gives 'none', an id `write` never makes.
 */
const idOf = (plans: readonly PlannedSale[], pick: number): string => (pick < 0 ? 'none' : `o${pick % plans.length}`);
/** The history with the picked sale made more like the one the path looks for, when `shape` is given. */
const shaped = (plans: readonly PlannedSale[], pick: number, shape: Partial<PlannedSale> | null): PlannedSale[] =>
  plans.map((plan, n) => (shape !== null && pick >= 0 && n === pick % plans.length ? { ...plan, ...shape } : plan));

const OTHER_STORE = 'store-2';

/**
 * Stores the plans as sales, lines and payments. The sale at place n gets the id 'o' plus n, which
 * is what idOf and the fixed 'o5' below count on.
 */
async function write(store: StoreFixture, plans: readonly PlannedSale[]): Promise<void> {
  await store.db.transaction(async (tx) => {
    for (const [n, plan] of plans.entries()) {
      const id = `o${n}`;
      // For the 17th this gives '2026-03-17T12:30:00' or, with the spaced clock, '2026-03-17
      // 12:30:00.000'.
      const time = `2026-03-${plan.day}${plan.clock}`;
      const tenant_id = plan.otherStore ? OTHER_STORE : store.tenant.id;
      const audit = { created_by: 'user-1', created_by_name: 'Ana', updated_by: 'user-1', updated_by_name: 'Ana' };
      // Sales level on their times are common: the lists break those ties by the row's place.
      const stamp = (minute: number) => ({ tenant_id, created_at: `2026-03-${plan.day}T08:0${minute}:00.000`, updated_at: `2026-03-${plan.day}T08:0${minute}:00.000`, ...audit });
      // One amount serves as total, payable and paid amount and as the price of each line; 1010
      // cents become 10.1.
      const amount = plan.cents / 100;
      // The version differs per sale, 1003 for o3, so a mix-up of two sales shows in the compared
      // rows. `n % 2` gives every second sale the same creation time, which makes the ties. Tax on
      // 1010 cents is 1010 / 11 rounded to 92, stored as 0.92.
      const order = SalesOrder.fromMap({
        id, order_no: `SO-${id}`, order_type: plan.type, sale_time: time, status: plan.status, currency_code: plan.currency, total_amount: amount, payable_amount: amount,
        paid_amount: amount, tax_amount: Math.round(plan.cents / 11) / 100, stock_deduct_status: plan.deducted ? 'deducted' : 'pending', invoice_issue_id: plan.invoiced ? `inv-${id}` : null,
        version: 1000 + n, is_deleted: plan.deleted ? 1 : 0, ...stamp(n % 2),
      });
      // The stored time as written, in whichever form it came.
      await insertOrReplace(tx, SALES_ORDER, { ...order.toMap(), sale_time: time });
      for (const [i, item] of plan.items.entries()) {
        // tenant_id must follow the spread of `stamp`, which carries the sale's store and would
        // otherwise undo the line's own. A line not marked otherStore follows its sale, even when
        // that sale is in the other store.
        const row = SalesOrderItem.fromMap({
          id: `${id}-i${i}`, order_id: id, product_id: 'cola', product_code: 'C', product_name: 'Cola', unit_config_id: 'u', unit_id: 'u', unit_name: 'lata', unit_symbol: 'l',
          conversion_rate: 1, quantity: 1, base_quantity: 1, original_price: amount, actual_price: amount, line_amount: amount, is_deleted: item.deleted ? 1 : 0, ...stamp(item.minute),
          tenant_id: item.otherStore ? OTHER_STORE : tenant_id,
        });
        await insertOrReplace(tx, SALES_ORDER_ITEM, row.toMap());
      }
      for (const [i, payment] of plan.payments.entries()) {
        // The payment's day comes from its place, not from the sale's day, so a sale and its
        // payments often fall on different days: the second payment of o1 is (1 + 1) % 3, the
        // 18th. Minute 0, 1 or 2 becomes 10, 11 or 12 o'clock.
        const row = SalesPayment.fromMap({
          id: `${id}-p${i}`, order_id: id, pay_method: payment.method, pay_amount: payment.cents / 100, pay_time: `2026-03-${DAYS[(i + n) % 3]}T1${payment.minute}:00:00.000`,
          status: payment.ok ? 'success' : 'failed', is_deleted: payment.deleted ? 1 : 0, ...stamp(payment.minute), tenant_id: payment.otherStore ? OTHER_STORE : tenant_id,
        });
        await insertOrReplace(tx, SALES_PAYMENT, row.toMap());
      }
    }
  });
}

/**
 * One store serves the whole file, as opening one for each of the hundreds of runs would be slow.
 * Runs must therefore follow one another; two at once would wipe each other's history.
 */
let shared: StoreFixture;
beforeAll(async () => {
  shared = await openStore();
});
afterAll(async () => shared.close());

/** Runs `check` on the store holding this history alone. */
async function withHistory(plans: readonly PlannedSale[], check: (store: StoreFixture) => Promise<void>): Promise<void> {
  // The deletes have no condition, so rows of the other store go too. Other tables are left as
  // they are between runs.
  await shared.db.transaction((tx) => tx.batch(['sales_order', 'sales_order_item', 'sales_payment'].map((table) => ({ sql: `DELETE FROM ${table}` }))));
  await write(shared, plans);
  await check(shared);
}

/**
 * Reduces a run to one text, 'done' or the error's message, so an expected refusal compares like a
 * success. What the run resolves to is dropped.
 */
const outcome = (run: Promise<unknown>): Promise<string> =>
  run.then(
    () => 'done',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

// ---- the invoice path against a cloud that holds no invoice yet ----

const ISSUED = 'issue asked for';

/**
 * What the fake cloud was asked, in order of arrival. Uploads are kept as plain maps, so they
 * compare directly with the rows invoiceRule builds.
 */
interface InvoiceCloudLog {
  uploads: { orders: Record<string, unknown>[]; items: Record<string, unknown>[]; payments: Record<string, unknown>[] }[];
  issued: string[];
  found: string[];
}

/**
 * Builds the real invoice repository over the store with a fake cloud and an account that may
 * issue. Each call starts an empty log, so the requests of one run are not mixed with those of
 * another.
 */
function invoicePath(store: StoreFixture) {
  const log: InvoiceCloudLog = { uploads: [], issued: [], found: [] };
  const account = new CloudInvoiceAccount('token', 'org-1', { reportingMode: 'VERIFACTU', required: true, qualified: true, canIssue: true, invoiceServiceEnabled: true });
  const fiscal = {
    cloudInvoiceAccount: () => Promise.resolve(account),
    cloudClient: {
      // The cloud never has an invoice, so a lookup that gets this far ends as not issued.
      find: (_token: string, _code: string, _organization: string, saleId: string) => {
        log.found.push(saleId);
        return Promise.reject(new SalesInvoiceNotIssuedException());
      },
      // Fails with a text of its own, so the outcome ISSUED proves that the path got through all
      // its checks and the upload to the issue request. No invoice ever has to be made up.
      issue: (_token: string, _code: string, _organization: string, saleId: string) => {
        log.issued.push(saleId);
        return Promise.reject(new Error(ISSUED));
      },
    },
  } as unknown as LocalFiscalService;
  const saas = {
    // Accepts everything: each id sent is reported back as synced, so the upload gives the path no
    // reason to stop before the issue.
    syncSalesData: (args: { orders: readonly SalesOrder[]; items: readonly SalesOrderItem[]; payments: readonly SalesPayment[] }) => {
      const rows = (list: readonly { toMap(): Record<string, unknown> }[]) => list.map((row) => row.toMap());
      log.uploads.push({ orders: rows(args.orders), items: rows(args.items), payments: rows(args.payments) });
      const ids = (list: readonly { id: string }[]) => list.map((row) => row.id);
      return Promise.resolve(new SalesDataSyncResult({ syncedOrderIds: ids(args.orders), syncedItemIds: ids(args.items), syncedPaymentIds: ids(args.payments) }));
    },
  } as unknown as SaasApiClient;
  const context: FiscalContext = { tenantId: store.tenant.id, tenantCode: store.tenant.code, userId: store.user.id, ensureCurrent: () => undefined };
  // The HTTP port and the QR maker are bare objects, so calling a method on either would throw and
  // show up as an unexpected outcome.
  const repository = new SalesInvoiceRepository(store.db, { httpClient: {} as HttpPort, serviceRoot: 'https://cloud.test', invoiceQr: {} as InvoiceQr, verificationHost: 'agency.test' });
  return {
    log,
    find: (saleId: string) => repository.findCloud(context, fiscal, saleId, store.tenant),
    issue: (saleId: string) => repository.issueCloud(context, fiscal, saleId, saas, store.tenant, store.user),
  };
}

/** What the whole-history rule makes of the invoice path for the sale: the refusals, or the rows uploaded before the issue. */
async function invoiceRule(store: StoreFixture, saleId: string) {
  const sale = (await listSalesOrders(store.db, store.tenant.id)).find((order) => order.id === saleId);
  // Sales of other stores or deleted ones are expected to be absent from the list, so a missing
  // sale gets the same refusal as a draft or one in USD.
  const invoiceable = sale !== undefined && sale.status === SalesOrderStatus.completed && sale.currencyCode === 'EUR';
  if (!invoiceable) return { find: SalesInvoiceMessages.findNotEligible, issue: SalesInvoiceMessages.issueNotEligible, upload: null };
  // A sale of 0 cents separates the two calls: finding still answers not issued, while issuing is
  // refused before anything is uploaded.
  if (!(sale.payableAmount > 0)) return { find: SalesInvoiceMessages.notIssued, issue: SalesInvoiceMessages.notPositive, upload: null };
  // Lines and payments are chosen by sale id from the lists of the whole store, and keep the order
  // of those lists.
  const items = (await listSalesOrderItems(store.db, store.tenant.id)).filter((item) => item.orderId === saleId);
  const payments = (await listSalesPayments(store.db, store.tenant.id)).filter((payment) => payment.orderId === saleId);
  const rows = (list: readonly { toMap(): Record<string, unknown> }[]) => list.map((row) => row.toMap());
  return { find: SalesInvoiceMessages.notIssued, issue: ISSUED, upload: { orders: [sale.toMap()], items: rows(items), payments: rows(payments) } };
}

describe('the invoice path', () => {
  // In some runs `shape` is null and the history stays as drawn; in the others the picked sale is
  // made completed and in EUR, as chance alone would seldom reach the upload. Its store, deletion
  // and amount stay random, so refusals still occur among shaped sales.
  it('finds, uploads and issues the one sale as the whole-history rule does', async () => {
    await fc.assert(
      fc.asyncProperty(history, target, fc.option(fc.constant({ status: 'completed', currency: 'EUR' } as const)), (drawn, pick, shape) =>
        withHistory(shaped(drawn, pick, shape), async (store) => {
          // The id can be taken from `drawn` because shaping changes neither the number of sales
          // nor their places.
          const saleId = idOf(drawn, pick);
          const rule = await invoiceRule(store, saleId);
          const path = invoicePath(store);
          expect(await outcome(path.find(saleId))).toBe(rule.find);
          expect(await outcome(path.issue(saleId))).toBe(rule.issue);
          // A deep comparison including order: a row of another sale, a missing line or a
          // different sequence of ties fails it. A refused sale must leave no upload behind.
          expect(path.log.uploads).toEqual(rule.upload === null ? [] : [rule.upload]);
          // One request for this very sale, or none when the rule refuses.
          expect(path.log.issued).toEqual(rule.issue === ISSUED ? [saleId] : []);
        }),
      ),
      { numRuns: 150 },
    );
  });

  it('reads the sale, its lines and payments and checks it after the upload each through an index', async () => {
    // The fixed seed gives the same 60 sales each time. The overrides make each of them an
    // invoiceable sale of 2.50, so 'o5' exists and passes the checks.
    await withHistory(fc.sample(sale, { numRuns: 60, seed: 7 }).map((plan) => ({ ...plan, status: 'completed' as const, currency: 'EUR' as const, deleted: false, otherStore: false, cents: 250 })), async (store) => {
      const path = invoicePath(store);
      const statements = await statementsOf(store.db, async () => {
        // Both outcomes are checked inside the recording: a path refused early would run fewer
        // statements and could pass the index check without having been tested.
        expect(await outcome(path.find('o5'))).toBe(SalesInvoiceMessages.notIssued);
        expect(await outcome(path.issue('o5'))).toBe(ISSUED);
      });
      expect(await unboundedStatements(store.db, statements, { bySale: true })).toEqual([]);
    });
  });
});

// ---- deleting a sales draft ----

const PERMISSIONS = ['cashier.sales'];

describe('deleting a sales draft', () => {
  // Compares message and effect. `stale` adds a second dimension: the same draft held at its
  // stored version or at the one before.
  it('finds the one draft by its id, type and status as the whole-history rule does', async () => {
    await fc.assert(
      fc.asyncProperty(history, target, fc.option(fc.constant({ status: 'draft', type: 'sales' } as const)), fc.boolean(), (drawn, pick, shape, stale) =>
        withHistory(shaped(drawn, pick, shape), async (store) => {
          const orderId = idOf(drawn, pick);
          const before = await listSalesOrders(store.db, store.tenant.id);
          // Undefined when the store's own list lacks the sale, which the rule below treats as a
          // draft that no longer exists.
          const stored = before.find((order) => order.id === orderId);
          // The draft as the screen holds it: the stored row of any store or state, or none, read as a sales draft.
          const held = (await store.db.rows('SELECT * FROM sales_order WHERE id = ?', [orderId]))[0];
          // For the id 'none' there is no row, so a complete sale is made up to give the delete a
          // well-formed argument.
          const base = held ?? SalesOrder.fromMap({ id: orderId, tenant_id: store.tenant.id, order_no: 'SO-none', sale_time: '2026-03-17T12:00:00.000', created_at: '2026-03-17T12:00:00.000', updated_at: '2026-03-17T12:00:00.000', created_by: 'user-1', created_by_name: 'Ana', updated_by: 'user-1', updated_by_name: 'Ana' }).toMap();
          // Type and status are forced to those of a sales draft, whatever the row says, so a
          // refusal has to come from the stored sale and not from the caller's copy. When stale,
          // o3 is held at 1002 while 1003 is stored.
          const order = SalesOrder.fromMap({ ...base, order_type: 'sales', status: 'draft', version: Number(base['version'] ?? 0) - (stale ? 1 : 0) });

          let expected = 'done';
          // The order decides which message wins: a draft that is both deducted and stale is
          // expected to be refused as already processed, not as changed.
          if (stored === undefined || stored.orderType.name !== 'sales' || stored.status !== SalesOrderStatus.draft) expected = '销售草稿不存在或已删除';
          else if (stored.stockDeductStatus.name !== 'pending' || stored.isInvoiced) expected = '该销售单已处理，不能删除';
          else if (stale) expected = '销售草稿已发生变化，请重新打开后操作';

          const deleting = store.sales.deleteSalesDraftOrder({ order, user: store.user, permissions: PERMISSIONS, tenant: store.tenant });
          expect(await outcome(deleting)).toBe(expected);
          const after = (await listSalesOrders(store.db, store.tenant.id)).map((o) => o.id);
          // After a success the list lacks exactly this sale, with the others in the same order;
          // after a refusal it is unchanged.
          expect(after).toEqual(before.map((o) => o.id).filter((id) => expected !== 'done' || id !== orderId));
        }),
      ),
      { numRuns: 150 },
    );
  });

  it('reads and marks the one draft through an index', async () => {
    // The overrides clear each ground for refusal, with no stock deducted, no invoice and no
    // payments, so the deletion runs to its end and its writes are recorded as well.
    await withHistory(fc.sample(sale, { numRuns: 60, seed: 11 }).map((plan) => ({ ...plan, status: 'draft' as const, type: 'sales' as const, deleted: false, otherStore: false, deducted: false, invoiced: false, payments: [] })), async (store) => {
      const [order] = await store.db.rows('SELECT * FROM sales_order WHERE id = ?', ['o5']);
      const statements = await statementsOf(store.db, () =>
        store.sales.deleteSalesDraftOrder({ order: SalesOrder.fromMap(order!), user: store.user, permissions: PERMISSIONS, tenant: store.tenant }),
      );
      // Shows that the deletion took place, so the statements checked next are those of a full
      // run.
      expect(await store.db.getSalesOrder(store.tenant.id, 'o5')).toBeNull();
      expect(await unboundedStatements(store.db, statements, { bySale: true })).toEqual([]);
    });
  });
});

// ---- the assistant's daily figures ----

/** The day asked for: a local or UTC time on one of the days, its fields compared as the time holds them. */
const asked = fc.record({ day: fc.constantFrom(15, 16, 17, 17, 17, 18, 19), hour: fc.constantFrom(0, 12, 23), utc: fc.boolean() }).map(({ day, hour, utc }) => (utc ? DateTime.utc(2026, 3, day, hour) : DateTime.local(2026, 3, day, hour)));

describe("the assistant's daily figures", () => {
  // The expected figures come from dailySettlementOf over the store's full lists, the actual ones
  // from the repository's own reads. The days asked for run from the 15th to the 19th, so some
  // have no sales at all.
  it("are those of the whole-history rule: the same figures, codes in the same order, the same rounding", async () => {
    await fc.assert(
      fc.asyncProperty(history, asked, (plans, date) =>
        withHistory(plans, async (store) => {
          const whole = dailySettlementOf(date, await listSalesOrders(store.db, store.tenant.id), await listSalesPayments(store.db, store.tenant.id)).toMap();
          const read = (await new AppAiQueryRepository(store.db).dailySettlement(date, store.tenant)).toMap();
          expect(read).toEqual(whole);
          // Key order too: the codes in the order they first appear.
          expect(JSON.stringify(read)).toBe(JSON.stringify(whole));
        }),
      ),
      { numRuns: 200 },
    );
  });

  it('read the day alone, through an index bounded by its date and the next', async () => {
    // The sales stay as drawn here, spread over three days and two stores, since this read selects
    // by day and needs no particular sale.
    await withHistory(fc.sample(sale, { numRuns: 60, seed: 3 }), async (store) => {
      const repository = new AppAiQueryRepository(store.db);
      // One minute before midnight: the bounds must be the calendar day, 17 to 18, and not the 24
      // hours after the given time.
      const statements = await statementsOf(store.db, () => repository.dailySettlement(DateTime.local(2026, 3, 17, 23, 59), store.tenant));
      // Without this an empty recording would pass the next check, as no statements means no
      // unbounded ones.
      expect(statements.length).toBeGreaterThan(0);
      expect(await unboundedStatements(store.db, statements, { within: { from: '2026-03-17', to: '2026-03-18' } })).toEqual([]);
    });
  });
});
