// @vitest-environment jsdom
// Every dialog answers its own route: a route pushed above it while it is open (a lock dialog, a
// page a timer opens) must neither be closed in its place nor keep the dialog's caller waiting.
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppState } from '../app/app_state';
import { pageRoute, sheetRoute } from '../app/navigation/navigator';
import type { AppNavigator, AppRoute } from '../app/navigation/navigator';
import { useViewContext } from '../app/ui/view_context';
import type { ViewContext } from '../app/ui/view_context';
import { SalesReceiptInvoiceProblem, SalesReceiptInvoiceUnavailableException } from '../core/printing/sales_receipt_invoice_exception';
import { DateTime } from '../core/formatting/date_time';
import { PrintJob, PrintJobStatus } from '../domain/models/printer';
import { SalesPaymentMethod } from '../domain/models/sales_order';
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import { startUpdateDevice } from '../../test/support/app_updates';
import type { UpdateDevice } from '../../test/support/app_updates';
import { drawPattern } from '../../test/support/pattern_pad';
import { renderScreen } from '../../test/support/screen';
import { showCloudIdentityVerification } from './auth/cloud_identity_dialog';
import { showGestureAuthentication } from './auth/gesture_authentication';
import { offerGestureSetup, showAccount } from './home/session_flows';
import { showPriceEditDialog } from './sales/price_edit_dialog';
import { AmountSheet } from './sales/sale_checkout_sheet';
import { showRepriceDialog, showUnsavedSaleDialog } from './sales/sales_editor_dialogs';
import { openCustomerPicker } from './sales/sales_pickers';
import { _ReceiptPrintChoice, _showReceiptOfflineDialog } from './sales/sales_receipt_offline_dialog';
import { AppUpdatePage } from './settings/app_update_page';
import { PrinterSettingsScreen } from './settings/printer_settings_screen';

/**
 * One fixture, state and update device are built once and shared by all cases; between cases only
 * the rendered tree is taken down, so whatever a case writes into `state` is still there for the
 * next.
 */
let fixture: AppFixture;
let state: AppState;
let device: UpdateDevice;
/**
 * Written by Probe during render so that the test body, which runs outside React, can hand a real
 * view context to the functions that open the dialogs.
 */
let probed: ViewContext | null = null;

/**
 * Hooks work only inside a rendered component, so this one draws nothing and passes its context
 * out through `probed`; every render overwrites the value.
 */
function Probe(): null {
  probed = useViewContext();
  return null;
}

beforeAll(async () => {
  // jsdom does not implement scrollIntoView, so a component calling it would throw a TypeError;
  // here the call does nothing.
  Element.prototype.scrollIntoView = () => undefined;
  fixture = await createAppFixture();
  state = fixture.state;
  // The argument is awaited first, so the store is seeded before the sign-in, which uses what the
  // seeding returned.
  signInDirectly(state, await seedStore(state));
  state.locale = 'es-ES';
  device = await startUpdateDevice();
});

afterAll(async () => {
  state._endCurrentSession();
  await fixture.close();
  await device.close();
});

// byKey searches the whole document and takes the first match, so a tree left mounted by one case
// could answer for the dialog of the next.
afterEach(cleanup);

/**
 * Throws instead of returning null: waitFor in `shown` retries on the error, and a click on a
 * missing element fails with the key in its message.
 */
const byKey = (key: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (found === null) throw new Error(`nothing shows [data-key="${key}"]`);
  return found;
};
/**
 * The outer call only keeps the key; the element is looked up when the returned function runs.
 * That lets CASES be built at load time, before anything is rendered.
 */
const click = (key: string) => () => void fireEvent.click(byKey(key));
const shown = (key: string): Promise<void> => waitFor(() => void byKey(key));

/** Pushes a page and waits until it shows `key`. */
async function openPage(context: ViewContext, page: ReactNode, key: string): Promise<void> {
  // `void` makes the callback return undefined, so act stays synchronous whatever push returns.
  act(() => void context.navigator!.push(pageRoute(() => page)));
  await shown(key);
}

/** The update page with a verified package, asked to install: its confirmation shows. */
async function askToInstall(context: ViewContext, blocking: boolean): Promise<void> {
  // Check and download are both awaited before the page is pushed, so the primary button is
  // clicked with the package already fetched.
  const controller = device.controller();
  await controller.check();
  await controller.download();
  await openPage(context, <AppUpdatePage controller={controller} prepareForUpdate={async () => true} blocking={blocking} releaseUpdateGuard={() => undefined} />, 'app-update-primary');
  // Returns right after the click, without waiting for the confirmation; the test's own
  // `shown(key)` does that waiting.
  fireEvent.click(byKey('app-update-primary'));
}

