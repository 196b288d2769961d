// A forced fiscal maintenance pass over 10,000 events and 10,000 invoice records, the core on a
// page platform through the bridge to the host's signer (the host in a process of its own, as
// the app runs it), against the bare work of the same run: the SHA-256 and signature check of
// those rows straight in Node.

import { createHash, randomBytes, verify } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localFiscalKeyFile } from '../host/channels';
import { installLocalFiscalSigner } from '../host/channels/local_fiscal_signer';
import { deviceDataPaths } from '../host/device_data';
import { nodeWebSocketFor } from '../host/node_page_client';
import { FiscalCloudClient } from '../src/core/fiscal/fiscal_cloud_client';
import { LocalFiscalService } from '../src/core/fiscal/local_fiscal_service';
import type { CloudSessionStore } from '../src/core/security/cloud_session_store';
import { LocalDatabase } from '../src/core/storage/local_database';
import { createBridgePlatform } from '../src/platform/bridge';
import { ChannelRegistry, createNodePlatform } from '../src/platform/node';
import { FiscalFixture, chainRows } from '../test/support/fiscal_fixture';
import { startHostProcess } from '../test/support/fiscal_host_child';
import type { Bench } from './support';
import { settle } from './support';

const EVENTS = 10_000;
const RECORDS = 10_000;
const GOAL_RATIO = 2;
const SIGNATURE_VALUE = /<ds:SignatureValue>([A-Za-z0-9+/=]+)<\/ds:SignatureValue>/;

export const fiscalPassBench: Bench = {
  name: 'fiscal: forced pass over 10,000 events and 10,000 records',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-fiscal-'));
    const keyHex = randomBytes(32).toString('hex');
    const masterKey = new Uint8Array(Buffer.from(keyHex, 'hex'));
    const paths = deviceDataPaths(dir);
    const registry = new ChannelRegistry();
    const local = createNodePlatform({ supportDir: paths.supportDir, tempDir: paths.tempDir, secureStorageFile: paths.secureStorageFile, masterKey, channels: registry });
    const signer = installLocalFiscalSigner(registry, { keyFile: localFiscalKeyFile(join(dir, 'stand-ins')), masterKey });
    let host: Awaited<ReturnType<typeof startHostProcess>> | null = null;
    try {
      const seed = new LocalDatabase(local);
      const conn = await seed.database;
      const fixture = new FiscalFixture(signer);
      const profile = await fixture.addInstallation(conn);
      await conn.transaction(async (tx) => {
        for (let i = 0; i < RECORDS; i++) await fixture.addIssue(tx, profile);
        await fixture.addEvents(tx, profile, EVENTS);
      });
      const rows = [...(await chainRows(conn, 'local_fiscal_record')), ...(await chainRows(conn, 'local_fiscal_event'))];
      await seed.close();

      // The bare work: every row's hash and its signature, checked in Node.
      const publicKey = (await signer.publicKeyOf(profile.certificateAlias))!;
      settle();
      let start = performance.now();
      for (const row of rows) {
        if (createHash('sha256').update(row.hashInput).digest('hex').toUpperCase() !== row.hash) throw new Error('hash');
        const value = SIGNATURE_VALUE.exec(row.signedXml)![1]!;
        if (!verify('sha256', Buffer.from(row.unsignedXml), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(value, 'base64'))) throw new Error('signature');
      }
      const direct = performance.now() - start;

      host = await startHostProcess(dir, keyHex, join(dir, 'dist'));
      const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
      try {
        const db = new LocalDatabase(page);
        const service = new LocalFiscalService(null as unknown as CloudSessionStore, db, { channels: page.channels, secureStorage: page.secureStorage }, new FiscalCloudClient({ http: page.http, serviceRoot: 'https://invoices.invalid' }));
        await db.database;
        settle();
        start = performance.now();
        await service.maintain({ force: true });
        const pass = performance.now() - start;
        const written = (await chainRows(await db.database, 'local_fiscal_event')).length - EVENTS;
        await db.close();
        if (written !== 3) throw new Error(`the pass wrote ${written} events, not 3`);

        const ratio = pass / direct;
        print(`direct hash and signature check in Node: ${direct.toFixed(0)} ms for ${rows.length} rows`);
        print(`forced pass through the bridge:          ${pass.toFixed(0)} ms`);
        print(`ratio pass/direct:                       ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
      } finally {
        page.disconnect();
      }
    } finally {
      host?.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      await rm(dir, { recursive: true, force: true });
    }
  },
};
