/*
 * Runs the app state's invoicing operations against a sandbox invoice cloud that is started once
 * and reset before each test, with a newly signed-in device every time. A test stores a completed
 * sale on the device, may then script, patch or pre-fill what the cloud answers, and calls the
 * state. It judges the outcome by the returned invoice or the exact refusal message, and often
 * also by the requests the cloud saw, since many rules here are about what must not be sent.
 * Arranging comes after sign-in, because the reset before it would clear the way for a new test.
 */
import { get as httpsGet } from 'node:https';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCloud } from '../../sandbox/services/demo_store';
import { demoInvoices } from '../../sandbox/services/invoices';
import { deferred, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../test/support/app_fixture';
import { storeCompletedSale } from '../../test/support/completed_sale';
import { issueInCloud, seenRequests, startInvoiceCloud, signedInInvoiceDevice } from '../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../test/support/invoice_cloud';
import { insertOrReplace } from '../core/storage/row_access';
import { SALES_ORDER } from '../core/storage/schema';
import type { SalesOrder } from '../domain/models/sales_order';
import type { AppState } from './app_state';
import { InvoiceRefusals } from './app_state_invoicing';
import { AppException } from '../core/errors/app_exception';
import { VERIFICATION_LINK_HOST, VERIFICATION_LINK_MISMATCH, verificationDate } from '../domain/models/invoice_verification_link';
import { salesInvoiceErrorText } from '../features/invoice/sales_invoice_texts';

/**
 * Route patterns as the sandbox's `script` takes them, with `:saleId` and the like left open.
 * Recorded requests carry real ids instead, such as `/sales/o1/issue`, so a pattern with a
 * parameter cannot be compared with them directly; SYNC and LIST have none and serve for both.
 */
const SYNC = '/api/app/sales/manual-sync';
const ISSUE = '/api/invoice/app/cloud/sales/:saleId/issue';
const LIST = '/api/invoice/app/cloud/invoices';
const RENDER = '/api/invoice/app/cloud/invoices/:invoiceId/render-files';
const FILE = '/api/invoice/app/cloud/invoices/:invoiceId/files/:fileId';

let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let token: string;

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

beforeEach(async () => {
  // The cloud outlives a single test, and several tests compare the complete list of requests, so
  // a request left over from an earlier test would make them fail.
  cloud.reset();
  ({ fixture, state, store, token } = await signedInInvoiceDevice(cloud, null));
});
afterEach(async () => {
  // Spies are taken off first, so that closing the fixture does not run through a replaced `can`,
  // `busy` or `syncSalesData`.
  vi.restoreAllMocks();
  await fixture.close();
});

/** What a phone scanning the receipt's QR gets from the sandbox: status and text. */
function scanned(url: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    // The sandbox serves HTTPS with a certificate from its own authority, which Node does not
    // know. Passing that authority for this one request keeps certificate checking on.
    httpsGet(url, { ca: cloud.sandbox.caPem }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // An HTTP error status still resolves, because a 404 is a result the caller wants to
      // compare; a failed connection is what rejects.
      response.on('end', () => resolve([response.statusCode ?? 0, body]));
    }).on('error', reject);
  });
}

/**
 * The POSTs that upload or issue. Rendering display files is a POST too, but it creates no
 * invoice, so it is left out; a normal issue then counts exactly two, the upload and the issue.
 */
const posts = () => seenRequests(cloud).filter((r) => r.startsWith('POST') && !r.endsWith('/render-files'));
/**
 * Success in the cloud's wrapping is HTTP 200 together with code 0. `envelope({})` is therefore a
 * well-formed success whose payload holds no invoice.
 */
const envelope = (data: unknown) => ({ status: 200, body: { code: 0, data } });
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text and callers must pass a
 * literal; the id is bound. A missing row gives undefined, which equals neither 'synced' nor
 * 'pending'.
 */
const syncStatusOf = async (table: string, id: string) =>
  (await state.database.rows(`SELECT sync_status FROM ${table} WHERE id = ?`, [id]))[0]?.['sync_status'];

/** Stores the sale again with the given columns changed. */
async function changeStoredSale(sale: SalesOrder, patch: Record<string, unknown>): Promise<void> {
  // The patch is spread last and so wins over the sale's own columns; its keys are column names.
  // The rest of the row is written from the sale object in memory, not from what the database
  // holds by now.
  await state.database.transaction(async (tx) => insertOrReplace(tx, SALES_ORDER, { ...sale.toMap(), ...patch }));
}

