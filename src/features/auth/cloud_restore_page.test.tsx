// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { pageRoute } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CloudRestoreListing, CloudRestorePoint } from '../../core/backup/cloud_backup_records';
import { CloudRestoreJob, cloudRestoreWorkspace } from '../../core/backup/cloud_restore_job';
import type { CloudRestoreController } from '../../core/backup/cloud_restore_controller';
import { AppException } from '../../core/errors/app_exception';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import type { AppFixture } from '../../../test/support/app_fixture';
import { createAppFixture, leaveRestoreJob, seedStore } from '../../../test/support/app_fixture';
import { byKey, mountPage } from '../../../test/support/shell_view';
import { showCloudIdentityVerification } from './cloud_identity_dialog';
import { CloudRestorePage } from './cloud_restore_page';

// Vitest lifts this call above the imports, so the page itself receives the stub. No real dialog
// opens: a test decides through the stub which identity comes back, and reads the options the page
// passed to it.
vi.mock('./cloud_identity_dialog', () => ({ showCloudIdentityVerification: vi.fn() }));

/**
 * Shared by the helpers below. The fixture is new for each test, but `state` and `controller` are
 * set only by start(), so a test must await that before it touches them.
 */
let fixture: AppFixture;
let state: AppState;
let controller: CloudRestoreController;
/**
 * Set only by tests that leave an unfinished job behind; null means there is nothing to remove
 * afterwards.
 */
let removeJob: (() => Promise<void>) | null = null;

beforeEach(async () => {
  Element.prototype.scrollIntoView = () => undefined;
  // The stub outlives a single test, so calls and answers of the previous one are dropped here.
  // Null is the default answer and stands for a cancelled dialog.
  vi.mocked(showCloudIdentityVerification).mockReset().mockResolvedValue(null);
  fixture = await createAppFixture();
});

afterEach(async () => {
  // The page is unmounted first, so nothing on screen still uses the spies, the job or the fixture
  // while they are taken away. The job is removed before the fixture closes.
  cleanup();
  vi.restoreAllMocks();
  await removeJob?.();
  removeJob = null;
  await fixture.close();
});

/** A fresh start of the app on the device, as the root view finds it. */
async function start(): Promise<void> {
  // A job or a seeded store must be put in place before this call, since the new state looks at
  // the device during bootstrap. The controller is taken from the new state, so spies have to be
  // set after it.
  state = fixture.restart();
  await state.bootstrap();
  controller = state.cloudRestores;
}

/**
 * Only the id and the time differ between backups. The fixed values return in the expected texts:
 * 2048 bytes read as "2.0 KB", next to "Tab S9" and "App 1.4.0". The checksum is 64 characters,
 * the length of a SHA-256 digest in hex.
 */
const point = (backupId: string, clientCreatedAt: string): CloudRestorePoint =>
  CloudRestorePoint.fromJson({
    backupId,
    tenantId: 'cloud-tenant-1',
    publishedAt: clientCreatedAt,
    clientCreatedAt,
    size: 2048,
    sha256: 'e'.repeat(64),
    databaseVersion: 24,
    packageFormat: 1,
    deviceModel: 'Tab S9',
    appVersion: '1.4.0',
  });

/**
 * Tenant id and store code agree with those of the backups and of the listing in verified(), so
 * all three describe one store.
 */
const identity = new CloudIdentity({ token: 't', tenantId: 'cloud-tenant-1', tenantCode: 'DEMO', userId: 'u1', username: 'ana', isAdministrator: true });

/** The controller as a verified administrator with a listing leaves it. */
function verified(points: readonly CloudRestorePoint[]): void {
  // The fields are written directly and no listener is told, so this has to run before the page is
  // mounted; a mounted page would not notice.
  controller.identity = identity;
  controller.tenantCode = 'DEMO';
  controller.username = 'ana';
  controller.listing = new CloudRestoreListing('cloud-tenant-1', 'DEMO', points);
  // The first backup is preselected, as the list test checks through `aria-checked`; an empty list
  // leaves nothing selected.
  controller.selected = points[0] ?? null;
  controller.phase = 'available';
}

