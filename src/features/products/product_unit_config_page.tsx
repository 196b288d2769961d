// The sub-page that adds or edits one sales unit of the product being edited. It works on a copy
// and hands a new draft back only when saved; a new unit's prices follow the reference unit
// times its rate until typed by hand.
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { AppCheckbox } from '../../app/ui/controls';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { ProductTaxRate } from '../../domain/models/product';
import { PRICE_TOO_LARGE } from '../../domain/models/sales_settlement';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { _unitLabel } from './product_display';
import { _UnitConfigDraft } from './product_drafts';
import { Ellipsis, EditorQuickAction, EditorTextField, LabelledDropdown, _productEditorText, SubEditorPage, statusDropdown } from './product_editor_kit';
import { useMountedRef } from '../../app/ui/mounted';
import { _decimalFormatter, _moneyFormatter, digitsOnlyFormatter, type _PriceDisplayMode } from './product_prices';
import { integerRequiredText } from './catalogue_form';
import { _showProductUnitEditPage } from './product_unit_pages';
import { decimalMarkOf } from '../../core/formatting/decimal_input';
import {
  openUnitConfigForm,
  setBaseBox,
  submitUnitConfig,
  typeCost,
  typePrice,
  typeRate,
  type UnitConfigField,
  type UnitConfigForm,
  type UnitConfigPricing,
} from './unit_config_form';

/**
 * What the page hands back after a successful save. Both values come unchanged from
 * submitUnitConfig; the page itself writes nothing to the store, so applying them is up to the
 * receiver of onDone.
 */
export interface UnitConfigResult {
  readonly draft: _UnitConfigDraft;
  readonly previousConversionRate: number;
}

export interface UnitConfigEditPageProps {
  /**
   * Null means a unit is being added, which changes the title and leaves no stored label to fall
   * back on for a unit that is no longer offered.
   */
  readonly draft: _UnitConfigDraft | null;
  /**
   * Not read by the page itself, only passed on within the pricing object to the form functions.
   */
  readonly referenceDraft: _UnitConfigDraft | null;
  readonly taxRate: ProductTaxRate;
  readonly priceMode: _PriceDisplayMode;
  /**
   * Units to hide from the dropdown. The set may include the edited draft's own unit, because the
   * currently chosen unit is exempt from this filter.
   */
  readonly usedUnitIds: ReadonlySet<string>;
  /**
   * Read only when the form is first opened; a later change of this prop has no effect on an open
   * page.
   */
  readonly isFirst: boolean;
  /**
   * Called once per accepted submit and never for a refused one.
   */
  readonly onDone: (result: UnitConfigResult) => void;
}

/**
 * Covers the values a user can set but not the priceEdited and costEdited flags, so merely
 * touching a price field does not make the page dirty. Changing a rate from 12 to 24 and back to
 * 12 gives the same string again, provided the other fields also match.
 */
const snapshotOf = (f: UnitConfigForm): string => JSON.stringify([f.unitId, f.isBase, f.rateText, f.priceText, f.costText, f.sortText, f.status]);

/**
 * Keeps the whole form in one state object. Field handlers pass the latest form through the
 * functions of unit_config_form, which return the next one, and submit sends the result to
 * submitUnitConfig. The page adds the unit dropdown, the error display and the quick creation of a
 * unit.
 */
