// The category and price-rule screens' words that the cloud's text bundle may carry. Without it a
// Spanish or English till shows its own language, never the Chinese fallbacks.
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import type { TextParams, TextSource } from '../../app/app_texts';

/**
 * The tuple order is Chinese, English, Spanish, and the lookup below relies on it by index.
 * Wording shared with catalogue_texts.ts is kept separately and differs in places: the Spanish
 * status here is the feminine 'Activada', agreeing with categoría and regla, where the other table
 * has 'Activado'. The customer.type.* names stand only in this table.
 */
const WORDS: Readonly<Record<string, readonly [zh: string, en: string, es: string]>> = {
  'menu.product-categories': ['商品分类', 'Product categories', 'Categorías de productos'],
  'menu.product-price-rules': ['价格规则', 'Price rules', 'Reglas de precios'],
  'common.edit': ['编辑', 'Edit', 'Editar'],
  'common.delete': ['删除', 'Delete', 'Eliminar'],
  'common.cancel': ['取消', 'Cancel', 'Cancelar'],
  'common.clear': ['清空', 'Clear', 'Borrar'],
  'status.enabled': ['启用', 'Enabled', 'Activada'],
  'status.disabled': ['停用', 'Disabled', 'Desactivada'],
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
  'customer.type.simple_invoice': ['简易发票客户', 'Simplified invoice customer', 'Cliente de factura simplificada'],
  'customer.type.spain_enterprise_normal': ['西班牙企业-普通', 'Spanish business - standard', 'Empresa española - general'],
  'customer.type.spain_enterprise_surcharge': ['西班牙企业-附加税', 'Spanish business - equivalence surcharge', 'Empresa española - recargo de equivalencia'],
  'customer.type.eu_enterprise': ['欧盟企业', 'EU business', 'Empresa de la UE'],
  'customer.type.non_eu_enterprise': ['非欧盟企业', 'Non-EU business', 'Empresa de fuera de la UE'],
  'customer.type.no_vat_organization': ['其他无VAT机构', 'Other entity without VAT', 'Otra entidad sin IVA'],
};

/** The text source of these screens: the cloud's text, else the interface language's own word. */
export function catalogueTexts(state: AppState): TextSource {
  // Helpers that accept a TextSource can take this object in place of the state. Its locale is
  // fixed when it is built, so a source held across a language change keeps the old one.
  return {
    locale: state.locale,
    // The default turns omitted or undefined params into an empty object, so both branches below
    // pass on an object and catalogueWord can forward its optional params unchecked.
    t: (key: string, fallback: string, params: TextParams = {}) => {
      // The lookup result decides the branch: undefined means these screens have no word of their
      // own for the key.
      const words = WORDS[key];
      // A known key drops the caller's fallback: 'customer.type.eu_enterprise' offers 欧盟企业, 'EU
      // business' and 'Empresa de la UE'. An unknown key reaches the state with its fallback
      // unchanged.
      return words === undefined ? state.t(key, fallback, params) : storeText(state, key, words[0], words[1], words[2], params);
    },
  };
}

/** One word of these screens by its key. */
export function catalogueWord(state: AppState, key: string, params?: TextParams): string {
  // The fallback given here matters only for a key outside the table, since t ignores it for the
  // others. There the optional index gives undefined and the key itself is used:
  // 'product.title.units' is not in this table, so the state is asked for it with
  // 'product.title.units' as the fallback.
  return catalogueTexts(state).t(key, WORDS[key]?.[0] ?? key, params);
}
