// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { ProductTaxRate } from '../../domain/models/product';
import type { ProductUnit } from '../../domain/models/product_unit';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { _showProductUnitEditPage } from './product_unit_pages';
import { ProductsScreen } from './products_screen';

/**
 * Exercises the units tab of the products screen and the unit editor page in jsdom, with a
 * signed-in application state made afresh before each test. A test seeds or looks up units in the
 * shared state, renders either the whole screen or a bare opener component, and drives it through
 * data-key and input-name selectors. It then checks the DOM, the visible notice, or the promise
 * that the opener returned. That promise settles when the editor closes, so a test holds it while
 * it types and awaits it after saving or leaving.
 */
let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  ({ fixture, state } = await signedInFixture());
  // jsdom does not implement scrollIntoView, so a component calling it would throw. This is a
  // plain assignment, which restoreAllMocks does not undo.
  Element.prototype.scrollIntoView = () => undefined;
});

// The tree is unmounted first, so no mounted component is still watching the state when the
// session ends and the fixture closes.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Scoped to the editor page, so an input of the same name elsewhere cannot match. The editor must
 * be open, since the result is asserted to be non-null.
 */
const field = (name: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`main[data-page="unit-edit"] input[name="${name}"]`)!;
/**
 * One change event replaces the whole value, so the text arrives at once and not key by key.
 */
const type = (name: string, value: string): void => void fireEvent.change(field(name), { target: { value } });
const editorOpen = (): boolean => document.querySelector('main[data-page="unit-edit"]') !== null;

let context: ViewContext;
/**
 * Captures the view context while rendering, which lets a test call the opener from outside a
 * component. It has to be rendered before the context variable is read.
 */
function Opener(): ReactElement {
  context = useViewContext();
  return <div />;
}

/** Opens the editor through its opener; the answer comes when the page closes. */
async function openEditor(unit: ProductUnit | null = null): Promise<{ readonly answer: Promise<ProductUnit | null> }> {
  renderScreen(state, <Opener />);
  // The act callback runs synchronously, so the promise is assigned before anything reads it.
  let answer!: Promise<ProductUnit | null>;
  act(() => {
    answer = _showProductUnitEditPage(context, { unit });
  });
  await waitFor(() => expect(editorOpen()).toBe(true));
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and the caller would wait until the page closed before it could type anything.
  return { answer };
}

/**
 * Returns right after the click, without waiting for the save to finish. Callers must wait for a
 * visible result or for the answer.
 */
async function save(): Promise<void> {
  fireEvent.click(byKey('editor-save')!);
}

