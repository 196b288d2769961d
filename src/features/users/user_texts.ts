// What the users screens say about a refused or failed change.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';

// The user records' own refusals, each with words of its own: the general mapper would read
// "当前登录用户…" as a session problem and "用户名已存在" as wrong credentials.
const REFUSALS: Readonly<Record<string, readonly [key: string, en: string, es: string]>> = {
  当前登录用户不能禁用自己: ['user.error.disableSelf', 'You cannot disable the account you are signed in with.', 'No puedes desactivar la cuenta con la que has iniciado sesión.'],
  当前登录用户不能删除自己: ['user.error.deleteSelf', 'You cannot delete the account you are signed in with.', 'No puedes eliminar la cuenta con la que has iniciado sesión.'],
  用户名已存在: ['user.error.usernameTaken', 'This username is already in use.', 'Este nombre de usuario ya existe.'],
  请填写用户名和姓名: ['user.error.namesRequired', 'Enter a username and a name.', 'Introduce un usuario y un nombre.'],
  用户不存在或已被禁用: ['user.error.gone', 'This user no longer exists. Refresh the list.', 'Este usuario ya no existe. Actualiza la lista.'],
  当前账号无用户管理权限: ['user.error.permission', 'Your account cannot manage users.', 'Tu cuenta no puede gestionar usuarios.'],
};

/**
 * A failed user change as one sentence: the message itself in a Chinese interface, the user
 * records' refusals in words of their own, anything else through the common mapper.
 */
/** How a user is named on screen: the display name, else the user name. */
export function userTitle(user: { readonly displayName: string; readonly username: string }): string {
  return user.displayName.trim() === '' ? user.username : user.displayName;
}

export function userErrorText(state: TextSource, failure: unknown, lastError: string | null = null): string {
  const message = failure instanceof AppException ? failure.message : lastError;
  if (message !== null && state.locale.toLowerCase().startsWith('zh')) return message;
  const refusal = message === null ? undefined : REFUSALS[message];
  if (refusal !== undefined && message !== null) return storeText(state, refusal[0], message, refusal[1], refusal[2]);
  return storeErrorText(state, failure);
}

export const refreshWarningText = (state: TextSource): string =>
  storeText(
    state,
    'user.refreshWarning',
    '已保存，列表刷新失败，可稍后刷新',
    'Saved. The list could not be refreshed; pull down to refresh it.',
    'Guardado. No se pudo actualizar la lista; desliza hacia abajo para actualizarla.',
  );

// The screens' words that the cloud's text bundle may carry; without it the interface language's
// own words, so a Spanish or English till never shows the Chinese fallbacks.
const WORDS: Readonly<Record<string, readonly [zh: string, en: string, es: string]>> = {
  'menu.user': ['用户', 'Users', 'Usuarios'],
  'common.edit': ['编辑', 'Edit', 'Editar'],
  'common.delete': ['删除', 'Delete', 'Eliminar'],
  'common.cancel': ['取消', 'Cancel', 'Cancelar'],
  'user.status.enabled': ['启用', 'Enabled', 'Activo'],
  'user.status.disabled': ['禁用', 'Disabled', 'Desactivado'],
  'user.action.add': ['新增用户', 'Add user', 'Añadir usuario'],
  'user.dialog.create': ['新增用户', 'New user', 'Nuevo usuario'],
  'user.dialog.edit': ['编辑用户', 'Edit user', 'Editar usuario'],
  'user.dialog.deleteTitle': ['删除用户', 'Delete user', 'Eliminar usuario'],
  'user.dialog.deleteConfirm': ['确认删除 {name}？', 'Delete {name}?', '¿Eliminar a {name}?'],
  'user.field.username': ['用户名', 'Username', 'Usuario'],
  'user.field.displayName': ['姓名', 'Name', 'Nombre'],
  'user.field.phone': ['手机号', 'Phone', 'Teléfono'],
  'user.field.newPassword': ['新密码（留空不修改）', 'New password (leave empty to keep it)', 'Nueva contraseña (vacía para no cambiarla)'],
  'user.field.initialPassword': ['初始密码', 'Initial password', 'Contraseña inicial'],
};

/** A word of the users screens: the cloud's text for the key, else the interface language's. */
export function userText(state: TextSource, key: string, params?: Readonly<Record<string, string>>): string {
  const [zh, en, es] = WORDS[key] ?? [key, key, key];
  return storeText(state, key, zh, en, es, params);
}
