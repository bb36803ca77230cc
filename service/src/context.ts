import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ScryptCost } from './credentials';
import { tokenHash } from './credentials';
import type { Secrets } from './secrets';
import type { BookStore, UserRow } from './store/types';
import type { Throttles } from './throttle';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's owner, set by `requireUser`. */
    user: UserRow | null;
  }
}

/** What every route needs: storage, secrets, the clock and the throttles. */
export interface Context {
  db: BookStore;
  secrets: Secrets;
  contentDir: string;
  publicUrl: string;
  tokenTtlMs: number;
  pdfUrlTtlMs: number;
  scryptCost: ScryptCost;
  now: () => number;
  throttles: Throttles;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** A missing, unknown or expired token gets 401 with an empty body, before the body is even read. */
export function requireUser(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const user = match?.[1] === undefined ? undefined : await ctx.db.userForToken(tokenHash(match[1], ctx.secrets.tokenPepper), ctx.now());
    if (user === undefined) return reply.code(401).header('WWW-Authenticate', 'Bearer').send();
    request.user = user;
    return undefined;
  };
}

/** The authenticated user of a route behind `requireUser`. */
export function userOf(request: FastifyRequest): UserRow {
  if (request.user === null) throw new Error(`${request.url} reached without requireUser`);
  return request.user;
}