describe('units page', () => {
  it('shows a built-in unit with its pill, without a menu, ignoring taps', async () => {
    renderScreen(state, <ProductsScreen initialTab={1} />);
    const piece = state.productUnits.find((u) => u.unitCode === 'piece')!;
    const kg = state.productUnits.find((u) => u.unitCode === 'kg')!;
    const box = state.productUnits.find((u) => u.unitCode === 'box')!;
    const row = byKey(`unit-row-${piece.id}`)!;
    expect(byKey(`unit-builtin-${piece.id}`)!.textContent).toBe('Predefinida');
    expect(byKey(`unit-menu-${piece.id}`)).toBeNull();
    // Stored in Chinese, shown in the interface's words; a symbol that repeats the name is shown once.
    expect([byKey(`unit-name-${piece.id}`)!.textContent, byKey(`unit-symbol-${piece.id}`)!.textContent]).toEqual(['Unidad', 'ud.']);
    expect([byKey(`unit-name-${box.id}`)!.textContent, byKey(`unit-symbol-${box.id}`)]).toEqual(['Caja', null]);
    expect([byKey(`unit-name-${kg.id}`)!.textContent, byKey(`unit-symbol-${kg.id}`)!.textContent]).toEqual(['Kilogramo', 'kg']);
    // A custom row is a button plus a menu, so finding no button shows that a built-in row offers
    // neither.
    expect(row.querySelector('button')).toBeNull();
    fireEvent.click(row);
    // Gives a page opened by the tap a chance to render; without it the check below could pass too
    // early.
    await act(async () => undefined);
    expect(editorOpen()).toBe(false);
  });

  it('refuses to delete a unit a product still uses, keeping the list', async () => {
    await state.createProductUnit({ unitCode: 'caja6', unitName: 'Caja 6', unitSymbol: 'c6', sortOrder: 5 });
    const caja = state.productUnits.find((u) => u.unitCode === 'caja6')!;
    // The product's only unit configuration points at the new unit by id, and this use is what
    // makes the deletion fail.
    await state.createProduct({
      productCode: 'AG-1', productName: 'Agua', categoryId: '', status: 'enabled', remark: '', taxRate: ProductTaxRate.ten, priceRuleIds: [], imagePath: '', barcodes: [],
      unitConfigs: [{ id: 'cfg', unitId: caja.id, unitName: caja.unitName, unitSymbol: caja.unitSymbol, isBaseUnit: true, conversionRate: 1, defaultTaxIncludedPrice: 3, defaultCostPrice: 0, status: 'enabled', sortOrder: 0 }],
    });
    renderScreen(state, <ProductsScreen initialTab={1} />);
    // Works whether the key sits on a wrapper around the button or on the button itself.
    fireEvent.click(byKey(`unit-menu-${caja.id}`)!.querySelector('button') ?? byKey(`unit-menu-${caja.id}`)!);
    await waitFor(() => expect(byKey('unit-action-delete')).not.toBeNull());
    fireEvent.click(byKey('unit-action-delete')!);
    await waitFor(() => expect(byKey('unit-delete-confirm')).not.toBeNull());
    fireEvent.click(byKey('unit-delete-confirm')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    // The range covers the common Chinese characters, so the check fails if an untranslated
    // message reaches the notice.
    expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u4e00-\u9fff]/u);
    expect(byKey(`unit-row-${caja.id}`)).not.toBeNull();
  });
});

