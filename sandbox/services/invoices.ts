// Stand-in of the cloud invoice service: the issuer context and eligibility of the store's
// organisations, and the simplified invoices of uploaded sales, their list, display files and PDF.
// Tests change its state through `demoInvoices`; there is no control route.
import { envelope, failure } from '../types';
import type { SandboxRequest, SandboxResponse, SandboxRoute } from '../types';
import { DEMO_ISSUER_PROFILES, DEMO_TENANT, DEMO_USERS, demoCloud } from './demo_store';
import type { DemoCloud, DemoSession } from './demo_store';
import { textPdf } from './invoice_pdf';

type JsonMap = Record<string, unknown>;

/**
 * Tells "this sale has no invoice" apart from `missingInvoice`: both answer status and code 404,
 * so only the text differs.
 */
export const NO_INVOICE_MESSAGE = '该销售尚未建立发票';

export interface DemoOrganization {
  readonly id: string;
  readonly name: string;
  readonly legalName: string;
  readonly taxId: string;
}

/**
 * The profiles hold untyped values, hence the cast. The two fields are read while the module
 * loads, so removing this key from `DEMO_ISSUER_PROFILES` would stop the import itself.
 */
const SHOP = DEMO_ISSUER_PROFILES['org-demo-shop'] as { legalName: string; taxNumber: string };

/**
 * `offerSecondOrganization` finds organisations by object identity, so the list has to hold these
 * constants themselves, not copies.
 */
export const DEMO_SHOP_ORGANIZATION: DemoOrganization = Object.freeze({ id: 'org-demo-shop', name: 'Tienda Demo', legalName: SHOP.legalName, taxId: SHOP.taxNumber });
/** Offered only once a test switches it on. */
export const DEMO_OUTLET_ORGANIZATION: DemoOrganization = Object.freeze({ id: 'org-demo-outlet', name: 'Outlet Demo', legalName: 'Outlet Demo S.L.', taxId: 'B87654321' });

/**
 * Of these fields only `canIssue` is checked before issuing; the others are just answered to the
 * client.
 */
function readyEligibility(organization: DemoOrganization): JsonMap {
  return {
    organizationId: organization.id,
    reportingMode: 'VERIFACTU',
    required: true,
    qualified: true,
    canIssue: true,
    invoiceServiceEnabled: true,
    reason: '',
    issuer: { legalName: organization.legalName, taxId: organization.taxId },
  };
}

/** Where the sandbox, standing in for the tax agency, answers a receipt's QR. */
export const AGENCY_VERIFICATION_PATH = '/wlpl/TIKE-CONT/ValidarQR';

/** The issue day in Madrid, in the agency's form "31-12-2026". */
function agencyDate(issuedAt: string): string {
  // The time zone matters near midnight: 2026-12-31T23:30Z is already 00:30 in Madrid and gives
  // "01-01-2027". Picking the parts by type keeps the result free of the locale's own order and
  // separators.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(new Date(issuedAt));
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')}`;
}

/** The agency's verification form of an invoice: issuer tax number, number, issue date and total. */
function agencyVerificationLink(origin: string, nif: string, number: string, issuedAt: string, total: number): string {
  // The verification route compares these values as text, so the total needs its two decimals:
  // 12.5 becomes "12.50".
  const query = new URLSearchParams({ nif, numserie: number, fecha: agencyDate(issuedAt), importe: total.toFixed(2) });
  return `${origin}${AGENCY_VERIFICATION_PATH}?${query.toString()}`;
}

/**
 * Amounts are added as whole cents so that sums stay exact. Rounding removes the floating-point
 * residue: 19.99 * 100 is 1998.9999999999998 and becomes 1999. A null counts as 0, but an
 * undefined amount gives NaN, which spreads into every sum it enters.
 */
const cents = (value: unknown): number => Math.round(Number(value) * 100);
const amount = (units: number): number => units / 100;

/**
 * Scans all uploaded rows and compares with ===, so `orderId` must be the same string as the
 * sale's id. Rows come back in the order in which their ids were first uploaded.
 */
