/*
 * Pins how checkout preferences are read from loosely typed stored data, written back and queried.
 * The reading cases feed wrong types, unknown codes and broken JSON to fromMap or fromJson and
 * expect a usable value each time, not an exception. The lookup cases build preferences directly
 * and check the Bluetooth mode search, the printer snapshot text and copyWith. Whole preferences
 * are compared through toMap, so Maps and nested objects are checked by their stored form.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import { CheckoutPreferences, FavoriteProduct } from './checkout_preferences';
import { BluetoothPrintMode, PrinterConnectionType, PrinterProfile, ReceiptCutMode } from './printer';
import { ReceiptNumbering, ReceiptTemplate } from './receipt_template';

/**
 * Only a Bluetooth printer gets an address by default, so the other types show null in the
 * snapshot; the patch comes last and can replace any field.
 */
const printer = (connectionType: PrinterConnectionType, patch: Partial<PrinterProfile> = {}): PrinterProfile =>
  new PrinterProfile({
    id: 'p1',
    tenantId: 't1',
    printerName: 'Counter',
    connectionType,
    protocol: 'esc_pos_raster',
    paperWidth: 58,
    address: connectionType === PrinterConnectionType.bluetooth ? 'AA:BB:CC:DD:EE:FF' : null,
    enabled: true,
    createdAt: DateTime.local(2024, 1, 1),
    updatedAt: DateTime.local(2024, 1, 1),
    ...patch,
  });

describe('CheckoutPreferences.fromMap', () => {
  it('keeps the first 100 distinct favourites of 150 with repeats, in order', () => {
    // Elements 50 to 69 repeat the first twenty.
    const stored = Array.from({ length: 150 }, (_, i) => ({ productId: `p${i < 50 ? i : i < 70 ? i - 50 : i - 20}`, unitConfigId: null }));
    // Indexes 0 to 49 give p0 to p49, 50 to 69 give p0 to p19 again, and 70 to 149 give p50 to
    // p129, so there are 130 distinct ids. The limit counts distinct favourites: the hundredth is
    // p99, at index 119. Cutting the raw list at 100 entries before removing repeats would end at
    // p79.
    const favorites = CheckoutPreferences.fromMap({ favorites: stored }, 'EUR').favorites;
    expect(favorites.map((f) => f.productId)).toEqual(Array.from({ length: 100 }, (_, i) => `p${i}`));
    expect(Object.isFrozen(favorites)).toBe(true);
  });

  it('skips non-objects, blank ids and later repeats; trims ids; an empty unit is none', () => {
    const favorites = CheckoutPreferences.fromMap(
      {
        favorites: [
          'p0',
          { productId: '  ' },
          { productId: ' p1 ', unitConfigId: '' },
          { productId: 'p1' },
          { productId: 'p1', unitConfigId: ' u1 ' },
        ],
      },
      'EUR',
    ).favorites;
    // The key joins product and unit with a colon, so the same product under another unit is a
    // separate favourite. ' p1 ' with an empty unit and the bare 'p1' both become 'p1:', and the
    // later one is dropped.
    expect(favorites.map((f) => f.key)).toEqual(['p1:', 'p1:u1']);
  });

  // A stored true without version 1 reads as off, and so does one with version 2. toMap has to
  // write the version beside the flag, or the setting would be lost at the next read.
  it('switches automatic invoicing on only with its policy version', () => {
    expect(CheckoutPreferences.fromMap({ autoInvoice: true }, 'EUR').autoInvoice).toBe(false);
    expect(CheckoutPreferences.fromMap({ autoInvoice: true, autoInvoicePolicyVersion: 2 }, 'EUR').autoInvoice).toBe(false);
    const written = new CheckoutPreferences({ autoInvoice: true }).toMap();
    expect(written['autoInvoicePolicyVersion']).toBe(1);
    expect(CheckoutPreferences.fromMap(written, 'EUR').autoInvoice).toBe(true);
  });

  // Only a real JSON false turns printing off. Testing for truthiness instead would break the null
  // and 0 cases, which have to stay on.
  it.each([
    ['missing', {}, true],
    ['null', { autoPrint: null }, true],
    ['the number 0', { autoPrint: 0 }, true],
    ['the text "false"', { autoPrint: 'false' }, true],
    ['JSON false', { autoPrint: false }, false],
  ])('reads autoPrint %s as %s', (_label, stored, expected) => {
    expect(CheckoutPreferences.fromMap(stored, 'EUR').autoPrint).toBe(expected);
  });

  // The match is case-sensitive, and a real currency code such as GBP still falls back when it is
  // not among the accepted ones.
  it.each([
    ['USD', 'USD'],
    ['eur', 'CNY'],
    ['GBP', 'CNY'],
    [978, 'CNY'],
  ])('reads currency %j with fallback CNY as %s', (stored, expected) => {
    expect(CheckoutPreferences.fromMap({ currencyCode: stored }, 'CNY').currencyCode).toBe(expected);
  });

  it.each([
    ['not JSON', '{"favorites": ['],
    ['an array', '[1, 2]'],
    ['no text', null],
  ])('reads a stored document that is %s as the defaults with the fallback currency', (_label, text) => {
    const read = CheckoutPreferences.fromJson(text, 'CNY');
    expect(read.toMap()).toEqual(new CheckoutPreferences({ currencyCode: 'CNY' }).toMap());
  });

  // The number 3 fails for its type and 'extra' for its name, although its value is text.
  it('keeps only the four readiness items with text values', () => {
    const read = CheckoutPreferences.fromMap({ readinessChecks: { printer: 3, extra: 'x', stock: 'strict' } }, 'EUR');
    expect([...read.readinessChecks]).toEqual([['stock', 'strict']]);
  });

  // An unknown mode keeps its entry and only the value falls back, whereas an empty printer key
  // removes the whole entry.
  it('drops an empty printer key and reads unknown modes as their defaults', () => {
    const read = CheckoutPreferences.fromMap(
      {
        printerCutModes: { '': 'full', p1: 'guillotine', p2: 'partial' },
        printerBluetoothModes: { 'p1@58': 'turbo', 'p2@80': 'd' },
      },
      'EUR',
    );
    expect([...read.printerCutModes]).toEqual([
      ['p1', ReceiptCutMode.none],
      ['p2', ReceiptCutMode.partial],
    ]);
    expect([...read.printerBluetoothModes]).toEqual([
      ['p1@58', BluetoothPrintMode.compatible],
      ['p2@80', BluetoothPrintMode.d],
    ]);
  });

  it('round-trips every field through its JSON text', () => {
    const prefs = new CheckoutPreferences({
      readinessChecks: new Map([['currency', 'EUR:true']]),
      readinessDismissed: true,
      favorites: [new FavoriteProduct({ productId: 'p1', unitConfigId: 'u1' })],
      defaultCustomerId: 'c1',
      defaultUnitId: 'unit-1',
      autoPrint: false,
      autoInvoice: true,
      printerId: 'p1',
      printerCutModes: new Map([['p1', ReceiptCutMode.full]]),
      printerBluetoothModes: new Map([['p1@80', BluetoothPrintMode.xprinterSdk]]),
      currencyCode: 'USD',
      currencyConfirmed: true,
      receiptTemplate: new ReceiptTemplate({ numbering: new ReceiptNumbering({ prefix: 'TK' }) }),
    });
    // The fallback EUR differs from the stored USD, so a currency lost on the way would show up
    // here.
    expect(CheckoutPreferences.fromJson(prefs.toJson(), 'EUR').toMap()).toEqual(prefs.toMap());
  });
});

