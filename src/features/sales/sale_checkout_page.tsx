// The payment step of a sale: the amount due split over one or several methods, the cash tendered
// and its change, the receipt note. Everything is whole cents; the settlement rule decides whether
// the payment is accepted, and the page hands it to the editor's save, never saving by itself.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText, storeCountText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { sheetRoute } from '../../app/navigation/navigator';
import type { AppRoute } from '../../app/navigation/navigator';
import { useRoute } from '../../app/navigation/navigator_view';
import { AppButton } from '../../app/ui/controls';
import { addEndOfFrameCallback, endOfFrame } from '../../app/ui/frame';
import { StoreMoneyText } from '../../app/ui/store_money';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { AppException } from '../../core/errors/app_exception';
import { SalesPaymentMethod } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { SalesSettlement } from '../../domain/models/sales_settlement';
import type { SalesSettlementInput } from '../../domain/models/sales_settlement';
import { CashEntry, PaymentMethodSection } from './sale_checkout_methods';
import { CUSTOM_CASH, EXACT_CASH, allocatedOf, cashNetOf, checkoutAccepts, checkoutAmountText, checkoutCashError, checkoutSettlementInput, checkoutStatus, hasCash } from './sale_checkout_rules';
import type { CheckoutAmounts, CheckoutStatus } from './sale_checkout_rules';
import { AmountSheet } from './sale_checkout_sheet';
import { CheckoutRemark, CheckoutStatusLine } from './sale_checkout_parts';
import { useMountedRef } from '../../app/ui/mounted';

export { salesPaymentLabel } from './sales_payment_label';

export interface SaleCheckoutPageProps {
  /**
   * In money units, not cents. It is read on the first draw and later changes are ignored.
   */
  readonly totalAmount: number;
  readonly currencyCode: string;
  readonly customerName: string;
  readonly lineCount: number;
  readonly initialRemark: string;
  readonly onRemarkChanged: (remark: string) => void;
  /**
   * A rejection keeps the page open with its amounts and shows the error; the resolved sale
   * becomes the result of the page's route.
   */
  readonly onSubmit: (settlement: SalesSettlementInput, remark: string) => Promise<SalesOrder>;
}

/** The due amount in cents, or none for a total the settlement cannot take. */
function dueOf(totalAmount: number): number | null {
  try {
    // 12.4 becomes 1240 and 0 stays 0. Zero is a valid due, meaning nothing to pay, and must not
    // be confused with null.
    return SalesSettlement.moneyToCents(totalAmount);
  } catch (error) {
    // Just the settlement's own refusal means no due; any other error is a programming fault and
    // goes on up.
    if (error instanceof AppException) return null;
    throw error;
  }
}

/**
 * One mutable object kept in a ref. Async steps read current values from it after an await, but a
 * change does not show until redraw is called.
 */
interface CheckoutState {
  /**
   * Cents per method. Amounts are above zero, since a result of zero deletes the entry, and the
   * sum may differ from the due while the user is still splitting it.
   */
  allocations: Map<SalesPaymentMethod, number>;
  cashChoice: string;
  /**
   * The field's text as typed or as filled in by a choice, parsed by the checkout rules rather
   * than here.
   */
  tendered: string;
  remark: string;
  remarkExpanded: boolean;
  showOtherMethods: boolean;
  saving: boolean;
  /**
   * Set after the save has succeeded while saving is still true; it lets the back guard pass so
   * that the page can close itself.
   */
  completed: boolean;
  /**
   * Marks that the page is being withdrawn after a session change, so that the removal is
   * scheduled once and a running save does not also close the page.
   */
  closing: boolean;
  /**
   * Set from just before the sheet is pushed until it has fully closed. It blocks a second sheet
   * and lets the session effect find the open one.
   */
  sheetRoute: AppRoute<number> | null;
  error: string | null;
  /**
   * Raised at each attempt and passed as the feedback key, so a repeated failure with the same
   * message still counts as a new one.
   */
  errorSequence: number;
}

