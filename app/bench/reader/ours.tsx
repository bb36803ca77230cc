import { Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createPdfViewer, type PdfViewerController, type PdfViewerOptions } from '../../src/widgets/pdf_viewer';
import { LOADING } from '../../src/widgets/pdf_viewer/loading';
import { settingDefaults } from '../../src/settings_env';
import { countCanvases, waitPainted } from './painted';
import { mark } from './timeline';

// The bench may try other loading figures: ?chunkKiB=64&aheadKiB=1024&pieceKiB=128, and a build: ?build=legacy
const query = new URLSearchParams(location.search);
// As the app builds it: the default device copy, the file known by one key whatever its address.
const PdfViewer = createPdfViewer({
  build: (query.get('build') ?? 'auto') as PdfViewerOptions['build'],
  deviceCacheBytes: settingDefaults.readerCacheMiB * 1024 * 1024,
});
const DOCUMENT_KEY = 'bench: volume 1, part 1, file 2';

/** Our reader alone, portrait gap, as the reading screen mounts it. */
let controller: PdfViewerController | undefined;
// An open asked for before the first render is taken up by it.
let requested: string | undefined;
let show: (url: string) => void = (url) => (requested = url);

function Bench() {
  const [url, setUrl] = useState<string | undefined>(requested);
  show = setUrl;
  if (url === undefined) return null;
  return (
    <Suspense fallback={null}>
      <PdfViewer url={url} documentKey={DOCUMENT_KEY} pageGap={10} onController={(c) => (controller = c)} onLoaded={() => mark('pdf.js: pages known')} />
    </Suspense>
  );
}

const kib = (name: string) => (query.has(name) ? Number(query.get(name)) * 1024 : undefined);
const [ahead, piece] = [LOADING.readAheadChunks * LOADING.chunkSize, LOADING.chunksPerReadAhead * LOADING.chunkSize];
LOADING.chunkSize = kib('chunkKiB') ?? LOADING.chunkSize;
LOADING.readAheadChunks = Math.round((kib('aheadKiB') ?? ahead) / LOADING.chunkSize);
LOADING.chunksPerReadAhead = Math.max(1, Math.round((kib('pieceKiB') ?? piece) / LOADING.chunkSize));

const rootElement = document.getElementById('root')!;
createRoot(rootElement).render(<Bench />);
window.bench = {
  open: (url) => show(url),
  jumpTo: (page) => controller?.jumpTo(page),
  painted: (page) => waitPainted(rootElement, page),
  canvases: countCanvases,
};
