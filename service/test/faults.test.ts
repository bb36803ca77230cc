/*
 * Exercises the /__test__ routes, which exist only when the service is made with testFaults.
 * Faults are posted as JSON naming a method and path; later matching requests then get the given
 * status, body, delay or dropped connection until the fault is used up or deleted. The remaining
 * tests cover the reset of stored state and the setting of an order's status. Each test makes its
 * own service, so no fault or account carries over to the next.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, get, jsonOf, makeService, newReader, order, postJson } from './helpers';

/**
 * Method and URL fill the two %s places in the test title below.
 */
const TEST_ROUTES: [string, string][] = [
  ['POST', '/__test__/faults'],
  ['DELETE', '/__test__/faults'],
  ['POST', '/__test__/reset'],
  ['POST', '/__test__/orders/1/status'],
];

/**
 * Hands back the raw answer unchecked: tests about the fault itself assert 204 or 400. A fault
 * without times serves a single answer.
 */
function setFault(app: FastifyInstance, fault: Record<string, unknown>) {
  return postJson(app, '/__test__/faults', fault);
}

/**
 * The services that use this have no account for the phone, so the normal answer is 400. That is
 * how the tests tell a normal reply from an injected one.
 */
const login = (app: FastifyInstance) => postJson(app, '/api/Auth/login', { Code: '12345678', Phone: '01012345678' });

describe('a normal start', () => {
  it.each(TEST_ROUTES)('has no %s %s', async (method, url) => {
    const { app } = await makeService();
    // One payload is sent to all the routes; in a normal start none of them gets as far as using
    // it.
    const response = await app.inject({ method: method as 'POST' | 'DELETE', url, headers: { 'content-type': 'application/json' }, payload: '{"statusID":3}' });
    expect(response.statusCode).toBe(404);
  });
});

