import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../test/support/app_fixture';
import { storeCompletedSale } from '../../test/support/completed_sale';
import type { AppState } from './app_state';

let fixture: AppFixture;
let store: SeededStore;
let state: AppState;

beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  store = await seedStore(state);
  signInDirectly(state, store);
});
afterEach(async () => fixture.close());

describe('invoicing of sales', () => {
  it('binds the invoice context to the session of its moment', async () => {
    const context = state.fiscalContext();
    expect(() => context.ensureCurrent()).not.toThrow();
    await state.logout();
    expect(() => context.ensureCurrent()).toThrow('登录状态已变化，请重新进入税务页面');
    expect(() => state.fiscalContext()).toThrow();
  });

  it('fails every cloud step as an unreachable service, after refusing another store’s sale', async () => {
    const sale = await storeCompletedSale(state, store);
    const unreachable = '发票服务连接失败，请检查网络后重试';
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow(unreachable);
    await expect(state.findSalesInvoice(sale)).rejects.toThrow(unreachable);
    await expect(state.checkSalesInvoice(sale)).rejects.toThrow(unreachable);
    expect(state.lastError).toBe(unreachable);
    const foreign = await storeCompletedSale(state, store, { id: 'o2', tenant_id: 'tenant-2' });
    await expect(state.issueSalesInvoice(foreign)).rejects.toThrow('销售单与当前门店不匹配');
    await expect(state.findSalesInvoice(foreign)).rejects.toThrow('销售单与当前门店不匹配');
  });

  it('refuses a second issue of the same sale while one runs', async () => {
    const sale = await storeCompletedSale(state, store);
    const first = state.issueSalesInvoice(sale);
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow('该销售单正在处理，请稍候');
    await expect(first).rejects.toThrow('发票服务连接失败');
  });
});
