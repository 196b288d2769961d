// The cloud issuer organisations a user may use for the store, the remembered choice per store
// and user, and the chosen organisation's invoicing eligibility.
import { AppException } from '../errors/app_exception';
import { InvoiceIssuerNotReadyException } from '../errors/cloud_exceptions';
import { isJsonObject, jsonField, jsonNumberText } from '../formatting/lossless_json';
import type { CloudSessionStore } from '../security/cloud_session_store';
import type { FiscalCloudClient } from './fiscal_cloud_client';
import type { FiscalContext } from './fiscal_context';
import { FiscalKeys } from './fiscal_models';

export const CloudInvoiceAccountMessages = {
  storeMismatch: '云端开票主体与当前门店不匹配',
  invalidOrganization: '云端开票主体资料无效',
  chooseOrganization: '请在开票设置中选择当前账号有权使用的云端主体',
  noVerifactu: '当前 App 暂不支持 NO VERIFACTU 开票模式',
  notReady: '云端开票资格尚未就绪，请在 Web 核对设置',
} as const;

type JsonMap = Record<string, unknown>;

/** A scalar's text form: a text as it stands, a number by its own text; anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return jsonNumberText(value) ?? '';
}

/** The cloud token, the chosen issuer organisation and its eligibility data. */
export class CloudInvoiceAccount {
  readonly eligibility: Readonly<JsonMap>;

  constructor(
    readonly token: string,
    readonly organizationId: string,
    eligibility: JsonMap,
  ) {
    this.eligibility = Object.freeze({ ...eligibility });
    Object.freeze(this);
  }

  get reportingMode(): string {
    const mode = jsonField(this.eligibility, 'reportingMode');
    return mode == null ? '' : textOf(mode);
  }

  /** Fails when the organisation cannot issue now. */
  requireIssuingSupported(): void {
    const mode = this.reportingMode;
    if (mode === 'NO_VERIFACTU') throw new AppException(CloudInvoiceAccountMessages.noVerifactu);
    const flag = (key: string) => jsonField(this.eligibility, key) === true;
    if ((mode === 'STANDARD' || mode === 'VERIFACTU') && flag('required') && flag('qualified') && flag('canIssue') && flag('invoiceServiceEnabled')) return;
    const reason = textOf(jsonField(this.eligibility, 'reason')).trim();
    throw new InvoiceIssuerNotReadyException(reason === '' ? CloudInvoiceAccountMessages.notReady : reason, reason);
  }
}

/** What the organisation operations need of the fiscal service. */
export interface FiscalCloudCore {
  readonly cloudSessions: CloudSessionStore;
  readonly cloudClient: FiscalCloudClient;
  readonly database: { getMeta(key: string): Promise<string | null>; setMeta(key: string, value: string): Promise<void> };
}

export function cloudOrganizationKey(context: FiscalContext): string {
  return FiscalKeys.cloudInvoiceOrganization(context.tenantId, context.userId);
}

/** The organisations the user may use for this store, in the service's order. */
export async function cloudOrganizations(core: FiscalCloudCore, context: FiscalContext): Promise<readonly JsonMap[]> {
  context.ensureCurrent();
  const token = await core.cloudSessions.requireToken(context.tenantId, context.userId);
  context.ensureCurrent();
  const data = await core.cloudClient.request('GET', '/api/invoice/issuer-applications/context', context.tenantCode, token);
  context.ensureCurrent();
  const organizations = jsonField(data, 'organizations');
  if (jsonField(data, 'tenantCode') !== context.tenantCode || !Array.isArray(organizations)) {
    throw new AppException(CloudInvoiceAccountMessages.storeMismatch);
  }
  return Object.freeze(
    organizations.map((entry: unknown) => {
      if (!isJsonObject(entry) || typeof jsonField(entry, 'id') !== 'string') throw new AppException(CloudInvoiceAccountMessages.invalidOrganization);
      return { ...entry };
    }),
  );
}

/** The account of the given organisation, else the remembered one, else the only one offered. */
export async function cloudInvoiceAccount(core: FiscalCloudCore, context: FiscalContext, organizationId?: string | null): Promise<CloudInvoiceAccount> {
  const organizations = await cloudOrganizations(core, context);
  const wanted = organizationId ?? (await core.database.getMeta(cloudOrganizationKey(context)));
  let chosen = wanted ?? '';
  if (chosen === '' && organizations.length === 1) chosen = jsonField(organizations[0]!, 'id') as string;
  // A remembered choice the service no longer offers stays: the user has to choose again.
  if (chosen === '' || !organizations.some((entry) => jsonField(entry, 'id') === chosen)) {
    throw new AppException(CloudInvoiceAccountMessages.chooseOrganization);
  }
  const token = await core.cloudSessions.requireToken(context.tenantId, context.userId);
  context.ensureCurrent();
  const eligibility = await core.cloudClient.request('GET', '/api/invoice/issuer-applications/eligibility', context.tenantCode, token, { query: { organizationId: chosen } });
  context.ensureCurrent();
  return new CloudInvoiceAccount(token, chosen, eligibility);
}

/** Remembers the organisation for this store and user, once its account has loaded. */
export async function selectCloudOrganization(core: FiscalCloudCore, context: FiscalContext, organizationId: string): Promise<void> {
  await cloudInvoiceAccount(core, context, organizationId);
  context.ensureCurrent();
  await core.database.setMeta(cloudOrganizationKey(context), organizationId);
  context.ensureCurrent();
}
