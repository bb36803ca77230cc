/*
 * Property tests that feed generated HTTP answers to the two decoding functions and compare the
 * outcome with one known in advance. A field table yields an object as a list of members together
 * with the record it must decode to; the members become JSON text, the text becomes bytes in a
 * chosen charset, and the bytes become a response. Most scenarios then damage the answer at one of
 * these stages and expect a decoding error. Members hold functions rather than finished text
 * because the charset, which decides what must be escaped, is chosen separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BookResponse } from '../data/book_response';
import type { RecordCodec } from '../data/fields';
import { LoginResponse } from '../data/login_response';
import { OrderUserResponse } from '../data/order_user_response';
import { PartOfBookResponse } from '../data/part_of_book_response';
import { QuarterOfBookResponse } from '../data/quarter_of_book_response';
import { SaveOrderResponse } from '../data/save_order_response';
import { SignUpResponse } from '../data/signup_response';
import { User } from '../data/user';
import type { HttpResponse } from '../device/http';
import { isAppError } from '../errors';
import { decodeListAnswer, decodeObjectAnswer } from './service_client';

/**
 * Integers are generated as bigint and reals as number, so a decoder that confused the two would
 * give a value of the wrong type and fail the comparison.
 */
type Kind = 'text' | 'integer' | 'real' | 'flag';
type Value = string | bigint | number | boolean;

interface Table {
  codec: RecordCodec<object>;
  /**
   * JSON key first, record field second. They differ in one place only: the key book_Id becomes
   * the field bookId. The id of an order is text, while the other ids are integers.
   */
  fields: [key: string, field: string, kind: Kind][];
}

// Written out again here, independently of the records, so that a wrong table there shows up.
const tables: Table[] = [
  { codec: User, fields: [['country', 'country', 'text'], ['email', 'email', 'text'], ['full_Name', 'full_Name', 'text'], ['code', 'code', 'text'], ['dateOfBrith', 'dateOfBrith', 'text'], ['phone', 'phone', 'text']] },
  { codec: LoginResponse, fields: [['data', 'data', 'text'], ['success', 'success', 'flag'], ['message', 'message', 'text']] },
  { codec: SignUpResponse, fields: [['data', 'data', 'text'], ['success', 'success', 'flag'], ['message', 'message', 'text']] },
  { codec: BookResponse, fields: [['id', 'id', 'integer'], ['fileUrl', 'fileUrl', 'text'], ['fileName', 'fileName', 'text'], ['price', 'price', 'real'], ['createDate', 'createDate', 'text'], ['isAvailable', 'isAvailable', 'flag']] },
  {
    codec: OrderUserResponse,
    fields: [['createDate', 'createDate', 'text'], ['user_ID', 'user_ID', 'integer'], ['userName', 'userName', 'text'], ['code', 'code', 'text'], ['phone', 'phone', 'text'], ['editTime', 'editTime', 'text'], ['status', 'status', 'text'], ['statusID', 'statusID', 'integer'], ['id', 'id', 'text'], ['cost', 'cost', 'real'], ['book_Id', 'bookId', 'integer']],
  },
  { codec: SaveOrderResponse, fields: [['status_ID', 'status_ID', 'integer'], ['user_ID', 'user_ID', 'integer'], ['international', 'international', 'flag'], ['b_Id', 'b_Id', 'integer'], ['cost', 'cost', 'real']] },
  { codec: PartOfBookResponse, fields: [['id', 'id', 'integer'], ['partName', 'partName', 'text'], ['info', 'info', 'text'], ['bookName', 'bookName', 'text'], ['book_ID', 'book_ID', 'integer']] },
  { codec: QuarterOfBookResponse, fields: [['id', 'id', 'integer'], ['pdf_Name', 'pdf_Name', 'text'], ['urlPdf', 'urlPdf', 'text'], ['partBook_ID', 'partBook_ID', 'integer']] },
];

const arabic = fc.string({ unit: fc.constantFrom(...'ابتثجحخدذرسشصضطظعغفقكلمنهويءأإآةى ٠١٢'.split('')) });

