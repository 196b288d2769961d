// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { AppUser } from '../../domain/models/access';
import { DateTime } from '../../core/formatting/date_time';
import { PasswordHasher } from '../../core/security/password_hasher';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { byKey, handClock, mountPage } from '../../../test/support/shell_view';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { SettingsScreen, selectedLocaleCode, settingsTwoColumns } from './settings_screen';

/**
 * These three are rebuilt before each test and shared by the helpers below, so a test reads them
 * only after setup has run.
 */
let fixture: AppFixture;
let state: AppState;
let clock: ReturnType<typeof handClock>;

beforeEach(async () => {
  // jsdom has no scrollIntoView, so without this stub any code that scrolls a field or message
  // into view would throw.
  Element.prototype.scrollIntoView = () => undefined;
  // Months count from zero here, so this is 31 March 2024 at 10:00. The clock is replaced before
  // sign-in, so the session starts on the time the tests control.
  clock = handClock(new Date(2024, 2, 31, 10, 0));
  ({ fixture, state } = await signedInFixture());
});

// The page is unmounted first, so nothing rendered reacts while the session ends. The database is
// closed before the fixture that came with it.
afterEach(async () => {
  cleanup();
  clock.restore();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await state.database.close();
  await fixture.close();
});

const lockSwitch = () => document.querySelector<HTMLInputElement>('[data-key="settings-lock"] input')!;
const rememberSwitch = () => document.querySelector<HTMLInputElement>('[data-key="settings-remember"] input')!;
/**
 * Reads the saved flag from the database rather than from memory. The key carries the tenant id,
 * and the value is the text '1' or '0'.
 */
const stored = () => state.database.getMeta('session_timeout_enabled_tenant-1');

