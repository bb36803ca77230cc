/*
 * Drives one seeded service in-process through a reader's whole course, from registration to the
 * last PDF, and reads the JSON answers with the app's own codecs. Requests go out through send;
 * the replies pass through text, which checks the charset, and then through decodeObject or
 * decodeArray, which decode the body and write it out again for comparison. The steps of the
 * single test form a chain and cannot be reordered: registration yields the login code, login
 * yields the token, and the order ids follow from the sequence in which orders are sent.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BookResponse } from '../../app/src/data/book_response';
import { decodeList, type RecordCodec } from '../../app/src/data/fields';
import { parseJson, stringifyJson } from '../../app/src/data/json';
import { LoginResponse } from '../../app/src/data/login_response';
import { OrderUserResponse } from '../../app/src/data/order_user_response';
import { PartOfBookResponse } from '../../app/src/data/part_of_book_response';
import { QuarterOfBookResponse } from '../../app/src/data/quarter_of_book_response';
import { loginBody, orderBody, registrationBody } from '../../app/src/data/request_bodies';
import { SaveOrderResponse } from '../../app/src/data/save_order_response';
import { SignUpResponse } from '../../app/src/data/signup_response';
import { User } from '../../app/src/data/user';
import { ORDER_APPROVED, ORDER_REFUSED } from '../src/store/types';
import { makeService } from './helpers';

/** The answer's text as the app reads it: strict UTF-8, by the charset the answer names. */
function text(response: LightMyRequestResponse): string {
  // The decoder below is fixed to UTF-8, so the declared charset has to be checked here. With
  // fatal set, a malformed byte throws instead of turning into a replacement character.
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return new TextDecoder('utf-8', { fatal: true }).decode(response.rawPayload);
}

/**
 * Decodes with the app's own records; a whole answer must also come back out of the app's writer
 * byte for byte, which pins key order, nulls and the kinds of numbers.
 */
function decodeObject<R>(response: LightMyRequestResponse, codec: RecordCodec<R>, exact = true): R {
  // Refusals are decoded with exact = false, so their bodies need to be readable by the codec but
  // are not compared byte for byte.
  const body = text(response);
  const record = codec.fromJson(parseJson(body));
  if (exact) expect(stringifyJson(codec.toJson(record))).toBe(body);
  return record;
}

/**
 * The array is rebuilt as records joined by bare commas inside brackets, so any whitespace between
 * records would fail, and an empty list must be exactly [].
 */
function decodeArray<R>(response: LightMyRequestResponse, codec: RecordCodec<R>): R[] {
  const body = text(response);
  const records = decodeList(parseJson(body), codec);
  expect(`[${records.map((r) => stringifyJson(codec.toJson(r))).join(',')}]`).toBe(body);
  return records;
}

/**
 * A GET carries a Content-Type although it has no body, and a POST names its charset in capitals.
 * Without a token the Authorization header is left out altogether.
 */
