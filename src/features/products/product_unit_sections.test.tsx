// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { openFromScreen, signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { showProductEditDialog } from './product_edit_dialog';
import type { Product } from '../../domain/models/product';

/**
 * Drives the sales units and barcodes of a product through the product editor, as a user would:
 * each unit or barcode is edited on a sub-page that is saved back into the editor's draft rows.
 * The helpers open those pages, fill them and wait for them to close, and the tests then read the
 * titles, subtitles and icons of the rows. Conversion rates, derived prices and the primary
 * barcode are checked on the draft, and some tests also save the product to check what is stored.
 * The expected texts are Spanish, with a decimal comma.
 */
const env = signedInStoreForEachTest();
let state: AppState;
// Read before each test and not once at load, so that a test uses its own store; some tests count
// on finding exactly one product.
beforeEach(() => ({ state } = env));

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const page = (name: string): HTMLElement | null => document.querySelector<HTMLElement>(`main[data-page="${name}"]`);
/**
 * The key sits on the wrapper of a control, so the actual input is looked up inside it.
 */
const input = (key: string): HTMLInputElement => byKey(key)!.querySelector<HTMLInputElement>('input, textarea')!;
const type = (key: string, value: string): void => void fireEvent.change(input(key), { target: { value } });
/**
 * The prefix also matches keys inside a row, so the pattern keeps those that end with the draft's
 * id. A key ending in draft-a_1_2 or in a 36-character UUID is a row, while draft-a_1_2-edit is
 * dropped.
 */
const rows = (prefix: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)].filter((e) => /draft-[^-]+_\d+_\d+$|draft-[0-9a-f-]{36}$/.test(e.dataset.key!));
const unitRows = (): HTMLElement[] => rows('product-unit-draft-');
const barcodeRows = (): HTMLElement[] => rows('product-barcode-draft-');
const subtitle = (row: HTMLElement): string => row.querySelector('[data-role="subtitle"]')!.textContent!;
const title = (row: HTMLElement): string => row.querySelector('[data-role="title"]')!.textContent!;
/**
 * Matches the start of the title, because the base unit's row adds a suffix: Caja also finds Caja
 * (Unidad base).
 */
const rowOf = (label: string): HTMLElement => unitRows().find((r) => title(r).startsWith(label))!;

async function openEditor(product?: Product): Promise<{ readonly result: Promise<Product | null> }> {
  const opened = openFromScreen(state, (context) => showProductEditDialog(context, { product }));
  await waitFor(() => expect(page('product-edit')).not.toBeNull());
  return opened;
}

/**
 * The menu items appear after the click, so the entry is awaited by its role. A string must equal
 * the whole name of the item.
 */
async function choose(dropdownKey: string, entry: string | RegExp): Promise<void> {
  fireEvent.click(byKey(dropdownKey)!.querySelector('[role="button"]')!);
  await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: entry })));
}

/**
 * For saves that should succeed, as it waits for the sub-page to disappear. The button is sought
 * inside the sub-page because the product editor beneath has a save button with the same key.
 */
async function saveSubPage(name: string): Promise<void> {
  const sub = page(name)!;
  await act(async () => fireEvent.click(sub.querySelector('[data-key="editor-save"]')!));
  await waitFor(() => expect(page(name)).toBeNull());
}

/**
 * With a row it edits that unit; without one it starts a new unit.
 */
async function openUnitPage(row?: HTMLElement): Promise<void> {
  fireEvent.click(row === undefined ? byKey('product-add-unit-config')! : row.querySelector('[data-key$="-edit"]')!);
  await waitFor(() => expect(page('product-unit-config-edit')).not.toBeNull());
}

async function addUnit(label: string, rate: string): Promise<void> {
  await openUnitPage();
  await choose('product-unit-config-unit', label);
  type('product-unit-config-rate', rate);
  await saveSubPage('product-unit-config-edit');
}

async function addBarcode(text: string, options: { readonly unit?: string; readonly primary?: boolean } = {}): Promise<void> {
  fireEvent.click(byKey('product-add-barcode')!);
  await waitFor(() => expect(page('product-barcode-edit')).not.toBeNull());
  type('product-barcode-text', text);
  if (options.unit !== undefined) await choose('product-barcode-unit', options.unit);
  const box = byKey('product-barcode-primary')!.querySelector('input')!;
  // A click toggles the box, so it is clicked only when its state differs from the wanted one.
  // Leaving the option out keeps the page's own default.
  if (options.primary !== undefined && box.checked !== options.primary) fireEvent.click(box);
  await saveSubPage('product-barcode-edit');
}

