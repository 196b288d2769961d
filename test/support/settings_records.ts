// Records of the signed-in test store ("tenant-1") for the settings screens, put straight into the
// application state's cached lists.
import { act } from '@testing-library/react';
import type { AppState } from '../../src/app/app_state';
import { DateTime } from '../../src/core/formatting/date_time';
import { Customer, CustomerStatus } from '../../src/domain/models/customer';
import { ProductUnit } from '../../src/domain/models/product_unit';
import type { ProductStatus } from '../../src/domain/models/product';
import { makeCustomer, productRows } from './sales_store';
import type { ProductSeed } from './sales_store';

export const TENANT = 'tenant-1';
const T0 = DateTime.local(2024, 3, 5, 10, 0, 0);

export function customer(id: string, name: string, more: { readonly disabled?: boolean; readonly deleted?: boolean } = {}): Customer {
  const base = makeCustomer(TENANT, { id, status: more.disabled === true ? CustomerStatus.disabled : CustomerStatus.enabled, isDeleted: more.deleted ?? false });
  return new Customer({ ...base, customerName: name });
}

export function measuringUnit(id: string, name: string, symbol: string, more: { readonly status?: ProductStatus; readonly deleted?: boolean } = {}): ProductUnit {
  return new ProductUnit({ id, tenantId: TENANT, unitCode: id, unitName: name, unitSymbol: symbol, status: more.status ?? 'enabled', isDeleted: more.deleted ?? false, sortOrder: 10, createdAt: T0, updatedAt: T0 });
}

/** Puts the products of the seeds, their units and barcodes into the cached lists. */
export function cacheProducts(state: AppState, seeds: readonly ProductSeed[]): void {
  const rows = seeds.map((seed) => productRows(TENANT, seed));
  state.products = rows.map((r) => r.product);
  state.unitConfigs = rows.flatMap((r) => r.units);
  state.productBarcodes = rows.flatMap((r) => r.barcodes);
}

/** Changes cached lists and tells the screens, as a reload does. */
export function changeState(state: AppState, change: () => void): void {
  act(() => {
    change();
    state.notifyListeners();
  });
}
