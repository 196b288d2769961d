/*
 * Checks the Spanish postal directory from both ends: how it is built and searched from small
 * hand-written maps, and whether the bundled asset agrees with its source data. The small maps go
 * straight through `fromMap`, so the expected order of each result can be worked out by hand. The
 * bundled directory is loaded once before the tests and shared by those that ask about real towns.
 * The last group runs the build script itself, first on the repository's data and then on
 * temporary folders holding one bad row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeAssets } from '../../platform/node';
import type { AssetPort } from '../../platform/ports';
import { directoryText } from '../../../scripts/build_postal_directory';
import { SpainPostalDirectory, normalizePlaceName } from './spain_postal_directory';

const root = path.resolve(import.meta.dirname, '../../..');
/**
 * A valid map except for its missing records; each case spreads it and adds or overrides fields.
 * Provinces are keyed by the first two digits of a municipality code, so 15030 belongs to "Coruña,
 * A".
 */
const base = { schema_version: 1, edition: '2026-01', notice: 'Fuente: INE', provinces: { '15': 'Coruña, A', '28': 'Madrid', '09': 'Burgos' } };
/**
 * Keeps the result order, so comparing with `toEqual` checks the ranking as well as the matches.
 */
const names = (list: readonly { name: string }[]) => list.map((m) => m.name);

let real: SpainPostalDirectory;
beforeAll(async () => {
  real = await SpainPostalDirectory.load(new NodeAssets(path.join(root, 'public')));
});

describe('building the directory', () => {
  // A record is a municipality code, a name and a list of postal codes. `toThrow` also takes an
  // error class; the cast only makes `TypeError` fit the row's declared type.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['schema 2', { ...base, schema_version: 2, records: [] }, 'Unsupported INE directory version'],
    ['an unknown province', { ...base, records: [['99001', 'Nada', ['99001']]] }, 'Invalid INE municipality'],
    ['a short code', { ...base, records: [['2807', 'Madrid', ['28001']]] }, 'Invalid INE municipality'],
    ['an empty name', { ...base, records: [['28079', '', ['28001']]] }, 'Invalid INE municipality'],
    ['no postal codes', { ...base, records: [['28079', 'Madrid', []]] }, 'Invalid INE municipality'],
    ['a repeated code', { ...base, records: [['28079', 'Madrid', ['28001']], ['28079', 'Madrid', ['28002']]] }, 'Invalid INE municipality'],
    ['a record that is not a list', { ...base, records: ['28079'] }, TypeError as unknown as RegExp],
    ['a name that is not text', { ...base, records: [['28079', 7, ['28001']]] }, TypeError as unknown as RegExp],
    ['no notice', { ...base, notice: undefined, records: [] }, TypeError as unknown as RegExp],
  ])('refuses the whole directory for %s', (_name, map, failure) => {
    expect(() => SpainPostalDirectory.fromMap(map)).toThrow(failure);
  });

  it('keeps a failed load out of the cache, so the next load tries again', async () => {
    let calls = 0;
    // The cache must belong to this asset port: the bundled directory is already loaded, yet the
    // first load here has to reach `load` and fail. The second reads again and the third returns
    // the same object, hence two calls.
    const assets: AssetPort = {
      load: async () => {
        calls += 1;
        if (calls === 1) throw new Error('missing');
        return new TextEncoder().encode(JSON.stringify({ ...base, records: [['15030', 'Coruña, A', ['15001']]] }));
      },
    };
    await expect(SpainPostalDirectory.load(assets)).rejects.toThrow('missing');
    const loaded = await SpainPostalDirectory.load(assets);
    expect(await SpainPostalDirectory.load(assets)).toBe(loaded);
    expect(calls).toBe(2);
    expect(loaded.municipalities[0]!.normalizedNameAndProvince).toBe('coruna a coruna a');
  });

  it.each([
    ['A Coruña', 'a coruna'],
    ["L'Hospitalet de Llobregat", 'l hospitalet de llobregat'],
    ['  Ávila--ÇÑ  ', 'avila cn'],
  ])('normalises %j to %j', (text, normalized) => expect(normalizePlaceName(text)).toBe(normalized));
});

