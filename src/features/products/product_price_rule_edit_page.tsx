// The editor of one price rule, or of a new one, and its opener, which answers the saved rule
// found again in the reloaded list.
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { AppSwitch } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { storeDropdownFormField } from '../../app/ui/store_form';
import type { StoreDropdownEntry } from '../../app/ui/store_form';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { decimalMarkOf, parseDecimalInput, withDecimalMark } from '../../core/formatting/decimal_input';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { newStoreFormCode } from '../../core/formatting/store_form_code';
import { CustomerStatus } from '../../domain/models/customer';
import type { ProductStatus } from '../../domain/models/product';
import type { ProductPriceRule, ProductPriceRuleMethod } from '../../domain/models/product_price_rule';
import { customerTypeDisplayName } from '../customers/customer_texts';
import { showCustomerTypeEditPage } from '../customers/customer_type_edit_page';
import { FormTextField, MoreSettingsSection, digitsOnly, integerRequiredText, useFieldRefs, wholeNumber } from './catalogue_form';
import { EditorQuickAction, LabelledDropdown, useExpansionController } from './product_editor_kit';
import type { FieldRefs } from './catalogue_form';
import type { TextFilter } from './product_editor_kit';
import { pushStoreEditor } from '../common/editor_openers';
import { catalogueText } from './catalogue_texts';
import { _ProductMultiSelectField } from './product_multi_select';
import { FILL_COLUMN } from '../../app/ui/surfaces';

/** Creates a rule, or edits `rule`; the saved rule found again, or none. */
export function showProductPriceRuleEditPage(context: ViewContext, { rule = null }: { readonly rule?: ProductPriceRule | null } = {}): Promise<ProductPriceRule | null> {
  // Without an app state there is nothing to edit against, so no page opens and the caller gets
  // null, the same answer as when no rule was saved.
  const state = context.appState;
  if (state === null) return Promise.resolve(null);
  // The page reports only a rule code through `onSaved`. `rows` and `codeOf` say where the rules
  // are and which field carries that code, which is what finding the saved rule again rests on.
  // `editedId` is null for a new rule, which has no id yet.
  return pushStoreEditor(context, {
    family: 'catalogue',
    build: (onSaved) => <_PriceRuleEditPage rule={rule} onSaved={onSaved} />,
    rows: (s) => s.priceRules,
    codeOf: (row) => row.ruleCode,
    editedId: rule?.id ?? null,
    label: priceRuleEditorTitle(state, rule === null),
  });
}

/**
 * Used both for the opener's label and for the page title, so the two cannot drift apart.
 */
const priceRuleEditorTitle = (state: AppState, creating: boolean): string =>
  creating
    ? storeText(state, 'store.priceRule.create', '新增价格规则', 'New price rule', 'Nueva regla de precios')
    : storeText(state, 'store.priceRule.edit', '编辑价格规则', 'Edit price rule', 'Editar regla de precios');

/** A sign only first, one decimal mark, at most six decimals. */
export const _signedDecimalFormatter: TextFilter = (next, previous) => (/^-?\d*(?:[.,]\d{0,6})?$/.test(next) ? next : previous);

