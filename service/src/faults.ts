/*
 * Lets tests make the service answer wrongly, slowly or not at all, and set up or clear its
 * accounts. Requests to the test routes fill a FaultBook, and an onRequest hook consults it for
 * every path outside the test prefix before the normal handler runs. The faults live in the memory
 * of one registration, so a restart forgets them. The seller routes run the admin command's own
 * function instead of repeating its logic.
 */
import { Type } from 'typebox';
import { sellersCommand } from './console_cli';
import type { Context } from './context';
import { replyToStatusChange, statusSchema } from './routes/order_status';
import { setStatusById } from './status_change';
import type { Api } from './routes/schemas';
import { JSON_CONTENT_TYPE, sendError } from './wire';

/** What the next matching requests get instead of their normal answer. Test starts only. */
export interface Fault {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Starts at 1 or more, as the schema demands, so counting down by one reaches exactly 0 in
   * take().
   */
  remaining: number;
  /**
   * Undefined together with an undefined body leaves the normal answer in place; undefined with a
   * body means 200.
   */
  status: number | undefined;
  body: Buffer | undefined;
  /** null: the answer carries no Content-Type at all. */
  contentType: string | null;
  delayMs: number;
  drop: boolean;
}

const FaultBody = Type.Object(
  {
    method: Type.Unsafe<'GET' | 'POST'>({ type: 'string', enum: ['GET', 'POST'] }),
    path: Type.String({ pattern: '^/', maxLength: 500 }),
    times: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
    body: Type.Optional(Type.String()),
    bodyBase64: Type.Optional(Type.String()),
    contentType: Type.Optional(Type.String({ maxLength: 200 })),
    delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
    drop: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const TEST_PREFIX = '/__test__/';

export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The oldest fault set for this request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    // Method and path must match exactly. With a first fault for two requests and a second for one
    // on the same path, requests 1 and 2 get the first, request 3 the second, and request 4 the
    // normal answer.
    const fault = this.faults.find((f) => f.method === method && f.path === path);
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The fault hook and the /__test__ routes. Registered only for test starts, so a normal start
 * answers 404 on these paths.
 */
export function registerTestSupport(app: Api, ctx: Context): void {
  const faults = new FaultBook();

  app.addHook('onRequest', async (request, reply) => {
    // The query is cut off, so a fault on "/books" also hits "/books?page=2", while a fault whose
    // path contains a "?" never matches.
    const path = request.url.split('?', 1)[0] ?? '';
    // Keeps the test routes out of reach of faults, so that a test can still clear them.
    if (path.startsWith(TEST_PREFIX)) return;
    const fault = faults.take(request.method, path);
    if (fault === undefined) return;
    // The fault was used up before this wait, so a request arriving meanwhile takes the next use.
    // The delay also comes before a drop or a replaced answer.
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      // hijack() stops Fastify from sending a reply of its own; destroying the socket then ends
      // the connection without any response.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    // A delay alone lets the request go on to its normal answer.
    if (fault.status === undefined && fault.body === undefined) return;
    const body = fault.body ?? Buffer.alloc(0);
    // Written raw, so that the body and Content-Type go out exactly as given; CORS headers are kept.
    reply.hijack();
    const headers: Record<string, string | number | string[]> = {};
    // writeHead on the raw response bypasses Fastify's reply, so headers set on it so far have to
    // be copied over by hand.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    if (fault.contentType !== null) headers['content-type'] = fault.contentType;
    // The Buffer's length is in bytes, which is what Content-Length needs when the text isn't
    // ASCII.
    headers['content-length'] = body.length;
    reply.raw.writeHead(fault.status ?? 200, headers);
    reply.raw.end(body);
  });

  app.post(`${TEST_PREFIX}faults`, { schema: { body: FaultBody } }, async (request, reply) => {
    const f = request.body;
    if (f.body !== undefined && f.bodyBase64 !== undefined) return sendError(reply, 400, 'give body or bodyBase64, not both');
    const body = f.body !== undefined ? Buffer.from(f.body, 'utf8') : f.bodyBase64 !== undefined ? Buffer.from(f.bodyBase64, 'base64') : undefined;
    // A fault with no effect is refused; a delay of 0 counts as none.
    if (f.status === undefined && body === undefined && !f.drop && (f.delayMs ?? 0) === 0) {
      return sendError(reply, 400, 'a fault needs a status, a body, a delay or drop');
    }
    faults.add({
      method: f.method,
      path: f.path,
      remaining: f.times ?? 1,
      status: f.status,
      body,
      contentType: f.contentType === undefined ? JSON_CONTENT_TYPE : f.contentType === '' ? null : f.contentType,
      delayMs: f.delayMs ?? 0,
      drop: f.drop ?? false,
    });
    return reply.code(204).send();
  });

  app.delete(`${TEST_PREFIX}faults`, async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  app.post(`${TEST_PREFIX}reset`, async (_request, reply) => {
    await ctx.db.clearAccounts();
    await ctx.db.clearAttempts();
    faults.clear();
    return reply.code(204).send();
  });

  // The admin command's "sellers add" and "sellers remove", for browser tests that have no shell on the service's data.
  app.post(`${TEST_PREFIX}sellers`, { schema: { body: Type.Object({ name: Type.String({ maxLength: 64 }) }, { additionalProperties: false }) } }, async (request, reply) => {
    const out: string[] = [];
    // Both writers fill one list. On success its last entry is the password, and on a refusal it
    // holds the error text for the 409.
    const code = await sellersCommand(ctx.db, { out: (l) => out.push(l), err: (l) => out.push(l) }, ['add', request.body.name], ctx.now(), ctx.scryptCost);
    return code === 0 ? reply.send({ password: out[out.length - 1] }) : sendError(reply, 409, out.join('\n'));
  });
  app.delete(`${TEST_PREFIX}sellers/:name`, { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const { name } = request.params;
    // Output is dropped because the exit code decides between 204 and 404. No scrypt cost is
    // passed, since removing an account hashes nothing.
    const code = await sellersCommand(ctx.db, { out: () => undefined, err: () => undefined }, ['remove', name], ctx.now());
    return reply.code(code === 0 ? 204 : 404).send();
  });

  // Passes all three status values from db.ts, pending included.
  app.post(
    `${TEST_PREFIX}orders/:id/status`,
    { schema: statusSchema([1, 2, 3]) },
    async (request, reply) => replyToStatusChange(reply, await setStatusById(ctx.db, request.params.id, request.body.statusID, ctx.now())),
  );
}
