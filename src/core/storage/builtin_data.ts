// The measuring units, customer types and roles that every store starts with. Each seed adds only
// what is missing; the role seed also refreshes the roles it finds.
import { DateTime } from '../formatting/date_time';
import type { SqlExecutor } from './database_core';
import { BUILTIN_UNITS, builtinUnitId } from '../../domain/models/builtin_units';
import { CustomerTypePreset } from '../../domain/models/customer';

export { BUILTIN_UNITS, builtinUnitId } from '../../domain/models/builtin_units';
export type { BuiltinUnit } from '../../domain/models/builtin_units';

/**
 * The code decides whether a store already has the type. Name and order are written only on
 * insert, so a change to them here does not reach a store that has a live row for the code.
 */
export interface BuiltinCustomerType {
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
}

const customerType = (code: string, name: string, sortOrder: number): BuiltinCustomerType =>
  Object.freeze({ code, name, sortOrder });

/**
 * Each code is also part of the row id. Under a changed code the lookup would miss the old row,
 * and the type would be added a second time beside it.
 */
export const BUILTIN_CUSTOMER_TYPES: readonly BuiltinCustomerType[] = Object.freeze([
  customerType('simple_invoice', '简易发票客户', 10),
  customerType('spain_enterprise_normal', '西班牙企业-普通', 20),
  customerType('spain_enterprise_surcharge', '西班牙企业-附加税', 30),
  customerType('eu_enterprise', '欧盟企业', 40),
  customerType('non_eu_enterprise', '非欧盟企业', 50),
  customerType('no_vat_organization', '其他无VAT机构', 60),
]);

export const BUILTIN_CUSTOMER_TYPE_REMARK = CustomerTypePreset.remark;

/**
 * Unlike a customer type, a role found on the device is overwritten from these values, so a change
 * here arrives with the next seeding.
 */
export interface BuiltinRole {
  readonly code: string;
  readonly name: string;
  readonly sortOrder: number;
  /** Permission codes in ascending code-unit order. */
  readonly permissions: readonly string[];
}

/**
 * Sorts a copy, so the caller's array keeps its order. With the order fixed, the same permissions
 * give the same JSON text however they are listed below.
 */
const role = (code: string, name: string, sortOrder: number, permissions: readonly string[]): BuiltinRole =>
  Object.freeze({ code, name, sortOrder, permissions: Object.freeze([...permissions].sort()) });

/**
 * The stored permission list is replaced as a whole: a permission taken out here is also taken
 * from the device's role at the next seeding.
 */
export const BUILTIN_ROLES: readonly BuiltinRole[] = Object.freeze([
  role('admin', '管理员', 10, [
    'business.view',
    'cashier.sales',
    'customer.manage',
    'dashboard.view',
    'inventory.manage',
    'invoice.manage',
    'local.data.manage',
    'order.create',
    'order.list',
    'order.void',
    'product.category.manage',
    'product.manage',
    'role.view',
    'setting.view',
    'user.manage',
  ]),
  role('billing_clerk', '开单员', 20, [
    'business.view',
    'cashier.sales',
    'customer.manage',
    'dashboard.view',
    'order.create',
    'order.list',
    'product.manage',
  ]),
  role('employee', '普通员工', 30, ['business.view', 'customer.manage', 'dashboard.view', 'order.list', 'product.manage']),
]);

/**
 * Store shopB and code eu_enterprise give "shopB_preset_eu_enterprise". The store prefix lets
 * several stores on one device hold the same type without their ids colliding.
 */
export const builtinCustomerTypeId = (tenantId: string, typeCode: string): string => `${tenantId}_preset_${typeCode}`;

async function exists(db: SqlExecutor, sql: string, params: readonly string[]): Promise<boolean> {
  return (await db.query(sql, params)).length > 0;
}

/**
 * Lookup and insert are separate statements and no transaction is opened here. The caller has to
 * provide one if a failure midway should undo the earlier inserts, and has to keep two runs from
 * interleaving.
 */
