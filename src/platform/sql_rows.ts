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

/**
 * One row map filled anew from each value array: for reading a large result row by row into
 * records without a map each. The map is valid until the next call; nothing may keep it.
 */
export function rowView(columns: readonly string[]): RowBuilder {
  const row = rowBuilder(columns)(columns.map(() => null));
  if (codeGeneration) {
    const stores = columns.map((name, i) => `o[${JSON.stringify(name)}] = v[${i}];`);
    try {
      const fill = new Function('o', 'v', `${stores.join(' ')} return o;`) as (o: SqlRow, v: readonly SqlValue[]) => SqlRow;
      return (values) => fill(row, values);
    } catch {
      codeGeneration = false;
    }
  }
  const names = [...columns];
  return (values) => {
    // "__proto__" is an own property of the map here, so a store reaches it like any other name.
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
    return row;
  };
}

/** Row maps as column names and value arrays, for a connection that reads only maps. */
export function columnsOfRows(rows: readonly SqlRow[]): SqlColumns {
  if (rows.length === 0) return { columns: [], rows: [] };
  const columns = Object.keys(rows[0]!);
  return { columns, rows: rows.map((row) => columns.map((name) => row[name]!)) };
}

/** Texts longer than this are taken to be unique (a note, a stored document) and left alone. */
const SHARED_TEXT_LENGTH = 64;

/**
 * A reader that gives equal short texts of one result a single string: a store's id, a product's
 * name or a unit's symbol repeat on every row of a long list, which a screen's cached lists then
 * hold once instead of once a row. `share` replaces them in the value array it is given.
 */
export function sharedTexts(): (values: SqlValue[]) => void {
  const seen = new Map<string, string>();
  return (values) => {
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (typeof value !== 'string' || value.length > SHARED_TEXT_LENGTH) continue;
      const known = seen.get(value);
      if (known === undefined) seen.set(value, value);
      else values[i] = known;
    }
  };
}
