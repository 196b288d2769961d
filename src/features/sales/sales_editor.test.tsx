// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { appExit } from '../../app/app_exit';
import type { AppNavigator } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CheckoutPreferences } from '../../domain/models/checkout_preferences';
import { CustomerStatus } from '../../domain/models/customer';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { addPriceRule, addProduct, makeCustomer } from '../../../test/support/sales_store';
import { renderScreen } from '../../../test/support/screen';
import { _SalesEditor } from './sales_editor';

let fixture: AppFixture;
let state: AppState;
let store: SeededStore;
let navigator: AppNavigator;

const COLA = '8410000000011';
const AGUA = '8410000000028';

beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  store = await seedStore(state);
  const tenantId = store.tenant.id;
  await addProduct(state.database, tenantId, {
    id: 'cola',
    name: 'Cola',
    units: [{ id: 'cola-pc', unitId: 'unit-pc', name: 'lata', rate: 1, price: 1.5, isBase: true }],
    barcodes: [{ barcode: COLA, unitConfigId: 'cola-pc' }],
  });
  await addProduct(state.database, tenantId, {
    id: 'agua',
    name: 'Agua',
    units: [{ id: 'agua-pc', unitId: 'unit-pc', name: 'botella', rate: 1, price: 0.8, isBase: true }],
    barcodes: [{ barcode: AGUA, unitConfigId: 'agua-pc' }],
  });
  signInDirectly(state, store);
  await state.reloadHomeData();
  state.locale = 'en-US';
});

afterEach(async () => {
  cleanup();
  appExit.reopen();
  state._endCurrentSession();
  await fixture.close();
});

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const input = (key: string): HTMLInputElement => byKey(key)!.querySelector('input')!;
const lines = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="sales-line-"][data-product]')].map((row) => `${row.dataset.product} x${quantityOf(row)}`);
const quantityOf = (row: HTMLElement): string => row.querySelector('[data-key^="sales-line-quantity-"]')?.textContent ?? '';
const page = (): string | null => {
  const pages = [...document.querySelectorAll<HTMLElement>('main[data-page]')];
  return pages.at(-1)?.dataset.page ?? null;
};

function show(props: { orderType?: SalesOrderType; resumeOrder?: SalesOrder | null } = {}): void {
  navigator = renderScreen(state, <_SalesEditor orderType={props.orderType ?? SalesOrderType.pos} title="New sale" resumeOrder={props.resumeOrder ?? null} />);
}

/** Scans a barcode in the product picker of the narrow layout. */
async function scan(code: string): Promise<void> {
  await waitFor(() => expect(byKey('sales-open-catalog')).not.toBeNull());
  await waitFor(() => expect((byKey('sales-open-catalog') as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(byKey('sales-open-catalog')!);
  await waitFor(() => expect(page()).toBe('sales-product-picker'));
  fireEvent.change(input('sales-catalog-search'), { target: { value: code } });
  fireEvent.keyDown(input('sales-catalog-search'), { key: 'Enter' });
  await waitFor(() => expect(page()).toBe('sales-editor'));
}

async function hold(): Promise<void> {
  await waitFor(() => expect((byKey('sales-hold') as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(byKey('sales-hold')!);
  await waitFor(() => expect(lines()).toEqual([]));
}

const held = (): SalesOrder[] => state.salesOrders.filter((order) => order.status === SalesOrderStatus.draft && order.orderType === SalesOrderType.pos);

describe('the cart editor on a real application state', () => {
  it('adds a scanned barcode, merges a second scan, holds the sale and counts it on the held-sales button', async () => {
    show();
    await scan(COLA);
    await scan(COLA);
    await scan(AGUA);
    expect(lines()).toEqual(['cola x2', 'agua x1']);
    expect(byKey('sales-total')!.textContent).toBe('€3.80');
    await hold();
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Saved. Resume from records.'));
    expect(held()).toHaveLength(1);
    expect(byKey('sales-held-sales')!.textContent).toBe('Held sales (1)');
  });
});
