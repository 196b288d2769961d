// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { AppUser } from '../../domain/models/access';
import { CheckoutPreferences } from '../../domain/models/checkout_preferences';
import { Product, ProductTaxRate } from '../../domain/models/product';
import { ProductUnit } from '../../domain/models/product_unit';
import { ProductImageTooLargeException } from '../../core/validation/product_image_size';
import type { AppFixture } from '../../../test/support/app_fixture';
import { openFromScreen, signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { showProductEditDialog } from './product_edit_dialog';

/**
 * Drives the product editor through the rendered page, against a signed-in store whose state the
 * tests read back. A test usually prepares the state or a spy, opens the editor, fills fields by
 * `data-key`, saves, and then checks the messages, the stored rows or the promise the opener
 * received. `fixture` and `state` are assigned anew before each test, so code that runs while the
 * tests are being collected must not read them. Lookups search the whole document and expect one
 * editor at a time.
 */
const env = signedInStoreForEachTest();
let fixture: AppFixture;
let state: AppState;
// The parentheses make this a destructuring assignment; a bare brace would open a function body.
beforeEach(() => ({ fixture, state } = env));

/**
 * Answers null for a missing key, which the tests use to check absence. The helpers below assert
 * non-null instead and throw when the element is not there.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The `!` only quiets the type checker. While no editor is open this is null at run time, and
 * `open` waits on exactly that.
 */
const editor = (): HTMLElement => document.querySelector<HTMLElement>('main[data-page="product-edit"]')!;
/**
 * The key sits on a wrapper around the control, so this takes the first input or textarea inside
 * it.
 */
const input = (key: string): HTMLInputElement => byKey(key)!.querySelector<HTMLInputElement>('input, textarea')!;
/**
 * Replaces the whole value in one change event, as a paste does, and not key by key. Input filters
 * therefore see "-5" or "12,555" at once.
 */
const type = (key: string, value: string): void => void fireEvent.change(input(key), { target: { value } });
/**
 * Reads the tenant when called, so it works inside a test but not in an `it.each` table, which is
 * built before `state` is assigned.
 */
const unitId = (code: string): string => `builtin_${state.tenant!.id}_${code}`;

interface Opened {
  /**
   * Settles when the editor closes. It stays wrapped in an object because an async function that
   * returned the promise itself would make `await open()` wait for the closing too.
   */
  readonly result: Promise<Product | null>;
}

/** Opens the editor from a base page, as the product list does. */
async function open(options: { readonly product?: Product; readonly fromSale?: boolean } = {}): Promise<Opened> {
  // Starts the editor without awaiting its result, then waits for the page to appear, so callers
  // can use the fields at once.
  const opened = openFromScreen(state, (context) => showProductEditDialog(context, options));
  await waitFor(() => expect(editor()).not.toBeNull());
  return opened;
}

/**
 * The menu entry is searched in the whole document, and with a waiting query, because it appears
 * only after the click on the dropdown.
 */
async function choose(dropdownKey: string, entry: string | RegExp): Promise<void> {
  fireEvent.click(byKey(dropdownKey)!.querySelector('[role="button"]')!);
  await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: entry })));
}

/**
 * The async `act` lets work started by the click run on before the next assertion. Tests whose
 * effect can come later still use `waitFor` or await the result.
 */
async function save(): Promise<void> {
  await act(async () => fireEvent.click(byKey('editor-save')!));
}


