// The texts of the restore page, and what it says for the restore controller's state: the main
// action, the continuation, how far the local data has come, the last failure and a backup's details.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import type { CloudRestorePoint } from '../../core/backup/cloud_backup_records';
import type { CloudRestoreStage } from '../../core/backup/cloud_restore_job';
import { formatBusinessTime } from '../../core/formatting/business_time';
import type { DateTime } from '../../core/formatting/date_time';

/** The Chinese, English and Spanish fallbacks; newer texts carry their Vietnamese too. */
type Fallbacks = readonly [zh: string, en: string, es: string, vi?: string];

/**
 * The position in each tuple decides the language, so the order must not change. Each name is also
 * part of the lookup key, so renaming an entry detaches it from translations stored under the old
 * key. The satisfies clause checks the shape of each entry while as const keeps the exact names
 * for RestoreTextName.
 */
export const RESTORE_TEXTS = {
  pageTitle: ['恢复备份', 'Restore backup', 'Restaurar copia'],
  otherAccount: ['使用其他账号登录', 'Sign in with another account', 'Iniciar sesión con otra cuenta'],
  enterStore: ['进入门店', 'Enter store', 'Entrar en la tienda'],
  enteringStore: ['正在进入门店…', 'Entering the store…', 'Entrando en la tienda…'],
  enterStoreFailed: [
    '数据已恢复，暂时无法进入门店，请重新登录。',
    'Your data is restored, but the store could not be opened. Please sign in again.',
    'Los datos están restaurados, pero no se pudo abrir la tienda. Vuelve a iniciar sesión.',
  ],
  doneSignIn: ['完成，返回登录', 'Done, go to sign in', 'Finalizar e iniciar sesión'],
  findingProgress: ['正在查找备份…', 'Finding backups…', 'Buscando copias…'],
  inProgress: ['正在恢复备份，请保持应用打开。', 'Restoring your backup. Keep the app open.', 'Restaurando la copia. Mantén la aplicación abierta.'],
  completedReady: ['数据和图片已恢复。', 'Your data and images are restored.', 'Los datos y las imágenes se han restaurado.'],
  completedRefreshFailed: [
    '数据已恢复，但页面信息未能刷新。请返回登录，无需再次恢复；如果仍无法登录，请重新打开 App。',
    'Your data is restored, but the page could not refresh. Go to sign in; you do not need to restore again. Reopen the app if you still cannot sign in.',
    'Los datos se han restaurado, pero no se pudo actualizar la pantalla. Inicia sesión; no necesitas restaurar de nuevo. Si no puedes entrar, vuelve a abrir la app.',
  ],
  finish: ['继续完成恢复', 'Finish restoring', 'Completar la restauración'],
  resume: ['继续恢复', 'Continue restoring', 'Continuar la restauración'],
  refreshCatalog: ['重新查找备份', 'Find backups again', 'Volver a buscar copias'],
  refresh: ['重新查找备份', 'Find backups again', 'Buscar copias de nuevo'],
  verify_continue: ['验证管理员以继续', 'Verify administrator to continue', 'Verificar administrador para continuar'],
  findBackups: ['验证并查看备份', 'Verify and view backups', 'Verificar y ver copias'],
  confirm: ['恢复此备份', 'Restore this backup', 'Restaurar esta copia'],
  overwrite_title: ['恢复并覆盖本机数据？', 'Restore and replace local data?', '¿Restaurar y sustituir los datos locales?'],
  overwrite_confirm: ['确认覆盖并恢复', 'Replace and restore', 'Sustituir y restaurar'],
  store: ['门店编码', 'Store code', 'Código de tienda'],
  selectedBackupTime: ['备份数据时间', 'Backup data time', 'Fecha de los datos de la copia'],
  replaceDataWarning: [
    '将整体替换本机数据和图片，包括尚未备份的单据及未保存的修改，不会合并。',
    'This replaces all local data and images, including records not backed up and unsaved changes. Nothing is merged.',
    'Se sustituirán todos los datos e imágenes locales, incluidos los documentos sin copia y los cambios sin guardar. No se combinarán.',
  ],
  sessionAfterRestore: [
    '本次恢复将退出当前账号。完成后可使用已验证的管理员进入门店，或使用其他账号登录，此后由本机继续云备份。',
    'Restoring will sign you out. After completion, enter as the verified administrator or sign in with another account. This device will handle future cloud backups.',
    'La restauración cerrará la sesión actual. Al finalizar, entra como el administrador verificado o inicia sesión con otra cuenta. Este dispositivo realizará las próximas copias en la nube.',
  ],
  sourceDevice: ['来源设备', 'Source device', 'Dispositivo de origen'],
  deviceMissing: ['设备型号未记录', 'Device model not recorded', 'Modelo del dispositivo no registrado'],
  versionMissing: ['App 版本未记录', 'App version not recorded', 'Versión de la app no registrada'],
  note: ['备注', 'Note', 'Nota'],
  restored_time: ['已恢复数据时间', 'Restored data time', 'Fecha de los datos restaurados'],
  reconnect: [
    '恢复后请重新连接设备；如使用税务证书，请重新导入。',
    'Reconnect your devices after restoring. Import tax certificates again if used.',
    'Vuelve a conectar los dispositivos. Si utilizas certificados fiscales, impórtalos de nuevo.',
  ],
  enterAsAdministrator: ['将以管理员 {username} 进入门店', 'Enter the store as administrator {username}', 'Entrarás en la tienda como administrador {username}'],
  sharedVerificationHint: [
    '查找备份前需要核验云端管理员，已有有效身份会直接复用。查看备份不会更改本机数据。',
    'A cloud administrator is required. Valid verification is reused. Browsing backups does not change local data.',
    'Se requiere un administrador. Se reutiliza una identidad válida. Consultar las copias no cambia los datos locales.',
  ],
  verified_store: ['已验证门店', 'Verified store', 'Tienda verificada'],
  verified_admin: ['管理员', 'Administrator', 'Administrador'],
  changeAdministrator: ['更换管理员账号', 'Use another administrator', 'Cambiar de administrador'],
  noBackups: [
    '这家门店还没有可恢复的云备份。请先在原设备完成一次备份。',
    'No cloud backups are available for this store. Complete a backup on the original device first.',
    'Esta tienda aún no tiene copias disponibles. Crea primero una copia en el dispositivo original.',
  ],
  chooseBackup: ['选择要恢复的备份', 'Choose a backup to restore', 'Elige la copia que quieres restaurar'],
  newest: ['最新', 'Latest', 'Última'],
  completedWithoutBackupRole: [
    '数据和图片已恢复。门店的云备份仍由另一台设备负责，本机不进行云备份，可正常经营。',
    'Your data and images are restored. Another device still handles this store’s cloud backups, so this device does not back up; you can work as usual.',
    'Los datos y las imágenes se han restaurado. Otro dispositivo sigue gestionando las copias de la tienda, así que este no hace copias en la nube; puedes trabajar con normalidad.',
    'Dữ liệu và hình ảnh đã được khôi phục. Một thiết bị khác vẫn đảm nhận sao lưu đám mây của cửa hàng nên thiết bị này không sao lưu; bạn vẫn làm việc bình thường.',
  ],
  abandon: ['放弃恢复', 'Give up restoring', 'Abandonar la restauración', 'Hủy khôi phục'],
  abandon_title: ['放弃本次恢复？', 'Give up this restore?', '¿Abandonar esta restauración?', 'Hủy lần khôi phục này?'],
  abandon_message: [
    '本机数据尚未被替换，将保持原样；已下载的备份将被删除。之后可以用本机数据登录，也可以重新恢复。',
    'Local data has not been replaced and stays as it is; the downloaded backup is deleted. You can then sign in with this device’s data, or restore again.',
    'Los datos locales no se han sustituido y se quedan como están; se borra la copia descargada. Después puedes iniciar sesión con los datos de este dispositivo o volver a restaurar.',
    'Dữ liệu trên thiết bị chưa bị thay thế và được giữ nguyên; bản sao lưu đã tải xuống sẽ bị xóa. Sau đó bạn có thể đăng nhập bằng dữ liệu của thiết bị này hoặc khôi phục lại.',
  ],
  abandon_confirm: ['放弃恢复', 'Give up', 'Abandonar', 'Hủy khôi phục'],
} as const satisfies Record<string, Fallbacks>;

