// The sub-page that adds or edits one barcode and the sales unit it sells. Format, type and
// uniqueness are the repository's to judge when the product is saved.
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { legacyUiText } from '../../app/app_texts';
import { AppCheckbox } from '../../app/ui/controls';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { ProductStatus } from '../../domain/models/product';
import type { ProductUnit } from '../../domain/models/product_unit';
import { _draftId, _unitDraftLabel, type _BarcodeDraft, type _UnitConfigDraft } from './product_drafts';
import { Ellipsis, EditorTextField, LabelledDropdown, _productEditorText, SubEditorPage, statusDropdown } from './product_editor_kit';
import { digitsOnlyFormatter } from './product_prices';
import { integerRequiredText, sortOrderOf } from './catalogue_form';

/**
 * A null draft means a new barcode. The page keeps its own copy of the values and reports back
 * only through onDone.
 */
export interface BarcodeEditPageProps {
  readonly draft: _BarcodeDraft | null;
  readonly unitDrafts: readonly _UnitConfigDraft[];
  readonly units: readonly ProductUnit[];
  /**
   * Read only for a new barcode, where it becomes the starting value of the primary mark.
   */
  readonly isFirst: boolean;
  /**
   * Called with the finished draft after all checks in submit have passed; a refused submit does
   * not reach it.
   */
  readonly onDone: (draft: _BarcodeDraft) => void;
}

/**
 * The values as typed. The sort order stays text so that the field may be empty while editing;
 * submit turns it into a number.
 */
interface BarcodeForm {
  readonly barcode: string;
  readonly sortText: string;
  /**
   * Null when a new barcode is opened with no unit drafts to choose from.
   */
  readonly unitConfigId: string | null;
  readonly isPrimary: boolean;
  readonly status: ProductStatus;
}

/**
 * A fixed field order makes equal forms give equal strings, so typing a character and deleting it
 * again leaves the page unchanged. A field added to the form must be added here too, or its edits
 * will not mark the page dirty.
 */
const snapshotOf = (f: BarcodeForm): string => JSON.stringify([f.barcode, f.sortText, f.unitConfigId, f.isPrimary, f.status]);

function openForm(draft: _BarcodeDraft | null, unitDrafts: readonly _UnitConfigDraft[], isFirst: boolean): BarcodeForm {
  if (draft !== null) return { barcode: draft.barcode, sortText: String(draft.sortOrder), unitConfigId: draft.unitConfigId, isPrimary: draft.isPrimary, status: draft.status };
  // A new barcode starts with the first unit draft preselected and a sort order of 100.
  return { barcode: '', sortText: '100', unitConfigId: unitDrafts[0]?.id ?? null, isPrimary: isFirst, status: 'enabled' };
}

