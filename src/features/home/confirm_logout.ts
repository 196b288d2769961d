/*
 * Asks for confirmation in a dialog and signs the user out only after a yes. The answer is awaited
 * first, then the context and the state are checked again, and only then does the logout run.
 * False therefore covers a refusal as well as a yes that could no longer be carried out.
 */
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import type { ViewContext } from '../../app/ui/view_context';

/** Asks before signing out; true when the user was signed out. */
export async function confirmLogout(context: ViewContext, state: AppState): Promise<boolean> {
  const confirmed = await showStoreConfirmation(context, {
    title: storeText(state, 'store.logoutConfirm', '退出当前账号？', 'Sign out of this account?', '¿Cerrar esta sesión?'),
    message: storeText(
      state,
      'store.logoutHint',
      '请先挂单或保存草稿。未保存的销售和表单会丢失，已保存的单据会保留在本机。',
      'Hold the sale or save a draft first. Unsaved sales and forms will be lost. Saved receipts stay on this device.',
      'Deja la venta en espera o guarda un borrador antes de salir. Se perderán las ventas y los formularios sin guardar. Los tickets guardados permanecerán en este dispositivo.',
    ),
    cancelLabel: storeText(state, 'store.cancel', '取消', 'Cancel', 'Cancelar'),
    confirmLabel: storeText(state, 'store.logout', '退出登录', 'Sign out', 'Cerrar sesión'),
    cancelKey: 'logout-cancel',
    confirmKey: 'logout-confirm',
    destructive: true,
  });
  // Read after the await, because the view may have gone or other work begun while the question
  // was open.
  if (!confirmed || !context.mounted || state.busy) return false;
  await state.logout();
  return true;
}
