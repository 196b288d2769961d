// The cached catalogue lists after writes through the application state, on a real encrypted
// database: whatever the writes, their failures and their overlaps, the lists end as a fresh full
// read of the catalogue gives them, order included.
import fc from 'fast-check';
import { Product, ProductTaxRate } from '../domain/models/product';
import type { ProductCategory } from '../domain/models/product_category';
import type { ProductBarcodeInput, ProductUnitConfigInput } from '../domain/models/product_inputs';
import { ProductPriceRule } from '../domain/models/product_price_rule';
import { deferred, signedInFixture } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import type { AppState } from './app_state';
import { LIST_REFRESH_WARNING, type ProductFieldsInput } from './app_state_catalogue';

let fixture: AppFixture;
let state: AppState;

// Each test gets its own fixture and database, so writes never carry over. The module counters
// `drafts` and `serial` do carry over, which only keeps generated ids and codes from repeating.
beforeEach(async () => {
  ({ fixture, state } = await signedInFixture());
});

afterEach(async () => {
  // Spies come off first, so that ending the session and closing the fixture run against the real
  // methods.
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Each name is both a field of the state and a key of `fullRead`, which lets one loop compare
 * them. A list added here needs its own read there, or the return type no longer matches.
 */
const LISTS = ['productCategories', 'productUnits', 'products', 'unitConfigs', 'productBarcodes', 'priceRules', 'productImages'] as const;

/** The seven lists as a full read of the database gives them now. */
async function fullRead(): Promise<Record<(typeof LISTS)[number], readonly unknown[]>> {
  const tenant = state.tenant!;
  const products = state._productRepository;
  return {
    productCategories: await state._productCategoryRepository.listCategories(tenant),
    productUnits: await products.listUnits(tenant),
    products: await products.listProducts(tenant),
    unitConfigs: await products.listUnitConfigs(tenant),
    productBarcodes: await products.listBarcodes(tenant),
    priceRules: await products.listPriceRules(tenant),
    productImages: await products.listImages(tenant),
  };
}

/** Rows compared as stored: a time that was formatted once keeps its text inside, which is no difference. */
const stored = (list: readonly unknown[]): unknown[] => list.map((record) => (record as { toMap(): unknown }).toMap());

/**
 * The fresh read is awaited first and the cached lists are then compared without a pause. Callers
 * must have awaited their write, or a refresh still running shows up as a difference. `toEqual` on
 * arrays also checks the order of the rows.
 */
async function expectListsCurrent(step = ''): Promise<void> {
  const fresh = await fullRead();
  for (const name of LISTS) expect(stored(state[name]), `${name} ${step}`).toEqual(stored(fresh[name]));
}

/**
 * Tied to the fixture's store id: `piece` gives `builtin_tenant-1_piece`.
 */
const unitId = (code: string): string => `builtin_tenant-1_${code}`;
let drafts = 0;
/**
 * The counter, not the clock, keeps two ids apart, because several are made within one
 * millisecond.
 */
const draftId = (): string => `draft_${Date.now()}000_${++drafts}`;

/**
 * The base unit is derived from the rate: 1 makes the entry the base, 6 makes it a further unit.
 * An input therefore needs one entry of rate 1.
 */
function unitInput(id: string, code: string, rate: number, price: number): ProductUnitConfigInput {
  return { id, unitId: unitId(code), unitName: code, unitSymbol: code, isBaseUnit: rate === 1, conversionRate: rate, defaultTaxIncludedPrice: price, defaultCostPrice: 0, status: 'enabled', sortOrder: 0 };
}

/**
 * `more` is spread last and replaces whole fields, never merging lists. A caller that passes
 * barcodes must pass `unitConfigs` too, since the default unit's draft id is made in here and the
 * barcode could not name it.
 */
function productInput(code: string, more: Partial<ProductFieldsInput> = {}): ProductFieldsInput {
  return {
    barcodes: [],
    categoryId: '',
    imagePath: '',
    priceRuleIds: [],
    productCode: code,
    productName: `Producto ${code}`,
    remark: '',
    status: 'enabled',
    taxRate: ProductTaxRate.ten,
    unitConfigs: [unitInput(draftId(), 'piece', 1, 1)],
    ...more,
  };
}

/** What the editor sends back for a product as the lists hold it, before any change. */
function editorFields(product: Product): ProductFieldsInput {
  // Everything comes from the cached lists, ids included, so saved rows are sent back as the same
  // rows. A rule with an empty product list does not count as bound to the product, because
  // `includes` finds nothing in it.
  const configs = state.unitConfigs.filter((c) => c.productId === product.id);
  return {
    barcodes: state.productBarcodes
      .filter((b) => b.productId === product.id)
      .map((b) => ({ id: b.id, unitConfigId: b.unitConfigId, barcode: b.barcode, isPrimary: b.isPrimary, status: b.status, sortOrder: b.sortOrder })),
    categoryId: product.categoryId,
    imagePath: '',
    priceRuleIds: state.priceRules.filter((r) => r.productIds.includes(product.id)).map((r) => r.id),
    productCode: product.productCode,
    productName: product.productName,
    remark: product.remark,
    status: product.status,
    taxRate: product.taxRate,
    unitConfigs: configs.map((c) => ({
      id: c.id,
      unitId: c.unitId,
      unitName: c.unitNameSnapshot,
      unitSymbol: c.unitSymbolSnapshot,
      isBaseUnit: c.isBaseUnit,
      conversionRate: c.conversionRate,
      defaultTaxIncludedPrice: c.defaultTaxIncludedPrice,
      defaultCostPrice: c.defaultCostPrice,
      status: c.status,
      sortOrder: c.sortOrder,
    })),
  };
}

/**
 * Twelve digits and a check digit, for `n` of up to ten digits. For `n` = 1 the digits are
 * 840000000001, the weighted sum is 8 + 4×3 + 1×3 = 23, and the check digit is 7: 8400000000017.
 */
const ean13 = (n: number): string => {
  const digits = `84${String(n).padStart(10, '0')}`;
  const sum = [...digits].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder matters when the sum is a multiple of ten: for `n` = 0 the sum is 20, and
  // 10 - 0 must become 0, not a two-digit 10.
  return `${digits}${(10 - (sum % 10)) % 10}`;
};

const category = (code: string, parentId: string | null, sortOrder: number) => ({ categoryCode: code, categoryName: `Cat ${code}`, parentId, remark: '', sortOrder, status: 'enabled' as const });

const rule = (code: string, productIds: readonly string[], priority: number) => ({
  customerTypeCode: null,
  customerTypeName: null,
  method: 'discount' as const,
  priceListTypeCode: null,
  priceListTypeName: null,
  priority,
  productIds,
  remark: '',
  ruleCode: code,
  ruleName: `Regla ${code}`,
  ruleValue: 0.9,
  status: 'enabled' as const,
});

async function pickedImage(): Promise<string> {
  return (await fixture.platform.imagePicker.storeImage(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'png')).handle;
}

/** A small store: a category tree, products with units and barcodes, rules naming some of them. */
async function seedCatalogue(): Promise<void> {
  // Parents come before children, because each child looks up its parent's id in the cached list
  // that the previous write refreshed. The result is two roots, A and B, with A1 under A and A1x
  // under A1.
  await state.createProductCategory(category('A', null, 1));
  await state.createProductCategory(category('B', null, 2));
  await state.createProductCategory(category('A1', state.productCategories.find((c) => c.categoryCode === 'A')!.id, 1));
  await state.createProductCategory(category('A1x', state.productCategories.find((c) => c.categoryCode === 'A1')!.id, 1));
  // With four categories the six products take indexes 0, 1, 2, 3, 0, 1, so two categories hold
  // two products each. S0, S2 and S4 get an image.
  for (let i = 0; i < 6; i++) {
    // The unit ids are made ahead of the input so that the barcode can name the base unit it
    // belongs to.
    const base = draftId();
    const box = draftId();
    await state.createProduct(
      productInput(`S${i}`, {
        categoryId: state.productCategories[i % state.productCategories.length]!.id,
        unitConfigs: [unitInput(base, 'piece', 1, 1 + i), unitInput(box, 'box', 6, 5 + i)],
        barcodes: [{ id: draftId(), unitConfigId: base, barcode: ean13(i), isPrimary: true, status: 'enabled', sortOrder: 0 }],
        imagePath: i % 2 === 0 ? await pickedImage() : '',
      }),
    );
  }
  // Positions are those of the cached list, which need not be the order of creation.
  await state.createProductPriceRule(rule('R1', [state.products[0]!.id, state.products[1]!.id], 10));
  await state.createProductPriceRule(rule('R2', [state.products[2]!.id], 10));
  await state.createProductPriceRule(rule('ALL', [], 5));
}

// ---- random writes ----

interface Step {
  /**
   * `op` chooses the family of writes and the action within it; `a` chooses the target, and `b`
   * and `c` vary the content.
   */
  readonly op: number;
  readonly a: number;
  readonly b: number;
  readonly c: number;
  /** Sends what the store must refuse (a stale version, a taken code, an empty name...). */
  readonly bad: boolean;
}

/** The record as a screen that read it at another version holds it. */
const stale = (product: Product, version: number): Product => Product.fromMap({ ...product.toMap(), version });
const staleRule = (rule: ProductPriceRule, version: number): ProductPriceRule => ProductPriceRule.fromMap({ ...rule.toMap(), version });

/**
 * Wraps any non-negative number into the list: 13 on six rows picks index 1. An empty list gives
 * undefined, which the writers must handle.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);
/**
 * Shared by all the writers. A step raises it at most once, so over 300 steps the barcode numbers
 * 1000 + serial and 5000 + serial stay clear of each other and of the seed's 0 to 5.
 */
let serial = 0;

async function productWrite(step: Step): Promise<void> {
  const { a, b, c, bad } = step;
  const target = pick(state.products, a);
  switch (step.op % 6) {
    case 0: {
      // A new product, sometimes with a code or a barcode another product holds.
      const taken = pick(state.productBarcodes, b);
      const base = draftId();
      const code = bad && target !== undefined ? target.productCode : `N${++serial}`;
      // A bad step repeats the target's product code, and with an even `c` also a barcode already
      // held. The barcode names `base`, the draft id of the unit sent in the same input.
      const barcodes: ProductBarcodeInput[] = [{ id: draftId(), unitConfigId: base, barcode: bad && taken !== undefined && c % 2 === 0 ? taken.barcode : ean13(1000 + serial), isPrimary: true, status: 'enabled', sortOrder: 0 }];
      // Undefined when every category is disabled; the product then goes in without one. Inside
      // this case the name hides the `category` helper.
      const category = pick(state.productCategories.filter((k) => k.status === 'enabled'), b);
      await state.createProduct(
        productInput(code, {
          categoryId: c % 3 === 0 ? '' : (category?.id ?? ''),
          unitConfigs: [unitInput(base, 'piece', 1, 2), ...(c % 2 === 0 ? [unitInput(draftId(), 'pack', 4, 7)] : [])],
          barcodes,
          priceRuleIds: state.priceRules.filter((_, i) => (b >> i) % 2 === 1).map((r) => r.id),
          imagePath: c % 4 === 1 ? await pickedImage() : '',
        }),
      );
      return;
    }
    case 1: {
      // With no product left the step does nothing: it is not counted as refused, and the lists
      // are still compared after it.
      if (target === undefined) return;
      // Units and barcodes added and removed, rules bound and unbound, an image put or taken away.
      const fields = editorFields(target);
      let unitConfigs = [...fields.unitConfigs];
      let barcodes = [...fields.barcodes];
      // A remainder of 0 changes the units, 1 changes the barcodes, and 2 leaves both as they are.
      if (b % 3 === 0) {
        const extra = unitConfigs.find((u) => !u.isBaseUnit);
        if (extra !== undefined) {
          unitConfigs = unitConfigs.filter((u) => u !== extra);
          // The removed unit's barcodes must go with it, or they would name a unit that is no
          // longer sent.
          barcodes = barcodes.filter((x) => x.unitConfigId !== extra.id);
        } else {
          unitConfigs.push(unitInput(draftId(), 'bag', 3, 4));
        }
      }
      if (b % 3 === 1) {
        // An added barcode is primary only when the product has none, so it does not compete with
        // one already there.
        if (barcodes.length > 0 && c % 2 === 0) barcodes = barcodes.slice(1);
        else barcodes.push({ id: draftId(), unitConfigId: unitConfigs[0]!.id, barcode: ean13(5000 + ++serial), isPrimary: barcodes.length === 0, status: 'enabled', sortOrder: 0 });
      }
      const toggled = pick(state.priceRules.filter((r) => !r.appliesToAllProducts), c);
      // Flips one binding: a rule that names the product is dropped from the ids, another is
      // appended. Without a rule to toggle, the bindings go back unchanged.
      const priceRuleIds = toggled === undefined ? fields.priceRuleIds : fields.priceRuleIds.includes(toggled.id) ? fields.priceRuleIds.filter((id) => id !== toggled.id) : [...fields.priceRuleIds, toggled.id];
      const product = bad ? stale(target, target.version - 1) : target;
      // The spread comes first so that the changed values win. For the image, `c % 5` of 0 sends a
      // new one, 1 asks for its removal, and 2 to 4 do neither.
      await state.updateProduct({
        ...fields,
        product,
        productName: `${target.productName}'`,
        unitConfigs,
        barcodes,
        priceRuleIds,
        imagePath: c % 5 === 0 ? await pickedImage() : '',
        removeImage: c % 5 === 1,
        specialTaxItemId: null,
      });
      return;
    }
    case 2:
      if (target !== undefined) await state.deleteProduct({ product: bad ? stale(target, target.version + 1) : target });
      return;
    case 3:
    case 4:
      if (target !== undefined) await state.changeProductStatus({ product: bad ? stale(target, 1) : target, status: target.status === 'enabled' ? 'disabled' : 'enabled' });
      return;
    default: {
      // A product whose own rows live on after it: deleted, then its code taken again.
      if (target === undefined) return;
      // Only the name differs from what the lists hold; units, barcodes and rule bindings are sent
      // back as they were. The bad form sends a name of blanks.
      await state.updateProduct({ ...editorFields(target), product: target, productName: bad ? '  ' : `${target.productName}~`, removeImage: false, specialTaxItemId: null });
    }
  }
}

async function categoryWrite(step: Step): Promise<void> {
  const { a, b, c, bad } = step;
  const target = pick(state.productCategories, a);
  const parent = pick(state.productCategories, b);
  switch (step.op % 4) {
    case 0:
      // `c % 3` gives only three sort orders, so siblings often tie and the comparison also covers
      // how ties are ordered.
      await state.createProductCategory(category(bad && target !== undefined ? target.categoryCode : `K${++serial}`, c % 2 === 0 ? null : (parent?.id ?? null), c % 3));
      return;
    case 1:
      // A move under another category (refused under itself or its own descendants).
      if (target === undefined) return;
      // The parent is picked from all categories, so it may be the target itself or one below it.
      // The bad form sends a sort order of -1.
      await state.updateProductCategory({ category: target, ...moved(target, c % 3 === 0 ? null : (parent?.id ?? null)), sortOrder: bad ? -1 : c % 4 });
      return;
    case 2:
      if (target !== undefined) await state.changeProductCategoryStatus({ category: target, status: target.status === 'enabled' ? 'disabled' : 'enabled' });
      return;
    default:
      // Refused while the category holds products or sub-categories.
      if (target !== undefined) await state.deleteProductCategory({ category: target });
  }
}

/**
 * Leaves `sortOrder` out, so each caller has to supply it.
 */
function moved(target: ProductCategory, parentId: string | null) {
  return { categoryCode: target.categoryCode, categoryName: target.categoryName, parentId, remark: target.remark ?? '', status: target.status };
}

async function ruleWrite(step: Step): Promise<void> {
  const { a, b, c, bad } = step;
  const target = pick(state.priceRules, a);
  // Reads `n` as bits, one per product: 5 is binary 101 and names the products at indexes 0 and 2.
  // As `b` is at most 255, only the first eight products can be named.
  const some = (n: number): string[] => state.products.filter((_, i) => (n >> i) % 2 === 1).map((p) => p.id);
  switch (step.op % 3) {
    case 0:
      await state.createProductPriceRule(rule(bad && target !== undefined ? target.ruleCode : `Q${++serial}`, c % 4 === 0 ? [] : some(b), c % 7));
      return;
    case 1:
      if (target === undefined) return;
      // `ruleFields` repeats the stored rule, and the priority and products after it override its
      // values.
      await state.updateProductPriceRule({ rule: bad ? staleRule(target, target.version - 1) : target, ...ruleFields(target), priority: c % 7, productIds: c % 4 === 0 ? [] : some(b) });
      return;
    default:
      if (target !== undefined) await state.deleteProductPriceRule({ rule: bad ? staleRule(target, 0) : target });
  }
}

function ruleFields(target: ProductPriceRule) {
  // `rule` would build the name afresh from the code, so the current one is put back. The other
  // fields return to the helper's constants.
  return { ...rule(target.ruleCode, target.productIds, target.priority), ruleName: target.ruleName };
}

async function unitWrite(step: Step): Promise<void> {
  const { a, c, bad } = step;
  // Updates and ordinary deletes pick only from custom units; the bad delete takes the first of
  // all units instead.
  const custom = state.productUnits.filter((u) => !u.isBuiltin);
  const target = pick(custom, a);
  switch (step.op % 3) {
    case 0:
      // `unitCode` is evaluated before `unitName`, so a good step gives both the same number, such
      // as `u7` and `Unidad 7`.
      await state.createProductUnit({ unitCode: bad ? 'piece' : `u${++serial}`, unitName: `Unidad ${serial}`, unitSymbol: 'u', sortOrder: c % 50 });
      return;
    case 1:
      if (target !== undefined) await state.updateProductUnit({ unit: target, unitCode: target.unitCode, unitName: bad ? '' : `${target.unitName}+`, unitSymbol: target.unitSymbol, status: target.status, sortOrder: c % 50 });
      return;
    default:
      if (target !== undefined) await state.deleteProductUnit({ unit: bad ? state.productUnits[0]! : target });
  }
}

/**
 * `productWrite` is listed three times so that half of the `op` values lead to it.
 */
const WRITES = [productWrite, productWrite, productWrite, categoryWrite, ruleWrite, unitWrite];

describe('the cached catalogue lists after writes', () => {
  it('equal a fresh full read after every one of 300 random writes, refused ones among them', async () => {
    await seedCatalogue();
    await expectListsCurrent('after the seed');
    // `op` runs from 0 to 71, and dividing by the six writers leaves 0 to 11. Twelve values split
    // evenly over switches of six, four and three cases. For example, 45 gives writer 3,
    // `categoryWrite`, and action 7, which is `7 % 4` = 3, the delete.
    const steps = fc.array(fc.record({ op: fc.nat(71), a: fc.nat(97), b: fc.nat(255), c: fc.nat(63), bad: fc.nat(4).map((n) => n === 0) }), { minLength: 300, maxLength: 300 });
    // One sample is one sequence of 300 steps, run on a single catalogue so that each write meets
    // what the earlier ones left. The fixed seed repeats the same sequence; `CATALOGUE_SEED`
    // selects another.
    const [chosen] = fc.sample(steps, { numRuns: 1, seed: Number(process.env.CATALOGUE_SEED ?? 42) });
    let refused = 0;
    for (const [i, step] of chosen!.entries()) {
      const write = WRITES[step.op % WRITES.length]!;
      try {
        await write({ ...step, op: Math.floor(step.op / WRITES.length) });
      } catch {
        // Any error counts as a refusal, whatever its kind. The checks below run in either case,
        // so a refused write must also leave the lists equal to the database.
        refused++;
      }
      expect(state.listRefreshWarningOf('catalogue')).toBeNull();
      await expectListsCurrent(`after step ${i}: ${write.name} ${JSON.stringify(step)}`);
    }
    // Both kinds took part, and the catalogue grew and shrank on the way.
    expect(refused).toBeGreaterThan(20);
    // At most 249 refusals means that at least 51 steps finished without an error.
    expect(refused).toBeLessThan(250);
    expect(state.products.length).toBeGreaterThan(3);
  }, 120_000);
});

describe('a follow-up read that fails', () => {
  // The table is built before any test has run `beforeEach`, so its entries are functions that
  // read `state` only when called.
  it.each<readonly [string, () => Promise<void>]>([
    ['the next product write', () => state.createProduct(productInput('LATER'))],
    ['the next category write', () => state.createProductCategory(category('LATER', null, 0))],
    ['the next full reload', () => state.reloadHomeData()],
  ])('leaves the warning, and %s brings every list current', async (_name, heal) => {
    await seedCatalogue();
    const [first] = state.products;
    // Only the next slice read fails. The write that heals reaches the real method again.
    vi.spyOn(state.database, 'productSliceRows').mockRejectedValueOnce(new Error('disk I/O error'));
    // The save resolves although its follow-up read failed, because the product is already stored;
    // a rejection would report a stored change as lost.
    await expect(state.updateProduct({ ...editorFields(first!), product: first!, productName: 'Renamed', removeImage: false, specialTaxItemId: null })).resolves.toBeUndefined();
    expect(state.listRefreshWarningOf('catalogue')).toBe(LIST_REFRESH_WARNING);
    expect(state.products.find((p) => p.id === first!.id)?.productName).not.toBe('Renamed');

    await heal();
    expect(state.listRefreshWarningOf('catalogue')).toBeNull();
    // The healing write concerns another record or none, so the new name can only appear if the
    // missed change is read again as well.
    expect(state.products.find((p) => p.id === first!.id)?.productName).toBe('Renamed');
    await expectListsCurrent();
  });
});

describe('two writes that overlap', () => {
  type Second = (product: Product) => Promise<void>;
  it.each<readonly [string, 'before' | 'after', Second]>([
    ['the same product saved again', 'after', (p) => state.updateProduct({ ...editorFields(p), product: p, productName: 'Second', removeImage: false, specialTaxItemId: null })],
    ['the same product deleted', 'before', (p) => state.deleteProduct({ product: p })],
    ['a rule that names the product', 'after', async (p) => {
      // Taken from the database because the cached rule may still be as it was before the first
      // save, which unbinds the product. Here `stored` is a rule and hides the helper of that
      // name.
      const stored = ProductPriceRule.fromMap((await state.database.getProductPriceRule(state.priceRules.find((r) => r.ruleCode === 'R1')!.id, 'tenant-1'))!);
      await state.updateProductPriceRule({ rule: stored, ...ruleFields(stored), productIds: [p.id], priority: 99 });
    }],
    ['the category of the product moved', 'before', async (p) => {
      const moving = state.productCategories.find((c) => c.id === p.categoryId)!;
      const under = state.productCategories.find((c) => c.level === 1 && c.id !== moving.id)!;
      await state.updateProductCategory({ category: moving, ...moved(moving, under.id), sortOrder: 9 });
    }],
  ])('%s while the first read is held %s it reads: the lists of a full read', async (_name, when, second) => {
    await seedCatalogue();
    // The product must be named by R1 and have a category, since the rule and category cases act
    // on those.
    const first = state.products.find((p) => state.priceRules.some((r) => r.ruleCode === 'R1' && r.productIds.includes(p.id)) && p.categoryId !== '')!;
    const gate = deferred();
    const reached = deferred();
    // Bound before the spy is installed; looked up later, the name would lead back to the mock.
    const read = state.database.productSliceRows.bind(state.database);
    // Only the first read is held, and later ones go straight through. Held `before`, it sees what
    // the second write stored; held `after`, it already carries rows from before that write.
    vi.spyOn(state.database, 'productSliceRows').mockImplementationOnce(async (...args) => {
      reached.resolve();
      if (when === 'before') await gate.promise;
      const rows = await read(...args);
      if (when === 'after') await gate.promise;
      return rows;
    });
    // Not awaited, because the save cannot finish until the gate opens further down. Sending no
    // rule ids makes this write change rules as well as the product.
    const saving = state.updateProduct({ ...editorFields(first), product: first, productName: 'First', priceRuleIds: [], removeImage: false, specialTaxItemId: null });
    await reached.promise;
    // The cached product still has the version from before the first save, so the second write
    // starts from the stored row instead.
    const stored = Product.fromMap((await state.database.getProduct(first.id, 'tenant-1'))!);
    // Installed once the first write is already in its read, so the count covers only the second
    // write's refresh.
    const refreshes = vi.spyOn(state, '_refreshCatalogue');
    const overtaking = second(stored);
    // The second write is stored, and asks for its own read, while the first one's is still out.
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    gate.resolve();
    await Promise.all([saving, overtaking]);
    expect(state.listRefreshWarningOf('catalogue')).toBeNull();
    await expectListsCurrent();
  });
});
