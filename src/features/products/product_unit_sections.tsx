// The "Units and barcodes" panel's two lists: the product's sales units with the price display
// mode, and its barcodes, each row with edit and delete.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { legacyUiText, labelValue } from '../../app/app_texts';
import { AppButton, IconButton } from '../../app/ui/controls';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { ProductTaxRate } from '../../domain/models/product';
import type { ProductUnit } from '../../domain/models/product_unit';
import { _productTextMetrics, _trimNumber } from './product_display';
import { _unitDraftLabel, type _BarcodeDraft, type _UnitConfigDraft } from './product_drafts';
import { EditorIcon, SegmentedChoice, _productEditorActionBorder, _productEditorText } from './product_editor_kit';
import type { EditorIconName } from './product_editor_kit';
import { _priceByMode, type _PriceDisplayMode } from './product_prices';

/**
 * Both styles serve twice: _ProductDraftItem measures the text with them and also paints it with
 * them. Change the font on one side only and the row would decide its layout from a width that
 * differs from what is shown.
 */
const TITLE_STYLE = TypeScale.labelLarge;
const SUBTITLE_STYLE = { ...TypeScale.bodyMedium, color: Palette.muted };
// Icon box, the gaps and the two 48-wide actions beside the text.
const ACTION_ROW_WIDTH = 148;

/**
 * Any mode other than 'net' reads as tax included. Callers pair this word with an amount from
 * _priceByMode under the same mode, so word and number have to change together.
 */
function priceWord(state: AppState, mode: _PriceDisplayMode): string {
  return legacyUiText(state, mode === 'net' ? '净价' : '含税价');
}

/**
 * Title and action share a wrapping row, so a long translation pushes the button onto a second
 * line instead of squeezing the title. The frame holds no state: actionKey only becomes the
 * button's data key, and a click goes straight to onAction.
 */
export const _SectionFrame = function SectionFrame({ title, actionLabel, onAction, actionKey, children }: { readonly title: string; readonly actionLabel: string; readonly onAction: () => void; readonly actionKey: string; readonly children: ReactElement | ReactElement[] }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', columnGap: 12, rowGap: 8 }}>
        <span style={textStyleObject(TypeScale.titleMedium, textScale)}>{title}</span>
        <AppButton kind="link" buttonStyle={_productEditorActionBorder} dataKey={actionKey} onClick={onAction} style={{ gap: 4 }}>
          <EditorAddIcon />
          {actionLabel}
        </AppButton>
      </div>
      <div>{children}</div>
    </div>
  );
};

/**
 * Drawn in currentColor, so the plus takes the colour of the button text around it. It is hidden
 * from assistive technology because the label beside it already names the action.
 */
function EditorAddIcon(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true" focusable="false">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export const _InlineEmptyView = function InlineEmptyView({ text }: { readonly text: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return <div style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), textAlign: 'left', padding: '12px 0' }}>{text}</div>;
};

/**
 * The row knows nothing of units or barcodes; callers pass finished text. dataKey must be unique
 * on the page, because the two buttons derive their own keys from it by adding "-edit" and
 * "-delete".
 */
