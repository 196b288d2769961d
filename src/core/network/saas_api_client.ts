/*
 * Talks to two remote services through one injected HTTP port and turns their JSON envelopes into
 * typed results. A public request method builds a path and body and hands them to _get or _post,
 * which check the base address, send through a shared timeout wrapper, decode the body, test HTTP
 * status and then envelope, and return the inner data object. Both follow redirects only when no
 * token and no sign-in is involved. The one piece of state that changes after construction is the
 * locale: it goes out as a header with each request, so a method that sets it also affects later
 * calls.
 */
import { stringify as losslessStringify } from 'lossless-json';
import { AppException, errorText } from '../errors/app_exception';
import { DateTime } from '../formatting/date_time';
import type { HttpPort, HttpRequest, HttpResponse } from '../../platform/ports';
import { HttpTimeoutError } from '../../platform/errors';
import { NetworkUrlPolicy } from './network_url_policy';
import { CloudSessionRequiredException, UserCenterResponseException } from './saas_exceptions';
import { CustomerTaxVerification, CustomerTaxVerifyStatus } from '../../domain/models/customer';
import { AppI18nBundle, readOfferedLocaleOptions, readTextMap } from '../../domain/models/i18n_resource';
import type { AppLocaleOption } from '../../domain/models/i18n_resource';
import { SaasLoginResult, SalesDataSyncResult } from './saas_models';

export { CloudSessionRequiredException, UserCenterResponseException } from './saas_exceptions';
export { AppI18nBundle, AppLocaleOption } from '../../domain/models/i18n_resource';
export { SaasLoginResult, SalesDataSyncResult } from './saas_models';

/** Every SaaS call gives up after this long. */
export const SAAS_REQUEST_TIMEOUT_MS = 12_000;

export const USER_CENTER_SERVICE_NAME = 'SaaS 服务';
export const BUSINESS_SERVICE_NAME = 'ERP 业务服务';

const INVALID_BASE_MESSAGE = '服务地址无效：Debug/DEV 可使用 HTTP，Profile/Release 必须使用 HTTPS';

/**
 * Goes out as one query value: _queryParameters joins the entries with commas and then encodes
 * them, giving scope=common%2Clogin%2Cmenu and so on.
 */
const I18N_SCOPES = [
  'common', 'login', 'menu', 'service', 'app', 'dashboard', 'resource', 'uc', 'erp', 'product', 'customer',
  'customerType', 'user', 'inventory', 'sales', 'invoice', 'role', 'sync', 'permission', 'status', 'error', 'ai',
] as const;

export type JsonMap = Record<string, unknown>;
/**
 * Null and undefined leave the parameter out of the URL, while false, 0 and an empty string are
 * still sent. Arrays become one comma-joined value.
 */
export type QueryValue = string | number | boolean | null | undefined | readonly unknown[];

/** A record that can be uploaded to the business service. */
export interface SyncPayloadSource {
  /**
   * The service has to echo exactly this id to acknowledge the row; the comparison is
   * case-sensitive and untrimmed.
   */
  readonly id: string;
  toSyncPayload(): Readonly<Record<string, unknown>>;
}

export interface SaasApiClientOptions {
  readonly http: HttpPort;
  /** HTTPS address whose path ends in "/api/user". */
  readonly userCenterBase: string;
  /** HTTPS root address of the business service. */
  readonly serviceRoot: string;
  readonly locale?: string;
  /** Only tests shorten this. */
  readonly timeoutMs?: number;
}

interface GetOptions {
  readonly queryParameters?: Readonly<Record<string, QueryValue>>;
  /**
   * Has an effect only together with a non-blank token, because _headers adds the store code next
   * to the Authorization header.
   */
  readonly tenantCode?: string | null;
  readonly token?: string | null;
}

interface PostOptions {
  readonly baseUrl?: string;
  /**
   * Marks a sign-in step. It drops any token, stops redirects so that credentials are not
   * forwarded, enables the session-required check and makes failures go through the stricter
   * message rules of _responseFailure.
   */
  readonly cloudIdentity?: boolean;
  /**
   * When unset, a successful envelope without an object in data yields an empty map instead of an
   * error.
   */
  readonly requireObjectData?: boolean;
  readonly serviceName?: string;
  /** A held cloud token for a business call; sent with the store code, redirects then not followed. */
  readonly token?: string | null;
  readonly tenantCode?: string | null;
}

