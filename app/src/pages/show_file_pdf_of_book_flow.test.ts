/*
 * Runs the reader's sequences without React or a real viewer. `openReader` builds a
 * `ReaderContext` from a fake viewer, navigator and stores, and each test then calls the flow
 * functions itself, in the order whose outcome it wants to pin down: a bookmark read before the
 * load gives a jump, one read after it does not. Results are read from the context's state and
 * from what the fakes recorded, such as jumps, writes, locks, bars and navigation. A bookmark is a
 * page number kept under the file's key, with 0 standing for none. The failure groups run on fake
 * timers because those sequences wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuarterOfBookResponse } from '../data/quarter_of_book_response';
import { bookmarkKey, bookmarkService } from '../model/bookmarks';
import { AppError } from '../errors';
import type { SessionStores } from '../device/session_stores';
import { FakeNavigator } from '../../test_support/navigator';
import { fakeSessionStores } from '../../test_support/session_stores';
import type { AllowedOrientations } from '../device/orientation';
import type { PdfViewerController } from '../widgets/pdf_viewer';
import {
  changeOrientation,
  currentPage,
  documentLoaded,
  ERROR_DIALOG_MS,
  getSharedPrefs,
  initialReaderState,
  pageGap,
  readerClosed,
  showBS,
  showError,
  showsMark,
  watchDocumentOpen,
  type BookmarkSheet,
  type ReaderContext,
} from './show_file_pdf_of_book_flow';
import { readerTexts } from '../texts/show_file_pdf_of_book';

/** A viewer with the contract's rules: page 0 before load, jumps outside 1..count ignored. */
class FakeViewer implements PdfViewerController {
  /**
   * Stays 0 until `load`, which is how the flow can tell that no document is shown yet.
   */
  page = 0;
  count = 0;
  /**
   * Records requests, not results, so a jump the viewer ignored can be told from one never asked
   * for.
   */
  readonly jumps: number[] = [];
  /**
   * Changes the fake alone; a test must call `documentLoaded` itself for the flow to hear of the
   * load.
   */
  load(count: number): void {
    this.count = count;
    this.page = 1;
  }
  currentPage(): number {
    return this.page;
  }
  pageCount(): number {
    return this.count;
  }
  /**
   * With 12 pages loaded, `jumpTo(40)` adds 40 to `jumps` and leaves `page` as it was.
   */
  jumpTo(page: number): void {
    this.jumps.push(page);
    if (page >= 1 && page <= this.count) this.page = page;
  }
}

const file: QuarterOfBookResponse = { id: 31n, pdf_Name: 'الربع الأول', urlPdf: 'http://service/f.pdf', partBook_ID: 7n };
/**
 * Composed by the same function the bookmark model exports, so the expectations do not depend on
 * the key's format.
 */
const key = bookmarkKey(file);
const OPEN_TIMEOUT_MS = 30_000;
/**
 * The screen under the reader. Two entries in `targets` therefore mean the reader is still open,
 * one that it has gone or been replaced by a reset.
 */