function rows(map: ReadonlyMap<string, unknown>, saleId: string): JsonMap[] {
  return [...map.values()].filter((row): row is JsonMap => row !== null && typeof row === 'object' && (row as JsonMap)['orderId'] === saleId);
}

/** What the invoice service keeps across restarts: its invoices and their numbering. */
export interface StoredInvoiceCloud {
  /**
   * `parseStored` in cloud_state.ts checks these three names; a file lacking one of them is set
   * aside whole, so a renamed field must be changed there too.
   */
  readonly invoices: readonly JsonMap[];
  /**
   * Pairs of "organisationId:saleId" and invoice id.
   */
  readonly bySale: readonly (readonly [string, string])[];
  /**
   * The last number given out, not the next one.
   */
  readonly sequence: number;
}

/**
 * The invoices, organisations and eligibilities of the demo cloud. The invoices and their numbering
 * are kept across restarts by the cloud state file; the rest is what tests switch.
 */
export class DemoInvoiceCloud {
  /** Told after every change worth keeping. */
  onChange: () => void = () => undefined;
  /**
   * What is on offer. A user can use an organisation only when it is listed here and `access`
   * names the user as well.
   */
  organizations: DemoOrganization[] = [];
  /** Organisation id to the ids of the users who may use it; every demo user by default. */
  readonly access = new Map<string, Set<string>>();
  readonly eligibility = new Map<string, JsonMap>();
  /** Invoice records by id, and the invoice id of each organisation's sale. */
  readonly invoices = new Map<string, JsonMap>();
  readonly bySale = new Map<string, string>();
  /** New invoices stay "DRAFT" until `completeDrafts`. */
  issueAsDraft = false;
  /** Merged into every display-files answer. */
  renderPatch: JsonMap = {};
  /**
   * The invoice id and the invoice number both come from this count. Were it to fall behind the
   * stored invoices, a new record would replace an old one with the same id.
   */
  private sequence = 0;

  constructor() {
    // Field initialisers have run by now, so the `onChange` that `reset` calls is still the empty
    // default and nothing is written.
    this.reset();
  }

  reset(): void {
    // A new array each time, so an outlet pushed by `offerSecondOrganization` is gone after a
    // reset.
    this.organizations = [DEMO_SHOP_ORGANIZATION];
    this.access.clear();
    this.eligibility.clear();
    // The outlet gets its access and eligibility here although it is not offered yet, so offering
    // it later only takes adding it to the list.
    for (const organization of [DEMO_SHOP_ORGANIZATION, DEMO_OUTLET_ORGANIZATION]) {
      this.access.set(organization.id, new Set(DEMO_USERS.map((user) => user.id)));
      this.eligibility.set(organization.id, readyEligibility(organization));
    }
    this.invoices.clear();
    this.bySale.clear();
    this.issueAsDraft = false;
    this.renderPatch = {};
    // Numbering starts again at 1 together with the emptied maps. Uploaded sales belong to
    // `DemoCloud` and stay, so they can be invoiced anew.
    this.sequence = 0;
    this.onChange();
  }

  /**
   * The arrays are new but the records are the live objects, so a caller should serialise them at
   * once, as the state file does.
   */
  stored(): StoredInvoiceCloud {
    return { invoices: [...this.invoices.values()], bySale: [...this.bySale], sequence: this.sequence };
  }

  /**
   * Replaces invoices and numbering only, leaving organisations, access and eligibility as they
   * are. It does not call `onChange`: `attach` restores first, then hooks the callback and writes
   * by itself.
   */
  restore(stored: StoredInvoiceCloud): void {
    this.invoices.clear();
    // Insertion order is issue order, and the list route relies on it to show the newest first.
    for (const record of stored.invoices) this.invoices.set(String(record['id']), record);
    this.bySale.clear();
    for (const [key, id] of stored.bySale) this.bySale.set(key, id);
    this.sequence = stored.sequence;
  }

  /** Offers the second organisation too, so a choice is needed. */
  offerSecondOrganization(): void {
    if (!this.organizations.includes(DEMO_OUTLET_ORGANIZATION)) this.organizations.push(DEMO_OUTLET_ORGANIZATION);
  }

