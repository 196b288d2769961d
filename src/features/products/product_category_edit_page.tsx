// The editor of one product category, or of a new one (under a preset parent when given), and
// its opener, which answers the saved category found again in the refreshed list.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { AppTheme, Palette, TypeScale, cssColor } from '../../app/app_theme';
import { AppButton, AppSwitch } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { formatBusinessTime } from '../../core/formatting/business_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { isGeneratedStoreFormCode, newStoreFormCode } from '../../core/formatting/store_form_code';
import type { ProductCategory, ProductCategoryStatus } from '../../domain/models/product_category';
import { FormTextField, MoreSettingsSection, digitsOnly, integerRequiredText, useFieldRefs, wholeNumber } from './catalogue_form';
import { LabelledDropdown, useExpansionController } from './product_editor_kit';
import type { FieldRefs } from './catalogue_form';
import { pushStoreEditor } from '../common/editor_openers';
import { catalogueText } from './catalogue_texts';
import { _buildParentOptions, parentChoiceText } from './category_tree';
import { FILL_COLUMN } from '../../app/ui/surfaces';

/**
 * Leaving both out creates a top-level category. If both are given, the page edits category and
 * uses parent only when that category has no parent id of its own.
 */
export interface CategoryEditOptions {
  readonly category?: ProductCategory | null;
  readonly parent?: ProductCategory | null;
}

/** Creates a category (under `parent` when given) or edits `category`; the saved row, or none. */
export function showProductCategoryEditPage(context: ViewContext, { category = null, parent = null }: CategoryEditOptions = {}): Promise<ProductCategory | null> {
  // Without application state there is nothing to edit, so no page is pushed and the caller gets
  // null, the same answer as when nothing was saved.
  const state = context.appState;
  if (state === null) return Promise.resolve(null);
  // The page works with the list as it stood at opening, while the rows function below reads the
  // list from the state it is given.
  const categories = state.productCategories;
  return pushStoreEditor(context, {
    family: 'catalogue',
    // The page reports the code it saved through onSaved. Together with rows, codeOf and editedId
    // this lets the opener find the saved category, which matters for a new one, whose id is not
    // known beforehand.
    build: (onSaved) => <_ProductCategoryEditPage categories={categories} category={category} parent={parent} onSaved={onSaved} />,
    rows: (s) => s.productCategories,
    codeOf: (row) => row.categoryCode,
    editedId: category?.id ?? null,
    label: category === null ? categoryEditorTitle(state, true) : categoryEditorTitle(state, false),
  });
}

/**
 * The opener's label and the page title both come from here, so they stay the same.
 */
const categoryEditorTitle = (state: Parameters<typeof storeText>[0], creating: boolean): string =>
  creating
    ? storeText(state, 'store.category.create', '新增商品分类', 'New product category', 'Nueva categoría')
    : storeText(state, 'store.category.edit', '编辑商品分类', 'Edit product category', 'Editar categoría');

/**
 * The category list uses this too, for its filter and its status pill. Any status other than
 * 'enabled' reads as disabled.
 */
export function _categoryStatusLabel(state: TextSource, status: ProductCategoryStatus): string {
  return catalogueText(state, status === 'enabled' ? 'status.enabled' : 'status.disabled');
}

/**
 * These are the raw form values. The sort order stays text so that the field can be empty or half
 * typed, and it becomes a number only on saving. A null parentId means top level.
 */
interface Values {
  readonly code: string;
  readonly name: string;
  readonly sort: string;
  readonly remark: string;
  readonly parentId: string | null;
  readonly status: ProductCategoryStatus;
}

/**
 * Only these fields can fail validation; each needs an entry in refs so that submit can bring it
 * into view.
 */
type CheckedField = 'name' | 'code' | 'sort';

/**
 * The fixed order of the array makes equal values give equal text, so typing "AB" over "A" and
 * then going back to "A" counts as unchanged. A new field in Values must be added here too, or
 * edits to it would not mark the page as dirty.
 */
const snapshotOf = (v: Values): string => JSON.stringify([v.code, v.name, v.sort, v.remark, v.parentId, v.status]);

interface EditPageProps {
  readonly categories: readonly ProductCategory[];
  readonly category: ProductCategory | null;
  readonly parent: ProductCategory | null;
  readonly onSaved: (code: string) => void;
}

/**
 * Input flows through edit into values, and submit checks them, saves and reports the code. The
 * page keeps its own copy of the category's fields, so a list refresh behind it does not overwrite
 * what the user has typed.
 */
