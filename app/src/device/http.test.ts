import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHttpServer, type LocalHttpServer } from '../../test_support/local_http_server';
import { isAppError } from '../errors';
import { createFetchHttp } from './http';

let server: LocalHttpServer;

beforeAll(async () => {
  server = await startLocalHttpServer();
});
afterAll(() => server.close());

const json = 'application/json; charset=utf-8';
const body = '{"data":"late-token","success":true}';

async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'answer';
  } catch (error) {
    return isAppError(error) ? error.kind : `not an AppError: ${String(error)}`;
  }
}

describe('the fetch adapter under its time-out', () => {
  // A fetch that goes on reading after the abort, as a platform's may once the headers are in.
  const deaf: typeof fetch = (input, init) => fetch(input, { ...init, signal: undefined });
  // Headers come at once; the body (all of it, or its second half) only after the time-out has
  // fired, by a margin that sweeps the moments just after it.
  it.each([
    ['the whole body', '', fetch],
    ['the second half of the body', body.slice(0, 12), fetch],
    ['the whole body (to a fetch that ignores the abort)', '', deaf],
    ['the second half of the body (to a fetch that ignores the abort)', body.slice(0, 12), deaf],
  ])('fails as a time-out, every time, when the headers come at once and %s after the time-out', async (_, earlyBody, platformFetch) => {
    const timeoutMs = 25;
    const http = createFetchHttp({ timeoutMs, fetch: platformFetch });
    const tries = 50;
    const outcomes: string[] = [];
    for (let i = 0; i < tries; i += 1) {
      server.answer = { status: 200, contentType: json, body: body.slice(earlyBody.length), earlyBody, bodyDelayMs: timeoutMs + 1 + (i % 10) };
      outcomes.push(await outcome(http.send({ method: 'GET', url: `${server.baseUrl}/late/${i}`, headers: {} })));
    }
    expect(outcomes).toEqual(Array.from({ length: tries }, () => 'timeout'));
  });

  it('takes a body that comes in two parts well within the time-out', async () => {
    const http = createFetchHttp({ timeoutMs: 2000 });
    server.answer = { status: 200, contentType: json, earlyBody: body.slice(0, 12), body: body.slice(12), bodyDelayMs: 30 };
    const answer = await http.send({ method: 'GET', url: `${server.baseUrl}/in-time`, headers: {} });
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe(body);
  });
});
