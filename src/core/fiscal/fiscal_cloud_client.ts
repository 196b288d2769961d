// The one client of the cloud invoice service: authenticated JSON requests whose answers are read
// under a byte cap and time limits, and the download of an invoice's PDF. It holds no session
// state; every call is given its token, store code and organisation.
import { AppException } from '../errors/app_exception';
import { CloudSessionRequiredException, SalesInvoiceNotIssuedException } from '../errors/cloud_exceptions';
import { isJsonObject, jsonField, jsonSafeInteger, parseLosslessJson } from '../formatting/lossless_json';
import { NetworkUrlPolicy } from '../network/network_url_policy';
import type { HttpPort, HttpRequest, HttpResponse } from '../../platform/ports';
import { HttpBodyLimitError } from '../../platform/errors';

export const FiscalCloudMessages = {
  invalidBase: '服务地址无效：Debug/DEV 可使用 HTTP，Profile/Release 必须使用 HTTPS',
  tooLarge: '税务云响应超过上限',
  forbidden: '云端开票权限不足，请核对账号和组织授权',
  notFound: '暂时无法获取发票，请稍后重试',
  unconfirmedStatus: '开票结果未确认，请稍后查询开票状态',
  unconfirmedAnswer: '开票结果未确认，请稍后重新查询',
  connection: '连接失败，开票结果未确认，请检查网络后重新查询',
  pdfTooLarge: '发票文件过大，暂时无法预览',
  pdfUnavailable: '暂时无法获取发票版式，请稍后重试',
  pdfInvalid: '发票版式文件无效，请重新获取',
  pdfConnection: '暂时无法获取发票版式，请检查网络后重试',
} as const;

/** The message with which the service says that a sale has no invoice. */
const NO_INVOICE_MESSAGE = '该销售尚未建立发票';

export const FISCAL_CLOUD_HEAD_TIMEOUT_MS = 30_000;
export const FISCAL_CLOUD_IDLE_TIMEOUT_MS = 30_000;
export const FISCAL_CLOUD_MAX_ENVELOPE_BYTES = 2 * 1024 * 1024;
export const FISCAL_CLOUD_MAX_PDF_BYTES = 20 * 1024 * 1024;

type JsonMap = Record<string, unknown>;

/** A failed request's line: message and source name; never a query, a header or a body. */
export type FiscalCloudLog = (message: string, name: string) => void;

const defaultLog: FiscalCloudLog = (message, name) => console.warn(`[${name}] ${message}`);

export interface FiscalCloudClientOptions {
  readonly http: HttpPort;
  /** The service root, a build setting. */
  readonly serviceRoot: string;
  readonly log?: FiscalCloudLog;
  /** Only tests shorten these. */
  readonly headTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
}

export interface FiscalCloudRequestOptions {
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: Readonly<Record<string, unknown>>;
}

function fail(message: string): never {
  throw new AppException(message);
}

