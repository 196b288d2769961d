// A child process sells in a loop against a real encrypted file and is killed with SIGKILL at
// random moments. After every kill the file must open (replaying the write-ahead log it left),
// pass the integrity check and hold only whole sales, a receipt counter equal to the completed
// sales, and stock that matches them.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { receiptCounterKey } from '../../src/core/storage/sales_commit';
import type { SqlRow } from '../../src/platform/ports';
import { addProduct, openStore, platformAt } from '../support/sales_store';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sales_crash_child.ts');
const PRODUCTS = 6;
const START_STOCK = 1000;
// A longer run is one command: TABRIN_CRASH_KILLS=1000 npx vitest run test/crash
const KILLS = killCount(process.env.TABRIN_CRASH_KILLS);
/** Each kill starts a child, which opens the encrypted file, sells a while and is checked after. */
const BUDGET_MS = 30_000 + KILLS * 6_000;

function killCount(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 50;
  const kills = Number(setting);
  if (!Number.isSafeInteger(kills) || kills < 1) throw new Error(`TABRIN_CRASH_KILLS must be a positive whole number, not "${setting}"`);
  return kills;
}

const num = (value: unknown): number => (typeof value === 'bigint' ? Number(value) : (value as number));

interface Child {
  readonly child: ChildProcess;
  /** Starts the selling; before it the child has loaded its code and touched nothing. */
  go(): Promise<void>;
  readonly exited: Promise<void>;
}

function startChild(root: string): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, String(PRODUCTS)], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, TZ: 'Europe/Madrid' },
  });
  let errors = '';
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const said = (word: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const listen = (chunk?: Buffer) => {
        if (chunk) output += chunk.toString();
        if (output.split('\n').includes(word)) {
          child.stdout!.off('data', listen);
          resolve();
        }
      };
      child.stdout!.on('data', listen);
      listen();
      child.once('exit', (code, signal) => reject(new Error(`child ended before "${word}" (${code ?? signal}): ${errors}`)));
    });
  const loaded = said('loaded');
  // Handled here: a child killed before it was used must not fail the run.
  loaded.catch(() => undefined);
  return {
    child,
    exited,
    async go() {
      await loaded;
      const ready = said('ready');
      child.stdin!.write('go\n');
      await ready;
    },
  };
}

interface Tally {
  completed: number;
  drafts: number;
}

/** Everything that must hold in the file after a kill, checked straight on its rows. */
async function checkStore(root: string, tenantId: string): Promise<Tally> {
  const db = new LocalDatabase(platformAt(root));
  try {
    const conn = await db.database;
    expect(await conn.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const query = (sql: string, params: unknown[] = []): Promise<SqlRow[]> => conn.query(sql, params as never[]);

    const orders = await query('SELECT id, status, remark, total_amount, paid_amount, change_amount FROM sales_order WHERE is_deleted = 0');
    const count = async (sql: string, id: string): Promise<number> => num((await query(sql, [id]))[0]!['n']);
    const snapshots = new Set((await query("SELECT key FROM app_meta WHERE key LIKE 'sales_receipt_v1:%'")).map((r) => r['key']));
    let completed = 0;
    let drafts = 0;
    for (const order of orders) {
      const id = order['id'] as string;
      const lines = Number(/^lines=(\d+)$/.exec(order['remark'] as string)?.[1]);
      const items = await count('SELECT COUNT(*) AS n FROM sales_order_item WHERE order_id = ? AND is_deleted = 0', id);
      const payments = await query('SELECT pay_amount FROM sales_payment WHERE order_id = ? AND is_deleted = 0', [id]);
      const movements = await count('SELECT COUNT(*) AS n FROM inventory_stock_record WHERE source_id = ?', id);
      const hasSnapshot = snapshots.has(`sales_receipt_v1:${tenantId}:${id}`);
      expect(items, `lines of ${id}`).toBe(lines);
      if (order['status'] === 'completed') {
        completed += 1;
        expect(payments.map((p) => p['pay_amount']), `payments of ${id}`).toEqual([order['total_amount']]);
        expect(order['paid_amount']).toBe(order['total_amount']);
        expect(movements, `movements of ${id}`).toBe(lines);
        expect(hasSnapshot, `receipt number of ${id}`).toBe(true);
      } else {
        drafts += 1;
        expect(order['status']).toBe('draft');
        expect([payments.length, movements, hasSnapshot], `draft ${id}`).toEqual([0, 0, false]);
      }
    }

    const counter = await db.getMeta(receiptCounterKey(tenantId));
    expect(Number(counter ?? '0')).toBe(completed);
    expect(snapshots.size).toBe(completed);
    // No movement belongs to anything but a completed sale.
    expect(
      num(
        (await query(
          "SELECT COUNT(*) AS n FROM inventory_stock_record r WHERE NOT EXISTS (SELECT 1 FROM sales_order o WHERE o.id = r.source_id AND o.status = 'completed' AND o.is_deleted = 0)",
        ))[0]!['n'],
      ),
    ).toBe(0);

    for (let i = 0; i < PRODUCTS; i++) {
      const productId = `p${i}`;
      const sold = num(
        (await query(
          "SELECT COALESCE(SUM(i.base_quantity), 0) AS n FROM sales_order_item i JOIN sales_order o ON o.id = i.order_id WHERE i.product_id = ? AND i.is_deleted = 0 AND o.is_deleted = 0 AND o.status = 'completed'",
          [productId],
        ))[0]!['n'],
      );
      const movements = await count('SELECT COUNT(*) AS n FROM inventory_stock_record WHERE product_id = ?', productId);
      const [stock] = await query('SELECT base_quantity, version FROM inventory_stock WHERE product_id = ? AND is_deleted = 0', [productId]);
      expect(stock, `stock of ${productId}`).toMatchObject({ base_quantity: START_STOCK - sold, version: 1 + movements });
    }
    return { completed, drafts };
  } finally {
    await db.close();
  }
}

describe('sales under SIGKILL', () => {
  it(`keeps every sale whole across ${KILLS} kills`, async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sales-crash-'));
    try {
      const seed = await openStore({ root });
      for (let i = 0; i < PRODUCTS; i++) await addProduct(seed.db, seed.tenant.id, { id: `p${i}`, stock: { baseQuantity: START_STOCK } });
      const tenantId = seed.tenant.id;
      await seed.db.close();

      const log = path.join(root, 'support', 'tabrin.db-wal');
      const started = Date.now();
      let kills = 0;
      let replayed = 0;
      let last: Tally = { completed: 0, drafts: 0 };
      let next = startChild(root);
      try {
        while (kills < KILLS) {
          if (Date.now() - started > BUDGET_MS) throw new Error(`only ${kills} kills within the time budget`);
          const { child, go, exited } = next;
          await go();
          await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 300));
          child.kill('SIGKILL');
          await exited;
          kills += 1;
          // The next child loads while this one's file is checked.
          next = startChild(root);
          // Beyond its 32-byte header, the log holds sales not yet copied into the file itself.
          if (fs.existsSync(log) && fs.statSync(log).size > 32) replayed += 1;
          const tally = await checkStore(root, tenantId);
          expect(tally.completed).toBeGreaterThanOrEqual(last.completed);
          last = tally;
        }
      } finally {
        next.child.kill('SIGKILL');
        await next.exited;
      }
      // The kills landed while the child was selling, and left logs to replay.
      expect(last.completed).toBeGreaterThan(KILLS);
      expect(replayed).toBeGreaterThan(0);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, BUDGET_MS + 30_000);
});
