// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CheckoutPreferences, FavoriteProduct } from '../../domain/models/checkout_preferences';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import type { ProductSeed } from '../../../test/support/sales_store';
import { cacheProducts, changeState } from '../../../test/support/settings_records';
import { byKey, mountPage } from '../../../test/support/shell_view';
import { FavoriteProductsSettingsScreen, _FavoriteProductPicker, moveFavorite } from './favorite_products_settings_screen';

/**
 * The meta key the tests both seed and read back. It carries the tenant id, so it has to match the
 * tenant the fixture signs in with.
 */
const PREFERENCES = 'checkout_preferences_tenant-1';

let fixture: AppFixture;
let state: AppState;

/**
 * The unit id defaults to the product id plus '-pc', so fav('a') has the key 'a:a-pc', the form
 * that the row and storage checks below compare.
 */
const fav = (productId: string, unitConfigId: string | null = `${productId}-pc`) => new FavoriteProduct({ productId, unitConfigId });

/** Signs in with the favourites stored and the products cached. */
async function signIn(favorites: readonly FavoriteProduct[], products: readonly ProductSeed[] = []): Promise<void> {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment. The favourites are written in the fixture's setup callback, as
  // stored JSON, so the screen reads them as it would saved preferences.
  ({ fixture, state } = await signedInFixture(async (s) => s.database.setMeta(PREFERENCES, CheckoutPreferences.defaults.copyWith({ favorites }).toJson())));
  changeState(state, () => cacheProducts(state, products));
}

/**
 * Puts the screen on top of an empty root page. The history therefore holds two entries while it
 * is open, and a length of 1 later means that it has closed.
 */
async function open(): Promise<AppNavigator> {
  const navigator = mountPage(state, <div />);
  // `void` discards the promise of `push`, which belongs to the page's result. Returned from the
  // callback, it would turn this into an asynchronous `act` that has to be awaited.
  act(() => void navigator.push(pageRoute(() => <FavoriteProductsSettingsScreen />)));
  await waitFor(() => expect(byKey('editor-save')).not.toBeNull());
  return navigator;
}

