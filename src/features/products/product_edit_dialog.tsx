// The product editor: one product with its sales units, barcodes, bound price rules and image,
// all kept as drafts in memory until the save hands the whole product to the application state.
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, cssColor } from '../../app/app_theme';
import { storeText } from '../../app/app_texts';
import { OutlinedButton } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { useMeasuredWidth } from '../../app/ui/available_width';
import type { ViewContext } from '../../app/ui/view_context';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { AppException } from '../../core/errors/app_exception';
import { PRICE_TOO_LARGE } from '../../domain/models/sales_settlement';
import { uuidV4 } from '../../core/formatting/ids';
import { ProductImageTooLargeException, validateProductImageSize } from '../../core/validation/product_image_size';
import type { Product} from '../../domain/models/product';
import { ProductTaxRate, type ProductStatus } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductImage } from '../../domain/models/product_image';
import type { ProductUnit, ProductUnitConfig } from '../../domain/models/product_unit';
import { _unitLabel } from './product_display';
import {
  _BarcodeDraft,
  _UnitConfigDraft,
  _baseUnitDraft,
  _changeTaxRate,
  _deleteBarcodeDraft,
  _deleteUnitDraft,
  _referenceBaseUnitDraft,
  defaultUnitDraft,
  mergeBarcodeDraft,
  mergeUnitDraft,
} from './product_drafts';
import { _BarcodeEditPage } from './product_barcode_page';
import { EditorPanel, EditorQuickAction, EditorTextField, Ellipsis, EditorIcon, LabelledDropdown, _nullableDropdownValue, _productEditorText, _pushProductSubEditor, useExpansionController } from './product_editor_kit';
import { useMountedRef } from '../../app/ui/mounted';
import { basePriceText, boundRuleIds, categoryChoices, imageRemovedAfterClear, imageSaveValues, productEditorSnapshot } from './product_editor_state';
import { _ProductImagePickerField } from './product_image_field';
import { _PriceRuleSection, _PriceRuleSelectPage } from './product_price_rule_section';
import { _moneyFormatter, parseBasePrice, priceTooLarge, type _PriceDisplayMode } from './product_prices';
import { _BarcodeSection, _UnitConfigSection } from './product_unit_sections';
import { _UnitConfigEditPage, type UnitConfigResult } from './product_unit_config_page';
import { pushStoreEditor } from '../common/editor_openers';
import { showProductCategoryEditPage } from './product_categories_screen';
import { showProductPriceRuleEditPage } from './product_price_rules_screen';
import { _showProductUnitEditPage } from './product_unit_pages';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import { catalogueText } from './catalogue_texts';
import { decimalMarkOf } from '../../core/formatting/decimal_input';

/**
 * The Chinese wording of the message shown when a barcode is asked for while the product has no
 * unit; storeText receives it together with the English and Spanish wording.
 */
const UNIT_SECTION_NEEDED = '请先维护商品计量单位';

/**
 * Both fields may be left out. Without a product the editor creates one; fromSale moves the code
 * field up among the base fields and renames the save button, but changes nothing in the data
 * saved.
 */
export interface ProductEditDialogOptions {
  readonly product?: Product | null;
  readonly fromSale?: boolean;
}

/**
 * Opens the editor; answers the saved product as the refreshed list holds it, or none when the
 * page was left, another store or user is signed in by then, or the row is not listed.
 */
export function showProductEditDialog(context: ViewContext, options: ProductEditDialogOptions = {}): Promise<Product | null> {
  // An omitted product and an explicit null become the same null, the value the dialog tests to
  // tell creating from editing.
  const product = options.product ?? null;
  return pushStoreEditor(context, {
    family: 'catalogue',
    build: (onSaved) => {
      // The application state must be present when the page is built. The images, unit
      // configurations and barcodes read from it here only seed the drafts on the first render, so
      // a later refresh of those lists does not overwrite what the user is editing.
      const state = context.appState!;
      return (
        <_ProductEditDialog
          product={product}
          fromSale={options.fromSale ?? false}
          images={state.productImages}
          unitConfigs={state.unitConfigs}
          barcodes={state.productBarcodes}
          initialPriceMode="taxIncluded"
          defaultUnitId={state.checkoutPreferences.defaultUnitId}
          onSaved={onSaved}
        />
      );
    },
    rows: (s) => s.products,
    // Rows are matched by product code because a code is what the dialog reports through onSaved,
    // after trimming it.
    codeOf: (p) => p.productCode,
    editedId: product?.id ?? null,
  });
}

/**
 * The image, unit and barcode lists cover the whole catalogue, not just this product; the dialog
 * filters them by product id or looks up the primary image itself.
 */
