import { describe, expect, it } from 'vitest';
import { sellersCommand } from '../src/console_cli';
import { SESSION_IDLE_MS } from '../src/routes/console_session';
import { get, makeService, newReader, order, postJson, register, SECRETS, type TestService } from './helpers';
import { addSeller, ConsoleClient, signedInSeller } from './console_client';

const HOSTILE = '<img src=x onerror=alert(1)>';

async function sellers(service: TestService, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await sellersCommand(service.db, { out: (l) => out.push(l), err: (l) => err.push(l) }, args, service.clock.now, { N: 1024, r: 8, p: 1 });
  return { code, out, err };
}

interface OrderJson {
  id: number;
  reader: string;
  phone: string;
  book: string;
  bookId: number;
  cost: number;
  currency: string;
  status: number;
}

async function orders(client: ConsoleClient, query = ''): Promise<{ orders: OrderJson[]; next: string | null; waiting: number }> {
  const response = await client.get(`/console/api/orders${query}`);
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('console accounts', () => {
  it('adds, lists, resets and removes accounts; the one-time password is the last line alone', async () => {
    const s = await makeService();
    const added = await sellers(s, 'add', 'mona');
    expect(added.code).toBe(0);
    const once = added.out[added.out.length - 1] ?? '';
    expect(once).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    expect((await sellers(s, 'add', 'mona')).code).toBe(1);
    expect((await sellers(s, 'list')).out.join('\n')).toMatch(/^mona\s+one-time password not yet replaced/);

    const stored = await s.rows("SELECT password_hash FROM sellers WHERE name = 'mona'");
    expect(String(stored[0]?.password_hash)).toMatch(/^scrypt\$/);
    expect(JSON.stringify(stored)).not.toContain(once);

    const reset = await sellers(s, 'reset', 'mona');
    const again = reset.out[reset.out.length - 1] ?? '';
    expect([reset.code, again === once]).toEqual([0, false]);
    const client = new ConsoleClient(s.app);
    expect((await client.signIn('mona', once)).statusCode).toBe(401);
    expect((await client.signIn('mona', again)).statusCode).toBe(200);

    expect((await sellers(s, 'remove', 'mona')).code).toBe(0);
    expect((await sellers(s, 'remove', 'mona')).code).toBe(1);
    expect((await sellers(s, 'reset', 'mona')).code).toBe(1);
    expect((await sellers(s, 'list')).out[0]).toContain('No console accounts');
  });

  it.each([[''], [' mona'], ['a\u001b[2Jb'], ['x'.repeat(65)]])('refuses the name %j', async (name) => {
    const s = await makeService();
    await expect(sellers(s, 'add', name)).rejects.toThrow(/1 to 64 printable characters/);
  });

  it('asks for a new password of at least 12 characters before anything else, then ends every other session', async () => {
    const s = await makeService();
    const once = await addSeller(s.db, 'mona', s.clock.now);
    const phone = new ConsoleClient(s.app);
    const signedIn = await phone.signIn('mona', once);
    expect(signedIn.json()).toMatchObject({ seller: { name: 'mona', mustChange: true } });
    expect((await phone.get('/console/api/orders')).statusCode).toBe(403);

    const laptop = new ConsoleClient(s.app);
    expect((await laptop.signIn('mona', once)).statusCode).toBe(200);

    expect((await phone.post('/console/api/password', { current: once, next: 'short-11chr' })).statusCode).toBe(400);
    expect((await phone.post('/console/api/password', { current: 'wrong', next: 'a-long-enough-password' })).statusCode).toBe(400);
    expect((await phone.post('/console/api/password', { current: once, next: 'a-long-enough-password' })).json()).toMatchObject({ seller: { mustChange: false } });
    expect((await phone.get('/console/api/orders')).statusCode).toBe(200);
    // The other browser's session ended with the password change.
    expect((await laptop.get('/console/api/session')).json()).toMatchObject({ seller: null });
    expect((await laptop.get('/console/api/orders')).statusCode).toBe(401);
    expect((await new ConsoleClient(s.app).signIn('mona', once)).statusCode).toBe(401);
  });
});

describe('console sign-in', () => {
  it('gives one answer for an unknown name and a wrong password', async () => {
    const s = await makeService();
    await addSeller(s.db, 'mona', s.clock.now);
    const unknown = await new ConsoleClient(s.app).signIn('nobody', 'whatever-password');
    const wrong = await new ConsoleClient(s.app).signIn('mona', 'whatever-password');
    expect([unknown.statusCode, unknown.body]).toEqual([wrong.statusCode, wrong.body]);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.cookies.find((c) => c.name === 'console_session')).toBeUndefined();
  });

  it('sets an HttpOnly, SameSite=Strict session cookie on /console, Secure behind HTTPS, holding no stored value', async () => {
    const s = await makeService({ publicUrl: 'https://book.test' });
    const once = await addSeller(s.db, 'mona', s.clock.now);
    const response = await new ConsoleClient(s.app).signIn('mona', once);
    const session = response.cookies.find((c) => c.name === 'console_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/console' });
    const stored = await s.rows('SELECT hash FROM seller_sessions');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.hash).not.toBe(session?.value);
  });

  it('throttles failures per account and address in the store; another address still signs in', async () => {
    const s = await makeService();
    const once = await addSeller(s.db, 'mona', s.clock.now);
    const guesser = new ConsoleClient(s.app, '10.0.0.9');
    for (let i = 0; i < 5; i += 1) expect((await guesser.signIn('mona', `guess-${i}`)).statusCode).toBe(401);
    const blocked = await guesser.signIn('mona', once);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await new ConsoleClient(s.app, '10.0.0.10').signIn('mona', once)).statusCode).toBe(200);
    s.clock.now += 15 * 60_000 + 1;
    expect((await guesser.signIn('mona', once)).statusCode).toBe(200);
  });

  it('ends a session after 12 hours idle, and at sign-out', async () => {
    const s = await makeService();
    const client = await signedInSeller(s.app, s.db, 'mona', s.clock.now);
    s.clock.now += SESSION_IDLE_MS - 1000;
    expect((await client.get('/console/api/orders')).statusCode).toBe(200);
    s.clock.now += SESSION_IDLE_MS - 1000;
    // Used within the limit, so still alive; then idle past it.
    expect((await client.get('/console/api/orders')).statusCode).toBe(200);
    s.clock.now += SESSION_IDLE_MS;
    expect((await client.get('/console/api/orders')).statusCode).toBe(401);

    const other = await signedInSeller(s.app, s.db, 'omar', s.clock.now);
    const cookie = other.cookieHeader();
    expect((await other.post('/console/api/sign-out')).statusCode).toBe(200);
    const replayed = await s.app.inject({ method: 'GET', url: '/console/api/orders', headers: { cookie } });
    expect(replayed.statusCode).toBe(401);
  });
});