export function SaleCheckoutPage(props: SaleCheckoutPageProps): ReactElement {
  const { totalAmount, currencyCode, customerName, lineCount, initialRemark, onRemarkChanged, onSubmit } = props;
  const state = AppScope.watch();
  const route = useRoute();
  const [, setRevision] = useState(0);
  const redraw = (): void => setRevision((n) => n + 1);
  // The initialiser runs once, so the due cannot shift under amounts the user has already
  // assigned.
  const [due] = useState(() => dueOf(totalAmount));
  // The session the page belongs to, taken when it first draws.
  const [session] = useState(() => ({ userId: state.currentUser?.id ?? null, tenantId: state.tenant?.id ?? null }));
  const page = useRef<CheckoutState | null>(null);
  // Filled on the first draw alone. A positive due starts fully in cash with the exact choice, so
  // a plain cash sale can be confirmed at once; a due of zero or null starts with no allocations.
  page.current ??= {
    allocations: new Map(due !== null && due > 0 ? [[SalesPaymentMethod.cash, due]] : []),
    cashChoice: EXACT_CASH,
    tendered: due !== null && due > 0 ? checkoutAmountText(due, state.locale) : '',
    remark: initialRemark,
    remarkExpanded: initialRemark !== '',
    showOtherMethods: false,
    saving: false,
    completed: false,
    closing: false,
    sheetRoute: null,
    error: null,
    errorSequence: 0,
  };
  const p = page.current;
  const mounted = useMountedRef();
  // Reads the state when called, so it can be asked again after an await; matches below is the
  // answer for this draw.
  const sessionMatches = (): boolean => (state.currentUser?.id ?? null) === session.userId && (state.tenant?.id ?? null) === session.tenantId;
  const matches = sessionMatches();

  // A sale being saved cannot be left half-way.
  useEffect(() => route?.addBackGuard({ canPop: () => !page.current!.saving || page.current!.completed }), [route]);

  // Another sign-in takes the page and its open sheet away, without a sale.
  useEffect(() => {
    // The effect has no dependency list and runs after every draw, so closing is what keeps the
    // removal from being scheduled twice.
    if (matches || p.closing) return;
    p.closing = true;
    addEndOfFrameCallback(() => {
      // Read inside the callback because the sheet may have closed by the end of the frame. The
      // sheet goes before the page beneath it, and neither gets a result, so the page's caller
      // receives undefined.
      const sheet = p.sheetRoute;
      if (sheet !== null && sheet.isActive) sheet.navigator?.removeRoute(sheet);
      if (route !== null && route.isActive) route.navigator?.removeRoute(route);
    });
  });

  // A view for this draw: allocations is the live map, but cashChoice and tendered are copies.
  // Handlers get fresh copies through the next redraw, which is why each change ends with one.
  const amounts: CheckoutAmounts = { due, allocations: p.allocations, cashChoice: p.cashChoice, tendered: p.tendered };
  const money = (cents: number): string => {
    try {
      return state.formatMoney(SalesSettlement.centsToMoney(cents), { currencyCode });
    } catch (error) {
      // Cents the settlement refuses to convert show as a dash instead of breaking the whole page.
      if (error instanceof AppException) return '—';
      throw error;
    }
  };
  const amountText = (cents: number): string => checkoutAmountText(cents, state.locale);

  // Opens the amount sheet for one method and applies its result after the sheet has closed. The
  // other methods keep their amounts, so the total can be over or under the due afterwards.
  const editMethod = async (method: SalesPaymentMethod): Promise<void> => {
    if (p.saving || due === null || due === 0 || p.sheetRoute !== null || route?.navigator == null) return;
    const existing = p.allocations.get(method) ?? null;
    // Negative when more than the due is assigned; the sheet's remaining text is clamped to zero
    // for that case.
    const remainder = due - allocatedOf(amounts);
    // An amount already set wins, then the unassigned rest, then blank. With 1240 due and all of
    // it in cash, card opens blank; with cash at 240, card opens with the text for 1000.
    const initialText = existing !== null ? amountText(existing) : remainder >= 1 ? amountText(remainder) : '';
    const sheet = sheetRoute<number>((self) => <AmountSheet route={self} state={state} method={method} initialText={initialText} existing={existing} remainingText={money(Math.max(0, remainder))} />, {
      label: storeText(state, `sales.payment.${method.code}`, method.zhLabel, method.enLabel, method.esLabel),
    });
    // Recorded before the await, so a second tap is already turned away by the check at the top.
    p.sheetRoute = sheet;
    const result = await route.navigator.push(sheet);
    // The push result can arrive while the sheet is still leaving; waiting here keeps another
    // sheet from opening over it.
    await sheet.closed;
    p.sheetRoute = null;
    // The page may have gone or the session changed during the waits. An undefined result means
    // that the sheet was dismissed, which changes nothing.
    if (!mounted.current || result === undefined || !sessionMatches()) return;
    // Zero is the result that takes the method out, keeping the map free of empty entries.
    if (result > 0) p.allocations.set(method, result);
    else p.allocations.delete(method);
    // Without this, cash added again later would still carry the old note or typed amount.
    if (!p.allocations.has(SalesPaymentMethod.cash)) p.cashChoice = EXACT_CASH;
    // The exact choice follows the new cash share. A chosen note or typed amount is left alone:
    // with 20,00 chosen, lowering cash from 12,40 to 7,40 keeps 20,00 and the change grows.
    if (p.cashChoice === EXACT_CASH) p.tendered = amountText(p.allocations.get(SalesPaymentMethod.cash) ?? 0);
    p.error = null;
    redraw();
  };

  const selectCash = (choice: string): void => {
    if (p.saving) return;
    p.cashChoice = choice;
    p.error = null;
    // A preset arrives as cents in a string, so 2000 parses to 2000 and is written as the text for
    // 20.00. The exact choice takes the current cash share instead.
    p.tendered = choice === EXACT_CASH ? amountText(cashNetOf(amounts)) : amountText(Number.parseInt(choice, 10));
    (document.activeElement as HTMLElement | null)?.blur?.();
    redraw();
  };

  // Keeps the text even when it is not a number, so the user can pass through half-typed states.
  // Marking the choice as custom stops later cash changes from overwriting it.
  const typeCash = (text: string): void => {
    if (p.saving) return;
    p.tendered = text;
    p.cashChoice = CUSTOM_CASH;
    p.error = null;
    redraw();
  };

  const complete = async (): Promise<void> => {
    // Repeats the acceptance check of the button, since a press can arrive by other ways than an
    // enabled click.
    if (p.saving || p.closing || !checkoutAccepts(amounts)) return;
    // Input and remark are taken before the await, so the save gets what was on screen at the
    // press.
    const input = checkoutSettlementInput(amounts);
    const remark = p.remark;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Written to the shared object at once, not through React state, so a second press before the
    // next draw already stops at the check above.
    p.saving = true;
    p.error = null;
    p.errorSequence += 1;
    redraw();
    try {
      const sale = await onSubmit(input, remark);
      // The sale is saved by now, but a page that is gone or belongs to another session must not
      // hand it on. The finally block still runs after this return.
      if (!mounted.current || !sessionMatches()) return;
      p.completed = true;
      redraw();
      // Gives the completed state one frame to draw before the page leaves. Things can change in
      // that time, hence the second round of checks.
      await endOfFrame();
      if (!mounted.current || p.closing || route === null || !route.isActive) return;
      // Popping takes whatever is on top, so it is right just when this page is on top; otherwise
      // the page is removed from below and still delivers the sale.
      if (route.isCurrent) route.navigator?.pop(sale);
      else route.navigator?.removeRoute(route, sale);
    } catch (failure) {
      // Allocations and tendered cash are not touched, so the user can try again with the same
      // amounts.
      if (mounted.current && sessionMatches()) p.error = storeErrorText(state, failure);
    } finally {
      // Runs after success too, which is why completed, not saving, has to carry the back guard
      // through the closing step.
      if (mounted.current) {
        p.saving = false;
        redraw();
      }
    }
  };

  const title = storeText(state, 'store.checkout.title', '收款', 'Payment', 'Cobro');
  // Covers the draws between the session change and the removal at the end of the frame, so the
  // former user's sale is not shown to the next one. It must stay below all hooks, or their order
  // would change between draws.
  if (!matches) return <TechPageScaffold title={title} dataPage="sale-checkout" body={null} />;

  const cashError = checkoutCashError(amounts);
  const cashErrorText =
    cashError === 'invalid'
      ? storeText(state, 'store.checkout.invalidCash', '请输入有效金额', 'Enter a valid amount', 'Introduce un importe válido')
      : cashError === 'insufficient'
        ? storeText(state, 'store.checkout.cashInsufficient', '不得低于 {amount}', 'Must be at least {amount}', 'No puede ser inferior a {amount}', { amount: money(cashNetOf(amounts)) })
        : null;
  // Null just for a due of zero, where there is nothing to assign. A due that could not be read
  // still gets a status, so the user sees why confirm is off.
  const status: CheckoutStatus | null = due === null || due > 0 ? checkoutStatus(amounts) : null;
  // Asks the same rule as complete, so the button and the handler agree.
  const canConfirm = !p.saving && checkoutAccepts(amounts);
  const dueText = due === null ? '—' : money(due);
  const showInvoiceHint = due !== null && due > 0 && currencyCode === 'EUR' && state.checkoutPreferences.autoInvoice;
  const finishLabel =
    due === 0
      ? storeText(state, 'store.checkout.finishZero', '确认完成销售', 'Complete sale', 'Completar venta')
      : storeText(state, 'store.checkout.finish', '确认收款并完成销售', 'Confirm payment and complete sale', 'Confirmar cobro y completar venta');
  const savingLabel = storeText(state, 'store.checkout.saving', '正在保存收款…', 'Saving payment…', 'Guardando cobro…');

  // The disabled fieldset switches off every native control inside it while saving, on top of the
  // disabled flags passed down. The method and cash sections are left out when the due is zero or
  // null, and cash also when it has no share.
  const body = (
    <div className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <fieldset disabled={p.saving} style={{ border: 0, margin: '0 auto', padding: '16px 16px 24px', maxWidth: 640, boxSizing: 'border-box', width: '100%', display: 'flex', flexDirection: 'column', gap: 20, minWidth: 0 }}>
        <section data-key="checkout-due" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.muted) }}>{storeText(state, 'store.checkout.due', '应收金额', 'Amount due', 'Importe a cobrar')}</span>
          <StoreMoneyText dataKey="checkout-due-amount" text={dueText} style={{ ...TypeScale.displaySmall, color: Palette.ink }} />
          <span data-key="checkout-summary" style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.muted), overflowWrap: 'anywhere' }}>
            {`${storeCountText(state, lineCount, ['store.checkout.itemCountOne', '{count} 项商品', '{count} item', '{count} artículo'], ['store.checkout.itemCount', '{count} 项商品', '{count} items', '{count} artículos'])} · ${customerName}`}
          </span>
        </section>
        {due !== null && due !== 0 && (
          <PaymentMethodSection
            state={state}
            allocations={p.allocations}
            showOtherMethods={p.showOtherMethods}
            disabled={p.saving}
            money={money}
            onEdit={(method) => void editMethod(method)}
            onToggleOthers={() => {
              // Showing or hiding rows changes no amounts, and rows with an amount stay visible
              // when collapsed.
              if (p.saving) return;
              p.showOtherMethods = !p.showOtherMethods;
              redraw();
            }}
          />
        )}
        {due !== null && due !== 0 && hasCash(amounts) && (
          <CashEntry
            state={state}
            currencyCode={currencyCode}
            cashNet={cashNetOf(amounts)}
            tendered={p.tendered}
            cashChoice={p.cashChoice}
            error={cashErrorText}
            disabled={p.saving}
            money={money}
            onTyped={typeCash}
            onChoose={selectCash}
          />
        )}
        {due === 0 && (
          <p data-key="checkout-no-payment" style={{ ...textStyleObject(TypeScale.bodyLarge, 1), margin: 0, color: cssColor(Palette.ink) }}>
            {storeText(state, 'store.payment.noPaymentRequired', '无需收款', 'No payment required', 'No se requiere pago')}
          </p>
        )}
        <CheckoutRemark
          state={state}
          expanded={p.remarkExpanded}
          text={p.remark}
          disabled={p.saving}
          onToggle={() => {
            if (p.saving) return;
            p.remarkExpanded = !p.remarkExpanded;
            redraw();
          }}
          onChanged={(text) => {
            p.remark = text;
            // Passed on at every edit rather than at submit, so the caller has the latest note
            // even when the page closes without a sale.
            onRemarkChanged(text);
            redraw();
          }}
        />
        {showInvoiceHint && (
          <p data-key="checkout-invoice-hint" style={{ ...textStyleObject(TypeScale.bodySmall, 1), margin: 0, color: cssColor(Palette.muted) }}>
            {storeText(
              state,
              'store.checkout.invoiceAfterPayment',
              '收款保存后将开具简易发票，再按设置打印。开票需要联网；失败时销售仍保留，请勿重复收款。',
              'After saving payment, issue a simplified invoice and print as configured. Internet is required. If invoicing fails, the sale stays saved; do not collect payment again.',
              'Tras guardar el cobro se emitirá una factura simplificada y se imprimirá según la configuración. Se necesita conexión. Si falla la emisión, la venta queda guardada; no vuelvas a cobrar.',
            )}
          </p>
        )}
        <StoreTaskFeedback message={p.error} tone={StoreNoticeTone.error} feedbackKey={p.errorSequence} dataKey="checkout-task-feedback" />
      </fieldset>
    </div>
  );

  // The button is outside the fieldset. While saving it is not disabled, so it can show the
  // pending label in its normal look; pointer events are off and complete turns away a press from
  // the keyboard.
  const footer = (
    <StoreTaskFooter
      maxWidth={640}
      primary={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {status !== null && <CheckoutStatusLine state={state} status={status} money={money} />}
          <AppButton
            dataKey="checkout-complete"
            disabled={!canConfirm && !p.saving}
            onClick={() => void complete()}
            style={{ width: '100%', minHeight: 48, pointerEvents: p.saving ? 'none' : undefined }}
          >
            <StorePendingLabel label={finishLabel} pendingLabel={savingLabel} pending={p.saving} />
          </AppButton>
        </div>
      }
    />
  );

  return <TechPageScaffold title={title} dataPage="sale-checkout" body={<StoreTaskLayout noticeBottomOffset={16} body={body} footer={footer} />} />;
}

