import './viewer.css';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import type { PdfViewerProps } from './types';
import { nameDrawnPages } from './page_names';
import type { PdfjsBuild } from './pdfjs_build';
import { ReaderSession } from './reader_session';
import { sharedDeviceChunks, type DeviceChunks } from './device_chunks';
import { openDocument } from './open_document';
import { HeadStart, type DocumentOpener } from './head_start';
import { LOADING } from './loading';
import { LoadingBar } from './loading_bar';
import { PageJump } from './page_jump';

/** How long the page indicator stays in full view after the last page change or scroll. */
const INDICATOR_IDLE_MS = 1500;

interface DocumentViewProps extends PdfViewerProps {
  build: PdfjsBuild;
  open: DocumentOpener;
  headStart: HeadStart;
}

/** The viewer's code: its component, and the opening of a document begun ahead of it. */
export interface ViewerCode {
  View: ComponentType<PdfViewerProps>;
  /** Starts fetching the document a viewer is about to be drawn for (see `HeadStart`). */
  beginOpen(url: string, documentKey?: string): void;
}

/**
 * The document viewer on one build of pdf.js: pdf.js' viewer in a left-to-right box, a loading bar
 * and a page indicator; the chunks it reads are kept on the device up to `deviceCacheBytes` (none: 0).
 */
export function viewerOn(build: PdfjsBuild, deviceCacheBytes: number): ViewerCode {
  let deviceChunks: Promise<DeviceChunks | undefined> | undefined;
  const openDeviceChunks = () =>
    (deviceChunks ??= sharedDeviceChunks(deviceCacheBytes).catch(() => {
      // No IndexedDB here (a private window, a refusing WebView): documents come over the link each time.
      return undefined;
    }));
  // Opened with the code (fetched when a files list shows), so that a tapped file does not wait
  // for the database before its first request.
  if (deviceCacheBytes > 0) void openDeviceChunks();
  const open: DocumentOpener = async (url, key, signal) => {
    const chunks = deviceCacheBytes > 0 && key !== undefined ? await openDeviceChunks() : undefined;
    return openDocument(url, LOADING, signal, chunks && key !== undefined ? { chunks, key } : undefined);
  };
  const headStart = new HeadStart(open);
  return {
    // Another document is another viewer, from a blank state.
    View: function PdfViewerView(props: PdfViewerProps) {
      return <DocumentView key={`${props.documentKey ?? ''} ${props.url}`} {...props} build={build} open={open} headStart={headStart} />;
    },
    beginOpen: (url, documentKey) => headStart.begin(url, documentKey),
  };
}

function DocumentView(props: DocumentViewProps) {
  const { url, pageGap, build, documentKey, open, headStart } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<ReaderSession | undefined>(undefined);
  const latest = useRef(props);
  const [loading, setLoading] = useState(true);
  const [pages, setPages] = useState({ current: 0, count: 0 });
  const [indicatorShown, setIndicatorShown] = useState(false);

  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    containerRef.current!.style.setProperty('--pdf-page-gap', `${pageGap}px`);
    sessionRef.current?.relayout();
  }, [pageGap]);

  useEffect(() => {
    const container = containerRef.current!;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const showIndicator = () => {
      setIndicatorShown(true);
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => setIndicatorShown(false), INDICATOR_IDLE_MS);
    };
    const session = new ReaderSession(build, container, viewerRef.current!, {
      loaded: (count) => {
        nameDrawnPages(viewerRef.current!, count);
        setPages({ current: 1, count });
        showIndicator();
        latest.current.onLoaded?.(count);
      },
      failed: (error) => {
        setLoading(false);
        latest.current.onFailed?.(error);
      },
      pageChanged: (page) => {
        setPages((shown) => ({ ...shown, current: page }));
        showIndicator();
        latest.current.onPageChanged?.(page);
      },
      firstPainted: () => setLoading(false),
      reopening: () => setLoading(true),
    });
    sessionRef.current = session;
    const onScroll = () => {
      if (session.pageCount() > 0) showIndicator();
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    latest.current.onController?.({
      currentPage: () => session.currentPage(),
      pageCount: () => session.pageCount(),
      jumpTo: (page) => session.jumpTo(page),
    });
    void session.open((signal) => headStart.take(url, documentKey, signal) ?? open(url, documentKey, signal));
    return () => {
      container.removeEventListener('scroll', onScroll);
      clearTimeout(hideTimer);
      sessionRef.current = undefined;
      session.close();
    };
  }, [url, build, documentKey, open, headStart]);

  return (
    <div className="pdf-reader">
      <div ref={containerRef} className="pdf-reader__container" dir="ltr" data-testid="pdf-viewer">
        <div ref={viewerRef} className="pdfViewer" />
      </div>
      {loading && <LoadingBar />}
      {pages.count > 0 && (
        <PageJump current={pages.current} count={pages.count} shown={indicatorShown} jumpTo={(page) => sessionRef.current?.jumpTo(page)} />
      )}
    </div>
  );
}
