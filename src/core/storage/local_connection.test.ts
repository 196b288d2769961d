// A read in parts holds the connection until the read has run (its first part is in), not until
// its last part arrives; a statement asked for before that waits.
import type { DatabaseConnection, SqlRowsPart } from '../../platform/ports';
import { LocalConnection } from './local_connection';

/**
 * Separates a promise from its resolver, so that the test decides when each stage of the fake read
 * goes on. The Promise constructor runs its callback at once, which is why `resolve` is already
 * set at the return.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const part = (id: string): SqlRowsPart => ({ columns: ['id'], rows: [[id]] });

it('lets the next statement go once a read in parts has its first part, and hands every part in order', async () => {
  const calls: string[] = [];
  const ran = deferred();
  const rest = deferred();
  const raw = {
    execute: async (sql: string) => (calls.push(sql), { changes: 0, lastInsertRowid: 0 }),
    queryInParts: async (_sql: string, _params: unknown, take: (p: SqlRowsPart) => void) => {
      await ran.promise;
      take(part('a'));
      await rest.promise;
      take(part('b'));
    },
  } as unknown as DatabaseConnection;
  const connection = new LocalConnection(raw, () => new Error('closed'));
  const taken: string[] = [];
  // Neither call is awaited: the read takes the lock first and the update queues behind it.
  const read = connection.queryInParts('SELECT', undefined, (p) => taken.push(String(p.rows[0]![0])));
  const next = connection.execute('UPDATE');
  // Time in which an update that did not wait would reach `calls`; the lock is held as long as
  // `ran` is pending.
  await new Promise((r) => setTimeout(r, 5));
  expect(calls).toEqual([]);
  ran.resolve();
  // `rest` is still pending here, so a lock held until the last part would leave this line
  // hanging.
  await next;
  expect(calls).toEqual(['UPDATE']);
  expect(taken).toEqual(['a']);
  rest.resolve();
  await read;
  expect(taken).toEqual(['a', 'b']);
});

it('reads through row maps on an adapter without parts, and a failed read releases the connection', async () => {
  const raw = {
    query: async (sql: string) => {
      if (sql === 'BAD') throw new Error('no such table');
      return [{ id: 'x', qty: 2 }];
    },
    execute: async () => ({ changes: 0, lastInsertRowid: 0 }),
  } as unknown as DatabaseConnection;
  const connection = new LocalConnection(raw, () => new Error('closed'));
  const taken: SqlRowsPart[] = [];
  await connection.queryInParts('SELECT', undefined, (p) => taken.push(p));
  expect(taken).toEqual([{ columns: ['id', 'qty'], rows: [['x', 2]] }]);
  // The failure has to settle the lock's promise as well as the caller's; otherwise the update
  // below would never start.
  await expect(connection.queryInParts('BAD', undefined, () => undefined)).rejects.toThrow('no such table');
  await expect(connection.execute('UPDATE')).resolves.toBeDefined();
});
