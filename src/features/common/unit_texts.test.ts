/*
 * Checks how unit names and symbols are chosen: the interface language's words while the stored
 * ones are still built in, the stored words once renamed or when the id names no built-in unit.
 * The stub source carries a locale and a bundle; a key missing from the bundle returns the
 * fallback it was given. Further cases read the code out of an id and join name and symbol into a
 * label.
 */
import { builtinUnitOf } from '../../domain/models/builtin_units';
import { configLabelShown, unitShown } from './unit_texts';

const source = (locale: string, bundle: Readonly<Record<string, string>> = {}) => ({ locale, t: (key: string, fallback: string) => bundle[key] ?? fallback });

describe('built-in units in the interface language', () => {
  it.each<[string, string, string, string, string, { name: string; symbol: string }]>([
    ['es-ES', 'builtin_tenant-1_piece', '件', '件', 'Spanish words', { name: 'Unidad', symbol: 'ud.' }],
    ['en-US', 'builtin_tenant-1_piece', '件', '件', 'English words', { name: 'Unit', symbol: 'pc' }],
    ['vi-VN', 'builtin_tenant-1_box', '箱', '箱', 'Vietnamese words', { name: 'Hộp', symbol: 'Hộp' }],
    ['es-ES', 'builtin_tenant-1_kg', '千克', 'kg', 'a metric symbol as stored', { name: 'Kilogramo', symbol: 'kg' }],
    ['es-ES', 'builtin_tenant_with_underscores_ml', '毫升', 'ml', 'a store id with underscores', { name: 'Mililitro', symbol: 'ml' }],
    ['zh-CN', 'builtin_tenant-1_piece', '件', '件', 'the stored names in Chinese', { name: '件', symbol: '件' }],
    ['es-ES', 'builtin_tenant-1_piece', 'Pieza', 'pz', 'a renamed built-in unit as stored', { name: 'Pieza', symbol: 'pz' }],
    ['es-ES', 'unit-own', '件', '件', "a store's own unit as stored", { name: '件', symbol: '件' }],
  ])('in %s, %s reads with %s', (locale, unitId, name, symbol, _label, expected) => {
    expect(unitShown(source(locale), unitId, name, symbol)).toEqual(expected);
  });

  it('takes the words the cloud bundle holds for the code', () => {
    // Without the two bundle entries the same unit would read Unidad and ud., as in the table's
    // first row.
    expect(unitShown(source('es-ES', { 'unit.piece': 'Pieza', 'unit.symbol.piece': 'pza' }), 'builtin_t_piece', '件', '件')).toEqual({ name: 'Pieza', symbol: 'pza' });
  });

  it('tells the built-in code from the id, never a longer code by its tail', () => {
    // An id with nothing between its underscores gives no code, and cm must not be read as m.
    expect(['builtin_t_kg', 'builtin_t_g', 'builtin_t_cm', 'builtin_t_m', 'builtin__g', 'unit_g'].map((id) => builtinUnitOf(id)?.code ?? null)).toEqual(['kg', 'g', 'cm', 'm', null, null]);
  });

  it('labels a configuration from its copied names', () => {
    expect(configLabelShown(source('es-ES'), { unitId: 'builtin_t_kg', unitNameSnapshot: '千克', unitSymbolSnapshot: 'kg' })).toBe('Kilogramo kg');
  });
});