/**
 * Serves as the job's id and also ends the data-key of its row,
 * `print-job-own-route-failed-print`, which the last case clicks.
 */
const FAILED_JOB = 'own-route-failed-print';
/**
 * A function and not a constant because `state` is assigned in beforeAll; reading the tenant while
 * the module loads would fail.
 */
function failedPrint(): PrintJob {
  return new PrintJob({
    id: FAILED_JOB, tenantId: state.tenant!.id, businessType: 'printer_test', businessId: FAILED_JOB, templateCode: 'printer_test_v1', printerId: 'printer',
    copies: 1, status: PrintJobStatus.failed, payloadJson: '{}', errorMessage: 'sin papel', createdAt: DateTime.now().toLocal(), printedAt: null,
  });
}

const offline = (context: ViewContext) => _showReceiptOfflineDialog(context, new SalesReceiptInvoiceUnavailableException(SalesReceiptInvoiceProblem.unavailable));
const shell = { mounted: true };
/**
 * The sheet receives its own route as a prop, so it is pushed here directly. The text "12,50"
 * comes back as 1250 when applied: the result is in hundredths. Only the remove case passes an
 * existing amount, and it expects 0.
 */
const amountSheet = (context: ViewContext, existing: number | null) =>
  context.navigator!.push(sheetRoute<number>((self) => <AmountSheet route={self} state={state} method={SalesPaymentMethod.card} initialText="12,50" existing={existing} remainingText="12,50 €" />));

/**
 * One row of the table: how to open a dialog, how to tell that it is open, how to answer it, and
 * the value its route must then close with.
 */
interface Case {
  readonly name: string;
  /** Opens the dialog; done once it shows `key`. */
  readonly open: (context: ViewContext) => unknown;
  /**
   * The data-key that proves the dialog is on screen. It is usually also the button that `answer`
   * clicks; the accepted pattern is the exception, where the pad is awaited and then drawn on.
   */
  readonly key: string;
  /**
   * Runs while another route already covers the dialog, so it must reach the dialog's elements
   * without relying on that dialog being on top.
   */
  readonly answer: () => unknown;
  /** What the dialog's own route closes with. */
  readonly result: unknown;
}

/**
 * The array is built before beforeAll runs, so `state` may be read only inside the `open`
 * functions. An expected `undefined` means the dialog closed without a choice, while `false` is a
 * real answer: using the password or putting the pattern off gives false, cancelling the price
 * edit gives undefined.
 */
