import { recordCodec, type Decoded } from './fields';

/** One order of the logged-in user. Its "id" is a text, unlike every other id of the service. */
export const OrderUserResponse = recordCodec('OrderUserResponse', [
  { key: 'createDate', kind: 'text' },
  { key: 'user_ID', kind: 'integer' },
  { key: 'userName', kind: 'text' },
  { key: 'code', kind: 'text' },
  { key: 'phone', kind: 'text' },
  { key: 'editTime', kind: 'text' },
  { key: 'status', kind: 'text' },
  // 3 marks a paid order.
  { key: 'statusID', kind: 'integer' },
  { key: 'id', kind: 'text' },
  { key: 'cost', kind: 'real' },
  // The ordered volume's id.
  { key: 'book_Id', field: 'bookId', kind: 'integer' },
]);
export type OrderUserResponse = Decoded<typeof OrderUserResponse>;
