import path from 'node:path';
import { NodeAssets } from '../../platform/node';
import type { AssetPort } from '../../platform/ports';
import { SpainPostalDirectory, normalizePlaceName } from './spain_postal_directory';

const base = { schema_version: 1, edition: '2026-01', notice: 'Fuente: INE', provinces: { '15': 'Coruña, A', '28': 'Madrid' } };

describe('Spanish postal directory', () => {
  it('loads the bundled asset: every municipality once, sorted by its plain name', async () => {
    const directory = await SpainPostalDirectory.load(new NodeAssets(path.resolve(import.meta.dirname, '../../../public')));
    expect(directory.municipalities.length).toBeGreaterThan(8000);
    expect(new Set(directory.municipalities.map((m) => m.code)).size).toBe(directory.municipalities.length);
    const names = directory.municipalities.map((m) => m.normalizedName);
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
    expect(directory.municipalities.find((m) => m.code === '28079')).toMatchObject({ name: 'Madrid', province: 'Madrid' });
    expect(directory.notice.split('\n').some((line) => line.startsWith('https://'))).toBe(true);
  });

  it.each<[string, unknown[]]>([
    ['an unknown province', [['99001', 'Nada', ['99001']]]],
    ['an empty name', [['28079', '', ['28001']]]],
    ['no postal codes', [['28079', 'Madrid', []]]],
    ['a code seen twice', [['28079', 'Madrid', ['28001']], ['28079', 'Madrid', ['28002']]]],
    ['a short code', [['2807', 'Madrid', ['28001']]]],
  ])('refuses the whole directory for %s', (_name, records) => {
    expect(() => SpainPostalDirectory.fromMap({ ...base, records })).toThrow('西班牙城市与邮编数据无效');
  });

  it('keeps a failed load out of the cache, so the next load tries again', async () => {
    let calls = 0;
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
    expect(loaded.municipalities[0]!.normalizedNameAndProvince).toBe('coruna a Coruña, A');
  });

  it.each([
    ['A Coruña', 'a coruna'],
    ["L'Hospitalet de Llobregat", 'l hospitalet de llobregat'],
    ['  Ávila--ÇÑ  ', 'avila cn'],
  ])('normalises %j to %j', (text, normalized) => expect(normalizePlaceName(text)).toBe(normalized));
});
