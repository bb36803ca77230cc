/*
 * Points the modern pdf.js at its worker during import, since an importer's own statements would
 * run only after all its imports.
 */
import * as lib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { setUpLibrary } from './pdfjs_build';

setUpLibrary(lib, workerUrl);

export { lib };