describe('product editor: opening and saving', () => {
  it('creates a product with a generated code and the preferred default unit, found again by its code', async () => {
    // Set before opening, so that the new product's first unit can be taken from it.
    state.checkoutPreferences = new CheckoutPreferences({ defaultUnitId: unitId('kg') });
    const opened = await open();
    const code = input('product-code-input').value;
    // The same form that `isGeneratedProductCode` recognises, here with capital letters only.
    expect(code).toMatch(/^P[0-9A-F]{32}$/);
    expect(byKey('product-base-unit')!.textContent).toContain('Kilogramo kg');
    type('product-name-input', 'Agua mineral');
    type('product-base-price-field', '1,5');
    await save();
    const saved = await opened.result;
    expect(saved).toMatchObject({ productCode: code, productName: 'Agua mineral' });
    const units = state.unitConfigs.filter((c) => c.productId === saved!.id);
    // The typed "1,5" is read with a decimal comma and stored as the number 1.5.
    expect(units.map((u) => [u.unitId, u.isBaseUnit, u.defaultTaxIncludedPrice])).toEqual([[unitId('kg'), true, 1.5]]);
  });

  it.each([
    ['an empty price', ''],
    ['a lone decimal mark', ','],
  ])('refuses %s under the base price field and saves nothing', async (_name, text) => {
    await open();
    type('product-name-input', 'Pan');
    type('product-base-price-field', text);
    await save();
    // Neither text may pass as 0: both must give the message, leave the editor open and store no
    // product.
    expect(byKey('product-base-price-field')!.textContent).toContain('Introduce un precio válido no negativo');
    expect(editor()).not.toBeNull();
    expect(state.products).toHaveLength(0);
  });

  it('refuses a pasted negative price with a message and refuses the save, never saving it as 0', async () => {
    await open();
    type('product-name-input', 'Pan');
    expect(input('product-base-price-field').value).toBe('0');
    type('product-base-price-field', '-5');
    // The field keeps its old "0", which alone would be a valid price. The refusal therefore has
    // to be remembered apart from the text, or the save below would store 0.
    expect(input('product-base-price-field').value).toBe('0');
    expect(byKey('product-base-price-field')!.textContent).toContain('Introduce un precio válido no negativo');
    await save();
    expect(byKey('product-base-price-field')!.textContent).toContain('Introduce un precio válido no negativo');
    expect(editor()).not.toBeNull();
    expect(state.products).toHaveLength(0);
    // Typing a price again is what lifts the refusal.
    type('product-base-price-field', '5');
    await save();
    await waitFor(() => expect(state.products.map((p) => p.productName)).toEqual(['Pan']));
  });

  it('refuses a price no sale could hold, naming the ceiling, and saves nothing', async () => {
    await open();
    type('product-name-input', 'Oro');
    // 99,999,999,999 lies above the ceiling of 9,007,199,254.74 named in the message.
    type('product-base-price-field', '99999999999');
    await save();
    expect(byKey('product-base-price-field')!.textContent).toContain('Un precio no puede superar 9.007.199.254,74. Corrige el precio.');
    expect(state.products).toHaveLength(0);
    // Exactly the ceiling, which shows that the limit itself is allowed. It must also come back
    // without losing its cents.
    type('product-base-price-field', '9007199254,74');
    await save();
    await waitFor(() => expect(state.unitConfigs.map((c) => c.defaultTaxIncludedPrice)).toEqual([9_007_199_254.74]));
  });

  it('takes no third decimal while typing the base price', async () => {
    await open();
    type('product-base-price-field', '12,5');
    // The whole change is rejected and "12,5" stays; it is not cut to "12,55".
    type('product-base-price-field', '12,555');
    expect(input('product-base-price-field').value).toBe('12,5');
  });

  it('without an enabled unit has no base unit: the price is off and the repository refuses the save', async () => {
    // Every unit is disabled before opening, so `defaultUnitDraft` finds nothing to offer and
    // answers null.
    state.productUnits = state.productUnits.map((u) => new ProductUnit({ ...u, status: 'disabled' }));
    await open();
    expect(input('product-base-price-field').disabled).toBe(true);
    type('product-name-input', 'Pan');
    await save();
    expect(state.lastError).toBe('请至少维护一个商品计量单位');
    // `lastError` holds the untranslated text, while the notice shows what `storeErrorText` makes
    // of it. Both are checked, since either could break alone.
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: storeErrorText(state, new AppException('请至少维护一个商品计量单位')), tone: StoreNoticeTone.error }));
    expect(editor()).not.toBeNull();
  });

  it('asks before leaving once a value changed, and not after it was typed back', async () => {
    const opened = await open();
    type('product-name-input', 'Pan');
    fireEvent.click(byKey('editor-back')!);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Seguir editando' })));
    expect(editor()).not.toBeNull();
    // Back to the initial empty name. The comparison is with the starting values, so having typed
    // at some point does not count as a change.
    type('product-name-input', '');
    fireEvent.click(byKey('editor-back')!);
    expect(await opened.result).toBeNull();
    expect(screen.queryByText('¿Descartar los cambios?')).toBeNull();
  });
});

