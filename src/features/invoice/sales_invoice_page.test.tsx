// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoInvoices } from '../../../sandbox/services/invoices';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { Palette, cssColor } from '../../app/app_theme';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import { UserStatus } from '../../domain/models/access';
import type { SalesInvoice } from '../../domain/models/sales_invoice';
import type { SalesOrder } from '../../domain/models/sales_order';
import { deferred, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { invoiceOf, storeCompletedSale } from '../../../test/support/completed_sale';
import { cancelInCloud, issueInCloud, seenRequests, startInvoiceCloud, signedInInvoiceDevice } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { openSalesInvoicePage } from './sales_invoice_page';

// Each waitFor below may span several requests to the test cloud and the redraws after them, so
// the limit rises from the library's one second to ten.
configure({ asyncUtilTimeout: 10_000 });

/**
 * A route pattern for scripting the cloud's answers. Recorded requests carry the real sale id
 * instead of :saleId, for example /sales/o1/issue, so issues() matches on the ending of the path.
 */
const ISSUE = '/api/invoice/app/cloud/sales/:saleId/issue';

/**
 * One cloud serves every test and is reset between them; the fixture, store, state and navigator
 * are made anew for each.
 */
let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let navigator: AppNavigator;
let probed: ViewContext | null = null;
/**
 * Draws nothing. It sits in the base screen to catch that screen's view context, which lets a test
 * call the opener from outside React.
 */
function Probe(): null {
  probed = useViewContext();
  return null;
}

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

// The order matters: the sign-in needs the cloud, the render needs the signed-in state, and the
// render is what fills `probed` for open().
beforeEach(async () => {
  cloud.reset();
  ({ fixture, state, store } = await signedInInvoiceDevice(cloud));
  navigator = renderScreen(state, <StoreTaskLayout body={<Probe />} />);
});
// The screen is unmounted before the fixture closes, so no page is still drawing from a state
// whose backing has gone. Restoring the mocks undoes spies such as the session's isValid getter.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await fixture.close();
});

/**
 * Searches the whole document, so it finds pages pushed above the base screen too. Null means the
 * element is absent, which several tests assert on.
 */
const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * No-break spaces become plain ones, so a formatted amount can be compared with '10,00 €'. A
 * missing element gives null, not an empty text.
 */
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
/**
 * Throws when the element is missing. Inside waitFor that counts as another failed try, so a test
 * can wait for a button that is not drawn yet.
 */
const enabled = (key: string): boolean => !(el(key) as HTMLButtonElement).disabled;
const issues = (): string[] => seenRequests(cloud).filter((r) => r.startsWith('POST') && r.endsWith('/issue'));
const feedback = (): string | null => text('invoice-task-feedback');
/**
 * The refresh button is disabled during any activity of the page, so its being enabled shows that
 * the load has ended.
 */
const idle = async (): Promise<void> => waitFor(() => expect(enabled('invoice-refresh')).toBe(true));

/**
 * The promise returned settles when the page closes, so tests that leave the page open discard it
 * with void; awaiting it there would hang. act runs its callback at once, which is why `closed` is
 * set by the time of the return, and it flushes the effects, so the first load has already begun.
 */
function open(order: SalesOrder, initialInvoice?: SalesInvoice): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = openSalesInvoicePage(probed!, order, { initialInvoice });
  });
  return closed;
}

describe('opening the invoice page', () => {
  it('opens nothing for a user who may not manage invoices, and says where to look', async () => {
    signInDirectly(state, store, store.admin.copyWith({ status: UserStatus.disabled, updatedAt: store.admin.updatedAt }));
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // This can be awaited because no page opens: the opener catches the refusal, shows the notice
    // and returns. The history then still holds the base route alone.
    await open(sale);
    expect(navigator.history).toHaveLength(1);
    await waitFor(() => expect(visibleStoreTaskNotice()).not.toBeNull());
    expect(visibleStoreTaskNotice()).toMatchObject({ tone: StoreNoticeTone.error, message: 'Revisa el emisor y los permisos de la cuenta en los ajustes de facturación.' });
    expect(seenRequests(cloud)).toEqual([]);
  });
});