const filesList = { screen: 'QuarterOfPartOfBook', partId: 7n, partName: 'الجزء الأول' } as const;

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when this returns; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A reader opened over the files list, with a fake viewer, navigator and stores. */
function openReader(saved?: number, options: { openStores?: () => Promise<SessionStores> } = {}) {
  const stores = fakeSessionStores({ preferences: saved === undefined ? {} : { [key]: saved } });
  const navigator = new FakeNavigator(filesList);
  void navigator.open({ screen: 'ShowFilePdfOfBook', file });
  // Must follow the `open` above, since it takes the id of whatever is on top. The open is not
  // awaited, so this relies on the fake putting the reader there at once.
  const readerId = navigator.topId!;
  const viewer = new FakeViewer();
  const locks: AllowedOrientations[] = [];
  let sheet: BookmarkSheet | undefined;
  let redraws = 0;
  const ctx: ReaderContext = {
    file,
    navigator,
    bookmarks: bookmarkService(options.openStores ?? stores.open),
    // Records the request and resolves at once; two tests replace it to get a lock that hangs or
    // is refused.
    allowOrientations: async (kind) => {
      locks.push(kind);
    },
    // `setTimeout` is looked up at the moment of the call, so the fake timers installed by a
    // `beforeEach` govern this wait too.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    openTimeoutMs: OPEN_TIMEOUT_MS,
    // Bound to this reader's id: it turns false once the reader is closed or reset away, whatever
    // screen is on top by then.
    isShowing: () => navigator.isShowing(readerId),
    state: initialReaderState(),
    redraw: () => void (redraws += 1),
    viewer,
    openErrorDialog: () =>
      navigator.showOverlay({ kind: 'dialog', render: () => null, dismissOnBackdrop: false, dismissOnSystemBack: false }),
  };
  // `showBS` calls its callback before it returns, so `sheet` is filled by the time the buttons
  // are handed out.
  const openSheet = () => {
    const handle = showBS(ctx, (buttons) => {
      sheet = buttons;
      return navigator.showOverlay({ kind: 'sheet', render: () => null, dismissOnBackdrop: true, dismissOnSystemBack: true });
    });
    return { handle, buttons: sheet! };
  };
  // Computed afresh on each call from the saved page and the viewer's page, as the screen does
  // when it draws the mark.
  const mark = () => showsMark(ctx.state.savedPage, currentPage(ctx));
  // A message of one space counts as no message, so such a bar is listed by its title alone;
  // others read as title, slash, message.
  const bars = () => navigator.barsShown.map((bar) => (bar.message === ' ' ? bar.title : `${bar.title} / ${bar.message}`));
  // `redraws` is handed out as a function because a plain number would freeze at its value now.
  return { ctx, stores, navigator, viewer, locks, openSheet, mark, bars, redraws: () => redraws };
}

describe('the reader opening at its bookmark', () => {
  it('a file without a bookmark opens on page 1 with no mark', async () => {
    const r = openReader();
    await getSharedPrefs(r.ctx);
    expect(r.ctx.state).toEqual({ bookmarkKey: key, savedPage: 0, isPortrait: true, opened: false, failed: false });
    r.viewer.load(12);
    documentLoaded(r.ctx);
    expect(r.viewer.jumps).toEqual([]);
    expect(r.mark()).toBe(false);
  });

  it('the key is composed at once, before the store has answered', () => {
    // These stores never answer, so what is asserted below must have been done synchronously,
    // before the sequence's first wait ended.
    const r = openReader(5, { openStores: () => new Promise(() => undefined) });
    void getSharedPrefs(r.ctx);
    expect(r.ctx.state.bookmarkKey).toBe(key);
    expect(r.ctx.state.savedPage).toBe(0);
  });

  it('read finished before load: the document jumps to the bookmark and shows the mark', async () => {
    const r = openReader(5);
    await getSharedPrefs(r.ctx);
    r.viewer.load(12);
    documentLoaded(r.ctx);
    expect(r.viewer.jumps).toEqual([5]);
    expect(r.viewer.page).toBe(5);
    expect(r.mark()).toBe(true);
  });

  it('read finishing after load: the document stays on page 1; only the mark logic sees the bookmark', async () => {
    const stores = fakeSessionStores({ preferences: { [key]: 5 } });
    const opened = deferred<SessionStores>();
    const r = openReader(undefined, { openStores: () => opened.promise });
    const read = getSharedPrefs(r.ctx);
    r.viewer.load(12);
    documentLoaded(r.ctx);
    // The stores answer only now, after the load was handled with `savedPage` still 0. The late
    // value must not move a reader who may already be reading, so `jumps` stays empty while
    // `savedPage` becomes 5.
    opened.resolve(stores);
    await read;
    expect(r.viewer.jumps).toEqual([]);
    expect(r.viewer.page).toBe(1);
    expect(r.ctx.state.savedPage).toBe(5);
    expect(r.mark()).toBe(false);
    // The fake does not announce a page change. The `getSharedPrefs` after it stands for the
    // viewer's `onPageChanged`, which the screen connects to that same function.
    r.viewer.jumpTo(5);
    await getSharedPrefs(r.ctx);
    expect(r.mark()).toBe(true);
  });

  it('a bookmark outside the document is ignored by the viewer: page 1, bookmark untouched', async () => {
    const r = openReader(40);
    await getSharedPrefs(r.ctx);
    r.viewer.load(12);
    documentLoaded(r.ctx);
    expect(r.viewer.page).toBe(1);
    // An ignored jump must not be taken as a reason to correct the store: 40 stays saved although
    // the document has 12 pages.
    expect(r.stores.issued).toEqual([]);
  });

  it('the mark follows the page: 5 marked, 6 not, back to 5 marked', async () => {
    const r = openReader(5);
    await getSharedPrefs(r.ctx);
    r.viewer.load(12);
    documentLoaded(r.ctx);
    const seen: boolean[] = [];
    for (const page of [6, 5]) {
      r.viewer.jumpTo(page);
      await getSharedPrefs(r.ctx);
      seen.push(r.mark());
    }
    expect(seen).toEqual([false, true]);
  });

  it('a read finishing after the reader closed changes nothing', async () => {
    const opened = deferred<SessionStores>();
    const r = openReader(undefined, { openStores: () => opened.promise });
    const read = getSharedPrefs(r.ctx);
    await r.navigator.back();
    // Counted after the close, so a redraw caused by the late read would show as a difference.
    const redraws = r.redraws();
    opened.resolve(fakeSessionStores({ preferences: { [key]: 5 } }));
    await read;
    expect(r.ctx.state.savedPage).toBe(0);
    expect(r.redraws()).toBe(redraws);
  });

  it('stores that cannot be opened reset to the failure screen', async () => {
    const r = openReader(undefined, { openStores: () => Promise.reject(new AppError('store', 'no store')) });
    await getSharedPrefs(r.ctx);
    expect(r.navigator.log.at(-1)).toBe('resetTo:NoInternetConnectionScreen');
  });
});

