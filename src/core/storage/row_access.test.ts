/*
 * Checks how rows are saved, replaced, found, counted and deleted in the local database, with SQL
 * running against a real test database. The builder functions make complete rows with plain
 * defaults, so a test states just the fields it turns on. Rows go in mostly through the save
 * methods of `shared.db`, while `shared.conn` sends plain SQL, for inserting rows directly or for
 * seeing stored rows that a look-up would filter out. The tests share one database handle, so each
 * writes under store ids that no other test writes to. The store row is the exception: saving a
 * store removes the previous one, whichever test wrote it.
 */
import { sharedTestDatabase } from '../../../test/support/device';
import { DateTime } from '../formatting/date_time';
import { PrintJobStatus } from '../../domain/models/printer';

const shared = sharedTestDatabase('rows-');

/**
 * Times are stored as text in one fixed-width form, so comparing them as text also orders them by
 * time.
 */
const T0 = '2024-03-05T10:00:00.000';
/**
 * The table name goes into the SQL text because a placeholder can stand for a value but not for an
 * identifier; the store id is bound as a parameter.
 */
const count = async (table: string, tenant?: string) => {
  const rows = tenant
    ? await shared.conn.query(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = ?`, [tenant])
    : await shared.conn.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0]!.n;
};

/**
 * The code follows from the id unless given: `tenant('new')` has the code `NEW`, which the binding
 * test reads back.
 */
const tenant = (id: string, code = id.toUpperCase()) => ({ id, code, name: `Shop ${id}`, initialized_at: T0 });

/**
 * `extra` is spread last, so it overrides a default such as `password_hash`.
 */
const user = (id: string, tenantId: string, username: string, extra: Record<string, unknown> = {}) => ({
  id,
  tenant_id: tenantId,
  username,
  display_name: username,
  phone: null,
  password_salt: 'salt',
  password_hash: 'hash',
  role: 'admin',
  status: 'enabled',
  created_by: null,
  created_at: T0,
  updated_at: T0,
  ...extra,
});

const audit = { created_by: 'u', created_by_name: 'U', created_at: T0, updated_by: 'u', updated_by_name: 'U', updated_at: T0 };
/**
 * Holds `is_deleted: 0`, so a row that is to be soft-deleted must set its own `is_deleted` after
 * this spread; the builders do so through `extra` or a later key.
 */
const sync = { is_deleted: 0, sync_status: 'pending', last_sync_at: null, sync_error: null, remote_id: null, dirty_at: T0 };

const product = (id: string, tenantId: string, extra: Record<string, unknown> = {}) => ({
  id,
  tenant_id: tenantId,
  product_code: id.toUpperCase(),
  product_name: `Product ${id}`,
  primary_image_id: null,
  category_id: null,
  base_unit_config_id: null,
  default_unit_config_id: null,
  tax_rate: '0.21',
  special_tax_item_id: null,
  status: 'enabled',
  remark: null,
  ...audit,
  version: 1,
  ...sync,
  ...extra,
});

const unitConfig = (id: string, tenantId: string, productId: string, unitId: string, extra: Record<string, unknown> = {}) => ({
  id,
  tenant_id: tenantId,
  product_id: productId,
  unit_id: unitId,
  unit_name_snapshot: 'Box',
  unit_symbol_snapshot: null,
  is_base_unit: 1,
  conversion_rate: 1,
  default_tax_included_price: 2.5,
  default_cost_price: 1,
  status: 'enabled',
  sort_order: 0,
  created_at: T0,
  updated_at: T0,
  ...sync,
  ...extra,
});

/**
 * The barcode text is the same by default, so several rows match one look-up unless a test changes
 * it.
 */
const barcode = (id: string, tenantId: string, productId: string, extra: Record<string, unknown> = {}) => ({
  id,
  tenant_id: tenantId,
  product_id: productId,
  unit_config_id: 'uc',
  barcode: '8400000000017',
  barcode_type: 'ean13',
  is_primary: 0,
  status: 'enabled',
  sort_order: 0,
  created_at: T0,
  updated_at: T0,
  ...sync,
  ...extra,
});

/**
 * The creation time is a parameter because the job list is ordered and cut off by it.
 */
const printJob = (id: string, tenantId: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  tenant_id: tenantId,
  business_type: 'sales_order',
  business_id: 'o1',
  template_code: 'receipt',
  printer_id: 'p1',
  copies: 1,
  status: 'pending',
  payload_json: '{}',
  error_message: null,
  created_at: createdAt,
  printed_at: null,
  ...extra,
});

/**
 * `is_deleted` stands after `...sync`; placed before it, the spread would reset it to 0.
 */
const customerType = (id: string, tenantId: string, code: string, deleted: number) => ({
  id,
  tenant_id: tenantId,
  type_code: code,
  type_name: code,
  is_builtin: 0,
  status: 'enabled',
  sort_order: 70,
  remark: null,
  ...audit,
  version: 1,
  ...sync,
  is_deleted: deleted,
});

describe('store binding', () => {
  it('keeps exactly one store row and leaves other tables alone', async () => {
    // This user belongs to the store that the second `saveTenant` displaces, which shows that
    // replacing the store row does not remove rows tied to the old store.
    await shared.db.saveUser(user('keep', 'old', 'keeper'));
    await shared.db.saveTenant(tenant('old'));
    await shared.db.saveTenant(tenant('new'));
    expect(await shared.conn.query('SELECT id FROM tenant_info')).toEqual([{ id: 'new' }]);
    expect(await shared.db.getTenant()).toMatchObject({ id: 'new', code: 'NEW' });
    expect(await shared.db.getUserById('keep')).toMatchObject({ tenant_id: 'old' });
  });

  it('binds store, roles, customer types and administrator all together or not at all', async () => {
    await shared.db.saveTenant(tenant('before'));
    // The null hash breaks the column's NOT NULL rule, so the binding fails on the administrator's
    // row.
    const broken = user('boss', 'bound', 'boss', { password_hash: null });
    await expect(shared.db.saveTenantAndAdmin(broken, tenant('bound'))).rejects.toThrow(/NOT NULL/);
    // The earlier store is still there, so the removal of the old store row was rolled back along
    // with the new rows.
    expect(await shared.conn.query('SELECT id FROM tenant_info')).toEqual([{ id: 'before' }]);
    expect(await shared.db.listRoles('bound')).toEqual([]);
    expect(await count('customer_type', 'bound')).toBe(0);
    expect(await shared.db.getUserById('boss')).toBeNull();

    // The same ids are used again, now with a valid hash.
    await shared.db.saveTenantAndAdmin(user('boss', 'bound', 'boss', { role: 'tenant_admin' }), tenant('bound'));
    expect(await shared.conn.query('SELECT id FROM tenant_info')).toEqual([{ id: 'bound' }]);
    expect((await shared.db.listRoles('bound')).map((r) => r.code)).toEqual(['admin', 'billing_clerk', 'employee']);
    expect(await count('customer_type', 'bound')).toBe(6);
    // The first binding keeps the administrator's role code as given.
    expect(await shared.db.getUserById('boss')).toMatchObject({ role: 'tenant_admin' });
  });
});

describe('users', () => {
  it('replaces the user of the same store that had the username', async () => {
    await shared.db.saveUser(user('u1', 'shop1', 'maria'));
    await shared.db.saveUser(user('u2', 'shop2', 'maria'));
    // Shares store and username with `u1`, so `u1` is gone afterwards and the username leads to
    // the new id. `u2` has the same username in another store and stays.
    await shared.db.saveUser(user('u3', 'shop1', 'maria'));
    expect(await shared.db.getUserById('u1')).toBeNull();
    expect(await shared.db.getUserByUsername('shop1', 'maria')).toMatchObject({ id: 'u3' });
    expect(await shared.db.getUserByUsername('shop2', 'maria')).toMatchObject({ id: 'u2' });
  });

  it('deletes a user only within its store, and lists newest first', async () => {
    await shared.db.saveUser(user('d1', 'shop3', 'one', { created_at: '2024-01-01T00:00:00.000' }));
    await shared.db.saveUser(user('d2', 'shop3', 'two', { created_at: '2024-02-01T00:00:00.000' }));
    // A wrong store id matches no row: the call resolves without an error and `d1` remains.
    await shared.db.deleteUser('other', 'd1');
    expect((await shared.db.listUsers('shop3')).map((u) => u.id)).toEqual(['d2', 'd1']);
    await shared.db.deleteUser('shop3', 'd1');
    expect((await shared.db.listUsers('shop3')).map((u) => u.id)).toEqual(['d2']);
  });
});

describe('catalogue', () => {
  it('ignores soft-deleted rows and other stores in look-ups', async () => {
    await shared.db.saveProduct(product('p1', 'cat1'));
    await shared.db.saveProduct(product('p2', 'cat1', { is_deleted: 1 }));
    expect(await shared.db.getProduct('p1', 'cat1')).toMatchObject({ product_code: 'P1', tax_rate: '0.21' });
    expect(await shared.db.getProduct('p1', 'cat2')).toBeNull();
    expect(await shared.db.getProduct('p2', 'cat1')).toBeNull();
    expect(await shared.db.getProductByCode('P2', 'cat1')).toBeNull();
    expect((await shared.db.listProducts('cat1')).map((p) => p.id)).toEqual(['p1']);
  });

  it('finds barcodes of live products only, disabled ones included, primary first', async () => {
    await shared.db.saveProduct(product('live', 'bc'));
    await shared.db.saveProduct(product('off', 'bc', { status: 'disabled' }));
    await shared.db.saveProduct(product('gone', 'bc', { is_deleted: 1 }));
    await shared.conn.batch(
      [
        barcode('b1', 'bc', 'live', { sort_order: 1 }),
        barcode('b2', 'bc', 'off', { is_primary: 1, sort_order: 5 }),
        barcode('b3', 'bc', 'gone', { is_primary: 1 }),
        barcode('b4', 'bc', 'live', { is_deleted: 1 }),
        barcode('b5', 'other', 'live'),
        barcode('b6', 'bc', 'live', { sort_order: 0, barcode: '999' }),
      ].map((row) => ({
        sql: `INSERT INTO product_barcode (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`,
        params: Object.values(row) as (string | number | null)[],
      })),
    );
    // `b3` drops out for its deleted product, `b4` for its own deletion, `b5` for its store and
    // `b6` for its code. Of the two left, `b2` leads as primary although its `sort_order` of 5 is
    // higher than the 1 of `b1`, and its disabled product does not exclude it.
    expect((await shared.db.listProductBarcodesByBarcode('8400000000017', 'bc')).map((b) => b.id)).toEqual(['b2', 'b1']);
  });

  it('counts a product once however many of its sales units use the measuring unit', async () => {
    await shared.db.saveProduct(product('cp1', 'cnt'));
    await shared.db.saveProduct(product('cp2', 'cnt', { is_deleted: 1 }));
    const insert = async (row: Record<string, unknown>) => {
      const keys = Object.keys(row);
      await shared.conn.execute(
        `INSERT INTO product_unit_config (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        Object.values(row) as (string | number | null)[],
      );
    };
    await insert(unitConfig('c1', 'cnt', 'cp1', 'box'));
    await insert(unitConfig('c2', 'cnt', 'cp1', 'box', { is_base_unit: 0 }));
    await insert(unitConfig('c3', 'cnt', 'cp2', 'box'));
    // Three rows use the unit, but `c1` and `c2` belong to one product and the product of `c3` is
    // deleted, which leaves 1.
    expect(await shared.db.countProductsByUnit('cnt', 'box')).toBe(1);
    expect(await shared.db.countProductsByUnit('cnt', 'none')).toBe(0);
    expect(await shared.db.countProductsByCategory('none', 'cnt')).toBe(0);
    expect(await shared.db.countProductCategoryChildren('none', 'cnt')).toBe(0);
    expect(await shared.db.countCustomersByTypeCode('cnt', 'simple_invoice')).toBe(0);
  });

  it('writes a record through its toMap and refuses a column the table does not have', async () => {
    // The object has no column keys of its own; `rowOf` finds the `toMap` function and saves what
    // it returns.
    const record = { toMap: () => product('rec', 'maps', { product_name: 'From a record' }) };
    await shared.db.saveProduct(record);
    expect(await shared.db.getProduct('rec', 'maps')).toMatchObject({ product_name: 'From a record' });
    // `insertOrReplace` compares each key with the table's columns before it builds any SQL, so
    // the save is rejected and nothing of the row is written.
    await expect(shared.db.saveProduct(product('bad', 'maps', { 'name"); DROP TABLE product; --': 'x' }))).rejects.toThrow(
      /product has no column/,
    );
    expect(await shared.db.getProduct('rec', 'maps')).not.toBeNull();
  });
});