/** Client of the user centre and the business service. */
export class SaasApiClient {
  readonly httpClient: HttpPort;
  readonly userCenterBase: string;
  readonly serviceRoot: string;
  /**
   * Stays in force until setLocale receives a non-blank value, so the X-Locale header is never
   * empty.
   */
  private _locale = 'es-ES';
  private readonly timeoutMs: number;

  constructor(options: SaasApiClientOptions) {
    this.httpClient = options.http;
    this.userCenterBase = options.userCenterBase;
    this.serviceRoot = options.serviceRoot;
    this.timeoutMs = options.timeoutMs ?? SAAS_REQUEST_TIMEOUT_MS;
    // Goes through setLocale so that the value is normalised; a blank option leaves the default in
    // place.
    if (options.locale !== undefined) this.setLocale(options.locale);
  }

  get locale(): string {
    return this._locale;
  }

  /**
   * A blank locale is ignored rather than stored, so callers may pass unset input without losing
   * the current language.
   */
  setLocale(locale: string): void {
    const normalized = SaasApiClient._normalizeLocale(locale);
    if (normalized !== '') this._locale = normalized;
  }

  /**
   * Switches the client's locale before the request is made, and the switch remains even if the
   * request then fails.
   */
  async fetchI18nBundle(locale: string): Promise<AppI18nBundle> {
    this.setLocale(locale);
    // The query uses the stored locale, not the argument: zh_cn is requested as zh-CN, and a blank
    // argument asks for the current language again.
    const data = await this._get('/api/i18n/bundle', {
      queryParameters: { locale: this._locale, scope: I18N_SCOPES },
    });
    return AppI18nBundle.fromJson(data);
  }

  loginCloud(tenantCode: string, username: string, password: string): Promise<JsonMap> {
    return this._post('/api/auth/login', { tenantCode, username, password }, { cloudIdentity: true });
  }

  /**
   * Completes a sign-in that was answered with a challenge. Only the exact factorType TOTP selects
   * the authenticator path; every other value, including a missing one, goes to the email path.
   */
  verifyCloudMfa(challenge: Readonly<JsonMap>, code: string): Promise<JsonMap> {
    const totp = challenge['factorType'] === 'TOTP';
    // A missing token is sent as an explicit null, since an undefined property would vanish from
    // the JSON.
    const body: JsonMap = { challengeToken: challenge['challengeToken'] ?? null, code, trustDevice: false };
    if (totp) body['recoveryCode'] = false;
    const path = totp ? '/api/auth/authenticator/verify' : '/api/auth/email-mfa/verify';
    return this._post(path, body, { cloudIdentity: true });
  }

  /**
   * A blank token makes this an anonymous request: neither Authorization nor the store code is
   * sent, and the session check in _get is skipped.
   */
  cloudProfile(token: string, tenantCode: string): Promise<JsonMap> {
    return this._get('/api/auth/profile', { token, tenantCode });
  }

  async loginTenantAdmin(args: {
    readonly locale: string;
    readonly password: string;
    readonly tenantCode: string;
    readonly username: string;
  }): Promise<SaasLoginResult> {
    // Must come before the post, so that the locale in the body and the X-Locale header agree.
    this.setLocale(args.locale);
    const data = await this._post(
      '/api/app/auth/tenant-admin-login',
      { tenantCode: args.tenantCode, username: args.username, password: args.password, locale: this._locale },
      { cloudIdentity: true },
    );
    // The ids, codes and names are mandatory, and a missing or blank one throws. Phone, locale and
    // token have fallbacks instead. The returned locale is only reported to the caller; the client
    // keeps the one set above.
    return new SaasLoginResult({
      tenantId: SaasApiClient._readString(data, 'tenantId'),
      tenantCode: SaasApiClient._readString(data, 'tenantCode'),
      tenantName: SaasApiClient._readString(data, 'tenantName'),
      userId: SaasApiClient._readString(data, 'userId'),
      username: SaasApiClient._readString(data, 'username'),
      displayName: SaasApiClient._readString(data, 'displayName'),
      phone: SaasApiClient._readOptionalString(data, 'phone') ?? '',
      locale: nonEmptyText(data['locale']) ?? this._locale,
      supportedLocales: SaasApiClient._readLocales(data['supportedLocales']),
      i18nMessages: SaasApiClient._readStringMap(data['i18nMessages']),
      token: nonEmptyText(data['token']),
    });
  }

