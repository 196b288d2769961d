// What the pattern screens say about a failed pattern operation.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { errorText } from '../../core/errors/app_exception';

/**
 * The text of a failure of a pattern operation: in a Chinese interface the message itself;
 * otherwise the lock, a wrong pattern with the attempts left, or a plain "could not verify".
 */
export function _gestureError(state: TextSource, failure: unknown): string {
  const text = errorText(failure);
  if (state.locale.toLowerCase().startsWith('zh')) return text;
  if (text.includes('锁定')) {
    return storeText(state, 'gesture.locked', '手势已锁定，请使用密码登录', 'Pattern locked. Sign in with your password.', 'Patrón bloqueado. Accede con tu contraseña.');
  }
  if (!text.includes('手势不正确')) {
    return storeText(
      state,
      'gesture.failed',
      '请使用密码登录后重试',
      'Unable to verify. Sign in with your password and try again.',
      'No se pudo verificar. Accede con tu contraseña e inténtalo de nuevo.',
    );
  }
  const count = /\d+/.exec(text)?.[0] ?? '';
  return storeText(state, 'gesture.incorrect', '手势不正确', 'Incorrect pattern. Attempts left: {count}', 'Patrón incorrecto. Intentos restantes: {count}', { count });
}
