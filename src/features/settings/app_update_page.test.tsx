// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { AppScope } from '../../app/app_scope';
import { AppNavigator, pageRoute } from '../../app/navigation/navigator';
import { AppNavigatorView } from '../../app/navigation/navigator_view';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { MessageBarHost } from '../../app/ui/store_task_notice_view';
import { ViewPlatformScope } from '../../app/ui/view_scope';
import type { AppUpdateController } from '../../core/update/app_update_controller';
import { createAppFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { startUpdateDevice } from '../../../test/support/app_updates';
import type { UpdateDevice } from '../../../test/support/app_updates';
import { byKey } from '../../../test/support/shell_view';
import { DEFAULT_RELEASE } from '../../../sandbox/services/app_updates';
import { requirementIdentity, SecureAppUpdateRequirementStore } from '../../core/update/app_update_platform';
import { AppUpdateEntryGate } from './app_update_entry_gate';
import { AppUpdatePage, environmentLabel, packageSizeText } from './app_update_page';
import { updateText } from './app_update_translations';

let fixture: AppFixture;
let device: UpdateDevice;

beforeAll(async () => {
  // jsdom does not implement scrollIntoView, so a call to it would throw without this stub.
  Element.prototype.scrollIntoView = () => undefined;
  fixture = await createAppFixture();
  device = await startUpdateDevice();
});

afterAll(async () => {
  await fixture.close();
  await device.close();
});

beforeEach(async () => {
  // The expected page texts below are the Spanish ones, so the locale is set again before each
  // test.
  fixture.state.locale = 'es-ES';
  // The sandbox is shared, and tests change its checkFailure, pacing and release; none of that may
  // reach the next test.
  device.sandbox.appUpdates.reset();
  // One test asserts that installUpdate is absent from this list, so calls recorded earlier must
  // not remain.
  device.installer.calls.length = 0;
  // Built exactly as in the unreadable-requirement test, which writes under this key. A
  // requirement left in secure storage would otherwise decide what the next gate shows.
  await device.platform.secureStorage.delete(SecureAppUpdateRequirementStore._key(requirementIdentity(new URL(device.sandbox.url), 'com.tolvane.erp.local')));
});

afterEach(cleanup);

/** The page pushed above a base page, as the More tab and the sign-in link push it. */
function pushPage(controller: AppUpdateController, prepare: () => Promise<boolean> = async () => true): { navigator: AppNavigator; released: () => number } {
  // Counted in a closure and handed out as a function, so a test reads the number at the moment it
  // asks, not the zero of the time of the push.
  let releases = 0;
  const navigator = new AppNavigator(pageRoute(() => null));
  render(
    <AppScope notifier={fixture.state}>
      <ViewPlatformScope platform={fixture.state.platform}>
        <MessageBarHost>
          <AppNavigatorView navigator={navigator} base={<main data-page="base" />} systemBack={false} />
        </MessageBarHost>
      </ViewPlatformScope>
    </AppScope>,
  );
  // Pushed inside act, so the page's mount effects, its possible first check among them, have
  // started when the helper returns.
  act(() => {
    void navigator.push(pageRoute(() => <AppUpdatePage controller={controller} prepareForUpdate={prepare} blocking={false} releaseUpdateGuard={() => releases++} />));
  });
  return { navigator, released: () => releases };
}

/** What the user reads: the page, and the task notice an outcome is posted as. */
const text = (): string => `${document.body.textContent ?? ''}\n${visibleStoreTaskNotice()?.message ?? ''}`;
const button = (key: string) => byKey(key) as HTMLButtonElement | null;
/**
 * One zero-delay timer turn lets queued callbacks and their renders finish. It does not wait for a
 * request to complete; the tests use waitFor for that.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('update texts', () => {
  // Keys are the Chinese texts themselves. The two "vi" rows show that the fallback works per key:
  // one text has a Vietnamese wording, the other reads in English. A key without any entry, such
  // as "nightly", comes back unchanged.
  it.each<[string, string, string]>([
    ['vi', '安装更新', 'Install update'],
    ['vi', '正在检查更新…', 'Đang kiểm tra cập nhật…'],
    ['es-ES', '测试环境', 'Pruebas'],
    ['zh-CN', '安装更新', '安装更新'],
    ['zh-CN', '正在检查更新…', '正在检查更新…'],
    ['en', 'nightly', 'nightly'],
  ])('in %s "%s" reads "%s"', (locale, key, expected) => {
    expect(updateText(locale, key)).toBe(expected);
  });

  it.each<[string, string]>([
    ['STAGING', '预生产环境'],
    ['production', '生产环境'],
    ['', '当前连接环境'],
    ['nightly', 'nightly'],
  ])('labels the environment "%s"', (environment, label) => {
    expect(environmentLabel(environment)).toBe(label);
  });

  // The values sit on the unit borders. 1,048,575 is still below the megabyte limit, so it is
  // divided by 1024 to 1023.999 and rounds to "1024.0 KB": the unit is chosen before the rounding.
  it.each<[number, string]>([
    [1023, '1023 B'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('writes %i bytes as %s', (bytes, shown) => {
    expect(packageSizeText(bytes)).toBe(shown);
  });
});

describe('the update page', () => {
  it('checks when opened first, shows both versions, and after a failed check offers the check again', async () => {
    // Set before the page is pushed, so the check that the page starts by itself on mounting is
    // the one that fails.
    device.sandbox.appUpdates.checkFailure = { status: 503, body: 'down' };
    const controller = device.controller();
    pushPage(controller);
    await waitFor(() => expect(text()).toContain('No se pudieron buscar actualizaciones'));
    expect(text()).toContain('Actualizar aplicación');
    expect(button('app-update-check')?.disabled).toBe(false);
    // Brings the service back, so the click on the same page now gets a release.
    device.sandbox.appUpdates.reset();
    act(() => button('app-update-check')!.click());
    await waitFor(() => expect(text()).toContain('Versión disponible'));
    expect(text()).toContain(`${DEFAULT_RELEASE.versionName} (${DEFAULT_RELEASE.versionCode})`);
    expect(text()).toContain('Entorno del servicio: Pruebas');
    expect(byKey('app-update-primary')?.textContent).toContain('Descargar actualización');
  });

  it('does not check again when opened after a check', async () => {
    const controller = device.controller();
    // Moves the controller out of its idle phase, the condition under which the page checks on
    // mounting. The request count is taken after this check, so one more request from the page
    // would show.
    await controller.check();
    const before = device.sandbox.appUpdates.requests.length;
    pushPage(controller);
    await settle();
    expect(device.sandbox.appUpdates.requests.length).toBe(before);
  });

  it('downloads with progress, then installs through the confirmation, releasing the guard, the package kept', async () => {
    const controller = device.controller();
    await controller.check();
    const { released } = pushPage(controller);
    await settle();
    act(() => button('app-update-primary')!.click());
    await waitFor(() => expect(controller.phase).toBe('ready'));
    await waitFor(() => expect(text()).toContain('Paquete verificado. Listo para actualizar la aplicación.'));
    expect(byKey('app-update-primary')?.textContent).toContain('Instalar actualización');
    // The same button as for the download: its label and action follow the verified package, so
    // this click opens the confirmation instead.
    act(() => button('app-update-primary')!.click());
    await waitFor(() => expect(byKey('app-update-confirm-yes')).not.toBeNull());
    act(() => button('app-update-confirm-yes')!.click());
    // The install attempt ends with this code in the test setup, which makes it a failing install
    // reached through the whole confirmation path.
    await waitFor(() => expect(controller.errorCode).toBe('ANDROID_ONLY'));
    await waitFor(() => expect(text()).toContain('La instalación en línea solo está disponible en Android.'));
    // The guard is released once although the install failed, since the page does it in a finally
    // block. The package survives, so the user can try again without a new download.
    expect([released(), controller.verifiedPackage !== null]).toEqual([1, true]);
  });

  it('ends a confirmation given before the app went to the background as paused, the package kept', async () => {
    const controller = device.controller();
    await controller.check();
    await controller.download();
    pushPage(controller);
    await settle();
    act(() => button('app-update-primary')!.click());
    await waitFor(() => expect(byKey('app-update-confirm-yes')).not.toBeNull());
    // Leaving the foreground raises the page's confirmation generation. Coming back does not lower
    // it, so the dialog that is still open belongs to an older generation.
    act(() => fixture.platform.lifecycleControl.set('hidden'));
    act(() => fixture.platform.lifecycleControl.set('resumed'));
    // The dialog still accepts the click; the answer is refused later, when the install asks
    // canInstall.
    act(() => button('app-update-confirm-yes')!.click());
    await waitFor(() => expect(controller.errorCode).toBe('APP_NOT_ACTIVE'));
    // The phase is still ready and the installer was never asked, so a fresh confirmation can
    // follow.
    expect([controller.phase, device.installer.calls.includes('installUpdate')]).toEqual(['ready', false]);
    await waitFor(() => expect(text()).toContain('Instalación pausada.'));
  });

  it('keeps "Install update" enabled after a failed check when a verified package remains', async () => {
    const controller = device.controller();
    await controller.check();
    await controller.download();
    // Set after the download, so only the later check fails and the verified package is already
    // there.
    device.sandbox.appUpdates.checkFailure = { status: 500 };
    pushPage(controller);
    await settle();
    act(() => button('app-update-check')!.click());
    await waitFor(() => expect(controller.phase).toBe('failed'));
    await settle();
    expect(byKey('app-update-primary')?.textContent).toContain('Instalar actualización');
    // Enabled here means that both the package and the latest release of the earlier check
    // outlived the failure, because the page needs the two together to offer an install.
    expect(button('app-update-primary')?.disabled).toBe(false);
  });
});

describe('the entry gate on the real controller', () => {
  // Unlike the helper in the gate's own test, this one runs no check of its own, so what is
  // observed comes from the gate's checkForEntry. The platform scope and the message host matter
  // less here than the real controller behind it.
  function showGate(controller: AppUpdateController, keepOpen: boolean): void {
    render(
      <AppScope notifier={fixture.state}>
        <ViewPlatformScope platform={fixture.state.platform}>
          <AppUpdateEntryGate
            controller={controller}
            child={<main data-page="child" />}
            ready
            loading={<main data-page="loading" />}
            keepOpenWhileSignedIn={keepOpen}
            prepareForUpdate={async () => true}
            releaseUpdateGuard={() => undefined}
          />
        </ViewPlatformScope>
      </AppScope>,
    );
  }
  const page = (): string | null => document.querySelector('main[data-page]')?.getAttribute('data-page') ?? null;

  it('blocks with the requirement unknown while a stored one cannot be read offline, until a check succeeds', async () => {
    const key = SecureAppUpdateRequirementStore._key(requirementIdentity(new URL(device.sandbox.url), 'com.tolvane.erp.local'));
    // Not valid JSON, so a requirement exists but its content cannot be known. With the service
    // failing as well, nothing can settle the question and the gate has to block.
    await device.platform.secureStorage.write(key, '{broken');
    device.sandbox.appUpdates.checkFailure = { status: 503 };
    const controller = device.controller();
    showGate(controller, false);
    await waitFor(() => expect(page()).toBe('update'));
    await waitFor(() => expect(text()).toContain('No se pudo verificar el requisito de actualización. Vuelve a intentarlo; debes verificarlo antes de entrar.'));
    // A blocking page has no leading button in its header, so it offers no way back past the gate.
    expect(document.querySelector('header button[aria-label]')).toBeNull();
    device.sandbox.appUpdates.reset();
    // The retry uses the blocking page's own button. Its success clears the pending requirement,
    // and the gate, which listens to the same controller, swaps the page for the child.
    act(() => button('app-update-check')!.click());
    await waitFor(() => expect(page()).toBe('child'));
  });

  it('waits for a running download, then lets the user in without a second check', async () => {
    // Sends the package in small delayed pieces, so the download is still running when the gate
    // mounts.
    device.sandbox.appUpdates.pacing = { pieceBytes: 256 * 1024, delayMs: 10 };
    const controller = device.controller();
    await controller.check();
    // Not awaited yet: the gate has to meet a busy controller, which makes its checking state
    // start as true and show the loading page.
    const download = controller.download();
    const checks = device.sandbox.appUpdates.requests.filter((r) => r.endsWith('/check')).length;
    showGate(controller, true);
    expect(page()).toBe('loading');
    await act(() => download);
    await waitFor(() => expect(page()).toBe('child'));
    expect(device.sandbox.appUpdates.requests.filter((r) => r.endsWith('/check')).length).toBe(checks);
  });

  it('shows the blocking page for a forced release, and keeps a passed home shell', async () => {
    device.sandbox.appUpdates.release = { ...DEFAULT_RELEASE, forceUpdate: true };
    const controller = device.controller();
    showGate(controller, false);
    await waitFor(() => expect(page()).toBe('update'));
    await waitFor(() => expect(text()).toContain('Debes actualizar antes de entrar.'));
    // The second gate is mounted in the same test, and page() takes the first match in the
    // document, so the first gate must go.
    cleanup();
    device.sandbox.appUpdates.reset();
    const other = device.controller();
    showGate(other, true);
    await waitFor(() => expect(page()).toBe('child'));
    // Forced only after the child is shown, so the requirement reaches a gate that has already
    // been passed.
    device.sandbox.appUpdates.release = { ...DEFAULT_RELEASE, forceUpdate: true };
    await act(() => other.check());
    // The requirement is recorded on the controller although the home shell stays, so it is not
    // lost, merely not enforced in this view.
    expect([page(), other.requiredBuild]).toEqual(['child', DEFAULT_RELEASE.versionCode]);
    fireEvent.keyDown(document.body, { key: 'Escape' });
  });
});
