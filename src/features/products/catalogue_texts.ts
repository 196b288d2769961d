// The catalogue screens' words that the cloud's text bundle may carry; without it the interface
// language's own words, so a Spanish or English till never shows the Chinese fallbacks.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';

const WORDS: Readonly<Record<string, readonly [zh: string, en: string, es: string]>> = {
  'menu.product-management': ['商品管理', 'Product management', 'Gestión de productos'],
  'menu.products': ['商品', 'Products', 'Productos'],
  'menu.product-categories': ['商品分类', 'Categories', 'Categorías'],
  'menu.product-units': ['计量单位', 'Units of measure', 'Unidades de medida'],
  'menu.product-price-rules': ['价格规则', 'Price rules', 'Reglas de precio'],
  'product.title.products': ['商品', 'Products', 'Productos'],
  'product.title.units': ['计量单位', 'Units of measure', 'Unidades de medida'],
  'product.action.addProduct': ['新增商品', 'Add product', 'Añadir producto'],
  'product.action.addUnit': ['新增单位', 'Add unit', 'Añadir unidad'],
  'product.search.placeholder': ['名称/编码/条码', 'Name, code or barcode', 'Nombre, código o código de barras'],
  'product.field.category': ['分类', 'Category', 'Categoría'],
  'product.field.sortOrder': ['排序', 'Order', 'Orden'],
  'product.field.builtin': ['系统预置', 'Built-in', 'Predefinida'],
  'product.filter.allCategories': ['全部分类', 'All categories', 'Todas las categorías'],
  'product.empty.noMatch': ['未找到商品', 'No products found', 'No se encontraron productos'],
  'product.empty.none': ['暂无商品', 'No products yet', 'Aún no hay productos'],
  'product.empty.noUnits': ['暂无计量单位', 'No units yet', 'Aún no hay unidades'],
  'product.detail.title': ['商品详情', 'Product details', 'Detalle del producto'],
  'product.dialog.deleteProduct': ['删除商品', 'Delete product', 'Eliminar producto'],
  'product.dialog.deleteProductConfirm': ['确认删除 {name}？', 'Delete {name}?', '¿Eliminar {name}?'],
  'product.dialog.deleteUnit': ['删除计量单位', 'Delete unit', 'Eliminar unidad'],
  'product.dialog.deleteUnitConfirm': ['确认删除 {name}？', 'Delete {name}?', '¿Eliminar {name}?'],
  'common.all': ['全部', 'All', 'Todos'],
  'common.status': ['状态', 'Status', 'Estado'],
  'common.clear': ['清空', 'Clear', 'Borrar'],
  'common.more': ['更多', 'More', 'Más'],
  'common.detail': ['详情', 'Details', 'Detalles'],
  'common.edit': ['编辑', 'Edit', 'Editar'],
  'common.delete': ['删除', 'Delete', 'Eliminar'],
  'common.cancel': ['取消', 'Cancel', 'Cancelar'],
  'status.enabled': ['启用', 'Enabled', 'Activado'],
  'status.disabled': ['停用', 'Disabled', 'Desactivado'],
};

/** A word of the catalogue screens: the cloud's text for the key, else the interface language's. */
export function catalogueText(state: TextSource, key: keyof typeof WORDS & string, params?: Readonly<Record<string, string>>): string {
  const [zh, en, es] = WORDS[key] ?? [key, key, key];
  return storeText(state, key, zh, en, es, params);
}
