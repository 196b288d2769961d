/*
 * Compares two ways of putting rows into an ordered list against a walking splice that serves as
 * the reference. Random lists, new rows and rows read again go through each way, and the resulting
 * order of ids has to agree. The times come from a set of three, so ties are frequent, and ties
 * are where the order could differ. A second test covers the call with no rows at all.
 */
import fc from 'fast-check';
import { spliced, splicedFixedOrder } from './catalogue_splice';

// Movements on few distinct times, so that many are level with each other.
interface Movement {
  readonly id: string;
  readonly time: string;
  readonly created: string;
  toMap(): Record<string, unknown>;
}

const movement = (id: string, time: string, created: string): Movement => ({ id, time, created, toMap: () => ({ operation_time: time, created_at: created }) });
const stamp = fc.constantFrom('2026-12-01T10:00:00.000', '2026-12-02T09:00:00.000', '2026-12-02T09:00:00.500');
const ids = (list: readonly Movement[]): string[] => list.map((row) => row.id);

/** A list as a full read orders it: time and creation newest first, level rows as written. */
const listOf = (rows: readonly { time: string; created: string }[]): Movement[] =>
  rows.map((row, i) => movement(`m${i}`, row.time, row.created)).sort((a, b) => (a.time === b.time ? (a.created === b.created ? 0 : a.created < b.created ? 1 : -1) : a.time < b.time ? 1 : -1));

describe('splicing rows into a cached list without walking it', () => {
  it('gives what the walking splice gives: fresh rows after the rows level with them, a row read again in place of itself', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ time: stamp, created: stamp }), { maxLength: 30 }),
        fc.array(fc.record({ time: stamp, created: stamp }), { maxLength: 4 }),
        fc.array(fc.nat(), { maxLength: 4 }),
        (rows, added, again) => {
          // Frozen, so a splice that changed the cached list in place would throw.
          const list = Object.freeze(listOf(rows));
          // Rows read again keep their time and creation; new ones come with ids of their own.
          const reread = list.length === 0 ? [] : [...new Set(again.map((n) => n % list.length))].map((i) => movement(list[i]!.id, list[i]!.time, list[i]!.created));
          // The random numbers are brought into range by the remainder and repeats are dropped: in
          // a list of 5, both 7 and 2 pick index 2, which is read again once.
          const fresh = [...added.map((row, i) => movement(`new${i}`, row.time, row.created)), ...reread];
          const walked = spliced('inventory_stock_record', list, () => false, fresh);
          expect(ids(splicedFixedOrder('inventory_stock_record', list, fresh))).toEqual(ids(walked));
          // The call with null instead of a predicate is held to the same order only in runs where
          // no row is read again.
          if (reread.length === 0) expect(ids(spliced('inventory_stock_record', list, null, fresh))).toEqual(ids(walked));
        },
      ),
    );
  });

  it('keeps the same list when nothing comes', () => {
    const list = Object.freeze(listOf([{ time: '2026-12-01T10:00:00.000', created: '2026-12-01T10:00:00.000' }]));
    // `toBe` asks for the very same array, not an equal copy.
    expect(splicedFixedOrder('inventory_stock_record', list, [])).toBe(list);
    expect(spliced('inventory_stock_record', list, null, [])).toBe(list);
  });
});
