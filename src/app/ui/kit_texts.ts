// The words the kit's controls speak (tooltips, labels of menus and barriers), in the interface
// language of the state above them; Spanish where a control is drawn outside any state. They
// carry their own Vietnamese, which the shipped table does not hold.
import { AppScope } from '../app_scope';
import { storeText } from '../app_texts';
import type { TextSource } from '../app_texts';

const KIT_TEXTS = {
  back: ['store.kit.back', '返回', 'Back', 'Atrás', 'Quay lại'],
  showMenu: ['store.kit.showMenu', '显示菜单', 'Show menu', 'Mostrar menú', 'Hiện menu'],
  menu: ['store.kit.menu', '弹出菜单', 'Popup menu', 'Menú emergente', 'Menu bật lên'],
  copy: ['store.kit.copy', '复制', 'Copy', 'Copiar', 'Sao chép'],
  selectAll: ['store.kit.selectAll', '全选', 'Select all', 'Seleccionar todo', 'Chọn tất cả'],
  create: ['common.create', '新增', 'New', 'Nuevo', 'Thêm mới'],
  close: ['store.kit.close', '关闭', 'Close', 'Cerrar', 'Đóng'],
  alert: ['store.kit.alert', '提示', 'Alert', 'Alerta', 'Cảnh báo'],
} as const satisfies Record<string, readonly [string, string, string, string, string]>;

export type KitWord = keyof typeof KIT_TEXTS;

const SPANISH: TextSource = { locale: 'es-ES', t: (_key, fallback) => fallback };

export function kitText(state: TextSource | null, word: KitWord): string {
  const [key, zh, en, es, vi] = KIT_TEXTS[word];
  const source = state ?? SPANISH;
  return storeText(source, key, zh, source.locale.toLowerCase().startsWith('vi') ? vi : en, es);
}

/** The kit's words in the language of the state above the view (read, not watched: the screen rebuilds). */
export function useKitText(): (word: KitWord) => string {
  const state = AppScope.maybeRead();
  return (word) => kitText(state, word);
}
