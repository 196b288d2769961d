// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { deferred } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { storeCompletedSale } from '../../../test/support/completed_sale';
import { issueInCloud, startInvoiceCloud, signedInInvoiceDevice } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { InvoiceListScreen } from './invoice_list_screen';

// Drives the invoice list screen through a real app state and a scripted sandbox cloud, then reads
// the result from the DOM by data-key. Before each test a signed-in device issues one invoice, and
// its record is the template from which the listed rows are made. A test scripts the cloud's
// answer first and then opens the screen or clicks, because that is what sends the request. Where
// timing matters, a deferred holds an answer back so the screen can be checked while it is busy or
// after it has left.
configure({ asyncUtilTimeout: 10_000 });

const LIST = '/api/invoice/app/cloud/invoices';
const CONTEXT = '/api/invoice/issuer-applications/context';

let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let navigator: AppNavigator;
let record: Record<string, unknown>;

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

beforeEach(async () => {
  // asked() is compared with an exact list of pages, so requests of an earlier test must not be
  // left in the shared sandbox.
  cloud.reset();
  ({ fixture, state, store } = await signedInInvoiceDevice(cloud));
  record = await issueInCloud(cloud, state, await storeCompletedSale(state, store, { payable_amount: 10 }));
  navigator = renderScreen(state, null);
});
afterEach(async () => {
  // Unmounts before the fixture closes, so no screen is left drawing from a closed store.
  cleanup();
  vi.restoreAllMocks();
  await fixture.close();
});

const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Non-breaking spaces become plain ones, so an expected "10,00 €" can be typed normally; a missing
 * element gives null instead of throwing.
 */
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
/**
 * Throws when the element is missing, which waitFor treats as not yet and tries again.
 */
const enabled = (key: string): boolean => !(el(key) as HTMLButtonElement).disabled;
const envelope = (data: unknown) => ({ status: 200, body: { code: 0, data } });
/**
 * total counts what the cloud holds, not the rows sent: 20 rows with a total of 45 leave more
 * pages to ask for.
 */
const listed = (rows: unknown[], total: number): void => cloud.sandbox.script('GET', LIST, envelope({ rows, total }));
const asked = (): string[] => cloud.sandbox.requests.filter((r) => r.path === LIST).map((r) => new URLSearchParams(r.query).get('page')!);
const rowIds = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="cloud-invoice-"]')].map((row) => row.dataset['key']!.slice('cloud-invoice-'.length));
const invoice = (id: string, patch: Record<string, unknown> = {}) => ({ ...record, id, ...patch });
/**
 * The refresh button is disabled while the screen is busy, so its return marks the end of a load
 * or verification.
 */
const idle = async (): Promise<void> => waitFor(() => expect(enabled('invoice-list-refresh')).toBe(true));

function open(): void {
  // The promise of push settles when the page closes, so it is dropped; awaiting it here would
  // hang the test.
  act(() => void navigator.push(pageRoute(() => <InvoiceListScreen />)));
}

