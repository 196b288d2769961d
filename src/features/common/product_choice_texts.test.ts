/*
 * Feeds productChoiceTexts small catalogues built from seeds and compares the picker texts in seed
 * order. One helper turns the seeds into products, unit configurations and barcodes, hands over
 * the three flattened lists, and checks the ids of the result before returning its texts. The
 * table then walks through the passes over unit, barcode and code, including cases where a pass is
 * skipped or leaves a product as it was.
 */
import { productRows } from '../../../test/support/sales_store';
import type { ProductSeed } from '../../../test/support/sales_store';
import { productChoiceTexts } from './product_choice_texts';

/** Products as a picker lists them, with their unit configurations and barcodes. */
function texts(seeds: readonly ProductSeed[]): string[] {
  const rows = seeds.map((seed) => productRows('tenant-1', seed));
  // The translator stub answers its fallback text whatever the key, so no expected text depends on
  // real translations.
  const result = productChoiceTexts(
    { locale: 'zh-CN', t: (_key, fallback) => fallback },
    rows.flatMap((row) => row.barcodes),
    rows.map((row) => row.product),
    rows.flatMap((row) => row.units),
  );
  // Returning the values alone would lose which product each belongs to; the ids are compared here
  // as an ordered list, so a missing or reordered product fails too.
  expect([...result.keys()]).toEqual(seeds.map((seed) => seed.id));
  return [...result.values()];
}

/**
 * The unit id follows from the name, so two configurations named Can share u-Can while their own
 * ids stay different.
 */
const unit = (id: string, name: string, changes: { isBase?: boolean; status?: 'enabled' | 'disabled' } = {}) => ({
  id,
  unitId: `u-${name}`,
  name,
  rate: 1,
  isBase: changes.isBase,
  status: changes.status,
});

describe('productChoiceTexts', () => {
  // Traced for the three Colas with barcodes: the units Can, Can, Bottle differ, so all three
  // texts grow; only the two Cola · Can still collide, and 111 against 222 parts them, 999 being
  // passed over as not primary. Without barcodes both values are empty, that pass adds nothing,
  // and P-a and P-b decide.
  it.each<[string, ProductSeed[], string[]]>([
    [
      'different names stay plain',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Lata')] },
        { id: 'b', name: 'Agua', units: [unit('b1', 'Lata')] },
      ],
      ['Cola', 'Agua'],
    ],
    [
      'two Colas told apart by their default units',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can', { isBase: true })] },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Bottle', { isBase: true })] },
      ],
      ['Cola · Can', 'Cola · Bottle'],
    ],
    [
      'three Colas: units first, then the primary barcodes of the two still colliding',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can')], barcodes: [{ barcode: '111', unitConfigId: 'a1' }] },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Can')], barcodes: [{ barcode: '999', unitConfigId: 'b1', isPrimary: false }, { barcode: '222', unitConfigId: 'b1', isPrimary: true }] },
        { id: 'c', name: 'Cola', units: [unit('c1', 'Bottle')], barcodes: [{ barcode: '333', unitConfigId: 'c1' }] },
      ],
      ['Cola · Can · 111', 'Cola · Can · 222', 'Cola · Bottle'],
    ],
    [
      'three Colas whose barcodes do not differ fall back to their codes',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can')] },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Can')] },
        { id: 'c', name: 'Cola', units: [unit('c1', 'Bottle')] },
      ],
      ['Cola · Can · P-a', 'Cola · Can · P-b', 'Cola · Bottle'],
    ],
    [
      'the same unit and no barcodes: the codes only, without the unit',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can')] },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Can')] },
      ],
      ['Cola · P-a', 'Cola · P-b'],
    ],
    [
      'case and surrounding spaces collide, each keeps its letters',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can')] },
        { id: 'b', name: 'cola ', units: [unit('b1', 'Bottle')] },
      ],
      ['Cola · Can', 'cola  · Bottle'],
    ],
    [
      'a product without enabled units keeps its text in the unit pass',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can', { status: 'disabled' })] },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Can')] },
        { id: 'c', name: 'Cola', units: [unit('c1', 'Bottle')] },
      ],
      ['Cola', 'Cola · Can', 'Cola · Bottle'],
    ],
    [
      'the default unit wins over the base unit; a disabled default gives way to the base unit',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can', { isBase: true }), unit('a2', 'Pack')], defaultUnitConfigId: 'a2' },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Pack', { status: 'disabled' }), unit('b2', 'Bottle', { isBase: true })], defaultUnitConfigId: 'b1' },
      ],
      ['Cola · Pack', 'Cola · Bottle'],
    ],
    [
      'disabled and empty barcodes are never shown',
      [
        { id: 'a', name: 'Cola', units: [unit('a1', 'Can')], barcodes: [{ barcode: '', unitConfigId: 'a1' }, { barcode: '444', unitConfigId: 'a1', status: 'disabled' }] },
        { id: 'b', name: 'Cola', units: [unit('b1', 'Can')], barcodes: [{ barcode: '555', unitConfigId: 'b1' }] },
      ],
      ['Cola', 'Cola · 555'],
    ],
  ])('%s', (_name, seeds, expected) => {
    expect(texts(seeds)).toEqual(expected);
  });
});
