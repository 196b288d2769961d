import { compactMemberJson } from './ordered_json';

describe('compactMemberJson', () => {
  it.each<[string, string, string, string | undefined]>([
    ['keeps stored key order and number text', '{"sale":{"orderNo":"S1","10":1,"total":12.0}}', 'sale', '{"orderNo":"S1","10":1,"total":12.0}'],
    ['drops the space between tokens', '{ "a" : 1 , "sale" : [ 1 , { "x" : null } , true ] }', 'sale', '[1,{"x":null},true]'],
    ['writes escapes as the engine writes them', '{"sale":{"t":"caf\\u00e9 \\/ \\"q\\" \\n"}}', 'sale', '{"t":"café / \\"q\\" \\n"}'],
    ['writes a lone surrogate escaped', '{"sale":"\ud800"}', 'sale', '"\\ud800"'],
    ['keeps the last of a repeated key', '{"sale":1,"other":{"sale":2},"sale":3}', 'sale', '3'],
    ['finds an escaped key', '{"s\\u0061le":"x"}', 'sale', '"x"'],
    ['answers nothing without the member', '{"profile":{"sale":1}}', 'sale', undefined],
  ])('%s', (_label, text, key, expected) => {
    expect(compactMemberJson(text, key)).toBe(expected);
  });

  it.each([
    ['a control character in a string of another member', '{"a":"x\ty","sale":1}'],
    ['a bad escape in a member not asked for', '{"a":"\\q","sale":1}'],
    ['an unterminated string', '{"sale":"abc'],
    ['text after the object', '{"sale":1} x'],
    ['a number with a leading zero', '{"sale":01}'],
    ['a number past 400 characters', `{"sale":${'1'.repeat(401)}}`],
    ['nesting past 512 levels', `{"a":${'['.repeat(600)}${']'.repeat(600)}}`],
  ])('refuses %s', (_label, text) => {
    expect(() => compactMemberJson(text, 'sale')).toThrow(SyntaxError);
  });
});
