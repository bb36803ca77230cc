/*
 * Puts a pdf.js viewer into the root element and drives it through window.bench. Opening loads the
 * library, builds the viewer's elements and then fetches the document. The viewer is kept in a
 * module variable, so a later jump acts on the one opened last.
 */
import { countCanvases, waitPainted } from './painted';
import { mark } from './timeline';

/**
 * The baseline: pdf.js' viewer components with their defaults on the legacy build, a 10 px
 * gap and page-width scale, loading the document from its URL the way pdf.js does by itself.
 */
const rootElement = document.getElementById('root')!;
type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type Viewer = import('pdfjs-dist/legacy/web/pdf_viewer.mjs').PDFViewer;
let viewer: Viewer | undefined;

async function open(url: string): Promise<void> {
  const pdfjsLib: Pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const workerUrl = (await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url')).default;
  pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
  // The viewer module reads the core library from this global while it is being evaluated, so the
  // assignment has to precede its import.
  (globalThis as { pdfjsLib?: Pdfjs }).pdfjsLib = pdfjsLib;
  const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/legacy/web/pdf_viewer.mjs');
  await import('pdfjs-dist/legacy/web/pdf_viewer.css');
  const style = document.createElement('style');
  style.textContent = '.pdfViewer.removePageBorders .page { margin: 0 auto 10px; }';
  document.head.append(style);
  // PDFViewer throws if its container is not absolutely positioned.
  rootElement.innerHTML = '<div id="container" style="position:absolute;inset:0;overflow:auto" dir="ltr"><div class="pdfViewer"></div></div>';
  const container = rootElement.querySelector<HTMLDivElement>('#container')!;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  viewer = new PDFViewer({ container, eventBus, linkService, removePageBorders: true });
  linkService.setViewer(viewer);
  // Subscribed before setDocument, which leads to this event; page-width needs a known page size
  // to compute a scale.
  eventBus.on('pagesinit', () => {
    mark('pdf.js: pages known');
    viewer!.currentScaleValue = 'page-width';
  });
  const document_ = await pdfjsLib.getDocument({ url }).promise;
  viewer.setDocument(document_);
  linkService.setDocument(document_, null);
}

window.bench = {
  // Returns without waiting for the load, so callers await painted afterwards.
  open: (url) => void open(url),
  jumpTo: (page) => {
    if (viewer) viewer.currentPageNumber = page;
  },
  painted: (page) => waitPainted(rootElement, page),
  canvases: countCanvases,
};
