// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { ProductFieldsInput } from '../../app/app_state_catalogue';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { InventoryOperationType } from '../../domain/models/inventory_stock';
import { ProductTaxRate } from '../../domain/models/product';
import type { Product } from '../../domain/models/product';
import { renderScreen } from '../../../test/support/screen';
import { signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { pickFromDropdown, pullToRefresh } from '../../../test/support/screen_gestures';
import { InventoryScreen } from './inventory_screen';
import { inventoryNumberText } from './inventory_texts';

const env = signedInStoreForEachTest();
let state: AppState;
// Taken from env before each test and not once at load, so a state replaced between tests is
// picked up by the helpers below, which all read this variable.
beforeEach(() => ({ state } = env));

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const page = (): HTMLElement | null => document.querySelector('main[data-page="inventory-operation"]');
/**
 * Finds the control inside the element that carries the key. The assertion makes a test fail right
 * here when the field is not on screen.
 */
const field = (key: string): HTMLInputElement => byKey(key)!.querySelector('input, textarea') as HTMLInputElement;
/**
 * Sets the whole text in one change event, as a paste would, so the field's own filter still
 * applies to it.
 */
const typeIn = (key: string, value: string): void => void fireEvent.change(field(key), { target: { value } });

/** A product sold by the piece (base) and by the box of 6. */
async function addProduct(code: string, name: string): Promise<Product> {
  // The parts shared by both units; the box overrides the id, the names, the rate and the order.
  const unit = { unitId: 'builtin_tenant-1_piece', unitName: 'ud', unitSymbol: 'ud', defaultTaxIncludedPrice: 1, defaultCostPrice: 0, status: 'enabled' as const };
  // Unit ids are built from the product code, such as A1-pc and A1-box, and the tests rely on that
  // pattern. A rate of 6 makes one box count as six pieces of base quantity.
  const input: ProductFieldsInput = {
    barcodes: [], categoryId: '', imagePath: '', priceRuleIds: [], productCode: code, productName: name, remark: '', status: 'enabled', taxRate: ProductTaxRate.ten,
    unitConfigs: [
      { ...unit, id: `${code}-pc`, isBaseUnit: true, conversionRate: 1, sortOrder: 0 },
      { ...unit, id: `${code}-box`, unitId: 'builtin_tenant-1_box', unitName: 'caja', unitSymbol: 'caja', isBaseUnit: false, conversionRate: 6, sortOrder: 1 },
    ],
  };
  await state.createProduct(input);
  // Found again by its code, so each product in a test needs a code of its own.
  return state.products.find((p) => p.productCode === code)!;
}

/**
 * Goes straight to the state, past the page and its checks. Both units are the piece, so the
 * quantity given is also the change in base quantity. Works only for products made by addProduct,
 * because of the unit ids.
 */
async function operate(product: Product, type: InventoryOperationType, quantity: number, reason = '', remark = ''): Promise<void> {
  await state.operateInventory({ operationType: type, operationUnitConfigId: `${product.productCode}-pc`, stockUnitConfigId: `${product.productCode}-pc`, productId: product.id, quantity, reason, remark });
}

/**
 * Tab 0 holds the stock rows and tab 1 the records. The wait matters, as queries made before the
 * switch would look at the old tab.
 */
const showTab = async (index: number): Promise<void> => {
  fireEvent.click(document.querySelector(`[role="tab"][data-tab-index="${index}"]`)!);
  await waitFor(() => expect(byKey('inventory-tab-view')!.dataset['tab']).toBe(String(index)));
};

describe('inventory screen', () => {
  it('finds a record by part of its number in lower case on the records tab only', async () => {
    const agua = await addProduct('A1', 'Agua');
    await operate(agua, InventoryOperationType.stockIn, 3);
    renderScreen(state, <InventoryScreen />);
    // Lower-casing the first eight characters proves that the match ignores case and needs no full
    // number.
    const part = state.stockRecords[0]!.recordNo.slice(0, 8).toLowerCase();
    typeIn('inventory-search', part);
    expect(screen.getByText('No hay registros coincidentes')).toBeTruthy();
    await showTab(1);
    expect(byKey(`inventory-record-${state.stockRecords[0]!.id}`)).not.toBeNull();
    // Spaces alone must count as no search, so the control offered for a search without results
    // stays away.
    typeIn('inventory-search', '   ');
    expect(byKey('inventory-search-clear-empty')).toBeNull();
  });

  // Covers both sources of the list, the recent movements in memory and the older ones in the
  // database, and checks that searching treats them alike.
  it('shows the movements older than the kept days under the recent ones once the list reaches them, as the search keeps them', async () => {
    const agua = await addProduct('AGU', 'Agua');
    const cola = await addProduct('COL', 'Cola');
    await operate(agua, InventoryOperationType.stockIn, 3);
    await operate(cola, InventoryOperationType.stockIn, 2);
    // Sorted by rowid, which follows insertion here: old[0] is the Agua movement and old[1] the
    // Cola one.
    const old = (await (await state.database.database).query('SELECT id FROM inventory_stock_record ORDER BY rowid')).map((row) => String(row['id']));
    // Ageing the rows directly in the database puts them past the kept days, so the reload below
    // leaves the list in memory empty. Giving both the same time also forces a tie, which the
    // expected order then has to settle.
    await (await state.database.database).execute("UPDATE inventory_stock_record SET operation_time = '2020-01-02T10:00:00.000', created_at = '2020-01-02T10:00:00.000'");
    await state.reloadHomeData();
    expect(state.stockRecords).toEqual([]);
    // Made after the ageing, so it is the single movement left in memory.
    await operate(agua, InventoryOperationType.stockOut, 1);
    const recent = state.stockRecords[0]!.id;
    renderScreen(state, <InventoryScreen />);
    await showTab(1);
    // Searches hold letters past hex, so no record number's random digits match them.
    const rowIds = (): string[] => [...document.querySelectorAll('[data-key^="inventory-record-"]')].map((row) => row.getAttribute('data-key')!).filter((key) => !key.startsWith('inventory-record-note-') && key !== 'inventory-record-list').map((key) => key.slice('inventory-record-'.length));
    // Level on their time: in the order they were written, as a whole read gives them.
    await waitFor(() => expect(rowIds()).toEqual([recent, old[0], old[1]]));
    // Agua has one recent and one old movement, so this search must return a row from each source.
    typeIn('inventory-search', 'agu');
    await waitFor(() => expect(rowIds()).toEqual([recent, old[0]]));
    // Cola has only an old movement, so its row can come from nowhere but the database.
    typeIn('inventory-search', 'col');
    await waitFor(() => expect(rowIds()).toEqual([old[1]]));
    typeIn('inventory-search', 'pan');
    await waitFor(() => expect(screen.getByText('No hay registros coincidentes')).toBeTruthy());
  });

  it('writes each movement with its sign, its numbers to six places and its reason and remark as given', async () => {
    const agua = await addProduct('A1', 'Agua');
    // The blank reason should leave no trace in the note: only the trimmed remark is expected,
    // without a separator.
    await operate(agua, InventoryOperationType.stockIn, 1.5, '   ', ' lote 4 ');
    await operate(agua, InventoryOperationType.stockOut, 0.5, ' rotura ', ' caja 2 ');
    renderScreen(state, <InventoryScreen />);
    const stock = state.stocks[0]!;
    // 1.5 in and 0.5 out leave 1, written without decimals.
    expect(byKey(`inventory-stock-${stock.id}`)!.querySelector('[data-key="inventory-quantity"]')!.textContent).toBe('1 Unidad');
    await showTab(1);
    // The newest movement comes first, so the stock out precedes the stock in.
    const [out, into] = state.stockRecords;
    const row = (id: string): HTMLElement => byKey(`inventory-record-${id}`)!;
    expect(row(into!.id).querySelector('[data-key="inventory-quantity"]')!.textContent).toBe('+1.5 Unidad');
    expect(row(out!.id).querySelector('[data-key="inventory-quantity"]')!.textContent).toBe('-0.5 Unidad');
    expect([byKey(`inventory-record-note-${into!.id}`)!.textContent, byKey(`inventory-record-note-${out!.id}`)!.textContent]).toEqual(['lote 4', 'rotura / caja 2']);
    expect(row(into!.id).textContent).toContain('Entrada');
    // Whole numbers lose their decimals and a third stops at six places, so no long floating-point
    // tail reaches the screen.
    expect([inventoryNumberText(1.5), inventoryNumberText(2), inventoryNumberText(1 / 3)]).toEqual(['1.5', '2', '0.333333']);
  });

  it('keeps a failed refresh of an empty tab in place with a retry, which a tab with rows hides', async () => {
    const agua = await addProduct('A1', 'Agua');
    await operate(agua, InventoryOperationType.stockIn, 2);
    // Empties only the list in memory; the movement is still in the database, which is why the
    // retry at the end can bring it back.
    state.stockRecords = Object.freeze([]);
    renderScreen(state, <InventoryScreen />);
    await showTab(1);
    // Bound before the spy takes its place. Read later, the name would lead to the spy and not to
    // the real reload.
    const reload = state.reloadHomeData.bind(state);
    // Does nothing until the retry calls the mock below, whose promise then puts its own resolve
    // function here.
    let release = (): void => undefined;
    // Rejects a single call, with a technical text that must not show up in the message.
    const spy = vi.spyOn(state, 'reloadHomeData').mockRejectedValueOnce(new Error('SQLITE_IOERR: disk I/O error'));
    await pullToRefresh('inventory-record-list');
    await waitFor(() => expect(byKey('inventory-retry')).not.toBeNull());
    const failure = byKey('inventory-feedback')!.textContent!;
    // The user's text may hold neither Chinese characters nor the raw database error.
    expect(failure).not.toMatch(/[\u4e00-\u9fff]|SQLITE/u);
    expect(byKey('inventory-empty')).toBeNull();
    await showTab(0);
    // The stock tab has a row, so the failure is hidden there; going back to the records tab must
    // show the same message again.
    expect([byKey('inventory-retry'), byKey('inventory-feedback')]).toEqual([null, null]);
    await showTab(1);
    expect(byKey('inventory-feedback')!.textContent).toBe(failure);

    // Holds the refresh open until release is called, then runs the real one. Without the pause
    // the busy label could be gone before the test looks for it.
    spy.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)).then(reload));
    fireEvent.click(byKey('inventory-retry')!);
    await waitFor(() => expect(byKey('inventory-retry')!.textContent).toBe('Actualizando datos…'));
    // The old failure stays on screen while the retry runs and goes only when it succeeds.
    expect(byKey('inventory-feedback')!.textContent).toBe(failure);
    // Wrapped in act so that the state updates set off by the release are flushed before the
    // checks that follow.
    await act(async () => release());
    await waitFor(() => expect(byKey('inventory-retry')).toBeNull());
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados', tone: StoreNoticeTone.success }));
    expect(byKey(`inventory-record-${state.stockRecords[0]!.id}`)).not.toBeNull();
  });

  // No product is added here, so the catalogue is empty when the button is pressed.
  it('warns instead of opening the page when the catalogue has no product', async () => {
    renderScreen(state, <InventoryScreen />);
    fireEvent.click(byKey('inventory-stock-in-out')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Añade antes productos al catálogo', tone: StoreNoticeTone.warning }));
    expect(page()).toBeNull();
  });
});

