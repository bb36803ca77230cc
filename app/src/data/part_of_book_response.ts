/*
 * Converts a part between parsed JSON and a typed record.
 */
import { recordCodec, type Decoded } from './fields';

/** One part of a volume. */
export const PartOfBookResponse = recordCodec('PartOfBookResponse', [
  { key: 'id', kind: 'integer' },
  { key: 'partName', kind: 'text' },
  { key: 'info', kind: 'text' },
  { key: 'bookName', kind: 'text' },
  { key: 'book_ID', kind: 'integer' },
]);
/**
 * Both ids are bigint, or undefined when absent or null.
 */
export type PartOfBookResponse = Decoded<typeof PartOfBookResponse>;
