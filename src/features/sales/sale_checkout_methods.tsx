// The checkout's payment method section (the three common methods as a grid, the others as rows
// behind a toggle) and its cash entry (the tendered field and the quick amounts).
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor, withOpacity } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { TextField } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { TextMeasurer } from '../../app/ui/view_scope';
import { cashTenderPresets } from '../../core/formatting/cash_tender';
import { SalesPaymentMethod } from '../../domain/models/sales_order';
import { SalesSettlement } from '../../domain/models/sales_settlement';
import { EXACT_CASH } from './sale_checkout_rules';
import { DisclosureToggle } from './sale_checkout_parts';
import { salesPaymentLabel } from './sales_payment_label';

/**
 * The order here is the order of the grid, and labels in PaymentMethodSection is built from the
 * same array, so labels[index] lines up with the button drawn at that index.
 */
const COMMON_METHODS = [SalesPaymentMethod.cash, SalesPaymentMethod.card, SalesPaymentMethod.bankTransfer] as const;
/**
 * Derived by exclusion, so a method added to SalesPaymentMethod.values turns up as a row without a
 * change here, and no method appears both in the grid and in the rows.
 */
const OTHER_METHODS = SalesPaymentMethod.values.filter((m) => !(COMMON_METHODS as readonly SalesPaymentMethod[]).includes(m));
/**
 * Pixels between buttons. The CSS grid gap and the width arithmetic in methodGridLayout both read
 * it; if they differed, labels would be measured for a button width the browser does not draw.
 */
const GAP = 8;

/**
 * Picks the icon of a row. A method that no branch names falls through to the receipt, so a new
 * one still gets an icon.
 */
function _methodIcon(method: SalesPaymentMethod): IconName {
  if (method === SalesPaymentMethod.cash) return 'banknote';
  if (method === SalesPaymentMethod.card) return 'card';
  if (method === SalesPaymentMethod.directDebit || method === SalesPaymentMethod.bankTransfer || method === SalesPaymentMethod.bankersDraft) return 'bank';
  if (method === SalesPaymentMethod.setOff) return 'check';
  return 'receipt';
}

/**
 * Sizes are in CSS pixels. buttonWidth is the width the labels were wrapped at to find
 * buttonHeight; the section itself applies just the column count and the height, as CSS fractions
 * set the real width.
 */
export interface MethodGridLayout {
  readonly columns: number;
  readonly buttonWidth: number;
  readonly buttonHeight: number;
}

/** Three equal buttons a row, fewer when the width or the text scale leaves a label no room. */
export function methodGridLayout(width: number, textScale: number, labels: readonly string[], measurer: TextMeasurer): MethodGridLayout {
  // The starting guess before any label is measured. A width of exactly 304 still starts with
  // three. A text scale of 1.3 gives 18.2 and keeps three, while 1.4 gives 19.6 and starts with
  // two.
  let columns = width < 304 || 14 * textScale > 19 ? 2 : 3;
  // The longest piece that cannot wrap decides whether a column is wide enough, since a label may
  // break between words but should not be cut inside one. The list must not be empty: Math.max of
  // nothing is -Infinity.
  const widest = Math.max(...labels.map((label) => measurer.layout(label, TypeScale.labelLarge).longestUnbreakableWidth));
  // Takes the gaps between n columns off before dividing: 320 wide with three columns is (320 -
  // 16) / 3, about 101.3.
  const widthOf = (n: number): number => (width - (n - 1) * GAP) / n;
  // The 16 is the button's 8 pixels of padding on both sides. With width 320 and a widest piece of
  // 90, three columns leave about 85.3, which is too narrow; two leave 156 - 16 = 140, so the loop
  // stops there. It ends at one column even if the label still does not fit.
  while (columns > 1 && widest > widthOf(columns) - 16) columns -= 1;
  const buttonWidth = widthOf(columns);
  // Measured again at the final width, because fewer columns mean wider buttons and fewer wrapped
  // lines. The floor of 1 keeps the wrap width positive when the section has not been measured and
  // width is 0.
  const tallest = Math.max(...labels.map((label) => measurer.layout(label, TypeScale.labelLarge, Math.max(1, buttonWidth - 16)).height));
  // Room for the amount is reserved whether or not a method is selected, so a button keeps its
  // height when its amount appears or goes.
  const moneyLine = TypeScale.bodySmall.lineHeight * textScale;
  // A label 20 high and a money line of 16 give 16 + 20 + 16 + 12 = 64. The floor of 56 applies
  // once label and money line together are under 28. Rounding up avoids clipping a fraction of a
  // pixel.
  return { columns, buttonWidth, buttonHeight: Math.ceil(Math.max(56, 16 + tallest + moneyLine + 12)) };
}

