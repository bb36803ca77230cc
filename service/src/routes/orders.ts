/*
 * Lets a reader list their own orders and place a new one. Both routes take the user from
 * `userOf`, not from the request's fields, so a client cannot name another buyer. Placing an order
 * leaves the decision to `placeOrder`, whose result kind picks the answer.
 */
import { Type } from 'typebox';
import { userOf, type Context } from '../context';
import { rowId } from '../ids';
import type { PlaceOrderResult } from '../store/types';
import { real, sendError, sendWire } from '../wire';
import { BUYER_ORDER, orderJson } from './order_json';
import type { Api } from './schemas';

const OrderBody = Type.Object({ cost: Type.Number(), B_Id: Type.Integer({ minimum: 0 }) }, { additionalProperties: false });

/** The reader's own orders, registered behind `requireUser`. */
export function orderRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  app.get('/api/ORDER/DataUser', async (request, reply) =>
    sendWire(reply, 200, (await db.ordersOfUser(userOf(request).id)).map((order) => orderJson(order, BUYER_ORDER))),
  );

  // The "cost" sent is checked for its kind only: the price recorded is the volume's own.
  app.post('/admin/Order', { schema: { body: OrderBody } }, async (request, reply) => {
    const user = userOf(request);
    const bookId = rowId(request.body.B_Id);
    // An id that `rowId` turns down joins the unknown-book case without reaching the store, so
    // both get the same 400.
    const result: PlaceOrderResult = bookId === undefined ? { kind: 'unknown-book' } : await db.placeOrder(user.id, bookId, ctx.now());
    switch (result.kind) {
      case 'unknown-book':
        return sendError(reply, 400, 'المجلد غير موجود');
      case 'unavailable':
        return sendError(reply, 400, 'هذا المجلد لا يحتاج إلى طلب أو غير متاح للبيع');
      case 'already-ordered':
        return sendError(reply, 400, 'انت قمت بطلب هذا المجلد من قبل');
      case 'placed':
        // Cost and volume come from the stored order rather than the body, so the client sees the
        // price actually recorded.
        return sendWire(reply, 200, {
          status_ID: result.order.status_id,
          user_ID: user.id,
          international: user.country !== 'eg',
          b_Id: result.order.book_id,
          cost: real(result.order.cost),
        });
    }
  });
}
