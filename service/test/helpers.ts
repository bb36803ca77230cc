import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, inject, onTestFinished } from 'vitest';
import { buildApp, serviceLogger, type AppOptions } from '../src/app';
import { planCatalogue } from '../src/seed';
import type { BookStore } from '../src/store/types';
import { TEST_SEED } from './seed_options';
import { newTestStore, type TestStore } from './stores';

export const PUBLIC_URL = 'http://book.test';
export const APP_ORIGIN = 'http://app.test';
export const SECRETS = {
  tokenPepper: 'test-pepper-0123456789abcdef',
  urlSigningKey: 'test-signing-key-0123456789abcdef',
  adminKey: 'test-admin-key-0123456789abcdef',
};
export const START = Date.parse('2026-03-01T10:00:00Z');
/** Cheap hashing keeps the suite fast; the stored format is the same. */
const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

export interface TestService {
  app: FastifyInstance;
  db: BookStore;
  rows: TestStore['rows'];
  clock: { now: number };
  contentDir: string;
}

/** A fresh store of the test project's kind, thrown away when the test ends. */
export async function makeStore(): Promise<TestStore> {
  const test = await newTestStore();
  onTestFinished(() => test.dispose());
  return test;
}

/** A fresh store holding the test catalogue. */
export async function makeSeededStore(): Promise<TestStore> {
  const test = await makeStore();
  await test.store.replaceCatalogue(planCatalogue(TEST_SEED), START - 86_400_000);
  return test;
}

/**
 * A service on a fresh store with the test catalogue and a clock the test moves; the app and the
 * store are closed when the test ends.
 */
export async function makeService(overrides: Partial<AppOptions> = {}): Promise<TestService> {
  const { store: db, rows } = await makeSeededStore();
  const clock = { now: START };
  const contentDir = inject('contentDir');
  const app = await buildApp({
    db,
    secrets: SECRETS,
    contentDir,
    publicUrl: PUBLIC_URL,
    corsOrigins: [APP_ORIGIN],
    scryptCost: CHEAP_SCRYPT,
    now: () => clock.now,
    ...overrides,
  });
  onTestFinished(() => app.close());
  return { app, db, rows, clock, contentDir };
}

/**
 * A service over a store the test opened itself (several instances on one database, a file on
 * disk), with its clock at START; closed when the test ends.
 */
export function serviceOn(db: BookStore): Promise<FastifyInstance> {
  return serviceWith(db, {});
}

/** As serviceOn, over the test content, for the routes that serve files. */
export function serviceWithContentOn(db: BookStore): Promise<FastifyInstance> {
  return serviceWith(db, { contentDir: inject('contentDir') });
}

async function serviceWith(db: BookStore, overrides: Partial<AppOptions>): Promise<FastifyInstance> {
  const app = await buildApp({ db, secrets: SECRETS, contentDir: '.', publicUrl: PUBLIC_URL, corsOrigins: [APP_ORIGIN], scryptCost: CHEAP_SCRYPT, now: () => START, ...overrides });
  onTestFinished(() => app.close());
  return app;
}

export const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

export function postJson(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, headers: { ...JSON_HEADERS, ...headers }, payload: typeof body === 'string' ? body : JSON.stringify(body) });
}

export function get(app: FastifyInstance, url: string, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({ method: 'GET', url, headers });
}

/** The parsed body of a JSON answer, after checking the declared content type. */
export function jsonOf(response: LightMyRequestResponse): unknown {
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.body);
}

export async function register(app: FastifyInstance, phone: string, name = 'قارئ', country = 'eg'): Promise<string> {
  const response = await postJson(app, '/api/Auth/register', { UserName: name, Phone_Number: phone, country_ID: country });
  expect(response.statusCode).toBe(200);
  const body = jsonOf(response) as { data: string; success: boolean };
  expect(body.success).toBe(true);
  return body.data;
}

export async function login(app: FastifyInstance, phone: string, code: string): Promise<string> {
  const response = await postJson(app, '/api/Auth/login', { Code: code, Phone: phone });
  expect(response.statusCode).toBe(200);
  return (jsonOf(response) as { data: string }).data;
}

/** Registers and logs in; answers the token. */
export async function newReader(app: FastifyInstance, phone: string, name?: string): Promise<string> {
  return login(app, phone, await register(app, phone, name));
}

export async function order(app: FastifyInstance, token: string, bookId: number, cost = 1.0) {
  return postJson(app, '/admin/Order', `{"cost":${cost.toFixed(1)},"B_Id":${bookId}}`, { authorization: `Bearer ${token}` });
}

/** Every row of the tables a request may change, to prove a refusal changed nothing. */
export async function snapshot(service: Pick<TestService, 'rows'>): Promise<unknown> {
  const tables = ['users', 'tokens', 'orders', 'books', 'parts', 'files'];
  return Object.fromEntries(await Promise.all(tables.map(async (table) => [table, await service.rows(`SELECT * FROM ${table} ORDER BY 1`)])));
}

/** The service's request log at level info, kept in memory for a test to read. */
export function captureLog(): { logger: ReturnType<typeof serviceLogger>; text: () => string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  return { logger: serviceLogger('info', stream), text: () => lines.join('') };
}
