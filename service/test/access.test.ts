import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { signPdfQuery } from '../src/credentials';
import { registeredRoutes, type Guard, type RegisteredRoute } from '../src/routes/guarded';
import { ORDER_APPROVED, ORDER_REFUSED } from '../src/store/types';
import { get, JSON_HEADERS, jsonOf, makeService, newReader, order, postJson, SECRETS, snapshot, type TestService } from './helpers';

const DAY = 86_400_000;

/** Volume 3 is for sale; its first part is part 6, whose first file is file 13. */
const PAID_BOOK = 3;
const PAID_PART = 6;
const PAID_FILE = 13;

interface World extends TestService {
  reader: string;
  other: string;
  otherOrderId: number;
}

/** Two readers; the other one has bought volume 3, the reader has bought nothing. */
async function world(): Promise<World> {
  const service = await makeService();
  const reader = await newReader(service.app, '01000000001', 'reader');
  const other = await newReader(service.app, '01000000002', 'other');
  expect((await order(service.app, other, PAID_BOOK)).statusCode).toBe(200);
  const otherOrderId = (await service.db.orders())[0]?.id ?? 0;
  await service.db.setOrderStatus(otherOrderId, ORDER_APPROVED, service.clock.now);
  return { ...service, reader, other, otherOrderId };
}

function pdfUrl(fileId: number, expires: number, signedFor = fileId): string {
  return `/files/pdf/${fileId}?${signPdfQuery(signedFor, Math.floor(expires / 1000), SECRETS.urlSigningKey)}`;
}

/** The routes behind one guard, as the app registered them: a route added there is tested here. */
const behind = (app: FastifyInstance, guard: Guard): RegisteredRoute[] => registeredRoutes(app).filter((route) => route.guard === guard);

/** A request for a route, its path's ids filled with one that exists; a body goes with a POST. */
function call(app: FastifyInstance, route: RegisteredRoute, headers: Record<string, string>) {
  const url = route.url.replace(/:[A-Za-z]+/g, '1');
  const method = route.method as 'GET' | 'HEAD' | 'POST' | 'DELETE';
  return method === 'POST'
    ? app.inject({ method, url, headers: { ...JSON_HEADERS, ...headers }, payload: '{}' })
    : app.inject({ method, url, headers });
}

/** Routes anyone may call, with why; every other route stands behind a guard. */
const OPEN: Record<string, string> = {
  'POST /api/Auth/register': 'creates the account the token comes from',
  'POST /api/Auth/login': 'trades the personal code for a token',
  'GET /files/covers/:id': 'covers are shown in lists and fetched without a token',
  'HEAD /files/covers/:id': 'as its GET',
  'GET /files/pdf/:id': 'the address is signed and expires, as the viewer fetches it without a token',
  'HEAD /files/pdf/:id': 'as its GET',
  'GET /': "the app's page, or a note that it is not built",
  'HEAD /': 'as its GET',
  'OPTIONS *': 'cross-origin preflight',
  'POST /__test__/faults': 'test starts only',
  'DELETE /__test__/faults': 'test starts only',
  'POST /__test__/reset': 'test starts only',
  'POST /__test__/orders/:id/status': 'test starts only',
  'POST /__test__/sellers': 'test starts only',
  'DELETE /__test__/sellers/:name': 'test starts only',
};

/** The console's routes answer to its own session and CSRF checks, under its own plugin, and are tested beside it. */
const CONSOLE_PREFIX = '/console';

describe('every route', () => {
  it('stands behind a guard, or is listed as open', async () => {
    const { app } = await makeService({ testFaults: true });
    const unguarded = registeredRoutes(app)
      .filter((route) => route.guard === undefined && !route.url.startsWith(CONSOLE_PREFIX))
      .map((route) => `${route.method} ${route.url}`);
    expect(unguarded.sort()).toEqual(Object.keys(OPEN).sort());
  });

  it("of the reader's and the seller's is found, so the tests below reach them all", async () => {
    const { app } = await makeService();
    expect(behind(app, 'reader').map((route) => `${route.method} ${route.url}`)).toContain('POST /admin/Order');
    expect(behind(app, 'admin').map((route) => `${route.method} ${route.url}`)).toContain('GET /admin/api/orders');
  });
});