export const _ProductCategoryEditPage = function ProductCategoryEditPage({ categories, category, parent, onSaved }: EditPageProps): ReactElement {
  const state = AppScope.watch();
  const { reducedMotion } = useDisplayMetrics();
  // The initializer runs only on mount, so a new category keeps one generated code instead of
  // getting another with each keystroke. A new category starts at sort order 0, enabled, and under
  // the preset parent if there is one.
  const [values, setValues] = useState<Values>(() => ({
    code: category?.categoryCode ?? newStoreFormCode('cat'),
    name: category?.categoryName ?? '',
    sort: category === null ? '0' : String(category.sortOrder),
    remark: category?.remark ?? '',
    parentId: category?.parentId ?? parent?.id ?? null,
    status: category?.status ?? 'enabled',
  }));
  // This is taken once from the first values and never updated; it is the baseline for the dirty
  // check.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  // The code starts as a read-only line, and its input exists only after the user asks to edit it.
  // Nothing on this page turns that back.
  const [editingCode, setEditingCode] = useState(false);
  const [errors, setErrors] = useState<Partial<Record<CheckedField, string>>>({});
  const [saveError, setSaveError] = useState<string | null>(null);
  // Code and sort order sit inside the collapsible section, so submit needs this controller to
  // reach them when one of them is invalid.
  const moreSettings = useExpansionController();
  // Each entry calls a hook, so the three calls must stay unconditional and in the same order on
  // each render.
  const refs: Record<CheckedField, FieldRefs> = { name: useFieldRefs(), code: useFieldRefs(), sort: useFieldRefs() };
  // The choices are computed once, from the opening list and the category being edited, so they do
  // not shift while the form is open.
  const [parentChoices] = useState(() => _buildParentOptions(categories, category));

  // Both updates build on the previous state, so several edits in one batch do not overwrite each
  // other.
  const edit = (patch: Partial<Values>, field?: CheckedField): void => {
    setValues((old) => ({ ...old, ...patch }));
    // Typing in a field clears only that field's message. When there is none, the old object is
    // returned, and React sees no change.
    if (field !== undefined) setErrors((old) => (old[field] === undefined ? old : { ...old, [field]: undefined }));
  };

  const required = storeText(state, 'store.fieldRequired', '请填写此项', 'This field is required', 'Este campo es obligatorio');
  // The error map is replaced as a whole, so messages of corrected fields disappear. The code is
  // checked only once its input is shown, since otherwise the user would have nowhere to correct
  // it.
  const validate = (): CheckedField | null => {
    const found: Partial<Record<CheckedField, string>> = {};
    if (values.name.trim() === '') found.name = required;
    if (editingCode && values.code.trim() === '') found.code = required;
    if (wholeNumber(values.sort) === null) found.sort = integerRequiredText(state);
    setErrors(found);
    // The order follows the form from top to bottom. If code and sort are both wrong, both
    // messages show, but 'code' is returned and gets the focus.
    return (['name', 'code', 'sort'] as const).find((f) => found[f] !== undefined) ?? null;
  };

  // The boolean goes to EditorPage: true after a completed save, false when validation or the save
  // failed.
  const submit = async (): Promise<boolean> => {
    setSaveError(null);
    const invalid = validate();
    if (invalid !== null) {
      // The name field lies outside the collapsible section, so only the other two pass the
      // controller. The reveal is not awaited, and submit answers false at once.
      void revealStoreFormFeedback(refs[invalid].box, { focusNode: refs[invalid].input, expansionController: invalid === 'name' ? undefined : moreSettings, reducedMotion });
      return false;
    }
    // Validation has already ruled out a null sort number, so the fallback to 0 only satisfies the
    // type.
    const fields = {
      categoryCode: values.code,
      categoryName: values.name,
      remark: values.remark,
      parentId: values.parentId,
      sortOrder: wholeNumber(values.sort) ?? 0,
      status: values.status,
    };
    try {
      // The save is awaited first, so a rejected one skips onSaved and goes to the catch block.
      if (category === null) await state.createProductCategory(fields);
      else await state.updateProductCategory({ ...fields, category });
      onSaved(values.code.trim());
      return true;
    } catch (error) {
      // The typed values are left untouched, so the user can correct them or try again.
      setSaveError(storeErrorText(state, error));
      return false;
    }
  };

  // This follows the current value, so both a new category and a stored one with a generated code
  // show "Automatic" instead of the raw code.
  const generated = isGeneratedStoreFormCode(values.code);
  const codeLabel = storeText(state, 'store.category.code', '分类编码', 'Category code', 'Código de categoría');
  // The dropdown works with strings, so the empty string takes the place of null for the top
  // level; its change handler turns it back into null.
  const parentEntries = [
    { value: '', child: <OneLine text={storeText(state, 'store.category.root', '无（一级分类）', 'None (top level)', 'Ninguna (nivel principal)')} /> },
    ...parentChoices.map((choice) => ({ value: choice.category.id, child: <OneLine text={parentChoiceText(choice)} /> })),
  ];
  // A stored parent that is no longer offered stays chosen until the user picks another.
  if (values.parentId !== null && !parentEntries.some((entry) => entry.value === values.parentId)) {
    // The name comes from the opening list if the parent is there, otherwise the bare id is shown.
    // The entries are rebuilt on each render, so this extra one disappears once another parent is
    // picked.
    const known = categories.find((c) => c.id === values.parentId);
    parentEntries.push({ value: values.parentId, child: <OneLine text={known?.categoryName ?? values.parentId} /> });
  }

  const small = { ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) };
  // Saving runs through EditorPage's onSave, not through the form. Its own submit event is
  // cancelled, so pressing Enter does not make the browser submit the form, and noValidate leaves
  // the messages to validate. The level, creation and update lines appear only for an existing
  // category, since a new one has no such data yet.
  return (
    <div data-page="product-category-edit" style={FILL_COLUMN}>
      <EditorPage title={categoryEditorTitle(state, category === null)} dirty={snapshotOf(values) !== initialSnapshot} busy={state.busy} errorText={saveError} onSave={submit} maxWidth={760}>
        <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <FormTextField
            dataKey="category-field-name"
            refs={refs.name}
            label={storeText(state, 'store.category.name', '分类名称', 'Category name', 'Nombre de la categoría')}
            value={values.name}
            error={errors.name}
            required
            enterKeyHint="next"
            onChange={(name) => edit({ name }, 'name')}
          />
          <LabelledDropdown label={storeText(state, 'store.category.parent', '上级分类', 'Parent category', 'Categoría superior')}>
            <div data-key="category-field-parent">
              {storeDropdownFormField(values.parentId ?? '', parentEntries, (id) => edit({ parentId: id === '' ? null : id }), { isExpanded: true })}
            </div>
          </LabelledDropdown>
          <FormTextField dataKey="category-field-remark" lines={3} label={storeText(state, 'store.remarkOptional', '备注（可选）', 'Notes (optional)', 'Notas (opcional)')} value={values.remark} onChange={(remark) => edit({ remark })} />
          <div style={{ marginTop: -4 }}>
            <MoreSettingsSection dataKey="category-more-settings" title={storeText(state, 'store.advanced', '更多设置', 'More settings', 'Más opciones')} controller={moreSettings}>
              {editingCode ? (
                <FormTextField
                  dataKey="category-field-code"
                  refs={refs.code}
                  label={codeLabel}
                  value={values.code}
                  error={errors.code}
                  helperText={storeText(state, 'store.codeGenerated', '已自动生成，可按需修改', 'Generated automatically; edit if needed', 'Generado automáticamente; puedes modificarlo')}
                  required
                  onChange={(code) => edit({ code }, 'code')}
                />
              ) : (
                <div data-key="category-code-line" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ ...textStyleObject(TypeScale.bodyMedium), fontWeight: 500, color: cssColor(Palette.ink) }}>{codeLabel}</div>
                    <div style={{ ...small, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {generated ? storeText(state, 'store.codeAutomatic', '自动生成', 'Automatic', 'Automático') : values.code}
                    </div>
                  </div>
                  <AppButton kind="row" buttonStyle={AppTheme.rowActionStyle} dataKey="category-code-edit" onClick={() => setEditingCode(true)}>
                    {catalogueText(state, 'common.edit')}
                  </AppButton>
                </div>
              )}
              <div style={{ height: 16 }} />
              <FormTextField
                dataKey="category-field-sort"
                refs={refs.sort}
                label={storeText(state, 'store.sort', '排序号', 'Sort order', 'Orden')}
                value={values.sort}
                error={errors.sort}
                inputMode="numeric"
                filter={digitsOnly}
                onChange={(sort) => edit({ sort }, 'sort')}
              />
              <div style={{ height: 12 }} />
              <AppSwitch dataKey="category-field-enabled" label={storeText(state, 'store.enabled', '启用', 'Enabled', 'Activado')} checked={values.status === 'enabled'} onChange={(on) => edit({ status: on ? 'enabled' : 'disabled' })} />
              {category !== null && (
                <div data-key="category-meta" style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 4, ...small }}>
                  <span>{catalogueText(state, 'productCategory.meta.level', { value: String(category.level) })}</span>
                  <span>{catalogueText(state, 'productCategory.meta.created', { value: `${category.createdByName} ${formatBusinessTime(category.createdAt)}` })}</span>
                  <span>{catalogueText(state, 'productCategory.meta.updated', { value: `${category.updatedByName} ${formatBusinessTime(category.updatedAt)}` })}</span>
                </div>
              )}
            </MoreSettingsSection>
          </div>
        </form>
      </EditorPage>
    </div>
  );
};

/**
 * The 'pre' setting keeps the text on one line and also preserves runs of spaces, which 'nowrap'
 * would collapse. A minWidth of 0 lets it shrink as a flex item, so long names can end in an
 * ellipsis.
 */
function OneLine({ text }: { readonly text: string }): ReactElement {
  return <span style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{text}</span>;
}