describe('fault injection', () => {
  const faulty = () => makeService({ testFaults: true });

  it('replaces the next answers of one endpoint with the given status and body, then answers normally', async () => {
    const { app } = await faulty();
    expect((await setFault(app, { method: 'POST', path: '/api/Auth/login', times: 2, status: 500, body: '{"oops":1}' })).statusCode).toBe(204);
    for (let i = 0; i < 2; i += 1) {
      const response = await login(app);
      // The body is compared as text, so it must be sent exactly as given. The fault named no
      // content type, so JSON with UTF-8 is the default.
      expect([response.statusCode, response.body, response.headers['content-type']]).toEqual([500, '{"oops":1}', 'application/json; charset=utf-8']);
    }
    // The third login finds the two faulty answers spent and reaches the real handler.
    expect((await login(app)).statusCode).toBe(400);
  });

  it('matches the path without its query and only the given method', async () => {
    const { app } = await faulty();
    const token = await newReader(app, '01012345678');
    await setFault(app, { method: 'GET', path: '/api/Home/GetBooks', status: 500, body: '[]' });
    // The POST must neither match the GET fault nor use it up: the GET after it still receives the
    // 500, and only the one after that is normal.
    expect((await postJson(app, '/api/Home/GetBooks', {})).statusCode).toBe(404);
    const hit = await get(app, '/api/Home/GetBooks?id=2', token);
    expect([hit.statusCode, hit.body]).toEqual([500, '[]']);
    expect((await get(app, '/api/Home/GetBooks?id=2', token)).statusCode).toBe(200);
  });

  // An expected value of undefined means that the answer has no such header, unlike a fault that
  // leaves contentType out and gets the default.
  it.each([
    ['no Content-Type at all', { contentType: '' }, undefined],
    ['a Content-Type without charset', { contentType: 'application/json' }, 'application/json'],
    ['a Latin-1 charset', { contentType: 'application/json; charset=ISO-8859-1' }, 'application/json; charset=ISO-8859-1'],
  ])('sends the raw body bytes with %s', async (_case, extra, expected) => {
    const { app } = await faulty();
    // 0xE9 alone is not UTF-8: the app must read it by the declared charset.
    const bytes = Buffer.from([0x7b, 0x22, 0x64, 0x61, 0x74, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    // Base64 carries the lone 0xE9 through the JSON request, where a text body could not hold it
    // as a single byte.
    await setFault(app, { method: 'POST', path: '/api/Auth/login', status: 200, bodyBase64: bytes.toString('base64'), ...extra });
    const response = await login(app);
    expect(response.headers['content-type']).toBe(expected);
    // Compares raw bytes, because response.body is already decoded as UTF-8 and would have lost
    // the 0xE9.
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  it('delays an answer that then comes normally', async () => {
    const { app } = await faulty();
    // With a delay but no status or body, the real handler still produces the answer.
    await setFault(app, { method: 'POST', path: '/api/Auth/login', delayMs: 150 });
    const started = performance.now();
    const response = await login(app);
    // Ten milliseconds under the delay allow for a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toMatchObject({ success: false });
  });

  it('drops the connection without an answer', async () => {
    const { app } = await faulty();
    await setFault(app, { method: 'GET', path: '/api/Home/GetBooks', drop: true });
    // A dropped connection needs a real socket, so this test listens. Port 0 lets the system pick
    // a free port, which is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // The first fetch uses up the fault and rejects, as no response ever arrives. The second
      // reaches the real route and gets 401 because it sends no token.
      await expect(fetch(`http://127.0.0.1:${port}/api/Home/GetBooks`)).rejects.toThrow();
      expect((await fetch(`http://127.0.0.1:${port}/api/Home/GetBooks`)).status).toBe(401);
    } finally {
      // Runs even when an expectation fails, so the listening socket does not outlive the test.
      await app.close();
    }
  });

  it('keeps the CORS headers on a faulty answer', async () => {
    const { app } = await faulty();
    await setFault(app, { method: 'POST', path: '/api/Auth/login', status: 503, body: '' });
    const response = await postJson(app, '/api/Auth/login', { Code: '1', Phone: '2' }, { origin: APP_ORIGIN });
    expect(response.statusCode).toBe(503);
    // Without this header a browser would hide the status from the app's script, and the injected
    // 503 would look like a network failure.
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('clears every fault on DELETE', async () => {
    const { app } = await faulty();
    // Five answers are queued and none is used, so the single login after DELETE would still meet
    // the fault if any were left.
    await setFault(app, { method: 'POST', path: '/api/Auth/login', times: 5, status: 500 });
    expect((await app.inject({ method: 'DELETE', url: '/__test__/faults' })).statusCode).toBe(204);
    expect((await login(app)).statusCode).toBe(400);
  });

  // Each object breaks one rule. The first is well formed but asks for no status, body, delay or
  // drop; the last gives body and bodyBase64, which exclude each other.
  it.each([
    ['no effect', { method: 'GET', path: '/api/Home/GetBooks' }],
    ['an unknown method', { method: 'PUT', path: '/x', status: 500 }],
    ['a relative path', { method: 'GET', path: 'api/Home/GetBooks', status: 500 }],
    ['times of zero', { method: 'GET', path: '/x', status: 500, times: 0 }],
    ['a status given as text', { method: 'GET', path: '/x', status: '500' }],
    ['an unknown member', { method: 'GET', path: '/x', status: 500, colour: 'red' }],
    ['two bodies', { method: 'GET', path: '/x', body: 'a', bodyBase64: 'YQ==' }],
  ])('refuses a fault with %s', async (_case, fault) => {
    const { app } = await faulty();
    expect((await setFault(app, fault)).statusCode).toBe(400);
  });
});

describe('test reset and order status', () => {
  it('empties accounts, orders, throttling and faults, keeping the catalogue', async () => {
    const { app, db, rows } = await makeService({ testFaults: true });
    const token = await newReader(app, '01012345678');
    await order(app, token, 2);
    // Five wrong codes lock the phone out, so the reset has throttling to clear as well as rows.
    for (let i = 0; i < 5; i += 1) await postJson(app, '/api/Auth/login', { Code: '0', Phone: '01012345678' });
    await setFault(app, { method: 'GET', path: '/api/Home/GetBooks', status: 500 });

    expect((await app.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(204);
    expect(await db.users()).toEqual([]);
    expect(await db.orders()).toEqual([]);
    expect(await rows('SELECT * FROM tokens')).toEqual([]);
    expect(await db.books()).toHaveLength(5);
    // The token was issued before the reset and its row is gone, so it is no longer accepted.
    expect((await get(app, '/api/Home/Profile', token)).statusCode).toBe(401);

    // The phone is no longer locked out, the fault is gone, and order ids start again.
    const fresh = await newReader(app, '01012345678');
    expect((await get(app, '/api/Home/GetBooks', fresh)).statusCode).toBe(200);
    await order(app, fresh, 3);
    // The first order after the reset has id 1 again although one was made before it, so the
    // numbering restarts along with the table.
    expect((await db.orders()).map((o) => o.id)).toEqual([1]);
  });

  it('sets an order status as the admin command does', async () => {
    const { app } = await makeService({ testFaults: true });
    const token = await newReader(app, '01012345678');
    await order(app, token, 3);
    // The order alone does not open volume 3. After status 3 the same token reads its parts, with
    // no new login.
    expect((await get(app, '/api/Home/GetParts?Id=3', token)).statusCode).toBe(403);
    expect((await postJson(app, '/__test__/orders/1/status', { statusID: 3 })).statusCode).toBe(204);
    expect((await get(app, '/api/Home/GetParts?Id=3', token)).statusCode).toBe(200);
    // An unknown order gives 404, a status outside the accepted values gives 400, and so does the
    // right number sent as text, which is not converted.
    expect((await postJson(app, '/__test__/orders/9/status', { statusID: 3 })).statusCode).toBe(404);
    expect((await postJson(app, '/__test__/orders/1/status', { statusID: 4 })).statusCode).toBe(400);
    expect((await postJson(app, '/__test__/orders/1/status', { statusID: '3' })).statusCode).toBe(400);
  });
});
