import { recordCodec, type Decoded } from './fields';

/** One readable file (a quarter) of a part. */
export const QuarterOfBookResponse = recordCodec('QuarterOfBookResponse', [
  { key: 'id', kind: 'integer' },
  { key: 'pdf_Name', kind: 'text' },
  { key: 'urlPdf', kind: 'text' },
  { key: 'partBook_ID', kind: 'integer' },
]);
export type QuarterOfBookResponse = Decoded<typeof QuarterOfBookResponse>;

/**
 * Who the file is for the viewer's device copy: its record's part, id and name (its address is
 * signed and changes). None when the record lacks one of them: such a file is not kept.
 */
export function documentKey(file: QuarterOfBookResponse): string | undefined {
  const { partBook_ID: part, id, pdf_Name: name } = file;
  if (part === undefined || id === undefined || name === undefined) return undefined;
  return JSON.stringify([String(part), String(id), name]);
}
