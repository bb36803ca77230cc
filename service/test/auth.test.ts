/*
 * Drives the registration and login routes in process and checks both the HTTP answer and what the
 * store holds afterwards. Each test builds its own service with makeService, whose limits, token
 * lifetime and proxies it can override. Registering a phone yields a code, logging in with that
 * code yields a token, and the token opens the profile. Expiry and throttling windows are passed
 * by moving clock.now by hand, so nothing waits. Several refusals sit between two snapshots that
 * must be equal, which shows that the request changed nothing.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app';
import { DEFAULT_LIMITS } from '../src/config';
import { get, JSON_HEADERS, jsonOf, login, makeService, newReader, postJson, register, snapshot } from './helpers';

const REGISTER = '/api/Auth/register';
const LOGIN = '/api/Auth/login';
/**
 * In milliseconds, the unit in which clock.now counts.
 */
const MINUTE = 60_000;

describe('registration', () => {
  it('issues an 8-digit code and keeps only a salted hash of it', async () => {
    const { app, db } = await makeService();
    // Two accounts may share a name; it is the phone that must be unique. No country is passed
    // here, and the rows below show 'eg' for both.
    const codes = [await register(app, '01000000001', 'منى'), await register(app, '01000000002', 'منى')];
    for (const code of codes) expect(code).toMatch(/^[0-9]{8}$/);
    const rows = (await db.users());
    expect(rows.map((u) => [u.name, u.phone, u.country])).toEqual([
      ['منى', '01000000001', 'eg'],
      ['منى', '01000000002', 'eg'],
    ]);
    for (const [i, row] of rows.entries()) {
      // The stored text consists of fields separated by `$`, the first being the scheme name.
      // Index 4 of the split further down is the fifth field, so a change to the number or order
      // of the fields has to be followed there.
      expect(row.code_hash).toMatch(/^scrypt\$/);
      expect(row.code_hash).not.toContain(codes[i]);
    }
    // The same code would still hash differently: every hash has its own salt.
    expect(rows[0]?.code_hash.split('$')[4]).not.toBe(rows[1]?.code_hash.split('$')[4]);
  });

  it('answers success, the code and a message with the JSON content type', async () => {
    const { app } = await makeService();
    const response = await postJson(app, REGISTER, { UserName: 'Ali', Phone_Number: '0123456789', country_ID: 'sa' });
    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toEqual({ data: expect.stringMatching(/^[0-9]{8}$/), success: true, message: expect.any(String) });
  });

  it('refuses a phone that is already registered, keeping the first account', async () => {
    const { app, rows } = await makeService();
    await register(app, '01011111111', 'first');
    // Taken after the first registration, so the comparison at the end covers the account named
    // 'first' as well as the absence of a second one.
    const before = await snapshot({ rows });
    const response = await postJson(app, REGISTER, { UserName: 'second', Phone_Number: '01011111111', country_ID: 'eg' });
    expect(response.statusCode).toBe(400);
    // A refusal has no `data` member at all, not even a null one: toEqual would report it as
    // extra.
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot({ rows })).toEqual(before);
  });

  // Input is matched strictly instead of being repaired. A number is not turned into text
  // (1012345678 has already lost its leading 0), keys are case-sensitive, an unknown member is
  // refused rather than dropped, and a name of blanks counts as empty.
  it.each([
    ['a missing name', { Phone_Number: '01012345678', country_ID: 'eg' }],
    ['an empty name', { UserName: '', Phone_Number: '01012345678', country_ID: 'eg' }],
    ['a name of blanks', { UserName: '   ', Phone_Number: '01012345678', country_ID: 'eg' }],
    ['an empty phone', { UserName: 'x', Phone_Number: '', country_ID: 'eg' }],
    ['a phone given as a number', { UserName: 'x', Phone_Number: 1012345678, country_ID: 'eg' }],
    ['a country that is no two-letter code', { UserName: 'x', Phone_Number: '01012345678', country_ID: 'egy' }],
    ['a null member', { UserName: null, Phone_Number: '01012345678', country_ID: 'eg' }],
    ['an extra member', { UserName: 'x', Phone_Number: '01012345678', country_ID: 'eg', admin: true }],
    ['an array', [{ UserName: 'x', Phone_Number: '01012345678', country_ID: 'eg' }]],
    ['a string', '"hello"'],
    ['broken JSON', '{"UserName":"x",'],
    ['a key in the wrong case', { username: 'x', Phone_Number: '01012345678', country_ID: 'eg' }],
  ])('answers 400 with success false for %s, creating nothing', async (_case, body) => {
    const { app, rows } = await makeService();
    const before = await snapshot({ rows });
    const response = await postJson(app, REGISTER, body);
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot({ rows })).toEqual(before);
  });

  it('answers 400 for an empty body and 413 for one over the limit', async () => {
    const { app } = await makeService();
    const empty = await app.inject({ method: 'POST', url: REGISTER, headers: { 'content-type': 'application/json' }, payload: '' });
    expect(empty.statusCode).toBe(400);
    // The name alone is BODY_LIMIT characters long, so the keys and quotes around it push the body
    // over the limit whatever that constant is set to.
    const huge = await postJson(app, REGISTER, { UserName: 'x'.repeat(BODY_LIMIT), Phone_Number: '0', country_ID: 'eg' });
    expect(huge.statusCode).toBe(413);
    expect(jsonOf(huge)).toMatchObject({ success: false });
  });

  it('throttles registrations per address', async () => {
    const { app, clock } = await makeService({ limits: { ...DEFAULT_LIMITS, registrationsPerAddress: 3 } });
    // Uses up the allowance of 3 with three different phones. The fourth request brings yet
    // another phone, so it can be refused only for its address and not as a duplicate.
    for (let i = 0; i < 3; i += 1) await register(app, `0100000000${i}`);
    const blocked = await postJson(app, REGISTER, { UserName: 'x', Phone_Number: '01099999999', country_ID: 'eg' });
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    clock.now += 61 * MINUTE;
    // The phone is the one just blocked. That it can register now shows that the 429 left no
    // account behind.
    await register(app, '01099999999');
  });
});