/** The envelope of an answer's bytes, or undefined when they are not UTF-8 JSON. */
function decodeEnvelope(bytes: Uint8Array): unknown {
  try {
    return parseLosslessJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/** "code" as a plain number when the envelope carries a whole number, else as it stands. */
function envelopeCode(envelope: JsonMap): unknown {
  const code = jsonField(envelope, 'code');
  return jsonSafeInteger(code) ?? code;
}

function sessionExpired(status: number, envelope: unknown): boolean {
  if (status === 401) return true;
  if (!isJsonObject(envelope)) return false;
  const code = envelopeCode(envelope);
  return jsonField(envelope, 'errorCode') === 'AUTH_SESSION_EXPIRED' || code === 401 || code === '401';
}

/** The path as logged: the id after "sales" or "invoices" becomes ":id". */
export function loggedInvoicePath(path: string): string {
  return path.replace(/\/(sales|invoices)\/[^/]+/g, '/$1/:id');
}

/** The content type before ";", trimmed and lower case; null without the header. */
function mediaType(response: HttpResponse): string | null {
  const header = response.headers['content-type'];
  return header === undefined ? null : (header.split(';')[0] ?? '').trim().toLowerCase();
}

export class FiscalCloudClient {
  readonly http: HttpPort;
  /** The parsed service root, or null when it is not an acceptable base. */
  readonly baseAddress: URL | null;
  private readonly log: FiscalCloudLog;
  private readonly headTimeoutMs: number;
  private readonly idleTimeoutMs: number;

  constructor(options: FiscalCloudClientOptions) {
    this.http = options.http;
    this.baseAddress = NetworkUrlPolicy.parseServiceBase(options.serviceRoot);
    this.log = options.log ?? defaultLog;
    this.headTimeoutMs = options.headTimeoutMs ?? FISCAL_CLOUD_HEAD_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? FISCAL_CLOUD_IDLE_TIMEOUT_MS;
  }

  /** The answer's "data" object. */
  async request(method: 'GET' | 'POST', path: string, tenantCode: string, token: string, options: FiscalCloudRequestOptions = {}): Promise<JsonMap> {
    const url = this.address(path, options.query);
    try {
      let response: HttpResponse;
      try {
        response = await this.http.request({
          method,
          url,
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            'X-Tenant-Code': tenantCode,
          },
          ...(options.body === undefined ? {} : { body: { kind: 'text' as const, text: JSON.stringify(options.body) } }),
          followRedirects: false,
          ...this.limits(),
          maxBodyBytes: FISCAL_CLOUD_MAX_ENVELOPE_BYTES,
        });
      } catch (error) {
        if (error instanceof HttpBodyLimitError) fail(FiscalCloudMessages.tooLarge);
        throw error;
      }
      const status = response.status;
      if (status >= 400) this.log(`${method} ${loggedInvoicePath(path)} HTTP ${status}`, 'Invoice');
      return FiscalCloudClient.answer(method, path, status, decodeEnvelope(response.body));
    } catch (error) {
      if (error instanceof AppException) throw error;
      fail(FiscalCloudMessages.connection);
    }
  }

  find(token: string, tenantCode: string, organizationId: string, saleId: string): Promise<JsonMap> {
    return this.request('GET', `/api/invoice/app/cloud/sales/${encodeURIComponent(saleId)}/invoice`, tenantCode, token, { query: { organizationId } });
  }

  issue(token: string, tenantCode: string, organizationId: string, saleId: string): Promise<JsonMap> {
    return this.request('POST', `/api/invoice/app/cloud/sales/${encodeURIComponent(saleId)}/issue`, tenantCode, token, { body: { organizationId } });
  }

  /** The bytes of an invoice's PDF file (not enveloped). */
  async invoicePdf(token: string, tenantCode: string, organizationId: string, invoiceId: string, fileId: string): Promise<Uint8Array> {
    const path = `/api/invoice/app/cloud/invoices/${encodeURIComponent(invoiceId)}/files/${encodeURIComponent(fileId)}`;
    const url = this.address(path, { organizationId });
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'GET',
        url,
        headers: { Accept: 'application/pdf, application/json', Authorization: `Bearer ${token}`, 'X-Tenant-Code': tenantCode },
        followRedirects: false,
        ...this.limits(),
        // A JSON answer is an error envelope and may be small; the file itself may be large.
        maxBodyBytes: FISCAL_CLOUD_MAX_PDF_BYTES,
        maxBodyBytesByType: { 'application/json': FISCAL_CLOUD_MAX_ENVELOPE_BYTES },
      });
    } catch (error) {
      if (error instanceof AppException) throw error;
      fail(error instanceof HttpBodyLimitError ? FiscalCloudMessages.pdfTooLarge : FiscalCloudMessages.pdfConnection);
    }
    const status = response.status;
    if (status === 401) throw new CloudSessionRequiredException();
    const type = mediaType(response);
    const json = type === 'application/json';
    if (status !== 200 && !json) fail(status === 403 ? FiscalCloudMessages.forbidden : FiscalCloudMessages.pdfUnavailable);
    if (json && sessionExpired(status, decodeEnvelope(response.body))) throw new CloudSessionRequiredException();
    if (status === 403) fail(FiscalCloudMessages.forbidden);
    if (status !== 200) fail(FiscalCloudMessages.pdfUnavailable);
    const body = response.body;
    const signature = String.fromCharCode(...body.subarray(0, 5));
    if (type !== 'application/pdf' || body.length < 5 || signature !== '%PDF-') fail(FiscalCloudMessages.pdfInvalid);
    return body;
  }

  private limits(): Pick<HttpRequest, 'headTimeoutMs' | 'idleTimeoutMs'> {
    return { headTimeoutMs: this.headTimeoutMs, idleTimeoutMs: this.idleTimeoutMs };
  }

  /** The path on the service root with the query set; refused before anything is sent for a bad base. */
  private address(path: string, query: Readonly<Record<string, string>> | undefined): string {
    if (this.baseAddress === null) fail(FiscalCloudMessages.invalidBase);
    const url = new URL(path, this.baseAddress);
    if (query !== undefined) for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.href;
  }

  /** What an answer means, first match wins. */
  private static answer(method: string, path: string, status: number, envelope: unknown): JsonMap {
    if (sessionExpired(status, envelope)) throw new CloudSessionRequiredException();
    if (status === 403) fail(FiscalCloudMessages.forbidden);
    const map = isJsonObject(envelope) ? envelope : null;
    const code = map === null ? undefined : envelopeCode(map);
    const message = map === null ? undefined : jsonField(map, 'message');
    if (status === 404) {
      if (method === 'GET' && /\/sales\/[^/]+\/invoice$/.test(path) && code === 404 && message === NO_INVOICE_MESSAGE) {
        throw new SalesInvoiceNotIssuedException();
      }
      fail(FiscalCloudMessages.notFound);
    }
    if ((status === 400 || status === 409) && code === status && typeof message === 'string' && message.trim() !== '') fail(message.trim());
    if (status !== 200) fail(FiscalCloudMessages.unconfirmedStatus);
    const data = map === null ? undefined : jsonField(map, 'data');
    if ((code === 0 || code === 200) && isJsonObject(data)) return { ...data };
    fail(FiscalCloudMessages.unconfirmedAnswer);
  }
}
