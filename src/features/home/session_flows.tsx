// The flows of the signed-in session that the home shell runs: the notice that staying signed in
// could not be saved, the one offer of an unlock pattern, the account sheet, and the unlock
// dialog that covers every page once the idle lock has expired.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { languageOf, storeText } from '../../app/app_texts';
import { ComponentTheme, Palette, TypeScale, cssColor } from '../../app/app_theme';
import { dialogRoute, pageRoute, sheetRoute } from '../../app/navigation/navigator';
import type { AppRoute } from '../../app/navigation/navigator';
import { IconButton, LinkButton, TextField } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { StoreDialogActions, isSessionExpiredMessage, showAppErrorToast } from '../../app/ui/store_confirmation';
import { DialogSurface, SheetSurface } from '../../app/ui/surfaces';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { storeLoginErrorText } from '../../core/formatting/store_error_text';
import { showGestureAuthentication } from '../auth/gesture_authentication';
import { confirmLogout } from './confirm_logout';
import { GestureSetupScreen } from '../auth/gesture_setup_screen';
import { useMountedRef } from '../../app/ui/mounted';

/** What the flows need of the shell: whether it is still there. */
export interface ShellHandle {
  /**
   * The shell changes this field on one lasting object, so a flow must read it again after each
   * await and not keep the value.
   */
  readonly mounted: boolean;
}

/**
 * Only shows the toast. That it appears once is up to the shell, which keeps the flag for it.
 */
export function showRememberFailure(context: ViewContext, state: AppState): void {
  showAppErrorToast(
    context,
    storeText(
      state,
      'login.rememberFailed',
      '本次登录成功，但未能保持登录，下次需重新验证。',
      'Signed in, but sign-in could not be saved. Verification will be needed next time.',
      'Sesión iniciada, pero no se pudo guardar. Tendrás que verificarte la próxima vez.',
    ),
  );
}

/**
 * True while the shell is mounted, the same user is signed in and the session is not locked. The
 * offer checks this after each wait, since any of the three may have changed meanwhile.
 */
function stillSameSession(shell: ShellHandle, state: AppState, userId: string): boolean {
  return shell.mounted && state.currentUser?.id === userId && !state.sessionExpired;
}

/**
 * Resolves when the set-up page has closed, so the shell counts the offer as running until then.
 * Without a navigator nothing opens.
 */
async function openGestureSetup(context: ViewContext): Promise<void> {
  await context.navigator?.push(pageRoute(() => <GestureSetupScreen />));
}

/** Offers the pattern once; the offer is cleared before it is shown, so it never comes back. */
export async function offerGestureSetup(context: ViewContext, state: AppState, shell: ShellHandle): Promise<void> {
  // Taken before the first await, so the later checks compare with the user the offer was meant
  // for and not with one who signed in since.
  const userId = state.currentUser?.id ?? null;
  // Runs ahead of the checks below, so the offer is used up even when one of them ends the flow
  // without a dialog.
  await state.skipGestureSetup();
  if (userId === null || !stillSameSession(shell, state, userId) || context.navigator === null) return;
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);
  const title = text('gesture.invite', '设置手势快捷登录？', 'Set up pattern sign-in?', '¿Configurar el acceso con patrón?');
  // The push resolves with the value given to `route.close`: true for setting up, false for later.
  // A tap outside closes the dialog without choosing set-up.
  const accepted = await context.navigator.push(
    dialogRoute<boolean>(
      (route) => (
        <DialogSurface
          title={title}
          dataKey="gesture-offer"
          actions={StoreDialogActions.pair({
            primaryLabel: text('gesture.setup', '去设置', 'Set up', 'Configurar'),
            secondaryLabel: text('gesture.later', '以后再说', 'Later', 'Más tarde'),
            primaryKey: 'gesture-offer-setup',
            secondaryKey: 'gesture-offer-later',
            onPrimary: () => route.close(true),
            onSecondary: () => route.close(false),
          })}
        >
          {text(
            'gesture.inviteHint',
            '下次在这台设备上画手势即可登录当前账号，也可以随时使用密码。',
            'Use a pattern next time on this device. Your password remains available.',
            'La próxima vez podrás acceder con un patrón en este dispositivo. También puedes usar tu contraseña.',
          )}
        </DialogSurface>
      ),
      { barrierDismissible: true, label: title },
    ),
  );
  // The dialog may have stood open while the session expired or the user changed; set-up must not
  // open then, not even after a yes.
  if (accepted === true && stillSameSession(shell, state, userId)) await openGestureSetup(context);
}

/**
 * Without a `color` the title is drawn in ink and the icon gets no colour of its own from here.
 */
