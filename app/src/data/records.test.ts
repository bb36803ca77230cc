/*
 * Runs the parser and the record codecs together, from JSON text to records and back. One table of
 * codecs drives the checks that all eight records share, and the later groups pin down key case,
 * number form and error messages. The text goes through `parseJson` first, because a number's
 * spelling decides there whether it is an integer or a real. The expected keys are written out by
 * hand, so a renamed or reordered key in a record's table makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../errors';
import { BookResponse } from './book_response';
import { decodeList, type RecordCodec } from './fields';
import { parseJson, stringifyJson } from './json';
import { LoginResponse } from './login_response';
import { OrderUserResponse } from './order_user_response';
import { PartOfBookResponse } from './part_of_book_response';
import { QuarterOfBookResponse } from './quarter_of_book_response';
import { SaveOrderResponse } from './save_order_response';
import { SignUpResponse } from './signup_response';
import { User } from './user';

/**
 * Each row holds the test title, the codec and its JSON keys in table order. These are the keys of
 * the JSON text, not the field names, so `OrderUserResponse` ends with `book_Id` rather than
 * `bookId`. A new record gets the shared checks once it has a row here.
 */
const codecs: [string, RecordCodec<object>, string[]][] = [
  ['User', User, ['country', 'email', 'full_Name', 'code', 'dateOfBrith', 'phone']],
  ['LoginResponse', LoginResponse, ['data', 'success', 'message']],
  ['SignUpResponse', SignUpResponse, ['data', 'success', 'message']],
  ['BookResponse', BookResponse, ['id', 'fileUrl', 'fileName', 'price', 'createDate', 'isAvailable']],
  [
    'OrderUserResponse',
    OrderUserResponse,
    ['createDate', 'user_ID', 'userName', 'code', 'phone', 'editTime', 'status', 'statusID', 'id', 'cost', 'book_Id'],
  ],
  ['SaveOrderResponse', SaveOrderResponse, ['status_ID', 'user_ID', 'international', 'b_Id', 'cost']],
  ['PartOfBookResponse', PartOfBookResponse, ['id', 'partName', 'info', 'bookName', 'book_ID']],
  ['QuarterOfBookResponse', QuarterOfBookResponse, ['id', 'pdf_Name', 'urlPdf', 'partBook_ID']],
];

/**
 * Starts from text because `150` has to reach the codec as `150n` and `150.0` as the number 150, a
 * difference that `JSON.parse` would lose.
 */
function decodeText<R>(codec: RecordCodec<R>, text: string): R {
  return codec.fromJson(parseJson(text));
}

/**
 * Returns the message of the decoding error that `run` throws. Another error is rethrown, so a
 * `TypeError` from a bug is not mistaken for a rejected answer, and a `run` that succeeds fails
 * the test.
 */
function decodingFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (isAppError(error) && error.kind === 'decoding') return error.message;
    throw error;
  }
  throw new Error('expected a decoding failure');
}

describe('every record', () => {
  it.each(codecs)('%s: an empty object holds nothing, and encodes back to every key with null in table order', (_, codec, keys) => {
    const record = decodeText(codec, '{}');
    // The codec stores undefined under the field name instead of leaving the field out, so there
    // are values here to look at.
    expect(Object.values(record).every((v) => v === undefined)).toBe(true);
    // `toJson` walks the table rather than the record, which gives the fixed key order and the
    // null for a field that holds nothing.
    expect(stringifyJson(codec.toJson(record))).toBe(`{${keys.map((k) => `"${k}":null`).join(',')}}`);
  });

  it.each(codecs)('%s: null members hold nothing; non-objects fail', (_, codec, keys) => {
    const record = decodeText(codec, `{${keys.map((k) => `"${k}":null`).join(',')}}`);
    expect(Object.values(record).every((v) => v === undefined)).toBe(true);
    // `typeof` calls both an array and null an object, so `isJsonObject` has to turn those two
    // away separately.
    for (const text of ['[]', '"x"', '1', '1.5', 'true', 'null']) {
      expect(decodingFailure(() => decodeText(codec, text))).toMatch(/expected an object/);
    }
  });
});