describe('unit editor', () => {
  it('refuses a sort order it cannot count exactly, at the field, as the other editors do', async () => {
    const { answer } = await openEditor();
    type('name', 'Docena');
    type('code', 'docena');
    // This is 2^53 + 1, which a JavaScript number cannot hold; converting it would silently give
    // 9007199254740992.
    type('sortOrder', '9007199254740993');
    await save();
    await waitFor(() => expect(field('sortOrder').closest('[data-key="unit-field-sortOrder"]')!.textContent).toContain('Introduce un número entero'));
    expect(editorOpen()).toBe(true);
    expect(state.productUnits.some((u) => u.unitCode === 'docena')).toBe(false);
    // The largest safe integer, 2^53 - 1, is accepted in the same open page, so a refusal leaves
    // the editor usable.
    type('sortOrder', '9007199254740991');
    await save();
    await expect(answer).resolves.toMatchObject({ unitCode: 'docena', sortOrder: 9007199254740991 });
  });

  it('creates an enabled unit with digits only in its sort order and answers it by its trimmed code', async () => {
    const { answer } = await openEditor();
    // The status can be chosen only for an existing unit; a new one starts enabled.
    expect(byKey('unit-field-status')).toBeNull();
    expect(field('sortOrder').value).toBe('100');
    type('name', 'Docena');
    type('symbol', 'dz');
    type('code', '  docena ');
    type('sortOrder', '1a2b');
    expect(field('sortOrder').value).toBe('12');
    // An emptied sort order is no error: it is saved as the default of 100.
    type('sortOrder', '');
    await save();
    const unit = await answer;
    expect(unit).toMatchObject({ unitCode: 'docena', unitName: 'Docena', status: 'enabled', sortOrder: 100 });
  });

  it('says a save whose list could not be read again as the other editors do', async () => {
    renderScreen(state, <ProductsScreen initialTab={1} />);
    // Only the next refresh fails. The unit itself is written, so the page closes and the notice
    // is a warning, not an error.
    vi.spyOn(state, '_refreshCatalogue').mockRejectedValueOnce(new Error('disk'));
    fireEvent.click(byKey('unit-add')!);
    await waitFor(() => expect(editorOpen()).toBe(true));
    type('name', 'Media docena');
    type('code', 'media');
    await save();
    await waitFor(() => expect(editorOpen()).toBe(false));
    await waitFor(() =>
      expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Guardado', detailText: 'Guardado, pero no se pudo actualizar la lista. Actualízala más tarde.', tone: StoreNoticeTone.warning }),
    );
  });

  it("says nothing of another list's refresh warning", async () => {
    // The warning belongs to the customers list, so saving a unit must not pick it up.
    state._setListRefreshWarning('customers', '已保存，列表刷新失败，可稍后刷新');
    const { answer } = await openEditor();
    type('name', 'Docena');
    type('code', 'docena');
    await save();
    await expect(answer).resolves.toMatchObject({ unitCode: 'docena' });
    // An absent notice cannot be waited for, so the test allows 50 ms for a late one to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(visibleStoreTaskNotice()?.detailText).toBeUndefined();
  });

  it('keeps the page open with the refusal in Spanish and everything typed', async () => {
    const { answer } = await openEditor();
    type('name', 'Pieza');
    // A built-in unit already uses this code, so creating another with it is refused.
    type('code', 'piece');
    await save();
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u4e00-\u9fff]/u);
    expect([editorOpen(), field('name').value, field('code').value]).toEqual([true, 'Pieza', 'piece']);
    // The typed text differs from the empty start, so going back asks first, and discarding
    // answers null.
    fireEvent.click(byKey('editor-back')!);
    await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
    fireEvent.click([...document.querySelectorAll<HTMLElement>('[data-key="store-confirmation"] button')].find((b) => b.textContent === 'Descartar')!);
    await expect(answer).resolves.toBeNull();
  });

  it('changes the status of an edited unit; typing and restoring a text leaves nothing to ask', async () => {
    await state.createProductUnit({ unitCode: 'docena', unitName: 'Docena', unitSymbol: 'dz', sortOrder: 3 });
    const docena = state.productUnits.find((u) => u.unitCode === 'docena')!;
    let { answer } = await openEditor(docena);
    type('name', 'Docenas');
    type('name', 'Docena');
    fireEvent.click(byKey('editor-back')!);
    await expect(answer).resolves.toBeNull();
    expect(byKey('store-confirmation')).toBeNull();

    // Removes the first opener's tree, so that the selectors find just the second editor.
    cleanup();
    ({ answer } = await openEditor(docena));
    fireEvent.click(byKey('unit-field-status')!.querySelector('[aria-haspopup], button, [role="button"]')!);
    await waitFor(() => expect(document.querySelector('[data-key="popup-menu"]')).not.toBeNull());
    fireEvent.click([...document.querySelectorAll<HTMLElement>('[data-key="popup-menu"] button')].find((b) => b.textContent === 'Inactivo')!);
    await waitFor(() => expect(byKey('unit-field-status')!.textContent).toContain('Inactivo'));
    await save();
    await expect(answer).resolves.toMatchObject({ id: docena.id, status: 'disabled', sortOrder: 3 });
  });

  it('answers none after a save when the session changed while the page was open', async () => {
    const { answer } = await openEditor();
    type('name', 'Docena');
    type('code', 'docena');
    // The replacement writes the unit through the repository and then raises the generation, as if
    // the session had changed during the save. The unit therefore exists, yet the answer must be
    // null.
    const generation = state.sessionGeneration;
    vi.spyOn(state, 'createProductUnit').mockImplementationOnce(async (args) => {
      await state._productRepository.createUnit({ ...args, tenant: state.tenant!, permissions: state.currentPermissions });
      state.sessionGeneration = generation + 1;
    });
    await save();
    await expect(answer).resolves.toBeNull();
  });
});
