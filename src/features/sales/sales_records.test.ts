/*
 * Checks which sales the records list shows and which actions a row offers. One fixed list of six
 * sales goes through salesRecordItems under each filter code, and the result is compared as short
 * tuples. The action tests instead build a sale and an access object for their cases and pass both
 * to the invoice rule and to the row's action list. The expected day keys hold only where the test
 * process runs in a time zone at least half an hour ahead of UTC.
 */
import { DateTime } from '../../core/formatting/date_time';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrderItem } from '../../domain/models/sales_order';
import { makeSale } from '../../../test/support/sales_store';
import { canOpenSalesInvoice, salesRecordActions, salesRecordItems } from './sales_records';
import type { SalesRecordFilterCode } from './sales_records';

const { completed, draft, voided } = SalesOrderStatus;
const { pos, sales } = SalesOrderType;

// The cached list is newest sale time first; 23:30 UTC on 31 March is already 1 April in Madrid.
const orders = [
  makeSale({ id: 'late-utc', saleTime: DateTime.utc(2024, 3, 31, 23, 30) }),
  makeSale({ id: 'apr-1-held', saleTime: DateTime.local(2024, 4, 1, 0, 45), status: draft, orderType: pos }),
  makeSale({ id: 'mar-31-draft', saleTime: DateTime.local(2024, 3, 31, 20, 0), status: draft, orderType: sales }),
  makeSale({ id: 'mar-31-void', saleTime: DateTime.local(2024, 3, 31, 12, 0), status: voided }),
  makeSale({ id: 'mar-31-gone', saleTime: DateTime.local(2024, 3, 31, 11, 0), isDeleted: true }),
  makeSale({ id: 'mar-30', saleTime: DateTime.local(2024, 3, 30, 9, 0) }),
];

/**
 * Flattens each item to a tuple in the order the expected tables use: day key, first-of-day mark,
 * day count, sale id.
 */
const shown = (code: SalesRecordFilterCode) => salesRecordItems(orders, code).map((item) => [item.dayKey, item.firstOfDay, item.dayCount, item.sale.id]);

describe('sales record items', () => {
  // The deleted sale is in no table. Under 'all', 31 March counts 2 because the draft and the
  // voided sale remain; under 'draft' it counts 1, since dayCount covers kept sales only.
  it.each<[SalesRecordFilterCode, unknown[]]>([
    [
      'all',
      [
        ['2024-04-01', true, 2, 'late-utc'],
        ['2024-04-01', false, 2, 'apr-1-held'],
        ['2024-03-31', true, 2, 'mar-31-draft'],
        ['2024-03-31', false, 2, 'mar-31-void'],
        ['2024-03-30', true, 1, 'mar-30'],
      ],
    ],
    ['sales_drafts', [['2024-03-31', true, 1, 'mar-31-draft']]],
    [
      'draft',
      [
        ['2024-04-01', true, 1, 'apr-1-held'],
        ['2024-03-31', true, 1, 'mar-31-draft'],
      ],
    ],
    [
      'completed',
      [
        ['2024-04-01', true, 1, 'late-utc'],
        ['2024-03-30', true, 1, 'mar-30'],
      ],
    ],
    ['voided', [['2024-03-31', true, 1, 'mar-31-void']]],
  ])('under %s groups the kept sales by local day, newest day first, counting each day', (code, expected) => {
    expect(shown(code)).toEqual(expected);
  });

  it('orders days by date even when the cached list is not in sale-time order', () => {
    // Passes 30 March, 1 April, then 31 March, so the expected order can only come from sorting
    // the day keys.
    const days = salesRecordItems([orders[5]!, orders[0]!, orders[2]!], 'all').map((item) => item.dayKey);
    expect(days).toEqual(['2024-04-01', '2024-03-31', '2024-03-30']);
  });
});

/**
 * The cast is enough because the default line check reads just orderId and isDeleted.
 */
function line(orderId: string, isDeleted = false): SalesOrderItem {
  return { orderId, isDeleted } as SalesOrderItem;
}

describe('sales record actions', () => {
  const sold = makeSale({ id: 'sold', saleTime: DateTime.local(2024, 3, 31, 9, 0) });
  const access = (changes: { granted?: boolean; lines?: SalesOrderItem[] } = {}) => ({
    can: (code: string) => code === 'invoice.manage' && (changes.granted ?? true),
    salesItems: changes.lines ?? [line('sold')],
  });

  // The optional fifth value is the payable amount. Rows that omit it get the default of 10, while
  // the explicit 0 is kept, since a default replaces only undefined.
  it.each<[string, ReturnType<typeof access>, string, boolean, number?]>([
    ['a EUR sale with a live line for an invoice manager', access(), 'EUR', true],
    ['a USD sale', access(), 'USD', false],
    ['a CNY sale', access(), 'CNY', false],
    ['a user without invoice.manage', access({ granted: false }), 'EUR', false],
    ['a sale whose only line is deleted', access({ lines: [line('sold', true)] }), 'EUR', false],
    ['a sale without stored lines', access({ lines: [line('other')] }), 'EUR', false],
    ['a EUR sale of no amount', access(), 'EUR', false, 0],
  ])('offers the invoice entry to %s: %s', (_, state, currencyCode, expected, payableAmount = 10) => {
    // The id must stay 'sold', the order id of the default line, or the EUR case would find no
    // live line.
    const sale = makeSale({ id: 'sold', saleTime: sold.saleTime, currencyCode, payableAmount });
    expect(canOpenSalesInvoice(state, sale)).toBe(expected);
    expect(salesRecordActions(state, sale, 'all')).toEqual(expected ? ['invoice', 'preview', 'print'] : ['preview', 'print']);
  });

  it('offers drafts resume and delete, only delete under the sales-drafts filter, and a voided sale nothing', () => {
    const held = makeSale({ id: 'h', saleTime: sold.saleTime, status: draft, orderType: pos });
    const voidedSale = makeSale({ id: 'v', saleTime: sold.saleTime, status: voided });
    expect(salesRecordActions(access(), held, 'all')).toEqual(['resume', 'delete']);
    expect(salesRecordActions(access(), held, 'draft')).toEqual(['resume', 'delete']);
    // The filter decides here, not the order type: the same pos draft loses resume once the code
    // is 'sales_drafts'.
    expect(salesRecordActions(access(), held, 'sales_drafts')).toEqual(['delete']);
    expect(salesRecordActions(access(), voidedSale, 'all')).toEqual([]);
    expect(salesRecordActions(access(), makeSale({ id: 'c', saleTime: sold.saleTime, status: completed }), 'completed')).toContain('print');
  });
});
