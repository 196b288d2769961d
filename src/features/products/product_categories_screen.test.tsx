// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { useViewContext } from '../../app/ui/view_context';
import { newStoreFormCode } from '../../core/formatting/store_form_code';
import type { ProductCategory } from '../../domain/models/product_category';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { ProductCategoriesScreen, showProductCategoryEditPage } from './product_categories_screen';

/**
 * Both are replaced before each test. The lookup helpers below read state when called, so they
 * work only inside a test or after the setup has run.
 */
let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  // jsdom has no scrollIntoView, so calling it would throw; the empty function lets scrolling code
  // run through.
  Element.prototype.scrollIntoView = () => undefined;
  // The outer parentheses are required, because a statement that begins with a brace would be
  // parsed as a block.
  ({ fixture, state } = await signedInFixture());
});

// The order matters: the screen is unmounted and the spies are removed first, then the session
// ends, and the fixture closes last.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Null when the element is absent, which the tests use both to wait for something to appear and to
 * assert that it is not there.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Looks in the current list on every call, so a test sees the record as it is after a change and
 * not a copy taken earlier. An unknown code gives undefined despite the type.
 */
const byCode = (code: string): ProductCategory => state.productCategories.find((c) => c.categoryCode === code)!;
/**
 * Reads the rows in document order, cuts the key prefix off to get the id and maps it to the name.
 * This checks order and visibility together.
 */
const shownRows = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="category-row-"]')].map((row) => byId(row.dataset['key']!.slice('category-row-'.length)).categoryName);
const byId = (id: string): ProductCategory => state.productCategories.find((c) => c.id === id)!;

/**
 * The parent is given by its code and must already exist, so trees have to be built from the top
 * down.
 */
async function add(code: string, name: string, parent: string | null = null, more: { sortOrder?: number; status?: 'enabled' | 'disabled' } = {}): Promise<ProductCategory> {
  await state.createProductCategory({ categoryCode: code, categoryName: name, parentId: parent === null ? null : byCode(parent).id, remark: '', sortOrder: more.sortOrder ?? 0, status: more.status ?? 'enabled' });
  return byCode(code);
}

/** Bebidas > Aguas > Con gas > Grandes > Garrafas, and Pan beside it. */
async function deepTree(): Promise<void> {
  // The sort orders 1 and 2 fix Bebidas ahead of Pan. The chain below it is five levels deep,
  // enough to go past the indent limit.
  await add('BEB', 'Bebidas', null, { sortOrder: 1 });
  await add('AGU', 'Aguas', 'BEB');
  await add('GAS', 'Con gas', 'AGU');
  await add('GRA', 'Grandes', 'GAS');
  await add('GAR', 'Garrafas', 'GRA');
  await add('PAN', 'Pan', null, { sortOrder: 2 });
}

/**
 * The actions appear only some time after the menu button is clicked, so the helper waits for the
 * entry before clicking it.
 */
async function choose(category: ProductCategory, action: string): Promise<void> {
  fireEvent.click(byKey(`category-menu-${category.id}`)!);
  await waitFor(() => expect(byKey(`category-action-${action}`)).not.toBeNull());
  fireEvent.click(byKey(`category-action-${action}`)!);
}

/**
 * Null while no editor is open, so the tests also use it to detect that the editor has closed.
 */
const editor = (): HTMLElement | null => document.querySelector('[data-page="product-category-edit"]');
/**
 * Limited to the editor page, so inputs of the list behind it cannot match. The data key sits on a
 * wrapper around the input.
 */
const input = (key: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`[data-page="product-category-edit"] [data-key="${key}"] input`)!;
/**
 * Sends the whole value in one change event, not key by key.
 */
const type = (key: string, value: string): void => void fireEvent.change(input(key), { target: { value } });

