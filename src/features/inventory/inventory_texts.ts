// The stock screens' words that the cloud's text bundle may carry; without it the interface
// language's own words. Also the number text of quantities and rates and the local time text.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import type { DateTime } from '../../core/formatting/date_time';
import type { InventoryOperationType } from '../../domain/models/inventory_stock';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { unitNameShown } from '../common/unit_texts';

/**
 * Each entry holds Chinese, English and Spanish in that fixed order, which inventoryText relies on
 * when it unpacks them. Names in braces are placeholders for the caller's params and must be
 * spelled the same in all three languages, or one language would show the bare placeholder.
 */
const WORDS: Readonly<Record<string, readonly [zh: string, en: string, es: string]>> = {
  'menu.inventory': ['库存管理', 'Inventory', 'Inventario'],
  'inventory.tab.currentStock': ['当前库存', 'Current stock', 'Existencias'],
  'inventory.tab.records': ['操作流水', 'Movements', 'Movimientos'],
  'inventory.search.placeholder': ['商品编码/名称', 'Product code or name', 'Código o nombre del producto'],
  'inventory.search.records': ['商品编码/名称/流水号', 'Product code, name or record no.', 'Código, nombre o número de movimiento'],
  'inventory.search.clear': ['清空搜索', 'Clear search', 'Borrar búsqueda'],
  'inventory.empty.noMatches': ['没有匹配的记录', 'No matching records', 'No hay registros coincidentes'],
  'inventory.empty.noStock': ['暂无库存', 'No stock yet', 'Aún no hay existencias'],
  'inventory.empty.noRecords': ['暂无库存流水', 'No stock movements yet', 'Aún no hay movimientos'],
  'inventory.action.stockInOut': ['出入库', 'Stock in/out', 'Entrada/salida'],
  'inventory.action.operateStock': ['操作库存', 'Adjust stock', 'Ajustar existencias'],
  'inventory.dialog.adjustStock': ['调整库存', 'Adjust stock', 'Ajustar existencias'],
  'inventory.field.code': ['编码：{value}', 'Code: {value}', 'Código: {value}'],
  'inventory.field.baseStock': ['基础库存：{value}', 'Base stock: {value}', 'Existencias base: {value}'],
  'inventory.field.conversionRate': ['换算率：{value}', 'Conversion rate: {value}', 'Factor de conversión: {value}'],
  'inventory.field.lastOperation': ['最近操作：{value}', 'Last movement: {value}', 'Último movimiento: {value}'],
  'inventory.field.recordNo': ['流水：{value}', 'Record: {value}', 'Movimiento: {value}'],
  'inventory.field.stockChange': ['库存：{value}', 'Stock: {value}', 'Existencias: {value}'],
  'inventory.field.baseChange': ['基础：{value}', 'Base: {value}', 'Base: {value}'],
  'inventory.field.product': ['商品', 'Product', 'Producto'],
  'inventory.field.operationUnit': ['操作单位', 'Unit of the quantity', 'Unidad de la cantidad'],
  'inventory.field.stockUnit': ['库存余额单位', 'Stock balance unit', 'Unidad de las existencias'],
  'inventory.field.quantity': ['数量', 'Quantity', 'Cantidad'],
  'inventory.field.reason': ['操作原因', 'Reason', 'Motivo'],
  'inventory.field.remark': ['备注', 'Notes', 'Notas'],
  'inventory.operation.stockIn': ['入库', 'Stock in', 'Entrada'],
  'inventory.operation.stockOut': ['出库', 'Stock out', 'Salida'],
  'inventory.operation.increase': ['增加库存', 'Increase stock', 'Aumentar existencias'],
  'inventory.operation.decrease': ['减少库存', 'Decrease stock', 'Reducir existencias'],
  'inventory.unit.option': ['{name}  {type}  换算率：{rate}', '{name}  {type}  rate: {rate}', '{name}  {type}  factor: {rate}'],
  'inventory.unit.base': ['基础单位', 'base unit', 'unidad base'],
  'inventory.unit.assist': ['辅助单位', 'secondary unit', 'unidad secundaria'],
  'inventory.validation.productRequired': ['请选择商品', 'Choose a product', 'Elige un producto'],
  'inventory.validation.operationUnitRequired': ['请选择操作单位', 'Choose the unit of the quantity', 'Elige la unidad de la cantidad'],
  'inventory.validation.stockUnitRequired': ['请选择库存余额单位', 'Choose the stock balance unit', 'Elige la unidad de las existencias'],
  'inventory.validation.positiveQuantity': ['请输入大于 0 的数量', 'Enter a quantity above 0', 'Introduce una cantidad mayor que 0'],
  'inventory.message.operationFailed': ['库存操作失败', 'The stock movement failed', 'No se pudo registrar el movimiento'],
  'inventory.message.productRequired': ['请先维护商品档案', 'Add products to the catalogue first', 'Añade antes productos al catálogo'],
  'inventory.message.updated': ['库存已更新', 'Stock updated', 'Existencias actualizadas'],
  'inventory.reason.posSale': ['收银销售', 'Till sale', 'Venta en caja'],
  'inventory.reason.salesOrder': ['销售出库', 'Sales order', 'Salida por pedido de venta'],
  'common.clear': ['清空', 'Clear', 'Borrar'],
};

