/*
 * Describes the order endpoint's answer as a table of five fields; a member of the wrong kind
 * fails the whole answer.
 */
import { recordCodec, type RecordCodec } from './fields';

/** The order endpoint's answer; callers ignore it, but it must decode. */
export interface SaveOrderResponse {
  status_ID: bigint | undefined;
  user_ID: bigint | undefined;
  international: boolean | undefined;
  /**
   * Not the `B_Id` of the order request: the codec treats the two spellings as different keys.
   */
  b_Id: bigint | undefined;
  cost: number | undefined;
}

export const SaveOrderResponse: RecordCodec<SaveOrderResponse> = recordCodec('SaveOrderResponse', [
  { key: 'status_ID', field: 'status_ID', kind: 'integer' },
  { key: 'user_ID', field: 'user_ID', kind: 'integer' },
  { key: 'international', field: 'international', kind: 'flag' },
  { key: 'b_Id', field: 'b_Id', kind: 'integer' },
  { key: 'cost', field: 'cost', kind: 'real' },
]);
