/*
 * Holds the JSON reader to its depth limit from both sides: too many open brackets raise
 * SyntaxError before the recursive parse starts, while a document at the limit, or with brackets
 * inside strings, is read. Generated documents then compare its result with that of JSON.parse.
 */
import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { MAX_JSON_DEPTH, parseLosslessJson } from './lossless_json';

const nested = (depth: number, open: string, close: string, inner = '1') => open.repeat(depth) + inner + close.repeat(depth);

describe('parseLosslessJson nesting', () => {
  it.each([
    ['arrays', nested(5000, '[', ']')],
    ['objects', nested(5000, '{"a":', '}')],
    ['arrays and objects in turn', nested(2500, '[{"k":', '}]')],
    ['an unclosed document', '['.repeat(100_000)],
    ['one level past the limit', nested(MAX_JSON_DEPTH + 1, '[', ']')],
  ])('refuses %s with a SyntaxError, not a stack overflow', (_label, text) => {
    expect(() => parseLosslessJson(text)).toThrow(SyntaxError);
  });

  it('reads a document at the limit, numbers kept as their text', () => {
    let value = parseLosslessJson(nested(MAX_JSON_DEPTH, '[', ']', '1.0'));
    // Unwraps one array per level; the number is reached only if the whole nesting was kept.
    for (let i = 0; i < MAX_JSON_DEPTH; i++) value = (value as unknown[])[0];
    expect(isLosslessNumber(value) && value.value).toBe('1.0');
  });

  it('does not count brackets inside strings, escaped quotes included', () => {
    // Stringified, the backslash and the quote become two escape pairs. A scan that took that
    // quote for the string's end would count the 2000 braces and throw.
    const text = JSON.stringify({ note: '['.repeat(2000) + '\\"' + '{'.repeat(2000), quote: 'say "[["' });
    expect(parseLosslessJson(text)).toEqual(JSON.parse(text));
  });

  it('still reads every ordinary document as JSON.parse does, number texts aside', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (text) => {
        const plain = JSON.parse(text, (_key, value: unknown) => value);
        // The replacer turns number wrappers into doubles. Both sides pass through stringify, so a
        // -0 becomes 0 on each.
        const lossless = JSON.parse(JSON.stringify(parseLosslessJson(text), (_key, value: unknown) => (isLosslessNumber(value) ? Number(value.value) : value)));
        expect(lossless).toEqual(JSON.parse(JSON.stringify(plain)));
      }),
      { seed: 1414, numRuns: 300 },
    );
  });
});
