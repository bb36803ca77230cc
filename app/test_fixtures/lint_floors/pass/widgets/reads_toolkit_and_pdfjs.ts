// Widgets draw the toolkit's elements and pdf.js.
export { defineCustomElement } from '@ionic/core/components/ion-button.js';
export type { PDFDocumentProxy } from 'pdfjs-dist';
export const viewer = () => import('pdfjs-dist/web/pdf_viewer.mjs');