describe('a sale not yet invoiced', () => {
  it('offers the issue, issues once, and shows the issued invoice ready to preview', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    void open(sale);
    await waitFor(() => expect(text('invoice-status')).toBe('Sin facturar'));
    expect([text('invoice-issue'), enabled('invoice-issue'), text('invoice-total-amount')]).toEqual(['Emitir factura simplificada', true, '10,00 €']);
    fireEvent.click(el('invoice-issue')!);
    await waitFor(() => expect(text('invoice-status')).toBe('Emitida'));
    expect(visibleStoreTaskNotice()).toMatchObject({ tone: StoreNoticeTone.success, message: 'Factura emitida' });
    // The preview takes the place of the issue button, and the list of requests proves that one
    // click sent one POST.
    expect([text('invoice-preview'), el('invoice-issue'), issues()]).toEqual(['Vista previa', null, ['POST /api/invoice/app/cloud/sales/o1/issue']]);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unsupported mode', { reportingMode: 'NO_VERIFACTU' }, 10, 'Esta aplicación no admite NO VERI*FACTU. Pide al administrador que revise la modalidad de facturación.'],
    ['the cloud’s reason', { canIssue: false, reason: 'Falta el alta en la AEAT' }, 10, 'Los datos de facturación no están listos: Falta el alta en la AEAT'],
    ['a sale of no amount', {}, 0, 'Una venta de importe cero no se puede facturar.'],
  ])('shows why the sale cannot be invoiced as a warning, with the issue disabled: %s', async (_case, eligibility, payable, expected) => {
    // The third case passes an empty patch, so its block comes from the amount of zero alone.
    demoInvoices.setEligibility('org-demo-shop', eligibility);
    const sale = await storeCompletedSale(state, store, { payable_amount: payable });
    void open(sale);
    await waitFor(() => expect(feedback()).toBe(expected));
    // The issue button is disabled during a load as well. Without this wait the check below could
    // pass for that reason and prove nothing about the block.
    await idle();
    expect([text('invoice-status'), enabled('invoice-issue')]).toEqual(['Sin facturar', false]);
  });

  it('names an unfinished issue and offers to continue it', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // With this set, the issue made directly in the cloud stays a draft. The page's check then
    // answers as pending with no invoice, and the button continues that draft.
    demoInvoices.issueAsDraft = true;
    await issueInCloud(cloud, state, sale);
    void open(sale);
    await waitFor(() => expect(text('invoice-status')).toBe('Emisión sin completar'));
    expect(text('invoice-issue')).toBe('Continuar emisión');
  });
});

describe('an issue whose outcome is uncertain', () => {
  // In the first case the cloud handles the request and its answer is dropped, so an invoice
  // exists; in the second it answers 500. The page cannot tell the two apart and must end in the
  // same state for both.
  it.each<[string, () => void, string]>([
    ['the answer lost after the cloud issued', () => cloud.sandbox.script('POST', ISSUE, { status: 200, drop: true }, { handled: true }), 'No se pudo conectar con el servicio de facturación. Revisa la conexión y vuelve a consultar.'],
    ['a refusal of the service', () => cloud.sandbox.script('POST', ISSUE, { status: 500 }), 'No se ha confirmado el resultado de la emisión. Consúltalo de nuevo más tarde.'],
  ])('after %s asks to query the result, never issuing again by itself', async (_label, arrange, error) => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // The script matches the POST alone, so the page's first check still succeeds and enables the
    // issue button.
    arrange();
    void open(sale);
    await waitFor(() => expect(enabled('invoice-issue')).toBe(true));
    fireEvent.click(el('invoice-issue')!);
    await waitFor(() => expect(text('invoice-status')).toBe('Emisión pendiente de confirmar'));
    expect(feedback()).toBe(error);
    // The matcher for any string fails on a missing element, so it proves the identity button is
    // there without fixing its label.
    expect([text('invoice-query'), el('invoice-issue'), el('invoice-verify-identity')?.textContent]).toEqual(['Consultar resultado', null, expect.any(String)]);
    expect(issues()).toHaveLength(1);
  });

  it('shows the invoice the query finds, without a second issue', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    cloud.sandbox.script('POST', ISSUE, { status: 200, drop: true }, { handled: true });
    void open(sale);
    await waitFor(() => expect(enabled('invoice-issue')).toBe(true));
    fireEvent.click(el('invoice-issue')!);
    await waitFor(() => expect(text('invoice-query')).toBe('Consultar resultado'));
    // The query is a plain load. It finds the invoice the cloud made before its answer was lost,
    // which clears both the error and the unconfirmed state.
    fireEvent.click(el('invoice-query')!);
    await waitFor(() => expect(text('invoice-status')).toBe('Emitida'));
    expect([text('invoice-preview'), feedback(), issues()]).toEqual(['Vista previa', null, ['POST /api/invoice/app/cloud/sales/o1/issue']]);
  });
});

