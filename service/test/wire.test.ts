/*
 * Pins down the exact text toWireJson produces, and the values it refuses. Numbers are the
 * delicate part: a value wrapped in real keeps a decimal point even when whole, so real(150) gives
 * 150.0, while a bare 150 is written as an integer.
 */
import { describe, expect, it } from 'vitest';
import { real, toWireJson, type WireValue } from '../src/wire';

describe('wire JSON', () => {
  it.each<[string, WireValue, string]>([
    ['a whole real', real(150), '150.0'],
    ['a fractional real', real(99.5), '99.5'],
    ['zero as a real', real(0), '0.0'],
    ['a negative real', real(-2), '-2.0'],
    ['a real in exponent form', real(1e21), '1e+21'],
    ['a tiny real', real(5e-7), '5e-7'],
    ['a real in its shortest form', real(0.1 + 0.2), '0.30000000000000004'],
    ['an integer', 150, '150'],
    ['a flag', false, 'false'],
    ['null', null, 'null'],
    ['Arabic text as itself', 'المجلد الأول', '"المجلد الأول"'],
    ['text needing escapes', 'a"b\\c\n', '"a\\"b\\\\c\\n"'],
    ['an object in member order', { b: 1, a: real(2), c: [true, null] }, '{"b":1,"a":2.0,"c":[true,null]}'],
    ['an empty array', [], '[]'],
  ])('writes %s', (_case, value, text) => {
    expect(toWireJson(value)).toBe(text);
  });

  // These throw instead of being rounded or written as null, which is what JSON.stringify does
  // with NaN and Infinity. 2 ** 53 is one above Number.MAX_SAFE_INTEGER.
  it.each<[string, WireValue]>([
    ['a fraction passed as an integer', 1.5],
    ['an unsafe integer', 2 ** 53],
    ['a real that is not finite', real(Number.NaN)],
    ['an infinite real', real(Infinity)],
  ])('refuses %s', (_case, value) => {
    expect(() => toWireJson(value)).toThrow(TypeError);
  });
});
