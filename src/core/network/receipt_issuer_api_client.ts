import { AppException } from '../errors/app_exception';
import { isJsonObject, jsonField, jsonNumberText, jsonSafeInteger, parseLosslessJson } from '../formatting/lossless_json';
import type { HttpPort, HttpResponse } from '../../platform/ports';
import { HttpTimeoutError } from '../../platform/errors';
import { NetworkUrlPolicy } from './network_url_policy';
import { CloudSessionRequiredException } from './saas_exceptions';

/** The issuer lookup may be slow on the invoice side; the limit covers reading the answer. */
export const RECEIPT_ISSUER_TIMEOUT_MS = 45_000;

export const ReceiptIssuerMessages = {
  signInStore: '请先登录当前门店',
  invalidBase: '服务地址无效：Debug/DEV 可使用 HTTP，Profile/Release 必须使用 HTTPS',
  invalidAnswer: '商家资料返回无效，请重新获取',
  serviceFailed: '发票服务处理失败',
  timeout: '商家资料获取超时，请联网重试',
  offline: '无法获取商家资料，请联网后重试',
  invalidOrganizations: '开票组织返回无效',
  otherStore: '开票组织与门店不一致',
  notSingle: '请配置唯一可用的开票组织及权限，当前快捷入口只支持单组织门店',
  otherOrganization: '开票组织返回不一致',
} as const;

type JsonMap = Record<string, unknown>;

export interface ReceiptIssuerApiClientOptions {
  readonly httpClient: HttpPort;
  readonly token: string;
  readonly tenantCode: string;
  readonly userId: string;
  readonly userName: string;
  readonly locale: string;
  readonly baseUrl: string;
  readonly ensureCurrent: () => void;
  /** Only tests shorten this. */
  readonly timeoutMs?: number;
}

function fail(message: string): never {
  throw new AppException(message);
}

/** A text or a number as trimmed text; anything else as empty text. */
function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return jsonNumberText(value)?.trim() ?? '';
}

/** The envelope's "code" with numbers read from their text, so the session test and success codes see them. */
function plainCode(value: unknown): unknown {
  return jsonSafeInteger(value) ?? value;
}

/** Finds the store's one issuing organisation and fetches its issuer profile. Built for one refresh. */
export class ReceiptIssuerApiClient {
  readonly httpClient: HttpPort;
  readonly token: string;
  readonly tenantCode: string;
  readonly userId: string;
  readonly userName: string;
  readonly locale: string;
  readonly baseUrl: string;
  readonly ensureCurrent: () => void;
  private readonly timeoutMs: number;

  constructor(options: ReceiptIssuerApiClientOptions) {
    this.httpClient = options.httpClient;
    this.token = options.token;
    this.tenantCode = options.tenantCode;
    this.userId = options.userId;
    this.userName = options.userName;
    this.locale = options.locale;
    this.baseUrl = options.baseUrl;
    this.ensureCurrent = options.ensureCurrent;
    this.timeoutMs = options.timeoutMs ?? RECEIPT_ISSUER_TIMEOUT_MS;
  }

  async issuer(): Promise<JsonMap> {
    const tree = await this._request('/api/invoice/organizations/accessible');
    if (!Array.isArray(tree)) fail(ReceiptIssuerMessages.invalidOrganizations);
    const ids = new Set<string>();
    const walk = (nodes: readonly unknown[]): void => {
      for (const node of nodes) {
        if (!isJsonObject(node)) fail(ReceiptIssuerMessages.invalidAnswer);
        if (jsonField(node, 'tenantCode') !== this.tenantCode) fail(ReceiptIssuerMessages.otherStore);
        if (jsonField(node, 'status') === 'ENABLED') {
          const id = trimmedText(jsonField(node, 'id'));
          if (id === '') fail(ReceiptIssuerMessages.invalidOrganizations);
          ids.add(id);
        }
        const children = jsonField(node, 'children');
        if (Array.isArray(children)) walk(children);
      }
    };
    walk(tree);
    const [id] = ids;
    if (ids.size !== 1 || id === undefined) fail(ReceiptIssuerMessages.notSingle);
    const profile = this._map(
      await this._request('/api/invoice/miniprogram/invoice-issue-records/issuer-profile', { query: { organizationId: id } }),
    );
    const named = trimmedText(jsonField(profile, 'organizationId'));
    if (named !== '' && named !== id) fail(ReceiptIssuerMessages.otherOrganization);
    return { ...profile, organizationId: id };
  }

  async _request(path: string, options: { readonly query?: Readonly<Record<string, string>> } = {}): Promise<unknown> {
    this.ensureCurrent();
    if (this.tenantCode === '' || this.tenantCode === 'default' || this.userId === '') fail(ReceiptIssuerMessages.signInStore);
    if (NetworkUrlPolicy.parseServiceBase(this.baseUrl) === null) fail(ReceiptIssuerMessages.invalidBase);
    const query =
      options.query === undefined
        ? ''
        : `?${Object.entries(options.query)
            .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
            .join('&')}`;
    const url = this.baseUrl.trim().replace(/\/+$/, '') + path + query;

    let response: HttpResponse;
    try {
      response = await this.httpClient.request({
        method: 'GET',
        url,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          Authorization: `Bearer ${this.token}`,
          'X-Tenant-Code': this.tenantCode,
          'X-User-Id': this.userId,
          'X-User-Name': encodeURIComponent(this.userName),
          'X-Locale': this.locale,
        },
        // The bearer token must never travel on to wherever a redirect points.
        followRedirects: false,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof AppException) throw error;
      fail(error instanceof HttpTimeoutError ? ReceiptIssuerMessages.timeout : ReceiptIssuerMessages.offline);
    }
    this.ensureCurrent();
    if (response.status === 401) throw new CloudSessionRequiredException();

    let body: unknown;
    try {
      body = parseLosslessJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    } catch {
      fail(ReceiptIssuerMessages.invalidAnswer);
    }
    const code = isJsonObject(body) ? plainCode(jsonField(body, 'code')) : undefined;
    if (CloudSessionRequiredException.matchesResponse(response.status, isJsonObject(body) ? { ...body, code } : body)) {
      throw new CloudSessionRequiredException();
    }
    if (!isJsonObject(body)) fail(ReceiptIssuerMessages.invalidAnswer);
    const succeeded = jsonField(body, 'success') === true || code === 0 || code === 200 || code === '0' || code === '200';
    if (response.status >= 200 && response.status <= 299 && succeeded) {
      if (!Object.hasOwn(body, 'data')) fail(ReceiptIssuerMessages.invalidAnswer);
      return body['data'];
    }
    const message = jsonField(body, 'message');
    const msg = jsonField(body, 'msg');
    fail(typeof message === 'string' ? message : typeof msg === 'string' ? msg : ReceiptIssuerMessages.serviceFailed);
  }

  _map(value: unknown): JsonMap {
    if (!isJsonObject(value)) fail(ReceiptIssuerMessages.invalidAnswer);
    return value;
  }
}
