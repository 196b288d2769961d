/*
 * Pins down how receipt numbers are built, how shop texts are cleaned, and how the template and
 * its logo are read, changed and stored. Most reading cases feed in damaged data and expect a
 * repaired value, while the logo cases expect a marker for an unreadable logo instead. Comparisons
 * mostly go through toMap or equals, because reading builds new objects. Several cases guard the
 * rule that a change passed as undefined leaves the old value alone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import {
  ReceiptClosing,
  ReceiptLanguage,
  ReceiptLogo,
  ReceiptNumberDate,
  ReceiptNumbering,
  ReceiptOperatorName,
  ReceiptTemplate,
} from './receipt_template';

describe('ReceiptNumbering.format', () => {
  const march5 = DateTime.local(2024, 3, 5, 14, 7);

  // The rows cover the combinations of prefix and date: with neither there is no hyphen, and a
  // prefix alone still gets one. The last row shows that digits is a minimum width, since 1234567
  // is not cut to four places.
  it.each([
    [{ prefix: 'TK', date: ReceiptNumberDate.yyyyMMdd, digits: 4 }, 12, 'TK20240305-0012'],
    [{ prefix: '', date: ReceiptNumberDate.yyMMdd, digits: 5 }, 12, '240305-00012'],
    [{ prefix: '', date: ReceiptNumberDate.none, digits: 4 }, 12, '0012'],
    [{ prefix: 'A', date: ReceiptNumberDate.none, digits: 4 }, 12, 'A-0012'],
    [{ prefix: 'TK', date: ReceiptNumberDate.yyyyMMdd, digits: 4 }, 1234567, 'TK20240305-1234567'],
  ])('%o with sequence %i gives %s', (rule, sequence, expected) => {
    expect(new ReceiptNumbering(rule).format(march5, sequence)).toBe(expected);
  });

  // copyWith accepts these rules without complaint, so the failure has to come from format. The
  // first row has a valid rule and fails on the sequence alone.
  it.each([
    ['sequence 0', new ReceiptNumbering(), 0],
    ['a lower-case prefix set by copyWith', new ReceiptNumbering().copyWith({ prefix: 'ab' }), 1],
    ['7 digits', new ReceiptNumbering().copyWith({ digits: 7 }), 1],
  ])('fails for %s', (_label, rule, sequence) => {
    expect(() => rule.format(march5, sequence)).toThrow('小票编号规则或流水无效');
  });

  it('dates the number by the local calendar, not by the UTC one', () => {
    // 23:30 UTC on New Year's Eve is already 1 January in Madrid.
    const time = DateTime.parse('2024-12-31T23:30:00Z');
    // The result depends on the zone the tests run in. With UTC as the local zone the same moment
    // would give TK20241231-0001.
    expect(new ReceiptNumbering({ prefix: 'TK' }).format(time, 1)).toBe('TK20250101-0001');
  });

  // The value 6 differs from the default of 4, so a lost field would show up.
  it('copyWith keeps a field passed as undefined', () => {
    expect(new ReceiptNumbering({ digits: 6 }).copyWith({ digits: undefined }).digits).toBe(6);
  });

  // Each field falls back by itself. In the third row the digits are text and the date name has
  // the wrong case, yet the prefix TK1 survives.
  it.each([
    [{ prefix: 'tk' }, { prefix: '', date: 'yyyyMMdd', digits: 4 }],
    [{ prefix: 'ABCDEFG', digits: 7 }, { prefix: '', date: 'yyyyMMdd', digits: 4 }],
    [{ prefix: 'TK1', digits: '5', date: 'YYMMDD' }, { prefix: 'TK1', date: 'yyyyMMdd', digits: 4 }],
    [{ digits: 5, date: 'none' }, { prefix: '', date: 'none', digits: 5 }],
  ])('reads %o as %o', (stored, expected) => {
    expect(ReceiptNumbering.fromMap(stored).toMap()).toEqual(expected);
  });
});

describe('ReceiptTemplate text cleaning', () => {
  it('turns a tab and a zero-width space into single spaces and cuts at 80 code points, an emoji counting once', () => {
    // The text before the run of x is 22 code points long, so 58 of the 90 x remain after the cut
    // at 80.
    const name = '🍞 Panadería\tLa\u200bEspiga ' + 'x'.repeat(90);
    const cleaned = ReceiptTemplate.cleanShopName(name);
    expect(cleaned.startsWith('🍞 Panadería La Espiga x')).toBe(true);
    expect(Array.from(cleaned)).toHaveLength(80);
    expect(cleaned.length).toBe(81); // the emoji is two UTF-16 units
  });

  // A value that is not text gives an empty result rather than its digits. The last row uses
  // no-break spaces, which are collapsed as whitespace and not as invisible marks.
  it.each([
    [12345, ''],
    ['\u0000\u0007\u001f', ''],
    ['  Calle\u202e  Mayor \ufeff', 'Calle Mayor'],
    ['Calle\u00a0\u00a0Mayor', 'Calle Mayor'],
  ])('cleans the address part %j to %j', (value, expected) => {
    expect(ReceiptTemplate.cleanAddressPart(value)).toBe(expected);
  });

  // copyWith keeps the raw city, so the clean text seen here comes from toMap.
  it('cleans texts again when the template is written', () => {
    const template = new ReceiptTemplate().copyWith({ shopCity: '  Ma\tdrid ' });
    expect(template.toMap()['shopCity']).toBe('Ma drid');
  });
});

describe('ReceiptTemplate', () => {
  // The tax number is checked separately because it is the one switch that is on when its key is
  // absent.
  it('reads an empty map as the default template', () => {
    expect(ReceiptTemplate.fromMap({}).toMap()).toEqual(new ReceiptTemplate().toMap());
    expect(ReceiptTemplate.fromMap({}).showTaxNumber).toBe(true);
  });

  it('round-trips a full template with its logo', () => {
    const template = new ReceiptTemplate({
      language: ReceiptLanguage.en,
      closing: ReceiptClosing.none,
      operatorNames: new Map([['u1', ReceiptOperatorName.cashier02]]),
      showOperator: true,
      showTaxNumber: false,
      numbering: new ReceiptNumbering({ prefix: 'TK', digits: 6 }),
      shopDisplayName: 'Tienda',
      logo: new ReceiptLogo({ pngBase64: 'iVBORw0KGgo=', scale: 2 }),
    });
    // The detour through JSON text shows that toMap yields plain JSON values, with no Map or
    // enumeration object left in it.
    const stored = JSON.parse(JSON.stringify(template.toMap()));
    expect(ReceiptTemplate.fromMap(stored).toMap()).toEqual(template.toMap());
    expect(template.toMap({ includeLogo: false })).not.toHaveProperty('logo');
  });

  // Three of the four entries are dropped: a blank key, 'automatic', which is expressed by having
  // no entry, and the unknown name 'boss'. The key ' u3' keeps its leading space.
  it('keeps only valid operator names, keys untrimmed', () => {
    const template = ReceiptTemplate.fromMap({
      operatorNames: { '  ': 'cashier01', u1: 'automatic', u2: 'boss', ' u3': 'salesperson' },
    });
    expect([...template.operatorNames]).toEqual([[' u3', ReceiptOperatorName.salesperson]]);
    // The cast is needed because the read-only type hides set; the call must still fail at run
    // time.
    expect(() => (template.operatorNames as Map<string, ReceiptOperatorName>).set('x', ReceiptOperatorName.cashier01)).toThrow(TypeError);
  });

  it('names and un-names an operator', () => {
    const named = new ReceiptTemplate().withOperatorName('u1', ReceiptOperatorName.administrator);
    expect(named.operatorNames.get('u1')).toBe(ReceiptOperatorName.administrator);
    expect(named.withOperatorName('u1', ReceiptOperatorName.automatic).operatorNames.size).toBe(0);
    // toBe checks for the same object: a blank user id changes nothing and makes no copy.
    expect(named.withOperatorName('  ', ReceiptOperatorName.cashier01)).toBe(named);
  });

  // A missing part must leave no stray space, and a line without parts must disappear. In the last
  // row the house number is just whitespace, so no line is left.
  it.each([
    [{ shopStreet: 'Calle Mayor', shopHouseNumber: '5', shopPostalCode: '28013', shopCity: 'Madrid' }, ['Calle Mayor 5', '28013 Madrid']],
    [{ shopStreet: 'Calle Mayor', shopCity: 'Madrid' }, ['Calle Mayor', 'Madrid']],
    [{ shopHouseNumber: ' \t ' }, []],
  ])('address lines of %o', (parts, expected) => {
    expect(new ReceiptTemplate(parts).shopAddressLines).toEqual(expected);
  });

  it.each([
    ['the logo', { logo: undefined }],
    ['the operator names', { operatorNames: undefined }],
    ['the numbering', { numbering: undefined }],
    ['the shop name', { shopDisplayName: undefined }],
  ])('copyWith keeps %s when it is passed as undefined', (_label, changes) => {
    // The fields under test all hold values other than their defaults, so falling back to a
    // default would be noticed.
    const template = new ReceiptTemplate({
      logo: new ReceiptLogo({ pngBase64: 'iVBORw0KGgo=' }),
      operatorNames: new Map([['u1', ReceiptOperatorName.cashier01]]),
      numbering: new ReceiptNumbering({ prefix: 'TK', digits: 6 }),
      shopDisplayName: 'Tienda',
    });
    expect(template.copyWith(changes).toMap()).toEqual(template.toMap());
  });

  it('prints the shop name, else the fallback', () => {
    // The zero-width space counts as blank after cleaning, so this name is treated as not set.
    expect(new ReceiptTemplate({ shopDisplayName: ' \u200b ' }).displayNameFor('Legal SL')).toBe('Legal SL');
    expect(new ReceiptTemplate({ shopDisplayName: 'Mi Tienda' }).displayNameFor('Legal SL')).toBe('Mi Tienda');
  });
});

describe('ReceiptLogo', () => {
  // ReceiptLogo checks that the image is text but does not decode it, so the cases do not depend
  // on what it contains.
  const image = 'iVBORw0KGgo=';

  // An absent scale means the default, but a scale of null makes the logo unreadable. The last two
  // rows sit exactly on the limits and show that these are allowed.
  it.each([
    ['absent', undefined, ReceiptLogo.defaults],
    ['a text', 'logo.png', ReceiptLogo.unreadable],
    ['scale 4', { pngBase64: image, scale: 4 }, ReceiptLogo.unreadable],
    ['scale null', { pngBase64: image, scale: null }, ReceiptLogo.unreadable],
    ['no image', { scale: 1 }, ReceiptLogo.unreadable],
    ['offsetY -1', { pngBase64: image, offsetY: -1 }, new ReceiptLogo({ pngBase64: image, offsetY: -1 })],
    ['scale 0.25', { pngBase64: image, scale: 0.25 }, new ReceiptLogo({ pngBase64: image, scale: 0.25 })],
  ])('reads %s', (_label, stored, expected) => {
    expect(ReceiptLogo.fromMap(stored).equals(expected)).toBe(true);
  });

  it('stores only what differs from the default placement', () => {
    expect(new ReceiptLogo({ pngBase64: image }).toMap()).toEqual({ pngBase64: image });
    expect(ReceiptLogo.unreadable.toMap()).toEqual({ pngBase64: '' });
    // The marker has to survive storing and reading, or an unreadable logo would come back as the
    // brand logo.
    expect(ReceiptLogo.fromMap(ReceiptLogo.unreadable.toMap()).equals(ReceiptLogo.unreadable)).toBe(true);
    expect(ReceiptLogo.defaults.toMap()).toEqual({});
  });

  // The two states are told apart by the key: the marker writes one, the brand logo writes none.
  it('writes the marker into the template but no key for the brand logo', () => {
    expect(new ReceiptTemplate({ logo: ReceiptLogo.unreadable }).toMap()['logo']).toEqual({ pngBase64: '' });
    expect(new ReceiptTemplate().toMap()).not.toHaveProperty('logo');
  });

  // The two logos are built along different paths, one by the constructor and one by copyWith, so
  // equality cannot come from sharing an object.
  it('equal logos share a hash code; copyWith keeps the image', () => {
    const a = new ReceiptLogo({ pngBase64: image, scale: 1.5 });
    const b = new ReceiptLogo({ pngBase64: image }).copyWith({ scale: 1.5 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ offsetX: 0.5 }))).toBe(false);
  });
});
