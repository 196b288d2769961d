// Price arithmetic of the product editor. Prices are held with tax; the display mode only
// changes what is shown and typed.
import type { ProductTaxRate } from '../../domain/models/product';
import { roundMoney } from '../../core/formatting/rounding';
import { parseDecimalInput } from '../../core/formatting/decimal_input';
import { MAX_MONEY } from '../../domain/models/sales_settlement';

export type _PriceDisplayMode = 'taxIncluded' | 'net';

export const _roundMoney = roundMoney;

/** The price as shown in `mode`: net prices are rounded to the cent, tax-included ones are not. */
export function _priceByMode(mode: _PriceDisplayMode, taxRate: ProductTaxRate, taxIncludedPrice: number): number {
  if (mode === 'taxIncluded') return taxIncludedPrice;
  if (!(taxRate.rate > 0)) return _roundMoney(taxIncludedPrice);
  return _roundMoney(taxIncludedPrice / (1 + taxRate.rate));
}

/** A price typed in `mode`, back as the price with tax. */
export function _taxIncludedPriceByMode(mode: _PriceDisplayMode, taxRate: ProductTaxRate, typed: number): number {
  return _roundMoney(mode === 'net' ? typed * (1 + taxRate.rate) : typed);
}

export function _formatMoneyInput(value: number): string {
  return value.toFixed(2);
}

/**
 * The price with tax after the rate changes: with tax shown, it stays; with net prices shown, the
 * net price stays and the price with tax follows the new rate.
 */
export function priceAfterTaxRateChange(mode: _PriceDisplayMode, from: ProductTaxRate, to: ProductTaxRate, taxIncludedPrice: number): number {
  let p = taxIncludedPrice;
  if (mode === 'net') {
    p = _roundMoney(from.rate > 0 ? p / (1 + from.rate) : p);
    p = p * (1 + to.rate);
  }
  return _roundMoney(p);
}

/** The shortest text that reads back to the number, a whole number with one zero decimal (5.0). */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const MONEY_INPUT = /^\d*(?:[.,]\d{0,2})?$/;
const DECIMAL_INPUT = /^\d*(?:[.,]\d{0,6})?$/;
const SIGNED_DECIMAL_INPUT = /^-?\d*(?:[.,]\d{0,6})?$/;
const DIGITS = /^\d*$/;

/** Typing filters: an edit is kept only when the whole new text matches. */
export const _moneyFormatter = (next: string, previous: string): string => (MONEY_INPUT.test(next) ? next : previous);
export const _decimalFormatter = (next: string, previous: string): string => (DECIMAL_INPUT.test(next) ? next : previous);
export const _signedDecimalFormatter = (next: string, previous: string): string => (SIGNED_DECIMAL_INPUT.test(next) ? next : previous);
export const digitsOnlyFormatter = (next: string, previous: string): string => (DIGITS.test(next) ? next : previous);


/** The base price as typed, or null when it is no number or below zero. */
export function parseBasePrice(text: string): number | null {
  const value = parseDecimalInput(text);
  return value === null || value < 0 ? null : value;
}

/** Whether a price is above what a sale, and so its invoice, can hold. */
export function priceTooLarge(price: number): boolean {
  return price > MAX_MONEY;
}
