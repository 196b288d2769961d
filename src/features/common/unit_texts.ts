// How a measuring unit reads on screen: a built-in unit (known by its code) through the texts
// "unit." + code and "unit.symbol." + code in the interface's language; a unit the store made
// or renamed as stored. A Chinese interface shows the stored names.
import { languageOf } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { builtinUnitOf, builtinUnitWords } from '../../domain/models/builtin_units';

export interface UnitShown {
  readonly name: string;
  readonly symbol: string;
}

export function unitShown(state: TextSource, unitId: string, storedName: string, storedSymbol = ''): UnitShown {
  const preset = builtinUnitOf(unitId);
  if (preset === null) return { name: storedName, symbol: storedSymbol };
  const words = builtinUnitWords(unitId, storedName, storedSymbol, languageOf(state.locale));
  const renamedSymbol = storedSymbol !== preset.symbol && storedSymbol !== preset.name;
  return {
    name: storedName === preset.name ? state.t(`unit.${preset.code}`, words.name) : storedName,
    symbol: renamedSymbol ? storedSymbol : state.t(`unit.symbol.${preset.code}`, words.symbol),
  };
}

export function unitNameShown(state: TextSource, unitId: string, storedName: string): string {
  return unitShown(state, unitId, storedName).name;
}

/** The name, or the name, a blank and the trimmed symbol when that says something more. */
export function labelOfUnitParts(name: string, symbol: string): string {
  const trimmedSymbol = symbol.trim();
  if (trimmedSymbol === '' || trimmedSymbol === name.trim()) return name;
  return `${name} ${trimmedSymbol}`;
}

/** A store unit's label ("Kilogramo kg"). */
export function unitLabelShown(state: TextSource, unit: { readonly id: string; readonly unitName: string; readonly unitSymbol: string }): string {
  const shown = unitShown(state, unit.id, unit.unitName, unit.unitSymbol);
  return labelOfUnitParts(shown.name, shown.symbol);
}

/** A product's unit configuration's label, from the names it copied when it was set up. */
export function configLabelShown(state: TextSource, config: { readonly unitId: string; readonly unitNameSnapshot: string; readonly unitSymbolSnapshot: string }): string {
  const shown = unitShown(state, config.unitId, config.unitNameSnapshot, config.unitSymbolSnapshot);
  return labelOfUnitParts(shown.name, shown.symbol);
}