/**
 * Derived from the table, so removing an entry turns each remaining use of its name into a compile
 * error.
 */
export type RestoreTextName = keyof typeof RESTORE_TEXTS;

/** One of the page's texts under "restore." and its name. */
export function restoreText(state: TextSource, name: RestoreTextName, params: Readonly<Record<string, string>> = {}): string {
  // The annotation widens the entry to the general tuple. Entries have three or four texts, and vi
  // is simply undefined where there is no fourth.
  const [zh, en, es, vi]: Fallbacks = RESTORE_TEXTS[name];
  // storeText takes three fallbacks, so the Vietnamese one goes to the text source directly. The
  // locale 'vi-VN' becomes 'vi-vn' and matches; an entry with three texts takes the path below
  // even in Vietnamese.
  if (vi !== undefined && state.locale.toLowerCase().startsWith('vi')) return state.t(`restore.${name}`, vi, params);
  // Uses the same key as the Vietnamese path, so a translation is looked up under one name
  // whichever fallback is handed over.
  return storeText(state, `restore.${name}`, zh, en, es, params);
}

/**
 * Its key lies under 'store.' and not 'restore.', so it does not come from the table above. Both
 * confirmations of the restore page use it.
 */
export function cancelText(state: TextSource): string {
  return storeText(state, 'store.cancel', '取消', 'Cancel', 'Cancelar');
}