export const _UnitConfigEditPage = function UnitConfigEditPage(props: UnitConfigEditPageProps): ReactElement {
  const { draft, referenceDraft, taxRate, priceMode, usedUnitIds, isFirst, onDone } = props;
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { reducedMotion } = useDisplayMetrics();
  // Rebuilt on each render, so typing and saving use the current locale's decimal mark and the
  // current tax rate and price mode.
  const pricing: UnitConfigPricing = { mode: priceMode, taxRate, referenceDraft, decimalMark: decimalMarkOf(state.locale) };
  // The initializer runs only on the first render. A new draft prop would not reset the form; the
  // page has to be mounted again for that.
  const [form, setForm] = useState<UnitConfigForm>(() => openUnitConfigForm(draft, isFirst, pricing));
  // Taken from the form as opened, so values that openUnitConfigForm filled in count as the
  // starting point and not as edits.
  const [initialSnapshot] = useState(() => snapshotOf(form));
  const [creatingUnit, setCreatingUnit] = useState(false);
  // Holds one error at a time, tied to its field; setting a new one removes the message from the
  // previous field.
  const [error, setError] = useState<{ readonly field: UnitConfigField; readonly text: string } | null>(null);
  // The hooks inside these two literals run unconditionally and in the same order on each render,
  // as React requires. The unit has a box to scroll to but no entry in inputs, since it is a
  // dropdown.
  const boxes = { unit: useRef<HTMLDivElement>(null), rate: useRef<HTMLDivElement>(null), price: useRef<HTMLDivElement>(null), cost: useRef<HTMLDivElement>(null), sort: useRef<HTMLDivElement>(null) };
  const inputs = { rate: useRef<HTMLInputElement | HTMLTextAreaElement>(null), price: useRef<HTMLInputElement | HTMLTextAreaElement>(null), cost: useRef<HTMLInputElement | HTMLTextAreaElement>(null), sort: useRef<HTMLInputElement | HTMLTextAreaElement>(null) };
  // Changes at once, whereas creatingUnit shows only after a render. The ref stops a second tap in
  // between, and the state greys out the button.
  const creatingRef = useRef(false);
  const errorOn = (field: UnitConfigField): string | null => (error !== null && error.field === field ? error.text : null);

  // Offers units that are enabled and not yet used, plus the one now chosen even if it is disabled
  // or listed as used. A deleted unit drops out in any case, even when chosen.
  const offered = state.productUnits.filter(
    (u) => !u.isDeleted && (u.status === 'enabled' || u.id === form.unitId) && (!usedUnitIds.has(u.id) || u.id === form.unitId),
  );
  const entries: { value: string; child: ReactNode }[] = offered.map((u) => ({ value: u.id, child: <Ellipsis text={_unitLabel(u, state)} /> }));
  const ownLabel = draft === null ? '' : _UnitConfigDraft.unitLabel(draft, state).trim();
  // Keeps a chosen unit visible when it is no longer offered, for example after deletion, by
  // putting the draft's own label at the top of the list. When adding, ownLabel is '' and no such
  // entry appears.
  if (form.unitId !== null && !offered.some((u) => u.id === form.unitId) && ownLabel !== '') {
    const historical = _productEditorText(state, 'historicalUnit', '历史单位', 'Historical unit', 'Unidad histórica');
    entries.unshift({ value: form.unitId, child: <Ellipsis text={`${ownLabel} (${historical})`} /> });
  }
  // The dropdown gets a value only if an entry exists for it, else ''. This affects the display
  // alone: form.unitId stays as it is and is what submit passes on.
  const unitValue = form.unitId !== null && entries.some((e) => e.value === form.unitId) ? form.unitId : '';

  // Opens the unit editor on top of this page and selects the unit it returns. Does nothing while
  // another creation is open or the store is busy.
  const createUnit = async (): Promise<void> => {
    if (creatingRef.current || state.busy) return;
    creatingRef.current = true;
    setCreatingUnit(true);
    try {
      const unit = await _showProductUnitEditPage(context, {});
      // Three cases leave the selection alone: the page has been closed meanwhile, the editor
      // returned null, or the new unit is not enabled.
      if (mounted.current && unit !== null && unit.status === 'enabled') {
        setForm((f) => ({ ...f, unitId: unit.id }));
        setError(null);
      }
    } finally {
      // Reset in finally, so that an exception from the unit editor does not leave the guard set
      // and block creation for as long as the page lives. The ref needs no mounted check, unlike
      // the state update after it.
      creatingRef.current = false;
      if (mounted.current) setCreatingUnit(false);
    }
  };

  const refusedText = (): string => _productEditorText(state, 'invalidNumbers', '请填写有效的换算率和非负价格', 'Enter a positive conversion rate and non-negative prices', 'Introduce un factor positivo y precios no negativos');

  // Returns true only after onDone has received the result; a refusal returns false with the error
  // set. The old error is cleared first, so a message from an earlier attempt does not outlast a
  // successful one.
  const submit = async (): Promise<boolean> => {
    setError(null);
    const outcome = submitUnitConfig(form, state.productUnits, pricing);
    if (!outcome.ok) {
      // The unit and the sort number have their own messages. Rate, price and cost share the rest:
      // an outcome marked tooLarge gets the store's text for that error, and other refusals get
      // the general one about numbers.
      const text =
        outcome.field === 'unit'
          ? _productEditorText(state, 'chooseUnit', '请选择计量单位', 'Select a unit', 'Selecciona una unidad')
          : outcome.field === 'sort'
            ? integerRequiredText(state)
            : outcome.tooLarge === true
              ? storeErrorText(state, new AppException(PRICE_TOO_LARGE))
              : _productEditorText(state, 'invalidNumbers', '请填写有效的换算率和非负价格', 'Enter a positive conversion rate and non-negative prices', 'Introduce un factor positivo y precios no negativos');
      setError({ field: outcome.field, text });
      // Excluding 'unit' here also narrows the type, so the remaining field names are valid keys
      // of inputs.
      const focus = outcome.field === 'unit' ? undefined : inputs[outcome.field];
      // Not awaited: submit reports the refusal at once while the page scrolls to the faulty
      // field.
      void revealStoreFormFeedback(boxes[outcome.field], { focusNode: focus, reducedMotion });
      return false;
    }
    onDone({ draft: outcome.draft, previousConversionRate: outcome.previousConversionRate });
    return true;
  };

  // Only the selling price label depends on the price mode; the cost label is the same in both.
  const priceLabel =
    priceMode === 'taxIncluded'
      ? _productEditorText(state, 'includedPrice', '含税售价', 'Price including tax', 'Precio con impuestos')
      : _productEditorText(state, 'excludedPrice', '未税售价', 'Price excluding tax', 'Precio sin impuestos');

  return (
    <SubEditorPage
      dataPage="product-unit-config-edit"
      title={
        draft === null
          ? _productEditorText(state, 'addUnitConfig', '添加计量单位', 'Add sales unit', 'Añadir unidad de venta')
          : _productEditorText(state, 'editUnitConfig', '编辑计量单位', 'Edit sales unit', 'Editar unidad de venta')
      }
      onSave={submit}
      dirty={snapshotOf(form) !== initialSnapshot}
    >
      <div ref={boxes.unit}>
        <LabelledDropdown
          label={_productEditorText(state, 'unit', '计量单位', 'Unit', 'Unidad')}
          quickCreate={
            <EditorQuickAction
              label={_productEditorText(state, 'addUnit', '新增计量单位', 'New unit', 'Nueva unidad')}
              dataKey="product-unit-config-add-unit"
              disabled={creatingUnit || state.busy}
              onPressed={() => void createUnit()}
            />
          }
        >
          {storeDropdownFormField<string>(
            unitValue,
            entries,
            (value) => {
              // Choosing another unit replaces the id only; the rate, prices and sort number
              // already entered stay. The update starts from the latest form, so it does not
              // overwrite changes queued before it.
              setForm((f) => ({ ...f, unitId: value }));
              setError(null);
            },
            { isExpanded: true, dataKey: 'product-unit-config-unit', validator: () => errorOn('unit') },
          )}
        </LabelledDropdown>
      </div>
      <AppCheckbox
        dataKey="product-unit-config-base"
        checked={form.isBase}
        label={_productEditorText(state, 'baseUnit', '基础单位', 'Base unit', 'Unidad base')}
        onChange={(value) => setForm((f) => setBaseBox(f, value, pricing))}
      />
      <EditorTextField
        boxRef={boxes.rate}
        inputRef={inputs.rate}
        dataKey="product-unit-config-rate"
        label={_productEditorText(state, 'conversion', '换算率', 'Conversion rate', 'Factor de conversión')}
        value={form.rateText}
        inputMode="decimal"
        filter={_decimalFormatter}
        disabled={form.isBase}
        error={errorOn('rate')}
        onChange={(text) => setForm((f) => typeRate(f, text, pricing))}
      />
      <EditorTextField
        boxRef={boxes.price}
        inputRef={inputs.price}
        dataKey="product-unit-config-price"
        label={priceLabel}
        value={form.priceText}
        inputMode="decimal"
        filter={_moneyFormatter}
        onRefused={() => setError({ field: 'price', text: refusedText() })}
        error={errorOn('price')}
        onTouched={() => setForm((f) => (f.priceEdited ? f : { ...f, priceEdited: true }))}
        onChange={(text) => setForm((f) => typePrice(f, text))}
      />
      <EditorTextField
        boxRef={boxes.cost}
        inputRef={inputs.cost}
        dataKey="product-unit-config-cost"
        label={_productEditorText(state, 'cost', '成本价', 'Cost price', 'Precio de coste')}
        value={form.costText}
        inputMode="decimal"
        filter={_moneyFormatter}
        onRefused={() => setError({ field: 'cost', text: refusedText() })}
        error={errorOn('cost')}
        onTouched={() => setForm((f) => (f.costEdited ? f : { ...f, costEdited: true }))}
        onChange={(text) => setForm((f) => typeCost(f, text))}
      />
      <EditorTextField
        boxRef={boxes.sort}
        inputRef={inputs.sort}
        error={errorOn('sort')}
        dataKey="product-unit-config-sort"
        label={_productEditorText(state, 'sort', '排序号', 'Display order', 'Orden de visualización')}
        value={form.sortText}
        inputMode="numeric"
        filter={digitsOnlyFormatter}
        onChange={(text) => setForm((f) => ({ ...f, sortText: text }))}
      />
      {statusDropdown(state, form.status, (status) => setForm((f) => ({ ...f, status })), 'product-unit-config-status')}
    </SubEditorPage>
  );
};