describe('BookResponse', () => {
  it('decodes a full volume, ignoring unknown keys', () => {
    // `ID` next to `id` shows that keys are compared with their case: if case were ignored, 9
    // could take the place of 3.
    const text =
      '{"id":3,"fileUrl":"http://x/c.png","fileName":"المجلد الثالث","price":150.5,' +
      '"createDate":"2024-01-02","isAvailable":true,"extra":{"a":[1,2]},"ID":9}';
    expect(decodeText(BookResponse, text)).toEqual({
      id: 3n,
      fileUrl: 'http://x/c.png',
      fileName: 'المجلد الثالث',
      price: 150.5,
      createDate: '2024-01-02',
      isAvailable: true,
    });
  });

  // A fraction or an exponent makes a number real even when its value is whole, as `1.5e2` is 150.
  // `toBe` tells -0 from 0, so `-0.0` has to keep its sign.
  it.each([
    ['150.0', 150],
    ['150.5', 150.5],
    ['1.5e2', 150],
    ['-0.0', -0],
    ['1E-3', 0.001],
  ])('price %s is a real', (price, expected) => {
    expect(decodeText(BookResponse, `{"price":${price}}`).price).toBe(expected);
  });

  // The codec converts nothing: a price without a fraction, an id with one and a quoted flag all
  // fail. The message names the JSON key, the kind the table asks for and the kind found.
  it.each([
    ['"price":150', '"price" must be a real, found an integer'],
    ['"price":"150.0"', '"price" must be a real, found a text'],
    ['"id":1.0', '"id" must be an integer, found a real'],
    ['"id":"1"', '"id" must be an integer, found a text'],
    ['"fileName":5', '"fileName" must be a text, found an integer'],
    ['"fileName":["a"]', '"fileName" must be a text, found an array'],
    ['"isAvailable":"true"', '"isAvailable" must be a flag, found a text'],
    ['"isAvailable":1', '"isAvailable" must be a flag, found an integer'],
    ['"fileUrl":{}', '"fileUrl" must be a text, found an object'],
  ])('{%s} fails: %s', (member, message) => {
    expect(decodingFailure(() => decodeText(BookResponse, `{${member}}`))).toContain(message);
  });

  it('one integer-form price fails the whole catalogue', () => {
    const text = '[{"id":1,"price":150.0},{"id":2,"price":150},{"id":3,"price":9.5}]';
    // The error thrown for the second element ends the whole `map`, so the valid volumes around it
    // are lost too. `decodeList` puts the index, counted from 0, in front of the codec's message.
    expect(decodingFailure(() => decodeList(parseJson(text), BookResponse))).toMatch(/^element 1: .*"price"/);
    expect(decodeList(parseJson('[{"id":1,"price":150.0},{"id":2,"price":9.5}]'), BookResponse).map((b) => b.id)).toEqual([1n, 2n]);
  });

  // `{}` is refused by `decodeList` itself, the others by the codec: `[1]` at element 0, the last
  // two at element 1, since an empty object before it is a valid record.
  it.each(['{}', '[1]', '[{},null]', '[{},[]]'])('a list answer %s that is not an array of objects fails', (text) => {
    decodingFailure(() => decodeList(parseJson(text), BookResponse));
  });

  it('keeps 64-bit and larger integers exact', () => {
    // This is 2^63 - 1; as a double it would round to 2^63 and come back as a different id.
    const record = decodeText(BookResponse, '{"id":9223372036854775807}');
    expect(record.id).toBe(9223372036854775807n);
    // One step beyond -2^53, where doubles begin to skip integers.
    expect(decodeText(BookResponse, '{"id":-9007199254740993}').id).toBe(-9007199254740993n);
    expect(stringifyJson(BookResponse.toJson(record))).toContain('"id":9223372036854775807,');
  });

  it('encodes a decoded record back with every key in table order', () => {
    // The members come in another order than the table, and the output follows the table. The
    // price becomes the number 150 and is written as `150.0` again; as `150` it would no longer
    // decode.
    const record = decodeText(BookResponse, '{"isAvailable":false,"price":150.0,"id":1,"fileName":"أ"}');
    expect(stringifyJson(BookResponse.toJson(record))).toBe(
      '{"id":1,"fileUrl":null,"fileName":"أ","price":150.0,"createDate":null,"isAvailable":false}',
    );
  });
});

describe('case-sensitive keys', () => {
  // A key in another case counts as unknown: it is skipped without an error and the field stays
  // undefined. This matters for orders, where the request sends `B_Id` but the answer is read from
  // `b_Id`.
  it.each([
    [BookResponse, '{"Id":5,"ID":6,"FileName":"x"}', { id: undefined, fileName: undefined }],
    [SaveOrderResponse, '{"B_Id":3,"b_Id":4}', { b_Id: 4n }],
    [SaveOrderResponse, '{"B_Id":3}', { b_Id: undefined }],
    [PartOfBookResponse, '{"book_Id":2,"Book_ID":3}', { book_ID: undefined }],
    [User, '{"full_name":"x","dateOfBirth":"y"}', { full_Name: undefined, dateOfBrith: undefined }],
    [LoginResponse, '{"Success":true,"Data":"t"}', { success: undefined, data: undefined }],
  ] as [RecordCodec<object>, string, object][])('%#: %s', (codec, text, expected) => {
    expect(decodeText(codec, text)).toMatchObject(expected);
  });
});

