import { AppError } from '../../errors';
import type * as pdfjsLib from 'pdfjs-dist';
import type { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PDFViewerOptions } from 'pdfjs-dist/types/web/pdf_viewer';
import { pageSizeStep, renderPixelRatio, type Pdfjs, type PdfjsBuild } from './pdfjs_build';
import type { DocumentBytes } from './document_bytes';
import type { OpenedDocument } from './open_document';
import { LOADING } from './loading';

/** Chunks read ahead before the first page is on screen. */
const FIRST_PAINT_READ_AHEAD_CHUNKS = 2;
/** A page change forward by at most this many pages is reading on, not a jump. */
const FORWARD_STEP_PAGES = 3;
/** A page change by more than this many pages at once is a jump, even within a fling. */
const JUMP_PAGES = 10;
/** About 5 megapixels per canvas: iOS refuses canvases over 16.7 MP and caps their total memory. */
export const MAX_CANVAS_PIXELS = 5_000_000;
/** How long a zoom shows scaled by CSS before the pages are drawn again at the new scale. */
const ZOOM_REDRAW_DELAY_MS = 400;
const MAX_ZOOM = 5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
const DOUBLE_TAP_ZOOM = 2;
/** After this long without a page change or a drawing, pdf.js' caches of the pages read are freed. */
const CLEANUP_AFTER_REST_MS = 750;
/**
 * Pages kept drawn on either side of those in view: the one behind, and the one ahead that pdf.js
 * draws before it is scrolled to. Every other page's canvas is freed as soon as it leaves this
 * band (pdf.js alone keeps the last ten pages drawn, about 6.6 MB each at a phone's resolution);
 * a page that comes back into view is drawn again.
 */
const KEPT_BESIDE_VIEW = 1;
/** Retry delays of a range that failed after the document had opened (the reader keeps reading). */
const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000];
/**
 * How many times one viewer opens a file again in place because the service holds another edition
 * of it; replaced once more, it fails as replaced, rather than open edition after edition.
 */
export const MAX_EDITION_REOPENS = 2;

/**
 * pdf.js' own translations, unused: the reader names its pages in Arabic itself (`nameDrawnPages`)
 * and draws no text or form layers. Left to itself, every viewer would parse pdf.js' English
 * messages and watch its pages for them: about 40 ms of each open at CPU ×4.
 */
const NO_TRANSLATIONS = {
  getLanguage: () => 'ar',
  getDirection: () => 'rtl',
  get: async () => '',
  translate: async () => undefined,
  translateOnce: async () => undefined,
  destroy: async () => undefined,
  pause: () => undefined,
  resume: () => undefined,
};

export interface ReaderEvents {
  loaded(pageCount: number): void;
  failed(error: AppError): void;
  pageChanged(page: number): void;
  /** The first page has been drawn: the loading bar can go. */
  firstPainted(): void;
  /** The service holds another edition of the file now: it is being opened in place (`loaded` and `firstPainted` follow). */
  reopening(): void;
}

type Opening = (signal: AbortSignal) => Promise<OpenedDocument>;

/**
 * One open document in pdf.js' viewer components: the event bus, link service and viewer are
 * created together here and torn down together by `close`, which also destroys the loading task
 * (the worker stays, for the next document).
 */
export class ReaderSession {
  private readonly lifetime = new AbortController();
  private readonly eventBus: EventBus;
  private readonly linkService: PDFLinkService;
  private readonly viewer: PDFViewer;
  private readonly touch: pdfjsLib.TouchManager;
  private readonly resize: ResizeObserver;
  private task: pdfjsLib.PDFDocumentLoadingTask | undefined;
  private bytes: DocumentBytes | undefined;
  private loadedCount = 0;
  private painted = false;
  private fitScale = 0;
  private pinchUnused = 1;
  private lastTap: { at: number; x: number; y: number } | undefined;
  private document: pdfjsLib.PDFDocumentProxy | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private awaitedRanges = 0;
  private touchStart: { x: number; y: number } | undefined;
  /** Pages whose drawing has begun since they were last freed. */
  private readonly drawnPages = new Set<number>();
  private opening: Opening | undefined;
  /** The open document's own lifetime: it ends with the session, or when another edition replaces it. */
  private documentLife = new AbortController();
  private reopens = 0;
  /** The page the reader was on when the file was replaced, to be shown again in the new edition. */
  private pageToKeep: number | undefined;

