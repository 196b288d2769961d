// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import type { PriceRuleInput, ProductFieldsInput } from '../../app/app_state_catalogue';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { useViewContext } from '../../app/ui/view_context';
import { CustomerStatus } from '../../domain/models/customer';
import { ProductTaxRate } from '../../domain/models/product';
import type { Product } from '../../domain/models/product';
import type { ProductPriceRule } from '../../domain/models/product_price_rule';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { ProductPriceRulesScreen, showProductPriceRuleEditPage } from './product_price_rules_screen';
import { customerTypeEntries } from './product_price_rule_edit_page';

/**
 * Exercises the price-rule list and the rule editor from the outside, with rules, products and
 * customer types created through the real app state. A fresh signed-in fixture is opened before
 * each test and closed after it. List tests store rules, set the locale where it matters, render
 * the screen and read cells by rule id. Editor tests go on to open a rule, type or pick values,
 * save, and then check the page, the notice or the stored record. Unless a test sets another
 * locale, the expected wording is Spanish.
 */
let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  // jsdom has no scrollIntoView, so code that scrolls to a field would throw without this stub.
  Element.prototype.scrollIntoView = () => undefined;
  ({ fixture, state } = await signedInFixture());
});

afterEach(async () => {
  // The screen is unmounted first, so no component is still reading the state when the session
  // ends and the fixture closes.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string): string | null => byKey(key)?.textContent ?? null;

async function addProduct(code: string, name: string): Promise<Product> {
  const input: ProductFieldsInput = {
    barcodes: [],
    categoryId: '',
    imagePath: '',
    priceRuleIds: [],
    productCode: code,
    productName: name,
    remark: '',
    status: 'enabled',
    taxRate: ProductTaxRate.ten,
    unitConfigs: [
      { id: `cfg-${code}`, unitId: 'builtin_tenant-1_piece', unitName: '件', unitSymbol: '件', isBaseUnit: true, conversionRate: 1, defaultTaxIncludedPrice: 1, defaultCostPrice: 0, status: 'enabled', sortOrder: 0 },
    ],
  };
  await state.createProduct(input);
  return state.products.find((p) => p.productCode === code)!;
}

/**
 * The overrides are spread last, so they win over the defaults. Without any, the result is an
 * enabled 10 % discount for all products at priority 100.
 */
async function addRule(code: string, more: Partial<PriceRuleInput> = {}): Promise<ProductPriceRule> {
  await state.createProductPriceRule({ ruleCode: code, ruleName: `Regla ${code}`, productIds: [], method: 'discount', ruleValue: 0.9, priority: 100, status: 'enabled', remark: '', ...more });
  return state.priceRules.find((r) => r.ruleCode === code)!;
}

const editor = (): HTMLElement | null => document.querySelector('[data-page="product-price-rule-edit"]');
const input = (key: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`[data-page="product-price-rule-edit"] [data-key="${key}"] input`)!;
/**
 * Sets the whole text in one change event. When the field refuses it, the previous value stays,
 * which the tests on typing rely on.
 */
const type = (key: string, value: string): void => void fireEvent.change(input(key), { target: { value } });

/**
 * Needs the list screen to be rendered already, since it presses the rule's row there.
 */
async function openRule(rule: ProductPriceRule): Promise<void> {
  fireEvent.click(byKey(`price-rule-open-${rule.id}`)!);
  await waitFor(() => expect(editor()).not.toBeNull());
}

async function pickFrom(fieldKey: string, label: string): Promise<void> {
  fireEvent.click(byKey(fieldKey)!.querySelector('[role="button"]')!);
  await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
  await waitFor(() => expect(byKey('popup-menu')).toBeNull());
  // The choice comes back from the menu's route a moment after the menu has gone.
  await waitFor(() => expect(byKey(fieldKey)!.textContent).toContain(label));
}

/**
 * Matching the start of the role also takes in variants such as menuitemradio.
 */
const menuLabels = (): (string | null)[] => [...byKey('popup-menu')!.querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent);

describe('price-rule list', () => {
  // The stored numbers are the same in each row and only the locale differs. 0.9 reads as 90 %,
  // fixed prices carry two decimals, and an adjustment shows its sign even when positive: 2
  // becomes +2.00. Spanish uses a decimal comma and a no-break space before the percent sign.
  it.each([
    ['zh-CN', ['原价的 90%', '固定价 · 5.00', '加减金额 · -1.50', '加减金额 · +2.00']],
    ['es-ES', ['90\u00a0% del precio original', 'Precio fijo · 5,00', 'Ajuste de precio · -1,50', 'Ajuste de precio · +2,00']],
    ['en-US', ['90% of original price', 'Fixed price · 5.00', 'Price adjustment · -1.50', 'Price adjustment · +2.00']],
  ])('in %s reads each pricing as it stands', async (locale, expected) => {
    const rules = [
      await addRule('D', { priority: 4 }),
      await addRule('F', { method: 'fixedPrice', ruleValue: 5, priority: 3 }),
      await addRule('N', { method: 'amountAdjustment', ruleValue: -1.5, priority: 2 }),
      await addRule('P', { method: 'amountAdjustment', ruleValue: 2, priority: 1 }),
    ];
    state.locale = locale;
    renderScreen(state, <ProductPriceRulesScreen />);
    // Cells are found by rule id, so the expected texts follow the order of creation, whatever
    // order the screen uses.
    expect(rules.map((rule) => text(`price-rule-pricing-${rule.id}`))).toEqual(expected);
  });

  it('names two known products, else counts the ids, a missing product included', async () => {
    const [agua, pan, queso] = [await addProduct('A', 'Agua'), await addProduct('B', 'Pan'), await addProduct('C', 'Queso')];
    const two = await addRule('R2', { productIds: [pan.id, agua.id] });
    const three = await addRule('R3', { productIds: [agua.id, pan.id, queso.id] });
    // Its single product is about to go missing, so there is no name to show and the row falls
    // back to a count of 1.
    const lost = await addRule('R1', { productIds: [queso.id] });
    const everything = await addRule('R0');
    // The product left the cached list (deleted on another screen since).
    state.products = state.products.filter((p) => p.id !== queso.id);
    state.locale = 'zh-CN';
    renderScreen(state, <ProductPriceRulesScreen />);
    // Stored ids are sorted: the names follow that order.
    const twoNames = two.productIds.map((id) => [agua, pan].find((p) => p.id === id)!.productName).join(' · ');
    // The three-product rule counts its ids, the missing one included, so it stays at 3. An empty
    // list reads as unrestricted, not as zero products.
    expect([two, three, lost, everything].map((rule) => text(`price-rule-products-${rule.id}`))).toEqual([twoNames, '已选择 3 个商品', '已选择 1 个商品', '未限定商品']);
  });

  it('scopes a rule by the cached type, else its stored name or code, and shows only typed codes', async () => {
    await state.createCustomerType({ typeCode: 'vip', typeName: 'VIP', status: CustomerStatus.enabled, sortOrder: 0, remark: '' });
    // The stored name differs from the cached type's on purpose: the row must read VIP, not
    // Antiguo.
    const cached = await addRule('CLUB', { customerTypeCode: 'vip', customerTypeName: 'Antiguo' });
    const stored = await addRule('OLD', { customerTypeCode: 'gone', customerTypeName: 'Mayorista' });
    // With neither a cached type nor a stored name, the type code is the last resort. The rule's
    // own code has the generated shape, rule_ and 32 hex digits, so the row leaves it out, while
    // CLUB is shown.
    const bare = await addRule('rule_0123456789abcdef0123456789abcdef', { customerTypeCode: 'gone2', customerTypeName: '' });
    // A built-in type that still has its original name is translated. The price list has a code
    // but an empty name, so T1 is shown.
    const builtin = await addRule('SIMP', { customerTypeCode: 'simple_invoice', customerTypeName: '简易发票客户', priceListTypeCode: 'T1', priceListTypeName: '' });
    renderScreen(state, <ProductPriceRulesScreen />);
    expect([cached, stored, bare, builtin].map((rule) => text(`price-rule-customers-${rule.id}`))).toEqual(['VIP', 'Mayorista', 'gone2', 'Cliente de factura simplificada']);
    expect(text(`price-rule-price-list-${builtin.id}`)).toBe('T1');
    expect(text(`price-rule-code-${cached.id}`)).toBe('CLUB');
    expect(byKey(`price-rule-code-${bare.id}`)).toBeNull();
  });

  it('names a built-in type the shop renamed as stored, in the rows and the editor, in every language', async () => {
    const preset = state.customerTypes.find((t) => t.typeCode === 'spain_enterprise_normal')!;
    // Only the name changes; the type code stays that of the built-in type. So the code alone
    // cannot decide whether to translate: Empresas has to survive in each language.
    await state.updateCustomerType({ customerType: preset, typeCode: preset.typeCode, typeName: 'Empresas', sortOrder: preset.sortOrder, status: preset.status, remark: preset.remark });
    const renamed = await addRule('EMP', { customerTypeCode: 'spain_enterprise_normal', customerTypeName: 'Empresas' });
    const untouched = await addRule('SIMP', { customerTypeCode: 'simple_invoice', customerTypeName: '简易发票客户' });
    for (const [locale, simple] of [['es-ES', 'Cliente de factura simplificada'], ['en-US', 'Simplified invoice customer'], ['vi-VN', 'Khách hàng hóa đơn đơn giản']] as const) {
      state.locale = locale;
      renderScreen(state, <ProductPriceRulesScreen />);
      expect([text(`price-rule-customers-${renamed.id}`), text(`price-rule-customers-${untouched.id}`)]).toEqual(['Empresas', simple]);
      // Without this, the previous language's screen would stay in the document and byKey, which
      // takes the first match, would read the old cells.
      cleanup();
    }
    state.locale = 'es-ES';
    // Two empty strings stand for a rule with no customer type, so Empresas can only come from the
    // cached types.
    expect(customerTypeEntries(state, '', '').map((entry) => entry.text)).toContain('Empresas');
  });

  it('shows a disabled rule with its pill and deletes a rule after asking', async () => {
    const off = await addRule('OFF', { status: 'disabled' });
    renderScreen(state, <ProductPriceRulesScreen />);
    expect(text(`price-rule-status-${off.id}`)).toBe('Desactivado');
    fireEvent.click(byKey(`price-rule-menu-${off.id}`)!);
    await waitFor(() => expect(byKey('price-rule-action-delete')).not.toBeNull());
    fireEvent.click(byKey('price-rule-action-delete')!);
    // The question must appear before anything is deleted; the rule goes only after the second
    // press, on Eliminar.
    await waitFor(() => expect(screen.getByText('¿Eliminar «Regla OFF»?')).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Eliminar' })));
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Eliminación completada', tone: StoreNoticeTone.success }));
    expect(state.priceRules).toEqual([]);
    expect(screen.getByText('Aún no hay reglas de precios')).toBeTruthy();
  });
});

describe('price-rule editor', () => {
  it('opens a new rule on its defaults and saves it, answering the rule found by its code', async () => {
    const answers: (ProductPriceRule | null)[] = [];
    // The edit page needs a view context, which a hook can supply only inside a rendered
    // component. The button passes that context on and collects what the promise resolves to.
    function Opener(): ReactElement {
      const context = useViewContext();
      return (
        <button type="button" data-key="open" onClick={() => void showProductPriceRuleEditPage(context).then((answer) => answers.push(answer))}>
          open
        </button>
      );
    }
    renderScreen(state, <Opener />);
    fireEvent.click(byKey('open')!);
    await waitFor(() => expect(editor()).not.toBeNull());
    expect([input('price-rule-field-value').value, input('price-rule-field-priority').value]).toEqual(['0,9', '100']);
    // A new rule starts with a generated code in the very shape the list hides, so the user need
    // not type one.
    expect(input('price-rule-field-code').value).toMatch(/^rule_[0-9a-f]{32}$/);
    expect(text('price-rule-products-summary')).toBe('Todos los productos');
    expect((byKey('price-rule-field-enabled')!.querySelector('input') as HTMLInputElement).checked).toBe(true);
    type('price-rule-field-name', 'Verano');
    fireEvent.click(byKey('editor-save')!);
    // The promise settles only after the save, so a recorded answer shows that the page has
    // finished. The answer is the stored rule, not the typed input.
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject({ ruleName: 'Verano', method: 'discount', ruleValue: 0.9, priority: 100, productIds: [], customerTypeCode: null, status: 'enabled' });
  });

  it('lets only a signed decimal of six places into the value, and refuses a half-typed one', async () => {
    const rule = await addRule('R');
    renderScreen(state, <ProductPriceRulesScreen />);
    await openRule(rule);
    // The steps build on one another. Seven decimals, a second separator and a sign after a digit
    // are refused, so 0,9 remains. A lone minus is let through because a negative number has to
    // start that way, and six decimals are the most allowed.
    for (const [typed, kept] of [
      ['0.1234567', '0,9'],
      ['0,5,', '0,9'],
      ['1-', '0,9'],
      ['-', '-'],
      ['0,123456', '0,123456'],
    ]) {
      type('price-rule-field-value', typed!);
      expect(input('price-rule-field-value').value).toBe(kept);
    }
    // These pass the check on typing but are not complete numbers, so the save stops them, focuses
    // the field and shows the message.
    for (const halfTyped of ['0.', '.5', '-']) {
      type('price-rule-field-value', halfTyped);
      fireEvent.click(byKey('editor-save')!);
      await waitFor(() => expect(document.activeElement).toBe(input('price-rule-field-value')));
      expect(screen.getByText('Introduce un número válido')).toBeTruthy();
      // Drops the focus, so the next round cannot pass on the focus left by this one.
      input('price-rule-field-value').blur();
    }
  });

  it('keeps the typed value across a change of method, and refuses a discount above 1 with the rule message', async () => {
    const rule = await addRule('R');
    renderScreen(state, <ProductPriceRulesScreen />);
    await openRule(rule);
    // 1,2 is a valid fixed price but lies outside the discount range, above 0 and up to 1. One
    // value can therefore show both that the text survives the change of method and that the range
    // is checked on save.
    type('price-rule-field-value', '1,2');
    await pickFrom('price-rule-field-method', 'Precio fijo');
    expect(input('price-rule-field-value').value).toBe('1,2');
    expect(byKey('price-rule-field-value')!.textContent).toContain('Precio fijo con impuestos');
    await pickFrom('price-rule-field-method', 'Descuento');
    fireEvent.click(byKey('editor-save')!);
    // The range is reported in a notice, unlike a malformed number, which gets its message on the
    // page.
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Un descuento debe ser mayor que 0 y como máximo 1 (0,9 cobra el 90 %).', tone: StoreNoticeTone.error }));
    expect(editor()).not.toBeNull();
  });

  it('opens More settings and focuses an empty rule code', async () => {
    const rule = await addRule('R');
    renderScreen(state, <ProductPriceRulesScreen />);
    await openRule(rule);
    // A single space counts as empty. The field accepts input while its section is folded, so it
    // is mounted even when hidden.
    type('price-rule-field-code', ' ');
    expect(byKey('price-rule-more-settings')!.dataset['expanded']).toBe('false');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(document.activeElement).toBe(input('price-rule-field-code')));
    // The save has to unfold the section as well, or the focus would land in a field the user
    // cannot see.
    expect(byKey('price-rule-more-settings')!.dataset['expanded']).toBe('true');
  });

  it('offers a disabled customer type only as the current one, and an uncached code as one more item', async () => {
    await state.createCustomerType({ typeCode: 'off', typeName: 'Retirado', status: CustomerStatus.disabled, sortOrder: 0, remark: '' });
    const onOff = await addRule('A', { customerTypeCode: 'off', customerTypeName: 'Retirado' });
    const onGone = await addRule('B', { customerTypeCode: 'gone', customerTypeName: 'Mayorista' });
    renderScreen(state, <ProductPriceRulesScreen />);
    const offered = async (rule: ProductPriceRule): Promise<(string | null)[]> => {
      await openRule(rule);
      fireEvent.click(byKey('price-rule-field-customer-type')!.querySelector('[role="button"]')!);
      await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
      // Read before Escape, because the items leave the document with the menu. The editor is then
      // closed too, so that the next rule can be opened from the list.
      const labels = menuLabels();
      fireEvent.keyDown(byKey('popup-menu')!, { key: 'Escape' });
      await waitFor(() => expect(byKey('popup-menu')).toBeNull());
      fireEvent.click(byKey('editor-back')!);
      await waitFor(() => expect(editor()).toBeNull());
      return labels;
    };
    const builtins = ['Cliente de factura simplificada', 'Empresa española - general', 'Empresa española - recargo de equivalencia', 'Empresa de la UE', 'Empresa de fuera de la UE', 'Otra entidad sin IVA'];
    // The disabled type is offered to the rule that already uses it, and is absent for the other
    // rule. The code without a cached type comes after the built-in ones, under its stored name.
    expect(await offered(onOff)).toEqual(['Todos los clientes', 'Retirado', ...builtins]);
    expect(await offered(onGone)).toEqual(['Todos los clientes', ...builtins, 'Mayorista']);
  });

  it.each([
    ['enabled', true],
    ['disabled', false],
  ] as const)('takes a customer type created on the spot only when it is saved enabled (%s)', async (_status, enabled) => {
    const rule = await addRule('R');
    renderScreen(state, <ProductPriceRulesScreen />);
    await openRule(rule);
    fireEvent.click(byKey('price-rule-add-customer-type')!);
    await waitFor(() => expect(document.querySelector('[data-page="customer-type-edit"]')).not.toBeNull());
    fireEvent.change(document.querySelector<HTMLInputElement>('[data-key="customer-type-name"] input')!, { target: { value: 'Socios' } });
    // A new type starts enabled, so only the disabled case has to open the extra settings and
    // clear the box.
    if (!enabled) {
      fireEvent.click(byKey('customer-type-more-settings-toggle')!);
      fireEvent.click(byKey('customer-type-enabled')!.querySelector('input')!);
    }
    // The rule editor is still in the document beneath the customer-type page and has a save
    // button with the same key. The last one in document order belongs to the page on top.
    const saves = document.querySelectorAll<HTMLElement>('[data-key="editor-save"]');
    fireEvent.click(saves[saves.length - 1]!);
    await waitFor(() => expect(document.querySelector('[data-page="customer-type-edit"]')).toBeNull());
    const created = state.customerTypes.find((t) => t.typeName === 'Socios')!;
    expect(created.typeCode).toMatch(/^ct_[0-9a-f]{32}$/);
    if (enabled) await waitFor(() => expect(byKey('price-rule-field-customer-type')!.textContent).toBe('Socios'));
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(editor()).toBeNull());
    // The disabled type is created but not taken over, so the rule is saved with null, meaning all
    // customers.
    expect(state.priceRules[0]!.customerTypeCode).toBe(enabled ? created.typeCode : null);
  });

  it('picks products by name or code, keeps hidden and deleted ids chosen and counts them', async () => {
    // Two products share a name on purpose; their rows must still differ, which the code makes
    // possible.
    const [agua, gas] = [await addProduct('AG-1', 'Agua'), await addProduct('AG-2', 'Agua')];
    const pan = await addProduct('PN-1', 'Pan');
    const gone = await addProduct('X-9', 'Descatalogado');
    const rule = await addRule('R', { productIds: [agua.id, gone.id] });
    await state.deleteProduct({ product: gone });
    // Deleting a product leaves its id in the rules that name it. The rest of the test depends on
    // that leftover id.
    expect(state.priceRules[0]!.productIds).toContain(gone.id);
    renderScreen(state, <ProductPriceRulesScreen />);
    await openRule(rule);
    expect(text('price-rule-products-summary')).toBe('2 productos seleccionados');
    fireEvent.click(byKey('price-rule-products')!);
    await waitFor(() => expect(document.querySelector('[data-page="product-select"]')).not.toBeNull());
    const rowText = (p: Product): string | null => text(`product-select-row-${p.id}`);
    expect(rowText(agua)).not.toBe(rowText(gas));
    expect(byKey(`product-select-row-${gone.id}`)).toBeNull();
    // The count covers chosen ids, not visible rows: Agua has a row and the deleted product has
    // none, which gives 2.
    expect(text('product-select-confirm')).toBe('Confirmar (2)');
    // Lower-case pn- finds PN-1, so the search covers codes and ignores case. Agua is filtered out
    // of view but stays chosen, and ticking Pan brings the count to 3.
    fireEvent.change(byKey('product-select-search')!.querySelector('input')!, { target: { value: 'pn-' } });
    expect(byKey(`product-select-row-${agua.id}`)).toBeNull();
    fireEvent.click(byKey(`product-select-row-${pan.id}`)!.querySelector('input')!);
    expect(text('product-select-confirm')).toBe('Confirmar (3)');
    fireEvent.change(byKey('product-select-search')!.querySelector('input')!, { target: { value: 'queso' } });
    expect(screen.getByText('No hay resultados')).toBeTruthy();
    // Confirmed while the search shows no rows, so the three ids must come from the selection and
    // not from the filtered list.
    fireEvent.click(byKey('product-select-confirm')!);
    await waitFor(() => expect(document.querySelector('[data-page="product-select"]')).toBeNull());
    await waitFor(() => expect(text('price-rule-products-summary')).toBe('3 productos seleccionados'));

    // The deleted product is refused by the save; the picker lets it go.
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    fireEvent.click(byKey('price-rule-products')!);
    await waitFor(() => expect(byKey('product-select-drop-missing')).not.toBeNull());
    // Removes just the id without a product: 3 becomes 2, with Agua and Pan kept. Only then does
    // the save go through.
    fireEvent.click(byKey('product-select-drop-missing')!);
    expect(text('product-select-confirm')).toBe('Confirmar (2)');
    fireEvent.click(byKey('product-select-confirm')!);
    await waitFor(() => expect(text('price-rule-products-summary')).toBe('2 productos seleccionados'));
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(editor()).toBeNull());
    expect([...state.priceRules[0]!.productIds].sort()).toEqual([agua.id, pan.id].sort());
  });
});