describe('login', () => {
  it('gives a random token that is stored only as a hash and opens the profile', async () => {
    const { app, rows } = await makeService();
    const code = await register(app, '01012345678', 'منى');
    // The same code is used twice: a login does not consume it, and each login creates a token of
    // its own.
    const tokens = [await login(app, '01012345678', code), await login(app, '01012345678', code)];
    expect(tokens[0]).not.toBe(tokens[1]);
    // 16 bytes are 128 bits, which need at least 22 base64url characters, so a shorter token fails
    // here.
    for (const token of tokens) expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Whole rows are turned into text, so a plain token would be found in whichever column it had
    // landed.
    const stored = JSON.stringify(await rows('SELECT * FROM tokens'));
    for (const token of tokens) expect(stored).not.toContain(token);

    const profile = await get(app, '/api/Home/Profile', tokens[0]);
    expect(profile.statusCode).toBe(200);
    // Compared as raw text because parsing would hide the order of the members. It also pins the
    // spelling of the keys, `dateOfBrith` included, and that unset values are written as null
    // rather than left out.
    expect(profile.body).toBe('{"country":"eg","email":null,"full_Name":"منى","code":null,"dateOfBrith":null,"phone":"01012345678"}');
  });

  it.each([
    ['a wrong code', '01012345678', 'wrong'],
    ['an unknown phone', '01099999999', 'right'],
    ['the phone with other spacing', ' 01012345678', 'right'],
  ])('answers 400 with success false for %s', async (_case, phone, which) => {
    const { app, rows } = await makeService();
    const code = await register(app, '01012345678');
    const before = await snapshot({ rows });
    // '00000000' has the form of a real code, so it is refused for its value and not its shape.
    // The other two cases send the right code, which leaves the phone as the only reason; the one
    // with a leading blank shows that phones are not trimmed before the lookup.
    const response = await postJson(app, LOGIN, { Code: which === 'right' ? code : '00000000', Phone: phone });
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot({ rows })).toEqual(before);
  });

  it.each([
    ['a code given as a number', '{"Code":12345678,"Phone":"01012345678"}'],
    ['a missing phone', '{"Code":"12345678"}'],
    ['an extra member', '{"Code":"1","Phone":"01012345678","x":1}'],
    ['an empty code', '{"Code":"","Phone":"01012345678"}'],
    ['not JSON', 'Code=1&Phone=2'],
  ])('answers 400 decodable as a login answer for %s', async (_case, payload) => {
    const { app } = await makeService();
    const response = await postJson(app, LOGIN, payload);
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers 429 to the 6th attempt after 5 failures, even with the right code, until the window passes', async () => {
    const { app, clock } = await makeService();
    const code = await register(app, '01012345678');
    for (let i = 0; i < 5; i += 1) {
      // With a minute after each failure, the five fall at minutes 0 to 4 and the sixth attempt
      // comes at minute 5, when all of them still count.
      expect((await postJson(app, LOGIN, { Code: '99999999', Phone: '01012345678' })).statusCode).toBe(400);
      clock.now += MINUTE;
    }
    const sixth = await postJson(app, LOGIN, { Code: code, Phone: '01012345678' });
    expect(sixth.statusCode).toBe(429);
    expect(jsonOf(sixth)).toEqual({ success: false, message: expect.any(String) });
    // Another phone from the same address is not locked out by this phone's failures.
    const otherCode = await register(app, '01087654321');
    await login(app, '01087654321', otherCode);
    // The first failure leaves the 15-minute window 11 minutes later.
    clock.now += 11 * MINUTE;
    // The clock now stands at minute 16, so the failure of minute 0 is too old, fewer than five
    // count and the code is checked again.
    await login(app, '01012345678', code);
  });

  it('counts concurrent guesses before checking them, so a burst cannot pass the limit', async () => {
    const { app } = await makeService();
    await register(app, '01012345678');
    // All 12 requests are started before any answer is awaited. If a failure were counted only
    // after the slow hash check, several guesses could read the same low count and more than five
    // would get through. Which ones win is open, so the test counts answers instead of looking at
    // their positions.
    const answers = await Promise.all(Array.from({ length: 12 }, () => postJson(app, LOGIN, { Code: '99999999', Phone: '01012345678' })));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('clears the phone failures after a successful login', async () => {
    const { app } = await makeService();
    const code = await register(app, '01012345678');
    for (let i = 0; i < 4; i += 1) await postJson(app, LOGIN, { Code: '99999999', Phone: '01012345678' });
    await login(app, '01012345678', code);
    // Without the clearing, the four earlier failures would still count: the first guess here
    // would be the fifth and the second would already get 429.
    for (let i = 0; i < 4; i += 1) expect((await postJson(app, LOGIN, { Code: '99999999', Phone: '01012345678' })).statusCode).toBe(400);
    await login(app, '01012345678', code);
  });

  it('throttles failures per address across phones', async () => {
    const { app } = await makeService({ limits: { ...DEFAULT_LIMITS, loginFailuresPerAddress: 8 } });
    const code = await register(app, '01012345678');
    // Each failure names a different phone, so no phone comes near its own limit of 5 and only the
    // count of the address can reach 8. Unknown phones count as failures too.
    for (let i = 0; i < 8; i += 1) expect((await postJson(app, LOGIN, { Code: '1', Phone: `0109000000${i}` })).statusCode).toBe(400);
    expect((await postJson(app, LOGIN, { Code: code, Phone: '01012345678' })).statusCode).toBe(429);
  });

  it.each([
    ['believes X-Forwarded-For from a trusted proxy', ['10.0.0.1'], [429, 200]],
    ['ignores X-Forwarded-For from anyone else', [], [429, 429]],
    ['ignores X-Forwarded-For from a proxy that is not the trusted one', ['10.0.0.2'], [429, 429]],
  ] as const)('%s when counting registrations per address', async (_case, trustedProxies, [sameClient, otherClient]) => {
    const { app } = await makeService({ trustedProxies: [...trustedProxies], limits: { ...DEFAULT_LIMITS, registrationsPerAddress: 2 } });
    const viaProxy = (client: string, phone: string) =>
      app.inject({
        method: 'POST',
        url: REGISTER,
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify({ UserName: 'x', Phone_Number: phone, country_ID: 'eg' }),
      });
    for (const phone of ['01000000001', '01000000002']) expect((await viaProxy('203.0.113.7', phone)).statusCode).toBe(200);
    expect((await viaProxy('203.0.113.7', '01000000003')).statusCode).toBe(sameClient);
    expect((await viaProxy('198.51.100.9', '01000000004')).statusCode).toBe(otherClient);
  });

  // Serves as both the connecting address and the entry in trustedProxies. The two must agree, or
  // the header is ignored and owner and stranger merge into one address.
  const PROXY = '10.0.0.1';
  /** A login from a client address: connecting directly, or named by the trusted proxy's X-Forwarded-For. */
  const loginFrom = (app: FastifyInstance, via: 'direct' | 'proxy', client: string, phone: string, code: string) =>
    app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: via === 'direct' ? client : PROXY,
      headers: { ...JSON_HEADERS, ...(via === 'proxy' ? { 'x-forwarded-for': client } : {}) },
      payload: JSON.stringify({ Code: code, Phone: phone }),
    });

  it.each(['direct', 'proxy'] as const)(
    'lets the owner in from another address after a stranger\'s ten wrong codes, and keeps refusing the stranger (%s)',
    async (via) => {
      const { app } = await makeService({ trustedProxies: [PROXY] });
      const code = await register(app, '01012345678');
      const stranger = '203.0.113.7';
      const owner = '198.51.100.9';
      const guesses = [];
      // Only the limit of 5 for this phone and address together can act here: ten attempts stay
      // below both the 30 per address and the 50 per phone.
      for (let i = 0; i < 10; i += 1) guesses.push((await loginFrom(app, via, stranger, '01012345678', '99999999')).statusCode);
      expect(guesses).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429]);

      const ownerLogin = await loginFrom(app, via, owner, '01012345678', code);
      expect(ownerLogin.statusCode).toBe(200);
      expect(jsonOf(ownerLogin)).toMatchObject({ success: true, data: expect.any(String) });

      // The stranger's window is untouched by the owner's login: refused before any code is checked.
      for (const guess of ['99999999', code]) {
        const refused = await loginFrom(app, via, stranger, '01012345678', guess);
        expect(refused.statusCode).toBe(429);
        expect(jsonOf(refused)).toEqual({ success: false, message: expect.any(String) });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
    },
  );

  it('holds the ceiling per phone against wrong codes from 60 addresses, for every address, until its hour passes', async () => {
    const { app, clock } = await makeService();
    const code = await register(app, '01012345678');
    const statuses = [];
    // One guess from each address keeps the two limits that involve an address out of play, so the
    // ceiling per phone decides: with its default of 50, the first 50 guesses get 400 and the last
    // 10 get 429.
    for (let i = 0; i < 60; i += 1) statuses.push((await loginFrom(app, 'direct', `203.0.113.${i + 1}`, '01012345678', '99999999')).statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(DEFAULT_LIMITS.loginFailuresPerPhone);
    expect(statuses.slice(DEFAULT_LIMITS.loginFailuresPerPhone).every((s) => s === 429)).toBe(true);

    // Even the right code from a fresh address: the ceiling is the phone's, over all addresses.
    const capped = await loginFrom(app, 'direct', '198.51.100.9', '01012345678', code);
    expect(capped.statusCode).toBe(429);
    // The clock has not moved since the first failure, so the full hour of 3600 seconds is still
    // to run.
    expect(Number(capped.headers['retry-after'])).toBe(3600);
    // Another phone is not touched by this one's ceiling.
    const other = await register(app, '01087654321');
    expect((await loginFrom(app, 'direct', '203.0.113.60', '01087654321', other)).statusCode).toBe(200);

    clock.now += 60 * MINUTE + 1000;
    expect((await loginFrom(app, 'direct', '198.51.100.9', '01012345678', code)).statusCode).toBe(200);
  });

  it('lets a token expire after its lifetime', async () => {
    const { app, clock } = await makeService({ tokenTtlMs: 30 * 24 * 3_600_000 });
    const token = await newReader(app, '01012345678');
    clock.now += 30 * 24 * 3_600_000 - 1000;
    expect((await get(app, '/api/Home/Profile', token)).statusCode).toBe(200);
    // The clock now stands exactly at the lifetime, and the token is already refused: the end is
    // exclusive, with the last accepted check one second earlier.
    clock.now += 1000;
    const expired = await get(app, '/api/Home/Profile', token);
    expect(expired.statusCode).toBe(401);
    // Unlike the refusals of registration and login, a 401 here has no JSON body.
    expect(expired.body).toBe('');
  });
});
