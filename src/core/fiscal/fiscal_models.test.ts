/*
 * Checks how fiscal rows and profiles are read from loosely typed data and written back, and which
 * anomaly codes are accepted. The two literals at the top are valid inputs; the refusal cases
 * spread one of them and override a single field, so a failure can only come from that field.
 * Nothing here needs a database or a signer.
 */
import { FiscalMode, FiscalProfile, FiscalRecord, isAcceptedAnomalyCode } from './fiscal_models';

/**
 * The keys stand in the order that toMap must produce, because a case below compares the key lists
 * of both.
 */
const row = {
  id: 'r1',
  installation_id: 'inst',
  sequence_no: 3,
  kind: 'ALTA',
  number: 'A-1',
  issued_date: '05-03-2024',
  generated_at: '2024-03-05T10:00:00+01:00',
  hash_input: 'input',
  hash: 'AB',
  previous_hash: '',
  unsigned_xml: '<u/>',
  signed_xml: '<s/>',
  fingerprint: 'fp',
  total_cents: 1210,
  tax_cents: 210,
  sale_id: null,
  snapshot: '{}',
  qr_url: 'https://example.test/qr',
};

/**
 * Leaves out both optional texts and both flags, so a case that adds none of them runs on the
 * defaults.
 */
const profileJson = {
  tenantId: 't1',
  issuerNif: 'B12345678',
  issuerName: 'Shop SL',
  installationId: 'inst',
  series: 'A',
  mode: 'noVerifactu',
  producer: { name: 'Maker', nif: 'B0', systemId: 'S', version: '1', systemName: 'Till', declaration: 'ok' },
};

describe('FiscalRecord', () => {
  it('reads a row with no sale as an empty sale id and writes it back as NULL, in column order', () => {
    const record = FiscalRecord.fromMap(row);
    expect(record.saleId).toBe('');
    expect(record.sequenceNo).toBe(3);
    const map = record.toMap('inst-2');
    // toEqual ignores key order on objects, so the order is compared as arrays of keys.
    expect(Object.keys(map)).toEqual(Object.keys(row));
    expect(map).toEqual({ ...row, installation_id: 'inst-2' });
    expect(FiscalRecord.fromMap({ ...row, sale_id: 's9' }).toMap('inst')['sale_id']).toBe('s9');
  });

  it.each([
    ['a text column holding a number', { hash: 5 }],
    ['a missing text column', { snapshot: undefined }],
    ['a NULL text column', { number: null }],
    ['a fractional integer column', { total_cents: 1.5 }],
    ['an integer column holding text', { sequence_no: '3' }],
    ['a sale id that is not text', { sale_id: 7 }],
  ])('refuses %s', (_case, change) => {
    expect(() => FiscalRecord.fromMap({ ...row, ...change })).toThrow(TypeError);
  });
});

describe('FiscalProfile', () => {
  it('reads missing optional texts as empty and flags only from a real true', () => {
    // The text 'true' must not switch a flag on, as only the boolean does.
    const profile = FiscalProfile.fromJson({ ...profileJson, allowRetailF2: 'true', multipleTaxpayers: true });
    expect(profile.organizationId).toBe('');
    expect(profile.certificateAlias).toBe('');
    expect(profile.allowRetailF2).toBe(false);
    expect(profile.multipleTaxpayers).toBe(true);
    expect(profile.mode).toBe(FiscalMode.noVerifactu);
  });

  it('writes its keys in order and reads back the same profile', () => {
    const profile = FiscalProfile.fromJson({ ...profileJson, organizationId: null, certificateAlias: 'dev' });
    const json = profile.toJson();
    expect(Object.keys(json)).toEqual([
      'tenantId',
      'issuerNif',
      'issuerName',
      'installationId',
      'series',
      'mode',
      'producer',
      'organizationId',
      'certificateAlias',
      'allowRetailF2',
      'multipleTaxpayers',
    ]);
    expect(json['certificateAlias']).toBe('dev');
    // Going through JSON text shows that no value depends on staying in memory.
    expect(FiscalProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(profile);
  });

  it('keeps its own copy of the producer', () => {
    const producer = { ...profileJson.producer };
    const profile = FiscalProfile.fromJson({ ...profileJson, producer });
    producer.name = 'Changed';
    expect(profile.producer['name']).toBe('Maker');
  });

  it.each([
    ['mode NO_VERIFACTU', { mode: 'NO_VERIFACTU' }],
    ['mode no_verifactu', { mode: 'no_verifactu' }],
    ['no issuer tax number', { issuerNif: undefined }],
    ['a series that is no text', { series: 1 }],
    ['a producer list', { producer: [] }],
    ['no producer', { producer: null }],
  ])('refuses a profile with %s', (_case, change) => {
    // No error class is named, since an unknown mode raises RangeError and the other cases raise
    // TypeError.
    expect(() => FiscalProfile.fromJson({ ...profileJson, ...change })).toThrow();
  });
});

// '15' and '16' sit on either side of the upper bound; '1' has a value in range but lacks its
// leading zero.
it.each([
  ['01', true],
  ['15', true],
  ['90', true],
  ['00', false],
  ['16', false],
  ['1', false],
])('anomaly code %s accepted: %s', (code, accepted) => {
  expect(isAcceptedAnomalyCode(code)).toBe(accepted);
});
