// The product editor's in-memory sales units and barcodes, and the rules that keep one base
// unit and one primary barcode among them.
import type { ProductStatus, ProductTaxRate } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductBarcodeInput, ProductUnitConfigInput } from '../../domain/models/product_inputs';
import type { ProductUnit, ProductUnitConfig } from '../../domain/models/product_unit';
import { nowMicros } from '../../core/formatting/date_time';
import { _unitLabelOrDash } from './product_display';
import { priceAfterTaxRateChange, type _PriceDisplayMode } from './product_prices';
import type { TextSource } from '../../app/app_texts';
import { unitShown } from '../common/unit_texts';

export interface _UnitConfigDraft {
  id: string;
  unitId: string;
  unitName: string;
  unitSymbol: string;
  isBase: boolean;
  conversionRate: number;
  taxIncludedPrice: number;
  costPrice: number;
  status: ProductStatus;
  sortOrder: number;
}

export interface _BarcodeDraft {
  id: string;
  unitConfigId: string;
  barcode: string;
  isPrimary: boolean;
  status: ProductStatus;
  sortOrder: number;
}

let draftCounter = 0;

/** "draft_" + microseconds since the epoch + "_" + a counter of the process; it becomes the stored id. */
export function _draftId(): string {
  draftCounter += 1;
  return `draft_${nowMicros()}_${draftCounter}`;
}

export const _UnitConfigDraft = Object.freeze({
  fromModel: (c: ProductUnitConfig): _UnitConfigDraft => ({
    id: c.id,
    unitId: c.unitId,
    unitName: c.unitNameSnapshot,
    unitSymbol: c.unitSymbolSnapshot,
    isBase: c.isBaseUnit,
    conversionRate: c.conversionRate,
    taxIncludedPrice: c.defaultTaxIncludedPrice,
    costPrice: c.defaultCostPrice,
    status: c.status,
    sortOrder: c.sortOrder,
  }),
  toInput: (d: _UnitConfigDraft): ProductUnitConfigInput => ({
    id: d.id,
    unitId: d.unitId,
    unitName: d.unitName,
    unitSymbol: d.unitSymbol,
    isBaseUnit: d.isBase,
    conversionRate: d.conversionRate,
    defaultTaxIncludedPrice: d.taxIncludedPrice,
    defaultCostPrice: d.costPrice,
    status: d.status,
    sortOrder: d.sortOrder,
  }),
  /** Trimmed, in the interface's language; the symbol alone when there is no name. */
  unitLabel: (d: _UnitConfigDraft, state: TextSource): string => {
    const shown = unitShown(state, d.unitId, d.unitName, d.unitSymbol);
    const name = shown.name.trim();
    const symbol = shown.symbol.trim();
    if (name === '') return symbol;
    return symbol !== '' && symbol !== name ? `${name} ${symbol}` : name;
  },
});

export const _BarcodeDraft = Object.freeze({
  fromModel: (b: ProductBarcodeItem): _BarcodeDraft => ({
    id: b.id,
    unitConfigId: b.unitConfigId,
    barcode: b.barcode,
    isPrimary: b.isPrimary,
    status: b.status,
    sortOrder: b.sortOrder,
  }),
  toInput: (d: _BarcodeDraft): ProductBarcodeInput => ({ ...d }),
});

export function _findUnitById(units: readonly ProductUnit[], id: string | null | undefined): ProductUnit | null {
  return units.find((u) => u.id === id) ?? null;
}

export function _baseUnitDraft(drafts: readonly _UnitConfigDraft[]): _UnitConfigDraft | null {
  return drafts.find((d) => d.isBase) ?? null;
}

/** The unit's current label when the unit is still listed, else the name copied into the draft. */
export function _unitDraftLabel(draft: _UnitConfigDraft | null | undefined, units: readonly ProductUnit[], baseWord: string, state: TextSource): string {
  if (draft === null || draft === undefined) return '-';
  const unit = _findUnitById(units, draft.unitId);
  const own = _UnitConfigDraft.unitLabel(draft, state);
  const label = unit !== null || own === '' ? _unitLabelOrDash(unit, state) : own;
  return draft.isBase ? `${label} (${baseWord})` : label;
}

