import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Node only: a real HTTP server on 127.0.0.1 for tests of the request conventions. */

export interface ReceivedRequest {
  method: string;
  /** Path with query, exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** Further headers of the answer, such as a redirect's Location. */
  headers?: Record<string, string>;
  /** Never answer: the connection stays open until the server closes. */
  hang?: boolean;
  /**
   * Sends the status and headers (and `earlyBody`, when given) at once, and `body` only this many
   * milliseconds later.
   */
  bodyDelayMs?: number;
  earlyBody?: string | Uint8Array;
}

export interface LocalHttpServer {
  baseUrl: string;
  received: ReceivedRequest[];
  /** The answer for the next requests; a function chooses per request. */
  answer: ScriptedAnswer | ((request: ReceivedRequest) => ScriptedAnswer);
  close(): Promise<void>;
}

export async function startLocalHttpServer(): Promise<LocalHttpServer> {
  const hanging = new Set<ServerResponse>();
  const delayed = new Set<NodeJS.Timeout>();
  const state: LocalHttpServer = {
    baseUrl: '',
    received: [],
    answer: { status: 404 },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of delayed) clearTimeout(timer);
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      state.received.push(received);
      const answer = typeof state.answer === 'function' ? state.answer(received) : state.answer;
      if (answer.hang) {
        hanging.add(res);
        return;
      }
      const headers: Record<string, string> = { ...answer.headers };
      if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      if (answer.bodyDelayMs === undefined) {
        res.end(answer.body ?? '');
        return;
      }
      if (answer.earlyBody !== undefined) res.write(answer.earlyBody);
      else res.flushHeaders();
      hanging.add(res);
      const timer = setTimeout(() => {
        delayed.delete(timer);
        hanging.delete(res);
        res.end(answer.body ?? '');
      }, answer.bodyDelayMs);
      delayed.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/** An address on 127.0.0.1 where nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