function SheetRow({ icon, title, color, onTap, dataKey, chevron }: { readonly icon: IconName; readonly title: string; readonly color?: string; readonly onTap: () => void; readonly dataKey: string; readonly chevron: boolean }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <button type="button" className="tv-menu-item" data-key={dataKey} onClick={onTap} style={{ minHeight: 56, padding: '0 12px', gap: 16, color }}>
      <Icon name={icon} size={22} color={color} />
      <span data-tile-title="" style={{ ...textStyleObject(ComponentTheme.listTileTitle, textScale), flex: 1, textAlign: 'start', color: color ?? cssColor(Palette.ink) }}>{title}</span>
      {chevron && <Icon name="chevron" size={18} color={cssColor(Palette.muted)} />}
    </button>
  );
}

/**
 * The rows do nothing themselves; they close the sheet with an answer that `showAccount` acts on,
 * so the next page or question does not open on top of the sheet. With no user or tenant the names
 * are blank and the lines below them are left out.
 */
function AccountSheet({ route }: { readonly route: AppRoute<string> }): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  const user = state.currentUser;
  const tenant = state.tenant;
  const small = textStyleObject(TypeScale.bodySmall, textScale);
  const danger = cssColor(Palette.errorRed);
  return (
    <SheetSurface dataKey="account-sheet">
      <div className="tv-scroll" style={{ overflowY: 'auto', padding: '0 16px 16px 16px' }}>
        <div style={{ padding: '4px 12px 16px 12px' }}>
          <div style={{ ...textStyleObject(TypeScale.titleLarge, textScale), color: cssColor(Palette.ink) }} data-key="account-name">
            {user?.displayName ?? ''}
          </div>
          {user !== null && user.username !== '' && <div style={{ ...small, marginTop: 4 }}>{user.username}</div>}
          <div style={{ ...small, marginTop: 6 }}>{storeText(state, 'user.localFullAccess', '全部本地功能', 'All local functions', 'Todas las funciones locales')}</div>
        </div>
        <div style={{ padding: '0 12px 12px 12px' }}>
          <div style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink) }}>{tenant?.name ?? ''}</div>
          {tenant !== null && tenant.code !== '' && <div style={{ ...small, marginTop: 4 }}>{tenant.code}</div>}
        </div>
        <div style={{ height: 12 }} />
        <SheetRow icon="pattern" dataKey="account-gesture" chevron title={storeText(state, 'gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón')} onTap={() => route.close('gesture')} />
        <SheetRow icon="logout" dataKey="account-logout" chevron={false} color={danger} title={storeText(state, 'store.logout', '退出登录', 'Sign out', 'Cerrar sesión')} onTap={() => route.close('logout')} />
      </div>
    </SheetSurface>
  );
}

export async function showAccount(context: ViewContext, state: AppState, shell: ShellHandle): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  // Resolves with 'gesture' or 'logout' from a row. Any other way of closing the sheet matches
  // neither branch below, so nothing follows.
  const answer = await navigator.push(sheetRoute<string>((route) => <AccountSheet route={route} />, { label: storeText(state, 'store.account', '账号', 'Account', 'Cuenta') }));
  // The shell can go away while the sheet is open, and neither follow-up may start without it.
  if (!shell.mounted) return;
  if (answer === 'logout') await confirmLogout(context, state);
  else if (answer === 'gesture') await openGestureSetup(context);
}

/** Covers whatever page is open until the same user unlocks or signs out; Back does nothing. */
export async function showQuickReauthDialog(context: ViewContext, state: AppState): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  // The route is made first and pushed last, so that the guard can be added in between. The dialog
  // gets the route itself in order to remove it after an unlock.
  const route = dialogRoute<void>((self) => <QuickReauthDialog route={self} />, {
    label: storeText(state, 'store.sessionLocked', '请解锁账号', 'Unlock your account', 'Desbloquea tu cuenta'),
  });
  // Set before the push, so there is no moment in which Back could take the dialog away.
  route.addBackGuard({ canPop: () => false });
  // Resolves once the route is gone; the shell relies on this to clear its flag for the open
  // dialog.
  await navigator.push(route);
}

/** The text under the password after a failed unlock: the state's failure text, in the user's language outside a Chinese UI. */
function unlockFailureText(state: AppState): string | null {
  // A failed check may have left no text in the state; a general one is used then.
  const failure = state.lastError ?? storeText(state, 'store.authFailed', '验证失败', 'Verification failed', 'Error de verificación');
  // The dialog already asks for an unlock, so this failure puts nothing under the field.
  if (isSessionExpiredMessage(failure)) return null;
  return languageOf(state.locale) === 'zh' ? failure : storeLoginErrorText(state, new AppException(failure));
}

/**
 * There are three ways out: the password, the pattern and signing out. Each waits for its result
 * and closes the dialog only if it is still live; a failed or cancelled attempt leaves it open for
 * another.
 */
