// Sales: saving, resuming and deleting sales, building cart lines, what screens read of a cached
// sale (its document numbers and default customer) and how its money is written.
import { AppException } from '../core/errors/app_exception';
import type {
  DeleteOrderRequest,
  ReplaceOrderRequest,
  SalesLineDraft,
  SalesSubmitResult,
} from '../data/repositories/sales_repository';
import type { TenantInfo } from '../domain/models/access';
import { CustomerStatus } from '../domain/models/customer';
import type { Customer } from '../domain/models/customer';
import { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import type { SalesOrder, SalesOrderStatus, SalesOrderType } from '../domain/models/sales_order';
import type { SalesSettlementInput } from '../domain/models/sales_settlement';
import type { AppStateCore } from './app_state_core';
import { spliceSale } from './app_state_sales_lists';

const SYMBOLS: Readonly<Record<string, string>> = Object.freeze({ EUR: '€', USD: '$', CNY: '¥' });
const formats = new Map<string, Intl.NumberFormat>();

function formatOf(locale: string, currency: string): Intl.NumberFormat {
  const key = `${locale}|${currency}`;
  let format = formats.get(key);
  if (format === undefined) {
    // A code the engine does not know (not three letters) is written with the EUR pattern.
    const code = /^[A-Za-z]{3}$/.test(currency) ? currency : 'EUR';
    format = new Intl.NumberFormat(locale, { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' });
    formats.set(key, format);
  }
  return format;
}

/** The amount in the locale's currency format with the app's own symbol ("€", "$", "¥", else the code). */
export function formatMoney(state: AppStateCore, amount: number, currencyCode?: string): string {
  const currency = currencyCode ?? state.checkoutPreferences.currencyCode;
  const symbol = SYMBOLS[currency] ?? currency;
  const parts = formatOf(state.locale, currency).formatToParts(amount);
  let text = '';
  for (const part of parts) text += part.type === 'currency' ? symbol : part.value;
  return text;
}

/** The sale's stored document numbers; empty for a sale of another store or one not loaded with them. */
export function salesDocumentNumbersFor(state: AppStateCore, order: SalesOrder): SalesDocumentNumbers {
  if (state.currentUser === null || state.tenant === null || order.tenantId !== state.tenant.id) return SalesDocumentNumbers.none;
  if (state.salesDocumentNumbersTenantId !== order.tenantId) return SalesDocumentNumbers.none;
  return state.salesDocumentNumbers.get(order.id) ?? SalesDocumentNumbers.none;
}

// ---- saves, deletions and cart lines ----
//
// The state adds to the repository's own checks what only it knows: a valid session, the bound
// store, the store's trading currency and one save at a time. A saved sale is shown at once; the
// reload after it may fail without the save being reported failed.

export const SALES_REFRESH_WARNING = '销售已保存，列表刷新失败，可稍后刷新';

/** What a save of a new cart takes; the store, user and permissions come from the session. */
export interface SubmitSalesOrderInput {
  readonly currencyCode: string;
  readonly customer?: Customer | null;
  readonly lines: readonly SalesLineDraft[];
  readonly orderType: SalesOrderType;
  readonly remark: string;
  readonly settlement?: SalesSettlementInput | null;
  readonly status: SalesOrderStatus;
  readonly submissionId: string;
  /** Told the saved sale once it is committed and shown, before the lists are read again. */
  readonly onCommitted?: (order: SalesOrder) => void;
}

/** What a save of a resumed draft or held sale takes. */
export interface UpdateSalesOrderInput {
  readonly customer?: Customer | null;
  readonly order: SalesOrder;
  readonly lines: readonly SalesLineDraft[];
  readonly remark: string;
  readonly settlement?: SalesSettlementInput | null;
  readonly status: SalesOrderStatus;
  /** Told the saved sale once it is committed and shown, before the lists are read again. */
  readonly onCommitted?: (order: SalesOrder) => void;
}

/** The currency refusals' texts, by the interface language; Vietnamese and Chinese get the Chinese one. */
const CURRENCY_TEXTS = Object.freeze({
  confirmRequired: {
    key: 'checkout.currency.confirmRequired',
    es: 'Los tickets guardados usan otra moneda. Confirma la moneda de los precios de los productos en Valores de venta antes de crear una venta.',
    en: 'Saved sales use another currency. Confirm the product price currency in Checkout defaults before creating a sale.',
    zh: '本机历史销售与当前营业币种不同，请先到开单默认值确认商品价格币种，再开新单。',
  },
  changed: {
    key: 'checkout.currency.changed',
    es: 'La moneda de venta ha cambiado. Inicia una venta nueva y comprueba los precios.',
    en: 'The trading currency changed. Start a new sale and check the product prices.',
    zh: '营业币种已变化，请重新开单并核对商品价格。',
  },
});

function currencyRefusal(state: AppStateCore, which: keyof typeof CURRENCY_TEXTS): AppException {
  const texts = CURRENCY_TEXTS[which];
  const fallback = state.locale.startsWith('es') ? texts.es : state.locale.startsWith('en') ? texts.en : texts.zh;
  return new AppException(state.t(texts.key, fallback));
}

export function submitSalesOrder(state: AppStateCore, input: SubmitSalesOrderInput): Promise<SalesOrder> {
  return state._runSale(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const preferences = state.checkoutPreferences;
    // Any saved sale of the store, not only the cached ones.
    if (!preferences.currencyConfirmed && [...state.salesCurrencyCodes].some((code) => code !== preferences.currencyCode)) {
      throw currencyRefusal(state, 'confirmRequired');
    }
    if (input.currencyCode !== preferences.currencyCode) throw currencyRefusal(state, 'changed');
    const generation = state.sessionGeneration;
    const user = state._requireUser();
    const result = await state._salesRepository.submitOrder({
      allowNegativeStock: state.salesSettings.allowNegativeStock,
      currencyCode: input.currencyCode,
      customer: input.customer ?? null,
      lines: input.lines,
      user,
      permissions: state.currentPermissions,
      orderType: input.orderType,
      remark: input.remark,
      settlement: input.settlement ?? null,
      status: input.status,
      submissionId: input.submissionId,
      tenant,
    });
    await followCommit(state, tenant, result, generation, user.id, input.onCommitted);
    return result.order;
  });
}

type ReplaceCall = (repository: AppStateCore['_salesRepository'], request: ReplaceOrderRequest) => Promise<SalesSubmitResult>;

function replaceOrder(state: AppStateCore, input: UpdateSalesOrderInput, replace: ReplaceCall): Promise<SalesOrder> {
  return state._runSale(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const generation = state.sessionGeneration;
    const user = state._requireUser();
    // A resumed sale keeps its own currency: no currency refusal here.
    const result = await replace(state._salesRepository, {
      allowNegativeStock: state.salesSettings.allowNegativeStock,
      customer: input.customer ?? null,
      order: input.order,
      lines: input.lines,
      user,
      permissions: state.currentPermissions,
      remark: input.remark,
      settlement: input.settlement ?? null,
      status: input.status,
      tenant,
    });
    await followCommit(state, tenant, result, generation, user.id, input.onCommitted);
    return result.order;
  });
}

export function updateSalesDraftOrder(state: AppStateCore, input: UpdateSalesOrderInput): Promise<SalesOrder> {
  return replaceOrder(state, input, (repository, request) => repository.replaceSalesDraftOrder(request));
}

export function updateHeldPosSalesOrder(state: AppStateCore, input: UpdateSalesOrderInput): Promise<SalesOrder> {
  return replaceOrder(state, input, (repository, request) => repository.replaceHeldOrder(request));
}

/**
 * The saved sale in the cached lists at once, with its document numbers, then the rows it wrote
 * read again while the session holds. The caller may go on (to the completion page) as soon as
 * the sale is shown: `onCommitted`.
 */
async function followCommit(
  state: AppStateCore,
  tenant: TenantInfo,
  result: SalesSubmitResult,
  generation: number,
  userId: string,
  onCommitted: ((order: SalesOrder) => void) | undefined,
): Promise<void> {
  const isCurrent = (): boolean => state._configurationSessionIsCurrent(generation, tenant.id, userId);
  // The sale is saved whatever the listener does: its failure is not the save's.
  const tell = (): void => {
    try {
      onCommitted?.(result.order);
    } catch {
      // ignored
    }
  };
  const id = result.order.id;
  // Its receipt number is on the completion page from the first frame; the read after it reads it again.
  const numbers = isCurrent() ? await state.database.getSalesDocumentNumbers(tenant.id, [result.order]).catch(() => null) : null;
  if (!isCurrent()) {
    tell();
    return;
  }
  spliceSale(state, tenant, id, { order: result.order, items: result.items, payments: result.payments, numbers });
  state.salesRefreshWarning = null;
  state.notifyListeners();
  tell();
  await refreshAfter(state, tenant, id, isCurrent);
}

/** The sale's stored rows read again; a failure only sets the warning: the operation is done. */
async function refreshAfter(state: AppStateCore, tenant: TenantInfo, orderId: string, isCurrent: () => boolean): Promise<void> {
  try {
    if (isCurrent()) await state._refreshSale(tenant, orderId);
  } catch {
    if (isCurrent()) state.salesRefreshWarning = SALES_REFRESH_WARNING;
  }
}

type DeleteCall = (repository: AppStateCore['_salesRepository'], request: DeleteOrderRequest) => Promise<void>;

/**
 * A deletion is done once the repository has removed the sale: it leaves the cached lists at once,
 * and a failed read after it only sets the warning, as after a save.
 */
function deleteOrder(state: AppStateCore, order: SalesOrder, remove: DeleteCall): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const user = state._requireUser();
    const isCurrent = state._sessionTest(tenant);
    await remove(state._salesRepository, { order, user, permissions: state.currentPermissions, tenant });
    if (!isCurrent()) return;
    spliceSale(state, tenant, order.id, { order: null, items: [], payments: [], numbers: null });
    await refreshAfter(state, tenant, order.id, isCurrent);
  });
}

