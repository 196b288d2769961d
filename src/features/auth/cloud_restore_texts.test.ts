import type { TextSource } from '../../app/app_texts';
import { fillPlaceholders } from '../../app/app_texts';
import { CloudRestorePoint } from '../../core/backup/cloud_backup_records';
import type { CloudRestoreStage } from '../../core/backup/cloud_restore_job';
import { _actionText, _errorText, _pointDetails, type RestoreTextController, restoreText } from './cloud_restore_texts';

/** The built-in fallbacks of a language, remembering every key looked up. */
function texts(locale = 'es-ES'): TextSource & { keys: string[] } {
  // Keys are pushed in the order of lookup, which one case below compares exactly. Spanish is the
  // default language, so most expected texts are Spanish.
  const keys: string[] = [];
  return { locale, keys, t: (key, fallback, params) => (keys.push(key), fillPlaceholders(fallback, params)) };
}

/**
 * A stage becomes the job that the text functions read; without one the job is null. The spread
 * comes last, so a field given by a case replaces its default.
 */
const controller = (change: Partial<RestoreTextController> & { stage?: CloudRestoreStage } = {}): RestoreTextController => ({
  pending: false,
  identity: null,
  job: change.stage === undefined ? null : { stage: change.stage },
  listing: null,
  errorCode: null,
  ...change,
});

describe('the main action', () => {
  // Its content does not matter here, since _actionText only asks whether an identity is there.
  const identity = { username: 'ana' };
  // One empty object is enough, because only the length of the list is read.
  const listed = { backups: [{}] };
  // The third column is passed as lacksAuthorization by hand, not worked out from the controller.
  // Two rows differ only in Spanish: 'Volver a buscar copias' and 'Buscar copias de nuevo' share
  // the same Chinese and English, so another language could not tell which text was chosen.
  it.each([
    ['verified, nothing listed', controller({ identity }), true, 'Volver a buscar copias'],
    ['verified, listing missing while pending', controller({ identity, pending: true, stage: 'installed' }), true, 'Volver a buscar copias'],
    ['not verified, a restore pending', controller({ pending: true, stage: 'downloading' }), true, 'Verificar administrador para continuar'],
    ['not verified, nothing pending', controller(), true, 'Verificar y ver copias'],
    ['pending at installed', controller({ identity, listing: listed, pending: true, stage: 'installed' }), false, 'Completar la restauración'],
    ['pending before installed', controller({ identity, listing: listed, pending: true, stage: 'prepared' }), false, 'Continuar la restauración'],
    ['pending at installing', controller({ identity, listing: listed, pending: true, stage: 'installing' }), false, 'Continuar la restauración'],
    ['an empty listing', controller({ identity, listing: { backups: [] } }), false, 'Buscar copias de nuevo'],
    ['a listed backup', controller({ identity, listing: listed }), false, 'Restaurar esta copia'],
  ])('%s', (_what, state, lacks, expected) => {
    expect(_actionText(texts(), state, lacks)).toBe(expected);
  });
});

