/**
 * One build of pdf.js as the reader uses it: the library, its viewer components, and the one
 * worker every document of the run is parsed in. Two builds ship (modern and legacy, see
 * `modern_build.ts`); the reader code is written against this shape only, so that the build
 * that is not picked is never loaded.
 */
import type * as PdfjsLib from 'pdfjs-dist';
import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';

export type Pdfjs = typeof PdfjsLib;
export type PdfjsViewerComponents = typeof PdfjsViewer;

export interface PdfjsBuild {
  name: 'modern' | 'legacy';
  lib: Pdfjs;
  components: PdfjsViewerComponents;
  sharedWorker(): PdfjsLib.PDFWorker;
  assetUrls: { cMapUrl: string; standardFontDataUrl: string; wasmUrl: string; iccUrl: string };
}

/**
 * Pages are drawn at the screen's own resolution up to 3 device pixels per CSS pixel (most
 * phones: 2.625, 2.75 and 3 are common, and at twice the CSS size text is plainly soft there).
 * Beyond that it costs canvas memory by the square for little to see. Each canvas stays within
 * the viewer's `maxCanvasPixels`: a page over it is drawn whole at a lower resolution, and its
 * visible part at this one.
 */
const MAX_RENDER_PIXEL_RATIO = 3;

/**
 * The CSS step pdf.js rounds a drawn page's size down to, so that its canvas covers whole device
 * pixels: the denominator of the closest fraction to the pixel ratio with terms up to 8 (at 2.625,
 * 8/3: pages are sized in steps of 3 CSS pixels). Pages not drawn yet are sized in steps of 1 by
 * pdf.js' style sheet; the reader gives them this step too, or each page drawn above the one in
 * view would shrink by a pixel or two and move it.
 */
export function pageSizeStep(pixelRatio: number): number {
  if (Number.isInteger(pixelRatio)) return 1;
  // pdf.js compares in the domain below 1: the ratio's inverse above 1, the ratio itself below.
  const target = pixelRatio > 1 ? 1 / pixelRatio : pixelRatio;
  let best = { step: 1, error: Infinity };
  for (let n = 1; n <= 8; n += 1) {
    for (let d = 1; d <= 8; d += 1) {
      const error = Math.abs(target - (pixelRatio > 1 ? d / n : n / d));
      if (error < best.error) best = { step: d, error };
    }
  }
  return best.step;
}

/** The pixel ratio pages are drawn at. */
export const renderPixelRatio = (): number => Math.min(globalThis.devicePixelRatio || 1, MAX_RENDER_PIXEL_RATIO);

/** Where the data pdf.js loads on demand is shipped (copied into the build by the Vite config). */
function assetFolder(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${name}/`, document.baseURI).href;
}

/**
 * Sets a loaded library up for the reader. The viewer components read `globalThis.pdfjsLib` when
 * they load, so this runs before they are imported (the build modules import them after it).
 */
export function setUpLibrary(lib: Pdfjs, workerUrl: string): void {
  lib.GlobalWorkerOptions.workerSrc = workerUrl;
  (globalThis as { pdfjsLib?: Pdfjs }).pdfjsLib = lib;
  Object.defineProperty(lib.OutputScale, 'pixelRatio', {
    configurable: true,
    get: renderPixelRatio,
  });
}

export function makeBuild(name: PdfjsBuild['name'], lib: Pdfjs, components: PdfjsViewerComponents): PdfjsBuild {
  let worker: PdfjsLib.PDFWorker | undefined;
  return {
    name,
    lib,
    components,
    sharedWorker() {
      if (worker === undefined || worker.destroyed) worker = new lib.PDFWorker();
      return worker;
    },
    assetUrls: {
      cMapUrl: assetFolder('cmaps'),
      standardFontDataUrl: assetFolder('standard_fonts'),
      wasmUrl: assetFolder('wasm'),
      iccUrl: assetFolder('iccs'),
    },
  };
}