  /**
   * Checks a customer's tax number. `token` is the caller's cloud token when one is held; it is then sent
   * with the store code, the body stays the same.
   */
  async verifyCustomerTaxNo(args: {
    readonly countryCode: string;
    readonly customerName: string;
    readonly taxNo: string;
    readonly taxType: string;
    readonly tenantCode: string;
    readonly token?: string | null;
  }): Promise<CustomerTaxVerification> {
    const data = await this._post(
      '/api/app/customers/tax-verify',
      {
        tenantCode: args.tenantCode,
        taxType: args.taxType,
        taxNo: args.taxNo,
        countryCode: args.countryCode,
        customerName: args.customerName,
      },
      { baseUrl: this.serviceRoot, serviceName: BUSINESS_SERVICE_NAME, token: args.token, tenantCode: args.tenantCode },
    );
    // Without a verdict nothing was checked: that is the service's fault, not an invalid number.
    const verdict = data['valid'];
    if (typeof verdict !== 'boolean') throw new AppException(`${BUSINESS_SERVICE_NAME}返回格式错误`);
    const valid = verdict;
    // The time is this device's clock at the moment the answer was read, not a value from the
    // service.
    return new CustomerTaxVerification(
      valid ? CustomerTaxVerifyStatus.valid : CustomerTaxVerifyStatus.invalid,
      nonEmptyText(data['source']) ?? 'tax_authority',
      nonEmptyText(data['message']) ?? (valid ? '税号校验通过' : '税号校验失败'),
      DateTime.now(),
    );
  }

  /** Uploads one batch of sales rows; the acknowledged ids must all belong to the rows sent. */
  async syncSalesData(args: {
    readonly items: readonly SyncPayloadSource[];
    readonly operatorId: string;
    readonly orders: readonly SyncPayloadSource[];
    readonly payments: readonly SyncPayloadSource[];
    readonly tenantCode: string;
    readonly token?: string | null;
  }): Promise<SalesDataSyncResult> {
    const data = await this._post(
      '/api/app/sales/manual-sync',
      {
        tenantCode: args.tenantCode,
        operatorId: args.operatorId,
        orders: args.orders.map((order) => order.toSyncPayload()),
        items: args.items.map((item) => item.toSyncPayload()),
        payments: args.payments.map((payment) => payment.toSyncPayload()),
      },
      {
        baseUrl: this.serviceRoot,
        serviceName: BUSINESS_SERVICE_NAME,
        requireObjectData: true,
        token: args.token,
        tenantCode: args.tenantCode,
      },
    );
    // Sets of the ids sent, one per row kind, so an order id returned in the item list is rejected
    // unless an item carries the same id.
    const sentIds = (rows: readonly SyncPayloadSource[]) => new Set(rows.map((row) => row.id));
    // All three lists must pass before a result exists; one bad list discards the whole receipt. A
    // partial receipt is accepted: sending A and B and getting back only A reports A as synced.
    return new SalesDataSyncResult({
      syncedOrderIds: SaasApiClient._readAcknowledgedIds(data, 'syncedOrderIds', sentIds(args.orders)),
      syncedItemIds: SaasApiClient._readAcknowledgedIds(data, 'syncedItemIds', sentIds(args.items)),
      syncedPaymentIds: SaasApiClient._readAcknowledgedIds(data, 'syncedPaymentIds', sentIds(args.payments)),
    });
  }

