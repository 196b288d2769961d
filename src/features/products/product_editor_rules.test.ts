/*
 * Checks the pure rules behind the product editor with small hand-made drafts and no rendered
 * page. Prices are stored with tax; net mode divides the tax out for display and multiplies it
 * back in when saving, so many expected numbers come in pairs such as 12.1 and 10 at 21 %.
 * Conversion rates are relative to the base unit, whose own rate is 1, and changing the base
 * rescales the others. The last group passes an immutable form value through open, type and submit
 * steps, each returning the next form.
 */
import { describe, expect, it } from 'vitest';
import { ProductTaxRate } from '../../domain/models/product';
import { unit } from '../../../test/support/catalogue_records';
import type { _BarcodeDraft, _UnitConfigDraft } from './product_drafts';
import {
  _deleteBarcodeDraft,
  _deleteUnitDraft,
  _changeTaxRate,
  _draftId,
  _setBaseUnit,
  _unitDraftLabel,
  defaultUnitDraft,
  mergeBarcodeDraft,
  mergeUnitDraft,
} from './product_drafts';
import { _moneyFormatter, _priceByMode, parseBasePrice } from './product_prices';
import { sortOrderOf } from './catalogue_form';
import type { UnitConfigPricing } from './unit_config_form';
import { openUnitConfigForm, setBaseBox, submitUnitConfig, typePrice, typeRate } from './unit_config_form';

/** Texts as stored, as a Chinese interface shows them. */
const STORED = { locale: 'zh-CN', t: (_key: string, fallback: string) => fallback };

const { zero, ten, twentyOne } = ProductTaxRate;

/**
 * A rate of 1 makes the draft the base, so a list needs exactly one such call to be a valid
 * starting point. The overrides are spread last and win over that. The unit id is derived: 'box'
 * refers to 'unit-box'.
 */
function draft(id: string, rate: number, more: Partial<_UnitConfigDraft> = {}): _UnitConfigDraft {
  return {
    id,
    unitId: `unit-${id}`,
    unitName: id,
    unitSymbol: '',
    isBase: rate === 1,
    conversionRate: rate,
    taxIncludedPrice: 0,
    costPrice: 0,
    status: 'enabled',
    sortOrder: 10,
    ...more,
  };
}

/**
 * The barcode text equals the id, so results can be compared by id alone.
 */
function code(id: string, unitConfigId: string, isPrimary: boolean): _BarcodeDraft {
  return { id, unitConfigId, barcode: id, isPrimary, status: 'enabled', sortOrder: 100 };
}

describe('tax rate and price mode', () => {
  // In net mode the net price is what stays fixed: 12.1 / 1.21 = 10, then 10 × 1.10 = 11. In
  // tax-included mode the stored 12.1 stays and the net part shifts instead.
  it.each([
    ['net, 21 % → 10 %', 'net', twentyOne, ten, 12.1, 11],
    ['net, 0 % → 21 %', 'net', zero, twentyOne, 10, 12.1],
    ['tax included, 21 % → 10 %', 'taxIncluded', twentyOne, ten, 12.1, 12.1],
    ['net, 21 % → 0 %', 'net', twentyOne, zero, 12.1, 10],
  ] as const)('%s', (_name, mode, from, to, price, expected) => {
    const [after] = _changeTaxRate([draft('piece', 1, { taxIncludedPrice: price })], mode, from, to);
    expect(after?.taxIncludedPrice).toBe(expected);
  });

  it('shows net prices rounded to the cent and tax-included prices as stored', () => {
    expect(_priceByMode('net', twentyOne, 12.1)).toBe(10);
    // The number written 1.005 is held slightly below that value, so rounding to the cent gives 1
    // and not 1.01.
    expect(_priceByMode('net', zero, 1.005)).toBe(1);
    expect(_priceByMode('taxIncluded', twentyOne, 1.005)).toBe(1.005);
  });

  // Comma and point both mark decimals. An empty text or a lone mark is null, not 0, so a
  // forgotten price differs from a price of zero.
  it.each([
    ['12,5', 12.5],
    ['12.50', 12.5],
    ['0', 0],
    ['', null],
    [',', null],
    ['-1', null],
  ])('base price %j reads as %s', (text, expected) => {
    expect(parseBasePrice(text)).toBe(expected);
  });

  // A refusal returns the previous text unchanged, which is how EditorTextField recognises it. The
  // first case shows that a second decimal still passes.
  it('refuses a third decimal or a second mark while typing a price', () => {
    expect(_moneyFormatter('12,55', '12,5')).toBe('12,55');
    expect(_moneyFormatter('12,555', '12,55')).toBe('12,55');
    expect(_moneyFormatter('12,5.', '12,5')).toBe('12,5');
  });

  // Blank means the default of 100, while a typed 0 is kept as 0. The largest accepted number is
  // Number.MAX_SAFE_INTEGER.
  it.each([
    ['', 100],
    ['  ', 100],
    ['0', 0],
    ['42', 42],
    ['9007199254740991', 9007199254740991],
    // Beyond what a number holds exactly: refused, never stored rounded.
    ['9007199254740993', null],
    ['12345678901234567890', null],
  ])('display order %j saves %s', (text, expected) => {
    expect(sortOrderOf(text)).toBe(expected);
  });
});

