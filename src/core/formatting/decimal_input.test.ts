/*
 * Fills a field with a number's text in the mark of each locale and reads the shown text back, so
 * that writing and parsing agree on the value.
 */
import { decimalMarkOf, parseDecimalInput, withDecimalMark } from './decimal_input';

describe('decimal fields', () => {
  it.each<[string, string, string]>([
    ['es-ES', '0.6', '0,6'],
    ['vi-VN', '12.50', '12,50'],
    ['en-US', '0.6', '0.6'],
    ['zh-CN', '0.6', '0.6'],
    ['es-ES', '100', '100'],
  ])('fills a field in %s: %s as %s, read back as the same number', (locale, text, shown) => {
    const filled = withDecimalMark(text, decimalMarkOf(locale));
    expect(filled).toBe(shown);
    expect(parseDecimalInput(filled)).toBe(Number(text));
  });
});
