/*
 * Passes pdf.js its worker's URL on import, before any importer runs.
 */
import * as lib from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { setUpLibrary } from './pdfjs_build';

setUpLibrary(lib, workerUrl);

export { lib };
