import { lazy, type ComponentType } from 'react';
import type { PdfViewerProps } from './pdf_viewer/types';

export type { PdfViewerController, PdfViewerProps } from './pdf_viewer/types';

/**
 * The document viewer. Its implementation (and all of pdf.js) is a chunk of its own, loaded when
 * the first viewer mounts; render it inside a `Suspense`.
 */
export const PdfViewer: ComponentType<PdfViewerProps> = lazy(() => import('./pdf_viewer/viewer'));
