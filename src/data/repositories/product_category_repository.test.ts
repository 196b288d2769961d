/*
 * Runs the category repository and the category queries beneath it against a store opened afresh
 * for each test. The helpers build complete save arguments, so a test states just the fields it is
 * about, and results are mostly read back from the store rather than taken from return values. The
 * first group covers the rules of the tree: parents, moves, deletes and permission. The second
 * writes rows directly, to pin down how descendants are found by path.
 */
import { insertOrReplace } from '../../core/storage/row_access';
import { PRODUCT_CATEGORY } from '../../core/storage/schema';
import { ProductCategory } from '../../domain/models/product_category';
import { type StoreFixture, T0, addProduct, openStore } from '../../../test/support/sales_store';
import { ProductCategoryRepository, type CategorySaveArgs } from './product_category_repository';

let store: StoreFixture;
let repo: ProductCategoryRepository;
/**
 * Not reset between tests, so generated ids keep counting up through the whole run; tests
 * therefore compare with the ids they got back, not with fixed ones.
 */
let n = 0;
const MANAGE: ReadonlySet<string> = new Set(['product.category.manage']);

beforeEach(async () => {
  store = await openStore();
  repo = new ProductCategoryRepository(store.db, () => `c${++n}`);
});
afterEach(async () => {
  await store.close();
});

/**
 * Code and name carry blanks on purpose. The code uses the counter as it stands before the
 * repository asks for an id, so K0 goes with id c1.
 */
const fields = (over: Partial<CategorySaveArgs> = {}): CategorySaveArgs => ({
  tenant: store.tenant,
  operator: store.user,
  permissions: MANAGE,
  categoryCode: ` K${n} `,
  categoryName: ' Bebidas ',
  parentId: null,
  remark: '',
  sortOrder: 0,
  status: 'enabled',
  ...over,
});
const create = (over: Partial<CategorySaveArgs> = {}) => repo.createCategory(fields(over));
/**
 * Reads the stored state, since objects returned earlier do not change when a later move rewrites
 * their rows.
 */
const byId = async (id: string) => (await repo.listCategories(store.tenant)).find((c) => c.id === id)!;
/**
 * Keeps the category's code, name and parent unless overridden. Remark, sort order and status come
 * from the defaults instead, so updating a disabled category this way would send enabled.
 */
const update = (category: ProductCategory, over: Partial<CategorySaveArgs> = {}) =>
  repo.updateCategory({ ...fields({ categoryCode: category.categoryCode, categoryName: category.categoryName, parentId: category.parentId, ...over }), category });

