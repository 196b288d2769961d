/*
 * Checks the editor's state helpers: the snapshot that decides whether there are unsaved changes,
 * and the values worked out for price, image, price rules and categories. Each case starts from
 * plain records, and the snapshot cases vary one field of a shared set of opened values.
 */
import { describe, expect, it } from 'vitest';
import { ProductTaxRate } from '../../domain/models/product';
import { category, priceRule } from '../../../test/support/catalogue_records';
import type { ProductEditorValues } from './product_editor_state';
import { basePriceText, boundRuleIds, categoryChoices, imageRemovedAfterClear, imageSaveValues, productEditorSnapshot } from './product_editor_state';

/**
 * The rule ids are given as b, a on purpose, so that the snapshot has to be independent of the
 * order in which they were selected.
 */
const opened: ProductEditorValues = {
  codeText: 'AG-1',
  nameText: 'Agua',
  remarkText: '',
  priceText: '1.2',
  categoryId: null,
  taxRate: ProductTaxRate.ten,
  status: 'enabled',
  pickedImagePath: null,
  imageRemoved: false,
  unitDrafts: [
    { id: 'c1', unitId: 'u1', unitName: 'Pieza', unitSymbol: '', isBase: true, conversionRate: 1, taxIncludedPrice: 1.2, costPrice: 0, status: 'enabled', sortOrder: 10 },
  ],
  barcodeDrafts: [],
  selectedRuleIds: new Set(['b', 'a']),
};

describe('product editor state', () => {
  it('is clean after typing and restoring, dirty on a changed value, blind to unit names and rule order', () => {
    // toBe compares strings by value but objects by identity, so rebuilt values pass only if the
    // snapshot is a primitive.
    const initial = productEditorSnapshot(opened);
    expect(productEditorSnapshot({ ...opened, nameText: 'Agua' })).toBe(initial);
    // A trailing space counts as a change; text is compared untrimmed.
    expect(productEditorSnapshot({ ...opened, nameText: 'Agua ' })).not.toBe(initial);
    expect(productEditorSnapshot({ ...opened, taxRate: ProductTaxRate.twentyOne })).not.toBe(initial);
    expect(productEditorSnapshot({ ...opened, selectedRuleIds: new Set(['a', 'b']) })).toBe(initial);
    const renamed = opened.unitDrafts.map((d) => ({ ...d, unitName: 'Otra' }));
    expect(productEditorSnapshot({ ...opened, unitDrafts: renamed })).toBe(initial);
  });

  it('shows the base price with tax, or 0 without a base unit', () => {
    expect(basePriceText(opened.unitDrafts)).toBe('1.2');
    expect(basePriceText([])).toBe('0');
  });

  it.each([
    ['nothing touched', null, false, { imagePath: '', removeImage: false }],
    ['stored image removed', null, true, { imagePath: '', removeImage: true }],
    ['removed, then another picked', '/picked/2', false, { imagePath: '/picked/2', removeImage: false }],
    ['picked over a stored image', '/picked/1', false, { imagePath: '/picked/1', removeImage: false }],
  ])('image: %s', (_name, picked, removed, expected) => {
    // No picked file is sent as an empty path, which alone does not ask for a removal; only the
    // flag does.
    expect(imageSaveValues(picked, removed)).toEqual(expected);
  });

  it('never marks a removal in a product without a stored image', () => {
    // Clearing a picked image when nothing is stored ends like an untouched field.
    expect(imageSaveValues(null, imageRemovedAfterClear(false))).toEqual({ imagePath: '', removeImage: false });
  });

  it('binds the rules that name the product, never global ones', () => {
    const rules = [priceRule('g', 'Global'), priceRule('mine', 'Mine', { productIds: ['x', 'p'] }), priceRule('other', 'Other', { productIds: ['x'] })];
    // One matching id among several is enough, as 'mine' shows.
    expect([...boundRuleIds(rules, 'p')]).toEqual(['mine']);
  });

  it('offers enabled categories and keeps a chosen one that was disabled', () => {
    const on = category('on', 'On', null);
    const off = category('off', 'Off', null, { status: 'disabled' });
    expect(categoryChoices([on, off], null).map((c) => c.id)).toEqual(['on']);
    // Without this the product's present category would be absent from its own dropdown.
    expect(categoryChoices([on, off], 'off').map((c) => c.id)).toEqual(['on', 'off']);
  });
});
