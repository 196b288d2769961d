/*
 * Drives a signed-in app state against the database its fixture opens, and checks both the stored
 * settings text and the preferences the state holds in memory. The loading tests prepare the
 * database before sign-in or reload by hand afterwards. The saving tests share one sign-in per
 * test and often block the state's serial configuration queue with a deferred promise, so that
 * saves pile up in a known order. Nothing queued behind such a gate can finish until it is
 * resolved, so those saves are started without awaiting them.
 */
import { DateTime } from '../core/formatting/date_time';
import { CheckoutPreferences, FavoriteProduct } from '../domain/models/checkout_preferences';
import { PrinterConnectionType, PrinterProfile } from '../domain/models/printer';
import { ReceiptLogo, ReceiptNumbering, ReceiptTemplate } from '../domain/models/receipt_template';
import { deferred, signedInFixture } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import type { AppState } from './app_state';

let fixture: AppFixture;
let state: AppState;
const T = DateTime.local(2024, 3, 5, 10, 0, 0);
/**
 * Must equal the checkout preferences prefix followed by the fixture's tenant id, or the reads
 * below look at a key nobody writes.
 */
const KEY = 'checkout_preferences_tenant-1';

/**
 * The defaults describe a printer that the first load accepts as a receipt printer; the tests vary
 * only the two properties its filter looks at.
 */
const printer = (id: string, connectionType = PrinterConnectionType.bluetooth, enabled = true) =>
  new PrinterProfile({ id, tenantId: 'tenant-1', printerName: id, connectionType, protocol: 'esc', paperWidth: 58, address: 'AA', enabled, createdAt: T, updatedAt: T });

async function signIn(setup?: (state: AppState) => Promise<void>): Promise<void> {
  // The setup runs before the first preferences load, which is why printers or text saved in it
  // affect that load. The outer parentheses are needed because a statement starting with a brace
  // would parse as a block.
  ({ fixture, state } = await signedInFixture(setup));
}