describe('sales unit drafts', () => {
  // Each rate is divided by the new base's old rate of 12: piece 1/12, box 12/12 and pack 6/12.
  // toFixed keeps the endless 0.08333 comparable.
  it('re-expresses every rate when a box of 12 becomes the base', () => {
    const units = [draft('piece', 1), draft('box', 12), draft('pack', 6)];
    const rebased = _setBaseUnit(units, units[1]!, 12);
    expect(rebased.map((d) => [d.id, d.isBase, Number(d.conversionRate.toFixed(6))])).toEqual([
      ['piece', false, 0.083333],
      ['box', true, 1],
      ['pack', false, 0.5],
    ]);
  });

  it('merging a unit saved as base with its previous rate re-bases; editing the base itself does not', () => {
    const lists = { units: [draft('piece', 1), draft('box', 12), draft('pack', 6)], barcodes: [] };
    // The draft already carries its new rate of 1, so the old rate 12 has to be passed separately;
    // without it the other units could not be rescaled.
    const boxAsBase = { ...lists.units[1]!, isBase: true, conversionRate: 1 };
    expect(mergeUnitDraft(lists, boxAsBase, 12).units.map((d) => Number(d.conversionRate.toFixed(6)))).toEqual([0.083333, 1, 0.5]);
    const pieceRepriced = { ...lists.units[0]!, taxIncludedPrice: 2 };
    // The piece was the base before, at rate 1, so a new price leaves all rates as they were.
    expect(mergeUnitDraft(lists, pieceRepriced, 1).units.map((d) => d.conversionRate)).toEqual([1, 12, 6]);
  });

  it('deleting the base unit re-bases on the first remaining unit and drops its barcodes', () => {
    const lists = {
      units: [draft('piece', 1), draft('box', 12), draft('pack', 6)],
      barcodes: [code('b-piece', 'piece', true), code('b-box', 'box', false)],
    };
    // Box is the first unit left and becomes the base: 12/12 = 1, and pack becomes 6/12 = 0.5.
    // Only the barcodes of the deleted unit go.
    const after = _deleteUnitDraft(lists, lists.units[0]!);
    expect(after.units.map((d) => [d.id, d.isBase, d.conversionRate])).toEqual([
      ['box', true, 1],
      ['pack', false, 0.5],
    ]);
    expect(after.barcodes.map((b) => b.id)).toEqual(['b-box']);
    // Deleting the only unit leaves no base at all. The barcode of box stays, as it does not
    // belong to the deleted unit.
    const none = _deleteUnitDraft({ units: [lists.units[0]!], barcodes: lists.barcodes }, lists.units[0]!);
    expect(none).toEqual({ units: [], barcodes: [code('b-box', 'box', false)] });
  });

  it('keeps one primary barcode', () => {
    const codes = [code('a', 'piece', true), code('b', 'piece', false)];
    // Saving c as primary takes the mark from a. The list then shows that saving a non-primary
    // draft moves nothing, and that deleting the primary a passes the mark to b.
    const saved = mergeBarcodeDraft(codes, code('c', 'piece', true));
    expect(saved.map((b) => [b.id, b.isPrimary])).toEqual([['a', false], ['b', false], ['c', true]]);
    expect(mergeBarcodeDraft(codes, code('b', 'piece', false)).map((b) => b.isPrimary)).toEqual([true, false]);
    expect(_deleteBarcodeDraft(codes, codes[0]!).map((b) => [b.id, b.isPrimary])).toEqual([['b', true]]);
  });

  it('starts a new product with the preferred default unit, else the first enabled one, else none', () => {
    // The two unusable units stand first, so taking simply the first of the list would fail.
    const units = [unit('off', 'Off', '', { status: 'disabled' }), unit('gone', 'Gone', '', { deleted: true }), unit('kg', 'Kilo'), unit('pz', 'Pieza')];
    expect(defaultUnitDraft(units, 'pz')).toMatchObject({ unitId: 'pz', isBase: true, conversionRate: 1, taxIncludedPrice: 0, sortOrder: 10 });
    // A preferred unit that is disabled is passed over, and the first usable one, kg, takes its
    // place.
    expect(defaultUnitDraft(units, 'off')?.unitId).toBe('kg');
    expect(defaultUnitDraft(units, null)?.unitId).toBe('kg');
    expect(defaultUnitDraft(units.slice(0, 2), null)).toBeNull();
  });

  it('labels a draft by its current unit, else by its copied name', () => {
    const units = [unit('unit-box', 'Caja', 'cj')];
    // The current unit's name 'Caja' wins over the copied 'box', and the base mark appears because
    // rate 1 makes the draft the base.
    expect(_unitDraftLabel(draft('box', 1), units, 'base', STORED)).toBe('Caja cj (base)');
    // 'unit-old' is not in the list, so the name copied into the draft is used. A blank copy, or
    // no draft at all, gives '-'.
    expect(_unitDraftLabel(draft('old', 12, { unitName: 'Bolsa' }), units, 'base', STORED)).toBe('Bolsa');
    expect(_unitDraftLabel(draft('x', 12, { unitName: ' ' }), units, 'base', STORED)).toBe('-');
    expect(_unitDraftLabel(null, units, 'base', STORED)).toBe('-');
  });

  it('makes draft ids unique within the process', () => {
    const [a, b] = [_draftId(), _draftId()];
    expect(a).toMatch(/^draft_\d+_\d+$/);
    expect(a).not.toBe(b);
  });
});