export interface DraftItemProps {
  readonly dataKey: string;
  readonly icon: EditorIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/** One draft row; the actions move under the text when it would not fit beside them. */
export const _ProductDraftItem = function ProductDraftItem({ dataKey, icon, title, subtitle, onEdit, onDelete }: DraftItemProps): ReactElement {
  const state = AppScope.watch();
  const measurer = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  // The ref sits on the outer block, which exists in both layouts and is as wide as its container.
  // The measured width therefore doesn't depend on the layout chosen from it, and the row can't
  // flip back and forth.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The fixed 148 is the icon's 24, a gap of 12, another gap of 12, and the actions' 48 + 4 + 48.
  // A row 360 wide leaves 212 for text. Changing any of those sizes below means changing the
  // constant too.
  const textWidth = (width ?? 0) - ACTION_ROW_WIDTH;
  // Until the width is known the actions stay below. After that the title must fit on one unbroken
  // line, while the subtitle may wrap to two lines within the same width. With 212 available, a
  // title 200 wide stays inline and one 220 wide moves the actions down. The check for a positive
  // width comes before the measuring, so the subtitle is not laid out in a zero or negative width.
  const inline =
    width !== null &&
    textWidth > 0 &&
    textWidth >= _productTextMetrics(measurer, title, TITLE_STYLE).width &&
    _productTextMetrics(measurer, subtitle, SUBTITLE_STYLE, textWidth).lines <= 2;
  // Built once and placed by whichever layout is chosen below. Without flex 'none' the buttons
  // could shrink, and the width reserved for them would no longer match.
  const actions = (
    <div style={{ display: 'flex', gap: 4, flex: 'none' }}>
      <IconButton dataKey={`${dataKey}-edit`} ariaLabel={legacyUiText(state, '编辑')} title={legacyUiText(state, '编辑')} onClick={onEdit} style={{ width: 48, height: 48 }}>
        <EditorIcon name="edit" size={20} />
      </IconButton>
      <IconButton dataKey={`${dataKey}-delete`} ariaLabel={legacyUiText(state, '删除')} title={legacyUiText(state, '删除')} onClick={onDelete} style={{ width: 48, height: 48 }}>
        <EditorIcon name="delete" size={20} />
      </IconButton>
    </div>
  );
  // A flex item normally refuses to become narrower than its content, so minWidth 0 is needed at
  // both levels for long text to wrap. 'anywhere' breaks even an unspaced barcode, and 'pre-wrap'
  // keeps the double spaces that callers put between the parts of the subtitle.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0, flex: 1 }}>
      <span style={{ width: 24, display: 'inline-flex', justifyContent: 'center', flex: 'none', color: cssColor(Palette.ink) }}>
        <EditorIcon name={icon} size={22} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: 1 }}>
        <span data-role="title" style={{ ...textStyleObject(TITLE_STYLE, textScale), overflowWrap: 'anywhere' }}>
          {title}
        </span>
        <span data-role="subtitle" style={{ ...textStyleObject(SUBTITLE_STYLE, textScale), color: cssColor(Palette.muted), overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {subtitle}
        </span>
      </div>
    </div>
  );
  // data-actions exposes the chosen layout in the DOM, where it can be read without measuring
  // anything.
  return (
    <div ref={ref} data-key={dataKey} data-actions={inline ? 'inline' : 'below'} style={{ padding: '8px 0' }}>
      {inline ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {row}
          {actions}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {row}
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
        </div>
      )}
    </div>
  );
};

/**
 * The parent owns the drafts and the price mode. taxRate and mode affect only how a price is
 * displayed, since a draft carries its tax-included price and the net figure is worked out while
 * rendering.
 */
export interface UnitConfigSectionProps {
  readonly drafts: readonly _UnitConfigDraft[];
  readonly units: readonly ProductUnit[];
  readonly taxRate: ProductTaxRate;
  readonly mode: _PriceDisplayMode;
  readonly onModeChanged: (mode: _PriceDisplayMode) => void;
  readonly onAdd: () => void;
  readonly onEdit: (draft: _UnitConfigDraft) => void;
  readonly onDelete: (draft: _UnitConfigDraft) => void;
}

/**
 * The mode switch stands outside the empty check, so it can be used before any unit exists.
 * Switching only reports the new mode to the parent; the rows then show converted prices while the
 * drafts keep their stored amounts.
 */
