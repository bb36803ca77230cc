import { rowId } from './ids';
import type { BookStore, OrderStatus, SetStatusResult } from './store/types';

/**
 * Sets the status of the order a well-formed id names; an id no row can have is an unknown order.
 * The admin command and the seller's routes both change statuses through it.
 */
export async function setStatusById(db: BookStore, id: string, status: OrderStatus, now: number): Promise<SetStatusResult> {
  const orderId = rowId(id);
  return orderId === undefined ? 'unknown-order' : db.setOrderStatus(orderId, status, now);
}