describe('the invoice context', () => {
  it('carries the store and user and fails once the session is another', async () => {
    const context = state.fiscalContext();
    expect([context.tenantId, context.tenantCode, context.userId]).toEqual(['tenant-1', 'DEMO', 'user-1']);
    expect(() => context.ensureCurrent()).not.toThrow();
    await state.logout();
    expect(() => context.ensureCurrent()).toThrow('登录状态已变化，请重新进入税务页面');
    // Signing in again does not revive the old context. It keeps the session generation it
    // captured next to the tenant and user ids, and that generation has passed.
    signInDirectly(state, store);
    expect(() => context.ensureCurrent()).toThrow('登录状态已变化，请重新进入税务页面');
  });

  it('refuses every invoice operation to a user without "invoice.manage", sending nothing', async () => {
    const sale = await storeCompletedSale(state, store);
    // Every other permission stays granted, so the refusals below can come from this one code
    // alone.
    vi.spyOn(state, 'can').mockImplementation((code) => code !== 'invoice.manage');
    expect(state.canIssueSalesInvoice).toBe(false);
    const issue = '没有开具发票权限';
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow(issue);
    // Finding has its own wording because `findSalesInvoice` checks the permission itself before
    // it builds a context; the context's own check would report the issuing message.
    await expect(state.findSalesInvoice(sale)).rejects.toThrow('没有查看发票权限');
    await expect(state.checkSalesInvoice(sale)).rejects.toThrow(issue);
    await expect(state.listCloudSalesInvoices(0)).rejects.toThrow(issue);
    await expect(state.cloudSalesInvoiceDetail('inv-1')).rejects.toThrow(issue);
    await expect(state.previewCloudSalesInvoice('inv-1')).rejects.toThrow(issue);
    expect(seenRequests(cloud)).toEqual([]);
  });

  it('refuses another store’s sale and a busy fiscal service before anything is sent', async () => {
    // The signed-in tenant is 'tenant-1'. The tenant comparison comes before the repository is
    // reached, which is why no request is seen for this sale.
    const foreign = await storeCompletedSale(state, store, { id: 'o2', tenant_id: 'tenant-2' });
    await expect(state.issueSalesInvoice(foreign)).rejects.toThrow('销售单与当前门店不匹配');
    await expect(state.findSalesInvoice(foreign)).rejects.toThrow('销售单与当前门店不匹配');
    const sale = await storeCompletedSale(state, store);
    // `busy` is a getter, so the spy replaces its read access. Issuing looks at it before the
    // session, the permission or the sale.
    vi.spyOn(state.localFiscal, 'busy', 'get').mockReturnValue(true);
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow('税务资料操作尚未结束，请稍后开票');
    expect(seenRequests(cloud)).toEqual([]);
  });
});

