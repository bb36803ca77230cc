import type { FastifyReply } from 'fastify';
import type { OrderStatus, SetStatusResult } from '../store/types';
import { sendError } from '../wire';

/** Body and address of a status change, shared by the seller's route and the test-only one. */
export const statusSchema = (allowed: OrderStatus[]) =>
  ({
    params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
    body: {
      type: 'object',
      required: ['statusID'],
      additionalProperties: false,
      properties: { statusID: { type: 'integer', enum: allowed } },
    },
  }) as const;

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
