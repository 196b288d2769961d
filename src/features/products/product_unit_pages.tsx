// The measuring units: the list page of the products screen, one row per unit (built-in units
// have no actions), and the editor of a custom unit with its opener.
import { useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, RefObject } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { TextField } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { StoreEmptyState, storeDropdownFormField } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import type { ProductStatus } from '../../domain/models/product';
import type { ProductUnit } from '../../domain/models/product_unit';
import { catalogueText } from './catalogue_texts';
import { pushStoreEditor } from '../common/editor_openers';
import { DEFAULT_SORT_ORDER, integerRequiredText, sortOrderOf } from './catalogue_form';
import { useMountedRef } from '../../app/ui/mounted';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import { unitShown } from '../common/unit_texts';

export { _unitLabel, _unitLabelOrDash } from './product_display';

/**
 * Lists the product units and edits a custom one on a page of its own. The list reads the units
 * from the watched application state and passes row taps and menu choices to its callbacks, so
 * opening the editor and deleting are left to the caller. The editor keeps its texts in local
 * state, creates or updates the unit through the application state, and then reports the trimmed
 * code. The opener at the end connects that code to the unit list, from which the saved unit is
 * answered.
 */
export interface ProductUnitListViewProps {
  /**
   * Combined with the application state's own busy flag; either one disables the rows.
   */
  readonly busy: boolean;
  readonly feedback: StoreTaskFeedbackProps | null;
  readonly revealFeedback: boolean;
  /** A refresh failure stands in place of the empty state. */
  readonly feedbackInline: boolean;
  readonly onEdit: (unit: ProductUnit) => void;
  readonly onDelete: (unit: ProductUnit) => void;
}

export const _ProductUnitListView = function ProductUnitListView({ busy, feedback, revealFeedback, feedbackInline, onEdit, onDelete }: ProductUnitListViewProps): ReactElement {
  const state = AppScope.watch();
  const units = state.productUnits;
  const enabled = !busy && !state.busy;
  // An empty list shows either nothing, when the feedback already takes that place, or the empty
  // state. Otherwise each row but the first draws a line above itself, so there is none at the top
  // of the list.
  const rows =
    units.length === 0 ? (
      feedbackInline ? null : <StoreEmptyState message={catalogueText(state, 'product.empty.noUnits')} icon="ruler" minHeight={300} />
    ) : (
      <div>
        {units.map((unit, index) => (
          <div key={unit.id} style={index === 0 ? undefined : { borderTop: `1px solid ${cssColor(Palette.outline)}` }}>
            <_ProductUnitRow unit={unit} enabled={enabled} onEdit={onEdit} onDelete={onDelete} />
          </div>
        ))}
      </div>
    );
  return (
    <StoreTaskScrollView dataKey="product-unit-list" feedback={feedback} revealFeedback={revealFeedback} padding={{ left: 16, top: 16, right: 16, bottom: 96 }}>
      {rows}
    </StoreTaskScrollView>
  );
};

export interface ProductUnitRowProps {
  readonly unit: ProductUnit;
  /**
   * Gates both the edit button and the menu of a custom row; a built-in row has neither and only
   * exposes the value as a data attribute.
   */
  readonly enabled: boolean;
  readonly onEdit: (unit: ProductUnit) => void;
  readonly onDelete: (unit: ProductUnit) => void;
}

