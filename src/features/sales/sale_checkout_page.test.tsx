// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { pageRoute } from '../../app/navigation/navigator';
import { dismissStoreTaskNotice, visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import type { SalesOrder } from '../../domain/models/sales_order';
import type { SalesSettlementInput } from '../../domain/models/sales_settlement';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { SaleCheckoutPage } from './sale_checkout_page';

// Printing renders real rasters; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 10_000 });

let fixture: AppFixture;
let state: AppState;
let navigator: AppNavigator;
/**
 * Every call of the default submit is recorded here, so a test can check both the values and how
 * often a save was asked for.
 */
let submitted: { input: SalesSettlementInput; remark: string }[];
/**
 * A variable rather than a constant, so that a test can put a failing save in its place.
 */
let submit: (input: SalesSettlementInput, remark: string) => Promise<SalesOrder>;
const SAVED = { id: 'saved-sale' } as unknown as SalesOrder;

// Signing in comes before any page is opened, because the page records the user and tenant on its
// first draw and withdraws when they change.
beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  signInDirectly(state, await seedStore(state));
  navigator = renderScreen(state, null);
  submitted = [];
  submit = async (input, remark) => {
    submitted.push({ input, remark });
    return SAVED;
  };
});
afterEach(async () => {
  // Unmounts before the fixture closes, so no drawn component is still using the state when it
  // goes.
  cleanup();
  await fixture.close();
});

const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Formatted money may hold a non-breaking space before the currency sign; it becomes a plain space
 * so the expected strings can be typed normally.
 */
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
/**
 * The data-key sits on the field's wrapper, so the real input is looked up inside it. A missing
 * field throws here instead of giving null.
 */
const input = (key: string): HTMLInputElement => el(key)!.querySelector('input')!;
const confirmEnabled = (): boolean => !(el('checkout-complete') as HTMLButtonElement).disabled;
const chips = (): string[] => [...document.querySelectorAll('[data-key="cash-quick-amounts"] button')].map((b) => b.textContent!.replace(/\u00a0/g, ' '));
const type = (key: string, value: string): void => void fireEvent.change(input(key), { target: { value } });

/**
 * Pushes the page and returns the route's promise, which settles when the page closes: with the
 * sale, or with undefined when it closes without one. Overrides are spread last and so replace the
 * defaults.
 */
function open(totalAmount: number, overrides: Partial<Parameters<typeof SaleCheckoutPage>[0]> = {}): Promise<SalesOrder | undefined> {
  let result!: Promise<SalesOrder | undefined>;
  act(() => {
    // onSubmit is wrapped in an arrow so that submit is read at the moment of the press, not when
    // the page is built.
    result = navigator.push(
      pageRoute<SalesOrder>(() => (
        <SaleCheckoutPage totalAmount={totalAmount} currencyCode="EUR" customerName="Cliente general" lineCount={2} initialRemark="" onRemarkChanged={() => undefined} onSubmit={(i, r) => submit(i, r)} {...overrides} />
      )),
    );
  });
  return result;
}

/** Sets a method's amount through its sheet. */
async function allocate(code: string, amount: string): Promise<void> {
  // The sheet opens and closes asynchronously, so both ends are waited for. Its absence at the end
  // does not yet prove that the page has taken the amount.
  fireEvent.click(el(`payment-method-${code}`)!);
  await waitFor(() => expect(el('payment-net-amount')).not.toBeNull());
  type('payment-net-amount', amount);
  fireEvent.click(el('payment-apply')!);
  await waitFor(() => expect(el('payment-net-amount')).toBeNull());
}

