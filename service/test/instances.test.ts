/*
 * Runs two app instances against one freshly created PostgreSQL schema and splits each scenario's
 * requests between them, so a check passes only if the state it depends on lives in the database.
 * The setup function builds both stores, plants the catalogue, starts an app on each and registers
 * the cleanup. The tests then cover login throttling, the seller's console session, and racing
 * orders and registrations.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { planCatalogue } from '../src/seed';
import type { PostgresStore } from '../src/store/postgres';
import { jsonOf, login, order, postJson, register, serviceOn, START } from './helpers';
import { ConsoleClient, addSeller } from './console_client';
import { TEST_SEED } from './seed_options';
import { connectPostgres, newPostgresSchema } from './stores';

/** Two instances, each with its own pool, on one PostgreSQL database: nothing is shared but the database. */
async function twoInstances() {
  const { schema, drop } = await newPostgresSchema();
  const stores: PostgresStore[] = [await connectPostgres(schema, 8), await connectPostgres(schema, 8)];
  await stores[0]?.replaceCatalogue(planCatalogue(TEST_SEED), START);
  // Both stores must be closed before the schema they use is dropped. This hook is registered
  // before those of the apps, and Vitest runs such hooks in reverse order, so the apps close
  // first.
  onTestFinished(async () => {
    await Promise.all(stores.map((db) => db.close()));
    await drop();
  });
  const [a, b] = await Promise.all(stores.map(serviceOn));
  if (a === undefined || b === undefined) throw new Error('two instances expected');
  return { a, b, stores };
}

const loginStatus = async (app: Awaited<ReturnType<typeof twoInstances>>['a'], phone: string, code: string) =>
  (await postJson(app, '/api/Auth/login', { Code: code, Phone: phone })).statusCode;

describe('two instances on one PostgreSQL database', () => {
  it.each([
    ['the first', 'a'],
    ['the second', 'b'],
  ] as const)('refuse the sixth login for a phone from one address when %s instance receives it', async (_case, sixth) => {
    const instances = await twoInstances();
    const code = await register(instances.a, '01012345678');
    // Instance a takes attempts 0, 2 and 4, instance b takes 1 and 3. Neither sees five failures
    // itself, so a count kept in one process would still let the sixth through.
    for (let i = 0; i < 5; i += 1) {
      expect(await loginStatus(i % 2 === 0 ? instances.a : instances.b, '01012345678', '99999999')).toBe(400);
    }
    // Even the right code: five failures from one address lock the phone for that address on every instance.
    expect(await loginStatus(instances[sixth], '01012345678', code)).toBe(429);
    expect(await loginStatus(instances[sixth === 'a' ? 'b' : 'a'], '01012345678', code)).toBe(429);
  });

  it("share the seller's console: a session, its CSRF token and a sign-in's throttle opened on one work on the other", async () => {
    const { a, b, stores } = await twoInstances();
    const once = await addSeller(stores[0]!, 'mona', START);
    const onA = new ConsoleClient(a);
    expect((await onA.signIn('mona', once)).statusCode).toBe(200);
    const onB = new ConsoleClient(b);
    // The second client never signs in: it carries on with the cookies and CSRF token issued by a.
    onB.cookies = onA.cookies;
    onB.csrf = onA.csrf;
    expect((await onB.post('/console/api/password', { current: once, next: 'a-long-enough-password' })).statusCode).toBe(200);
    // Copied back after the password change, so a is asked with whatever b left in the client.
    onA.cookies = onB.cookies;
    onA.csrf = onB.csrf;
    expect((await onA.get('/console/api/orders')).statusCode).toBe(200);

    for (let i = 0; i < 5; i += 1) expect((await new ConsoleClient(i % 2 === 0 ? a : b, '10.1.1.1').signIn('mona', `guess-${i}`)).statusCode).toBe(401);
    // The password is the one just set through b, so 429 can come only from the failures counted
    // across both.
    expect((await new ConsoleClient(b, '10.1.1.1').signIn('mona', 'a-long-enough-password')).statusCode).toBe(429);
  });

  it('give one order row for 100 parallel orders of one volume spread over both', async () => {
    const { a, b, stores } = await twoInstances();
    const token = await login(b, '01012345678', await register(a, '01012345678'));
    // Fifty orders go to each instance without waiting for one another. One 200 and 99 answers of
    // 400 add up to 100, which rules out any other status.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => order(i % 2 === 0 ? a : b, token, 2)));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 400)).toHaveLength(99);
    for (const refused of answers.filter((r) => r.statusCode === 400)) expect(jsonOf(refused)).toMatchObject({ success: false });
    expect(await stores[1]?.orders()).toHaveLength(1);
  });

  it('keep one account for one phone registered on both at once', async () => {
    const { a, b, stores } = await twoInstances();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => postJson(i % 2 === 0 ? a : b, '/api/Auth/register', { UserName: `n${i}`, Phone_Number: '0109', country_ID: 'eg' })),
    );
    // All ten requests carry the same phone, five per instance.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(await stores[0]?.users()).toHaveLength(1);
  });
});
