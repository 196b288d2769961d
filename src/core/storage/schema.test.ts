import { sharedTestDatabase } from '../../../test/support/device';
import { createFiscalSchema } from '../fiscal/fiscal_schema';
import {
  createCustomerIndexes,
  createCustomerSchema,
  createInventoryIndexes,
  createInventorySchema,
  createPrintIndexes,
  createPrintSchema,
  createProductIndexes,
  createProductSchema,
  createSalesIndexes,
  createSalesSchema,
} from './schema';

const shared = sharedTestDatabase('schema-');

/**
 * Turns a rejection into its message so that a test can match the text. A promise that resolves
 * gives 'no failure', which does not match the UNIQUE pattern, so an insert wrongly accepted still
 * fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

/**
 * Names every NOT NULL column of `sales_order` except `currency_code`, which falls back to its
 * default. A new required column without a default must be added here too. The arguments are
 * pasted into the SQL text, so they must not contain a quote.
 */
const sale = (id: string, tenant: string, number: string) =>
  'INSERT INTO sales_order (id, tenant_id, order_no, order_type, sale_time, price_mode, total_quantity, total_amount, ' +
  'discount_amount, tax_amount, payable_amount, paid_amount, change_amount, status, stock_deduct_status, created_by, ' +
  'created_by_name, created_at, updated_by, updated_by_name, updated_at, version, is_deleted, sync_status) ' +
  `VALUES ('${id}', '${tenant}', '${number}', 'pos', 'x', 'tax', 1, 1, 0, 0, 1, 1, 0, 'completed', 'done', 'u', 'U', 'x', 'u', 'U', 'x', 1, 0, 'pending')`;

/**
 * SQLite reports a default as the SQL text of its definition: a text default keeps its quotes, as
 * in `'CNY'` with them, the number 0 comes back as the string '0', and a column without a default
 * gives null.
 */
const columns = async (table: string) =>
  Object.fromEntries(
    (await shared.conn.query(`PRAGMA table_info(${table})`)).map((c) => [c.name as string, { notnull: c.notnull, dflt: c.dflt_value }]),
  );

it('changes nothing when any creator runs again on a filled file', async () => {
  await shared.conn.execute("INSERT INTO app_meta (key, value) VALUES ('kept', 'yes')");
  await shared.conn.execute(
    'INSERT INTO product_unit (id, tenant_id, unit_code, unit_name, is_builtin, status, sort_order, created_at, updated_at, is_deleted, sync_status) ' +
      "VALUES ('u1', 't', 'box', 'Box', 0, 'enabled', 1, 'x', 'x', 0, 'pending')",
  );
  // The `sql` column holds each object's full CREATE text, so a table rebuilt with other columns
  // shows up as well as one added or dropped.
  const schema = () => shared.conn.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
  const before = await schema();
  for (const creator of [
    createProductSchema,
    createProductIndexes,
    createCustomerSchema,
    createCustomerIndexes,
    createInventorySchema,
    createInventoryIndexes,
    createSalesSchema,
    createSalesIndexes,
    createPrintSchema,
    createPrintIndexes,
    createFiscalSchema,
  ]) {
    await creator(shared.conn);
  }
  expect(await schema()).toEqual(before);
  // The row written before the loop must survive: a creator that dropped and rebuilt its table
  // would leave the schema equal but the table empty.
  expect(await shared.conn.query('SELECT unit_code FROM product_unit')).toEqual([{ unit_code: 'box' }]);
  expect(await shared.db.getMeta('kept')).toBe('yes');
});