  private async _get(path: string, options: GetOptions = {}): Promise<JsonMap> {
    const serviceName = USER_CENTER_SERVICE_NAME;
    const base = this.userCenterBase.trim();
    if (base === '') throw new AppException(`请先配置${serviceName}地址`);
    if (NetworkUrlPolicy.parseServiceBase(base) === null) throw new AppException(INVALID_BASE_MESSAGE);
    // A blank token counts as none, which also decides the redirect, session and error handling
    // below.
    const token = nonEmptyText(options.token);
    const query = SaasApiClient._queryParameters(options.queryParameters ?? {});
    // Plain concatenation, so the base keeps its own path: a base ending in /api/user gives
    // /api/user/api/auth/profile.
    const url = base + path + (query === '' ? '' : `?${query}`);

    const response = await this.send(serviceName, {
      method: 'GET',
      url,
      headers: this._headers(token, options.tenantCode),
      followRedirects: token === null,
    });
    const body = SaasApiClient._decodeResponse(response);
    const identity = token !== null;
    // Tested before the general status check, otherwise an expired session would surface as an
    // ordinary failed request.
    if (identity && CloudSessionRequiredException.matchesResponse(response.status, body)) {
      throw new CloudSessionRequiredException();
    }
    if (!isSuccessStatus(response.status)) {
      // The 403 text is shown only when _responseFailure does not keep the server's own message.
      const fallback =
        identity && response.status === 403 ? '云端身份没有当前门店的访问权限' : `${serviceName}请求失败：HTTP ${response.status}`;
      throw SaasApiClient._responseFailure(response.status, body, fallback, identity);
    }
    if (!isJsonMap(body)) throw new AppException(`${serviceName}返回格式错误`);
    // An HTTP success can still carry a business failure, for example status 200 with code 500.
    if (!isSuccessfulEnvelope(body)) {
      throw SaasApiClient._responseFailure(response.status, body, `${serviceName}处理失败`, identity);
    }
    const data = body['data'];
    return isJsonMap(data) ? data : {};
  }

  private async _post(path: string, body: JsonMap, options: PostOptions = {}): Promise<JsonMap> {
    const serviceName = options.serviceName ?? USER_CENTER_SERVICE_NAME;
    const identity = options.cloudIdentity ?? false;
    const base = (options.baseUrl ?? this.userCenterBase).trim();
    if (base === '') throw new AppException(`请先配置${serviceName}地址`);
    if (NetworkUrlPolicy.parseServiceBase(base) === null) throw new AppException(INVALID_BASE_MESSAGE);
    // Sign-in calls prove identity through their body, so a token passed along is dropped.
    const token = identity ? null : nonEmptyText(options.token);

    const response = await this.send(serviceName, {
      method: 'POST',
      url: base + path,
      headers: this._headers(token, options.tenantCode),
      body: { kind: 'text', text: losslessStringify(body) ?? '{}' },
      // A bearer token must never travel on to wherever a redirect points.
      followRedirects: !identity && token === null,
    });
    const decoded = SaasApiClient._decodeResponse(response);
    // Here identity means a sign-in call, not a held token as in _get. A business call with a
    // token therefore skips this check and fails with a plain AppException.
    if (identity && CloudSessionRequiredException.matchesResponse(response.status, decoded)) {
      throw new CloudSessionRequiredException(SaasApiClient._readResponseMessage(decoded) ?? '云端身份需要验证');
    }
    if (!isSuccessStatus(response.status)) {
      throw SaasApiClient._responseFailure(response.status, decoded, `${serviceName}请求失败：HTTP ${response.status}`, identity);
    }
    if (!isJsonMap(decoded)) throw new AppException(`${serviceName}返回格式错误`);
    if (!isSuccessfulEnvelope(decoded)) {
      throw SaasApiClient._responseFailure(response.status, decoded, `${serviceName}处理失败`, identity);
    }
    const data = decoded['data'];
    if (isJsonMap(data)) return data;
    if (options.requireObjectData ?? false) throw new AppException(`${serviceName}返回格式错误：data 必须为对象`);
    return {};
  }

  private async send(serviceName: string, request: HttpRequest): Promise<HttpResponse> {
    try {
      // The timeout comes after the spread, so it overrides one set in the request. The await
      // keeps a rejected promise inside this try block.
      return await this.httpClient.request({ ...request, timeoutMs: this.timeoutMs });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new AppException(`${serviceName}连接超时，请检查网络后重试`);
      throw new AppException(`${serviceName}连接失败：${errorText(error)}`);
    }
  }

