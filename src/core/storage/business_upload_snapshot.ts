// The rows as they were when an upload was sent, so that an acknowledgement that arrives later
// marks a row synced only while the stored row is still that revision.
import { DateTime } from '../formatting/date_time';
import { unmodifiableMap } from '../../domain/models/unmodifiable_map';

export type UploadRow = Readonly<Record<string, unknown>>;

/** Row maps (column names as keys) by table name, in upload order. */
export type UploadRowsByTable =
  | ReadonlyMap<string, Iterable<UploadRow>>
  | Readonly<Record<string, Iterable<UploadRow>>>;

/** The columns that tell one revision of a row from another, in the order they are compared. */
export const REVISION_COLUMNS: readonly string[] = Object.freeze(['version', 'updated_at', 'dirty_at', 'is_deleted', 'status']);

const TIME_COLUMNS: ReadonlySet<string> = new Set(['updated_at', 'dirty_at']);

function entriesOf<V>(source: ReadonlyMap<string, V> | Readonly<Record<string, V>>): Iterable<readonly [string, V]> {
  return source instanceof Map ? source.entries() : Object.entries(source as Readonly<Record<string, V>>);
}

function valueOf(row: UploadRow, column: string): unknown {
  return Object.hasOwn(row, column) ? row[column] : undefined;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  // An integer may come back from the driver as a bigint.
  if (typeof a === 'bigint' && typeof b === 'number') return Number.isInteger(b) && a === BigInt(b);
  if (typeof a === 'number' && typeof b === 'bigint') return Number.isInteger(a) && BigInt(a) === b;
  return a === b;
}

/** The same instant, whatever zone notation each text uses; anything but two readable times is no match. */
function sameInstant(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = DateTime.tryParse(a);
  const right = DateTime.tryParse(b);
  return left !== null && right !== null && left.microsecondsSinceEpoch === right.microsecondsSinceEpoch;
}

/** Unmodifiable copies of the rows of one upload, by table name and row id. */
export class BusinessUploadSnapshot {
  readonly rowsByTable: ReadonlyMap<string, ReadonlyMap<string, UploadRow>>;

  constructor(rowsByTable: UploadRowsByTable) {
    const tables: [string, ReadonlyMap<string, UploadRow>][] = [];
    for (const [table, rows] of entriesOf(rowsByTable)) {
      const byId = new Map<string, UploadRow>();
      for (const row of rows) {
        const id = valueOf(row, 'id');
        if (typeof id !== 'string') throw new TypeError(`${table}: every uploaded row needs a text id`);
        // A copy, so that later changes of the caller's map do not reach the snapshot.
        byId.set(id, Object.freeze({ ...row }));
      }
      tables.push([table, unmodifiableMap(byId)]);
    }
    this.rowsByTable = unmodifiableMap(tables);
    Object.freeze(this);
  }

  /** The uploaded copy of a row, if the upload held it. */
  row(table: string, id: string): UploadRow | undefined {
    return this.rowsByTable.get(table)?.get(id);
  }

  /**
   * Whether the stored row is still the uploaded revision, judged on the revision columns that are
   * in `columns`. An uploaded row without one of those columns never matches.
   */
  static matchesRevision(current: UploadRow, uploaded: UploadRow, columns: ReadonlySet<string>): boolean {
    for (const column of REVISION_COLUMNS) {
      if (!columns.has(column)) continue;
      if (!Object.hasOwn(uploaded, column)) return false;
      const sent = uploaded[column];
      const stored = valueOf(current, column);
      if (sameValue(sent, stored)) continue;
      if (TIME_COLUMNS.has(column) && sameInstant(sent, stored)) continue;
      return false;
    }
    return true;
  }
}
