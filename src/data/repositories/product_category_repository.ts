// The store's category tree: unique codes, an existing enabled parent, no cycles, and level and
// path right for every node. A change reads what its rules depend on (the parent, the subtree) in
// the transaction that writes, so a move and a new child cannot miss each other.
import { DateTime } from '../../core/formatting/date_time';
import {
  categoryCodeTaken,
  categoryHasLiveChildren,
  categoryHasLiveProducts,
  liveCategoryRow,
} from '../../core/storage/catalogue_access';
import type { SqlExecutor } from '../../core/storage/database_core';
import type { LocalDatabase } from '../../core/storage/local_database';
import { insertOrReplace } from '../../core/storage/row_access';
import { PRODUCT_CATEGORY } from '../../core/storage/schema';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import { ProductCategory, type ProductCategoryStatus } from '../../domain/models/product_category';
import { changeStamp, creationStamp, refuse } from './change_stamp';

export const PERMISSION_CATEGORY_MANAGE = 'product.category.manage';

export const CategoryMessages = Object.freeze({
  noPermission: '当前账号无商品分类管理权限',
  categoryGone: '分类不存在或已删除',
  categoryChanged: '分类已被修改，请刷新后重试',
  fieldsRequired: '请填写分类编码和分类名称',
  sortNegative: '排序号不能小于 0',
  codeTaken: '分类编码已存在',
  parentGone: '上级分类不存在',
  parentDisabled: '上级分类已停用',
  parentSelf: '上级分类不能选择自己',
  parentBelow: '上级分类不能选择当前分类的下级',
  hasChildren: '该分类存在下级分类，不能删除',
  hasProducts: '该分类已被商品使用，不能删除',
});


interface CategoryWriteArgs {
  readonly tenant: TenantInfo;
  readonly operator: AppUser;
  readonly permissions: ReadonlySet<string>;
}

export interface CategorySaveArgs extends CategoryWriteArgs {
  readonly categoryCode: string;
  readonly categoryName: string;
  /**
   * Absent, null or blank all mean no parent. This holds for an update as well, so a caller that
   * leaves it out moves the category to the root instead of keeping its present parent.
   */
  readonly parentId?: string | null;
  readonly remark: string;
  readonly sortOrder: number;
  readonly status: ProductCategoryStatus;
}


/** The store's category tree. */
export class ProductCategoryRepository {
  constructor(
    private readonly database: LocalDatabase,
    readonly uuid: () => string,
  ) {}

  /** Live categories by level, sort order, code and creation. */
  async listCategories(tenant: TenantInfo): Promise<ProductCategory[]> {
    return this.database.catalogueRecords('product_category', tenant.id, ProductCategory.fromMap);
  }

  async createCategory(args: CategorySaveArgs): Promise<ProductCategory> {
    this._ensurePermission(args.permissions);
    const { code, name } = this._texts(args);
    return this.database.transaction(async (tx) => {
      // A new category has no row of its own to leave out of the comparison, hence null;
      // updateCategory passes the stored id, so keeping a code is no clash.
      if (await categoryCodeTaken(tx, args.tenant.id, code, null)) refuse(CategoryMessages.codeTaken);
      const parent = await this._loadParent(tx, this._normalizeParentId(args.parentId), true, args.tenant);
      // The id is drawn before the model is built because the path ends in it. Under a parent of
      // level 2 with path /a/b/, id c gives level 3 and /a/b/c/; without a parent it gives level 1
      // and /c/.
      const id = this.uuid();
      const now = DateTime.now().toLocal();
      const category = new ProductCategory({
        id,
        tenantId: args.tenant.id,
        categoryCode: code,
        categoryName: name,
        parentId: parent?.id ?? null,
        level: parent === null ? 1 : parent.level + 1,
        path: parent === null ? `/${id}/` : `${parent.path}${id}/`,
        sortOrder: args.sortOrder,
        status: args.status,
        remark: args.remark.trim(),
        ...creationStamp(args.operator, now),
        syncStatus: 'pending',
      });
      await insertOrReplace(tx, PRODUCT_CATEGORY, category);
      return category;
    });
  }

