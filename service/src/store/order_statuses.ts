/** An order's status as both stores keep it, and as the app shows it. */
export const ORDER_PENDING = 1;
export const ORDER_REFUSED = 2;
export const ORDER_APPROVED = 3;
export type OrderStatus = typeof ORDER_PENDING | typeof ORDER_REFUSED | typeof ORDER_APPROVED;

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  [ORDER_PENDING]: 'قيد المراجعة',
  [ORDER_REFUSED]: 'مرفوض',
  [ORDER_APPROVED]: 'تمت الموافقة',
};
