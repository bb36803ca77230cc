import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { csrfKey, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../console_credentials';
import type { Context } from '../context';
import { hashCode, verifyAgainstNothing, verifyCode } from '../credentials';
import type { ThrottleRule } from '../throttle';
import { sendError } from '../wire';
import { consoleOrderRoutes } from './console_orders';
import { CONSOLE_PATH, CSRF_COOKIE, cookieOptions, dropSessionCookie, loadSession, startSession } from './console_session';
import { Text, type Api } from './schemas';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes open without a session ('public'), or open before the one-time password is replaced ('password'). */
    consoleAccess?: 'public' | 'password';
  }
}

/**
 * The console's own content policy: its code and styles come from its own files only, so a name
 * that slipped through as markup could still run nothing. Its own files are those of this address
 * and of the service's public address (the same files, reached through a proxy).
 */
export function consoleContentPolicy(publicOrigin: string): string {
  const own = `'self' ${publicOrigin}`;
  return [
    "default-src 'none'",
    `script-src ${own}`,
    `style-src ${own}`,
    `img-src ${own} data:`,
    `font-src ${own}`,
    `connect-src ${own}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Failed sign-ins, counted in the store like the readers' logins, so every instance shares them. */
export const SIGN_IN_RULES = {
  perNameAndAddress: { bucket: 'console-name-address', limit: 5, windowMs: 15 * 60_000 },
  perAddress: { bucket: 'console-address', limit: 30, windowMs: 15 * 60_000 },
  perName: { bucket: 'console-name', limit: 50, windowMs: 60 * 60_000 },
} satisfies Record<string, ThrottleRule>;

/** One answer for an unknown name and a wrong password, so the form can't tell which names exist. */
export const SIGN_IN_REFUSED = 'اسم المستخدم أو كلمة المرور غير صحيحة';

const SignInBody = Type.Object({ name: Text(64), password: Text(PASSWORD_MAX_LENGTH) }, { additionalProperties: false });
const PasswordBody = Type.Object({ current: Text(PASSWORD_MAX_LENGTH), next: Text(PASSWORD_MAX_LENGTH) }, { additionalProperties: false });

const NOT_BUILT = `The console is not built yet: run "npm start" from the repository root, or "npm run build:console -w service".\n`;

function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return sendError(reply.header('Retry-After', String(seconds)), 429, 'محاولات كثيرة، حاول لاحقا');
}

/**
 * A change sent from another site is refused before anything else, even with a valid token: a
 * browser names the sender in Origin and Sec-Fetch-Site. The console's own origin is the one the
 * request was sent to, or the service's public address (behind a proxy that rewrites the host).
 */
function fromAnotherSite(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin !== `${request.protocol}://${request.host}` && origin !== publicOrigin;
  // Without Origin (an older browser), the fetch metadata still tells a cross-site request.
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** The seller's console at /console/: its page, and its API behind a session cookie and CSRF tokens. */
export async function consoleRoutes(app: Api, ctx: Context, consoleDir: string | undefined): Promise<void> {
  const publicOrigin = new URL(ctx.publicUrl).origin;
  const found = consoleDir === undefined ? undefined : path.resolve(consoleDir);
  const dir = found !== undefined && fs.existsSync(path.join(found, 'index.html')) ? found : undefined;
  const policy = consoleContentPolicy(publicOrigin);
  await app.register(
    async (scope) => {
      const api: Api = scope.withTypeProvider<TypeBoxTypeProvider>();
      await api.register(cookie);
      await api.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict' },
        csrfOpts: { hmacKey: csrfKey(ctx.secrets.tokenPepper).toString('base64url'), userInfo: true },
        getUserInfo: (request) => request.consoleSession?.hash ?? 'signed-out',
        getToken: (request) => {
          const token = request.headers['x-csrf-token'];
          return typeof token === 'string' ? token : undefined;
        },
      });
      // A first, cheap gate per address in front of the slow password check; the store's windows do the counting that matters.
      await api.register(rateLimit, {
        global: false,
        errorResponseBuilder: (_request, context) => Object.assign(new Error('محاولات كثيرة، حاول لاحقا'), { statusCode: context.statusCode }),
      });
      api.decorateRequest('consoleSession', null);

      api.addHook('onSend', async (_request, reply) => {
        reply.header('Content-Security-Policy', policy);
        reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store');
      });

      api.setErrorHandler((error: FastifyError, _request, reply) => {
        if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
          return sendError(reply, 403, 'انتهت صلاحية الصفحة، أعد تحميلها وحاول مرة أخرى');
        }
        throw error;
      });

      api.addHook('onRequest', async (request, reply) => {
        // By the route matched, not the address as sent: an escaped or doubled slash must not slip past.
        const isApi = (request.routeOptions.url ?? '').startsWith(`${CONSOLE_PATH}/api/`);
        // The page and its assets are the same for everyone: only the API reads the session.
        if (isApi) request.consoleSession = await loadSession(request, ctx);
        const changes = request.method !== 'GET' && request.method !== 'HEAD';
        if (changes && fromAnotherSite(request, publicOrigin)) return sendError(reply, 403, 'طلب من موقع آخر');
        const access = request.routeOptions.config.consoleAccess;
        if (isApi && access !== 'public') {
          const session = request.consoleSession;
          if (session === null) return sendError(reply, 401, 'سجّل الدخول أولا');
          if (session.must_change === 1 && access !== 'password') return sendError(reply, 403, 'غيّر كلمة المرور المؤقتة أولا');
        }
        return undefined;
      });
      // Every change, sign-in included, carries the token of the page that sent it.
      api.addHook('preHandler', (request, reply, done) => {
        if (request.method === 'GET' || request.method === 'HEAD') return done();
        return api.csrfProtection(request, reply, done);
      });

      const sessionAnswer = (reply: FastifyReply, seller: { name: string; mustChange: boolean } | null, hash: string | null) => ({
        seller,
        csrf: reply.generateCsrf({ ...cookieOptions(reply.request, ctx), userInfo: hash ?? 'signed-out' }),
      });

      api.get('/api/session', { config: { consoleAccess: 'public' } }, async (request, reply) => {
        const s = request.consoleSession;
        return sessionAnswer(reply, s === null ? null : { name: s.name, mustChange: s.must_change === 1 }, s?.hash ?? null);
      });

      api.post(
        '/api/sign-in',
        { schema: { body: SignInBody }, config: { consoleAccess: 'public', rateLimit: { max: 60, timeWindow: 60_000 } } },
        async (request, reply) => {
          const { name, password } = request.body;
          const pair = JSON.stringify([request.ip, name]);
          // Counted before the slow check, so parallel guesses can't all slip under the limit.
          const attempt = await ctx.db.countAttempt(
            [
              { rule: SIGN_IN_RULES.perNameAndAddress, key: pair },
              { rule: SIGN_IN_RULES.perAddress, key: request.ip },
              { rule: SIGN_IN_RULES.perName, key: name },
            ],
            ctx.now(),
          );
          if (attempt.kind === 'blocked') return tooMany(reply, attempt.retryAfterSeconds);
          const seller = await ctx.db.console.sellerByName(name);
          const accepted = seller === undefined ? await verifyAgainstNothing(password, ctx.scryptCost) : await verifyCode(password, seller.password_hash);
          if (seller === undefined || !accepted) return sendError(reply, 401, SIGN_IN_REFUSED);

          await ctx.db.forgetAttempts(SIGN_IN_RULES.perNameAndAddress, pair);
          const [, addressEvent, nameEvent] = attempt.ids;
          for (const id of [addressEvent, nameEvent]) if (id !== undefined) await ctx.db.takeBackAttempt(id);
          // A session that was open in this browser ends: the new one is the seller who just signed in.
          if (request.consoleSession !== null) await ctx.db.console.endSession(request.consoleSession.hash);
          const hash = await startSession(reply, ctx, seller.id);
          return sessionAnswer(reply, { name: seller.name, mustChange: seller.must_change === 1 }, hash);
        },
      );

      api.post('/api/sign-out', { config: { consoleAccess: 'password' } }, async (request, reply) => {
        if (request.consoleSession !== null) await ctx.db.console.endSession(request.consoleSession.hash);
        dropSessionCookie(reply, ctx);
        return sessionAnswer(reply, null, null);
      });

      api.post('/api/password', { schema: { body: PasswordBody }, config: { consoleAccess: 'password' } }, async (request, reply) => {
        const session = request.consoleSession;
        if (session === null) return sendError(reply, 401, 'سجّل الدخول أولا');
        const { current, next } = request.body;
        if ([...next].length < PASSWORD_MIN_LENGTH) return sendError(reply, 400, `كلمة المرور الجديدة ${PASSWORD_MIN_LENGTH} حرفا على الأقل`);
        const seller = await ctx.db.console.sellerByName(session.name);
        if (seller === undefined || !(await verifyCode(current, seller.password_hash))) return sendError(reply, 400, 'كلمة المرور الحالية غير صحيحة');
        if (current === next) return sendError(reply, 400, 'اختر كلمة مرور غير الحالية');
        // Every session of the account ends, this one too; this browser gets a fresh one.
        await ctx.db.console.setPassword(seller.id, await hashCode(next, ctx.scryptCost), false);
        const hash = await startSession(reply, ctx, seller.id);
        return sessionAnswer(reply, { name: seller.name, mustChange: false }, hash);
      });

      consoleOrderRoutes(api, ctx);

      if (dir !== undefined) {
        await api.register(fastifyStatic, {
          root: dir,
          prefix: '/',
          decorateReply: false,
          cacheControl: false,
          index: ['index.html'],
          setHeaders(reply, filePath) {
            const hashed = path.relative(dir, filePath).split(path.sep)[0] === 'assets';
            reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          },
        });
      } else {
        api.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
      }
    },
    { prefix: CONSOLE_PATH },
  );
  // The page's assets are addressed from /console/, so the address without its slash leads there.
  if (dir !== undefined) app.get(CONSOLE_PATH, async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
}
