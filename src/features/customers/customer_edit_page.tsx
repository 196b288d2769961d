// The one page on which a customer is created or edited, with the tax-number check, a customer
// type made on the spot and the warning before unsaved changes are dropped; its opener answers
// the saved customer. Also the tax verification chip the customers screen shows.
import { Children, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { Argb } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppSwitch, OutlinedButton } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { Icon } from '../../app/ui/icons';
import { StoreFieldWithAction, storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import { TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText, storeTaxVerificationErrorText } from '../../core/formatting/store_error_text';
import { newStoreFormCode } from '../../core/formatting/store_form_code';
import { useMountedRef } from '../../app/ui/mounted';
import { CustomerCertificateType, CustomerStatus, CustomerTaxType, CustomerTaxVerification, CustomerTaxVerifyStatus } from '../../domain/models/customer';
import type { Customer } from '../../domain/models/customer';
import { FormTextField, MoreSettingsSection, useFieldRefs } from '../products/catalogue_form';
import type { FieldRefs } from '../products/catalogue_form';
import { pushStoreEditor } from '../common/editor_openers';
import { Ellipsis, LabelledDropdown, useExpansionController } from '../products/product_editor_kit';
import {
  _customerCertificateTypeLabel,
  _customerStatusLabel,
  _customerTaxTypeLabel,
  _customerTaxVerifyStatusLabel,
  customerText,
  customerTypeDisplayName,
} from './customer_texts';
import type { CustomerWord } from './customer_texts';
import { showCustomerTypeEditPage } from './customer_type_edit_page';

/**
 * Passed on so that a module importing this page can take the labels from here as well.
 */
export { _customerCertificateTypeLabel, _customerStatusLabel, _customerTaxTypeLabel, _customerTaxVerifyStatusLabel };

/**
 * No customer means a new one. The save label does more than name the button: given without a
 * customer, it selects the layout for a sale, with the code under the name and no hint about
 * required fields.
 */
export interface CustomerEditPageOptions {
  readonly customer?: Customer | null;
  readonly saveLabel?: string;
}

/** The saved customer, or none when nothing was saved or the store or user changed meanwhile. */
export function showCustomerEditPage(context: ViewContext, options: CustomerEditPageOptions = {}): Promise<Customer | null> {
  const customer = options.customer ?? null;
  // May be null; the opener then gets no label, because the title needs a state to pick its
  // language.
  const state = context.appState;
  return pushStoreEditor(context, {
    family: 'customers',
    build: (onSaved) => <_CustomerEditPage customer={customer} saveLabel={options.saveLabel ?? null} onSaved={onSaved} />,
    // The page reports just the saved code. Rows and codeOf tell the opener where the customers
    // are and how to read a row's code, so that the code can be matched to a customer again.
    rows: (s) => s.customers,
    codeOf: (row) => row.customerCode,
    editedId: customer?.id ?? null,
    label: state === null ? undefined : editorTitle(state, customer === null),
  });
}

/**
 * Serves both the label given to the opener and the heading of the page, so the two read alike.
 */
const editorTitle = (state: TextSource, creating: boolean): string =>
  creating ? storeText(state, 'store.customer.create', '新增客户', 'New customer', 'Nuevo cliente') : storeText(state, 'store.customer.edit', '编辑客户', 'Edit customer', 'Editar cliente');

/**
 * Keyed by the name of the status. Unverified and notRequired have no entry, so the lookup gives
 * undefined and the pill gets no colour from here.
 */
const CHIP_COLOURS: Readonly<Partial<Record<string, Argb>>> = {
  pending: Palette.warningAmber,
  valid: Palette.linkBlue,
  invalid: Palette.errorRed,
  error: Palette.errorRed,
};

/** The verification status as a strong pill: amber pending, blue valid, red invalid or failed. */
export function _TaxVerifyChip({ status, dataKey }: { readonly status: CustomerTaxVerifyStatus; readonly dataKey?: string }): ReactElement {
  const state = AppScope.watch();
  return <TechStatusPill dataKey={dataKey} label={_customerTaxVerifyStatusLabel(state, status)} emphasised color={CHIP_COLOURS[status.name]} />;
}

// The check's messages this device writes itself, and the service's defaults, in every language.
const KNOWN_MESSAGES: ReadonlyMap<string, CustomerWord> = new Map<string, CustomerWord>([
  ['当前税务类型无需校验税号', 'customer.tax.message.notRequired'],
  ['税号尚未校验', 'customer.tax.message.unverified'],
  ['税号校验通过', 'customer.tax.message.valid'],
  ['税号校验失败', 'customer.tax.message.invalid'],
]);
/**
 * One character from U+3400 to U+9FFF anywhere in the text is enough, so a mixed message counts as
 * Chinese too. There is no g flag, so test keeps no position between calls and the shared
 * expression can be reused.
 */
const HAN = /[\u3400-\u9fff]/;

/** The small text beside the chip, or none: a pending check says why; a service's Chinese words are not shown to others. */
export function taxVerificationMessageText(state: TextSource, verification: CustomerTaxVerification): string | null {
  if (verification.message === '') return null;
  // Comes before the lookup of known messages, so the wording of a pending answer has no influence
  // on what is shown.
  if (verification.status === CustomerTaxVerifyStatus.pending) return storeTaxVerificationErrorText(state);
  const known = KNOWN_MESSAGES.get(verification.message);
  // Has to come before the test for Chinese characters, which would hide these texts. In es-ES a
  // stored 税号校验通过 is shown in Spanish, an unknown Chinese sentence gives null, and an unknown
  // Spanish or English one is shown as it came. In zh-CN the unknown Chinese sentence is shown as
  // well.
  if (known !== undefined) return customerText(state, known);
  if (!state.locale.toLowerCase().startsWith('zh') && HAN.test(verification.message)) return null;
  return verification.message;
}

/**
 * The list drives the type of the texts, the blank form and the snapshot. A name added here also
 * needs a value in initialValues for an existing customer, which the compiler demands, and a place
 * in the fields that submit passes on.
 */
const TEXT_FIELDS = ['code', 'name', 'shortName', 'certificateNo', 'contactName', 'phone', 'email', 'countryCode', 'province', 'city', 'address', 'postalCode', 'taxNo', 'remark'] as const;
type TextFieldName = (typeof TEXT_FIELDS)[number];
type Texts = Readonly<Record<TextFieldName, string>>;

/**
 * Everything the user can change, together with the check, in one object that is replaced and not
 * altered. One update can therefore change a field and reset the check that depended on it, with
 * no render in between that shows the new number beside the old result.
 */
interface Values {
  readonly texts: Texts;
  readonly typeCode: string | null;
  readonly certificateType: CustomerCertificateType;
  readonly taxType: CustomerTaxType;
  readonly status: CustomerStatus;
  readonly verification: CustomerTaxVerification;
}

/**
 * Turns the values into one string, so that two states compare by content and not by object
 * identity. Enumeration members go in by name and the time of the check as ISO text or null. The
 * check is part of it: changing the name Ana to Anax and back restores the text but not a valid
 * check, so the form still counts as changed.
 */
const snapshotOf = (v: Values): string =>
  JSON.stringify([
    ...TEXT_FIELDS.map((f) => v.texts[f]),
    v.typeCode,
    v.certificateType.name,
    v.taxType.name,
    v.status.name,
    v.verification.status.name,
    v.verification.source,
    v.verification.message,
    v.verification.checkedAt?.toIso8601String() ?? null,
  ]);

/**
 * True in two cases: the tax type demands a number, even if the field is still empty, or a number
 * that is not blank has been typed for any type. The check button and resetVerification both use
 * this rule, so a check reset to unverified can also be started.
 */
const canVerify = (v: Values): boolean => v.taxType.requiresTaxNo || v.texts.taxNo.trim() !== '';

/** What a change of name, country, tax number or tax type leaves of an earlier check. */
function resetVerification(state: TextSource, v: Values): CustomerTaxVerification {
  // Expects the values after the change. If the number is deleted under a type that does not
  // demand one, the new values give notRequired, while the old ones would still give unverified.
  // The message is written in the current interface language.
  return canVerify(v)
    ? new CustomerTaxVerification(CustomerTaxVerifyStatus.unverified, 'local', customerText(state, 'customer.tax.message.unverified'))
    : new CustomerTaxVerification(CustomerTaxVerifyStatus.notRequired, 'local', customerText(state, 'customer.tax.message.notRequired'));
}

/**
 * Runs in the page's state initialiser, so later changes to the stored customer do not overwrite
 * what is being typed.
 */
function initialValues(state: AppState, customer: Customer | null): Values {
  if (customer === null) {
    const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextFieldName, string>;
    // Generated before the first snapshot is taken, so the new code does not make an untouched
    // form look changed.
    texts.code = newStoreFormCode('cus');
    // The default type is a plain code. If the store has no such enabled type, the dropdown shows
    // no choice and validate asks for one.
    return {
      texts,
      typeCode: 'simple_invoice',
      certificateType: CustomerCertificateType.none,
      taxType: CustomerTaxType.retailB2c,
      status: CustomerStatus.enabled,
      verification: new CustomerTaxVerification(CustomerTaxVerifyStatus.notRequired, 'local', customerText(state, 'customer.tax.message.notRequired')),
    };
  }
  // The earlier check is carried over with its source, message and time, so saving a customer
  // without touching the name, country, tax number or tax type keeps it.
  return {
    texts: {
      code: customer.customerCode,
      name: customer.customerName,
      shortName: customer.customerShortName,
      certificateNo: customer.certificateNo,
      contactName: customer.contactName,
      phone: customer.phone,
      email: customer.email,
      countryCode: customer.countryCode,
      province: customer.province,
      city: customer.city,
      address: customer.address,
      postalCode: customer.postalCode,
      taxNo: customer.taxNo,
      remark: customer.remark,
    },
    typeCode: customer.customerTypeCode,
    certificateType: customer.certificateType,
    taxType: customer.taxType,
    status: customer.status,
    verification: new CustomerTaxVerification(customer.taxVerifyStatus, customer.taxVerifySource, customer.taxVerifyMessage, customer.taxVerifyTime),
  };
}

/**
 * The fields that validate can refuse. Each has its own error entry and its own refs, through
 * which submit brings it into view.
 */
type CheckedField = 'name' | 'type' | 'code';

interface EditPageProps {
  readonly customer: Customer | null;
  readonly saveLabel: string | null;
  /**
   * Called after the store call has succeeded, with the trimmed code.
   */
  readonly onSaved: (code: string) => void;
}

/**
 * Keeps the form's values, its errors and the actions under way, and hands submit to EditorPage
 * together with the dirty and busy flags. A check, a new type and a save each wait for something
 * outside the page, so each of them tests mounted before it touches the state again.
 */
export const _CustomerEditPage = function CustomerEditPage({ customer, saveLabel, onSaved }: EditPageProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { reducedMotion } = useDisplayMetrics();
  const [values, setValues] = useState<Values>(() => initialValues(state, customer));
  // Taken once from the first values and left alone afterwards; the page is dirty whenever the
  // current snapshot differs from it.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  const [errors, setErrors] = useState<Partial<Record<CheckedField, string>>>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // Separate from verifying because it blocks just the action that adds a type: EditorPage is told
  // it is busy by a check or by the application state, not by this flag.
  const [creatingType, setCreatingType] = useState(false);
  const advanced = useExpansionController();
  const contact = useExpansionController();
  // Starts open when the loaded tax type demands a number, so the number and the result of its
  // check are in view at once.
  const taxSection = useExpansionController(values.taxType.requiresTaxNo);
  // Three hook calls inside a literal. They run in the written order on each render, as React
  // requires, so none of them may become conditional.
  const refs: Record<CheckedField, FieldRefs> = { name: useFieldRefs(), type: useFieldRefs(), code: useFieldRefs() };
  // An edited customer with a save label does not count: it keeps the normal layout, with its code
  // under the further settings.
  const fromSale = customer === null && saveLabel !== null;

  // Returns the same object when the field has no error, so typing in a valid field causes no
  // change of the error state. A cleared entry stays as undefined, which the readers treat like a
  // missing one.
  const clearError = (field: CheckedField): void => setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: undefined }));
  // The page passes resets for the name, the country code and the tax number, three of the details
  // a check is asked about; the fourth, the tax type, has its own setter. The new text is put in
  // first, so that the reset judges the number as it now stands.
  const setText = (field: TextFieldName, value: string, resets = false): void => {
    setValues((old) => {
      const next = { ...old, texts: { ...old.texts, [field]: value } };
      return resets ? { ...next, verification: resetVerification(state, next) } : next;
    });
    // These are the text fields that can carry an error; the comparison also narrows the field
    // name to one that clearError accepts.
    if (field === 'name' || field === 'code') clearError(field);
  };
  // Resets the check on any choice, since the type decides whether a number is needed at all.
  const setTaxType = (taxType: CustomerTaxType): void =>
    setValues((old) => {
      const next = { ...old, taxType };
      return { ...next, verification: resetVerification(state, next) };
    });

  // The selected type stays listed even when it is disabled, so an old customer keeps a valid
  // choice. It depends on the current selection and not on the stored one: after the user picks
  // another type, the disabled one is gone from the list.
  const availableTypes = state.customerTypes.filter((t) => t.status === CustomerStatus.enabled || t.typeCode === values.typeCode);
  const required = storeText(state, 'store.fieldRequired', '请填写此项', 'This field is required', 'Este campo es obligatorio');
  const chooseType = storeText(state, 'store.customer.chooseType', '请选择客户类型', 'Select a customer type', 'Selecciona un tipo de cliente');

  const verify = async (): Promise<void> => {
    // Ignores a second click during a running check, and any click while the application state is
    // busy.
    if (verifying || state.busy) return;
    setVerifying(true);
    try {
      const answer = await state.verifyCustomerTaxNo({ countryCode: values.texts.countryCode, customerName: values.texts.name, taxNo: values.texts.taxNo, taxType: values.taxType });
      // An answer of any status replaces the earlier check, pending and invalid included. Like a
      // change of a field, it makes the form dirty if it differs from the first snapshot.
      if (mounted.current) setValues((old) => ({ ...old, verification: answer }));
    } catch (error) {
      // A thrown error is shown as a notice and the earlier check stays as it was; there is no
      // answer to store.
      if (mounted.current) showStoreTaskNotice(context, storeTaxVerificationErrorText(state, error), { tone: StoreNoticeTone.error });
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  // Opens the type editor above this page and takes the saved type as the new choice, without
  // losing what has been typed here.
  const createType = async (): Promise<void> => {
    if (creatingType || verifying || state.busy) return;
    setCreatingType(true);
    try {
      const type = await showCustomerTypeEditPage(context);
      // Null means that no type was saved. A disabled one has to be refused here, because
      // availableTypes lists whatever is selected and would let it through; the earlier choice
      // then remains.
      if (mounted.current && type !== null && type.status === CustomerStatus.enabled) {
        setValues((old) => ({ ...old, typeCode: type.typeCode }));
        clearError('type');
      }
    } finally {
      if (mounted.current) setCreatingType(false);
    }
  };

  // Collects the errors of all three fields at once but answers with the first one. With the name
  // and the code both blank, two messages appear and the result is 'name'.
  const validate = (): CheckedField | null => {
    const found: Partial<Record<CheckedField, string>> = {};
    if (values.texts.name.trim() === '') found.name = required;
    // Not null is not enough: the code must also belong to a listed type, which fails when the
    // store no longer has that type.
    if (values.typeCode === null || !availableTypes.some((t) => t.typeCode === values.typeCode)) found.type = chooseType;
    if (values.texts.code.trim() === '') found.code = required;
    // Replaces the whole set, so messages from an earlier attempt disappear for fields that have
    // been put right.
    setErrors(found);
    // This list fixes the priority, whatever the layout: in a sale the code stands above the type,
    // yet a missing type is still revealed first.
    return (['name', 'type', 'code'] as const).find((f) => found[f] !== undefined) ?? null;
  };

  // Answers EditorPage with true after a completed save and with false when a field is refused,
  // the store call fails or the page has gone meanwhile.
  const submit = async (): Promise<boolean> => {
    setSaveError(null);
    // The refused field is taken from the return value, because the errors set inside validate are
    // not readable here until the next render.
    const invalid = validate();
    if (invalid !== null) {
      // Outside a sale the code sits in the further settings, which may be closed and must be
      // opened before the field can take the focus. The name and the type stand in the open part
      // of the form.
      const expansion = invalid === 'code' && !fromSale ? advanced : undefined;
      void revealStoreFormFeedback(refs[invalid].box, { focusNode: refs[invalid].input, expansionController: expansion, reducedMotion });
      return false;
    }
    const t = values.texts;
    // The texts go on as typed, without trimming. After validate the type code cannot be null; the
    // empty string just satisfies the parameter's type.
    const fields = {
      address: t.address,
      certificateNo: t.certificateNo,
      certificateType: values.certificateType,
      city: t.city,
      contactName: t.contactName,
      countryCode: t.countryCode,
      customerCode: t.code,
      customerName: t.name,
      customerShortName: t.shortName,
      customerTypeCode: values.typeCode ?? '',
      email: t.email,
      phone: t.phone,
      postalCode: t.postalCode,
      province: t.province,
      remark: t.remark,
      status: values.status,
      taxNo: t.taxNo,
      taxType: values.taxType,
      taxVerification: values.verification,
    };
    try {
      // An update also needs the customer as it was loaded, to tell which one the new fields
      // belong to.
      if (customer === null) await state.createCustomer(fields);
      else await state.updateCustomer({ ...fields, customer });
      if (!mounted.current) return false;
      // Trimmed, because the opener compares it with the code of a saved row: " BAR1 " is stored
      // as BAR1 and would not be found with its blanks.
      onSaved(t.code.trim());
      return true;
    } catch (error) {
      // Uses || and not ??, so that an empty error text also gives way to the general message.
      if (mounted.current) setSaveError(storeErrorText(state, error) || customerText(state, 'customer.message.saveFailed'));
      return false;
    }
  };

  // A function that returns an element, not a component. A component defined inside the page would
  // be a new type on each render, and React would mount the input again and drop the focus at
  // every keystroke. Passing refs also marks the field as required, so give them just to fields
  // that validate checks.
  const text = (field: TextFieldName, label: string, options: { readonly refs?: FieldRefs; readonly lines?: number; readonly resets?: boolean; readonly inputMode?: 'tel' | 'email'; readonly error?: string } = {}): ReactElement => (
    <FormTextField
      dataKey={`customer-field-${field}`}
      refs={options.refs}
      label={label}
      value={values.texts[field]}
      lines={options.lines}
      inputMode={options.inputMode}
      error={options.error}
      required={options.refs !== undefined}
      onChange={(value) => setText(field, value, options.resets === true)}
    />
  );
  // Built once and placed under one of two opposite conditions, so a single field uses refs.code
  // and the error text whichever layout is shown.
  const codeField = text('code', storeText(state, 'store.customer.code', '客户编码（已自动生成）', 'Customer code (auto-generated)', 'Código de cliente (generado automáticamente)'), { refs: refs.code, error: errors.code });
  // Null when the chosen code is not listed, so the dropdown stands empty; validate refuses the
  // same case, and display and saving agree.
  const selectedType = availableTypes.some((t) => t.typeCode === values.typeCode) ? values.typeCode : null;
  const messageText = taxVerificationMessageText(state, values.verification);
  const small = { ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) };

  return (
    <main data-page="customer-edit" style={FILL_COLUMN}>
      <EditorPage
        title={editorTitle(state, customer === null)}
        onSave={submit}
        dirty={snapshotOf(values) !== initialSnapshot}
        busy={state.busy || verifying}
        saveLabel={saveLabel ?? undefined}
        errorText={saveError}
        maxWidth={760}
      >
        <form noValidate data-key="customer-form" onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {!fromSale && (
            <div data-key="customer-required-hint" style={small}>
              {storeText(state, 'store.customer.requiredHint', '客户名称、客户类型和编码为必填；联系信息和备注可选。', 'Name, customer type and code are required. Contact details and notes are optional.', 'Nombre, tipo de cliente y código obligatorios. Contacto y notas opcionales.')}
            </div>
          )}
          {text('name', storeText(state, 'store.customer.name', '客户名称', 'Customer name', 'Nombre del cliente'), { refs: refs.name, resets: true, error: errors.name })}
          {fromSale && codeField}
          <div ref={refs.type.box} data-key="customer-field-type">
            <StoreFieldWithAction
              label={storeText(state, 'store.customer.type', '客户类型', 'Customer type', 'Tipo de cliente')}
              actionLabel={customerText(state, 'customerType.action.add')}
              actionKey="customer-add-type"
              required
              onAction={creatingType || verifying || state.busy ? null : () => void createType()}
              field={storeDropdownFormField<string | null>(
                selectedType,
                availableTypes.map((t) => ({ value: t.typeCode, child: <Ellipsis text={customerTypeDisplayName(state, t.typeCode, t.typeName)} /> })),
                (code) => {
                  // The tax check is left alone, since the customer type is not among the details
                  // it is asked about.
                  setValues((old) => ({ ...old, typeCode: code }));
                  clearError('type');
                },
                { key: `type-${selectedType ?? ''}`, isExpanded: true, validator: () => errors.type ?? null },
              )}
            />
          </div>
          <_ResponsiveFields>
            {text('phone', storeText(state, 'store.customer.phone', '电话（可选）', 'Phone (optional)', 'Teléfono (opcional)'), { inputMode: 'tel' })}
            {text('email', storeText(state, 'store.customer.email', '邮箱（可选）', 'Email (optional)', 'Correo (opcional)'), { inputMode: 'email' })}
          </_ResponsiveFields>
          {text('remark', storeText(state, 'store.remarkOptional', '备注（可选）', 'Notes (optional)', 'Notas (opcional)'), { lines: 3 })}
          <MoreSettingsSection dataKey="customer-contact-section" title={storeText(state, 'store.customer.contact', '联系人与地址', 'Contact and address', 'Contacto y dirección')} controller={contact}>
            <_ResponsiveFields>
              {text('contactName', storeText(state, 'store.customer.contactName', '联系人', 'Contact person', 'Persona de contacto'))}
              {text('countryCode', storeText(state, 'store.customer.country', '国家/地区代码', 'Country/region code', 'Código de país o región'), { resets: true })}
              {text('province', storeText(state, 'store.customer.province', '省/州', 'Province/state', 'Provincia'))}
              {text('city', storeText(state, 'store.customer.city', '城市', 'City', 'Ciudad'))}
              {text('postalCode', storeText(state, 'store.customer.postalCode', '邮编', 'Postal code', 'Código postal'))}
            </_ResponsiveFields>
            <div style={{ height: 12 }} />
            {text('address', storeText(state, 'store.customer.address', '详细地址', 'Address', 'Dirección'), { lines: 2 })}
          </MoreSettingsSection>
          <MoreSettingsSection dataKey="customer-tax-section" title={storeText(state, 'store.customer.taxAndId', '税务与证件信息', 'Tax and identification', 'Datos fiscales e identificación')} controller={taxSection}>
            <_ResponsiveFields>
              {_EnumDropdown(storeText(state, 'store.customer.taxType', '税务类型', 'Tax type', 'Tipo fiscal'), 'customer-field-taxType', CustomerTaxType.values, values.taxType, (type) => _customerTaxTypeLabel(state, type), setTaxType)}
              {text('taxNo', storeText(state, 'store.customer.taxNo', '税号', 'Tax ID', 'Identificación fiscal'), { resets: true })}
            </_ResponsiveFields>
            <div data-key="customer-verify-line" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 }}>
              {!verifying && <_TaxVerifyChip dataKey="customer-verify-chip" status={values.verification.status} />}
              {!verifying && messageText !== null && (
                <span data-key="customer-verify-message" style={{ ...small, flex: '1 1 160px', minWidth: 0 }}>
                  {messageText}
                </span>
              )}
              <OutlinedButton dataKey="customer-verify" disabled={!canVerify(values) || verifying} onClick={() => void verify()} style={{ gap: 6 }}>
                <Icon name="checkCircle" size={18} />
                {storeText(state, 'store.customer.verify', '校验税号', 'Verify tax ID', 'Verificar identificación fiscal')}
              </OutlinedButton>
            </div>
            <div style={{ height: 12 }} />
            <_ResponsiveFields>
              {_EnumDropdown(
                storeText(state, 'store.customer.idType', '证件类型', 'ID document type', 'Tipo de documento'),
                'customer-field-certificateType',
                CustomerCertificateType.values,
                values.certificateType,
                (type) => _customerCertificateTypeLabel(state, type),
                (certificateType) => setValues((old) => ({ ...old, certificateType })),
              )}
              {text('certificateNo', storeText(state, 'store.customer.idNumber', '证件号码', 'Document number', 'Número de documento'))}
            </_ResponsiveFields>
          </MoreSettingsSection>
          <MoreSettingsSection dataKey="customer-more-settings" title={storeText(state, 'store.advanced', '更多设置', 'More settings', 'Más opciones')} controller={advanced}>
            {!fromSale && codeField}
            {!fromSale && <div style={{ height: 16 }} />}
            {text('shortName', storeText(state, 'store.customer.shortName', '客户简称', 'Short name', 'Nombre abreviado'))}
            <div style={{ height: 12 }} />
            <AppSwitch
              dataKey="customer-field-enabled"
              label={storeText(state, 'store.enabled', '启用', 'Enabled', 'Activado')}
              checked={values.status === CustomerStatus.enabled}
              onChange={(on) => setValues((old) => ({ ...old, status: on ? CustomerStatus.enabled : CustomerStatus.disabled }))}
            />
          </MoreSettingsSection>
        </form>
      </EditorPage>
    </main>
  );
};

