// The sandbox's invoice service for tests of the application state and its screens: a started
// sandbox, the device's cloud token for the seeded store, and sales issued or changed in the cloud
// without the device's own issue.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { DEMO_USERS, demoCloud } from '../../sandbox/services/demo_store';
import { DEMO_SHOP_ORGANIZATION, demoInvoices } from '../../sandbox/services/invoices';
import type { AppState } from '../../src/app/app_state';
import type { BuildSettings } from '../../src/core/config/build_settings';
import type { SalesOrder } from '../../src/domain/models/sales_order';
import { createAppFixture, seedStore, signInDirectly } from './app_fixture';
import type { AppFixture, SeededStore } from './app_fixture';
import { listSalesOrderItems, listSalesPayments } from './sales_history';

export interface InvoiceCloud {
  readonly sandbox: SandboxHandle;
  readonly settings: BuildSettings;
  readonly trustedCertificates: string[];
  /** Forgets every invoice, script and logged request: the cloud as at its start. */
  reset(): void;
  close(): Promise<void>;
}

export async function startInvoiceCloud(): Promise<InvoiceCloud> {
  const dir = await mkdtemp(join(tmpdir(), 'invoice-cloud-'));
  const sandbox = await startSandbox({ port: 0, dataDir: dir });
  return {
    sandbox,
    settings: { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
    trustedCertificates: [sandbox.caPem],
    reset() {
      demoInvoices.reset();
      demoCloud.uploadedSales.orders.clear();
      demoCloud.uploadedSales.items.clear();
      demoCloud.uploadedSales.payments.clear();
      sandbox.clearScripts();
      sandbox.clearRequests();
    },
    async close() {
      await sandbox.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Gives the signed-in device user a live cloud token of the demo store; answers the token. */
export async function holdCloudToken(state: AppState, store: SeededStore, userId: string = store.admin.id): Promise<string> {
  const token = demoCloud.openSession(DEMO_USERS[0]!).token;
  await state._authRepository.cloudSessionStore.save(store.tenant.id, token, userId);
  return token;
}

/** Issues the stored sale's invoice in the cloud as if another device had; answers the cloud's record. */
export async function issueInCloud(cloud: InvoiceCloud, state: AppState, sale: SalesOrder): Promise<Record<string, unknown>> {
  const tenantId = sale.tenantId;
  const payload = sale.toSyncPayload();
  demoCloud.uploadedSales.orders.set(sale.id, payload);
  for (const item of (await listSalesOrderItems(state.database, tenantId)).filter((i) => i.orderId === sale.id)) demoCloud.uploadedSales.items.set(item.id, item.toSyncPayload());
  for (const payment of (await listSalesPayments(state.database, tenantId)).filter((p) => p.orderId === sale.id)) demoCloud.uploadedSales.payments.set(payment.id, payment.toSyncPayload());
  return demoInvoices.issue(demoCloud, DEMO_SHOP_ORGANIZATION, payload, cloud.sandbox.url);
}

/** Marks a cloud invoice as cancelled at the tax agency. */
export function cancelInCloud(record: Record<string, unknown>): void {
  record['verifactu'] = { sifMode: 'VERIFACTU', records: [{ recordKind: 'ALTA', status: 'ACCEPTED' }, { recordKind: 'ANULACION', status: 'ACCEPTED' }] };
}

/** The requests the sandbox saw, as "METHOD path". */
export function seenRequests(cloud: InvoiceCloud): string[] {
  return cloud.sandbox.requests.map((request) => `${request.method} ${request.path}`);
}

export interface InvoiceDevice {
  readonly fixture: AppFixture;
  readonly state: AppState;
  readonly store: SeededStore;
  /** The live cloud token the signed-in administrator holds. */
  readonly token: string;
}

/** A device on this cloud, signed in to the seeded store with a live cloud token; in Spanish unless told otherwise. */
export async function signedInInvoiceDevice(cloud: InvoiceCloud, locale: string | null = 'es-ES'): Promise<InvoiceDevice> {
  const fixture = await createAppFixture({ settings: cloud.settings, trustedCertificates: cloud.trustedCertificates });
  const state = fixture.state;
  const store = await seedStore(state);
  signInDirectly(state, store);
  const token = await holdCloudToken(state, store);
  if (locale !== null) state.locale = locale;
  return { fixture, state, store, token };
}
