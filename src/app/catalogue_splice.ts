// What a catalogue change touched, and putting the rows read again into a cached list (of the
// catalogue, the sales or the stock) where a full read of the list would put them, by the list's
// stored order.
import { CATALOGUE_ORDER, type CatalogueTable } from '../core/storage/catalogue_access';
import { SALES_LIST_ORDER, type SalesListTable } from '../core/storage/sales_list_access';

export type ListTable = CatalogueTable | SalesListTable;

const LIST_ORDER: Readonly<Record<ListTable, readonly (readonly [string, 'ASC' | 'DESC'])[]>> = { ...CATALOGUE_ORDER, ...SALES_LIST_ORDER };

/** What a stored catalogue change touched, named by the row the screen changed or made. */
export type CatalogueChange =
  | { readonly kind: 'product'; readonly productId: string }
  | { readonly kind: 'unit'; readonly unitId: string }
  | { readonly kind: 'category'; readonly categoryId: string }
  | { readonly kind: 'rule'; readonly ruleId: string };

interface ListRecord {
  readonly id: string;
  toMap(): Readonly<Record<string, unknown>>;
}

const sortKeys = new WeakMap<object, readonly unknown[]>();

/** The record's values of its list's order columns, as they are stored. */
function sortKey(table: ListTable, record: ListRecord): readonly unknown[] {
  let key = sortKeys.get(record);
  if (key === undefined) {
    const row = record.toMap();
    key = LIST_ORDER[table].map(([column]) => row[column]);
    sortKeys.set(record, key);
  }
  return key;
}

/** A code unit moved so that comparing units orders texts as their UTF-8 bytes do. */
function codePointUnit(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

/** SQLite's order of stored values: none, then numbers, then texts byte by byte. */
export function compareStored(a: unknown, b: unknown): number {
  const rank = (v: unknown): number => (v === null || v === undefined ? 0 : typeof v === 'number' || typeof v === 'bigint' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  if (ra === 1) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  const x = String(a);
  const y = String(b);
  const length = Math.min(x.length, y.length);
  for (let i = 0; i < length; i++) {
    const cx = x.charCodeAt(i);
    const cy = y.charCodeAt(i);
    if (cx !== cy) return codePointUnit(cx) - codePointUnit(cy);
  }
  return x.length - y.length;
}

export function compareInList(table: ListTable, a: ListRecord, b: ListRecord): number {
  const terms = LIST_ORDER[table];
  const ka = sortKey(table, a);
  const kb = sortKey(table, b);
  for (let i = 0; i < terms.length; i++) {
    const order = compareStored(ka[i], kb[i]);
    if (order !== 0) return terms[i]![1] === 'DESC' ? -order : order;
  }
  return 0;
}

/**
 * The list without the rows `drop` names and the fresh rows' ids, with the fresh rows put where
 * the list's order puts them. The same list object when nothing left and nothing came. No `drop`
 * says the caller knows that no row to drop and none of the fresh rows is in the list.
 */
export function spliced<T extends ListRecord>(table: ListTable, list: readonly T[], drop: ((item: T) => boolean) | null, fresh: readonly T[]): readonly T[] {
  // Nothing to drop and none of the fresh rows in the list: no need to walk it.
  if (drop === null) return fresh.length === 0 ? list : Object.freeze(withInserted(table, list, fresh));
  const freshIds = new Set(fresh.map((item) => item.id));
  const kept: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    if (!drop(item) && !freshIds.has(item.id)) kept.push(item);
  }
  if (fresh.length === 0 && kept.length === list.length) return list;
  return Object.freeze(fresh.length === 0 ? kept : withInserted(table, kept, fresh));
}

/**
 * The same for a list ordered by product first: the product's rows sit together, so they are
 * found by halving and replaced whole, without walking the list. A unit or barcode row belongs
 * to one product, and a product's save writes only its own.
 */
export function splicedForProduct<T extends ListRecord & { readonly productId: string }>(
  table: 'product_unit_config' | 'product_barcode',
  list: readonly T[],
  productId: string,
  fresh: readonly T[],
): readonly T[] {
  const first = firstAfter(list, (item) => compareStored(item.productId, productId) < 0);
  const end = firstAfter(list, (item) => compareStored(item.productId, productId) <= 0, first);
  if (first === end && fresh.length === 0) return list;
  const rows = [...fresh].sort((a, b) => compareInList(table, a, b));
  return Object.freeze(list.slice(0, first).concat(rows, list.slice(end)));
}

/** The same for one row known by its id (none in `fresh` when it is gone). */
export function splicedById<T extends ListRecord>(table: ListTable, list: readonly T[], id: string, fresh: T | null): readonly T[] {
  let at = -1;
  for (let i = 0; i < list.length; i++) {
    if (list[i]!.id === id) {
      at = i;
      break;
    }
  }
  if (at < 0 && fresh === null) return list;
  const kept = at < 0 ? list : list.slice(0, at).concat(list.slice(at + 1));
  return Object.freeze(fresh === null ? kept : withInserted(table, kept, [fresh]));
}

/** The first index from `low` at which `before` no longer holds (it holds for a prefix). */
function firstAfter<T>(list: readonly T[], before: (item: T) => boolean, low = 0): number {
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(list[mid]!)) low = mid + 1;
    else high = mid;
  }
  return low;
}

function withInserted<T extends ListRecord>(table: ListTable, kept: readonly T[], fresh: readonly T[]): T[] {
  const compare = (a: T, b: T): number => compareInList(table, a, b);
  const incoming = [...fresh].sort(compare);
  const out: T[] = [];
  let from = 0;
  for (const item of incoming) {
    // After the kept rows that sort before it or level with it.
    const at = firstAfter(kept, (row) => compare(row, item) <= 0, from);
    for (let i = from; i < at; i++) out.push(kept[i]!);
    out.push(item);
    from = at;
  }
  for (let i = from; i < kept.length; i++) out.push(kept[i]!);
  return out;
}

/**
 * The same for rows whose order columns never change once written (a stock movement): a fresh
 * row replaces the row of its id, which sits among the rows level with it, so both are found by
 * halving, without walking the list.
 */
export function splicedFixedOrder<T extends ListRecord>(table: ListTable, list: readonly T[], fresh: readonly T[]): readonly T[] {
  if (fresh.length === 0) return list;
  const compare = (a: T, b: T): number => compareInList(table, a, b);
  const incoming = [...fresh].sort(compare);
  const freshIds = new Set(fresh.map((item) => item.id));
  const out: T[] = [];
  let from = 0;
  for (const item of incoming) {
    const first = firstAfter(list, (row) => compare(row, item) < 0, from);
    const end = firstAfter(list, (row) => compare(row, item) <= 0, first);
    for (let i = from; i < first; i++) out.push(list[i]!);
    for (let i = first; i < end; i++) if (!freshIds.has(list[i]!.id)) out.push(list[i]!);
    out.push(item);
    from = end;
  }
  for (let i = from; i < list.length; i++) out.push(list[i]!);
  return Object.freeze(out);
}