describe('searching', () => {
  // Records are deliberately out of name order, and 28002 belongs to two towns. 15001 is both
  // Abegondo's municipality code and a postal code of "Coruña, A", so mixing up the two kinds
  // would show.
  const small = SpainPostalDirectory.fromMap({
    ...base,
    records: [
      ['09100', 'Coruña del Conde', ['09453']],
      ['15030', 'Coruña, A', ['15001', '15002', '15003']],
      ['15001', 'Abegondo', ['15318']],
      ['28079', 'Madrid', ['28001', '28002']],
      ['28005', 'Alcalá de Henares', ['28801', '28002']],
    ],
  });

  it('ranks an exact name, then a start, then every word, then a word only in the province', () => {
    expect(names(small.searchMunicipalities('coruna', 10, ''))).toEqual(['Coruña, A', 'Coruña del Conde', 'Abegondo']);
    // Normalised to "coruna a", this is an exact name. Coruña del Conde still matches because
    // words may match inside others: its only "a" is within "coruna".
    expect(names(small.searchMunicipalities('CORUÑA a', 10, ''))).toEqual(['Coruña, A', 'Coruña del Conde', 'Abegondo']);
    expect(names(small.searchMunicipalities('de', 10, ''))).toEqual(['Alcalá de Henares', 'Coruña del Conde']);
    expect(names(small.searchMunicipalities('conde coruna', 10, ''))).toEqual(['Coruña del Conde']);
    const valleys = SpainPostalDirectory.fromMap({ ...base, records: [['28003', 'Valle Alto', ['28003']], ['28001', 'Alto Valle', ['28001']], ['28002', 'Valle', ['28002']], ['28004', 'Madrid Valle', ['28004']]] });
    // The limit must cut after ranking: Alto Valle has the lowest code but loses its place to the
    // exact name and the one that starts with the query.
    expect(names(valleys.searchMunicipalities('valle', 2, ''))).toEqual(['Valle', 'Valle Alto']);
    expect(names(valleys.searchMunicipalities('valle', 9, ''))).toEqual(['Valle', 'Valle Alto', 'Alto Valle', 'Madrid Valle']);
  });

  it('gives nothing for signs only, and for a blank query the postal code\'s towns or all from the start', () => {
    // Signs are not a blank query, so the postal code's towns are not offered here, although 28002
    // has two.
    expect(small.searchMunicipalities('--', 10, '28002')).toEqual([]);
    expect(names(small.searchMunicipalities(' ', 10, ' 28002 '))).toEqual(['Alcalá de Henares', 'Madrid']);
    expect(names(small.searchMunicipalities('', 2, '99999'))).toEqual(['Abegondo', 'Alcalá de Henares']);
  });

  it('offers a municipality\'s own codes first, else every code with the prefix', () => {
    const coruna = small.resolveMunicipality('coruna a', '')!;
    expect(small.searchPostalCodes('1500', 2, coruna)).toEqual(['15001', '15002']);
    // None of the chosen town's codes starts with 28, so the whole directory answers, listing the
    // shared 28002 once.
    expect(small.searchPostalCodes('28', 10, coruna)).toEqual(['28001', '28002', '28801']);
    expect(small.searchPostalCodes(' 0 ', 10, null)).toEqual(['09453']);
    expect(small.postalCodes).toEqual(['09453', '15001', '15002', '15003', '15318', '28001', '28002', '28801']);
  });

  it('resolves a name to one municipality, narrowed by a known code only', () => {
    const twins = SpainPostalDirectory.fromMap({ ...base, records: [['09001', 'Valle', ['09001']], ['28001', 'Valle', ['28001']]] });
    expect(twins.resolveMunicipality('valle', '')).toBeNull();
    expect(twins.resolveMunicipality('VALLE', '28001')?.code).toBe('28001');
    // An unknown code narrows nothing, so the two namesakes stay ambiguous and the answer is null.
    expect(twins.resolveMunicipality('valle', '99999')).toBeNull();
    expect(names(small.municipalitiesForPostalCode('28002'))).toEqual(['Alcalá de Henares', 'Madrid']);
    expect(small.municipalitiesForPostalCode('00000')).toEqual([]);
  });

  it('answers from the bundled asset', () => {
    expect(names(real.searchMunicipalities('coruna', 3, ''))).toEqual(['Coruña, A', 'Coruña del Conde', 'Abegondo']);
    // Abegondo's own name lacks the word, so its match must come from the province.
    expect(real.searchMunicipalities('coruna', 3, '')[2]!.normalizedName).not.toContain('coruna');
    expect(real.searchMunicipalities('--', 20, '')).toEqual([]);
    expect(names(real.searchMunicipalities('', 20, '15001'))).toEqual(['Coruña, A']);
    expect(names(real.municipalitiesForPostalCode('01118'))).toEqual(['Bernedo', 'Condado de Treviño', 'Lagrán']);
  });
});

describe('the bundled asset', () => {
  it('is what the build writes from data/es-postal, byte for byte', () => {
    const committed = fs.readFileSync(path.join(root, 'public/assets/address/es_ine_municipalities.json'), 'utf8');
    expect(directoryText(path.join(root, 'data/es-postal'))).toBe(committed);
    expect(real.municipalities.length).toBe(8124);
    // Counts pairs of town and code, so a code shared by three towns adds three.
    expect(real.municipalities.reduce((n, m) => n + m.postalCodes.length, 0)).toBe(14605);
    // The first two digits must run from 01 to 52.
    expect(real.postalCodes.every((c) => /^(0[1-9]|[1-4]\d|5[0-2])\d{3}$/.test(c))).toBe(true);
    expect(real.notice.endsWith('are left out.')).toBe(true);
  });

  it.each([
    ['an unknown province', '99001,99001,Nada', /unknown province/],
    ['a code with two names', '01001,01059,Vitoria', /two names/],
    ['a municipality whose only code is left out', '00043,43999,Sinnada', /no postal code/],
  ])('fails the build on %s', (_name, row, failure) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'postal-'));
    try {
      for (const name of ['provinces.csv', 'NOTICE.md']) fs.copyFileSync(path.join(root, 'data/es-postal', name), path.join(dir, name));
      // The valid first row gives 01059 its name, which the second case then contradicts with
      // "Vitoria".
      fs.writeFileSync(path.join(dir, 'postal_codes_municipalities.csv'), `codigo_postal,municipio_id,municipio_nombre\n01001,01059,Vitoria-Gasteiz\n${row}\n`);
      expect(() => directoryText(dir)).toThrow(failure);
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
