import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { rowId } from '../ids';
import type { BookStore, OrderStatus, SetStatusResult } from '../store/types';
import { sendError } from '../wire';
import { IdParams } from './schemas';

/** Body and address of a status change, shared by the seller's route and the test-only one. */
export const statusSchema = (allowed: OrderStatus[]) => ({
  params: IdParams,
  body: Type.Object({ statusID: Type.Unsafe<OrderStatus>({ type: 'integer', enum: allowed }) }, { additionalProperties: false }),
});

/** Sets the status of the order a well-formed id names; an id no row can have is an unknown order. */
export async function setStatusById(db: BookStore, id: string, status: OrderStatus, now: number): Promise<SetStatusResult> {
  const orderId = rowId(id);
  return orderId === undefined ? 'unknown-order' : db.setOrderStatus(orderId, status, now);
}

export function replyToStatusChange(reply: FastifyReply, result: SetStatusResult): FastifyReply {
  switch (result) {
    case 'updated':
      return reply.code(204).send();
    case 'unknown-order':
      return sendError(reply, 404, 'الطلب غير موجود');
    case 'already-active':
      return sendError(reply, 409, 'لهذا المستخدم طلب آخر لنفس المجلد');
  }
}
