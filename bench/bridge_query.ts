// A small keyed query through the bridge against the same query on the node adapter directly.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/main';
import { nodeWebSocketFor } from '../host/node_page_client';
import { createBridgePlatform } from '../src/platform/bridge';
import type { DatabaseConnection } from '../src/platform/ports';
import { median, ms, sample } from './support';
import type { Bench } from './support';

/**
 * Times one indexed lookup twice over the same database file, first on the host's own connection
 * and then on one opened through the page's bridge, and reports the difference of the medians. The
 * host runs in this process, so both sides share one event loop. The rows are written before the
 * second connection opens, so both read the same table.
 */
const ROWS = 1000;
const COUNT = 5000;
const WARMUP = 500;
const GOAL_MS = 0.1;

function keyedQuery(db: DatabaseConnection): (i: number) => Promise<unknown> {
  // 7919 shares no factor with 1000, so 1000 consecutive values of i ask for each code once, in
  // scattered order: 1 gives C919, 2 gives C838.
  return (i) => db.query('SELECT id, name, price FROM item WHERE code = ?', [`C${(i * 7919) % ROWS}`]);
}

export const bridgeQueryBench: Bench = {
  name: 'bridge: keyed query',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-'));
    const host = await startHost({ dataDir: dir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [] });
    const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    try {
      const file = join(await host.platform.files.supportDirectory(), 'bench.db');
      const direct = await host.platform.database.open({ path: file, key: 'bench key' });
      await direct.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT, price REAL)');
      await direct.batch(Array.from({ length: ROWS }, (_, i) => ({ sql: 'INSERT INTO item (code, name, price) VALUES (?, ?, ?)', params: [`C${i}`, `Item ${i}`, i * 1.25] })));
      const bridged = await page.database.open({ path: file, key: 'bench key' });

      const directMedian = median(await sample(COUNT, WARMUP, keyedQuery(direct)));
      const bridgeMedian = median(await sample(COUNT, WARMUP, keyedQuery(bridged)));
      // Medians of 0.03 and 0.11 ms give 0.08 ms added, which meets the goal; exactly 0.1 would
      // not.
      const added = bridgeMedian - directMedian;
      print(`median direct (node adapter): ${ms(directMedian)}`);
      print(`median through the bridge:    ${ms(bridgeMedian)}`);
      print(`ratio bridge/direct:          ${(bridgeMedian / directMedian).toFixed(2)}x`);
      print(`bridge adds per statement:    ${ms(added)} (goal under ${GOAL_MS} ms: ${added < GOAL_MS ? 'met' : 'NOT met'})`);
      await bridged.close();
      await direct.close();
    } finally {
      // The client goes first, then the host that holds the files, then the directory.
      page.disconnect();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
