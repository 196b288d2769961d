/*
 * Reads a store's invoices from the cloud invoice service, issues new ones for completed euro
 * sales, and caches the receipt issuer's details in local metadata. The public invoice methods
 * obtain an account from the fiscal service, fetch raw JSON records, and turn them into
 * SalesInvoice objects bound to the account's organisation and the tenant code. Sale-based lookups
 * and issuing share _findRecord, and _display adds item lines and the QR image for them and for
 * the detail view. Validity of the caller's context is checked again after network calls, so late
 * answers are not used for a context that has ended. Issuing runs in a fixed order: look up,
 * upload, confirm, mark, compare, issue.
 */
import { AppException } from '../../core/errors/app_exception';
import { InvoiceIssuerNotReadyException, SalesInvoiceNotIssuedException } from '../../core/errors/cloud_exceptions';
import type { CloudInvoiceAccount } from '../../core/fiscal/cloud_invoice_account';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import type { LocalFiscalService } from '../../core/fiscal/local_fiscal_service';
import { isJsonObject, jsonField, jsonSafeInteger } from '../../core/formatting/lossless_json';
import { ReceiptIssuerApiClient } from '../../core/network/receipt_issuer_api_client';
import type { SaasApiClient } from '../../core/network/saas_api_client';
import type { InvoiceQr } from '../../core/printing/invoice_qr';
import { BusinessUploadSnapshot } from '../../core/storage/business_upload_snapshot';
import type { LocalDatabase } from '../../core/storage/local_database';
import { UserStatus } from '../../domain/models/access';
import { VERIFICATION_LINK_HOST, VERIFICATION_LINK_MISMATCH, requireVerificationLinkOf } from '../../domain/models/invoice_verification_link';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import { SalesInvoice, SalesInvoiceCheck, UnreadableSalesInvoice } from '../../domain/models/sales_invoice';
import type { SalesInvoiceListPage, SalesInvoiceListRow } from '../../domain/models/sales_invoice';
import { SalesOrderStatus } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import type { HttpPort } from '../../platform/ports';

/**
 * The tenant id follows this prefix; the value is a JSON object with legalName and taxNumber, or
 * '{}' when either was blank.
 */
export const RECEIPT_ISSUER_KEY_PREFIX = 'receipt_issuer_v1:';
/** Which sale an invoice number was first shown for: key + tenant id, organisation and number; value the sale id. */
export const INVOICE_NUMBER_KEY_PREFIX = 'sales_invoice_number_v1:';

/**
 * Most of these reach the caller through fail. displayMismatch and displayNotReady are raised
 * inside the try of _display, which catches them and returns the invoice without a QR image.
 */
export const SalesInvoiceMessages = {
  checkNotEligible: '只有已完成的欧元销售单可以开票',
  findNotEligible: '只有已完成的欧元销售单可以查询简易发票',
  issueNotEligible: '只有已完成的欧元销售单可以开具简易发票',
  notPositive: '只有金额大于零的销售单可以开具简易发票',
  notIssued: '这张销售单还未开票',
  draft: '开票尚未完成，请查询开票结果',
  saleBusy: '该销售单正在处理，请稍候',
  userMismatch: '账号与当前门店不匹配',
  otherInvoice: '这张销售单已有发票，请刷新后查看',
  uploadIncomplete: '本次销售资料尚未完整上传，未发起开票，请稍后重试',
  saleChanged: '销售单已变化，未发起开票，请重新打开单据',
  listInvalid: '暂时无法加载发票列表，请重试',
  invoiceMismatch: '发票资料不匹配，请重新加载',
  pdfCancelled: '原发票已税务撤销，不能按有效发票预览',
  pdfNotReady: '发票版式尚未就绪，请稍后重试',
  displayMismatch: '原发票展示资料与已确认结果不一致',
  displayNotReady: '发票已开具，展示资料暂未就绪，请重新获取',
  numberOfAnotherSale: '这个发票号已属于本机的另一张销售单，未采用这张发票',
} as const;

/**
 * Used both as the requested page size and in the hasMore sum of listCloud; the two must agree or
 * paging would stop early or run on.
 */
const PAGE_SIZE = 20;
/**
 * Typed as unknown so that includes accepts a raw JSON value of whatever type without a cast.
 */
const ISSUED_STATUSES: readonly unknown[] = ['SIGNED', 'SUBMITTED'];

type JsonMap = Record<string, unknown>;