/** The first draft for a new product: the preferred default unit, else the first enabled unit. */
export function defaultUnitDraft(units: readonly ProductUnit[], defaultUnitId: string | null): _UnitConfigDraft | null {
  const offered = units.filter((u) => u.status === 'enabled' && !u.isDeleted);
  const unit = offered.find((u) => u.id === defaultUnitId) ?? offered[0];
  if (unit === undefined) return null;
  return {
    id: _draftId(),
    unitId: unit.id,
    unitName: unit.unitName,
    unitSymbol: unit.unitSymbol,
    isBase: true,
    conversionRate: 1,
    taxIncludedPrice: 0,
    costPrice: 0,
    status: 'enabled',
    sortOrder: 10,
  };
}

/** Makes `base` the base unit and re-expresses every other rate against it. */
export function _setBaseUnit(drafts: readonly _UnitConfigDraft[], base: _UnitConfigDraft, divisor: number): _UnitConfigDraft[] {
  return drafts.map((d) =>
    d.id === base.id ? { ...d, isBase: true, conversionRate: 1 } : { ...d, isBase: false, conversionRate: d.conversionRate / divisor },
  );
}

/** The base unit other than `draft`, else the first other unit. */
export function _referenceBaseUnitDraft(drafts: readonly _UnitConfigDraft[], draft: _UnitConfigDraft | null): _UnitConfigDraft | null {
  const others = drafts.filter((d) => d.id !== draft?.id);
  return others.find((d) => d.isBase) ?? others[0] ?? null;
}

export interface DraftLists {
  readonly units: _UnitConfigDraft[];
  readonly barcodes: _BarcodeDraft[];
}

/** Merges a saved sub-page result; a base unit result re-bases the others when it is a new base. */
export function mergeUnitDraft(lists: DraftLists, saved: _UnitConfigDraft, previousConversionRate: number): DraftLists {
  const currentBase = _baseUnitDraft(lists.units);
  const rebase = currentBase === null || currentBase.id !== saved.id || currentBase.unitId !== saved.unitId;
  const index = lists.units.findIndex((d) => d.id === saved.id);
  let units = index < 0 ? [...lists.units, saved] : lists.units.map((d) => (d.id === saved.id ? saved : d));
  if (saved.isBase) units = _setBaseUnit(units, saved, rebase ? previousConversionRate : 1);
  return { units, barcodes: lists.barcodes };
}

/** Drops a unit with its barcodes; when the base went, the first remaining unit becomes the base. */
export function _deleteUnitDraft(lists: DraftLists, draft: _UnitConfigDraft): DraftLists {
  let units = lists.units.filter((d) => d.id !== draft.id);
  const barcodes = lists.barcodes.filter((b) => b.unitConfigId !== draft.id);
  const first = units[0];
  if (first !== undefined && !units.some((d) => d.isBase)) units = _setBaseUnit(units, first, first.conversionRate);
  return { units, barcodes };
}

/** A saved primary barcode takes the mark from all others. */
export function mergeBarcodeDraft(barcodes: readonly _BarcodeDraft[], saved: _BarcodeDraft): _BarcodeDraft[] {
  const cleared = saved.isPrimary ? barcodes.map((b) => (b.isPrimary ? { ...b, isPrimary: false } : b)) : [...barcodes];
  const index = cleared.findIndex((b) => b.id === saved.id);
  if (index < 0) return [...cleared, saved];
  cleared[index] = saved;
  return cleared;
}

/** When the primary barcode went, the first remaining one becomes primary. */
export function _deleteBarcodeDraft(barcodes: readonly _BarcodeDraft[], draft: _BarcodeDraft): _BarcodeDraft[] {
  const remaining = barcodes.filter((b) => b.id !== draft.id);
  const first = remaining[0];
  if (first !== undefined && !remaining.some((b) => b.isPrimary)) remaining[0] = { ...first, isPrimary: true };
  return remaining;
}

/** Every unit's price with tax after the tax rate changed (see `priceAfterTaxRateChange`). */
export function _changeTaxRate(
  drafts: readonly _UnitConfigDraft[],
  mode: _PriceDisplayMode,
  from: ProductTaxRate,
  to: ProductTaxRate,
): _UnitConfigDraft[] {
  if (from.code === to.code) return [...drafts];
  return drafts.map((d) => ({ ...d, taxIncludedPrice: priceAfterTaxRateChange(mode, from, to, d.taxIncludedPrice) }));
}
