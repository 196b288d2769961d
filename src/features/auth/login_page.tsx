import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { BrandLogo } from '../../app/brand_logo';

export interface LoginPageProps {
  /** While the update check runs the sign-in actions are disabled. */
  readonly checkingUpdates?: boolean;
}

/**
 * The sign-in page. Signing in needs the store's sign-in services, which this build does not
 * carry yet: the page tells an unbound device to connect its store and offers no action.
 */
export function LoginPage({ checkingUpdates = false }: LoginPageProps): ReactElement {
  const state = AppScope.watch();
  const tenant = state.tenant;
  const firstConnection = tenant === null;
  const text = (key: string, zh: string, en: string, es: string, params?: Readonly<Record<string, string>>): string =>
    storeText(state, key, zh, en, es, params);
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
    : text('store.login.offline', '已配置的门店账号支持离线登录。', 'Configured store accounts can sign in offline.', 'Las cuentas configuradas pueden entrar sin conexión.');
  const submitLabel = checkingUpdates
    ? text('store.login.checkingUpdates', '检查更新…', 'Checking updates…', 'Verificando versión…')
    : firstConnection
      ? text('store.login.connectAction', '连接并登录', 'Connect and sign in', 'Conectar e iniciar sesión')
      : text('store.login.submit', '登录', 'Sign in', 'Iniciar sesión');
  const storeName = tenant?.name.trim() ?? '';
  const showStoreName = tenant !== null && storeName !== '' && storeName.toLowerCase() !== tenant.code.trim().toLowerCase();

  return (
    <main data-page="login" data-checking-updates={checkingUpdates ? 'true' : 'false'} style={{ maxWidth: 420, margin: '0 auto', padding: 32 }}>
      <BrandLogo height={56} />
      <h1>{title}</h1>
      <p style={{ color: 'var(--tolvane-muted)' }}>{hint}</p>
      {showStoreName && <p>{text('store.login.connectedStore', '当前门店：{name}', 'Current store: {name}', 'Tienda actual: {name}', { name: storeName })}</p>}
      {state.rememberedLoginLocked && (
        <p role="status">
          {state.t('login.rememberLocked', '此设备已启用自动锁定，请用密码或手势解锁。')}
        </p>
      )}
      {state.forgetLoginFailed && (
        <p role="alert">
          {state.t('login.forgetFailed', '保持登录未能清除，请重试退出，暂勿关闭应用。')}{' '}
          <button type="button" onClick={() => void state.retryForgetRememberedLogin()}>
            {text('login.retryForget', '重试退出', 'Retry sign-out', 'Reintentar cerrar sesión')}
          </button>
        </p>
      )}
      {state.lastError !== null && <p role="alert">{state.lastError}</p>}
      <button type="submit" disabled>
        {submitLabel}
      </button>
    </main>
  );
}
