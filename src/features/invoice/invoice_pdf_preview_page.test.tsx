// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import { PDF_PREVIEW_CHANNEL } from '../../core/pdf/android_pdf_preview_renderer';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { storeCompletedSale } from '../../../test/support/completed_sale';
import { issueInCloud, startInvoiceCloud, signedInInvoiceDevice } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { openInvoicePdfPreview } from './invoice_pdf_preview_page';

// Opens the PDF preview of a really issued invoice with a faked native renderer, and checks
// paging, zoom, the wording of failures and the clean-up on sign-out. The renderer's two channel
// methods read pages and renderings at call time, so a test sets these before it opens the page. A
// probe component supplies the view context that openInvoicePdfPreview takes, and open() returns
// the promise that settles when the preview closes.
configure({ asyncUtilTimeout: 10_000 });

let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let navigator: AppNavigator;
let invoiceId: string;
let probed: ViewContext | null = null;
/** What the native renderer answers: the page count, and each page's rendering in turn. */
let pages = 2;
/**
 * Taken from the front, one per rendering request whichever page it is for; once empty, each
 * request gets PNG.
 */
let renderings: ((index: number) => Uint8Array)[] = [];
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);

/**
 * Draws nothing; it catches the view context, which a hook can read only during a render, for use
 * outside it.
 */
function Probe(): null {
  probed = useViewContext();
  return null;
}

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

beforeEach(async () => {
  cloud.reset();
  ({ fixture, state, store } = await signedInInvoiceDevice(cloud));
  invoiceId = String((await issueInCloud(cloud, state, await storeCompletedSale(state, store, { payable_amount: 10 })))['id']);
  pages = 2;
  renderings = [];
  fixture.platform.channelsRegistry.register(PDF_PREVIEW_CHANNEL, 'pdfPageCount', () => pages);
  fixture.platform.channelsRegistry.register(PDF_PREVIEW_CHANNEL, 'renderPdfPage', (args) => {
    const index = Number((args as Record<string, unknown>)['pageIndex']);
    return (renderings.shift() ?? (() => PNG))(index);
  });
  // jsdom has no createObjectURL or revokeObjectURL. These are plain assignments that
  // restoreAllMocks does not take back, so they are made anew for each test.
  URL.createObjectURL = vi.fn(() => 'blob:page');
  URL.revokeObjectURL = vi.fn();
  navigator = renderScreen(state, <Probe />);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await fixture.close();
});

const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
const enabled = (key: string): boolean => !(el(key) as HTMLButtonElement).disabled;
/**
 * Matches by part of the name, so other temporary files do not count.
 */
const previews = async (): Promise<string[]> => (await fixture.platform.files.list(await fixture.platform.files.temporaryDirectory())).map((entry) => entry.name).filter((name) => name.includes('invoice-preview-'));

/**
 * act runs its callback at once, so closed is assigned before the return; the caller may drop the
 * promise or wait for the page to close.
 */
function open(): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = openInvoicePdfPreview(probed!, invoiceId, state.fiscalContext());
  });
  return closed;
}