/**
 * Integers reach 2^70, well past 2^53, so one that passed through a double on the way would
 * usually come out changed. NaN and the infinities are left out because JSON cannot write them.
 */
const valueOf: Record<Kind, fc.Arbitrary<Value>> = {
  text: fc.oneof(fc.string({ unit: 'grapheme' }), arabic),
  integer: fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
  real: fc.double({ noNaN: true, noDefaultInfinity: true }),
  flag: fc.boolean(),
};

/** JSON texts of another kind than the field's, as the service might wrongly send them. */
const wrongKindText: Record<Kind, fc.Arbitrary<string>> = {
  text: fc.constantFrom('5', '5.5', 'true', '[]', '{}', '["x"]'),
  integer: fc.constantFrom('1.0', '1e3', '"1"', 'false', '[1]', '{"v":1}'),
  real: fc.constantFrom('150', '0', '-3', '"1.5"', 'true', '[1.5]'),
  flag: fc.constantFrom('"true"', '1', '0.0', '[]', '{}'),
};

/** A real written in one of its valid JSON forms: always with a fraction or an exponent. */
function realForms(value: number): string[] {
  // String(-0) is "0", which would lose the sign, and toEqual tells -0 from 0.
  if (Object.is(value, -0)) return ['-0.0', '-0e0'];
  const plain = String(value);
  // The fraction or exponent is what marks a real: 150 becomes 150.0, 1.5e+2 or 1.5E+2, since a
  // bare 150 counts as the wrong kind. A large value such as 1e+21 already has its exponent and is
  // left as it is.
  return [/[.e]/.test(plain) ? plain : `${plain}.0`, value.toExponential(), value.toExponential().toUpperCase()];
}

type Encoding = 'utf-8' | 'latin1' | 'ascii';

interface Charset {
  contentType: string | undefined;
  encoding: Encoding;
}

const charsets: fc.Arbitrary<Charset> = fc.constantFrom<Charset>(
  { contentType: 'application/json; charset=utf-8', encoding: 'utf-8' },
  { contentType: 'application/json; charset=UTF-8', encoding: 'utf-8' },
  { contentType: 'application/json;charset="utf-8"', encoding: 'utf-8' },
  { contentType: 'application/json', encoding: 'utf-8' },
  { contentType: undefined, encoding: 'utf-8' },
  { contentType: 'application/json; charset=ISO-8859-1', encoding: 'latin1' },
  { contentType: 'text/plain; charset=latin1', encoding: 'latin1' },
  // Other charsets the platform knows, carrying ASCII text with \u escapes; an unknown name is UTF-8.
  { contentType: 'application/json; charset=windows-1256', encoding: 'ascii' },
  { contentType: 'application/json; charset=iso-8859-6', encoding: 'ascii' },
  { contentType: 'application/json; charset=x-unknown', encoding: 'utf-8' },
  { contentType: 'application/json; charset=us-ascii', encoding: 'ascii' },
  { contentType: 'application/json; format=x; charset=ASCII', encoding: 'ascii' },
);

/** A JSON string literal that the encoding can carry: characters beyond it become \u escapes. */
function stringLiteral(value: string, encoding: Encoding): string {
  // Quotes, backslashes and control characters are escaped by this call, so the loop below only
  // has to deal with units too large for the encoding.
  const json = JSON.stringify(value);
  const limit = encoding === 'utf-8' ? Infinity : encoding === 'latin1' ? 0xff : 0x7f;
  let out = '';
  for (let i = 0; i < json.length; i += 1) {
    const unit = json.charCodeAt(i);
    out += unit > limit ? `\\u${unit.toString(16).padStart(4, '0')}` : json[i];
  }
  return out;
}

