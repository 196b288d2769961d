import type { DatabaseConnection, DatabaseOpenOptions, DatabasePort, SqlRow, SqlRowsPart, SqlRunResult, SqlStatement, SqlValue } from '../ports';
import { type SqlColumns, rowBuilder, sharedTexts } from '../sql_rows';
import type { BridgeConnection } from './connection';

class BridgeDatabaseConnection implements DatabaseConnection {
  constructor(
    private readonly bridge: BridgeConnection,
    private readonly c: number,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.bridge.request('db.execute', { c: this.c, sql, params });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    // The values were decoded for this answer alone: their repeated texts may be shared in place.
    const share = sharedTexts();
    await this.queryInParts(sql, params, (part) => {
      const build = rowBuilder(part.columns);
      for (const values of part.rows) {
        share(values as SqlValue[]);
        rows.push(build(values));
      }
    });
    return rows;
  }

  async queryInParts(sql: string, params: readonly SqlValue[] | undefined, take: (part: SqlRowsPart) => void): Promise<void> {
    // The host answers columnar, so that the names travel once and not with every row. A large
    // read comes in parts ahead of the answer: each is taken in the task that received it.
    take(await this.bridge.requestInParts<SqlColumns>('db.query', { c: this.c, sql, params }, (part) => take(part as SqlColumns)));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.bridge.request('db.batch', { c: this.c, statements });
  }

  attach(path: string, schema: string, key: string): Promise<void> {
    return this.bridge.request('db.attach', { c: this.c, path, schema, key });
  }

  detach(schema: string): Promise<void> {
    return this.bridge.request('db.detach', { c: this.c, schema });
  }

  exportTo(schema: string): Promise<void> {
    return this.bridge.request('db.exportTo', { c: this.c, schema });
  }

  close(): Promise<void> {
    return this.bridge.request('db.close', { c: this.c });
  }
}

export class BridgeDatabase implements DatabasePort {
  constructor(private readonly bridge: BridgeConnection) {}

  async open(options: DatabaseOpenOptions): Promise<DatabaseConnection> {
    const c = await this.bridge.request<number>('db.open', { path: options.path, key: options.key, readOnly: options.readOnly === true });
    return new BridgeDatabaseConnection(this.bridge, c);
  }
}