/** What the texts read of the restore controller. */
export interface RestoreTextController {
  /**
   * True while an unfinished restore can go on. It switches the main action from confirming a
   * backup to continuing.
   */
  readonly pending: boolean;
  /**
   * Typed unknown because the texts only ask whether it is there, which also lets a test pass any
   * object.
   */
  readonly identity: unknown;
  /**
   * Null when there is no restore job; the checkpoint text then uses the entry 'none'.
   */
  readonly job: { readonly stage: CloudRestoreStage } | null;
  /**
   * Null means that nothing has been listed, which differs from a list with no backups: the page
   * treats the first as lacking authorization.
   */
  readonly listing: { readonly backups: readonly unknown[] } | null;
  /**
   * Looked up in PROBLEMS as it stands; a code without an entry gets the generic text.
   */
  readonly errorCode: string | null;
}

/** The main action's label; `lacksAuthorization` when no identity is verified or nothing is listed. */
export function _actionText(state: TextSource, controller: RestoreTextController, lacksAuthorization: boolean): string {
  // Tested before pending, because an unfinished restore also needs a verified administrator and a
  // list before its continuation is offered.
  if (lacksAuthorization) {
    // An identity is there, so the list must be what is missing. The label offers a new search and
    // no further verification, even while a restore is pending.
    if (controller.identity != null) return restoreText(state, 'refreshCatalog');
    return restoreText(state, controller.pending ? 'verify_continue' : 'findBackups');
  }
  // At 'installed' one last step remains, so the label speaks of finishing; every other stage, or
  // no job, speaks of continuing.
  if (controller.pending) return _continuationText(state, controller.job?.stage === 'installed');
  // A missing list counts as empty. With zero backups the label offers a new search, which matches
  // what the page's main action does in that case; with one or more it offers the restore.
  return restoreText(state, (controller.listing?.backups.length ?? 0) === 0 ? 'refresh' : 'confirm');
}

/**
 * Takes a plain flag instead of the controller, so the page can also ask for both labels in
 * advance and reserve room for the wider one.
 */
export function _continuationText(state: TextSource, installed: boolean): string {
  return restoreText(state, installed ? 'finish' : 'resume');
}

/**
 * Shared by the stages 'downloading' and 'prepared', both of which come before local data is
 * touched. The lookup keys still differ by stage, so translations may tell the two apart.
 */
