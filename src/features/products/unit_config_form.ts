// The sales-unit sub-page's form rules: derived prices of a new unit, the base-unit box and the
// checks of its save. Kept apart from the page so the arithmetic is tested on its own.
import type { ProductStatus, ProductTaxRate } from '../../domain/models/product';
import type { ProductUnit } from '../../domain/models/product_unit';
import { parseDecimalInput, withDecimalMark } from '../../core/formatting/decimal_input';
import { sortOrderOf } from './catalogue_form';
import { _trimNumber } from './product_display';
import { _draftId, _findUnitById, type _UnitConfigDraft } from './product_drafts';
import {
  _formatMoneyInput,
  _priceByMode,
  _roundMoney,
  _taxIncludedPriceByMode,
  priceTooLarge,
  shortestDecimalText,
  type _PriceDisplayMode,
} from './product_prices';

/**
 * Handed to each step instead of being kept in the form. Opening puts a tax-included price into
 * this mode and rate, and saving turns the typed one back, so both must get the same mode and tax
 * rate or the saved price shifts.
 */
export interface UnitConfigPricing {
  readonly mode: _PriceDisplayMode;
  readonly taxRate: ProductTaxRate;
  /** The unit new prices derive from (the base unit, else another one). */
  readonly referenceDraft: _UnitConfigDraft | null;
  /** The mark the fields are filled with; the reader takes either. */
  readonly decimalMark?: '.' | ',';
}

/**
 * Never changed in place: each step returns a new form, or the same object when nothing applies.
 * Numbers stay as typed text until the save, so half-typed input can be held; a null editing means
 * a new unit.
 */
export interface UnitConfigForm {
  readonly editing: _UnitConfigDraft | null;
  readonly unitId: string | null;
  readonly isBase: boolean;
  readonly rateText: string;
  /**
   * The rate to return to when the base box is unticked. It is current only while the box is
   * ticked; before that rateText is the one to read.
   */
  readonly savedRateText: string;
  readonly priceText: string;
  readonly costText: string;
  readonly sortText: string;
  readonly status: ProductStatus;
  /**
   * While false, saving an existing unit takes its stored rate and does not read the text back.
   */
  readonly rateEdited: boolean;
  /**
   * Has two uses: it stops the derived price from replacing the text, and at the save it decides
   * whether an existing unit's price is read from the text.
   */
  readonly priceEdited: boolean;
  readonly costEdited: boolean;
}

/** New prices follow the reference unit times the rate until each is typed by hand. */
export function _applyDerivedPricesFromBaseUnit(form: UnitConfigForm, pricing: UnitConfigPricing, force = false): UnitConfigForm {
  const reference = pricing.referenceDraft;
  // An existing unit, the base unit and a form without a reference come back as the same object,
  // so callers may call this without checking first.
  if (form.editing !== null || form.isBase || reference === null) return form;
  const rate = parseDecimalInput(form.rateText);
  // A rate that cannot be read yet leaves the prices alone: typing 12.5 passes through "12.",
  // which is no number, and the prices for 12 stand until the 5 arrives.
  if (rate === null || !(rate > 0)) return form;
  // With force even a price typed by hand is replaced.
  const updatePrice = force || !form.priceEdited;
  const updateCost = force || !form.costEdited;
  if (!updatePrice && !updateCost) return form;
  // The reference price is put into the form's mode before it is multiplied; the cost has no mode.
  // A reference cost of 2.5 at rate 12 makes 30, which is then rounded and formatted.
  const price = _priceByMode(pricing.mode, pricing.taxRate, reference.taxIncludedPrice);
  return {
    ...form,
    priceText: updatePrice ? withDecimalMark(_formatMoneyInput(_roundMoney(price * rate)), pricing.decimalMark ?? '.') : form.priceText,
    costText: updateCost ? withDecimalMark(_formatMoneyInput(_roundMoney(reference.costPrice * rate)), pricing.decimalMark ?? '.') : form.costText,
  };
}

export function openUnitConfigForm(draft: _UnitConfigDraft | null, isFirst: boolean, pricing: UnitConfigPricing): UnitConfigForm {
  // A blank id becomes null, the same as no choice, and the save then refuses it under 'unit'.
  const unitId = draft === null ? null : draft.unitId.trim() === '' ? null : draft.unitId.trim();
  const mark = pricing.decimalMark ?? '.';
  const rateText = draft === null ? '1' : withDecimalMark(_trimNumber(draft.conversionRate), mark);
  const form: UnitConfigForm = {
    editing: draft,
    unitId,
    isBase: draft === null ? isFirst : draft.isBase,
    rateText,
    savedRateText: rateText,
    priceText: draft === null ? '0' : withDecimalMark(_trimNumber(_priceByMode(pricing.mode, pricing.taxRate, draft.taxIncludedPrice)), mark),
    costText: draft === null ? '0' : withDecimalMark(shortestDecimalText(draft.costPrice), mark),
    sortText: draft === null ? '100' : String(draft.sortOrder),
    status: draft === null ? 'enabled' : draft.status,
    rateEdited: false,
    priceEdited: false,
    costEdited: false,
  };
  // A new unit that is not the base swaps its '0' prices for the reference's at rate 1. For an
  // existing draft the call changes nothing.
  return _applyDerivedPricesFromBaseUnit(form, pricing, true);
}