export interface SalesInvoiceCloudOptions {
  readonly httpClient: HttpPort;
  readonly serviceRoot: string;
  readonly invoiceQr: InvoiceQr;
  /** The tax agency's host (and port) that every verification link must lead to. */
  readonly verificationHost: string;
  /** Only tests shorten the issuer look-up. */
  readonly issuerTimeoutMs?: number;
}

/**
 * The return type never lets the compiler narrow after a failed check, so the code following a
 * null or eligibility test can use the value directly.
 */
function fail(message: string): never {
  throw new AppException(message);
}

/** A completed, live euro sale of the store. */
function invoiceable(sale: SalesOrder | null | undefined, tenantId: string): sale is SalesOrder {
  // The null test must come first, since the rest reads fields. The amount is not part of this
  // rule: callers that care about it test payableAmount themselves.
  return sale != null && sale.tenantId === tenantId && !sale.isDeleted && sale.status === SalesOrderStatus.completed && sale.currencyCode === 'EUR';
}

/**
 * Encoding keeps the id a single path segment even if it contains a slash or a question mark.
 */
const invoicePath = (invoiceId: string) => `/api/invoice/app/cloud/invoices/${encodeURIComponent(invoiceId)}`;

/** The store's cloud invoices: looked up, issued and fetched through the cloud invoice service. */
export class SalesInvoiceRepository {
  /** Keys tenant id + ":" + sale id of the issues running now. */
  private readonly issuing = new Set<string>();

  constructor(
    readonly database: LocalDatabase,
    private readonly cloud: SalesInvoiceCloudOptions,
  ) {}

  /** What the cloud holds for a sale, and why it may not be issued now. */
  async checkCloud(context: FiscalContext, fiscal: LocalFiscalService, sale: SalesOrder, presentation: boolean, tenant: TenantInfo): Promise<SalesInvoiceCheck> {
    // The result of ensureCurrent is not used, so it can stop a method only by throwing. That is
    // why it is repeated after awaits, before an answer is acted on.
    context.ensureCurrent();
    if (!invoiceable(sale, tenant.id)) fail(SalesInvoiceMessages.checkNotEligible);
    const account = await fiscal.cloudInvoiceAccount(context);
    const record = await this._findRecord(fiscal, account, tenant, sale.id);
    context.ensureCurrent();
    // Runs for drafts too, so a record that does not belong to this sale is refused before it is
    // reported as pending.
    if (record !== null) SalesInvoice.verifyCloudRecord(record, sale, account.organizationId, tenant.code);
    let blockedReason: string | null = null;
    let issuerReason: string | null = null;
    // The refusal is kept as text instead of thrown, because an invoice that already exists must
    // still be returned when the account cannot issue new ones. Errors other than AppException are
    // passed on.
    try {
      account.requireIssuingSupported();
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      blockedReason = error.message;
      if (error instanceof InvoiceIssuerNotReadyException && error.reason !== '') issuerReason = error.reason;
    }
    // An account refusal takes precedence over the amount. Writing the test as a negated
    // comparison also blocks NaN, which a plain <= 0 would let through.
    if (blockedReason === null && !(sale.payableAmount > 0)) blockedReason = SalesInvoiceMessages.notPositive;
    // A draft yields pending true and a null invoice; no record at all yields pending false and a
    // null invoice.
    const pending = record !== null && jsonField(record, 'status') === 'DRAFT';
    let invoice: SalesInvoice | null = null;
    // With presentation the invoice goes through _display, which may make further requests.
    // Without it the record found is simply read, but its number is still tied to this sale by
    // ownNumber.
    if (record !== null && !pending) {
      invoice = presentation
        ? await this._display(record, sale, tenant, account, context, fiscal)
        : await this.ownNumber(SalesInvoice.fromCloudRecord(record, account.organizationId, tenant.code, { order: sale }), sale, tenant, account);
    }
    const issuer = jsonField(account.eligibility, 'issuer');
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    const legalName = isJsonObject(issuer) ? text(jsonField(issuer, 'legalName')) : '';
    // taxNumber is consulted when taxId is null or undefined; an empty taxId is kept as it is and
    // does not fall back.
    const taxNumber = isJsonObject(issuer) ? text(jsonField(issuer, 'taxId') ?? jsonField(issuer, 'taxNumber')) : '';
    return new SalesInvoiceCheck({ invoice, pending, issuerLegalName: legalName, issuerTaxNumber: taxNumber, blockedReason, issuerReason });
  }

