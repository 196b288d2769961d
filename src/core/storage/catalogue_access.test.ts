// A catalogue list read in parts: records in the read's order, whatever the parts' sizes, and a
// failure of the read or of a record is the list's failure.
import type { SqlRowsPart, SqlValue } from '../../platform/ports';
import type { RowMap } from '../../domain/models/row_fields';
import { type PartReader, liveCatalogueRecords } from './catalogue_access';

const COLUMNS = ['id', 'name'];

/** A reader that hands the rows in parts of the given sizes, each a turn after the last, then ends as told. */
function reader(rows: readonly (readonly SqlValue[])[], sizes: readonly number[], end?: Error): PartReader {
  return {
    async queryInParts(_sql, _params, take: (part: SqlRowsPart) => void) {
      let at = 0;
      for (const size of sizes) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        take({ columns: COLUMNS, rows: rows.slice(at, at + size) });
        at += size;
      }
      if (end !== undefined) throw end;
    },
  };
}

const rows = Array.from({ length: 10 }, (_, i) => [`id-${i}`, `Artículo ${i}`]);
const record = (row: RowMap): string => `${String(row['id'])}:${String(row['name'])}`;

describe('a catalogue list read in parts', () => {
  it.each([[[10]], [[1, 9]], [[3, 0, 3, 4]], [[0]]])('gives the records in order for parts of %j', async (sizes) => {
    const total = sizes.reduce((a, b) => a + b, 0);
    expect(await liveCatalogueRecords(reader(rows, sizes), 'product', 't', record)).toEqual(rows.slice(0, total).map(([id, name]) => `${id}:${name}`));
  });

  it('fails with the read when it fails after some parts, and with a record that cannot be built', async () => {
    const lost = new Error('socket closed');
    await expect(liveCatalogueRecords(reader(rows, [4, 4], lost), 'product', 't', record)).rejects.toBe(lost);
    const unreadable = new TypeError('"name" must be text');
    const build = (row: RowMap): string => {
      if (row['id'] === 'id-5') throw unreadable;
      return record(row);
    };
    await expect(liveCatalogueRecords(reader(rows, [4, 4, 2]), 'product', 't', build)).rejects.toBe(unreadable);
  });
});
