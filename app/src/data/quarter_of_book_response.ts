import { recordCodec, type RecordCodec } from './fields';

/** One readable file (a quarter) of a part. */
export interface QuarterOfBookResponse {
  id: bigint | undefined;
  pdf_Name: string | undefined;
  urlPdf: string | undefined;
  partBook_ID: bigint | undefined;
}

export const QuarterOfBookResponse: RecordCodec<QuarterOfBookResponse> = recordCodec('QuarterOfBookResponse', [
  { key: 'id', field: 'id', kind: 'integer' },
  { key: 'pdf_Name', field: 'pdf_Name', kind: 'text' },
  { key: 'urlPdf', field: 'urlPdf', kind: 'text' },
  { key: 'partBook_ID', field: 'partBook_ID', kind: 'integer' },
]);
