// The customer-type editor (name, remark, and under "More settings" the code, sort order and
// status) and its opener, which answers the saved type found again in the refreshed list.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { AppSwitch } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { newStoreFormCode } from '../../core/formatting/store_form_code';
import { CustomerStatus } from '../../domain/models/customer';
import type { CustomerTypeItem } from '../../domain/models/customer';
import { FormTextField, MoreSettingsSection, useFieldRefs, wholeNumber } from '../products/catalogue_form';
import type { FieldRefs } from '../products/catalogue_form';
import { pushStoreEditor } from '../common/editor_openers';
import { useExpansionController } from '../products/product_editor_kit';
import { customerTypeDisplayName, customerTypeRemarkShown } from './customer_texts';

/**
 * Both anchors are needed: without them any text holding two allowed characters in a row would
 * pass. There is no "g" flag, so repeated tests carry no position over from the last call.
 */
const TYPE_CODE = /^[a-zA-Z0-9_-]{2,40}$/;

/**
 * Opens the editor for a new type or the given one; answers the saved type as the refreshed list
 * holds it, or none when the page was left, another store or user is signed in, or it is not listed.
 */
export function showCustomerTypeEditPage(context: ViewContext, options: { readonly item?: CustomerTypeItem | null } = {}): Promise<CustomerTypeItem | null> {
  const item = options.item ?? null;
  const state = context.appState;
  // The page reports only a code through onSaved; rows and codeOf are what the opener needs to
  // find the matching type in the state's list. Without an app state there is no label.
  return pushStoreEditor(context, {
    family: 'customers',
    build: (onSaved) => <_CustomerTypeEditPage item={item} onSaved={onSaved} />,
    rows: (s) => s.customerTypes,
    codeOf: (type) => type.typeCode,
    editedId: item?.id ?? null,
    label: state === null ? undefined : typeEditorTitle(state, item === null),
  });
}

/**
 * Serves both the opener's label and the page heading, so the two stay the same.
 */
const typeEditorTitle = (state: TextSource, creating: boolean): string =>
  creating
    ? storeText(state, 'store.customerType.create', '新增客户类型', 'New customer type', 'Nuevo tipo de cliente')
    : storeText(state, 'store.customerType.edit', '编辑客户类型', 'Edit customer type', 'Editar tipo de cliente');

/** A typed code passes when its trimmed text has 2 to 40 ASCII letters, digits, "_" or "-". */
export const customerTypeCodeValid = (code: string): boolean => TYPE_CODE.test(code.trim());

/**
 * The form's raw values. The sort order stays text so that unfinished input such as an empty field
 * can stand while typing; it becomes a number only on submit.
 */
interface Values {
  readonly code: string;
  readonly name: string;
  readonly sort: string;
  readonly remark: string;
  readonly status: CustomerStatus;
}

/**
 * The fields that can be refused. Remark and status have no check, so they need neither an error
 * nor refs.
 */
type CheckedField = 'name' | 'code' | 'sort';

/**
 * JSON keeps the borders between fields: code "ab" with name "" differs from code "a" with name
 * "b", which plain joining would confuse. Equal values give equal text, so an edit that is typed
 * back no longer counts as a change.
 */
const snapshotOf = (v: Values): string => JSON.stringify([v.code, v.name, v.sort, v.remark, v.status.name]);

/**
 * Holds the form for a new type (item null) or an existing one. Edits go into values, and submit
 * checks them, creates or updates through the app state and then reports the code to onSaved.
 * Names and remarks are compared with the texts first shown, so a translated preset is not written
 * back as if the user had typed it.
 */