describe('settings hub', () => {
  it('lays the blocks in two columns from 720 px of width and up to 18/14 text scale', () => {
    // 720 is the smallest width that passes and 719 just misses it. A scale of 18/14 brings 14 px
    // text to exactly 18 px, which still passes; 0.01 more makes it 18.14 px and falls back to one
    // column.
    expect([settingsTwoColumns(720, 1), settingsTwoColumns(719, 1), settingsTwoColumns(900, 18 / 14), settingsTwoColumns(900, 18 / 14 + 0.01)]).toEqual([true, false, true, false]);
    // jsdom does no layout and reports widths of 0, so the measured width has to be supplied for
    // the two-column branch to be reached.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(720);
    mountPage(state, <SettingsScreen />);
    expect(byKey('settings-blocks')?.dataset.columns).toBe('2');
  });

  it('picks the option of the locale, else the first of its language', () => {
    // No option is exactly 'es', so the first one whose part before the hyphen is 'es' wins, and
    // list order decides between es-ES and es-MX.
    expect(selectedLocaleCode('es', ['zh-CN', 'es-ES', 'es-MX'])).toBe('es-ES');
    // An exact match wins even when another option of the same language stands earlier in the
    // list.
    expect(selectedLocaleCode('es-MX', ['es-ES', 'es-MX'])).toBe('es-MX');
    expect(selectedLocaleCode('fr-FR', ['es-ES'])).toBeNull();
  });

  it('shows the invoicing block only to a user who may manage invoices', () => {
    mountPage(state, <SettingsScreen />);
    expect(byKey('settings-fiscal')).not.toBeNull();
    // The first page must go before the second is mounted, or its invoicing block would still be
    // found in the document.
    cleanup();
    // Only this one permission is refused, so the sales block that remains shows that the other
    // groups don't depend on it.
    vi.spyOn(state, 'can').mockImplementation((code) => code !== 'invoice.manage');
    mountPage(state, <SettingsScreen />);
    expect(byKey('settings-fiscal')).toBeNull();
    expect(byKey('settings-sales')).not.toBeNull();
  });

  it('switches the idle lock on with a 5-minute expiry at once, and off again', async () => {
    mountPage(state, <SettingsScreen />);
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(state.sessionTimeoutEnabled).toBe(true));
    expect(await stored()).toBe('1');
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Configuración guardada'));
    // 299 seconds is just inside the 5-minute limit and 301 is just past it, so the two checks
    // bracket 300.
    clock.advance(299);
    expect(state.sessionExpired).toBe(false);
    clock.advance(2);
    expect(state.sessionExpired).toBe(true);

    // Puts the clock back to its starting time, then starts a new session for the same user,
    // because the old one has just expired. The notification makes the page render from the new
    // session before the switch is used again.
    clock.advance(-301);
    state._authRepository.sessionManager.start(state.currentUser!);
    act(() => state.notifyListeners());
    await waitFor(() => expect(lockSwitch().disabled).toBe(false));
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(state.sessionTimeoutEnabled).toBe(false));
    expect(await stored()).toBe('0');
  });

  it('holds every control while a change runs and says so', async () => {
    // This promise stays open until the test resolves it, which keeps the change running long
    // enough to inspect the disabled controls.
    const language = deferred();
    vi.spyOn(state, 'switchLocale').mockReturnValue(language.promise);
    mountPage(state, <SettingsScreen />);
    // Clicks the button around the field frame if there is one, else the frame itself.
    fireEvent.click(byKey('settings-language')!.querySelector('.tv-field-frame')!.closest('button') ?? byKey('settings-language')!.querySelector('.tv-field-frame')!);
    await waitFor(() => expect(screen.getByText('English')).toBeTruthy());
    fireEvent.click(screen.getByText('English'));
    await waitFor(() => expect(lockSwitch().disabled).toBe(true));
    expect(rememberSwitch().disabled).toBe(true);
    expect(byKey('settings-task-scroll')?.textContent).toContain('Guardando…');
    language.resolve();
    await waitFor(() => expect(lockSwitch().disabled).toBe(false));
  });

  it('reports staying signed in that the session ended during as the session failure, and retries the same value', async () => {
    // The call succeeds but leaves the state untouched, so rememberLoginEnabled stays false. The
    // screen has to treat that as a failure although nothing was rejected.
    const remember = vi.spyOn(state, 'setRememberLoginEnabled').mockResolvedValue(undefined);
    mountPage(state, <SettingsScreen />);
    fireEvent.click(rememberSwitch());
    await waitFor(() => expect(byKey('settings-retry')).not.toBeNull());
    expect(remember).toHaveBeenLastCalledWith(true);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(storeErrorText(state, new AppException('登录已超过 5 分钟，请重新输入密码'))));
    expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error);
    // Forgets the first call; otherwise the last check would pass without the retry having run.
    remember.mockClear();
    fireEvent.click(byKey('settings-retry')!);
    await waitFor(() => expect(remember).toHaveBeenCalledWith(true));
  });

  it('drops the outcome of a change once another user has signed in', async () => {
    vi.spyOn(state, 'setRememberLoginEnabled').mockRejectedValue(new Error('keystore'));
    mountPage(state, <SettingsScreen />);
    fireEvent.click(rememberSwitch());
    await waitFor(() => expect(byKey('settings-retry')).not.toBeNull());
    const hasher = new PasswordHasher();
    const salt = hasher.createSalt();
    // Same tenant, different user id: only the user half of the scope changes, and that alone must
    // hide the failed change.
    const other = new AppUser({
      id: 'user-2',
      tenantId: 'tenant-1',
      username: 'caja',
      displayName: 'Caja',
      phone: '',
      passwordSalt: salt,
      passwordHash: hasher.hashPassword('pw', salt),
      roleCode: 'cashier',
      status: state.currentUser!.status,
      createdAt: DateTime.local(2024, 3, 1),
      updatedAt: DateTime.local(2024, 3, 1),
    });
    // Wrapping both steps in act applies the new render before the next line, which checks at once
    // without waiting.
    act(() => {
      state.currentUser = other;
      state.notifyListeners();
    });
    expect(byKey('settings-retry')).toBeNull();
  });
});
