/*
 * Runs the organisation choice and the eligibility check against a real sandbox server, through
 * the fiscal service of an app fixture. One sandbox serves the whole run, while the app and the
 * demo invoice data start anew before each case. A case first builds a context, which normally
 * stores a cloud token, then arranges what the service offers or what the device remembers, and
 * last asks for the account. The final cases need no server and build the account directly from
 * eligibility data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';
import { DEMO_USERS, demoCloud } from '../../../sandbox/services/demo_store';
import { demoInvoices } from '../../../sandbox/services/invoices';
import { createAppFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { CloudSessionRequiredException } from '../errors/cloud_exceptions';
import { CloudInvoiceAccount, CloudInvoiceAccountMessages as M } from './cloud_invoice_account';
import type { FiscalContext } from './fiscal_context';
import type { LocalFiscalService } from './local_fiscal_service';

const CONTEXT_PATH = '/api/invoice/issuer-applications/context';
const SHOP = 'org-demo-shop';
const OUTLET = 'org-demo-outlet';

let sandbox: SandboxHandle;
let sandboxDir: string;
let fixture: AppFixture;
let fiscal: LocalFiscalService;

beforeAll(async () => {
  sandboxDir = await mkdtemp(join(tmpdir(), 'invoice-account-'));
  // Port 0 lets the system pick a free port, which is why the fixture takes its addresses from the
  // running sandbox's url.
  sandbox = await startSandbox({ port: 0, dataDir: sandboxDir });
});
afterAll(async () => {
  await sandbox.close();
  await rm(sandboxDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The sandbox outlives the single case, so a second organisation or a scripted reply left by one
  // case would otherwise change what the next one sees.
  demoInvoices.reset();
  sandbox.clearScripts();
  fixture = await createAppFixture({
    settings: { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
    trustedCertificates: [sandbox.caPem],
  });
  fiscal = fixture.state.localFiscal;
});
afterEach(async () => fixture.close());

/** A context of the demo store for a device user, holding a live cloud token unless told otherwise. */
async function contextOf(userId = 'user-1', options: { token?: boolean; ensureCurrent?: () => void } = {}): Promise<FiscalContext> {
  // The token is stored under the same store and user that the service later looks up. The session
  // belongs to the first demo user whatever the device user is, so "user-1" and "user-2" are the
  // same person to the cloud.
  if (options.token !== false) await fiscal.cloudSessions.save('tenant-1', demoCloud.openSession(DEMO_USERS[0]!).token, userId);
  return { tenantId: 'tenant-1', tenantCode: 'DEMO', userId, ensureCurrent: options.ensureCurrent ?? (() => undefined) };
}

/**
 * Reads the stored choice straight from the database, so a case can tell "nothing was saved" from
 * "the account did not load".
 */
const remembered = (context: FiscalContext) => fixture.state.database.getMeta(fiscal._cloudOrganizationKey(context));

