// The backup page's texts: each key with its Chinese, English and Spanish fallback.
import { storeText } from '../../app/app_texts';
import type { AppState } from '../../app/app_state';

/**
 * The order of the three strings is a rule of its own: both lookup functions unpack a row by
 * position and pass zh, en and es on in that order. Since all three are plain strings, two swapped
 * languages would still compile. The tuple is readonly so that rows frozen with `as const` can be
 * assigned to it.
 */
type Texts = readonly [zh: string, en: string, es: string];

/**
 * `as const` keeps the literal keys, and `satisfies` checks that each row has exactly three
 * strings without widening the object. A `Record<string, Texts>` annotation would turn the derived
 * key type into plain string. Limits such as 7 backups or 120 characters are written out in the
 * texts, so a changed limit means editing all three languages. The {value} and {unit} marks must
 * also stay the same in every language.
 */
export const BACKUP_TEXTS = {
  'backupAndRestore.title': ['云备份与恢复', 'Cloud backup & restore', 'Copias y restauración'],
  'backup.deviceSection': ['本机备份', 'Back up this device', 'Copia de este dispositivo'],
  'backup.loading': ['正在加载备份信息', 'Loading backup information', 'Cargando los datos de la copia'],
  'backup.deviceHasNoBackup': ['本机还没有成功备份', 'No successful backup on this device yet', 'Este dispositivo aún no tiene una copia guardada'],
  'backup.savedDataTime': ['已备份的数据时间', 'Backed-up data as of', 'Datos guardados hasta'],
  'backup.fullCopyHint': ['包含本机完整数据和图片。', 'Includes all local data and images.', 'Incluye todos los datos e imágenes locales.'],
  'backup.sharedAdministratorCheck': [
    '开启备份需要云端管理员身份，已有有效身份时直接复用。',
    'A cloud administrator enables backups. Existing valid verification is reused.',
    'Un administrador activa las copias. Se reutiliza una identidad válida.',
  ],
  'restore.entry': ['从云备份恢复', 'Restore from cloud backup', 'Restaurar copia en la nube'],
  'backup.browseBeforeRestore': ['验证管理员，选择要恢复的备份。', 'Verify an administrator and choose a backup.', 'Verifica al administrador y elige una copia.'],
  'backup.enableAndBackUp': ['开启并备份', 'Enable and back up', 'Activar y crear copia'],
  'backup.retry': ['重试备份', 'Retry backup', 'Reintentar copia'],
  'backup.now': ['立即备份', 'Back up now', 'Crear copia ahora'],
  'backup.enablingProgress': ['正在开启备份…', 'Enabling backups…', 'Activando las copias…'],
  'backup.backingUpProgress': ['正在备份…', 'Backing up…', 'Creando copia…'],
  'backup.success': ['完整备份已保存到云端。', 'Full backup saved to the cloud.', 'Copia completa guardada en la nube.'],
  'backup.enabledWithoutSuccess': ['本机云备份已开启。', 'Cloud backup is enabled on this device.', 'La copia en la nube está activada en este dispositivo.'],
  'backup.note': ['备份备注（可选）', 'Note (optional)', 'Nota (opcional)'],
  'backup.noteExample': ['例如：换机前备份', 'Before changing phones', 'Antes de cambiar de móvil'],
  'backup.noteHint': ['仅用于本次手动备份，最多 120 个字符。', 'Only for this manual backup. Up to 120 characters.', 'Solo para esta copia manual. Hasta 120 caracteres.'],
  'backup.activeNote': ['备注随本次备份保存。', 'This note is saved with this backup.', 'Esta nota se guarda con esta copia.'],
  'backup.fixedNote': ['重试备份会保留原备注。', 'Retrying keeps the original note.', 'Al reintentar se conserva la nota original.'],
  'backup.noNote': ['未填写备注', 'No note', 'Sin nota'],
  'backup.noteTooLong': ['备注最多 120 个字符', 'Use no more than 120 characters', 'La nota admite hasta 120 caracteres'],
  'backup.automaticSettings': ['自动备份设置', 'Automatic backups', 'Copias automáticas'],
  'backup.runsWhileOpen': ['开启后，在使用 App 时运行。', 'Runs while you use the app, once enabled.', 'Se ejecuta al usar la app, una vez activada.'],
  'backup.retentionHint': [
    '保留最近 7 份完整备份；间隔越短，可回溯的时间通常也越短。',
    'The latest 7 full backups are kept. Shorter intervals usually retain a shorter history.',
    'Se conservan las últimas 7 copias completas. Un intervalo menor suele conservar un historial más corto.',
  ],
  'backup.intervalValue': ['间隔数值', 'Interval', 'Intervalo'],
  'backup.intervalUnit': ['单位', 'Unit', 'Unidad'],
  'backup.intervalMinutes': ['分钟', 'Minutes', 'Minutos'],
  'backup.intervalHours': ['小时', 'Hours', 'Horas'],
  'backup.intervalDays': ['天', 'Days', 'Días'],
  'backup.intervalSave': ['保存间隔', 'Save interval', 'Guardar intervalo'],
  'backup.intervalSaving': ['正在保存…', 'Saving…', 'Guardando…'],
  'backup.intervalInvalid': ['请输入有效的正整数', 'Enter a valid positive whole number', 'Introduce un número entero positivo válido'],
  'backup.intervalSaved': ['自动备份间隔已保存。', 'Automatic backup interval saved.', 'Se ha guardado el intervalo de copia automática.'],
  'backup.intervalSaveFailed': ['自动备份间隔未能保存，请重试。', 'Could not save the automatic backup interval. Retry.', 'No se ha podido guardar el intervalo de copia automática. Reintenta.'],
  'backup.savedFrequency': ['每 {value} {unit}', 'Every {value} {unit}', 'Cada {value} {unit}'],
  'backup.summaryUnit.minutes.one': ['分钟', 'minute', 'minuto'],
  'backup.summaryUnit.minutes.many': ['分钟', 'minutes', 'minutos'],
  'backup.summaryUnit.hours.one': ['小时', 'hour', 'hora'],
  'backup.summaryUnit.hours.many': ['小时', 'hours', 'horas'],
  'backup.summaryUnit.days.one': ['天', 'day', 'día'],
  'backup.summaryUnit.days.many': ['天', 'days', 'días'],
} as const satisfies Record<string, Texts>;