export interface ProductEditDialogProps {
  readonly product: Product | null;
  readonly fromSale: boolean;
  readonly onSaved: (code: string) => void;
  readonly images: readonly ProductImage[];
  readonly unitConfigs: readonly ProductUnitConfig[];
  readonly barcodes: readonly ProductBarcodeItem[];
  readonly initialPriceMode: _PriceDisplayMode;
  readonly defaultUnitId: string | null;
}

/**
 * The handle is what the save and the change check use; the bytes serve only the preview in the
 * image field.
 */
interface PickedImageDraft {
  readonly handle: string;
  readonly bytes: Uint8Array;
}

/**
 * The whole form as one read-only value: each edit builds a new object instead of changing this
 * one. The base unit's price lives here twice, as the text in price and as taxIncludedPrice in its
 * unit draft. typePrice carries text to draft and withUnits carries draft to text, so a new way of
 * changing either has to go through one of them.
 */
interface EditorValues {
  readonly code: string;
  readonly name: string;
  readonly remark: string;
  /**
   * Text exactly as typed, so it may not parse as a price; submit parses it again before saving.
   */
  readonly price: string;
  /** The decimal mark the price field is filled with. */
  readonly decimalMark: '.' | ',';
  readonly categoryId: string | null;
  readonly taxRate: ProductTaxRate;
  readonly status: ProductStatus;
  readonly picked: PickedImageDraft | null;
  /**
   * True when the stored image is to be dropped by the save. Picking a new image sets it back to
   * false.
   */
  readonly imageRemoved: boolean;
  readonly priceMode: _PriceDisplayMode;
  readonly units: readonly _UnitConfigDraft[];
  readonly barcodes: readonly _BarcodeDraft[];
  readonly ruleIds: ReadonlySet<string>;
}

/**
 * Builds the comparable form used to detect unsaved changes. The price mode is left out because it
 * only alters how prices are shown, so switching it does not mark the product as changed. A picked
 * image is compared by its handle, which avoids comparing the bytes.
 */
function snapshotOf(v: EditorValues): string {
  return productEditorSnapshot({
    codeText: v.code,
    nameText: v.name,
    remarkText: v.remark,
    priceText: v.price,
    categoryId: v.categoryId,
    taxRate: v.taxRate,
    status: v.status,
    pickedImagePath: v.picked?.handle ?? null,
    imageRemoved: v.imageRemoved,
    unitDrafts: v.units,
    barcodeDrafts: v.barcodes,
    selectedRuleIds: v.ruleIds,
  });
}

/** "P" and 32 upper-case hexadecimal digits, the form the product list hides. */
function generatedProductCode(): string {
  // A UUID has 36 characters, four of them hyphens; removing these leaves 32, so the code is 33
  // characters long with its prefix.
  return `P${uuidV4().replaceAll('-', '').toUpperCase()}`;
}

/**
 * Gives the opening drafts. A new product starts with a generated code, enabled, at the 21 rate
 * and with one default unit if there is one; an existing product gets copies made from its own
 * rows in the lists.
 */
function openValues(state: AppState, props: ProductEditDialogProps): EditorValues {
  const { product } = props;
  if (product === null) {
    // There may be no default unit to offer. The product then opens with no units at all, which
    // disables the price field until a base unit is chosen.
    const first = defaultUnitDraft(state.productUnits, props.defaultUnitId);
    const units = first === null ? [] : [first];
    return {
      code: generatedProductCode(),
      name: '',
      remark: '',
      price: basePriceText(units, decimalMarkOf(state.locale)),
      decimalMark: decimalMarkOf(state.locale),
      categoryId: null,
      taxRate: ProductTaxRate.twentyOne,
      status: 'enabled',
      picked: null,
      imageRemoved: false,
      priceMode: props.initialPriceMode,
      units,
      barcodes: [],
      ruleIds: new Set(),
    };
  }
  // The list holds configurations of all products, so the filter must come before the conversion
  // to drafts.
  const units = props.unitConfigs.filter((c) => c.productId === product.id).map(_UnitConfigDraft.fromModel);
  return {
    code: product.productCode,
    name: product.productName,
    remark: product.remark,
    price: basePriceText(units, decimalMarkOf(state.locale)),
    decimalMark: decimalMarkOf(state.locale),
    categoryId: _nullableDropdownValue(product.categoryId),
    taxRate: product.taxRate,
    status: product.status,
    picked: null,
    imageRemoved: false,
    priceMode: props.initialPriceMode,
    units,
    barcodes: props.barcodes.filter((b) => b.productId === product.id).map(_BarcodeDraft.fromModel),
    ruleIds: boundRuleIds(state.priceRules, product.id),
  };
}

