// A page opening pdf.js directly instead of the viewer widget.
import * as pdfjs from 'pdfjs-dist';
export const version = pdfjs.version;