/**
 * Derived from the table, so a new row widens it by itself, and a removed or misspelt key fails to
 * compile wherever it is used.
 */
export type BackupTextKey = keyof typeof BACKUP_TEXTS;

/**
 * Takes only keys from the table, so the row lookup cannot come back undefined and needs no
 * fallback. Failure messages go through backupErrorText instead, because their codes are open
 * strings.
 */
export function backupText(state: AppState, key: BackupTextKey): string {
  // For 'backup.now' this gives zh '立即备份', en 'Back up now' and es 'Crear copia ahora'.
  const [zh, en, es] = BACKUP_TEXTS[key];
  // All three languages are handed over together with the state, so no language is chosen here. No
  // values are passed for marks such as {value} and {unit} in 'backup.savedFrequency'; nothing
  // here fills them in.
  return storeText(state, key, zh, en, es);
}

/** Failure texts by code; the key of the rows without a key of their own is "backup.error." and the code. */
const ERROR_TEXTS: readonly { readonly codes: readonly string[]; readonly key?: string; readonly texts: Texts }[] = [
  {
    codes: ['UNSUPPORTED_PLATFORM'],
    texts: ['当前平台暂不支持云备份，请使用 Android 设备。', 'Cloud backup is supported on Android devices.', 'La copia en la nube está disponible en dispositivos Android.'],
  },
  {
    codes: ['NETWORK_FAILED'],
    texts: [
      '备份未完成，本机数据不受影响。请检查网络后重试。',
      'Backup did not complete. Local data is safe. Check the connection and retry.',
      'La copia no se completó. Los datos locales están a salvo. Comprueba la conexión y reintenta.',
    ],
  },
  {
    codes: ['BACKUP_FILE_MISSING', 'INVALID_FILE_PATH'],
    texts: [
      '本机有图片无法读取，本次备份未完成。请核对图片后重试，原云备份仍保留。',
      'A local image cannot be read. Check images and retry. Existing cloud backups remain available.',
      'No se puede leer una imagen local. Revísala y reintenta. Las copias anteriores siguen disponibles.',
    ],
  },
  {
    codes: ['MIXED_TENANT_DATA', 'TENANT_MISMATCH'],
    texts: [
      '本机含有其他门店遗留数据或门店归属不匹配，已停止备份。原数据保留，请联系维护人员处理。',
      'Backup stopped because local store ownership does not match or contains another store’s data. All local data is preserved. Contact support.',
      'La copia se detuvo porque hay datos de otra tienda o la tienda no coincide. Los datos locales se conservan. Contacta con soporte.',
    ],
  },
  {
    codes: ['PRIMARY_EXISTS'],
    texts: [
      '门店云备份由另一台设备负责，本机仍可离线使用。若要改用本机，请从云备份恢复并整体覆盖本机数据。',
      'Another device handles this store’s backups. You can keep working offline. To switch here, restore a cloud backup and replace all local data.',
      'Otro dispositivo gestiona las copias de la tienda. Puedes seguir sin conexión. Para cambiar a este, restaura una copia y sustituye todos los datos locales.',
    ],
  },
  {
    codes: ['PRIMARY_CHANGED'],
    texts: [
      '本机备份授权已变更，请重新验证管理员，本机仍可离线使用。若要替换负责备份的设备，请从云备份恢复并整体覆盖本机数据。',
      'Backup access has changed. Verify the administrator again; offline work is still available. To change the backup device, restore a cloud backup and replace all local data.',
      'El acceso a las copias ha cambiado. Verifica al administrador; puedes seguir sin conexión. Para cambiar de dispositivo, restaura una copia y sustituye todos los datos locales.',
    ],
  },
  {
    codes: ['MFA_REQUIRED'],
    key: 'backup.twoStepNotSupported',
    texts: [
      '此管理员账号需要二次验证，暂无法在此完成，请联系账号管理员。',
      'This administrator requires two-step verification, which is not supported here. Contact the account administrator.',
      'Este administrador necesita verificación en dos pasos, que no está disponible aquí. Contacta con el administrador de la cuenta.',
    ],
  },
  {
    codes: ['PASSWORD_CHANGE_REQUIRED'],
    texts: ['请先在现有账号系统完成管理员密码修改。', 'Complete the required administrator password change in the account system.', 'Completa el cambio de contraseña requerido en el sistema de cuentas.'],
  },
  {
    codes: ['AUTH_INVALID'],
    key: 'backup.cloudIdentityExpired',
    texts: [
      '云端身份已失效，请验证管理员后重试。本机数据不受影响。',
      'Your cloud identity has expired. Verify an administrator and retry. Local data is unaffected.',
      'La identidad en línea ha caducado. Verifica al administrador y reintenta. Los datos locales no se ven afectados.',
    ],
  },
  {
    codes: ['HTTP_403'],
    key: 'backup.permissionDenied',
    texts: [
      '当前账号或门店没有云备份权限，请联系管理员核查权限。',
      'The account or store does not have access to cloud backup. Ask an administrator to check permissions.',
      'La cuenta o la tienda no tiene acceso a las copias en la nube. Pide a un administrador que revise los permisos.',
    ],
  },
  {
    codes: ['HTTP_503', 'BACKUP_DISABLED'],
    texts: ['云备份暂不可用，本机数据不受影响，请稍后重试。', 'Cloud backup is unavailable. Local data is safe; try again later.', 'La copia en la nube no está disponible. Los datos locales están a salvo; inténtalo más tarde.'],
  },
];