beforeEach(() => {
  // jsdom does not implement scrollIntoView, so code calling it would throw. This is a plain
  // assignment, which restoreAllMocks does not undo.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(async () => {
  // The page is unmounted first, so no component is still rendering from the state when the
  // session ends and the fixture closes.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Reads the database again instead of the app state, so a passing check proves that the save was
 * really written.
 */
const storedKeys = async (): Promise<string[]> => CheckoutPreferences.fromJson(await state.database.getMeta(PREFERENCES), 'EUR').favorites.map((f) => f.key);
/**
 * Follows document order, which is what makes it usable for order checks; 'favorite-row-a:a-pc'
 * becomes 'a:a-pc'.
 */
const rowKeys = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="favorite-row-"]')].map((row) => row.dataset.key!.slice('favorite-row-'.length));
const row = (key: string): HTMLElement => byKey(`favorite-row-${key}`)!;
/**
 * Gives undefined when no button has the label, so a test can tell an absent button from a
 * disabled one.
 */
const buttonIn = (element: HTMLElement, label: string): HTMLButtonElement | undefined => [...element.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === label);

describe('favourite products', () => {
  // The two sides of the limit: at 100 entries nothing more can be added, at 99 one more can.
  it.each([
    { count: 100, addEnabled: false },
    { count: 99, addEnabled: true },
  ])('with $count entries the add button is enabled: $addEnabled', async ({ count, addEnabled }) => {
    // No products are cached for p0, p1 and so on, so entries count towards the limit even when
    // their product cannot be found.
    await signIn(Array.from({ length: count }, (_, i) => fav(`p${i}`)));
    await open();
    expect(byKey('favorites-add')!.hasAttribute('disabled')).toBe(!addEnabled);
  });

  it('offers no "Move up" on the first row and no "Move down" on the last; one entry cannot be dragged', async () => {
    const products = [{ id: 'a', name: 'Aceite' }, { id: 'b', name: 'Berenjena' }, { id: 'c', name: 'Cebolla' }];
    await signIn([fav('a'), fav('b'), fav('c')], products);
    await open();
    // Lists which of the two move buttons exist in a row; the labels are the Spanish ones for up
    // and down.
    const moves = (key: string) => ['Subir', 'Bajar'].filter((label) => buttonIn(row(key), label) !== undefined);
    expect([moves('a:a-pc'), moves('b:b-pc'), moves('c:c-pc')]).toEqual([['Bajar'], ['Subir', 'Bajar'], ['Subir']]);
    expect(buttonIn(row('a:a-pc'), 'Ordenar Aceite')!.disabled).toBe(false);
    fireEvent.click(buttonIn(row('b:b-pc'), 'Quitar Berenjena')!);
    fireEvent.click(buttonIn(row('c:c-pc'), 'Quitar Cebolla')!);
    expect(rowKeys()).toEqual(['a:a-pc']);
    // With one entry left there is nothing to reorder: the handle stays in the row but is
    // disabled, while both move buttons are gone.
    expect(buttonIn(row('a:a-pc'), 'Ordenar Aceite')!.disabled).toBe(true);
    expect(moves('a:a-pc')).toEqual([]);
  });

  it('moving the third entry first and saving stores the new order; moving it back leaves nothing unsaved', async () => {
    const products = [{ id: 'a', name: 'Aceite' }, { id: 'b', name: 'Berenjena' }, { id: 'c', name: 'Cebolla' }];
    await signIn([fav('a'), fav('b'), fav('c')], products);
    const navigator = await open();
    const moveUp = (key: string) => fireEvent.click(buttonIn(row(key), 'Subir')!);
    // Each click moves the entry one place: a, b, c becomes a, c, b and then c, a, b. The row is
    // looked up anew for each click, since the list has been rendered again in between.
    moveUp('c:c-pc');
    moveUp('c:c-pc');
    expect(rowKeys()).toEqual(['c:c-pc', 'a:a-pc', 'b:b-pc']);
    // Back, by keyboard on the handle, to the stored order: leaving asks nothing.
    fireEvent.keyDown(buttonIn(row('c:c-pc'), 'Ordenar Cebolla')!, { key: 'ArrowDown' });
    fireEvent.keyDown(buttonIn(row('c:c-pc'), 'Ordenar Cebolla')!, { key: 'ArrowDown' });
    expect(rowKeys()).toEqual(['a:a-pc', 'b:b-pc', 'c:c-pc']);
    // The order equals the stored one again, so the page must close at once; a question about
    // unsaved changes would keep it open and fail the wait.
    fireEvent.click(byKey('editor-back')!);
    await waitFor(() => expect(document.querySelector('[data-page="favorite-products"]')).toBeNull());

    act(() => void navigator.push(pageRoute(() => <FavoriteProductsSettingsScreen />)));
    await waitFor(() => expect(byKey('editor-save')).not.toBeNull());
    moveUp('c:c-pc');
    moveUp('c:c-pc');
    expect(rowKeys()).toEqual(['c:c-pc', 'a:a-pc', 'b:b-pc']);
    fireEvent.click(byKey('editor-save')!);
    // Comparing both values in one array makes a failed save show its error in the test output,
    // not just a page that stayed open.
    await waitFor(() => expect([state.lastError, navigator.history.length]).toEqual([null, 1]));
    expect(await storedKeys()).toEqual(['c:c-pc', 'a:a-pc', 'b:b-pc']);
  });

  it('a deleted product shows "Producto no disponible", a disabled one its name, both with the hint; the list still saves', async () => {
    // Three cases: 'gone' has no cached product, 'off' is cached but disabled, and 'ok' has the
    // very unit its favourite names.
    await signIn([fav('gone'), fav('off'), fav('ok')], [{ id: 'off', name: 'Turrón', status: 'disabled' }, { id: 'ok', name: 'Queso', units: [{ id: 'ok-pc', unitId: 'unit-pc', name: 'pieza', rate: 1, price: 4.5, isBase: true }] }]);
    const navigator = await open();
    const texts = (key: string) => [row(key).querySelector('[data-key="favorite-title"]')!.textContent, row(key).querySelector('[data-key="favorite-subtitle"]')!.textContent];
    const hint = 'El producto o la unidad de venta no está disponible. Elimínalo y vuelve a añadirlo.';
    expect(texts('gone:gone-pc')).toEqual(['Producto no disponible', hint]);
    expect(texts('off:off-pc')).toEqual(['Turrón', hint]);
    // The price is set with a decimal comma and a non-breaking space before the euro sign; an
    // ordinary space here would fail the comparison.
    expect(texts('ok:ok-pc')).toEqual(['Queso', 'pieza · 4,50\u00a0€']);
    // Removing the available entry makes a real change to save, and leaves only the two
    // unavailable ones, which must survive it.
    fireEvent.click(buttonIn(row('ok:ok-pc'), 'Quitar Queso')!);
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(navigator.history.length).toBe(1));
    expect(await storedKeys()).toEqual(['gone:gone-pc', 'off:off-pc']);
  });

  it('adds what the picker answers at the end', async () => {
    const products = [{ id: 'a', name: 'Aceite', units: [{ id: 'a-l', unitId: 'u-l', name: 'litro', rate: 1, isBase: true }] }, { id: 'b', name: 'Berenjena' }];
    await signIn([fav('b')], products);
    await open();
    fireEvent.click(byKey('favorites-add')!);
    await waitFor(() => expect(byKey('favorite-pick-a')).not.toBeNull());
    fireEvent.click(byKey('favorite-pick-a')!);
    // The product has a single unit, so one click is enough and no unit sheet is handled here. The
    // new entry lands after the existing b.
    await waitFor(() => expect(rowKeys()).toEqual(['b:b-pc', 'a:a-l']));
  });
});