describe('the failure text', () => {
  // The expected sentences are written out instead of imported, so a changed Spanish fallback
  // fails here until both places agree.
  const NOT_REPLACED = 'Los datos locales aún no se han sustituido. La restauración no ha terminado.';
  const NO_JOB = 'Los datos locales no se han sustituido.';
  const INSTALLING = 'La restauración de los datos locales no ha terminado. Complétala antes de iniciar sesión para operar.';
  const CHOOSE = 'Esta copia ya no está disponible. Actualiza la lista y elige otra copia.';
  const STARTED = 'Esta copia ya no está disponible. La restauración ha comenzado y no se pueden cambiar sus datos. Consulta al administrador.';
  const GENERIC = 'La operación no se completó. Vuelve a intentarlo.';
  const REFRESH_FAILED =
    'Los datos se han restaurado, pero no se pudo actualizar la pantalla. Inicia sesión; no necesitas restaurar de nuevo. Si no puedes entrar, vuelve a abrir la app.';

  // An undefined stage means no job, which gives the 'none' checkpoint. BACKUP_NOT_PUBLISHED and
  // RESTORE_FAILED have no text of their own and fall to the generic one. In the last two rows
  // 'complete' wins over any code, even over RESTORE_STATE_INVALID, which otherwise stands alone.
  it.each([
    ['RESTORE_STATE_INVALID', 'installing', 'No se puede leer el registro de restauración. El inicio de sesión está bloqueado para proteger los datos. Contacta a soporte.'],
    ['NETWORK_FAILED', undefined, `${NO_JOB}\nNo se pudo conectar con la nube. Comprueba la conexión y reintenta.`],
    ['INVALID_PACKAGE', 'prepared', `${NOT_REPLACED}\nLa comprobación de la copia falló. Reintenta o elige otra copia antes de sustituir los datos.`],
    ['TAKEOVER_CONFLICT', 'installed', 'Los datos se han restaurado, pero falta el último paso. Mantén la conexión y continúa la restauración.\nLa autorización de copias ha cambiado. Consulta al administrador antes de continuar.'],
    ['BACKUP_NOT_FOUND', undefined, `${NO_JOB}\n${CHOOSE}`],
    ['BACKUP_NOT_FOUND', 'downloading', `${NOT_REPLACED}\n${CHOOSE}`],
    ['BACKUP_RETIRED', 'prepared', `${NOT_REPLACED}\n${CHOOSE}`],
    ['BACKUP_NOT_FOUND', 'installing', `${INSTALLING}\n${STARTED}`],
    ['BACKUP_NOT_PUBLISHED', 'downloading', `${NOT_REPLACED}\n${GENERIC}`],
    ['RESTORE_FAILED', undefined, `${NO_JOB}\n${GENERIC}`],
    ['ADMINISTRATOR_NAME_TAKEN', 'prepared', `${NOT_REPLACED}\nOtro usuario de esta copia ya usa el nombre de este administrador. Verifica con otra cuenta de administrador.`],
    ['RESTORE_STATE_INVALID', 'complete', REFRESH_FAILED],
    ['NETWORK_FAILED', 'complete', REFRESH_FAILED],
  ] as const)('%s at %s', (code, stage, expected) => {
    expect(_errorText(texts(), controller({ errorCode: code, stage }))).toBe(expected);
  });

  it('looks every problem up under the key of its own code, the unavailable backup in both stages alike', () => {
    for (const [code, stage] of [
      ['BACKUP_NOT_FOUND', 'prepared'],
      ['BACKUP_NOT_FOUND', 'installing'],
      ['BACKUP_NOT_PUBLISHED', 'prepared'],
    ] as const) {
      // A new source for each pair, or the keys of earlier pairs would still be in the list.
      const source = texts();
      _errorText(source, controller({ errorCode: code, stage }));
      // The order counts: the problem is looked up before the checkpoint, although the checkpoint
      // comes first in the finished text.
      expect(source.keys).toEqual([`restore.problem.${code}`, `restore.progress.${stage}`]);
    }
  });

  it('takes a translation of the key over the fallback', () => {
    // Only one key is translated. The checkpoint line therefore stays the English fallback, which
    // shows that each part is looked up separately.
    const source: TextSource = { locale: 'en-US', t: (key, fallback) => (key === 'restore.problem.RESTORE_BUSY' ? 'Busy here' : fallback) };
    expect(_errorText(source, controller({ errorCode: 'RESTORE_BUSY' }))).toBe('Local data has not been replaced.\nBusy here');
  });
});

describe("a backup's details", () => {
  // Device model, app version and note are absent unless a case adds them, which leads to the
  // texts for missing values.
  const point = (size: number, extra: { deviceModel?: string; appVersion?: string; note?: string } = {}): CloudRestorePoint =>
    CloudRestorePoint.fromJson({
      backupId: 'bk_1',
      tenantId: 'store-1',
      publishedAt: '2026-03-01T10:00:00Z',
      clientCreatedAt: '2026-03-01T09:00:00Z',
      size,
      sha256: 'b'.repeat(64),
      databaseVersion: 24,
      packageFormat: 1,
      ...extra,
    });

  // The sizes sit on both sides of each unit change. 1048575 is one byte short of a megabyte, so
  // it stays in KB and rounds up to 1024.0; 104858 bytes over 5 MB is just above a tenth, giving
  // 5.1.
  it.each([
    [1023, {}, 'es-ES', 'Dispositivo de origen: Modelo del dispositivo no registrado\nVersión de la app no registrada · 1023 B'],
    [1024, { deviceModel: 'Tab S9', appVersion: '1.4.0' }, 'es-ES', 'Dispositivo de origen: Tab S9\nApp 1.4.0 · 1.0 KB'],
    [1048575, { deviceModel: 'Tab S9', appVersion: '1.4.0', note: 'Cierre' }, 'es-ES', 'Dispositivo de origen: Tab S9\nApp 1.4.0 · 1024.0 KB\nNota: Cierre'],
    [1048576, { appVersion: '1.4.0' }, 'en-US', 'Source device: Device model not recorded\nApp 1.4.0 · 1.0 MB'],
    [5 * 1048576 + 104858, { deviceModel: 'T', note: 'n' }, 'zh-CN', '来源设备: T\nApp 版本未记录 · 5.1 MB\n备注: n'],
  ])('%i bytes %j in %s', (size, extra, locale, expected) => {
    expect(_pointDetails(texts(locale), point(size, extra))).toBe(expected);
  });
});

describe('texts that carry their Vietnamese', () => {
  const names = ['abandon', 'abandon_title', 'abandon_message', 'abandon_confirm', 'completedWithoutBackupRole'] as const;
  it.each(['es-ES', 'en-GB', 'vi-VN'])('in %s read without Chinese, the Vietnamese its own', (locale) => {
    for (const name of names) {
      const text = restoreText(texts(locale), name);
      // The range covers the common Chinese characters, so a fall back to the Chinese text would
      // be caught. The name is passed along to label a failure.
      expect(text, name).not.toMatch(/[\u3400-\u9fff]/u);
      // Without this, a Vietnamese reader given the English fallback would still pass the test
      // above.
      if (locale === 'vi-VN') expect(text, name).not.toBe(restoreText(texts('en-GB'), name));
    }
  });
});
