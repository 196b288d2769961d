// The fiscal log in the real app: the page's forced pass at start and its closing pass when the
// page is hidden, written through the bridge to the host's signer; and a host killed mid-run,
// whose next process begins its pass with the recovery of the session left running.
import { createHash, randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { localFiscalKeyFile } from '../../host/channels';
import { installLocalFiscalSigner, localFiscalSignerOf } from '../../host/channels/local_fiscal_signer';
import type { LocalFiscalSigner } from '../../host/channels/local_fiscal_signer';
import { deviceDataPaths } from '../../host/device_data';
import { FiscalKeys } from '../../src/core/fiscal/fiscal_models';
import type { FiscalProfile } from '../../src/core/fiscal/fiscal_models';
import { FiscalCloudClient } from '../../src/core/fiscal/fiscal_cloud_client';
import { LocalFiscalService } from '../../src/core/fiscal/local_fiscal_service';
import type { CloudSessionStore } from '../../src/core/security/cloud_session_store';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { ChannelRegistry, createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { FiscalFixture, chainRows } from '../support/fiscal_fixture';
import { startHostProcess } from '../support/fiscal_host_child';
import { describeInBrowser, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';

/**
 * The test's own calculation of a hash, in upper-case hex over the UTF-8 text, so a stored hash is
 * compared with one the signer did not produce.
 */
const upperSha = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

/** Seeds an installation with two invoice records into the device's database. */
async function seedInstallation(platform: NodePlatform, signer: LocalFiscalSigner): Promise<FiscalProfile> {
  // This connection lives only for the seeding. The finally below closes it even when a step
  // throws, so both records are written and the database is let go before a page or another host
  // process works on it.
  const db = new LocalDatabase(platform);
  try {
    const conn = await db.database;
    const fixture = new FiscalFixture(signer);
    const profile = await fixture.addInstallation(conn);
    // Two issues make a record chain of length two, which is why the first test later expects the
    // records' anchor at sequence 2.
    await fixture.addIssue(conn, profile);
    await fixture.addIssue(conn, profile);
    return profile;
  } finally {
    await db.close();
  }
}

/** Reads the device's log straight from its file, as a second connection beside the host's. */
async function readLog(platform: NodePlatform, signerRegistry: ChannelRegistry, profile: FiscalProfile) {
  // Each read opens and closes a connection of its own. The polls below call this every 100 ms, so
  // one left open would pile up with the next.
  const db = new LocalDatabase(platform);
  try {
    const conn = await db.database;
    // The session store is null and the service root lies under .invalid, a name reserved never to
    // resolve, so the service can only check the chains from local data. A failed check is
    // returned as its message instead of thrown, which lets a poll go on and an assertion show the
    // reason.
    const service = new LocalFiscalService(null as unknown as CloudSessionStore, db, { channels: signerRegistry, secureStorage: platform.secureStorage }, new FiscalCloudClient({ http: platform.http, serviceRoot: 'https://invoices.invalid' }));
    return {
      events: await chainRows(conn, 'local_fiscal_event'),
      records: await chainRows(conn, 'local_fiscal_record'),
      session: await db.getMeta(FiscalKeys.session(profile.installationId)),
      /** The full verification of both chains, as a pass makes it. */
      verified: await service._verifyAll(conn, profile).then(() => 'ok', (error: unknown) => String(error)),
    };
  } finally {
    await db.close();
  }
}

/**
 * Reads at least once and returns the first value that satisfies the condition. The time limit is
 * looked at only after a read that did not, so a slow read can overrun it, and a read that rejects
 * ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`gave up waiting; last: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Defining the property fires no event, so the event is dispatched by hand. The property comes
 * first because dispatchEvent runs the listeners synchronously and they must already see the page
 * as hidden.
 */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describeInBrowser('the fiscal log in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  const errors: string[] = [];

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a failed start, where either variable may still be unset.
    await browser?.close();
    await stack?.close();
  });

  afterEach(async () => {
    // Contexts are closed before the assertion, so a page error that fails the test does not leave
    // its page running into the next one.
    for (const context of browser.contexts()) await context.close();
    expect(errors).toEqual([]);
  });

  it('writes the forced pass at start and the closing pass when hidden, chained, signed and anchored', async () => {
    const registry = stack.host.platform.channelsRegistry;
    // The installation must exist before the page opens, or the pass at start has nothing to log
    // for. The signer is the one registered with the running host, so seeded and later entries
    // share it.
    const profile = await seedInstallation(stack.host.platform, localFiscalSignerOf(registry)!);
    const page = await browser.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack.host.url);

    // Waiting for at least three events and then comparing the exact list also catches an event
    // too many.
    const opened = await until(() => readLog(stack.host.platform, registry, profile), (log) => log.events.length >= 3);
    expect(opened.events.map((e) => e.kind)).toEqual(['03', '05', '10']);
    expect(opened.session).toBe('RUNNING');

    await hidePage(page);
    // The session state is awaited, not a count of events, because it marks the end of the closing
    // pass. That pass repeats the three kinds of the first, taking the log from three events to
    // six.
    const closed = await until(() => readLog(stack.host.platform, registry, profile), (log) => log.session === 'CLOSED');
    expect(closed.events.map((e) => e.kind)).toEqual(['03', '05', '10', '03', '05', '10']);
    expect(closed.verified).toBe('ok');
    // Sequence numbers start at 1 and the first event has an empty previous hash. For i = 3 the
    // event must carry number 4 and the hash of the third event.
    closed.events.forEach((e, i) => {
      const previous = closed.events[i - 1];
      expect([e.sequenceNo, e.previousHash]).toEqual([i + 1, previous?.hash ?? '']);
      // The whole input is spelled out, so a changed field order or separator fails here. Only the
      // kind, the previous hash and the time of generation vary by event.
      expect(e.hashInput).toBe(`NIF=B12345674&ID=&IdSistemaInformatico=TV&Version=1.0&NumeroInstalacion=INST-0001&NIF=89890001K&TipoEvento=${e.kind}&HuellaEvento=${previous?.hash ?? ''}&FechaHoraHusoGenEvento=${e.generatedAt}`);
      expect(e.hash).toBe(upperSha(e.hashInput));
    });
    const anchor = async (events: boolean) => JSON.parse((await stack.host.platform.secureStorage.read(FiscalKeys.anchor(profile.installationId, events)))!) as unknown;
    // The anchors are kept in secure storage, apart from the database read above, hence the polls.
    // Each must name the last entry of its chain: event 6 at index 5, record 2 at index 1.
    await expect.poll(() => anchor(true)).toEqual({ sequence: 6, hash: closed.events[5]!.hash });
    await expect.poll(() => anchor(false)).toEqual({ sequence: 2, hash: closed.records[1]!.hash });
  });

  it('begins the first pass after a killed host with the recovery of the session it left running', async () => {
    const dataDir = join(stack.dir, 'killed-device');
    const keyHex = randomBytes(32).toString('hex');
    const masterKey = new Uint8Array(Buffer.from(keyHex, 'hex'));
    const paths = deviceDataPaths(dataDir);
    // The host under test runs in another process, so this one builds its own platform and signer
    // over the same data directory and master key to seed and read the log.
    const registry = new ChannelRegistry();
    const platform = createNodePlatform({ supportDir: paths.supportDir, tempDir: paths.tempDir, secureStorageFile: paths.secureStorageFile, masterKey, channels: registry });
    const signer = installLocalFiscalSigner(registry, { keyFile: localFiscalKeyFile(join(dataDir, 'stand-ins')), masterKey });
    const profile = await seedInstallation(platform, signer);
    const distDir = join(stack.dir, 'dist');

    let host = await startHostProcess(dataDir, keyHex, distDir);
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.url);
      // The kill must come after the session is marked as running and its first pass is written,
      // otherwise the next start would find no session to recover.
      await until(() => readLog(platform, registry, profile), (log) => log.events.length >= 3 && log.session === 'RUNNING');

      // SIGKILL cannot be caught, so the host gets no chance to close its session. The exit
      // listener is attached in the same synchronous run and cannot miss the event, and the wait
      // keeps two hosts off the same data.
      host.child.kill('SIGKILL');
      await new Promise((resolve) => host.child.once('exit', resolve));
      host = await startHostProcess(dataDir, keyHex, distDir);
      await page.goto(host.url);
      // Seven events are the three left by the killed host, one for the recovery and three of the
      // new pass. The recovery has to stand fourth, ahead of the new pass, and the chain must
      // verify across the restart.
      const after = await until(() => readLog(platform, registry, profile), (log) => log.events.length >= 7);
      expect(after.events.map((e) => e.kind)).toEqual(['03', '05', '10', '90', '03', '05', '10']);
      expect(after.verified).toBe('ok');
    } finally {
      // The variable holds whichever host was started last, so a failure at any step still ends
      // that process before its data is removed.
      host.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