describe('the invoice PDF preview', () => {
  it('shows a one-page invoice as page 1 of 1 with both paging buttons off', async () => {
    pages = 1;
    void open();
    await waitFor(() => expect(el('invoice-pdf-image')).not.toBeNull());
    expect([text('invoice-pdf-page'), enabled('invoice-pdf-previous'), enabled('invoice-pdf-next')]).toEqual(['Página 1 de 1', false, false]);
    expect(el('invoice-pdf-viewer')!.getAttribute('aria-label')).toBe('Página 1 de 1');
  });

  it('shows a page that failed in place with its own retry, and keeps paging', async () => {
    // One empty rendering fails page 1; the retry finds the queue empty and gets PNG, so it
    // succeeds.
    renderings = [() => new Uint8Array()];
    void open();
    await waitFor(() => expect(text('invoice-pdf-page-feedback')).toBe('No se pudo mostrar esta página. Inténtalo de nuevo.'));
    // The document itself is open, so the page count stands and the next page can be reached
    // despite the failed one.
    expect([text('invoice-pdf-page'), enabled('invoice-pdf-next')]).toEqual(['Página 1 de 2', true]);
    fireEvent.click(el('invoice-pdf-page-retry')!);
    await waitFor(() => expect(el('invoice-pdf-image')).not.toBeNull());
  });

  it('starts every page at the whole page: paging resets the zoom', async () => {
    void open();
    await waitFor(() => expect(el('invoice-pdf-image')).not.toBeNull());
    // One press takes the scale to 2, and the button then offers the way back to the whole page.
    fireEvent.click(el('invoice-pdf-zoom')!);
    expect([el('invoice-pdf-viewer')!.dataset['scale'], el('invoice-pdf-zoom')!.getAttribute('aria-label')]).toEqual(['2', 'Ajustar página']);
    fireEvent.click(el('invoice-pdf-next')!);
    await waitFor(() => expect(text('invoice-pdf-page')).toBe('Página 2 de 2'));
    // The viewer may be missing while page 2 is being rendered, hence the optional access and the
    // separate wait.
    await waitFor(() => expect(el('invoice-pdf-viewer')?.dataset['scale']).toBe('1'));
    expect([el('invoice-pdf-zoom')!.getAttribute('aria-label'), enabled('invoice-pdf-next'), enabled('invoice-pdf-previous')]).toEqual(['Ampliar página', false, true]);
  });

  // The last column is the text of the main button, or null where that button must not be a
  // reload. The first two failures differ only in their message, so the wording has to be chosen
  // from it.
  it.each<[string, unknown, string, string | null]>([
    ['a revoked invoice', new AppException('发票已撤销，不能预览'), 'La factura está anulada y no se puede previsualizar como una factura válida.', 'Volver a cargar'],
    ['a missing permission', new AppException('没有查看发票权限'), 'Esta cuenta no puede ver la factura. Pide al administrador que revise los permisos.', 'Volver a cargar'],
    ['anything else', new Error('boom'), 'No se pudo mostrar la factura. Inténtalo de nuevo.', 'Volver a cargar'],
    ['an expired cloud session', new CloudSessionRequiredException(), 'Verifica tu identidad en línea para continuar.', null],
  ])('words %s and offers its way on', async (_label, failure, message, retry) => {
    vi.spyOn(state, 'previewCloudSalesInvoice').mockRejectedValue(failure);
    void open();
    await waitFor(() => expect(text('invoice-pdf-task-feedback')).toBe(message));
    // The message can appear before the buttons are enabled again, so both are waited for.
    await waitFor(() => expect(enabled('invoice-pdf-retry')).toBe(true));
    // A session failure turns the main button into the verification, with no second one.
    expect([text('invoice-pdf-retry') === retry, el('invoice-pdf-verify-identity') !== null]).toEqual([retry !== null, retry !== null]);
    expect(await previews()).toEqual([]);
  });

  it('turns the retry off while the identity dialog is open', async () => {
    vi.spyOn(state, 'previewCloudSalesInvoice').mockRejectedValue(new Error('boom'));
    void open();
    await waitFor(() => expect(enabled('invoice-pdf-verify-identity')).toBe(true));
    fireEvent.click(el('invoice-pdf-verify-identity')!);
    await waitFor(() => expect(document.querySelector('[data-key="cloud-identity-dialog"]')).not.toBeNull());
    // Both buttons must be off, so no reload can start behind the dialog.
    expect([enabled('invoice-pdf-retry'), enabled('invoice-pdf-verify-identity')]).toEqual([false, false]);
  });

  it('leaves and deletes its temporary file when the user signs out', async () => {
    // Kept to prove that the page closes by itself: nothing in this test presses back.
    const closed = open();
    await waitFor(() => expect(el('invoice-pdf-image')).not.toBeNull());
    expect(await previews()).toHaveLength(1);
    await act(async () => state.logout());
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.history).toHaveLength(1);
    // Deletion may finish after the page has closed, so this waits rather than reading once.
    await waitFor(async () => expect(await previews()).toEqual([]));
  });
});
