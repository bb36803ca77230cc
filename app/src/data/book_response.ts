/*
 * One table drives both the JSON decoding of a volume and its static type.
 */
import { recordCodec, type Decoded } from './fields';

/** One volume of the book. */
export const BookResponse = recordCodec('BookResponse', [
  { key: 'id', kind: 'integer' },
  { key: 'fileUrl', kind: 'text' },
  { key: 'fileName', kind: 'text' },
  { key: 'price', kind: 'real' },
  { key: 'createDate', kind: 'text' },
  { key: 'isAvailable', kind: 'flag' },
]);
/**
 * Any field may be undefined; a present id is a bigint.
 */
export type BookResponse = Decoded<typeof BookResponse>;