describe('product editor: tax rate and price mode', () => {
  // The expected texts are prices with tax. In net mode the net price is held: 12.1 / 1.21 = 10,
  // and 10 × 1.10 = 11; from 0 % to 21 %, 10 × 1.21 = 12.1. In tax-included mode the price stays
  // 12.1 and only its decimal mark changes to a comma.
  it.each<[string, 'taxIncluded' | 'net', ProductTaxRate, ProductTaxRate, string, string]>([
    ['net 21 % → 10 %', 'net', ProductTaxRate.twentyOne, ProductTaxRate.ten, '12.1', '11'],
    ['net 0 % → 21 %', 'net', ProductTaxRate.zero, ProductTaxRate.twentyOne, '10', '12,1'],
    ['tax included 21 % → 10 %', 'taxIncluded', ProductTaxRate.twentyOne, ProductTaxRate.ten, '12.1', '12,1'],
  ])('%s', async (_name, mode, from, to, before, after) => {
    await open();
    await choose('product-tax-rate', from.label);
    type('product-base-price-field', before);
    // Net mode is switched on after the first rate and the price are set, so the change to `to` is
    // the only rate change made in that mode.
    if (mode === 'net') fireEvent.click(byKey('product-price-mode-net')!);
    await choose('product-tax-rate', to.label);
    expect(input('product-base-price-field').value).toBe(after);
  });
});

/** A stored product with an image, saved through the state as the editor would. */
async function productWithImage(): Promise<Product> {
  // The image is stored first because `createProduct` takes its handle as `imagePath`.
  const picked = await fixture.platform.imagePicker.storeImage(new Uint8Array([137, 80, 78, 71]), 'png');
  await state.createProduct({
    productCode: 'AGUA',
    productName: 'Agua',
    remark: '',
    categoryId: '',
    taxRate: ProductTaxRate.ten,
    status: 'enabled',
    unitConfigs: [{ id: 'cfg-1', unitId: unitId('piece'), unitName: '件', unitSymbol: '件', isBaseUnit: true, conversionRate: 1, defaultTaxIncludedPrice: 1, defaultCostPrice: 0, status: 'enabled', sortOrder: 10 }],
    barcodes: [],
    priceRuleIds: [],
    imagePath: picked.handle,
  });
  // Read back from the state, as the tests need the stored product with its id and image
  // reference.
  return state.products.find((p) => p.productCode === 'AGUA')!;
}

describe('product editor: image', () => {
  // A function, because `fixture` has no value yet when this block is collected.
  const picker = () => fixture.platform.imagePicker;

  // An empty path has two meanings, told apart by `removeImage`: true drops the stored image,
  // false leaves it. A new pick after a removal turns the flag off again. "picked" stands for a
  // handle known only while the test runs.
  it.each<[string, readonly ('remove' | 'pick')[], { imagePath: 'picked' | ''; removeImage: boolean }]>([
    ['removed and saved', ['remove'], { imagePath: '', removeImage: true }],
    ['removed, then another picked', ['remove', 'pick'], { imagePath: 'picked', removeImage: false }],
    ['left alone', [], { imagePath: '', removeImage: false }],
  ])('passes the stored image %s', async (_name, steps, expected) => {
    const product = await productWithImage();
    const update = vi.spyOn(state, 'updateProduct');
    // The spy calls through to the real method; it is there to read the handle of the picked image
    // afterwards.
    const pick = vi.spyOn(state, 'pickProductImage');
    const opened = await open({ product });
    expect(byKey('product-image-preview')!.dataset.shown).toBe('true');
    let handle = '';
    for (const step of steps) {
      if (step === 'remove') fireEvent.click(byKey('product-image-remove')!);
      else {
        // Queued before the click, since the fake picker answers from its queue.
        picker().queueImage(new Uint8Array([1, 2, 3]), 'jpg');
        await act(async () => fireEvent.click(byKey('product-image-pick')!));
        await waitFor(() => expect(byKey('product-image-preview')!.dataset.shown).toBe('true'));
        // The recorded value is the promise that the call returned, so it has to be awaited to
        // reach the handle.
        handle = (await pick.mock.results.at(-1)!.value)!.handle;
      }
    }
    type('product-name-input', 'Agua con gas');
    await save();
    // The save copies the picked image into the store's folder: done before the folder goes.
    await opened.result;
    expect(update).toHaveBeenCalledTimes(1);
    const args = update.mock.calls[0]![0];
    // The empty path is tested first, because without a pick `handle` is empty too and would match
    // as "picked". Any other path is kept as it is, so a failure shows it.
    expect({ imagePath: args.imagePath === '' ? '' : args.imagePath === handle ? 'picked' : args.imagePath, removeImage: args.removeImage }).toEqual(expected);
    expect(args.specialTaxItemId).toBe(product.specialTaxItemId);
  });

  it('in a new product a removed pick saves no image and marks nothing removed', async () => {
    const create = vi.spyOn(state, 'createProduct');
    await open();
    picker().queueImage(new Uint8Array([1, 2, 3]), 'jpg');
    await act(async () => fireEvent.click(byKey('product-image-pick')!));
    await waitFor(() => expect(byKey('product-image-remove')).not.toBeNull());
    fireEvent.click(byKey('product-image-remove')!);
    expect(byKey('product-image-preview')!.dataset.shown).toBe('false');
    type('product-name-input', 'Pan');
    await save();
    expect(create.mock.calls[0]![0].imagePath).toBe('');
  });

  it('refuses an image one byte over 10 MiB with its own text and keeps what was shown', async () => {
    await open();
    // 10 × 1024 × 1024 = 10,485,760 bytes is the limit, and this is one more.
    picker().queueImage(new Uint8Array(10_485_761), 'jpg');
    await act(async () => fireEvent.click(byKey('product-image-pick')!));
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(storeErrorText(state, new ProductImageTooLargeException())));
    expect(byKey('product-image-preview')!.dataset.shown).toBe('false');
    // The save button is usable again, so the failed pick did not leave the editor busy.
    expect(byKey('editor-save')!.hasAttribute('disabled')).toBe(false);
  });

  it('a cancelled pick changes nothing and ends the busy state', async () => {
    const opened = await open();
    // Nothing was queued, which the fake picker treats as a cancelled choice.
    await act(async () => fireEvent.click(byKey('product-image-pick')!));
    expect(byKey('product-image-preview')!.dataset.shown).toBe('false');
    expect(byKey('editor-save')!.hasAttribute('disabled')).toBe(false);
    // Leaves without a question, so a cancelled pick does not count as a change.
    fireEvent.click(byKey('editor-back')!);
    expect(await opened.result).toBeNull();
  });
});

