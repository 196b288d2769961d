// The offline directory of Spanish municipalities (INE codes) with their provinces and postal
// codes, read from a JSON asset that ships with the app. It is parsed once per asset bundle.
import type { AssetPort } from '../../platform/ports';

export const SPAIN_POSTAL_DIRECTORY_ASSET = 'assets/address/es_ine_municipalities.json';
export const SPAIN_POSTAL_DIRECTORY_VERSION_UNSUPPORTED = 'Unsupported INE directory version';
export const SPAIN_POSTAL_DIRECTORY_INVALID = 'Invalid INE municipality';

export class PostalDirectoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const FOLDS: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', â: 'a', ä: 'a', ã: 'a', å: 'a',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  í: 'i', ì: 'i', î: 'i', ï: 'i',
  ó: 'o', ò: 'o', ô: 'o', ö: 'o', õ: 'o',
  ú: 'u', ù: 'u', û: 'u', ü: 'u',
  ñ: 'n', ç: 'c',
};

/** Lower case, accents folded, every run of other signs one space: "A Coruña" -> "a coruna". */
export function normalizePlaceName(text: string): string {
  return text
    .toLowerCase()
    .replace(/[áàâäãåéèêëíìîïóòôöõúùûüñç]/g, (ch) => FOLDS[ch]!)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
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
    // The province is normalised too, so that a word typed without accents finds it.
    this.normalizedNameAndProvince = `${this.normalizedName} ${normalizePlaceName(province)}`;
    Object.freeze(this);
  }
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byNameThenCode = (a: SpainMunicipality, b: SpainMunicipality): number => compare(a.normalizedName, b.normalizedName) || compare(a.code, b.code);
const invalid = (): never => {
  throw new PostalDirectoryFormatError(SPAIN_POSTAL_DIRECTORY_INVALID);
};
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`INE directory: ${what} is not text`);
  return value;
}
function object(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`INE directory: ${what} is not an object`);
  return value as Record<string, unknown>;
}
function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`INE directory: ${what} is not a list`);
  return value;
}

const EMPTY: readonly SpainMunicipality[] = Object.freeze([]);

// One parsed directory per asset bundle; a failed load is not kept, so the next one tries again.
const loads = new WeakMap<AssetPort, Promise<SpainPostalDirectory>>();

export class SpainPostalDirectory {
  /** Every postal code of the directory, in plain text order. */
  readonly postalCodes: readonly string[];

  private constructor(
    readonly notice: string,
    /** Sorted by normalised name, then code. */
    readonly municipalities: readonly SpainMunicipality[],
    private readonly byName: ReadonlyMap<string, readonly SpainMunicipality[]>,
    private readonly byPostalCode: ReadonlyMap<string, readonly SpainMunicipality[]>,
  ) {
    this.postalCodes = Object.freeze([...byPostalCode.keys()].sort(compare));
    Object.freeze(this);
  }