export const _BarcodeEditPage = function BarcodeEditPage({ draft, unitDrafts, units, isFirst, onDone }: BarcodeEditPageProps): ReactElement {
  const state = AppScope.watch();
  const { reducedMotion } = useDisplayMetrics();
  // The initializer runs on the first render only, so later changes to the props do not overwrite
  // what has been typed.
  const [form, setForm] = useState<BarcodeForm>(() => openForm(draft, unitDrafts, isFirst));
  // Taken from the first form and never set again; dirty compares the current form with it.
  const [initialSnapshot] = useState(() => snapshotOf(form));
  // Holds one error at a time, and on names the field that shows it.
  const [error, setError] = useState<{ readonly on: 'unit' | 'barcode' | 'sort'; readonly text: string } | null>(null);
  // The box refs are what the page scrolls to on an error, while the input refs take the focus.
  // The unit dropdown has only a box.
  const barcodeBox = useRef<HTMLDivElement>(null);
  const barcodeInput = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const unitBox = useRef<HTMLDivElement>(null);
  const sortBox = useRef<HTMLDivElement>(null);
  const sortInput = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const baseWord = legacyUiText(state, '基础单位');

  // Checks unit, barcode and sort order in that order and stops at the first failure, so at most
  // one field is marked. It resolves to true only after onDone has been called.
  const submit = async (): Promise<boolean> => {
    setError(null);
    // A draft can carry the id of a unit that is no longer among the unit drafts; that counts as
    // no choice.
    if (form.unitConfigId === null || !unitDrafts.some((d) => d.id === form.unitConfigId)) {
      setError({ on: 'unit', text: _productEditorText(state, 'chooseUnit', '请选择计量单位', 'Select a unit', 'Selecciona una unidad') });
      void revealStoreFormFeedback(unitBox, { reducedMotion });
      return false;
    }
    // Trimming comes before the empty check, so a barcode of blanks alone is refused, and the
    // trimmed text is what gets handed on.
    const barcode = form.barcode.trim();
    if (barcode === '') {
      setError({ on: 'barcode', text: _productEditorText(state, 'enterBarcode', '请输入条码', 'Enter a barcode', 'Introduce un código de barras') });
      void revealStoreFormFeedback(barcodeBox, { focusNode: barcodeInput, reducedMotion });
      return false;
    }
    const sortOrder = sortOrderOf(form.sortText);
    // Compared with null rather than tested for truth, so a sort order of 0 passes.
    if (sortOrder === null) {
      setError({ on: 'sort', text: integerRequiredText(state) });
      void revealStoreFormFeedback(sortBox, { focusNode: sortInput, reducedMotion });
      return false;
    }
    // An edited barcode keeps its id, so the receiver can tell which draft it replaces; a new one
    // gets a fresh draft id here.
    onDone({ id: draft?.id ?? _draftId(), unitConfigId: form.unitConfigId, barcode, isPrimary: form.isPrimary, status: form.status, sortOrder });
    return true;
  };

  // Uses the same membership test as submit. An id without a matching option is shown as the empty
  // value, so the dropdown does not hold a value it cannot display.
  const unitValue = form.unitConfigId !== null && unitDrafts.some((d) => d.id === form.unitConfigId) ? form.unitConfigId : '';
  return (
    <SubEditorPage
      dataPage="product-barcode-edit"
      title={
        draft === null
          ? _productEditorText(state, 'addBarcode', '添加条码', 'Add barcode', 'Añadir código de barras')
          : _productEditorText(state, 'editBarcode', '编辑条码', 'Edit barcode', 'Editar código de barras')
      }
      onSave={submit}
      dirty={snapshotOf(form) !== initialSnapshot}
    >
      <EditorTextField
        boxRef={barcodeBox}
        inputRef={barcodeInput}
        dataKey="product-barcode-text"
        label={_productEditorText(state, 'barcode', '条码', 'Barcode', 'Código de barras')}
        value={form.barcode}
        error={error !== null && error.on === 'barcode' ? error.text : null}
        onChange={(text) => setForm((f) => ({ ...f, barcode: text }))}
      />
      <LabelledDropdown boxRef={unitBox} label={_productEditorText(state, 'productUnit', '对应商品单位', 'Sales unit', 'Unidad de venta')}>
        {storeDropdownFormField<string>(
          unitValue,
          unitDrafts.map((d) => ({ value: d.id, child: <Ellipsis text={_unitDraftLabel(d, units, baseWord, state)} /> })),
          (value) => setForm((f) => ({ ...f, unitConfigId: value })),
          { isExpanded: true, dataKey: 'product-barcode-unit', validator: () => (error !== null && error.on === 'unit' ? error.text : null) },
        )}
      </LabelledDropdown>
      <AppCheckbox
        dataKey="product-barcode-primary"
        checked={form.isPrimary}
        label={_productEditorText(state, 'primaryBarcode', '主条码', 'Primary barcode', 'Código principal')}
        onChange={(value) => setForm((f) => ({ ...f, isPrimary: value }))}
      />
      <EditorTextField
        boxRef={sortBox}
        inputRef={sortInput}
        error={error !== null && error.on === 'sort' ? error.text : null}
        dataKey="product-barcode-sort"
        label={_productEditorText(state, 'sort', '排序号', 'Display order', 'Orden de visualización')}
        value={form.sortText}
        inputMode="numeric"
        filter={digitsOnlyFormatter}
        onChange={(text) => setForm((f) => ({ ...f, sortText: text }))}
      />
      {statusDropdown(state, form.status, (status) => setForm((f) => ({ ...f, status })), 'product-barcode-status')}
    </SubEditorPage>
  );
};
