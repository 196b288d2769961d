// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { UserStatus } from '../../domain/models/access';
import { DateTime } from '../../core/formatting/date_time';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { makeSale } from '../../../test/support/sales_store';
import { beat, byKey, handClock, mountPage } from '../../../test/support/shell_view';
import { DashboardScreen } from './dashboard_screen';

/**
 * Renders the dashboard against a seeded store and checks the texts, bar heights and layout
 * attributes it puts on the page. Each test starts signed in, with the clock set to 10:00 on 31
 * March 2024. A test that needs sales assigns state.salesOrders before mounting, because the
 * screen works out its figures from that list while rendering. Teardown unmounts the page first
 * and closes the fixture last.
 */
let fixture: AppFixture;
let state: AppState;
let clock: ReturnType<typeof handClock>;
const callbacks = { onOpenHeldSales: vi.fn(), onOpenRecords: vi.fn(), onOpenSale: vi.fn(), onOpenDrafts: vi.fn() };

beforeEach(async () => {
  // Date counts months from 0, so 2 is March here, while DateTime.local in the tests takes 3 for
  // the same month.
  clock = handClock(new Date(2024, 2, 31, 10, 0));
  fixture = await createAppFixture();
  state = fixture.state;
  const store = await seedStore(state);
  signInDirectly(state, store);
});

afterEach(async () => {
  cleanup();
  clock.restore();
  vi.restoreAllMocks();
  await fixture.close();
});

const show = () => mountPage(state, <DashboardScreen {...callbacks} />);
/**
 * Document order is kept, so one comparison checks both how many totals there are and how the
 * currencies are ordered.
 */
const totals = () => [...document.querySelectorAll('[data-key="dashboard-total"]')].map((node) => node.textContent);
/**
 * The heights are inline styles, so they can be read in jsdom, which does no layout.
 */
const bars = () => [...document.querySelectorAll<HTMLElement>('[data-bar]')].map((bar) => bar.style.height);

describe('dashboard', () => {
  // 11:59 and 12:00 sit on either side of the end of the morning, and 18:00 already counts as
  // evening.
  it.each([
    [11, 59, 'Buenos días, Tienda Centro'],
    [12, 0, 'Buenas tardes, Tienda Centro'],
    [18, 0, 'Buenas noches, Tienda Centro'],
  ])('greets at %i:%i', (hour, minute, greeting) => {
    clock.set(new Date(2024, 2, 31, hour, minute));
    show();
    expect(byKey('dashboard-greeting')?.textContent).toBe(greeting);
  });

  it('shows one 0 total in the store currency and no trend on a day without sales', () => {
    show();
    // The amount and the euro sign are joined by a no-break space; an ordinary space would not
    // match.
    expect(totals()).toEqual(['0,00\u00a0€']);
    expect(byKey('dashboard-count')?.textContent).toBe('0 ventas completadas');
    expect(byKey('dashboard-no-trend')?.textContent).toBe('No hay ventas completadas en los últimos 7 días');
    expect(screen.getByText('Todavía no hay ventas completadas hoy')).toBeTruthy();
  });

  it('stacks two currencies in the order they came, whatever the width', () => {
    // jsdom reports a clientWidth of 0, so a generous width is supplied to show that the two
    // totals, not a lack of room, cause the column.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1200);
    state.salesOrders = [
      makeSale({ id: 'eur', saleTime: DateTime.local(2024, 3, 31, 9, 0), payableAmount: 12.5 }),
      makeSale({ id: 'usd', saleTime: DateTime.local(2024, 3, 31, 8, 0), payableAmount: 3, currencyCode: 'USD' }),
    ];
    show();
    expect(totals()).toEqual(['12,50\u00a0€', '3,00\u00a0$']);
    expect(byKey('dashboard-metrics')?.dataset.layout).toBe('column');
  });

  it('draws the one day with a sale at full height, the others flat, and describes the chosen day', () => {
    state.salesOrders = [makeSale({ id: 'one', saleTime: DateTime.local(2024, 3, 28, 16, 0) })];
    show();
    // The seven bars run from 25 to 31 March, which puts the 28th fourth. Its single sale is also
    // the peak, so 1 / 1 * 44 gives 44px.
    expect(bars()).toEqual(['0px', '0px', '0px', '44px', '0px', '0px', '0px']);
    expect(byKey('dashboard-trend-shown')?.textContent).toBe('31/3 · 0 completadas');
    fireEvent.click(byKey('trend-day-3-28')!);
    expect(byKey('dashboard-trend-shown')?.textContent).toBe('28/3 · 1 completada');
    // The chosen day is component state and must still be shown after the beat.
    beat(state);
    expect(byKey('dashboard-trend-shown')?.textContent).toBe('28/3 · 1 completada');
  });

  it('opens a recent receipt, shown with its receipt number or its order number and a walk-in customer', () => {
    state.salesOrders = [makeSale({ id: 'r1', saleTime: DateTime.local(2024, 3, 31, 9, 5), customerName: '' })];
    show();
    const row = byKey('dashboard-recent-r1')!;
    expect(row.textContent).toContain('09:05');
    expect(row.textContent).toContain('Cliente general');
    expect(row.textContent).toContain('SO-r1');
    fireEvent.click(row);
    expect(callbacks.onOpenSale).toHaveBeenCalledWith(state.salesOrders[0]);
  });

  it('shows only the greeting to a user who may not sell', async () => {
    const store = { tenant: state.tenant!, admin: state.currentUser! };
    // The same user signs in again as disabled, so state.can('cashier.sales') turns false, the one
    // condition around everything below the greeting.
    signInDirectly(state, store, state.currentUser!.copyWith({ status: UserStatus.disabled, updatedAt: DateTime.local(2024, 3, 31) }));
    state.salesOrders = [makeSale({ id: 'a', saleTime: DateTime.local(2024, 3, 31, 9, 0) })];
    show();
    expect(byKey('dashboard-greeting')).not.toBeNull();
    expect(byKey('dashboard-metrics')).toBeNull();
    expect(byKey('dashboard-trend')).toBeNull();
    expect(byKey('dashboard-pending')).toBeNull();
    expect(byKey('dashboard-all-records')).toBeNull();
  });
});