  constructor(
    private readonly build: PdfjsBuild,
    private readonly container: HTMLDivElement,
    viewerElement: HTMLDivElement,
    private readonly events: ReaderEvents,
  ) {
    const signal = this.lifetime.signal;
    const { lib, components } = build;
    this.eventBus = new components.EventBus();
    this.linkService = new components.PDFLinkService({ eventBus: this.eventBus });
    this.viewer = new components.PDFViewer({
      container,
      viewer: viewerElement,
      eventBus: this.eventBus,
      linkService: this.linkService,
      removePageBorders: true,
      textLayerMode: 0,
      annotationMode: lib.AnnotationMode.DISABLE,
      // A reader edits nothing: without this, every page drawn also builds an editing layer.
      annotationEditorMode: lib.AnnotationEditorType.DISABLE,
      maxCanvasPixels: MAX_CANVAS_PIXELS,
      enableDetailCanvas: true,
      // pdf.js types its localization as its own class; the viewer only calls these methods.
      l10n: NO_TRANSLATIONS as unknown as PDFViewerOptions['l10n'],
      // Read by the viewer (it stops watching the container's scroll and size) but missing from its types.
      ...({ abortSignal: signal } as object),
    });
    this.linkService.setViewer(this.viewer);
    this.eventBus.on('pagesinit', this.onPagesInit, { signal });
    this.eventBus.on('pagechanging', this.onPageChanging, { signal });
    this.eventBus.on('pagerendered', this.onPageRendered, { signal });
    this.eventBus.on('pagerender', this.onPageRender, { signal });
    this.eventBus.on('updateviewarea', this.freeFarPages, { signal });
    this.touch = new lib.TouchManager({
      container,
      isPinchingDisabled: () => this.loadedCount === 0,
      onPinchStart: () => (this.pinchUnused = 1),
      onPinching: this.onPinching,
      signal,
    });
    container.addEventListener('touchstart', this.onTouchStart, { signal, passive: true });
    container.addEventListener('touchend', this.onTouchEnd, { signal });
    this.setPageSizeStep();
    this.resize = new ResizeObserver(() => {
      this.setPageSizeStep();
      // Turning the phone changes the width the pages fit; a reader who zoomed keeps the zoom, and
      // what now shows of the page is drawn sharp again: a zoomed page beyond the canvas limit is
      // drawn whole at a lower resolution, its visible part in full (pdf.js' detail canvas), and
      // that part moved. A hidden screen (left, or covered) has no width to fit: its pages stay as
      // they were drawn.
      if (this.loadedCount === 0 || container.clientWidth === 0) return;
      if (this.viewer.currentScaleValue === 'page-width') this.fitToWidth();
      else this.viewer.update();
    });
    this.resize.observe(container);
  }

  /** Opens the document that `opening` fetches the first bytes of; late results after `close` are dropped. */
  async open(opening: Opening): Promise<void> {
    this.opening = opening;
    await this.load();
  }

  private async load(): Promise<void> {
    const life = new AbortController();
    this.documentLife = life;
    const signal = AbortSignal.any([this.lifetime.signal, life.signal]);
    // The worker boots while the first bytes are on their way.
    const { lib, assetUrls } = this.build;
    const worker = this.build.sharedWorker();
    try {
      const opened = await this.opening!(signal);
      if (signal.aborted) {
        if (opened.kind === 'ranges') opened.bytes.close();
        return;
      }
      void (opened.kind === 'ranges' ? opened.bytes.replaced : opened.replaced)?.then(() => this.editionReplaced(life));
      const common = {
        worker,
        rangeChunkSize: LOADING.chunkSize,
        disableStream: true,
        disableAutoFetch: true,
        useSystemFonts: false,
        cMapPacked: true,
        enableXfa: false,
        ...assetUrls,
      };
      if (opened.kind === 'whole') {
        this.task = lib.getDocument({ ...common, data: opened.data });
      } else {
        this.bytes = opened.bytes;
        this.task = lib.getDocument({ ...common, range: this.rangeTransport(opened.bytes, opened.initial, signal) });
      }
      const document = await this.task.promise;
      if (signal.aborted) return;
      this.document = document;
      this.viewer.setDocument(document);
      this.linkService.setDocument(document, null);
    } catch (error) {
      // Another edition is being opened in its place, or has failed already.
      if (signal.aborted || this.bytes?.editionReplaced === true) return;
      this.events.failed(toAppError(this.build.lib, error));
    }
  }

  /**
   * The service holds another edition of the open file: what was read is let go, and the new
   * edition opened from the service in its place, at the page the reader was on where it still
   * exists (its bytes never mix with the old ones: the old document is gone first).
   */
  private editionReplaced(life: AbortController): void {
    if (life !== this.documentLife || this.lifetime.signal.aborted) return;
    if (this.reopens >= MAX_EDITION_REOPENS) {
      this.events.failed(new AppError('decoding', 'the document was replaced while it was being read'));
      this.close();
      return;
    }
    this.reopens += 1;
    this.pageToKeep = this.currentPage() || this.pageToKeep;
    this.endDocument();
    this.events.reopening();
    void this.load();
  }

