// @vitest-environment jsdom
import { cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { APP_INFO_CHANNEL } from '../../core/update/app_info';
import type { ChannelValue } from '../../platform/ports';
import { PlatformChannelError } from '../../platform/errors';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { installAppInfo } from '../../../host/channels/app_info';
import { AboutAppScreen, serviceOrigin } from './about_app_screen';
import { AppBuildInfo } from './app_build_info';
import { DataLicensesScreen } from './data_licenses_screen';

let fixture: AppFixture;
let state: AppState;

// A new fixture per test keeps channel handlers and the signed-in store from leaking between
// tests. The locale is fixed because the expected texts below are English.
beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  state.locale = 'en-US';
});

// Views are unmounted first, so none is still mounted on the state when the fixture closes.
// Restoring the mocks undoes the spy on asset loading.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await fixture.close();
});

/**
 * Returns the first match in the whole document, or null, so it serves for checking absence as
 * well as presence.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Registers the handler for the app info call. An Error is thrown inside the handler, so the
 * caller sees a failed call; any other value, null included, is returned as the answer.
 */
const answer = (value: ChannelValue | Error): void =>
  void fixture.platform.channelsRegistry.register(APP_INFO_CHANNEL, 'getAppInfo', () => {
    if (value instanceof Error) throw value;
    return value;
  });

describe('build info line', () => {
  // Each row gives a name, the native reply, the full text and the compact text, where null means
  // the compact form stays absent. Debug alone is enough for the test label, as 2.3.4 shows with
  // testUpgrade false. A build of '12' as text makes the whole answer unusable, even though its
  // version is fine.
  it.each<[string, ChannelValue | Error | undefined, string, string | null]>([
    ['a test upgrade build', { version: '1.0.0', build: 12, testUpgrade: true }, 'v1.0.0 (12) · Test upgrade build', 'v1.0.0'],
    ['a debug build', { version: '2.3.4', build: 20304, debug: true, testUpgrade: false }, 'v2.3.4 (20304) · Test upgrade build', 'v2.3.4'],
    ['a customer build', { version: '1.0.0', build: 12, debug: false, testUpgrade: false }, 'v1.0.0 (12) · Customer build', 'v1.0.0'],
    ['a build number as text', { version: '1.0.0', build: '12', testUpgrade: true }, 'App version is unavailable', null],
    ['an empty version', { version: '', build: 12 }, 'App version is unavailable', null],
    ['no answer', null, 'App version is unavailable', null],
    ['a platform failure', new PlatformChannelError('ERROR', 'no package info'), 'App version is unavailable', null],
    ['no native side', undefined, 'App version is unavailable', null],
  ])('%s: full and compact forms', async (_name, reply, full, compact) => {
    // Undefined leaves the channel without a handler, which is a different case from a handler
    // that answers null.
    if (reply !== undefined) answer(reply);
    renderScreen(state, <AppBuildInfo />);
    // The reply arrives asynchronously, so the text has to be waited for.
    await waitFor(() => expect(byKey('app-build-info')!.textContent).toBe(full));
    cleanup();
    // Rendered after a cleanup on the same state, so exactly one element can carry the key and the
    // lookup can't find the full form.
    renderScreen(state, <AppBuildInfo compact />);
    // The compact form says nothing until it has a usable version.
    expect(byKey('app-build-info')).toBeNull();
    // Absence can't be waited for, since it already holds at the start. Letting the answer settle
    // and then pausing 20 ms gives a wrong late render time to appear.
    if (compact === null) {
      await state.appInfo();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(byKey('app-build-info')).toBeNull();
    } else {
      await waitFor(() => expect(byKey('app-build-info')!.textContent).toBe(compact));
    }
  });

  it('asks the native side once for the life of the view', async () => {
    const calls: number[] = [];
    // Counts calls on the native side, so repeated requests show even when the displayed text
    // stays the same.
    fixture.platform.channelsRegistry.register(APP_INFO_CHANNEL, 'getAppInfo', () => {
      calls.push(1);
      return { version: '1.0.0', build: 12 };
    });
    renderScreen(state, <AppBuildInfo />);
    await waitFor(() => expect(byKey('app-build-info')!.textContent).toBe('v1.0.0 (12) · Customer build'));
    // Two notifications give the mounted view reason to render again; the pause lets any extra
    // request reach the handler before the count is read.
    state.notifyListeners();
    state.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.length).toBe(1);
  });

  it('is answered by the host from the package version', async () => {
    // Uses the host's real handler instead of a canned reply. The expected build packs the version
    // parts as two digits each: 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203.
    installAppInfo(fixture.platform.channelsRegistry, '1.2.3');
    expect(await state.appInfo()).toEqual({ version: '1.2.3', build: 10203, debug: false, testUpgrade: false });
  });
});

