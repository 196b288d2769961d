// The offline directory of Spanish municipalities (INE codes) with their provinces and postal
// codes, read from a JSON asset that ships with the app. It is parsed once per asset bundle.
import { AppException } from '../errors/app_exception';
import type { AssetPort } from '../../platform/ports';

export const SPAIN_POSTAL_DIRECTORY_ASSET = 'assets/address/es_ine_municipalities.json';
export const SPAIN_POSTAL_DIRECTORY_INVALID = '西班牙城市与邮编数据无效';

const FOLDS: readonly [RegExp, string][] = [
  [/[áàâäãå]/g, 'a'],
  [/[éèêë]/g, 'e'],
  [/[íìîï]/g, 'i'],
  [/[óòôöõ]/g, 'o'],
  [/[úùûü]/g, 'u'],
  [/ñ/g, 'n'],
  [/ç/g, 'c'],
];

/** Lower case, accents folded, every run of other signs one space: "A Coruña" -> "a coruna". */
export function normalizePlaceName(text: string): string {
  let out = text.toLowerCase();
  for (const [pattern, plain] of FOLDS) out = out.replace(pattern, plain);
  return out.replace(/[^a-z0-9]+/g, ' ').trim();
}

export class SpainMunicipality {
  readonly normalizedName: string;
  readonly normalizedNameAndProvince: string;

  constructor(
    readonly code: string,
    readonly name: string,
    readonly province: string,
    readonly postalCodes: readonly string[],
  ) {
    this.normalizedName = normalizePlaceName(name);
    this.normalizedNameAndProvince = `${normalizePlaceName(name)} ${province}`;
    Object.freeze(this);
  }
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const invalid = (): never => {
  throw new AppException(SPAIN_POSTAL_DIRECTORY_INVALID);
};

// One parsed directory per asset bundle; a failed load is not kept, so the next one tries again.
const loads = new WeakMap<AssetPort, Promise<SpainPostalDirectory>>();

export class SpainPostalDirectory {
  private constructor(
    readonly notice: string,
    readonly municipalities: readonly SpainMunicipality[],
  ) {
    Object.freeze(this);
  }

  static load(assets: AssetPort): Promise<SpainPostalDirectory> {
    const cached = loads.get(assets);
    if (cached !== undefined) return cached;
    const pending = (async () => {
      const bytes = await assets.load(SPAIN_POSTAL_DIRECTORY_ASSET);
      const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) invalid();
      return SpainPostalDirectory.fromMap(decoded as Record<string, unknown>);
    })();
    loads.set(assets, pending);
    pending.catch(() => {
      if (loads.get(assets) === pending) loads.delete(assets);
    });
    return pending;
  }

  static fromMap(map: Record<string, unknown>): SpainPostalDirectory {
    if (map['schema_version'] !== 1) invalid();
    const provincesRaw = map['provinces'];
    if (provincesRaw === null || typeof provincesRaw !== 'object' || Array.isArray(provincesRaw)) invalid();
    const provinces = new Map<string, string>();
    for (const [code, name] of Object.entries(provincesRaw as Record<string, unknown>)) if (typeof name === 'string') provinces.set(code, name);
    const records = map['records'];
    if (!Array.isArray(records)) invalid();
    const seen = new Set<string>();
    const municipalities: SpainMunicipality[] = [];
    for (const record of records as unknown[]) {
      if (!Array.isArray(record)) invalid();
      const [code, name, postalCodes] = record as unknown[];
      if (typeof code !== 'string' || typeof name !== 'string' || !Array.isArray(postalCodes)) invalid();
      const province = (code as string).length === 5 ? provinces.get((code as string).slice(0, 2)) : undefined;
      const codes = postalCodes as unknown[];
      if (province === undefined || name === '' || codes.length === 0 || seen.has(code as string) || codes.some((c) => typeof c !== 'string')) invalid();
      seen.add(code as string);
      municipalities.push(new SpainMunicipality(code as string, name as string, province!, Object.freeze([...(codes as string[])])));
    }
    municipalities.sort((a, b) => compare(a.normalizedName, b.normalizedName) || compare(a.code, b.code));
    if (typeof map['edition'] !== 'string' || typeof map['notice'] !== 'string') invalid();
    return new SpainPostalDirectory(map['notice'] as string, Object.freeze(municipalities));
  }
}