describe('the bookmark sheet', () => {
  /** A loaded 12-page reader on `page`, its bookmark (if any) read. */
  async function readerOn(page: number, saved?: number) {
    const r = openReader(saved);
    await getSharedPrefs(r.ctx);
    r.viewer.load(12);
    // `documentLoaded` is not called here, so the reader is not sent to its bookmark and stays on
    // the page asked for.
    r.viewer.jumpTo(page);
    await getSharedPrefs(r.ctx);
    // Emptied in place, because the stores keep appending to this same array; the tests then see
    // just the writes made after the set-up.
    r.stores.issued.length = 0;
    return r;
  }

  // Each row compares the current page with the saved one. Page 3 with 3 saved is a match, so the
  // press writes 0 and the mark goes; page 8 with 3 saved is not, so 8 replaces 3 and the mark
  // appears.
  it.each<[string, { page: number; saved?: number; label: string; stored: number | undefined; bar: string; mark: boolean }]>([
    ['no bookmark, page 3: sets 3', { page: 3, label: readerTexts.setLabel, stored: 3, bar: readerTexts.saved, mark: true }],
    ['bookmark 3 on page 3: removes by writing 0', { page: 3, saved: 3, label: readerTexts.removeLabel, stored: 0, bar: readerTexts.removed, mark: false }],
    ['bookmark 3 on page 8: moves it to 8', { page: 8, saved: 3, label: readerTexts.setLabel, stored: 8, bar: readerTexts.saved, mark: true }],
    ['bookmark 40 beyond the end, page 2: replaced by 2', { page: 2, saved: 40, label: readerTexts.setLabel, stored: 2, bar: readerTexts.saved, mark: true }],
  ])('%s', async (_row, c) => {
    const r = await readerOn(c.page, c.saved);
    const { handle, buttons } = r.openSheet();
    expect(buttons.save.label).toBe(c.label);
    expect(buttons.goTo.label).toBe(readerTexts.goToLabel);
    await buttons.save.press();
    expect(r.stores.issued).toEqual([`${key}=${c.stored}`]);
    expect(r.ctx.state.savedPage).toBe(c.stored);
    expect(r.mark()).toBe(c.mark);
    expect(handle.isOpen()).toBe(false);
    // The files list and the reader: the press closed the sheet and nothing beneath it.
    expect(r.navigator.targets).toHaveLength(2);
    expect(r.bars()).toEqual([c.bar]);
    expect(r.navigator.barsShown[0]).toMatchObject({ style: 'floating', durationMs: 2000, swipeToDismiss: true, iconPulses: true });
  });

  it.each([
    ['no bookmark', undefined],
    ['a bookmark', 5],
  ])('before the document has loaded, with %s, set stores nothing and says the file is not shown yet', async (_row, saved) => {
    const r = openReader(saved);
    await getSharedPrefs(r.ctx);
    const { buttons } = r.openSheet();
    // Without a bookmark both the saved page and the viewer's page are 0 here. That equality must
    // not count as standing on the bookmark, or the sheet would offer to remove one that does not
    // exist.
    expect(buttons.save.label).toBe(readerTexts.setLabel);
    await buttons.save.press();
    expect(r.stores.issued).toEqual([]);
    expect(r.ctx.state.savedPage).toBe(saved ?? 0);
    expect(r.bars()).toEqual([readerTexts.notLoaded]);
    expect(r.navigator.overlays).toEqual([]);
  });

  it('go-to without a bookmark: closes the sheet, says there is none for 2 s, the page stays', async () => {
    const r = await readerOn(4);
    await r.openSheet().buttons.goTo.press();
    expect(r.viewer.page).toBe(4);
    expect(r.navigator.overlays).toEqual([]);
    expect(r.bars()).toEqual(['لا توجد علامة محفوظة / قم بحفظ علامة جديدة']);
    expect(r.navigator.barsShown[0]!.durationMs).toBe(2000);
  });

  it('go-to from page 10 jumps to 3, the title the number then " تم الانتقال الى صفحة رقم "', async () => {
    const r = await readerOn(10, 3);
    await r.openSheet().buttons.goTo.press();
    expect(r.viewer.page).toBe(3);
    expect(r.bars()).toEqual(['3 تم الانتقال الى صفحة رقم ']);
    expect(r.stores.issued).toEqual([]);
  });

  it('go-to a bookmark beyond the last page: the message names it, the viewer stays, the value stays', async () => {
    const r = await readerOn(6, 40);
    await r.openSheet().buttons.goTo.press();
    // The jump to 40 is still requested and the message still names 40; the viewer's own range
    // rule keeps page 6.
    expect(r.viewer.jumps.at(-1)).toBe(40);
    expect(r.viewer.page).toBe(6);
    expect(r.bars()).toEqual(['40 تم الانتقال الى صفحة رقم ']);
    expect(r.stores.preferences.readInteger(key)).toBe(40);
  });

  it('go-to before the document has loaded says it is not shown yet instead of a jump that cannot happen', async () => {
    const r = openReader(5);
    await getSharedPrefs(r.ctx);
    await r.openSheet().buttons.goTo.press();
    // The flow must hold back by itself: the fake records even jumps it ignores, so an empty list
    // proves that none was requested.
    expect(r.viewer.jumps).toEqual([]);
    expect(r.bars()).toEqual([readerTexts.notLoaded]);
  });

  it('remove, then go-to reports that there is no bookmark', async () => {
    const r = await readerOn(3, 3);
    await r.openSheet().buttons.save.press();
    await r.openSheet().buttons.goTo.press();
    expect(r.bars()).toEqual([readerTexts.removed, 'لا توجد علامة محفوظة / قم بحفظ علامة جديدة']);
    // Removal leaves a stored 0 rather than deleting the key, and the go-to press has to read that
    // 0 as no bookmark.
    expect(r.stores.preferences.readInteger(key)).toBe(0);
  });

  it('labels stay as built when the sheet opened; the press compares again', async () => {
    const r = await readerOn(3, 3);
    const { buttons } = r.openSheet();
    // The label was built on page 3, where 3 was saved. The press compares 3 with the page now
    // shown, 4, so it stores 4 instead of writing 0.
    r.viewer.jumpTo(4);
    expect(buttons.save.label).toBe(readerTexts.removeLabel);
    await buttons.save.press();
    expect(r.stores.issued).toEqual([`${key}=${4}`]);
  });

  it('a second tap before the sheet has gone does nothing: a double tap cannot set and then remove', async () => {
    const r = await readerOn(3);
    const { buttons } = r.openSheet();
    // All three presses start before the first has finished. If each were obeyed, the first would
    // save 3, the second would find 3 saved on page 3 and write 0, and the third would add a bar
    // of its own.
    await Promise.all([buttons.save.press(), buttons.save.press(), buttons.goTo.press()]);
    expect(r.stores.issued).toEqual([`${key}=${3}`]);
    expect(r.bars()).toEqual([readerTexts.saved]);
  });

  it('a sheet tapped away during the write is not closed twice: the reader stays', async () => {
    const r = await readerOn(3);
    r.stores.backend.holdWrites = true;
    const { buttons } = r.openSheet();
    const pressed = buttons.save.press();
    // Waits until the write has reached the held backend, so that the tap on the backdrop falls in
    // the middle of it.
    await vi.waitFor(() => expect(r.stores.backend.pending).toBe(1));
    r.navigator.tapBackdrop();
    r.stores.backend.release();
    await pressed;
    // A second close must not fall through to the screen beneath: that would leave one target
    // instead of two.
    expect(r.navigator.targets).toHaveLength(2);
    expect(r.bars()).toEqual([readerTexts.saved]);
  });

  it('a write that fails to persist still ends with its message (the value is already visible)', async () => {
    const r = await readerOn(3);
    r.stores.failWrites(new AppError('store', 'disk full'));
    await r.openSheet().buttons.save.press();
    // The state takes the new page although persisting it failed, and the bar reports it as saved.
    expect(r.ctx.state.savedPage).toBe(3);
    expect(r.bars()).toEqual([readerTexts.saved]);
  });
});