const NOT_REPLACED: Fallbacks = [
  '本机数据尚未被替换，恢复未完成。',
  'Local data has not been replaced. The restore is unfinished.',
  'Los datos locales aún no se han sustituido. La restauración no ha terminado.',
];

/**
 * The Record type requires an entry for each stage, so adding a stage to CloudRestoreStage fails
 * to compile until its text is written. 'none' is not a stage but stands for having no job.
 */
const CHECKPOINTS: Readonly<Record<CloudRestoreStage | 'none', Fallbacks>> = {
  downloading: NOT_REPLACED,
  prepared: NOT_REPLACED,
  installing: [
    '本机数据恢复尚未完成。请继续完成恢复后再登录经营。',
    'Local data is still being restored. Finish restoring before signing in to operate.',
    'La restauración de los datos locales no ha terminado. Complétala antes de iniciar sesión para operar.',
  ],
  installed: [
    '数据已恢复，还需完成最后一步。请保持联网并继续恢复。',
    'Your data is restored, with one final step remaining. Stay online and continue restoring.',
    'Los datos se han restaurado, pero falta el último paso. Mantén la conexión y continúa la restauración.',
  ],
  complete: ['数据已恢复，现在可以重新登录。', 'Your data is restored. You can sign in now.', 'Los datos se han restaurado. Ya puedes iniciar sesión.'],
  none: ['本机数据未被替换。', 'Local data has not been replaced.', 'Los datos locales no se han sustituido.'],
};

/** How far the local data has come, by the job's stage. */
export function _checkpointText(state: TextSource, controller: Pick<RestoreTextController, 'job'>): string {
  // Without a job the text says that local data was not replaced, under the key
  // restore.progress.none.
  const stage = controller.job?.stage ?? 'none';
  // Reads three texts only. A Vietnamese text added to a checkpoint would not be shown without a
  // branch like the one in restoreText.
  const [zh, en, es] = CHECKPOINTS[stage];
  return storeText(state, `restore.progress.${stage}`, zh, en, es);
}

/**
 * Five codes below share this text, yet each keeps its own lookup key, so a translation can still
 * treat them separately.
 */
const VERIFICATION_FAILED: Fallbacks = [
  '备份校验失败，请重试；替换数据前也可选择其他备份。',
  'Backup verification failed. Retry, or choose another backup before replacement starts.',
  'La comprobación de la copia falló. Reintenta o elige otra copia antes de sustituir los datos.',
];
/**
 * Stands for both PRIMARY_CHANGED and TAKEOVER_CONFLICT. It sends the user to the store
 * administrator instead of advising a simple retry.
 */
const AUTHORIZATION_CHANGED: Fallbacks = [
  '云端备份授权已变化。请联系门店管理员核查后继续。',
  'Cloud backup authorization has changed. Ask the store administrator to review before continuing.',
  'La autorización de copias ha cambiado. Consulta al administrador antes de continuar.',
];
/**
 * Used with no job and at 'downloading' or 'prepared', while another backup can still be chosen.
 */
const UNAVAILABLE_CHOOSE: Fallbacks = [
  '所选备份已不可用，请重新查找并选择其他备份。',
  'This backup is unavailable. Refresh the list and choose another backup.',
  'Esta copia ya no está disponible. Actualiza la lista y elige otra copia.',
];
/**
 * Used at 'installing' and 'installed'. Advising another choice would mislead here, because the
 * run is bound to the backup it began with.
 */
const UNAVAILABLE_STARTED: Fallbacks = [
  '所选备份已不可用，不能更换已开始恢复的数据。请联系门店管理员核查。',
  'This backup is unavailable. The restore has started and its data cannot be changed. Ask the store administrator to review.',
  'Esta copia ya no está disponible. La restauración ha comenzado y no se pueden cambiar sus datos. Consulta al administrador.',
];
/**
 * The fallback for codes without an entry in PROBLEMS. The key still carries the code, so a
 * translation can give such a code a text of its own.
 */
