import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { newToken, tokenHash } from '../credentials';
import type { SellerSession } from '../store/console_data';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session the cookie names, set by the console's session hook. */
    consoleSession: SellerSession | null;
  }
}

export const SESSION_COOKIE = 'console_session';
export const CSRF_COOKIE = 'console_csrf';
export const CONSOLE_PATH = '/console';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 3_600_000;
/** A session's last use is written at most this often, so that reading a page writes nothing most times. */
const TOUCH_EVERY_MS = 60_000;

/** Secure whenever the console is reached over HTTPS, directly or through a trusted proxy. */
export const cookieOptions = (request: FastifyRequest, ctx: Context) => ({
  path: CONSOLE_PATH,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https' || ctx.publicUrl.startsWith('https:'),
});

const sessionHash = (id: string, ctx: Context): string => tokenHash(`console:${id}`, ctx.secrets.tokenPepper);

/** Reads the session the cookie names, if it is still alive; refreshes its last use now and then. */
export async function loadSession(request: FastifyRequest, ctx: Context): Promise<SellerSession | null> {
  const id = request.cookies[SESSION_COOKIE];
  if (id === undefined || !/^[A-Za-z0-9_-]{20,200}$/.test(id)) return null;
  const now = ctx.now();
  const session = await ctx.db.console.session(sessionHash(id, ctx), now - SESSION_IDLE_MS);
  if (session === undefined) return null;
  if (now - session.last_seen >= TOUCH_EVERY_MS) await ctx.db.console.touchSession(session.hash, now);
  return session;
}

/** Opens a session for the seller and hands its cookie over; only its hash is stored. */
export async function startSession(reply: FastifyReply, ctx: Context, sellerId: number): Promise<string> {
  const id = newToken();
  const hash = sessionHash(id, ctx);
  await ctx.db.console.insertSession(hash, sellerId, ctx.now());
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(reply.request, ctx));
  return hash;
}

export function dropSessionCookie(reply: FastifyReply, ctx: Context): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(reply.request, ctx));
}