  static load(assets: AssetPort): Promise<SpainPostalDirectory> {
    const cached = loads.get(assets);
    if (cached !== undefined) return cached;
    const pending = (async () => {
      const bytes = await assets.load(SPAIN_POSTAL_DIRECTORY_ASSET);
      const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return SpainPostalDirectory.fromMap(object(decoded, 'the asset'));
    })();
    loads.set(assets, pending);
    pending.catch(() => {
      if (loads.get(assets) === pending) loads.delete(assets);
    });
    return pending;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): SpainPostalDirectory {
    if (map['schema_version'] !== 1) throw new PostalDirectoryFormatError(SPAIN_POSTAL_DIRECTORY_VERSION_UNSUPPORTED);
    const provinces = new Map<string, string>();
    for (const [code, name] of Object.entries(object(map['provinces'], '"provinces"'))) provinces.set(code, text(name, 'a province name'));
    const seen = new Set<string>();
    const municipalities: SpainMunicipality[] = [];
    for (const raw of list(map['records'], '"records"')) {
      const record = list(raw, 'a record');
      const code = text(record[0], 'a municipality code');
      const name = text(record[1], 'a municipality name');
      const postalCodes = list(record[2], 'a postal code list').map((c) => text(c, 'a postal code'));
      const province = code.length === 5 ? provinces.get(code.slice(0, 2)) : undefined;
      if (province === undefined || name === '' || postalCodes.length === 0 || seen.has(code)) invalid();
      seen.add(code);
      municipalities.push(new SpainMunicipality(code, name, province!, Object.freeze(postalCodes)));
    }
    municipalities.sort(byNameThenCode);
    text(map['edition'], '"edition"');
    const notice = text(map['notice'], '"notice"');
    const byName = new Map<string, SpainMunicipality[]>();
    const byPostalCode = new Map<string, SpainMunicipality[]>();
    const add = (index: Map<string, SpainMunicipality[]>, key: string, m: SpainMunicipality) => {
      const entry = index.get(key);
      if (entry === undefined) index.set(key, [m]);
      else if (entry[entry.length - 1] !== m) entry.push(m);
    };
    for (const m of municipalities) {
      add(byName, m.normalizedName, m);
      for (const postalCode of m.postalCodes) add(byPostalCode, postalCode, m);
    }
    for (const entries of byPostalCode.values()) Object.freeze(entries);
    return new SpainPostalDirectory(notice, Object.freeze(municipalities), byName, byPostalCode);
  }

  /**
   * Municipalities whose name and province hold every typed word: an exact name first, then names
   * that start with the query, then names holding every word, then those matched through the province.
   * A blank query lists the municipalities of the postal code, or all from the start.
   */
  searchMunicipalities(query: string, limit: number, postalCode: string): SpainMunicipality[] {
    const q = normalizePlaceName(query);
    if (q === '') {
      if (query.trim() !== '') return [];
      return (this.byPostalCode.get(postalCode.trim()) ?? this.municipalities).slice(0, Math.max(0, limit));
    }
    const words = q.split(' ');
    const n = Math.max(0, limit);
    // The exact names come from the name index; the rest fall into three rank buckets, each filled
    // in list order (already name-then-code). Once the exact names and the names starting with the
    // query fill the page, nothing later in the list can enter it.
    const exact = this.byName.get(q) ?? EMPTY;
    const buckets: SpainMunicipality[][] = [[], [], []];
    for (const m of this.municipalities) {
      if (exact.length + buckets[0]!.length >= n) break;
      const haystack = m.normalizedNameAndProvince;
      if (words.length === 1 ? !haystack.includes(q) : !words.every((w) => haystack.includes(w))) continue;
      const name = m.normalizedName;
      if (name === q) continue;
      const rank = name.startsWith(q) ? 0 : words.every((w) => name.includes(w)) ? 1 : 2;
      const bucket = buckets[rank]!;
      if (bucket.length < n) bucket.push(m);
    }
    return [...exact, ...buckets.flat()].slice(0, n);
  }

  /** Postal codes starting with the query: the given municipality's own first, when it has any. */
  searchPostalCodes(query: string, limit: number, municipality: SpainMunicipality | null): string[] {
    const q = query.trim();
    const n = Math.max(0, limit);
    if (municipality !== null) {
      const own = municipality.postalCodes.filter((c) => c.startsWith(q));
      if (own.length > 0) return own.slice(0, n);
    }
    const out: string[] = [];
    for (const c of this.postalCodes) {
      if (out.length >= n) break;
      if (c.startsWith(q)) out.push(c);
    }
    return out;
  }

  municipalitiesForPostalCode(postalCode: string): readonly SpainMunicipality[] {
    return this.byPostalCode.get(postalCode.trim()) ?? EMPTY;
  }

  /** The one municipality of that name, narrowed by the postal code when the code is known. */
  resolveMunicipality(name: string, postalCode: string): SpainMunicipality | null {
    let candidates = this.byName.get(normalizePlaceName(name)) ?? EMPTY;
    const code = postalCode.trim();
    if (this.byPostalCode.has(code)) candidates = candidates.filter((m) => m.postalCodes.includes(code));
    return candidates.length === 1 ? candidates[0]! : null;
  }
}