/** The stored value as the field shows it: six decimals at most, no trailing zeros. */
export function ruleValueText(value: number): string {
  // `toFixed(6)` writes a point and six digits for ordinary amounts, so stripping zeros stops at
  // the point and cannot eat into the whole part. 0.9 goes from "0.900000" to "0.9"; 100 goes from
  // "100.000000" to "100." and then "100". A seventh decimal is rounded: 0.1234567 shows as
  // "0.123457".
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The draft behind the form. `value` and `priority` stay text exactly as typed, so half-finished
 * input such as "-" or "0," survives between keystrokes; they become numbers only in validation
 * and on saving. Optional codes and names use an empty string, not null.
 */
interface Values {
  readonly code: string;
  readonly name: string;
  readonly customerTypeCode: string;
  readonly customerTypeName: string;
  readonly priceListCode: string;
  readonly priceListName: string;
  readonly value: string;
  readonly priority: string;
  readonly remark: string;
  readonly productIds: ReadonlySet<string>;
  readonly method: ProductPriceRuleMethod;
  readonly status: ProductStatus;
}

/**
 * The fields that can fail validation. These names are also keys of `Values`, of the error record
 * and of `refs`, so a new checked field has to be added in each, and in the order list in
 * `validate`.
 */
type CheckedField = 'name' | 'value' | 'code' | 'priority';

/**
 * One string that stands for the whole draft, used to tell whether anything changed. The ids are
 * spread into an array because JSON turns a Set into `{}`, and sorted so that unticking and
 * reticking a product does not count as a change. A field added to `Values` must be added here
 * too, or editing it would leave the page looking unchanged.
 */
const snapshotOf = (v: Values): string =>
  JSON.stringify([v.code, v.name, v.customerTypeCode, v.customerTypeName, v.priceListCode, v.priceListName, v.value, v.priority, v.remark, [...v.productIds].sort(), v.method, v.status]);

/**
 * `mark` is the decimal mark of the user's language, so the opening value is written the way the
 * user would type it.
 */
function openingValues(rule: ProductPriceRule | null, mark: '.' | ','): Values {
  if (rule === null) {
    // A new rule starts as an enabled discount with multiplier 0.9, which charges 90% of the
    // price, shown as "0,9" where the mark is a comma. The empty product set and empty customer
    // type code mean that it applies to every product and all customers until narrowed.
    return {
      code: newStoreFormCode('rule'),
      name: '',
      customerTypeCode: '',
      customerTypeName: '',
      priceListCode: '',
      priceListName: '',
      value: withDecimalMark('0.9', mark),
      priority: '100',
      remark: '',
      productIds: new Set(),
      method: 'discount',
      status: 'enabled',
    };
  }
  // Missing codes and names become empty strings, since the inputs work on text; an empty customer
  // type code then matches the "All customers" entry. The ids are copied into a new Set, so edits
  // to the draft do not touch the rule.
  return {
    code: rule.ruleCode,
    name: rule.ruleName,
    customerTypeCode: rule.customerTypeCode ?? '',
    customerTypeName: rule.customerTypeName ?? '',
    priceListCode: rule.priceListTypeCode ?? '',
    priceListName: rule.priceListTypeName ?? '',
    value: withDecimalMark(ruleValueText(rule.ruleValue), mark),
    priority: String(rule.priority),
    remark: rule.remark,
    productIds: new Set(rule.productIds),
    method: rule.method,
    status: rule.status,
  };
}

/** The customer types offered: enabled ones and the rule's own, then the rule's code when no type has it. */
export function customerTypeEntries(state: AppState, currentCode: string, currentName: string): { readonly value: string; readonly text: string; readonly name: string }[] {
  // A disabled type is kept when it is the current one; otherwise the dropdown would have no entry
  // for the value it holds.
  const listed = state.customerTypes.filter((type) => type.status === CustomerStatus.enabled || type.typeCode === currentCode);
  const entries = [
    { value: '', text: storeText(state, 'store.priceRule.allCustomers', '全部客户', 'All customers', 'Todos los clientes'), name: '' },
    ...listed.map((type) => ({ value: type.typeCode, text: customerTypeDisplayName(state, type.typeCode, type.typeName), name: type.typeName })),
  ];
  // Covers a code that no listed type has. With current code "T1" and no such type, an entry "T1"
  // is appended, showing the stored name or, when that is empty, the code itself. An empty code
  // needs none, as "All customers" already stands for it.
  if (currentCode !== '' && !listed.some((type) => type.typeCode === currentCode)) {
    // `name` keeps the stored name even when empty, while `text` may fall back to the code.
    // Choosing this entry therefore never writes the code into the name field.
    entries.push({ value: currentCode, text: currentName === '' ? currentCode : currentName, name: currentName });
  }
  return entries;
}

export const _PriceRuleEditPage = function PriceRuleEditPage({ rule, onSaved }: { readonly rule: ProductPriceRule | null; readonly onSaved: (code: string) => void }): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { reducedMotion } = useDisplayMetrics();
  // The function form builds the opening values on mount and not on later renders, so neither a
  // new render nor a change of language overwrites typed text or replaces the generated code.
  const [values, setValues] = useState<Values>(() => openingValues(rule, decimalMarkOf(state.locale)));
  // Frozen at the first render as the reference for `dirty`. Undoing an edit by hand makes the
  // page unchanged again, but text is compared, not numbers: "0.90" in place of "0.9" counts as a
  // change.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  const [errors, setErrors] = useState<Partial<Record<CheckedField, string>>>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  const [creatingCustomerType, setCreatingCustomerType] = useState(false);
  // Doubles `creatingCustomerType` on purpose. The ref changes at once and stops a second tap
  // before the next render; the state value is what greys out the button.
  const creating = useRef(false);
  const moreSettings = useExpansionController();
  // Four hook calls in a fixed order. They must stay unconditional, as React matches hooks to
  // their state by call order.
  const refs: Record<CheckedField, FieldRefs> = { name: useFieldRefs(), value: useFieldRefs(), code: useFieldRefs(), priority: useFieldRefs() };

  // Merges a partial change into the latest draft. When a checked field is named, its error
  // disappears with the first edit and returns only at the next save attempt. Returning `old` when
  // there is no error avoids a needless state change.
  const edit = (patch: Partial<Values>, field?: CheckedField): void => {
    setValues((old) => ({ ...old, ...patch }));
    if (field !== undefined) setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: undefined }));
  };

  // Checks every field before answering, so all messages appear together, and returns the first
  // failing one in the order the form shows them. Null means that the draft may be saved.
  const validate = (): CheckedField | null => {
    const required = storeText(state, 'store.fieldRequired', '请填写此项', 'This field is required', 'Este campo es obligatorio');
    const found: Partial<Record<CheckedField, string>> = {};
    if (values.name.trim() === '') found.name = required;
    // The input filter lets unfinished text through, such as an empty field or a lone "-", so
    // whether it is a number is decided here.
    if (parseDecimalInput(values.value) === null) found.value = storeText(state, 'store.numberRequired', '请输入有效数字', 'Enter a valid number', 'Introduce un número válido');
    if (values.code.trim() === '') found.code = required;
    if (wholeNumber(values.priority) === null) found.priority = integerRequiredText(state);
    // Replaces the whole error record, so messages from an earlier attempt vanish once their
    // fields are right.
    setErrors(found);
    return (['name', 'value', 'code', 'priority'] as const).find((f) => found[f] !== undefined) ?? null;
  };

  // Handed to the editor page as its save action. Answers true only after the save has resolved
  // and `onSaved` has the code; invalid input and a failed save both answer false and leave the
  // draft as it was.
  const submit = async (): Promise<boolean> => {
    // Removes the message of the previous failure first, so it does not linger beside new field
    // errors or during the next try.
    setSaveError(null);
    const invalid = validate();
    if (invalid !== null) {
      // Code and priority sit inside the "More settings" section, which may be folded. Only for
      // them is its controller passed along, so that the section can be opened to reveal the
      // field.
      const inSection = invalid === 'code' || invalid === 'priority';
      void revealStoreFormFeedback(refs[invalid].box, { focusNode: refs[invalid].input, expansionController: inSection ? moreSettings : undefined, reducedMotion });
      return false;
    }
    const ruleValue = parseDecimalInput(values.value);
    const priority = wholeNumber(values.priority);
    // Validation has already ruled these out, but its result does not narrow the types here.
    // Comparing with null rather than testing truthiness keeps 0 a valid value and priority.
    if (ruleValue === null || priority === null) return false;
    // Maps the draft's names to those of the rule: `priceListCode` becomes `priceListTypeCode`,
    // and the id set becomes an array. Optional texts left blank go out as empty strings.
    const fields = {
      customerTypeCode: values.customerTypeCode,
      customerTypeName: values.customerTypeName,
      priceListTypeCode: values.priceListCode,
      priceListTypeName: values.priceListName,
      remark: values.remark,
      ruleCode: values.code,
      ruleName: values.name,
      method: values.method,
      ruleValue,
      priority,
      productIds: [...values.productIds],
      status: values.status,
    };
    // An existing rule is passed along with the new fields so that the update knows what it
    // changes; a new one is created from the fields alone.
    try {
      if (rule === null) await state.createProductPriceRule(fields);
      else await state.updateProductPriceRule({ ...fields, rule });
      // Must follow the awaited save, so that a rejected save jumps to the catch without reporting
      // a code.
      onSaved(values.code.trim());
      return true;
    } catch (error) {
      setSaveError(storeErrorText(state, error));
      return false;
    }
  };

  // Opens the customer type editor from within this form and selects the type it returns. Does
  // nothing while one is already open or the app is busy.
  const createCustomerType = async (): Promise<void> => {
    if (creating.current || state.busy) return;
    creating.current = true;
    setCreatingCustomerType(true);
    try {
      const type = await showCustomerTypeEditPage(context);
      // Only an enabled type is selected, in line with what the dropdown offers. Code and name are
      // set in one edit so that they always belong to the same type; closing the editor without a
      // result leaves the choice as it was.
      if (context.mounted && type !== null && type.status === CustomerStatus.enabled) edit({ customerTypeCode: type.typeCode, customerTypeName: type.typeName });
    } finally {
      // Runs on success and failure alike, or one error would block the button for as long as the
      // page is open. The ref can be reset at any time; the state only while mounted.
      creating.current = false;
      if (context.mounted) setCreatingCustomerType(false);
    }
  };

  const methods: readonly StoreDropdownEntry<ProductPriceRuleMethod>[] = [
    { value: 'discount', child: storeText(state, 'store.priceRule.discount', '折扣', 'Discount', 'Descuento') },
    { value: 'fixedPrice', child: storeText(state, 'store.priceRule.fixed', '固定价', 'Fixed price', 'Precio fijo') },
    { value: 'amountAdjustment', child: storeText(state, 'store.priceRule.adjust', '加减金额', 'Price adjustment', 'Ajuste de precio') },
  ];
  // The same number means something different under each method. Switching changes the label and
  // the hint but does not convert the typed text: 0.9 as a multiplier stays 0.9 as a fixed price
  // or an amount.
  const valueLabel =
    values.method === 'discount'
      ? storeText(state, 'store.priceRule.multiplier', '折扣系数', 'Price multiplier', 'Factor de precio')
      : values.method === 'fixedPrice'
        ? storeText(state, 'store.priceRule.fixedTaxIncluded', '固定含税价', 'Fixed price incl. tax', 'Precio fijo con impuestos')
        : storeText(state, 'store.priceRule.adjustmentAmount', '调整金额', 'Adjustment amount', 'Importe del ajuste');
  // Built from the draft, not from `rule`, so a customer type just created and selected has an
  // entry even if the loaded list does not hold it yet.
  const types = customerTypeEntries(state, values.customerTypeCode, values.customerTypeName);
  const typeActionDisabled = creatingCustomerType || state.busy;
  const typeActionLabel = catalogueText(state, 'customerType.action.add');

  // Saving goes through the editor page's `onSave`, so the form's own submit, for instance by
  // Enter, is suppressed to keep the browser from reloading. Each checked input passes its field
  // name to `edit`, which clears its error; the others pass only the patch. Picking a customer
  // type writes code and name together, and "All customers" empties both.
  return (
    <div data-page="product-price-rule-edit" style={FILL_COLUMN}>
      <EditorPage title={priceRuleEditorTitle(state, rule === null)} dirty={snapshotOf(values) !== initialSnapshot} busy={state.busy} errorText={saveError} onSave={submit} maxWidth={760}>
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <FormTextField
            dataKey="price-rule-field-name"
            refs={refs.name}
            label={storeText(state, 'store.priceRule.name', '规则名称', 'Rule name', 'Nombre de la regla')}
            value={values.name}
            error={errors.name}
            required
            enterKeyHint="next"
            onChange={(name) => edit({ name }, 'name')}
          />
          <LabelledDropdown label={storeText(state, 'store.priceRule.method', '定价方式', 'Pricing method', 'Método de precio')}>
            <div data-key="price-rule-field-method">{storeDropdownFormField(values.method, methods, (method) => edit({ method }), { isExpanded: true })}</div>
          </LabelledDropdown>
          <FormTextField
            dataKey="price-rule-field-value"
            refs={refs.value}
            label={valueLabel}
            value={values.value}
            error={errors.value}
            helperText={values.method === 'discount' ? storeText(state, 'store.priceRule.discountHint', '0.9 表示按原价的 90% 收费', '0.9 means 90% of the original price', '0,9 significa el 90 % del precio original') : undefined}
            inputMode="decimal"
            filter={_signedDecimalFormatter}
            onChange={(value) => edit({ value }, 'value')}
          />
          <_ProductMultiSelectField products={state.products} selectedIds={values.productIds} onChanged={(productIds) => edit({ productIds })} />
          <LabelledDropdown
            label={storeText(state, 'store.priceRule.customerType', '适用客户类型', 'Customer type', 'Tipo de cliente')}
            quickCreate={<EditorQuickAction label={typeActionLabel} dataKey="price-rule-add-customer-type" disabled={typeActionDisabled} onPressed={() => void createCustomerType()} />}
          >
            <div data-key="price-rule-field-customer-type">
              {storeDropdownFormField(
                values.customerTypeCode,
                types.map((entry) => ({ value: entry.value, child: <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.text}</span> })),
                (code) => edit({ customerTypeCode: code, customerTypeName: code === '' ? '' : (types.find((entry) => entry.value === code)?.name ?? values.customerTypeName) }),
                { isExpanded: true },
              )}
            </div>
          </LabelledDropdown>
          <FormTextField dataKey="price-rule-field-remark" lines={3} label={storeText(state, 'store.remarkOptional', '备注（可选）', 'Notes (optional)', 'Notas (opcional)')} value={values.remark} onChange={(remark) => edit({ remark })} />
          <div style={{ marginTop: -4 }}>
            <MoreSettingsSection dataKey="price-rule-more-settings" title={storeText(state, 'store.advanced', '更多设置', 'More settings', 'Más opciones')} controller={moreSettings}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
                <FormTextField
                  dataKey="price-rule-field-code"
                  refs={refs.code}
                  label={storeText(state, 'store.priceRule.code', '规则编码', 'Rule code', 'Código de regla')}
                  value={values.code}
                  error={errors.code}
                  helperText={storeText(state, 'store.codeGenerated', '已自动生成，可按需修改', 'Generated automatically; edit if needed', 'Generado automáticamente; puedes modificarlo')}
                  required
                  onChange={(code) => edit({ code }, 'code')}
                />
                <FormTextField
                  dataKey="price-rule-field-priority"
                  refs={refs.priority}
                  label={storeText(state, 'store.priceRule.priority', '优先级', 'Priority', 'Prioridad')}
                  value={values.priority}
                  error={errors.priority}
                  inputMode="numeric"
                  filter={digitsOnly}
                  onChange={(priority) => edit({ priority }, 'priority')}
                />
                <FormTextField
                  dataKey="price-rule-field-price-list-code"
                  label={storeText(state, 'store.priceRule.priceListCode', '价目类型编码（可选）', 'Price list code (optional)', 'Código de tarifa (opcional)')}
                  value={values.priceListCode}
                  onChange={(priceListCode) => edit({ priceListCode })}
                />
                <FormTextField
                  dataKey="price-rule-field-price-list-name"
                  label={storeText(state, 'store.priceRule.priceListName', '价目类型名称（可选）', 'Price list name (optional)', 'Nombre de tarifa (opcional)')}
                  value={values.priceListName}
                  onChange={(priceListName) => edit({ priceListName })}
                />
              </div>
              <div style={{ height: 12 }} />
              <AppSwitch dataKey="price-rule-field-enabled" label={storeText(state, 'store.enabled', '启用', 'Enabled', 'Activado')} checked={values.status === 'enabled'} onChange={(on) => edit({ status: on ? 'enabled' : 'disabled' })} />
            </MoreSettingsSection>
          </div>
        </form>
      </EditorPage>
    </div>
  );
};
