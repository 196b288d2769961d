// Invoicing of sales: the invoice context bound to the session of its moment, and the operations
// through which screens issue, find, check, list, show and preview a sale's simplified invoice.
// Every one of them goes through the invoice repository; the state keeps no invoice of its own.
import { AppException } from '../core/errors/app_exception';
import { FiscalCloudMessages } from '../core/fiscal/fiscal_cloud_client';
import type { FiscalContext } from '../core/fiscal/fiscal_context';
import { SalesInvoiceMessages } from '../data/repositories/sales_invoice_repository';
import type { SalesInvoice, SalesInvoiceCheck, SalesInvoiceListPage } from '../domain/models/sales_invoice';
import type { SalesOrder } from '../domain/models/sales_order';
import type { AppStateCore } from './app_state_core';

export type { FiscalContext } from '../core/fiscal/fiscal_context';

export const InvoicingMessages = {
  noIssuePermission: '没有开具发票权限',
  noViewPermission: '没有查看发票权限',
  otherStore: '销售单与当前门店不匹配',
  sessionChanged: '登录状态已变化，请重新进入税务页面',
  fiscalBusy: '税务资料操作尚未结束，请稍后开票',
} as const;

/** Refusals of the invoice operations that screens tell apart by their whole message. */
export const InvoiceRefusals = {
  notPositive: SalesInvoiceMessages.notPositive,
  userMismatch: SalesInvoiceMessages.userMismatch,
  invoiceMismatch: SalesInvoiceMessages.invoiceMismatch,
  listInvalid: SalesInvoiceMessages.listInvalid,
  numberOfAnotherSale: SalesInvoiceMessages.numberOfAnotherSale,
  unconfirmedStatus: FiscalCloudMessages.unconfirmedStatus,
  unconfirmedAnswer: FiscalCloudMessages.unconfirmedAnswer,
} as const;

const INVOICE_MANAGE = 'invoice.manage';

function requirePermission(state: AppStateCore, message: string): void {
  if (!state.can(INVOICE_MANAGE)) throw new AppException(message);
}

function requireOwnSale(state: AppStateCore, sale: SalesOrder): void {
  if (sale.tenantId !== state._requireTenant().id) throw new AppException(InvoicingMessages.otherStore);
}

export function canIssueSalesInvoice(state: AppStateCore): boolean {
  return state.can(INVOICE_MANAGE);
}

/** The session an invoicing screen started in; `ensureCurrent` fails once it is another. */
export function fiscalContext(state: AppStateCore): FiscalContext {
  state._ensureActiveSession();
  requirePermission(state, InvoicingMessages.noIssuePermission);
  const tenant = state._requireTenant();
  const user = state._requireUser();
  const generation = state.sessionGeneration;
  return Object.freeze({
    tenantId: tenant.id,
    tenantCode: tenant.code,
    userId: user.id,
    ensureCurrent: (): void => {
      if (!state._configurationSessionIsCurrent(generation, tenant.id, user.id)) throw new AppException(InvoicingMessages.sessionChanged);
      state._ensureActiveSession();
      requirePermission(state, InvoicingMessages.noIssuePermission);
    },
  });
}

export async function listCloudSalesInvoices(state: AppStateCore, page: number): Promise<SalesInvoiceListPage> {
  const context = fiscalContext(state);
  return state._salesInvoiceRepository.listCloud(context, state.localFiscal, page, state._requireTenant());
}

export async function cloudSalesInvoiceDetail(state: AppStateCore, invoiceId: string): Promise<SalesInvoice> {
  const context = fiscalContext(state);
  return state._salesInvoiceRepository.detailCloud(context, state.localFiscal, invoiceId, state._requireTenant());
}

/** The PDF bytes, discarded when the session changed while they were downloading. */
export async function previewCloudSalesInvoice(state: AppStateCore, invoiceId: string): Promise<Uint8Array> {
  const context = fiscalContext(state);
  const bytes = await state._salesInvoiceRepository.pdfCloud(context, state.localFiscal, invoiceId, state._requireTenant());
  context.ensureCurrent();
  return bytes;
}

export async function checkSalesInvoice(state: AppStateCore, sale: SalesOrder, options: { readonly presentation?: boolean } = {}): Promise<SalesInvoiceCheck> {
  const context = fiscalContext(state);
  return state._salesInvoiceRepository.checkCloud(context, state.localFiscal, sale, options.presentation ?? false, state._requireTenant());
}

export async function issueSalesInvoice(state: AppStateCore, sale: SalesOrder): Promise<SalesInvoice> {
  // Read once, before anything else: a fiscal data operation must not run beside an issue.
  if (state.localFiscal.busy) throw new AppException(InvoicingMessages.fiscalBusy);
  state._ensureActiveSession();
  requirePermission(state, InvoicingMessages.noIssuePermission);
  const tenant = state._requireTenant();
  const user = state._requireUser();
  requireOwnSale(state, sale);
  const context = fiscalContext(state);
  return state._run(() => state._salesInvoiceRepository.issueCloud(context, state.localFiscal, sale.id, state.saasClient, tenant, user));
}

export async function findSalesInvoice(state: AppStateCore, sale: SalesOrder): Promise<SalesInvoice> {
  state._ensureActiveSession();
  requirePermission(state, InvoicingMessages.noViewPermission);
  const tenant = state._requireTenant();
  requireOwnSale(state, sale);
  return state._run(() => state._salesInvoiceRepository.findCloud(fiscalContext(state), state.localFiscal, sale.id, tenant));
}
