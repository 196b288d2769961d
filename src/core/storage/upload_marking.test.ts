/*
 * Checks how acknowledged uploads turn stored rows from pending to synced, using a database
 * created in a new temporary directory for each test. A test stores a sale, takes a snapshot of
 * its rows as uploaded, may then change what is stored, runs the marking and reads the statuses
 * back. The snapshot has to come before the change, because the marking compares the two. A second
 * group puts the API client with a canned HTTP answer in front of the marking, so that a bad
 * acknowledgement stops before any row is touched. The last group asks the per-table rules
 * directly.
 */
import { platformAt } from '../../../test/support/device';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime, installClock } from '../formatting/date_time';
import { SaasApiClient } from '../network/saas_api_client';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import type { HttpPort, SqlRow } from '../../platform/ports';
import { BusinessUploadSnapshot, type UploadRow } from './business_upload_snapshot';
import { LocalDatabase } from './local_database';
import { insertOrReplace } from './row_access';
import { BUSINESS_ORDER, SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT, type TableDefinition } from './schema';
import { _localColumnsForTable, _syncedStatusForTable } from './upload_marking';

const TENANT = 't-1';
const NOW = DateTime.local(2024, 1, 15, 12, 0, 0);
const SAVED = '2024-01-15T10:30:00.000';
/**
 * The same instant as SAVED only where local time is one hour ahead of UTC in January: 10:30 local
 * is 09:30Z. The tests that compare the two forms depend on that zone.
 */
const SAVED_UTC = '2024-01-15T09:30:00.000Z';

/**
 * The row passes through the model, so it has the shape the application itself would write. It
 * starts with a sync error and a dirty time, which lets a test see the marking clear them. The
 * patch comes last and overrides any field.
 */
const orderRow = (patch: Record<string, unknown> = {}): UploadRow =>
  SalesOrder.fromMap({
    id: 'o-1',
    tenant_id: TENANT,
    order_no: 'POS-1',
    order_type: 'pos',
    sale_time: SAVED,
    price_mode: 'taxIncluded',
    currency_code: 'EUR',
    total_quantity: 1,
    total_amount: 2.5,
    discount_amount: 0,
    tax_amount: 0.23,
    payable_amount: 2.5,
    paid_amount: 2.5,
    change_amount: 0,
    status: 'completed',
    stock_deduct_status: 'deducted',
    remark: '',
    created_by: 'u-1',
    created_by_name: 'Ana',
    created_at: SAVED,
    updated_by: 'u-1',
    updated_by_name: 'Ana',
    updated_at: SAVED,
    version: 1705311000000000,
    is_deleted: 0,
    sync_status: 'pending',
    sync_error: 'timeout',
    remote_id: 'r-1',
    dirty_at: SAVED,
    ...patch,
  }).toMap();

/**
 * Unlike the order, a line carries no version here, so a later change to it has to show in its
 * times or its deleted flag.
 */
const itemRow = (id: string, patch: Record<string, unknown> = {}): UploadRow =>
  SalesOrderItem.fromMap({
    id,
    tenant_id: TENANT,
    order_id: 'o-1',
    product_id: 'p-1',
    product_code: 'P1',
    product_name: 'Pan',
    unit_config_id: 'uc-1',
    unit_id: 'un-1',
    unit_name: 'unidad',
    unit_symbol: 'ud',
    conversion_rate: 1,
    quantity: 1,
    base_quantity: 1,
    original_price: 2.5,
    actual_price: 2.5,
    discount_rate: 1,
    tax_rate: 0.1,
    tax_amount: 0.23,
    line_amount: 2.5,
    remark: '',
    created_at: SAVED,
    updated_at: SAVED,
    is_deleted: 0,
    sync_status: 'pending',
    dirty_at: SAVED,
    ...patch,
  }).toMap();