describe('reading modes', () => {
  it('two taps: landscape with 4 between pages, then portrait with 10; closing locks portrait again', () => {
    const r = openReader();
    expect(pageGap(r.ctx.state)).toBe(10);
    const gaps: number[] = [];
    for (let tap = 0; tap < 2; tap += 1) {
      changeOrientation(r.ctx);
      gaps.push(pageGap(r.ctx.state));
    }
    expect(gaps).toEqual([4, 10]);
    expect(r.locks).toEqual(['landscape', 'portrait']);
    readerClosed(r.ctx);
    // Closing requests portrait even when portrait was the last lock, so the files list does not
    // depend on how many taps came before.
    expect(r.locks).toEqual(['landscape', 'portrait', 'portrait']);
  });

  it('nothing is locked on opening; closing without a tap locks portrait', async () => {
    const r = openReader();
    await getSharedPrefs(r.ctx);
    expect(r.locks).toEqual([]);
    readerClosed(r.ctx);
    expect(r.locks).toEqual(['portrait']);
  });

  it('the mode changes at once, without waiting for a lock that never answers or is refused', async () => {
    const r = openReader();
    // A lock that never settles: if the flow awaited it before changing the mode, `isPortrait`
    // would still be true below.
    r.ctx.allowOrientations = () => new Promise(() => undefined);
    changeOrientation(r.ctx);
    expect(r.ctx.state.isPortrait).toBe(false);
    r.ctx.allowOrientations = () => Promise.reject(new Error('refused'));
    changeOrientation(r.ctx);
    expect(r.ctx.state.isPortrait).toBe(true);
    readerClosed(r.ctx);
    // Gives the refused locks a microtask turn to be handled. A rejection left unhandled would be
    // reported by Vitest as an error of the run.
    await Promise.resolve();
  });
});

