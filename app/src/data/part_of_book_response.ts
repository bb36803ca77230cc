/*
 * Describes a part of a volume as a table of five fields, from which `recordCodec` builds the
 * decoder and encoder.
 */
import { recordCodec, type RecordCodec } from './fields';

/** One part of a volume. */
export interface PartOfBookResponse {
  id: bigint | undefined;
  partName: string | undefined;
  info: string | undefined;
  bookName: string | undefined;
  /**
   * Key case counts: an answer with `book_Id` instead leaves this undefined.
   */
  book_ID: bigint | undefined;
}

export const PartOfBookResponse: RecordCodec<PartOfBookResponse> = recordCodec('PartOfBookResponse', [
  { key: 'id', field: 'id', kind: 'integer' },
  { key: 'partName', field: 'partName', kind: 'text' },
  { key: 'info', field: 'info', kind: 'text' },
  { key: 'bookName', field: 'bookName', kind: 'text' },
  { key: 'book_ID', field: 'book_ID', kind: 'integer' },
]);