export function QuickReauthDialog({ route }: { readonly route: AppRoute<void> }): ReactElement {
  const state = AppScope.watch();
  const [password, setPassword] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [obscure, setObscure] = useState(true);
  const context = useViewContext();
  const mounted = useMountedRef();
  // Asked after each await: by then the dialog may have been unmounted or its route may no longer
  // be active, and neither closing nor setting an error would be right.
  const live = (): boolean => mounted.current && route.isActive;
  const close = (): void => {
    // Removes this very route and does not go through Back, which the guard refuses.
    if (route.isActive) route.navigator?.removeRoute(route);
  };
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  const submit = async (): Promise<void> => {
    // Enter in the field calls this without the unlock button, so the button's disabled state
    // alone would not stop a second check.
    if (state.busy) return;
    // Trimming serves only the test for emptiness. Three spaces are refused here, while ' secret '
    // goes to the check with its spaces.
    if (password.trim() === '') {
      setErrorText(text('store.passwordRequired', '请输入密码', 'Enter your password', 'Introduce tu contraseña'));
      return;
    }
    // Takes away the text of the last attempt, so an old error does not stand there while the new
    // check runs.
    setErrorText(null);
    try {
      // Success is a normal return and failure a throw; the return value is not looked at.
      await state.quickReauth(password);
      if (live()) close();
    } catch {
      // The thrown error is not used; the text comes from what the state recorded. The typed
      // password stays in the field so that it can be corrected.
      if (live()) setErrorText(unlockFailureText(state));
    }
  };
  const unlockWithPattern = async (): Promise<void> => {
    // The pattern screen does its checking through `onVerify`, so the state has already accepted
    // the pattern when this comes back true, and only closing is left to do.
    const unlocked = await showGestureAuthentication(context, { onVerify: (pattern) => state.quickGestureReauth(pattern), username: state.currentUser?.username ?? '' });
    if (unlocked && live()) close();
  };
  const switchAccount = async (): Promise<void> => {
    // Declining the question keeps the dialog open and the session locked.
    if ((await confirmLogout(context, state)) && live()) close();
  };

  return (
    <DialogSurface
      title={text('store.sessionLocked', '请解锁账号', 'Unlock your account', 'Desbloquea tu cuenta')}
      dataKey="quick-reauth"
      width={440}
      actions={StoreDialogActions.pair({
        primaryLabel: text('store.unlock', '解锁', 'Unlock', 'Desbloquear'),
        secondaryLabel: text('store.switchAccount', '切换账号', 'Switch account', 'Cambiar de cuenta'),
        primaryKey: 'quick-reauth-unlock',
        secondaryKey: 'quick-reauth-switch',
        onPrimary: () => void submit(),
        onSecondary: () => void switchAccount(),
        // While the check runs neither a second unlock nor a switch of account is taken.
        disabled: state.busy,
      })}
    >
      <div style={{ width: 360, maxWidth: '100%' }}>
        <div data-key="quick-reauth-user">{state.currentUser?.displayName ?? ''}</div>
        {state.gestureEnabled && (
          <LinkButton dataKey="quick-reauth-pattern" disabled={state.busy} onClick={() => void unlockWithPattern()}>
            <Icon name="pattern" size={18} />
            {text('gesture.unlock', '使用手势解锁', 'Unlock with pattern', 'Desbloquear con patrón')}
          </LinkButton>
        )}
        <div style={{ height: 8 }} />
        <div>{text('store.sessionHint', '输入密码后继续当前操作。', 'Enter your password to continue where you left off.', 'Introduce tu contraseña para continuar.')}</div>
        <div style={{ height: 16 }} />
        <TextField
          label={text('store.password', '密码', 'Password', 'Contraseña')}
          value={password}
          onChange={setPassword}
          error={errorText}
          type={obscure ? 'password' : 'text'}
          autoFocus
          disabled={state.busy}
          dataKey="quick-reauth-password"
          autoComplete="current-password"
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the browser from acting on Enter as well, so the key leads to one submit.
              event.preventDefault();
              void submit();
            }
          }}
          suffix={
            <IconButton
              ariaLabel={obscure ? text('store.login.showPassword', '显示密码', 'Show password', 'Mostrar contraseña') : text('store.login.hidePassword', '隐藏密码', 'Hide password', 'Ocultar contraseña')}
              title={obscure ? text('store.login.showPassword', '显示密码', 'Show password', 'Mostrar contraseña') : text('store.login.hidePassword', '隐藏密码', 'Hide password', 'Ocultar contraseña')}
              onClick={() => setObscure(!obscure)}
            >
              <Icon name={obscure ? 'visibility' : 'visibilityOff'} size={20} />
            </IconButton>
          }
        />
      </div>
    </DialogSurface>
  );
}
