// The sign-in page: store code, user name and password (locally, or online as the store
// administrator), the pattern sign-in, the first connection of a new device, the language menu,
// and the ways to the update and restore pages. Every sign-in goes through `AppState.login`.
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { TextParams } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { BrandLogo } from '../../app/brand_logo';
import { pageRoute } from '../../app/navigation/navigator';
import { useNavigator } from '../../app/navigation/navigator_view';
import { FilledButton, IconButton, OutlinedButton, TextButton, TextField } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskActionGroup, StoreTaskActionPair, StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskAction } from '../../app/ui/store_task_layout';
import { revealStoreFormFeedback, revealStoreTaskFeedback } from '../../app/ui/store_task_scroll_view';
import { TechBackground } from '../../app/ui/surfaces';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeLoginErrorText } from '../../core/formatting/store_error_text';
import { AppUpdatePage } from '../settings/app_update_page';
import { updateText } from '../settings/app_update_translations';
import { AppBuildInfo } from '../settings/app_build_info';
import { CloudRestorePage } from './cloud_restore_page';
import { SignInIcon } from './sign_in_icons';
import { useMountedRef } from '../../app/ui/mounted';
import { FILL_COLUMN } from '../../app/ui/surfaces';

export const APP_BAR_TITLE = 'TOLVANE Local';
/** Below this body height (or with the keyboard open) the actions move into the footer. */
export const COMPACT_BODY_HEIGHT = 580;
/**
 * Used twice, and both uses must agree: the header takes it as its height, and the body height
 * below subtracts it. The header is content-box, so the top safe-area padding is added on top of
 * these 64 pixels and is subtracted separately.
 */
const APP_BAR_HEIGHT = 64;
/**
 * Caps the form column and also the compact footer, so the buttons keep the width of the fields
 * when they move into the footer. The compact error box uses 472, which is this 440 plus its 16
 * pixels of padding on both sides.
 */
const COLUMN_WIDTH = 440;

export interface LoginPageProps {
  /** The copy shown while the update check runs: it cannot sign in. */
  readonly checkingUpdates?: boolean;
}

type FieldName = 'tenantCode' | 'username' | 'password';
/**
 * Follows the order of the fields on screen. Submit checks in this order and takes the first
 * failing name from it, so a different order here would scroll to a lower field while a higher one
 * is also wrong.
 */
const FIELD_ORDER: readonly FieldName[] = ['tenantCode', 'username', 'password'];

/** A value that is missing or blank after trimming is refused. */
export function _requiredValidator(value: string | null | undefined, requiredText: string): string | null {
  // Trimming serves only the test, and the caller's value stays as typed. A password of three
  // spaces is therefore refused, while a password with a space at its end passes and is sent with
  // that space.
  return value === null || value === undefined || value.trim() === '' ? requiredText : null;
}

/**
 * Draws from two sources: the watched app state (store, busy, language, failed sign-out) and local
 * state for what the user typed or switched. The layout is worked out again on each render from
 * the display metrics, so opening the keyboard alone can move the buttons and the error to another
 * place.
 */