describe('checkout in Spanish', () => {
  it('opens a due of 12.40 all in cash, with the quick amounts above it and no change', async () => {
    // The promise is dropped on purpose: the page stays open to the end of this test, so awaiting
    // it would hang.
    void open(12.4);
    expect(text('checkout-due-amount')).toBe('12,40 €');
    expect(text('checkout-summary')).toBe('2 artículos · Cliente general');
    expect(input('cash-custom-amount').value).toBe('12,40');
    expect(chips()).toEqual(['Sin cambio', '20,00 €', '50,00 €', '100,00 €', '200,00 €']);
    expect(el('cash-choice-exact')!.getAttribute('aria-pressed')).toBe('true');
    expect([text('checkout-status-label'), text('checkout-status-change')]).toEqual(['Importes asignados', 'Cambio 0,00 €']);
    expect(confirmEnabled()).toBe(true);
  });

  it('takes the 20 note: change 7,60, tendered 2000 cents submitted, the page closes with the sale', async () => {
    const result = open(12.4);
    // The chip's key is its value in cents: 2000 stands for 20,00, and 2000 - 1240 leaves the
    // change of 760.
    fireEvent.click(el('cash-choice-2000')!);
    expect(input('cash-custom-amount').value).toBe('20,00');
    expect(text('checkout-status-change')).toBe('Cambio 7,60 €');
    fireEvent.click(el('checkout-complete')!);
    await expect(result).resolves.toBe(SAVED);
    expect(submitted).toHaveLength(1);
    expect(submitted[0]!.input.cashTenderedCents).toBe(2000);
    // The allocation stays at the 1240 due; the note handed over is reported separately as the
    // tendered cents, so change is not counted as payment.
    expect(submitted[0]!.input.allocations.map((a) => [a.method.code, a.amountCents])).toEqual([['CASH', 1240]]);
  });

  it.each<[string, string, string, string | null]>([
    ['less than the cash', '10', 'No puede ser inferior a 12,40 €', 'Efectivo entregado insuficiente'],
    ['three decimals', '12.345', 'Introduce un importe válido', 'Importe de efectivo no válido'],
    ['letters', 'doce', 'Introduce un importe válido', 'Importe de efectivo no válido'],
  ])('refuses a tendered amount of %s', async (_name, typed, fieldError, status) => {
    void open(12.4);
    type('cash-custom-amount', typed);
    expect(el('cash-custom-amount')!.querySelector('.tv-field-error')!.textContent!.replace(/\u00a0/g, ' ')).toBe(fieldError);
    expect(text('checkout-status-label')).toBe(status);
    // A shortfall exists just for the amount that parses: 1240 - 1000 = 240. For unreadable text
    // there is no number to subtract, so no amount is shown.
    expect(text('checkout-status-amount')).toBe(typed === '10' ? '2,40 €' : null);
    expect(el('cash-choice-exact')!.getAttribute('aria-pressed')).toBe('false');
    expect(confirmEnabled()).toBe(false);
  });

  it('reports card beside the whole cash as over the due, and settles once cash is lowered', async () => {
    void open(12.4);
    // Cash already covers the full 1240, so 500 on card makes 1740 and the excess is 500. The page
    // does not shrink cash by itself.
    await allocate('CARD', '5');
    // The sheet's amount reaches the page when the sheet's route has closed.
    await waitFor(() => expect([text('checkout-status-label'), text('checkout-status-amount')]).toEqual(['Supera el importe a cobrar', '5,00 €']));
    expect(confirmEnabled()).toBe(false);
    await allocate('CASH', '7,40');
    await waitFor(() => expect(text('checkout-status-label')).toBe('Importes asignados'));
    // The exact choice is still active, so the tendered text follows the cash share down to 7,40
    // without being typed.
    expect(input('cash-custom-amount').value).toBe('7,40');
    expect(confirmEnabled()).toBe(true);
  });

  it('submits the allocations in the methods’ order when card was chosen first', async () => {
    const result = open(12.4);
    // Cash out first, then card, then cash back.
    fireEvent.click(el('payment-method-CASH')!);
    await waitFor(() => expect(el('payment-remove')).not.toBeNull());
    fireEvent.click(el('payment-remove')!);
    // The cash field goes once cash has left the allocations, and the full due is again
    // unassigned.
    await waitFor(() => expect(el('cash-custom-amount')).toBeNull());
    expect([text('checkout-status-label'), text('checkout-status-amount')]).toEqual(['Pendiente de asignar', '12,40 €']);
    await allocate('CARD', '10');
    await allocate('CASH', '2,40');
    expect(input('cash-custom-amount').value).toBe('2,40');
    fireEvent.click(el('checkout-complete')!);
    await expect(result).resolves.toBe(SAVED);
    // Card was entered into the map before cash, yet cash comes first here, which pins that the
    // submitted order does not depend on the order of entry.
    expect(submitted[0]!.input.allocations.map((a) => [a.method.code, a.amountCents])).toEqual([
      ['CASH', 240],
      ['CARD', 1000],
    ]);
    // With the exact choice the tendered cents are null rather than 240; a figure is sent when
    // another amount was handed over, as in the 20 note case.
    expect(submitted[0]!.input.cashTenderedCents).toBeNull();
  });

  it('completes a sale of nothing to pay without methods or status', async () => {
    const result = open(0);
    expect(text('checkout-no-payment')).toBe('No se requiere pago');
    expect([el('payment-method-grid'), el('checkout-status'), el('cash-custom-amount')]).toEqual([null, null, null]);
    expect(text('checkout-complete')).toBe('Completar venta');
    fireEvent.click(el('checkout-complete')!);
    await expect(result).resolves.toBe(SAVED);
    // Nothing due still goes through the save, with an empty allocation list and no tendered cash.
    expect([submitted[0]!.input.allocations, submitted[0]!.input.cashTenderedCents]).toEqual([[], null]);
  });

  // A negative total, a fraction of a cent, not-a-number and an oversized value all end in the
  // same state: a dash for the due and a status saying so.
  it.each([-1, 12.345, Number.NaN, 1e15])('refuses a total of %s without failing: no methods, confirm off', async (total) => {
    const result = open(total);
    expect(text('checkout-due-amount')).toBe('—');
    expect(text('checkout-status-label')).toBe('Importe fuera de rango');
    expect([el('payment-method-grid'), el('cash-custom-amount')]).toEqual([null, null]);
    expect(confirmEnabled()).toBe(false);
    // Closing without a result must still work here, and gives the caller undefined.
    act(() => void navigator.pop());
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the page and its amounts after a failed save, telling each attempt', async () => {
    // Rejects on every call, so both attempts in the loop fail alike.
    submit = vi.fn().mockRejectedValue(new AppException('该销售单已保存，请到单据列表查看，勿重复收款'));
    void open(12.4);
    fireEvent.click(el('cash-choice-5000')!);
    for (let attempt = 0; attempt < 2; attempt++) {
      // Clears the previous notice first; otherwise the second round would find the first round's
      // message and pass without a new one.
      act(() => dismissStoreTaskNotice());
      fireEvent.click(el('checkout-complete')!);
      await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBeTruthy());
      // Confirm comes back once the saving flag is reset, and the next click would be ignored
      // before that.
      await waitFor(() => expect(confirmEnabled()).toBe(true));
    }
    expect(submit).toHaveBeenCalledTimes(2);
    // Two entries are the root and the checkout page, so the failure has not closed it.
    expect(navigator.history).toHaveLength(2);
    expect(input('cash-custom-amount').value).toBe('50,00');
  });

  it('passes every note edit to the editor and submits the note', async () => {
    const notes: string[] = [];
    const result = open(12.4, { initialRemark: 'Mesa 4', onRemarkChanged: (note) => notes.push(note) });
    const area = el('checkout-remark') as HTMLTextAreaElement;
    expect([area.value, area.maxLength]).toEqual(['Mesa 4', 500]);
    fireEvent.change(area, { target: { value: 'Mesa 5' } });
    fireEvent.click(el('checkout-complete')!);
    await expect(result).resolves.toBe(SAVED);
    // The initial note is not reported back, just the edit, and the submitted remark is the edited
    // text.
    expect([notes, submitted[0]!.remark]).toEqual([['Mesa 5'], 'Mesa 5']);
  });

  it('goes away with its open sheet, without a sale, when the user signs out', async () => {
    const result = open(12.4);
    fireEvent.click(el('payment-method-CARD')!);
    await waitFor(() => expect(el('payment-net-amount')).not.toBeNull());
    await act(async () => state.logout());
    await expect(result).resolves.toBeUndefined();
    // One entry left means that the sheet and the page under it have both been removed.
    await waitFor(() => expect(navigator.history).toHaveLength(1));
    expect(submitted).toEqual([]);
  });
});
