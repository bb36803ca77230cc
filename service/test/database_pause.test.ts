/*
 * Checks that requests end in a prompt 503 when PostgreSQL stops answering or a lock holds a
 * statement up, and that service resumes without a restart. The first test runs two instances
 * through a proxy that can freeze, sends them more requests at once than their pools can hold,
 * thaws the proxy and tries both again. The second connects directly and blocks one table from a
 * separate client. Accounts and tokens have to be made before the database is held up, since they
 * need it themselves.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DatabaseTimeouts } from '../src/config';
import { planCatalogue } from '../src/seed';
import { PostgresStore } from '../src/store/postgres';
import { FreezableProxy } from './freezable_proxy';
import { get, login, order, postJson, register, SECRETS, serviceOn, START } from './helpers';
import { TEST_SEED } from './seed_options';
import { connectPostgres, newPostgresSchema, testDatabaseUrl } from './stores';

/**
 * The statement limit is shorter than the query limit, so a server that still responds cancels
 * first, while a frozen one leaves the client's own limit to end the wait. The bound below comes
 * to 400 + 600 + 1000 = 2000 ms.
 */
const TIMEOUTS: DatabaseTimeouts = { connectMs: 400, statementMs: 400, queryMs: 600 };
/** The longest a request may wait: for a connection, then for one query, plus a margin for a busy machine. */
const BOUND_MS = TIMEOUTS.connectMs + TIMEOUTS.queryMs + 1000;

/** Two instances, each with its own small pool, reaching one database through a proxy that can freeze. */
async function twoInstancesBehindProxy() {
  // URL.port is empty when the address names no port, hence the fallback to PostgreSQL's usual
  // one.
  const direct = new URL(testDatabaseUrl());
  const proxy = await FreezableProxy.start({ host: direct.hostname, port: Number(direct.port || 5432) });
  // Copying the URL keeps the credentials, database name and parameters; only host and port are
  // pointed at the proxy.
  const proxied = new URL(direct);
  proxied.hostname = '127.0.0.1';
  proxied.port = String(proxy.port);
  const { schema, drop } = await newPostgresSchema();
  const stores = [
    await PostgresStore.connect({ url: proxied.toString(), schema, poolSize: 3, timeouts: TIMEOUTS }),
    await PostgresStore.connect({ url: proxied.toString(), schema, poolSize: 3, timeouts: TIMEOUTS }),
  ];
  // The order matters: a proxy still frozen after a failed test could hold up the closing of the
  // pools, and the schema goes last, once no store uses it.
  onTestFinished(async () => {
    proxy.thaw();
    await Promise.all(stores.map((s) => s.close()));
    await proxy.close();
    await drop();
  });
  const seeding = await connectPostgres(schema);
  await seeding.replaceCatalogue(planCatalogue(TEST_SEED), START);
  await seeding.close();
  const apps = await Promise.all(stores.map(serviceOn));
  return { proxy, apps };
}

type Call = (app: FastifyInstance) => Promise<LightMyRequestResponse>;

/** One request of each kind: token checks, catalogue reads, the throttled login and registration, an order, the seller's list. */
function calls(token: string, code: string, round: number): [string, Call][] {
  // The round ends the phone number, so no two rounds or waves on one instance register the same
  // phone.
  const bearer = { authorization: `Bearer ${token}` };
  return [
    ['GetBooks', (app) => get(app, '/api/Home/GetBooks', token)],
    ['GetParts', (app) => get(app, '/api/Home/GetParts?Id=1', token)],
    ['login', (app) => postJson(app, '/api/Auth/login', { Code: code, Phone: '01012345678' })],
    ['register', (app) => postJson(app, '/api/Auth/register', { UserName: 'x', Phone_Number: `0102000000${round}`, country_ID: 'eg' })],
    ['order', (app) => postJson(app, '/admin/Order', '{"cost":150.0,"B_Id":2}', bearer)],
    ['admin orders', (app) => app.inject({ method: 'GET', url: '/admin/api/orders', headers: { 'x-admin-key': SECRETS.adminKey } })],
  ];
}

/**
 * The clock starts before the request is sent, so time spent waiting for a free pool connection
 * counts too.
 */
