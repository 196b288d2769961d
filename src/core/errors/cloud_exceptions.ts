// The cloud failures that screens tell apart; they live beside AppException so that screens can
// recognise them without reaching into the cloud clients.
import { AppException } from './app_exception';

export const CLOUD_SESSION_REQUIRED_MESSAGE = '需要验证云端身份，验证后可继续当前操作';

/** The cloud identity has to be verified again before the operation can go on. */
export class CloudSessionRequiredException extends AppException {
  constructor(message: string = CLOUD_SESSION_REQUIRED_MESSAGE) {
    super(message);
  }

  /** An expired cloud session: HTTP 401, "errorCode" "AUTH_SESSION_EXPIRED" or "code" 401. */
  static matchesResponse(statusCode: number, body: unknown): boolean {
    if (statusCode === 401) return true;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
    const map = body as Record<string, unknown>;
    return map['errorCode'] === 'AUTH_SESSION_EXPIRED' || map['code'] === 401 || map['code'] === '401';
  }
}

/** A failed user-centre call in cloud-identity mode. */
export class UserCenterResponseException extends AppException {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The server's own message, kept only for a business code 400 to 499. */
    readonly serverMessage: string | null = null,
  ) {
    super(message);
  }
}

export const SALES_INVOICE_NOT_ISSUED_MESSAGE = '这张销售单还未开票';

/** The cloud holds no invoice for the sale. */
export class SalesInvoiceNotIssuedException extends AppException {
  constructor() {
    super(SALES_INVOICE_NOT_ISSUED_MESSAGE);
  }
}

/** The cloud says the store's issuer may not issue yet; `reason` is the cloud's own word, when it gave one. */
export class InvoiceIssuerNotReadyException extends AppException {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}
