/*
 * Exercises the catalogue, customer, stock and image operations through a signed-in application
 * state over a fresh fixture. The write cases look at what happens after the change is stored:
 * which cached lists are replaced, and whether a failed read leaves a warning for its own list
 * family instead of an error. The image cases cover the two sources of picture bytes, a path
 * confined to the store's folder and a remote address followed hop by hop. Failures are injected
 * by spying on a single read or request, so the steps around it run as usual.
 */
import { CustomerStatus, CustomerTaxType, CustomerTaxVerifyStatus } from '../domain/models/customer';
import { InventoryOperationType } from '../domain/models/inventory_stock';
import { ProductTaxRate } from '../domain/models/product';
import { deferred, signedInFixture } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import type { AppState } from './app_state';
import { LIST_REFRESH_WARNING, THUMBNAIL_MAX_BYTES, type ProductFieldsInput } from './app_state_catalogue';
import { DateTime } from '../core/formatting/date_time';
import { ProductImage } from '../domain/models/product_image';
import { HttpBodyLimitError } from '../platform/errors';
import type { HttpRequest, HttpResponse } from '../platform/ports';

let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  ({ fixture, state } = await signedInFixture());
});

afterEach(async () => {
  // Spies are lifted first so that ending the session and closing the fixture run on the real
  // methods.
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * A product with one base unit at rate 1 and no barcodes, image or price rules, so creating it
 * touches few lists. The unit config id is built from the code, which keeps A1 and A2 apart and
 * lets the stock case name cfg-A1.
 */
const product = (code = 'A1'): ProductFieldsInput => ({
  barcodes: [],
  categoryId: '',
  imagePath: '',
  priceRuleIds: [],
  productCode: code,
  productName: 'Agua',
  remark: '',
  status: 'enabled',
  taxRate: ProductTaxRate.ten,
  unitConfigs: [
    {
      id: `cfg-${code}`,
      unitId: `builtin_tenant-1_piece`,
      unitName: '件',
      unitSymbol: '件',
      isBaseUnit: true,
      conversionRate: 1,
      defaultTaxIncludedPrice: 1,
      defaultCostPrice: 0,
      status: 'enabled',
      sortOrder: 0,
    },
  ],
});
const category = { categoryCode: 'K1', categoryName: 'Bebidas', parentId: null, remark: '', sortOrder: 0, status: 'enabled' as const };
/**
 * The order matters: productCategories comes first so that slice(1) gives the lists a category
 * change must leave alone.
 */
const CATALOGUE_LISTS = ['productCategories', 'productUnits', 'products', 'unitConfigs', 'productBarcodes', 'priceRules', 'productImages'] as const;
/**
 * Holds references to the lists, not copies, so a later identity comparison tells a replaced list
 * from an untouched one.
 */
const snapshot = () => Object.fromEntries(CATALOGUE_LISTS.map((name) => [name, state[name]]));

describe('catalogue operations', () => {
  it('a change replaces only the lists whose rows it touched', async () => {
    const before = snapshot();
    await state.createProductCategory(category);
    expect(state.productCategories).not.toBe(before.productCategories);
    expect(state.productCategories.map((c) => c.categoryCode)).toEqual(['K1']);
    for (const name of CATALOGUE_LISTS.slice(1)) expect(state[name]).toBe(before[name]);

    const afterCategory = snapshot();
    await state.createProduct(product());
    const replaced = CATALOGUE_LISTS.filter((name) => state[name] !== afterCategory[name]);
    expect(replaced).toEqual(['products', 'unitConfigs']);
    expect(state.products.map((p) => p.productCode)).toEqual(['A1']);
  });

  it('a refused change keeps its message for the screen and reads nothing again', async () => {
    const before = snapshot();
    // Relies on a unit with the code kg being there already. The write throws before the refresh
    // step, so the message lands in lastError and no list warning is involved.
    await expect(state.createProductUnit({ unitCode: 'kg', unitName: 'Kilo', unitSymbol: 'kg', sortOrder: 1 })).rejects.toThrow('单位编码已存在');
    expect(state.lastError).toBe('单位编码已存在');
    expect(snapshot()).toEqual(before);
  });

  it('a stored change whose list cannot be read again resolves with a warning, cleared by the next good read', async () => {
    // Only the first read fails; the write itself goes through, which is why the repository lists
    // A1 further down while the screen gets just a warning.
    vi.spyOn(state.database, 'productSliceRows').mockRejectedValueOnce(new Error('disk'));
    await expect(state.createProduct(product())).resolves.toBeUndefined();
    expect(state.lastError).toBeNull();
    expect(state.listRefreshWarningOf('catalogue')).toBe(LIST_REFRESH_WARNING);
    expect((await state._productRepository.listProducts(state.tenant!)).map((p) => p.productCode)).toEqual(['A1']);
    await state.createProduct(product('A2'));
    expect(state.listRefreshWarningOf('catalogue')).toBeNull();
    // The second change names only A2, so a count of two shows that the good read also brought in
    // A1, missed by the failed one.
    expect(state.products).toHaveLength(2);
  });

  it('each list family keeps its own refresh warning: a customer save leaves the catalogue one, sign-out clears all', async () => {
    vi.spyOn(state.database, 'productSliceRows').mockRejectedValueOnce(new Error('disk'));
    await state.createProduct(product());
    await state.createCustomerType({ typeCode: 'VIP', typeName: 'VIP', remark: '', sortOrder: 1, status: CustomerStatus.enabled });
    expect(state.listRefreshWarningOf('catalogue')).toBe(LIST_REFRESH_WARNING);
    expect([state.listRefreshWarningOf('customers'), state.listRefreshWarningOf('users'), state.listRefreshWarningOf('stock')]).toEqual([null, null, null]);
    // Fails the read that follows a customer write, not the write. Both families then hold a
    // warning at once, which one shared field could not show.
    vi.spyOn(state, '_reloadCustomerData').mockRejectedValueOnce(new Error('disk'));
    await state.createCustomerType({ typeCode: 'VIP2', typeName: 'VIP 2', remark: '', sortOrder: 2, status: CustomerStatus.enabled });
    expect([state.listRefreshWarningOf('catalogue'), state.listRefreshWarningOf('customers')]).toEqual([LIST_REFRESH_WARNING, LIST_REFRESH_WARNING]);
    await state.logout();
    expect(state.listRefreshWarnings).toEqual({});
  });

  it('a category read that ends after sign-out assigns nothing', async () => {
    const gate = deferred();
    // Taken before the spy replaces the method, and bound because a detached method would lose the
    // database as its this.
    const read = state.database.categorySubtreeRows.bind(state.database);
    vi.spyOn(state.database, 'categorySubtreeRows').mockImplementation(async (tenantId, categoryId) => {
      const rows = await read(tenantId, categoryId);
      // The rows are already in hand when the gate holds them back, so they arrive after sign-out
      // as a stale result.
      await gate.promise;
      return rows;
    });
    const saving = state.createProductCategory(category);
    // Sign-out has to wait until the read has begun; any earlier and it could interrupt the write
    // instead of the refresh.
    await vi.waitFor(() => expect(state.database.categorySubtreeRows).toHaveBeenCalled());
    await state.logout();
    gate.resolve();
    await saving;
    expect(state.productCategories).toEqual([]);
  });

  it('a stock operation on a product not in the cached list is refused; thumbnails need a store', async () => {
    // The product is looked up in the cached list before the repository is called, so an unknown
    // id is refused without reaching the stock rules.
    await expect(
      state.operateInventory({ operationType: InventoryOperationType.stockIn, operationUnitConfigId: 'x', productId: 'ghost', quantity: 1, reason: '', remark: '', stockUnitConfigId: 'x' }),
    ).rejects.toThrow('请选择商品');
    await state.createProduct(product());
    expect(state.productThumbnailImage(state.products[0]!.id)).toBeNull();
    // The first null comes from a product without an image; here the cached products remain and
    // only the store is gone.
    state.tenant = null;
    expect(state.productThumbnailImage(state.products[0]!.id)).toBeNull();
  });

  it('a stock operation stores the movement and reads stock again', async () => {
    await state.createProduct(product());
    const [item] = state.products;
    // The same config serves as operation and stock unit with rate 1, so 3 pieces in give a base
    // quantity of 3.
    await state.operateInventory({ operationType: InventoryOperationType.stockIn, operationUnitConfigId: 'cfg-A1', productId: item!.id, quantity: 3, reason: '', remark: '', stockUnitConfigId: 'cfg-A1' });
    expect(state.stocks.map((s) => s.baseQuantity)).toEqual([3]);
    expect(state.stockRecords).toHaveLength(1);
  });
});

describe('customer operations', () => {
  it('a tax check never counts as busy and never keeps a failure; the service down is a pending outcome', async () => {
    const seen: boolean[] = [];
    // Records the busy flag at every notification. The check does not go through _run, so an empty
    // record is fine too; only a true would be wrong.
    state.addListener(() => seen.push(state.busy));
    const outcome = await state.verifyCustomerTaxNo({ countryCode: 'es', customerName: 'X', taxNo: 'B1', taxType: CustomerTaxType.euB2b });
    expect(outcome.status).toBe(CustomerTaxVerifyStatus.pending);
    expect(outcome.message.startsWith('税号校验服务不可用：')).toBe(true);
    expect(seen).not.toContain(true);
    expect(state.lastError).toBeNull();
  });
});

describe('stored product images', () => {
  it('reads only files inside the signed-in store image folder', async () => {
    const files = state.platform.files;
    const support = await files.supportDirectory();
    const own = `${support}/product_images/tenant-1/p1/img-1.png`;
    await files.mkdir(`${support}/product_images/tenant-1/p1`);
    await files.writeFile(own, new Uint8Array([137, 80, 78, 71]));
    await files.mkdir(`${support}/product_images/tenant-2/p1`);
    // The other store's file really exists, so its refusal below comes from the path and not from
    // a missing file.
    await files.writeFile(`${support}/product_images/tenant-2/p1/img-1.png`, new Uint8Array([1]));

    await expect(state.readProductImage(own)).resolves.toEqual(new Uint8Array([137, 80, 78, 71]));
    // Outer spaces, a doubled slash and a dot segment still lead to the same file, so the path is
    // tidied before it is compared with the folder.
    await expect(state.readProductImage(`  ${support}//product_images/./tenant-1/p1/img-1.png `)).resolves.toHaveLength(4);
    // In turn: a file beside the image folder, another store's image, the same image reached by
    // climbing out with two dots, the store's folder itself, and a relative path.
    for (const path of [
      `${support}/tabrin.db`,
      `${support}/product_images/tenant-2/p1/img-1.png`,
      `${support}/product_images/tenant-1/../tenant-2/p1/img-1.png`,
      `${support}/product_images/tenant-1`,
      'product_images/tenant-1/p1/img-1.png',
    ]) {
      await expect(state.readProductImage(path), path).rejects.toThrow('INVALID_FILE_PATH');
    }
    expect(state.busy).toBe(false);
    expect(state.lastError).toBeNull();
  });
});

describe('a product image from its remote address', () => {
  const T = DateTime.local(2024, 3, 5, 10, 0, 0);
  const image = (remoteUrl: string): ProductImage =>
    new ProductImage({ id: 'img', tenantId: 'tenant-1', productId: 'p', localPath: '', remoteUrl, fileName: 'a.png', fileSize: 1, mimeType: 'image/png', createdAt: T, updatedAt: T });
  const PICTURE = new Uint8Array([137, 80, 78, 71]);
  const answer = (status: number, location?: string, body = PICTURE): HttpResponse => ({ status, headers: location === undefined ? {} : { location }, body });

  // The loop allows hops 0 to 3, so four redirects use up four requests and the address in the
  // last one is never asked. The plain http target is turned down before a second request, hence
  // asked is 1.
  it.each([
    { name: 'a redirect to plain http is not followed', answers: [answer(302, 'http://cdn.example.com/a.png')], asked: 1, picture: false },
    { name: 'a redirect to a relative https address is', answers: [answer(301, '/img/a.png'), answer(200)], asked: 2, picture: true },
    { name: 'a chain of four redirects is given up', answers: [1, 2, 3, 4].map((n) => answer(302, `https://example.com/${n}`)), asked: 4, picture: false },
    { name: 'a body past the cap fails the request', answers: [new HttpBodyLimitError(THUMBNAIL_MAX_BYTES)], asked: 1, picture: false },
  ])('$name', async ({ answers, asked, picture }) => {
    const requests: HttpRequest[] = [];
    vi.spyOn(state.platform.http, 'request').mockImplementation(async (request) => {
      requests.push(request);
      const next = answers[requests.length - 1];
      // productImageBytes turns this throw into null, so an extra request shows up in the count
      // below and not as an error.
      if (next === undefined) throw new Error('asked too often');
      if (next instanceof Error) throw next;
      return next;
    });
    const bytes = await state.productImageBytes(image('https://example.com/a.png'), 'remote');
    expect(bytes).toEqual(picture ? PICTURE : null);
    expect(requests).toHaveLength(asked);
    // Redirects are left to the caller on every hop, so that each new address can be checked
    // before it is requested. The cap is 5 × 1024 × 1024 = 5,242,880 bytes.
    for (const request of requests) expect(request).toMatchObject({ followRedirects: false, maxBodyBytes: 5 * 1024 * 1024 });
    // The relative location /img/a.png is resolved against the address that answered, which keeps
    // its https scheme and host.
    if (asked === 2) expect(requests[1]!.url).toBe('https://example.com/img/a.png');
  });
});