async function timed(call: Call, app: FastifyInstance) {
  const started = performance.now();
  const response = await call(app);
  return { response, ms: performance.now() - started };
}

describe('a database that stops answering', () => {
  it('gets every request on both instances a 503 within the time-outs, and both recover by themselves when it answers again', async () => {
    const { proxy, apps } = await twoInstancesBehindProxy();
    const [a, b] = apps;
    if (a === undefined || b === undefined) throw new Error('two instances expected');
    // Registering on one instance and logging in on the other shows that they share their state
    // through the database, and makes both use it before the freeze.
    const code = await register(a, '01012345678');
    const token = await login(b, '01012345678', code);

    proxy.freeze();
    // Two waves while it is frozen: the first finds the pools' open connections, the second only new
    // ones, held by the frozen database; each wave has more requests than the pools have connections.
    for (const wave of [1, 2]) {
      // Two instances, two rounds and six calls make 24 requests a wave, 12 for each pool of 3.
      // Wave 1 uses rounds 10 and 11, wave 2 uses 20 and 21.
      const work = apps.flatMap((app, i) => [0, 1].flatMap((round) => calls(token, code, wave * 10 + round).map(([name, call]) => [`${i} ${name}`, call, app] as const)));
      // All calls start together and compete for connections; Promise.all keeps their order, which
      // the comparison below relies on.
      const answers = await Promise.all(work.map(async ([name, call, app]) => ({ name, ...(await timed(call, app)) })));
      expect(answers.map(({ name, response }) => [name, response.statusCode])).toEqual(work.map(([name]) => [name, 503]));
      for (const { response, ms } of answers) {
        expect(JSON.parse(response.body)).toEqual({ success: false, message: expect.any(String) });
        expect(response.headers['retry-after']).toBe('5');
        // Checked for each request, so one that queued for a connection gets no longer allowance
        // than the rest.
        expect(ms).toBeLessThan(BOUND_MS);
      }
    }

    proxy.thaw();
    // The very first request after the thaw must succeed on each instance, with no retry. The
    // orders are for volume 2 on the first and volume 3 on the second.
    for (const [i, app] of apps.entries()) {
      expect((await get(app, '/api/Home/GetBooks', token)).statusCode).toBe(200);
      expect((await postJson(app, '/api/Auth/login', { Code: code, Phone: '01012345678' })).statusCode).toBe(200);
      expect((await order(app, token, 2 + i)).statusCode).toBe(200);
    }
  });

  it('answers 503 when a statement outlasts its time-out behind a lock, and serves again once the lock goes', async () => {
    const { schema, drop } = await newPostgresSchema();
    const store = await PostgresStore.connect({ url: testDatabaseUrl(), schema, poolSize: 2, timeouts: { connectMs: 1000, statementMs: 500, queryMs: 8000 } });
    // A client of its own holds the lock, so it takes up neither of the store's two connections.
    const locker = new pg.Client({ connectionString: testDatabaseUrl() });
    onTestFinished(async () => {
      // Ending this client first rolls back its open transaction. If the test failed before
      // ROLLBACK, the lock would otherwise still stand in the way of dropping the schema.
      await locker.end();
      await store.close();
      await drop();
    });
    await store.replaceCatalogue(planCatalogue(TEST_SEED), START);
    const app = await serviceOn(store);
    const token = await login(app, '01012345678', await register(app, '01012345678'));
    await locker.connect();
    await locker.query('BEGIN');
    // This mode conflicts even with a plain SELECT, and it lasts until the transaction ends, which
    // is why BEGIN comes first.
    await locker.query(`LOCK TABLE ${schema}.books IN ACCESS EXCLUSIVE MODE`);

    // The server's own cancel answers long before the service would stop waiting (8 s).
    const { response, ms } = await timed((s) => get(s, '/api/Home/GetBooks', token), app);
    expect(response.statusCode).toBe(503);
    // The limit lies between the 500 ms statement time-out and the 8000 ms query time-out, so it
    // tells which of the two ended the wait.
    expect(ms).toBeLessThan(3000);

    await locker.query('ROLLBACK');
    expect((await get(app, '/api/Home/GetBooks', token)).statusCode).toBe(200);
  });
});