/** Unit drafts changed: the base price field shows the base unit's price with tax again. */
function withUnits(v: EditorValues, units: readonly _UnitConfigDraft[], barcodes: readonly _BarcodeDraft[] = v.barcodes): EditorValues {
  // The price text is rebuilt from the drafts, so text typed but not parsed is replaced here.
  // Callers must pass the complete new unit list; leaving out barcodes keeps the present ones.
  return { ...v, units, barcodes, price: basePriceText(units, v.decimalMark) };
}

/** The chosen unit becomes the base unit, a default draft first when there is none. */
function withBaseUnit(v: EditorValues, state: AppState, defaultUnitId: string | null, unit: ProductUnit): EditorValues {
  // With no units yet, a default draft supplies the fields a draft needs, and the chosen unit then
  // takes its place. If no default draft can be made, the values come back unchanged.
  let units = v.units;
  if (units.length === 0) {
    const first = defaultUnitDraft(state.productUnits, defaultUnitId);
    if (first === null) return v;
    units = [first];
  }
  const base = _baseUnitDraft(units);
  if (base === null) return v;
  // Only the unit's id, name and symbol are swapped. The draft keeps its own id and price, so a
  // base unit priced at 5.00 still costs 5.00 after its unit is changed.
  return withUnits(v, units.map((d) => (d.id === base.id ? { ...d, unitId: unit.id, unitName: unit.unitName, unitSymbol: unit.unitSymbol } : d)));
}

/**
 * The order here is the order of the choices in the tax dropdown.
 */
const TAX_RATES: readonly ProductTaxRate[] = [ProductTaxRate.zero, ProductTaxRate.four, ProductTaxRate.ten, ProductTaxRate.twentyOne];

/**
 * Holds the drafts in one state value and passes them to the fields, panels and child pages.
 * Handlers change them through update, child pages hand back a result that is merged in, and
 * submit turns the drafts into input for the application state. Nothing is stored before submit
 * runs.
 */
