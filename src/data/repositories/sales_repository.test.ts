/*
 * Exercises the sales repository against a freshly opened test store: pricing of cart lines,
 * submission of sales, and the resuming and deleting of held sales and drafts. The repository
 * reads the time from a shared clock variable, so a test moves time by reassigning it before the
 * next call. Small builders produce a valid paid sale, and a test overrides just the part it is
 * about. Results are checked on the returned order and on the stored rows, meta values and receipt
 * snapshots. Several refusal tests compare a footprint of the database before and after the
 * attempt.
 */
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { roundMoney } from '../../core/formatting/rounding';
import { receiptCounterKey, receiptSnapshotKey } from '../../core/storage/sales_commit';
import { UserStatus } from '../../domain/models/access';
import { CustomerStatus } from '../../domain/models/customer';
import { ProductTaxRate } from '../../domain/models/product';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import { MAX_MONEY_CENTS, SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';
import {
  type StoreFixture,
  addPriceRule,
  addProduct,
  footprint,
  makeCustomer,
  makeUser,
  openStore,
} from '../../../test/support/sales_store';
import { SalesLineDraft, SalesRepository, type SubmitOrderRequest } from './sales_repository';
import { listSalesOrderItems, listSalesOrders, listSalesPayments } from '../../../test/support/sales_history';
import { listInventoryStockRecords } from '../../../test/support/stock_history';

let store: StoreFixture;
/**
 * The store gets a closure over this variable, not its value, so assigning a new time inside a
 * test changes the stamp of the next save. beforeEach puts it back.
 */
let clock: DateTime;
beforeEach(async () => {
  // Expected values below depend on this moment: order numbers carry it as 20240305140709123456
  // and receipt numbers as 20240305 or 240305. The microseconds are set too, because order numbers
  // and versions use them.
  clock = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
  store = await openStore({ sales: { now: () => clock } });
});
afterEach(async () => {
  await store.close();
});

const SALES = new Set(['cashier.sales']);

/**
 * Both prices come from one argument, so a line carries no discount unless extra changes one of
 * them; extra is spread last and wins. The name becomes "Producto a" for product a, which is the
 * text the expected error messages start with.
 */
const line = (productId: string, quantity: number, actualPrice: number, extra: Partial<SalesLineDraft> = {}): SalesLineDraft =>
  new SalesLineDraft({
    productId,
    productCode: `P-${productId}`,
    productName: `Producto ${productId}`,
    unitConfigId: `${productId}-pc`,
    unitId: 'unit-pc',
    unitName: '件',
    unitSymbol: '件',
    conversionRate: 1,
    quantity,
    originalPrice: actualPrice,
    actualPrice,
    taxRate: 0.21,
    ...extra,
  });

/** Cash for exactly the lines' total. */
function paidInCash(lines: readonly SalesLineDraft[]): SalesSettlementInput {
  // Adds amounts that are already rounded per line, as the repository does, then rounds once more
  // to drop the floating-point residue of the sum. Summing unrounded products could miss the
  // payable amount by a cent.
  const total = roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0));
  return new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, SalesSettlement.moneyToCents(total))]);
}

/**
 * Settlement is worked out from the lines argument, not from changes, so a test that passes other
 * lines through changes must also pass a matching settlement. Each call draws a new submission id;
 * reusing the returned object is how a test repeats the same sale.
 */
function request(lines: readonly SalesLineDraft[], changes: Partial<SubmitOrderRequest> = {}): SubmitOrderRequest {
  return {
    allowNegativeStock: false,
    currencyCode: 'EUR',
    customer: null,
    lines,
    user: store.user,
    permissions: SALES,
    orderType: SalesOrderType.pos,
    remark: '',
    settlement: paidInCash(lines),
    status: SalesOrderStatus.completed,
    submissionId: uuidV4(),
    tenant: store.tenant,
    ...changes,
  };
}

