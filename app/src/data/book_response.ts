/*
 * Describes a volume as a table of six fields, from which `recordCodec` builds the decoder and
 * encoder; a missing or null member becomes undefined.
 */
import { recordCodec, type RecordCodec } from './fields';

/** One volume of the book. */
export interface BookResponse {
  id: bigint | undefined;
  fileUrl: string | undefined;
  fileName: string | undefined;
  /**
   * Has to arrive in real form: `150.0` decodes, while `150` fails the record.
   */
  price: number | undefined;
  createDate: string | undefined;
  isAvailable: boolean | undefined;
}

export const BookResponse: RecordCodec<BookResponse> = recordCodec('BookResponse', [
  { key: 'id', field: 'id', kind: 'integer' },
  { key: 'fileUrl', field: 'fileUrl', kind: 'text' },
  { key: 'fileName', field: 'fileName', kind: 'text' },
  { key: 'price', field: 'price', kind: 'real' },
  { key: 'createDate', field: 'createDate', kind: 'text' },
  { key: 'isAvailable', field: 'isAvailable', kind: 'flag' },
]);
