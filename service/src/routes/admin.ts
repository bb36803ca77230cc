import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { ORDER_STATUS_TEXT } from '../store/types';
import { isoDate, real, sendError, sendWire } from '../wire';
import { replyToStatusChange, setStatusById, statusSchema } from './order_status';
import type { Api } from './schemas';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** The seller's remote counterpart of the admin command, behind the admin key. */
export function adminRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const expected = digest(ctx.secrets.adminKey);
  const onRequest = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const given = request.headers['x-admin-key'];
    if (typeof given === 'string' && timingSafeEqual(digest(given), expected)) return undefined;
    return sendError(reply, 401, 'مفتاح الإدارة غير صحيح');
  };

  app.get('/admin/api/orders', { onRequest }, async (_request, reply) =>
    sendWire(
      reply,
      200,
      (await db.orders()).map((o) => ({
        id: String(o.id),
        userName: o.user_name,
        phone: o.phone,
        book_Id: o.book_id,
        bookName: o.book_name,
        cost: real(o.cost),
        statusID: o.status_id,
        status: ORDER_STATUS_TEXT[o.status_id],
        createDate: isoDate(o.created_at),
        editTime: o.edited_at === null ? null : isoDate(o.edited_at),
      })),
    ),
  );

  app.post(
    '/admin/api/orders/:id/status',
    { onRequest, schema: statusSchema([2, 3]) },
    async (request, reply) => replyToStatusChange(reply, await setStatusById(db, request.params.id, request.body.statusID, ctx.now())),
  );
}
