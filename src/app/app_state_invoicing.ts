// Invoicing of sales: the invoice context bound to the session of its moment, and issuing,
// finding and checking a sale's simplified invoice. The cloud invoice service is not reached yet:
// every call that needs it fails as a service that cannot be reached does, after the same local
// checks it will make then, so screens already handle the outcome a shop meets offline.
import { AppException } from '../core/errors/app_exception';
import type { SalesInvoice, SalesInvoiceCheck } from '../domain/models/sales_invoice';
import type { SalesOrder } from '../domain/models/sales_order';
import type { AppStateCore } from './app_state_core';

export const InvoicingMessages = {
  noIssuePermission: '没有开具发票权限',
  noViewPermission: '没有查看发票权限',
  otherStore: '销售单与当前门店不匹配',
  saleBusy: '该销售单正在处理，请稍候',
  sessionChanged: '登录状态已变化，请重新进入税务页面',
  serviceUnreachable: '发票服务连接失败，请检查网络后重试',
} as const;

const INVOICE_MANAGE = 'invoice.manage';

/** The session an invoicing screen started in; `ensureCurrent` fails once it is another. */
export interface FiscalContext {
  readonly tenantId: string;
  readonly userId: string;
  ensureCurrent(): void;
}

export function fiscalContext(state: AppStateCore): FiscalContext {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  const user = state._requireUser();
  if (!state.can(INVOICE_MANAGE)) throw new AppException(InvoicingMessages.noIssuePermission);
  const generation = state.sessionGeneration;
  return Object.freeze({
    tenantId: tenant.id,
    userId: user.id,
    ensureCurrent: (): void => {
      if (!state._configurationSessionIsCurrent(generation, tenant.id, user.id)) throw new AppException(InvoicingMessages.sessionChanged);
      state._ensureActiveSession();
      if (!state.can(INVOICE_MANAGE)) throw new AppException(InvoicingMessages.noIssuePermission);
    },
  });
}

/** The sales whose invoice issue is running; a second issue of the same sale waits its turn by refusal. */
const issuing = new WeakMap<AppStateCore, Set<string>>();

function unreachable(): never {
  throw new AppException(InvoicingMessages.serviceUnreachable);
}

function requireOwnSale(state: AppStateCore, sale: SalesOrder): void {
  if (sale.tenantId !== state._requireTenant().id) throw new AppException(InvoicingMessages.otherStore);
}

export function issueSalesInvoice(state: AppStateCore, sale: SalesOrder): Promise<SalesInvoice> {
  return state._run(async () => {
    state._ensureActiveSession();
    state._requireUser();
    if (!state.can(INVOICE_MANAGE)) throw new AppException(InvoicingMessages.noIssuePermission);
    requireOwnSale(state, sale);
    let running = issuing.get(state);
    if (running === undefined) issuing.set(state, (running = new Set()));
    if (running.has(sale.id)) throw new AppException(InvoicingMessages.saleBusy);
    running.add(sale.id);
    try {
      await Promise.resolve();
      return unreachable();
    } finally {
      running.delete(sale.id);
    }
  });
}

export function findSalesInvoice(state: AppStateCore, sale: SalesOrder): Promise<SalesInvoice> {
  return state._run(async () => {
    state._ensureActiveSession();
    state._requireUser();
    if (!state.can(INVOICE_MANAGE)) throw new AppException(InvoicingMessages.noViewPermission);
    requireOwnSale(state, sale);
    await Promise.resolve();
    return unreachable();
  });
}

export async function checkSalesInvoice(state: AppStateCore, sale: SalesOrder): Promise<SalesInvoiceCheck> {
  const context = fiscalContext(state);
  requireOwnSale(state, sale);
  await Promise.resolve();
  context.ensureCurrent();
  return unreachable();
}
