/*
 * Checks when an uploaded row still counts as the stored revision, and that a snapshot holds
 * frozen copies of its own. The revision cases start from one stored row, change single columns of
 * the uploaded side and pass the set of columns that may be compared. Times without a zone are
 * read as local time, so the cases that mix them with UTC need the tests to run in Madrid's time
 * zone. The snapshot cases build one from plain objects or maps and then try to alter it or read
 * it back.
 */
import { BusinessUploadSnapshot } from './business_upload_snapshot';

/**
 * Also holds id and remark, which are not revision columns, so naming them here must not bring
 * them into the comparison.
 */
const ALL = new Set(['id', 'version', 'updated_at', 'dirty_at', 'is_deleted', 'status', 'remark']);

const stored = {
  id: 'o-1',
  version: 1705311000000000,
  updated_at: '2024-01-15T10:30:00.000',
  dirty_at: '2024-01-15T10:30:00.000',
  is_deleted: 0,
  status: 'completed',
  remark: '',
};

describe('matchesRevision', () => {
  // Each entry lists only what differs from the stored row. 11:30 at +02:00 is 09:30 UTC, which is
  // 10:30 in Madrid in January, so it matches; 08:30 UTC is 09:30 there and does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same row', {}, true],
    // Madrid is UTC+1 in January and UTC+2 in July.
    ['a UTC time for the same winter instant', { updated_at: '2024-01-15T09:30:00.000Z', dirty_at: '2024-01-15T09:30:00Z' }, true],
    ['a UTC time one microsecond later', { updated_at: '2024-01-15T09:30:00.000001Z' }, false],
    ['a UTC time an hour early', { updated_at: '2024-01-15T08:30:00.000Z' }, false],
    ['an offset notation of the same instant', { dirty_at: '2024-01-15T11:30:00.000+02:00' }, true],
    ['an unreadable time', { updated_at: '15/01/2024 10:30' }, false],
    ['a time given as a number', { updated_at: 1705311000000 }, false],
    ['a later version', { version: 1705311000000001 }, false],
    ['a version as bigint', { version: 1705311000000000n }, true],
    ['a deleted flag', { is_deleted: 1 }, false],
    ['another status', { status: 'cancelled' }, false],
    ['a cleared dirty time', { dirty_at: null }, false],
    ['another remark (not a revision column)', { remark: 'changed' }, true],
  ])('uploaded row with %s → %s', (_, change, expected) => {
    expect(BusinessUploadSnapshot.matchesRevision(stored, { ...stored, ...change }, ALL)).toBe(expected);
  });

  it('one microsecond apart in local notation does not match', () => {
    // The texts differ, so the instants decide. They have to be compared in microseconds, as both
    // times fall in the same millisecond.
    const uploaded = { ...stored, updated_at: '2024-01-15T10:30:00.000001' };
    expect(BusinessUploadSnapshot.matchesRevision(stored, uploaded, ALL)).toBe(false);
  });

  it('a July local time matches its UTC form two hours earlier', () => {
    // At UTC+2, 11:30 is 09:30 UTC; with the winter offset it would be 10:30 and the match would
    // fail.
    const summer = { ...stored, updated_at: '2024-07-15T11:30:00.000' };
    expect(BusinessUploadSnapshot.matchesRevision(summer, { ...summer, updated_at: '2024-07-15T09:30:00.000Z' }, ALL)).toBe(true);
  });

  it('treats absent and NULL as equal, but needs an entry in the uploaded row', () => {
    const noDirty = { ...stored, dirty_at: null };
    const { dirty_at: _, ...withoutDirtyKey } = stored;
    expect(BusinessUploadSnapshot.matchesRevision(withoutDirtyKey, noDirty, ALL)).toBe(true);
    // The missing entry in the uploaded row ends the comparison before any values are looked at,
    // although the stored value is NULL.
    expect(BusinessUploadSnapshot.matchesRevision(noDirty, withoutDirtyKey, ALL)).toBe(false);
  });

  it('an uploaded row without is_deleted never matches while the columns include it', () => {
    const { is_deleted: _, ...uploaded } = stored;
    expect(BusinessUploadSnapshot.matchesRevision(stored, uploaded, ALL)).toBe(false);
    // With is_deleted outside the set, its absence is not noticed.
    expect(BusinessUploadSnapshot.matchesRevision(stored, uploaded, new Set(['version', 'status']))).toBe(true);
  });

  it('compares only the revision columns that are in the set', () => {
    // All three changed columns lie outside both sets below. With an empty set nothing is
    // compared, so any two rows match.
    const changed = { ...stored, version: 2, updated_at: 'x', status: 'draft' };
    expect(BusinessUploadSnapshot.matchesRevision(stored, changed, new Set(['dirty_at', 'is_deleted', 'remark']))).toBe(true);
    expect(BusinessUploadSnapshot.matchesRevision(stored, changed, new Set())).toBe(true);
  });
});

describe('BusinessUploadSnapshot', () => {
  it('keeps copies that later changes of the caller do not reach, and refuses changes itself', () => {
    const row: Record<string, unknown> = { id: 'o-1', version: 1 };
    const rows = [row];
    const snapshot = new BusinessUploadSnapshot({ sales_order: rows });
    // Changes both the row and the list that were handed over, as each needs its own copy in the
    // snapshot.
    row['version'] = 2;
    rows.push({ id: 'o-2' });

    const copy = snapshot.row('sales_order', 'o-1');
    expect(copy).toEqual({ id: 'o-1', version: 1 });
    expect([...snapshot.rowsByTable.get('sales_order')!.keys()]).toEqual(['o-1']);
    expect(Object.isFrozen(copy)).toBe(true);
    // The casts only get past the read-only types; the refusal itself has to happen at run time.
    expect(() => (snapshot.rowsByTable as Map<string, unknown>).set('x', new Map())).toThrow(TypeError);
    expect(() => (snapshot.rowsByTable.get('sales_order') as Map<string, unknown>).delete('o-1')).toThrow(TypeError);
  });

  it('keeps the given order of tables and rows; a repeated id keeps the later row', () => {
    const snapshot = new BusinessUploadSnapshot(
      new Map([
        ['sales_payment', [{ id: 'p-2' }, { id: 'p-1' }]],
        ['sales_order', [{ id: 'o-1', version: 1 }, { id: 'o-2' }, { id: 'o-1', version: 2 }]],
      ]),
    );
    expect([...snapshot.rowsByTable.keys()]).toEqual(['sales_payment', 'sales_order']);
    expect([...snapshot.rowsByTable.get('sales_payment')!.keys()]).toEqual(['p-2', 'p-1']);
    // The second o-1 replaces the first under the same key, so version 2 is what remains.
    expect(snapshot.row('sales_order', 'o-1')).toEqual({ id: 'o-1', version: 2 });
  });

  it.each([['a numeric id', { id: 7 }], ['no id', { version: 1 }], ['a NULL id', { id: null }]])('refuses a row with %s', (_, row) => {
    // The valid first row shows that a single bad one is enough to refuse the whole snapshot.
    expect(() => new BusinessUploadSnapshot({ sales_order: [{ id: 'o-1' }, row] })).toThrow(TypeError);
  });
});