  /** Every update re-stamps and re-paths the whole subtree, in the one transaction. */
  async updateCategory(args: CategorySaveArgs & { readonly category: ProductCategory }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      const stored = await this._requireLatest(tx, args.tenant, args.category);
      const { code, name } = this._texts(args);
      if (await categoryCodeTaken(tx, args.tenant.id, code, stored.id)) refuse(CategoryMessages.codeTaken);
      const parentId = this._normalizeParentId(args.parentId);
      // Tested before the parent is loaded: a path starts with itself, so the prefix test below
      // would report this choice as one of a descendant.
      if (parentId === stored.id) refuse(CategoryMessages.parentSelf);
      // Just a newly chosen parent has to be enabled. A category whose present parent was disabled
      // later can still be renamed or reordered, but a parent without a live row is refused in
      // both cases.
      const parent = await this._loadParent(tx, parentId, parentId !== stored.parentId, args.tenant);
      // A parent inside the subtree would close a cycle. Both paths end in a slash, so the prefix
      // matches whole ids: /a/b/ is a prefix of /a/b/c/ but not of /a/bc/.
      if (parent !== null && parent.path.startsWith(stored.path)) refuse(CategoryMessages.parentBelow);
      const level = parent === null ? 1 : parent.level + 1;
      const path = parent === null ? `/${stored.id}/` : `${parent.path}${stored.id}/`;
      const now = DateTime.now().toLocal();
      const changes = changeStamp(args.operator, now);
      const category = stored.copyWith({
        categoryCode: code,
        categoryName: name,
        parentId: parent?.id ?? null,
        level,
        path,
        sortOrder: args.sortOrder,
        status: args.status,
        remark: args.remark.trim(),
        ...changes,
      });
      // Descendants are looked up and cut by the old path, which their rows still carry. Moving
      // /a/b/ at level 2 to /x/y/b/ at level 3 turns /a/b/c/ at level 3 into /x/y/b/ plus c/, at
      // level 3 + 3 - 2 = 4.
      const descendants = (await this.database.listProductCategoryDescendants(stored.path, args.tenant.id, tx)).map((d) =>
        d.copyWith({ path: path + d.path.slice(stored.path.length), level: d.level + level - stored.level, ...changes }),
      );
      await this.database.saveProductCategories([category, ...descendants], tx);
    });
  }

  /** Children and products are not touched: a disabled category may keep enabled ones. */
  async changeStatus(args: CategoryWriteArgs & { readonly category: ProductCategory; readonly status: ProductCategoryStatus }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      // Copying from the stored row limits the write to the status and the change stamp, whatever
      // else the caller's copy holds.
      const stored = await this._requireLatest(tx, args.tenant, args.category);
      await insertOrReplace(tx, PRODUCT_CATEGORY, stored.copyWith({ status: args.status, ...changeStamp(args.operator, DateTime.now().toLocal()) }));
    });
  }

  async deleteCategory(args: CategoryWriteArgs & { readonly category: ProductCategory }): Promise<void> {
    this._ensurePermission(args.permissions);
    return this.database.transaction(async (tx) => {
      const stored = await this._requireLatest(tx, args.tenant, args.category);
      // Children are tested before products, so a category that has both is refused for its
      // children.
      if (await categoryHasLiveChildren(tx, args.tenant.id, stored.id)) refuse(CategoryMessages.hasChildren);
      if (await categoryHasLiveProducts(tx, args.tenant.id, stored.id)) refuse(CategoryMessages.hasProducts);
      // The row is kept and marked as deleted, with a change stamp like the other edits.
      await insertOrReplace(tx, PRODUCT_CATEGORY, stored.copyWith({ isDeleted: true, ...changeStamp(args.operator, DateTime.now().toLocal()) }));
    });
  }

  _ensurePermission(permissions: ReadonlySet<string>): void {
    if (!permissions.has(PERMISSION_CATEGORY_MANAGE)) refuse(CategoryMessages.noPermission);
  }

  /**
   * Keeps a save from writing over a change made since the caller loaded the category: the two
   * versions have to be equal. It runs in the writing transaction, and callers build their write
   * on the row returned here.
   */
  async _requireLatest(tx: SqlExecutor, tenant: TenantInfo, category: ProductCategory): Promise<ProductCategory> {
    const row = await liveCategoryRow(tx, tenant.id, category.id);
    if (row === null) refuse(CategoryMessages.categoryGone);
    // This relies on refuse not returning; the assertion merely tells the type checker that the
    // row is there.
    const stored = ProductCategory.fromMap(row!);
    if (stored.version !== category.version) refuse(CategoryMessages.categoryChanged);
    return stored;
  }

  _normalizeParentId(parentId: string | null | undefined): string | null {
    const trimmed = (parentId ?? '').trim();
    return trimmed === '' ? null : trimmed;
  }

  /**
   * Null in gives null out, which the callers read as a root category; an id that names no live
   * row is refused rather than treated as a root.
   */
  async _loadParent(tx: SqlExecutor, parentId: string | null, mustBeEnabled: boolean, tenant: TenantInfo): Promise<ProductCategory | null> {
    if (parentId === null) return null;
    const row = await liveCategoryRow(tx, tenant.id, parentId);
    if (row === null) refuse(CategoryMessages.parentGone);
    const parent = ProductCategory.fromMap(row!);
    if (mustBeEnabled && parent.status !== 'enabled') refuse(CategoryMessages.parentDisabled);
    return parent;
  }

  /**
   * The trimmed texts returned here serve both the uniqueness check and the stored row, so the
   * code compared is the code written. A sort order of 0 is accepted.
   */
  private _texts(args: CategorySaveArgs): { code: string; name: string } {
    const code = args.categoryCode.trim();
    const name = args.categoryName.trim();
    if (code === '' || name === '') refuse(CategoryMessages.fieldsRequired);
    if (args.sortOrder < 0) refuse(CategoryMessages.sortNegative);
    return { code, name };
  }
}
