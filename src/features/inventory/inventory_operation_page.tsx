// The stock operation page: one manual movement of one product (stock in or out from the
// inventory screen, an increase or decrease from a stock row), its units and quantity checked
// here and every stock rule applied by the application state.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { EditorPage } from '../../app/ui/editor_page';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import { parseDecimalInput } from '../../core/formatting/decimal_input';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { InventoryOperationType } from '../../domain/models/inventory_stock';
import type { InventoryStock } from '../../domain/models/inventory_stock';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { productChoiceTexts } from '../common/product_choice_texts';
import { FormTextField, useFieldRefs } from '../products/catalogue_form';
import type { FieldRefs } from '../products/catalogue_form';
import { Ellipsis, LabelledDropdown } from '../products/product_editor_kit';
import type { TextFilter } from '../products/product_editor_kit';
import { _inventoryOperationLabel, _unitText, inventoryText } from './inventory_texts';

// Digits and a decimal mark only; a comma is kept, as the till's other amount fields take it.
const quantityCharacters: TextFilter = (next) => next.replace(/[^0-9.,]/g, '');

/** The message of a quantity that is no number above 0, or none. */
export function _quantityError(state: AppState, text: string): string | null {
  // The text is parsed as typed, with either decimal mark: '12,5' reads as 12.5, while '1.2.3',
  // '.' and the empty string end in the message.
  const value = parseDecimalInput(text);
  // Written as !(value > 0) and not value <= 0 so that NaN, which fails every comparison, is
  // refused too. No lower limit is set here: 0.0000001 passes, and the store refuses it later.
  return value === null || !(value > 0) ? inventoryText(state, 'inventory.validation.positiveQuantity') : null;
}

/**
 * Looked up by the name of an operation type, with a non-null assertion at the button. A type
 * newly offered on the page needs its entry here, or the button asks for an undefined icon.
 */
const ICONS: Readonly<Record<string, IconName>> = { stockIn: 'arrowDown', stockOut: 'arrowUp', increase: 'add', decrease: 'removeCircle' };

interface ProductOption {
  readonly id: string;
  readonly label: string;
}

/** The enabled products, the adjusted row's product whatever its state, and the row's name when its product is gone. */
function productItems(state: AppState, initialStock: InventoryStock | null): ProductOption[] {
  // With no row to adjust, the optional chain gives undefined, which equals no product id, so the
  // status alone decides.
  const products = state.products.filter((p) => p.status === 'enabled' || p.id === initialStock?.productId);
  const labels = productChoiceTexts(state, state.productBarcodes, products, state.unitConfigs);
  const options = products.map((p) => ({ id: p.id, label: labels.get(p.id) ?? p.productName }));
  // Keeps an option whose id matches the adjusted row. Without it the page would find no match for
  // its product and show the locked field as if nothing were chosen.
  if (initialStock !== null && !options.some((o) => o.id === initialStock.productId)) options.push({ id: initialStock.productId, label: initialStock.productName });
  return options;
}

/** The chosen product's enabled units and the chosen ones, base units first, then by sort order. */
function productUnits(state: AppState, productId: string | null, chosen: readonly (string | null)[]): ProductUnitConfig[] {
  if (productId === null) return [];
  // A chosen unit stays listed after it is disabled, so the id held by the form still has an entry
  // in its dropdown. In the sort a base unit counts 1 and another 0: with a as base and b not, 0 -
  // 1 = -1 puts a first. The filter yields a new array, so sorting leaves the shared state's list
  // as it was.
  return state.unitConfigs
    .filter((u) => u.productId === productId && (u.status === 'enabled' || chosen.includes(u.id)))
    .sort((a, b) => Number(b.isBaseUnit) - Number(a.isBaseUnit) || a.sortOrder - b.sortOrder);
}

/**
 * The whole form in one object. Ids are null until a choice is made, and the quantity stays raw
 * text until saving, so half-typed input such as '12,' is not rewritten under the user's hands.
 */
interface Values {
  readonly type: InventoryOperationType;
  readonly productId: string | null;
  readonly operationUnitId: string | null;
  readonly stockUnitId: string | null;
  readonly quantity: string;
  readonly reason: string;
  readonly remark: string;
}

/**
 * Turns the form into one string that can be compared by value. A field added to Values must be
 * added here as well, or editing it would not mark the page as dirty.
 */