export const _UnitConfigSection = function UnitConfigSection({ drafts, units, taxRate, mode, onModeChanged, onAdd, onEdit, onDelete }: UnitConfigSectionProps): ReactElement {
  const state = AppScope.watch();
  // Translated once here and handed to _unitDraftLabel for every row.
  const baseWord = legacyUiText(state, '基础单位');
  return (
    <_SectionFrame
      title={_productEditorText(state, 'units', '计量单位', 'Units', 'Unidades')}
      actionLabel={_productEditorText(state, 'addUnitAction', '添加单位', 'Add unit', 'Añadir unidad')}
      actionKey="product-add-unit-config"
      onAction={onAdd}
    >
      <SegmentedChoice<_PriceDisplayMode>
        value={mode}
        onChanged={onModeChanged}
        segments={[
          { value: 'taxIncluded', label: legacyUiText(state, '含税价'), dataKey: 'product-price-mode-taxIncluded' },
          { value: 'net', label: legacyUiText(state, '净价'), dataKey: 'product-price-mode-net' },
        ]}
      />
      <div style={{ height: 8 }} />
      {drafts.length === 0 ? (
        <_InlineEmptyView text={legacyUiText(state, '至少添加一个基础单位')} />
      ) : (
        <div>
          {drafts.map((d) => (
            <_ProductDraftItem
              key={d.id}
              dataKey={`product-unit-draft-${d.id}`}
              icon={d.isBase ? 'radioChecked' : 'ruler'}
              title={_unitDraftLabel(d, units, baseWord, state)}
              subtitle={`${legacyUiText(state, d.isBase ? '基础单位' : '辅助单位')}  ${labelValue(state, legacyUiText(state, '换算率'), _trimNumber(d.conversionRate))}  ${labelValue(state, priceWord(state, mode), state.formatMoney(_priceByMode(mode, taxRate, d.taxIncludedPrice)))}`}
              onEdit={() => onEdit(d)}
              onDelete={() => onDelete(d)}
            />
          ))}
        </div>
      )}
    </_SectionFrame>
  );
};

/**
 * The unit drafts are needed here as well, because a barcode stores only the id of its unit and
 * takes both label and price from that draft.
 */
export interface BarcodeSectionProps {
  readonly barcodes: readonly _BarcodeDraft[];
  readonly drafts: readonly _UnitConfigDraft[];
  readonly units: readonly ProductUnit[];
  readonly taxRate: ProductTaxRate;
  readonly mode: _PriceDisplayMode;
  readonly onAdd: () => void;
  readonly onEdit: (barcode: _BarcodeDraft) => void;
  readonly onDelete: (barcode: _BarcodeDraft) => void;
}

/**
 * There is no mode switch in this list. It follows the mode passed in, so giving it the same value
 * as the units list keeps the prices of both in step.
 */
export const _BarcodeSection = function BarcodeSection({ barcodes, drafts, units, taxRate, mode, onAdd, onEdit, onDelete }: BarcodeSectionProps): ReactElement {
  const state = AppScope.watch();
  const baseWord = legacyUiText(state, '基础单位');
  return (
    <_SectionFrame
      title={_productEditorText(state, 'barcodes', '商品条码', 'Barcodes', 'Códigos de barras')}
      actionLabel={_productEditorText(state, 'addBarcode', '添加条码', 'Add barcode', 'Añadir código de barras')}
      actionKey="product-add-barcode"
      onAction={onAdd}
    >
      {barcodes.length === 0 ? (
        <_InlineEmptyView text={legacyUiText(state, '可选维护条码，按绑定单位查找商品')} />
      ) : (
        <div>
          {barcodes.map((b) => {
            // find gives undefined when no draft has the id, for instance if that unit is absent
            // from the list. Turning it into null matters, because the next line tests for null
            // exactly and would otherwise read a price from undefined.
            const unit = drafts.find((d) => d.id === b.unitConfigId) ?? null;
            // A barcode without its unit shows a dash, which can't be mistaken for a price of
            // zero. Otherwise the amount is that of the whole bound unit; it is not divided by the
            // conversion rate.
            const price = unit === null ? '-' : state.formatMoney(_priceByMode(mode, taxRate, unit.taxIncludedPrice));
            return (
              <_ProductDraftItem
                key={b.id}
                dataKey={`product-barcode-draft-${b.id}`}
                icon={b.isPrimary ? 'qrDense' : 'qr'}
                title={b.barcode}
                subtitle={`${labelValue(state, legacyUiText(state, '单位'), _unitDraftLabel(unit, units, baseWord, state))}  ${labelValue(state, priceWord(state, mode), price)}`}
                onEdit={() => onEdit(b)}
                onDelete={() => onDelete(b)}
              />
            );
          })}
        </div>
      )}
    </_SectionFrame>
  );
};
