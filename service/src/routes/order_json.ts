import { ORDER_STATUS_TEXT, type OrderRow } from '../store/types';
import { isoDate, real, type WireValue } from '../wire';

/** Every member an order is shown with, each written once. */
function orderMembers(order: OrderRow) {
  return {
    createDate: isoDate(order.created_at),
    user_ID: order.user_id,
    userName: order.user_name,
    // The personal code is kept only as a hash.
    code: null,
    phone: order.phone,
    editTime: order.edited_at === null ? null : isoDate(order.edited_at),
    status: ORDER_STATUS_TEXT[order.status_id],
    statusID: order.status_id,
    id: String(order.id),
    cost: real(order.cost),
    book_Id: order.book_id,
    bookName: order.book_name,
  } satisfies Record<string, WireValue>;
}

type OrderMember = keyof ReturnType<typeof orderMembers>;

/** The buyer's order list: the app's order record, its members in the record's order. */
export const BUYER_ORDER: readonly OrderMember[] = ['createDate', 'user_ID', 'userName', 'code', 'phone', 'editTime', 'status', 'statusID', 'id', 'cost', 'book_Id'];

/** The seller's order list: who ordered which volume, and where the order stands. */
export const SELLER_ORDER: readonly OrderMember[] = ['id', 'userName', 'phone', 'book_Id', 'bookName', 'cost', 'statusID', 'status', 'createDate', 'editTime'];

/** An order as one of the two lists shows it, members in that list's order. */
export function orderJson(order: OrderRow, members: readonly OrderMember[]): WireValue {
  const all = orderMembers(order);
  return Object.fromEntries(members.map((member) => [member, all[member]]));
}