export interface PaymentMethodsProps {
  readonly state: AppState;
  /**
   * Cents per method. A key being present is what marks the method as selected, in the grid and in
   * the rows alike.
   */
  readonly allocations: ReadonlyMap<SalesPaymentMethod, number>;
  readonly showOtherMethods: boolean;
  readonly disabled: boolean;
  readonly money: (cents: number) => string;
  readonly onEdit: (method: SalesPaymentMethod) => void;
  readonly onToggleOthers: () => void;
}

/**
 * Holds no payment state of its own: a press calls onEdit, and the new amount comes back through
 * allocations on the next draw.
 */
export function PaymentMethodSection({ state, allocations, showOtherMethods, disabled, money, onEdit, onToggleOthers }: PaymentMethodsProps): ReactElement {
  // The width is null until the grid element has been measured, so the first draw has to do
  // without it.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const measurer = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  const labels = COMMON_METHODS.map((m) => salesPaymentLabel(state, m));
  // Before measuring, this runs with width 0 and its result is not used: the column attribute, the
  // grid template and the button height each test width for null and fall back to no attribute,
  // three columns and 56.
  const layout = methodGridLayout(width ?? 0, textScale, labels, measurer);
  // Collapsing the list keeps rows that carry an amount, so money already assigned stays visible
  // and editable. With nothing to show, the container is hidden rather than removed, which leaves
  // the id named by the toggle in the document.
  const others = OTHER_METHODS.filter((m) => showOtherMethods || allocations.has(m));
  const toggleLabel = showOtherMethods
    ? storeText(state, 'store.checkout.hideOtherMethods', '收起其他方式', 'Hide other methods', 'Ocultar otras formas de pago')
    : storeText(state, 'store.checkout.moreMethods', '更多收款方式', 'More payment methods', 'Más formas de pago');
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h3 style={{ ...textStyleObject(TypeScale.titleSmall, 1), margin: 0, color: cssColor(Palette.ink) }}>
        {storeText(state, 'store.checkout.chooseMethods', '收款方式', 'Payment methods', 'Formas de pago')}
      </h3>
      <div ref={ref} data-key="payment-method-grid" data-columns={width === null ? undefined : layout.columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${width === null ? 3 : layout.columns}, minmax(0, 1fr))`, gap: GAP }}>
        {COMMON_METHODS.map((method, index) => {
          const amount = allocations.get(method);
          // Tests for undefined rather than truthiness, so that presence in the map alone decides.
          // As both are constants, TypeScript also narrows amount to a number where selected
          // guards money(amount).
          const selected = amount !== undefined;
          return (
            <button
              key={method.code}
              type="button"
              className="tv-btn tv-checkout-method"
              data-key={`payment-method-${method.code}`}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => onEdit(method)}
              style={{
                minHeight: width === null ? 56 : layout.buttonHeight,
                padding: '8px',
                borderRadius: 10,
                border: `1px solid ${cssColor(selected ? Palette.primary : Palette.outline)}`,
                background: cssColor(selected ? withOpacity(Palette.accentBlue, 0.1) : Palette.white),
                color: cssColor(Palette.ink),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                cursor: disabled ? 'default' : 'pointer',
              }}
            >
              <span style={{ ...textStyleObject(TypeScale.labelLarge, 1), textAlign: 'center', overflowWrap: 'anywhere' }}>{labels[index]}</span>
              {selected && <span style={{ ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.linkBlue), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{money(amount)}</span>}
            </button>
          );
        })}
      </div>
      <DisclosureToggle dataKey="payment-other-methods-toggle" label={toggleLabel} expanded={showOtherMethods} disabled={disabled} onToggle={onToggleOthers} controls="payment-other-methods-disclosure" />
      <div id="payment-other-methods-disclosure" data-key="payment-other-methods-disclosure" style={{ display: others.length === 0 ? 'none' : 'flex', flexDirection: 'column', background: cssColor(Palette.white), borderRadius: 10, border: `1px solid ${cssColor(Palette.outline)}` }}>
        {others.map((method, index) => {
          // Same presence rule as in the grid. A selected row shows its amount and swaps the
          // chevron for a check.
          const amount = allocations.get(method);
          const selected = amount !== undefined;
          return (
            <button
              key={method.code}
              type="button"
              className="tv-btn tv-checkout-method-row"
              data-key={`payment-method-${method.code}`}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => onEdit(method)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                minHeight: 52,
                padding: '8px 12px',
                background: 'none',
                border: 0,
                borderTop: index === 0 ? 0 : `1px solid ${cssColor(Palette.outline)}`,
                color: cssColor(Palette.ink),
                textAlign: 'start',
                cursor: disabled ? 'default' : 'pointer',
              }}
            >
              <Icon name={_methodIcon(method)} size={20} color={cssColor(Palette.muted)} />
              <span style={{ flex: 1, minWidth: 0, ...textStyleObject(TypeScale.bodyLarge, 1), overflowWrap: 'anywhere' }}>{salesPaymentLabel(state, method)}</span>
              {selected && <span style={{ ...textStyleObject(TypeScale.bodyMedium, 1), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{money(amount)}</span>}
              <Icon name={selected ? 'check' : 'chevron'} size={20} color={cssColor(selected ? Palette.accentBlue : Palette.muted)} />
            </button>
          );
        })}
      </div>
    </section>
  );
}

export interface CashEntryProps {
  readonly state: AppState;
  readonly currencyCode: string;
  readonly cashNet: number;
  /**
   * The raw text of the field, which may not be a valid number; the parent judges it and hands
   * back error.
   */
  readonly tendered: string;
  /**
   * Compared with the chip values: EXACT_CASH, a preset's cents as a string, or a value no chip
   * has when the amount was typed.
   */
  readonly cashChoice: string;
  readonly error: string | null;
  readonly disabled: boolean;
  readonly money: (cents: number) => string;
  readonly onTyped: (text: string) => void;
  readonly onChoose: (choice: string) => void;
}

export function CashEntry({ state, currencyCode, cashNet, tendered, cashChoice, error, disabled, money, onTyped, onChoose }: CashEntryProps): ReactElement {
  // The presets function takes the currency's money amount, not cents, but returns cents; hence
  // the conversion on the way in and none on the way out.
  const presets = cashTenderPresets(currencyCode, SalesSettlement.centsToMoney(cashNet));
  // A chip's value is what onChoose receives, so a preset of 2000 cents travels as the string 2000
  // and the parent parses it back. The exact choice comes first and keeps its own marker because
  // its amount follows the cash share.
  const chips: readonly [value: string, label: string][] = [
    [EXACT_CASH, storeText(state, 'store.checkout.exact', '无需找零', 'No change', 'Sin cambio')],
    ...presets.map((cents): [string, string] => [String(cents), money(cents)]),
  ];
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <TextField
        dataKey="cash-custom-amount"
        label={storeText(state, 'store.checkout.cashTendered', '现金交入', 'Cash tendered', 'Efectivo entregado')}
        value={tendered}
        inputMode="decimal"
        disabled={disabled}
        error={error}
        suffix={<span style={{ ...textStyleObject(TypeScale.labelLarge, 1), color: cssColor(Palette.muted) }}>{currencyCode}</span>}
        onChange={onTyped}
      />
      <div role="group" data-key="cash-quick-amounts" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {chips.map(([value, label]) => {
          // Selection follows the choice, not the text: typing an amount equal to a preset does
          // not light up that preset's chip.
          const selected = value === cashChoice;
          return (
            <button
              key={value}
              type="button"
              className="tv-btn tv-checkout-chip"
              data-key={`cash-choice-${value}`}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => onChoose(value)}
              style={{
                minHeight: 36,
                padding: '6px 14px',
                borderRadius: 18,
                border: `1px solid ${cssColor(selected ? Palette.primary : Palette.outline)}`,
                background: cssColor(selected ? Palette.primary : Palette.white),
                color: cssColor(selected ? Palette.white : Palette.ink),
                fontVariantNumeric: 'tabular-nums',
                cursor: disabled ? 'default' : 'pointer',
                ...textStyleObject(TypeScale.labelLarge, 1),
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </section>
  );
}