// The reasons the device itself writes on the movements of a sale, in every language.
const SALE_REASONS: ReadonlyMap<string, InventoryWord> = new Map<string, InventoryWord>([
  ['收银销售', 'inventory.reason.posSale'],
  ['销售出库', 'inventory.reason.salesOrder'],
]);

/** A movement's trimmed reason, in the interface language when the device wrote it for a sale. */
export function inventoryReasonText(state: TextSource, reason: string): string {
  // Trimmed before the lookup because the map matches whole strings exactly; a stray space would
  // otherwise leave a sale's reason untranslated.
  const trimmed = reason.trim();
  const word = SALE_REASONS.get(trimmed);
  // A reason outside the map is shown as it was entered, whatever the interface language. "收银销售"
  // becomes "Till sale" in English when the text bundle has no wording of its own.
  return word === undefined ? trimmed : inventoryText(state, word);
}

/**
 * WORDS is declared with string keys, so this type amounts to string and the compiler accepts a
 * misspelled key. New keys have to be checked against the table by hand.
 */
export type InventoryWord = keyof typeof WORDS & string;

/**
 * The one way from a key to its words on these screens: the table supplies the three fallbacks and
 * storeText chooses the text and receives the params. With the value "A1", the English fallback
 * for the product code reads "Code: A1".
 */
export function inventoryText(state: TextSource, key: InventoryWord, params?: Readonly<Record<string, string>>): string {
  // An unknown key stands in for its own words in all three languages, so the screen shows the key
  // instead of throwing.
  const [zh, en, es] = WORDS[key] ?? [key, key, key];
  return storeText(state, key, zh, en, es, params);
}

export function _inventoryOperationLabel(state: TextSource, type: InventoryOperationType): string {
  // The key is built from the type's name, so each name needs an entry under inventory.operation.
  // The table has stockIn, stockOut, increase and decrease; a new type without an entry would show
  // its key as the label.
  return inventoryText(state, `inventory.operation.${type.name}`);
}

/** A quantity or rate with six decimals, its trailing zeros (and a bare point) dropped: 1.5, 2, 0.333333. */
export function inventoryNumberText(value: number): string {
  // toFixed always leaves a decimal point in numbers of ordinary size, which protects the zeros of
  // whole numbers: 10 becomes "10.000000" and then "10", whereas the pattern applied to a plain
  // "10" would give "1". Values are rounded at the sixth decimal, so 0.0000004 is shown as "0".
  return value.toFixed(6).replace(/\.?0+$/, '');
}

/**
 * Adds leading zeros up to the width and never cuts: 7 at width 2 gives "07", and a longer number
 * stays whole.
 */
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm" from the time's own fields, without any zone conversion. */
export function _time(time: DateTime): string {
  // The month is written as it stands, without the added one that a JavaScript Date would need.
  // Hour 9 and minute 5 give "09:05".
  return `${pad(time.year, 4)}-${pad(time.month, 2)}-${pad(time.day, 2)} ${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
}

/** A unit choice: its name, base or secondary, and its rate. */
export function _unitText(state: TextSource, unit: ProductUnitConfig): string {
  // The name goes through unitNameShown with the snapshot stored on the unit, as in the stock
  // lists. A secondary unit named Box with a rate of 12 reads "Box  secondary unit  rate: 12" in
  // the English fallback.
  return inventoryText(state, 'inventory.unit.option', {
    name: unitNameShown(state, unit.unitId, unit.unitNameSnapshot),
    type: inventoryText(state, unit.isBaseUnit ? 'inventory.unit.base' : 'inventory.unit.assist'),
    rate: inventoryNumberText(unit.conversionRate),
  });
}