const GENERIC: Fallbacks = ['本次操作未完成，请重试。', 'This operation did not finish. Please retry.', 'La operación no se completó. Vuelve a intentarlo.'];

/**
 * Keyed by plain strings, so the compiler does not notice a missing code; _errorText covers that
 * with the generic text. BACKUP_RETIRED and BACKUP_NOT_FOUND are left out because their text
 * depends on the stage.
 */
const PROBLEMS: Readonly<Record<string, Fallbacks>> = {
  BACKUP_FORMAT_UNSUPPORTED: [
    '此备份格式已不再支持，请在原设备更新 App 后重新备份。',
    'This backup format is no longer supported. Update the app on the original device and create a new backup.',
    'Este formato de copia ya no es compatible. Actualiza la aplicación en el equipo original y crea una copia nueva.',
  ],
  OVERWRITE_CONFIRMATION_REQUIRED: [
    '请确认整体覆盖本机数据后再恢复。',
    'Confirm replacement of all local data before restoring.',
    'Confirma la sustitución de todos los datos locales antes de restaurar.',
  ],
  APP_UPDATE_REQUIRED: [
    '这份备份需要更新版本的 App。请先更新 App，再恢复。',
    'Update the app to restore this newer backup.',
    'Actualiza la aplicación para restaurar esta copia más reciente.',
  ],
  PRIMARY_CHANGED: AUTHORIZATION_CHANGED,
  TAKEOVER_CONFLICT: AUTHORIZATION_CHANGED,
  RESTORE_BUSY: [
    '本机还有其他操作未完成，请稍后重试。',
    'Wait for local operations to finish and retry.',
    'Espera a que terminen las operaciones locales e inténtalo de nuevo.',
  ],
  CONTENT_MISMATCH: VERIFICATION_FAILED,
  INVALID_PACKAGE: VERIFICATION_FAILED,
  PACKAGE_CRYPTO_FAILED: VERIFICATION_FAILED,
  RESTORE_FILE_MISSING: VERIFICATION_FAILED,
  INVALID_FILE_PATH: VERIFICATION_FAILED,
  TENANT_MISMATCH: ['备份或账号与当前恢复门店不匹配。', 'The backup or account belongs to a different store.', 'La copia o cuenta pertenece a otra tienda.'],
  BACKUP_DISABLED: [
    '云备份服务尚未配置，请联系管理员。',
    'Cloud backup is not configured. Contact the administrator.',
    'La copia en la nube no está configurada. Contacta al administrador.',
  ],
  AUTH_INVALID: [
    '云端身份已失效，请验证管理员后继续。',
    'Your cloud identity has expired. Verify an administrator to continue.',
    'La identidad en línea ha caducado. Verifica al administrador para continuar.',
  ],
  AUTH_REQUIRED: [
    '需要验证云端管理员后才能继续恢复。',
    'Verify a cloud administrator to continue restoring.',
    'Verifica al administrador para continuar con la restauración.',
  ],
  MFA_REQUIRED: [
    '此账号需要二次验证，暂时无法在这里完成。请联系账号管理员。',
    'This account requires two-step verification, which is not available here. Contact your account administrator.',
    'Esta cuenta necesita verificación en dos pasos, que no está disponible aquí. Contacta al administrador de la cuenta.',
  ],
  PASSWORD_CHANGE_REQUIRED: [
    '此管理员账号需要先修改密码。更新密码后，请使用新密码重试。',
    'This administrator must change their password. Update it, then try again with the new password.',
    'Este administrador debe cambiar su contraseña. Actualízala y vuelve a intentarlo con la nueva contraseña.',
  ],
  RESTORE_STATE_INVALID: [
    '恢复记录无法读取，暂时无法登录。请联系维护人员，避免使用未恢复完整的数据。',
    'The restore record cannot be read, so sign-in is blocked to protect your data. Contact support.',
    'No se puede leer el registro de restauración. El inicio de sesión está bloqueado para proteger los datos. Contacta a soporte.',
  ],
  NETWORK_FAILED: [
    '无法连接云端，请检查网络后重试。',
    'Could not connect to the cloud. Check your connection and retry.',
    'No se pudo conectar con la nube. Comprueba la conexión y reintenta.',
  ],
  ADMINISTRATOR_NAME_TAKEN: [
    '此备份中已有其他用户使用该管理员的用户名。请使用其他管理员账号验证。',
    'Another user in this backup already has this administrator’s username. Verify with another administrator account.',
    'Otro usuario de esta copia ya usa el nombre de este administrador. Verifica con otra cuenta de administrador.',
  ],
};

