// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CloudBackupController } from '../../core/backup/cloud_backup_controller';
import { CloudBackupException } from '../../core/backup/cloud_backup_exception';
import { CloudBackupInterval, CloudBackupIntervalUnit, CloudBackupJob, CloudBackupPackage, PublishedCloudBackup } from '../../core/backup/cloud_backup_records';
import { CloudBackupStore } from '../../core/backup/cloud_backup_store';
import { DateTime } from '../../core/formatting/date_time';
import type { AppFixture } from '../../../test/support/app_fixture';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import { byKey, mountPage } from '../../../test/support/shell_view';
import { showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { CloudBackupPage } from './cloud_backup_page';
import { intervalDraft, intervalSummary } from './cloud_backup_interval_settings';
import { backupErrorText } from './cloud_backup_texts';

// Vitest hoists this call above the imports, so the page receives the mock. A test that opens the
// dialog sets its result first.
vi.mock('../auth/cloud_identity_dialog', () => ({ showCloudIdentityVerification: vi.fn() }));

let fixture: AppFixture;
let state: AppState;
let store: CloudBackupStore;
let controller: CloudBackupController;
/**
 * The fake service calls this and `upload` through closures, so a test can swap either one after
 * the controller has been built.
 */
let publish: (backupId: string) => Promise<PublishedCloudBackup>;
let upload: () => Promise<void>;

beforeEach(async () => {
  // jsdom does not implement scrollIntoView, so code that scrolls to a message would throw without
  // this stub.
  Element.prototype.scrollIntoView = () => undefined;
  // Drops calls and results left by the previous test; one test asserts that the dialog was never
  // opened.
  vi.mocked(showCloudIdentityVerification).mockReset();
  ({ fixture, state } = await signedInFixture());
  // A new map per test keeps saved devices and pending jobs from leaking into the next one.
  const meta = new Map<string, string>();
  store = new CloudBackupStore(
    { keyStore: { storage: state.platform.secureStorage }, getMeta: async (k) => meta.get(k) ?? null, setMeta: async (k, v) => void meta.set(k, v) },
    { serviceRoot: 'https://s', userCenterBase: 'https://s/api/user' },
  );
  // By default publishing succeeds, echoes the job's id and reports a fixed moment.
  publish = async (backupId) => new PublishedCloudBackup(backupId, DateTime.utc(2026, 4, 1, 9, 30));
  upload = async () => undefined;
  // The controller and its store are the real classes; the archive, service, files, versions and
  // timers around them are fakes, so the tests exercise the actual phases.
  controller = new CloudBackupController({
    archive: {
      create: async (_v, _k, backupId) => new CloudBackupPackage(`/tmp/cloud_backup/package-${backupId}/backup.tolvane`, 10, 24, 'a'.repeat(64)),
      cleanupInterruptedPackages: async () => undefined,
      warmUp: () => undefined,
    },
    api: {
      // Registering gives the device epoch 1. Tests that skip the administrator check save a
      // device with that epoch beforehand.
      register: async (_token, local) => local.withEpoch(1),
      prepare: async () => new Uint8Array(32).fill(1),
      // The arrow looks up `upload` at call time. Passing the function itself would pin the
      // default and ignore a test's replacement.
      upload: () => upload(),
      publish: (_code, _credentials, backupId) => publish(backupId),
      published: async () => null,
    },
    store,
    files: { stat: async () => null, delete: async () => undefined },
    databaseVersion: async () => 24,
    appVersion: async () => '1.0.0+10000',
    deviceModel: async () => null,
    // Evaluated against the live state, so ending the session in a test makes it false at once.
    isCurrentTenant: (tenantId) => state.tenant?.id === tenantId && state.currentUser !== null && !state.sessionExpired,
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
  // Shadows the state's own controller on this instance. It has to happen before the page is
  // mounted, because the page reads `cloudBackups` while rendering.
  Object.defineProperty(state, 'cloudBackups', { value: controller, configurable: true });
});

afterEach(async () => {
  // The page is unmounted before the session ends, so it does not react to the teardown, and the
  // fixture is closed last.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * The page starts loading from a timer after mounting, so a test that acted straight away would
 * meet disabled buttons and no note field.
 */
async function openPage(): Promise<void> {
  mountPage(state, <CloudBackupPage />);
  await waitFor(() => expect(controller.canConfigureAutoBackupInterval).toBe(true));
  // The controller can be ready one render before the DOM shows it, hence a second wait on the
  // loading row.
  await waitFor(() => expect(byKey('backup-loading-store')).toBeNull());
}

/**
 * Feedback may sit in the page or in a floating notice; joining both lets a test check the words
 * without depending on the place.
 */
const feedbackText = () => `${byKey('cloud-backup-feedback')?.textContent ?? ''}${visibleStoreTaskNotice()?.message ?? ''}`;
/**
 * Looked up on each call, because the textarea is removed while a job is pending and a new one is
 * mounted afterwards.
 */
const noteField = () => byKey('backup-note')!.querySelector('textarea')!;

describe('the backup page', () => {
  it('enables backups through the administrator check and backs up with the typed note, then empties it', async () => {
    // The cast allows a bare token, the one property of the result that the page reads.
    vi.mocked(showCloudIdentityVerification).mockResolvedValue({ token: 'admin-token' } as never);
    await openPage();
    expect(byKey('backup-device-status')!.textContent).toBe('Este dispositivo aún no tiene una copia guardada');
    fireEvent.change(noteField(), { target: { value: ' Antes de cambiar de móvil ' } });
    fireEvent.click(byKey('authorize-cloud-backup-action')!);
    await waitFor(() => expect(controller.phase).toBe('success'));
    // The phase turns to success before the page resumes after its await and clears the note, so
    // this needs its own wait.
    await waitFor(() => expect(noteField().value).toBe(''));
    expect(byKey('backup-saved-time')).not.toBeNull();
    expect(byKey('manual-cloud-backup-action')!.textContent).toBe('Crear copia ahora');
    expect(vi.mocked(showCloudIdentityVerification).mock.calls[0]![1]).toEqual({ requireAdministrator: true });
  });

  it('shows the running job\'s note read-only, and empties the field once that backup is published', async () => {
    // Saved before the page opens, so that loading finds a registered device and the footer offers
    // the manual backup instead of the administrator check.
    await store.saveDevice('tenant-1', (await store.device('tenant-1')).withEpoch(1));
    const uploaded = deferred();
    // The unresolved promise holds the controller in the uploading phase until the test lets it
    // go.
    upload = () => uploaded.promise;
    await openPage();
    fireEvent.change(noteField(), { target: { value: 'primera' } });
    fireEvent.click(byKey('manual-cloud-backup-action')!);
    await waitFor(() => expect(controller.phase).toBe('uploading'));
    // While the backup runs, the job's note is shown read-only.
    expect(byKey('backup-pending-note')!.textContent).toContain('primera');
    uploaded.resolve();
    await waitFor(() => expect(controller.phase).toBe('success'));
    // The typed text outlived the textarea in the page's state, so an empty field here shows that
    // the page cleared it and not merely that the field was mounted anew.
    expect(noteField().value).toBe('');
  });

  it('shows a pending job\'s note read-only and retries with it', async () => {
    await store.saveDevice('tenant-1', (await store.device('tenant-1')).withEpoch(1));
    // Stands for a job left over from an earlier run, with its own id and note, before the page
    // has loaded.
    await store.savePending('tenant-1', new CloudBackupJob({ backupId: 'b-old', appVersion: '1+1', note: 'Cierre de caja', clientCreatedAt: DateTime.utc(2026, 1, 1), databaseVersion: 24 }));
    const sent: string[] = [];
    // Records the ids that reach publishing. Finding exactly "b-old" shows that the retry
    // continued the saved job and made no second one.
    publish = async (backupId) => {
      sent.push(backupId);
      return new PublishedCloudBackup(backupId, DateTime.utc(2026, 4, 1));
    };
    await openPage();
    expect(byKey('backup-note')).toBeNull();
    expect(byKey('backup-pending-note')!.textContent).toContain('Cierre de caja');
    expect(byKey('backup-pending-note')!.textContent).toContain('Al reintentar se conserva la nota original.');
    fireEvent.click(byKey('manual-cloud-backup-action')!);
    await waitFor(() => expect(controller.phase).toBe('success'));
    expect(sent).toEqual(['b-old']);
  });

  it('refuses a note past 120 characters under the field, without backing up', async () => {
    await openPage();
    // 121 emoji are 242 UTF-16 units but 121 code points, one over the limit.
    fireEvent.change(noteField(), { target: { value: '😀'.repeat(121) } });
    fireEvent.click(byKey('authorize-cloud-backup-action')!);
    await waitFor(() => expect(byKey('backup-note')!.textContent).toContain('La nota admite hasta 120 caracteres'));
    expect(showCloudIdentityVerification).not.toHaveBeenCalled();
    // With its two spaces this is 122 code points, and 120 once trimmed, so it is allowed. The
    // message goes without another click because the page checks again on each edit while it is
    // showing.
    fireEvent.change(noteField(), { target: { value: ` ${'😀'.repeat(120)} ` } });
    expect(byKey('backup-note')!.textContent).not.toContain('La nota admite hasta 120 caracteres');
  });

  it('fails with the session text when the user signs out while the identity dialog is open', async () => {
    // A dialog that stays open lets the test end the session between the click and the answer.
    const dialog = deferred<unknown>();
    vi.mocked(showCloudIdentityVerification).mockReturnValue(dialog.promise as never);
    await openPage();
    fireEvent.click(byKey('authorize-cloud-backup-action')!);
    await waitFor(() => expect(showCloudIdentityVerification).toHaveBeenCalled());
    act(() => state._endCurrentSession());
    // The dialog still answers with a token, but the guard taken at the click throws first, so the
    // token is not passed to the controller and the device stays unauthorised.
    await act(async () => dialog.resolve({ token: 'admin-token' }));
    await waitFor(() => expect(feedbackText()).toContain('Tu sesión ha cambiado o ha caducado. Vuelve a iniciar sesión para continuar.'));
    expect(controller.authorized).toBe(false);
  });

  it('leaves the page as it was when the dialog is cancelled', async () => {
    // A null result is how the page recognises a cancelled dialog.
    vi.mocked(showCloudIdentityVerification).mockResolvedValue(null);
    await openPage();
    fireEvent.click(byKey('authorize-cloud-backup-action')!);
    // The button is enabled again once the handler's finally block has run, so the checks after
    // this see the settled page.
    await waitFor(() => expect((byKey('authorize-cloud-backup-action') as HTMLButtonElement).disabled).toBe(false));
    expect(controller.errorCode).toBeNull();
    expect(byKey('authorize-cloud-backup-action')!.textContent).toBe('Activar y crear copia');
  });

  it('shows a failed backup in the words of its code and offers a retry', async () => {
    await store.saveDevice('tenant-1', (await store.device('tenant-1')).withEpoch(1));
    // The rejection is created inside the function, when the upload is called; a promise rejected
    // in advance could be reported as unhandled.
    upload = () => Promise.reject(new CloudBackupException('NETWORK_FAILED', { cause: new Error('reset') }));
    // Keeps the expected warning out of the test output; restoring all mocks after the test brings
    // the real method back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openPage();
    fireEvent.click(byKey('manual-cloud-backup-action')!);
    await waitFor(() => expect(controller.phase).toBe('failed'));
    await waitFor(() => expect(feedbackText()).toContain('La copia no se completó. Los datos locales están a salvo. Comprueba la conexión y reintenta.'));
    expect(byKey('manual-cloud-backup-action')!.textContent).toBe('Reintentar copia');
  });
});

describe('failure texts', () => {
  // AUTH_REQUIRED appears twice because its text depends on whether the device is already
  // authorised: false asks for the administrator, true says that the device's credentials were
  // refused.
  it.each([
    ['AUTH_REQUIRED', false, 'Verifica al administrador de esta tienda y reintenta.'],
    ['AUTH_REQUIRED', true, 'El servicio no ha aceptado las credenciales de copia de este dispositivo. Contacta con un administrador. Los datos locales no se ven afectados.'],
    ['HTTP_401', false, 'Verifica al administrador de esta tienda y reintenta.'],
    ['AUTH_INVALID', true, 'La identidad en línea ha caducado. Verifica al administrador y reintenta. Los datos locales no se ven afectados.'],
    ['HTTP_403', true, 'La cuenta o la tienda no tiene acceso a las copias en la nube. Pide a un administrador que revise los permisos.'],
    ['BACKUP_DISABLED', true, 'La copia en la nube no está disponible. Los datos locales están a salvo; inténtalo más tarde.'],
    ['CONTENT_MISMATCH', true, 'La copia no se completó. Los datos locales están a salvo. Reintenta o contacta con soporte si el problema continúa.'],
  ])('%s (authorized %s) reads %j', (code, authorized, text) => {
    expect(backupErrorText(state, code, authorized)).toBe(text);
  });

  it('prefers the server\'s text under the code\'s key', () => {
    state.i18nMessages = { 'backup.error.CONTENT_MISMATCH': 'Texto del servidor', 'backup.twoStepNotSupported': 'Dos pasos' };
    expect(backupErrorText(state, 'CONTENT_MISMATCH', true)).toBe('Texto del servidor');
    // This code is looked up under "backup.twoStepNotSupported" and not under a "backup.error."
    // key of its own.
    expect(backupErrorText(state, 'MFA_REQUIRED', true)).toBe('Dos pasos');
  });
});

describe('the automatic backup interval', () => {
  // The pairs around 106751991 and 106751992 days pin the upper bound as inclusive. The row with
  // non-ASCII digits fails although they are numerals too.
  it.each([
    [' 15 ', 'minutes', 15],
    ['007', 'hours', 7],
    ['106751991', 'days', 106751991],
    ['153722867280', 'minutes', 153722867280],
    ['106751992', 'days', null],
    ['99999999999999999999', 'minutes', null],
    ['0', 'minutes', null],
    ['-1', 'minutes', null],
    ['1.5', 'minutes', null],
    ['1e3', 'minutes', null],
    ['+5', 'minutes', null],
    ['١٥', 'minutes', null],
    ['', 'minutes', null],
  ])('%j %s reads as %s', (text, unit, expected) => {
    // A refused draft is null, so optional chaining gives undefined; the fallback turns it back
    // into the null of the table.
    expect(intervalDraft(text, CloudBackupIntervalUnit.byName(unit)!)?.value ?? null).toBe(expected);
  });

  it('says "Cada 1 día" and "Cada 2 días"', () => {
    expect(intervalSummary(state, new CloudBackupInterval(1, CloudBackupIntervalUnit.days))).toBe('Cada 1 día');
    expect(intervalSummary(state, new CloudBackupInterval(2, CloudBackupIntervalUnit.days))).toBe('Cada 2 días');
  });

  it('saves the typed value without its spaces, and a typed entry survives a change of the controller', async () => {
    await openPage();
    fireEvent.click(byKey('backup-interval-toggle')!);
    const input = () => byKey('backup-interval-value')!.querySelector('input')!;
    // The unit is left alone, and the summary expected below shows that it starts as days.
    fireEvent.change(input(), { target: { value: ' 15 ' } });
    fireEvent.click(byKey('backup-interval-save')!);
    await waitFor(() => expect(byKey('backup-interval-saved')!.textContent).toBe('Cada 15 días'));
    expect(input().value).toBe('15');

    // An invalid entry must leave the saved interval alone; the test then types a valid number
    // without saving it.
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.click(byKey('backup-interval-save')!);
    await waitFor(() => expect(byKey('backup-interval-value')!.textContent).toContain('Introduce un número entero positivo válido'));
    fireEvent.change(input(), { target: { value: '3' } });
    // Changes the interval behind the editor's back, and act lets the resulting render and effects
    // finish before the checks.
    act(() => {
      controller.interval = new CloudBackupInterval(9, CloudBackupIntervalUnit.hours);
      controller.notifyListeners();
    });
    // The two checks belong together: the editor keeps the unsaved "3" while the summary follows
    // the controller to 9 hours.
    expect(input().value).toBe('3');
    expect(byKey('backup-interval-saved')!.textContent).toBe('Cada 9 horas');
  });
});