describe('the invoice list', () => {
  it('says a page held none of the kept invoices and offers the next one', async () => {
    listed(Array.from({ length: 20 }, (_, i) => invoice(`d${i}`, { status: 'DRAFT' })), 45);
    open();
    await waitFor(() => expect(el('invoice-list-placeholder')).not.toBeNull());
    expect(text('invoice-list-placeholder')).toBe('No hay facturas simplificadas en esta páginaCarga más para seguir buscando facturas');
    expect(text('invoice-list-more')).toBe('Cargar más');
  });

  it('shows an invoice that arrives on two pages once, at its last place', async () => {
    listed([invoice('a'), invoice('b')], 40);
    open();
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b']));
    // Merging [a, b] with [a, c] takes the old a out and appends the new one, which gives b, a, c.
    // A total of 40 leaves more after page 0 and none after page 1, though only four rows were
    // sent.
    listed([invoice('a'), invoice('c')], 40);
    fireEvent.click(el('invoice-list-more')!);
    await waitFor(() => expect(rowIds()).toEqual(['b', 'a', 'c']));
    expect(el('invoice-list-more')).toBeNull();
  });

  it('marks an invoice that the strict reader refuses and still shows the others of the page', async () => {
    // Paid 99.999.999.999 €: beyond what the reader takes as exact.
    const beyond = { totalAmount: '99999999999.00', paidAmount: '99999999999.00', payments: [{ sequenceNo: 1, method: 'CARD', amount: '99999999999.00' }] };
    // The row "nameless" lacks both forms of its number, so it must fall back to the text for an
    // unreadable number.
    listed([invoice('a'), invoice('big', { ...beyond, fullInvoiceNumber: 'FS-2026-000009' }), invoice('nameless', { ...beyond, fullInvoiceNumber: null, invoiceNumber: '' }), invoice('c')], 4);
    open();
    await waitFor(() => expect(rowIds()).toEqual(['a', 'c']));
    const unreadable = [...document.querySelectorAll<HTMLElement>('[data-key="invoice-row-unreadable"]')];
    // textContent joins number, hint and pill without a separator, hence the run-together strings.
    expect(unreadable.map((row) => [row.dataset['invoiceId'], row.textContent])).toEqual([
      ['big', 'FS-2026-000009Los datos de esta factura no se pueden leer, así que no se puede abrir en este dispositivo; las demás facturas no se ven afectadas.No legible'],
      ['nameless', 'Número de factura no legibleLos datos de esta factura no se pueden leer, así que no se puede abrir en este dispositivo; las demás facturas no se ven afectadas.No legible'],
    ]);
    // In the cloud's order, and no failure instead of the page.
    const order = [...document.querySelectorAll<HTMLElement>('[data-key^="cloud-invoice-"], [data-key="invoice-row-unreadable"]')].map((row) => row.dataset['invoiceId'] ?? row.dataset['key']);
    expect(order).toEqual(['cloud-invoice-a', 'big', 'nameless', 'cloud-invoice-c']);
    expect(el('invoice-list-task-feedback')).toBeNull();
  });

  it('asks the same page again after a failed "more", and ignores a refresh while "more" runs', async () => {
    listed([invoice('a')], 60);
    open();
    await waitFor(() => expect(rowIds()).toEqual(['a']));
    cloud.sandbox.script('GET', LIST, { status: 500 });
    fireEvent.click(el('invoice-list-more')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('No se pudo cargar la lista de facturas. Inténtalo de nuevo más tarde.'));
    // A click during the load would be ignored, so the retry has to wait until the buttons are
    // enabled again.
    await idle();
    expect(rowIds()).toEqual(['a']);
    const gate = deferred();
    // Bound before the spy replaces the method; calling state.listCloudSalesInvoices inside the
    // mock would call the mock again.
    const list = state.listCloudSalesInvoices.bind(state);
    vi.spyOn(state, 'listCloudSalesInvoices').mockImplementation(async (page) => {
      await gate.promise;
      return list(page);
    });
    listed([invoice('b')], 60);
    fireEvent.click(el('invoice-list-more')!);
    await waitFor(() => expect(text('invoice-list-more')).toBe('Cargando más facturas…'));
    // Clicked while the gated load holds the busy flag, so it must add no request for page 0.
    fireEvent.click(el('invoice-list-refresh')!);
    await act(async () => gate.resolve());
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b']));
    // Page 0, the failed page 1 and page 1 again: the page number advances only after a success.
    expect(asked()).toEqual(['0', '1', '1']);
  });

  it('shows the first two concepts and "…", the missing issue time, the sale and the state', async () => {
    const line = (concept: string) => ({ concept, unit: 'ud', quantity: 1, unitAmountTaxIncluded: 1, totalAmount: 1 });
    listed([invoice('three', { details: [line('Agua'), line('Pan'), line('Sal')], issuedAt: null })], 1);
    open();
    await waitFor(() => expect(rowIds()).toEqual(['three']));
    expect([text('invoice-row-concepts'), text('invoice-row-time'), text('invoice-row-sale'), text('invoice-row-state'), text('invoice-row-total')]).toEqual([
      'Agua, Pan…',
      'Fecha de emisión no disponible',
      'Venta: SO-o1',
      'Emitida',
      '10,00 €',
    ]);
  });

  it('opens the invoice page of a row by its id', async () => {
    listed([invoice('a')], 1);
    open();
    await waitFor(() => expect(rowIds()).toEqual(['a']));
    cloud.sandbox.script('GET', `${LIST}/:invoiceId`, envelope(invoice('a')));
    fireEvent.click(el('cloud-invoice-a')!);
    await waitFor(() => expect(document.querySelector('[data-page="sales-invoice"] [data-app-bar-title]')?.textContent).toBe('Detalle de factura'));
    expect(text('invoice-status')).toBe('Emitida');
  });
});

