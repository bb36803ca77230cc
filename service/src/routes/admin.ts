/*
 * Guards and serves the seller's remote API for orders: listing them all and setting the status of
 * one. The routes check no key themselves, so whoever registers them must put the key check in
 * front. Status changes go through the shared change function, and its result is turned into the
 * reply elsewhere.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { setStatusById } from '../status_change';
import { sendError, sendWire } from '../wire';
import { orderJson, SELLER_ORDER } from './order_json';
import { replyToStatusChange, statusSchema } from './order_status';
import type { Api } from './schemas';

/**
 * Both keys are hashed before comparing because timingSafeEqual throws on buffers of unequal
 * length; SHA-256 always gives 32 bytes.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** The seller's key, compared in constant time; a request without it gets 401. */
export function requireAdminKey(ctx: Context) {
  const expected = digest(ctx.secrets.adminKey);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const given = request.headers['x-admin-key'];
    if (typeof given === 'string' && timingSafeEqual(digest(given), expected)) return undefined;
    return sendError(reply, 401, 'مفتاح الإدارة غير صحيح');
  };
}

/** The seller's remote counterpart of the admin command, registered behind `requireAdminKey`. */
export function adminRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  app.get('/admin/api/orders', async (_request, reply) =>
    sendWire(reply, 200, (await db.orders()).map((order) => orderJson(order, SELLER_ORDER))),
  );

  app.post(
    '/admin/api/orders/:id/status',
    { schema: statusSchema([2, 3]) },
    async (request, reply) => replyToStatusChange(reply, await setStatusById(db, request.params.id, request.body.statusID, ctx.now())),
  );
}