/** The text of the controller's last failure, after how far the local data has come. */
export function _errorText(state: TextSource, controller: Pick<RestoreTextController, 'job' | 'errorCode'>): string {
  const stage = controller.job?.stage;
  // The data is already restored, so the code no longer matters. NETWORK_FAILED at this stage
  // tells the user to sign in, where its usual text would suggest trying the restore again.
  if (stage === 'complete') return restoreText(state, 'completedRefreshFailed');
  const code = controller.errorCode ?? '';
  // A first choice only: the stage-dependent codes replace it below.
  let fallbacks = PROBLEMS[code] ?? GENERIC;
  // Neither code has an entry in PROBLEMS, so without this branch both would end in the generic
  // text. BACKUP_NOT_FOUND at 'prepared' tells the user to choose another backup; at 'installing'
  // it sends them to the administrator.
  if (code === 'BACKUP_RETIRED' || code === 'BACKUP_NOT_FOUND') {
    // Once the swap has begun, another backup can no longer be chosen.
    fallbacks = stage === undefined || stage === 'downloading' || stage === 'prepared' ? UNAVAILABLE_CHOOSE : UNAVAILABLE_STARTED;
  }
  const [zh, en, es] = fallbacks;
  // The key is built from the code itself, not from the shared text. INVALID_PACKAGE and
  // CONTENT_MISMATCH therefore have separate keys although their fallbacks are the same.
  const problem = storeText(state, `restore.problem.${code}`, zh, en, es);
  // When the restore record cannot be read, a statement about how far the data has come would have
  // no basis, so the problem stands alone. Other codes give the checkpoint and then the problem:
  // NETWORK_FAILED with no job says first that local data was not replaced, then that the cloud
  // could not be reached.
  return code === 'RESTORE_STATE_INVALID' ? problem : `${_checkpointText(state, controller)}\n${problem}`;
}

/**
 * Steps by 1024 and keeps one decimal above plain bytes. The unit is chosen before rounding, so
 * 1048575 bytes read as 1024.0 KB and one byte more as 1.0 MB. The decimal mark is a point in
 * every language, because toFixed ignores the locale.
 */
function sizeText(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  // MB is the largest unit, so 2 GB read as 2048.0 MB.
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** A backup's source device, app version with size, and note, one to a line. */
export function _pointDetails(state: TextSource, point: CloudRestorePoint): string {
  // The first two lines are there for every backup, with a text in place of a missing device model
  // or app version. 1024 bytes from app version 1.4.0 give the second line App 1.4.0 · 1.0 KB.
  const lines = [
    `${restoreText(state, 'sourceDevice')}: ${point.deviceModel ?? restoreText(state, 'deviceMissing')}`,
    // The missing-version text names the app itself.
    `${point.appVersion === undefined ? restoreText(state, 'versionMissing') : `App ${point.appVersion}`} · ${sizeText(point.size)}`,
  ];
  // A missing note adds no line at all, unlike a missing device or version, so the result has two
  // parts or three. The overwrite confirmation places this text among its own lines, which are
  // joined by line breaks as well.
  if (point.note !== undefined) lines.push(`${restoreText(state, 'note')}: ${point.note}`);
  return lines.join('\n');
}

/**
 * Hands the reader's locale to the shared formatter, so the overwrite question writes a backup's
 * time by the same rules as other callers of that formatter.
 */
export function _time(state: TextSource, time: DateTime): string {
  return formatBusinessTime(time, { locale: state.locale });
}
