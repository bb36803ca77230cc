import { preloadable, type Preloadable } from './preloadable';
import type { PdfViewerProps } from './pdf_viewer/types';

export type { PdfViewerController, PdfViewerProps } from './pdf_viewer/types';

/**
 * The document viewer. Its implementation (and all of pdf.js) is a chunk of its own; once that has
 * arrived (`preloadPdfViewer`) the viewer draws at once, else it suspends until it comes.
 */
export const PdfViewer: Preloadable<PdfViewerProps> = preloadable(() => import('./pdf_viewer/viewer').then((m) => m.default));

/**
 * Fetches the viewer's code and starts pdf.js' worker, shared by every document of the run, so
 * that a reader opened next has both at hand.
 */
export async function preloadPdfViewer(): Promise<void> {
  await Promise.all([PdfViewer.preload(), import('./pdf_viewer/pdfjs').then((pdfjs) => pdfjs.sharedWorker())]);
}