  currentPage(): number {
    return this.loadedCount === 0 ? 0 : this.viewer.currentPageNumber;
  }

  pageCount(): number {
    return this.loadedCount;
  }

  jumpTo(page: number): void {
    if (this.loadedCount === 0 || !Number.isInteger(page) || page < 1 || page > this.loadedCount) return;
    this.viewer.currentPageNumber = page;
  }

  /** Space between pages changed: lay the pages out again where the reader is. */
  relayout(): void {
    if (this.loadedCount > 0) this.viewer.update();
  }

  close(): void {
    this.lifetime.abort();
    this.resize.disconnect();
    this.touch.destroy();
    this.endDocument();
  }

  /** The open document goes: its reads and fetches end, pdf.js lets it go (the worker stays). */
  private endDocument(): void {
    clearTimeout(this.restTimer);
    this.loadedCount = 0;
    this.painted = false;
    this.drawnPages.clear();
    this.documentLife.abort();
    this.bytes?.close();
    this.bytes = undefined;
    this.document = undefined;
    this.viewer.setDocument(null as unknown as pdfjsLib.PDFDocumentProxy);
    this.linkService.setDocument(null);
    void this.task?.destroy();
    this.task = undefined;
  }

  private rangeTransport(bytes: DocumentBytes, initial: Uint8Array, signal: AbortSignal): pdfjsLib.PDFDataRangeTransport {
    const transport = new this.build.lib.PDFDataRangeTransport(bytes.length, initial);
    transport.requestDataRange = (begin: number, end: number) => {
      // A page waiting for its bytes is not reading at rest.
      this.awaitedRanges += 1;
      clearTimeout(this.restTimer);
      void this.deliver(transport, bytes, begin, end, 0, signal).finally(() => {
        this.awaitedRanges -= 1;
        this.restartRest();
      });
    };
    // pdf.js ends its transport when its document is destroyed (by us, or by a failing worker):
    // every read still waiting ends with it, and nothing more is fetched.
    transport.abort = () => bytes.close();
    return transport;
  }

