import { AppError, describe } from '../errors';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address. */
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Sends one request and gives the raw answer. Fails with a `transport` error when no answer
 * arrives (no route, refused connection, name not resolved) or the answer is a redirect, and with
 * a `timeout` error when the answer is not complete within the time-out; any other HTTP status is
 * an answer.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const requestTimeoutMs = 30_000;

/**
 * The adapter on the WebView's fetch, used on the web and on native alike: the native HTTP
 * plugin parses JSON answers itself and so loses both the raw bytes and the integer/real
 * distinction the records depend on.
 */
export function createFetchHttp(options: { timeoutMs?: number; fetch?: typeof fetch } = {}): Http {
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      let expire = () => {};
      const expired = new Promise<undefined>((resolve) => (expire = () => resolve(undefined)));
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        expire();
      }, timeoutMs);
      const timeout = (cause?: unknown) =>
        new AppError('timeout', `no answer from ${request.url} within ${timeoutMs} ms`, { cause });
      // The whole answer, headers and body alike, is under the one time-out.
      const exchange = receive(doFetch, request, controller.signal);
      // Once the time-out has won the race below, whatever the exchange does later is dropped.
      exchange.catch(() => undefined);
      try {
        const answer = await Promise.race([exchange, expired]);
        // Checked after the body too: an answer completed after the time-out fired is not taken.
        if (answer === undefined || timedOut) throw timeout();
        return answer;
      } catch (error) {
        if (error instanceof AppError && error.kind === 'timeout') throw error;
        if (timedOut) throw timeout(error);
        throw new AppError('transport', `request to ${request.url} failed: ${describe(error)}`, { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** One fetch and the reading of its whole body. */
async function receive(doFetch: typeof fetch, request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  const response = await doFetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
    // The service is authorised by bearer token, never by cookies.
    credentials: 'omit',
    cache: 'no-store',
    // A redirect would carry the login's phone and code, or the bearer token, to whatever
    // address it names; the service never redirects, so one fails like a lost connection.
    redirect: 'error',
  });
  const body = new Uint8Array(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body };
}
