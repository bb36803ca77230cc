import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_LIMITS, type Limits } from './config';
import { requireUser, type Context } from './context';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './credentials';
import { registerTestSupport } from './faults';
import { adminRoutes, requireAdminKey } from './routes/admin';
import { authRoutes } from './routes/auth';
import { consoleRoutes } from './routes/console';
import { fileRoutes } from './routes/files';
import { guarded, recordRoutes } from './routes/guarded';
import { homeRoutes } from './routes/home';
import { orderRoutes } from './routes/orders';
import type { Secrets } from './secrets';
import { registerSecurityHeaders } from './security_headers';
import { StoreUnavailableError, type BookStore } from './store/types';
import { throttleRules } from './throttle';
import { sendError } from './wire';

export interface AppOptions {
  db: BookStore;
  secrets: Secrets;
  /** Folder of the generated covers and PDFs, shared by every instance. */
  contentDir: string;
  /** Built app to serve at "/", when the folder exists. */
  appDir?: string;
  /** Built seller's console to serve at "/console/", when the folder exists. */
  consoleDir?: string;
  /** Scheme, host and port the app reaches this service at; file addresses start with it. */
  publicUrl: string;
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed for the client's address; none by default. */
  trustedProxies?: string[];
  tokenTtlMs?: number;
  pdfUrlTtlMs?: number;
  /** Registers fault injection and the /__test__ routes. Never for a normal start. */
  testFaults?: boolean;
  limits?: Limits;
  scryptCost?: ScryptCost;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export const BODY_LIMIT = 64 * 1024;

/** What a 503 suggests while the database does not answer: about one time-out. */
const UNAVAILABLE_RETRY_SECONDS = 5;

const NOT_BUILT_PAGE = `The app is not built yet.
Build it with "npm run build -w app" (or run "npm start" from the repository root), then reload.
التطبيق غير مبني بعد.
`;

/** Query parameters whose values are secrets, wherever they are sent: the service takes none of them from a query. */
const REDACTED_QUERY_KEYS = new Set(['token', 'access_token', 'key', 'code', 'sig', 'signature', 'password']);

/**
 * A key as some reader of it could end up seeing it: every ASCII escape decoded, however often it was
 * encoded, in lower case. Escapes of other bytes stay, since no redacted name holds such a byte.
 */
function keyName(raw: string): string {
  let key = raw.replace(/\+/g, ' ');
  for (;;) {
    // Each round shortens the key, so this ends.
    const next = key.replace(/%([0-7][0-9a-fA-F])/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === key) return key.toLowerCase();
    key = next;
  }
}

/**
 * Keeps secrets sent in a query (a file address's signature, or a token, key, code or password sent
 * where none belongs) out of the logs, on every route: "%73ig", "%2573ig" and "SIG" are redacted like "sig".
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0] ?? '';
      return REDACTED_QUERY_KEYS.has(keyName(key)) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, start)}?${query.join('&')}`;
}

/** The service's request log: never the Authorization header, nor a secret in the query. */
export function serviceLogger(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: ['req.headers.authorization'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustedProxies !== undefined && options.trustedProxies.length > 0 ? options.trustedProxies : false,
    requestTimeout: 30_000,
    // Bodies are checked as sent: no type coercion, no dropped or defaulted members.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  const ctx: Context = {
    db: options.db,
    secrets: options.secrets,
    contentDir: path.resolve(options.contentDir),
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 3_600_000,
    pdfUrlTtlMs: options.pdfUrlTtlMs ?? 24 * 3_600_000,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    now: options.now ?? Date.now,
    throttles: throttleRules(options.limits ?? DEFAULT_LIMITS),
  };

  recordRoutes(app);
  app.decorateRequest('user', null);
  registerSecurityHeaders(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendError(reply, 400, `بيانات الطلب غير صحيحة: ${error.message}`);
    const status = error.statusCode ?? 500;
    // The file sender's 416 carries "Content-Range: bytes */size", which the client needs.
    if (status === 416 && 'headers' in error && typeof error.headers === 'object' && error.headers !== null) {
      const range = (error.headers as Record<string, unknown>)['Content-Range'];
      if (typeof range === 'string') reply.header('Content-Range', range);
    }
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error }, 'database unavailable');
      return sendError(reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS)), 503, 'الخدمة غير متاحة مؤقتا، حاول لاحقا');
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'خطأ في الخادم');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'غير موجود'));

  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Range'],
    // pdf.js reads these to load a document by ranges.
    exposedHeaders: ['Accept-Ranges', 'Content-Range', 'Content-Length'],
    maxAge: 600,
  });

  // Routes see their request parts typed from the schemas that check them.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  if (options.testFaults) {
    registerTestSupport(api, ctx);
  }

  // Gives replies `sendFile`; content routes pass their own root.
  await app.register(fastifyStatic, { root: ctx.contentDir, serve: false });

  authRoutes(api, ctx);
  fileRoutes(api, ctx);
  await guarded(api, 'reader', requireUser(ctx), (reader) => {
    homeRoutes(reader, ctx);
    orderRoutes(reader, ctx);
  });
  await guarded(api, 'admin', requireAdminKey(ctx), (seller) => adminRoutes(seller, ctx));
  await consoleRoutes(api, ctx, options.consoleDir);

  const appDir = options.appDir === undefined ? undefined : path.resolve(options.appDir);
  if (appDir !== undefined && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The app's build writes .br and .gz copies beside its assets; clients that accept them get those.
      preCompressed: true,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; everything else must be revalidated.
        const hashed = path.relative(appDir, filePath).split(path.sep)[0] === 'assets';
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
