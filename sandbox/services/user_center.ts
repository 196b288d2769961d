// Stand-in of the SaaS user centre: sign-in, second factor, profile, store administrator sign-in, language bundles.
import { envelope, failure } from '../types';
import type { SandboxRequest, SandboxResponse, SandboxRoute } from '../types';
import { DEMO_TENANT, demoCloud } from './demo_store';
import type { DemoCloud, DemoFactorType, DemoUser } from './demo_store';

/** Path of the user-centre base below the sandbox root. */
export const USER_CENTER_PREFIX = '/api/user';

/**
 * Both the bundle route and the administrator sign-in send this list whole. The freeze covers the
 * array, not the entries in it. Each localeCode here is also a key of DEMO_BUNDLES, and nothing
 * checks that, so a new language has to be added in both places.
 */
const SUPPORTED_LOCALES = Object.freeze([
  { localeCode: 'zh-CN', localeName: 'Chinese Simplified', nativeName: '简体中文', enabled: true, sortOrder: 10 },
  { localeCode: 'en-US', localeName: 'English', nativeName: 'English', enabled: true, sortOrder: 20 },
  { localeCode: 'es-ES', localeName: 'Spanish', nativeName: 'Español', enabled: true, sortOrder: 30 },
]);

/**
 * Bundles go out exactly as they stand, with no merging between languages: zh-CN has 8 keys where
 * en-US and es-ES have 25, and a key absent here is absent from the answer. Placeholders such as
 * {name} are sent unfilled.
 */
export const DEMO_BUNDLES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  'zh-CN': {
    'store.login.connect': '连接你的门店',
    'store.login.welcome': '欢迎回来',
    'store.login.storeCode': '门店编号',
    'store.login.username': '账号',
    'store.login.connectedStore': '当前门店：{name}',
    'store.login.submit': '登录',
    'store.sale.walkIn': '普通客户',
    'checkout.walkIn': '普通客户（无需选择客户）',
  },
  'en-US': {
    'store.login.connect': 'Connect your store',
    'store.login.welcome': 'Welcome back',
    'store.login.storeCode': 'Store code',
    'store.login.username': 'Username',
    'store.login.connectedStore': 'Current store: {name}',
    'store.login.submit': 'Sign in',
    'store.sale.walkIn': 'General customer',
    'checkout.walkIn': 'General customer',
    'product.search.placeholder': 'Name / code / barcode',
    'sales.product.noSaleableUnits': 'No saleable units',
    'common.add': 'Add',
    'common.clear': 'Clear',
    'common.cancel': 'Cancel',
    'common.confirm': 'Confirm',
    'sales.action.decrease': 'Decrease',
    'sales.action.increase': 'Increase',
    'sales.action.editPrice': 'Change price',
    'sales.dialog.editPrice': 'Change price',
    'sales.field.actualPrice': 'Unit price',
    'sales.hold.delete': 'Delete held sale',
    'sales.draft.resumeOnlyDraft': 'Only drafts can be resumed',
    'sales.draft.emptyItems': 'The draft has no lines',
    'product.action.addProduct': 'New product',
    'customer.action.add': 'New customer',
    'menu.customers': 'Customers',
  },
  'es-ES': {
    'store.login.connect': 'Conecta tu tienda',
    'store.login.welcome': 'Te damos la bienvenida',
    'store.login.storeCode': 'Código de tienda',
    'store.login.username': 'Usuario',
    'store.login.connectedStore': 'Tienda actual: {name}',
    'store.login.submit': 'Iniciar sesión',
    'store.sale.walkIn': 'Cliente general',
    'checkout.walkIn': 'Cliente general',
    'product.search.placeholder': 'Nombre / código / código de barras',
    'sales.product.noSaleableUnits': 'Sin unidades de venta',
    'common.add': 'Añadir',
    'common.clear': 'Borrar',
    'common.cancel': 'Cancelar',
    'common.confirm': 'Confirmar',
    'sales.action.decrease': 'Restar',
    'sales.action.increase': 'Sumar',
    'sales.action.editPrice': 'Cambiar precio',
    'sales.dialog.editPrice': 'Cambiar precio',
    'sales.field.actualPrice': 'Precio unitario',
    'sales.hold.delete': 'Eliminar venta pendiente',
    'sales.draft.resumeOnlyDraft': 'Solo se pueden continuar borradores',
    'sales.draft.emptyItems': 'El borrador no tiene líneas',
    'product.action.addProduct': 'Nuevo producto',
    'customer.action.add': 'Nuevo cliente',
    'menu.customers': 'Clientes',
  },
});

/**
 * Has to be a key of DEMO_BUNDLES, because the administrator sign-in falls back to it without a
 * further lookup.
 */
const DEFAULT_LOCALE = 'es-ES';

/**
 * Narrows the parsed body to a keyed object. Null and arrays need their own tests since typeof
 * calls both 'object'; a body that was not JSON arrives as undefined and also gives null. The
 * field values stay unknown, so callers must check or pass them on as such.
 */
function bodyOf(request: SandboxRequest): Record<string, unknown> | null {
  const json = request.json;
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
}

const badBody = (): SandboxResponse => failure('请求体必须为 JSON 对象', { status: 400, code: 400 });
/**
 * One answer for every null from authenticate, so the caller is not told which of the three fields
 * was wrong.
 */
const badCredentials = (): SandboxResponse => failure('门店编号、账号或密码错误', { status: 400, code: 400 });
/**
 * Also used when the session exists but its user can no longer be found. The errorCode lets a
 * client tell this 401 apart without reading the message.
 */
const sessionExpired = (): SandboxResponse =>
  failure('登录已失效，请重新验证', { status: 401, code: 401, errorCode: 'AUTH_SESSION_EXPIRED' });