describe('issuing a sale’s invoice', () => {
  it('uploads the sale, marks its rows synced, then issues the invoice with its QR', async () => {
    const sale = await storeCompletedSale(state, store);
    const invoice = await state.issueSalesInvoice(sale);
    expect([invoice.saleId, invoice.orderNo, invoice.totalAmount, invoice.isReceiptReady]).toEqual(['o1', 'SO-o1', 2.5, true]);
    // The agency's verification form of this very invoice, on the host the agency is configured at.
    const link = new URL(invoice.verificationUrl!);
    expect([link.host, link.pathname]).toEqual([new URL(cloud.sandbox.url).host, '/wlpl/TIKE-CONT/ValidarQR']);
    // Comparing the whole parameter object also fails on an extra parameter. The amount is written
    // with two decimals, so a total of 2.5 must appear as '2.50'.
    expect(Object.fromEntries(link.searchParams)).toEqual({ nif: invoice.receiptDetails!.taxNumber, numserie: invoice.invoiceNumber, fecha: verificationDate(invoice.receiptDetails!.issuedAt), importe: '2.50' });
    // Scanned, it is answered as the agency would: that invoice is known, another is not.
    expect(await scanned(link.toString())).toEqual([200, `Factura encontrada: ${invoice.invoiceNumber}, 2.50 EUR, emitida el ${link.searchParams.get('fecha')} por ${invoice.receiptDetails!.taxNumber}.`]);
    // One cent more is enough to make it an invoice the agency does not know, so the found answer
    // above really depended on the amount.
    link.searchParams.set('importe', '2.51');
    expect(await scanned(link.toString())).toEqual([404, 'Factura no encontrada.']);
    // The order matters as much as the count: the cloud must hold the sale before it is asked to
    // invoice it.
    expect(posts()).toEqual([`POST ${SYNC}`, 'POST /api/invoice/app/cloud/sales/o1/issue']);
    expect([await syncStatusOf('sales_order', 'o1'), await syncStatusOf('sales_order_item', 'o1-i1'), await syncStatusOf('sales_payment', 'o1-pay1')]).toEqual(['synced', 'synced', 'synced']);
  });

  it('returns an invoice the cloud already signed without uploading or issuing again', async () => {
    const sale = await storeCompletedSale(state, store);
    // This puts the invoice into the cloud without leaving a POST in the list, so the empty list
    // below speaks for the app alone.
    const record = await issueInCloud(cloud, state, sale);
    expect((await state.issueSalesInvoice(sale)).id).toBe(record['id']);
    expect(posts()).toEqual([]);
  });

  it('admits one issue of a sale at a time, and a new one after either outcome', async () => {
    const sale = await storeCompletedSale(state, store);
    // The empty payload makes the first issue fail after it has started. The script answers one
    // request, so the later attempt meets the sandbox's normal behaviour.
    cloud.sandbox.script('POST', ISSUE, envelope({}));
    // Deliberately not awaited: the next call must arrive while this one is still running.
    const first = state.issueSalesInvoice(sale);
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow('该销售单正在处理，请稍候');
    await expect(first).rejects.toThrow('云端原发票与当前销售单不匹配，请核对原票');
    const second = await state.issueSalesInvoice(sale);
    // A success frees the sale just as the failure did, and asking again returns the same invoice
    // instead of a second one.
    await expect(state.issueSalesInvoice(sale)).resolves.toMatchObject({ id: second.id });
  });

  // The sale consists of order o1, line o1-i1 and payment o1-pay1, and the acknowledgement must
  // name exactly these. An extra or repeated id makes it invalid, while an absent one makes the
  // upload incomplete; the two cases have different messages.
  it.each<[string, Record<string, unknown>, string]>([
    ['an extra line id', { syncedOrderIds: ['o1'], syncedItemIds: ['o1-i1', 'o1-i9'], syncedPaymentIds: ['o1-pay1'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['a repeated payment id', { syncedOrderIds: ['o1'], syncedItemIds: ['o1-i1'], syncedPaymentIds: ['o1-pay1', 'o1-pay1'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['a missing payment id', { syncedOrderIds: ['o1'], syncedItemIds: ['o1-i1'], syncedPaymentIds: [] }, '本次销售资料尚未完整上传，未发起开票，请稍后重试'],
    ['no order id', { syncedOrderIds: [], syncedItemIds: ['o1-i1'], syncedPaymentIds: ['o1-pay1'] }, '本次销售资料尚未完整上传，未发起开票，请稍后重试'],
  ])('issues nothing when the upload acknowledgement has %s', async (_label, acknowledged, message) => {
    const sale = await storeCompletedSale(state, store);
    cloud.sandbox.script('POST', SYNC, envelope(acknowledged));
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow(message);
    expect(posts()).toEqual([`POST ${SYNC}`]);
    // Nothing is marked from a partial acknowledgement. With the payment missing, o1 itself was
    // acknowledged and still stays pending.
    expect(await syncStatusOf('sales_order', 'o1')).toBe('pending');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new version', { version: 99 }, false],
    ['a new update time', { updated_at: '2026-03-14T11:00:00.000' }, false],
    ['its dirty time alone', { dirty_at: '2026-03-14T11:00:00.000' }, true],
  ])('after an upload, a sale changed by %s issues only when nothing but that mark moved', async (_label, patch, issues) => {
    const sale = await storeCompletedSale(state, store);
    // Bound before the spy is installed; looked up afterwards, the name would lead to the mock,
    // which would call itself without end.
    const upload = state.saasClient.syncSalesData.bind(state.saasClient);
    vi.spyOn(state.saasClient, 'syncSalesData').mockImplementation(async (args) => {
      const receipt = await upload(args);
      // The edit lands after the cloud has taken the upload but before the app gets the receipt,
      // the moment in which the uploaded and the stored sale can drift apart.
      await changeStoredSale(sale, patch);
      return receipt;
    });
    const outcome = state.issueSalesInvoice(sale);
    if (issues) await expect(outcome).resolves.toMatchObject({ saleId: 'o1' });
    else await expect(outcome).rejects.toThrow('销售单已变化，未发起开票，请重新打开单据');
    // Two posts are the upload and the issue. When the sale has changed, the upload has already
    // happened and the issue is the one held back.
    expect(posts().length).toBe(issues ? 2 : 1);
  });

  it('asks the user to check when the issue was recorded but its answer lost, and then finds the invoice', async () => {
    const sale = await storeCompletedSale(state, store);
    // With `handled` the sandbox carries out the issue and then drops the connection, so the
    // invoice exists although the app gets no answer.
    cloud.sandbox.script('POST', ISSUE, { status: 200, drop: true }, { handled: true });
    await expect(state.issueSalesInvoice(sale)).rejects.toThrow('连接失败，开票结果未确认，请检查网络后重新查询');
    expect(state.lastError).toBe('连接失败，开票结果未确认，请检查网络后重新查询');
    const found = await state.findSalesInvoice(sale);
    expect(found.isReceiptReady).toBe(true);
    // Finding the invoice must not issue again, so the one issue whose answer was lost remains the
    // only one.
    expect(posts().filter((r) => r.endsWith('/issue'))).toHaveLength(1);
  });

  it('says the issue is unfinished while the cloud holds a draft, and reports it pending', async () => {
    const sale = await storeCompletedSale(state, store);
    // Must be set before the invoice is issued in the cloud, since it decides the state in which
    // it is created.
    demoInvoices.issueAsDraft = true;
    await issueInCloud(cloud, state, sale);
    await expect(state.findSalesInvoice(sale)).rejects.toThrow('开票尚未完成，请查询开票结果');
    // A draft is an error for finding, which promises an invoice, but an ordinary result for
    // checking, which reports no invoice and `pending`.
    await expect(state.checkSalesInvoice(sale)).resolves.toMatchObject({ invoice: null, pending: true });
    demoInvoices.completeDrafts();
    await expect(state.findSalesInvoice(sale)).resolves.toMatchObject({ saleId: 'o1' });
  });
});

describe('checking and showing a sale’s invoice', () => {
  it('reports the issuer and why a sale cannot be invoiced, the organisation’s reason first', async () => {
    const free = await storeCompletedSale(state, store, { id: 'o0', payable_amount: 0 });
    await expect(state.checkSalesInvoice(free)).resolves.toMatchObject({
      invoice: null, pending: false, issuerLegalName: 'Tienda Demo S.L.', issuerTaxNumber: 'B12345674', blockedReason: '只有金额大于零的销售单可以开具简易发票',
    });
    // The sale still amounts to zero, so both reasons now apply; the reporting mode is the one
    // reported.
    demoInvoices.setEligibility('org-demo-shop', { reportingMode: 'NO_VERIFACTU' });
    await expect(state.checkSalesInvoice(free)).resolves.toMatchObject({ blockedReason: '当前 App 暂不支持 NO VERIFACTU 开票模式' });
    // A sale in another currency is not a blocked reason but a rejection, even while the
    // organisation's own reason also applies.
    await expect(state.checkSalesInvoice(await storeCompletedSale(state, store, { id: 'o3', currency_code: 'CNY' }))).rejects.toThrow('只有已完成的欧元销售单可以开票');
  });

  it.each<[string, () => void]>([
    ['display files without a verification link', () => (demoInvoices.renderPatch = { verificationUrl: '' })],
    ['display files not completed', () => (demoInvoices.renderPatch = { status: 'PROCESSING' })],
    ['an expired cloud session at the display step', () => cloud.sandbox.script('POST', RENDER, { status: 401 })],
  ])('shows the invoice without its QR for %s', async (_label, arrange) => {
    const sale = await storeCompletedSale(state, store);
    await issueInCloud(cloud, state, sale);
    // Arranged after the invoice exists, so that just the display step is disturbed.
    arrange();
    // A display that is missing or unfinished costs the QR but not the invoice: the check still
    // resolves, with the invoice marked not ready for a receipt. Even a 401 at this step does not
    // reject it.
    const check = await state.checkSalesInvoice(sale, { presentation: true });
    expect([check.invoice?.saleId, check.invoice?.qrPngBase64, check.invoice?.isReceiptReady]).toEqual(['o1', null, false]);
    await expect(state.checkSalesInvoice(sale)).resolves.toMatchObject({ invoice: { qrPngBase64: null } });
  });

  // Each row spoils one part of an otherwise good link. Four contradict the invoice and share a
  // message, for example 25.00 where the sale came to 2.50; a wrong host has a message of its own.
  it.each<[string, (link: URL) => void, string]>([
    ['another issuer', (link) => link.searchParams.set('nif', 'B87654321'), VERIFICATION_LINK_MISMATCH],
    ['another invoice number', (link) => link.searchParams.set('numserie', 'FS-2026-999999'), VERIFICATION_LINK_MISMATCH],
    ['another date', (link) => link.searchParams.set('fecha', '01-01-2020'), VERIFICATION_LINK_MISMATCH],
    ['another amount', (link) => link.searchParams.set('importe', '25.00'), VERIFICATION_LINK_MISMATCH],
    ['another host', (link) => (link.host = 'verify.example'), VERIFICATION_LINK_HOST],
  ])('refuses a display whose verification link names %s, in words of its own', async (_label, change, message) => {
    const sale = await storeCompletedSale(state, store);
    await issueInCloud(cloud, state, sale);
    const good = (await state.findSalesInvoice(sale)).verificationUrl!;
    const link = new URL(good);
    change(link);
    demoInvoices.renderPatch = { verificationUrl: link.toString() };
    // A wrong link is treated more strictly than an absent one: checking with presentation rejects
    // here, where without a link it would return the invoice lacking its QR.
    await expect(state.findSalesInvoice(sale)).rejects.toThrow(message);
    await expect(state.checkSalesInvoice(sale, { presentation: true })).rejects.toThrow(message);
    state.locale = 'es-ES';
    expect(salesInvoiceErrorText(state, new AppException(message))).toMatch(/^El enlace de verificación/);
  });

  it('refuses an invoice whose number it already showed for another sale, and keeps the first sale’s', async () => {
    const first = await storeCompletedSale(state, store);
    const second = await storeCompletedSale(state, store, { id: 'o2' });
    const number = (await state.issueSalesInvoice(first)).invoiceNumber;
    // A cloud that forgot its numbering hands the same number out again.
    const record = await issueInCloud(cloud, state, second);
    // The sandbox serves this same record object, so changing it in place changes what the cloud
    // answers next.
    Object.assign(record, { invoiceNumber: number, fullInvoiceNumber: number });
    await expect(state.findSalesInvoice(second)).rejects.toThrow(InvoiceRefusals.numberOfAnotherSale);
    await expect(state.checkSalesInvoice(second)).rejects.toThrow(InvoiceRefusals.numberOfAnotherSale);
    await expect(state.issueSalesInvoice(second)).rejects.toThrow(InvoiceRefusals.numberOfAnotherSale);
    // The refusals must not disturb the first sale, which keeps its claim to the number.
    expect((await state.findSalesInvoice(first)).invoiceNumber).toBe(number);
    state.locale = 'es-ES';
    expect(salesInvoiceErrorText(state, new AppException(InvoiceRefusals.numberOfAnotherSale))).toMatch(/^El servicio de facturación respondió con un número de factura que ya pertenece a otra venta/);
  });

  it('lists the store’s simplified euro invoices a page at a time', async () => {
    const sale = await storeCompletedSale(state, store);
    const record = await issueInCloud(cloud, state, sale);
    // The three copies each miss one condition for the list: the type, the currency or the status.
    // They are dropped from the page without failing it.
    const rows = [record, { ...record, id: 'other-type', invoiceType: 'FULL' }, { ...record, id: 'other-currency', currency: 'USD' }, { ...record, id: 'draft', status: 'DRAFT' }];
    // Pages hold 20 rows and count from 0, and `hasMore` follows the total, not the rows received.
    // Page 1 ends at row 40, so a total of 40 leaves nothing and 41 leaves one more page.
    for (const [total, page, hasMore] of [[40, 0, true], [40, 1, false], [41, 1, true]] as const) {
      cloud.sandbox.script('GET', LIST, envelope({ rows, total }));
      const listed = await state.listCloudSalesInvoices(page);
      expect([listed.hasMore, listed.invoices.map((i) => i.id)]).toEqual([hasMore, [record['id']]]);
    }
    expect(cloud.sandbox.requests.filter((r) => r.path === LIST).map((r) => r.query)).toEqual([
      'organizationId=org-demo-shop&page=0&size=20', 'organizationId=org-demo-shop&page=1&size=20', 'organizationId=org-demo-shop&page=1&size=20',
    ]);
    // A row that is no object, a negative total and rows that are no array each refuse the whole
    // page; in the first case even the valid record beside the bad row is not shown.
    for (const bad of [{ rows: [record, 'text'], total: 2 }, { rows, total: -1 }, { rows: {}, total: 1 }]) {
      cloud.sandbox.script('GET', LIST, envelope(bad));
      await expect(state.listCloudSalesInvoices(0)).rejects.toThrow('暂时无法加载发票列表，请重试');
    }
  });

  it('shows one invoice by its id and refuses an answer for another', async () => {
    const record = await issueInCloud(cloud, state, await storeCompletedSale(state, store));
    const detail = await state.cloudSalesInvoiceDetail(String(record['id']));
    expect([detail.id, detail.saleId, detail.isReceiptReady]).toEqual([record['id'], '', true]);
    cloud.sandbox.script('GET', '/api/invoice/app/cloud/invoices/:invoiceId', envelope({ ...record, id: 'inv-999' }));
    await expect(state.cloudSalesInvoiceDetail(String(record['id']))).rejects.toThrow('发票资料不匹配，请重新加载');
  });
});

describe('previewing an invoice’s PDF', () => {
  it('downloads the official two-page PDF', async () => {
    const record = await issueInCloud(cloud, state, await storeCompletedSale(state, store));
    const bytes = await state.previewCloudSalesInvoice(String(record['id']));
    // A decoding with one character per byte never fails on binary content, so the PDF can be
    // searched as text.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('%PDF-')).toBe(true);
    // The space after `Page` keeps the page tree's `/Type /Pages` out of the count.
    expect(text.match(/\/Type \/Page /g)).toHaveLength(2);
    expect(text).toContain(String(record['fullInvoiceNumber']));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a draft render', { renderUsage: 'DRAFT' }],
    ['an image render', { renderType: 'PNG' }],
    ['an unfinished render', { status: 'PROCESSING' }],
    ['a render without a file id', { id: '' }],
  ])('refuses %s as not ready, downloading nothing', async (_label, patch) => {
    const record = await issueInCloud(cloud, state, await storeCompletedSale(state, store));
    demoInvoices.renderPatch = patch;
    await expect(state.previewCloudSalesInvoice(String(record['id']))).rejects.toThrow('发票版式尚未就绪，请稍后重试');
    // The render request itself is sent, and its path ends in `/render-files`, which does not
    // contain `/files/`; a match would mean a download.
    expect(seenRequests(cloud).some((r) => r.includes('/files/'))).toBe(false);
  });

  it('refuses a cancelled invoice, and discards a PDF whose session changed while it downloaded', async () => {
    const record = await issueInCloud(cloud, state, await storeCompletedSale(state, store));
    const id = String(record['id']);
    // A shallow copy suffices because the next line replaces `verifactu` as a whole and leaves the
    // nested object untouched.
    const original = { ...record };
    record['verifactu'] = { sifMode: 'VERIFACTU', records: [{ recordKind: 'ANULACION', status: 'ACCEPTED' }] };
    await expect(state.previewCloudSalesInvoice(id)).rejects.toThrow('原发票已税务撤销，不能按有效发票预览');
    Object.assign(record, original);
    const arrived = deferred();
    // The body is held back for 300 ms, which gives the logout time to fall between the request
    // and the end of the download.
    cloud.sandbox.script('GET', FILE, { status: 200, headers: { 'content-type': 'application/pdf' }, chunks: [{ delayMs: 300, bytes: '%PDF-1.4 x' }] });
    const preview = state.previewCloudSalesInvoice(id);
    // Looks every 5 ms for the file request. Logging out sooner could stop the preview at an
    // earlier step, and the late check on the bytes would go untested.
    const watch = setInterval(() => seenRequests(cloud).some((r) => r.includes('/files/')) && arrived.resolve(), 5);
    await arrived.promise;
    clearInterval(watch);
    await state.logout();
    await expect(preview).rejects.toThrow('登录状态已变化，请重新进入税务页面');
    // The cloud still accepts the token after the logout, so the refusal comes from the device's
    // own session check and not from the server.
    expect(demoCloud.sessionOf(`Bearer ${token}`)).not.toBeNull();
  });
});
