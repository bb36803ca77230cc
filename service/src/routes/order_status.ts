/*
 * Holds what routes that change an order's status share: a request schema limited to the statuses
 * the caller allows, and the mapping from the store's result to an HTTP answer.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { OrderStatus, SetStatusResult } from '../store/types';
import { sendError } from '../wire';
import { IdParams } from './schemas';

/** Body and address of a status change, shared by the seller's route and the test-only one. */
export const statusSchema = (allowed: OrderStatus[]) => ({
  params: IdParams,
  body: Type.Object({ statusID: Type.Unsafe<OrderStatus>({ type: 'integer', enum: allowed }) }, { additionalProperties: false }),
});

/**
 * There is no default case, so a result added to `SetStatusResult` needs its own case here.
 */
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
