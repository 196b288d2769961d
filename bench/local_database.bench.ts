// Opening the device database and reading a large catalogue through LocalDatabase (directly and
// through the bridge), against the same work on a bare better-sqlite3-multiple-ciphers connection
// in the same run: rows as the binding's objects, and the floor, rows as arrays.

import Database from 'better-sqlite3-multiple-ciphers';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, LocalDatabase } from '../src/core/storage/local_database';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { startHost } from '../host/main';
import { nodeWebSocketFor } from '../host/node_page_client';
import { createBridgePlatform } from '../src/platform/bridge';
import { median, ms, settle } from './support';
import type { Bench } from './support';

const PRODUCTS = 10_000;
const TENANT = 'bench-store';
const OPEN_RUNS = 8;
const READ_RUNS = 30;
const GOAL = 1.2;
const FLOOR_GOAL = 1.3;
const BRIDGE_FLOOR_GOAL = 2;

const LIST_SQL = 'SELECT * FROM product WHERE tenant_id = ? AND is_deleted = 0 ORDER BY created_at DESC';

function productRow(i: number): Record<string, string | number | null> {
  const time = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('Z', '');
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    tenant_id: TENANT,
    product_code: `P${String(i).padStart(32, '0')}`,
    product_name: `Producto de prueba ${i}`,
    primary_image_id: null,
    category_id: i % 3 === 0 ? null : `cat-${i % 40}`,
    base_unit_config_id: `uc-${i}`,
    default_unit_config_id: `uc-${i}`,
    tax_rate: '0.21',
    special_tax_item_id: null,
    status: 'enabled',
    remark: i % 5 === 0 ? 'Observación' : null,
    created_by: 'u1',
    created_by_name: 'Ana',
    created_at: time,
    updated_by: 'u1',
    updated_by_name: 'Ana',
    updated_at: time,
    version: 1_704_067_200_000_000 + i,
    is_deleted: 0,
    sync_status: 'pending',
    last_sync_at: null,
    sync_error: null,
    remote_id: null,
    dirty_at: time,
  };
}

function rawOpen(file: string, key: string): Database.Database {
  const db = new Database(file);
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  db.key(Buffer.from(key, 'utf8'));
  db.pragma('user_version', { simple: true });
  return db;
}

function ratioText(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
}

function line(label: string, ours: number, raw: number): string {
  return `${label}: LocalDatabase ${ms(ours)}, raw ${ms(raw)}, ratio ${ratioText(ours / raw, GOAL)}`;
}

/** Medians of several timed calls, taken in turn so that drift in machine load hits all alike. */
async function interleaved(runs: number, warmup: number, calls: readonly (() => Promise<unknown>)[]): Promise<number[]> {
  const times = calls.map(() => [] as number[]);
  for (let i = 0; i < warmup + runs; i++) {
    for (const [n, call] of calls.entries()) {
      settle();
      const start = performance.now();
      await call();
      if (i >= warmup) times[n]!.push(performance.now() - start);
    }
  }
  return times.map(median);
}

export const localDatabaseBench: Bench = {
  name: 'local database: open and read 10,000 products',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-db-'));
    // The page's platform in Node, as the bridge benchmark has it, on the same device.
    const host = await startHost({ dataDir: dir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [] });
    const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    try {
      const platform = host.platform;
      const setup = new LocalDatabase(platform);
      await setup.transaction(async (tx) => {
        const rows = Array.from({ length: PRODUCTS }, (_, i) => productRow(i));
        const columns = Object.keys(rows[0]!);
        const sql = `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        await tx.batch(rows.map((row) => ({ sql, params: Object.values(row) })));
      });
      await setup.close();
      const file = join(await platform.files.supportDirectory(), DATABASE_FILE_NAME);
      const key = (await platform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '';

      // Alternate the two so that drift in machine load hits both alike.
      const oursOpen: number[] = [];
      const rawOpenTimes: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        let start = performance.now();
        const db = new LocalDatabase(platform);
        await db.database;
        oursOpen.push(performance.now() - start);
        await db.close();

        start = performance.now();
        rawOpen(file, key).close();
        rawOpenTimes.push(performance.now() - start);
      }

      const ours = new LocalDatabase(platform);
      const bridged = new LocalDatabase(page);
      const raw = rawOpen(file, key);
      try {
        const objects = raw.prepare(LIST_SQL);
        // The floor: the same statement read as arrays, no row maps built at all.
        const arrays = raw.prepare(LIST_SQL).raw(true);
        for (const db of [ours, bridged]) {
          const check = await db.listProducts(TENANT);
          if (check.length !== PRODUCTS) throw new Error(`expected ${PRODUCTS} products, read ${check.length}`);
        }
        // Each reading paired with the floor in a loop of its own, so that neither pays for the
        // other's garbage: the bridge's read makes several times the direct one's.
        const [oursRead, rawRead, floorRead] = await interleaved(READ_RUNS, 3, [
          () => ours.listProducts(TENANT),
          async () => objects.all(TENANT),
          async () => arrays.all(TENANT),
        ]);
        const [bridgedRead, bridgeFloorRead] = await interleaved(READ_RUNS, 3, [() => bridged.listProducts(TENANT), async () => arrays.all(TENANT)]);
        print(line('open existing database', median(oursOpen), median(rawOpenTimes)));
        print(line(`read ${PRODUCTS} product rows`, oursRead!, rawRead!));
        print(`read ${PRODUCTS} product rows against the floor, the raw rows as arrays:`);
        print(`  LocalDatabase ${ms(oursRead!)}, floor ${ms(floorRead!)}, ratio ${ratioText(oursRead! / floorRead!, FLOOR_GOAL)}`);
        print(
          `  LocalDatabase through the bridge ${ms(bridgedRead!)}, floor ${ms(bridgeFloorRead!)}, ratio ${ratioText(bridgedRead! / bridgeFloorRead!, BRIDGE_FLOOR_GOAL)}`,
        );
      } finally {
        raw.close();
        await ours.close();
        await bridged.close();
      }
    } finally {
      page.disconnect();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