  /** The issued invoice of a sale, displayed. */
  async findCloud(context: FiscalContext, fiscal: LocalFiscalService, saleId: string, tenant: TenantInfo): Promise<SalesInvoice> {
    context.ensureCurrent();
    // The sale is read from the local database by tenant and id, so a missing sale arrives as null
    // and fails the eligibility test with the same message as an ineligible one.
    const sale = await this.database.getSalesOrder(tenant.id, saleId);
    if (!invoiceable(sale, tenant.id)) fail(SalesInvoiceMessages.findNotEligible);
    const account = await fiscal.cloudInvoiceAccount(context);
    const record = await this._findRecord(fiscal, account, tenant, sale.id);
    context.ensureCurrent();
    if (record === null) fail(SalesInvoiceMessages.notIssued);
    // A draft has no invoice to show yet, so it gets its own message instead of being passed to
    // _display.
    if (jsonField(record, 'status') === 'DRAFT') fail(SalesInvoiceMessages.draft);
    return this._display(record, sale, tenant, account, context, fiscal);
  }

  /** One page of the store's simplified euro invoices, first page 0; list entries carry no QR image. */
  async listCloud(context: FiscalContext, fiscal: LocalFiscalService, page: number, tenant: TenantInfo): Promise<SalesInvoiceListPage> {
    const account = await fiscal.cloudInvoiceAccount(context);
    const data = await fiscal.cloudClient.request('GET', '/api/invoice/app/cloud/invoices', tenant.code, account.token, {
      query: { organizationId: account.organizationId, page: String(page), size: String(PAGE_SIZE) },
    });
    context.ensureCurrent();
    const rows = jsonField(data, 'rows');
    const total = jsonSafeInteger(jsonField(data, 'total'));
    // An unreadable total or row list refuses the whole page, since hasMore could not be worked
    // out from it.
    if (!Array.isArray(rows) || total === null || total < 0) fail(SalesInvoiceMessages.listInvalid);
    const invoices: SalesInvoiceListRow[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) fail(SalesInvoiceMessages.listInvalid);
      // Rows of other types, currencies or statuses are dropped after paging, so a page may hold
      // fewer than 20 entries, or none, while hasMore is still true.
      const taken = jsonField(row, 'invoiceType') === 'SIMPLIFIED' && jsonField(row, 'currency') === 'EUR' && ISSUED_STATUSES.includes(jsonField(row, 'status'));
      if (!taken) continue;
      // One record the reader refuses is marked in its place; it must not hide the rest of the page.
      try {
        // No sale is passed and ownNumber is not called, so listing an invoice does not tie its
        // number to a sale.
        invoices.push(SalesInvoice.fromCloudRecord(row, account.organizationId, tenant.code));
      } catch (error) {
        if (!(error instanceof AppException)) throw error;
        invoices.push(UnreadableSalesInvoice.ofRecord(row, error.message));
      }
    }
    // With a total of 41, page 1 gives 40 < 41 and there is more; page 2 gives 60 < 41 and there
    // is not. A total of exactly 40 ends at page 1.
    return Object.freeze({ hasMore: (page + 1) * PAGE_SIZE < total, invoices: Object.freeze(invoices) });
  }

  /** One invoice of the store, displayed without its sale. */
  async detailCloud(context: FiscalContext, fiscal: LocalFiscalService, invoiceId: string, tenant: TenantInfo): Promise<SalesInvoice> {
    const account = await fiscal.cloudInvoiceAccount(context);
    const record = await this.singleInvoice(fiscal, account, tenant, invoiceId);
    context.ensureCurrent();
    // The answer must carry the id that was asked for; otherwise another invoice would be shown
    // under this request.
    if (jsonField(record, 'id') !== invoiceId) fail(SalesInvoiceMessages.invoiceMismatch);
    // With a null sale, _display skips ownNumber, as there is no sale to tie the number to.
    return this._display(record, null, tenant, account, context, fiscal);
  }

  /** The official PDF of an invoice; the bytes are handed back, never written here. */
  async pdfCloud(context: FiscalContext, fiscal: LocalFiscalService, invoiceId: string, tenant: TenantInfo): Promise<Uint8Array> {
    const account = await fiscal.cloudInvoiceAccount(context);
    const record = await this.singleInvoice(fiscal, account, tenant, invoiceId);
    context.ensureCurrent();
    const invoice = SalesInvoice.fromCloudRecord(record, account.organizationId, tenant.code);
    if (invoice.id !== invoiceId) fail(SalesInvoiceMessages.invoiceMismatch);
    // Tested before the render request, so a cancelled invoice triggers no rendering.
    if (invoice.cancelled) fail(SalesInvoiceMessages.pdfCancelled);
    const render = await this.renderFiles(fiscal, account, tenant, invoiceId);
    context.ensureCurrent();
    const fileId = jsonField(render, 'id');
    // All of these must hold together: the file belongs to this invoice, is finished, is the
    // official PDF, and has a usable id to download by.
    const ready =
      jsonField(render, 'invoiceId') === invoiceId &&
      jsonField(render, 'status') === 'COMPLETED' &&
      jsonField(render, 'renderType') === 'PDF' &&
      jsonField(render, 'renderUsage') === 'OFFICIAL' &&
      typeof fileId === 'string' &&
      fileId !== '';
    if (!ready) fail(SalesInvoiceMessages.pdfNotReady);
    // The cast on fileId holds because ready includes the string test.
    const bytes = await fiscal.cloudClient.invoicePdf(account.token, tenant.code, account.organizationId, invoiceId, fileId as string);
    context.ensureCurrent();
    return bytes;
  }

  /**
   * Issues the simplified invoice of a completed sale: the sale, its lines and payments are
   * uploaded first, and the invoice is asked for only when the cloud confirmed every row and the
   * stored sale is still the revision uploaded. One issue per sale at a time.
   */
  async issueCloud(context: FiscalContext, fiscal: LocalFiscalService, saleId: string, saas: SaasApiClient, tenant: TenantInfo, user: AppUser): Promise<SalesInvoice> {
    const key = `${tenant.id}:${saleId}`;
    // No await stands between this test and the add, so two calls on the same repository cannot
    // both get past it for one sale.
    if (this.issuing.has(key)) fail(SalesInvoiceMessages.saleBusy);
    this.issuing.add(key);
    try {
      // The await matters: returning the bare promise would run finally at once and release the
      // key while the issue was still going on.
      return await this.issue(context, fiscal, saleId, saas, tenant, user);
    } finally {
      this.issuing.delete(key);
    }
  }

  private async issue(context: FiscalContext, fiscal: LocalFiscalService, saleId: string, saas: SaasApiClient, tenant: TenantInfo, user: AppUser): Promise<SalesInvoice> {
    context.ensureCurrent();
    const sale = await this.database.getSalesOrder(tenant.id, saleId);
    if (!invoiceable(sale, tenant.id)) fail(SalesInvoiceMessages.issueNotEligible);
    if (user.tenantId !== tenant.id || user.status !== UserStatus.enabled) fail(SalesInvoiceMessages.userMismatch);
    if (!(sale.payableAmount > 0)) fail(SalesInvoiceMessages.notPositive);
    const account = await fiscal.cloudInvoiceAccount(context);
    // Throws here, whereas checkCloud turns the same refusal into a blocked reason. It comes
    // before the upload, so an account that cannot issue sends nothing.
    account.requireIssuingSupported();
    const record = await this._findRecord(fiscal, account, tenant, sale.id);
    context.ensureCurrent();
    if (record !== null) {
      const status = jsonField(record, 'status');
      // A sale already invoiced gets its existing invoice back with no upload and no second issue
      // request, so repeating the call is harmless after a lost answer.
      if (ISSUED_STATUSES.includes(status)) return this._display(record, sale, tenant, account, context, fiscal);
      if (status !== 'DRAFT') fail(SalesInvoiceMessages.otherInvoice);
      // A draft that matches the sale is not an end state: the method goes on to upload and ask
      // for the issue again.
      SalesInvoice.verifyCloudRecord(record, sale, account.organizationId, tenant.code);
    }

    const { items, payments } = await this.database.getSaleLines(tenant.id, sale.id);
    context.ensureCurrent();
    // Taken before the upload and used twice: in the snapshot for marking rows as uploaded, and as
    // the revision the stored sale is compared with.
    const uploadedSale = sale.toMap();
    const snapshot = new BusinessUploadSnapshot({
      sales_order: [uploadedSale],
      sales_order_item: items.map((item) => item.toMap()),
      sales_payment: payments.map((payment) => payment.toMap()),
    });
    const receipt = await saas.syncSalesData({ orders: [sale], items, payments, tenantCode: tenant.code, operatorId: user.id, token: account.token });
    context.ensureCurrent();
    // Equal length, no duplicates and every sent id present together mean the same set. For sent
    // a, b, the answer a, a fails on duplicates and a, c fails on b. Two empty lists match, so a
    // sale without payments passes.
    const confirms = (acknowledged: readonly string[], sent: readonly { readonly id: string }[]): boolean =>
      acknowledged.length === sent.length && new Set(acknowledged).size === acknowledged.length && sent.every((row) => acknowledged.includes(row.id));
    if (!confirms(receipt.syncedOrderIds, [sale]) || !confirms(receipt.syncedItemIds, items) || !confirms(receipt.syncedPaymentIds, payments)) {
      fail(SalesInvoiceMessages.uploadIncomplete);
    }
    // Runs after every row is confirmed; marking earlier would record rows as uploaded that the
    // cloud may not hold.
    await this.database.markUploadSucceeded(
      { sales_order: receipt.syncedOrderIds, sales_order_item: receipt.syncedItemIds, sales_payment: receipt.syncedPaymentIds },
      tenant.id,
      snapshot,
    );
    context.ensureCurrent();

    // The invoice must describe exactly the sale uploaded; only the upload's own dirty mark may differ.
    const stored = await this.database.getSalesOrder(tenant.id, sale.id);
    // Comparing dirty_at as well could refuse an unchanged sale, because marking the upload may
    // alter that column.
    const compared = new Set(Object.keys(uploadedSale).filter((column) => column !== 'dirty_at'));
    if (stored === null || !BusinessUploadSnapshot.matchesRevision(stored.toMap(), uploadedSale, compared)) fail(SalesInvoiceMessages.saleChanged);
    context.ensureCurrent();
    // The request carries the sale id but no amounts or lines, which is why the upload must be
    // confirmed first.
    const issued = await fiscal.cloudClient.issue(account.token, tenant.code, account.organizationId, sale.id);
    context.ensureCurrent();
    return this._display(issued, sale, tenant, account, context, fiscal);
  }

  /** The invoice of a cloud record, completed where possible with its item lines and its QR image. */
  async _display(record: JsonMap, sale: SalesOrder | null, tenant: TenantInfo, account: CloudInvoiceAccount, context: FiscalContext, fiscal: LocalFiscalService): Promise<SalesInvoice> {
    let invoice = SalesInvoice.fromCloudRecord(record, account.organizationId, tenant.code, { order: sale });
    // Stands outside the try on purpose: a number belonging to another sale has to reach the
    // caller, and the catch below would turn it into an ordinary invoice without a QR image.
    if (sale !== null) invoice = await this.ownNumber(invoice, sale, tenant, account);
    try {
      // The full record costs another request, so it is fetched only when receipt details or item
      // lines are absent.
      if (invoice.receiptDetails === null || invoice.items === null || invoice.items.length === 0) {
        const full = await this.singleInvoice(fiscal, account, tenant, invoice.id);
        context.ensureCurrent();
        const complete = SalesInvoice.fromCloudRecord(full, account.organizationId, tenant.code, { order: sale });
        // invoice is not yet replaced at this point, so after a mismatch the catch returns the
        // first reading and discards the differing one.
        if (complete.id !== invoice.id || complete.invoiceNumber !== invoice.invoiceNumber) fail(SalesInvoiceMessages.displayMismatch);
        invoice = complete;
      }
      const render = await this.renderFiles(fiscal, account, tenant, invoice.id);
      context.ensureCurrent();
      const link = jsonField(render, 'verificationUrl');
      const verificationUrl = typeof link === 'string' ? link : '';
      if (jsonField(render, 'invoiceId') !== invoice.id || jsonField(render, 'status') !== 'COMPLETED' || verificationUrl === '') {
        fail(SalesInvoiceMessages.displayNotReady);
      }
      // The link is printed under this invoice's number: it must name this invoice at the agency.
      const details = invoice.receiptDetails;
      // Without receipt details there is no tax number to check the link against, so the invoice
      // is returned without a QR image.
      if (details === null) return invoice;
      const identity = { taxNumber: details.taxNumber, invoiceNumber: invoice.invoiceNumber, issuedAt: invoice.issuedAt ?? details.issuedAt, totalAmount: invoice.totalAmount };
      requireVerificationLinkOf(verificationUrl, identity, this.cloud.verificationHost);
      const qr = await this.cloud.invoiceQr.pngBase64(verificationUrl);
      context.ensureCurrent();
      return invoice.withQr(verificationUrl, qr);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      // A link to another invoice or host is passed on as an error; other AppExceptions, such as a
      // render that is not finished, cost just the QR image.
      if (error.message === VERIFICATION_LINK_MISMATCH || error.message === VERIFICATION_LINK_HOST) throw error;
      // Shown without its QR image: still the invoice, but not receipt-ready.
      context.ensureCurrent();
      return invoice;
    }
  }

  /**
   * The invoice of a sale, unless its number was already shown for another sale of this device: a
   * number is one invoice's, so a second sale under it is refused, never taken as its invoice.
   */
  private async ownNumber(invoice: SalesInvoice, sale: SalesOrder, tenant: TenantInfo, account: CloudInvoiceAccount): Promise<SalesInvoice> {
    // The organisation is part of the key, so equal numbers issued under two organisations do not
    // clash.
    const key = `${INVOICE_NUMBER_KEY_PREFIX}${tenant.id}:${account.organizationId}:${invoice.invoiceNumber}`;
    const owner = await this.database.getMeta(key);
    // The first sale shown under a number claims it. If sale A holds the number, A passes again
    // later and sale B is refused.
    if (owner === null) await this.database.setMeta(key, sale.id);
    else if (owner !== sale.id) fail(SalesInvoiceMessages.numberOfAnotherSale);
    return invoice;
  }

  /** The sale's cloud invoice record, or null when the cloud holds none. */
  async _findRecord(fiscal: LocalFiscalService, account: CloudInvoiceAccount, tenant: TenantInfo, saleId: string): Promise<JsonMap | null> {
    try {
      // The await is needed for the catch to see a rejection; a bare return would let it bypass
      // the null conversion.
      return await fiscal.cloudClient.find(account.token, tenant.code, account.organizationId, saleId);
    } catch (error) {
      // Other failures must not become null: issue would take a failed look-up for a sale without
      // an invoice and carry on to issue one.
      if (error instanceof SalesInvoiceNotIssuedException) return null;
      throw error;
    }
  }

  private singleInvoice(fiscal: LocalFiscalService, account: CloudInvoiceAccount, tenant: TenantInfo, invoiceId: string): Promise<JsonMap> {
    return fiscal.cloudClient.request('GET', invoicePath(invoiceId), tenant.code, account.token, { query: { organizationId: account.organizationId } });
  }

  private renderFiles(fiscal: LocalFiscalService, account: CloudInvoiceAccount, tenant: TenantInfo, invoiceId: string): Promise<JsonMap> {
    return fiscal.cloudClient.request('POST', `${invoicePath(invoiceId)}/render-files`, tenant.code, account.token, { body: { organizationId: account.organizationId } });
  }

  /** Fetches the store's receipt issuer and keeps its legal name and tax number for receipts. */
  async refreshReceiptIssuer(args: {
    readonly ensureCurrent: () => void;
    readonly locale: string;
    readonly tenant: TenantInfo;
    readonly token: string;
    readonly user: AppUser;
  }): Promise<Record<string, unknown>> {
    const { ensureCurrent, tenant, user } = args;
    if (user.tenantId !== tenant.id || user.status !== UserStatus.enabled) throw new AppException('账号与当前门店不匹配');
    ensureCurrent();
    const client = new ReceiptIssuerApiClient({
      httpClient: this.cloud.httpClient,
      token: args.token,
      tenantCode: tenant.code,
      userId: user.id,
      userName: user.username,
      locale: args.locale,
      baseUrl: this.cloud.serviceRoot,
      ensureCurrent,
      timeoutMs: this.cloud.issuerTimeoutMs,
    });
    const profile = await client.issuer();
    // Checked before the cache is written, so the issuer fetched for an ended session is not
    // stored, and again afterwards before the profile is returned.
    ensureCurrent();
    await this._cacheReceiptIssuer(tenant, profile);
    ensureCurrent();
    // Callers get the profile as received; trimming applies to the cached copy.
    return profile;
  }

  private async _cacheReceiptIssuer(tenant: TenantInfo, profile: Readonly<Record<string, unknown>>): Promise<void> {
    const text = (key: string): string => {
      const value = jsonField(profile as Record<string, unknown>, key);
      return typeof value === 'string' ? value.trim() : '';
    };
    const legalName = text('legalName');
    const taxNumber = text('taxNumber');
    // Both values are kept or neither. A legal name of only spaces trims to empty, and '{}' then
    // overwrites whatever was cached before.
    const cached = legalName !== '' && taxNumber !== '' ? JSON.stringify({ legalName, taxNumber }) : '{}';
    await this.database.setMeta(`${RECEIPT_ISSUER_KEY_PREFIX}${tenant.id}`, cached);
  }
}