export function LoginPage({ checkingUpdates = false }: LoginPageProps): ReactElement {
  const state = AppScope.watch();
  const navigator = useNavigator();
  const context = useViewContext();
  const display = useDisplayMetrics();
  const text = (key: string, zh: string, en: string, es: string, params?: TextParams): string => storeText(state, key, zh, en, es, params);
  const tenant = state.tenant;
  // Having no store on the state selects the first-connection mode: other heading and submit text,
  // no pattern button and no online administrator switch.
  const firstConnection = tenant === null;
  const busy = state.busy;

  // Filled once from the state; a new session builds a new page, which fills them again.
  const [values, setValues] = useState<Record<FieldName, string>>(() => ({ tenantCode: tenant?.code ?? '', username: state.lastUsername ?? '', password: '' }));
  // Holds the refusals of single fields; a failed sign-in goes into `loginError` instead. An entry
  // set to undefined counts as no error, which is how `edit` clears one.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldName, string>>>({});
  // Only the switch row changes this, and that row is not drawn on a first connection, where
  // submit therefore sends the initial false.
  const [onlineAdmin, setOnlineAdmin] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Starts switched on, and goes unchanged to both the password and the pattern sign-in.
  const [rememberLogin, setRememberLogin] = useState(true);
  const [loginError, setLoginError] = useState<string | null>(null);
  // A successful sign-in can replace this page before the awaited call returns, so submit looks
  // here before it touches local state again.
  const mounted = useMountedRef();
  // Two refs per field: the box is what gets scrolled into view, the input is what gets the focus.
  // The hooks sit in plain object literals, so they run in the same order on each render, as React
  // requires; do not build these objects in a loop over changing names.
  const fieldBoxes = { tenantCode: useRef<HTMLDivElement>(null), username: useRef<HTMLDivElement>(null), password: useRef<HTMLDivElement>(null) };
  const inputs = { tenantCode: useRef<HTMLInputElement>(null), username: useRef<HTMLInputElement>(null), password: useRef<HTMLInputElement>(null) };
  // Follows the error block wherever it is drawn. The block appears in the column or in the
  // compact box, not in both, so one ref is enough.
  const errorRef = useRef<HTMLDivElement>(null);
  const forgetNoticeRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because the effect below writes it and must not cause another render by
  // doing so.
  const forgetNoticeShown = useRef(false);


  // Brings the forget-failure notice into view once each time it appears.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each commit, so this flag is what limits
    // the scrolling. Once the failure is gone the flag is reset, and a later failure scrolls into
    // view again.
    if (!state.forgetLoginFailed) {
      forgetNoticeShown.current = false;
      return;
    }
    if (forgetNoticeShown.current) return;
    // Set before the scroll starts, so a render during the animation does not start it a second
    // time.
    forgetNoticeShown.current = true;
    void revealStoreTaskFeedback(forgetNoticeRef, display.reducedMotion);
  });

  const required = text('store.login.required', '请填写此项', 'This field is required', 'Este campo es obligatorio');
  // Typing in a field removes that field's refusal and the last sign-in error, since both speak of
  // the old input. Refusals of the other fields stay until those are edited or submit runs again.
  const edit = (name: FieldName, value: string): void => {
    // Works from the previous values and not from the rendered ones, so that two fields changed in
    // one batch, as a browser's autofill may do, do not overwrite each other.
    setValues((old) => ({ ...old, [name]: value }));
    setFieldErrors((old) => (old[name] === undefined ? old : { ...old, [name]: undefined }));
    setLoginError(null);
  };
  // Passes the box and the input together, so the refused field is both scrolled to and focused.
  // Both are refs, which lets the callers ask for it in the same step that sets the error.
  const reveal = (name: FieldName): void => {
    void revealStoreFormFeedback(fieldBoxes[name], { focusNode: inputs[name], reducedMotion: display.reducedMotion });
  };
  // Taking the focus away also closes the on-screen keyboard. The active element may be null or
  // not an HTML element, hence the check before `blur`.
  const blurFocus = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  // Runs in a fixed order: refuse when a sign-in or the update check is running, check all fields,
  // then sign in. Failures of the sign-in are caught inside, so callers can drop the returned
  // promise.
  const submit = async (): Promise<void> => {
    // The disabled button does not cover this alone: Enter in the password field calls submit
    // directly, and during the update check the fields remain usable.
    if (state.busy || checkingUpdates) return;
    const errors: Partial<Record<FieldName, string>> = {};
    for (const name of FIELD_ORDER) {
      // The loop does not stop at the first refusal. With an empty store code and an empty
      // password both fields are marked, and the store code, being first in the order, is the one
      // revealed.
      const error = _requiredValidator(values[name], required);
      if (error !== null) errors[name] = error;
    }
    // Also runs when nothing was refused, and then the empty object wipes the marks of an earlier
    // attempt.
    setFieldErrors(errors);
    const first = FIELD_ORDER.find((name) => errors[name] !== undefined);
    if (first !== undefined) {
      // An older sign-in error would otherwise stand beside the new field refusals, although this
      // attempt did not reach the sign-in.
      setLoginError(null);
      reveal(first);
      return;
    }
    // Done only after the checks, because a refused field needs the focus and the keyboard.
    // Closing the keyboard here can also take the page out of its compact layout.
    blurFocus();
    setLoginError(null);
    try {
      // Store code and user name are trimmed, the password is sent exactly as typed, since spaces
      // can be part of it. The online administrator choice travels as an option of the same call.
      await state.login(values.tenantCode.trim(), values.username.trim(), values.password, rememberLogin, { useOnlineTenantAdminLogin: onlineAdmin });
      if (mounted.current) setLoginError(null);
    } catch (error) {
      // With the page gone there is nowhere to show the message, so the failure ends here.
      if (!mounted.current) return;
      setLoginError(storeLoginErrorText(state, error));
      // Hands over the ref and not its element: the error was only just put into state, and its
      // block may not be drawn yet at this point.
      void revealStoreTaskFeedback(errorRef, display.reducedMotion);
    }
  };

  // Only the user name is checked here, because the pattern takes the place of the password; an
  // empty password field is no obstacle. The store code is passed on trimmed.
  const patternSignIn = async (): Promise<void> => {
    const username = values.username.trim();
    if (username === '') {
      setLoginError(null);
      // Adds to the present refusals and does not replace them, unlike submit, which has checked
      // all three fields.
      setFieldErrors((old) => ({ ...old, username: required }));
      reveal('username');
      return;
    }
    blurFocus();
    const tenantCode = values.tenantCode.trim();
    // Fetched when first asked for: most starts never draw a pattern.
    const { showGestureAuthentication } = await import('./gesture_authentication');
    // The dialog calls `onVerify` with the drawn pattern and receives the promise of
    // `state.login`, so it is the dialog that learns of a refusal; `loginError` on this page is
    // not set. Store code and user name are fixed before it opens, so repeated attempts use the
    // same pair.
    await showGestureAuthentication(
      context,
      { username, onVerify: (pattern) => state.login(tenantCode, username, '', rememberLogin, { gesturePattern: pattern }) },
    );
  };

  // Opens the update page as an ordinary page that does not block. The two callbacks are wrapped
  // in arrow functions, so `state` stays their receiver when the update page calls them.
  const openUpdates = (): void => {
    if (navigator === null) return;
    void navigator.push(
      pageRoute(
        () => <AppUpdatePage controller={state.appUpdates} prepareForUpdate={() => state.prepareForUpdate()} blocking={false} releaseUpdateGuard={() => state.releaseUpdateGuard()} />,
        { label: updateText(state.locale, '应用更新') },
      ),
    );
  };
  // The title is looked up when the button is pressed, and the route keeps that text as its label.
  // Without a navigator nothing happens.
  const openRestore = (): void => {
    if (navigator === null) return;
    const title = text('restore.entry', '从云备份恢复', 'Restore from cloud backup', 'Restaurar copia en la nube');
    void navigator.push(pageRoute(() => <CloudRestorePage />, { label: title }));
  };

  // ---- layout ----
  const safe = display.safeArea;
  // What is left between the bars and above the keyboard. A viewport of 800 with a top inset of 24
  // and no other insets gives 800 - 24 - 64 = 712. The floor of 0 matters because half of this
  // value becomes the maximum height of the compact error box.
  const bodyHeight = Math.max(0, display.viewportHeight - safe.top - APP_BAR_HEIGHT - safe.bottom - display.keyboardInset);
  // Any open keyboard makes the page compact, however tall the screen is. Without a keyboard a
  // body of 579 is compact and one of 580 is not.
  const compact = display.keyboardInset > 0 || bodyHeight < COMPACT_BODY_HEIGHT;
  // Grows by a third of the spare height: a body of 580 gets 24, one of 712 gets 132 / 3 + 24 =
  // 68, and from 772 upwards it stays at 88.
  const topPadding = compact ? 12 : Math.min(88, Math.max(24, (bodyHeight - COMPACT_BODY_HEIGHT) / 3 + 24));

  const storeName = tenant?.name.trim() ?? '';
  // The name is shown under the store code only if it tells more than the code. A store named
  // "Shop1" with the code "shop1" shows nothing, as case and outer spaces are ignored.
  const showStoreName = tenant !== null && storeName !== '' && storeName.toLowerCase() !== tenant.code.trim().toLowerCase();
  const intro = (
    <div data-key="login-intro">
      <h1 style={{ ...textStyleObject(TypeScale.headlineLarge), color: cssColor(Palette.ink), margin: 0 }}>
        {firstConnection ? text('store.login.connect', '连接你的门店', 'Connect your store', 'Conecta tu tienda') : text('store.login.welcome', '欢迎回来', 'Welcome back', 'Te damos la bienvenida')}
      </h1>
      <p style={{ ...textStyleObject(TypeScale.bodyMedium), color: cssColor(Palette.muted), margin: '8px 0 0' }}>
        {firstConnection
          ? text(
              'store.login.connectHint',
              '首次连接请联网，并使用门店管理员账号。已配置账号之后可离线登录。',
              'Connect online with your store administrator account. Configured accounts can then sign in offline.',
              'Conecta con internet y tu cuenta de administrador. Después, las cuentas configuradas pueden entrar sin conexión.',
            )
          : onlineAdmin
            ? text('store.login.onlineAdminIntro', '使用门店管理员账号联网登录。', 'Sign in online with your store administrator account.', 'Inicia sesión con internet y tu cuenta de administrador.')
            : text('store.login.offline', '已配置的门店账号支持离线登录。', 'Configured store accounts can sign in offline.', 'Las cuentas configuradas pueden entrar sin conexión.')}
      </p>
    </div>
  );

  // Builds the key handler of one field. Enter moves down the form and submits from the last
  // field; cancelling the default keeps the browser from sending the form itself, so `submit` runs
  // once.
  const nextOnEnter =
    (next: FieldName | 'submit') =>
    (event: KeyboardEvent<HTMLInputElement>): void => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (next === 'submit') void submit();
      else inputs[next].current?.focus();
    };
  // The wrapper belongs to the page, so scrolling to it brings the whole field into view,
  // including its label and error text and not just the input.
  const fieldBox = (name: FieldName, node: ReactNode): ReactElement => (
    <div ref={fieldBoxes[name]} data-key={`login-field-${name}`}>
      {node}
    </div>
  );
  // The label names what a press will do, not the present state: while the password is hidden it
  // reads "Show password".
  const passwordToggleLabel = obscurePassword
    ? text('store.login.showPassword', '显示密码', 'Show password', 'Mostrar contraseña')
    : text('store.login.hidePassword', '隐藏密码', 'Hide password', 'Ocultar contraseña');
  // `noValidate` keeps the browser's own messages away, although the fields are marked required,
  // so refusals come from submit in the chosen language. The submit handler only cancels, because
  // a native submit would reload the page.
  const form = (
    <form data-key="login-form" noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'flex', flexDirection: 'column' }}>
      {fieldBox(
        'tenantCode',
        <TextField
          ref={inputs.tenantCode}
          name="tenantCode"
          label={text('store.login.storeCode', '门店编号', 'Store code', 'Código de tienda')}
          value={values.tenantCode}
          error={fieldErrors.tenantCode}
          helperText={showStoreName ? text('store.login.connectedStore', '当前门店：{name}', 'Current store: {name}', 'Tienda actual: {name}', { name: storeName }) : undefined}
          disabled={busy}
          required
          onChange={(v) => edit('tenantCode', v)}
          onKeyDown={nextOnEnter('username')}
          inputProps={{ enterKeyHint: 'next' }}
        />,
      )}
      <div style={{ height: 12 }} />
      {fieldBox(
        'username',
        <TextField
          ref={inputs.username}
          name="username"
          autoComplete="username"
          label={text('store.login.username', '账号', 'Username', 'Usuario')}
          value={values.username}
          error={fieldErrors.username}
          disabled={busy}
          required
          onChange={(v) => edit('username', v)}
          onKeyDown={nextOnEnter('password')}
          inputProps={{ enterKeyHint: 'next' }}
        />,
      )}
      <div style={{ height: 12 }} />
      {fieldBox(
        'password',
        <TextField
          ref={inputs.password}
          name="password"
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          label={text('store.password', '密码', 'Password', 'Contraseña')}
          value={values.password}
          error={fieldErrors.password}
          disabled={busy}
          required
          onChange={(v) => edit('password', v)}
          onKeyDown={nextOnEnter('submit')}
          inputProps={{ enterKeyHint: 'done' }}
          suffix={
            <IconButton ariaLabel={passwordToggleLabel} disabled={busy} onClick={() => setObscurePassword((o) => !o)}>
              <Icon name={obscurePassword ? 'visibility' : 'visibilityOff'} size={20} />
            </IconButton>
          }
        />,
      )}
      <div style={{ height: 8 }} />
      <_LoginSwitchRow
        dataKey="remember-login"
        title={text('login.remember', '在此设备保持登录', 'Keep me signed in on this device', 'Mantener la sesión en este dispositivo')}
        subtitle={text('login.rememberHint', '最长30天，共用设备可关闭。', 'Up to 30 days. Turn off on shared devices.', 'Hasta 30 días. Desactívalo en dispositivos compartidos.')}
        value={rememberLogin}
        onChanged={busy ? undefined : setRememberLogin}
      />
      {state.rememberedLoginLocked && (
        <p data-key="login-remember-locked" style={{ margin: 0, fontSize: 12, lineHeight: 1.4, color: cssColor(Palette.muted) }}>
          {text('login.rememberLocked', '此设备已启用自动锁定，请用密码或手势解锁。', 'Auto-lock is enabled. Unlock with your password or pattern.', 'El bloqueo automático está activado. Desbloquea con tu contraseña o patrón.')}
        </p>
      )}
      {!firstConnection && (
        <_LoginSwitchRow
          dataKey="login-admin-online"
          title={text('store.login.onlineAdmin', '联网验证管理员', 'Verify administrator online', 'Verificar administrador en línea')}
          value={onlineAdmin}
          onChanged={
            busy
              ? undefined
              : (on) => {
                  setOnlineAdmin(on);
                  // The last error came from the other way of signing in and would mislead after
                  // the change. The same change adds or removes the pattern button.
                  setLoginError(null);
                }
          }
        />
      )}
    </form>
  );

  // ---- actions ----
  const idleLabel = firstConnection ? text('store.login.connectAction', '连接并登录', 'Connect and sign in', 'Conectar e iniciar sesión') : text('store.login.submit', '登录', 'Sign in', 'Iniciar sesión');
  // The update check comes first: if it runs while the state is busy, its text is the one shown.
  const pendingLabel = checkingUpdates ? text('store.login.checkingUpdates', '检查更新…', 'Checking updates…', 'Verificando versión…') : text('store.login.signingIn', '正在登录…', 'Signing in…', 'Iniciando sesión…');
  const pending = busy || checkingUpdates;
  // Pairs the button with the texts it can show, idle and pending, so the arranging components
  // know both and not just the current one. While pending, the button is disabled but keeps its
  // primary colours, so the progress label stays readable.
  const submitAction: StoreTaskAction = {
    button: (
      <FilledButton
        dataKey="login-submit"
        disabled={pending}
        onClick={() => void submit()}
        style={{ width: '100%', minHeight: 48, ...(pending ? { backgroundColor: cssColor(Palette.primary), color: cssColor(Palette.white) } : {}) }}
      >
        <StorePendingLabel label={idleLabel} pendingLabel={pendingLabel} pending={pending} />
      </FilledButton>
    ),
    labels: [{ text: idleLabel }, { text: pendingLabel, extraWidth: 24 }],
  };
  // Holds none, one or two actions, pattern before retry. The choice of arrangement below depends
  // on this number, so a third action would need a branch of its own.
  const secondary: StoreTaskAction[] = [];
  // A pattern needs a store that is already connected, and it is not offered while the
  // administrator is to be verified online.
  if (!firstConnection && !onlineAdmin) {
    const label = storeText(state, 'gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón');
    secondary.push({
      button: (
        <OutlinedButton dataKey="login-gesture" disabled={busy || checkingUpdates} onClick={() => void patternSignIn()} style={{ width: '100%', minHeight: 48 }}>
          <SignInIcon name="pattern" size={18} />
          {label}
        </OutlinedButton>
      ),
      labels: [{ text: label, extraWidth: 32 }],
    });
  }
  // Depends on the same flag as the notice further down, so the message and its retry button
  // appear and vanish together.
  if (state.forgetLoginFailed) {
    const label = text('login.retryForget', '重试退出', 'Retry sign-out', 'Reintentar cerrar sesión');
    secondary.push({
      button: (
        <TextButton dataKey="login-retry-forget" onClick={() => void state.retryForgetRememberedLogin()} style={{ width: '100%', minHeight: 48 }}>
          {label}
        </TextButton>
      ),
      labels: [{ text: label }],
    });
  }
  // One extra action stands beside the submit button, two form a group with it, and none leaves
  // the button alone. An ordinary connected store shows the pair; switching on online verification
  // leaves only submit.
  const actions =
    secondary.length === 1 ? (
      <StoreTaskActionPair first={secondary[0]!} second={submitAction} spacing={8} />
    ) : secondary.length === 2 ? (
      <StoreTaskActionGroup first={secondary[0]} second={secondary[1]!} primary={submitAction} />
    ) : (
      submitAction.button
    );

  // Built once and placed by the layout: under the buttons in the tall form, or between the
  // scrolling form and the footer in the compact one.
  const errorFeedback = loginError === null ? null : (
    <div ref={errorRef}>
      <StoreTaskFeedback dataKey="login-operation-result" inline message={loginError} tone={StoreNoticeTone.error} />
    </div>
  );
  // Stays inside the scrolling column in both layouts, which is why it needs the effect above to
  // bring it into view.
  const forgetNotice = state.forgetLoginFailed ? (
    <div ref={forgetNoticeRef} style={{ marginTop: 12 }}>
      <StoreTaskFeedback
        dataKey="login-forget-failed"
        inline
        tone={StoreNoticeTone.error}
        message={text('login.forgetFailed', '保持登录未能清除，请重试退出，暂勿关闭应用。', 'Saved sign-in could not be cleared. Retry sign-out before closing the app.', 'No se pudo borrar la sesión guardada. Reintenta cerrar sesión antes de cerrar la app.')}
      />
    </div>
  ) : null;

  const column = (
    <div style={{ width: '100%', maxWidth: COLUMN_WIDTH, margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
      {intro}
      <div style={{ height: 20 }} />
      {form}
      {!compact && (
        <>
          <div style={{ height: 16 }} data-key="login-actions-gap" />
          <div data-key="login-actions">{actions}</div>
          {errorFeedback !== null && <div style={{ marginTop: 12 }}>{errorFeedback}</div>}
        </>
      )}
      {forgetNotice}
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <TextButton dataKey="cloud-restore" disabled={busy || checkingUpdates} onClick={openRestore} style={{ minHeight: 48 }}>
          <SignInIcon name="cloudDownload" size={18} />
          {text('restore.entry', '从云备份恢复', 'Restore from cloud backup', 'Restaurar copia en la nube')}
        </TextButton>
      </div>
      <AppBuildInfo compact />
    </div>
  );

  // `minHeight: 0` lets this flex child become smaller than its content. Without it the column
  // would push the page taller instead of scrolling.
  const scroll = (
    <div
      data-key="login-form-scroll"
      className="tv-scroll"
      onPointerDown={(event) => {
        // Dragging the list closes the keyboard, as on a phone.
        if (event.pointerType === 'touch' && event.target === event.currentTarget) blurFocus();
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${topPadding}px 16px 12px` }}
    >
      {column}
    </div>
  );
  // In the compact form the error sits outside the scrolling part, so it stays visible wherever
  // the form is scrolled. It may take half the body at most and then scrolls itself, which leaves
  // room for the fields.
  const body = compact ? (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {scroll}
      {errorFeedback !== null && (
        <div
          data-key="login-compact-error"
          className="tv-scroll"
          style={{ width: '100%', maxWidth: 472, maxHeight: bodyHeight / 2, overflowY: 'auto', margin: '0 auto', padding: '4px 16px 8px', boxSizing: 'border-box', flex: 'none' }}
        >
          {errorFeedback}
        </div>
      )}
    </div>
  ) : (
    scroll
  );

  // The side insets are applied to the body only. In the compact form the buttons go to the
  // footer, and the column leaves them out by the same `compact` flag, so they are drawn once.
  return (
    <TechBackground>
      <main data-page="login" data-checking-updates={checkingUpdates ? 'true' : 'false'} data-compact={compact ? 'true' : 'false'} style={FILL_COLUMN}>
        <header
          data-key="login-app-bar"
          style={{ height: APP_BAR_HEIGHT, paddingTop: safe.top, paddingLeft: 16, display: 'flex', alignItems: 'center', gap: 10, flex: 'none', boxSizing: 'content-box' }}
        >
          <span aria-hidden="true" style={{ display: 'flex' }}>
            <BrandLogo markOnly height={32} />
          </span>
          <span style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{APP_BAR_TITLE}</span>
          <_LanguageMenu />
          <IconButton dataKey="login-update" ariaLabel={text('update.title', '应用更新', 'App updates', 'Actualizar aplicación')} onClick={openUpdates}>
            <SignInIcon name="systemUpdate" size={22} color={cssColor(Palette.muted)} />
          </IconButton>
          <div style={{ width: 8 }} />
        </header>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingLeft: safe.left, paddingRight: safe.right }}>
          {compact ? <StoreTaskLayout body={body} footer={<StoreTaskFooter primary={actions} maxWidth={COLUMN_WIDTH} />} /> : body}
        </div>
      </main>
    </TechBackground>
  );
}

interface LoginSwitchRowProps {
  readonly title: string;
  readonly subtitle?: string;
  /**
   * The row keeps no state of its own: it shows this value and reports the opposite one, and the
   * owner must pass the new value back.
   */
  readonly value: boolean;
  /** Without one the row and its switch are disabled. */
  readonly onChanged?: (value: boolean) => void;
  readonly dataKey?: string;
}

/** A whole-row switch: tapping anywhere toggles it; one node for assistive technology. */
export function _LoginSwitchRow({ title, subtitle, value, onChanged, dataKey }: LoginSwitchRowProps): ReactElement {
  const disabled = onChanged === undefined;
  const toggle = (): void => onChanged?.(!value);
  // The checkbox only draws the state. It ignores the pointer, takes no focus and is hidden from
  // assistive technology, so a tap lands on the row and toggles once, and a screen reader meets a
  // single switch.
  return (
    <div
      data-key={dataKey}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled ? true : undefined}
      aria-label={subtitle === undefined ? title : `${title}. ${subtitle}`}
      tabIndex={disabled ? -1 : 0}
      onClick={disabled ? undefined : toggle}
      onKeyDown={(event) => {
        // The disabled test is repeated here because the key handler stays attached, while the
        // click handler is removed when disabled.
        if (disabled || (event.key !== ' ' && event.key !== 'Enter')) return;
        // Space would otherwise scroll the page as well as toggle the switch.
        event.preventDefault();
        toggle();
      }}
      className="tv-login-switch-row"
      style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 12, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.6 : 1, borderRadius: 8, outlineOffset: 2 }}
    >
      <div style={{ flex: 1, minWidth: 0, padding: '4px 0' }} aria-hidden="true">
        <div style={{ fontSize: 15, lineHeight: 1.4666666666666666, color: cssColor(Palette.ink) }}>{title}</div>
        {subtitle !== undefined && <div style={{ ...textStyleObject(TypeScale.bodySmall) }}>{subtitle}</div>}
      </div>
      <input
        type="checkbox"
        role="presentation"
        aria-hidden="true"
        tabIndex={-1}
        className="tv-switch"
        checked={value}
        disabled={disabled}
        readOnly
        style={{ transform: 'scale(0.84)', transformOrigin: 'right center', pointerEvents: 'none', flex: 'none' }}
      />
    </div>
  );
}

/** The interface language: one checked entry per offered language; choosing another switches to it. */
export function _LanguageMenu(): ReactElement {
  const state = AppScope.watch();
  // The entries are built by a function from the state's current options, and the check mark comes
  // from comparing with the current locale. The menu is closed to use while the state is busy.
  return (
    <StorePopupMenuButton<string>
      dataKey="login-language"
      icon={<Icon name="language" size={22} color={cssColor(Palette.muted)} />}
      tooltip={storeText(state, 'store.language', '语言', 'Language', 'Idioma')}
      enabled={!state.busy}
      itemBuilder={() =>
        state.localeOptions.map((option) => ({ value: option.localeCode, label: option.nativeName, checked: option.localeCode === state.locale, dataKey: `language-${option.localeCode}` }))
      }
      onSelected={(code) => {
        // Choosing the language already in use does nothing. A failed switch is swallowed, so it
        // does not surface as an unhandled rejection.
        if (code !== state.locale) void state.switchLocale(code).catch(() => undefined);
      }}
    />
  );
}
