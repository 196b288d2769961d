/*
 * Pins the permission codes and the three built-in roles to literal values, then compares the
 * roles with the rows seeded into a store's database. A change to a role therefore has to be made
 * in both places before these cases pass again.
 */
import { BUILTIN_ROLES } from '../storage/builtin_data';
import { AppPermissions } from './app_permissions';
import { RoleType } from './role_type';

describe('AppPermissions', () => {
  it('lists the fifteen codes in order, each with a label, as a fresh set per call', () => {
    const codes = AppPermissions.allCodes;
    expect(codes.size).toBe(15);
    expect([...codes][0]).toBe('dashboard.view');
    expect([...codes][14]).toBe('local.data.manage');
    expect(AppPermissions.definitions.every((d) => d.label !== '')).toBe(true);
    // Changing the set in hand must not reach the next reader; a getter that handed out one shared
    // set would fail here.
    codes.delete('user.manage');
    expect(AppPermissions.allCodes.has('user.manage')).toBe(true);
  });
});

describe('RoleType', () => {
  it.each([
    [RoleType.admin, 'admin', '管理员', 10, [...AppPermissions.allCodes]],
    [
      RoleType.billingClerk,
      'billing_clerk',
      '开单员',
      20,
      ['dashboard.view', 'business.view', 'order.list', 'order.create', 'product.manage', 'customer.manage', 'cashier.sales'],
    ],
    [RoleType.employee, 'employee', '普通员工', 30, ['dashboard.view', 'business.view', 'order.list', 'product.manage', 'customer.manage']],
  ])('%s has its code, name, order and permissions', (role, code, label, sortOrder, permissions) => {
    expect(role.code).toBe(code);
    expect(role.label).toBe(label);
    expect(role.sortOrder).toBe(sortOrder);
    // Spreading into an array makes the order count as well, which comparing two sets would not.
    expect([...role.permissions]).toEqual(permissions);
  });

  it.each([RoleType.billingClerk, RoleType.employee])('%s holds none of the managing codes', (role) => {
    for (const code of ['user.manage', 'invoice.manage', 'setting.view', 'inventory.manage']) {
      expect(role.permissions.has(code)).toBe(false);
    }
  });

  it('matches the roles that the database seeds for a store', () => {
    // The role's codes are sorted here and the seeded ones are not, so the seed has to list its
    // codes in sorted order already.
    expect(
      RoleType.values.map((r) => ({ code: r.code, name: r.label, sortOrder: r.sortOrder, permissions: [...r.permissions].sort() })),
    ).toEqual(BUILTIN_ROLES.map((r) => ({ code: r.code, name: r.name, sortOrder: r.sortOrder, permissions: [...r.permissions] })));
  });
});
