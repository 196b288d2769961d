import type { DatabaseConnection, SqlRow, SqlRowsPart, SqlRunResult, SqlStatement, SqlValue } from '../../platform/ports';
import { columnsOfRows } from '../../platform/sql_rows';
import type { SqlExecutor } from './database_core';
import { SerialChain } from '../serial_chain';
import { StateError, TRANSACTION_FINISHED } from './state_error';

class Scope implements SqlExecutor {
  protected readonly lock = new SerialChain();

  constructor(
    protected readonly raw: DatabaseConnection,
    private readonly depth: number,
    private readonly check: () => void = () => undefined,
  ) {}

  protected ensureUsable(): void {
    this.check();
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.lock.run(() => {
      this.ensureUsable();
      return this.raw.execute(sql, params);
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.lock.run(() => {
      this.ensureUsable();
      return this.raw.query(sql, params);
    });
  }

  /**
   * Like `query`, handing the rows to `take` part by part as they arrive. The read itself has run
   * once its first part is in; the rest is only on its way, so later statements go meanwhile.
   */
  queryInParts(sql: string, params: readonly SqlValue[] | undefined, take: (part: SqlRowsPart) => void): Promise<void> {
    let read: Promise<void> = Promise.resolve();
    return this.lock
      .run(() => {
        this.ensureUsable();
        const raw = this.raw;
        return new Promise<void>((ran) => {
          read =
            raw.queryInParts !== undefined
              ? raw.queryInParts(sql, params, (part) => (ran(), take(part)))
              : raw.query(sql, params).then((rows) => take(columnsOfRows(rows)));
          read.then(ran, ran);
        });
      })
      .then(() => read);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.lock.run(() => {
      this.ensureUsable();
      return this.raw.batch(statements);
    });
  }

  exportTo(schema: string): Promise<void> {
    return this.lock.run(() => {
      this.ensureUsable();
      return this.raw.exportTo(schema);
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      this.ensureUsable();
      // The outermost level is a real transaction; levels inside it are savepoints, so that a
      // failing inner step that the outer work catches undoes only its own writes.
      const savepoint = `tx_level_${this.depth + 1}`;
      const open = this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`;
      const commit = this.depth === 0 ? ['COMMIT'] : [`RELEASE ${savepoint}`];
      const rollback = this.depth === 0 ? ['ROLLBACK'] : [`ROLLBACK TO ${savepoint}`, `RELEASE ${savepoint}`];

      await this.raw.execute(open);
      let finished = false;
      const inner = new Scope(this.raw, this.depth + 1, () => {
        if (finished) throw new StateError(TRANSACTION_FINISHED);
        this.ensureUsable();
      });
      const end = async (): Promise<void> => {
        finished = true;
        // Statements that `work` left running must settle before the transaction ends.
        await inner.lock.run(async () => undefined);
      };
      try {
        const result = await work(inner);
        await end();
        for (const sql of commit) await this.raw.execute(sql);
        return result;
      } catch (error) {
        await end();
        try {
          for (const sql of rollback) await this.raw.execute(sql);
        } catch {
          // The engine may already have rolled back; the work's failure is the one to report.
        }
        throw error;
      }
    });
  }
}

/**
 * The one open connection of a database file, with the lock that serialises its statements and
 * transactions. A transaction awaits other work, so the lock is held across those awaits.
 */
export class LocalConnection extends Scope {
  private closed = false;

  constructor(
    raw: DatabaseConnection,
    private readonly closedError: () => Error,
  ) {
    super(raw, 0);
  }

  protected override ensureUsable(): void {
    if (this.closed) throw this.closedError();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `work` on the bare connection while nothing else runs on it, outside any transaction. */
  exclusive<T>(work: (raw: DatabaseConnection) => Promise<T>): Promise<T> {
    return this.lock.run(() => {
      this.ensureUsable();
      return work(this.raw);
    });
  }

  /** Closes after the statements and transactions queued so far; later ones fail. */
  close(): Promise<void> {
    return this.lock.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.raw.close();
    });
  }
}
