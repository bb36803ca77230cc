import { AppError } from '../errors';
import type { JsonObject, JsonValue } from './json';

/** The four value kinds of the book service's records. */
export type FieldKind = 'text' | 'integer' | 'real' | 'flag';

export type KindValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'integer'
    ? bigint
    : K extends 'real'
      ? number
      : boolean;

/** One row of a record's table: the JSON key, its kind, and the program's field name where it differs from the key. */
export interface FieldSpec {
  key: string;
  field?: string;
  kind: FieldKind;
}

/** The program's name of a row's field: its own, or else the key. */
type FieldName<S extends FieldSpec> = S extends { field: infer F extends string } ? F : S['key'];

/** A record type whose fields each hold a value of their kind or nothing. */
export type RecordOf<Specs extends readonly FieldSpec[]> = {
  [S in Specs[number] as FieldName<S>]: KindValue<S['kind']> | undefined;
};

/** The record type a codec decodes to: a record's type is written once, as its codec's table. */
export type Decoded<C> = C extends RecordCodec<infer R> ? R : never;

export interface RecordCodec<R> {
  /** Decodes an already parsed JSON value; fails with a `decoding` error. */
  fromJson(value: unknown): R;
  /** Every key of the table, in table order, with null for nothing. */
  toJson(record: R): JsonObject;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a real';
    case 'boolean':
      return 'a flag';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

const article: Record<FieldKind, string> = { text: 'a text', integer: 'an integer', real: 'a real', flag: 'a flag' };

function isKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'bigint';
    case 'real':
      return typeof value === 'number';
    case 'flag':
      return typeof value === 'boolean';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds `fromJson` and `toJson` for a record from its table of fields. */
export function recordCodec<const Specs extends readonly FieldSpec[]>(
  name: string,
  specs: Specs,
): RecordCodec<RecordOf<Specs>> {
  return {
    fromJson(value: unknown): RecordOf<Specs> {
      if (!isJsonObject(value)) {
        throw new AppError('decoding', `${name}: expected an object, found ${kindOf(value)}`);
      }
      const record: Record<string, unknown> = {};
      for (const spec of specs) {
        const member = Object.prototype.hasOwnProperty.call(value, spec.key) ? value[spec.key] : undefined;
        if (member === undefined || member === null) {
          record[spec.field ?? spec.key] = undefined;
        } else if (isKind(spec.kind, member)) {
          record[spec.field ?? spec.key] = member;
        } else {
          throw new AppError(
            'decoding',
            `${name}: "${spec.key}" must be ${article[spec.kind]}, found ${kindOf(member)}`,
          );
        }
      }
      return record as RecordOf<Specs>;
    },
    toJson(record: RecordOf<Specs>): JsonObject {
      const json: JsonObject = {};
      const fields = record as Record<string, JsonValue | undefined>;
      for (const spec of specs) {
        json[spec.key] = fields[spec.field ?? spec.key] ?? null;
      }
      return json;
    },
  };
}

/** Decodes a JSON array element by element; one element that is not a valid record fails the whole list. */
export function decodeList<R>(value: unknown, codec: RecordCodec<R>): R[] {
  if (!Array.isArray(value)) {
    throw new AppError('decoding', `expected an array, found ${kindOf(value)}`);
  }
  return value.map((element, index) => {
    try {
      return codec.fromJson(element);
    } catch (error) {
      if (error instanceof AppError) {
        throw new AppError('decoding', `element ${index}: ${error.message}`, { cause: error });
      }
      throw error;
    }
  });
}