function encode(text: string, encoding: Encoding): Uint8Array {
  if (encoding === 'utf-8') return new TextEncoder().encode(text);
  // One byte per character, so the text must already be escaped to fit: a code above 0xff would
  // silently wrap to its low eight bits.
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

interface Member {
  key: string;
  /** The member's JSON text, given the encoding. */
  text: (encoding: Encoding) => string;
}

interface GeneratedObject {
  members: Member[];
  /** The record it must decode to, or undefined when it must fail. */
  expected: Record<string, Value | undefined> | undefined;
}

function validObject(table: Table): fc.Arbitrary<GeneratedObject> {
  // Each field is drawn independently: a value four times in six, otherwise missing or an explicit
  // null. The last two must decode alike, to undefined.
  const fieldArbs = table.fields.map(([, , kind]) =>
    fc.oneof(
      { weight: 4, arbitrary: valueOf[kind].map((v) => ({ state: 'value' as const, v })) },
      { weight: 1, arbitrary: fc.constant({ state: 'missing' as const }) },
      { weight: 1, arbitrary: fc.constant({ state: 'null' as const }) },
    ),
  );
  // Extra members must not use a real key, or they could override the generated value. Variants in
  // another case are kept: ID beside id must be ignored, which proves that keys are matched by
  // exact case.
  const tableKeys = new Set(table.fields.map(([key]) => key));
  const extra = fc.array(
    fc.record({
      key: fc.oneof(
        fc.string(),
        fc.constantFrom(...table.fields.map(([key]) => key.toUpperCase()), ...table.fields.map(([key]) => key.toLowerCase())),
      ),
      value: fc.json(),
    }),
    { maxLength: 3 },
  ).map((extras) => extras.filter(({ key }) => !tableKeys.has(key)));
  // The seed orders the members, and the form, 0 to 2, picks how reals are spelled throughout the
  // object.
  return fc.tuple(fc.tuple(...fieldArbs), extra, fc.nat(), fc.integer({ min: 0, max: 2 })).map(
    ([states, extras, seed, form]) => {
      // Built side by side with the members, so the expected record never depends on parsing the
      // text again.
      const expected: Record<string, Value | undefined> = {};
      const members: Member[] = [];
      table.fields.forEach(([key, field, kind], index) => {
        const state = states[index]!;
        if (state.state === 'value') {
          expected[field] = state.v;
          members.push({ key, text: (enc) => literal(kind, state.v, enc, form) });
        } else {
          expected[field] = undefined;
          // A missing field adds no member at all, but its expected value is set to undefined just
          // the same.
          if (state.state === 'null') members.push({ key, text: () => 'null' });
        }
      });
      // An extra key may repeat another extra key; the last one wins and is ignored all the same.
      for (const { key, value } of extras) members.push({ key, text: () => value });
      // The order of members carries no meaning in JSON, so extras may land before, between or
      // after the real fields.
      return { members: shuffle(members, seed), expected };
    },
  );
}

function literal(kind: Kind, value: Value, encoding: Encoding, form: number): string {
  switch (kind) {
    case 'text':
      return stringLiteral(value as string, encoding);
    case 'integer':
      return (value as bigint).toString();
    case 'real': {
      const forms = realForms(value as number);
      // The remainder is needed because -0 has only two forms: form 2 wraps round to the first.
      return forms[form % forms.length]!;
    }
    case 'flag':
      return String(value);
  }
}

/**
 * Swaps items from the end down, with positions computed from the seed alone. No outside
 * randomness is used, so fast-check can replay and shrink a failing case. With seed 0, [a, b, c]
 * first swaps places 2 and 0, then 1 and 0, and ends as [b, c, a].
 */
function shuffle<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A valid object with one field turned into another kind. */
function wrongKindObject(table: Table): fc.Arbitrary<GeneratedObject> {
  return fc
    .tuple(validObject(table), fc.nat({ max: table.fields.length - 1 }))
    .chain(([object, index]) => {
      // The field is replaced whether it held a value, was null or was missing. Its old member is
      // filtered out first, so the wrong one is the only member under that key and no valid
      // duplicate can hide it.
      const [key, , kind] = table.fields[index]!;
      return wrongKindText[kind].map((text) => ({
        members: [...object.members.filter((m) => m.key !== key), { key, text: () => text }],
        expected: undefined,
      }));
    });
}

function objectText(object: GeneratedObject, encoding: Encoding, spaced: boolean): string {
  // The gap goes around braces, colons and commas, where JSON allows white space, so it must not
  // change the result.
  const gap = spaced ? ' \n' : '';
  return `{${gap}${object.members
    .map((m) => `${stringLiteral(m.key, encoding)}${gap}:${gap}${m.text(encoding)}`)
    .join(`,${gap}`)}${gap}}`;
}

interface Answer {
  table: Table;
  list: boolean;
  response: HttpResponse;
  /** 'fail': must fail with a decoding error; 'either': a record or a decoding error; else the exact result. */
  expected: Record<string, Value | undefined> | Record<string, Value | undefined>[] | 'fail' | 'either';
  /**
   * The scenario's name, used in failure messages and to count which scenarios ran.
   */
  label: string;
}

function response(contentType: string | undefined, body: Uint8Array): HttpResponse {
  // With no content type the header is absent, not empty, which is a case of its own for choosing
  // the charset.
  return { status: 200, headers: contentType === undefined ? {} : { 'content-type': contentType }, body };
}

/**
 * The scenario valid is listed three times among ten entries, so about three answers in ten must
 * decode and the others mostly test refusal.
 */
const answers: fc.Arbitrary<Answer> = fc
  .record({
    tableIndex: fc.nat({ max: tables.length - 1 }),
    list: fc.boolean(),
    charset: charsets,
    spaced: fc.boolean(),
    scenario: fc.constantFrom(
      'valid', 'valid', 'valid', 'wrongKind', 'notContainer', 'badElement', 'truncated', 'garbage', 'badBytes', 'raw',
    ),
  })
  .chain(({ tableIndex, list, charset, spaced, scenario }) => {
    const table = tables[tableIndex]!;
    const enc = charset.encoding;
    // An object answer uses only the first object, so the array passed in must not be empty.
    const wrap = (objects: GeneratedObject[]) =>
      list ? `[${objects.map((o) => objectText(o, enc, spaced)).join(',')}]` : objectText(objects[0]!, enc, spaced);
    // A list holds zero to three objects, the empty list being valid; an object answer gets
    // exactly one, as wrap needs.
    const valids = fc.array(validObject(table), { minLength: list ? 0 : 1, maxLength: list ? 3 : 1 });
    const base = { table, list };
    switch (scenario) {
      case 'valid':
        return valids.map((objects): Answer => ({
          ...base,
          label: scenario,
          response: response(charset.contentType, encode(wrap(objects), enc)),
          expected: list ? objects.map((o) => o.expected!) : objects[0]!.expected!,
        }));
      case 'wrongKind':
        return fc.tuple(valids, wrongKindObject(table), fc.nat()).map(([objects, bad, at]): Answer => {
          const all = [...objects];
          // In a list the bad object is inserted at any position, the end included: with two good
          // ones and at = 5, 5 % 3 = 2 puts it last. In an object answer it replaces the only
          // object. One bad element must fail the whole list.
          all.splice(list ? at % (all.length + 1) : 0, list ? 0 : 1, bad);
          return { ...base, label: scenario, response: response(charset.contentType, encode(wrap(all), enc)), expected: 'fail' };
        });
      case 'notContainer':
        // A bare null is refused as an answer, although null is accepted as the value of a field.
        return fc
          .constantFrom(...(list ? ['{}', '{"id":1}', '"[]"', '1', '1.5', 'true', 'null'] : ['[]', '[{}]', '"{}"', '7', '0.5', 'false', 'null']))
          .map((text): Answer => ({ ...base, label: scenario, response: response(charset.contentType, encode(text, enc)), expected: 'fail' }));
      case 'badElement':
        return fc
          .tuple(valids, fc.constantFrom('1', '"x"', 'null', '[]', 'true', '2.5'), fc.nat())
          .map(([objects, element, at]): Answer => {
            const texts = objects.map((o) => objectText(o, enc, spaced));
            texts.splice(at % (texts.length + 1), 0, element);
            // A bad element only matters to a list answer; as an object answer the array itself is wrong.
            return { ...base, label: scenario, response: response(charset.contentType, encode(`[${texts.join(',')}]`, enc)), expected: 'fail' };
          });
      case 'truncated':
        // The cut is below 1, so at least the closing bracket is lost and the rest can never be
        // complete JSON. A cut of 0 gives an empty body, which must fail in the same way.
        return fc.tuple(valids, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })).map(([objects, cut]): Answer => {
          const text = wrap(objects);
          return {
            ...base,
            label: scenario,
            response: response(charset.contentType, encode(text.slice(0, Math.floor(cut * text.length)), enc)),
            expected: 'fail',
          };
        });
      case 'garbage':
        // The junk stands before a complete valid answer, so a decoder that skipped ahead to the
        // first bracket would be caught.
        return fc.tuple(valids, fc.constantFrom('<html>', "{'a':1}", 'NaN', '}', ',', 'undefined', '\u0000')).map(
          ([objects, junk]): Answer => ({
            ...base,
            label: scenario,
            response: response(charset.contentType, encode(junk + wrap(objects), enc)),
            expected: 'fail',
          }),
        );
      case 'badBytes':
        // Bytes that no UTF-8 or US-ASCII answer may hold, under a charset that must refuse them.
        return fc
          .tuple(
            valids,
            fc.nat(),
            fc.constantFrom(0x80, 0xc3, 0xff, 0xfe, 0xe0),
            fc.constantFrom('application/json; charset=utf-8', 'application/json', 'application/json; charset=us-ascii'),
          )
          .map(([objects, at, byte, strictCharset]): Answer => {
            const bytes = Array.from(new TextEncoder().encode(wrap(objects)));
            // One such byte breaks UTF-8 wherever it lands: 0x80 is a continuation with no start,
            // 0xc3 and 0xe0 start a sequence that is not completed, and 0xfe and 0xff never occur.
            bytes.splice(at % (bytes.length + 1), 0, byte);
            // The charset drawn earlier is set aside, because Latin-1 gives every byte a character
            // and could accept this body.
            return { ...base, label: scenario, response: response(strictCharset, Uint8Array.from(bytes)), expected: 'fail' };
          });
      default:
        // Random bytes under a random content type might happen to be valid, so no result is
        // fixed; the property still demands that a failure be a decoding error.
        return fc
          .tuple(fc.uint8Array({ maxLength: 64 }), fc.option(fc.string(), { nil: undefined }))
          .map(([bytes, contentType]): Answer => ({ ...base, label: scenario, response: response(contentType, bytes), expected: 'either' }));
    }
  });

