/*
 * Checks what seeding leaves in the database for measuring units, customer types and roles. The
 * cases seed through `shared.db`, then read the outcome back through its list methods or as raw
 * rows through `shared.conn`, which also plants rows that a seeding has to cope with. Units and
 * customer types belong to a store, so those cases keep apart by using different store ids. Role
 * codes exist once for the whole device, so there the order of the seedings decides which store
 * owns them.
 */
import { sharedTestDatabase } from '../../../test/support/device';

const shared = sharedTestDatabase('builtin-');

/**
 * Writes straight to the table with is_builtin 0, so that the seeding meets a unit it did not
 * make. A `deleted` of 1 leaves the row in place but marks it as deleted.
 */
const userUnit = (id: string, tenant: string, code: string, deleted: number) =>
  shared.conn.execute(
    'INSERT INTO product_unit (id, tenant_id, unit_code, unit_name, unit_symbol, is_builtin, status, sort_order, ' +
      'created_at, updated_at, is_deleted, sync_status) VALUES (?, ?, ?, ?, ?, 0, ?, 5, ?, ?, ?, ?)',
    [id, tenant, code, 'Kilo', 'kg', 'enabled', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000', deleted, 'pending'],
  );

/**
 * The id doubles as username and display name. Salt, hash and times are fillers, since the role
 * change looks only at store and role.
 */
const user = (id: string, tenant: string, role: string) =>
  shared.conn.execute(
    'INSERT INTO app_user (id, tenant_id, username, display_name, password_salt, password_hash, role, status, created_at, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, tenant, id, id, 's', 'h', role, 'enabled', 'x', 'x'],
  );

/**
 * Local time without a zone suffix, with three or six decimals: 2024-01-15T10:30:00.000 passes,
 * the same text with a Z at the end does not.
 */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

describe('measuring units', () => {
  it('seeds eleven units once, however often it runs, even when two seedings start together', async () => {
    // Both calls start before either is done. If their lookups and inserts interleaved, both could
    // miss a unit and insert the same id, and the rejected promise would fail the test here.
    await Promise.all([shared.db.ensureDefaultProductData('t1'), shared.db.ensureDefaultProductData('t1')]);
    await shared.db.ensureDefaultProductData('t1');
    const units = await shared.db.listProductUnits('t1');
    expect(units.map((u) => u.unit_code)).toEqual(['piece', 'box', 'pack', 'bottle', 'bag', 'kg', 'g', 'l', 'ml', 'm', 'cm']);
    const litre = units.find((u) => u.unit_code === 'l')!;
    expect(litre).toMatchObject({
      id: 'builtin_t1_l',
      tenant_id: 't1',
      unit_name: '升',
      unit_symbol: 'L',
      sort_order: 80,
      is_builtin: 1,
      status: 'enabled',
      is_deleted: 0,
      sync_status: 'synced',
      sync_error: null,
      remote_id: null,
    });
    expect(litre.created_at).toMatch(ISO_LOCAL);
    // One clock reading serves the whole row, so these times are equal to the last digit.
    expect([litre.updated_at, litre.last_sync_at, litre.dirty_at]).toEqual([litre.created_at, litre.created_at, litre.created_at]);
  });

  it('lets a live unit of the store with a built-in code take its place, but not a deleted one', async () => {
    await userUnit('mine-kg', 't2', 'kg', 0);
    await userUnit('old-g', 't2', 'g', 1);
    await shared.db.ensureDefaultProductData('t2');
    const rows = await shared.conn.query('SELECT id FROM product_unit WHERE tenant_id = ? ORDER BY id', ['t2']);
    const ids = rows.map((r) => r.id);
    // The live kg unit stops the built-in one from being added. The deleted g unit is passed over
    // by the lookup, so the built-in g is added beside it.
    expect(ids).toContain('mine-kg');
    expect(ids).not.toContain('builtin_t2_kg');
    expect(ids).toContain('builtin_t2_g');
    // Eleven built-in units less kg.
    expect(ids.filter((id) => String(id).startsWith('builtin_'))).toHaveLength(10);
  });

  it('fails the whole seeding, adding nothing, when a built-in id is taken by another row', async () => {
    // The planted row is marked deleted, so the lookup for box finds nothing and the insert then
    // runs into its id.
    await shared.conn.execute(
      'INSERT INTO product_unit (id, tenant_id, unit_code, unit_name, is_builtin, status, sort_order, created_at, updated_at, is_deleted, sync_status) ' +
        "VALUES ('builtin_t3_box', 't3', 'box', 'Box', 1, 'enabled', 20, 'x', 'x', 1, 'synced')",
    );
    await expect(shared.db.ensureDefaultProductData('t3')).rejects.toThrow(/UNIQUE/);
    // Only the planted row remains, so units added before the failure at box must have been rolled
    // back.
    expect(await shared.conn.query("SELECT id FROM product_unit WHERE tenant_id = 't3'")).toEqual([{ id: 'builtin_t3_box' }]);
  });
});

describe('customer types', () => {
  it('seeds the six types per store with store-prefixed ids', async () => {
    await shared.db.ensureDefaultCustomerData('shopA');
    await shared.db.ensureDefaultCustomerData('shopB');
    await shared.db.ensureDefaultCustomerData('shopA');
    const rows = await shared.conn.query(
      "SELECT id, tenant_id FROM customer_type WHERE tenant_id IN ('shopA', 'shopB') ORDER BY tenant_id, sort_order",
    );
    // Two stores with six types each; the second seeding of shopA adds none.
    expect(rows).toHaveLength(12);
    for (const row of rows) expect(String(row.id).startsWith(`${row.tenant_id}_preset_`)).toBe(true);

    const types = await shared.db.listCustomerTypes('shopB');
    expect(types.map((t) => [t.type_code, t.type_name, t.sort_order])).toEqual([
      ['simple_invoice', '简易发票客户', 10],
      ['spain_enterprise_normal', '西班牙企业-普通', 20],
      ['spain_enterprise_surcharge', '西班牙企业-附加税', 30],
      ['eu_enterprise', '欧盟企业', 40],
      ['non_eu_enterprise', '非欧盟企业', 50],
      ['no_vat_organization', '其他无VAT机构', 60],
    ]);
    const first = types[0]!;
    expect(first).toMatchObject({
      id: 'shopB_preset_simple_invoice',
      is_builtin: 1,
      status: 'enabled',
      remark: '系统预置客户类型',
      created_by: 'system',
      created_by_name: '系统',
      updated_by: 'system',
      updated_by_name: '系统',
      is_deleted: 0,
      sync_status: 'synced',
      last_sync_at: null,
      dirty_at: null,
    });
    // The version comes from the clock, so only its type can be foreseen.
    expect(typeof first.version).toBe('number');
    // All six rows carry the time read once at the start of the run.
    expect(new Set(types.map((t) => t.created_at)).size).toBe(1);
  });
});

describe('roles', () => {
  it('moves the three built-in roles to the store that seeds them last', async () => {
    await shared.db.ensureDefaultRoles('storeA');
    // Read between the two seedings, to show below that a takeover keeps the first creation time.
    const [adminBefore] = await shared.conn.query("SELECT created_at FROM app_role WHERE code = 'admin'");
    await shared.db.ensureDefaultRoles('storeB');
    const roles = await shared.conn.query('SELECT code, tenant_id, name, sort_order, permissions, created_at FROM app_role ORDER BY sort_order');
    expect(roles.map((r) => [r.code, r.tenant_id, r.name, r.sort_order])).toEqual([
      ['admin', 'storeB', '管理员', 10],
      ['billing_clerk', 'storeB', '开单员', 20],
      ['employee', 'storeB', '普通员工', 30],
    ]);
    expect(roles[0]!.created_at).toBe(adminBefore!.created_at);
    // The permissions are stored as JSON text in sorted order, which is why an exact text
    // comparison works.
    expect(roles[2]!.permissions).toBe('["business.view","customer.manage","dashboard.view","order.list","product.manage"]');
    expect(JSON.parse(String(roles[0]!.permissions))).toHaveLength(15);
    // The rows were moved, not copied, so the earlier store has no roles left.
    expect(await shared.db.listRoles('storeA')).toEqual([]);
  });

  it('turns the retired administrator code into "admin" for its own store only', async () => {
    // Only a1 meets both conditions, the seeded store and the retired code; a2 fails the first and
    // a3 the second.
    await user('a1', 'storeC', 'tenant_admin');
    await user('a2', 'storeD', 'tenant_admin');
    await user('a3', 'storeC', 'employee');
    await shared.db.ensureDefaultRoles('storeC');
    const rows = await shared.conn.query("SELECT id, role FROM app_user WHERE id IN ('a1', 'a2', 'a3') ORDER BY id");
    expect(rows).toEqual([
      { id: 'a1', role: 'admin' },
      { id: 'a2', role: 'tenant_admin' },
      { id: 'a3', role: 'employee' },
    ]);
  });
});