function send(app: FastifyInstance, method: 'GET' | 'POST', url: string, token?: string, body?: Uint8Array) {
  const headers: Record<string, string> =
    method === 'GET' ? { 'Content-Type': 'application/json', Accept: 'application/json' } : { 'Content-Type': 'application/json; charset=UTF-8' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return app.inject({ method, url, headers, payload: body === undefined ? undefined : Buffer.from(body) });
}

describe('the app decodes every answer of the seeded service', () => {
  it('through registration, login, catalogue, orders, parts and files', async () => {
    const { app, db, rows } = await makeService();

    const signUp = decodeObject(await send(app, 'POST', '/api/Auth/register', undefined, registrationBody('منى', '01012345678', 'eg')), SignUpResponse);
    expect(signUp.success).toBe(true);
    // The data of a successful sign-up is the code that the login below needs.
    const code = signUp.data ?? '';
    // The same phone registered a second time must be refused.
    const refusedSignUp = await send(app, 'POST', '/api/Auth/register', undefined, registrationBody('منى', '01012345678', 'eg'));
    expect(refusedSignUp.statusCode).toBe(400);
    expect(decodeObject(refusedSignUp, SignUpResponse, false).success).toBe(false);

    const refusedLogin = await send(app, 'POST', '/api/Auth/login', undefined, loginBody('01012345678', 'wrong'));
    expect(refusedLogin.statusCode).toBe(400);
    expect(decodeObject(refusedLogin, LoginResponse, false)).toMatchObject({ success: false, data: undefined });
    const loggedIn = decodeObject(await send(app, 'POST', '/api/Auth/login', undefined, loginBody('01012345678', code)), LoginResponse);
    expect(loggedIn.success).toBe(true);
    const token = loggedIn.data ?? '';

    expect(decodeObject(await send(app, 'GET', '/api/Home/Profile', token), User)).toMatchObject({ full_Name: 'منى', phone: '01012345678' });

    const books = decodeArray(await send(app, 'GET', '/api/Home/GetBooks', token), BookResponse);
    // Ids decode to bigint, hence the n suffix: toEqual would not accept 1 for 1n.
    expect(books.map((b) => b.id)).toEqual([1n, 2n, 3n, 4n, 5n]);
    // One whole and one fractional price must both occur, in any position, so that the byte
    // comparison covers both ways of writing a number.
    expect(books.map((b) => b.price)).toEqual(expect.arrayContaining([150, 99.5]));
    for (const book of books) {
      expect(decodeArray(await send(app, 'GET', `/api/Home/GetBooks?id=${book.id}`, token), BookResponse)).toEqual([book]);
    }
    expect(decodeArray(await send(app, 'GET', '/api/Home/GetBooks?id=404', token), BookResponse)).toEqual([]);

    // Volume 1 gets no order, yet its parts and files are read below like the others. The four
    // orders are for volumes 2 to 5.
    for (const book of books.slice(1)) {
      const saved = await send(app, 'POST', '/admin/Order', token, orderBody(book.price ?? 0, book.id ?? 0n));
      expect(saved.statusCode).toBe(200);
      expect(decodeObject(saved, SaveOrderResponse)).toMatchObject({ status_ID: 1n, b_Id: book.id, cost: book.price, international: false });
    }
    const pending = decodeArray(await send(app, 'GET', '/api/ORDER/DataUser', token), OrderUserResponse);
    // Ids count up from 1 in sending order: i = 0 is order '1' for volume 2, i = 3 is order '4'
    // for volume 5. The order id arrives as a string, the volume id as a bigint.
    expect(pending.map((o) => [o.id, o.bookId, o.statusID])).toEqual(books.slice(1).map((b, i) => [String(i + 1), b.id, 1n]));

    // Every status the app may meet, and every volume readable for the listing below.
    await db.setOrderStatus(1, ORDER_REFUSED, Date.now());
    // Skips order 1, just refused, so orders 2 to 4 approve volumes 3 to 5.
    for (const o of (await db.orders()).slice(1)) await db.setOrderStatus(o.id, ORDER_APPROVED, Date.now());
    const decided = decodeArray(await send(app, 'GET', '/api/ORDER/DataUser', token), OrderUserResponse);
    expect(decided.map((o) => o.statusID)).toEqual([2n, 3n, 3n, 3n]);
    // Volume 2 is still closed because its only order was refused. This second order for it is the
    // fifth overall, which is why status 5 is set next.
    await send(app, 'POST', '/admin/Order', token, orderBody(150.0, 2n));
    await db.setOrderStatus(5, ORDER_APPROVED, Date.now());

    let fileCount = 0;
    for (const book of books) {
      const parts = decodeArray(await send(app, 'GET', `/api/Home/GetParts?Id=${book.id}`, token), PartOfBookResponse);
      expect(parts.length).toBeGreaterThanOrEqual(2);
      for (const part of parts) {
        expect(part.book_ID).toBe(book.id);
        const files = decodeArray(await send(app, 'GET', `/api/Home/GetPDF?Id=${part.id}`, token), QuarterOfBookResponse);
        for (const file of files) {
          expect(file.partBook_ID).toBe(part.id);
          // The service listens on no port here, so only the path and query of the absolute URL
          // are handed to inject.
          const url = new URL(file.urlPdf ?? '');
          const pdf = await app.inject({ method: 'GET', url: url.pathname + url.search });
          // The file id stands on both sides so that a failure shows which file it was.
          expect([file.id, pdf.statusCode, pdf.headers['content-type']]).toEqual([file.id, 200, 'application/pdf']);
          fileCount += 1;
        }
      }
    }
    // Empty file lists would pass the loops unnoticed; matching the table's row count shows that
    // the walk reached as many files as were seeded.
    expect(fileCount).toBe((await rows('SELECT * FROM files')).length);
  });
});