describe('category tree', () => {
  it('opens with the roots expanded, a category whose parent is gone among them', async () => {
    await deepTree();
    // The parent has to exist while the child is created, since add resolves it by code; only
    // afterwards is it taken out of the list.
    const orphanParent = await add('TMP', 'Temporal');
    await add('HUE', 'Huérfana', 'TMP', { sortOrder: 3 });
    // The parent leaves the list as a stored row that no longer shows (deleted elsewhere).
    state.productCategories = state.productCategories.filter((c) => c.id !== orphanParent.id);
    renderScreen(state, <ProductCategoriesScreen />);
    // Only the roots start open, so Aguas shows but Con gas does not. Huérfana comes last because
    // its sort order is 3, after Pan with 2.
    expect(shownRows()).toEqual(['Bebidas', 'Aguas', 'Pan', 'Huérfana']);
    expect(byKey(`category-row-${byCode('HUE').id}`)!.dataset['depth']).toBe('0');
    expect(byKey(`category-toggle-${byCode('BEB').id}`)!.getAttribute('aria-expanded')).toBe('true');
    expect(byKey(`category-toggle-${byCode('AGU').id}`)!.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows a third-level match with its ancestors expanded and no toggles', async () => {
    await deepTree();
    renderScreen(state, <ProductCategoriesScreen />);
    fireEvent.change(byKey('category-search')!.querySelector('input')!, { target: { value: 'con GAS' } });
    // Only ancestors join a match. Grandes and Garrafas lie below Con gas and do not contain the
    // text, so they stay out.
    expect(shownRows()).toEqual(['Bebidas', 'Aguas', 'Con gas']);
    expect(document.querySelectorAll('[data-key^="category-toggle-"]')).toHaveLength(0);
    const marks = ['BEB', 'AGU', 'GAS'].map((code) => byKey(`category-mark-${byCode(code).id}`)!.dataset['iconName']);
    // Con gas does have a sub-category, but it is filtered out, and a row counts only the children
    // that pass the filter. It is therefore marked like a category without children.
    expect(marks).toEqual(['expandMore', 'expandMore', 'label']);
    // Filtering already opens every row, so expanding or collapsing would have no visible effect.
    expect((byKey('category-expand-all') as HTMLButtonElement).disabled).toBe(true);
  });

  it('indents by 12 a level up to 36, and collapse-all leaves the roots', async () => {
    await deepTree();
    renderScreen(state, <ProductCategoriesScreen />);
    // Aguas is still closed at this point, so the first click opens everything. Once all parents
    // are open, the same button collapses the tree.
    fireEvent.click(byKey('category-expand-all')!);
    expect(shownRows()).toEqual(['Bebidas', 'Aguas', 'Con gas', 'Grandes', 'Garrafas', 'Pan']);
    const indents = ['BEB', 'AGU', 'GAS', 'GRA', 'GAR'].map((code) => byKey(`category-row-${byCode(code).id}`)!.style.paddingLeft);
    // The fifth level would be 4 * 12 = 48 pixels, but is held at 36.
    expect(indents).toEqual(['0px', '12px', '24px', '36px', '36px']);
    fireEvent.click(byKey('category-expand-all')!);
    expect(shownRows()).toEqual(['Bebidas', 'Pan']);
  });

  it('says so when there is nothing, and offers to clear a filter that matches nothing', async () => {
    renderScreen(state, <ProductCategoriesScreen />);
    expect(screen.getByText('Aún no hay categorías')).toBeTruthy();
    expect(byKey('category-clear-filters')).toBeNull();
    // The helpers search the whole document, so the empty screen must go before a second one is
    // rendered.
    cleanup();
    await deepTree();
    renderScreen(state, <ProductCategoriesScreen />);
    fireEvent.change(byKey('category-search')!.querySelector('input')!, { target: { value: 'queso' } });
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    fireEvent.click(byKey('category-clear-filters')!);
    // Clearing the filter brings back the usual opening state, with only the roots expanded.
    expect(shownRows()).toEqual(['Bebidas', 'Aguas', 'Pan']);
  });

  it('filters disabled categories with their enabled ancestors; a disabled row has a pill, "Activar" and no sub-category entry', async () => {
    await deepTree();
    // Placed under two enabled categories, so the filter has to keep ancestors that do not match
    // it themselves.
    await add('OFF', 'Sin stock', 'AGU', { status: 'disabled' });
    renderScreen(state, <ProductCategoriesScreen />);
    fireEvent.click(byKey('category-status-filter')!);
    await waitFor(() => expect(byKey('category-status-disabled')).not.toBeNull());
    fireEvent.click(byKey('category-status-disabled')!);
    await waitFor(() => expect(shownRows()).toEqual(['Bebidas', 'Aguas', 'Sin stock']));
    const off = byCode('OFF');
    expect(byKey(`category-status-${off.id}`)!.textContent).toBe('Desactivado');
    expect(byKey('category-status-filter')!.getAttribute('data-tooltip')).toBe('Filtros · Desactivado');
    await choose(off, 'status');
    // The action depends on the current status: on a disabled category it enables. From here on
    // nothing matches the disabled filter, so the test switches back to all before it looks at the
    // tree again.
    await waitFor(() => expect(byCode('OFF').status).toBe('enabled'));
    fireEvent.click(byKey('category-status-filter')!);
    await waitFor(() => expect(byKey('category-status-all')).not.toBeNull());
    fireEvent.click(byKey('category-status-all')!);
    await waitFor(() => expect(shownRows()).toEqual(['Bebidas', 'Aguas', 'Pan']));
    fireEvent.click(byKey(`category-menu-${byCode('BEB').id}`)!);
    // For an enabled category the same entry reads the other way round, and adding a sub-category
    // is offered.
    await waitFor(() => expect(byKey('category-action-status')!.textContent).toBe('Desactivar'));
    expect(byKey('category-action-add_child')).not.toBeNull();
  });

  it('shows a typed code but never a generated one', async () => {
    await add('BEB', 'Bebidas');
    // Has the form of a code the app makes up itself, so its row must carry no code element; only
    // the typed BEB is left to find.
    await add(newStoreFormCode('cat'), 'Lácteos');
    renderScreen(state, <ProductCategoriesScreen />);
    const codes = [...document.querySelectorAll('[data-key^="category-code-"]')].map((node) => node.textContent);
    expect(codes).toEqual(['BEB']);
  });

  it.each([
    ['es-ES', 'Esta categoría tiene subcategorías, así que no se puede eliminar. Muévelas o elimínalas antes.'],
    ['zh-CN', '该分类存在下级分类，不能删除'],
  ])('in %s refuses to delete a category with sub-categories and keeps the tree', async (locale, message) => {
    await deepTree();
    // Set before rendering, so the menu, the confirmation and the notice all appear in the chosen
    // language.
    state.locale = locale;
    renderScreen(state, <ProductCategoriesScreen />);
    await choose(byCode('BEB'), 'delete');
    await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
    // The button is found by its visible name, which differs by locale. The async act lets the
    // work started by the click settle before the notice is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: locale === 'zh-CN' ? '删除' : 'Eliminar' })));
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message, tone: StoreNoticeTone.error }));
    // The tree was built with six categories, so the refused deletion has removed none.
    expect(state.productCategories).toHaveLength(6);
  });
  it('reports a stored change whose list could not be read again as saved with a warning', async () => {
    await add('BEB', 'Bebidas');
    renderScreen(state, <ProductCategoriesScreen />);
    // Only the next refresh fails. The spy is set after add, so creating the category is not
    // affected, and the status change itself is still stored.
    vi.spyOn(state, '_refreshCatalogue').mockRejectedValueOnce(new Error('disk'));
    await choose(byCode('BEB'), 'status');
    const detailText = 'Guardado, pero no se pudo actualizar la lista. Actualízala más tarde.';
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados', detailText, tone: StoreNoticeTone.warning }));

    // The first rejection has been used up by the status change, so saving from the editor needs
    // its own.
    vi.spyOn(state, '_refreshCatalogue').mockRejectedValueOnce(new Error('disk'));
    fireEvent.click(byKey('category-add')!);
    await waitFor(() => expect(editor()).not.toBeNull());
    type('category-field-name', 'Aguas');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Guardado', detailText, tone: StoreNoticeTone.warning }));
    // A failed refresh still counts as saved, so the editor closes instead of staying open as it
    // does after a refusal.
    expect(editor()).toBeNull();
  });
});

