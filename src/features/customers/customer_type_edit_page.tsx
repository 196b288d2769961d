// The customer-type editor as other editors need it: name and status, with a generated code for a
// new type. The customer screens' full editor is still to come.
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { pageRoute } from '../../app/navigation/navigator';
import { TextField } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { newStoreFormCode } from '../../core/formatting/store_form_code';
import { CustomerStatus } from '../../domain/models/customer';
import type { CustomerTypeItem } from '../../domain/models/customer';
import { findSavedRow } from '../common/editor_openers';
import { FILL_COLUMN } from '../../app/ui/surfaces';

/**
 * Opens the editor for a new type or the given one; answers the saved type as the refreshed list
 * holds it, or none when the page was left, another store or user is signed in, or it is not listed.
 */
export async function showCustomerTypeEditPage(context: ViewContext, options: { readonly item?: CustomerTypeItem | null } = {}): Promise<CustomerTypeItem | null> {
  const state = context.appState;
  const navigator = context.navigator;
  if (state === null || navigator === null) return null;
  const item = options.item ?? null;
  const identity = state.updateEntryIdentity;
  const tenantId = state.tenant?.id ?? null;
  let savedCode: string | null = null;
  const saved = await navigator.push(
    pageRoute<boolean>(() => (
      <_CustomerTypeEditPage
        item={item}
        onSaved={(code) => {
          savedCode = code;
        }}
      />
    )),
  );
  const code = savedCode as string | null;
  if (!context.mounted || saved !== true || code === null || state.updateEntryIdentity !== identity) return null;
  return findSavedRow(state.customerTypes, { tenantId, editedId: item?.id ?? null, savedCode: code, codeOf: (t) => t.typeCode });
}

const snapshotOf = (name: string, status: string): string => JSON.stringify([name, status]);

export const _CustomerTypeEditPage = function CustomerTypeEditPage({ item, onSaved }: { readonly item: CustomerTypeItem | null; readonly onSaved: (code: string) => void }): ReactElement {
  const state = AppScope.watch();
  const { reducedMotion } = useDisplayMetrics();
  const [code] = useState(() => item?.typeCode ?? newStoreFormCode('ct'));
  const [name, setName] = useState(item?.typeName ?? '');
  const [status, setStatus] = useState<'enabled' | 'disabled'>(item === null || item.status === CustomerStatus.enabled ? 'enabled' : 'disabled');
  const [initialSnapshot] = useState(() => snapshotOf(name, status));
  const [nameError, setNameError] = useState<string | null>(null);
  const nameBox = useRef<HTMLDivElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);

  const submit = async (): Promise<boolean> => {
    if (name.trim() === '') {
      setNameError(storeText(state, 'store.fieldRequired', '请填写此项', 'This field is required', 'Este campo es obligatorio'));
      void revealStoreFormFeedback(nameBox, { focusNode: nameInput, reducedMotion });
      return false;
    }
    const fields = { typeCode: code, typeName: name.trim(), status: status === 'enabled' ? CustomerStatus.enabled : CustomerStatus.disabled, sortOrder: item?.sortOrder ?? 100, remark: item?.remark ?? '' };
    if (item === null) await state.createCustomerType(fields);
    else await state.updateCustomerType({ ...fields, customerType: item });
    onSaved(code);
    return true;
  };

  return (
    <main data-page="customer-type-edit" style={FILL_COLUMN}>
      <EditorPage
        title={item === null ? storeText(state, 'store.customerType.create', '新增客户类型', 'New customer type', 'Nuevo tipo de cliente') : storeText(state, 'store.customerType.edit', '编辑客户类型', 'Edit customer type', 'Editar tipo de cliente')}
        onSave={submit}
        dirty={snapshotOf(name, status) !== initialSnapshot}
        busy={state.busy}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div ref={nameBox}>
            <TextField
              ref={nameInput}
              dataKey="customer-type-name"
              label={storeText(state, 'store.customerType.name', '类型名称', 'Type name', 'Nombre del tipo')}
              value={name}
              error={nameError}
              onChange={(value) => {
                setName(value);
                setNameError(null);
              }}
            />
          </div>
          {storeDropdownFormField<'enabled' | 'disabled'>(
            status,
            [
              { value: 'enabled', child: storeText(state, 'store.enabled', '启用', 'Enabled', 'Activo') },
              { value: 'disabled', child: storeText(state, 'store.disabled', '停用', 'Disabled', 'Inactivo') },
            ],
            setStatus,
            { isExpanded: true, dataKey: 'customer-type-status', decoration: { labelText: storeText(state, 'store.status', '状态', 'Status', 'Estado') } },
          )}
        </div>
      </EditorPage>
    </main>
  );
};
