/*
 * Checks the hand-written JSON parser against JSON.parse for accepted texts and against
 * DecodeError for refused ones. The later cases cover what JSON.parse cannot report: the written
 * form of a number, which parseObject records per container and readInt consults.
 */
import {
  DecodeError,
  hadFractionOrExponent,
  parseJson,
  parseObject,
  readInt,
  type JsonObject,
} from './json.function';

describe('parseJson', () => {
  it.each([
    '{}',
    '[]',
    ' {"a" : [1, -2, 3.5, 1e3, -0.25E-2, true, false, null, "x"] } ',
    '"\\u00e9\\ud83d\\ude00 \\"q\\" \\\\ \\/ \\b\\f\\n\\r\\t"',
    '{"a":1,"a":2}',
    '{"nested":{"deep":[[{}],[]]},"": ""}',
    '0',
    '-0',
    '"plain ü text"',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // "01" fails late: the number pattern takes "0", then the leftover "1" keeps the position short
  // of the end.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '{a:1}',
    "{'a':1}",
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    'NaN',
    'true false',
    '[1] x',
    '"open',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(DecodeError);
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const obj = parseObject('{"__proto__":{"polluted":1}}');
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(({} as JsonObject).polluted).toBeUndefined();
    expect(Object.keys(obj)).toEqual(['__proto__']);
  });

  // Each "[" adds a level of recursion; parseJson turns the resulting stack overflow into a
  // DecodeError.
  it('refuses a nesting too deep for the stack as bad JSON', () => {
    expect(() => parseJson('['.repeat(200000))).toThrow(DecodeError);
  });

  it('remembers which literals had a fraction or an exponent', () => {
    const obj = parseObject('{"a":3,"b":3.0,"c":3e0,"d":[1,1.0]}');
    expect(['a', 'b', 'c'].map((k) => hadFractionOrExponent(obj, k))).toEqual([false, true, true]);
    // List positions are recorded as strings, and the lookup converts its key, so the number 0
    // works here.
    expect(hadFractionOrExponent(obj.d as object, 0)).toBe(false);
    expect(hadFractionOrExponent(obj.d as object, 1)).toBe(true);
  });

  it('judges a repeated key by its last literal', () => {
    // 1.0 marks "n", then the plain 2 clears the mark; the reverse order leaves it set.
    expect(readInt(parseObject('{"n":1.0,"n":2}'), 'n')).toBe(2);
    expect(() => readInt(parseObject('{"n":1,"n":2.0}'), 'n')).toThrow(DecodeError);
  });
});