/** A labelled dropdown over an enumeration's members; a choice always names one member. */
function _EnumDropdown<T extends { readonly name: string }>(label: string, dataKey: string, members: readonly T[], value: T, labelOf: (member: T) => string, onChanged: (member: T) => void): ReactElement {
  // The page calls this directly with its arguments and not as an element, so a hook added here
  // would join the page's own sequence of hooks.
  return (
    <LabelledDropdown label={label}>
      <div data-key={dataKey}>
        {storeDropdownFormField<T>(
          value,
          members.map((m) => ({ value: m, child: <Ellipsis text={labelOf(m)} /> })),
          onChanged,
          { key: `${dataKey}-${value.name}`, isExpanded: true },
        )}
      </div>
    </LabelledDropdown>
  );
}

/** Fields two to a row, 12 apart, from 460 px of width; one column below. */
export const _ResponsiveFields = function ResponsiveFields({ children }: { readonly children: ReactNode }): ReactElement {
  // The width is null until it has been measured, so the fields start in one column.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const twoColumns = width !== null && width >= 460;
  // At exactly 460 px a field gets (460 − 12) / 2 = 224, and 224 + 12 + 224 fills the row, so the
  // third field wraps. These fields do not grow: an odd last one keeps half the width.
  // Children.toArray drops null and false, so a field left out by a condition leaves no empty
  // cell.
  return (
    <div ref={ref} data-key="customer-responsive-fields" data-columns={twoColumns ? 2 : 1} style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      {Children.toArray(children).map((child, index) => (
        <div key={index} style={{ flex: twoColumns ? '0 0 calc((100% - 12px) / 2)' : '1 1 100%', minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
};