export function deleteHeldPosSalesOrder(state: AppStateCore, order: SalesOrder): Promise<void> {
  return deleteOrder(state, order, (repository, request) => repository.deleteHeldOrder(request));
}

export function deleteSalesDraftOrder(state: AppStateCore, order: SalesOrder): Promise<void> {
  return deleteOrder(state, order, (repository, request) => repository.deleteSalesDraftOrder(request));
}

/** Not an operation: building a line marks nothing busy, notifies nobody and sets no failure text. */
export async function buildSalesLineByProduct(
  state: AppStateCore,
  args: { readonly customerTypeCode?: string | null; readonly productId: string; readonly unitConfigId: string },
): Promise<SalesLineDraft> {
  state._ensureActiveSession();
  return state._salesRepository.buildLineByProduct({
    customerTypeCode: args.customerTypeCode ?? null,
    productId: args.productId,
    tenant: state._requireTenant(),
    unitConfigId: args.unitConfigId,
  });
}

export async function buildSalesLineByBarcode(
  state: AppStateCore,
  args: { readonly barcode: string; readonly customerTypeCode?: string | null },
): Promise<SalesLineDraft> {
  state._ensureActiveSession();
  return state._salesRepository.buildLineByBarcode({
    barcode: args.barcode,
    customerTypeCode: args.customerTypeCode ?? null,
    tenant: state._requireTenant(),
  });
}

/** The store's default customer while it is enabled and not deleted; none otherwise. */
export function defaultSalesCustomer(state: AppStateCore): Customer | null {
  const id = state.checkoutPreferences.defaultCustomerId;
  const tenantId = state.tenant?.id;
  if (id === null || tenantId === undefined) return null;
  return (
    state.customers.find(
      (customer) => customer.id === id && customer.tenantId === tenantId && customer.status === CustomerStatus.enabled && !customer.isDeleted,
    ) ?? null
  );
}