export const _ProductUnitRow = function ProductUnitRow({ unit, enabled, onEdit, onDelete }: ProductUnitRowProps): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // The words shown can differ from those stored: a shared unit stored as 箱 reads Caja in Spanish.
  // Use these for display and the unit's own fields for saving.
  const shown = unitShown(state, unit.id, unit.unitName, unit.unitSymbol);
  const symbol = shown.symbol.trim();
  // Both sides are trimmed before comparing, so a symbol that is blank or repeats the name is left
  // out. Kilogramo with kg shows both, while Caja with the symbol Caja shows the name alone.
  const showsSymbol = symbol !== '' && symbol !== shown.name.trim();
  const custom = !unit.isBuiltin;
  const small = textStyleObject(TypeScale.bodySmall, textScale);
  // Built once and placed in either a button or a plain box, so custom and built-in rows look
  // alike. The line of pills is present only for a built-in or a disabled unit, which keeps an
  // ordinary row free of an empty gap.
  const content = (
    <>
      <div data-key={`unit-name-${unit.id}`} style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
        {shown.name}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 4, ...small }}>
        {showsSymbol && <span data-key={`unit-symbol-${unit.id}`}>{symbol}</span>}
        <span>{unit.unitCode}</span>
        <span>{`${catalogueText(state, 'product.field.sortOrder')} ${unit.sortOrder}`}</span>
      </div>
      {(unit.isBuiltin || unit.status !== 'enabled') && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
          {unit.isBuiltin && <TechStatusPill dataKey={`unit-builtin-${unit.id}`} label={catalogueText(state, 'product.field.builtin')} emphasised />}
          {unit.status !== 'enabled' && <TechStatusPill dataKey={`unit-disabled-${unit.id}`} label={catalogueText(state, 'status.disabled')} />}
        </div>
      )}
    </>
  );
  // Without minWidth 0 a flex child does not shrink below its content, and a long name could push
  // the menu out of the row.
  const textBox = { flex: 1, minWidth: 0, padding: '10px 0', textAlign: 'start' } as const;
  // The menu stands beside the edit button and not inside it: nested buttons are invalid HTML, and
  // a click on the menu would also bubble up to the edit handler.
  return (
    <div data-key={`unit-row-${unit.id}`} data-enabled={enabled ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', minHeight: 64 }}>
      {custom ? (
        <button type="button" disabled={!enabled} onClick={() => onEdit(unit)} style={{ ...textBox, background: 'none', border: 0, cursor: enabled ? 'pointer' : 'default', font: 'inherit', color: 'inherit' }}>
          {content}
        </button>
      ) : (
        <div style={textBox}>{content}</div>
      )}
      {custom && (
        <div style={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StorePopupMenuButton<'edit' | 'delete'>
            dataKey={`unit-menu-${unit.id}`}
            enabled={enabled}
            itemBuilder={() => [
              { value: 'edit', label: catalogueText(state, 'common.edit'), dataKey: 'unit-action-edit' },
              { value: 'delete', label: catalogueText(state, 'common.delete'), dataKey: 'unit-action-delete' },
            ]}
            onSelected={(action) => (action === 'edit' ? onEdit(unit) : onDelete(unit))}
          />
        </div>
      )}
    </div>
  );
};

/**
 * These names tie together the values, the refs, the input names and the data keys, so a new field
 * has to be added in each of those places.
 */
type UnitField = 'name' | 'symbol' | 'code' | 'sortOrder';

export interface UnitEditPageProps {
  /**
   * Null means a new unit. It decides the title, whether the status is offered, and whether saving
   * creates or updates.
   */
  readonly unit: ProductUnit | null;
  readonly onSaved: (code: string) => void;
}

export const _UnitEditPage = function UnitEditPage({ unit, onSaved }: UnitEditPageProps): ReactElement {
  const state = AppScope.watch();
  // Filled on the first render only, so a later change of the unit prop does not overwrite what
  // was typed. The sort order stays text, which lets an empty or too large entry remain visible
  // until saving judges it.
  const [values, setValues] = useState<Record<UnitField, string>>(() => ({
    name: unit?.unitName ?? '',
    symbol: unit?.unitSymbol ?? '',
    code: unit?.unitCode ?? '',
    sortOrder: unit === null ? String(DEFAULT_SORT_ORDER) : String(unit.sortOrder),
  }));
  const [status, setStatus] = useState<ProductStatus>(unit?.status ?? 'enabled');
  // Serialising an array keeps the field borders apart: a code of ab with no name differs from a
  // code of a with the name b. A field left out here could be changed without the page counting as
  // dirty.
  const _snapshot = (): string => JSON.stringify([values.code, values.name, values.symbol, values.sortOrder, status]);
  // React calls the function once, on the first render, so this holds the starting snapshot.
  // Typing a text and restoring it makes the two equal again, and leaving then asks nothing.
  const [_initialSnapshot] = useState(_snapshot);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [sortError, setSortError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Hooks are called inside this literal, so its entries must stay unconditional and in a fixed
  // order.
  const inputs: Record<UnitField, RefObject<HTMLInputElement | null>> = { name: useRef(null), symbol: useRef(null), code: useRef(null), sortOrder: useRef(null) };
  // Must follow the order of the fields on the page, because Enter moves the focus along it.
  const order: readonly UnitField[] = ['name', 'symbol', 'code', 'sortOrder'];

  // Answers true once the unit is written and false when the page should stay open with a message.
  // A bad sort order is reported at its field before anything is sent; a failure of the write goes
  // to the page's error text.
  const _submit = async (): Promise<boolean> => {
    // An empty text gives the default of 100, while 9007199254740993 gives null because it cannot
    // be counted exactly.
    const sortOrder = sortOrderOf(values.sortOrder);
    // Both messages are cleared before checking, so a corrected second attempt does not still show
    // the first refusal.
    setErrorText(null);
    setSortError(null);
    if (sortOrder === null) {
      setSortError(integerRequiredText(state));
      inputs.sortOrder.current?.focus();
      return false;
    }
    try {
      // The status is not passed when creating; the new unit is stored as enabled.
      if (unit === null) await state.createProductUnit({ unitCode: values.code, unitName: values.name, unitSymbol: values.symbol, sortOrder });
      else await state.updateProductUnit({ unit, unitCode: values.code, unitName: values.name, unitSymbol: values.symbol, status, sortOrder });
      // The page may have been unmounted while the write ran. Then nothing is reported, though the
      // write stands and the answer is still true. The code is trimmed because the unit is looked
      // up by it: docena typed with spaces around it is listed as docena.
      if (mounted.current) onSaved(values.code.trim());
      return true;
    } catch (error) {
      if (mounted.current) setErrorText(storeErrorText(state, error));
      return false;
    }
  };

  // Builds the key handler for one field. Enter moves to the following input, and preventing the
  // default stops the browser from submitting the form. The sort order is last and is given no
  // such handler.
  const next = (field: UnitField) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const following = order[order.indexOf(field) + 1];
    if (following !== undefined) inputs[following].current?.focus();
  };
  // The sort order drops all but digits at each change, so 1a2b becomes 12 and -5 becomes 5; a
  // sign or a decimal point cannot be entered. The functional update builds on the latest values,
  // so quick changes to two fields do not overwrite each other.
  const field = (name: UnitField, label: string): ReactElement => (
    <TextField
      ref={inputs[name]}
      dataKey={`unit-field-${name}`}
      name={name}
      label={label}
      value={values[name]}
      inputMode={name === 'sortOrder' ? 'numeric' : undefined}
      error={name === 'sortOrder' ? sortError : null}
      onChange={(value) => setValues((old) => ({ ...old, [name]: name === 'sortOrder' ? value.replace(/[^0-9]/g, '') : value }))}
      onKeyDown={name === 'sortOrder' ? undefined : next(name)}
      inputProps={{ enterKeyHint: name === 'sortOrder' ? 'done' : 'next', pattern: name === 'sortOrder' ? '[0-9]*' : undefined }}
    />
  );
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  return (
    <main data-page="unit-edit" style={FILL_COLUMN}>
      <EditorPage
        title={unit !== null ? text('store.productEditor.editUnit', '编辑计量单位', 'Edit unit', 'Editar unidad') : text('store.productEditor.addUnit', '新增计量单位', 'New unit', 'Nueva unidad')}
        dirty={_snapshot() !== _initialSnapshot}
        busy={state.busy}
        maxWidth={760}
        errorText={errorText}
        onSave={_submit}
      >
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'grid', gap: 16 }}>
          {field('name', text('store.productEditor.unitName', '单位名称', 'Unit name', 'Nombre de unidad'))}
          {field('symbol', text('store.productEditor.unitSymbol', '单位符号', 'Unit symbol', 'Símbolo de unidad'))}
          {field('code', text('store.productEditor.unitCode', '单位编码', 'Unit code', 'Código de unidad'))}
          {field('sortOrder', text('store.productEditor.sort', '排序号', 'Display order', 'Orden de visualización'))}
          {unit !== null &&
            storeDropdownFormField<ProductStatus>(
              status,
              [
                { value: 'enabled', child: text('store.productEditor.enabled', '启用', 'Enabled', 'Activo') },
                { value: 'disabled', child: text('store.productEditor.disabled', '停用', 'Disabled', 'Inactivo') },
              ],
              setStatus,
              { dataKey: 'unit-field-status', isExpanded: true, decoration: { labelText: text('store.productEditor.status', '状态', 'Status', 'Estado') } },
            )}
        </form>
      </EditorPage>
    </main>
  );
};

/**
 * Opens the unit editor; answers the saved unit as the refreshed list holds it, or none when the
 * page was left unsaved, the store or user changed meanwhile, or the unit is not listed.
 */
export function _showProductUnitEditPage(context: ViewContext, { unit = null }: { readonly unit?: ProductUnit | null } = {}): Promise<ProductUnit | null> {
  return pushStoreEditor(context, {
    family: 'catalogue',
    // The page hands back just a code, so this and the two accessors below must agree on the same
    // field, unitCode.
    build: (onSaved) => <_UnitEditPage unit={unit} onSaved={onSaved} />,
    // Takes the state as an argument, so the list is read when it is needed and not fixed at
    // opening, before the refresh.
    rows: (s) => s.productUnits,
    codeOf: (u) => u.unitCode,
    editedId: unit?.id ?? null,
  });
}
