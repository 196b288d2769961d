// The catalogue screens' words that the cloud's text bundle may carry; without it the interface
// language's own words, so a Spanish or English till never shows the Chinese fallbacks.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';

/**
 * Each entry is positional: Chinese, English, Spanish, the same order in which catalogueText
 * unpacks it and passes it to storeText, so swapping two strings shows the wrong language without
 * a type error. The Record<string, …> type accepts any string as a key, so the compiler does not
 * catch a misspelt one. Placeholders such as {name} or {value} are spelled alike in all three
 * languages, because one params object has to serve whichever is picked. Many keys also stand in
 * catalogue_words.ts, some with other wording: 'menu.product-categories' is 'Categories' here and
 * 'Product categories' there, so a change here does not reach that table.
 */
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
  // A row menu's status action is a verb.
  'status.action.enable': ['启用', 'Enable', 'Activar'],
  'status.action.disable': ['停用', 'Disable', 'Desactivar'],
  'customer.filter.allStatus': ['全部状态', 'All statuses', 'Todos los estados'],
  'productCategory.action.add': ['新增分类', 'Add category', 'Añadir categoría'],
  'productCategory.action.addChild': ['新增下级', 'Add subcategory', 'Añadir subcategoría'],
  'productCategory.action.expand': ['展开', 'Expand', 'Desplegar'],
  'productCategory.action.collapse': ['收起', 'Collapse', 'Plegar'],
  'productCategory.action.expandAll': ['展开全部', 'Expand all', 'Desplegar todo'],
  'productCategory.action.collapseAll': ['收起全部', 'Collapse all', 'Plegar todo'],
  'productCategory.search.placeholder': ['分类编码/名称', 'Category code or name', 'Código o nombre de categoría'],
  'productCategory.dialog.deleteTitle': ['删除分类', 'Delete category', 'Eliminar categoría'],
  'productCategory.dialog.deleteConfirm': ['确认删除 {name}？', 'Delete {name}?', '¿Eliminar {name}?'],
  'productCategory.empty.none': ['暂无商品分类', 'No product categories yet', 'Aún no hay categorías'],
  'productCategory.meta.level': ['层级：{value}', 'Level: {value}', 'Nivel: {value}'],
  'productCategory.meta.created': ['创建：{value}', 'Created: {value}', 'Creada: {value}'],
  'productCategory.meta.updated': ['修改：{value}', 'Updated: {value}', 'Modificada: {value}'],
  'productPriceRule.action.add': ['新增价格规则', 'Add price rule', 'Añadir regla de precios'],
  'productPriceRule.empty.none': ['暂无价格规则', 'No price rules yet', 'Aún no hay reglas de precios'],
  'productPriceRule.dialog.deleteTitle': ['删除价格规则', 'Delete price rule', 'Eliminar regla de precios'],
  'productPriceRule.dialog.deleteConfirm': ['确认删除“{name}”？', 'Delete “{name}”?', '¿Eliminar «{name}»?'],
  'productPriceRule.field.priority': ['优先级', 'Priority', 'Prioridad'],
  'productPriceRule.scope.allCustomerTypes': ['全部客户类型', 'All customer types', 'Todos los tipos de cliente'],
  'productPriceRule.scope.allProducts': ['未限定商品', 'All products', 'Todos los productos'],
  'productPriceRule.method.fixedPrice': ['固定价', 'Fixed price', 'Precio fijo'],
  'productPriceRule.method.amountAdjustment': ['加减金额', 'Price adjustment', 'Ajuste de precio'],
  'customerType.action.add': ['新增客户类型', 'Add customer type', 'Añadir tipo de cliente'],
};

/** A word of the catalogue screens: the cloud's text for the key, else the interface language's. */
export function catalogueText(state: TextSource, key: keyof typeof WORDS & string, params?: Readonly<Record<string, string>>): string {
  // A key missing from the table stands in for its own three words, so destructuring never meets
  // undefined and a missing entry shows up as readable text. For example, 'product.title.brands'
  // has no entry, so that same string becomes the Chinese, English and Spanish candidate alike.
  const [zh, en, es] = WORDS[key] ?? [key, key, key];
  // All three candidates go along with the key, since the choice between the cloud's text and a
  // language is made in storeText. For 'product.dialog.deleteUnitConfirm' with { name: 'kg' }, the
  // Spanish candidate is still '¿Eliminar {name}?' at this point and the name travels separately
  // in params.
  return storeText(state, key, zh, en, es, params);
}

/** The catalogue's words as a text source, for the text helpers that take one; other keys go to the state. */
export function catalogueTextSource(state: TextSource): TextSource {
  // The locale is read once, when this object is built, while t goes back to the state on every
  // call. Build a new source after the interface language changes instead of keeping an old one.
  return {
    locale: state.locale,
    // For a key in the table the caller's fallback is ignored, because the entry already holds a
    // word per language: t('common.edit', 'x') offers 编辑, Edit and Editar, never 'x'. Other keys
    // keep their fallback and go to the state. Both branches are given the original state and not
    // this wrapper, so a lookup made further down does not come back through this function.
    t: (key, fallback, params = {}) => (key in WORDS ? catalogueText(state, key, params) : state.t(key, fallback, params)),
  };
}