/**
 * Kept out of ERROR_TEXTS because a row there ties a code to one text, while the two sign-in codes
 * need one of two texts depending on whether this device is authorized. This one is for a device
 * that already was.
 */
const CREDENTIALS_REJECTED: Texts = [
  '本机备份凭据未被服务接受，请联系管理员核查。本机数据不受影响。',
  'The service did not accept this device’s backup credentials. Contact an administrator. Local data is unaffected.',
  'El servicio no ha aceptado las credenciales de copia de este dispositivo. Contacta con un administrador. Los datos locales no se ven afectados.',
];
/**
 * Counterpart of CREDENTIALS_REJECTED for a device that is not authorized: here the user can act
 * alone by verifying an administrator, so the text asks for that and a retry.
 */
const VERIFY_AGAIN: Texts = ['请验证当前门店的云端管理员后重试。', 'Verify this store’s cloud administrator and retry.', 'Verifica al administrador de esta tienda y reintenta.'];
/**
 * Used for a code that no row lists, so an unknown failure still gives a readable message instead
 * of a bare code.
 */
const GENERIC: Texts = [
  '备份未完成，本机数据不受影响。请重试，持续失败时联系维护人员。',
  'Backup did not complete. Local data is safe. Retry, or contact support if it keeps failing.',
  'La copia no se completó. Los datos locales están a salvo. Reintenta o contacta con soporte si el problema continúa.',
];

/** The page's text of a failure code; `authorized` tells a refused device from one not yet enabled. */
export function backupErrorText(state: AppState, code: string, authorized: boolean): string {
  // These two codes must be handled before the table search: no row lists them, so they would
  // otherwise end up with the generic text. AUTH_INVALID is a different case; it has its own row,
  // whatever `authorized` says.
  if (code === 'AUTH_REQUIRED' || code === 'HTTP_401') {
    // With HTTP_401, authorized true gives the text about refused credentials, and false gives the
    // request to verify an administrator.
    const [zh, en, es] = authorized ? CREDENTIALS_REJECTED : VERIFY_AGAIN;
    // The same flag picks the key and the text, and the two choices must stay in step; otherwise a
    // key would be paired with the fallback of the other message.
    return storeText(state, authorized ? 'backup.deviceCredentialsRejected' : 'backup.verifyAdministratorAgain', zh, en, es);
  }
  // The match is exact and case-sensitive, and the first row wins. A code should therefore stand
  // in one row only, as a second row listing it would not be reached.
  const row = ERROR_TEXTS.find((candidate) => candidate.codes.includes(code));
  // `find` gives undefined for an unlisted code, and the optional access then lets GENERIC step
  // in.
  const [zh, en, es] = row?.texts ?? GENERIC;
  // MFA_REQUIRED uses its row's key, 'backup.twoStepNotSupported'. HTTP_503 and BACKUP_DISABLED
  // share one row without a key, so their texts are equal but their keys are
  // 'backup.error.HTTP_503' and 'backup.error.BACKUP_DISABLED'. An unlisted code X gets
  // 'backup.error.X' with the generic texts, so each such code keeps a key of its own.
  return storeText(state, row?.key ?? `backup.error.${code}`, zh, en, es);
}
