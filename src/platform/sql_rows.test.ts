/*
 * Checks the two directions between columnar results and row maps, and the reused map of rowView
 * against the separate maps of rowsFromColumns. Both builders get the same columns and rows, so
 * any difference in names, order or values fails the comparison.
 */
import type { SqlRow } from './ports';
import { columnsOfRows, rowView, rowsFromColumns } from './sql_rows';

describe('reading rows through one reused map', () => {
  it('shows each row as its own map would, every name an own property, and keeps no value of the row before', () => {
    const columns = ['id', '__proto__', 'constructor', 'note'];
    // The values under "__proto__" matter: through the inherited setter a text would be dropped
    // and null would strip the map's prototype, so the second row would fail the prototype check
    // below.
    const rows = [
      ['a', 'p1', 1, null],
      ['b', null, 2.5, 'línea'],
    ];
    const view = rowView(columns);
    const seen = rows.map((values) => {
      const row = view(values);
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      // The copy is taken inside the callback because the next call overwrites the same map; kept
      // by reference, both entries would show row 'b'.
      return { keys: Object.keys(row), own: Object.getOwnPropertyDescriptor(row, '__proto__')?.value as unknown, copy: { ...row } };
    });
    const maps = rowsFromColumns({ columns, rows });
    expect(seen.map((s) => s.copy)).toStrictEqual(maps.map((m) => ({ ...m })));
    expect(seen.map((s) => s.own)).toEqual(['p1', null]);
    expect(seen.every((s) => s.keys.join() === columns.join())).toBe(true);
    // The map is the same object each time: a record built from it must copy what it needs.
    expect(view(rows[0]!)).toBe(view(rows[1]!));
  });

  it('turns row maps back into columns and value arrays, an empty read into none', () => {
    const maps: SqlRow[] = [
      { id: 'a', qty: 1, note: null },
      { id: 'b', qty: 2, note: 'x' },
    ];
    expect(columnsOfRows(maps)).toEqual({ columns: ['id', 'qty', 'note'], rows: [['a', 1, null], ['b', 2, 'x']] });
    // Names come from the first row's keys, so with no rows the column names are lost as well.
    expect(columnsOfRows([])).toEqual({ columns: [], rows: [] });
    expect(rowsFromColumns(columnsOfRows(maps))).toStrictEqual(maps);
  });
});