const paymentRow = (id: string, patch: Record<string, unknown> = {}): UploadRow =>
  SalesPayment.fromMap({
    id,
    tenant_id: TENANT,
    order_id: 'o-1',
    pay_method: 'CASH',
    pay_amount: 2.5,
    pay_time: SAVED,
    status: 'success',
    created_at: SAVED,
    updated_at: SAVED,
    is_deleted: 0,
    sync_status: 'pending',
    dirty_at: SAVED,
    ...patch,
  }).toMap();

/**
 * Written as a plain map without dirty_at, a column the business order table does not have.
 */
const businessOrderRow = (patch: Record<string, unknown> = {}): UploadRow => ({
  id: 'b-1',
  tenant_id: TENANT,
  order_no: 'B-1',
  customer_name: 'Luis',
  amount: 10,
  status: 'open',
  sync_status: 'pending',
  created_by: 'u-1',
  created_by_name: 'Ana',
  created_at: SAVED,
  updated_by: 'u-1',
  updated_by_name: 'Ana',
  updated_at: SAVED,
  ...patch,
});

let root: string;
let db: LocalDatabase;

beforeAll(() => {
  // With the clock fixed at noon, the sync time written by the marking can be compared exactly, as
  // 2024-01-15T12:00:00.000.
  installClock({ nowMicros: () => NOW.microsecondsSinceEpoch });
});
afterAll(() => {
  // The clock is shared state, so a running one is put back. It counts microseconds, hence the
  // factor of 1000 on the milliseconds of Date.now().
  installClock({ nowMicros: () => Date.now() * 1000 });
});

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-marking-'));
  db = new LocalDatabase(
    platformAt(root),
  );
  // Every test starts from one pending order with two lines and one payment. The helper writes
  // through db, so the database has to be assigned first.
  await store([SALES_ORDER, orderRow()], [SALES_ORDER_ITEM, itemRow('i-1')], [SALES_ORDER_ITEM, itemRow('i-2')], [SALES_PAYMENT, paymentRow('p-1')]);
});
afterEach(async () => {
  // The database is closed before the directory it was opened on is removed.
  await db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A row with an id already stored replaces the old one, which is how the tests imitate an edit
 * made between the upload and its acknowledgement.
 */
async function store(...rows: [TableDefinition, UploadRow][]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [table, row] of rows) await insertOrReplace(tx, table, row);
  });
}

/**
 * The table name goes into the SQL text as it is, so callers pass fixed names. The row must exist:
 * for an unknown id the result is undefined despite the declared type.
 */
async function stored(table: string, id: string): Promise<SqlRow> {
  const rows = await (await db.database).query(`SELECT * FROM "${table}" WHERE id = ?`, [id]);
  return rows[0]!;
}

async function statuses(): Promise<Record<string, unknown>> {
  const ids = [
    ['sales_order', 'o-1'],
    ['sales_order_item', 'i-1'],
    ['sales_order_item', 'i-2'],
    ['sales_payment', 'p-1'],
  ] as const;
  // Keyed by id alone, which works because the four ids differ across the tables.
  const result: Record<string, unknown> = {};
  for (const [table, id] of ids) result[id] = (await stored(table, id))['sync_status'];
  return result;
}

/** The upload as the invoice issue takes it: the stored sale, its lines and its payment. */
async function saleSnapshot(): Promise<BusinessUploadSnapshot> {
  // Reads the rows as they are at the moment of the call, so a later store() leaves the snapshot
  // holding the older revision.
  return new BusinessUploadSnapshot({
    sales_order: [await stored('sales_order', 'o-1')],
    sales_order_item: [await stored('sales_order_item', 'i-1'), await stored('sales_order_item', 'i-2')],
    sales_payment: [await stored('sales_payment', 'p-1')],
  });
}

const ALL_ACCEPTED = { sales_order: ['o-1'], sales_order_item: ['i-1', 'i-2'], sales_payment: ['p-1'] };
const ALL_SYNCED = { 'o-1': 'synced', 'i-1': 'synced', 'i-2': 'synced', 'p-1': 'synced' };
const ALL_PENDING = { 'o-1': 'pending', 'i-1': 'pending', 'i-2': 'pending', 'p-1': 'pending' };