function decode(answer: Answer): unknown {
  return answer.list
    ? decodeListAnswer(answer.response, answer.table.codec)
    : decodeObjectAnswer(answer.response, answer.table.codec);
}

describe('answer decoding over generated answers', () => {
  it('yields exactly the generated record, or fails with a decoding error, never anything else', () => {
    // Filled before each decoding, so failing answers count too. Every scenario has at least one
    // chance in ten per run, so over ten thousand runs a name absent from this map means that the
    // generator no longer produces it.
    const seen = new Map<string, number>();
    fc.assert(
      fc.property(answers, (answer) => {
        seen.set(answer.label, (seen.get(answer.label) ?? 0) + 1);
        let result: unknown;
        let failure: unknown;
        // Only the decoding stands inside the try. Expectations placed there would have their own
        // failures caught and taken for decoding failures.
        try {
          result = decode(answer);
        } catch (error) {
          failure = error;
        }
        if (failure !== undefined) {
          // Any other error, such as a TypeError from an unexpected shape, breaks the property
          // even where a failure was expected.
          expect(isAppError(failure) && failure.kind === 'decoding', String(failure)).toBe(true);
          expect(answer.expected === 'fail' || answer.expected === 'either', `${answer.label} failed: ${String(failure)}`).toBe(true);
        } else {
          // Tested before the comparison, so that a damaged answer which decodes is reported with
          // its scenario's name.
          expect(answer.expected, `${answer.label} decoded`).not.toBe('fail');
          if (answer.expected !== 'either') expect(result).toEqual(answer.expected);
        }
      }),
      { numRuns: 10_000 },
    );
    // Every scenario was exercised, not only the easy ones.
    expect([...seen.keys()].sort()).toEqual(
      ['badBytes', 'badElement', 'garbage', 'notContainer', 'raw', 'truncated', 'valid', 'wrongKind'],
    );
    // Ten thousand runs take seconds on a busy machine: more than the default test time.
  }, 60_000);
});
