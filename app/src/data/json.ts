import { isInteger, parse } from 'lossless-json';
import { AppError, describe } from '../errors';

/**
 * JSON values with the two number kinds kept apart: an integer (no fraction, no exponent) is a
 * `bigint`, a real is a `number`.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

function parseNumber(text: string): bigint | number {
  if (isInteger(text)) return BigInt(text);
  const real = Number(text);
  if (!Number.isFinite(real)) throw new SyntaxError(`number ${text} is out of the range of a double`);
  return real;
}

/** Parses JSON text; fails with a `decoding` error when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber,
      // The last of repeated keys wins, as in every common JSON reader.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new AppError('decoding', `not JSON: ${describe(error)}`, {
      cause: error,
    });
  }
}

/** A real in the shortest form that reads back as the same double, always with a fraction or an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON text: no whitespace, non-ASCII characters as themselves, reals always with a fraction. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return realText(value);
    case 'bigint':
      return value.toString();
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  return `{${Object.entries(value)
    .map(([key, member]) => `${JSON.stringify(key)}:${stringifyJson(member)}`)
    .join(',')}}`;
}

/** UTF-8 bytes of the compact JSON text. */
export function jsonBytes(value: JsonValue): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(stringifyJson(value));
}
