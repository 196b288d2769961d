/*
 * Runs the product repository against a store opened afresh for each test, with a database and
 * image files behind it. Small factories give input that makes a valid product; a test overrides
 * what it is about, saves, and reads the result back through the repository or, for deleted rows
 * and sync columns, by plain SQL. Refusals are shown by comparing the stored rows or the image
 * folder before and after. The store and the repository are replaced before each test, while the
 * id counter runs on. An update needs the product as last stored, because a save changes its
 * version, so tests with several updates load it again in between.
 */
import fs from 'node:fs';
import { insertOrReplace } from '../../core/storage/row_access';
import { INVENTORY_STOCK, PRODUCT_UNIT } from '../../core/storage/schema';
import { ProductImageTooLargeException } from '../../core/validation/product_image_size';
import { ProductTaxRate, type Product } from '../../domain/models/product';
import type { ProductBarcodeInput, ProductUnitConfigInput } from '../../domain/models/product_inputs';
import { ProductPriceRule } from '../../domain/models/product_price_rule';
import { ProductUnit } from '../../domain/models/product_unit';
import type { ImagePickerPort } from '../../platform/ports';
import { type StoreFixture, T0, addPriceRule, addProduct, openStore, stockRow } from '../../../test/support/sales_store';
import { ProductRepository, type ProductSaveArgs } from './product_repository';

let store: StoreFixture;
let repo: ProductRepository;
let uuidCount = 0;
/**
 * The first call gives an id ending in 000000000001, the next in 000000000002. The counter is not
 * reset between tests, so expectations use the ids of the returned products and not fixed texts.
 */
