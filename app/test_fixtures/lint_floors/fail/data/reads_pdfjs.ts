// Records know nothing of how a file is drawn.
import type { PDFDocumentProxy } from 'pdfjs-dist';
export type Document = PDFDocumentProxy;