  private _headers(token: string | null, tenantCode: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'X-Locale': this._locale };
    if (token !== null) {
      headers['Authorization'] = `Bearer ${token}`;
      headers['X-Tenant-Code'] = tenantCode ?? '';
    }
    return headers;
  }

  private static _queryParameters(parameters: Readonly<Record<string, QueryValue>>): string {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(parameters)) {
      if (value === null || value === undefined) continue;
      const text = Array.isArray(value) ? value.map((element) => String(element)).join(',') : String(value);
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
    }
    return parts.join('&');
  }

  /** The body as JSON; an empty or undecodable body counts as none. */
  private static _decodeResponse(response: HttpResponse): unknown {
    if (response.body.length === 0) return null;
    try {
      // This decoder replaces malformed UTF-8 instead of throwing, so the catch is reached through
      // invalid JSON. The resulting null then fails the object check in _get and _post.
      return JSON.parse(new TextDecoder('utf-8').decode(response.body)) as unknown;
    } catch {
      return null;
    }
  }

  private static _readResponseMessage(body: unknown): string | null {
    if (!isJsonMap(body) || typeof body['message'] !== 'string') return null;
    const message = body['message'].trim();
    return message === '' ? null : message;
  }

  /**
   * Chooses between the server's text and the fallback. Ordinary calls show any non-blank server
   * message; identity calls show it only under the conditions below.
   */
  private static _responseFailure(statusCode: number, body: unknown, fallback: string, identity: boolean): AppException {
    const serverMessage = SaasApiClient._readResponseMessage(body);
    if (!identity) return new AppException(serverMessage ?? fallback);
    const businessCode = isJsonMap(body) ? readInteger(body['code']) : null;
    // Kept only for a business code of 400 to 499 with an HTTP status in the 2xx or 4xx range.
    // Status 200 with code "423" keeps the message; status 502 with code 423 uses the fallback, as
    // does a body without a code.
    const keep =
      serverMessage !== null &&
      businessCode !== null &&
      businessCode >= 400 &&
      businessCode <= 499 &&
      (isSuccessStatus(statusCode) || (statusCode >= 400 && statusCode <= 499));
    const kept = keep ? serverMessage : null;
    return new UserCenterResponseException(kept ?? fallback, statusCode, kept);
  }

  /**
   * Lowercases the first part and uppercases later two-letter parts, leaving others as written:
   * zh_cn becomes zh-CN, EN becomes en, zh_Hant_tw becomes zh-Hant-TW.
   */
  static _normalizeLocale(locale: string): string {
    const code = locale.trim().replaceAll('_', '-');
    if (code === '') return '';
    const parts = code.split('-');
    if (parts.length === 1) return code.toLowerCase();
    return parts
      .map((part, index) => (index === 0 ? part.toLowerCase() : part.length === 2 ? part.toUpperCase() : part))
      .join('-');
  }

  private static _readString(data: JsonMap, key: string): string {
    const value = data[key];
    if (typeof value !== 'string' || value.trim() === '') throw new AppException(`SaaS 服务缺少字段：${key}`);
    return value;
  }

  /**
   * Unlike nonEmptyText, a blank string is returned as it is; only a non-string gives null.
   */
  private static _readOptionalString(data: JsonMap, key: string): string | null {
    const value = data[key];
    return typeof value === 'string' ? value : null;
  }

  private static _readLocales(value: unknown): readonly AppLocaleOption[] {
    return readOfferedLocaleOptions(value);
  }

  private static _readStringMap(value: unknown): Readonly<Record<string, string>> {
    return readTextMap(value);
  }

  /**
   * With A and B sent, [A] and [] pass, while [A, A], [C] and a missing list throw.
   */
  private static _readAcknowledgedIds(data: JsonMap, key: string, sent: ReadonlySet<string>): readonly string[] {
    const value = data[key];
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
      throw new AppException(`销售上传回执格式错误：${key} 必须为字符串数组`);
    }
    const ids = value as string[];
    const seen = new Set<string>();
    for (const id of ids) {
      if (id.trim() === '' || !sent.has(id) || seen.has(id)) throw new AppException('销售上传回执包含无效、额外或重复 ID');
      seen.add(id);
    }
    // A frozen copy, so the receipt cannot be altered after it was checked.
    return Object.freeze([...ids]);
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * One positive sign is enough: success true passes whatever the code says, and code 0 passes even
 * beside success false. The string "true" does not count.
 */
function isSuccessfulEnvelope(body: JsonMap): boolean {
  const code = body['code'];
  return body['success'] === true || code === 0 || code === 200 || code === '0' || code === '200';
}

/** The text itself when it is not blank. */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Accepts codes sent as numbers or as text, so 423 and " 423 " both give 423, while 4.5, "4e2" and
 * an empty string give null.
 */
function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}