/**
 * No force here, so a price already typed by hand survives a new rate while an untouched cost
 * still follows it.
 */
export function typeRate(form: UnitConfigForm, text: string, pricing: UnitConfigPricing): UnitConfigForm {
  return _applyDerivedPricesFromBaseUnit({ ...form, rateText: text, rateEdited: true }, pricing);
}

export function typePrice(form: UnitConfigForm, text: string): UnitConfigForm {
  return { ...form, priceText: text, priceEdited: true };
}

export function typeCost(form: UnitConfigForm, text: string): UnitConfigForm {
  return { ...form, costText: text, costEdited: true };
}

/** Ticking keeps the typed rate aside and shows 1; unticking brings it back and re-derives. */
export function setBaseBox(form: UnitConfigForm, value: boolean, pricing: UnitConfigPricing): UnitConfigForm {
  // Guards the saved rate: a second tick would copy the shown '1' over it, and a typed 12 would be
  // lost.
  if (value === form.isBase) return form;
  const savedRateText = value ? form.rateText : form.savedRateText;
  // Typed 12, ticked: 12 is set aside and 1 is shown. Unticked: 12 returns, and a new unit's
  // prices are derived again, over hand-typed ones too. Ticking leaves the prices as they are.
  const next = { ...form, isBase: value, savedRateText, rateText: value ? '1' : savedRateText };
  return value ? next : _applyDerivedPricesFromBaseUnit(next, pricing, true);
}

export type UnitConfigField = 'unit' | 'rate' | 'price' | 'cost' | 'sort';

/**
 * previousConversionRate is the rate apart from the base box: a unit at 12 made the base returns a
 * draft with rate 1 and 12 here.
 */
export type UnitConfigSubmit =
  | { readonly ok: true; readonly draft: _UnitConfigDraft; readonly previousConversionRate: number }
  | { readonly ok: false; readonly field: UnitConfigField; readonly tooLarge?: boolean };

/**
 * Stops at the first field that fails, in the order unit, rate, price, cost, sort, and only then
 * tests the size of price and cost.
 */
export function submitUnitConfig(form: UnitConfigForm, units: readonly ProductUnit[], pricing: UnitConfigPricing): UnitConfigSubmit {
  if (form.unitId === null || form.unitId === '') return { ok: false, field: 'unit' };
  const unit = _findUnitById(units, form.unitId);
  // An untouched rate of an existing unit is taken as the stored number. Otherwise the text is
  // read, and under a ticked base box that is the saved text, since the field then shows 1.
  const previousRate =
    form.editing !== null && !form.rateEdited
      ? form.editing.conversionRate
      : parseDecimalInput(form.isBase ? form.savedRateText : form.rateText);
  const rate = form.isBase ? 1 : previousRate;
  const price = parseDecimalInput(form.priceText);
  const cost = parseDecimalInput(form.costText);
  // The rate behind a ticked base box is checked as well, although the draft gets 1, because it is
  // handed back to the caller.
  if (previousRate === null || !Number.isFinite(previousRate) || !(previousRate > 0) || rate === null || !(rate > 0)) {
    return { ok: false, field: 'rate' };
  }
  // Zero is allowed; only unreadable and negative prices are refused.
  if (price === null || price < 0) return { ok: false, field: 'price' };
  if (cost === null || cost < 0) return { ok: false, field: 'cost' };
  const sortOrder = sortOrderOf(form.sortText);
  if (sortOrder === null) return { ok: false, field: 'sort' };
  const editing = form.editing;
  // An untouched price keeps its stored tax-included amount, so turning it into the display mode
  // and back cannot move it. The cost has no such path and is always read from its text.
  const taxIncludedPrice =
    editing === null || form.priceEdited ? _taxIncludedPriceByMode(pricing.mode, pricing.taxRate, price) : editing.taxIncludedPrice;
  // The ceiling is tested on the tax-included amount that will be stored, not on the number typed.
  if (priceTooLarge(taxIncludedPrice)) return { ok: false, field: 'price', tooLarge: true };
  if (priceTooLarge(cost)) return { ok: false, field: 'cost', tooLarge: true };
  // An existing draft keeps its id and a new one gets a fresh one. If the unit is not in the list,
  // the name and symbol fall back to the edited draft's, then to empty text.
  return {
    ok: true,
    previousConversionRate: previousRate,
    draft: {
      id: editing?.id ?? _draftId(),
      unitId: form.unitId,
      unitName: unit?.unitName ?? editing?.unitName ?? '',
      unitSymbol: unit?.unitSymbol ?? editing?.unitSymbol ?? '',
      isBase: form.isBase,
      conversionRate: rate,
      taxIncludedPrice,
      costPrice: cost,
      status: form.status,
      sortOrder,
    },
  };
}
