/*
 * A viewer component that ignores its props and draws nothing.
 */
import type { PdfViewerProps } from './pdf_viewer';

export default function PdfViewerImpl(_props: PdfViewerProps) {
  return null;
}