describe('category tree', () => {
  // The two rows sit on either side of the limit: -1 is refused and 0 accepted.
  it.each([
    { sortOrder: -1, message: '排序号不能小于 0' },
    { sortOrder: 0, message: null },
  ])('sort order $sortOrder', async ({ sortOrder, message }) => {
    if (message === null) await expect(create({ sortOrder })).resolves.toMatchObject({ sortOrder, level: 1 });
    else await expect(create({ sortOrder })).rejects.toThrow(message);
  });

  it('refuses a parent that is the category itself or lies below it', async () => {
    const top = await create();
    const child = await create({ parentId: top.id });
    const grandchild = await create({ parentId: child.id });
    // The blanks around the id check that it is trimmed before being compared with the category's
    // own.
    await expect(update(top, { parentId: ` ${top.id} ` })).rejects.toThrow('上级分类不能选择自己');
    // A grandchild rather than a child, so looking at direct children alone would not be enough to
    // pass.
    await expect(update(top, { parentId: grandchild.id })).rejects.toThrow('上级分类不能选择当前分类的下级');
  });

  it('moves a subtree under another top category: levels +1, paths rewritten, descendants re-stamped', async () => {
    const a = await create();
    const b = await create({ parentId: a.id });
    const c = await create({ parentId: b.id });
    const other = await create();
    // Moving a from the top to below other pushes the chain from levels 1, 2, 3 to 2, 3, 4, though
    // a is the one category passed in.
    await update(a, { parentId: other.id });
    expect(await byId(a.id)).toMatchObject({ level: 2, path: `/${other.id}/${a.id}/`, parentId: other.id });
    expect(await byId(b.id)).toMatchObject({ level: 3, path: `/${other.id}/${a.id}/${b.id}/` });
    const movedC = await byId(c.id);
    expect(movedC).toMatchObject({ level: 4, path: `/${other.id}/${a.id}/${b.id}/${c.id}/`, syncStatus: 'pending' });
    // An editor still holding the child's old version is refused.
    await expect(update(c, { categoryName: 'x' })).rejects.toThrow('分类已被修改，请刷新后重试');
  });

  it('keeps a parent disabled since, refuses choosing a disabled one', async () => {
    const parent = await create();
    const child = await create({ parentId: parent.id });
    const other = await create({ status: 'disabled' });
    await repo.changeStatus({ tenant: store.tenant, operator: store.user, permissions: MANAGE, category: parent, status: 'disabled' });
    // The rename sends the same, now disabled, parent again, which must not count as choosing it.
    await expect(update(child, { categoryName: 'Renamed' })).resolves.toBeUndefined();
    // Read again because the rename changed the stored row; the old object would be refused as
    // outdated before the parent rule could show.
    await expect(update(await byId(child.id), { parentId: other.id })).rejects.toThrow('上级分类已停用');
  });

  it('a live child blocks delete even with products; a deleted child or deleted product does not', async () => {
    const parent = await create();
    const child = await create({ parentId: parent.id });
    const { product } = await addProduct(store.db, store.tenant.id, { id: 'p' });
    const conn = await store.db.database;
    await conn.execute('UPDATE product SET category_id = ? WHERE id = ?', [parent.id, product.id]);
    const del = (category: ProductCategory) => repo.deleteCategory({ tenant: store.tenant, operator: store.user, permissions: MANAGE, category });
    // Both obstacles exist here, so the message also fixes which one is reported first.
    await expect(del(parent)).rejects.toThrow('该分类存在下级分类，不能删除');
    await del(child);
    await expect(del(parent)).rejects.toThrow('该分类已被商品使用，不能删除');
    await conn.execute('UPDATE product SET is_deleted = 1 WHERE id = ?', [product.id]);
    await expect(del(parent)).resolves.toBeUndefined();
    // The code of a deleted category can be used again.
    await expect(create({ categoryCode: parent.categoryCode })).resolves.toBeInstanceOf(ProductCategory);
  });

  it('a child created while its parent moves ends up under the new path', async () => {
    const parent = await create();
    const other = await create();
    // Both calls start without waiting for each other. A child built from the parent's old path
    // would lack the other category's id at the front.
    const [, child] = await Promise.all([update(parent, { parentId: other.id }), create({ parentId: parent.id })]);
    expect((await byId(child.id)).path).toBe(`/${other.id}/${parent.id}/${child.id}/`);
  });

  it('without the permission nothing is read or written', async () => {
    // The empty code comes along so that the expected message shows permission being checked ahead
    // of the fields.
    await expect(create({ permissions: new Set(), categoryCode: '' })).rejects.toThrow('当前账号无商品分类管理权限');
  });
});

describe('descendants by path prefix', () => {
  // Bypasses the repository so that a test can choose id, path and level freely.
  async function put(id: string, path: string, level: number) {
    const category = new ProductCategory({
      id, tenantId: store.tenant.id, categoryCode: id, categoryName: id, level, path, status: 'enabled',
      createdBy: 'seed', createdByName: 'seed', createdAt: T0, updatedBy: 'seed', updatedByName: 'seed', updatedAt: T0,
    });
    await store.db.transaction((tx) => insertOrReplace(tx, PRODUCT_CATEGORY, category));
  }

  it('/A/ takes /A/B/ and /A/B/C/, not /A/ itself nor /AB/; "_" and "%" are plain characters', async () => {
    await put('A', '/A/', 1);
    await put('B', '/A/B/', 2);
    await put('C', '/A/B/C/', 3);
    await put('AB', '/AB/', 1);
    await put('a_b', '/a_b/', 1);
    // In an SQL LIKE pattern "_" matches any one character, so an unescaped search for /a_b/ would
    // bring in this row too.
    await put('axb', '/axb/', 1);
    await put('d', '/a_b/d/', 2);
    const ids = async (path: string) => (await store.db.listProductCategoryDescendants(path, store.tenant.id)).map((c) => c.id);
    // The closing slash in the prefix is what keeps /AB/ out.
    expect(await ids('/A/')).toEqual(['B', 'C']);
    expect(await ids('/a_b/')).toEqual(['d']);
    // As a wildcard, this "%" would match /a_b/d/.
    expect(await ids('/a%/')).toEqual([]);
  });

  it('an empty list of categories opens no transaction', async () => {
    // The spy lets calls through and merely counts them, so the save itself runs as usual.
    const spy = vi.spyOn(await store.db.database, 'transaction');
    await store.db.saveProductCategories([]);
    expect(spy).not.toHaveBeenCalled();
  });
});
