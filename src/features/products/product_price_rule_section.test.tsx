// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { ProductTaxRate } from '../../domain/models/product';
import type { Product, ProductStatus } from '../../domain/models/product';
import type { ProductPriceRuleMethod } from '../../domain/models/product_price_rule';
import { openFromScreen, signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { showProductEditDialog } from './product_edit_dialog';

/**
 * Drives the product editor through its price-rule section and the page where rules are ticked,
 * against a signed-in store. The helpers create products and rules through the app state and read
 * the saved records back, so later checks compare real ids. The first test follows one change of
 * binding from the chips to the choice page, back to the chips, and then into the stored rules.
 * The second covers the wording with nothing bound and a save that the store refuses.
 */
const env = signedInStoreForEachTest();
let state: AppState;
// Taken from env again before each test, so the helpers below, which close over state, use the
// current test's store.
beforeEach(() => ({ state } = env));

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const page = (name: string): HTMLElement | null => document.querySelector<HTMLElement>(`main[data-page="${name}"]`);

async function product(code: string, name: string): Promise<Product> {
  await state.createProduct({
    productCode: code,
    productName: name,
    remark: '',
    categoryId: '',
    taxRate: ProductTaxRate.ten,
    status: 'enabled',
    unitConfigs: [{ id: `cfg-${code}`, unitId: `builtin_${state.tenant!.id}_piece`, unitName: '件', unitSymbol: '件', isBaseUnit: true, conversionRate: 1, defaultTaxIncludedPrice: 1, defaultCostPrice: 0, status: 'enabled', sortOrder: 10 }],
    barcodes: [],
    priceRuleIds: [],
    imagePath: '',
  });
  return state.products.find((p) => p.productCode === code)!;
}

/**
 * An empty productIds makes the rule global: it applies to products without naming them. The value
 * stays 0.9 whatever the method, as these tests look only at names, methods and binding.
 */
async function rule(code: string, name: string, productIds: readonly string[], more: { method?: ProductPriceRuleMethod; status?: ProductStatus; priority?: number } = {}): Promise<string> {
  await state.createProductPriceRule({ ruleCode: code, ruleName: name, productIds, method: more.method ?? 'discount', ruleValue: 0.9, priority: more.priority ?? 10, status: more.status ?? 'enabled', remark: '' });
  return state.priceRules.find((r) => r.ruleCode === code)!.id;
}

async function openEditor(edited?: Product): Promise<void> {
  openFromScreen(state, (context) => showProductEditDialog(context, { product: edited }));
  await waitFor(() => expect(page('product-edit')).not.toBeNull());
}

/**
 * The closing hyphen in the prefix keeps the wrapper, keyed product-price-rule-chips, out of the
 * result.
 */
const chips = (): string[] => [...document.querySelectorAll('[data-key^="product-price-rule-chip-"]')].map((c) => c.textContent!);
const option = (id: string): HTMLInputElement => byKey(`product-rule-option-${id}`)!.querySelector('input')!;

async function openSelectPage(): Promise<void> {
  fireEvent.click(byKey('product-select-price-rules')!);
  await waitFor(() => expect(page('product-price-rule-select')).not.toBeNull());
}

describe('price rules in the product editor', () => {
  it('shows bound rules and enabled global ones; a global rule is locked on the choice page', async () => {
    const agua = await product('AGUA', 'Agua');
    const pan = await product('PAN', 'Pan');
    const everything = await rule('R-ALL', 'Todo', [], { priority: 30 });
    const oldGlobal = await rule('R-OLD', 'Viejo', [], { status: 'disabled', priority: 20 });
    const pack = await rule('R-PACK', 'Pack', [agua.id, pan.id], { method: 'fixedPrice', status: 'disabled', priority: 10 });
    const bread = await rule('R-PAN', 'Solo pan', [pan.id], { method: 'amountAdjustment', priority: 5 });
    await openEditor(agua);
    expect(chips()).toEqual(['Todo · Descuento', 'Pack · Precio fijo']);
    expect(byKey('product-select-price-rules')!.textContent).toBe('Reglas de precios: 2');

    await openSelectPage();
    // The pairs are checked and disabled. A global rule is locked and its tick follows its status;
    // a rule with products is free and its tick follows the binding, whatever its status.
    expect([everything, oldGlobal, pack, bread].map((id) => [option(id).checked, option(id).disabled])).toEqual([
      [true, true],
      [false, true],
      [true, false],
      [false, false],
    ]);
    expect(byKey(`product-rule-option-${everything}`)!.textContent).toContain('Se aplica a todos los productos.');
    expect(byKey(`product-rule-option-${oldGlobal}`)!.textContent).toContain('Esta regla global está desactivada.');
    expect(byKey(`product-rule-option-${bread}`)!.textContent).toBe('Solo panAjuste de precio · Prioridad: 5');
    fireEvent.click(option(pack));
    fireEvent.click(option(bread));
    // Looked up inside the choice page because the product editor's own save button has the same
    // key.
    await act(async () => fireEvent.click(page('product-price-rule-select')!.querySelector('[data-key="editor-save"]')!));
    await waitFor(() => expect(page('product-price-rule-select')).toBeNull());
    expect(chips()).toEqual(['Todo · Descuento', 'Solo pan · Ajuste de precio']);

    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() => expect(page('product-edit')).toBeNull());
    // Only Agua moves: Pack keeps Pan, and Solo pan gains Agua. The global rule must stay at an
    // empty list, since adding an id would narrow it to that product.
    const stored = new Map(state.priceRules.map((r) => [r.id, [...r.productIds]]));
    expect([stored.get(pack), stored.get(bread), stored.get(everything)]).toEqual([[pan.id], [agua.id, pan.id].sort(), []]);
  });

  it('reads "Select price rules" with nothing to show, and refuses unbinding a rule’s last product on save', async () => {
    const agua = await product('AGUA', 'Agua');
    const only = await rule('R-ONLY', 'Solo agua', [agua.id]);
    await openEditor();
    expect(byKey('product-select-price-rules')!.textContent).toBe('Seleccionar reglas de precios');
    // Unmounts the new-product editor, so the key lookups that follow can only find the one opened
    // for Agua.
    cleanup();
    await openEditor(agua);
    await openSelectPage();
    fireEvent.click(option(only));
    await act(async () => fireEvent.click(page('product-price-rule-select')!.querySelector('[data-key="editor-save"]')!));
    await waitFor(() => expect(page('product-price-rule-select')).toBeNull());
    await act(async () => fireEvent.click(byKey('editor-save')!));
    // Removing Agua would leave the rule with no products, which means global. The save is refused
    // instead, the editor stays open and the stored ids are unchanged.
    expect(state.lastError).toBe('不能移除规则的最后一个适用商品，请在价格规则中停用或删除该规则。');
    expect(page('product-edit')).not.toBeNull();
    expect(state.priceRules.find((r) => r.id === only)!.productIds).toEqual([agua.id]);
  });
});