describe('customer types', () => {
  it('keeps one soft-deleted type per code: a newer deletion replaces the older one', async () => {
    await shared.db.saveCustomerType(customerType('old', 'ct', 'vip', 1));
    await shared.db.saveCustomerType(customerType('new', 'ct', 'vip', 0));
    // Saves the live type again under its own id, now deleted, so two deleted rows would share the
    // code `vip` if `old` were kept.
    await shared.db.saveCustomerType(customerType('new', 'ct', 'vip', 1));
    expect(await shared.conn.query("SELECT id, is_deleted FROM customer_type WHERE tenant_id = 'ct'")).toEqual([
      { id: 'new', is_deleted: 1 },
    ]);
    expect(await shared.db.getCustomerTypeByCode('ct', 'vip')).toBeNull();
  });
});

describe('printing', () => {
  it('lists the 50 newest jobs of the store', async () => {
    for (let i = 0; i < 55; i++) {
      // Padded to two digits because the times are sorted as text, where an unpadded 9 would come
      // after 10.
      const minute = String(i).padStart(2, '0');
      await shared.db.savePrintJob(printJob(`j${i}`, 'prn', `2024-03-05T10:${minute}:00.000`));
    }
    // Newer than all the others, so it would head the list if the store were not part of the
    // query.
    await shared.db.savePrintJob(printJob('foreign', 'elsewhere', '2030-01-01T00:00:00.000'));
    const jobs = await shared.db.listPrintJobs('prn');
    expect(jobs).toHaveLength(50);
    expect(jobs[0]!.id).toBe('j54');
    // Newest first from `j54`, the 50th job is 54 - 49 = 5; `j0` to `j4` fall outside the limit.
    expect(jobs[49]!.id).toBe('j5');
  });

  it('sets a job status and clears the message and time that are not given', async () => {
    await shared.db.savePrintJob(printJob('s1', 'st', T0, { error_message: 'paper out', printed_at: T0 }));
    // The update matches on store and id together, so another store's id changes nothing and
    // raises no error.
    await shared.db.updatePrintJobStatus('s1', 'success', 'other');
    expect(await shared.conn.query("SELECT status FROM print_job WHERE id = 's1'")).toEqual([{ status: 'pending' }]);

    const printedAt = DateTime.local(2024, 3, 5, 11, 30, 0, 250);
    // A status object is stored by its `code`, while a plain string is stored as it is.
    await shared.db.updatePrintJobStatus('s1', PrintJobStatus.printed, 'st', { printedAt });
    expect(await shared.conn.query("SELECT status, error_message, printed_at FROM print_job WHERE id = 's1'")).toEqual([
      { status: 'printed', error_message: null, printed_at: '2024-03-05T11:30:00.250' },
    ]);
    // No time is passed, so the `printed_at` set by the previous update goes back to null.
    await shared.db.updatePrintJobStatus('s1', 'failed', 'st', { errorMessage: 'offline' });
    expect(await shared.conn.query("SELECT status, error_message, printed_at FROM print_job WHERE id = 's1'")).toEqual([
      { status: 'failed', error_message: 'offline', printed_at: null },
    ]);
  });
});