describe('the session', () => {
  it('goes away at the next build once the idle lock ended the session, dropping the late page', async () => {
    // gate holds the finished answer back from the screen, and answered tells the test that the
    // cloud has replied; the session can then end between the two.
    const gate = deferred();
    const answered = deferred();
    const list = state.listCloudSalesInvoices.bind(state);
    vi.spyOn(state, 'listCloudSalesInvoices').mockImplementation(async (page) => {
      const answer = await list(page);
      answered.resolve();
      await gate.promise;
      return answer;
    });
    listed([invoice('a')], 1);
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.push(pageRoute(() => <InvoiceListScreen />));
    });
    await answered.promise;
    // Changing the getter alone draws nothing; the notification below causes the build that
    // notices the ended session.
    vi.spyOn(state._authRepository.sessionManager, 'isValid', 'get').mockReturnValue(false);
    act(() => state.notifyListeners());
    await closed;
    expect(navigator.history).toHaveLength(1);
    await act(async () => gate.resolve());
    expect([rowIds(), visibleStoreTaskNotice()]).toEqual([[], null]);
  });
});

describe('before a first success', () => {
  // The arrange steps are functions because the table is built before beforeAll has assigned
  // cloud. A failed list request keeps reload as the main button with verification beside it; a
  // 401 on the context makes verification the only button.
  it.each<[string, () => void, string, boolean]>([
    ['a failure', () => cloud.sandbox.script('GET', LIST, { status: 500 }), 'invoice-list-reload', true],
    ['an expired cloud session', () => cloud.sandbox.script('GET', CONTEXT, { status: 401 }), 'invoice-list-verify-identity', false],
  ])('after %s offers its own way on', async (_label, arrange, primary, withVerify) => {
    arrange();
    open();
    await waitFor(() => expect(el('invoice-list-task-feedback')).not.toBeNull());
    await idle();
    const footer = document.querySelector('[data-key="store-task-footer"]')!;
    const buttons = [...footer.querySelectorAll<HTMLElement>('button')].map((button) => button.dataset['key']);
    expect(buttons).toEqual(withVerify ? [primary, 'invoice-list-verify-identity'] : [primary]);
    expect(rowIds()).toEqual([]);
  });

  it('draws the placeholder after a failed load and a retry', async () => {
    cloud.sandbox.script('GET', LIST, { status: 500 });
    open();
    await waitFor(() => expect(text('invoice-list-reload')).toBe('Volver a cargar'));
    await idle();
    // Zero rows with a total of 0 is a success, so the placeholder speaks of no invoices yet and
    // the failure goes together with its reload button.
    listed([], 0);
    fireEvent.click(el('invoice-list-reload')!);
    await waitFor(() => expect(text('invoice-list-placeholder')).toBe('Aún no hay facturas simplificadas emitidasAbre una venta para emitir una factura'));
    expect([el('invoice-list-task-feedback'), el('invoice-list-reload')]).toEqual([null, null]);
  });
});
