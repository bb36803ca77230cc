import type { Http, HttpRequest, HttpResponse } from '../src/device/http';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An answer with a UTF-8 JSON body, as the book service gives it. */
export function jsonAnswer(status: number, text: string, contentType = 'application/json; charset=utf-8'): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

/** An in-memory `Http` for tests: records every request and answers with the handler. */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: HttpHandler = () => jsonAnswer(404, '')) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return Promise.resolve().then(() => this.handler(request));
  }

  /** The request bodies as text, in order. */
  get bodies(): (string | undefined)[] {
    return this.requests.map((r) => (r.body === undefined ? undefined : new TextDecoder().decode(r.body)));
  }
}