export async function seedDefaultProductUnits(db: SqlExecutor, tenantId: string): Promise<void> {
  const now = DateTime.now().toIso8601String();
  for (const u of BUILTIN_UNITS) {
    // A live unit with the code, built in or made by a user, takes the built-in one's place.
    const found = await exists(
      db,
      'SELECT id FROM product_unit WHERE tenant_id = ? AND unit_code = ? AND is_deleted = 0 LIMIT 1',
      [tenantId, u.code],
    );
    // A found row is left exactly as it is, including a name or symbol that differs from the
    // built-in one.
    if (found) continue;
    // is_builtin, is_deleted, sync_error and remote_id are literals in the SQL, so the twelve
    // parameters must follow the order of the remaining columns.
    await db.execute(
      'INSERT INTO product_unit (id, tenant_id, unit_code, unit_name, unit_symbol, is_builtin, status, sort_order, ' +
        'created_at, updated_at, is_deleted, sync_status, last_sync_at, sync_error, remote_id, dirty_at) ' +
        'VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 0, ?, ?, NULL, NULL, ?)',
      [builtinUnitId(tenantId, u.code), tenantId, u.code, u.name, u.symbol, 'enabled', u.sortOrder, now, now, 'synced', now, now],
    );
  }
}

/**
 * Works like the unit seed, with the same need for a transaction around it, but leaves
 * last_sync_at and dirty_at NULL.
 */
export async function seedDefaultCustomerTypes(db: SqlExecutor, tenantId: string): Promise<void> {
  // Kept as an object because the rows need the instant twice: as text for the times and as epoch
  // microseconds for the version.
  const time = DateTime.now();
  const now = time.toIso8601String();
  for (const t of BUILTIN_CUSTOMER_TYPES) {
    const found = await exists(
      db,
      'SELECT id FROM customer_type WHERE tenant_id = ? AND type_code = ? AND is_deleted = 0 LIMIT 1',
      [tenantId, t.code],
    );
    if (found) continue;
    await db.execute(
      'INSERT INTO customer_type (id, tenant_id, type_code, type_name, is_builtin, status, sort_order, remark, ' +
        'created_by, created_by_name, created_at, updated_by, updated_by_name, updated_at, version, is_deleted, ' +
        'sync_status, last_sync_at, sync_error, remote_id, dirty_at) ' +
        'VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, NULL, NULL, NULL, NULL)',
      [
        builtinCustomerTypeId(tenantId, t.code),
        tenantId,
        t.code,
        t.name,
        'enabled',
        t.sortOrder,
        BUILTIN_CUSTOMER_TYPE_REMARK,
        'system',
        '系统',
        now,
        'system',
        '系统',
        now,
        time.microsecondsSinceEpoch,
        'synced',
      ],
    );
  }
}

/** Role codes are unique on the device: seeding for a store takes over the rows of those codes. */
export async function seedDefaultRoles(db: SqlExecutor, tenantId: string): Promise<void> {
  const now = DateTime.now().toIso8601String();
  for (const r of BUILTIN_ROLES) {
    const permissions = JSON.stringify(r.permissions);
    // Looks for the code without the store, because a row of another store has to be taken over
    // rather than inserted again.
    const found = await exists(db, 'SELECT code FROM app_role WHERE code = ? LIMIT 1', [r.code]);
    if (found) {
      // created_at and is_builtin are not in the list, so they survive. After seeding storeA and
      // then storeB, the same three rows belong to storeB and storeA has none.
      await db.execute(
        'UPDATE app_role SET tenant_id = ?, name = ?, permissions = ?, sort_order = ?, updated_at = ? WHERE code = ?',
        [tenantId, r.name, permissions, r.sortOrder, now, r.code],
      );
    } else {
      await db.execute(
        'INSERT INTO app_role (code, tenant_id, name, is_builtin, permissions, sort_order, created_at, updated_at) ' +
          'VALUES (?, ?, ?, 1, ?, ?, ?, ?)',
        [r.code, tenantId, r.name, permissions, r.sortOrder, now, now],
      );
    }
  }
}

/** Users of the store that still carry the retired administrator code get the built-in one. */
export async function migrateTenantAdminRole(db: SqlExecutor, tenantId: string): Promise<void> {
  // Other stores' users keep the old code until their own store is migrated. A repeated run
  // matches no rows and changes nothing.
  await db.execute('UPDATE app_user SET role = ? WHERE tenant_id = ? AND role = ?', ['admin', tenantId, 'tenant_admin']);
}
