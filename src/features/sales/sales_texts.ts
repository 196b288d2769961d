// The selling screens' words whose only fallback elsewhere is Chinese: the cloud's text bundle
// may carry them; without it the interface language's own words, so a Spanish or English till
// never shows the Chinese ones.
import { storeText } from '../../app/app_texts';
import type { TextParams, TextSource } from '../../app/app_texts';

const WORDS: Readonly<Record<string, readonly [zh: string, en: string, es: string]>> = {
  'menu.sales-module': ['销售', 'Sales', 'Ventas'],
  'menu.sales-create': ['销售开单', 'New sales order', 'Nuevo pedido de venta'],
  'menu.sales-records': ['销售记录', 'Sales records', 'Registro de ventas'],
  'sales.empty.noRecords': ['暂无销售记录', 'No sales yet', 'Aún no hay ventas'],
  'sales.action.resume': ['继续', 'Resume', 'Continuar'],
  'sales.draft.delete': ['删除草稿', 'Delete draft', 'Eliminar borrador'],
  'sales.draft.deleteTitle': ['删除草稿', 'Delete draft', 'Eliminar borrador'],
  'sales.draft.deleteConfirm': ['确认删除销售草稿 {no}？', 'Delete the sales draft {no}?', '¿Eliminar el borrador de venta {no}?'],
  'sales.draft.deleted': ['销售草稿已删除', 'Sales draft deleted', 'Borrador de venta eliminado'],
  'sales.draft.deleteFailed': ['删除销售草稿失败', 'The sales draft could not be deleted', 'No se pudo eliminar el borrador de venta'],
  'print.message.failed': ['打印失败：{message}', 'Printing failed: {message}', 'Error de impresión: {message}'],
  'common.delete': ['删除', 'Delete', 'Eliminar'],
  'common.cancel': ['取消', 'Cancel', 'Cancelar'],
  'common.confirm': ['确定', 'OK', 'Aceptar'],
  'sales.action.decrease': ['减少', 'Decrease', 'Reducir'],
  'sales.action.increase': ['增加', 'Increase', 'Aumentar'],
  'sales.action.editPrice': ['改价', 'Change price', 'Cambiar precio'],
  'sales.dialog.editPrice': ['修改价格', 'Change price', 'Cambiar precio'],
  'sales.field.actualPrice': ['成交单价', 'Unit price', 'Precio unitario'],
};

/** A word of the selling screens: the cloud's text for the key, else the interface language's. */
export function salesText(state: TextSource, key: keyof typeof WORDS & string, params?: TextParams): string {
  const [zh, en, es] = WORDS[key] ?? [key, key, key];
  return storeText(state, key, zh, en, es, params);
}
