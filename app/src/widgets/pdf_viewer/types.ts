import type { AppError } from '../../errors';

/** What a mounted viewer lets its screen ask and do. */
export interface PdfViewerController {
  /** 0 until a document has loaded, then the 1-based number of the page being shown. */
  currentPage(): number;
  /** 0 until loaded. */
  pageCount(): number;
  /** Ignored outside 1..pageCount (and before load). */
  jumpTo(page: number): void;
}

export interface PdfViewerProps {
  /** Fetched exactly as given: no request headers but Range, no credentials; same-origin redirects only. */
  url: string;
  /**
   * Who the document is, whatever its address (which may be signed and change): the chunks read
   * are kept on the device under it, checked against the service before use. None: nothing kept.
   */
  documentKey?: string;
  /** Space between pages in CSS px (10 portrait, 4 landscape); changing it keeps the document. */
  pageGap: number;
  onController?: (controller: PdfViewerController) => void;
  onLoaded?: (pageCount: number) => void;
  /** Any load failure: network, not a PDF, damaged, password-protected, replaced while read. */
  onFailed?: (error: AppError) => void;
  onPageChanged?: (page: number) => void;
}
