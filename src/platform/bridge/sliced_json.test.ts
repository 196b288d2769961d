/*
 * Holds the sliced parser to the engine's JSON.parse: the same values for well-formed text, a
 * SyntaxError wherever the engine throws one. The rest covers what JSON.parse has no counterpart
 * for: the bounds on nesting and members, the object-only reviver, and the pausing itself. Most
 * cases go through one helper that steps a parser to its end; the large text drives the parser
 * directly to count its slices.
 */
import { SlicedJsonParser } from './sliced_json';

/** Parses with no time to spare, so that it pauses as often as it ever does. */
const LIMITS = { maxDepth: 64, maxArrayLength: 1_000_000, maxObjectMembers: 300_000 };

function sliced(text: string, revive: ((o: Record<string, unknown>) => unknown) | null = null, limits = LIMITS): unknown {
  const parser = new SlicedJsonParser(text, limits, revive);
  // Any elapsed time exceeds -1, so each step ends at its first look at the clock, which comes
  // after 1024 tokens; a shorter text is done in one step.
  while (!parser.step(-1));
  return parser.result;
}

describe('JSON read in slices', () => {
  it.each([
    ['scalars', '[0, -0, 1.5e3, -2E-2, 123456789012345678901234567890, 1e400, true, false, null]'],
    ['escapes and surrogates', String.raw`["a\"b\\", "\u00e9\n\t\/", "\ud800x", "😀 ñ", "", "\\\""]`],
    ['nesting and empty containers', ' { "a" : [ [], {}, [ { "b": [1, [2, {"c": {}}]] } ] ], "d": { } } '],
    ['duplicate and special keys', '{"a": 1, "__proto__": {"x": 1}, "a": 2, "2": "two", "constructor": 3, "1": "one"}'],
    ['a bare string', '"top"'],
    ['a bare number in spaces', ' \r\n\t42 '],
  ])('gives what JSON.parse gives for %s', (_label, text) => {
    const value = sliced(text);
    expect(value).toEqual(JSON.parse(text));
    // Equality ignores key order, but the serialised text shows it: "1" and "2" must come before
    // "a", as in the engine's result.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
    // A "__proto__" member has to become an own property; a plain assignment would replace the
    // object's prototype instead.
    if (text.includes('__proto__')) expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['', 'nothing'],
    ['[1,]', 'a trailing comma'],
    ['{"a" 1}', 'a missing colon'],
    ['{a: 1}', 'a bare key'],
    ['[01]', 'a leading zero'],
    ['[1] [2]', 'two values'],
    ['["a\tb"]', 'a raw control character in a string'],
    ['["\\x"]', 'an unknown escape'],
    ['["open', 'an unclosed string'],
    ['[1, 2', 'an unclosed array'],
    ['[tru]', 'a cut literal'],
    ['{"a": 1]', 'a wrong closing bracket'],
  ])('refuses %j (%s) as JSON.parse does', (text) => {
    // Proves first that the engine refuses the text too; only the error type is compared, not the
    // message.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => sliced(text)).toThrow(SyntaxError);
  });

  it('refuses nesting and members past its bounds and takes them up to them', () => {
    const small = { maxDepth: 3, maxArrayLength: 3, maxObjectMembers: 2 };
    // Exactly at the bounds: three arrays deep, three elements in the innermost, two members in
    // the object.
    expect(sliced('[[[1, 2, 3]], {"a": 1, "b": 2}]', null, small)).toEqual([[[1, 2, 3]], { a: 1, b: 2 }]);
    expect(() => sliced('[[[[1]]]]', null, small)).toThrow(/nests too deeply/);
    expect(() => sliced('{"a":{"b":{"c":{}}}}', null, small)).toThrow(/nests too deeply/);
    expect(() => sliced('[[1, 2, 3, 4]]', null, small)).toThrow(/too many members/);
    // Members are counted as they are read, so the third "a" passes the bound of 2 although the
    // object would end up with one key.
    expect(() => sliced('{"a": 1, "a": 2, "a": 3}', null, small)).toThrow(/too many members/);
  });

  it('revives each object once it is whole, inner ones first', () => {
    const seen: string[] = [];
    const value = sliced('{"tag": 1, "inner": {"tag": 2}, "list": [{"tag": 3}]}', (o) => {
      seen.push(String(o.tag));
      return typeof o.tag === 'number' && o.tag > 1 ? `revived ${o.tag}` : o;
    });
    expect(value).toEqual({ tag: 1, inner: 'revived 2', list: ['revived 3'] });
    // Objects are revived as they close, so the outer one comes last and already holds the
    // replacements.
    expect(seen).toEqual(['2', '3', '1']);
  });

  it('reads a text of a million values over many slices', () => {
    const text = `{"k":{${Array.from({ length: 200_000 }, (_, i) => `"k${i}":${i}`).join(',')}},"z":[${'0,'.repeat(800_000)}0]}`;
    const parser = new SlicedJsonParser(text, LIMITS);
    let slices = 1;
    while (!parser.step(0)) slices++;
    // About 600,000 tokens for the object and 1,600,000 for the array give some 2,100 looks at the
    // clock; 100 leaves room for those where no time seems to have passed.
    expect(slices).toBeGreaterThan(100);
    const value = parser.result as { k: Record<string, number>; z: number[] };
    expect(Object.keys(value.k)).toHaveLength(200_000);
    expect(value.k.k199999).toBe(199_999);
    expect(value.z).toHaveLength(800_001);
  });
});