describe('what the console refuses', () => {
  const cases: [string, (s: TestService, c: ConsoleClient, orderId: number) => Promise<{ statusCode: number }>, number][] = [
    ['no cookie', (s, _c, id) => s.app.inject({ method: 'POST', url: `/console/api/orders/${id}/approve`, headers: { 'content-type': 'application/json' }, payload: '{}' }), 401],
    ['a reader\'s bearer token', async (s, _c, id) => {
      const token = await newReader(s.app, '01099999999');
      return s.app.inject({ method: 'POST', url: `/console/api/orders/${id}/approve`, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{}' });
    }, 401],
    ['the admin key', (s, _c, id) => s.app.inject({ method: 'POST', url: `/console/api/orders/${id}/approve`, headers: { 'x-admin-key': SECRETS.adminKey, 'content-type': 'application/json' }, payload: '{}' }), 401],
    ['the admin key reading the list', (s) => s.app.inject({ method: 'GET', url: '/console/api/orders', headers: { 'x-admin-key': SECRETS.adminKey } }), 401],
    ['no CSRF token', (_s, c, id) => c.post(`/console/api/orders/${id}/approve`, {}, { 'x-csrf-token': '' }), 403],
    ['a wrong CSRF token', (_s, c, id) => c.post(`/console/api/orders/${id}/approve`, {}, { 'x-csrf-token': `${c.csrf.slice(0, -2)}xx` }), 403],
    ['the token of the page before sign-in', async (s, c, id) => {
      const before = new ConsoleClient(s.app);
      await before.get('/console/api/session');
      return c.post(`/console/api/orders/${id}/approve`, {}, { 'x-csrf-token': before.csrf });
    }, 403],
    ['another origin', (_s, c, id) => c.post(`/console/api/orders/${id}/approve`, {}, { origin: 'https://evil.test' }), 403],
    ['a cross-site fetch', (_s, c, id) => c.post(`/console/api/orders/${id}/approve`, {}, { 'sec-fetch-site': 'cross-site' }), 403],
    ['a cookie of a removed account', async (s, c, id) => {
      await sellersCommand(s.db, { out: () => undefined, err: () => undefined }, ['remove', 'mona'], s.clock.now);
      return c.post(`/console/api/orders/${id}/approve`);
    }, 401],
  ];

  it.each(cases)('refuses a change with %s, changing nothing', async (_name, send, status) => {
    const s = await makeService();
    const reader = await newReader(s.app, '01011111111');
    const placed = (await order(s.app, reader, 3)).json<{ data: { id: number } } | { id?: number }>();
    const client = await signedInSeller(s.app, s.db, 'mona', s.clock.now);
    const id = (await orders(client)).orders[0]?.id ?? 0;
    expect(placed).toBeDefined();
    const before = await s.rows('SELECT id, status_id FROM orders ORDER BY id');
    expect((await send(s, client, id)).statusCode).toBe(status);
    expect(await s.rows('SELECT id, status_id FROM orders ORDER BY id')).toEqual(before);
    expect(await s.rows('SELECT * FROM order_history')).toEqual([]);
  });

  it.each(['/console/api/orders', '/console/%61pi/orders', '/console//api/orders', '/console/api/orders/', '/console/api/orders?x=1'])('answers %s only to a session', async (url) => {
    const s = await makeService();
    await newReader(s.app, '01011111111');
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.body).not.toContain('orders');
    expect([401, 404, 400]).toContain(response.statusCode);
  });

  it('serves the page with its own content policy: scripts from its own files only, none inline', async () => {
    const s = await makeService();
    const response = await s.app.inject({ method: 'GET', url: '/console/' });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('leaves the app\'s API as it was: a console cookie opens none of it', async () => {
    const s = await makeService();
    const client = await signedInSeller(s.app, s.db, 'mona', s.clock.now);
    const response = await s.app.inject({ method: 'GET', url: '/api/ORDER/DataUser', headers: { cookie: client.cookieHeader() } });
    expect(response.statusCode).toBe(401);
    const admin = await s.app.inject({ method: 'GET', url: '/admin/api/orders', headers: { cookie: client.cookieHeader() } });
    expect(admin.statusCode).toBe(401);
  });
});

/** Three readers: an Egyptian with a waiting order and an approved one, a Saudi and a hostile name. */
async function shop() {
  const s = await makeService();
  const codes = {
    mona: await register(s.app, '01011111111', 'منى', 'eg'),
    sami: await register(s.app, '0551234567', 'سامي', 'sa'),
    evil: await register(s.app, '01033333333', HOSTILE, 'eg'),
  };
  const token = async (phone: string, code: string) => (await postJson(s.app, '/api/Auth/login', { Code: code, Phone: phone })).json<{ data: string }>().data;
  const mona = await token('01011111111', codes.mona);
  const sami = await token('0551234567', codes.sami);
  const evil = await token('01033333333', codes.evil);
  await order(s.app, mona, 2);
  s.clock.now += 1000;
  await order(s.app, sami, 3);
  s.clock.now += 1000;
  await order(s.app, evil, 4);
  s.clock.now += 1000;
  await order(s.app, mona, 5);
  const client = await signedInSeller(s.app, s.db, 'mona-seller', s.clock.now);
  return { ...s, client, codes, tokens: { mona, sami, evil } };
}

describe('the orders', () => {
  it('lists waiting orders first, newest first, with the reader, phone, volume and price in the reader\'s currency', async () => {
    const s = await shop();
    const first = (await orders(s.client)).orders[3];
    expect((await s.client.post(`/console/api/orders/${first?.id}/approve`)).statusCode).toBe(200);
    const list = await orders(s.client);
    expect(list.waiting).toBe(3);
    expect(list.orders.map((o) => [o.reader, o.phone, o.book, o.cost, o.currency, o.status])).toEqual([
      ['منى', '01011111111', 'المجلد الخامس', 175.25, 'EGP', 1],
      [HOSTILE, '01033333333', 'المجلد الرابع', 200, 'EGP', 1],
      ['سامي', '0551234567', 'المجلد الثالث', 99.5, 'USD', 1],
      ['منى', '01011111111', 'المجلد الثاني', 150, 'EGP', 3],
    ]);
    expect((await orders(s.client, '?status=3')).orders.map((o) => o.book)).toEqual(['المجلد الثاني']);
    expect((await orders(s.client, '?book=4')).orders.map((o) => o.reader)).toEqual([HOSTILE]);
  });

  it('pages by keyset across the waiting and the settled orders without losing or repeating one', async () => {
    const s = await shop();
    const all = (await orders(s.client)).orders;
    await s.client.post(`/console/api/orders/${all[1]?.id}/refuse`);
    const expected = (await orders(s.client)).orders.map((o) => o.id);
    for (const size of [1, 2, 3]) {
      const seen: number[] = [];
      let cursor = null;
      // Each page moves past the last row of the one before, so this ends.
      do {
        const page: Awaited<ReturnType<typeof s.db.console.page>> = await s.db.console.page({ status: 0, bookId: 0 }, cursor, size);
        seen.push(...page.rows.map((r) => r.id));
        cursor = page.next;
      } while (cursor !== null);
      expect(seen).toEqual(expected);
    }
  });

  it('finds an order by the personal code, in any digits, and by phone; never by a wrong code', async () => {
    const s = await shop();
    const arabic = s.codes.sami.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const persian = s.codes.sami.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    for (const q of [s.codes.sami, arabic, persian, ' 0551234567 ']) {
      expect((await orders(s.client, `?q=${encodeURIComponent(q)}`)).orders.map((o) => o.reader)).toEqual(['سامي']);
    }
    const wrong = String((Number(s.codes.sami) + 1) % 100_000_000).padStart(8, '0');
    expect((await orders(s.client, `?q=${wrong}`)).orders).toEqual([]);
    const stored = await s.rows('SELECT code_lookup, code_hash FROM users');
    expect(JSON.stringify(stored)).not.toContain(s.codes.sami);
  });

  it('gives an account a current lookup digest at login, after one made under another pepper', async () => {
    const s = await shop();
    await s.rows("UPDATE users SET code_lookup = 'stale' WHERE phone = '0551234567' RETURNING id");
    expect((await orders(s.client, `?q=${s.codes.sami}`)).orders).toEqual([]);
    await postJson(s.app, '/api/Auth/login', { Code: s.codes.sami, Phone: '0551234567' });
    expect((await orders(s.client, `?q=${s.codes.sami}`)).orders.map((o) => o.reader)).toEqual(['سامي']);
  });

  it('finds the code of an account made before codes had a lookup digest, and gives it one', async () => {
    const s = await shop();
    await s.rows("UPDATE users SET code_lookup = NULL WHERE phone = '01011111111' RETURNING id");
    expect((await orders(s.client, `?q=${s.codes.mona}`)).orders.map((o) => o.book)).toEqual(['المجلد الخامس', 'المجلد الثاني']);
    expect(await s.rows("SELECT id FROM users WHERE code_lookup IS NULL")).toEqual([]);
  });

  it('approves, refuses and revives with a history row each; the reader can then open the volume', async () => {
    const s = await shop();
    const id = (await orders(s.client, '?book=3')).orders[0]?.id;
    expect((await get(s.app, '/api/Home/GetParts?Id=3', s.tokens.sami)).statusCode).toBe(403);
    expect((await s.client.post(`/console/api/orders/${id}/refuse`)).json()).toMatchObject({ order: { id, status: 2 } });
    s.clock.now += 1000;
    expect((await s.client.post(`/console/api/orders/${id}/revive`)).json()).toMatchObject({ order: { status: 1 } });
    s.clock.now += 1000;
    expect((await s.client.post(`/console/api/orders/${id}/approve`)).json()).toMatchObject({ order: { status: 3 } });
    expect((await get(s.app, '/api/Home/GetParts?Id=3', s.tokens.sami)).statusCode).toBe(200);
    const history = (await s.client.get(`/console/api/orders/${id}/history`)).json<{ history: unknown[] }>().history;
    expect(history).toEqual([
      { by: 'mona-seller', from: 1, to: 2, at: s.clock.now - 2000 },
      { by: 'mona-seller', from: 2, to: 1, at: s.clock.now - 1000 },
      { by: 'mona-seller', from: 1, to: 3, at: s.clock.now },
    ]);
  });

  it.each([
    ['approve an approved order', 'approve', 'approve', 3],
    ['refuse an approved order', 'approve', 'refuse', 3],
    ['approve a refused order', 'refuse', 'approve', 2],
  ])('lets the second seller know who acted first when they %s', async (_name, firstAction, secondAction, status) => {
    const s = await shop();
    const omar = await signedInSeller(s.app, s.db, 'omar', s.clock.now, '127.0.0.2');
    const id = (await orders(s.client, '?book=3')).orders[0]?.id;
    expect((await s.client.post(`/console/api/orders/${id}/${firstAction}`)).statusCode).toBe(200);
    const late = await omar.post(`/console/api/orders/${id}/${secondAction}`);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ order: { id, status }, last: { by: 'mona-seller', from: 1, to: status } });
    expect(late.json<{ message: string }>().message).toContain('mona-seller');
    expect(await s.rows(`SELECT seller_name FROM order_history WHERE order_id = ${id}`)).toEqual([{ seller_name: 'mona-seller' }]);
  });

  it('applies exactly one of two changes sent at once', async () => {
    const s = await shop();
    const omar = await signedInSeller(s.app, s.db, 'omar', s.clock.now, '127.0.0.2');
    const ids = (await orders(s.client, '?status=1')).orders.map((o) => o.id);
    for (const id of ids) {
      const answers = await Promise.all([s.client.post(`/console/api/orders/${id}/approve`), omar.post(`/console/api/orders/${id}/refuse`)]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const winner = answers.find((a) => a.statusCode === 200)?.json<{ order: { status: number } }>().order.status;
      expect(await s.rows(`SELECT status_id FROM orders WHERE id = ${id}`)).toEqual([{ status_id: winner }]);
      expect(await s.rows(`SELECT to_status FROM order_history WHERE order_id = ${id}`)).toEqual([{ to_status: winner }]);
    }
  });

  it('refuses to revive an order while the reader has another that counts for the volume', async () => {
    const s = await shop();
    const id = (await orders(s.client, '?book=3')).orders[0]?.id;
    await s.client.post(`/console/api/orders/${id}/refuse`);
    expect((await order(s.app, s.tokens.sami, 3)).statusCode).toBe(200);
    expect((await s.client.post(`/console/api/orders/${id}/revive`)).statusCode).toBe(409);
    expect(await s.rows(`SELECT status_id FROM orders WHERE id = ${id}`)).toEqual([{ status_id: 2 }]);
  });

  it('exports the filtered orders as CSV with formula cells escaped and names as text', async () => {
    const s = await shop();
    const formula = await newReader(s.app, '01044444444', '=HYPERLINK("http://evil.test","x")');
    await order(s.app, formula, 2);
    const response = await s.client.get('/console/api/orders.csv?status=1');
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = response.body.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines).toHaveLength(6);
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://evil.test"",""x"")"`);
    expect(response.body).toContain(`"${HOSTILE}"`);
    for (const line of lines) expect(line).not.toMatch(/(^|,)"[=+\-@]/);
    expect(lines.slice(1).every((l) => l.endsWith('"قيد المراجعة"'))).toBe(true);
  });

  it('counts the waiting orders and the approvals of today and this month, and sums them per month and currency', async () => {
    const s = await shop();
    const list = (await orders(s.client)).orders;
    for (const o of list.filter((x) => x.reader !== HOSTILE)) await s.client.post(`/console/api/orders/${o.id}/approve`);
    const dashboard = (await s.client.get('/console/api/dashboard')).json<{ waiting: number; approvedToday: number; approvedThisMonth: number; months: { month: string; sums: unknown[] }[] }>();
    expect([dashboard.waiting, dashboard.approvedToday, dashboard.approvedThisMonth]).toEqual([1, 3, 3]);
    expect(dashboard.months).toHaveLength(12);
    expect(dashboard.months[11]).toEqual({ month: '2026-03', sums: [{ currency: 'EGP', total: 325.25, n: 2 }, { currency: 'USD', total: 99.5, n: 1 }] });
  });
});
