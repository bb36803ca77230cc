/**
 * pdf.js, set up once for the reader. The legacy build runs on the older Android WebViews that
 * the modern one breaks on. The viewer components read `globalThis.pdfjsLib` when they load, so
 * this module must be evaluated before `pdfjs-dist/legacy/web/pdf_viewer.mjs` is imported.
 */
import * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;

/**
 * Pages are drawn at no more than twice their CSS size: sharper than that is invisible on a phone
 * and costs canvas memory by the square.
 */
const MAX_RENDER_PIXEL_RATIO = 2;
Object.defineProperty(pdfjsLib.OutputScale, 'pixelRatio', {
  configurable: true,
  get: () => Math.min(globalThis.devicePixelRatio || 1, MAX_RENDER_PIXEL_RATIO),
});

let worker: pdfjsLib.PDFWorker | undefined;

/** The one worker every document of the run is parsed in. */
export function sharedWorker(): pdfjsLib.PDFWorker {
  if (worker === undefined || worker.destroyed) worker = new pdfjsLib.PDFWorker();
  return worker;
}

/** Where the data pdf.js loads on demand is shipped (copied into the build by the Vite config). */
function assetFolder(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${name}/`, document.baseURI).href;
}

export const assetUrls = {
  cMapUrl: assetFolder('cmaps'),
  standardFontDataUrl: assetFolder('standard_fonts'),
  wasmUrl: assetFolder('wasm'),
  iccUrl: assetFolder('iccs'),
};

export { pdfjsLib };