  /** Changes what the eligibility of an organisation answers. */
  setEligibility(organizationId: string, patch: JsonMap): void {
    // Merges over the present answer: `{ canIssue: false }` keeps the other fields and makes the
    // issue route refuse with 409. An unknown id gets an entry holding just the patch. Eligibility
    // is not stored, so no change is told.
    this.eligibility.set(organizationId, { ...(this.eligibility.get(organizationId) ?? {}), ...patch });
  }

  completeDrafts(): void {
    // Changes the records in place, so their display files turn from "PROCESSING" to "COMPLETED".
    // `issueAsDraft` is left alone, and while it is on, later invoices start as drafts again.
    for (const record of this.invoices.values()) if (record['status'] === 'DRAFT') record['status'] = 'SIGNED';
    this.onChange();
  }

  /** The organisations that the user may use. */
  usable(userId: string): DemoOrganization[] {
    return this.organizations.filter((organization) => this.access.get(organization.id)?.has(userId) === true);
  }

  /**
   * The key holds the organisation too, so one sale can have a separate invoice under each
   * organisation.
   */
  invoiceOfSale(organizationId: string, saleId: string): JsonMap | null {
    const id = this.bySale.get(`${organizationId}:${saleId}`);
    return id === undefined ? null : (this.invoices.get(id) ?? null);
  }

  /** A simplified invoice built from the uploaded sale, its lines and its payments. */
  issue(cloud: DemoCloud, organization: DemoOrganization, sale: JsonMap, origin: string): JsonMap {
    // Checks nothing itself: the issue route has already ruled out an existing invoice, a missing
    // eligibility and an unfit sale. A second call for the same sale would use another number and
    // point `bySale` at the newer invoice.
    this.sequence += 1;
    const saleId = String(sale['id']);
    const id = `inv-${this.sequence.toString().padStart(6, '0')}`;
    // The deletion flag may arrive as a boolean or as 1; a row without the flag counts as live.
    const lines = rows(cloud.uploadedSales.items, saleId).filter((line) => line['isDeleted'] !== true && line['isDeleted'] !== 1);
    const payments = rows(cloud.uploadedSales.payments, saleId).filter((payment) => payment['isDeleted'] !== true && payment['isDeleted'] !== 1);
    const total = cents(sale['payableAmount']);

    // Tax per rate, from the tax-included line amounts; what is left of the total is a rounding adjustment.
    const byRate = new Map<number, number>();
    for (const line of lines) {
      // `taxRate` is a fraction and becomes a percentage with at most four decimals: 0.21 gives
      // 21, 0.052 gives 5.2. The rounding also lets nearly equal floating-point rates share one
      // map key.
      const rate = Math.round(Number(line['taxRate'] ?? 0) * 1_000_000) / 10_000;
      byRate.set(rate, (byRate.get(rate) ?? 0) + cents(line['lineAmount']));
    }
    const breakdowns = [...byRate.entries()].map(([percentage, gross]) => {
      // Only the base is rounded and the tax is the remainder, so both add up to the gross: 999
      // cents at 21 % give a base of 826 and a tax of 173.
      const base = Math.round(gross / (1 + percentage / 100));
      return { percentage, taxableBaseAmount: amount(base), taxAmount: amount(gross - base), surchargeAmount: 0 };
    });
    // Base and tax together equal the sum of the line amounts. With lines of 10.00 and a payable
    // amount of 9.99, the record's `roundingAdjustment` is -0.01.
    const base = breakdowns.reduce((sum, b) => sum + cents(b.taxableBaseAmount), 0);
    const tax = breakdowns.reduce((sum, b) => sum + cents(b.taxAmount), 0);

    // One payment line per means; the summary only when the payments add up to what was paid.
    const byMethod = new Map<string, number>();
    for (const payment of payments) {
      const method = String(payment['payMethod'] ?? 'OTHER');
      // Two payments of 5.00 and 10.00 by the same method become one line of 15.00.
      byMethod.set(method, (byMethod.get(method) ?? 0) + cents(payment['payAmount']));
    }
    const paid = [...byMethod.values()].reduce((sum, v) => sum + v, 0);
    // For a total of 12.10, a payment of 10.00 gives "PARTIAL" with 2.10 outstanding. With no
    // payments, or 20.00 handed over, the object is empty and the record has no payment fields at
    // all.
    const paymentSummary =
      paid > 0 && paid <= total
        ? {
            payments: [...byMethod.entries()].map(([method, value], i) => ({ sequenceNo: i + 1, method, amount: amount(value) })),
            paidAmount: amount(paid),
            outstandingAmount: amount(total - paid),
            paymentStatus: paid === total ? 'PAID' : 'PARTIAL',
          }
        : {};

    // Read once, so that the number, the issue time and the verification link rest on the same
    // instant.
    const issuedAt = new Date().toISOString();
    // The seventh invoice of 2026 is "FS-2026-000007", with the id "inv-000007". Padding does not
    // cut longer counts.
    const number = `FS-${issuedAt.slice(0, 4)}-${this.sequence.toString().padStart(6, '0')}`;
    const record: JsonMap = {
      id,
      tenantCode: DEMO_TENANT.code,
      organizationId: organization.id,
      invoiceType: 'SIMPLIFIED',
      currency: 'EUR',
      status: this.issueAsDraft ? 'DRAFT' : 'SIGNED',
      businessOrderNo: sale['orderNo'],
      saleId,
      invoiceNumber: number,
      fullInvoiceNumber: number,
      issuedAt,
      operationDate: typeof sale['saleTime'] === 'string' ? sale['saleTime'].slice(0, 10) : issuedAt.slice(0, 10),
      issuer: { legalName: organization.legalName, taxId: organization.taxId, taxNumber: organization.taxId },
      taxableBaseAmount: amount(base),
      taxAmount: amount(tax),
      surchargeAmount: 0,
      roundingAdjustment: amount(total - base - tax),
      totalAmount: amount(total),
      taxBreakdowns: breakdowns,
      details: lines.map((line) => ({
        concept: line['productName'],
        unit: line['unitName'] ?? '',
        quantity: line['quantity'],
        unitAmountTaxIncluded: line['actualPrice'],
        totalAmount: line['lineAmount'],
      })),
      ...paymentSummary,
      verifactu: { sifMode: 'VERIFACTU', records: [{ recordKind: 'ALTA', status: 'ACCEPTED' }] },
      verificationUrl: agencyVerificationLink(origin, organization.taxId, number, issuedAt, amount(total)),
    };
    this.invoices.set(id, record);
    // Makes a repeated issue request find this invoice. Both maps are filled before the change is
    // told, so the record and its link are stored together.
    this.bySale.set(`${organization.id}:${saleId}`, id);
    this.onChange();
    return record;
  }
}

