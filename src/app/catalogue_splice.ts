// What a catalogue change touched, and putting the rows read again into a cached catalogue list
// where a full read of the list would put them, by the list's stored order.
import { CATALOGUE_ORDER, type CatalogueTable } from '../core/storage/catalogue_access';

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
function sortKey(table: CatalogueTable, record: ListRecord): readonly unknown[] {
  let key = sortKeys.get(record);
  if (key === undefined) {
    const row = record.toMap();
    key = CATALOGUE_ORDER[table].map(([column]) => row[column]);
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

export function compareInList(table: CatalogueTable, a: ListRecord, b: ListRecord): number {
  const terms = CATALOGUE_ORDER[table];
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
 * the list's order puts them. The same list object when nothing left and nothing came.
 */
export function spliced<T extends ListRecord>(table: CatalogueTable, list: readonly T[], drop: (item: T) => boolean, fresh: readonly T[]): readonly T[] {
  const freshIds = new Set(fresh.map((item) => item.id));
  const kept = list.filter((item) => !drop(item) && !freshIds.has(item.id));
  if (fresh.length === 0 && kept.length === list.length) return list;
  const compare = (a: T, b: T): number => compareInList(table, a, b);
  const incoming = [...fresh].sort(compare);
  const out: T[] = [];
  let from = 0;
  for (const item of incoming) {
    // The first kept row that sorts after the incoming one.
    let low = from;
    let high = kept.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compare(kept[mid]!, item) <= 0) low = mid + 1;
      else high = mid;
    }
    for (let i = from; i < low; i++) out.push(kept[i]!);
    out.push(item);
    from = low;
  }
  for (let i = from; i < kept.length; i++) out.push(kept[i]!);
  return Object.freeze(out);
}
