// The checkout's status line above its confirm button, and its receipt note panel.
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { Icon } from '../../app/ui/icons';
import { textStyleObject } from '../../app/ui/theme_css';
import type { CheckoutStatus, CheckoutStatusKind } from './sale_checkout_rules';

/**
 * Each tuple holds the storeText arguments that follow the state: the text key, then the Chinese,
 * English and Spanish wording. Typing the table as a Record over CheckoutStatusKind means a kind
 * added to the rules will not compile until its text is added here.
 */
const STATUS_TEXTS: Readonly<Record<CheckoutStatusKind, readonly [key: string, zh: string, en: string, es: string]>> = {
  amountOutOfRange: ['store.checkout.amountOutOfRange', '金额超出范围', 'Amount exceeds limit', 'Importe fuera de rango'],
  remaining: ['store.checkout.remaining', '待分配', 'Remaining', 'Pendiente de asignar'],
  overAllocated: ['store.checkout.overAllocated', '超出应收', 'Exceeds amount due', 'Supera el importe a cobrar'],
  cashShort: ['store.checkout.cashShort', '现金交入不足', 'Insufficient cash tendered', 'Efectivo entregado insuficiente'],
  cashInvalid: ['store.checkout.cashInvalid', '现金交入无效', 'Invalid cash amount', 'Importe de efectivo no válido'],
  correctAmount: ['store.checkout.correctAmount', '请修正金额', 'Check payment amounts', 'Revisa los importes'],
  allocated: ['store.checkout.allocated', '分配完成', 'Fully allocated', 'Importes asignados'],
};

/**
 * Draws what checkoutStatus decided and does no arithmetic of its own; amounts arrive in whole
 * cents and the caller's money function formats them. With 1000 due and 600 allocated, the status
 * is remaining with amount 400, so the line shows the amber dot, the label and money(400).
 */
export function CheckoutStatusLine({ state, status, money }: { readonly state: AppState; readonly status: CheckoutStatus; readonly money: (cents: number) => string }): ReactElement {
  const [key, zh, en, es] = STATUS_TEXTS[status.kind];
  // The last branch catches the rest, so a kind added later shows as an error until it gets a case
  // here.
  const tone = status.kind === 'allocated' ? 'done' : status.kind === 'remaining' ? 'pending' : 'error';
  const color = tone === 'error' ? Palette.errorRed : tone === 'pending' ? Palette.warningAmber : Palette.accentBlue;
  // The dot is 8 wide with a margin of 5 on both sides, which makes 18, the same as the icons. The
  // label therefore stays in place when the tone changes. The dot is hidden from screen readers
  // because the label already carries the meaning.
  const mark =
    tone === 'error' ? (
      <Icon name="error" size={18} color={cssColor(color)} />
    ) : tone === 'pending' ? (
      <span aria-hidden="true" style={{ width: 8, height: 8, margin: 5, borderRadius: 4, background: cssColor(color), flex: 'none' }} />
    ) : (
      <Icon name="success" size={18} color={cssColor(color)} />
    );
  // Digits of equal width keep the amounts from shifting sideways as their values change.
  const text = { ...textStyleObject(TypeScale.labelLarge, 1), fontVariantNumeric: 'tabular-nums' } as const;
  // The live region stays mounted while its contents change, so a screen reader announces a new
  // status without interrupting. Amount and change are compared with null and not tested for
  // truth, so a cash sale with 0 cents of change still shows it. The automatic start margin pushes
  // the change to the far end of the line.
  return (
    <div data-key="checkout-status" data-tone={tone} role="status" aria-live="polite" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', minHeight: 24 }}>
      {mark}
      <span data-key="checkout-status-label" style={{ ...text, color: cssColor(tone === 'error' ? color : Palette.ink) }}>
        {storeText(state, key, zh, en, es)}
      </span>
      {status.amount !== null && (
        <span data-key="checkout-status-amount" style={{ ...text, color: cssColor(color), whiteSpace: 'nowrap' }}>
          {money(status.amount)}
        </span>
      )}
      {status.change !== null && (
        <span data-key="checkout-status-change" style={{ ...text, color: cssColor(Palette.ink), marginInlineStart: 'auto', whiteSpace: 'nowrap' }}>
          {`${storeText(state, 'store.checkout.change', '找零', 'Change', 'Cambio')} ${money(status.change)}`}
        </span>
      )}
    </div>
  );
}

