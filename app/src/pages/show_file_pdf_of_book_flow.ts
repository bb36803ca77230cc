import { arrowDownCircleOutline } from 'ionicons/icons';
import type { QuarterOfBookResponse } from '../data/quarter_of_book_response';
import { bookmarkKey, NO_BOOKMARK, type BookmarkService } from '../model/bookmarks';
import type { AppNavigator } from '../model/screens';
import type { OverlayHandle } from '../widgets/navigator';
import type { AllowedOrientations } from '../device/orientation';
import type { PdfViewerController } from '../widgets/pdf_viewer';
import { openStoresOrFail } from '../sequences/open_stores';
import { readerTexts } from '../texts/show_file_pdf_of_book';

/** Space between pages in each reading mode. */
export const PORTRAIT_PAGE_GAP = 10;
export const LANDSCAPE_PAGE_GAP = 4;

/** How long the load-failure dialog is seen before the reader closes. */
export const ERROR_DIALOG_MS = 1000;
const FLUSH_BAR_MS = 2000;

export interface ReaderState {
  /** This file's bookmark key; empty until `getSharedPrefs` has run. */
  bookmarkKey: string;
  /** The bookmarked page as last read or written; 0 = none. */
  savedPage: number;
  isPortrait: boolean;
  /** Whether the document has opened (the viewer said it has loaded). */
  opened: boolean;
  /** Whether the document failed to load: one failure dialog per reader. */
  failed: boolean;
}

export function initialReaderState(): ReaderState {
  return { bookmarkKey: '', savedPage: NO_BOOKMARK, isPortrait: true, opened: false, failed: false };
}

/** What the reader's sequences work with, injected so that tests can drive them. */
export interface ReaderContext {
  file: QuarterOfBookResponse;
  navigator: Pick<AppNavigator, 'back' | 'resetTo' | 'showMessageBar' | 'showOverlay'>;
  bookmarks: BookmarkService;
  allowOrientations: (kind: AllowedOrientations) => Promise<unknown>;
  wait: (ms: number) => Promise<void>;
  /** How long the document may take to open: as long as the app waits for any answer of the service. */
  openTimeoutMs: number;
  /** Whether the reader is still the screen showing (false once it has closed). */
  isShowing: () => boolean;
  /** The reader's state, changed in place; `redraw` after each change. */
  state: ReaderState;
  redraw: () => void;
  /** The viewer's controller, once the viewer has handed it over (`viewerReady`). */
  viewer: PdfViewerController | undefined;
  /** Opens the load-failure dialog (the wait dialog's layout, not closable). */
  openErrorDialog: (title: string, message: string) => OverlayHandle;
  /** The bookmark sheet last opened, kept so that a load failure can close it first. */
  sheet?: OverlayHandle;
}

/** The viewer's current page: 0 before a document has loaded, then 1-based. */
export function currentPage(ctx: Pick<ReaderContext, 'viewer'>): number {
  return ctx.viewer?.currentPage() ?? 0;
}

/** The app bar's bookmark mark: shown exactly while the bookmarked page is the one shown. */
export function showsMark(savedPage: number, page: number): boolean {
  return savedPage !== NO_BOOKMARK && savedPage === page;
}

export function pageGap(state: ReaderState): number {
  return state.isPortrait ? PORTRAIT_PAGE_GAP : LANDSCAPE_PAGE_GAP;
}

/**
 * Composes the key at once, then reads the saved page and redraws. Runs on opening and on every
 * page change; reads may overlap and the last to finish wins (they all read the same value). A
 * read finishing after the reader closed changes nothing.
 */
export async function getSharedPrefs(ctx: ReaderContext): Promise<void> {
  const key = bookmarkKey(ctx.file);
  ctx.state.bookmarkKey = key;
  const stores = await openStoresOrFail(ctx, () => ctx.bookmarks.open());
  // Stopped without a message: no stores (the failure screen is up), or the reader has closed.
  if (stores === undefined || !ctx.isShowing()) return;
  ctx.state.savedPage = stores.read(key);
  ctx.redraw();
}

/** The viewer hands over its controller when it mounts. */
export function viewerReady(ctx: ReaderContext, controller: PdfViewerController): void {
  ctx.viewer = controller;
}

/** The document has loaded: jump to the bookmark if it was already known by now. */
export function documentLoaded(ctx: ReaderContext): void {
  ctx.state.opened = true;
  const saved = ctx.state.savedPage;
  // Outside 1..pageCount the viewer ignores the jump and stays on page 1; the bookmark stays.
  if (saved !== NO_BOOKMARK) ctx.viewer?.jumpTo(saved);
  ctx.redraw();
}

/** A lock the device refuses leaves it turning freely; the reading mode changes all the same. */
function requestOrientations(ctx: ReaderContext, kind: AllowedOrientations): void {
  ctx.allowOrientations(kind).catch(() => undefined);
}

/** The rotate button: the mode changes at once; the lock request is not awaited. */
export function changeOrientation(ctx: ReaderContext): void {
  const toLandscape = ctx.state.isPortrait;
  requestOrientations(ctx, toLandscape ? 'landscape' : 'portrait');
  ctx.state.isPortrait = !toLandscape;
  ctx.redraw();
}