describe('units and barcodes in the product editor', () => {
  it('making a box of 12 the base re-expresses the piece and a pack of 6 against it', async () => {
    await openEditor();
    await addUnit('Caja', '12');
    await addUnit('Paquete', '6');
    await openUnitPage(rowOf('Caja'));
    // Making the box the base sets its own rate to 1, and saving divides the others by its old
    // rate of 12: the piece becomes 1 / 12 = 0.083333 and the pack 6 / 12 = 0.5.
    fireEvent.click(byKey('product-unit-config-base')!.querySelector('input')!);
    expect(input('product-unit-config-rate').value).toBe('1');
    await saveSubPage('product-unit-config-edit');
    // The parts of a subtitle are separated by two spaces, and the conversion is the second one.
    expect(unitRows().map((r) => subtitle(r).split('  ')[1])).toEqual(['Conversión: 0.083333', 'Conversión: 1', 'Conversión: 0.5']);
    expect(title(rowOf('Caja'))).toBe('Caja (Unidad base)');
  });

  it('deleting the base re-bases on the first remaining unit and drops the base unit’s barcodes, one primary kept', async () => {
    await openEditor();
    await addUnit('Caja', '12');
    await addUnit('Paquete', '6');
    // No unit is chosen, so this barcode goes to the base unit and disappears with it below.
    await addBarcode('111');
    await addBarcode('222', { unit: 'Caja', primary: true });
    // The denser icon marks the primary barcode, so adding 222 as primary has taken the mark from
    // 111.
    expect(barcodeRows().map((r) => [title(r), r.querySelector('svg')!.dataset.icon])).toEqual([
      ['111', 'qr'],
      ['222', 'qrDense'],
    ]);
    // The box is the first unit left and becomes the base: its rate goes from 12 to 1, and the
    // pack's from 6 to 6 / 12 = 0.5.
    fireEvent.click(rowOf('Unidad ud.').querySelector('[data-key$="-delete"]')!);
    expect(unitRows().map((r) => [title(r), subtitle(r).split('  ')[1]])).toEqual([
      ['Caja (Unidad base)', 'Conversión: 1'],
      ['Paquete', 'Conversión: 0.5'],
    ]);
    expect(barcodeRows().map(title)).toEqual(['222']);
    await addBarcode('333', { unit: 'Paquete' });
    // Deletes the primary barcode; the one that remains must take over the mark.
    fireEvent.click(barcodeRows()[0]!.querySelector('[data-key$="-delete"]')!);
    expect(barcodeRows().map((r) => [title(r), r.querySelector('svg')!.dataset.icon])).toEqual([['333', 'qrDense']]);
  });

  it('asks for a unit before a barcode when the product has none, and opens no page', async () => {
    await openEditor();
    fireEvent.click(rowOf('Unidad ud.').querySelector('[data-key$="-delete"]')!);
    // The base price belongs to the base unit, so with no unit left there is nothing to enter it
    // for.
    expect(input('product-base-price-field').disabled).toBe(true);
    fireEvent.click(byKey('product-add-barcode')!);
    expect(byKey('product-unit-section-error')!.textContent).toBe('Añade primero una unidad de venta al producto.');
    expect(page('product-barcode-edit')).toBeNull();
  });

  it('derives a new unit’s price and cost from the base until the price is typed by hand', async () => {
    await openEditor();
    type('product-base-price-field', '1,2');
    // The base cost has no field used in the main page here; it is set on the base unit's own
    // sub-page.
    await openUnitPage(rowOf('Unidad ud.'));
    type('product-unit-config-cost', '0.8');
    await saveSubPage('product-unit-config-edit');
    await openUnitPage();
    await choose('product-unit-config-unit', 'Caja');
    const shown = (): string[] => [input('product-unit-config-price').value, input('product-unit-config-cost').value];
    // The new unit still has a rate of 1, so it starts with the base's price and cost.
    expect(shown()).toEqual(['1,20', '0,80']);
    type('product-unit-config-rate', '12');
    // At a rate of 12 the price is 1.20 × 12 = 14.40 and the cost 0.80 × 12 = 9.60.
    expect(shown()).toEqual(['14,40', '9,60']);
    type('product-unit-config-rate', '10');
    expect(shown()).toEqual(['12,00', '8,00']);
    // From here the price is the user's and no longer follows the rate, while the untouched cost
    // goes on being derived.
    type('product-unit-config-price', '13');
    type('product-unit-config-rate', '12');
    expect(shown()).toEqual(['13', '9,60']);
  });

  it('in net mode derives from the net base price and hands the price back with tax', async () => {
    await openEditor();
    // With the 21% tax these figures imply, 12.10 / 1.21 gives a net price of 10.00.
    type('product-base-price-field', '12.10');
    fireEvent.click(byKey('product-price-mode-net')!);
    expect(subtitle(rowOf('Unidad ud.'))).toContain('Precio neto: 10,00');
    await openUnitPage();
    await choose('product-unit-config-unit', 'Caja');
    type('product-unit-config-rate', '12');
    // The net base price is multiplied, 10.00 × 12 = 120.00; back with tax the box costs 120.00 ×
    // 1.21 = 145.20.
    expect(input('product-unit-config-price').value).toBe('120,00');
    await saveSubPage('product-unit-config-edit');
    fireEvent.click(byKey('product-price-mode-taxIncluded')!);
    expect(subtitle(rowOf('Caja'))).toContain('145,20');
  });

  it('opens a stored unit with its shortest cost text and hands an untouched price back unchanged', async () => {
    await openEditor();
    // Chosen so that rounding shows: 12.13 / 1.21 is displayed as 10.02, and 10.02 × 1.21 would
    // come back as 12.12. The untouched price must therefore keep its original value and not be
    // recomputed from the text.
    type('product-base-price-field', '12.13');
    await openUnitPage(rowOf('Unidad ud.'));
    type('product-unit-config-cost', '5');
    await saveSubPage('product-unit-config-edit');
    type('product-name-input', 'Agua');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() => expect(state.products).toHaveLength(1));
    // Unmounts the first editor, so the stored product is opened in a new one and the selectors
    // find a single page.
    cleanup();
    await openEditor(state.products[0]!);
    fireEvent.click(byKey('product-price-mode-net')!);
    await openUnitPage(rowOf('Unidad ud.'));
    expect([input('product-unit-config-price').value, input('product-unit-config-cost').value]).toEqual(['10,02', '5,0']);
    fireEvent.click(byKey('product-unit-config-sort')!.querySelector('input')!);
    await saveSubPage('product-unit-config-edit');
    expect(input('product-base-price-field').value).toBe('12,13');
  });

  it('takes only digits in a display order and saves an empty one as 100', async () => {
    await openEditor();
    await openUnitPage();
    await choose('product-unit-config-unit', 'Caja');
    // Here the change is refused as a whole and the field stays at 100; it is not reduced to 12.
    type('product-unit-config-sort', '12a');
    expect(input('product-unit-config-sort').value).toBe('100');
    type('product-unit-config-sort', '');
    type('product-unit-config-rate', '6');
    await saveSubPage('product-unit-config-edit');
    type('product-name-input', 'Agua');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() => expect(state.products).toHaveLength(1));
    // What is stored keeps the built-in units' shared names.
    expect(state.unitConfigs.map((c) => [c.unitNameSnapshot, c.sortOrder])).toEqual([
      ['件', 10],
      ['箱', 100],
    ]);
  });

  // Runs the same check on both sub-pages; each entry supplies the way to open its page and the
  // key of its sort field.
  it.each([
    {
      name: 'sales unit',
      sub: 'product-unit-config-edit',
      // Fills in a valid unit first, so that the display order is the one thing left to refuse.
      open: async () => {
        await openUnitPage();
        await choose('product-unit-config-unit', 'Caja');
        type('product-unit-config-rate', '6');
      },
      sort: 'product-unit-config-sort',
    },
    {
      name: 'barcode',
      sub: 'product-barcode-edit',
      // The barcode needs a text before it can be saved, so one is typed here and the refusal
      // comes from the display order.
      open: async () => {
        fireEvent.click(byKey('product-add-barcode')!);
        await waitFor(() => expect(page('product-barcode-edit')).not.toBeNull());
        type('product-barcode-text', 'X-1');
      },
      sort: 'product-barcode-sort',
    },
  ])('the $name sub-page refuses a display order beyond exact counting instead of rounding it', async ({ sub, open, sort }) => {
    await openEditor();
    await open();
    // 2^53 + 1 lies beyond the safe integers and would be rounded to 9007199254740992 if it were
    // converted.
    type(sort, '9007199254740993');
    // Clicks directly, because saveSubPage would wait for a page that is meant to stay open.
    await act(async () => fireEvent.click(page(sub)!.querySelector('[data-key="editor-save"]')!));
    await waitFor(() => expect(byKey(sort)!.textContent).toContain('Introduce un número entero'));
    expect(page(sub)).not.toBeNull();
    // The largest safe integer must pass, which fixes the limit exactly and shows that the page
    // can be saved after a refusal.
    type(sort, '9007199254740991');
    await saveSubPage(sub);
  });
});
