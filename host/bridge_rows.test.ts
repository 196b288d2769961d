// Query results cross the bridge columnar; the page must still see the row maps the binding gives.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBridgePlatform } from '../src/platform/bridge';
import type { BridgePlatform } from '../src/platform/bridge';
import { expectBindingRows, seedRows } from '../test/support/sql_rows';
import { startHost } from './main';
import type { HostHandle } from './main';
import { nodeWebSocketFor } from './node_page_client';

let dir: string;
let host: HostHandle;
let page: BridgePlatform;

// The host has to be up first, since the client needs its origin and token. The test runs in Node,
// so the client is handed a socket factory in place of the browser's own.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-bridge-rows-'));
  host = await startHost({ dataDir: join(dir, 'data'), masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [] });
  page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
});

// The page leaves before the host stops, and the directory goes last, once the host is done with
// its files.
afterAll(async () => {
  page.disconnect();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe('query results through the bridge', () => {
  // The final query puts a real NUL character in column a and, in column b, the six visible
  // characters of its escape followed by n. SQLite does not unescape backslashes, so the two must
  // come back different.
  it('are the row maps the binding builds as objects, for every column type', async () => {
    const file = join(await page.files.supportDirectory(), 'rows.db');
    const db = await page.database.open({ path: file, key: 'rows key' });
    try {
      await seedRows(db);
      await expectBindingRows(db, file, 'rows key');
      // Text that looks like the wire's own tags stays text.
      expect(await db.query("SELECT char(0) || 'b' AS a, '\\u0000n' AS b")).toEqual([{ a: '\u0000b', b: '\\u0000n' }]);
    } finally {
      await db.close();
    }
  });
});