/** The page pushed above a first page, as the sign-in page opens it. */
async function pushPage(): Promise<AppNavigator> {
  // The restore page needs a page beneath it, otherwise going back would have nowhere to lead. The
  // history holds two entries after the push.
  const navigator = mountPage(state, <main data-page="first" />);
  await act(async () => {
    // The result of the push is not awaited; the short pause inside `act` lets React apply the
    // updates that the push sets off before the test goes on.
    void navigator.push(pageRoute(() => <CloudRestorePage />));
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  return navigator;
}

const action = (): HTMLButtonElement => byKey('cloud-restore-action') as HTMLButtonElement;
/**
 * Joins the message in the page and the floating notice, with a missing one adding nothing. An
 * exact match thus also proves that the text is not shown in both places at once.
 */
const feedback = (): string => `${byKey('cloud-restore-feedback')?.textContent ?? ''}${visibleStoreTaskNotice()?.message ?? ''}`;
/**
 * Kept in document order, so comparing with a list checks the order of the buttons as well as
 * their texts.
 */
const footerButtons = (): string[] => [...document.querySelectorAll('[data-key="store-task-footer"] button')].map((b) => b.textContent ?? '');
/**
 * Takes the last page in the document, because the one beneath may still be mounted while another
 * lies above it.
 */
const page = (): string | null => [...document.querySelectorAll('main[data-page]')].at(-1)?.getAttribute('data-page') ?? null;

describe('the restore page', () => {
  it('with a pending job opens no identity dialog by itself, explains the stage, and proposes the job\'s store code', async () => {
    removeJob = await leaveRestoreJob(fixture.platform, 'downloading');
    await start();
    mountPage(state, <CloudRestorePage />);
    // Gives the page time to open a dialog by itself; without the pause the check that none was
    // opened could pass merely because it came too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(showCloudIdentityVerification).not.toHaveBeenCalled();
    expect(byKey('cloud-restore-feedback')!.textContent).toBe('Los datos locales aún no se han sustituido. La restauración no ha terminado.');
    expect(action().textContent).toBe('Verificar administrador para continuar');
    // The job's backup, not yet replaceable by another one from a list.
    expect(byKey('restore-selected-point')!.textContent).toContain('Versión de la app no registrada · 4.0 KB');
    fireEvent.click(action());
    await waitFor(() => expect(showCloudIdentityVerification).toHaveBeenCalledTimes(1));
    // The second argument holds the options. Comparing them whole shows that the store code comes
    // from the job, that no user name is proposed, and that an administrator is demanded.
    expect(vi.mocked(showCloudIdentityVerification).mock.calls[0]![1]).toEqual({ tenantCode: 'DEMO', username: '', requireAdministrator: true, forRestore: true, force: false });
  });

  it('without a job asks for the administrator once after its first frame, proposing the bound store and last user', async () => {
    await seedStore(fixture.state);
    await start();
    // The spaces around the name are there to show that the page trims it: the dialog is expected
    // to receive "admin".
    state.lastUsername = ' admin ';
    mountPage(state, <CloudRestorePage />);
    // The answer is the default null, so this is also the path of a cancelled dialog. The count of
    // one is what rules out a second request.
    await waitFor(() => expect(showCloudIdentityVerification).toHaveBeenCalledTimes(1));
    expect(vi.mocked(showCloudIdentityVerification).mock.calls[0]![1]).toMatchObject({ tenantCode: 'DEMO', username: 'admin', force: false });
    // Cancelled: the page offers to verify and list.
    await waitFor(() => expect(action().textContent).toBe('Verificar y ver copias'));
  });

  it('lists the backups with the latest marked, asks before replacing the data and only then restores', async () => {
    await start();
    verified([point('bk_new', '2026-03-02T09:00:00Z'), point('bk_old', '2026-03-01T09:00:00Z')]);
    // Replaced so that no restore really runs; the test only watches when the page asks for one.
    const run = vi.spyOn(controller, 'restoreSelected').mockResolvedValue();
    mountPage(state, <CloudRestorePage />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(showCloudIdentityVerification).not.toHaveBeenCalled();
    expect(byKey('verified-restore-identity')!.textContent).toBe('Tienda verificadaDEMOAdministradorana');
    // The digits of the date and time are left open, so the result does not depend on the time
    // zone of the machine. The line break separates the device from the app version and the size.
    expect(byKey('restore-point-bk_new')!.textContent).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} \(Última\)Dispositivo de origen: Tab S9\nApp 1\.4\.0 · 2\.0 KB$/);
    expect(byKey('restore-point-bk_new')!.getAttribute('aria-checked')).toBe('true');
    expect(byKey('restore-point-bk_old')!.textContent).not.toContain('Última');
    expect(action().textContent).toBe('Restaurar esta copia');

    fireEvent.click(action());
    const dialog = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-key="store-confirmation"]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(dialog.textContent).toContain('¿Restaurar y sustituir los datos locales?');
    expect(dialog.textContent).toContain('Código de tienda: DEMO\nFecha de los datos de la copia: ');
    expect(dialog.textContent).toContain('Se sustituirán todos los datos e imágenes locales');
    // The first button of the confirmation declines. Waiting until the dialog is gone before
    // looking at `run` makes sure that the answer has been handled.
    fireEvent.click(document.querySelector('[data-key="store-confirmation"] button')!);
    await waitFor(() => expect(document.querySelector('[data-key="store-confirmation"]')).toBeNull());
    expect(run).not.toHaveBeenCalled();

    // The same button must ask again after a refusal; only the confirming button, found by its own
    // key, may start the restore.
    fireEvent.click(action());
    await waitFor(() => expect(byKey('confirm-cloud-restore-overwrite')).not.toBeNull());
    fireEvent.click(byKey('confirm-cloud-restore-overwrite')!);
    await waitFor(() => expect(run).toHaveBeenCalledTimes(1));
  });

  it('continues an unfinished job without asking again', async () => {
    removeJob = await leaveRestoreJob(fixture.platform, 'installed');
    await start();
    // Sets the same phase as in the list test, where the button asked first. The difference here
    // is the job left at "installed", so it is the job that turns the label into completing and
    // skips the question.
    verified([point('bk_left', '2026-03-01T09:00:00Z')]);
    const run = vi.spyOn(controller, 'restoreSelected').mockResolvedValue();
    mountPage(state, <CloudRestorePage />);
    await waitFor(() => expect(action().textContent).toBe('Completar la restauración'));
    fireEvent.click(action());
    await waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    // Looked at only after the restore was requested, so a question asked on the way would have
    // held up that request and failed the wait above.
    expect(document.querySelector('[data-key="store-confirmation"]')).toBeNull();
  });

  it('after a failed listing with the identity kept lists again without a new dialog', async () => {
    await start();
    // Builds the identity and store code first and then takes the listing away, which is the state
    // of an administrator who was verified but whose backups could not be fetched.
    verified([]);
    controller.listing = null;
    controller.phase = 'failed';
    controller.errorCode = 'NETWORK_FAILED';
    const connect = vi.spyOn(controller, 'connect').mockResolvedValue();
    mountPage(state, <CloudRestorePage />);
    await waitFor(() => expect(action().textContent).toBe('Volver a buscar copias'));
    // Two lines are expected: first that the local data is untouched, then the wording for the
    // error code.
    expect(byKey('cloud-restore-feedback')!.textContent).toBe('Los datos locales no se han sustituido.\nNo se pudo conectar con la nube. Comprueba la conexión y reintenta.');
    fireEvent.click(action());
    await waitFor(() => expect(connect).toHaveBeenCalledWith(identity, 'DEMO'));
    expect(showCloudIdentityVerification).not.toHaveBeenCalled();
  });

  it('with another administrator verifies afresh, forgets the first one and lists for the new one', async () => {
    await start();
    verified([point('bk_1', '2026-03-01T09:00:00Z')]);
    const other = new CloudIdentity({ token: 't2', tenantId: 'cloud-tenant-1', tenantCode: 'DEMO', userId: 'u2', username: 'luis', isAdministrator: true });
    // Overrides the default null, so the dialog answers with a second administrator of the same
    // store.
    vi.mocked(showCloudIdentityVerification).mockResolvedValue(other);
    // This spy only watches and the real method still runs, whereas `connect` is replaced and
    // contacts nothing.
    const clear = vi.spyOn(controller, 'clearAuthorization');
    const connect = vi.spyOn(controller, 'connect').mockResolvedValue();
    mountPage(state, <CloudRestorePage />);
    await waitFor(() => expect(byKey('restore-change-administrator')).not.toBeNull());
    fireEvent.click(byKey('restore-change-administrator')!);
    await waitFor(() => expect(connect).toHaveBeenCalledWith(other, 'DEMO'));
    // `force` is true here and false in the ordinary requests above; the present user name is
    // still proposed.
    expect(vi.mocked(showCloudIdentityVerification).mock.calls[0]![1]).toEqual({ tenantCode: 'DEMO', username: 'ana', requireAdministrator: true, forRestore: true, force: true });
    // Vitest numbers calls across all mocks, so the smaller number proves that the old
    // authorization was dropped before the new listing began. Checking only that both were called
    // would miss a reversed order.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(connect.mock.invocationCallOrder[0]!);
  });

  it('when entering the restored store fails, says so and leaves only "Iniciar sesión con otra cuenta"', async () => {
    const store = await seedStore(fixture.state);
    await start();
    controller.selected = point('bk_1', '2026-03-01T09:00:00Z');
    controller.phase = 'success';
    // Done before mounting, so the page can name the administrator and offer to enter the store on
    // its first render.
    controller._keepRestoredAdministrator(store.admin);
    const enter = vi.spyOn(state, 'enterRestoredStore').mockImplementation(async () => {
      controller.takeRestoredAdministrator();
      throw new AppException('管理员账号信息已变化，请重新登录');
    });
    mountPage(state, <CloudRestorePage />);
    await waitFor(() => expect(footerButtons()).toEqual(['Iniciar sesión con otra cuenta', 'Entrar en la tienda']));
    expect(byKey('restore-enter-as')!.textContent).toBe('Entrarás en la tienda como administrador admin');
    await waitFor(() => expect(feedback()).toBe('Los datos y las imágenes se han restaurado.'));
    fireEvent.click(byKey('restore-enter-store')!);
    // The success text is checked before the press, so this wait proves that the warning took its
    // place. The message of the exception itself is not expected on screen.
    await waitFor(() => expect(feedback()).toBe('Los datos están restaurados, pero no se pudo abrir la tienda. Vuelve a iniciar sesión.'));
    expect(visibleStoreTaskNotice()!.tone).toBe(StoreNoticeTone.warning);
    expect(footerButtons()).toEqual(['Iniciar sesión con otra cuenta']);
    expect(enter).toHaveBeenCalledTimes(1);
  });

  it('with the data in place but the hand-back failed shows the restored card and only "Finalizar e iniciar sesión"', async () => {
    await start();
    const done = point('bk_1', '2026-03-01T09:00:00Z');
    // The stage "complete" beside the phase "failed" is the point of this case: the data is
    // already in place, so the page must show it as restored and not offer another restore.
    controller.job = new CloudRestoreJob('r1', 'DEMO', done, 'complete', 1);
    controller.selected = done;
    controller.phase = 'failed';
    controller.errorCode = 'RESTORE_FAILED';
    mountPage(state, <CloudRestorePage />);
    await waitFor(() => expect(byKey('restore-restored-card')).not.toBeNull());
    expect(byKey('cloud-restore-feedback')!.textContent).toBe(
      'Los datos se han restaurado, pero no se pudo actualizar la pantalla. Inicia sesión; no necesitas restaurar de nuevo. Si no puedes entrar, vuelve a abrir la app.',
    );
    expect(footerButtons()).toEqual(['Finalizar e iniciar sesión']);
    expect(showCloudIdentityVerification).not.toHaveBeenCalled();
  });

  it('ignores back while a restore runs, and after success dismisses it and returns to the first page', async () => {
    removeJob = await leaveRestoreJob(fixture.platform, 'prepared');
    await start();
    verified([point('bk_left', '2026-03-01T09:00:00Z')]);
    const navigator = await pushPage();
    // The phase is set by hand, so the listeners have to be told or the mounted page would keep
    // its old look. Inside `act` the new render is finished before the checks that follow.
    act(() => {
      controller.phase = 'installing';
      controller.notifyListeners();
    });
    expect(byKey('cloud-restore-feedback')!.textContent).toBe('Restaurando la copia. Mantén la aplicación abierta.');
    expect(action().disabled).toBe(true);
    await act(() => navigator.maybePop());
    // Three things together show that back was ignored: the restore page is still on top, the
    // phase is unchanged and both history entries remain.
    expect([page(), controller.phase, navigator.history.length]).toEqual(['restore', 'installing', 2]);

    // A finished restore has no job left, so both fields change before the listeners are told; the
    // page never renders success next to a pending job.
    act(() => {
      controller.job = null;
      controller.phase = 'success';
      controller.notifyListeners();
    });
    await act(() => navigator.maybePop());
    await waitFor(() => expect(page()).toBe('first'));
    // Leaving also resets the controller, so the finished restore is not shown again when the page
    // is next opened.
    expect(controller.phase).toBe('idle');
  });

  // Giving up is offered only at the first two stages, while the local data has not been replaced.
  // From "installing" on, the only way is forward, and the exact list of buttons fails if
  // abandoning is offered there.
  it.each([
    ['downloading', ['Abandonar la restauración', 'Verificar administrador para continuar']],
    ['prepared', ['Abandonar la restauración', 'Verificar administrador para continuar']],
    ['installing', ['Verificar administrador para continuar']],
    ['installed', ['Verificar administrador para continuar']],
  ] as const)('with a job at %s offers %j', async (stage, buttons) => {
    removeJob = await leaveRestoreJob(fixture.platform, stage);
    await start();
    mountPage(state, <CloudRestorePage />);
    await waitFor(() => expect(footerButtons()).toEqual(buttons));
  });

  it('gives up a job not yet swapped in once asked, and goes back to the first page with the device as it was', async () => {
    removeJob = await leaveRestoreJob(fixture.platform, 'prepared');
    // The path is worked out beforehand so that the last check can look for the job's folder on
    // the device after the page has closed.
    const workspace = cloudRestoreWorkspace(await fixture.platform.files.supportDirectory());
    await start();
    const navigator = await pushPage();
    await waitFor(() => expect(byKey('restore-abandon')).not.toBeNull());
    fireEvent.click(byKey('restore-abandon')!);
    const dialog = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('[data-key="store-confirmation"]');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(dialog.textContent).toContain('¿Abandonar esta restauración?');
    expect(dialog.textContent).toContain('Los datos locales no se han sustituido y se quedan como están');
    fireEvent.click(byKey('confirm-cloud-restore-abandon')!);
    await waitFor(() => expect(page()).toBe('first'));
    // The controller, the app state and the navigator must agree that nothing is pending: one
    // leftover flag could lead the user back into a restore that no longer exists.
    expect([controller.pending, controller.job, state.restorePending, navigator.history.length]).toEqual([false, null, false, 1]);
    // A null result means that the workspace is gone from the device, not merely forgotten in
    // memory.
    expect(await fixture.platform.files.stat(workspace)).toBeNull();
  });

  it('after a restore whose backup role stayed with another device says so in place', async () => {
    const store = await seedStore(fixture.state);
    await start();
    controller.selected = point('bk_1', '2026-03-01T09:00:00Z');
    controller.phase = 'success';
    // The only difference from an ordinary success: it lengthens the message, while the footer
    // keeps the same two buttons, so the store can be entered as usual.
    controller.withoutBackupRole = true;
    controller._keepRestoredAdministrator(store.admin);
    mountPage(state, <CloudRestorePage />);
    await waitFor(() =>
      expect(byKey('cloud-restore-feedback')?.textContent).toBe(
        'Los datos y las imágenes se han restaurado. Otro dispositivo sigue gestionando las copias de la tienda, así que este no hace copias en la nube; puedes trabajar con normalidad.',
      ),
    );
    expect(footerButtons()).toEqual(['Iniciar sesión con otra cuenta', 'Entrar en la tienda']);
  });
});