describe('stock operation page', () => {
  // Expects a product in the catalogue, since without one the button only raises a warning and
  // this wait would fail.
  async function openStockInOut(): Promise<void> {
    fireEvent.click(byKey('inventory-stock-in-out')!);
    await waitFor(() => expect(page()).not.toBeNull());
  }

  // Covers a decimal comma, leading zeros and trailing zeros, each of which must be stored as the
  // plain number.
  it.each([
    ['12,5', 12.5],
    ['007', 7],
    ['1.500000', 1.5],
  ])('stores the quantity %j as %d in the base unit', async (typed, stored) => {
    await addProduct('A1', 'Agua');
    renderScreen(state, <InventoryScreen />);
    await openStockInOut();
    await pickFromDropdown('inventory-field-product', 'Agua');
    // Picking the product is enough to fill in the base unit. Its factor of 1 makes the stored
    // base quantity equal to the typed one.
    expect(byKey('inventory-field-operationUnit')!.textContent).toBe('Unidad  unidad base  factor: 1');
    typeIn('inventory-field-quantity', typed);
    await act(async () => fireEvent.click(byKey('editor-save')!));
    // The page disappears only after an accepted save, so this wait also shows that the movement
    // went through.
    await waitFor(() => expect(page()).toBeNull());
    expect(state.stocks[0]!.baseQuantity).toBe(stored);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Existencias actualizadas', tone: StoreNoticeTone.success }));
  });

  it('drops any other character and refuses what reads as no quantity above 0', async () => {
    await addProduct('A1', 'Agua');
    renderScreen(state, <InventoryScreen />);
    await openStockInOut();
    await pickFromDropdown('inventory-field-product', 'Agua');
    typeIn('inventory-field-quantity', '-1e3 kg');
    // The filter keeps just the digits 1 and 3 here. The sign and the exponent are dropped, so the
    // result is 13, not -1000.
    expect(field('inventory-field-quantity').value).toBe('13');
    // Each of these passes the character filter and fails as a number: two decimal marks, a mark
    // without digits, zero, and nothing at all.
    for (const typed of ['1.2.3', '.', '0,0', '']) {
      typeIn('inventory-field-quantity', typed);
      await act(async () => fireEvent.click(byKey('editor-save')!));
      expect(screen.getByText('Introduce una cantidad mayor que 0')).toBeTruthy();
      // Focus has to return to the quantity after each refusal; the wait is needed because the
      // page does not await that step.
      await waitFor(() => expect(document.activeElement).toBe(field('inventory-field-quantity')));
    }
    // None of the four attempts may have reached the store.
    expect(state.stockRecords).toEqual([]);
  });

  it('passes a quantity that vanishes at six decimals on to the store, which refuses it', async () => {
    await addProduct('A1', 'Agua');
    renderScreen(state, <InventoryScreen />);
    await openStockInOut();
    await pickFromDropdown('inventory-field-product', 'Agua');
    // One ten-millionth is above 0, so the page's own check lets it through, but at six decimals
    // it becomes 0.
    typeIn('inventory-field-quantity', '0.0000001');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'La cantidad debe ser mayor que 0 (cuentan como máximo seis decimales).', tone: StoreNoticeTone.error }));
    // After a refusal by the store the page stays open, and no record is written.
    expect([page() !== null, state.stockRecords.length]).toEqual([true, 0]);
  });

  it('adjusts a stock row with its product fixed, increase chosen and its stock unit twice; a decrease beyond stock is refused', async () => {
    const agua = await addProduct('A1', 'Agua');
    // Calls the state directly because operate books in pieces. One box in gives a base quantity
    // of 6 and a row whose stock unit is the box.
    await state.operateInventory({ operationType: InventoryOperationType.stockIn, operationUnitConfigId: 'A1-box', stockUnitConfigId: 'A1-box', productId: agua.id, quantity: 1, reason: '', remark: '' });
    // Needed for the refusal below, which depends on negative stock being forbidden.
    await state.setAllowNegativeStock(false);
    renderScreen(state, <InventoryScreen />);
    const stock = state.stocks[0]!;
    fireEvent.click(byKey(`inventory-operate-${stock.id}`)!);
    await waitFor(() => expect(page()).not.toBeNull());
    expect(byKey('inventory-field-product')!.querySelector('[data-disabled="true"]')).not.toBeNull();
    expect(byKey('inventory-operation-increase')!.getAttribute('aria-checked')).toBe('true');
    // The plain stock in button must be missing, as an adjustment offers another pair of types.
    expect(byKey('inventory-operation-stockIn')).toBeNull();
    const box = 'Caja  unidad secundaria  factor: 6';
    expect([byKey('inventory-field-operationUnit')!.textContent, byKey('inventory-field-stockUnit')!.textContent]).toEqual([box, box]);
    fireEvent.click(byKey('inventory-operation-decrease')!);
    // Two boxes are 12 pieces against the 6 in stock, so the decrease would end at -6.
    typeIn('inventory-field-quantity', '2');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() =>
      expect(visibleStoreTaskNotice()).toMatchObject({ message: 'No hay existencias suficientes según la regla actual. Revisa las cantidades o consulta la regla con el administrador.', tone: StoreNoticeTone.error }),
    );
    // The refused decrease changes neither side: the quantity is still 6, and the only record is
    // that of the first box.
    expect([state.stocks[0]!.baseQuantity, state.stockRecords.length]).toEqual([6, 1]);
  });
});
