import type { DocumentBytesOptions } from './document_bytes';

/**
 * Loading tuned on the 420-page seeded file over a ~1.6 Mbps link (`npm run bench:reader`): 64 KiB
 * chunks keep the first page under 250 KiB of transfer; reading ahead about a dozen pages keeps a
 * reader who steps forward from ever waiting on the network, while a jump elsewhere stops it.
 */
export const LOADING: Omit<DocumentBytesOptions, 'onBytes'> = {
  chunkSize: 64 * 1024,
  readAheadChunks: 16,
  chunksPerReadAhead: 2,
  parallelReadAheads: 2,
  restMs: 250,
};