describe('product editor: what the opener answers', () => {
  it('keeps a special tax item it does not show', async () => {
    const product = new Product({ ...(await productWithImage()), specialTaxItemId: 'sti-7' });
    // Replaced by an empty success, so the test sees only the arguments. The product with this tax
    // item exists in the test and not in the store.
    const update = vi.spyOn(state, 'updateProduct').mockResolvedValue();
    await open({ product });
    await save();
    expect(update.mock.calls[0]![0]).toMatchObject({ specialTaxItemId: 'sti-7', product });
  });

  // The changes are functions because `state` is assigned only once a test starts.
  it.each<[string, () => void]>([
    ['a new session', () => void (state.sessionGeneration += 1)],
    ['another user', () => void (state.currentUser = new AppUser({ ...state.currentUser!, id: 'user-2', username: 'caja' }))],
  ])('answers none after a successful save when %s began meanwhile', async (_name, change) => {
    // Taken before the spy is installed; calling `state.createProduct` inside the replacement
    // would call the replacement again without end.
    const real = state.createProduct.bind(state);
    vi.spyOn(state, 'createProduct').mockImplementation(async (args) => {
      await real(args);
      // Runs after the product is stored but before the editor's own await continues, which is the
      // moment the editor must notice.
      change();
    });
    const opened = await open();
    type('product-name-input', 'Pan');
    await save();
    expect(state.products.map((p) => p.productName)).toEqual(['Pan']);
    // The save stands, yet the opener gets null, so a product of the earlier session or user is
    // not handed on.
    expect(await opened.result).toBeNull();
  });

  it('from a sale shows the code beside the name and saves with its own label', async () => {
    const opened = await open({ fromSale: true });
    const base = byKey('product-base-fields')!;
    expect(base.querySelector('[data-key="product-code-input"]')).not.toBeNull();
    expect(byKey('editor-save')!.textContent).toBe('Guardar producto');
    // The spaces around the code are trimmed on saving, as the last check shows.
    type('product-code-input', '  PAN-1 ');
    type('product-name-input', 'Pan');
    await save();
    expect((await opened.result)?.productCode).toBe('PAN-1');
  });
});

describe('product editor: after the save', () => {
  it('reports a save whose list could not be read again with a warning, and answers none for the unlisted row', async () => {
    const opened = await open();
    type('product-name-input', 'Pan');
    // Installed after opening, so only the refresh that follows the save fails. The new product
    // then never reaches the list, and the editor has no row to answer with.
    vi.spyOn(state, '_refreshCatalogue').mockRejectedValue(new Error('disk busy'));
    await save();
    expect(await opened.result).toBeNull();
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Guardado', detailText: 'Guardado, pero no se pudo actualizar la lista. Actualízala más tarde.', tone: StoreNoticeTone.warning }));
  });

  it('moves from the name to the price with the keyboard’s next key', async () => {
    await open();
    // Focus is set first so that the last check proves a move from the name field, by identity of
    // the focused element.
    input('product-name-input').focus();
    fireEvent.keyDown(input('product-name-input'), { key: 'Enter' });
    expect(document.activeElement).toBe(input('product-base-price-field'));
  });
});
