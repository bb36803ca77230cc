import { AppError } from '../errors';
import { settings } from '../settings';
import { preloadable, type Preloadable } from './preloadable';
import type { PdfViewerProps } from './pdf_viewer/types';
import type { ViewerCode } from './pdf_viewer/viewer';

export type { PdfViewerController, PdfViewerProps } from './pdf_viewer/types';

type Scope = Record<string, unknown>;

/** `scope[path]` is a function (its own property or an inherited one). */
function hasFunction(scope: Scope, path: string): boolean {
  let value: unknown = scope;
  for (const name of path.split('.')) {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
    value = (value as Scope)[name];
  }
  return typeof value === 'function';
}

/**
 * What pdf.js' modern build calls without a fallback (its legacy build brings these as polyfills):
 * all recent, so a WebView that has them also has the syntax the modern build is written in.
 */
const MODERN_BUILD_NEEDS = [
  'Map.prototype.getOrInsertComputed',
  'Map.prototype.getOrInsert',
  'WeakMap.prototype.getOrInsertComputed',
  'Math.sumPrecise',
  'Promise.try',
  'Iterator.prototype.flatMap',
  'Iterator.prototype.toArray',
  'Set.prototype.union',
  'Set.prototype.isSubsetOf',
  'Uint8Array.fromBase64',
  'Uint8Array.prototype.toBase64',
  'Uint8Array.prototype.setFromHex',
  'Uint8Array.prototype.with',
  'URL.parse',
];

/** Whether pdf.js' modern build runs in `scope` (this WebView unless told). */
export function modernBuildRuns(scope: Scope = globalThis as unknown as Scope): boolean {
  return MODERN_BUILD_NEEDS.every((path) => hasFunction(scope, path));
}

export interface PdfViewerOptions {
  /** Which pdf.js build to load: the modern one where it runs (the default), or one of the two. */
  build?: 'auto' | 'modern' | 'legacy';
  /** Bytes of read documents kept on the device (least recently read out first); 0, the default, keeps none. */
  deviceCacheBytes?: number;
}

/** The viewer as screens draw it, and the opening of a document begun at the tap that shows it. */
export type DocumentViewer = Preloadable<PdfViewerProps> & {
  /**
   * Starts fetching the document at `url` that a viewer is about to be drawn for (same address
   * and key), so that its first requests cross the link while the screen changes. Does nothing
   * before the viewer's code has arrived; an opening no viewer takes is stopped after a while.
   */
  beginOpen(url: string, documentKey?: string): void;
};

/**
 * A document viewer. Its implementation (and all of pdf.js, in the one build picked) is a chunk of
 * its own; once it has arrived the viewer draws at once, else it draws nothing until it comes (and
 * then at once: a suspended boundary's reveal would be held back ~300 ms). Fetching
 * that code (by `preload`, or by a first drawing) also starts pdf.js' worker, shared by every
 * document of the run, so that a reader opened next has both at hand.
 */
export function createPdfViewer(options: PdfViewerOptions = {}): DocumentViewer {
  const choice = options.build ?? 'auto';
  const modern = choice === 'modern' || (choice === 'auto' && modernBuildRuns());
  const loadBuild = () => (modern ? import('./pdf_viewer/modern_build') : import('./pdf_viewer/legacy_build')).then((m) => m.build);
  let beginOpen: ViewerCode['beginOpen'] | undefined;
  const viewer = preloadable(async () => {
    // The worker boots as soon as its build is here: a viewer drawn before the code was preloaded
    // waits for React to reveal it (about 300 ms after it suspended), and pdf.js' worker takes
    // about as long to start; they overlap.
    const booted = loadBuild().then((loaded) => {
      loaded.sharedWorker();
      return loaded;
    });
    const [build, { viewerOn }] = await Promise.all([booted, import('./pdf_viewer/viewer')]);
    const code = viewerOn(build, options.deviceCacheBytes ?? 0);
    beginOpen = code.beginOpen;
    return code.View;
  }, { suspends: false });
  return Object.assign(viewer, {
    beginOpen: (url: string, documentKey?: string) => beginOpen?.(url, documentKey),
  });
}

/** The read documents a viewer keeps on the device, as the rest of the app reaches them. */
export interface DeviceCopies {
  /**
   * `reader` (who logged in: their phone) has logged in: the documents another reader left on the
   * device are dropped; the same reader keeps theirs. Rejects with a `store` error if they could not be.
   */
  readerLoggedIn(reader: string): Promise<void>;
}

/** The device copies of viewers made with `deviceCacheBytes` (the store's code comes only when called). */
export function deviceCopiesOf(deviceCacheBytes: number): DeviceCopies {
  return {
    async readerLoggedIn(reader) {
      const { sharedDeviceChunks } = await import('./pdf_viewer/device_chunks');
      let store;
      try {
        store = await sharedDeviceChunks(deviceCacheBytes);
      } catch {
        // No IndexedDB (or no WebCrypto) here: no viewer could have kept anything either.
        return;
      }
      await store.readerLoggedIn(reader).catch((error: unknown) => {
        throw new AppError('store', 'the documents kept for another reader could not be dropped', { cause: error });
      });
    },
  };
}

/** The app's viewer: the build this WebView runs, read documents kept on the device up to the setting. */
export const PdfViewer = createPdfViewer({ deviceCacheBytes: settings.readerCacheMiB * 1024 * 1024 });

/** Fetches the app's viewer code and starts pdf.js' worker (see `createPdfViewer`). */
export const preloadPdfViewer = (): Promise<void> => PdfViewer.preload();

/** What the app's viewer keeps on the device. */
export const pdfViewerDeviceCopies = deviceCopiesOf(settings.readerCacheMiB * 1024 * 1024);