  private async deliver(transport: pdfjsLib.PDFDataRangeTransport, bytes: DocumentBytes, begin: number, end: number, attempt: number, signal: AbortSignal): Promise<void> {
    try {
      const data = await bytes.read(begin, end);
      if (!signal.aborted) transport.onDataRange(begin, data);
    } catch (error) {
      // Ended, or replaced by another edition, which `editionReplaced` opens in its place.
      if (signal.aborted || bytes.editionReplaced) return;
      const appError = toAppError(this.build.lib, error);
      // Bytes that do not fit (the file was replaced) will not fit on a retry either: the open has failed.
      const lasting = appError.kind === 'decoding';
      if (this.loadedCount === 0 || lasting || attempt >= RETRY_DELAYS_MS.length) {
        // Before the document opened, the open has failed; later, once the retries are spent, so
        // has the reading: a page left blank under a spinner would wait for ever.
        this.events.failed(appError);
        this.close();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
      if (!signal.aborted) await this.deliver(transport, bytes, begin, end, attempt + 1, signal);
    }
  }

  private readonly onPagesInit = () => {
    this.fitToWidth();
    this.loadedCount = this.viewer.pagesCount;
    this.events.loaded(this.loadedCount);
    const page = this.pageToKeep;
    this.pageToKeep = undefined;
    if (page !== undefined && page > 1 && page <= this.loadedCount) this.viewer.currentPageNumber = page;
    // While the first pages draw, the link would idle: read on a little (the first page is to
    // cost little), and fully once it is on screen.
    this.bytes?.allowReadAhead(true, FIRST_PAINT_READ_AHEAD_CHUNKS);
  };

  private readonly onPageChanging = ({ pageNumber, previous }: { pageNumber: number; previous: number }) => {
    this.restartRest();
    // Once the first page is on screen, a step or a scroll forward reads ahead at once; a jump stops
    // what was read ahead of the old place, and rests before reading ahead of the new one.
    const step = pageNumber - previous;
    if (Math.abs(step) > JUMP_PAGES) this.bytes?.jumped();
    else this.bytes?.readingForward(this.painted && step > 0 && step <= FORWARD_STEP_PAGES);
    if (this.loadedCount > 0) this.events.pageChanged(pageNumber);
  };

  /**
   * Memory stays flat however far one reads: once reading rests, the parsed pages that pdf.js
   * keeps on both threads are dropped (fonts stay loaded); the pages in view keep their drawings,
   * and any page drawn later is parsed again.
   */
  private restartRest(): void {
    clearTimeout(this.restTimer);
    if (this.awaitedRanges > 0 || this.lifetime.signal.aborted) return;
    this.restTimer = setTimeout(() => {
      this.document?.cleanup(true).catch(() => {
        // A page was still drawing; its end restarts the rest and the next one cleans up.
      });
    }, CLEANUP_AFTER_REST_MS);
  }

  private readonly onPageRender = ({ pageNumber }: { pageNumber: number }) => {
    this.drawnPages.add(pageNumber);
  };

  /**
   * Frees the drawings of the pages more than `KEPT_BESIDE_VIEW` away from those in view (called
   * after every change of what is in view, once pdf.js has picked what to draw next). A drawing
   * still under way there is stopped: its page is no longer wanted.
   */
  private readonly freeFarPages = () => {
    const { first, last } = this.viewer._getVisiblePages() as { first?: { id: number }; last?: { id: number } };
    if (first === undefined || last === undefined) return;
    for (const page of this.drawnPages) {
      if (page >= first.id - KEPT_BESIDE_VIEW && page <= last.id + KEPT_BESIDE_VIEW) continue;
      this.drawnPages.delete(page);
      (this.viewer.getPageView(page - 1) as { destroy(): void } | undefined)?.destroy();
    }
  };

  private readonly onPageRendered = ({ isDetailView }: { isDetailView: boolean }) => {
    this.restartRest();
    if (this.painted || isDetailView) return;
    this.painted = true;
    this.events.firstPainted();
    this.bytes?.allowReadAhead(true);
  };

  /** Pages not drawn yet are sized in the steps pdf.js will size them in once drawn (see `pageSizeStep`). */
  private setPageSizeStep(): void {
    this.container.style.setProperty('--reader-page-size-step', `${pageSizeStep(renderPixelRatio())}px`);
  }

  private fitToWidth(): void {
    this.viewer.currentScaleValue = 'page-width';
    this.fitScale = this.viewer.currentScale;
  }

  /** Zooms by `factor` about `origin` (client coordinates), never below the fitted width. */
  private zoom(factor: number, origin: [number, number]): void {
    const current = this.viewer.currentScale;
    const target = Math.min(Math.max(current * factor, this.fitScale), this.fitScale * MAX_ZOOM);
    if (Math.abs(target - this.fitScale) < 0.005) {
      if (this.viewer.currentScaleValue !== 'page-width') this.viewer.currentScaleValue = 'page-width';
      return;
    }
    this.viewer.updateScale({ drawingDelay: ZOOM_REDRAW_DELAY_MS, scaleFactor: target / current, origin });
  }

  private readonly onPinching = (origin: [number, number], previousDistance: number, distance: number) => {
    // pdf.js rounds scales to hundredths: keep what the rounding dropped for the next move.
    const factor = distance / previousDistance;
    if ((this.pinchUnused > 1 && factor < 1) || (this.pinchUnused < 1 && factor > 1)) this.pinchUnused = 1;
    const current = this.viewer.currentScale;
    const applied = Math.floor(current * factor * this.pinchUnused * 100) / (100 * current);
    this.pinchUnused = (factor * this.pinchUnused) / applied;
    this.zoom(applied, origin);
  };

  private readonly onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0]! : undefined;
    this.touchStart = touch && { x: touch.clientX, y: touch.clientY };
  };

  /** Two taps in one place zoom in there, or back out to the fitted width. */
  private readonly onTouchEnd = (event: TouchEvent) => {
    const start = this.touchStart;
    this.touchStart = undefined;
    if (this.loadedCount === 0 || event.touches.length > 0 || event.changedTouches.length !== 1 || !start) return;
    const touch = event.changedTouches[0]!;
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) >= DOUBLE_TAP_SLOP_PX) {
      this.lastTap = undefined;
      return;
    }
    const previous = this.lastTap;
    const now = event.timeStamp;
    if (previous && now - previous.at < DOUBLE_TAP_MS && Math.hypot(touch.clientX - previous.x, touch.clientY - previous.y) < DOUBLE_TAP_SLOP_PX) {
      this.lastTap = undefined;
      if (this.viewer.currentScale > this.fitScale * 1.01) this.viewer.currentScaleValue = 'page-width';
      else this.zoom(DOUBLE_TAP_ZOOM, [touch.clientX, touch.clientY]);
      return;
    }
    this.lastTap = { at: now, x: touch.clientX, y: touch.clientY };
  };
}

function toAppError(lib: Pdfjs, error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof lib.ResponseException) {
    return new AppError('status', `the document answered ${error.status}`, { status: error.status, cause: error });
  }
  if (error instanceof lib.PasswordException) return new AppError('decoding', 'the document is password-protected', { cause: error });
  if (error instanceof lib.InvalidPDFException) return new AppError('decoding', 'the file is not a PDF document', { cause: error });
  return new AppError('decoding', 'the document could not be read', { cause: error });
}
