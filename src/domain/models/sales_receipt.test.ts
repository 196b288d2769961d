/*
 * Checks the two ways a stored receipt snapshot is read. The strict read throws on a damaged
 * number or issuer field, while the lenient one takes JSON text and answers with a null receipt
 * number instead. Several cases hand the same map to both, so that the two cannot drift apart on
 * what counts as damaged.
 */
import { ReceiptSnapshotFormatError, SalesDocumentNumbers, SalesReceiptSnapshot } from './sales_receipt';

describe('SalesReceiptSnapshot', () => {
  it('reads back a stored snapshot unchanged and writes null issuer fields', () => {
    const stored = { number: 'T20240105-000123', legalName: 'Panadería Sol S.L.', taxNumber: 'B12345678' };
    expect(SalesReceiptSnapshot.fromMap(stored).toMap()).toEqual(stored);
    expect(JSON.stringify(new SalesReceiptSnapshot({ number: 'A1' }).toMap())).toBe('{"number":"A1","legalName":null,"taxNumber":null}');
  });

  it.each([
    ['41 characters', 'A'.repeat(41)],
    ['lower case', 'T2024-abc'],
    ['a blank', 'T2024 1'],
    ['an underscore', 'T2024_1'],
    ['empty', ''],
    ['a JSON number', 20240105],
    ['missing', undefined],
  ])('a number with %s: the strict read fails, the lenient one gives none', (_case, number) => {
    const map = { number, legalName: null, taxNumber: null };
    expect(() => SalesReceiptSnapshot.fromMap(map)).toThrow(ReceiptSnapshotFormatError);
    expect(() => SalesReceiptSnapshot.fromMap(map)).toThrow('小票编号快照损坏');
    expect(SalesDocumentNumbers.fromSnapshot(JSON.stringify(map)).receiptNumber).toBeNull();
  });

  it('accepts exactly 40 characters', () => {
    // 20 letters, a hyphen and 19 digits make 40 characters, the longest number the pattern takes;
    // 41 is refused above.
    const number = `${'A'.repeat(20)}-${'9'.repeat(19)}`;
    expect(SalesDocumentNumbers.fromSnapshot(JSON.stringify({ number })).receiptNumber).toBe(number);
  });

  it('refuses a non-text legal name with a type error', () => {
    const map = { number: 'A1', legalName: 7, taxNumber: null };
    expect(() => SalesReceiptSnapshot.fromMap(map)).toThrow(TypeError);
    expect(SalesDocumentNumbers.fromSnapshot(JSON.stringify(map)).receiptNumber).toBeNull();
  });

  it.each([[null], ['[{"number":"A1"}]'], ['{"number":'], ['"A1"'], ['null']])('gives no number for snapshot text %j', (text) => {
    // toBe compares identity, so each early return and the catch must hand back the shared
    // instance, not a new object holding null.
    expect(SalesDocumentNumbers.fromSnapshot(text)).toBe(SalesDocumentNumbers.none);
  });
});