describe('a document that cannot be loaded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the dialog a second (back does nothing), then closes dialog and reader; nothing stored', async () => {
    const r = openReader(5);
    await getSharedPrefs(r.ctx);
    // Not awaited yet: the sequence waits on a fake timer, so awaiting it before advancing the
    // clock would hang.
    const done = showError(r.ctx);
    expect(r.navigator.overlays[0]!.options).toMatchObject({ kind: 'dialog', dismissOnBackdrop: false, dismissOnSystemBack: false });
    // One millisecond short of the limit the dialog and the reader must both still be there; the
    // next millisecond ends them.
    await vi.advanceTimersByTimeAsync(ERROR_DIALOG_MS - 1);
    expect(r.navigator.overlays).toHaveLength(1);
    expect(r.navigator.targets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The order matters as well as the calls: first the dialog is closed, then the reader is left.
    expect(r.navigator.log.slice(-2)).toEqual(['close:dialog', 'back']);
    expect(r.navigator.targets).toEqual([filesList]);
    expect(r.stores.issued).toEqual([]);
  });

  it('a failure while the bookmark sheet is open closes the sheet first, then the dialog and the reader', async () => {
    const r = openReader(5);
    await getSharedPrefs(r.ctx);
    const { handle } = r.openSheet();
    const done = showError(r.ctx);
    // Checked before any timer moves: the sheet is closed as soon as the failure is reported, not
    // after the dialog's wait.
    expect(handle.isOpen()).toBe(false);
    expect(r.navigator.overlays.map((o) => o.options.kind)).toEqual(['dialog']);
    await vi.advanceTimersByTimeAsync(ERROR_DIALOG_MS);
    await done;
    expect(r.navigator.overlays).toEqual([]);
    expect(r.navigator.targets).toEqual([filesList]);
  });

  it('a second failure notice opens no second dialog', async () => {
    const r = openReader();
    const done = Promise.all([showError(r.ctx), showError(r.ctx)]);
    expect(r.navigator.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ERROR_DIALOG_MS);
    await done;
    // Two entries in total, one closed dialog and one step back; a second run of the sequence
    // would add more and could leave the files list too.
    expect(r.navigator.log.filter((verb) => verb === 'back' || verb === 'close:dialog')).toHaveLength(2);
    expect(r.navigator.targets).toEqual([filesList]);
  });

  it('a reset during the second leaves the new screen alone', async () => {
    const r = openReader();
    const done = showError(r.ctx);
    await r.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
    await vi.advanceTimersByTimeAsync(ERROR_DIALOG_MS);
    await done;
    expect(r.navigator.targets).toEqual([{ screen: 'NoInternetConnectionScreen' }]);
    // The reset is still the last entry, so no step back was issued from the new screen once the
    // wait ended.
    expect(r.navigator.log.at(-1)).toBe('resetTo:NoInternetConnectionScreen');
  });
});