describe('cart lines', () => {
  it('prices a scanned line with the best rule for the customer type, using the primary barcode of a live product', async () => {
    // This product shares its barcode with the one below and is then marked deleted, so the scan
    // has to pass over a barcode whose product is gone.
    await addProduct(store.db, store.tenant.id, { id: 'gone', barcodes: [{ barcode: '8410000000001', unitConfigId: 'gone-pc' }] });
    await store.db.transaction((tx) => tx.execute("UPDATE product SET is_deleted = 1 WHERE id = 'gone'"));
    await addProduct(store.db, store.tenant.id, {
      id: 'p',
      units: [
        { id: 'p-pc', unitId: 'unit-pc', name: '件', rate: 1, price: 2.5, isBase: true },
        { id: 'p-box', unitId: 'unit-box', name: '箱', rate: 12, price: 27.999 },
      ],
      taxRate: ProductTaxRate.ten,
      barcodes: [
        { barcode: '8410000000001', unitConfigId: 'p-pc', isPrimary: false },
        { barcode: '8410000000001', unitConfigId: 'p-box', isPrimary: true },
      ],
    });
    // The box price 27.999 is first rounded to 28, then the rule's 0.9 is applied: 28 × 0.9 =
    // 25.2. Without a customer type the rule does not apply and both prices stay 28.
    await addPriceRule(store.db, store.tenant.id, { id: 'vip', customerTypeCode: 'vip', method: 'discount', ruleValue: 0.9, productIds: ['p'] });

    // The spaces around the code show that a scan is trimmed before the lookup. The box unit wins
    // over the piece because its barcode row is the primary one.
    const plain = await store.sales.buildLineByBarcode({ barcode: ' 8410000000001 ', customerTypeCode: null, tenant: store.tenant });
    expect(plain).toMatchObject({ productId: 'p', unitConfigId: 'p-box', barcode: '8410000000001', conversionRate: 12, quantity: 1, originalPrice: 28, actualPrice: 28, taxRate: 0.1, priceRuleId: null });
    const vip = await store.sales.buildLineByBarcode({ barcode: '8410000000001', customerTypeCode: 'vip', tenant: store.tenant });
    expect(vip).toMatchObject({ originalPrice: 28, actualPrice: 25.2, priceRuleId: 'vip' });
  });

  // The three refusals come from successive steps: blank after trimming, no row for the code, and
  // a row that exists but is disabled. The product itself is enabled, so the last message can only
  // come from the barcode.
  it.each([
    { barcode: '  ', message: '请扫描或输入条码' },
    { barcode: '000', message: '未找到条码对应的商品' },
    { barcode: '111', message: '该条码已停用' },
  ])('refuses the barcode "$barcode"', async ({ barcode, message }) => {
    await addProduct(store.db, store.tenant.id, { id: 'p', barcodes: [{ barcode: '111', unitConfigId: 'p-pc', status: 'disabled' }] });
    await expect(store.sales.buildLineByBarcode({ barcode, tenant: store.tenant })).rejects.toThrow(message);
  });

  // The product is checked before the unit. That is why the disabled product is reported as such
  // although a unit is named too, while the blank unit is reported only for an enabled product.
  // The last case names a unit after another product, which must not be sold under p.
  it.each([
    { unitConfigId: ' ', status: 'enabled' as const, message: '商品未维护默认销售单位' },
    { unitConfigId: 'p-box', status: 'disabled' as const, message: '停用商品不能销售' },
    { unitConfigId: 'other-pc', status: 'enabled' as const, message: '商品销售单位不存在或已停用' },
  ])('refuses a line by product for unit "$unitConfigId" of a $status product', async ({ unitConfigId, status, message }) => {
    await addProduct(store.db, store.tenant.id, { id: 'other' });
    await addProduct(store.db, store.tenant.id, { id: 'p', status });
    await expect(store.sales.buildLineByProduct({ productId: 'p', tenant: store.tenant, unitConfigId })).rejects.toThrow(message);
  });
});