export const _CustomerTypeEditPage = function CustomerTypeEditPage({ item, onSaved }: { readonly item: CustomerTypeItem | null; readonly onSaved: (code: string) => void }): ReactElement {
  const state = AppScope.watch();
  const { reducedMotion } = useDisplayMetrics();
  // A built-in type's preset texts show in the interface's words; unless edited, the stored ones are kept.
  const [shown] = useState(() => ({
    name: item === null ? '' : customerTypeDisplayName(state, item.typeCode, item.typeName),
    remark: item === null ? '' : customerTypeRemarkShown(state, item),
  }));
  // Set up once, so a generated code stays the same across renders. A new type starts enabled with
  // sort order 100, and an existing type whose status is not enabled shows as disabled.
  const [values, setValues] = useState<Values>(() => ({
    code: item?.typeCode ?? newStoreFormCode('ct'),
    name: shown.name,
    sort: String(item?.sortOrder ?? 100),
    remark: shown.remark,
    status: item === null || item.status === CustomerStatus.enabled ? CustomerStatus.enabled : CustomerStatus.disabled,
  }));
  // Fixed at the first render as the baseline for the dirty flag; it has to follow values, which
  // it reads.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  const [errors, setErrors] = useState<Partial<Record<CheckedField, string>>>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  // Shared by the section and by submit, which passes it on when the refused field lies inside the
  // section.
  const moreSettings = useExpansionController();
  // Each pair holds the field's box to bring into view and its input to focus.
  const refs: Record<CheckedField, FieldRefs> = { name: useFieldRefs(), code: useFieldRefs(), sort: useFieldRefs() };

  // Merges into the latest values, so two edits before a render both count. Only the edited
  // field's error is cleared; with no error there, the old object is returned and React sees no
  // change.
  const edit = (patch: Partial<Values>, field?: CheckedField): void => {
    setValues((old) => ({ ...old, ...patch }));
    if (field !== undefined) setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: undefined }));
  };

  // Checks all three fields before returning, so every message shows at once, and answers the
  // first refused field in page order. An empty name with sort order "1.5" marks both and returns
  // "name". The new error set replaces the old one, which clears errors since corrected.
  const validate = (): CheckedField | null => {
    const found: Partial<Record<CheckedField, string>> = {};
    if (values.name.trim() === '') found.name = storeText(state, 'store.fieldRequired', '请填写此项', 'This field is required', 'Este campo es obligatorio');
    if (!customerTypeCodeValid(values.code)) {
      found.code = storeText(state, 'store.customerType.codeHint', '使用 2–40 位字母、数字、下划线或连字符', 'Use 2–40 letters, numbers, underscores or hyphens', 'Usa entre 2 y 40 letras, números, guiones bajos o guiones');
    }
    if (wholeNumber(values.sort) === null) found.sort = storeText(state, 'store.integerRequired', '请输入整数', 'Enter a whole number', 'Introduce un número entero');
    setErrors(found);
    return (['name', 'code', 'sort'] as const).find((f) => found[f] !== undefined) ?? null;
  };

  // Answers true only once the store has accepted the save; a refused field or a store failure
  // answers false and leaves the typed values in place.
  const submit = async (): Promise<boolean> => {
    setSaveError(null);
    const invalid = validate();
    if (invalid !== null) {
      // Name stands outside "More settings" and gets no controller. Code and sort order pass it,
      // since a field in a folded section must be unfolded before it can be shown and focused.
      void revealStoreFormFeedback(refs[invalid].box, { focusNode: refs[invalid].input, expansionController: invalid === 'name' ? undefined : moreSettings, reducedMotion });
      return false;
    }
    const sortOrder = wholeNumber(values.sort);
    // validate has already refused such text; this check narrows the type to number for the fields
    // below.
    if (sortOrder === null) return false;
    // For an existing type, a text equal to the one first shown goes back as stored. A preset
    // shown as "Cliente de factura simplificada" and left alone is saved as "简易发票客户"; sending the
    // shown word would turn it into a rename. Typing "Tique" saves "Tique".
    const fields = {
      typeCode: values.code,
      typeName: item !== null && values.name === shown.name ? item.typeName : values.name,
      sortOrder,
      status: values.status,
      remark: item !== null && values.remark === shown.remark ? item.remark : values.remark,
    };
    try {
      if (item === null) await state.createCustomerType(fields);
      else await state.updateCustomerType({ ...fields, customerType: item });
      // Runs only after the store call succeeds. The code is trimmed to match the stored one: "
      // vip " is reported as "vip", and with its spaces it would match no listed type.
      onSaved(values.code.trim());
      return true;
    } catch (error) {
      setSaveError(storeErrorText(state, error));
      return false;
    }
  };

  // False for a new type as well, so only an existing built-in type has its code field locked.
  const builtIn = item?.isBuiltin === true;
  return (
    <main data-page="customer-type-edit" style={FILL_COLUMN}>
      <EditorPage title={typeEditorTitle(state, item === null)} onSave={submit} dirty={snapshotOf(values) !== initialSnapshot} busy={state.busy} errorText={saveError} maxWidth={760}>
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <FormTextField
            dataKey="customer-type-name"
            refs={refs.name}
            label={storeText(state, 'store.customerType.name', '类型名称', 'Type name', 'Nombre del tipo')}
            value={values.name}
            error={errors.name}
            required
            enterKeyHint="next"
            onChange={(name) => edit({ name }, 'name')}
          />
          <FormTextField
            dataKey="customer-type-remark"
            lines={3}
            label={storeText(state, 'store.remarkOptional', '备注（可选）', 'Notes (optional)', 'Notas (opcional)')}
            value={values.remark}
            onChange={(remark) => edit({ remark })}
          />
          <MoreSettingsSection dataKey="customer-type-more-settings" title={storeText(state, 'store.advanced', '更多设置', 'More settings', 'Más opciones')} controller={moreSettings}>
            <FormTextField
              dataKey="customer-type-code"
              refs={refs.code}
              label={storeText(state, 'store.customerType.code', '类型编码', 'Type code', 'Código del tipo')}
              value={values.code}
              error={errors.code}
              disabled={builtIn}
              onChange={(code) => edit({ code }, 'code')}
            />
            <div style={{ height: 16 }} />
            <FormTextField
              dataKey="customer-type-sort"
              refs={refs.sort}
              label={storeText(state, 'store.sort', '排序号', 'Sort order', 'Orden')}
              value={values.sort}
              error={errors.sort}
              inputMode="numeric"
              onChange={(sort) => edit({ sort }, 'sort')}
            />
            <div style={{ height: 12 }} />
            <AppSwitch
              dataKey="customer-type-enabled"
              label={storeText(state, 'store.enabled', '启用', 'Enabled', 'Activado')}
              checked={values.status === CustomerStatus.enabled}
              onChange={(on) => edit({ status: on ? CustomerStatus.enabled : CustomerStatus.disabled })}
            />
          </MoreSettingsSection>
        </form>
      </EditorPage>
    </main>
  );
};