/**
 * Last step of a sign-in, reached directly when the user has no second factor and through
 * verifyFactor otherwise. Each call opens a session, so call it only after every check has passed.
 */
function signedIn(cloud: DemoCloud, user: DemoUser): SandboxResponse {
  const session = cloud.openSession(user);
  return envelope({
    token: session.token,
    tokenType: 'Bearer',
    expiresAt: new Date(session.expiresAtMs).toISOString(),
    mfaRequired: false,
    currentTenantCode: session.tenantCode,
    passwordChangeRequired: false,
  });
}

/**
 * Second step of a sign-in. The factor type comes from the route and not from the body, so the
 * cloud is told which kind of code the caller claims to answer with.
 */
function verifyFactor(cloud: DemoCloud, request: SandboxRequest, factorType: DemoFactorType): SandboxResponse {
  const body = bodyOf(request);
  if (body === null) return badBody();
  const result = cloud.verifyChallenge(body['challengeToken'], factorType, body['code']);
  // The HTTP status is 400 for both failures; only the code in the body, 410 against 400,
  // separates an expired challenge from a wrong code.
  if (result.outcome === 'expired') return failure('验证已过期，请重新登录', { status: 400, code: 410 });
  if (result.outcome === 'wrongCode') return failure('验证码错误', { status: 400, code: 400 });
  return signedIn(cloud, result.user);
}

/**
 * The handlers close over the given cloud, so passing another one gives a set of routes with its
 * own users and sessions.
 */
export function createUserCenterRoutes(cloud: DemoCloud = demoCloud): SandboxRoute[] {
  const at = (path: string) => USER_CENTER_PREFIX + path;
  return [
    {
      method: 'GET',
      path: at('/api/i18n/bundle'),
      handle(request) {
        // The default stands in only for an absent parameter. A language without a bundle, such as
        // fr-FR, gets a 404 instead of Spanish.
        const locale = request.query.get('locale') ?? DEFAULT_LOCALE;
        const messages = DEMO_BUNDLES[locale];
        if (messages === undefined) return failure(`不支持的语言：${locale}`, { status: 404, code: 404 });
        return envelope({ localeCode: locale, supportedLocales: SUPPORTED_LOCALES, messages });
      },
    },
    {
      method: 'POST',
      path: at('/api/auth/login'),
      handle(request) {
        const body = bodyOf(request);
        if (body === null) return badBody();
        const user = cloud.authenticate(body['tenantCode'], body['username'], body['password']);
        if (user === null) return badCredentials();
        // With a factor set, no session is opened here: the answer carries the challenge, and the
        // token comes from one of the verify routes.
        if (user.factor === null) return signedIn(cloud, user);
        return envelope({
          mfaRequired: true,
          ...cloud.openChallenge(user),
          currentTenantCode: DEMO_TENANT.code,
          passwordChangeRequired: false,
        });
      },
    },
    {
      method: 'POST',
      path: at('/api/auth/authenticator/verify'),
      handle: (request) => verifyFactor(cloud, request, 'TOTP'),
    },
    {
      method: 'POST',
      path: at('/api/auth/email-mfa/verify'),
      handle: (request) => verifyFactor(cloud, request, 'EMAIL'),
    },
    {
      method: 'GET',
      path: at('/api/auth/profile'),
      handle(request) {
        const session = cloud.sessionOf(request.headers['authorization']);
        if (session === null) return sessionExpired();
        // Exact comparison, so a missing header is refused too. It follows the session check: no
        // session gives 401, a wrong store 403.
        if (request.headers['x-tenant-code'] !== session.tenantCode) {
          return failure('云端身份没有该门店的访问权限', { status: 403, code: 403 });
        }
        const user = cloud.userById(session.userId);
        if (user === null) return sessionExpired();
        return envelope({
          passwordChangeRequired: false,
          currentTenantCode: session.tenantCode,
          user: {
            id: user.id,
            username: user.username,
            displayName: user.displayName,
            status: 'ENABLED',
            roles: user.roleCodes.map((roleCode) => ({ roleCode })),
          },
          tenants: [{ id: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, tenantName: DEMO_TENANT.name, status: 'ENABLED' }],
        });
      },
    },
    {
      method: 'POST',
      path: at('/api/app/auth/tenant-admin-login'),
      handle(request) {
        const body = bodyOf(request);
        if (body === null) return badBody();
        const user = cloud.authenticate(body['tenantCode'], body['username'], body['password']);
        if (user === null) return badCredentials();
        // Tested after the password and before openSession, so a refused user leaves no session
        // behind.
        if (!user.roleCodes.includes('admin')) return failure('该账号不是门店管理员', { status: 403, code: 403 });
        const asked = typeof body['locale'] === 'string' ? body['locale'] : '';
        // Unlike the bundle route, an unknown or non-string locale does not fail: fr-FR becomes
        // es-ES, and the answer names the language actually used.
        const locale = DEMO_BUNDLES[asked] !== undefined ? asked : DEFAULT_LOCALE;
        const session = cloud.openSession(user);
        return envelope({
          tenantId: DEMO_TENANT.id,
          tenantCode: DEMO_TENANT.code,
          tenantName: DEMO_TENANT.name,
          userId: user.id,
          username: user.username,
          displayName: user.displayName,
          phone: user.phone,
          locale,
          supportedLocales: SUPPORTED_LOCALES,
          i18nMessages: DEMO_BUNDLES[locale],
          token: session.token,
          permissions: [],
          menus: [],
        });
      },
    },
  ];
}

/**
 * Built once when the module loads, on the shared demoCloud.
 */
export const userCenterRoutes: SandboxRoute[] = createUserCenterRoutes();
