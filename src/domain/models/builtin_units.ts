// The measuring units every store starts with. Their rows keep the Chinese names (other devices
// and the cloud share them); the interface and receipts show a built-in unit in their own
// language, known by its code from the unit's id ("builtin_" + store + "_" + code).

export interface BuiltinUnit {
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
  readonly sortOrder: number;
}

const unit = (code: string, name: string, symbol: string, sortOrder: number): BuiltinUnit => Object.freeze({ code, name, symbol, sortOrder });

export const BUILTIN_UNITS: readonly BuiltinUnit[] = Object.freeze([
  unit('piece', '件', '件', 10),
  unit('box', '箱', '箱', 20),
  unit('pack', '包', '包', 30),
  unit('bottle', '瓶', '瓶', 40),
  unit('bag', '袋', '袋', 50),
  unit('kg', '千克', 'kg', 60),
  unit('g', '克', 'g', 70),
  unit('l', '升', 'L', 80),
  unit('ml', '毫升', 'ml', 90),
  unit('m', '米', 'm', 100),
  unit('cm', '厘米', 'cm', 110),
]);

export const builtinUnitId = (tenantId: string, unitCode: string): string => `builtin_${tenantId}_${unitCode}`;

/** Name and symbol of a built-in unit in one language. */
export type UnitWords = readonly [name: string, symbol: string];

/** Our own words for the built-in units; the metric symbols stay as stored. */
export const BUILTIN_UNIT_WORDS: Readonly<Record<string, Readonly<Record<'en' | 'es' | 'vi', UnitWords>>>> = Object.freeze({
  piece: { en: ['Unit', 'pc'], es: ['Unidad', 'ud.'], vi: ['Cái', 'cái'] },
  // As stored, these write their symbol as their name.
  box: { en: ['Box', 'Box'], es: ['Caja', 'Caja'], vi: ['Hộp', 'Hộp'] },
  pack: { en: ['Pack', 'Pack'], es: ['Paquete', 'Paquete'], vi: ['Gói', 'Gói'] },
  bottle: { en: ['Bottle', 'Bottle'], es: ['Botella', 'Botella'], vi: ['Chai', 'Chai'] },
  bag: { en: ['Bag', 'Bag'], es: ['Bolsa', 'Bolsa'], vi: ['Túi', 'Túi'] },
  kg: { en: ['Kilogram', 'kg'], es: ['Kilogramo', 'kg'], vi: ['Kilôgam', 'kg'] },
  g: { en: ['Gram', 'g'], es: ['Gramo', 'g'], vi: ['Gam', 'g'] },
  l: { en: ['Litre', 'L'], es: ['Litro', 'L'], vi: ['Lít', 'L'] },
  ml: { en: ['Millilitre', 'ml'], es: ['Mililitro', 'ml'], vi: ['Mililít', 'ml'] },
  m: { en: ['Metre', 'm'], es: ['Metro', 'm'], vi: ['Mét', 'm'] },
  cm: { en: ['Centimetre', 'cm'], es: ['Centímetro', 'cm'], vi: ['Xentimét', 'cm'] },
});

/** The built-in unit an id names, or none: the id ends in "_" + a built-in code after "builtin_" and a store id. */
export function builtinUnitOf(unitId: string): BuiltinUnit | null {
  if (!unitId.startsWith('builtin_')) return null;
  for (const preset of BUILTIN_UNITS) {
    if (unitId.length > 'builtin_'.length + preset.code.length + 1 && unitId.endsWith(`_${preset.code}`)) return preset;
  }
  return null;
}

/**
 * A unit's name and symbol in a language ("en", "es", "vi"); a unit that is not built in, or one
 * whose stored name or symbol no longer is the preset's (renamed), keeps what was stored.
 */
export function builtinUnitWords(unitId: string, storedName: string, storedSymbol: string, language: string): { readonly name: string; readonly symbol: string } {
  const preset = builtinUnitOf(unitId);
  const words = preset === null || (language !== 'en' && language !== 'es' && language !== 'vi') ? undefined : BUILTIN_UNIT_WORDS[preset.code]?.[language];
  if (preset === null || words === undefined) return { name: storedName, symbol: storedSymbol };
  return {
    name: storedName === preset.name ? words[0] : storedName,
    symbol: storedSymbol === preset.symbol ? words[1] : storedSymbol === preset.name ? words[1] : storedSymbol,
  };
}

/** The symbol in a language ("en", "es", "vi") of the built-in unit whose preset name a text is, else none. */
export function builtinUnitSymbolNamed(text: string, language: string): string | null {
  const preset = BUILTIN_UNITS.find((u) => u.name === text);
  if (preset === undefined || (language !== 'en' && language !== 'es' && language !== 'vi')) return null;
  return BUILTIN_UNIT_WORDS[preset.code]?.[language]?.[1] ?? null;
}
