// The texts of the cloud identity dialog and what it says about a failed step.
import { languageOf, storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { errorText } from '../../core/errors/app_exception';
import { CloudSessionRequiredException, UserCenterResponseException } from '../../core/errors/cloud_exceptions';

/**
 * Each entry holds its wording in Chinese, English and Spanish, in that order, and
 * cloudIdentityText reads the three by position, so swapped entries would still compile and show
 * the wrong language. `as const` keeps the names literal, while `satisfies` rejects an entry that
 * lacks one of the three.
 */
const TEXTS = {
  verifyAction: ['验证云端身份', 'Verify cloud identity', 'Verificar identidad en línea'],
  identityTitle: ['云端身份', 'Cloud identity', 'Identidad en línea'],
  administratorHint: ['使用当前门店的云端管理员账号验证。', 'Use this store’s cloud administrator account.', 'Utiliza la cuenta de administrador de esta tienda.'],
  hint: ['验证后继续当前操作，本地账号保持登录。', 'Your local account stays signed in.', 'Tu sesión local se mantiene.'],
  verifyingProgress: ['正在验证云端身份…', 'Verifying cloud identity…', 'Verificando la identidad en línea…'],
  store: ['门店编码', 'Store code', 'Código de tienda'],
  username: ['账号', 'Username', 'Usuario'],
  password: ['密码', 'Password', 'Contraseña'],
  showPassword: ['显示或隐藏密码', 'Show or hide password', 'Mostrar u ocultar contraseña'],
  totp: ['验证器中的验证码', 'Authenticator code', 'Código del autenticador'],
  emailCode: ['邮箱收到的验证码', 'Code sent to your email', 'Código recibido por correo'],
  retry: ['重试', 'Retry', 'Reintentar'],
  useAnotherAccount: ['使用其他云端账号', 'Use another cloud account', 'Usar otra cuenta'],
  cancel: ['取消', 'Cancel', 'Cancelar'],
  verify: ['验证', 'Verify', 'Verificar'],
  required: ['请填写此项', 'Enter this field', 'Completa este campo'],
  localSessionRequired: ['请先解锁当前本地账号，再继续验证', 'Unlock your local account before continuing.', 'Desbloquea tu cuenta local para continuar.'],
  passwordChangeRequired: [
    '请先在账号管理中修改密码，再验证云端身份',
    'Change your password in account management, then verify again.',
    'Cambia la contraseña en la gestión de cuentas y vuelve a verificar.',
  ],
  accountUnavailable: ['此账号暂不可用，请联系门店管理员', 'This account is unavailable. Contact your store administrator.', 'Esta cuenta no está disponible. Contacta con el administrador.'],
  credentialsRejected: [
    '账号验证未完成，请检查账号、密码或验证码后重试',
    'Check your username, password or verification code and try again.',
    'Revisa el usuario, la contraseña o el código e inténtalo de nuevo.',
  ],
  accountRejected: ['门店编号、账号或密码错误，请检查后重试', 'Check the store code, username and password and try again.', 'Revisa el código de tienda, el usuario y la contraseña e inténtalo de nuevo.'],
  codeRejected: ['验证码错误，请检查后重试', 'The verification code is not correct. Check it and try again.', 'El código de verificación no es correcto. Revísalo e inténtalo de nuevo.'],
  storeMismatch: ['账号与当前门店不匹配，请使用当前门店账号验证', 'Use an account belonging to this store.', 'Utiliza una cuenta de esta tienda.'],
  permissionRequired: [
    '此账号没有所需权限，请使用符合要求的门店账号验证',
    'Use a store account with the required permission.',
    'Utiliza una cuenta de la tienda con los permisos necesarios.',
  ],
  connectionFailed: ['暂时无法连接云端，请检查网络后重试', 'Cannot connect to the cloud. Check your connection and try again.', 'No se puede conectar. Revisa la conexión e inténtalo de nuevo.'],
  unavailable: ['暂时无法完成云端验证，请稍后重试', 'Cloud verification is unavailable. Try again later.', 'No se puede verificar la identidad. Inténtalo de nuevo más tarde.'],
} as const satisfies Record<string, readonly [zh: string, en: string, es: string]>;

/**
 * Derived from the table, so a new entry becomes a valid name at once and a removed one makes its
 * remaining uses fail to compile.
 */
export type CloudIdentityTextName = keyof typeof TEXTS;

/** A text of the dialog, under "cloudIdentity." + its name. */
export function cloudIdentityText(state: TextSource, name: CloudIdentityTextName): string {
  const [zh, en, es] = TEXTS[name];
  // The name becomes part of the key handed to storeText, for example 'retry' gives
  // "cloudIdentity.retry"; renaming an entry therefore changes its key too.
  return storeText(state, `cloudIdentity.${name}`, zh, en, es);
}

/** The label of the action that opens the dialog. */
export function cloudIdentityVerificationLabel(state: TextSource): string {
  return cloudIdentityText(state, 'verifyAction');
}

/**
 * One character from U+3400 to U+9FFF is enough to count as Chinese. The pattern has no `g` flag,
 * so `test` keeps no position between calls.
 */
const HAN = /[\u3400-\u9fff]/;
const hasAny = (text: string, words: readonly string[]): boolean => words.some((word) => text.includes(word));

/**
 * The user centre's own message, or one of the dialog's texts chosen by the failure. A message in
 * Chinese reaches only a Chinese interface; any other is told by its words.
 */
export function _errorText(state: TextSource, failure: unknown): string {
  const userCentre = failure instanceof UserCenterResponseException ? failure : null;
  const serverMessage = userCentre?.serverMessage ?? '';
  // With a Spanish interface, "Account locked" is returned as it stands, while "验证码错误" goes on to
  // the word tests below and comes out as the Spanish codeRejected text.
  if (serverMessage !== '' && (languageOf(state.locale) === 'zh' || !HAN.test(serverMessage))) return serverMessage;
  // A user-centre failure without the server's words is told only by its kind and status.
  const text = userCentre !== null ? serverMessage : errorText(failure);
  const say = (name: CloudIdentityTextName): string => cloudIdentityText(state, name);
  // The first match wins, so the order of these tests matters. "门店编号、账号或密码错误" also contains "密码"
  // and would get the vaguer credentialsRejected text if this test came later.
  if (hasAny(text, ['门店编号'])) return say('accountRejected');
  // Only a message that begins with the word blames the code alone; one that mentions it further
  // on, beside the account or password, reaches the credentials test below.
  if (text.startsWith('验证码')) return say('codeRejected');
  if (hasAny(text, ['解锁', '本地会话', '登录已超过'])) return say('localSessionRequired');
  // Must precede the test for "密码", which "修改密码" contains; otherwise a required password change
  // would read as a wrong password.
  if (hasAny(text, ['修改密码', '改密'])) return say('passwordChangeRequired');
  if (hasAny(text, ['禁用', '停用'])) return say('accountUnavailable');
  // Tested by type after the more telling words, so an exception of this class that speaks of
  // unlocking still gets the local session text.
  if (failure instanceof CloudSessionRequiredException) return say('credentialsRejected');
  if (hasAny(text, ['密码', '验证码', '用户名'])) return say('credentialsRejected');
  if (hasAny(text, ['不匹配', '不一致'])) return say('storeMismatch');
  // The status decides when the user centre sent no message: no word can match then, so 403 ends
  // here and any other status falls through to the last line.
  if (userCentre?.statusCode === 403 || hasAny(text, ['权限', '管理员'])) return say('permissionRequired');
  if (hasAny(text, ['连接', '网络', '超时'])) return say('connectionFailed');
  return say('unavailable');
}