const uuid = (): string => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`;
const MANAGE: ReadonlySet<string> = new Set(['product.manage']);
const NONE: ReadonlySet<string> = new Set();

beforeEach(async () => {
  store = await openStore();
  repo = repoWith(store.platform.imagePicker);
  // The returned list is not used. Built-in units are named by id throughout, and the
  // disabled-unit case reads one straight from its table, so their rows have to exist before a
  // test starts.
  await repo.listUnits(store.tenant);
});
afterEach(async () => {
  await store.close();
});

/**
 * Takes the picker as an argument so that a test can change what a picked image reports while the
 * database and the files stay those of the fixture.
 */
function repoWith(picker: ImagePickerPort): ProductRepository {
  return new ProductRepository(store.db, uuid, { picker, files: store.platform.files });
}

/**
 * Gives "builtin_store-1_piece" for "piece". The store's id is written out here, so the fixture's
 * tenant has to keep the id "store-1".
 */
const builtin = (code: string): string => `builtin_store-1_${code}`;

/**
 * A valid base unit by default: the rate is 1, as a base unit's must be. Spreading the overrides
 * last lets a case break a single field.
 */
const unit = (over: Partial<ProductUnitConfigInput> = {}): ProductUnitConfigInput => ({
  id: 'cfg-pc',
  unitId: builtin('piece'),
  unitName: '件',
  unitSymbol: '件',
  isBaseUnit: true,
  conversionRate: 1,
  defaultTaxIncludedPrice: 1.5,
  defaultCostPrice: 0.5,
  status: 'enabled',
  sortOrder: 0,
  ...over,
});
/**
 * Twelve pieces to a box. It is no base unit, so it makes a valid list only beside one that is.
 */
const BOX = unit({ id: 'cfg-box', unitId: builtin('box'), unitName: '箱', unitSymbol: '箱', isBaseUnit: false, conversionRate: 12 });

/**
 * The last digit is a correct EAN-13 check digit: 20 from the odd places plus 3 × 23 from the even
 * ones is 89, and 1 more reaches 90. It is bound to the default unit "cfg-pc", so a test that
 * replaces that unit must rebind or drop it.
 */
const barcode = (over: Partial<ProductBarcodeInput> = {}): ProductBarcodeInput => ({
  id: 'bc-1',
  unitConfigId: 'cfg-pc',
  barcode: '4006381333931',
  isPrimary: false,
  status: 'enabled',
  sortOrder: 0,
  ...over,
});

/**
 * A function and not a constant, because the store is assigned only when a test begins. The blanks
 * around code, name and remark are deliberate: saves are expected to trim them.
 */
function args(over: Partial<ProductSaveArgs> = {}): ProductSaveArgs {
  return {
    tenant: store.tenant,
    operator: store.user,
    permissions: MANAGE,
    productCode: ' AB-1 ',
    productName: ' Agua ',
    categoryId: '',
    taxRate: ProductTaxRate.ten,
    status: 'enabled',
    remark: ' nota ',
    unitConfigs: [unit(), BOX],
    barcodes: [barcode()],
    priceRuleIds: [],
    imagePath: '',
    ...over,
  };
}

/** Every catalogue row as stored, to show that a refused save wrote nothing. */
async function catalogueRows(): Promise<string> {
  const conn = await store.db.database;
  const tables = ['product', 'product_unit_config', 'product_barcode', 'product_price_rule', 'product_image', 'product_unit'];
  // No filter on deletion, so a row merely marked as deleted changes the text too. The order by id
  // makes two readings of the same rows give the same text.
  const all = await Promise.all(tables.map((t) => conn.query(`SELECT * FROM ${t} ORDER BY id`)));
  return JSON.stringify(all);
}

/**
 * Reads the raw columns, deleted rows included, which the repository's lists may not show. A table
 * name cannot be a bound parameter, so it goes into the text, while the id is bound.
 */
async function storedRow(table: string, id: string) {
  return (await (await store.db.database).query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
}

/**
 * Gives the product in its latest version, which is what a further update has to be handed.
 */
async function stored(id: string): Promise<Product> {
  return (await repo.listProducts(store.tenant)).find((p) => p.id === id)!;
}

describe('product save: the first broken rule, nothing written', () => {
  // Several inputs break more than one rule on purpose, so the expected message also fixes the
  // order of the checks. The first case has no permission, a blank code and no units, and must
  // still report the permission.
  const cases: { name: string; setup?: () => Promise<void>; over: () => Partial<ProductSaveArgs>; message: string }[] = [
    { name: 'no permission, even with bad input', over: () => ({ permissions: NONE, productCode: '', unitConfigs: [] }), message: '当前账号无商品管理权限' },
    { name: 'blank code', over: () => ({ productCode: '  ', unitConfigs: [] }), message: '请输入商品编码' },
    { name: 'blank name', over: () => ({ productName: ' ' }), message: '请输入商品名称' },
    {
      name: 'the code of a live product',
      // The first product is stored as "AB-1" and the tested save sends " AB-1 ", so the clash is
      // found on the trimmed code. It has no barcodes, which leaves the code as the expected
      // reason. The void operator turns the result into the undefined that the setup type wants.
      setup: async () => void (await repo.createProduct(args({ productCode: 'AB-1', barcodes: [] }))),
      over: () => ({}),
      message: '商品编码已存在',
    },
    { name: 'an unknown category', over: () => ({ categoryId: 'nope' }), message: '商品分类不存在，请重新选择或设为未分类' },
    { name: 'no units', over: () => ({ unitConfigs: [] }), message: '请至少维护一个商品计量单位' },
    {
      name: 'a repeated unit id comes first',
      // The second unit also has a rate of 0 and no measuring unit. The repeated id is reported
      // all the same, so ids are compared over the whole list before the units are judged one by
      // one.
      over: () => ({ unitConfigs: [unit(), unit({ isBaseUnit: false, conversionRate: 0, unitId: '' })] }),
      message: '商品计量单位数据重复',
    },
    { name: 'base rate 2', over: () => ({ unitConfigs: [unit({ conversionRate: 2 })] }), message: '基础单位换算率必须为 1' },
    {
      name: 'a second base',
      // Both units carry the default rate of 1, so neither breaks the rule on the base rate and
      // the second base is what remains to report.
      over: () => ({ unitConfigs: [unit(), unit({ id: 'cfg-2', unitId: builtin('box') })] }),
      message: '同一商品只能有一个基础单位',
    },
    {
      name: 'no base, but a later unit breaks a rule first',
      // A missing base can be known only at the end of the list, so the rate of 0 in the second
      // unit is reported first. The default barcode names a unit that this list lacks, and that
      // comes later still.
      over: () => ({ unitConfigs: [{ ...BOX }, unit({ id: 'cfg-3', unitId: builtin('pack'), isBaseUnit: false, conversionRate: 0 })] }),
      message: '换算率必须大于 0',
    },
    { name: 'no base at all', over: () => ({ unitConfigs: [BOX], barcodes: [] }), message: '请设置一个基础单位' },
    { name: 'the same measuring unit twice', over: () => ({ unitConfigs: [unit(), { ...BOX, unitId: builtin('piece') }] }), message: '同一商品下计量单位不能重复' },
    { name: 'cost −0.01', over: () => ({ unitConfigs: [unit({ defaultCostPrice: -0.01 })] }), message: '价格不能小于 0' },
    { name: 'a price one cent above what a sale can hold', over: () => ({ unitConfigs: [unit({ defaultTaxIncludedPrice: 9_007_199_254.75 })] }), message: '价格不能超过 9,007,199,254.74' },
    { name: 'a cost of 99,999,999,999', over: () => ({ unitConfigs: [unit({ defaultCostPrice: 99_999_999_999 })] }), message: '价格不能超过 9,007,199,254.74' },
    { name: 'no unit at all', over: () => ({ unitConfigs: [unit({ unitId: '', unitName: ' ', unitSymbol: '' })] }), message: '请选择计量单位' },
    {
      name: 'a disabled unit',
      // Written straight to the table because the repository refuses to update a built-in unit.
      setup: async () => {
        const row = await storedRow('product_unit', builtin('piece'));
        const disabled = ProductUnit.fromMap(row!).copyWith({ status: 'disabled', updatedAt: T0, dirtyAt: T0 });
        await store.db.transaction((tx) => insertOrReplace(tx, PRODUCT_UNIT, disabled));
      },
      over: () => ({}),
      message: '计量单位已停用',
    },
    {
      name: 'two primaries, one of them empty',
      // The second barcode is blank yet still counts as a primary, so primaries are counted before
      // blank entries could be set aside.
      over: () => ({ barcodes: [barcode({ isPrimary: true }), barcode({ id: 'bc-2', barcode: ' ', isPrimary: true })] }),
      message: '同一商品只能有一个主条码',
    },
    { name: 'a barcode of no unit', over: () => ({ barcodes: [barcode({ unitConfigId: 'elsewhere' })] }), message: '条码必须绑定商品计量单位' },
    { name: 'a barcode twice', over: () => ({ barcodes: [barcode(), barcode({ id: 'bc-2', barcode: ' 4006381333931' })] }), message: '同一商品下条码不能重复' },
    { name: 'a wrong check digit', over: () => ({ barcodes: [barcode({ barcode: '4006381333932' })] }), message: '条形码不符合 EAN-13 规则' },
    {
      name: "another live product's barcode",
      // The barcode belongs to a product seeded without the repository under test, and the default
      // input then collides with it.
      setup: async () => void (await addProduct(store.db, store.tenant.id, { id: 'other', barcodes: [{ barcode: '4006381333931', unitConfigId: 'other-pc' }] })),
      over: () => ({}),
      message: '该条码已被其他商品使用',
    },
    { name: 'an unknown price rule', over: () => ({ priceRuleIds: ['ghost'] }), message: '关联价格规则不存在' },
    {
      name: 'an unknown image, after every other rule passed',
      // The picker does not know this handle. The failure is kept when the image is prepared and
      // raised only when the save takes the image, so this case needs input that is valid in
      // everything else.
      over: () => ({ imagePath: 'not-a-handle' }),
      message: '商品图片文件不存在',
    },
  ];

  it.each(cases)('$name → $message', async ({ setup, over, message }) => {
    // The setup writes rows itself, so it has to finish before the first reading; otherwise its
    // own rows would look like leftovers of the refused save.
    await setup?.();
    const before = await catalogueRows();
    await expect(repo.createProduct(args(over()))).rejects.toThrow(message);
    expect(await catalogueRows()).toBe(before);
  });

  // The default input names no price rule, so this update would unbind "p1" and leave "r1" with an
  // empty list. An empty list stands for every product, so the removal would widen the rule
  // instead of ending it.
  it('unbinding the only product of a rule is refused and writes nothing', async () => {
    const { product } = await addProduct(store.db, store.tenant.id, { id: 'p1' });
    await addPriceRule(store.db, store.tenant.id, { id: 'r1', productIds: ['p1'] });
    const before = await catalogueRows();
    await expect(
      repo.updateProduct({ ...args({ productCode: 'P-p1', unitConfigs: [unit({ id: 'p1-pc', unitId: 'unit-pc', unitName: '件' })], barcodes: [] }), product, removeImage: false }),
    ).rejects.toThrow('不能移除规则的最后一个适用商品，请在价格规则中停用或删除该规则。');
    expect(await catalogueRows()).toBe(before);
  });
});

describe('product save: what is stored', () => {
  it('trims, builds units and barcodes, and stamps a new product', async () => {
    // The second and third units give no measuring unit id, just a name or a symbol, and have to
    // be matched to the store's units. The blank category has to be stored as none.
    const created = await repo.createProduct(
      args({
        categoryId: '   ',
        unitConfigs: [unit(), unit({ id: 'cfg-x', unitId: '', unitName: '箱', unitSymbol: '', isBaseUnit: false, conversionRate: 6, sortOrder: 5 }), unit({ id: 'cfg-kg', unitId: '', unitName: '', unitSymbol: 'kg', isBaseUnit: false, conversionRate: 2 })],
        barcodes: [barcode(), barcode({ id: 'bc-2', barcode: '123456789012', unitConfigId: 'cfg-kg' })],
      }),
    );
    expect(created).toMatchObject({ productCode: 'AB-1', productName: 'Agua', remark: 'nota', baseUnitConfigId: 'cfg-pc', defaultUnitConfigId: 'cfg-pc', version: created.updatedAt.microsecondsSinceEpoch });
    expect((await storedRow('product', created.id))!['category_id']).toBeNull();
    // A sort order of 0 is replaced by ten times the place in the list: the first unit gets 10 and
    // the third 30, while the 5 given for the second is kept. The unit sent with only the symbol
    // "kg" takes its name from the matched unit.
    const units = (await repo.listUnitConfigs(store.tenant)).map((c) => [c.id, c.unitId, c.unitNameSnapshot, c.sortOrder]);
    expect(units).toEqual(
      expect.arrayContaining([
        ['cfg-pc', builtin('piece'), '件', 10],
        ['cfg-x', builtin('box'), '箱', 5],
        ['cfg-kg', builtin('kg'), '千克', 30],
      ]),
    );
    // Neither barcode was sent as primary, and the first becomes it. Twelve digits are no EAN-13,
    // so the second is stored as custom instead of being refused.
    const codes = (await repo.listBarcodes(store.tenant)).map((b) => [b.barcode, b.barcodeType, b.isPrimary]);
    expect(codes).toEqual(expect.arrayContaining([['4006381333931', 'ean13', true], ['123456789012', 'custom', false]]));
  });

  // Codes are compared with their case, and only against live products, so both of these saves go
  // through.
  it.each([
    { name: 'differing in case', code: 'ab-1', deleteFirst: false },
    { name: 'of a deleted product', code: 'AB-1', deleteFirst: true },
  ])('takes a code $name', async ({ code, deleteFirst }) => {
    const first = await repo.createProduct(args({ barcodes: [] }));
    if (deleteFirst) await repo.deleteProduct({ tenant: store.tenant, operator: store.user, permissions: MANAGE, product: first });
    await expect(repo.createProduct(args({ productCode: code, barcodes: [] }))).resolves.toMatchObject({ productCode: code });
  });

  it("takes a deleted product's barcode, keeps its own on update", async () => {
    const first = await repo.createProduct(args());
    await repo.deleteProduct({ tenant: store.tenant, operator: store.user, permissions: MANAGE, product: first });
    // Unit and barcode get new ids, so the rows of the deleted product are not the ones written
    // again. The update that follows sends the same barcode, which must not clash with the
    // product's own row.
    const second = await repo.createProduct(args({ productCode: 'AB-2', unitConfigs: [unit({ id: 'c2' })], barcodes: [barcode({ id: 'b2', unitConfigId: 'c2' })] }));
    await repo.updateProduct({ ...args({ productCode: 'AB-2', unitConfigs: [unit({ id: 'c2' })], barcodes: [barcode({ id: 'b2', unitConfigId: 'c2' })] }), product: second, removeImage: false });
    // The version is the change time in microseconds, so a later save has a greater one.
    expect((await stored(second.id)).version).toBeGreaterThan(second.version);
  });

  it('marks dropped barcodes and units deleted with the change time, leaving deleted ones alone', async () => {
    const created = await repo.createProduct(args({ barcodes: [barcode(), barcode({ id: 'bc-2', barcode: 'X-2', unitConfigId: 'cfg-box' })] }));
    // Leaving an entry out of the lists is how it is deleted: the box unit and its barcode are
    // missing here.
    await repo.updateProduct({ ...args({ unitConfigs: [unit()], barcodes: [barcode()] }), product: created, removeImage: false });
    const after = await stored(created.id);
    for (const [table, id] of [['product_barcode', 'bc-2'], ['product_unit_config', 'cfg-box']]) {
      // The deleted rows carry the very time of the product's change and are pending again, so the
      // deletion can be synced like any other edit.
      expect(await storedRow(table!, id!)).toMatchObject({ is_deleted: 1, sync_status: 'pending', updated_at: after.updatedAt.toIso8601String(), dirty_at: after.updatedAt.toIso8601String() });
    }
    // The second update leaves the same entries out once more. If it stamped rows that are already
    // deleted, each later save would mark them for syncing again.
    const deletedAt = (await storedRow('product_barcode', 'bc-2'))!['updated_at'];
    await repo.updateProduct({ ...args({ unitConfigs: [unit()], barcodes: [barcode()] }), product: after, removeImage: false });
    expect((await storedRow('product_barcode', 'bc-2'))!['updated_at']).toBe(deletedAt);
  });

  it('a name-only edit keeps the creation and cloud identity of kept units and barcodes; new ones start now', async () => {
    const created = await repo.createProduct(args());
    const conn = await store.db.database;
    for (const table of ['product_unit_config', 'product_barcode']) {
      // Puts the rows into the state left by an earlier sync. The id is joined to the prefix, so
      // "cfg-pc" gets "cloud-cfg-pc" and a mix-up between rows would show. The six decimals reveal
      // any loss of microseconds when a row is read and written back.
      await conn.execute(
        `UPDATE ${table} SET created_at = '2024-01-02T03:04:05.123456', remote_id = 'cloud-' || id, last_sync_at = '2024-01-03T00:00:00.000001', sync_status = 'synced', sync_error = 'old' WHERE product_id = ?`,
        [created.id],
      );
    }
    await repo.updateProduct({
      ...args({ productName: 'Agua con gas', unitConfigs: [unit(), BOX, unit({ id: 'cfg-kg', unitId: builtin('kg'), unitName: '千克', unitSymbol: 'kg', isBaseUnit: false, conversionRate: 2 })], barcodes: [barcode(), barcode({ id: 'bc-2', barcode: 'X-2' })] }),
      product: created,
      removeImage: false,
    });
    const at = (await stored(created.id)).updatedAt.toIso8601String();
    // Kept rows hold on to their creation, remote id and last sync time, while the status returns
    // to pending and the old error is cleared. Losing the remote id would cut the tie to the cloud
    // record.
    const synced = { created_at: '2024-01-02T03:04:05.123456', last_sync_at: '2024-01-03T00:00:00.000001', sync_status: 'pending', sync_error: null, updated_at: at, dirty_at: at };
    // A row that was not there before has no cloud history, and its creation, change and dirty
    // times are all the time of this save.
    const fresh = { created_at: at, remote_id: null, last_sync_at: null, sync_status: 'pending', sync_error: null, updated_at: at, dirty_at: at };
    expect(await storedRow('product_unit_config', 'cfg-pc')).toMatchObject({ ...synced, remote_id: 'cloud-cfg-pc' });
    expect(await storedRow('product_unit_config', 'cfg-box')).toMatchObject({ ...synced, remote_id: 'cloud-cfg-box' });
    expect(await storedRow('product_barcode', 'bc-1')).toMatchObject({ ...synced, remote_id: 'cloud-bc-1' });
    expect(await storedRow('product_unit_config', 'cfg-kg')).toMatchObject(fresh);
    expect(await storedRow('product_barcode', 'bc-2')).toMatchObject(fresh);
  });

  it('keeps the default sales unit while it stays enabled, else takes the base one', async () => {
    const created = await repo.createProduct(args({ barcodes: [] }));
    const conn = await store.db.database;
    // Set by SQL because the input built here has no say in the default unit; a new product starts
    // with its base unit as the default. The version is left alone, and the product is then loaded
    // again.
    await conn.execute("UPDATE product SET default_unit_config_id = 'cfg-box' WHERE id = ?", [created.id]);
    const current = await stored(created.id);
    await repo.updateProduct({ ...args({ barcodes: [] }), product: current, removeImage: false });
    expect((await stored(created.id)).defaultUnitConfigId).toBe('cfg-box');
    // The box stays in the list but is disabled, which is enough for the default to fall back to
    // the base unit.
    await repo.updateProduct({ ...args({ barcodes: [], unitConfigs: [unit(), { ...BOX, status: 'disabled' }] }), product: await stored(created.id), removeImage: false });
    expect((await stored(created.id)).defaultUnitConfigId).toBe('cfg-pc');
  });

  it('binds and unbinds rules in its own transaction; a rule for every product never changes', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'p0' });
    await addPriceRule(store.db, store.tenant.id, { id: 'r1', productIds: ['p0'] });
    await addPriceRule(store.db, store.tenant.id, { id: 'all', productIds: [] });
    // Both rules are asked for, but only "r1" lists products. Adding an id to the empty list of
    // "all" would narrow that rule from every product to one.
    const created = await repo.createProduct(args({ barcodes: [], priceRuleIds: ['r1', 'all'] }));
    const rules = await repo.listPriceRules(store.tenant);
    expect(rules.find((r) => r.id === 'r1')!.productIds).toEqual([created.id, 'p0'].sort());
    expect(rules.find((r) => r.id === 'all')!.productIds).toEqual([]);
    // With no rules in the input the product is taken out of "r1". That is allowed here because
    // "p0" remains in the list.
    await repo.updateProduct({ ...args({ barcodes: [] }), product: created, removeImage: false });
    expect((await repo.listPriceRules(store.tenant)).find((r) => r.id === 'r1')!.productIds).toEqual(['p0']);
  });
});

describe('special tax item', () => {
  async function item(id: string, status: 'enabled' | 'disabled') {
    const conn = await store.db.database;
    // Replacing by id lets a test call this twice for one item, the second time to disable it. The
    // id also serves as code and name.
    await conn.execute(
      "INSERT OR REPLACE INTO special_tax_item (id, tenant_id, country_code, tax_code, tax_name, description, tax_rate, is_builtin, status, created_at, updated_at) VALUES (?, 'store-1', 'ES', ?, ?, NULL, 0.05, 0, ?, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
      [id, id, id, status],
    );
  }

  it('a product whose item was disabled since keeps saving and drops it; another disabled item is refused', async () => {
    await item('igic', 'enabled');
    await item('off', 'disabled');
    const created = await repo.createProduct(args({ barcodes: [] }));
    // The blanks around the id show that it is trimmed before the item is looked up.
    await repo.updateProduct({ ...args({ barcodes: [] }), product: created, removeImage: false, specialTaxItemId: ' igic ' });
    expect((await stored(created.id)).specialTaxItemId).toBe('igic');
    await item('igic', 'disabled');
    // The product already has this item, so its being disabled does not block the save; the
    // reference is dropped instead.
    await repo.updateProduct({ ...args({ barcodes: [] }), product: await stored(created.id), removeImage: false, specialTaxItemId: 'igic' });
    expect((await stored(created.id)).specialTaxItemId).toBeNull();
    // This item was never the product's own, so choosing it while disabled is an error and not
    // something to drop quietly.
    await expect(repo.updateProduct({ ...args({ barcodes: [] }), product: await stored(created.id), removeImage: false, specialTaxItemId: 'off' })).rejects.toThrow('特别税项不可用');
  });

  // Absent and null both mean no change, so an editor that does not know the field cannot wipe it.
  // Only an empty text removes the item.
  it.each([
    { name: 'absent keeps the item', given: {}, kept: 'igic' },
    { name: 'null keeps the item', given: { specialTaxItemId: null }, kept: 'igic' },
    { name: 'an empty text clears it', given: { specialTaxItemId: '' }, kept: null },
  ])('$name', async ({ given, kept }) => {
    await item('igic', 'enabled');
    const created = await repo.createProduct(args({ barcodes: [] }));
    await repo.updateProduct({ ...args({ barcodes: [] }), product: created, removeImage: false, specialTaxItemId: 'igic' });
    // The case's value is spread last, and for the first case it adds no key at all, which is what
    // tells absent from null. The new name proves that the save took place.
    await repo.updateProduct({ ...args({ productName: 'Otra', barcodes: [] }), product: await stored(created.id), removeImage: false, ...given });
    expect(await stored(created.id)).toMatchObject({ productName: 'Otra', specialTaxItemId: kept });
  });
});

describe('base unit of a product with stock', () => {
  async function seeded(withStock: boolean) {
    const seededProduct = await addProduct(store.db, store.tenant.id, { id: 'p', stock: withStock ? { baseQuantity: 0 } : undefined });
    const [pc, box] = seededProduct.units;
    // The quantity is 0 on purpose: the existence of a stock row is what blocks a new base unit,
    // not goods on hand.
    if (withStock) await store.db.transaction((tx) => insertOrReplace(tx, INVENTORY_STOCK, stockRow(store.tenant.id, seededProduct.product, pc!, box!, 0)));
    return seededProduct.product;
  }
  // The seeded units name no measuring unit of the store: their ids pass through as they are.
  const keep = (over: Partial<ProductUnitConfigInput> = {}) => unit({ id: 'p-pc', unitId: 'unit-pc', unitName: 'pieza', unitSymbol: '', ...over });
  // Uses the id of the seeded second unit, so that the update changes a unit the product already
  // has and adds none.
  const box = (over: Partial<ProductUnitConfigInput> = {}) =>
    unit({ id: 'p-box', unitId: 'unit-box', unitName: 'caja', unitSymbol: '', isBaseUnit: false, conversionRate: 12, ...over });

  // The first two cases swap the roles of both units and differ only in the stock row. The third
  // keeps the base and moves the box from 12 to 24, which stock does not prevent.
  it.each([
    { name: 'a new base unit, stock row of quantity 0', withStock: true, units: () => [box({ isBaseUnit: true, conversionRate: 1 }), keep({ isBaseUnit: false, conversionRate: 0.5 })], message: '商品已有库存或出入库历史，不能更换基础单位；请保留原基础单位' },
    { name: 'a new base unit without stock', withStock: false, units: () => [box({ isBaseUnit: true, conversionRate: 1 }), keep({ isBaseUnit: false, conversionRate: 0.5 })], message: null },
    { name: "another unit's rate, with stock", withStock: true, units: () => [keep(), box({ conversionRate: 24 })], message: null },
  ])('$name', async ({ withStock, units, message }) => {
    const product = await seeded(withStock);
    const save = repo.updateProduct({ ...args({ productCode: 'P-p', unitConfigs: units(), barcodes: [] }), product, removeImage: false });
    if (message === null) await expect(save).resolves.toBeUndefined();
    else await expect(save).rejects.toThrow(message);
  });
});

describe('product images', () => {
  // Ten times 1024 × 1024 bytes. The bound itself is still accepted.
  const LIMIT = 10_485_760;
  // Zero bytes are enough, since these tests look at an image's size and reported extension and
  // not at its content.
  async function picked(size: number, extension: string) {
    return store.platform.imagePicker.storeImage(new Uint8Array(size), extension);
  }
  // Follows the product's primary image id and not the image's product id, so it also shows that
  // the product row names the image. Gives null when it names none.
  async function imageOf(productId: string) {
    const product = await stored(productId);
    return (await repo.listImages(store.tenant)).find((i) => i.id === product.primaryImageId) ?? null;
  }

  it('stores an image of exactly the limit; one byte more is refused before any copy', async () => {
    const ok = await repo.createProduct(args({ barcodes: [], imagePath: (await picked(LIMIT, 'jpg')).handle }));
    const image = (await imageOf(ok.id))!;
    expect(image).toMatchObject({ fileSize: LIMIT, mimeType: 'image/jpeg', productId: ok.id, syncStatus: 'pending' });
    // The folder is built from the store and the product, and the file name is taken from the row,
    // because it contains an id drawn during the save.
    expect(image.localPath).toBe(`${await store.db.supportDirectory()}/product_images/${store.tenant.id}/${ok.id}/${image.fileName}`);
    expect(fs.statSync(image.localPath).size).toBe(LIMIT);

    const tooLarge = await picked(LIMIT + 1, 'jpg');
    const before = await catalogueRows();
    const folder = `${await store.db.supportDirectory()}/product_images/${store.tenant.id}`;
    // The size is checked before the copy step, which would create a folder for the new product.
    // An unchanged list of folders therefore shows that no copy was begun.
    const folders = fs.readdirSync(folder);
    await expect(repo.createProduct(args({ productCode: 'AB-2', barcodes: [], imagePath: tooLarge.handle }))).rejects.toBeInstanceOf(ProductImageTooLargeException);
    expect(await catalogueRows()).toBe(before);
    expect(fs.readdirSync(folder)).toEqual(folders);
  });

  // Upper case is lowered and a missing extension becomes ".jpg". "heic" is a usable extension and
  // is kept, but it has no known MIME type here, so the type stays empty.
  it.each([
    { extension: 'PNG', stored: '.png', mime: 'image/png' },
    { extension: '', stored: '.jpg', mime: 'image/jpeg' },
    { extension: 'heic', stored: '.heic', mime: '' },
  ])('picked "$extension" → "$stored" and "$mime"', async ({ extension, stored: ext, mime }) => {
    const real = store.platform.imagePicker;
    const handle = (await picked(10, 'jpg')).handle;
    const picker: ImagePickerPort = {
      pickImage: () => real.pickImage(),
      pickImageFile: () => real.pickImageFile(),
      saveTo: (h, p) => real.saveTo(h, p),
      // Changes only the reported extension; the bytes still come from the real picker. An unknown
      // handle has to stay null, because null is what marks a missing image.
      describe: async (h) => {
        const found = await real.describe(h);
        return found === null ? null : { ...found, extension };
      },
    };
    const created = await repoWith(picker).createProduct(args({ barcodes: [], imagePath: handle }));
    const image = (await imageOf(created.id))!;
    expect(image.fileName.endsWith(ext)).toBe(true);
    // The image id comes first in the name and a fresh id follows it, so a replacement never gets
    // the name of the file it replaces.
    expect(image.fileName.startsWith(`${image.id}-`)).toBe(true);
    expect(image.mimeType).toBe(mime);
  });

  it('a replaced image keeps its id and creation time; the old file stays; an empty path keeps the image', async () => {
    const created = await repo.createProduct(args({ barcodes: [], imagePath: (await picked(10, 'jpg')).handle }));
    const first = (await imageOf(created.id))!;
    const afterFirst = await stored(created.id);
    await repo.updateProduct({ ...args({ barcodes: [], imagePath: (await picked(20, 'png')).handle }), product: afterFirst, removeImage: false });
    const second = (await imageOf(created.id))!;
    // The id is the first image's, so the row is updated in place and no second one is added for
    // the product.
    expect(second).toMatchObject({ id: first.id, fileSize: 20, mimeType: 'image/png' });
    expect(second.createdAt.toIso8601String()).toBe(first.createdAt.toIso8601String());
    expect(second.localPath).not.toBe(first.localPath);
    // Files are kept when an image is replaced; only the row turns to the new copy.
    expect(fs.existsSync(first.localPath)).toBe(true);

    // An empty path means no new image, not no image: removal has its own flag. The unchanged time
    // shows that the image row was not written at all.
    await repo.updateProduct({ ...args({ barcodes: [] }), product: await stored(created.id), removeImage: false });
    expect((await imageOf(created.id))!.updatedAt.toIso8601String()).toBe(second.updatedAt.toIso8601String());
  });

  it.each([
    { name: 'a new product whose code is taken', update: false, over: () => ({ productCode: 'TAKEN' }) },
    { name: 'a new product whose save fails in the database', update: false, over: () => ({ productCode: 'BROKEN' }) },
    { name: 'an edit whose barcode is taken', update: true, over: () => ({ barcodes: [barcode({ barcode: 'TAKEN-BC' })] }) },
  ])('a refused save leaves the image folder as it was: $name', async ({ update, over }) => {
    // Another product owns an image already, so the store's folder exists.
    await repo.createProduct(args({ productCode: 'TAKEN', unitConfigs: [unit({ id: 'cfg-t' })], barcodes: [barcode({ id: 'bc-t', unitConfigId: 'cfg-t', barcode: 'TAKEN-BC' })], imagePath: (await picked(10, 'jpg')).handle }));
    // The edited product is saved with an image of its own before the folder is read. Its folder
    // must therefore outlive the refused edit, while a new product's folder has to go with its
    // copy.
    const editing = update ? await repo.createProduct(args({ barcodes: [], imagePath: (await picked(10, 'jpg')).handle })) : null;
    const conn = await store.db.database;
    // Makes the insert itself fail for this one code, after the checks have passed and the image
    // has been copied. The other products of the test are not affected.
    await conn.execute("CREATE TRIGGER refuse_broken BEFORE INSERT ON product WHEN NEW.product_code = 'BROKEN' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const root = `${await store.db.supportDirectory()}/product_images`;
    // Lists folders as well as files, so an empty folder left behind would be noticed. Sorting
    // makes the comparison independent of the order in which the file system lists them.
    const tree = (): string[] => (fs.readdirSync(root, { recursive: true }) as string[]).sort();
    const before = tree();
    const handle = (await picked(10, 'png')).handle;
    const save = editing === null
      ? repo.createProduct(args({ barcodes: [], imagePath: handle, ...over() }))
      : repo.updateProduct({ ...args({ imagePath: handle, ...over() }), product: editing, removeImage: false });
    // The three cases fail for different reasons, so no message is expected; what counts is the
    // folder afterwards.
    await expect(save).rejects.toThrow();
    expect(tree()).toEqual(before);
  });

  it('removing the image marks its row deleted with the product, which names none', async () => {
    const created = await repo.createProduct(args({ barcodes: [], imagePath: (await picked(10, 'jpg')).handle }));
    const imageId = created.primaryImageId!;
    await repo.updateProduct({ ...args({ barcodes: [] }), product: created, removeImage: true });
    const product = await stored(created.id);
    expect((await storedRow('product', created.id))!['primary_image_id']).toBeNull();
    // The image row carries the same change time as the product, so both changes belong to one
    // save.
    expect(await storedRow('product_image', imageId)).toMatchObject({ is_deleted: 1, updated_at: product.updatedAt.toIso8601String(), sync_status: 'pending' });
  });
});

describe('overlapping saves', () => {
  it('two updates from one version: one is stored, the other refused', async () => {
    const created = await repo.createProduct(args({ barcodes: [] }));
    // Both updates start before either has finished and carry the same version. The first to
    // commit changes it, and the other then finds that its copy is old.
    const results = await Promise.allSettled([
      repo.updateProduct({ ...args({ productName: 'Uno', barcodes: [] }), product: created, removeImage: false }),
      repo.updateProduct({ ...args({ productName: 'Dos', barcodes: [] }), product: created, removeImage: false }),
    ]);
    // Which of the two wins is not laid down, so the states are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('商品已被修改，请刷新后重试');
  });

  it('two products binding one rule at once: the rule names both', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'p0' });
    await addPriceRule(store.db, store.tenant.id, { id: 'r1', productIds: ['p0'] });
    // Each save adds its own id to the list stored in the rule. If both read the list before
    // either wrote it, the later write would lose the other's id.
    const [a, b] = await Promise.all([
      repo.createProduct(args({ productCode: 'A', barcodes: [], priceRuleIds: ['r1'] })),
      repo.createProduct(args({ productCode: 'B', unitConfigs: [unit({ id: 'cfg-b' })], barcodes: [], priceRuleIds: ['r1'] })),
    ]);
    expect((await repo.listPriceRules(store.tenant)).find((r) => r.id === 'r1')!.productIds).toEqual([a.id, b.id, 'p0'].sort());
  });
});

describe('measuring units and price rules', () => {
  // Unlike a category's, a unit's sort order may be negative: -3 has to be stored as it is. The
  // blanks around the symbol are there to be trimmed.
  const unitArgs = { unitCode: 'caja6', unitName: 'Caja 6', unitSymbol: ' c6 ', sortOrder: -3 };

  // The calls are wrapped in functions because this table is built before any store exists. The
  // first case also has a blank code, so the permission must be judged first.
  it.each([
    { name: 'no permission comes first', run: () => repo.createUnit({ tenant: store.tenant, permissions: NONE, ...unitArgs, unitCode: '' }), message: '当前账号无商品管理权限' },
    { name: 'the built-in "kg"', run: () => repo.createUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs, unitCode: 'kg' }), message: '单位编码已存在' },
    { name: 'a blank name', run: () => repo.createUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs, unitName: ' ' }), message: '请填写单位编码和名称' },
    {
      name: 'a built-in update with "product.manage"',
      // The store holds no custom units at this point, so the first one listed is a built-in.
      run: async () => repo.updateUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs, status: 'enabled', unit: (await repo.listUnits(store.tenant))[0]! }),
      message: '系统预置计量单位不支持修改',
    },
    {
      name: 'a built-in delete',
      run: async () => repo.deleteUnit({ tenant: store.tenant, permissions: MANAGE, unit: (await repo.listUnits(store.tenant))[0]! }),
      message: '系统预置计量单位不支持删除',
    },
  ])('$name → $message', async ({ run, message }) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('a stale copy of a deleted custom unit neither comes back nor is edited; its code is free again', async () => {
    const created = await repo.createUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs });
    expect(created).toMatchObject({ unitSymbol: 'c6', sortOrder: -3, isBuiltin: false, status: 'enabled' });
    await repo.deleteUnit({ tenant: store.tenant, permissions: MANAGE, unit: created });
    // The copy held from before the deletion must not revive the row. Creating the same code again
    // then succeeds, since a deleted unit no longer holds it.
    await expect(repo.updateUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs, status: 'enabled', unit: created })).rejects.toThrow('计量单位不存在或已删除');
    await expect(repo.createUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs })).resolves.toBeInstanceOf(ProductUnit);
  });

  it('a unit used by a live product cannot be deleted; by a deleted one it can', async () => {
    const created = await repo.createUnit({ tenant: store.tenant, permissions: MANAGE, ...unitArgs });
    // The custom unit becomes the product's base unit. Deleting the product later is enough to
    // free it, without first taking the unit off the product.
    const product = await repo.createProduct(args({ barcodes: [], unitConfigs: [unit({ unitId: created.id })] }));
    await expect(repo.deleteUnit({ tenant: store.tenant, permissions: MANAGE, unit: created })).rejects.toThrow('该计量单位已被商品使用，不能删除');
    await repo.deleteProduct({ tenant: store.tenant, operator: store.user, permissions: MANAGE, product });
    await expect(repo.deleteUnit({ tenant: store.tenant, permissions: MANAGE, unit: created })).resolves.toBeUndefined();
  });

  // A valid rule by default: 0.9 lies within the range of a discount, and an empty product list
  // needs no product to exist. The blank customer type has to become null.
  const rule = (over: Partial<Parameters<ProductRepository['createPriceRule']>[0]> = {}) =>
    repo.createPriceRule({
      tenant: store.tenant,
      operator: store.user,
      permissions: MANAGE,
      ruleCode: ' R1 ',
      ruleName: ' Rebaja ',
      productIds: [],
      customerTypeCode: ' ',
      method: 'discount',
      ruleValue: 0.9,
      priority: 100,
      status: 'enabled',
      remark: '',
      ...over,
    });

  // The edges of each method: a discount is above 0 and at most 1, a fixed price runs from 0 to
  // the highest price, and an adjustment may be negative. Values that are no finite number get a
  // message of their own, even where a range check would refuse them too.
  it.each([
    { method: 'discount' as const, value: 1, message: null },
    { method: 'discount' as const, value: 0, message: '折扣值必须大于 0 且不大于 1' },
    { method: 'discount' as const, value: 1.01, message: '折扣值必须大于 0 且不大于 1' },
    { method: 'fixedPrice' as const, value: 0, message: null },
    { method: 'fixedPrice' as const, value: -0.01, message: '固定价不能小于 0' },
    { method: 'fixedPrice' as const, value: 9_007_199_254.74, message: null },
    { method: 'fixedPrice' as const, value: 9_007_199_254.75, message: '价格不能超过 9,007,199,254.74' },
    { method: 'amountAdjustment' as const, value: -5, message: null },
    { method: 'amountAdjustment' as const, value: Infinity, message: '规则值和优先级必须是有效数字' },
    { method: 'fixedPrice' as const, value: Infinity, message: '规则值和优先级必须是有效数字' },
    { method: 'discount' as const, value: NaN, message: '规则值和优先级必须是有效数字' },
    { method: 'amountAdjustment' as const, value: 1, priority: NaN, message: '规则值和优先级必须是有效数字' },
    { method: 'amountAdjustment' as const, value: 1, priority: -Infinity, message: '规则值和优先级必须是有效数字' },
  ])('$method $value, priority $priority', async ({ method, value, priority, message }) => {
    // Most cases name no priority, so 100 stands in. NaN is neither null nor undefined and is
    // passed on to the check.
    const created = rule({ method, ruleValue: value, priority: priority ?? 100 });
    if (message === null) await expect(created).resolves.toBeInstanceOf(ProductPriceRule);
    else await expect(created).rejects.toThrow(message);
  });

  it('stores product ids once each, sorted; refuses one that names no live product', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'p1' });
    await addProduct(store.db, store.tenant.id, { id: 'p2' });
    // Trimming gives p2, p1, p2 and a blank; without the blank and the repeat, and sorted, p1 and
    // p2 remain.
    const created = await rule({ productIds: [' p2 ', 'p1', 'p2', ' '] });
    expect(created).toMatchObject({ ruleCode: 'R1', ruleName: 'Rebaja', productIds: ['p1', 'p2'], customerTypeCode: null });
    // A new code is used, so the unknown product is the only rule broken. The next call goes back
    // to the default code, which is taken by now.
    await expect(rule({ ruleCode: 'R2', productIds: ['p3'] })).rejects.toThrow('关联商品不存在');
    await expect(rule()).rejects.toThrow('价格规则编码已存在');
    const base = { tenant: store.tenant, operator: store.user, permissions: MANAGE, ruleCode: 'R1', ruleName: 'x', productIds: [], method: 'discount' as const, ruleValue: 0.5, priority: 1, status: 'enabled' as const, remark: '' };
    await repo.updatePriceRule({ ...base, rule: created });
    // The same copy is sent twice. The first update raised the stored version, so the second one
    // is refused as out of date.
    await expect(repo.updatePriceRule({ ...base, rule: created })).rejects.toThrow('价格规则已被修改，请刷新后重试');
  });
});
