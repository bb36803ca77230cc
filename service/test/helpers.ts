import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { BookDb, openDatabase } from '../src/db';
import { planCatalogue } from '../src/seed';
import { TEST_SEED } from './seed_options';

export const PUBLIC_URL = 'http://book.test';
export const APP_ORIGIN = 'http://app.test';
export const SECRETS = {
  tokenPepper: 'test-pepper-0123456789abcdef',
  urlSigningKey: 'test-signing-key-0123456789abcdef',
  adminKey: 'test-admin-key-0123456789abcdef',
};
export const START = Date.parse('2026-03-01T10:00:00Z');

export interface TestService {
  app: FastifyInstance;
  db: BookDb;
  clock: { now: number };
  contentDir: string;
}

/** A service on a fresh in-memory database with the test catalogue and a clock the test moves. */
export async function makeService(overrides: Partial<AppOptions> = {}): Promise<TestService> {
  const db = new BookDb(openDatabase(':memory:'));
  const catalogue = planCatalogue(TEST_SEED);
  db.replaceCatalogue(catalogue.books, catalogue.parts, catalogue.files, START - 86_400_000);
  const clock = { now: START };
  const contentDir = inject('contentDir');
  const app = await buildApp({
    db,
    secrets: SECRETS,
    contentDir,
    publicUrl: PUBLIC_URL,
    corsOrigins: [APP_ORIGIN],
    // Cheap hashing keeps the suite fast; the stored format is the same.
    scryptCost: { N: 1024, r: 8, p: 1 },
    now: () => clock.now,
    ...overrides,
  });
  return { app, db, clock, contentDir };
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
export function snapshot(db: BookDb): unknown {
  return Object.fromEntries(
    ['users', 'tokens', 'orders', 'books', 'parts', 'files'].map((table) => [table, db.sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );
}