afterEach(async () => {
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * A missing row becomes the text "null" and parses to null, so an absent document fails the
 * comparison instead of breaking the parse.
 */
const storedDocument = async () => JSON.parse((await state.database.getMeta(KEY)) ?? 'null');

describe('loading the checkout preferences', () => {
  // A printer is preselected only when exactly one candidate remains. In the first row the network
  // printer and the disabled one are filtered out, leaving bt-1; in the second both Bluetooth and
  // sunmiInternal qualify, so two remain and the id stays null.
  it.each([
    { printers: [printer('bt-1'), printer('net', PrinterConnectionType.network), printer('off', PrinterConnectionType.bluetooth, false)], chosen: 'bt-1' },
    { printers: [printer('bt-1'), printer('inner', PrinterConnectionType.sunmiInternal)], chosen: null },
  ])('first sign-in without sales writes EUR, unconfirmed, printer $chosen', async ({ printers, chosen }) => {
    await signIn(async (s) => {
      for (const p of printers) await s.database.savePrinterProfile(p);
    });
    expect(await storedDocument()).toMatchObject({ currencyCode: 'EUR', currencyConfirmed: false, printerId: chosen });
    expect(state.checkoutPreferences.printerId).toBe(chosen);
  });

  // The fallback looks at distinct codes: CNY twice collapses to a set of one and gives CNY, EUR
  // with USD has size two and gives CNY, and USD alone gives USD.
  it.each([
    { currencies: ['CNY', 'CNY'], expected: 'CNY' },
    { currencies: ['EUR', 'USD'], expected: 'CNY' },
    { currencies: ['USD'], expected: 'USD' },
  ])('sales in $currencies read a store without preferences as $expected', async ({ currencies, expected }) => {
    await signIn();
    // Sign-in has already written a document, and its stored currency would be used instead of the
    // fallback if the row stayed.
    await state.database.transaction((tx) => tx.execute('DELETE FROM app_meta WHERE key = ?', [KEY]));
    // The currencies of the store's sales of every date, cached or not.
    state.salesCurrencyCodes = new Set(currencies);
    await state._loadCheckoutPreferences(state.tenant!);
    expect(state.checkoutPreferences.currencyCode).toBe(expected);
  });

  it('a stored text that is not JSON reads as the defaults and is left as it is', async () => {
    // The text is present though unreadable, and the load writes its initial document only when
    // the row is null, so this text survives.
    await signIn(async (s) => s.database.setMeta(KEY, 'not json'));
    expect(state.checkoutPreferences.toJson()).toBe(CheckoutPreferences.defaults.toJson());
    expect(await state.database.getMeta(KEY)).toBe('not json');
  });
});

describe('saving settings', () => {
  beforeEach(() => signIn());

  it('101 favourites are refused and nothing is written', async () => {
    const before = await state.database.getMeta(KEY);
    // The ids all differ, so only the length can trip the check. It runs before the product
    // lookup, so these unknown products do not produce the foreign-product message instead.
    const favorites = Array.from({ length: 101 }, (_, i) => new FavoriteProduct({ productId: `p${i}` }));
    await expect(state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ favorites }))).rejects.toThrow('常卖商品最多配置100项，不能重复');
    expect(await state.database.getMeta(KEY)).toBe(before);
  });

  it('a template save waiting on its logo and a checkout save after it both land', async () => {
    const gate = deferred<Uint8Array>();
    // The logo is loaded inside the template save's turn in the queue, so this pending promise
    // keeps the checkout save waiting behind it.
    vi.spyOn(state.receiptBrandImage, 'load').mockReturnValueOnce(gate.promise);
    const template = ReceiptTemplate.defaults.copyWith({ logo: new ReceiptLogo({ pngBase64: 'iVBORw0KGgo=' }) });
    const templateSave = state.saveReceiptTemplate(template);
    const checkoutSave = state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ autoPrint: false }));
    gate.resolve(new Uint8Array(1));
    await Promise.all([templateSave, checkoutSave]);
    const stored = CheckoutPreferences.fromJson(await state.database.getMeta(KEY), 'EUR');
    expect(stored.autoPrint).toBe(false);
    expect(stored.receiptTemplate.logo.pngBase64).toBe('iVBORw0KGgo=');
    expect(state.checkoutPreferences.toJson()).toBe(stored.toJson());
  });

  it('two saves from the same preferences both land; the later wins on a field both changed', async () => {
    // Both copies trace back to this one object, so each save is reduced to the fields it changed
    // from it. The second never touched autoPrint and leaves the first one's false in place, while
    // currencyCode goes to USD and then to CNY.
    const start = state.checkoutPreferences;
    await Promise.all([
      state.saveCheckoutPreferences(start.copyWith({ autoPrint: false, currencyCode: 'USD' })),
      state.saveCheckoutPreferences(start.copyWith({ autoInvoice: true, currencyCode: 'CNY' })),
    ]);
    const stored = CheckoutPreferences.fromJson(await state.database.getMeta(KEY), 'EUR');
    expect({ autoPrint: stored.autoPrint, autoInvoice: stored.autoInvoice, currencyCode: stored.currencyCode }).toEqual({ autoPrint: false, autoInvoice: true, currencyCode: 'CNY' });
    expect(state.checkoutPreferences.toJson()).toBe(stored.toJson());
  });

  it('a setting flipped and flipped back before the first save lands ends as the user left it, shown so at once', async () => {
    const gate = deferred();
    // Occupies the queue until the gate opens; awaiting it here would hang the test.
    void state._withConfigurationStorage(() => gate.promise);
    const before = state.checkoutPreferences.autoPrint;
    // The held preferences must change before the save first waits, because the next expectation
    // runs without an await in between.
    const flip = state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ autoPrint: !before }));
    // A screen opened now shows the queued choice, and its save starts from it.
    expect(state.checkoutPreferences.autoPrint).toBe(!before);
    // This copy is compared with the held preferences, which already show the flip. If autoPrint
    // began as true, the change is false to true; compared with the stored true it would count as
    // no change, and the flip would win.
    const back = state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ autoPrint: before }));
    gate.resolve();
    await Promise.all([flip, back]);
    const stored = CheckoutPreferences.fromJson(await state.database.getMeta(KEY), 'EUR');
    expect(stored.autoPrint).toBe(before);
    expect(state.checkoutPreferences.toJson()).toBe(stored.toJson());
  });

  it('a save that fails takes its queued change back from the held preferences', async () => {
    const before = state.checkoutPreferences.toJson();
    // Only the next write fails. The stored preferences in the queue entry advance after a
    // successful write, so dropping the failed change leaves the earlier ones.
    vi.spyOn(state.database, 'setMeta').mockRejectedValueOnce(new Error('disk full'));
    await expect(state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ autoInvoice: !state.checkoutPreferences.autoInvoice }))).rejects.toThrow('disk full');
    expect(state.checkoutPreferences.toJson()).toBe(before);
  });

  it('two readiness marks taken from the same preferences both land, and a mark removed by one save stays removed', async () => {
    await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ readinessChecks: new Map([['printer', 'p-old']]) }));
    const start = state.checkoutPreferences;
    const gate = deferred();
    void state._withConfigurationStorage(() => gate.promise);
    // Marks merge entry by entry. The first save turns printer into printer and stock; the second,
    // whose map lacks printer, deletes that entry and adds language. Replacing the whole map would
    // lose stock.
    const marks = [
      state.saveCheckoutPreferences(start.copyWith({ readinessChecks: new Map([...start.readinessChecks, ['stock', 'strict']]) })),
      state.saveCheckoutPreferences(start.copyWith({ readinessChecks: new Map([['language', 'es']]) })),
    ];
    gate.resolve();
    await Promise.all(marks);
    const stored = CheckoutPreferences.fromJson(await state.database.getMeta(KEY), 'EUR');
    expect(Object.fromEntries(stored.readinessChecks)).toEqual({ stock: 'strict', language: 'es' });
    expect(state.checkoutPreferences.toJson()).toBe(stored.toJson());
  });

  it('an unreadable logo fails the template save and writes nothing', async () => {
    const before = await state.database.getMeta(KEY);
    // The real logo loader runs here, and its rejection comes before the save reads or writes the
    // document.
    await expect(state.saveReceiptTemplate(ReceiptTemplate.defaults.copyWith({ logo: ReceiptLogo.unreadable }))).rejects.toThrow('小票 LOGO 无法读取，请重新选择图片或恢复默认');
    expect(await state.database.getMeta(KEY)).toBe(before);
  });

  it('signing out while a save waits in the queue writes nothing and fails nothing', async () => {
    const gate = deferred();
    void state._withConfigurationStorage(() => gate.promise);
    const before = await state.database.getMeta(KEY);
    const save = state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ autoPrint: false }));
    // Logout completes while the gate is still closed, so the save's turn comes after its session
    // has ended and it returns without writing.
    await state.logout();
    gate.resolve();
    await expect(save).resolves.toBeUndefined();
    expect(await state.database.getMeta(KEY)).toBe(before);
  });

  it('a template numbered with prefix "ab" is refused before the operation starts', async () => {
    const seen: boolean[] = [];
    // Records the busy flag at each notification; an empty list shows that the numbering check
    // came before the operation could announce itself.
    state.addListener(() => seen.push(state.busy));
    const template = ReceiptTemplate.defaults.copyWith({ numbering: new ReceiptNumbering({ prefix: 'ab' }) });
    await expect(state.saveReceiptTemplate(template)).rejects.toThrow('小票编号前缀仅支持最多6位大写字母或数字，流水位数应为4至6位');
    expect(seen).toEqual([]);
    expect(state.lastError).toBeNull();
  });

  it('no negative stock writes "strict" with a time', async () => {
    await state.setAllowNegativeStock(false);
    const stored = JSON.parse((await state.database.getMeta('sales_settings_tenant-1'))!);
    expect(stored).toMatchObject({ stockPolicy: 'strict' });
    expect(typeof stored.updatedAt).toBe('string');
    expect(state.salesSettings.allowNegativeStock).toBe(false);
  });

  it('a currency change after it was confirmed is refused while sales exist', async () => {
    await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyConfirmed: true }));
    // The lock needs three things together: a different currency, a confirmed current one and at
    // least one sales currency.
    state.salesCurrencyCodes = new Set(['EUR']);
    await expect(state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyCode: 'USD' }))).rejects.toThrow('已有销售记录，本版不支持直接切换门店营业币种');
    // The supported-currency check precedes the lock, so GBP gets its own message although the
    // lock would apply too.
    await expect(state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyCode: 'GBP' }))).rejects.toThrow('不支持的币种');
  });
});
