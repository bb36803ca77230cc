import { recordCodec, type Decoded } from './fields';

/** The order endpoint's answer; callers ignore it, but it must decode. */
export const SaveOrderResponse = recordCodec('SaveOrderResponse', [
  { key: 'status_ID', kind: 'integer' },
  { key: 'user_ID', kind: 'integer' },
  { key: 'international', kind: 'flag' },
  { key: 'b_Id', kind: 'integer' },
  { key: 'cost', kind: 'real' },
]);
export type SaveOrderResponse = Decoded<typeof SaveOrderResponse>;
