// Picker texts that tell every product apart from the others of the same picker: the name, and
// only where names collide the default sales unit, then a barcode, then the product code.
import type { Product } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { groupBy } from './group_by';
import type { TextSource } from '../../app/app_texts';
import { configLabelShown } from './unit_texts';

/**
 * Answers what one pass may add to a product's text; an empty string means there is nothing to
 * add.
 */
type Describe = (product: Product) => string;

const collisionKey = (text: string): string => text.trim().toLowerCase();

/** Product id to choice text, in the order of the products; never fails. */
export function productChoiceTexts(
  state: TextSource,
  barcodes: readonly ProductBarcodeItem[],
  products: Iterable<Product>,
  unitConfigs: readonly ProductUnitConfig[],
): Map<string, string> {
  const list = [...products];
  const texts = new Map<string, string>();
  // Setting an existing key again keeps its place in a Map, so the later passes cannot change this
  // order.
  for (const product of list) texts.set(product.id, product.productName);
  const ids = new Set(list.map((product) => product.id));

  const unitsOf = groupBy(
    unitConfigs.filter((unit) => ids.has(unit.productId) && unit.status === 'enabled' && !unit.isDeleted),
    (unit) => unit.productId,
  );
  const barcodesOf = groupBy(
    barcodes.filter((item) => ids.has(item.productId) && item.status === 'enabled' && !item.isDeleted && item.barcode !== ''),
    (item) => item.productId,
  );

  const unit: Describe = (product) => {
    const units = unitsOf.get(product.id);
    if (units === undefined) return '';
    // Disabled units were filtered out above, so a disabled default gives way to the base unit,
    // then to the first listed; a group from groupBy holds at least one.
    const chosen = units.find((u) => u.id === product.defaultUnitConfigId) ?? units.find((u) => u.isBaseUnit) ?? units[0]!;
    return configLabelShown(state, chosen).trim();
  };
  const barcode: Describe = (product) => {
    const items = barcodesOf.get(product.id);
    if (items === undefined) return '';
    return (items.find((item) => item.isPrimary) ?? items[0]!).barcode;
  };
  const code: Describe = (product) => product.productCode;

  for (const describe of [unit, barcode, code]) {
    // Groups by the texts as the earlier passes left them, so only products still colliding grow
    // longer.
    for (const group of groupBy(list, (product) => collisionKey(texts.get(product.id)!)).values()) {
      if (group.length < 2) continue;
      const values = group.map(describe);
      // Values all alike, such as Can and Can, would lengthen the texts without parting them, so
      // the next pass starts from the shorter ones.
      if (new Set(values).size < 2) continue;
      group.forEach((product, i) => {
        const value = values[i]!;
        // With an empty value and 555, the first text stays Cola and the second becomes Cola ·
        // 555.
        if (value !== '') texts.set(product.id, `${texts.get(product.id)!} · ${value}`);
      });
    }
  }
  return texts;
}
