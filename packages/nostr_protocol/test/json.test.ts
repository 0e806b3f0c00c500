/*
 * Tests JSON reading against a second parser and JSON writing against exact texts. Both directions
 * rest on JsonReal, which keeps a real number as it was written, so 1.0 stays distinct from the
 * integer 1. Integers too large for a double travel as bigints, and nesting is limited so that
 * hostile depth ends in an ordinary format error.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { JsonReal, MAX_JSON_DEPTH, Message, decodeJson, encodeCompactJson } from '../src/index';

/** The lossless reading every text must agree with: integers as numbers or bigints, reals apart. */
function lossless(text: string): unknown {
  return parse(text, null, (number) => {
    // The choice goes by spelling, not value: 1e3 is whole but fails the pattern and becomes a
    // JsonReal. 12345678901234567890 matches, is no safe integer, and is read again from the text
    // as a bigint.
    if (!/^-?\d+$/.test(number)) return new JsonReal(number);
    const value = Number(number);
    return Number.isSafeInteger(value) ? value : BigInt(number);
  });
}

describe('decodeJson', () => {
  it.each([
    ['integers only', '["EVENT","s",{"kind":1,"created_at":1700000000,"tags":[["e","3e5a"]]}]'],
    ['a real with a fraction', '[1.0,2,-0.5]'],
    ['a real with an exponent', '[1e3,2E-2,7]'],
    ['an integer beyond 2^53', '[12345678901234567890,1]'],
    ['literals whose e follows a letter', '[true,false,null,0]'],
    ['a dot and an exponent inside texts', '["1.5","2e5","\\"3.0\\"",4]'],
    ['an escaped backslash before a closing quote', '["a\\\\",1.5,"\\\\\\"x"]'],
    ['minus zero', '[-0]'],
    ['objects with keys that look like numbers', '{"1.5":2,"e":{"a":[3]}}'],
  ])('reads %s as the lossless parser does', (_name, text) => {
    expect(decodeJson(text)).toEqual(lossless(text));
  });

  it('keeps reals apart and big integers exact', () => {
    const [real, big, integer] = decodeJson('[1.0,9007199254740993,3]') as unknown[];
    expect(real).toBeInstanceOf(JsonReal);
    expect(String(real)).toBe('1.0');
    // This is 2^53 + 1, the first positive integer a double cannot hold; going through Number
    // would give 9007199254740992.
    expect(big).toBe(9007199254740993n);
    expect(integer).toBe(3);
  });

  it.each([['[1,'], ['{"a":}'], ['"open'], ['[1] x'], ['']])('raises a SyntaxError for %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('reads nesting up to the limit and refuses deeper nesting as a format error', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => decodeJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 1))).toThrow(/nested deeper than 512 levels/);
    // Objects count towards the limit as arrays do, and the error must be a SyntaxError, not the
    // RangeError of an exhausted call stack.
    expect(() => decodeJson(`[${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}]`)).toThrow(SyntaxError);
    // Brackets inside texts do not count.
    expect(decodeJson(`["${'['.repeat(10_000)}"]`)).toEqual(['['.repeat(10_000)]);
    expect(() => Message.deserializeSync(`["EVENT","s",${nested(10_000)}]`)).toThrow(/nested deeper/);
  });
});

describe('encodeCompactJson', () => {
  // Wraps [1] in the given number of arrays, so deep(40) opens 41 brackets.
  const deep = (levels: number): unknown => (levels === 0 ? [1] : [deep(levels - 1)]);
  // Several rows differ from plain JSON.stringify, which writes 1e21 as 1e+21, throws on a bigint
  // and turns a Map into {}.
  it.each<[string, unknown, string]>([
    [
      'an event',
      { kind: 1, tags: [['p', 'ab']], content: 'a\n"😀\u2028', ok: true, none: null },
      '{"kind":1,"tags":[["p","ab"]],"content":"a\\n\\"😀\u2028","ok":true,"none":null}',
    ],
    ['minus zero and a fraction', [-0, 0.5, 1e-7], '[0,0.5,1e-7]'],
    [
      'an integer of 1e21 and more, in plain decimal',
      [1e21, -2e21],
      '[1000000000000000000000,-2000000000000000000000]',
    ],
    ['a real kept as written', [new JsonReal('1.0'), 2], '[1.0,2]'],
    ['a big integer', [12345678901234567890n], '[12345678901234567890]'],
    [
      'a map, in insertion order',
      new Map<string, unknown>([
        ['b', 1],
        ['a', [2]],
      ]),
      '{"b":1,"a":[2]}',
    ],
    ['undefined: skipped in objects, null in arrays', { a: undefined, b: [undefined, 1] }, '{"b":[null,1]}'],
    ['a plain tree inside an odd one', new Map([['t', { x: [1, 'y'] }]]), '{"t":{"x":[1,"y"]}}'],
    ['nesting deeper than the quick check', deep(40), `${'['.repeat(41)}1${']'.repeat(41)}`],
  ])('writes %s', (_name, value, text) => {
    expect(encodeCompactJson(value)).toBe(text);
  });

  it('refuses what JSON cannot carry, at any depth', () => {
    // JSON.stringify would write null for these array and number cases and drop the symbol
    // property; a TypeError keeps such a loss from passing unnoticed.
    for (const value of [[NaN], { a: Infinity }, [() => 1], { s: Symbol('x') }]) {
      expect(() => encodeCompactJson(value)).toThrow(TypeError);
    }
  });
});
