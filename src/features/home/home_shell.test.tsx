// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { insertOrReplace } from '../../core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM } from '../../core/storage/schema';
import { DateTime } from '../../core/formatting/date_time';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { makeSale, makeSaleLine } from '../../../test/support/sales_store';
import { beat, byKey, handClock, mountPage } from '../../../test/support/shell_view';
import { HomeShell } from './home_shell';

/**
 * Drives the home shell through its tabs, shortcuts and opened pages, with the fixture's database
 * and a navigator behind it. Each test begins on the home tab with one held sale and one completed
 * sale, which are written to the database and loaded into the state before the shell mounts. The
 * helpers read data attributes and the navigator to tell which tab, filter or page is in front.
 */
let fixture: AppFixture;
let state: AppState;
let navigator: AppNavigator;
let clock: ReturnType<typeof handClock>;

/**
 * One hour before the clock's 10:00 on the same day, so both sales fall on today.
 */
const today = DateTime.local(2024, 3, 31, 9, 0);
/**
 * A draft of type pos is what the held sales list offers for resuming; the other sale keeps the
 * default status and type of makeSale.
 */
const held = makeSale({ id: 'held-1', saleTime: today, status: SalesOrderStatus.draft, orderType: SalesOrderType.pos });
const sold = makeSale({ id: 'sold-1', saleTime: today });
const heldLine = makeSaleLine(held);

beforeEach(async () => {
  // The clock is set first, so whatever the sign-in creates already reads the hand-set time.
  clock = handClock(new Date(2024, 2, 31, 10, 0));
  ({ fixture, state } = await signedInFixture());
  await state.skipGestureSetup();
  await state.database.transaction(async (tx) => {
    for (const sale of [held, sold]) await insertOrReplace(tx, SALES_ORDER, sale);
    await insertOrReplace(tx, SALES_ORDER_ITEM, heldLine);
  });
  // The rows were written straight to the database, so the state has to load them before mounting;
  // the dashboard draws its receipts from the cached list.
  await state.reloadHomeData();
  navigator = mountPage(state, <HomeShell />);
});

afterEach(async () => {
  // The page is unmounted before the session ends and the database closes, so no mounted component
  // is left to react to either.
  cleanup();
  clock.restore();
  state._endCurrentSession();
  await state.database.close();
  await fixture.close();
});

const tab = (id: string) => document.querySelector<HTMLElement>(`[data-tab="${id}"]`)!;
const currentTab = () => document.querySelector<HTMLElement>('[data-tab][data-current="true"]')!.dataset.tab;
const choose = (id: string) => fireEvent.click(byKey(`home-tab-${id}`)!);
/**
 * Maps each tab to the flag of the page inside it. Tabs without a flagged node are left out, which
 * is why the expected objects name only products and sale.
 */
const activeFlags = () => Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-active]')].map((node) => [node.closest<HTMLElement>('[data-tab]')!.dataset.tab, node.dataset.active]));
const topRouteKind = () => navigator.current.kind;
/**
 * Undefined when no filter is on screen, so a comparison with a filter name fails plainly instead
 * of throwing.
 */
const recordsFilter = () => document.querySelector<HTMLElement>('[data-key="sales-record-status-filter"] [data-filter]')?.dataset.filter;
// A list still closing from the round before is inert; only the open one counts.
const heldList = () => [...document.querySelectorAll('main[data-page="held-sales"]')].find((page) => page.closest('[inert]') === null) ?? null;