export const _ProductEditDialog = function ProductEditDialog(props: ProductEditDialogProps): ReactElement {
  const { product, fromSale, onSaved, defaultUnitId } = props;
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { reducedMotion, textScale } = useDisplayMetrics();
  // The initializer runs on the first render only; from then on the drafts belong to this
  // component, whatever happens to the props or lists.
  const [values, setValues] = useState<EditorValues>(() => openValues(state, props));
  // Taken from the opening values and never replaced. Comparing against it means that typing a
  // letter and deleting it again leaves the form unchanged rather than edited.
  const [initialSnapshot] = useState(() => snapshotOf(values));
  // The stored image is looked up once. It stays null for a new product and also when the
  // product's primary image is not in the list.
  const [currentImage] = useState<ProductImage | null>(() => (product === null ? null : (props.images.find((i) => i.id === product.primaryImageId) ?? null)));
  const [readingImage, setReadingImage] = useState(false);
  const [childPageOpen, setChildPageOpen] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [priceError, setPriceError] = useState<string | null>(null);
  const [unitSectionError, setUnitSectionError] = useState<string | null>(null);
  // Handlers that outlive a render read the newest values here instead of those captured when they
  // were made. It is refreshed on every render, so a setValues call shows up in it only after the
  // next one.
  const latest = useRef(values);
  latest.current = values;
  // Refs change at once, while state changes with the next render. Two quick presses within one
  // render would both pass a check on childPageOpen or readingImage; the second one is stopped by
  // these flags. The matching state values exist to redraw the controls.
  const flags = useRef({ reading: false, childOpen: false });
  const priceBox = useRef<HTMLDivElement>(null);
  const priceInput = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const unitSectionBox = useRef<HTMLDivElement>(null);
  const unitPanel = useExpansionController();
  const otherPanel = useExpansionController();
  const [rowRef, rowWidth] = useMeasuredWidth<HTMLDivElement>();
  const creating = product === null;
  // The change is applied to the newest state, not to the values of the render that created the
  // handler. This lets a child page's result join edits made since the page was opened.
  const update = (change: (v: EditorValues) => EditorValues): void => setValues((v) => change(v));
  const base = _baseUnitDraft(values.units);

  // ---- child pages: one creation page at a time ----

  const runChildPage = async (open: () => Promise<void>): Promise<void> => {
    // A second opening is ignored rather than queued, and nothing opens while the application
    // state is busy.
    if (flags.current.childOpen || state.busy) return;
    flags.current.childOpen = true;
    setChildPageOpen(true);
    try {
      await open();
    } finally {
      // Runs even when opening fails, otherwise the creation buttons would stay blocked. The state
      // is set only while the dialog is still mounted.
      flags.current.childOpen = false;
      if (mounted.current) setChildPageOpen(false);
    }
  };

  const createCategory = (): Promise<void> =>
    runChildPage(async () => {
      const category = await showProductCategoryEditPage(context, {});
      // A category saved as disabled is created but not selected, and leaving the page without
      // saving keeps the earlier choice.
      if (mounted.current && category !== null && category.status === 'enabled') update((v) => ({ ...v, categoryId: category.id }));
    });

  const createBaseUnit = (): Promise<void> =>
    runChildPage(async () => {
      const unit = await _showProductUnitEditPage(context, {});
      if (mounted.current && unit !== null && unit.status === 'enabled') update((v) => withBaseUnit(v, state, defaultUnitId, unit));
    });

  const createPriceRule = (): Promise<void> =>
    runChildPage(async () => {
      const rule = await showProductPriceRuleEditPage(context, {});
      // The new rule joins the selection only if it is enabled, not deleted and names at least one
      // product.
      if (mounted.current && rule !== null && rule.status === 'enabled' && !rule.isDeleted && rule.productIds.length > 0) {
        // A new set is built because the old one is still held by the previous values; the rule's
        // id is added to the existing choices, and an id already present is not doubled.
        update((v) => ({ ...v, ruleIds: new Set([...v.ruleIds, rule.id]) }));
      }
    });

  const showPriceRuleSelectDialog = async (): Promise<void> => {
    // The page starts from the current selection and returns a complete one, which replaces the
    // old set. An empty set therefore clears all rules, while null means the page was left and
    // changes nothing.
    const ids = await _pushProductSubEditor<ReadonlySet<string>>(context, (onDone) => <_PriceRuleSelectPage selectedIds={latest.current.ruleIds} onDone={onDone} />);
    if (ids !== null && mounted.current) update((v) => ({ ...v, ruleIds: new Set(ids) }));
  };

  // ---- units and barcodes ----

  const showUnitConfigDialog = async (draft: _UnitConfigDraft | null): Promise<void> => {
    // Earlier messages are cleared first, since adding or changing a unit may be the very answer
    // to them.
    setErrorText(null);
    setUnitSectionError(null);
    const v = latest.current;
    // The page is told which units are taken by the other drafts. With drafts for piece and box,
    // editing box reports only piece, so box may keep its own unit; adding a new draft reports
    // both.
    const result = await _pushProductSubEditor<UnitConfigResult>(context, (onDone) => (
      <_UnitConfigEditPage
        draft={draft}
        referenceDraft={_referenceBaseUnitDraft(v.units, draft)}
        taxRate={v.taxRate}
        priceMode={v.priceMode}
        usedUnitIds={new Set(v.units.filter((d) => d.id !== draft?.id).map((d) => d.unitId))}
        isFirst={v.units.length === 0}
        onDone={onDone}
      />
    ));
    if (result === null || !mounted.current) return;
    // Merging starts from the values at this moment, not from v, which was read before the page
    // opened. The arrays are copied so that the merge cannot alter the ones held in state, and
    // barcodes take part because both lists come back from it. The previous conversion rate goes
    // along with the new draft.
    update((now) => {
      const merged = mergeUnitDraft({ units: [...now.units], barcodes: [...now.barcodes] }, result.draft, result.previousConversionRate);
      return withUnits(now, merged.units, merged.barcodes);
    });
  };

  // Units and barcodes are handed over together and both results are stored, so the two lists stay
  // matched. withUnits then shows the price of whichever draft is now the base unit.
  const deleteUnitDraft = (draft: _UnitConfigDraft): void =>
    update((v) => {
      const next = _deleteUnitDraft({ units: [...v.units], barcodes: [...v.barcodes] }, draft);
      return withUnits(v, next.units, next.barcodes);
    });

  const showBarcodeDialog = async (draft: _BarcodeDraft | null): Promise<void> => {
    const v = latest.current;
    // A barcode is entered against the product's units, so without one the page is not opened. The
    // message is set and the units panel is revealed instead.
    if (v.units.length === 0) {
      setUnitSectionError(storeText(state, 'store.productEditor.unitsNeeded', UNIT_SECTION_NEEDED, 'Add a sales unit to the product first.', 'Añade primero una unidad de venta al producto.'));
      void revealStoreFormFeedback(unitSectionBox, { expansionController: unitPanel, reducedMotion });
      return;
    }
    setErrorText(null);
    const saved = await _pushProductSubEditor<_BarcodeDraft>(context, (onDone) => (
      <_BarcodeEditPage draft={draft} unitDrafts={v.units} units={state.productUnits} isFirst={v.barcodes.length === 0} onDone={onDone} />
    ));
    if (saved === null || !mounted.current) return;
    // The saved draft is merged into the barcodes as they are now, which covers both a new barcode
    // and an edited one.
    update((now) => ({ ...now, barcodes: mergeBarcodeDraft(now.barcodes, saved) }));
  };

  const deleteBarcodeDraft = (draft: _BarcodeDraft): void => update((v) => ({ ...v, barcodes: _deleteBarcodeDraft(v.barcodes, draft) }));

  // ---- image ----

  const pickImage = async (): Promise<void> => {
    // One read at a time: a second press while the picker is open or the image is loading does
    // nothing.
    if (flags.current.reading) return;
    flags.current.reading = true;
    setReadingImage(true);
    setErrorText(null);
    try {
      const picked = await state.pickProductImage();
      // Cancelling the picker keeps the present image. The finally block still runs after this
      // return and ends the reading state.
      if (picked === null || !mounted.current) return;
      // The reported size is checked first and the bytes actually received second, as the two need
      // not agree. Either check throws when the image is too large, before the draft is touched.
      validateProductImageSize(picked.size);
      validateProductImageSize(picked.bytes.byteLength);
      // Choosing an image also cancels an earlier removal, so the save is not told to both set and
      // remove one.
      update((v) => ({ ...v, picked: { handle: picked.handle, bytes: picked.bytes }, imageRemoved: false }));
    } catch (failure) {
      if (mounted.current) {
        // An oversized image gets its own message because another attempt with the same file
        // cannot help; other failures ask the user to choose again.
        setErrorText(
          failure instanceof ProductImageTooLargeException
            ? storeErrorText(state, failure)
            : storeText(state, 'store.product.imageReadFailed', '无法读取图片，请重新选择。', 'Could not read the image. Please choose it again.', 'No se pudo leer la imagen. Vuelve a seleccionarla.'),
        );
      }
    } finally {
      flags.current.reading = false;
      if (mounted.current) setReadingImage(false);
    }
  };

  // Drops a picked image in any case. Whether the save must also remove something depends on there
  // being a stored image.
  const clearImage = (): void => update((v) => ({ ...v, picked: null, imageRemoved: imageRemovedAfterClear(currentImage !== null) }));

  // ---- fields ----

  const invalidPriceText = (): string => storeText(state, 'store.product.invalidPrice', '请输入有效的非负售价', 'Enter a valid non-negative price', 'Introduce un precio válido no negativo');
  // A refused edit (a pasted "-5") leaves the old text in the field: the save is refused until the price is typed again.
  const priceRefused = useRef(false);
  // The field calls this when its filter rejects an edit. The text in values stays as it was and
  // could still parse, so the flag is what makes submit refuse it.
  const refusePrice = (): void => {
    priceRefused.current = true;
    setPriceError(invalidPriceText());
  };
  const typePrice = (text: string): void => {
    // An accepted edit lifts the earlier refusal, even if its text does not parse yet.
    priceRefused.current = false;
    const price = parseBasePrice(text);
    // The message disappears as soon as the text is a price again. Unfinished text raises no new
    // message while typing; that waits for the save.
    if (price !== null) setPriceError(null);
    update((v) => {
      const current = _baseUnitDraft(v.units);
      // Text that does not parse is kept for the user to finish, and the base draft holds its last
      // good price. If the draft was at 5.00, it remains at 5.00 until the text parses.
      if (price === null || current === null) return { ...v, price: text };
      return { ...v, price: text, units: v.units.map((d) => (d.id === current.id ? { ...d, taxIncludedPrice: price } : d)) };
    });
  };

  const changeTaxRate = (rate: ProductTaxRate): void =>
    update((v) => {
      // Choosing the same rate again must return the same object; going on would rebuild the price
      // text and could replace what was being typed.
      if (rate.code === v.taxRate.code) return v;
      // The conversion needs the old rate as well as the new one, so it reads v.taxRate before
      // that is replaced. The new rate is written after the spread, which would otherwise put the
      // old one back.
      return { ...withUnits(v, _changeTaxRate(v.units, v.priceMode, v.taxRate, rate)), taxRate: rate };
    });

  // Returns true only after the application state has accepted the product. A refused price or a
  // failed save returns false with a message set, and the drafts stay in place for another try.
  const submit = async (): Promise<boolean> => {
    setErrorText(null);
    setPriceError(null);
    // A local copy is needed because setValues below does not change latest.current until the next
    // render; the save has to use the corrected values straight away.
    let v = latest.current;
    const current = _baseUnitDraft(v.units);
    // Without a base unit there is no price to check, and the field is disabled, so the save goes
    // on with the units as they are.
    if (current !== null) {
      const price = parseBasePrice(v.price);
      // The null test comes first so that the size test receives a real price. A refused edit
      // blocks the save even though the old text left in the field may parse.
      if (price === null || priceRefused.current || priceTooLarge(price)) {
        // A price that parses but is too large gets its own message; the other cases share the one
        // about an invalid price.
        setPriceError(price !== null && priceTooLarge(price) ? storeErrorText(state, new AppException(PRICE_TOO_LARGE)) : invalidPriceText());
        void revealStoreFormFeedback(priceBox, { focusNode: priceInput, reducedMotion });
        return false;
      }
      // The field's text decides: its parsed price is written into the base draft, so what is
      // saved matches what is on screen.
      v = { ...v, units: v.units.map((d) => (d.id === current.id ? { ...d, taxIncludedPrice: price } : d)) };
      setValues(v);
    }
    try {
      // Drafts become plain input here, with the rule set spread into an array. A missing category
      // is sent as an empty string, not as null.
      const fields = {
        productCode: v.code,
        productName: v.name,
        remark: v.remark,
        categoryId: v.categoryId ?? '',
        taxRate: v.taxRate,
        status: v.status,
        unitConfigs: v.units.map(_UnitConfigDraft.toInput),
        barcodes: v.barcodes.map(_BarcodeDraft.toInput),
        priceRuleIds: [...v.ruleIds],
      };
      const image = imageSaveValues(v.picked?.handle ?? null, v.imageRemoved);
      // Only an update can remove an image. It also passes on the product's special tax item
      // unchanged, because this form has no field for it and the value has to be supplied.
      if (product === null) await state.createProduct({ ...fields, imagePath: image.imagePath });
      else await state.updateProduct({ ...fields, product, imagePath: image.imagePath, removeImage: image.removeImage, specialTaxItemId: product.specialTaxItemId });
      // The trimmed code is reported because it is used to find the saved row. If the dialog is
      // gone by now the report is skipped, but the save still counts as successful.
      if (mounted.current) onSaved(v.code.trim());
      return true;
    } catch (failure) {
      if (mounted.current) setErrorText(storeErrorText(state, failure));
      return false;
    }
  };

  // ---- layout ----

  const busy = state.busy;
  const creationDisabled = childPageOpen || busy;
  // Two columns need a measured width of 320 and text of at most 18 pixels. At 320 each column
  // gets (320 - 16) / 2 = 152. A text scale of 1.2 gives 16.8 and fits; 1.3 gives 18.5 or less
  // than that by rounding, 18.2 exactly, and stacks the fields. Before the first measurement the
  // width counts as 0, so they start stacked.
  const sideBySide = (rowWidth ?? 0) >= 320 && textScale * 14 <= 18;
  // The function is declared further down and hoisted, but it reads busy and creationDisabled
  // while it runs, so this call must stay below both.
  const baseUnitField = renderBaseUnitField();
  const taxField = (
    <LabelledDropdown label={storeText(state, 'store.product.taxRate', '税率', 'Tax rate', 'Tipo impositivo')}>
      {storeDropdownFormField<string>(
        values.taxRate.code,
        TAX_RATES.map((r) => ({ value: r.code, child: r.label })),
        (code) => changeTaxRate(ProductTaxRate.fromCode(code)),
        { isExpanded: true, dataKey: 'product-tax-rate' },
      )}
    </LabelledDropdown>
  );

  function renderBaseUnitField(): ReactElement {
    const label = storeText(state, 'store.product.baseUnit', '基础单位', 'Base unit', 'Unidad base');
    // A new product with no unit or one can pick its base unit directly. Once it has two, or when
    // an existing product is edited, the field becomes a button that leads to the units panel.
    if (creating && values.units.length <= 1) {
      const offered = state.productUnits.filter((u) => u.status === 'enabled' && !u.isDeleted);
      // The base draft may refer to a unit that is disabled or deleted and so is not offered; the
      // dropdown then receives an empty value instead of an id it does not list.
      const value = base !== null && offered.some((u) => u.id === base.unitId) ? base.unitId : '';
      return (
        <LabelledDropdown
          label={label}
          required
          quickCreate={
            <EditorQuickAction
              label={_productEditorText(state, 'addUnit', '新增计量单位', 'New unit', 'Nueva unidad')}
              dataKey="product-add-base-unit"
              disabled={creationDisabled}
              onPressed={() => void createBaseUnit()}
            />
          }
        >
          {storeDropdownFormField<string>(
            value,
            offered.map((u) => ({ value: u.id, child: <Ellipsis text={_unitLabel(u, state)} /> })),
            (id) => {
              const unit = offered.find((u) => u.id === id);
              if (unit !== undefined) update((v) => withBaseUnit(v, state, defaultUnitId, unit));
            },
            { isExpanded: true, dataKey: 'product-base-unit' },
          )}
        </LabelledDropdown>
      );
    }
    // Shows the base unit without changing it; pressing it opens the units panel and brings that
    // section into view.
    return (
      <LabelledDropdown label={label} required>
        <OutlinedButton
          dataKey="product-view-units"
          disabled={busy}
          onClick={() => void revealStoreFormFeedback(unitSectionBox, { expansionController: unitPanel, reducedMotion })}
          style={{ width: '100%', justifyContent: 'space-between' }}
        >
          <Ellipsis text={base === null ? '-' : _UnitConfigDraft.unitLabel(base, state)} />
          <EditorIcon name="chevron" size={18} />
        </OutlinedButton>
      </LabelledDropdown>
    );
  }

  const categoryField = (
    <LabelledDropdown
      label={storeText(state, 'store.product.categoryOptional', '分类（可选）', 'Category (optional)', 'Categoría (opcional)')}
      quickCreate={<EditorQuickAction label={catalogueText(state, 'productCategory.action.add')} dataKey="product-add-category" disabled={creationDisabled} onPressed={() => void createCategory()} />}
    >
      {(() => {
        // The current category is passed along when the choices are built, and the next line still
        // checks that it is among them before using it as the value.
        const choices = categoryChoices(state.productCategories, values.categoryId);
        const value = values.categoryId !== null && choices.some((c) => c.id === values.categoryId) ? values.categoryId : '';
        return storeDropdownFormField<string>(
          value,
          [{ value: '', child: storeText(state, 'store.product.uncategorized', '未分类', 'Uncategorized', 'Sin categoría') }, ...choices.map((c) => ({ value: c.id, child: <Ellipsis text={c.categoryName} /> }))],
          (id) => update((v) => ({ ...v, categoryId: _nullableDropdownValue(id) })),
          { isExpanded: true, dataKey: 'product-category' },
        );
      })()}
    </LabelledDropdown>
  );

  // Built once and placed in one of two spots: among the base fields when fromSale is set,
  // otherwise in the additional details. The two conditions are opposites, so the field appears
  // exactly once.
  const codeField = (
    <EditorTextField
      dataKey="product-code-input"
      label={storeText(state, 'store.product.code', '商品编码', 'Product code', 'Código de producto')}
      required
      value={values.code}
      enterKeyHint="next"
      onChange={(code) => update((v) => ({ ...v, code }))}
    />
  );

  // The fields needed for almost every product, kept outside the folding panels. The price input
  // is disabled without a base unit, since there would be no draft to hold the price.
  const baseFields = (
    <div data-key="product-base-fields" style={{ display: 'flex', flexDirection: 'column' }}>
      <EditorTextField
        dataKey="product-name-input"
        label={storeText(state, 'store.product.name', '商品名称', 'Product name', 'Nombre del producto')}
        required
        value={values.name}
        enterKeyHint="next"
        onChange={(name) => update((v) => ({ ...v, name }))}
      />
      <div style={{ height: 20 }} />
      {fromSale && (
        <>
          {codeField}
          <div style={{ height: 16 }} />
        </>
      )}
      <EditorTextField
        boxRef={priceBox}
        inputRef={priceInput}
        dataKey="product-base-price-field"
        label={storeText(state, 'store.product.basePrice', '基础单位售价（含税）', 'Base unit price (tax included)', 'Precio de unidad base (IVA incluido)')}
        required
        value={values.price}
        inputMode="decimal"
        filter={_moneyFormatter}
        onRefused={refusePrice}
        suffix={<span>{state.checkoutPreferences.currencyCode}</span>}
        error={priceError}
        disabled={base === null}
        onChange={typePrice}
      />
      <div style={{ height: 16 }} />
      <div ref={rowRef} style={sideBySide ? { display: 'flex', gap: 16, alignItems: 'flex-end' } : { display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={sideBySide ? { flex: 1, minWidth: 0 } : undefined}>{baseUnitField}</div>
        <div style={sideBySide ? { flex: 1, minWidth: 0 } : undefined}>{taxField}</div>
      </div>
      <div style={{ height: 16 }} />
      {categoryField}
    </div>
  );

  // The inner box is the target that showBarcodeDialog and the base unit button scroll to, and the
  // controller lets them open the panel first. Both sections share the tax rate and price mode, so
  // switching the mode in the unit section also changes the barcode section.
  const unitsPanel = (
    <EditorPanel
      dataKey="product-units-details"
      controller={unitPanel}
      paddingTop={12}
      title={_productEditorText(state, 'unitBarcodeDetails', '单位与条码', 'Units and barcodes', 'Unidades y códigos de barras')}
      subtitle={_productEditorText(state, 'unitBarcodeSummary', '{units} 个单位，{barcodes} 个条码', 'Units: {units} · Barcodes: {barcodes}', 'Unidades: {units} · Códigos: {barcodes}', {
        units: String(values.units.length),
        barcodes: String(values.barcodes.length),
      })}
    >
      <div ref={unitSectionBox} data-key="product-unit-section">
        <_UnitConfigSection
          drafts={values.units}
          units={state.productUnits}
          taxRate={values.taxRate}
          mode={values.priceMode}
          onModeChanged={(priceMode) => update((v) => ({ ...v, priceMode }))}
          onAdd={() => void showUnitConfigDialog(null)}
          onEdit={(d) => void showUnitConfigDialog(d)}
          onDelete={deleteUnitDraft}
        />
      </div>
      {unitSectionError !== null && (
        <div data-key="product-unit-section-error" role="alert" style={{ color: cssColor(Palette.errorRed), marginTop: 4 }}>
          {unitSectionError}
        </div>
      )}
      <Divider height={32} />
      <_BarcodeSection
        barcodes={values.barcodes}
        drafts={values.units}
        units={state.productUnits}
        taxRate={values.taxRate}
        mode={values.priceMode}
        onAdd={() => void showBarcodeDialog(null)}
        onEdit={(b) => void showBarcodeDialog(b)}
        onDelete={deleteBarcodeDraft}
      />
    </EditorPanel>
  );

  // A stored image is passed on only when nothing has been picked and no removal is pending, so
  // the preview matches what the save will leave. The subtitle drops the word for the code when
  // that field is shown above.
  const otherPanelView = (
    <EditorPanel
      dataKey="product-additional-details"
      controller={otherPanel}
      paddingTop={16}
      title={_productEditorText(state, 'otherDetails', '其他资料', 'Additional details', 'Otros datos')}
      subtitle={
        fromSale
          ? _productEditorText(state, 'otherDetailsWithoutCodeHint', '图片、状态与备注', 'Image, status and notes', 'Imagen, estado y notas')
          : _productEditorText(state, 'otherDetailsHint', '图片、编码、状态与备注', 'Image, code, status and notes', 'Imagen, código, estado y notas')
      }
    >
      <_ProductImagePickerField
        pickedBytes={values.picked?.bytes ?? null}
        storedImage={values.picked === null && !values.imageRemoved ? currentImage : null}
        reading={readingImage}
        onPick={() => void pickImage()}
        onClear={clearImage}
      />
      <Divider height={40} />
      {!fromSale && (
        <>
          {codeField}
          <div style={{ height: 20 }} />
        </>
      )}
      <LabelledDropdown label={storeText(state, 'store.product.status', '状态', 'Status', 'Estado')}>
        {storeDropdownFormField<ProductStatus>(
          values.status,
          [
            { value: 'enabled', child: storeText(state, 'store.enabled', '启用', 'Enabled', 'Activo') },
            { value: 'disabled', child: storeText(state, 'store.disabled', '停用', 'Disabled', 'Inactivo') },
          ],
          (status) => update((v) => ({ ...v, status })),
          { isExpanded: true, dataKey: 'product-status' },
        )}
      </LabelledDropdown>
      <div style={{ height: 20 }} />
      <EditorTextField
        dataKey="product-remark-input"
        label={storeText(state, 'store.product.remarkOptional', '备注（可选）', 'Notes (optional)', 'Notas (opcional)')}
        value={values.remark}
        lines={3}
        onChange={(remark) => update((v) => ({ ...v, remark }))}
      />
    </EditorPanel>
  );

  // The editor page calls submit and uses its answer. Reading an image counts as busy alongside
  // the application's own work, and the change check is recomputed from the current drafts on
  // every render.
  return (
    <main data-page="product-edit" style={FILL_COLUMN}>
      <EditorPage
        title={creating ? storeText(state, 'store.product.add', '新增商品', 'New product', 'Nuevo producto') : storeText(state, 'store.product.edit', '编辑商品', 'Edit product', 'Editar producto')}
        onSave={submit}
        dirty={snapshotOf(values) !== initialSnapshot}
        busy={busy || readingImage}
        processing={false}
        processingText={readingImage ? storeText(state, 'store.product.readingImage', '正在读取商品图片…', 'Reading product image…', 'Leyendo la imagen del producto…') : undefined}
        saveLabel={fromSale ? storeText(state, 'store.product.saveProduct', '保存商品', 'Save product', 'Guardar producto') : undefined}
        maxWidth={760}
        closeOnSave
        savedNoticeOnReturn
        errorText={errorText}
        messageTone={StoreNoticeTone.info}
      >
        {baseFields}
        <div style={{ height: 24 }} />
        <_PriceRuleSection rules={state.priceRules} selectedIds={values.ruleIds} disabled={creationDisabled} onSelect={() => void showPriceRuleSelectDialog()} onCreate={() => void createPriceRule()} />
        <div style={{ height: 24 }} />
        {unitsPanel}
        {otherPanelView}
      </EditorPage>
    </main>
  );
};

/**
 * The height is the whole space taken, not the thickness: 32 leaves 15.5 above and below the
 * one-pixel line. It is hidden from screen readers because it is only decoration.
 */
function Divider({ height }: { readonly height: number }): ReactNode {
  return (
    <div aria-hidden="true" style={{ height, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, flex: 1, background: cssColor(Palette.outline) }} />
    </div>
  );
}