describe('markUploadSucceeded', () => {
  it('marks the unchanged sale, lines and payments synced and clears their bookkeeping, keeping the revision', async () => {
    // The whole row is kept for comparison, so the check below also fails if the marking alters a
    // column it should leave alone, such as version, updated_at or remote_id.
    const before = await stored('sales_order', 'o-1');
    await db.markUploadSucceeded(ALL_ACCEPTED, TENANT, await saleSnapshot());

    expect(await statuses()).toEqual(ALL_SYNCED);
    const after = await stored('sales_order', 'o-1');
    expect(after).toEqual({ ...before, sync_status: 'synced', last_sync_at: '2024-01-15T12:00:00.000', sync_error: null, dirty_at: null });
    expect(await stored('sales_payment', 'p-1')).toMatchObject({ last_sync_at: '2024-01-15T12:00:00.000', dirty_at: null });
  });

  it('leaves a sale whose version rose after the upload pending, while its unchanged lines and payment are marked', async () => {
    const snapshot = await saleSnapshot();
    // The version is one higher and the update time a minute later than in the snapshot. Each row
    // is compared on its own, so the order's mismatch does not hold back its lines or payment.
    await store([SALES_ORDER, orderRow({ version: 1705311000000001, updated_at: '2024-01-15T10:31:00.000' })]);
    await db.markUploadSucceeded(ALL_ACCEPTED, TENANT, snapshot);
    expect(await statuses()).toEqual({ ...ALL_SYNCED, 'o-1': 'pending' });
  });

  // In each case a single field differs from the uploaded line: the deleted flag, or a dirty time
  // one microsecond later. Either is enough to make it another revision, although updated_at stays
  // the same.
  it.each([
    ['a line deleted meanwhile', itemRow('i-2', { is_deleted: 1 })],
    ['a line saved again meanwhile', itemRow('i-2', { dirty_at: '2024-01-15T10:30:00.000001' })],
  ])('leaves %s pending', async (_, changed) => {
    const snapshot = await saleSnapshot();
    await store([SALES_ORDER_ITEM, changed]);
    await db.markUploadSucceeded(ALL_ACCEPTED, TENANT, snapshot);
    expect(await statuses()).toEqual({ ...ALL_SYNCED, 'i-2': 'pending' });
  });

  it('matches a local stored time with the uploaded UTC form of the same instant, not one a microsecond apart', async () => {
    // The times are set after the model has built the row, so the UTC text reaches the snapshot as
    // written. For i-2 the suffix gives 09:30:00.000001Z, one microsecond past the stored time, so
    // only i-1 matches.
    const utc = (id: string, micros = ''): UploadRow => ({ ...itemRow(id), updated_at: `2024-01-15T09:30:00.000${micros}Z`, dirty_at: SAVED_UTC });
    const snapshot = new BusinessUploadSnapshot({ sales_order_item: [utc('i-1'), utc('i-2', '001')] });
    await db.markUploadSucceeded({ sales_order_item: ['i-1', 'i-2'] }, TENANT, snapshot);
    expect(await statuses()).toEqual({ ...ALL_PENDING, 'i-1': 'synced' });
  });

  it.each<[string, Record<string, readonly unknown[]>, Record<string, string>]>([
    ['a repeated id', { sales_order: ['o-1', 'o-1'] }, { ...ALL_PENDING, 'o-1': 'synced' }],
    ['an extra id that is stored but was not uploaded', { sales_order_item: ['i-1', 'i-3'] }, { ...ALL_PENDING, 'i-1': 'synced' }],
    ['an id of another table', { sales_payment: ['i-2'] }, ALL_PENDING],
    ['a blank id', { sales_payment: ['', ' '] }, ALL_PENDING],
    // SQLite would find the text id "1" for a bound number 1.
    ['a numeric id', { sales_payment: [1] }, ALL_PENDING],
  ])('with %s marks only the uploaded rows it names', async (_, accepted, expected) => {
    // Both additions are stored and pending, so marking them would be possible in the database.
    // Only the lookup in the snapshot keeps them out.
    await store([SALES_ORDER_ITEM, itemRow('i-3')], [SALES_PAYMENT, paymentRow('1')]);
    // Line i-3 is left out, while payment "1" is included. For the numeric case the row is
    // therefore both uploaded and stored, and the number 1 is skipped because the snapshot's map
    // does not treat it as the text key "1".
    const snapshot = new BusinessUploadSnapshot({
      sales_order: [await stored('sales_order', 'o-1')],
      sales_order_item: [await stored('sales_order_item', 'i-1'), await stored('sales_order_item', 'i-2')],
      sales_payment: [await stored('sales_payment', 'p-1'), await stored('sales_payment', '1')],
    });
    // The cast lets the numeric id past the type check, as an unchecked answer could.
    await db.markUploadSucceeded(accepted as Record<string, string[]>, TENANT, snapshot);
    expect(await statuses()).toEqual(expected);
    // These two rows are not covered by statuses(), so they are checked separately.
    expect((await stored('sales_order_item', 'i-3'))['sync_status']).toBe('pending');
    expect((await stored('sales_payment', '1'))['sync_status']).toBe('pending');
  });

  it('skips rows of another store and rows no longer stored', async () => {
    await store([SALES_ORDER, orderRow({ id: 'o-x', order_no: 'POS-X', tenant_id: 't-2' })]);
    // Three reasons to skip meet here: o-x was uploaded for another store, o-gone has no stored
    // row, and the uploaded copy of i-1 names another store although the stored one does not.
    // Payment p-1 is still marked, so a skipped row does not end the run.
    const snapshot = new BusinessUploadSnapshot({
      sales_order: [await stored('sales_order', 'o-x'), orderRow({ id: 'o-gone' })],
      sales_order_item: [{ ...(await stored('sales_order_item', 'i-1')), tenant_id: 't-2' }],
      sales_payment: [await stored('sales_payment', 'p-1')],
    });
    const accepted = { sales_order: ['o-x', 'o-gone'], sales_order_item: ['i-1'], sales_payment: ['p-1'] };
    await db.markUploadSucceeded(accepted, TENANT, snapshot);
    expect((await stored('sales_order', 'o-x'))['sync_status']).toBe('pending');
    expect(await statuses()).toEqual({ ...ALL_PENDING, 'p-1': 'synced' });
    // The same row and snapshot succeed under the other tenant id, which shows that the tenant was
    // the only obstacle before.
    await db.markUploadSucceeded({ sales_order: ['o-x'] }, 't-2', snapshot);
    expect((await stored('sales_order', 'o-x'))['sync_status']).toBe('synced');
  });

  it('marks nothing for a table of the snapshot without acknowledged ids', async () => {
    await db.markUploadSucceeded({ sales_order: ['o-1'] }, TENANT, await saleSnapshot());
    expect(await statuses()).toEqual({ ...ALL_PENDING, 'o-1': 'synced' });
  });

  it.each(['special_tax_item', 'app_user', 'sales_order; DROP TABLE sales_order'])(
    'fails as a whole on the table %s, even without acknowledged ids for it',
    async (table) => {
      // A Map keeps insertion order, so the valid order is marked first and the unsupported table
      // fails afterwards. The order being pending at the end shows that the transaction was rolled
      // back.
      const snapshot = new BusinessUploadSnapshot(
        new Map([
          ['sales_order', [await stored('sales_order', 'o-1')]],
          [table, [{ id: 'x', tenant_id: TENANT }]],
        ]),
      );
      const marking = db.markUploadSucceeded({ sales_order: ['o-1'] }, TENANT, snapshot);
      await expect(marking).rejects.toThrow(`不支持的业务同步表：${table}`);
      expect(await statuses()).toEqual(ALL_PENDING);
    },
  );

  it('marks a business order with status and sync time only', async () => {
    await store([BUSINESS_ORDER, businessOrderRow()]);
    const before = await stored('business_order', 'b-1');
    // The uploaded copy has its update time in UTC form and still counts as the same revision.
    const snapshot = new BusinessUploadSnapshot({ business_order: [{ ...before, updated_at: SAVED_UTC }] });
    await db.markUploadSucceeded({ business_order: ['b-1'] }, TENANT, snapshot);
    expect(await stored('business_order', 'b-1')).toEqual({ ...before, sync_status: 'synced', last_sync_at: '2024-01-15T12:00:00.000' });
  });
});

