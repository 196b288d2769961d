/*
 * Holds the built-in roles as three fixed instances, each with its code, label, sort order and a
 * function that yields its permission codes. Reading the permissions calls that function and wraps
 * the result in a new set, so a caller may change what it gets.
 */
import { AppPermissions } from './app_permissions';

/** The built-in roles, in their order. */
export class RoleType {
  static readonly admin = new RoleType(0, 'admin', '管理员', 10, () => AppPermissions.allCodes);
  static readonly billingClerk = new RoleType(1, 'billing_clerk', '开单员', 20, () => [
    'dashboard.view',
    'business.view',
    'order.list',
    'order.create',
    'product.manage',
    'customer.manage',
    'cashier.sales',
  ]);
  static readonly employee = new RoleType(2, 'employee', '普通员工', 30, () => [
    'dashboard.view',
    'business.view',
    'order.list',
    'product.manage',
    'customer.manage',
  ]);

  /**
   * Static fields are set from top to bottom, so this list has to stay below the three roles;
   * above them it would hold undefined.
   */
  static readonly values: readonly RoleType[] = Object.freeze([RoleType.admin, RoleType.billingClerk, RoleType.employee]);

  private constructor(
    readonly index: number,
    /** The stored role code. */
    readonly code: string,
    readonly label: string,
    readonly sortOrder: number,
    private readonly codes: () => Iterable<string>,
  ) {}

  /** A new insertion-ordered set on every call. */
  get permissions(): Set<string> {
    return new Set(this.codes());
  }
}