describe('submitting a sale', () => {
  it('writes the sale whole: header, lines, payment, one movement per line and the receipt number', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    await addProduct(store.db, store.tenant.id, { id: 'b', stock: { baseQuantity: 10 } });
    // On paper the amounts are 4.485 and 1.845, both ending in half a cent; the stored line
    // amounts are 4.49 and 1.84. The order total is the sum of these rounded amounts, 6.33, so
    // header and lines agree to the cent.
    const lines = [line('a', 1.5, 2.99), line('b', 1.5, 1.23)];
    const result = await store.sales.submitOrder(request(lines, { orderType: SalesOrderType.sales }));

    expect(result.items.map((i) => i.lineAmount)).toEqual([4.49, 1.84]);
    expect(result.order).toMatchObject({ totalAmount: 6.33, payableAmount: 6.33, paidAmount: 6.33, totalQuantity: 3, version: clock.microsecondsSinceEpoch });
    // XS marks an order of type sales, then come 20 digits of local time and 6 hex digits taken
    // from a generated id. Only the tail is random, so the pattern pins everything before it.
    expect(result.order.orderNo).toMatch(/^XS20240305140709123456[0-9a-f]{6}$/);
    expect(await listSalesOrders(store.db, store.tenant.id)).toHaveLength(1);
    expect(await listSalesOrderItems(store.db, store.tenant.id)).toHaveLength(2);
    expect(await listSalesPayments(store.db, store.tenant.id)).toHaveLength(1);
    const records = await listInventoryStockRecords(store.db, store.tenant.id);
    // Compared without regard to order, since the two movements carry the same time. Each product
    // goes from 10 to 10 - 1.5 = 8.5, and the source id ties the movement to the sale.
    expect(records.map((r) => [r.productId, r.baseAfterQuantity, r.reason, r.sourceId])).toEqual(
      expect.arrayContaining([['a', 8.5, '销售出库', result.order.id], ['b', 8.5, '销售出库', result.order.id]]),
    );
    // The counter had no stored value before this sale, so the first receipt is number 1, padded
    // to four digits behind the date.
    expect(await store.db.getMeta(receiptCounterKey(store.tenant.id))).toBe('1');
    expect((await store.db.getSalesReceiptSnapshot(store.tenant.id, result.order.id))?.number).toBe('20240305-0001');
  });

  it('refuses the same cart saved twice and writes nothing the second time', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    const same = request([line('a', 1, 2)]);
    await store.sales.submitOrder(same);
    // Taken after the first save, so the comparison shows that the repeat adds no second payment,
    // stock movement or receipt number.
    const before = await footprint(store.db);
    // The spread makes a new object but keeps the submission id, and that id is the sale's id.
    // This is what a second press of the pay button looks like to the repository.
    await expect(store.sales.submitOrder({ ...same })).rejects.toThrow('该销售单已保存，请到单据列表查看，勿重复收款');
    expect(await footprint(store.db)).toEqual(before);
  });

  // Either line alone fits the stock of 5, but together they need 7. The check therefore has to
  // carry the balance from one line to the next: 5 - 3 = 2, and 2 is less than 4.
  it.each([
    { allow: false, error: 'Producto a库存不足' },
    { allow: true, error: null },
  ])('two lines of 3 and 4 against a stock of 5 (negative allowed: $allow)', async ({ allow, error }) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 5 } });
    const before = await footprint(store.db);
    const done = store.sales.submitOrder(request([line('a', 3, 1), line('a', 4, 1)], { allowNegativeStock: allow }));
    if (error !== null) {
      await expect(done).rejects.toThrow(error);
      // The first line could have been served, yet its movement must not remain: the sale is
      // stored whole or not at all.
      expect(await footprint(store.db)).toEqual(before);
      return;
    }
    await done;
    // Sorted by the balance before the movement, highest first, so the chain 5 to 2 to -2 can be
    // read without relying on the order in which rows come back.
    const records = (await listInventoryStockRecords(store.db, store.tenant.id)).sort((x, y) => x.baseBeforeQuantity < y.baseBeforeQuantity ? 1 : -1);
    expect(records.map((r) => [r.baseBeforeQuantity, r.baseAfterQuantity])).toEqual([[5, 2], [2, -2]]);
    expect(await store.db.getInventoryStockByProduct('a', store.tenant.id)).toMatchObject({ baseQuantity: -2, version: 3 });
  });

  // Not a number, negative, twelve digits long and fractional: each text stops the sale. Starting
  // again from 1 instead could give out a receipt number that was already used.
  it.each(['abc', '-1', '999999999999', '1.5'])('refuses every sale while the receipt counter reads "%s", changing nothing', async (text) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    await store.db.setMeta(receiptCounterKey(store.tenant.id), text);
    const before = await footprint(store.db);
    await expect(store.sales.submitOrder(request([line('a', 1, 2)]))).rejects.toThrow(
      '本机小票流水异常，请联系管理员核对，不能重置后继续',
    );
    expect(await footprint(store.db)).toEqual(before);
  });

  it('numbers receipts on from the stored counter with the template rule and the issuer, when both issuer fields are given', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    // The counter holds the last number given, so the next sale takes 42. Under the T rule that
    // becomes T, the date as 240305, and 42 padded to six digits.
    await store.db.setMeta(receiptCounterKey(store.tenant.id), '41');
    await store.db.setMeta(`checkout_preferences_${store.tenant.id}`, JSON.stringify({ receiptTemplate: { numbering: { prefix: 'T', date: 'yyMMdd', digits: 6 } } }));
    await store.db.setMeta(`receipt_issuer_v1:${store.tenant.id}`, JSON.stringify({ legalName: ' Tienda SL ', taxNumber: 'B12345678' }));
    const first = await store.sales.submitOrder(request([line('a', 1, 2)]));
    // A tax number of one space counts as missing, and then the legal name is left out as well: a
    // snapshot carries both issuer fields or neither. The first sale shows that a usable name is
    // trimmed.
    await store.db.setMeta(`receipt_issuer_v1:${store.tenant.id}`, JSON.stringify({ legalName: 'Tienda SL', taxNumber: ' ' }));
    const second = await store.sales.submitOrder(request([line('a', 1, 2)]));
    // A rule changed between two sales numbers the next one.
    await store.db.setMeta(`checkout_preferences_${store.tenant.id}`, JSON.stringify({ receiptTemplate: { numbering: { prefix: 'U', date: 'none', digits: 4 } } }));
    // The new rule has no date part and four digits, giving U-0044. The counter runs on from 43,
    // because a change of format does not restart the numbering.
    const third = await store.sales.submitOrder(request([line('a', 1, 2)]));

    expect(await store.db.getSalesReceiptSnapshot(store.tenant.id, first.order.id)).toMatchObject({ number: 'T240305-000042', legalName: 'Tienda SL', taxNumber: 'B12345678' });
    expect(await store.db.getSalesReceiptSnapshot(store.tenant.id, second.order.id)).toMatchObject({ number: 'T240305-000043', legalName: null, taxNumber: null });
    expect(await store.db.getSalesReceiptSnapshot(store.tenant.id, third.order.id)).toMatchObject({ number: 'U-0044' });
    expect(await store.db.getMeta(receiptCounterKey(store.tenant.id))).toBe('44');
  });

  // Each case fails for a reason that needs the stored data: a product that is not there, a box
  // that now holds another number of base units than the line's 10, and a sale id that already has
  // a receipt snapshot.
  it.each([
    { name: 'a failing line check', lines: () => [line('a', 1, 1), line('gone', 1, 1)], message: 'Producto gone不存在，请重新选择' },
    { name: 'a unit whose rate changed', lines: () => [line('a', 1, 1, { unitConfigId: 'a-box', unitId: 'unit-box', conversionRate: 10 })], message: 'Producto a单位换算已变化或数量无效，请重新选择商品' },
    { name: 'a receipt number already given', lines: () => [line('a', 1, 1)], message: '该销售单已有小票编号，请刷新后核对', id: 'taken' },
  ])('leaves everything unchanged on $name', async ({ lines, message, id }) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    // A counter of 7 has to read 7 afterwards. If a refused sale used up a number, the receipts
    // would show a gap; the footprint comparison catches that along with any stray row.
    await store.db.setMeta(receiptCounterKey(store.tenant.id), '7');
    // The snapshot is planted under the very id the sale is about to use, without any order behind
    // it, so the refusal comes from the receipt and not from a duplicate order.
    if (id !== undefined) await store.db.setMeta(receiptSnapshotKey(store.tenant.id, id), '{"number":"X-1"}');
    const before = await footprint(store.db);
    await expect(store.sales.submitOrder(request(lines(), { submissionId: id ?? uuidV4() }))).rejects.toThrow(message);
    expect(await footprint(store.db)).toEqual(before);
  });

  // The limit of 64 applies to the text as given, spaces included: 1 + 62 + 1 = 64 passes, 2 + 62
  // + 2 = 66 does not, although both trim to 62 characters. Spaces alone trim to nothing and are
  // refused.
  it.each([
    { id: 'x'.repeat(65), ok: false },
    { id: '   ', ok: false },
    { id: ` ${'y'.repeat(62)} `, ok: true },
    { id: `  ${'z'.repeat(62)}  `, ok: false },
  ])('checks the submission id of $id.length characters', async ({ id, ok }) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    const done = store.sales.submitOrder(request([line('a', 1, 1)], { submissionId: id }));
    // The accepted id is stored without its spaces, so the same id sent with and without padding
    // means the same sale.
    if (ok) expect((await done).order.id).toBe(id.trim());
    else await expect(done).rejects.toThrow('销售提交标识无效');
  });

  // Line values are checked before the database is touched, which is why no product is added here.
  // The quantity 0.0000004 is above zero but rounds to 0 at six decimals.
  it.each([
    { name: 'a quantity rounding to 0', l: () => line('a', 0.0000004, 1), message: 'Producto a的数量必须大于0' },
    { name: 'a zero rate', l: () => line('a', 1, 1, { conversionRate: 0 }), message: 'Producto a的单位换算数量无效' },
    { name: 'a negative original price', l: () => line('a', 1, 1, { originalPrice: -1 }), message: 'Producto a的价格必须为有效非负金额' },
    { name: 'a tax rate of 1.5', l: () => line('a', 1, 1, { taxRate: 1.5 }), message: 'Producto a的税率无效' },
  ])('refuses $name', async ({ l, message }) => {
    await expect(store.sales.submitOrder(request([l()], { settlement: null }))).rejects.toThrow(message);
  });

  // Each case spoils one part of an otherwise valid sale of 1.00, so the message shows which check
  // caught it. The short payment is 99 cents against 100 due. The permissions given as an array
  // also cover the lookup for codes that are not in a Set.
  it.each([
    { name: 'no permission', changes: () => ({ permissions: ['inventory.manage'] }), message: '当前账号无收银与销售权限' },
    { name: 'a user of another store', changes: () => ({ user: makeUser('store-2') }), message: '当前操作账号无效，请重新登录' },
    { name: 'a disabled user', changes: () => ({ user: makeUser('store-1', { status: UserStatus.disabled }) }), message: '当前操作账号无效，请重新登录' },
    { name: 'an unknown currency', changes: () => ({ currencyCode: 'GBP' }), message: '销售币种无效' },
    { name: 'a disabled customer', changes: () => ({ customer: makeCustomer('store-1', { status: CustomerStatus.disabled }) }), message: '所选客户不存在或已停用' },
    { name: 'no lines', changes: () => ({ lines: [] }), message: '请先录入销售商品' },
    { name: 'a draft with a card payment', changes: () => ({ status: SalesOrderStatus.draft, settlement: new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.card, 100)]) }), message: '草稿不能登记收款' },
    { name: 'short payment', changes: () => ({ settlement: new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.card, 99)]) }), message: '收款净额合计不足应收金额' },
  ])('refuses $name', async ({ changes, message }) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    await expect(store.sales.submitOrder(request([line('a', 1, 1)], changes()))).rejects.toThrow(message);
  });

  it('refuses a customer the store no longer has, checked again inside the commit', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    const customer = makeCustomer(store.tenant.id);
    // The customer object itself is enabled and belongs to this store, so it passes the
    // repository's first check. The longer message, which asks for a new choice, comes from the
    // commit looking at the stored customer.
    await expect(store.sales.submitOrder(request([line('a', 1, 1)], { customer }))).rejects.toThrow('所选客户不存在或已停用，请重新选择');
    await store.db.saveCustomer(customer);
    const done = await store.sales.submitOrder(request([line('a', 1, 1)], { customer }));
    expect(done.order).toMatchObject({ customerId: 'customer-1', customerName: 'Cliente Uno' });
  });

  // At 21% a tax-included 1.00 contains 0.1736, so three lines rounded one by one give 0.51. Taken
  // together, 3.00 contains 0.5207, which is 0.52. The euro sale must reach 0.52, so one line
  // takes the extra cent; the CNY sale keeps the plain per-line sum.
  it.each([
    { currency: 'EUR', taxes: [0.17, 0.18, 0.17], total: 0.52 },
    { currency: 'CNY', taxes: [0.17, 0.17, 0.17], total: 0.51 },
  ])('taxes a $currency sale', async ({ currency, taxes, total }) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    // The repository draws the line ids before it needs others, so the lines become b, a and c.
    // The extra cent is expected on the middle line, the one with the lowest id, and not on the
    // first. Later ids fall back to random ones.
    const ids = ['b', 'a', 'c'];
    const sales = new SalesRepository(store.db, store.inventory, {
      now: () => clock,
      uuid: () => ids.shift() ?? uuidV4(),
    });
    const result = await sales.submitOrder(request([line('a', 1, 1), line('a', 1, 1), line('a', 1, 1)], { currencyCode: currency }));
    expect(result.items.map((i) => i.taxAmount)).toEqual(taxes);
    expect(result.order.taxAmount).toBe(total);
  });

  it('takes cash tendered and gives change', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    // The customer hands over 20.00 for a sale of 10.00. The order records 20 paid and 10 change,
    // while the payment row carries the net 10, so adding up payments gives the takings.
    const settlement = new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, 1000)], 2000);
    const result = await store.sales.submitOrder(request([line('a', 1, 10)], { settlement }));
    expect(result.order).toMatchObject({ payableAmount: 10, paidAmount: 20, changeAmount: 10 });
    expect(result.payments.map((p) => p.payAmount)).toEqual([10]);
  });

  // The ceiling is the largest amount an invoice carries: a sale may reach it, never pass it.
  it('commits a sale whose total is exactly the ceiling, to the cent', async () => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    const cents = MAX_MONEY_CENTS;
    const settlement = new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.card, cents)]);
    // Two lines of 450359962737 cents add up to 900719925474, exactly the limit. Reading the order
    // back checks that storage keeps the last cent too.
    const result = await store.sales.submitOrder(request([line('a', 1, 4_503_599_627.37), line('a', 1, 4_503_599_627.37)], { settlement }));
    expect(result.order).toMatchObject({ totalAmount: cents / 100, payableAmount: cents / 100, paidAmount: cents / 100 });
    expect((await listSalesOrders(store.db, store.tenant.id))[0]?.totalAmount).toBe(9_007_199_254.74);
  });

  // A draft owes nothing yet, but its total meets the same limit, so a draft that could not be
  // completed at its amount is not stored either.
  it.each([SalesOrderStatus.draft, SalesOrderStatus.completed])('refuses a %s one cent above the ceiling, writing nothing', async (status) => {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    const before = await footprint(store.db);
    // One cent more on the second line gives 900719925475, the limit plus 1.
    const lines = [line('a', 1, 4_503_599_627.37), line('a', 1, 4_503_599_627.38)];
    const settlement = status === SalesOrderStatus.draft ? null : new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.card, MAX_MONEY_CENTS + 1)]);
    // The lines are added after request([]) has run, so the cash helper is not asked to convert a
    // total above the limit.
    await expect(store.sales.submitOrder({ ...request([]), lines, status, settlement })).rejects.toThrow('销售数量或金额超出有效范围');
    expect(await footprint(store.db)).toEqual(before);
  });
});