describe('sales unit sub-page', () => {
  const piece = draft('piece', 1, { taxIncludedPrice: 1.2, costPrice: 0.8 });
  const pricing: UnitConfigPricing = { mode: 'taxIncluded', taxRate: twentyOne, referenceDraft: piece };

  // Rate 12 gives 1.2 × 12 = 14.40 and 0.8 × 12 = 9.60. Once 11.00 is typed, a new rate leaves the
  // price alone, yet the cost still follows: 0.8 × 6 = 4.80.
  it('derives a new unit from the reference until a price is typed by hand', () => {
    let form = openUnitConfigForm(null, false, pricing);
    expect([form.priceText, form.costText]).toEqual(['1.20', '0.80']);
    form = typeRate(form, '12', pricing);
    expect([form.priceText, form.costText]).toEqual(['14.40', '9.60']);
    form = typeRate(form, '10', pricing);
    expect([form.priceText, form.costText]).toEqual(['12.00', '8.00']);
    form = typePrice(form, '11.00');
    form = typeRate(form, '6', pricing);
    expect([form.priceText, form.costText]).toEqual(['11.00', '4.80']);
    // Switching the base box on and off again brings back rate 6 and drops the typed price, so the
    // price is derived anew: 1.2 × 6 = 7.20.
    form = setBaseBox(setBaseBox(form, true, pricing), false, pricing);
    expect([form.rateText, form.priceText, form.costText]).toEqual(['6', '7.20', '4.80']);
  });

  it('in net mode derives from the net reference and hands back the price with tax', () => {
    // The reference 12.1 is 10 net, times 12 gives 120 in the field, and 120 × 1.21 = 145.2 is
    // handed back with tax.
    const net: UnitConfigPricing = { mode: 'net', taxRate: twentyOne, referenceDraft: draft('piece', 1, { taxIncludedPrice: 12.1 }) };
    const form = typeRate({ ...openUnitConfigForm(null, false, net), unitId: 'unit-box' }, '12', net);
    expect(form.priceText).toBe('120.00');
    const result = submitUnitConfig(form, [], net);
    expect(result).toMatchObject({ ok: true, previousConversionRate: 12, draft: { conversionRate: 12, taxIncludedPrice: 145.2 } });
  });

  it('shows an existing cost as the shortest text and hands an untouched price back unchanged', () => {
    // 14.399 / 1.21 = 11.9 is shown. The third decimal is deliberate test data: a save that
    // rounded to cents would return 14.4.
    const box = draft('box', 12, { taxIncludedPrice: 14.399, costPrice: 5 });
    const net: UnitConfigPricing = { ...pricing, mode: 'net' };
    const form = openUnitConfigForm(box, false, net);
    expect([form.rateText, form.priceText, form.costText]).toEqual(['12', '11.9', '5.0']);
    expect(submitUnitConfig(form, [], net)).toMatchObject({ ok: true, draft: { id: 'box', taxIncludedPrice: 14.399 } });
  });

  it('refuses a missing unit, then the first bad number in the order rate, price, cost', () => {
    // Several cases break two fields at once, so they prove the order and not just the refusal:
    // rate comes before price, and price before cost.
    const open = { ...openUnitConfigForm(null, false, pricing), unitId: 'unit-box' };
    expect(submitUnitConfig({ ...open, unitId: null }, [], pricing)).toEqual({ ok: false, field: 'unit' });
    expect(submitUnitConfig({ ...open, rateText: '0', priceText: 'x' }, [], pricing)).toEqual({ ok: false, field: 'rate' });
    expect(submitUnitConfig({ ...open, priceText: '', costText: '' }, [], pricing)).toEqual({ ok: false, field: 'price' });
    expect(submitUnitConfig({ ...open, costText: '-1' }, [], pricing)).toEqual({ ok: false, field: 'cost' });
    const emptiedThenBase = setBaseBox(typeRate(open, '', pricing), true, pricing);
    expect(emptiedThenBase.rateText).toBe('1');
    expect(submitUnitConfig(emptiedThenBase, [], pricing)).toEqual({ ok: false, field: 'rate' });
  });
});
