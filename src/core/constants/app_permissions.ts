/** A permission code with its Chinese label. */
export interface PermissionDefinition {
  readonly code: string;
  readonly label: string;
}

const definition = (code: string, label: string): PermissionDefinition => Object.freeze({ code, label });

export const AppPermissions = Object.freeze({
  definitions: Object.freeze([
    definition('dashboard.view', '首页'),
    definition('business.view', '业务功能'),
    definition('order.list', '单据查询'),
    definition('order.create', '新增单据'),
    definition('order.void', '作废单据'),
    definition('user.manage', '用户管理'),
    definition('role.view', '角色权限'),
    definition('product.manage', '商品'),
    definition('product.category.manage', '商品分类'),
    definition('customer.manage', '客户管理'),
    definition('inventory.manage', '库存管理'),
    definition('cashier.sales', '销售'),
    definition('invoice.manage', '发票管理'),
    definition('setting.view', '系统设置'),
    definition('local.data.manage', '本地数据管理'),
  ]) as readonly PermissionDefinition[],

  /** The fifteen codes in their order; a new set on every call, so callers may change theirs. */
  get allCodes(): Set<string> {
    return new Set(AppPermissions.definitions.map((d) => d.code));
  },
});
