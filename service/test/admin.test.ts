import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli, type CliEnv } from '../src/cli';
import { planCatalogue } from '../src/seed';
import { DEFAULT_LIMITS } from '../src/config';
import { get, login, makeService, makeStore, newReader, order, postJson, register, SECRETS, snapshot, type TestService } from './helpers';
import { TEST_SEED } from './seed_options';

async function run(service: TestService, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env: CliEnv = { db: service.db, contentDir: service.contentDir, seedOptions: TEST_SEED, now: () => service.clock.now };
  const code = await runCli(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Two readers with one pending order each. */
async function shop() {
  const service = await makeService();
  const mona = await newReader(service.app, '01011111111', 'منى');
  const omar = await newReader(service.app, '01022222222', 'عمر');
  await order(service.app, mona, 3);
  await order(service.app, omar, 2);
  return { ...service, mona, omar };
}

describe('admin command', () => {
  it('lists orders with user name, phone, volume, cost and status', async () => {
    const s = await shop();
    const { code, out } = await run(s, 'orders');
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^1\s+1 قيد المراجعة\s+3 المجلد الثالث\s+99\.50\s+منى\s+01011111111\s/);
    expect(lines[2]).toMatch(/^2\s+1 قيد المراجعة\s+2 المجلد الثاني\s+150\.00\s+عمر\s+01022222222\s/);
  });

  it('finds the order of the account whose code the buyer sent', async () => {
    const s = await makeService();
    const code = (await postJson(s.app, '/api/Auth/register', { UserName: 'منى', Phone_Number: '01011111111', country_ID: 'eg' })).json<{ data: string }>().data;
    const token = (await postJson(s.app, '/api/Auth/login', { Code: code, Phone: '01011111111' })).json<{ data: string }>().data;
    await order(s.app, token, 4);
    await order(s.app, await newReader(s.app, '01022222222', 'عمر'), 4);

    const found = await run(s, 'orders', '--code', code);
    expect(found.out.split('\n').slice(1).map((l) => l.split(/\s+/)[0])).toEqual(['1']);
    const none = await run(s, 'orders', '--code', '00000000');
    expect([none.code, none.out]).toEqual([0, 'No orders.']);
    expect(none.err).toContain('No account with a pending order has the code');
  });

  it('looks a code up only among accounts with an order pending, over many accounts', async () => {
    const s = await makeService({ limits: { ...DEFAULT_LIMITS, registrationsPerAddress: 100 } });
    const codes: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const phone = `010300000${String(i).padStart(2, '0')}`;
      const code = await register(s.app, phone);
      codes.push(code);
      await order(s.app, await login(s.app, phone, code), 2);
    }
    // The buyer of order 21 paid and was approved: the seller has no reason to find that account by code.
    const approvedCode = await register(s.app, '01099999999');
    await order(s.app, await login(s.app, '01099999999', approvedCode), 2);
    await run(s, 'approve', '21');

    const last = await run(s, 'orders', '--code', codes[19] ?? '');
    expect(last.out.split('\n').slice(1).map((l) => l.split(/\s+/)[0])).toEqual(['20']);
    const approved = await run(s, 'orders', '--code', approvedCode);
    expect([approved.out, approved.err]).toEqual(['No orders.', `No account with a pending order has the code ${approvedCode}.`]);
  });

  it.each([
    ['--status', '1', ['1', '2']],
    ['--phone', '0102222', ['2']],
  ])('filters orders by %s', async (flag, value, ids) => {
    const s = await shop();
    const { out } = await run(s, 'orders', flag, value);
    expect(out.split('\n').slice(1).map((l) => l.split(/\s+/)[0])).toEqual(ids);
  });

  it('approve opens the volume to its buyer; refuse lets them order again', async () => {
    const s = await shop();
    expect((await get(s.app, '/api/Home/GetParts?Id=3', s.mona)).statusCode).toBe(403);
    const approved = await run(s, 'approve', '1');
    expect(approved).toMatchObject({ code: 0, out: expect.stringContaining('approved') });
    expect((await get(s.app, '/api/Home/GetParts?Id=3', s.mona)).statusCode).toBe(200);
    expect((await s.db.orderById(1))?.edited_at).toBe(s.clock.now);

    const refused = await run(s, 'refuse', '2');
    expect(refused.code).toBe(0);
    expect((await s.db.orderById(2))?.status_id).toBe(2);
    expect((await order(s.app, s.omar, 2)).statusCode).toBe(200);
    // The refused order can't come back while the new one counts.
    const revived = await run(s, 'approve', '2');
    expect(revived.code).toBe(1);
    expect((await s.db.orderById(2))?.status_id).toBe(2);
  });

  it.each([
    [['approve', '99'], 1],
    [['approve', '2147483648'], 1],
    [['refuse', '9007199254740993'], 1],
    [['approve'], 2],
    [['approve', 'x1'], 2],
    [['approve', '1', '2'], 2],
    [['orders', '--status', '7'], 2],
    [['orders', '--colour'], 2],
    [['users', 'extra'], 2],
    [['delete-everything'], 2],
    [[], 2],
  ])('changes nothing for %j and exits with %i', async (argv, exit) => {
    const s = await shop();
    const before = await snapshot(s);
    const result = await run(s, ...argv);
    expect(result.code).toBe(exit);
    expect(result.err).not.toBe('');
    if (exit === 2) expect(result.err).toContain('Usage: npm run admin');
    expect(await snapshot(s)).toEqual(before);
  });

  it('prints control characters of names and phones as visible escapes, never to the terminal', async () => {
    const s = await makeService();
    const name = 'منى\u001b[2J\u001b]0;x\u0007\u009b';
    const code = (await postJson(s.app, '/api/Auth/register', { UserName: name, Phone_Number: '0101\r\n1 x', country_ID: 'eg' })).json<{ data: string }>().data;
    const token = (await postJson(s.app, '/api/Auth/login', { Code: code, Phone: '0101\r\n1 x' })).json<{ data: string }>().data;
    await order(s.app, token, 3);
    for (const argv of [['orders'], ['users'], ['approve', '1'], ['refuse', '1']]) {
      const { out, err } = await run(s, ...argv);
      // eslint-disable-next-line no-control-regex
      expect(out + err).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      expect(out).toContain('منى\\u001b[2J\\u001b]0;x\\u0007\\u009b');
      expect(out).toContain('0101\\u000d\\u000a1 x');
    }
  });

  it('lists users without any trace of their codes', async () => {
    const s = await makeService();
    const code = (await postJson(s.app, '/api/Auth/register', { UserName: 'منى', Phone_Number: '01011111111', country_ID: 'eg' })).json<{ data: string }>().data;
    const { out } = await run(s, 'users');
    expect(out).toMatch(/منى\s+01011111111\s+eg/);
    expect(out).not.toContain(code);
    expect(out).not.toContain('scrypt');
  });

  it('seeds an empty database, leaves a seeded one alone, and --reset re-creates it without accounts', async () => {
    const s = await makeService();
    const empty: TestService = { ...s, db: (await makeStore()).store };
    expect((await run(empty, 'seed')).code).toBe(0);
    expect((await empty.db.books()).map((b) => b.name)).toEqual(planCatalogue(TEST_SEED).books.map((b) => b.name));

    await newReader(s.app, '01011111111');
    const kept = await run(s, 'seed');
    expect(kept.out).toContain('already seeded');
    expect(await s.db.users()).toHaveLength(1);
  });

  it('seed --reset regenerates small files but keeps the cached large document', async () => {
    const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-seed-'));
    try {
      const s = await makeService();
      const own: TestService = { ...s, contentDir };
      await newReader(s.app, '01011111111');
      const first = await run(own, 'seed', '--reset');
      expect(first.code).toBe(0);
      expect(await s.db.users()).toEqual([]);
      const large = path.join(contentDir, 'pdf', `large-${TEST_SEED.largePages}-light.pdf`);
      const small = path.join(contentDir, 'pdf', 'file-1.pdf');
      const [largeBefore, smallBefore] = [fs.statSync(large).mtimeMs, fs.statSync(small).mtimeMs];
      await new Promise((resolve) => setTimeout(resolve, 20));
      await run(own, 'seed', '--reset');
      expect(fs.statSync(large).mtimeMs).toBe(largeBefore);
      expect(fs.statSync(small).mtimeMs).toBeGreaterThan(smallBefore);
      expect(fs.readdirSync(path.join(contentDir, 'pdf')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      fs.rmSync(contentDir, { recursive: true, force: true });
    }
  });
});

describe('admin routes', () => {
  it('refuse a missing or wrong admin key and change nothing', async () => {
    const s = await shop();
    const before = await snapshot(s);
    const attempts: Record<string, string>[] = [{}, { 'x-admin-key': 'wrong' }, { 'x-admin-key': `${SECRETS.adminKey}x` }];
    for (const headers of attempts) {
      expect((await s.app.inject({ method: 'GET', url: '/admin/api/orders', headers })).statusCode).toBe(401);
      expect((await postJson(s.app, '/admin/api/orders/1/status', { statusID: 3 }, headers)).statusCode).toBe(401);
    }
    expect(await snapshot(s)).toEqual(before);
  });

  it('list and approve orders with the admin key', async () => {
    const s = await shop();
    const headers = { 'x-admin-key': SECRETS.adminKey };
    const list = await s.app.inject({ method: 'GET', url: '/admin/api/orders', headers });
    expect(list.body).toContain('"id":"1","userName":"منى","phone":"01011111111","book_Id":3,"bookName":"المجلد الثالث","cost":99.5,"statusID":1');
    expect((await postJson(s.app, '/admin/api/orders/1/status', { statusID: 3 }, headers)).statusCode).toBe(204);
    expect((await s.db.orderById(1))?.status_id).toBe(3);
    expect((await postJson(s.app, '/admin/api/orders/1/status', { statusID: 1 }, headers)).statusCode).toBe(400);
  });
});