/** The process's invoice cloud, beside `demoCloud`. */
export const demoInvoices = new DemoInvoiceCloud();

/**
 * The same answer serves a wrong store, an unknown organisation and one the user may not use, so
 * the caller cannot tell which it was.
 */
const forbidden = (): SandboxResponse => failure('云端开票权限不足', { status: 403, code: 403 });

/**
 * A missing, null or array body reads as empty; its `organizationId` is then undefined and the
 * request ends as forbidden instead of throwing.
 */
function bodyOf(request: SandboxRequest): JsonMap {
  const json = request.json;
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as JsonMap) : {};
}

/** A live session of the store named by "X-Tenant-Code", or the refusal. */
function caller(cloud: DemoCloud, request: SandboxRequest): DemoSession | SandboxResponse {
  const session = cloud.sessionOf(request.headers['authorization']);
  if (session === null) return failure('登录已失效，请重新验证', { status: 401, code: 401, errorCode: 'AUTH_SESSION_EXPIRED' });
  // The session is checked first, so a dead token gives 401 whatever store is named. The code must
  // match exactly, including case.
  if (request.headers['x-tenant-code'] !== session.tenantCode) return forbidden();
  return session;
}

/**
 * The handlers read both objects at each request, so what a test switches takes effect on the next
 * call. Passing other instances gives routes with their own state.
 */