const CASES: readonly Case[] = [
  { name: 'the offline receipt question, retry', open: offline, key: 'receipt-print-retry', answer: click('receipt-print-retry'), result: _ReceiptPrintChoice.retry },
  { name: 'the offline receipt question, ordinary receipt', open: offline, key: 'receipt-print-ordinary', answer: click('receipt-print-ordinary'), result: _ReceiptPrintChoice.ordinary },
  { name: 'the offline receipt question, cancel', open: offline, key: 'receipt-print-cancel', answer: click('receipt-print-cancel'), result: undefined },
  { name: 'the cloud identity check, cancel', open: (context) => showCloudIdentityVerification(context, { force: true }), key: 'cloud-identity-cancel', answer: click('cloud-identity-cancel'), result: undefined },
  {
    name: 'the pattern sign-in, a pattern accepted',
    // A verification that resolves counts as an accepted pattern, hence the result true.
    open: (context) => showGestureAuthentication(context, { onVerify: async () => undefined, username: 'admin' }),
    key: 'gesture-pad',
    answer: () => drawPattern([0, 1, 2, 5]),
    result: true,
  },
  { name: 'the pattern sign-in, use the password', open: (context) => showGestureAuthentication(context, { onVerify: async () => undefined, username: 'admin' }), key: 'gesture-use-password', answer: click('gesture-use-password'), result: false },
  { name: 'the pattern offer, set up', open: (context) => offerGestureSetup(context, state, shell), key: 'gesture-offer-setup', answer: click('gesture-offer-setup'), result: true },
  { name: 'the pattern offer, later', open: (context) => offerGestureSetup(context, state, shell), key: 'gesture-offer-later', answer: click('gesture-offer-later'), result: false },
  { name: 'the account sheet, pattern sign-in', open: (context) => showAccount(context, state, shell), key: 'account-gesture', answer: click('account-gesture'), result: 'gesture' },
  { name: 'the account sheet, sign out', open: (context) => showAccount(context, state, shell), key: 'account-logout', answer: click('account-logout'), result: 'logout' },
  { name: 'the price edit, confirm', open: (context) => showPriceEditDialog(context, 2.5), key: 'price-edit-confirm', answer: click('price-edit-confirm'), result: 2.5 },
  { name: 'the price edit, cancel', open: (context) => showPriceEditDialog(context, 2.5), key: 'price-edit-cancel', answer: click('price-edit-cancel'), result: undefined },
  { name: 'the checkout amount sheet, apply', open: (context) => amountSheet(context, null), key: 'payment-apply', answer: click('payment-apply'), result: 1250 },
  { name: 'the checkout amount sheet, cancel', open: (context) => amountSheet(context, null), key: 'payment-cancel', answer: click('payment-cancel'), result: undefined },
  { name: 'the checkout amount sheet, remove', open: (context) => amountSheet(context, 1250), key: 'payment-remove', answer: click('payment-remove'), result: 0 },
  { name: 'the unsaved sale question, save', open: (context) => showUnsavedSaleDialog(context, state, true), key: 'sales-unsaved-save', answer: click('sales-unsaved-save'), result: 'save' },
  { name: 'the unsaved sale question, keep editing', open: (context) => showUnsavedSaleDialog(context, state, true), key: 'sales-unsaved-stay', answer: click('sales-unsaved-stay'), result: undefined },
  { name: 'the reprice question, recalculate', open: (context) => showRepriceDialog(context, state), key: 'sales-reprice-recalculate', answer: click('sales-reprice-recalculate'), result: 'recalculate' },
  { name: 'the customer picker, closed', open: (context) => openCustomerPicker(context, null), key: 'sales-selection-close', answer: click('sales-selection-close'), result: undefined },
  { name: 'the update confirmation, install', open: (context) => askToInstall(context, false), key: 'app-update-confirm-yes', answer: click('app-update-confirm-yes'), result: true },
  { name: 'the update confirmation, later', open: (context) => askToInstall(context, false), key: 'app-update-confirm-no', answer: click('app-update-confirm-no'), result: false },
  { name: 'the forced update confirmation, install', open: (context) => askToInstall(context, true), key: 'app-update-confirm-yes', answer: click('app-update-confirm-yes'), result: true },
  {
    name: "the printer page's failure details, closed",
    open: async (context) => {
      // Set before the page opens, because the row awaited on the next line is the one for this
      // job. The assignment replaces the whole list, so the job is the only one in it.
      state.printJobs = [failedPrint()];
      await openPage(context, <PrinterSettingsScreen />, `print-job-${FAILED_JOB}`);
      fireEvent.click(byKey(`print-job-${FAILED_JOB}`));
    },
    key: 'printer-close-details',
    answer: click('printer-close-details'),
    result: undefined,
  },
];

// Each case goes through the same order: open the dialog, note the routes, push a page over it,
// answer the covered dialog, then compare the routes and the answer.
describe('a dialog answered under a route pushed above it', () => {
  it.each(CASES)('$name: closes its own route with its answer, the route above stays', async ({ open, key, answer, result }) => {
    const navigator: AppNavigator = renderScreen(state, <Probe />);
    await waitFor(() => expect(probed).not.toBeNull());
    // Not awaited, since the promise of an opened dialog may settle only after the answer given
    // further down; awaiting it here could hang the case.
    void open(probed!);
    await shown(key);
    // Has to be read before the other page is pushed, while the dialog is still the top route.
    const dialog = navigator.current;
    // The routes below the dialog, which must survive untouched. For the update and printer cases
    // this includes the page that openPage pushed.
    const under = navigator.history.slice(0, -1);
    // A text no case expects, so a route that never closed can be told from one that closed with
    // undefined.
    let answered: unknown = 'unanswered';
    void dialog.popped.then((value) => (answered = value));
    const above: AppRoute = pageRoute(() => <main data-page="above" />);
    act(() => void navigator.push(above));

    // The async form of act also lets promises started by the answer, such as the pattern
    // verification, settle and render before the checks.
    await act(async () => answer());
    // Some answers open what they lead to (the pattern set-up, the sign-out question) on top.
    const where = () => ({ dialogOpen: dialog.isActive, answered, aboveOpen: above.isActive, belowAbove: navigator.history.slice(0, under.length + 1) });
    // `where` is called afresh on every retry. With one route under the dialog, the first two
    // entries of the history must be that route and the page above; anything the answer opened
    // later lies beyond the slice. A dialog that popped the top route instead of its own would
    // leave dialogOpen true and aboveOpen false.
    await waitFor(() => expect(where()).toEqual({ dialogOpen: false, answered: result, aboveOpen: true, belowAbove: [...under, above] }));
  });
});