const snapshotOf = (v: Values): string => JSON.stringify([v.type.name, v.productId, v.operationUnitId, v.stockUnitId, v.quantity, v.reason, v.remark]);

/**
 * The fields that validation can refuse. The same names key the messages and the refs, which is
 * how a failed check finds the box to reveal. Reason and remark are free text and stay outside.
 */
type CheckedField = 'product' | 'operationUnit' | 'stockUnit' | 'quantity';

/**
 * Null opens a plain stock in or out with a free choice of product. A stock row instead locks the
 * product and offers increase and decrease.
 */
export const _InventoryOperationPage = function InventoryOperationPage({ initialStock }: { readonly initialStock: InventoryStock | null }): ReactElement {
  const state = AppScope.watch();
  const { reducedMotion, textScale } = useDisplayMetrics();
  // The initialiser runs on mount only, so a different row passed in later does not overwrite what
  // the user has entered. Both units start as the row's stock unit: on a row kept in boxes, a
  // quantity of 2 means two boxes until another operation unit is picked.
  const [values, setValues] = useState<Values>(() => ({
    type: initialStock === null ? InventoryOperationType.stockIn : InventoryOperationType.increase,
    productId: initialStock?.productId ?? null,
    operationUnitId: initialStock?.stockUnitConfigId ?? null,
    stockUnitId: initialStock?.stockUnitConfigId ?? null,
    quantity: '',
    reason: '',
    remark: '',
  }));
  // Kept in state without a setter, so it holds the first render's snapshot for as long as the
  // page is mounted. Putting every field back by hand makes the page clean again.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  const [errors, setErrors] = useState<Partial<Record<CheckedField, string>>>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  // Four hook calls in a fixed order. React needs that order on each render, so none of them may
  // become conditional.
  const refs: Record<CheckedField, FieldRefs> = { product: useFieldRefs(), operationUnit: useFieldRefs(), stockUnit: useFieldRefs(), quantity: useFieldRefs() };
  const [unitsRef, unitsWidth] = useMeasuredWidth<HTMLDivElement>();
  const adjusting = initialStock !== null;

  const options = productItems(state, initialStock);
  // Worked out again on each render, with the current choices passed in so that a disabled one
  // does not drop out of the list.
  const units = productUnits(state, values.productId, [values.operationUnitId, values.stockUnitId]);
  // Handing back the same object when there is no message lets React skip the update, as this runs
  // on every keystroke in the quantity.
  const clear = (field: CheckedField): void => setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: undefined }));

  const chooseProduct = (productId: string): void => {
    // The empty list means that only enabled units can be preselected. As the base unit sorts
    // first, choices[0] matters just when no base unit is enabled; with no units at all the result
    // is null.
    const choices = productUnits(state, productId, []);
    const base = choices.find((u) => u.isBaseUnit) ?? choices[0] ?? null;
    const stockRow = state.stocks.find((s) => s.productId === productId);
    // The operation unit becomes the base unit, while the stock unit follows the product's
    // existing stock row. A product sold by the piece but stocked by the box starts as piece and
    // box. Without any enabled unit both stay null, and saving asks for them.
    setValues((old) => ({
      ...old,
      productId,
      operationUnitId: base?.id ?? null,
      stockUnitId: base === null ? null : (stockRow?.stockUnitConfigId ?? base.id),
    }));
    // The units were replaced along with the product, so their messages no longer apply. The
    // quantity was not touched and keeps its own.
    setErrors((old) => ({ ...old, product: undefined, operationUnit: undefined, stockUnit: undefined }));
  };

  // Shows all messages at once but returns only the first failing field, the one to bring into
  // view. It reads the local object because the errors state does not change until the next
  // render.
  const validate = (): CheckedField | null => {
    const found: Partial<Record<CheckedField, string>> = {};
    if (values.productId === null || values.productId === '') found.product = inventoryText(state, 'inventory.validation.productRequired');
    if (values.operationUnitId === null || values.operationUnitId === '') found.operationUnit = inventoryText(state, 'inventory.validation.operationUnitRequired');
    if (values.stockUnitId === null || values.stockUnitId === '') found.stockUnit = inventoryText(state, 'inventory.validation.stockUnitRequired');
    const quantity = _quantityError(state, values.quantity);
    if (quantity !== null) found.quantity = quantity;
    setErrors(found);
    // The list follows the order of the fields on screen, so the topmost failure wins: with a
    // missing stock unit and a bad quantity, the stock unit is returned.
    return (['product', 'operationUnit', 'stockUnit', 'quantity'] as const).find((f) => found[f] !== undefined) ?? null;
  };

  // Resolves to true only once the store has accepted the movement. Both kinds of failure resolve
  // to false and leave the entered values in place for another attempt.
  const submit = async (): Promise<boolean> => {
    // Cleared before validating, so that a refusal from an earlier attempt does not stand beside a
    // new field message.
    setSaveError(null);
    const invalid = validate();
    if (invalid !== null) {
      // Not awaited: the save reports its failure at once while the scrolling and focusing run on.
      void revealStoreFormFeedback(refs[invalid].box, { focusNode: refs[invalid].input, reducedMotion });
      return false;
    }
    try {
      // The non-null assertions rest on the validation just above, which read the same render's
      // values and found every id filled and the quantity above 0. The quantity is passed in
      // operation units, with no conversion here.
      await state.operateInventory({
        operationType: values.type,
        productId: values.productId!,
        operationUnitConfigId: values.operationUnitId!,
        stockUnitConfigId: values.stockUnitId!,
        quantity: parseDecimalInput(values.quantity)!,
        reason: values.reason,
        remark: values.remark,
      });
      return true;
    } catch (error) {
      // Refusals by the stock rules arrive here, for example a decrease beyond the stock when
      // negative stock is not allowed.
      setSaveError(storeErrorText(state, error));
      return false;
    }
  };

  const unitEntries = units.map((u) => ({ value: u.id as string | null, child: <Ellipsis text={_unitText(state, u)} /> }));
  // Builds both unit fields. The key includes the product and the value, so it also changes when
  // choosing a product sets the unit from outside the dropdown. The validator checks nothing
  // itself and hands over the message found on saving.
  const unitField = (field: 'operationUnit' | 'stockUnit', label: string, value: string | null, keyPrefix: string): ReactElement => (
    <div ref={refs[field].box} style={{ flex: '1 1 0', minWidth: 0 }}>
      <LabelledDropdown label={label} required>
        <div data-key={`inventory-field-${field}`}>
          {storeDropdownFormField<string | null>(
            value,
            unitEntries,
            (id) => {
              // Only the named unit changes, so goods can be moved in one unit while the stock is
              // kept in another.
              setValues((old) => (field === 'operationUnit' ? { ...old, operationUnitId: id } : { ...old, stockUnitId: id }));
              clear(field);
            },
            { key: `${keyPrefix}-${values.productId ?? ''}-${value ?? ''}`, isExpanded: true, validator: () => errors[field] ?? null },
          )}
        </div>
      </LabelledDropdown>
    </div>
  );
  // Side by side only with room for both and a text scale that keeps 14 pt at most 18.
  const unitsInRow = unitsWidth !== null && unitsWidth >= 520 && 14 * textScale <= 18;
  // An id without an entry in the options is shown as no choice, as when a product is disabled
  // elsewhere while this page is open.
  const selectedProduct = options.some((o) => o.id === values.productId) ? values.productId : null;

  // The form's own submit event is cancelled, so the movement is saved only through the editor
  // page's save action.
  return (
    <main data-page="inventory-operation" style={FILL_COLUMN}>
      <EditorPage
        title={inventoryText(state, adjusting ? 'inventory.dialog.adjustStock' : 'inventory.action.stockInOut')}
        onSave={submit}
        dirty={snapshotOf(values) !== initialSnapshot}
        busy={state.busy}
        errorText={saveError}
        maxWidth={760}
      >
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <_OperationTypeButtons
            types={adjusting ? [InventoryOperationType.increase, InventoryOperationType.decrease] : [InventoryOperationType.stockIn, InventoryOperationType.stockOut]}
            value={values.type}
            onChanged={(type) => setValues((old) => ({ ...old, type }))}
          />
          <div ref={refs.product.box}>
            <LabelledDropdown label={inventoryText(state, 'inventory.field.product')} required>
              <div data-key="inventory-field-product">
                {storeDropdownFormField<string | null>(
                  selectedProduct,
                  options.map((o) => ({ value: o.id, child: <Ellipsis text={o.label} /> })),
                  (id) => {
                    // A null from the dropdown is ignored: a product can be exchanged for another
                    // but not unset.
                    if (id !== null) chooseProduct(id);
                  },
                  { key: `product-${values.productId ?? ''}`, isExpanded: true, enabled: !adjusting, validator: () => errors.product ?? null },
                )}
              </div>
            </LabelledDropdown>
          </div>
          <div ref={unitsRef} data-key="inventory-units" data-row={unitsInRow ? 'true' : 'false'} style={{ display: 'flex', flexDirection: unitsInRow ? 'row' : 'column', gap: 16 }}>
            {unitField('operationUnit', inventoryText(state, 'inventory.field.operationUnit'), values.operationUnitId, 'operation-unit')}
            {unitField('stockUnit', inventoryText(state, 'inventory.field.stockUnit'), values.stockUnitId, 'stock-unit')}
          </div>
          <FormTextField
            dataKey="inventory-field-quantity"
            refs={refs.quantity}
            label={inventoryText(state, 'inventory.field.quantity')}
            value={values.quantity}
            error={errors.quantity}
            required
            inputMode="decimal"
            filter={quantityCharacters}
            enterKeyHint="next"
            onChange={(quantity) => {
              // Editing removes the message straight away; the new text is not judged until the
              // next save.
              setValues((old) => ({ ...old, quantity }));
              clear('quantity');
            }}
          />
          <div style={{ marginTop: 8 }}>
            <FormTextField dataKey="inventory-field-reason" label={inventoryText(state, 'inventory.field.reason')} value={values.reason} enterKeyHint="next" onChange={(reason) => setValues((old) => ({ ...old, reason }))} />
          </div>
          <FormTextField dataKey="inventory-field-remark" lines={2} label={inventoryText(state, 'inventory.field.remark')} value={values.remark} onChange={(remark) => setValues((old) => ({ ...old, remark }))} />
        </form>
      </EditorPage>
    </main>
  );
};