describe('cloud issuer organisations and the invoicing account', () => {
  // Each row holds a preparation that runs once the token is stored, the organisation id passed to
  // the call, and the outcome. SHOP or OUTLET as the outcome means that account loads; another
  // text is the exact message of the failure.
  it.each<[string, (context: FiscalContext) => Promise<void>, string | null, string | typeof CloudSessionRequiredException]>([
    ['one organisation and nothing remembered', async () => undefined, null, SHOP],
    ['two organisations and nothing remembered', async () => demoInvoices.offerSecondOrganization(), null, M.chooseOrganization],
    ['two organisations and one remembered', async (c) => {
      demoInvoices.offerSecondOrganization();
      await fixture.state.database.setMeta(fiscal._cloudOrganizationKey(c), OUTLET);
    }, null, OUTLET],
    ['a remembered organisation no longer offered, one other offered', async (c) => {
      // SHOP is the one organisation offered here, yet it is not taken: the fallback to a single
      // offer applies when nothing is remembered, and OUTLET is. The user has to choose again
      // instead of being moved silently to another issuer.
      await fixture.state.database.setMeta(fiscal._cloudOrganizationKey(c), OUTLET);
    }, null, M.chooseOrganization],
    ['a given organisation over the remembered one', async (c) => {
      demoInvoices.offerSecondOrganization();
      // The id passed to the call is OUTLET, and the remembered SHOP is not even read, since the
      // database is asked only when the id is null or undefined.
      await fixture.state.database.setMeta(fiscal._cloudOrganizationKey(c), SHOP);
    }, OUTLET, OUTLET],
    ['a given organisation that is not offered', async () => undefined, OUTLET, M.chooseOrganization],
    ['a context of another store', async () => sandbox.script('GET', CONTEXT_PATH, { status: 200, body: { code: 0, data: { tenantCode: 'OTHER', organizations: [] } } }), null, M.storeMismatch],
    ['organisations that are not a list', async () => sandbox.script('GET', CONTEXT_PATH, { status: 200, body: { code: 0, data: { tenantCode: 'DEMO', organizations: {} } } }), null, M.storeMismatch],
    ['an organisation without a text id', async () => sandbox.script('GET', CONTEXT_PATH, { status: 200, body: { code: 0, data: { tenantCode: 'DEMO', organizations: [{ id: SHOP }, { id: 7 }] } } }), null, M.invalidOrganization],
  ])('%s', async (_label, arrange, given, expected) => {
    const context = await contextOf();
    await arrange(context);
    const account = fiscal.cloudInvoiceAccount(context, { organizationId: given });
    if (expected === SHOP || expected === OUTLET) {
      const loaded = await account;
      expect(loaded.organizationId).toBe(expected);
      expect(loaded.eligibility).toMatchObject({ organizationId: expected, reportingMode: 'VERIFACTU' });
      expect(loaded.token).not.toBe('');
    } else if (typeof expected === 'string') await expect(account).rejects.toHaveProperty('message', expected);
    else await expect(account).rejects.toBeInstanceOf(expected);
  });

  it('needs a cloud token, and the service’s expired session says so too', async () => {
    // Without a stored token the call fails at the local lookup, before a request goes out.
    await expect(fiscal.cloudOrganizations(await contextOf('user-2', { token: false }))).rejects.toBeInstanceOf(CloudSessionRequiredException);
    const context = await contextOf();
    // The lookup of the token still succeeds here, so the failure that follows comes from the
    // service's answer and has to arrive as the same exception type.
    demoCloud.expireSession((await fiscal.cloudSessions.requireToken('tenant-1', 'user-1')));
    await expect(fiscal.cloudOrganizations(context)).rejects.toBeInstanceOf(CloudSessionRequiredException);
  });

  it('remembers a choice per store and user, only once its account has loaded', async () => {
    demoInvoices.offerSecondOrganization();
    const ana = await contextOf('user-1');
    const luis = await contextOf('user-2');
    // Both organisations exist, but the demo user loses the right to OUTLET, so the service leaves
    // it out and the choice fails before it is stored. Once the right is back, the same call
    // succeeds.
    demoInvoices.access.get(OUTLET)!.delete(DEMO_USERS[0]!.id);
    await expect(fiscal.selectCloudOrganization(ana, OUTLET)).rejects.toHaveProperty('message', M.chooseOrganization);
    await expect(remembered(ana)).resolves.toBeNull();
    demoInvoices.access.get(OUTLET)!.add(DEMO_USERS[0]!.id);
    await fiscal.selectCloudOrganization(ana, OUTLET);
    await fiscal.selectCloudOrganization(luis, SHOP);
    expect(fiscal._cloudOrganizationKey(ana)).toBe('cloud_invoice_organization:tenant-1:user-1');
    await expect(remembered(ana)).resolves.toBe(OUTLET);
    await expect(remembered(luis)).resolves.toBe(SHOP);
    // With two organisations offered and no id given, the account can load only through the
    // remembered choice.
    expect((await fiscal.cloudInvoiceAccount(ana)).organizationId).toBe(OUTLET);
  });

  it('stops at the first check after the session changed, storing nothing', async () => {
    let calls = 0;
    const context = await contextOf('user-1', {
      ensureCurrent: () => {
        // Listing the organisations makes three checks: before the token is read, after it, and
        // after the reply. The fourth follows the second token lookup in loading the account, so
        // the error comes before eligibility is requested and well before the choice is written.
        if (++calls > 3) throw new Error('登录状态已变化，请重新进入税务页面');
      },
    });
    await expect(fiscal.selectCloudOrganization(context, SHOP)).rejects.toThrow('登录状态已变化');
    await expect(remembered(context)).resolves.toBeNull();
  });

  // The four flags that must all be exactly true for issuing; a row spreads them first and then
  // overrides the one it wants to spoil.
  const ready = { required: true, qualified: true, canIssue: true, invoiceServiceEnabled: true };
  // NO_VERIFACTU is refused before the flags and the reason are looked at, so its "r" does not
  // show. The other refusals use the trimmed reason, or the standard message when that is blank.
  // The text 'true' is not the boolean, and the mode is compared with its case, so "standard" does
  // not pass.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['STANDARD, all ready', { reportingMode: 'STANDARD', ...ready }, null],
    ['VERIFACTU, all ready', { reportingMode: 'VERIFACTU', ...ready }, null],
    ['NO_VERIFACTU, all ready', { reportingMode: 'NO_VERIFACTU', ...ready, reason: 'r' }, M.noVerifactu],
    ['STANDARD, cannot issue, no reason', { reportingMode: 'STANDARD', ...ready, canIssue: false, reason: '' }, M.notReady],
    ['STANDARD, a flag given as text', { reportingMode: 'STANDARD', ...ready, qualified: 'true', reason: ' 资格待审核 ' }, '资格待审核'],
    ['lower-case "standard"', { reportingMode: 'standard', ...ready, reason: ' r ' }, 'r'],
    ['no mode', { ...ready }, M.notReady],
  ])('issuing is %s', (_label, eligibility, expected) => {
    const account = new CloudInvoiceAccount('t', SHOP, eligibility);
    // A plain string given to toThrow matches any part of the message, so "r" would accept nearly
    // anything. The anchored pattern demands the whole message, and the escaping keeps its
    // punctuation literal.
    if (expected === null) expect(() => account.requireIssuingSupported()).not.toThrow();
    else expect(() => account.requireIssuingSupported()).toThrow(new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });

  // A missing mode and a null one read the same, so callers compare against one empty value and
  // never meet the text "null".
  it('reads the reporting mode as text, empty when missing or null', () => {
    expect(new CloudInvoiceAccount('t', SHOP, { reportingMode: 'VERIFACTU' }).reportingMode).toBe('VERIFACTU');
    expect(new CloudInvoiceAccount('t', SHOP, { reportingMode: null }).reportingMode).toBe('');
    expect(new CloudInvoiceAccount('t', SHOP, {}).reportingMode).toBe('');
  });
});