/**
 * The toggle keeps no state of its own: the owner passes expanded in and changes it when onToggle
 * is called.
 */
export interface DisclosureToggleProps {
  readonly dataKey: string;
  readonly label: string;
  readonly expanded: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
  /** The id of what it shows and hides. */
  readonly controls?: string;
}

/** A link-coloured text button with an arrow that turns when what it governs is shown. */
export function DisclosureToggle({ dataKey, label, expanded, disabled, onToggle, controls }: DisclosureToggleProps): ReactElement {
  // The explicit button type keeps a click from submitting a surrounding form. When controls is
  // not given, React leaves the aria-controls attribute out. The text style is spread last, so it
  // wins over a property of the same name set before it.
  return (
    <button
      type="button"
      className="tv-btn"
      data-kind="text"
      data-key={dataKey}
      aria-expanded={expanded}
      aria-controls={controls}
      disabled={disabled}
      onClick={onToggle}
      style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 4, background: 'none', border: 0, padding: '6px 0', color: cssColor(Palette.linkBlue), cursor: disabled ? 'default' : 'pointer', ...textStyleObject(TypeScale.labelLarge, 1) }}
    >
      {label}
      <span style={{ display: 'inline-flex', transform: expanded ? 'rotate(180deg)' : undefined }}>
        <Icon name="expandMore" size={18} />
      </span>
    </button>
  );
}

/**
 * Both the open state and the note belong to the caller. Collapsing the panel unmounts the
 * textarea, and the note reappears on expanding because it comes back in through text.
 */
export interface CheckoutRemarkProps {
  readonly state: AppState;
  readonly expanded: boolean;
  readonly text: string;
  readonly disabled: boolean;
  readonly onToggle: () => void;
  /**
   * Receives the whole new text after an edit, untrimmed. The caller has to pass it back as text,
   * or React restores the previous value in the field.
   */
  readonly onChanged: (text: string) => void;
}

export function CheckoutRemark({ state, expanded, text, disabled, onToggle, onChanged }: CheckoutRemarkProps): ReactElement {
  // The toggle names what a click will do while the panel is open, and what is inside while it is
  // closed. The textarea needs its own label because the toggle no longer reads as the note's name
  // once expanded.
  const label = expanded
    ? storeText(state, 'store.checkout.collapseRemark', '收起备注', 'Hide note', 'Ocultar nota')
    : storeText(state, 'store.checkout.remark', '小票备注（选填）', 'Receipt note (optional)', 'Nota del ticket (opcional)');
  // The limit of 500 applies to what the user types; a longer text passed in by the caller is not
  // cut. With border-box sizing, the heights of 68 and 116 include the 10 of padding above and
  // below, which is the 20 added in both sums.
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <DisclosureToggle dataKey="checkout-remark-toggle" label={label} expanded={expanded} disabled={disabled} onToggle={onToggle} />
      {expanded && (
        <textarea
          data-key="checkout-remark"
          aria-label={storeText(state, 'store.checkout.remark', '小票备注（选填）', 'Receipt note (optional)', 'Nota del ticket (opcional)')}
          placeholder={storeText(state, 'store.checkout.remarkPlaceholder', '填写备注', 'Enter a note', 'Escribe una nota')}
          value={text}
          maxLength={500}
          rows={2}
          disabled={disabled}
          onChange={(event) => onChanged(event.target.value)}
          style={{
            ...textStyleObject(TypeScale.bodyLarge, 1),
            resize: 'vertical',
            minHeight: 2 * 24 + 20,
            maxHeight: 4 * 24 + 20,
            padding: '10px 12px',
            borderRadius: 8,
            border: `1px solid ${cssColor(Palette.fieldBorder)}`,
            background: cssColor(Palette.white),
            color: cssColor(Palette.ink),
            boxSizing: 'border-box',
            width: '100%',
          }}
        />
      )}
    </section>
  );
}