describe('refusals leave the database as it was', () => {
  const unauthorised: [string, (w: World) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['a bearer of an unknown token', () => ({ authorization: 'Bearer 0000000000000000000000000000000000000000000' })],
    ['the token without "Bearer "', (w) => ({ authorization: w.reader })],
    ['another scheme', (w) => ({ authorization: `Token ${w.reader}` })],
    ['"bearer" in lower case', (w) => ({ authorization: `bearer ${w.reader}` })],
  ];

  it.each(unauthorised)("gives 401 with an empty body for %s on every reader's route", async (_case, headers) => {
    const w = await world();
    const before = await snapshot(w);
    for (const route of behind(w.app, 'reader')) {
      const response = await call(w.app, route, headers(w));
      expect([route.method, route.url, response.statusCode, response.body]).toEqual([route.method, route.url, 401, '']);
    }
    const ordering = await postJson(w.app, '/admin/Order', { cost: 99.5, B_Id: PAID_BOOK }, headers(w));
    expect([ordering.statusCode, ordering.body]).toEqual([401, '']);
    expect(await snapshot(w)).toEqual(before);
  });

  it("gives 401 for an expired token on every reader's route", async () => {
    const w = await world();
    w.clock.now += 31 * DAY;
    const before = await snapshot(w);
    for (const route of behind(w.app, 'reader')) {
      const response = await call(w.app, route, { authorization: `Bearer ${w.reader}` });
      expect([route.method, route.url, response.statusCode]).toEqual([route.method, route.url, 401]);
    }
    expect(await snapshot(w)).toEqual(before);
  });

  const withoutKey: [string, Record<string, string>][] = [
    ['no admin key', {}],
    ['another key', { 'x-admin-key': `${SECRETS.adminKey}x` }],
    ["a reader's token instead", { authorization: 'Bearer 0000000000000000000000000000000000000000000' }],
  ];

  it.each(withoutKey)("gives 401 with a JSON error for %s on every seller's route", async (_case, headers) => {
    const w = await world();
    const before = await snapshot(w);
    for (const route of behind(w.app, 'admin')) {
      const response = await call(w.app, route, headers);
      expect([route.method, route.url, response.statusCode]).toEqual([route.method, route.url, 401]);
      if (route.method !== 'HEAD') expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    }
    expect(await snapshot(w)).toEqual(before);
  });

  const forbidden: [string, (w: World) => Promise<unknown> | void, (w: World) => string][] = [
    ['parts of a volume nobody bought for this reader', () => undefined, () => `/api/Home/GetParts?Id=${PAID_BOOK}`],
    ['files of a part of that volume', () => undefined, () => `/api/Home/GetPDF?Id=${PAID_PART}`],
    ['parts while the order is pending', (w) => order(w.app, w.reader, PAID_BOOK), () => `/api/Home/GetParts?Id=${PAID_BOOK}`],
    [
      'parts after the order was refused',
      async (w) => {
        await order(w.app, w.reader, PAID_BOOK);
        const mine = (await w.db.orders()).find((o) => o.user_name === 'reader');
        await w.db.setOrderStatus(mine?.id ?? 0, ORDER_REFUSED, w.clock.now);
      },
      () => `/api/Home/GetParts?Id=${PAID_BOOK}`,
    ],
    ['files after another user bought the volume', () => undefined, () => `/api/Home/GetPDF?Id=${PAID_PART + 1}`],
  ];

  it.each(forbidden)('gives 403 with a JSON error for %s', async (_case, arrange, url) => {
    const w = await world();
    await arrange(w);
    const before = await snapshot(w);
    const response = await get(w.app, url(w), w.reader);
    expect(response.statusCode).toBe(403);
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(w)).toEqual(before);
  });

  const badAddresses: [string, (now: number) => string][] = [
    ['no signature', () => `/files/pdf/${PAID_FILE}`],
    ['an expiry but no signature', (now) => `/files/pdf/${PAID_FILE}?exp=${Math.floor(now / 1000) + 3600}`],
    ['a signature made for another file', (now) => pdfUrl(PAID_FILE, now + DAY, PAID_FILE + 1)],
    ['a later expiry than the one signed', (now) => pdfUrl(PAID_FILE, now + DAY).replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 1}`)],
    ['a changed signature', (now) => pdfUrl(PAID_FILE, now + DAY).replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'))],
    ['a signature under another key', (now) => `/files/pdf/${PAID_FILE}?${signPdfQuery(PAID_FILE, Math.floor(now / 1000) + 3600, 'another-key-0123456789')}`],
    ['an expired address', (now) => pdfUrl(PAID_FILE, now - 1000)],
  ];

  it.each(badAddresses)('gives 403 to a PDF address with %s', async (_case, url) => {
    const w = await world();
    const before = await snapshot(w);
    const response = await w.app.inject({ method: 'GET', url: url(w.clock.now) });
    expect(response.statusCode).toBe(403);
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot(w)).toEqual(before);
  });

  it('lists only the caller\'s own orders', async () => {
    const w = await world();
    expect(jsonOf(await get(w.app, '/api/ORDER/DataUser', w.reader))).toEqual([]);
    const others = jsonOf(await get(w.app, '/api/ORDER/DataUser', w.other)) as { id: string; userName: string }[];
    expect(others.map((o) => [o.id, o.userName])).toEqual([[String(w.otherOrderId), 'other']]);
  });
});

async function fileUrls(app: FastifyInstance, token: string, partId: number): Promise<string[]> {
  const response = await get(app, `/api/Home/GetPDF?Id=${partId}`, token);
  expect(response.statusCode).toBe(200);
  return (jsonOf(response) as { urlPdf: string }[]).map((f) => f.urlPdf);
}

describe('what readers may open', () => {
  it('opens the free volume to every reader without an order', async () => {
    const w = await world();
    const parts = jsonOf(await get(w.app, '/api/Home/GetParts?Id=1', w.reader)) as { id: number; book_ID: number }[];
    expect(parts.length).toBeGreaterThanOrEqual(2);
    expect(parts.every((p) => p.book_ID === 1)).toBe(true);
    const urls = await fileUrls(w.app, w.reader, parts[0]?.id ?? 0);
    const pdf = await w.app.inject({ method: 'GET', url: new URL(urls[0] ?? '').pathname + new URL(urls[0] ?? '').search });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('opens a bought volume once its order is approved, and its signed addresses until they expire', async () => {
    const w = await world();
    const urls = await fileUrls(w.app, w.other, PAID_PART);
    expect(urls).toHaveLength(3);
    const path = (u: string) => {
      const url = new URL(u);
      expect(url.origin).toBe('http://book.test');
      return url.pathname + url.search;
    };
    expect((await w.app.inject({ method: 'GET', url: path(urls[0] ?? '') })).statusCode).toBe(200);
    w.clock.now += DAY - 1000;
    expect((await w.app.inject({ method: 'GET', url: path(urls[0] ?? '') })).statusCode).toBe(200);
    w.clock.now += 1000;
    expect((await w.app.inject({ method: 'GET', url: path(urls[0] ?? '') })).statusCode).toBe(403);
  });

  it('answers 404 for a volume or part that does not exist, and 400 for a malformed id', async () => {
    const w = await world();
    for (const [url, status] of [
      ['/api/Home/GetParts?Id=99', 404],
      ['/api/Home/GetPDF?Id=999', 404],
      ['/api/Home/GetParts?Id=abc', 400],
      ['/api/Home/GetParts?id=1', 400],
      ['/api/Home/GetPDF?Id=-1', 400],
      ['/api/Home/GetPDF?Id=1&Id=2', 400],
      ['/api/Home/GetBooks?id=', 400],
      ['/api/Home/GetBooks?id=1.0', 400],
    ] as const) {
      const response = await get(w.app, url, w.reader);
      expect([url, response.statusCode]).toEqual([url, status]);
      expect(jsonOf(response)).toMatchObject({ success: false });
    }
  });
});
