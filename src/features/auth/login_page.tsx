import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, cssColor } from '../../app/app_theme';
import { BrandLogo } from '../../app/brand_logo';
import { AppButton, AppCheckbox, TextField } from '../../app/ui/controls';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { TechBackground } from '../../app/ui/surfaces';
import { Icon } from '../../app/ui/icons';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { storeLoginErrorText } from '../../core/formatting/store_error_text';

export interface LoginPageProps {
  /** While the update check runs the sign-in actions are disabled. */
  readonly checkingUpdates?: boolean;
}

/**
 * The sign-in page: store code, user name and password, signed in through the application state.
 * A device without a store connects it on its first sign-in; afterwards accounts sign in offline.
 */
export function LoginPage({ checkingUpdates = false }: LoginPageProps): ReactElement {
  const state = AppScope.watch();
  const tenant = state.tenant;
  const firstConnection = tenant === null;
  // Filled once from the state; a new session builds a new page, which fills them again.
  const [tenantCode, setTenantCode] = useState(() => tenant?.code ?? '');
  const [username, setUsername] = useState(() => state.lastUsername ?? '');
  const [password, setPassword] = useState('');
  const [rememberLogin, setRememberLogin] = useState(true);
  const [onlineAdmin, setOnlineAdmin] = useState(false);
  const [loginError, setLoginError] = useState<string | null>(null);
  // Until the first submission the page also shows why the start-up failed.
  const [submitted, setSubmitted] = useState(false);
  const text = (key: string, zh: string, en: string, es: string, params?: Readonly<Record<string, string>>): string =>
    storeText(state, key, zh, en, es, params);
  const disabled = state.busy || checkingUpdates;
  const onlineAdminShown = !firstConnection && onlineAdmin;

  const title = firstConnection
    ? text('store.login.connect', '连接你的门店', 'Connect your store', 'Conecta tu tienda')
    : text('store.login.welcome', '欢迎回来', 'Welcome back', 'Te damos la bienvenida');
  const hint = firstConnection
    ? text(
        'store.login.connectHint',
        '首次连接请联网，并使用门店管理员账号。已配置账号之后可离线登录。',
        'Connect online with your store administrator account. Configured accounts can then sign in offline.',
        'Conecta con internet y tu cuenta de administrador. Después, las cuentas configuradas pueden entrar sin conexión.',
      )
    : onlineAdminShown
      ? text('store.login.onlineAdminIntro', '使用门店管理员账号联网登录。', 'Sign in online with your store administrator account.', 'Inicia sesión con internet y tu cuenta de administrador.')
      : text('store.login.offline', '已配置的门店账号支持离线登录。', 'Configured store accounts can sign in offline.', 'Las cuentas configuradas pueden entrar sin conexión.');
  const idleLabel = firstConnection
    ? text('store.login.connectAction', '连接并登录', 'Connect and sign in', 'Conectar e iniciar sesión')
    : text('store.login.submit', '登录', 'Sign in', 'Iniciar sesión');
  const checkingLabel = text('store.login.checkingUpdates', '检查更新…', 'Checking updates…', 'Verificando versión…');
  const signingInLabel = text('store.login.signingIn', '正在登录…', 'Signing in…', 'Iniciando sesión…');
  const storeName = tenant?.name.trim() ?? '';
  const showStoreName = tenant !== null && storeName !== '' && storeName.toLowerCase() !== tenant.code.trim().toLowerCase();
  const required = text('store.login.required', '请填写此项', 'This field is required', 'Este campo es obligatorio');

  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    setLoginError(null);
  };
  const shownError = loginError ?? (submitted ? null : state.lastError);

  const submit = async (event: FormEvent<HTMLFormElement>): Promise<void> => {
    event.preventDefault();
    if (disabled) return;
    setSubmitted(true);
    if (tenantCode.trim() === '' || username.trim() === '' || password.trim() === '') {
      setLoginError(required);
      return;
    }
    setLoginError(null);
    try {
      await state.login(tenantCode.trim(), username.trim(), password, rememberLogin, { useOnlineTenantAdminLogin: onlineAdminShown });
    } catch (error) {
      setLoginError(storeLoginErrorText(state, error));
    }
  };

  return (
    <TechBackground>
      <div style={{ position: 'absolute', top: 8, right: 8, zIndex: 1 }}>
        <LanguageMenu />
      </div>
      <main data-page="login" data-checking-updates={checkingUpdates ? 'true' : 'false'} style={{ width: '100%', maxWidth: 440, margin: '0 auto', padding: '32px 16px' }}>
        <BrandLogo markOnly height={32} />
        <h1 className="tv-type-headlineSmall" style={{ margin: '16px 0 8px' }}>
          {title}
        </h1>
        <p style={{ margin: '0 0 20px', color: cssColor(Palette.muted) }}>{hint}</p>
        <form noValidate onSubmit={(event) => void submit(event)} style={{ display: 'grid', gap: 12 }}>
          <TextField
            name="tenantCode"
            label={text('store.login.storeCode', '门店编号', 'Store code', 'Código de tienda')}
            value={tenantCode}
            disabled={state.busy}
            autoFocus={firstConnection}
            onChange={edited(setTenantCode)}
          />
          {showStoreName && (
            <p style={{ margin: 0, color: cssColor(Palette.muted) }}>
              {text('store.login.connectedStore', '当前门店：{name}', 'Current store: {name}', 'Tienda actual: {name}', { name: storeName })}
            </p>
          )}
          <TextField
            name="username"
            autoComplete="username"
            label={text('store.login.username', '账号', 'Username', 'Usuario')}
            value={username}
            disabled={state.busy}
            onChange={edited(setUsername)}
          />
          <TextField
            name="password"
            type="password"
            autoComplete="current-password"
            label={text('store.password', '密码', 'Password', 'Contraseña')}
            value={password}
            disabled={state.busy}
            onChange={edited(setPassword)}
          />
          <AppCheckbox
            dataKey="remember-login"
            checked={rememberLogin}
            disabled={state.busy}
            onChange={setRememberLogin}
            label={text('login.remember', '在此设备保持登录', 'Keep me signed in on this device', 'Mantener la sesión en este dispositivo')}
          />
          {state.rememberedLoginLocked && <p role="status">{state.t('login.rememberLocked', '此设备已启用自动锁定，请用密码或手势解锁。')}</p>}
          {!firstConnection && (
            <AppCheckbox
              dataKey="login-admin-online"
              checked={onlineAdmin}
              disabled={state.busy}
              onChange={(checked) => {
                setOnlineAdmin(checked);
                setLoginError(null);
              }}
              label={text('store.login.onlineAdmin', '联网验证管理员', 'Verify administrator online', 'Verificar administrador en línea')}
            />
          )}
          <AppButton kind="filled" type="submit" dataKey="login-submit" disabled={disabled} style={{ width: '100%' }}>
            <StorePendingLabel
              label={checkingUpdates ? checkingLabel : idleLabel}
              pendingLabel={signingInLabel}
              pending={state.busy && !checkingUpdates}
              reservedLabels={[checkingLabel]}
            />
          </AppButton>
        </form>
        <div style={{ marginTop: 16 }}>
          <StoreTaskFeedback dataKey="login-operation-result" inline message={shownError} tone={StoreNoticeTone.error} />
        </div>
        {state.forgetLoginFailed && (
          <div role="alert" style={{ marginTop: 16, display: 'grid', gap: 8 }}>
            <span style={{ color: cssColor(Palette.errorRed) }}>{state.t('login.forgetFailed', '保持登录未能清除，请重试退出，暂勿关闭应用。')}</span>
            <AppButton kind="outlined" onClick={() => void state.retryForgetRememberedLogin()}>
              {text('login.retryForget', '重试退出', 'Retry sign-out', 'Reintentar cerrar sesión')}
            </AppButton>
          </div>
        )}
      </main>
    </TechBackground>
  );
}

/** The language button: one checked entry per offered language; choosing another switches to it. */
function LanguageMenu(): ReactElement {
  const state = AppScope.watch();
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
        if (code !== state.locale) void state.switchLocale(code).catch(() => undefined);
      }}
    />
  );
}
