/*
 * Pins down the JSON text the app reads and writes. Parsing has to yield a `bigint` for an integer
 * and a `number` for a real, and writing has to keep that difference visible in the text. The
 * request bodies are compared as whole strings, so key order and number form count as much as the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../errors';
import { parseJson, realText, stringifyJson } from './json';
import { loginBody, orderBody, registrationBody } from './request_bodies';

const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

describe('parseJson', () => {
  it('keeps integers and reals apart', () => {
    // `-0` has neither fraction nor exponent, so it goes through `BigInt` and becomes `0n`; `1e2`
    // has an exponent and becomes the number 100. The last value is 2^64 + 1, which a double
    // cannot hold exactly.
    expect(parseJson('[150,150.0,1e2,-0,0.5,18446744073709551617]')).toEqual([150n, 150, 100, 0n, 0.5, 18446744073709551617n]);
  });

  it('lets the last of repeated keys win and keeps "__proto__" as a plain key', () => {
    const value = parseJson('{"a":1,"a":2,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(value.a).toBe(2n);
    // A plain assignment to `__proto__` would replace the prototype instead of adding a key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });

  // `1e400` is well-formed JSON but overflows to Infinity, which `parseNumber` rejects.
  it.each(['', '{', '{"a":1', '{"a":}', "{'a':1}", 'NaN', '[1,]', '{"a":1}x', '1e400'])(
    '%j fails with a decoding error',
    (input) => {
      let caught: unknown;
      try {
        parseJson(input);
      } catch (error) {
        caught = error;
      }
      expect(isAppError(caught) && caught.kind === 'decoding').toBe(true);
    },
  );
});

describe('stringifyJson', () => {
  it.each([
    [150, '150.0'],
    [150.5, '150.5'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('writes the real %d as %s, which reads back as the same real', (value, expected) => {
    expect(realText(value)).toBe(expected);
    // `toBe` compares with `Object.is`, so a lost sign on `-0.0` or a `bigint` result fails here.
    expect(parseJson(expected)).toBe(value);
  });

  it('refuses values JSON cannot hold', () => {
    expect(() => realText(Number.NaN)).toThrow(RangeError);
    expect(() => realText(Infinity)).toThrow(RangeError);
  });

  it('writes compactly, non-ASCII as itself, integers without a fraction', () => {
    expect(stringifyJson({ a: [1n, 2.5, null, true, false], 'ب': 'نص "مقتبس"\n', c: {} })).toBe(
      '{"a":[1,2.5,null,true,false],"ب":"نص \\"مقتبس\\"\\n","c":{}}',
    );
  });
});

describe('request bodies', () => {
  it('login: "Code" then "Phone", always texts', () => {
    expect(text(loginBody('01012345678', '000123'))).toBe('{"Code":"000123","Phone":"01012345678"}');
  });

  it('registration: "UserName", "Phone_Number", "country_ID", non-ASCII as UTF-8 bytes', () => {
    // `{"UserName":"` takes 13 bytes, so the name's first letter fills bytes 13 and 14.
    const bytes = registrationBody('محمود', '01112223334', 'eg');
    expect(text(bytes)).toBe('{"UserName":"محمود","Phone_Number":"01112223334","country_ID":"eg"}');
    // "م" is D9 85 in UTF-8, never a \u escape.
    expect(Array.from(bytes.subarray(13, 15))).toEqual([0xd9, 0x85]);
  });

  it.each([
    [150, 3n, '{"cost":150.0,"B_Id":3}'],
    [150.5, 12n, '{"cost":150.5,"B_Id":12}'],
    [0.1 + 0.2, 9007199254740993n, '{"cost":0.30000000000000004,"B_Id":9007199254740993}'],
  ])('order: cost %d, B_Id %s', (price, id, expected) => {
    expect(text(orderBody(price, id))).toBe(expected);
  });
});