describe('OrderUserResponse', () => {
  // The order id is a quoted text although it holds a digit, while `user_ID`, `statusID` and
  // `book_Id` are bare integers and `cost` needs its fraction.
  const full =
    '{"createDate":"2024-05-01","user_ID":12,"userName":"سارة","code":"A1B2","phone":"01000000001",' +
    '"editTime":"2024-05-02","status":"paid","statusID":3,"id":"7","cost":150.0,"book_Id":2}';

  it('decodes a full order, with "book_Id" as bookId and the order id as text', () => {
    expect(decodeText(OrderUserResponse, full)).toEqual({
      createDate: '2024-05-01',
      user_ID: 12n,
      userName: 'سارة',
      code: 'A1B2',
      phone: '01000000001',
      editTime: '2024-05-02',
      status: 'paid',
      statusID: 3n,
      id: '7',
      cost: 150,
      bookId: 2n,
    });
  });

  // A bare `7` is a valid id for `BookResponse` but fails here, because this table declares the id
  // as a text.
  it.each([
    ['"id":7', '"id" must be a text, found an integer'],
    ['"statusID":"3"', '"statusID" must be an integer'],
    ['"book_Id":2.0', '"book_Id" must be an integer, found a real'],
    ['"cost":150', '"cost" must be a real, found an integer'],
  ])('{%s} fails', (member, message) => {
    expect(decodingFailure(() => decodeText(OrderUserResponse, `{${member}}`))).toContain(message);
  });

  it('encodes bookId under "book_Id"', () => {
    // Decoding moves `book_Id` to `bookId`, and encoding has to move it back, or the written text
    // could not be read again with its volume.
    const json = stringifyJson(OrderUserResponse.toJson(decodeText(OrderUserResponse, full)));
    expect(json.endsWith(',"id":"7","cost":150.0,"book_Id":2}')).toBe(true);
  });
});

describe('the other records', () => {
  // The cast on the table lets rows of different record types share one test, and `%#` puts the
  // row's index in the title. The sign-up row leaves out `message`, which is therefore expected as
  // undefined.
  it.each([
    [LoginResponse, '{"data":"tok","success":true,"message":"ok"}', { data: 'tok', success: true, message: 'ok' }],
    [SignUpResponse, '{"data":"CODE1","success":false}', { data: 'CODE1', success: false, message: undefined }],
    [
      User,
      '{"country":"eg","email":"a@b.c","full_Name":"أحمد","code":"X","dateOfBrith":"2000","phone":"010"}',
      { country: 'eg', email: 'a@b.c', full_Name: 'أحمد', code: 'X', dateOfBrith: '2000', phone: '010' },
    ],
    [
      SaveOrderResponse,
      '{"status_ID":1,"user_ID":2,"international":false,"b_Id":3,"cost":99.99}',
      { status_ID: 1n, user_ID: 2n, international: false, b_Id: 3n, cost: 99.99 },
    ],
    [
      PartOfBookResponse,
      '{"id":4,"partName":"الجزء","info":"i","bookName":"b","book_ID":1}',
      { id: 4n, partName: 'الجزء', info: 'i', bookName: 'b', book_ID: 1n },
    ],
    [
      QuarterOfBookResponse,
      '{"id":31,"pdf_Name":"ربع 1","urlPdf":"http://x/a.pdf","partBook_ID":7}',
      { id: 31n, pdf_Name: 'ربع 1', urlPdf: 'http://x/a.pdf', partBook_ID: 7n },
    ],
  ] as [RecordCodec<object>, string, object][])('%#: decodes %s', (codec, text, expected) => {
    expect(decodeText(codec, text)).toEqual(expected);
  });

  // `100` is an integer where `cost` needs a real, and `7.5` is a real where `partBook_ID` needs
  // an integer.
  it.each([
    [LoginResponse, '{"success":"true"}'],
    [LoginResponse, '{"data":123}'],
    [SaveOrderResponse, '{"cost":100}'],
    [SaveOrderResponse, '{"international":0}'],
    [QuarterOfBookResponse, '{"partBook_ID":7.5}'],
    [User, '{"phone":1000}'],
  ] as [RecordCodec<object>, string][])('%#: %s fails', (codec, text) => {
    // Needs no `expect`, since `decodingFailure` throws by itself when the decoding succeeds.
    decodingFailure(() => decodeText(codec, text));
  });
});