describe('favourite product picker', () => {
  const THREE_UNITS: ProductSeed = {
    id: 'agua',
    name: 'Agua',
    code: 'AG-01',
    units: [
      { id: 'agua-b', unitId: 'u-b', name: 'botella', rate: 1, price: 0.8, isBase: true },
      { id: 'agua-p', unitId: 'u-p', name: 'pack', rate: 6, price: 4 },
      { id: 'agua-c', unitId: 'u-c', name: 'caja', rate: 24, price: 15 },
    ],
  };
  const ONE_UNIT: ProductSeed = { id: 'pan', name: 'Pan', code: 'PN-9', units: [{ id: 'pan-u', unitId: 'u-u', name: 'unidad', rate: 1, price: 1.2, isBase: true }] };
  // The empty array is explicit: this product has no unit at all, unlike the seeds above that
  // simply leave `units` out.
  const NO_UNITS: ProductSeed = { id: 'sal', name: 'Sal', units: [] };

  async function openPicker(keys: readonly string[]): Promise<{ navigator: AppNavigator; result: Promise<FavoriteProduct | undefined> }> {
    const navigator = mountPage(state, <div />);
    let result!: Promise<FavoriteProduct | undefined>;
    // The block body returns nothing, so `act` stays synchronous. The promise is kept in `result`,
    // whose `!` tells the compiler that the callback has assigned it.
    act(() => {
      result = navigator.push(pageRoute<FavoriteProduct>(() => <_FavoriteProductPicker existingKeys={new Set(keys)} />));
    });
    await waitFor(() => expect(byKey('favorite-picker-list')).not.toBeNull());
    // The promise is wrapped in an object on purpose: returned bare from an async function it
    // would be awaited too, and the helper would hang until the picker closed.
    return { navigator, result };
  }

  const pick = (id: string) => byKey(`favorite-pick-${id}`)! as HTMLButtonElement;

  it('greys a product whose only unit is listed, refuses one without units, and opens the units of the others', async () => {
    await signIn([], [THREE_UNITS, ONE_UNIT, NO_UNITS]);
    await openPicker(['pan:pan-u', 'agua:agua-p']);
    expect([pick('pan').disabled, pick('pan').textContent]).toEqual([true, 'PanAñadido']);
    expect([pick('sal').disabled, pick('sal').textContent]).toEqual([true, 'SalSin unidades a la venta']);
    // Only one of the three units is listed, so the product can still be opened.
    expect(pick('agua').disabled).toBe(false);
    fireEvent.click(pick('agua'));
    await waitFor(() => expect(byKey('favorite-unit-sheet')).not.toBeNull());
    // The listed unit is marked with aria-disabled, not the disabled attribute, so it still takes
    // clicks; the next test relies on that to get its notice.
    expect(byKey('favorite-unit-agua-p')!.getAttribute('aria-disabled')).toBe('true');
    expect(byKey('favorite-unit-agua-p')!.textContent).toBe('pack4,00\u00a0€ · Añadido');
    expect(byKey('favorite-unit-agua-c')!.getAttribute('aria-disabled')).toBeNull();
  });

  it('answers the chosen unit; a unit already listed gives "Ya está en frecuentes" and the picker stays', async () => {
    await signIn([], [THREE_UNITS]);
    const { navigator, result } = await openPicker(['agua:agua-p']);
    fireEvent.click(pick('agua'));
    await waitFor(() => expect(byKey('favorite-unit-agua-p')).not.toBeNull());
    fireEvent.click(byKey('favorite-unit-agua-p')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Ya está en frecuentes'));
    // Two entries are the root and the picker: the refused choice has neither closed the picker
    // nor left a further page on top.
    expect(navigator.history.length).toBe(2);
    fireEvent.click(pick('agua'));
    await waitFor(() => expect(byKey('favorite-unit-agua-c')).not.toBeNull());
    fireEvent.click(byKey('favorite-unit-agua-c')!);
    // The promise settles only with the valid second choice. toEqual compares the contents, so a
    // freshly built favourite serves as the expected value.
    await expect(result).resolves.toEqual(fav('agua', 'agua-c'));
  });

  it('searches name and code without case; clearing brings the list back', async () => {
    await signIn([], [THREE_UNITS, ONE_UNIT]);
    await openPicker([]);
    const search = byKey('favorite-picker-search')!.querySelector('input')!;
    const listed = () => [...document.querySelectorAll<HTMLElement>('[data-key^="favorite-pick-"]')].map((el) => el.dataset.key);
    // Matches through the code AG-01, as the name Agua does not contain 'ag-0'. The spaces around
    // the query must be ignored as well.
    fireEvent.change(search, { target: { value: '  ag-0 ' } });
    expect(listed()).toEqual(['favorite-pick-agua']);
    // Here it is the name that matches; the code PN-9 does not contain 'pan'.
    fireEvent.change(search, { target: { value: 'PAN' } });
    expect(listed()).toEqual(['favorite-pick-pan']);
    fireEvent.change(search, { target: { value: 'leche' } });
    expect(screen.getByText('No hay productos coincidentes')).toBeTruthy();
    fireEvent.click(byKey('favorite-picker-empty-clear')!);
    expect(listed()).toEqual(['favorite-pick-agua', 'favorite-pick-pan']);
    // The field must be emptied along with the filter, or it would show a query that no longer
    // applies.
    expect(search.value).toBe('');
  });
});

it('moves an entry to a place counted without it', () => {
  // Taking out a leaves b, c, d, and place 2 of that shorter list is between c and d. Counted with
  // a still in it, the same place would give b, a, c, d.
  expect(moveFavorite(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
  expect(moveFavorite(['a', 'b', 'c', 'd'], 3, 0)).toEqual(['d', 'a', 'b', 'c']);
  // A place beyond the end is harmless: the last entry stays last, with no gap and no lost entry.
  expect(moveFavorite(['a', 'b'], 1, 5)).toEqual(['a', 'b']);
});