/** On close, portrait is locked whatever the mode was, for the rest of the run. */
export function readerClosed(ctx: ReaderContext): void {
  requestOrientations(ctx, 'portrait');
}

/**
 * Any load failure: the not-closable dialog for a second, then back twice (dialog, reader), which
 * shows the list of the part's files again. Nothing is stored.
 */
export async function showError(ctx: ReaderContext): Promise<void> {
  // One failure dialog per reader, whatever the viewer reports after the first.
  if (ctx.state.failed) return;
  ctx.state.failed = true;
  // An open bookmark sheet goes first: the second back below must close the reader, not it.
  ctx.sheet?.close();
  const dialog = ctx.openErrorDialog(readerTexts.errorTitle, readerTexts.errorMessage);
  await ctx.wait(ERROR_DIALOG_MS);
  // A reset meanwhile (the failure screen) has removed both already.
  if (!dialog.isOpen()) return;
  dialog.close();
  if (ctx.isShowing()) await ctx.navigator.back();
}

/**
 * Started on opening: a document that has not opened within the time-out fails like any other
 * (a frozen link would otherwise leave the reader empty for ever). A reader that has opened its
 * document, failed already or closed is left alone.
 */
export async function watchDocumentOpen(ctx: ReaderContext): Promise<void> {
  await ctx.wait(ctx.openTimeoutMs);
  if (ctx.state.opened || !ctx.isShowing()) return;
  await showError(ctx);
}

/** The reader's own message bar: the text as title, a single-space message, a pulsing icon. */
export function showFlushBar(ctx: Pick<ReaderContext, 'navigator'>, text: string): void {
  ctx.navigator.showMessageBar({
    title: text,
    message: ' ',
    style: 'floating',
    durationMs: FLUSH_BAR_MS,
    icon: arrowDownCircleOutline,
    iconPulses: true,
    swipeToDismiss: true,
  });
}

export interface SheetButton {
  label: string;
  press: () => Promise<void>;
}

export interface BookmarkSheet {
  goTo: SheetButton;
  save: SheetButton;
}

/** The go-to button: uses `savedPage` as the reader holds it, without reading the store again. */
export function goToBookMarkButton(ctx: ReaderContext, sheet: () => OverlayHandle): SheetButton {
  return {
    label: readerTexts.goToLabel,
    press: async () => {
      sheet().close();
      const saved = ctx.state.savedPage;
      if (saved === NO_BOOKMARK) {
        ctx.navigator.showMessageBar({ ...readerTexts.noBookmark, style: 'floating', durationMs: FLUSH_BAR_MS });
        return;
      }
      const viewer = ctx.viewer;
      if (viewer === undefined || currentPage(ctx) === 0) {
        showFlushBar(ctx, readerTexts.notLoaded);
        return;
      }
      // A page beyond the document is ignored by the viewer; the message still names it.
      viewer.jumpTo(saved);
      showFlushBar(ctx, `${saved}${readerTexts.jumped}`);
    },
  };
}

/**
 * The set-or-remove button. Its label is fixed when the sheet opens; on press the comparison is
 * made again. Before the document is shown there is no page to mark: it stores nothing (never 0,
 * never a page the viewer has not shown) and says so.
 */
export function saveBookMarkButton(ctx: ReaderContext, sheet: () => OverlayHandle): SheetButton {
  const removes = showsMark(ctx.state.savedPage, currentPage(ctx));
  return {
    label: removes ? readerTexts.removeLabel : readerTexts.setLabel,
    press: async () => {
      const stores = await openStoresOrFail(ctx, () => ctx.bookmarks.open());
      // Stopped without a message: the failure screen has taken over.
      if (stores === undefined) return;
      const page = currentPage(ctx);
      if (page === 0) {
        sheet().close();
        showFlushBar(ctx, readerTexts.notLoaded);
        return;
      }
      const remove = showsMark(ctx.state.savedPage, page);
      ctx.state.savedPage = remove ? NO_BOOKMARK : page;
      ctx.redraw();
      const key = bookmarkKey(ctx.file);
      const write = remove ? stores.remove(key) : stores.write(key, page);
      // The value is visible to every later read at once; whether it persisted is not examined.
      await write.catch(() => undefined);
      sheet().close();
      showFlushBar(ctx, remove ? readerTexts.removed : readerTexts.saved);
    },
  };
}

/**
 * Opens the bookmark sheet with both buttons built now, so their labels stay while it is open.
 * The first press of either acts; further presses before the sheet has gone do nothing, so a
 * double tap cannot set and then remove.
 */
export function showBS(
  ctx: ReaderContext,
  openSheet: (buttons: BookmarkSheet) => OverlayHandle,
): OverlayHandle {
  let pressed = false;
  const once = (button: SheetButton): SheetButton => ({
    label: button.label,
    press: async () => {
      if (pressed) return;
      pressed = true;
      await button.press();
    },
  });
  // The buttons close the sheet they are drawn in, which exists only once it has been opened.
  const handle: OverlayHandle = openSheet({
    goTo: once(goToBookMarkButton(ctx, () => handle)),
    save: once(saveBookMarkButton(ctx, () => handle)),
  });
  ctx.sheet = handle;
  return handle;
}
