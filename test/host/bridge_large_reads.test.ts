// A large read through the bridge comes in parts ahead of its answer, so that the page reads each
// in a task of its own, and is exactly the read the host's own connection gives.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../host/main';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { BridgeConnection } from '../../src/platform/bridge/connection';
import { BridgeDatabase } from '../../src/platform/bridge/database';
import type { SqlRow } from '../../src/platform/ports';
import { type SqlColumns, rowView } from '../../src/platform/sql_rows';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-large-reads-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('comes in parts of whole rows and reads back as the host connection reads it', async () => {
  const host = await startHost({ dataDir: dir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [] });
  const bridge = await BridgeConnection.connect(host.origin, host.token, nodeWebSocketFor(host.origin));
  try {
    const file = join(await host.platform.files.supportDirectory(), 'large.db');
    const direct = await host.platform.database.open({ path: file, key: 'k' });
    await direct.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, note TEXT, price REAL, big INTEGER)');
    await direct.execute('BEGIN');
    await direct.batch(
      Array.from({ length: 6000 }, (_, i) => ({
        sql: 'INSERT INTO item VALUES (?, ?, ?, ?, ?)',
        params: [i, `Artículo ${i} "],["`, i % 5 === 0 ? null : 'línea\nsegunda '.repeat(i % 20), i / 3, i % 11 === 0 ? 2n ** 60n + BigInt(i) : i],
      })),
    );
    await direct.execute('COMMIT');
    const sql = 'SELECT * FROM item ORDER BY price DESC';
    const expected = await direct.query(sql);

    const c = await bridge.request<number>('db.open', { path: file, key: 'k', readOnly: true });
    const parts: number[] = [];
    const answer = await bridge.requestInParts<SqlColumns>('db.query', { c, sql }, (part) => parts.push(part.rows.length));
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.reduce((a, b) => a + b, 0) + answer.rows.length).toBe(expected.length);

    const page = await new BridgeDatabase(bridge).open({ path: file, key: 'k', readOnly: true });
    expect(await page.query(sql)).toStrictEqual(expected);
    // Read part by part through one reused row map, it gives the same rows in the same order.
    const viewed: SqlRow[] = [];
    let taken = 0;
    await page.queryInParts!(sql, undefined, (part) => {
      taken++;
      const view = rowView(part.columns);
      for (const values of part.rows) viewed.push({ ...view(values) });
    });
    expect(taken).toBe(parts.length + 1);
    expect(viewed).toStrictEqual(expected);
    await direct.close();
  } finally {
    bridge.close();
    await host.close();
  }
});