describe('the upload acknowledgement before the marking', () => {
  /** A business service that answers every upload with this acknowledgement. */
  const service = (ack: Record<string, unknown>): HttpPort => ({
    request: async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ code: 0, data: ack })),
    }),
  });

  // Follows the whole path: stored rows, snapshot, models, request, acknowledged ids, marking. If
  // the client rejects the acknowledgement, the await throws and the marking is not reached.
  async function uploadAndMark(ack: Record<string, unknown>): Promise<void> {
    const snapshot = await saleSnapshot();
    const rows = (table: string) => [...snapshot.rowsByTable.get(table)!.values()];
    const client = new SaasApiClient({ http: service(ack), userCenterBase: 'https://uc.example/api/user', serviceRoot: 'https://erp.example' });
    const result = await client.syncSalesData({
      tenantCode: 'S1',
      operatorId: 'u-1',
      orders: rows('sales_order').map((row) => SalesOrder.fromMap(row)),
      items: rows('sales_order_item').map((row) => SalesOrderItem.fromMap(row)),
      payments: rows('sales_payment').map((row) => SalesPayment.fromMap(row)),
    });
    await db.markUploadSucceeded(
      { sales_order: result.syncedOrderIds, sales_order_item: result.syncedItemIds, sales_payment: result.syncedPaymentIds },
      TENANT,
      snapshot,
    );
  }

  const good = { syncedOrderIds: ['o-1'], syncedItemIds: ['i-1', 'i-2'], syncedPaymentIds: ['p-1'] };

  it('marks the sale when the service confirms what was sent', async () => {
    await uploadAndMark(good);
    expect(await statuses()).toEqual(ALL_SYNCED);
  });

  // Each change replaces one list of the good acknowledgement. The marking by itself would skip
  // such ids and mark the rest, whereas the client refuses the whole answer, so even the rows
  // confirmed correctly stay pending.
  it.each([
    ['a repeated id', { syncedItemIds: ['i-1', 'i-1'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['an extra id', { syncedOrderIds: ['o-1', 'o-2'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['a blank id', { syncedPaymentIds: [' '] }, '销售上传回执包含无效、额外或重复 ID'],
    ['a numeric id', { syncedItemIds: ['i-1', 2] }, '销售上传回执格式错误：syncedItemIds 必须为字符串数组'],
  ])('fails with %s and marks nothing', async (_, change, message) => {
    await expect(uploadAndMark({ ...good, ...change })).rejects.toThrow(message);
    expect(await statuses()).toEqual(ALL_PENDING);
  });
});

describe('table rules', () => {
  it('marks only the upload tables', () => {
    expect(_syncedStatusForTable('inventory_stock_record')).toBe('synced');
    // This table has known columns, as the next test shows, yet its rows cannot be marked. Having
    // columns and being markable are separate rules.
    expect(_syncedStatusForTable('special_tax_item')).toBeNull();
    expect(_syncedStatusForTable('app_meta')).toBeNull();
  });

  it('gives the columns as created, and none for other tables', () => {
    expect(_localColumnsForTable('special_tax_item').has('tax_rate')).toBe(true);
    // Because the column is absent, the update for a business order leaves out the assignment that
    // clears it.
    expect(_localColumnsForTable('business_order').has('dirty_at')).toBe(false);
    expect(_localColumnsForTable('product_image').has('is_deleted')).toBe(true);
    expect(_localColumnsForTable('print_job').size).toBe(0);
  });
});
