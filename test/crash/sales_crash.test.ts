// A child process sells in a loop against a real encrypted file and is killed with SIGKILL at
// random moments. After every kill the file must open (replaying the write-ahead log it left),
// pass the integrity check and hold only whole sales, a receipt counter equal to the completed
// sales, and stock that matches them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { receiptCounterKey } from '../../src/core/storage/sales_commit';
import type { SqlRow } from '../../src/platform/ports';
import { addProduct, openStore, platformAt } from '../support/sales_store';
import { type CrashChild, crashKills, startCrashChild } from './crash_child';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sales_crash_child.ts');
const PRODUCTS = 6;
const START_STOCK = 1000;
// A longer run is one command: TABRIN_CRASH_KILLS=1000 npx vitest run test/crash
const KILLS = crashKills(50);
/**
 * Each kill starts a child, which opens the encrypted file, sells a while and is checked after:
 * about a second a kill here, however many sales pile up, as the check's queries are a fixed few.
 */
const BUDGET_MS = 30_000 + KILLS * 4_000;


const num = (value: unknown): number => (typeof value === 'bigint' ? Number(value) : (value as number));

function startChild(root: string, salesLog: string): CrashChild {
  return startCrashChild(CHILD, [root, String(PRODUCTS), salesLog]);
}

interface Tally {
  completed: number;
  drafts: number;
}

/** The ids the child logged as completed: whole lines only (a kill may cut the last one short). */
function loggedSales(logFile: string): string[] {
  const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
  return text.slice(0, text.lastIndexOf('\n') + 1).split('\n').filter(Boolean);
}

/** The lines a sale's remark says it has. */
const REMARK_LINES = "CAST(substr(o.remark, 7) AS INTEGER)";

/**
 * Everything that must hold in the file after a kill, checked straight on its rows in a fixed
 * number of aggregate queries, however many sales the file holds: each names up to five orders
 * that break its rule, and must name none.
 */
async function checkStore(root: string, tenantId: string, logged: readonly string[], kills: number): Promise<Tally> {
  const db = new LocalDatabase(platformAt(root));
  try {
    const conn = await db.database;
    expect(await conn.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const query = (sql: string, params: unknown[] = []): Promise<SqlRow[]> => conn.query(sql, params as never[]);
    const offenders = async (rule: string, sql: string, params: unknown[] = []) => expect((await query(`${sql} LIMIT 5`, params)).map((r) => r['id']), rule).toEqual([]);

    const [orders] = await query("SELECT count(*) AS n, coalesce(sum(status = 'completed'), 0) AS completed, coalesce(sum(status = 'draft'), 0) AS drafts FROM sales_order WHERE is_deleted = 0");
    const completed = num(orders!['completed']);
    const drafts = num(orders!['drafts']);
    expect(num(orders!['n']), 'orders neither completed nor drafts').toBe(completed + drafts);

    const perOrder = `FROM sales_order o
      LEFT JOIN (SELECT order_id, count(*) AS n FROM sales_order_item WHERE is_deleted = 0 GROUP BY order_id) i ON i.order_id = o.id
      LEFT JOIN (SELECT order_id, count(*) AS n, sum(pay_amount) AS paid FROM sales_payment WHERE is_deleted = 0 GROUP BY order_id) p ON p.order_id = o.id
      LEFT JOIN (SELECT source_id, count(*) AS n FROM inventory_stock_record GROUP BY source_id) m ON m.source_id = o.id
      LEFT JOIN app_meta s ON s.key = 'sales_receipt_v1:' || ? || ':' || o.id
      WHERE o.is_deleted = 0`;
    await offenders('orders without the lines their remark names', `SELECT o.id ${perOrder} AND (o.remark NOT GLOB 'lines=[0-9]*' OR coalesce(i.n, 0) != ${REMARK_LINES})`, [tenantId]);
    await offenders(
      'completed sales without one whole payment, a movement a line and a receipt number',
      `SELECT o.id ${perOrder} AND o.status = 'completed' AND NOT (p.n IS 1 AND p.paid = o.total_amount AND o.paid_amount = o.total_amount AND m.n IS ${REMARK_LINES} AND s.key IS NOT NULL)`,
      [tenantId],
    );
    await offenders('drafts with payments, movements or a receipt number', `SELECT o.id ${perOrder} AND o.status = 'draft' AND (p.n IS NOT NULL OR m.n IS NOT NULL OR s.key IS NOT NULL)`, [tenantId]);
    // No movement belongs to anything but a completed sale.
    await offenders(
      'movements of no completed sale',
      "SELECT r.source_id AS id FROM inventory_stock_record r WHERE NOT EXISTS (SELECT 1 FROM sales_order o WHERE o.id = r.source_id AND o.status = 'completed' AND o.is_deleted = 0)",
    );

    const counter = await db.getMeta(receiptCounterKey(tenantId));
    expect(Number(counter ?? '0')).toBe(completed);
    const [snapshots] = await query("SELECT count(*) AS n FROM app_meta WHERE key LIKE 'sales_receipt_v1:%'");
    expect(num(snapshots!['n'])).toBe(completed);

    // Every sale the child saw completed is there; at most one a kill was completed unseen.
    const [found] = await query("SELECT count(*) AS n FROM sales_order WHERE is_deleted = 0 AND status = 'completed' AND id IN (SELECT value FROM json_each(?))", [JSON.stringify(logged)]);
    expect(num(found!['n']), 'logged sales in the file').toBe(logged.length);
    expect(completed - logged.length).toBeLessThanOrEqual(kills);

    const stock = await query(
      `SELECT s.product_id AS id, s.base_quantity AS quantity, s.version, coalesce(sold.q, 0) AS sold, coalesce(mv.n, 0) AS movements FROM inventory_stock s
        LEFT JOIN (SELECT i.product_id, sum(i.base_quantity) AS q FROM sales_order_item i JOIN sales_order o ON o.id = i.order_id
          WHERE i.is_deleted = 0 AND o.is_deleted = 0 AND o.status = 'completed' GROUP BY i.product_id) sold ON sold.product_id = s.product_id
        LEFT JOIN (SELECT product_id, count(*) AS n FROM inventory_stock_record GROUP BY product_id) mv ON mv.product_id = s.product_id
        WHERE s.is_deleted = 0 ORDER BY s.product_id`,
    );
    expect(stock.map((r) => r['id'])).toEqual(Array.from({ length: PRODUCTS }, (_, i) => `p${i}`));
    for (const row of stock) {
      expect({ quantity: row['quantity'], version: num(row['version']) }, `stock of ${String(row['id'])}`).toEqual({ quantity: START_STOCK - num(row['sold']), version: 1 + num(row['movements']) });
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
      const salesLog = path.join(root, 'completed.log');
      const started = Date.now();
      let kills = 0;
      let replayed = 0;
      let last: Tally = { completed: 0, drafts: 0 };
      let next = startChild(root, salesLog);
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
          next = startChild(root, salesLog);
          // Beyond its 32-byte header, the log holds sales not yet copied into the file itself.
          if (fs.existsSync(log) && fs.statSync(log).size > 32) replayed += 1;
          const tally = await checkStore(root, tenantId, loggedSales(salesLog), kills);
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