describe('CheckoutPreferences lookups', () => {
  // The search goes from 'p1@58' to 'p1' to compatible. With both keys stored, width 58 finds mode
  // c, while width 80 has no key of its own and takes standard from the plain id. A null width
  // also uses the plain id, and p2 has neither key.
  it('finds the Bluetooth mode by printer and paper, then by the plain id of older documents', () => {
    const plainOnly = new CheckoutPreferences({ printerBluetoothModes: new Map([['p1', BluetoothPrintMode.standard]]) });
    expect(plainOnly.bluetoothModeFor('p1', 58)).toBe(BluetoothPrintMode.standard);
    expect(plainOnly.bluetoothModeFor('p1', 80)).toBe(BluetoothPrintMode.standard);
    const withWidth = plainOnly.copyWith({
      printerBluetoothModes: new Map([
        ['p1', BluetoothPrintMode.standard],
        ['p1@58', BluetoothPrintMode.c],
      ]),
    });
    expect(withWidth.bluetoothModeFor('p1', 58)).toBe(BluetoothPrintMode.c);
    expect(withWidth.bluetoothModeFor('p1', 80)).toBe(BluetoothPrintMode.standard);
    expect(withWidth.bluetoothModeFor('p1', null)).toBe(BluetoothPrintMode.standard);
    expect(withWidth.bluetoothModeFor('p2', 58)).toBe(BluetoothPrintMode.compatible);
  });

  // The parts are id, address, paper width and cut mode, with the Bluetooth mode added for
  // Bluetooth printers only. Their order matters because the snapshot is compared as text. Without
  // a printer the cut mode is "none", even though a mode is stored for p1.
  it('snapshots a built-in printer in four parts and a Bluetooth one in five', () => {
    const prefs = new CheckoutPreferences({
      printerCutModes: new Map([['p1', ReceiptCutMode.partial]]),
      printerBluetoothModes: new Map([['p1@80', BluetoothPrintMode.e]]),
    });
    expect(prefs.printerReadinessSnapshot(null)).toBe('[null,null,null,"none"]');
    expect(new CheckoutPreferences().printerReadinessSnapshot(printer(PrinterConnectionType.sunmiInternal))).toBe('["p1",null,58,"none"]');
    expect(prefs.printerReadinessSnapshot(printer(PrinterConnectionType.bluetooth, { paperWidth: 80 }))).toBe(
      '["p1","AA:BB:CC:DD:EE:FF",80,"partial","e"]',
    );
    // Changing the paper voids an earlier confirmation.
    expect(prefs.printerReadinessSnapshot(printer(PrinterConnectionType.bluetooth))).toBe('["p1","AA:BB:CC:DD:EE:FF",58,"partial","compatible"]');
  });

  // The clear flag wins over the 'c2' given with it, and the default unit, neither given nor
  // cleared, stays 'u1'. Pushing to the array after copyWith shows that the copy holds its own
  // list.
  it('copyWith clears a default whatever is given beside the clear flag, and copies what it is given', () => {
    const prefs = new CheckoutPreferences({ defaultCustomerId: 'c1', defaultUnitId: 'u1', printerId: 'p1' });
    const cleared = prefs.copyWith({ defaultCustomerId: 'c2', clearDefaultCustomer: true, clearPrinter: true });
    expect([cleared.defaultCustomerId, cleared.defaultUnitId, cleared.printerId]).toEqual([null, 'u1', null]);
    const favorites = [new FavoriteProduct({ productId: 'p9' })];
    const changed = prefs.copyWith({ favorites });
    favorites.push(new FavoriteProduct({ productId: 'p10' }));
    expect(changed.favorites).toHaveLength(1);
  });
});