describe('held sales and drafts', () => {
  // Stores product a with a stock of 10 and a draft of 2 pieces. The settlement is set to null
  // because a draft with a payment is refused. Calling it with the sales type gives a sales draft
  // in place of a held till sale.
  async function hold(type = SalesOrderType.pos) {
    await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
    return store.sales.submitOrder(
      request([line('a', 2, 1)], { orderType: type, status: SalesOrderStatus.draft, settlement: null, remark: ' mesa 4 ' }),
    );
  }

  it('holds without stock, payment or number, then completes with new lines and the old ones marked deleted', async () => {
    const held = await hold();
    expect(held.order).toMatchObject({ status: SalesOrderStatus.draft, paidAmount: 0, remark: 'mesa 4' });
    // 3 letters for POS, 20 digits of time and 6 hex digits make 29.
    expect(held.order.orderNo).toHaveLength(29);
    expect(await listInventoryStockRecords(store.db, store.tenant.id)).toHaveLength(0);

    // Five seconds later, so the completed sale can be told apart: its sale time moves to the
    // moment of payment while its creation time stays.
    clock = clock.addMicroseconds(5_000_000);
    const lines = [line('a', 3, 1)];
    const done = await store.sales.replaceHeldOrder({
      allowNegativeStock: false,
      customer: null,
      order: held.order,
      lines,
      user: store.user,
      permissions: SALES,
      remark: '',
      settlement: paidInCash(lines),
      status: SalesOrderStatus.completed,
      tenant: store.tenant,
    });
    expect(done.order).toMatchObject({ id: held.order.id, orderNo: held.order.orderNo, createdAt: held.order.createdAt, status: SalesOrderStatus.completed });
    expect(done.order.saleTime.isAfter(held.order.saleTime)).toBe(true);
    expect((await listSalesOrderItems(store.db, store.tenant.id)).map((i) => i.quantity)).toEqual([3]);
    // The history helper returns live lines only, so the replaced line is looked up with plain
    // SQL. The old line of 2 is still there, marked 1, beside the new line of 3.
    const all = await (await store.db.database).query('SELECT is_deleted FROM sales_order_item ORDER BY is_deleted');
    expect(all.map((r) => r['is_deleted'])).toEqual([0, 1]);
    // 10 - 3 = 7: the quantity of 2 held earlier was not taken from the stock at any point. The
    // receipt number below is likewise the first one, since holding did not use any.
    expect((await store.db.getInventoryStockByProduct('a', store.tenant.id))!.baseQuantity).toBe(7);
    expect(await store.db.getSalesDocumentNumbers(store.tenant.id, [done.order])).toEqual(
      new Map([[held.order.id, expect.objectContaining({ receiptNumber: '20240305-0001' })]]),
    );
  });

  it('refuses to resume a held sale that was completed or changed meanwhile', async () => {
    const held = await hold();
    // By default each call sends the order as it was when held. The second call is therefore a
    // till with an old screen trying to take payment again.
    const resume = (order = held.order) =>
      store.sales.replaceHeldOrder({
        allowNegativeStock: true,
        order,
        lines: [line('a', 1, 1)],
        user: store.user,
        permissions: SALES,
        remark: '',
        settlement: paidInCash([line('a', 1, 1)]),
        status: SalesOrderStatus.completed,
        tenant: store.tenant,
      });
    await resume();
    await expect(resume()).rejects.toThrow('该销售单已处理，请刷新单据列表，勿重复收款');
  });

  it('gives a resumed draft its stored version plus 1 when the clock went back', async () => {
    const draft = await hold(SalesOrderType.sales);
    // One minute back, so the clock alone would give a lower version than the stored one. The
    // repository then takes the stored version plus 1, which keeps stale copies detectable.
    clock = clock.addMicroseconds(-60_000_000);
    const again = await store.sales.replaceSalesDraftOrder({
      allowNegativeStock: false,
      order: draft.order,
      lines: [line('a', 1, 1)],
      user: store.user,
      permissions: SALES,
      remark: '',
      status: SalesOrderStatus.draft,
      tenant: store.tenant,
    });
    expect(again.order.version).toBe(draft.order.version + 1);
    // Saving a draft again keeps its first sale time; only completion sets a new one.
    expect(again.order.saleTime).toEqual(draft.order.saleTime);
    // The copy the caller held is now stale.
    await expect(
      store.sales.replaceSalesDraftOrder({
        allowNegativeStock: false,
        order: draft.order,
        lines: [line('a', 1, 1)],
        user: store.user,
        permissions: SALES,
        remark: '',
        status: SalesOrderStatus.draft,
        tenant: store.tenant,
      }),
    ).rejects.toThrow('销售草稿已发生变化，请重新打开后操作');
  });

  it('deletes a held sale softly, lines included, and only a held sale', async () => {
    const held = await hold();
    // Each delete method accepts its own order type, so a held till sale is refused by the method
    // for sales drafts before anything is marked.
    await expect(store.sales.deleteSalesDraftOrder({ order: held.order, user: store.user, permissions: SALES, tenant: store.tenant })).rejects.toThrow('只能删除销售草稿');
    await store.sales.deleteHeldOrder({ order: held.order, user: store.user, permissions: SALES, tenant: store.tenant });
    expect(await listSalesOrders(store.db, store.tenant.id)).toHaveLength(0);
    expect(await listSalesOrderItems(store.db, store.tenant.id)).toHaveLength(0);
    // The caller's copy still says draft and not deleted, so this refusal rests on what is stored.
    await expect(store.sales.deleteHeldOrder({ order: held.order, user: store.user, permissions: SALES, tenant: store.tenant })).rejects.toThrow('销售草稿不存在或已删除');
  });
});