describe('an invoice shown', () => {
  it('keeps the invoice it opened with when the check now answers an unfinished issue', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    demoInvoices.issueAsDraft = true;
    await issueInCloud(cloud, state, sale);
    // The page opens on an issued invoice while the cloud holds a draft, so the check answers no
    // invoice and the ids differ.
    void open(sale, invoiceOf(sale, { invoiceNumber: 'FS-2026-000001' }));
    // The error is shown as a passing notice, not as a line in the page, because there is still an
    // invoice on screen to read.
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('La factura no está disponible temporalmente. Inténtalo de nuevo más tarde.'));
    expect([visibleStoreTaskNotice()?.tone, text('invoice-status'), text('invoice-number')]).toEqual([StoreNoticeTone.error, 'Emitida', 'FS-2026-000001']);
  });

  it('says the details are incomplete under the summary, and offers preview, verification and a new query', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    await issueInCloud(cloud, state, sale);
    // The patch makes the issued invoice come back without being receipt-ready, the state in which
    // the page reports missing details.
    demoInvoices.renderPatch = { verificationUrl: '' };
    void open(sale);
    await waitFor(() => expect(feedback()).toBe('Faltan datos de la factura. Vuelve a consultar o abre la vista previa.'));
    // The line must sit inside the details block and not in the scroll view's own feedback place.
    expect(el('invoice-details')!.contains(el('invoice-task-feedback'))).toBe(true);
    const footer = el('invoice-task-footer')!;
    expect(['invoice-preview', 'invoice-verify-identity', 'invoice-query'].map((key) => footer.querySelector(`[data-key="${key}"]`)?.textContent?.trim())).toEqual([
      'Vista previa',
      expect.any(String),
      'Volver a consultar',
    ]);
  });

  it('marks a cancelled invoice in the error colour, with no footer but the refresh kept', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    cancelInCloud(await issueInCloud(cloud, state, sale));
    void open(sale);
    await waitFor(() => expect(text('invoice-status')).toBe('Factura simplificada anulada'));
    // Waiting for idle also proves that the refresh button is still there and enabled, although
    // the footer is gone.
    await idle();
    expect([el('invoice-status')!.style.color, el('invoice-task-footer')]).toEqual([cssColor(Palette.errorRed), null]);
  });
});

describe('the cloud identity and the session', () => {
  it('asks for the cloud identity alone without an invoice, and loads again once verified', async () => {
    cloud.sandbox.script('GET', '/api/invoice/issuer-applications/context', { status: 401 });
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    void open(sale);
    // The scripted 401 reaches the page as a missing cloud session. Another kind of error would
    // put the query button beside the identity button.
    await waitFor(() => expect(feedback()).toBe('Verifica tu identidad en línea para continuar.'));
    await idle();
    expect([el('invoice-query'), el('invoice-issue'), enabled('invoice-verify-identity')]).toEqual([null, null, true]);
    // The dialog finds the session it may reuse (the store's own account check is the dialog's).
    vi.spyOn(state.cloudIdentities, 'cached').mockResolvedValue(Object.create(CloudIdentity.prototype) as CloudIdentity);
    // The dialog returns an identity, so the page starts a second load, which this time gets its
    // answer.
    fireEvent.click(el('invoice-verify-identity')!);
    await waitFor(() => expect(text('invoice-status')).toBe('Sin facturar'));
    expect(enabled('invoice-issue')).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['the idle lock', async () => {
      // Changing the getter redraws nothing by itself; the notification makes the page build again
      // and notice that its session no longer holds.
      vi.spyOn(state._authRepository.sessionManager, 'isValid', 'get').mockReturnValue(false);
      state.notifyListeners();
    }],
    ['another sign-in', async () => {
      // Signing in to the same store does not revive the page, since its fiscal context was built
      // in the earlier session.
      await state.logout();
      signInDirectly(state, store);
    }],
  ])('goes away after %s, dropping the answer that comes late', async (_label, change) => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // `answered` tells the test that the cloud has replied, while `gate` keeps that reply from the
    // page. The session can so be changed exactly between the two.
    const gate = deferred();
    const answered = deferred();
    // The real method is bound before the spy replaces it; looked up later, it would be the spy
    // calling itself.
    const check = state.checkSalesInvoice.bind(state);
    vi.spyOn(state, 'checkSalesInvoice').mockImplementation(async (order, options) => {
      const answer = await check(order, options);
      answered.resolve();
      await gate.promise;
      return answer;
    });
    const closed = open(sale);
    await answered.promise;
    // This neutral heading shows that the page has not received the check yet.
    expect(text('invoice-status')).toBe('Datos de la factura');
    await act(change);
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.history).toHaveLength(1);
    // The late answer is released now. It must neither bring the page back nor raise a notice.
    await act(async () => gate.resolve());
    expect([el('invoice-status'), visibleStoreTaskNotice()]).toEqual([null, null]);
  });

  it('ignores a pull-to-refresh while the first load runs', async () => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    const gate = deferred();
    const check = state.checkSalesInvoice.bind(state);
    // Here the gate stands before the real check, so the first load stays in progress for the
    // whole gesture.
    const spy = vi.spyOn(state, 'checkSalesInvoice').mockImplementation(async (order, options) => {
      await gate.promise;
      return check(order, options);
    });
    void open(sale);
    await waitFor(() => expect(text('invoice-query')).toBe('Consultando…'));
    const list = el('invoice-scroll')!;
    // A downward drag of 120 pixels, from 100 to 220, at the top of the list.
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 220, pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 220, pointerType: 'touch' });
    expect(enabled('invoice-refresh')).toBe(false);
    await act(async () => gate.resolve());
    await waitFor(() => expect(text('invoice-status')).toBe('Sin facturar'));
    // A single call shows that the pull was neither run beside the first load nor kept for later.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