describe('home shell', () => {
  it('builds the products page on its first visit and keeps what was typed across tab switches', () => {
    expect(tab('products').childElementCount).toBe(0);
    choose('products');
    const search = document.querySelector<HTMLInputElement>('[data-key="products-search"] input')!;
    fireEvent.change(search, { target: { value: 'leche' } });
    choose('home');
    // The tab is hidden by visibility and stays mounted, which is how the typed text survives the
    // switch.
    expect(tab('products').style.visibility).toBe('hidden');
    choose('products');
    expect(document.querySelector<HTMLInputElement>('[data-key="products-search"] input')!.value).toBe('leche');
  });

  it('tells only the current tab that it is active, and none while the session is locked', async () => {
    choose('products');
    choose('sale');
    expect(activeFlags()).toEqual({ products: 'false', sale: 'true' });
    // Locking takes three steps: switch the timeout on, move the clock past it, then give a beat
    // so that the page takes notice.
    await act(() => state.setSessionTimeoutEnabled(true));
    clock.advance(301);
    beat(state);
    expect(activeFlags()).toEqual({ products: 'false', sale: 'false' });
  });

  it('opens the held sales at every shortcut: closing without a choice goes home, choosing stays on sale', async () => {
    // The second round shows that closing the list leaves the shortcut ready to open it again.
    for (let round = 0; round < 2; round++) {
      await waitFor(() => expect(byKey('dashboard-pending-held')).not.toBeNull());
      fireEvent.click(byKey('dashboard-pending-held')!);
      await waitFor(() => expect(heldList()).not.toBeNull());
      expect(currentTab()).toBe('sale');
      // With void the callback returns undefined, so act stays synchronous whatever pop returns.
      act(() => void navigator.pop());
      await waitFor(() => expect(currentTab()).toBe('home'));
    }
    await waitFor(() => expect(byKey('dashboard-pending-held')).not.toBeNull());
    fireEvent.click(byKey('dashboard-pending-held')!);
    await waitFor(() => expect(heldList()?.querySelector('[data-key="held-resume-held-1"]')).toBeTruthy());
    fireEvent.click(heldList()!.querySelector('[data-key="held-resume-held-1"]')!);
    await waitFor(() => expect(heldList()).toBeNull());
    expect(currentTab()).toBe('sale');
    // Staying on the sale tab is not enough: the resumed order itself must have been loaded for
    // editing.
    await waitFor(() => expect(byKey('sales-editing-saved')?.textContent).toContain('SO-held-1'));
  });

  it('restarts the records list on the asked filter at every shortcut', () => {
    fireEvent.click(byKey('dashboard-pending-drafts')!);
    expect(currentTab()).toBe('records');
    expect(recordsFilter()).toBe('sales_drafts');
    // Clearing the filter by hand puts the records tab in a state of its own, which the second
    // shortcut has to override.
    fireEvent.click(byKey('sales-record-status-clear')!);
    expect(recordsFilter()).toBe('all');
    choose('home');
    fireEvent.click(byKey('dashboard-pending-drafts')!);
    expect(recordsFilter()).toBe('sales_drafts');
  });

  it('opens a cached sale in its details, and the records on all for one no longer cached', async () => {
    fireEvent.click(byKey('dashboard-recent-sold-1')!);
    await waitFor(() => expect(document.querySelector('[data-page="sale-details"]')).not.toBeNull());
    act(() => void navigator.pop());
    // Waits until the details page is off the stack, so the next click is made from the shell
    // itself.
    await waitFor(() => expect(navigator.current).toBe(navigator.base));
    // The row still on screen names a sale that the cached list has dropped meanwhile.
    state.salesOrders = [held];
    fireEvent.click(byKey('dashboard-recent-sold-1')!);
    expect(currentTab()).toBe('records');
    expect(recordsFilter()).toBe('all');
  });

  it('ignores tab switches and shortcuts while busy or locked', async () => {
    const release = deferred();
    let running!: Promise<void>;
    // The promise stays pending until release, which keeps the state busy during the clicks. It is
    // stored rather than awaited here, because waiting for it before the release would never end.
    act(() => void (running = state._run(() => release.promise)));
    choose('products');
    fireEvent.click(byKey('dashboard-pending-drafts')!);
    expect(currentTab()).toBe('home');
    release.resolve();
    await act(() => running);

    await act(() => state.setSessionTimeoutEnabled(true));
    clock.advance(301);
    beat(state);
    choose('products');
    fireEvent.click(byKey('dashboard-all-records')!);
    expect(currentTab()).toBe('home');
    // The locked session shows as a dialog on top of the navigator, while the tab beneath it has
    // not moved.
    await waitFor(() => expect(byKey('quick-reauth')).not.toBeNull());
    expect(topRouteKind()).toBe('dialog');
  });
});
