import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { signPdfQuery } from '../src/credentials';
import { ID_PATTERN } from '../src/ids';
import { registeredRoutes, type RegisteredRoute } from '../src/routes/guarded';
import { signedInSeller, type ConsoleClient } from './console_client';
import { get, makeService, newReader, postJson, SECRETS, type TestService } from './helpers';

/** An id no row has, well inside the columns' range: every route's answer to an unknown id. */
const UNKNOWN = '999';

/**
 * Ids at and beyond the edges of the databases' integer columns and of a double's exact integers.
 * "text" is how a path or query reads the id; "json" how the order body does (a JSON number).
 */
const IDS: [id: string, text: 'unknown' | 'malformed', json: 'unknown' | 'malformed'][] = [
  ['2147483647', 'unknown', 'unknown'],
  ['2147483648', 'unknown', 'unknown'],
  ['9007199254740991', 'unknown', 'unknown'],
  ['9007199254740993', 'unknown', 'unknown'],
  // As a JSON number 1e29 is a whole number; in a path or query it is no decimal id.
  ['1e29', 'malformed', 'unknown'],
  ['100000000000000000000000000000', 'unknown', 'unknown'],
  ['-1', 'malformed', 'malformed'],
  ['0', 'unknown', 'unknown'],
];

interface IdRoute {
  /** The route as the app registers it: method and path. */
  name: string;
  reads: 'text' | 'json';
  send(service: TestService, caller: Caller, id: string): Promise<LightMyRequestResponse>;
}

/** Who calls: a reader with a token, a seller signed in to the console. */
interface Caller {
  token: string;
  seller: ConsoleClient;
}

const ADMIN = { 'x-admin-key': SECRETS.adminKey };
const hourLater = (service: TestService) => Math.floor(service.clock.now / 1000) + 3600;

const ROUTES: IdRoute[] = [
  { name: 'GET /api/Home/GetBooks', reads: 'text', send: (s, { token }, id) => get(s.app, `/api/Home/GetBooks?id=${id}`, token) },
  { name: 'GET /api/Home/GetParts', reads: 'text', send: (s, { token }, id) => get(s.app, `/api/Home/GetParts?Id=${id}`, token) },
  { name: 'GET /api/Home/GetPDF', reads: 'text', send: (s, { token }, id) => get(s.app, `/api/Home/GetPDF?Id=${id}`, token) },
  { name: 'GET /files/covers/:id', reads: 'text', send: (s, _caller, id) => s.app.inject({ method: 'GET', url: `/files/covers/${id}` }) },
  {
    name: 'GET /files/pdf/:id',
    reads: 'text',
    send: (s, _caller, id) => s.app.inject({ method: 'GET', url: `/files/pdf/${id}?${signPdfQuery(Number(id), hourLater(s), SECRETS.urlSigningKey)}` }),
  },
  {
    name: 'POST /admin/Order',
    reads: 'json',
    send: (s, { token }, id) => postJson(s.app, '/admin/Order', `{"cost":1.0,"B_Id":${id}}`, { authorization: `Bearer ${token}` }),
  },
  { name: 'POST /admin/api/orders/:id/status', reads: 'text', send: (s, _caller, id) => postJson(s.app, `/admin/api/orders/${id}/status`, { statusID: 3 }, ADMIN) },
  { name: 'POST /__test__/orders/:id/status', reads: 'text', send: (s, _caller, id) => postJson(s.app, `/__test__/orders/${id}/status`, { statusID: 3 }) },
  { name: 'GET /console/api/orders/:id/history', reads: 'text', send: (_s, { seller }, id) => seller.get(`/console/api/orders/${id}/history`) },
  ...(['approve', 'refuse', 'revive'] as const).map((action): IdRoute => ({
    name: `POST /console/api/orders/:id/${action}`,
    reads: 'text',
    send: (_s, { seller }, id) => seller.post(`/console/api/orders/${id}/${action}`),
  })),
];

const answer = (response: LightMyRequestResponse) => [response.statusCode, response.body];

type Properties = Record<string, { pattern?: string; type?: string }>;
const propertiesOf = (part: unknown): Properties => ((part as { properties?: Properties } | undefined)?.properties ?? {});

/** Whether a route reads a row id: a path or query part of the id's form, or a whole number in its body named as an id. */
function takesId(route: RegisteredRoute): boolean {
  const schema = route.schema as { params?: unknown; querystring?: unknown; body?: unknown } | undefined;
  const inAddress = [schema?.params, schema?.querystring].some((part) => Object.values(propertiesOf(part)).some((p) => p.pattern === ID_PATTERN));
  const inBody = Object.entries(propertiesOf(schema?.body)).some(([name, p]) => p.type === 'integer' && /(^|_)id$/i.test(name));
  return inAddress || inBody;
}

describe('the routes that read an id', () => {
  it('each have a row below', async () => {
    const service = await makeService({ testFaults: true });
    // A HEAD route is its GET's, with the same schema and handler.
    const reading = registeredRoutes(service.app).filter((route) => route.method !== 'HEAD' && takesId(route));
    expect(reading.map((route) => `${route.method} ${route.url}`).sort()).toEqual(ROUTES.map((route) => route.name).sort());
  });
});

describe('ids beyond every row', () => {
  it.each(ROUTES.map((route) => [route.name, route] as const))(
    '%s answers a well-formed one as unknown and refuses a malformed one, never 500',
    async (_name, route) => {
      const service = await makeService({ testFaults: true });
      const caller = { token: await newReader(service.app, '01012345678'), seller: await signedInSeller(service.app, service.db, 'seller', service.clock.now) };
      const unknown = answer(await route.send(service, caller, UNKNOWN));
      expect(unknown[0]).not.toBe(500);

      const seen = [];
      const expected = [];
      for (const [id, text, json] of IDS) {
        const response = await route.send(service, caller, id);
        const kind = route.reads === 'text' ? text : json;
        seen.push([id, ...(kind === 'unknown' ? answer(response) : [response.statusCode, JSON.parse(response.body).success])]);
        expected.push([id, ...(kind === 'unknown' ? unknown : [400, false])]);
      }
      expect(seen).toEqual(expected);
    },
  );
});