describe('about screen', () => {
  it('shows "-" for the store code when no store is bound, and the bound store code otherwise', async () => {
    // Nothing has signed in yet, so the state has no tenant and the placeholder shows.
    renderScreen(state, <AboutAppScreen />);
    expect(byKey('about-store-code')!.textContent).toBe('-');
    cleanup();
    // The store has to be seeded first, because signing in takes the seeded result. The screen is
    // rendered anew afterwards, so this checks the initial display, not a live update.
    signInDirectly(state, await seedStore(state));
    renderScreen(state, <AboutAppScreen />);
    expect(byKey('about-store-code')!.textContent).toBe('DEMO');
    expect(byKey('about-service-address')!.textContent).toBe('https://127.0.0.1:9');
    // No app info handler is registered here, so the build line settles on its fallback text.
    await waitFor(() => expect(byKey('app-build-info')!.textContent).toBe('App version is unavailable'));
  });

  // Path and query are dropped, a port is kept and outer spaces are ignored. The empty string and
  // the bare host name fail to parse, while the ftp and file addresses parse but are refused for
  // their scheme.
  it.each<[string, string | null]>([
    ['https://api.example.es/base/path?x=1', 'https://api.example.es'],
    ['http://127.0.0.1:8443/', 'http://127.0.0.1:8443'],
    ['  https://cloud.example.es:444  ', 'https://cloud.example.es:444'],
    ['', null],
    ['cloud.example.es', null],
    ['ftp://cloud.example.es', null],
    ['file:///etc/passwd', null],
  ])('service root %j shows %j', (root, origin) => {
    expect(serviceOrigin(root)).toBe(origin);
  });

  it('names the fonts this build ships and opens the data licences', async () => {
    renderScreen(state, <AboutAppScreen />);
    expect(byKey('about-font-attribution')!.textContent).toContain('Noto Sans SC');
    fireEvent.click(byKey('about-data-licenses')!);
    // The page is found by its data-page mark, since opening it goes through the navigator and may
    // take more than one render.
    await waitFor(() => expect(document.querySelector('main[data-page="data-licenses"]')).not.toBeNull());
  });
});

describe('data licences screen', () => {
  it('shows the error and "Retry" when the directory fails to load, then the notice after a retry', async () => {
    // The second load answers a small directory whose notice ends in the licence's address.
    const notice = 'Fuente: INE\nLicencia: PDDL 1.0\nCódigos fuera de 01 a 52 omitidos.\nhttps://opendatacommons.org/licenses/pddl/1-0/';
    // A minimal directory with one province and one record. Its notice has four lines, which the
    // line kinds checked at the end rely on.
    const small = { schema_version: 1, edition: '2026-01', notice, provinces: { '28': 'Madrid' }, records: [['28079', 'Madrid', ['28001']]] };
    // The two one-time answers are used in order: the first load rejects and the second resolves.
    // The JSON is encoded because the asset arrives as bytes.
    const load = vi
      .spyOn(state.platform.assets, 'load')
      .mockRejectedValueOnce(new Error('asset missing'))
      .mockResolvedValueOnce(new TextEncoder().encode(JSON.stringify(small)));
    renderScreen(state, <DataLicensesScreen />);
    await waitFor(() => expect(byKey('licenses-feedback')?.textContent).toContain('Could not load the bundled data notice. Please retry.'));
    // The heading remains visible on failure; just the notice is replaced by the message and the
    // retry button.
    expect(document.body.textContent).toContain('Spanish cities and postal codes');
    expect(byKey('licenses-notice')).toBeNull();
    expect(byKey('licenses-retry')!.textContent).toBe('Retry');

    fireEvent.click(byKey('licenses-retry')!);
    await waitFor(() => expect(byKey('licenses-notice')).not.toBeNull());
    // One load comes from opening the screen and one from the click, so a retry neither reuses the
    // failed result nor loads twice.
    expect(load).toHaveBeenCalledTimes(2);
    expect(byKey('licenses-retry')).toBeNull();
    expect(byKey('licenses-feedback')).toBeNull();
    // Each line of the notice becomes one child element, so four lines give four kinds, and the
    // last is recognised as an address and set in a different size.
    const lines = [...byKey('licenses-notice')!.children] as HTMLElement[];
    expect(lines.map((l) => l.dataset['lineKind'])).toEqual(['text', 'text', 'text', 'address']);
    expect(lines[3]!.textContent).toMatch(/^https:\/\//);
    expect(lines[3]!.style.fontSize).not.toBe(lines[0]!.style.fontSize);
  });
});