/**
 * The parent owns the choice: the buttons report a click and wait for the new value to come back.
 * The order of types is the order on screen.
 */
interface TypeButtonsProps {
  readonly types: readonly InventoryOperationType[];
  readonly value: InventoryOperationType;
  readonly onChanged: (type: InventoryOperationType) => void;
}

/** Two joined segments in a row, stacked when their labels with icon, gap and padding do not fit. */
const _OperationTypeButtons = function OperationTypeButtons({ types, value, onChanged }: TypeButtonsProps): ReactElement {
  const state = AppScope.watch();
  const measurer = useTextMeasurer();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const labels = types.map((t) => _inventoryOperationLabel(state, t));
  // Each label needs its text width plus an 18 icon, an 8 gap and 32 of padding. Two labels of 60
  // need 2 × 118 = 236, so a width of 230 stacks them. A change to the icon size, gap or padding
  // below must be carried over here.
  const needed = labels.reduce((sum, label) => sum + measurer.layout(label, TypeScale.labelLarge).width + 18 + 8 + 32, 0);
  // Before the first measurement the width is null and the buttons stay in a row; an exact fit
  // stays in a row too.
  const stacked = width !== null && width < needed;
  return (
    <div ref={ref} role="radiogroup" data-key="inventory-operation-types" data-stacked={stacked ? 'true' : 'false'} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', border: `1px solid ${cssColor(Palette.fieldBorder)}`, borderRadius: 12, overflow: 'hidden' }}>
      {types.map((type, index) => {
        // Compared by identity, so the value must be the very object listed in types, not a copy
        // with the same name.
        const selected = type === value;
        return (
          <button
            key={type.name}
            type="button"
            role="radio"
            aria-checked={selected}
            data-key={`inventory-operation-${type.name}`}
            onClick={() => onChanged(type)}
            style={{
              flex: '1 1 0',
              minHeight: 48,
              padding: '0 16px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              border: 'none',
              borderLeft: !stacked && index > 0 ? `1px solid ${cssColor(Palette.fieldBorder)}` : 'none',
              borderTop: stacked && index > 0 ? `1px solid ${cssColor(Palette.fieldBorder)}` : 'none',
              background: cssColor(selected ? Palette.neutralTile : Palette.white),
              color: cssColor(Palette.ink),
              cursor: 'pointer',
              ...textStyleObject(TypeScale.labelLarge),
            }}
          >
            <Icon name={ICONS[type.name]!} size={18} />
            {labels[index]}
          </button>
        );
      })}
    </div>
  );
};
