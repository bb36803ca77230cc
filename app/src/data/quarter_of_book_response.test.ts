/*
 * Checks that `documentKey` depends on a file's part, id and name but not on its address, so a
 * newly signed link still leads to the same key.
 */
import { describe, expect, it } from 'vitest';
import { documentKey, type QuarterOfBookResponse } from './quarter_of_book_response';

describe('documentKey', () => {
  const file = { partBook_ID: 3n, id: 12n, pdf_Name: 'الربع الأول', urlPdf: 'http://x/files/pdf/12?exp=1&sig=a' } as QuarterOfBookResponse;
  it('names the file by its record, not by its signed address', () => {
    expect(documentKey(file)).toBe(documentKey({ ...file, urlPdf: 'http://x/files/pdf/12?exp=2&sig=b' }));
  });
  // The last row puts the id's digits and a comma inside the name; JSON quoting keeps that comma
  // from passing for a separator.
  it.each([
    ['another part', { partBook_ID: 4n }],
    ['another id', { id: 13n }],
    ['another name', { pdf_Name: 'الربع الثاني' }],
    ['a name that reads like two fields', { pdf_Name: '12,الربع الأول' }],
  ])('tells %s apart', (_case, change) => {
    expect(documentKey({ ...file, ...change })).not.toBe(documentKey(file));
  });
  it.each(['partBook_ID', 'id', 'pdf_Name'] as const)('keeps nothing for a record without %s', (field) => {
    expect(documentKey({ ...file, [field]: undefined })).toBeUndefined();
  });
});