describe('category editor', () => {
  it('offers as parent neither the category nor any of its descendants', async () => {
    await deepTree();
    renderScreen(state, <ProductCategoriesScreen />);
    await choose(byCode('AGU'), 'edit');
    await waitFor(() => expect(editor()).not.toBeNull());
    fireEvent.click(byKey('category-field-parent')!.querySelector('[role="button"]')!);
    await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
    const offered = [...byKey('popup-menu')!.querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent);
    // Aguas and the three levels below it are missing, since choosing one of them would make a
    // cycle. Its present parent Bebidas remains, and the first entry stands for no parent.
    expect(offered).toEqual(['Ninguna (nivel principal)', 'Bebidas', 'Pan']);
  });

  it('focuses an empty name; an empty sort order opens More settings and focuses it', async () => {
    renderScreen(state, <ProductCategoriesScreen />);
    fireEvent.click(byKey('category-add')!);
    await waitFor(() => expect(editor()).not.toBeNull());
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(document.activeElement).toBe(input('category-field-name')));
    expect(screen.getByText('Este campo es obligatorio')).toBeTruthy();
    type('category-field-name', 'Bebidas');
    // The field can be changed while More settings is still closed, so it is in the document even
    // when collapsed.
    type('category-field-sort', '');
    expect(byKey('category-more-settings')!.dataset['expanded']).toBe('false');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(document.activeElement).toBe(input('category-field-sort')));
    // The section has to open by itself, or the focus and the message would land in a part the
    // user cannot see.
    expect(byKey('category-more-settings')!.dataset['expanded']).toBe('true');
    expect(screen.getByText('Introduce un número entero')).toBeTruthy();
    // Digits only: letters and signs do not get in.
    type('category-field-sort', '-3');
    // The change is turned down as a whole: the field stays empty and does not keep the 3.
    expect(input('category-field-sort').value).toBe('');
    type('category-field-sort', '7');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(editor()).toBeNull());
    expect(state.productCategories.map((c) => [c.categoryName, c.sortOrder, c.status])).toEqual([['Bebidas', 7, 'enabled']]);
  });

  it('keeps the editor open with the refusal under the form', async () => {
    await add('BEB', 'Bebidas');
    renderScreen(state, <ProductCategoriesScreen />);
    fireEvent.click(byKey('category-add')!);
    await waitFor(() => expect(editor()).not.toBeNull());
    type('category-field-name', 'Otra');
    // The code can be typed only after this button has been clicked.
    fireEvent.click(byKey('category-code-edit')!);
    type('category-field-code', 'BEB');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Otra categoría ya usa este código. Introduce un código distinto.', tone: StoreNoticeTone.error }));
    expect(editor()).not.toBeNull();
    // The typed name must survive the refusal, so the user only has to correct the code.
    expect(input('category-field-name').value).toBe('Otra');
  });

  it('answers a new sub-category found by its code, and none when left without saving', async () => {
    await add('BEB', 'Bebidas');
    const answers: (ProductCategory | null)[] = [];
    // The view context comes from a hook, so the editor can be opened directly only from inside a
    // component. The answer of each opening is collected in the outer array.
    function Opener(): ReactElement {
      const context = useViewContext();
      // Looked up once on the first render, so each opening passes the same parent record.
      const [parent] = useState(() => byCode('BEB'));
      return (
        <button type="button" data-key="open" onClick={() => void showProductCategoryEditPage(context, { parent }).then((answer) => answers.push(answer))}>
          open
        </button>
      );
    }
    renderScreen(state, <Opener />);
    fireEvent.click(byKey('open')!);
    await waitFor(() => expect(editor()).not.toBeNull());
    fireEvent.click(byKey('editor-back')!);
    // Leaving with the back button still resolves the promise, with null, so a caller is not left
    // waiting.
    await waitFor(() => expect(answers).toEqual([null]));

    fireEvent.click(byKey('open')!);
    await waitFor(() => expect(editor()).not.toBeNull());
    type('category-field-name', ' Aguas ');
    fireEvent.click(byKey('editor-save')!);
    // The null from the first opening is still in the array, so the saved category is the second
    // answer.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The blanks around the typed name are gone, and the level is 2 because the parent is a root.
    expect(answers[1]).toMatchObject({ categoryName: 'Aguas', parentId: byCode('BEB').id, level: 2 });
    // No code was typed, so one was generated: the prefix cat_ followed by 32 hexadecimal digits.
    expect(answers[1]!.categoryCode).toMatch(/^cat_[0-9a-f]{32}$/);
  });
});