export function createInvoiceRoutes(cloud: DemoCloud = demoCloud, invoices: DemoInvoiceCloud = demoInvoices): SandboxRoute[] {
  /** The organisation named by the query or the body, when the caller may use it. */
  const withOrganization = (
    request: SandboxRequest,
    organizationId: unknown,
    then: (session: DemoSession, organization: DemoOrganization) => SandboxResponse,
  ): SandboxResponse => {
    const session = caller(cloud, request);
    // Session and refusal are told apart by the `token` field alone, so a refusal must not carry
    // one.
    if (!('token' in session)) return session;
    const organization = invoices.usable(session.userId).find((candidate) => candidate.id === organizationId);
    return organization === undefined ? forbidden() : then(session, organization);
  };
  // GET routes name the organisation in the query, POST routes in the body. An absent parameter is
  // null, which matches no organisation.
  const fromQuery = (request: SandboxRequest) => request.query.get('organizationId');
  const invoiceOf = (organization: DemoOrganization, id: string | undefined): JsonMap | null => {
    // An invoice of another organisation reads as missing, with the same 404 as an unknown id.
    const record = id === undefined ? undefined : invoices.invoices.get(id);
    return record !== undefined && record['organizationId'] === organization.id ? record : null;
  };
  const missingInvoice = () => failure('发票不存在', { status: 404, code: 404 });

  return [
    {
      // What a customer scanning a receipt's QR reaches: whether the agency holds that invoice.
      method: 'GET',
      path: AGENCY_VERIFICATION_PATH,
      handle(request) {
        // No session is asked for here, as the customer has no account. The order of these names
        // fixes the indexes used in the answer text below.
        const wanted = ['nif', 'numserie', 'fecha', 'importe'].map((name) => request.query.get(name) ?? '');
        const found = [...invoices.invoices.values()].find((record) => {
          // Compares the decoded parameters of the stored link, so escaping and host play no part,
          // but the text must be equal: "12.5" does not find "12.50".
          const link = new URL(String(record['verificationUrl']));
          return ['nif', 'numserie', 'fecha', 'importe'].every((name, i) => link.searchParams.get(name) === wanted[i]);
        });
        const text = found === undefined ? 'Factura no encontrada.' : `Factura encontrada: ${wanted[1]}, ${wanted[3]} EUR, emitida el ${wanted[2]} por ${wanted[0]}.`;
        return { status: found === undefined ? 404 : 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text };
      },
    },
    {
      method: 'GET',
      path: '/api/invoice/issuer-applications/context',
      handle(request) {
        // No organisation is named yet at this point, so only the session is checked; a user
        // without access gets an empty list, not a refusal.
        const session = caller(cloud, request);
        if (!('token' in session)) return session;
        return envelope({ tenantCode: session.tenantCode, organizations: invoices.usable(session.userId).map((o) => ({ ...o })) });
      },
    },
    {
      method: 'GET',
      path: '/api/invoice/issuer-applications/eligibility',
      handle: (request) => withOrganization(request, fromQuery(request), (_s, organization) => envelope({ ...invoices.eligibility.get(organization.id) })),
    },
    {
      method: 'GET',
      path: '/api/invoice/app/cloud/sales/:saleId/invoice',
      handle: (request, params) =>
        withOrganization(request, fromQuery(request), (_s, organization) => {
          const record = invoices.invoiceOfSale(organization.id, params['saleId'] ?? '');
          return record === null ? failure(NO_INVOICE_MESSAGE, { status: 404, code: 404 }) : envelope(record);
        }),
    },
    {
      method: 'POST',
      path: '/api/invoice/app/cloud/sales/:saleId/issue',
      handle: (request, params) =>
        withOrganization(request, bodyOf(request)['organizationId'], (_s, organization) => {
          const saleId = params['saleId'] ?? '';
          // Comes before the other checks so that a repeated request gets the same invoice back
          // and uses no new number, even if `canIssue` has been switched off since.
          const existing = invoices.invoiceOfSale(organization.id, saleId);
          if (existing !== null) return envelope(existing);
          const eligibility = invoices.eligibility.get(organization.id) ?? {};
          if (eligibility['canIssue'] !== true) return failure('开票资格尚未就绪', { status: 409, code: 409 });
          const sale = cloud.uploadedSales.orders.get(saleId) as JsonMap | undefined;
          if (sale === undefined) return failure('销售单尚未上传，无法开票', { status: 409, code: 409 });
          // Written as "not greater than zero" so that a missing amount, which becomes NaN, is
          // refused too.
          if (sale['status'] !== 'completed' || sale['currencyCode'] !== 'EUR' || !(Number(sale['payableAmount']) > 0)) {
            return failure('只有已完成的欧元销售单可以开票', { status: 409, code: 409 });
          }
          // The host by which the client reached the sandbox goes into the QR link, so scanning it
          // leads back to this same server.
          return envelope(invoices.issue(cloud, organization, sale, `https://${request.headers['host'] ?? '127.0.0.1'}`));
        }),
    },
    {
      method: 'GET',
      path: '/api/invoice/app/cloud/invoices',
      handle: (request) =>
        withOrganization(request, fromQuery(request), (_s, organization) => {
          // Pages count from 0. Unreadable text falls back to the default, a negative page to 0, a
          // size of 0 to 20 and a negative size to 1. Page 1 of size 20 over 45 invoices holds the
          // 21st to the 40th.
          const page = Math.max(0, Number.parseInt(request.query.get('page') ?? '0', 10) || 0);
          const size = Math.max(1, Number.parseInt(request.query.get('size') ?? '20', 10) || 20);
          // `filter` has made a new array, so reversing it in place leaves the map's order
          // untouched.
          const all = [...invoices.invoices.values()].filter((record) => record['organizationId'] === organization.id).reverse();
          return envelope({ rows: all.slice(page * size, (page + 1) * size), total: all.length });
        }),
    },
    {
      method: 'GET',
      path: '/api/invoice/app/cloud/invoices/:invoiceId',
      handle: (request, params) =>
        withOrganization(request, fromQuery(request), (_s, organization) => {
          const record = invoiceOf(organization, params['invoiceId']);
          return record === null ? missingInvoice() : envelope(record);
        }),
    },
    {
      method: 'POST',
      path: '/api/invoice/app/cloud/invoices/:invoiceId/render-files',
      handle: (request, params) =>
        withOrganization(request, bodyOf(request)['organizationId'], (_s, organization) => {
          const record = invoiceOf(organization, params['invoiceId']);
          if (record === null) return missingInvoice();
          // A draft answers "PROCESSING" until `completeDrafts` signs it. `renderPatch` is spread
          // last below, so a test can override any field, the status included.
          const ready = record['status'] === 'SIGNED' || record['status'] === 'SUBMITTED';
          return envelope({
            id: `file-${String(record['id'])}`,
            invoiceId: record['id'],
            status: ready ? 'COMPLETED' : 'PROCESSING',
            renderType: 'PDF',
            renderUsage: 'OFFICIAL',
            verificationUrl: record['verificationUrl'],
            ...invoices.renderPatch,
          });
        }),
    },
    {
      method: 'GET',
      path: '/api/invoice/app/cloud/invoices/:invoiceId/files/:fileId',
      handle: (request, params) =>
        withOrganization(request, fromQuery(request), (_s, organization) => {
          const record = invoiceOf(organization, params['invoiceId']);
          // The file id is derived from the invoice, e.g. "file-inv-000007", and must keep the
          // form that the render-files answer gives. No file is stored: the PDF is built again at
          // each request.
          if (record === null || params['fileId'] !== `file-${String(record['id'])}`) return missingInvoice();
          const number = String(record['fullInvoiceNumber']);
          const pdf = textPdf([
            [`Factura simplificada ${number}`, String(organization.legalName), `NIF ${organization.taxId}`, `Total ${String(record['totalAmount'])} EUR`],
            [`Factura simplificada ${number}`, 'Pagina 2 de 2', String(record['verificationUrl'])],
          ]);
          return { status: 200, headers: { 'content-type': 'application/pdf' }, body: pdf };
        }),
    },
  ];
}

/**
 * Must stay below `demoInvoices`, because the default parameters are read at this call.
 */
export const invoiceRoutes: SandboxRoute[] = createInvoiceRoutes();
