import type { DocumentBytesOptions } from './document_bytes';

/**
 * Loading tuned on the 420-page seeded file over a ~1.6 Mbps link (`npm run bench:reader`). 32 KiB
 * chunks put the first page on screen after ~130 KiB; 64 KiB chunks cost twice that and stepped
 * forward 1.4× slower than pdf.js streaming the whole file. Two 128 KiB read-aheads in flight keep
 * the link busy up to 1 MiB (about a dozen pages) ahead of the last page asked for. While the reader
 * steps forward they start as soon as nothing is waited for; a jump stops them, and they resume once
 * reading has rested 150 ms (before the first paint too, so that the first page has the link).
 */
export const LOADING: Omit<DocumentBytesOptions, 'onBytes'> = {
  chunkSize: 32 * 1024,
  readAheadChunks: 32,
  chunksPerReadAhead: 4,
  parallelReadAheads: 2,
  restMs: 150,
};