describe('a document that never opens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails at the time-out like a failed load: the dialog a second, then the files list', async () => {
    const r = openReader();
    const watched = watchDocumentOpen(r.ctx);
    // The watch must stay silent up to the last millisecond; the step of 1 below reaches the
    // time-out exactly.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(r.navigator.overlays).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.navigator.overlays[0]!.options).toMatchObject({ kind: 'dialog', dismissOnBackdrop: false, dismissOnSystemBack: false });
    await vi.advanceTimersByTimeAsync(ERROR_DIALOG_MS);
    await watched;
    expect(r.navigator.log.slice(-2)).toEqual(['close:dialog', 'back']);
    expect(r.navigator.targets).toEqual([filesList]);
    expect(r.stores.issued).toEqual([]);
  });

  type Reader = ReturnType<typeof openReader>;
  // Each row ends the opening in its own way shortly before the time-out, and the watch must then
  // do nothing. The expected screens are 2 for a reader that stays and 1 when the files list alone
  // is left.
  it.each<[string, (r: Reader) => void, { dialogs: number; screens: number }]>([
    ['opened just before it: the reader stays', (r) => {
      r.viewer.load(12);
      documentLoaded(r.ctx);
    }, { dialogs: 0, screens: 2 }],
    ['closed before it: the files list is left alone', (r) => void r.navigator.back(), { dialogs: 0, screens: 1 }],
    ['failed before it: only that failure\'s dialog', (r) => void showError(r.ctx), { dialogs: 1, screens: 1 }],
  ])('%s', async (_case, before, expected) => {
    const r = openReader();
    const watched = watchDocumentOpen(r.ctx);
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 10);
    before(r);
    // The first 10 ms reach the time-out; the rest is long enough for a dialog opened at that
    // moment to run its course, so a wrongly started failure would be complete by the checks.
    await vi.advanceTimersByTimeAsync(ERROR_DIALOG_MS + 10);
    await watched;
    // Counted from the log, not from the open overlays, because a dialog shown in the meantime has
    // closed again by now.
    expect(r.navigator.log.filter((verb) => verb === 'overlay:dialog')).toHaveLength(expected.dialogs);
    expect(r.navigator.overlays).toHaveLength(0);
    expect(r.navigator.targets).toHaveLength(expected.screens);
  });
});
