import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { sellersCommand } from '../src/console_cli';
import type { BookStore } from '../src/store/types';

/** A browser's view of the console: its cookies and the CSRF token of the page it last loaded. */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly app: FastifyInstance, readonly address = '127.0.0.1') {}

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of response.cookies) {
      if (c.value === '' || (c.expires !== undefined && c.expires.getTime() <= Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const body = String(response.headers['content-type'] ?? '').startsWith('application/json') ? (response.json() as { csrf?: unknown }) : {};
    if (typeof body.csrf === 'string') this.csrf = body.csrf;
    return response;
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, remoteAddress: this.address, headers: { cookie: this.cookieHeader(), ...headers } }));
  }

  async post(url: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.address,
        headers: { cookie: this.cookieHeader(), 'content-type': 'application/json', 'x-csrf-token': this.csrf, ...headers },
        payload: JSON.stringify(body),
      }),
    );
  }

  /** Loads the page's session answer (and with it a token), then signs in. */
  async signIn(name: string, password: string): Promise<LightMyRequestResponse> {
    await this.get('/console/api/session');
    return this.post('/console/api/sign-in', { name, password });
  }
}

/** Adds an account with the admin command; answers the one-time password it printed last. */
export async function addSeller(db: BookStore, name: string, now: number): Promise<string> {
  const out: string[] = [];
  expect(await sellersCommand(db, { out: (l) => out.push(l), err: (l) => out.push(l) }, ['add', name], now, { N: 1024, r: 8, p: 1 })).toBe(0);
  return out[out.length - 1] ?? '';
}

/** An account that has already replaced its one-time password, signed in. */
export async function signedInSeller(app: FastifyInstance, db: BookStore, name: string, now: number, address?: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(app, address);
  const once = await addSeller(db, name, now);
  expect((await client.signIn(name, once)).statusCode).toBe(200);
  expect((await client.post('/console/api/password', { current: once, next: `${name}-long-password` })).statusCode).toBe(200);
  return client;
}
