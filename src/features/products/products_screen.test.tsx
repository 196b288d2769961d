// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { ProductFieldsInput } from '../../app/app_state_catalogue';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CheckoutPreferences, FavoriteProduct } from '../../domain/models/checkout_preferences';
import type { Product } from '../../domain/models/product';
import { ProductTaxRate } from '../../domain/models/product';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { DateTime } from '../../core/formatting/date_time';
import { ProductImage } from '../../domain/models/product_image';
import { _ProductImagePreview } from './product_image';
import { ProductManagementScreen } from './product_management_screen';
import { ProductsScreen } from './products_screen';

/**
 * Both are replaced before each test. The helpers below read state when they are called, so they
 * work only inside a test or hook, not while the describe blocks are being set up.
 */
let fixture: AppFixture;
let state: AppState;

// jsdom implements neither object URLs nor scrollIntoView, so they are assigned directly rather
// than spied on. The random suffix gives each blob its own address.
beforeEach(async () => {
  ({ fixture, state } = await signedInFixture());
  URL.createObjectURL = vi.fn(() => `blob:test/${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
  Element.prototype.scrollIntoView = () => undefined;
});

// The order matters: the screen is unmounted first, so nothing mounted reacts to the session
// ending or reads from a fixture that is already closed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Searches the whole document, not one container, so menus and dialogs rendered elsewhere are
 * found too. With duplicate keys the first in document order wins, which is why tests that render
 * twice call cleanup in between.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * A missing element gives null rather than throwing, so a failed comparison reports null against
 * the expected text.
 */
const text = (key: string): string | null => byKey(key)?.textContent ?? null;
/**
 * 'piece' becomes 'builtin_tenant-1_piece'. The result must be the id of a unit already in
 * state.productUnits, because input() looks it up there without a fallback.
 */
const unitId = (code: string): string => `builtin_tenant-1_${code}`;

/**
 * Only code and name are required. A unit code used in barcodes must also appear in units, since
 * the link between them is built from that code.
 */
interface Seed {
  readonly code: string;
  readonly name: string;
  readonly categoryId?: string;
  readonly status?: 'enabled' | 'disabled';
  /** [unit code, rate, price]; the first is the base unit. */
  readonly units?: readonly (readonly [string, number, number])[];
  /** [unit code, barcode, primary]. */
  readonly barcodes?: readonly (readonly [string, string, boolean])[];
}

/**
 * Ids are derived from the seed so that tests can name them in advance: product 'AG-1' with a box
 * gets unit config 'AG-1-box', and its second barcode is 'AG-1-bc1'. A barcode's unitConfigId is
 * built from the same pattern, which is what ties it to its unit. Without units the product gets
 * one piece at 1.5.
 */
function input({ code, name, categoryId = '', status = 'enabled', units = [['piece', 1, 1.5]], barcodes = [] }: Seed): ProductFieldsInput {
  return {
    productCode: code,
    productName: name,
    categoryId,
    status,
    remark: '',
    taxRate: ProductTaxRate.twentyOne,
    priceRuleIds: [],
    imagePath: '',
    unitConfigs: units.map(([unit, rate, price], i) => ({
      id: `${code}-${unit}`,
      unitId: unitId(unit),
      unitName: state.productUnits.find((u) => u.id === unitId(unit))!.unitName,
      unitSymbol: state.productUnits.find((u) => u.id === unitId(unit))!.unitSymbol,
      isBaseUnit: i === 0,
      conversionRate: rate,
      defaultTaxIncludedPrice: price,
      defaultCostPrice: 0,
      status: 'enabled',
      sortOrder: i,
    })),
    barcodes: barcodes.map(([unit, barcode, isPrimary], i) => ({ id: `${code}-bc${i}`, unitConfigId: `${code}-${unit}`, barcode, isPrimary, status: 'enabled', sortOrder: i })),
  };
}

/**
 * Products are created one after another, then looked up by code, so the result follows the
 * argument order whatever order the state keeps. Codes must be unique within a test. The returned
 * objects are those held at this moment and carry the version of that time.
 */
async function seed(...products: Seed[]): Promise<Product[]> {
  for (const p of products) await state.createProduct(input(p));
  return products.map((p) => state.products.find((x) => x.productCode === p.code)!);
}

/**
 * The default replaces the whole object, not single fields: a call giving only initialTab would
 * leave embedded unset.
 */
function show(props: { initialTab?: number; embedded?: boolean } = { embedded: true }): void {
  renderScreen(state, <ProductsScreen {...props} />);
}

/**
 * Ids come back in the order shown on screen, so comparisons with toEqual check the sequence as
 * well as the contents.
 */
const rowIds = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="product-card-"]')].map((row) => row.dataset.key!.slice('product-card-'.length));
/**
 * Sets the whole value in one change event, so each call replaces the previous keyword instead of
 * adding to it.
 */
const typeKeyword = (value: string): void => void fireEvent.change(document.querySelector('[data-key="products-search"] input')!, { target: { value } });

/**
 * The key may sit on the button itself or on a wrapper around it, hence the fallback. The helper
 * returns right after clicking the action, without waiting for its effect; callers have to await
 * the notice, dialog or state they expect.
 */
async function choose(menuKey: string, actionKey: string): Promise<void> {
  fireEvent.click(byKey(menuKey)!.querySelector('button') ?? byKey(menuKey)!);
  await waitFor(() => expect(byKey(actionKey)).not.toBeNull());
  fireEvent.click(byKey(actionKey)!);
}

describe('product rows', () => {
  it('show the code only on the tab, never a generated one, and name what a product lacks', async () => {
    await state.createProductCategory({ categoryCode: 'BEB', categoryName: 'Bebidas', parentId: null, remark: '', sortOrder: 0, status: 'enabled' });
    const drinks = state.productCategories[0]!;
    // Three cases in one list: a product with category and barcode, one that is disabled and whose
    // code has the generated form, and one with nothing but a typed code.
    const [agua, queso, pan] = await seed(
      { code: 'AG-1', name: 'Agua', categoryId: drinks.id, barcodes: [['piece', '4006381333931', true]] },
      { code: 'p0123456789abcdef0123456789abcdef', name: 'Queso', status: 'disabled' },
      { code: 'PAN-1', name: 'Pan' },
    );
    show({ embedded: true });
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    expect(text(`product-secondary-${agua!.id}`)).toBe('AG-1 · Bebidas · 4006381333931');
    // The generated code is left out even on the tab, so only the disabled status remains in this
    // line.
    expect(text(`product-secondary-${queso!.id}`)).toBe('Desactivado');
    expect(text(`product-secondary-${pan!.id}`)).toBe('PAN-1');
    // The first screen has to go before the second is rendered, or the key lookups would still
    // find its rows.
    cleanup();
    show({ embedded: false });
    await waitFor(() => expect(rowIds()).toHaveLength(3));
    expect(text(`product-secondary-${agua!.id}`)).toBe('Bebidas · 4006381333931');
    // Off the tab the code is dropped, and this product has nothing else to show, so the whole
    // line is absent rather than empty.
    expect(byKey(`product-secondary-${pan!.id}`)).toBeNull();
  });

  it('price a row in its primary barcode unit and the detail page in the default unit', async () => {
    // The primary barcode belongs to the box and the base unit is the piece, so the two rules give
    // different prices: 6.5 in the row and 1.2 on the detail page. If both pointed at the same
    // unit, the test could not tell them apart.
    const [agua] = await seed({ code: 'AG-1', name: 'Agua', units: [['piece', 1, 1.2], ['box', 6, 6.5]], barcodes: [['box', '4006381333931', true], ['piece', '84100001', false]] });
    show();
    await waitFor(() => expect(byKey(`product-price-${agua!.id}`)).not.toBeNull());
    expect(byKey(`product-price-${agua!.id}`)!.textContent).toBe(`${state.formatMoney(6.5)}/ Caja`);

    fireEvent.click(byKey(`product-card-${agua!.id}`)!.querySelector('button')!);
    await waitFor(() => expect(document.querySelector('main[data-page="product-detail"]')).not.toBeNull());
    expect(byKey('product-detail-price')!.textContent).toBe(`Unidad ud.${state.formatMoney(1.2)}`);
    expect(byKey('product-detail-unit-AG-1-box')!.textContent).toContain(state.formatMoney(6.5));
    expect(text('product-detail-primary-barcode')).toBe('4006381333931');
    expect(text('product-detail-barcode-AG-1-bc1')).toBe('84100001');
    expect([text('product-detail-field-0'), text('product-detail-field-1'), text('product-detail-field-2')]).toEqual(['-', '21%', 'Activado']);
  });
});

describe('product search and filters', () => {
  // The first check covers the whole document, so a title attribute on any element fails it, not
  // just one on the add button. The tooltip must equal the accessible name, which keeps the two
  // wordings from drifting apart.
  it.each([0, 1])("names the tab's buttons with the kit's tooltip, never the browser's title box (tab %d)", async (tab) => {
    show({ initialTab: tab, embedded: true });
    await waitFor(() => expect(byKey(tab === 1 ? 'unit-add' : 'product-add')).not.toBeNull());
    expect(document.querySelector('[title]')).toBeNull();
    const add = byKey(tab === 1 ? 'unit-add' : 'product-add')!;
    expect(add.closest('[data-tooltip]')!.getAttribute('data-tooltip')).toBe(add.getAttribute('aria-label'));
    if (tab === 0) expect(byKey('product-filter-button')!.closest('[data-tooltip]')).not.toBeNull();
  });

  // The assertions follow each keystroke without waiting, so a delay added to the filtering would
  // break them.
  it('filters as the keyword is typed, clears it, and says when nothing matches', async () => {
    const [pan, agua] = await seed({ code: 'PAN-1', name: 'Pan integral' }, { code: 'AG-1', name: 'Agua mineral', barcodes: [['piece', '4006381333931', true]] });
    show();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    // These are the last six digits of Agua's barcode, so a match inside the barcode has to count,
    // not only one at its start.
    typeKeyword('333931');
    expect(rowIds()).toEqual([agua!.id]);
    expect(text('product-list-count')).toBe('Productos: 1');
    // Typed without the space in 'Pan integral', and it must still match.
    typeKeyword('panintegral');
    expect(rowIds()).toEqual([pan!.id]);
    typeKeyword('zzz');
    expect(rowIds()).toEqual([]);
    expect(document.body.textContent).toContain('No se encontraron productos');
    // Clearing has to bring back the rows and also empty the input; otherwise the field would show
    // a keyword that no longer applies.
    fireEvent.click(byKey('product-clear-filters')!);
    expect(rowIds()).toHaveLength(2);
    expect((document.querySelector('[data-key="products-search"] input') as HTMLInputElement).value).toBe('');
  });

  it('offers favourites only on the tab, and counts the applied filters on the button', async () => {
    // Each filter singles out a different product: Pan is the favourite and enabled, Agua is
    // disabled and no favourite.
    const [pan, agua] = await seed({ code: 'PAN-1', name: 'Pan' }, { code: 'AG-1', name: 'Agua', status: 'disabled' });
    // The defaults are spread in first so that only the favourites differ. The unit config id is
    // the one input() builds for Pan's default piece.
    await state.saveCheckoutPreferences(new CheckoutPreferences({ ...CheckoutPreferences.defaults, favorites: [new FavoriteProduct({ productId: pan!.id, unitConfigId: 'PAN-1-piece' })] }));
    show({ embedded: false });
    fireEvent.click(byKey('product-filter-button')!);
    await waitFor(() => expect(byKey('store-filters')).not.toBeNull());
    expect(byKey('product-filter-favorites')).toBeNull();
    cleanup();

    show({ embedded: true });
    fireEvent.click(byKey('product-filter-button')!);
    await waitFor(() => expect(byKey('product-filter-favorites')).not.toBeNull());
    fireEvent.click(byKey('product-filter-favorites')!.querySelector('input')!);
    // Ticking the box only prepares the choice; the list is checked after applying.
    fireEvent.click(byKey('store-filters-apply')!);
    await waitFor(() => expect(rowIds()).toEqual([pan!.id]));
    expect(text('product-filter-count')).toBe('1');
    expect(byKey('product-filter-button')!.getAttribute('aria-label')).toBe('Filtros (1)');

    // The reset matters. If the favourites filter were still on, asking for disabled products as
    // well would match neither Pan nor Agua, and the button would count 2 instead of 1.
    fireEvent.click(byKey('product-filter-button')!);
    await waitFor(() => expect(byKey('store-filters-reset')).not.toBeNull());
    fireEvent.click(byKey('store-filters-reset')!);
    fireEvent.click(byKey('product-filter-status')!.querySelector('[aria-haspopup], button, [role="button"]')!);
    await waitFor(() => expect(document.querySelector('[data-key="popup-menu"]')).not.toBeNull());
    fireEvent.click([...document.querySelectorAll<HTMLElement>('[data-key="popup-menu"] button')].find((b) => b.textContent === 'Desactivado')!);
    // Waits until the field shows the chosen status, so that applying doesn't run with the earlier
    // value.
    await waitFor(() => expect(byKey('product-filter-status')!.textContent).toContain('Desactivado'));
    fireEvent.click(byKey('store-filters-apply')!);
    await waitFor(() => expect(rowIds()).toEqual([agua!.id]));
    expect(text('product-filter-count')).toBe('1');
  });
});

describe('product list tasks', () => {
  // Uses the same product for both tasks, so the row menu must be usable again after the status
  // change. Only deletion puts a confirmation in between.
  it('switches the status and deletes after asking, announcing each outcome once', async () => {
    const [pan] = await seed({ code: 'PAN-1', name: 'Pan' });
    show();
    await choose(`product-menu-${pan!.id}`, 'product-action-status');
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Estado del producto actualizado', tone: StoreNoticeTone.success }));
    expect(state.products[0]!.status).toBe('disabled');

    await choose(`product-menu-${pan!.id}`, 'product-action-delete');
    await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
    expect(byKey('store-confirmation')!.textContent).toContain('¿Eliminar Pan?');
    fireEvent.click(byKey('product-delete-confirm')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Producto eliminado', tone: StoreNoticeTone.success }));
    await waitFor(() => expect(rowIds()).toEqual([]));
  });

  it('disables every row menu while a list task runs, so a confirmed choice is never dropped', async () => {
    const [pan, leche] = await seed({ code: 'PAN-1', name: 'Pan' }, { code: 'LEC-1', name: 'Leche' });
    show();
    // The gate keeps the status change pending for as long as the test needs, so the disabled
    // state can be observed without relying on timing.
    const gate = deferred();
    // Taken before the spy replaces the method, and bound so that the real implementation still
    // runs with state as its receiver.
    const change = state.changeProductStatus.bind(state);
    vi.spyOn(state, 'changeProductStatus').mockImplementationOnce(async (args) => {
      await gate.promise;
      return change(args);
    });
    const menuButton = (product: Product): HTMLButtonElement => byKey(`product-menu-${product.id}`)!.querySelector('button') ?? (byKey(`product-menu-${product.id}`) as HTMLButtonElement);
    await choose(`product-menu-${pan!.id}`, 'product-action-status');
    // The menu checked belongs to the other row, which proves that the lock covers the list and
    // not just the product being changed.
    await waitFor(() => expect(menuButton(leche!).disabled).toBe(true));
    gate.resolve();
    await waitFor(() => expect(menuButton(leche!).disabled).toBe(false));
  });

  // No deletion is running yet at the first checks; the open question alone must hold the lock.
  // Leche's menu is checked again at the end to show that the lock is released once the deletion
  // finishes.
  it('blocks the add button and the row menus while the delete question is open, as the other list screens do', async () => {
    const [pan, leche] = await seed({ code: 'PAN-1', name: 'Pan' }, { code: 'LEC-1', name: 'Leche' });
    show();
    await choose(`product-menu-${pan!.id}`, 'product-action-delete');
    await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
    expect((byKey('product-add') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey(`product-menu-${leche!.id}`) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey('product-delete-confirm')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Producto eliminado', tone: StoreNoticeTone.success }));
    await waitFor(() => expect((byKey(`product-menu-${leche!.id}`) as HTMLButtonElement).disabled).toBe(false));
  });

  it('refuses a change to a product changed since the list showed it, in Spanish', async () => {
    const [pan] = await seed({ code: 'PAN-1', name: 'Pan' });
    show();
    await waitFor(() => expect(rowIds()).toHaveLength(1));
    // Another device changes the product first: the row still carries the version it showed.
    const change = state.changeProductStatus.bind(state);
    // The first write goes directly to the repository and raises the stored version without the
    // screen's state knowing. The original call then runs with the arguments of the row, which are
    // out of date by now, and must be refused.
    vi.spyOn(state, 'changeProductStatus').mockImplementationOnce(async (args) => {
      await state._productRepository.changeProductStatus({ ...args, tenant: state.tenant!, operator: state.currentUser!, permissions: state.currentPermissions });
      return change(args);
    });
    await choose(`product-menu-${pan!.id}`, 'product-action-status');
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    // The character range covers the common Chinese ideographs, so an error text left untranslated
    // would fail here.
    expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u4e00-\u9fff]/u);
    // Read back from the repository rather than from state, to confirm that the competing change
    // really was stored and the refusal had a cause.
    expect((await state._productRepository.listProducts(state.tenant!))[0]!.version).toBeGreaterThan(pan!.version);
  });

  it('keeps the rows after a failed refresh; with none it stays in place with a retry that clears it', async () => {
    await seed({ code: 'PAN-1', name: 'Pan' });
    show();
    await waitFor(() => expect(rowIds()).toHaveLength(1));
    // Only the next reload fails; later ones reach the real method. That is why a second rejection
    // is queued further down, and why the retry at the end can succeed.
    const reload = vi.spyOn(state, 'reloadHomeData').mockRejectedValueOnce(new Error('disk'));
    await pull();
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    // With rows still on screen, a failed refresh is only announced. The retry button belongs to
    // the empty case below.
    expect(rowIds()).toHaveLength(1);
    expect(byKey('products-retry')).toBeNull();

    // Deletes through state rather than the menu, to empty the list without another dialog. act
    // lets the mounted screen take in the change before the next pull.
    await act(async () => {
      await state.deleteProduct({ product: state.products[0]! });
    });
    reload.mockRejectedValueOnce(new Error('disk'));
    await pull();
    await waitFor(() => expect(byKey('products-retry')).not.toBeNull());
    expect(byKey('products-feedback')?.closest('[data-key="store-task-feedback-slot"]')).not.toBeNull();
    // A failed load must not claim that there are no products; that text may appear only after a
    // reload has succeeded, as checked at the end.
    expect(document.body.textContent).not.toContain('Aún no hay productos');

    fireEvent.click(byKey('products-retry')!);
    await waitFor(() => expect(byKey('products-retry')).toBeNull());
    expect(byKey('products-feedback')).toBeNull();
    expect(document.body.textContent).toContain('Aún no hay productos');
  });
});

/**
 * Imitates a finger dragging 90 pixels down, from 10 to 100, on whichever list is mounted:
 * products first, otherwise units. All three events share one pointer id so that they count as a
 * single gesture. The empty act at the end lets pending promise callbacks and their renders run
 * before the caller continues.
 */
async function pull(): Promise<void> {
  const list = byKey('product-catalog-list') ?? byKey('product-unit-list')!;
  fireEvent.pointerDown(list, { pointerId: 1, clientY: 10, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerUp(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  await act(async () => undefined);
}

describe('the catalogue hub', () => {
  // Reached through the hub, the products page must behave as it does off the tab. Pan has only a
  // code, so its secondary line is missing altogether, and the filters don't offer favourites.
  it('opens the products and the units pages of one screen without the tab extras', async () => {
    await seed({ code: 'PAN-1', name: 'Pan' });
    renderScreen(state, <ProductManagementScreen />);
    expect([...document.querySelectorAll<HTMLElement>('[data-key^="module-entry-"]')].map((e) => e.textContent)).toEqual(['Productos', 'Categorías', 'Unidades de medida', 'Reglas de precio']);
    fireEvent.click(byKey('module-entry-products')!);
    await waitFor(() => expect(document.querySelector('main[data-page="products"]')).not.toBeNull());
    expect(byKey(`product-secondary-${state.products[0]!.id}`)).toBeNull();
    fireEvent.click(byKey('product-filter-button')!);
    await waitFor(() => expect(byKey('store-filters')).not.toBeNull());
    expect(byKey('product-filter-favorites')).toBeNull();
  });
});

describe('product image tile', () => {
  // The caller supplies just the image source, local, remote or both; the ids and dates are fixed
  // because these tests don't depend on them.
  const image = (fields: { localPath?: string; remoteUrl?: string }): ProductImage =>
    new ProductImage({ id: 'img', tenantId: 'tenant-1', productId: 'p', ...fields, createdAt: DateTime.utc(2026, 1, 1), updatedAt: DateTime.utc(2026, 1, 1) });

  // The first image has both a stored file and a remote address, and the file must win. The second
  // path lies inside the support directory but outside product_images, so sharing the parent
  // directory is not enough for it to be shown.
  it('shows a stored file from its bytes, and a broken picture for a file outside the store folder', async () => {
    const support = await state.platform.files.supportDirectory();
    await state.platform.files.mkdir(`${support}/product_images/tenant-1/p`);
    await state.platform.files.writeFile(`${support}/product_images/tenant-1/p/img.png`, new Uint8Array([137, 80, 78, 71]));
    renderScreen(
      state,
      <div>
        <_ProductImagePreview dataKey="own" image={image({ localPath: `${support}/product_images/tenant-1/p/img.png`, remoteUrl: 'https://img.example.com/a.png' })} />
        <_ProductImagePreview dataKey="outside" image={image({ localPath: `${support}/tabrin.db` })} />
      </div>,
    );
    await waitFor(() => expect(byKey('own')!.querySelector('img')?.dataset.imageSource).toBe('file'));
    // The blob address comes from the createObjectURL stub set up before each test, which shows
    // that the picture was made from bytes and not from the path.
    expect(byKey('own')!.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    await waitFor(() => expect(byKey('outside')!.querySelector('[data-image-state]')?.getAttribute('data-image-state')).toBe('broken'));
  });

  // Three reasons to refuse an address: plain http, a user name in front of the host, and port 0.
  // The expected state is 'none', unlike the 'broken' of an unreadable local file, and no img
  // element may exist, since that alone would start a request.
  it.each([
    ['http://img.example.com/a.png', 'none'],
    ['https://user@img.example.com/a.png', 'none'],
    ['https://img.example.com:0/a.png', 'none'],
  ])('never requests %s', (remoteUrl, shown) => {
    renderScreen(state, <_ProductImagePreview dataKey="tile" image={image({ remoteUrl })} />);
    expect(byKey('tile')!.querySelector('img')).toBeNull();
    expect(byKey('tile')!.querySelector('[data-image-state]')!.getAttribute('data-image-state')).toBe(shown);
  });

  // The address is given with a space at each end. They must be trimmed, while the query string
  // has to arrive unchanged.
  it('loads an https address that passes the network rule', () => {
    renderScreen(state, <_ProductImagePreview dataKey="tile" image={image({ remoteUrl: ' https://img.example.com/a.png?s=2 ' })} />);
    expect(byKey('tile')!.querySelector('img')!.getAttribute('src')).toBe('https://img.example.com/a.png?s=2');
  });
});
