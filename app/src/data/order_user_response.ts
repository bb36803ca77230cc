import { recordCodec, type RecordCodec } from './fields';

/** One order of the logged-in user. Its "id" is a text, unlike every other id of the service. */
export interface OrderUserResponse {
  createDate: string | undefined;
  user_ID: bigint | undefined;
  userName: string | undefined;
  code: string | undefined;
  phone: string | undefined;
  editTime: string | undefined;
  status: string | undefined;
  /** 3 marks a paid order. */
  statusID: bigint | undefined;
  id: string | undefined;
  cost: number | undefined;
  /** The ordered volume's id, key "book_Id". */
  bookId: bigint | undefined;
}

export const OrderUserResponse: RecordCodec<OrderUserResponse> = recordCodec('OrderUserResponse', [
  { key: 'createDate', field: 'createDate', kind: 'text' },
  { key: 'user_ID', field: 'user_ID', kind: 'integer' },
  { key: 'userName', field: 'userName', kind: 'text' },
  { key: 'code', field: 'code', kind: 'text' },
  { key: 'phone', field: 'phone', kind: 'text' },
  { key: 'editTime', field: 'editTime', kind: 'text' },
  { key: 'status', field: 'status', kind: 'text' },
  { key: 'statusID', field: 'statusID', kind: 'integer' },
  { key: 'id', field: 'id', kind: 'text' },
  { key: 'cost', field: 'cost', kind: 'real' },
  { key: 'book_Id', field: 'bookId', kind: 'integer' },
]);
