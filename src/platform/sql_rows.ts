// Query results as column names once and one value array per row, and the row maps built from
// them. Shared by the node adapter (rows read as arrays) and the bridge (results sent columnar).

import type { SqlRow, SqlValue } from './ports';

export interface SqlColumns {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export type RowBuilder = (values: readonly SqlValue[]) => SqlRow;

const plainResults = new WeakSet<object>();

/** Marks a result its reader found to hold only text, numbers and nulls: it serialises as it is. */
export function markPlainValues(result: SqlColumns): SqlColumns {
  plainResults.add(result);
  return result;
}

export function hasPlainValues(value: object): boolean {
  return plainResults.has(value);
}

const builders = new Map<string, RowBuilder>();
const BUILDER_CACHE_SIZE = 256;
let codeGeneration = true;

/**
 * A function that turns one value array into its row map. A repeated name keeps its first place
 * and its last value, as when a binding builds the map key by key.
 */
export function rowBuilder(columns: readonly string[]): RowBuilder {
  const cacheKey = columns.join('\u0000');
  let builder = builders.get(cacheKey);
  if (builder === undefined) {
    builder = makeBuilder(columns);
    if (builders.size >= BUILDER_CACHE_SIZE) builders.delete(builders.keys().next().value!);
    builders.set(cacheKey, builder);
  }
  return builder;
}

function makeBuilder(columns: readonly string[]): RowBuilder {
  if (codeGeneration) {
    // An object literal of the row's shape is several times faster to fill than adding keys one by
    // one. The names enter the code only as JSON string literals; "__proto__" as a computed key,
    // so that it stays an own property.
    const fields = columns.map((name, i) => `${name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name)}: v[${i}]`);
    try {
      return new Function('v', `return { ${fields.join(', ')} };`) as RowBuilder;
    } catch {
      // A page whose policy forbids generated code builds the maps key by key.
      codeGeneration = false;
    }
  }
  const names = [...columns];
  return (values) => {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      if (name === '__proto__') Object.defineProperty(row, name, { value: values[i]!, enumerable: true, writable: true, configurable: true });
      else row[name] = values[i]!;
    }
    return row;
  };
}

export function rowsFromColumns(result: SqlColumns): SqlRow[] {
  const build = rowBuilder(result.columns);
  const rows = result.rows;
  const out = new Array<SqlRow>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = build(rows[i]!);
  return out;
}
