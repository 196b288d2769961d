/*
 * Checks that the generated-code test accepts what the generator makes and refuses near misses,
 * and pins which typed decimals parse to a number and which to null.
 */
import { parseDecimalInput } from './decimal_input';
import { isGeneratedStoreFormCode, newStoreFormCode } from './store_form_code';

describe('store form codes', () => {
  it('makes codes it recognises, and nothing else', () => {
    const code = newStoreFormCode('cat');
    expect(code).toMatch(/^cat_[0-9a-f]{32}$/);
    // Past "cat_" the 32 hex digits count from 0: digit 12 is the UUID version, 4, and digit 16
    // the variant, 8 to b.
    expect(code.slice(4, 36)).toMatch(/^.{12}4.{3}[89ab]/);
    expect(isGeneratedStoreFormCode(code)).toBe(true);
    const hex = code.slice(4);
    for (const other of [`cat_${hex.toUpperCase()}`, `cat_${hex.slice(1)}`, `cat_${hex}0`, `Cat_${hex}`, `_${hex}`, ` cat_${hex}`, `c1_${hex}`]) {
      expect(isGeneratedStoreFormCode(other)).toBe(false);
    }
  });
});

describe('parseDecimalInput', () => {
  it.each<[string, number]>([
    [' 12,5 ', 12.5],
    ['-0.75', -0.75],
    ['007', 7],
    ['0', 0],
    ['3.14159', 3.14159],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });

  // Refusal is null, so it can't be confused with a typed 0; 400 nines would overflow a double to
  // Infinity.
  it.each(['.5', '5.', '+1', '1,000.5', '1.000,5', '1e3', '', '   ', '１２', '1 2', '1..2', '--1', '0x10', 'NaN', 'Infinity', '9'.repeat(400)])('refuses %j', (text) => {
    expect(parseDecimalInput(text)).toBeNull();
  });
});
