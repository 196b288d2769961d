/*
 * Checks the built-in Vietnamese texts twice over: first the table itself, then the lookup that
 * answers from it by locale and key. The keys are read once and shared; two helpers reduce a key
 * to its area and a text to its placeholder names, and the results are compared with lists written
 * out by hand. Those lists are checked in both directions, so a text added, lost or moved to
 * another area fails until they are brought up to date. Nothing here changes the table, so the
 * tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { builtInLocaleTexts, builtInVietnameseText, builtInVietnameseTexts } from './vi_texts';

const keys = Object.keys(builtInVietnameseTexts);

// A key's area is its first segment, or its first two under "store." when an item follows.
function areaOf(key: string): string {
  // 'store.nav.home' has three parts and gives 'store.nav'; a key with a single part after 'store'
  // gives 'store'; 'sales.payment.CASH' gives 'sales', however many parts follow.
  const parts = key.split('.');
  return parts[0] === 'store' && parts.length > 2 ? `${parts[0]}.${parts[1]}` : parts[0]!;
}

function placeholdersOf(text: string): string[] {
  // The names come without braces and sorted, so word order does not matter: '{units} đơn vị,
  // {barcodes} mã vạch' gives 'barcodes', 'units'. A name used twice is listed twice.
  return [...text.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)].map((m) => m[1]!).sort();
}

describe('built-in Vietnamese table', () => {
  it('holds 1001 keys, each with a non-empty NFC text', () => {
    expect(keys).toHaveLength(1001);
    for (const key of keys) {
      const text = builtInVietnameseTexts[key]!;
      expect(text.trim(), key).not.toBe('');
      // A Vietnamese letter can be stored as one character or as a base letter with separate
      // marks. They look alike but are not equal as strings, so the table keeps to the composed
      // form. The second argument names the failing key.
      expect(text.normalize('NFC'), key).toBe(text);
    }
  });

  // Adding a key means raising its area's count here and the total of 1001 in both places that
  // state it.
  const areaCounts: Array<[string, number]> = [
    ['cloudIdentity', 2],
    ['gesture', 23],
    ['receiptPreview', 17],
    ['store.product', 20],
    ['store.productEditor', 44],
    ['store.checkout', 25],
    ['sale', 8],
    ['sales', 157],
    ['store.payment', 2],
    ['store.customer', 28],
    ['store.records', 3],
    ['store.filters', 4],
    ['store', 38],
    ['store.priceRule', 26],
    ['user', 21],
    ['printer', 6],
    ['receiptTemplate', 9],
    ['store.sale', 70],
    ['settings', 1],
    ['receiptNumber', 7],
    ['invoicePdf', 12],
    ['checkout', 5],
    ['login', 21],
    ['store.error', 17],
    ['common', 19],
    ['status', 2],
    ['app', 21],
    ['menu', 18],
    ['salesInvoice', 10],
    ['dashboard', 3],
    ['role', 19],
    ['permission', 15],
    ['customer', 65],
    ['customerType', 13],
    ['invoice', 1],
    ['inventory', 45],
    ['product', 29],
    ['productCategory', 31],
    ['productPriceRule', 31],
    ['print', 34],
    ['store.editor', 4],
    ['store.login', 25],
    ['store.customerType', 5],
    ['store.dashboard', 27],
    ['store.nav', 5],
    ['more', 4],
    ['backupAndRestore', 1],
    ['update', 1],
    ['store.category', 6],
    ['store.products', 1],
  ];

  it('covers exactly the listed areas', () => {
    // Comparing sets finds an area that is missing from the list as well as a listed one that has
    // no keys left.
    expect(new Set(keys.map(areaOf))).toEqual(new Set(areaCounts.map(([area]) => area)));
    expect(areaCounts.reduce((sum, [, n]) => sum + n, 0)).toBe(1001);
  });

  it.each(areaCounts)('area %s has %i keys', (area, count) => {
    expect(keys.filter((key) => areaOf(key) === area)).toHaveLength(count);
  });

  it.each([
    ['store.nav.home', 'Trang chủ'],
    ['store.nav.sale', 'Bán hàng'],
    ['store.nav.products', 'Sản phẩm'],
    ['store.nav.records', 'Phiếu bán'],
    ['store.nav.more', 'Thêm'],
    ['common.save', 'Lưu'],
    ['common.add', 'Thêm'],
    ['common.cancel', 'Hủy'],
    ['common.confirm', 'Xác nhận'],
    ['common.emptyValue', '—'],
    ['status.enabled', 'Đang bật'],
    ['status.disabled', 'Đã tắt'],
    ['store.sale.walkIn', 'Khách hàng thông thường'],
    ['sales.statusText.noCustomer', 'Khách hàng thông thường'],
    ['sales.payment.CASH', 'Tiền mặt'],
    ['sales.payment.CARD', 'Thẻ ngân hàng'],
    ['sales.payment.BANK_TRANSFER', 'Chuyển khoản'],
    ['sales.payment.DIRECT_DEBIT', 'Trích nợ trực tiếp / thu hộ'],
    ['store.checkout.cashInsufficient', 'Không được thấp hơn {amount}'],
    ['store.productEditor.unitBarcodeSummary', '{units} đơn vị, {barcodes} mã vạch'],
    ['invoicePdf.page', 'Trang {page} trên {total}'],
    ['menu.sales-settlement', 'Đối soát'],
  ])('%s reads %s', (key, text) => {
    expect(builtInVietnameseTexts[key]).toBe(text);
  });

  it('fills the invoice page line to Trang 2 trên 5', () => {
    const text = builtInVietnameseText('vi-VN', 'invoicePdf.page')!;
    // The lookup returns the text with its placeholders still in it, so the test fills them in
    // itself.
    expect(text.replaceAll('{page}', '2').replaceAll('{total}', '5')).toBe('Trang 2 trên 5');
  });

  // Every key whose fallback carries placeholders, with the names that fallback uses.
  const placeholderKeys: Array<[string, string[]]> = [
    ['gesture.incorrect', ['count']],
    ['store.product.imageSizeHint', ['max']],
    ['store.product.listCount', ['count']],
    ['store.productEditor.ruleCount', ['count']],
    ['store.productEditor.unitBarcodeSummary', ['units', 'barcodes']],
    ['store.checkout.cashInsufficient', ['amount']],
    ['sales.line.code', ['value']],
    ['sales.draft.deleteConfirm', ['no']],
    ['store.priceRule.originalPricePercent', ['value']],
    ['store.priceRule.selectedCount', ['count']],
    ['store.priceRule.confirmProducts', ['count']],
    ['user.dialog.deleteConfirm', ['name']],
    ['store.sale.removed', ['name']],
    ['store.sale.currencyMismatch', ['currency']],
    ['store.sale.lineCount', ['count']],
    ['store.sale.unitCount', ['count']],
    ['store.sale.editingSaved', ['no']],
    ['store.sale.keepCurrencyPrices', ['currency']],
    ['store.sale.repriced', ['before', 'after']],
    ['store.sale.deleteHeld', ['no']],
    ['invoicePdf.page', ['page', 'total']],
    ['store.error.productImageTooLarge', ['max']],
    ['customer.dialog.deleteConfirm', ['name']],
    ['customerType.dialog.deleteConfirm', ['name']],
    ['inventory.field.code', ['value']],
    ['inventory.field.baseStock', ['value']],
    ['inventory.field.conversionRate', ['value']],
    ['inventory.field.lastOperation', ['value']],
    ['inventory.field.recordNo', ['value']],
    ['inventory.field.stockChange', ['value']],
    ['inventory.field.baseChange', ['value']],
    ['inventory.unit.option', ['name', 'type', 'rate']],
    ['product.dialog.deleteProductConfirm', ['name']],
    ['product.dialog.deleteUnitConfirm', ['name']],
    ['productCategory.dialog.deleteConfirm', ['name']],
    ['productCategory.meta.level', ['value']],
    ['productCategory.meta.created', ['value']],
    ['productCategory.meta.updated', ['value']],
    ['productPriceRule.dialog.deleteConfirm', ['name']],
    ['print.message.failed', ['message']],
    ['store.login.connectedStore', ['name']],
    ['store.dashboard.trendDate', ['month', 'day']],
    ['store.dashboard.trendDay', ['month', 'day', 'count']],
    ['store.dashboard.orderCount', ['count']],
  ];

  it.each(placeholderKeys)('%s keeps %j', (key, names) => {
    // The expected names are copied before sorting, because `sort` works in place and would
    // reorder the shared list.
    expect(placeholdersOf(builtInVietnameseTexts[key]!)).toEqual([...names].sort());
  });

  it('holds no placeholder where the fallback has none', () => {
    const withPlaceholders = keys.filter((key) => placeholdersOf(builtInVietnameseTexts[key]!).length > 0);
    // The other direction of the test above: a text that gained a placeholder without being listed
    // fails here.
    expect(withPlaceholders.sort()).toEqual(placeholderKeys.map(([key]) => key).sort());
  });

  it('cannot be changed', () => {
    // Freezing is shallow, so the table and the object that holds it by locale are each checked.
    expect(Object.isFrozen(builtInVietnameseTexts)).toBe(true);
    expect(Object.isFrozen(builtInLocaleTexts)).toBe(true);
    expect(Object.keys(builtInLocaleTexts)).toEqual(['vi-VN']);
  });
});

describe('builtInVietnameseText', () => {
  it.each(['es-ES', 'en-US', 'zh-CN', 'pt-BR', ''])('gives nothing for any key under %j', (locale) => {
    // Another locale gets undefined and not the Vietnamese text, so a caller can tell that there
    // is no answer.
    for (const key of keys) expect(builtInVietnameseText(locale, key)).toBeUndefined();
  });

  it.each(['vi-VN', 'vi', 'vi_VN', ' VI-vn '])('answers under %j', (locale) => {
    // Letter case, an underscore, outer spaces and a missing region make no difference to the
    // locale.
    expect(builtInVietnameseText(locale, 'store.sale.walkIn')).toBe('Khách hàng thông thường');
    expect(builtInVietnameseText(locale, 'common.cancel')).toBe('Hủy');
  });

  it.each(['checkout.walkIn', 'store.sale', 'constructor', '__proto__', 'toString', ''])(
    'gives nothing for the key %j that the table lacks',
    (key) => {
      // 'store.sale' is only the beginning of real keys. Names such as 'constructor' exist on
      // every ordinary object, so a plain property read would return something inherited for them.
      expect(builtInVietnameseText('vi-VN', key)).toBeUndefined();
    },
  );

  it.each(['constructor', '__proto__', 'toString'])('gives nothing under the odd locale %j', (locale) => {
    // The same holds for the locale, which must not reach an inherited member either.
    expect(builtInVietnameseText(locale, 'store.sale.walkIn')).toBeUndefined();
  });
});