it('gives a customer written with only its required columns every default of the table', async () => {
  await shared.conn.execute(
    'INSERT INTO customer (id, tenant_id, customer_code, customer_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ['c1', 't', 'C1', 'Ana', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000'],
  );
  const [row] = await shared.conn.query('SELECT * FROM customer WHERE id = ?', ['c1']);
  // The whole row is compared, so a column added to the customer table fails here until it is
  // listed with its default.
  expect(row).toEqual({
    id: 'c1',
    tenant_id: 't',
    customer_code: 'C1',
    customer_name: 'Ana',
    customer_short_name: '',
    customer_type: 'simple_invoice',
    certificate_type: 'none',
    certificate_no: '',
    contact_name: '',
    phone: '',
    email: '',
    country_code: '',
    province: '',
    city: '',
    address: '',
    postal_code: '',
    tax_type: 'retailB2c',
    tax_no: '',
    tax_verify_status: 'unverified',
    tax_verify_time: null,
    tax_verify_source: '',
    tax_verify_message: '',
    status: 'enabled',
    remark: '',
    created_by: '',
    created_by_name: '',
    created_at: '2024-01-01T00:00:00.000',
    updated_by: '',
    updated_by_name: '',
    updated_at: '2024-01-01T00:00:00.000',
    version: 0,
    is_deleted: 0,
    sync_status: 'pending',
    last_sync_at: null,
    sync_error: null,
    remote_id: null,
    dirty_at: null,
  });
});

it('keeps the few defaults and nullable columns that differ from the rest', async () => {
  const image = await columns('product_image');
  expect(image['is_deleted']).toEqual({ notnull: 1, dflt: '0' });
  expect((await columns('product'))['category_id']).toEqual({ notnull: 0, dflt: null });
  expect((await columns('sales_order'))['currency_code']).toEqual({ notnull: 1, dflt: "'CNY'" });
  // Without a default here: only the customer table defaults its sync state.
  expect((await columns('product_category'))['sync_status']).toEqual({ notnull: 1, dflt: null });
  expect((await columns('product_unit'))['sync_status']).toEqual({ notnull: 1, dflt: null });
  // The counts catch a column added or lost through a shared fragment: 20 of the order's own, 6
  // audit and 7 version and sync columns make 33.
  expect(Object.keys(await columns('sales_order'))).toHaveLength(33);
  expect(Object.keys(await columns('product'))).toHaveLength(25);
});

// In the first three cases the ids differ, so only the named rule can refuse the second insert. In
// the last, the code alone is the primary key, and SQLite words that failure as a UNIQUE one too,
// even though the stores differ.
it.each([
  [
    'the store code',
    "INSERT INTO tenant_info (id, code, name, initialized_at) VALUES ('s1', 'SHOP', 'A', 'x')",
    "INSERT INTO tenant_info (id, code, name, initialized_at) VALUES ('s2', 'SHOP', 'B', 'x')",
  ],
  [
    'a username within a store',
    "INSERT INTO app_user (id, tenant_id, username, display_name, password_salt, password_hash, role, status, created_at, updated_at) VALUES ('u1', 't', 'ana', 'Ana', 's', 'h', 'admin', 'enabled', 'x', 'x')",
    "INSERT INTO app_user (id, tenant_id, username, display_name, password_salt, password_hash, role, status, created_at, updated_at) VALUES ('u2', 't', 'ana', 'Ana', 's', 'h', 'admin', 'enabled', 'x', 'x')",
  ],
  [
    'a sales number within a store',
    sale('o1', 't', 'N1'),
    sale('o2', 't', 'N1'),
  ],
  [
    'a role code across stores',
    "INSERT INTO app_role (code, tenant_id, name, is_builtin, permissions, sort_order, created_at, updated_at) VALUES ('admin', 'a', 'A', 1, '[]', 10, 'x', 'x')",
    "INSERT INTO app_role (code, tenant_id, name, is_builtin, permissions, sort_order, created_at, updated_at) VALUES ('admin', 'b', 'A', 1, '[]', 10, 'x', 'x')",
  ],
])('refuses a plain insert that repeats %s', async (_rule, first, second) => {
  // Awaited outside `failure`, so a first insert that is refused fails the test at once.
  await shared.conn.execute(first);
  expect(await failure(shared.conn.execute(second))).toMatch(/UNIQUE constraint failed/);
});

// The counterpart of the refusal above: the unique index covers store and number together.
it('lets two stores share a sales number', async () => {
  await shared.conn.execute(sale('o8', 'x', 'N9'));
  await shared.conn.execute(sale('o9', 'y', 'N9'));
  expect(await shared.conn.query("SELECT COUNT(*) AS n FROM sales_order WHERE order_no = 'N9'")).toEqual([{ n: 2 }]);
});
