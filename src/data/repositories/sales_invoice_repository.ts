import { AppException } from '../../core/errors/app_exception';
import { jsonField } from '../../core/formatting/lossless_json';
import { ReceiptIssuerApiClient } from '../../core/network/receipt_issuer_api_client';
import type { LocalDatabase } from '../../core/storage/local_database';
import { UserStatus } from '../../domain/models/access';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import type { HttpPort } from '../../platform/ports';

export const RECEIPT_ISSUER_KEY_PREFIX = 'receipt_issuer_v1:';

export interface SalesInvoiceCloudOptions {
  readonly httpClient: HttpPort;
  readonly serviceRoot: string;
  /** Only tests shorten the issuer look-up. */
  readonly issuerTimeoutMs?: number;
}

/** The store's cloud invoices: looked up, issued and fetched through the cloud invoice service. */
export class SalesInvoiceRepository {
  constructor(
    readonly database: LocalDatabase,
    private readonly cloud: SalesInvoiceCloudOptions,
  ) {}

  /** Fetches the store's receipt issuer and keeps its legal name and tax number for receipts. */
  async refreshReceiptIssuer(args: {
    readonly ensureCurrent: () => void;
    readonly locale: string;
    readonly tenant: TenantInfo;
    readonly token: string;
    readonly user: AppUser;
  }): Promise<Record<string, unknown>> {
    const { ensureCurrent, tenant, user } = args;
    if (user.tenantId !== tenant.id || user.status !== UserStatus.enabled) throw new AppException('账号与当前门店不匹配');
    ensureCurrent();
    const client = new ReceiptIssuerApiClient({
      httpClient: this.cloud.httpClient,
      token: args.token,
      tenantCode: tenant.code,
      userId: user.id,
      userName: user.username,
      locale: args.locale,
      baseUrl: this.cloud.serviceRoot,
      ensureCurrent,
      timeoutMs: this.cloud.issuerTimeoutMs,
    });
    const profile = await client.issuer();
    ensureCurrent();
    await this._cacheReceiptIssuer(tenant, profile);
    ensureCurrent();
    return profile;
  }

  private async _cacheReceiptIssuer(tenant: TenantInfo, profile: Readonly<Record<string, unknown>>): Promise<void> {
    const text = (key: string): string => {
      const value = jsonField(profile as Record<string, unknown>, key);
      return typeof value === 'string' ? value.trim() : '';
    };
    const legalName = text('legalName');
    const taxNumber = text('taxNumber');
    const cached = legalName !== '' && taxNumber !== '' ? JSON.stringify({ legalName, taxNumber }) : '{}';
    await this.database.setMeta(`${RECEIPT_ISSUER_KEY_PREFIX}${tenant.id}`, cached);
  }
}
