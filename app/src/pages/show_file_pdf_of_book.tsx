/*
 * Draws the reader for one file and wires the top bar, the bookmark sheet and the document viewer
 * to the sequences of the flow module. The reader's state sits in one mutable context made on the
 * first render; a sequence changes it in place and then calls `redraw`. Mounting starts the
 * bookmark read and the watch on the document's opening, the viewer reports back through callbacks
 * into the same context, and unmounting calls `readerClosed`. A viewer whose code cannot be loaded
 * or drawn ends in the same `showError` as a document that fails.
 */
import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '../widgets/ionic/button';
import { IonIcon } from '../widgets/ionic/icon';
import { bookmarkOutline, menuOutline } from 'ionicons/icons';
import { useServices } from '../app_services';
import { BackControl } from '../components/back_control';
import { PageFrame, type PageFrameProps } from '../components/page_frame';
import { showWaitDialog } from '../components/wait_dialog';
import { sub2HeadingStyle } from '../designs/theme';
import { AppError, describe } from '../errors';
import { documentKey } from '../data/quarter_of_book_response';
import type { ScreenDescriptor } from '../model/screens';
import { requestTimeoutMs } from '../device/http';
import type { OverlayHandle } from '../widgets/navigator';
import { LoadingBar } from '../widgets/pdf_viewer/loading_bar';
import { useScreen } from '../widgets/navigator/screen_context';
import {
  changeOrientation,
  currentPage,
  documentLoaded,
  getSharedPrefs,
  initialReaderState,
  pageGap,
  readerClosed,
  showBS,
  showError,
  showsMark,
  viewerReady,
  watchDocumentOpen,
  type BookmarkSheet,
  type ReaderContext,
} from './show_file_pdf_of_book_flow';
import { screenRotationIcon } from './show_file_pdf_of_book_icons';
import { readerTexts } from '../texts/show_file_pdf_of_book';
import './show_file_pdf_of_book.css';

/**
 * The viewer's own code failing to arrive (its chunk over a broken link) is a load failure like
 * any other: the reader's failure dialog, never the whole app gone.
 */
class ViewerLoadBoundary extends Component<{ onFailed: (error: AppError) => void; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false: after a failure the boundary stays empty until it is
   * unmounted.
   */
  override state = { failed: false };

  /**
   * React calls this during rendering, so it may return state but must not cause effects; opening
   * the dialog waits for `componentDidCatch`.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Runs once React has committed the empty render, when effects are allowed. Whatever was thrown
   * is wrapped as a `transport` error with the original kept as `cause`.
   */
  override componentDidCatch(error: unknown): void {
    this.props.onFailed(new AppError('transport', `the document viewer could not be loaded or drawn: ${describe(error)}`, { cause: error }));
  }

  /**
   * Drawing the children again after a failure would throw again, hence null.
   */
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The bookmark sheet's column: the go-to button, then the set-or-remove button. */
function BookmarkSheetView({ buttons }: { buttons: BookmarkSheet }) {
  // The label doubles as the React key, so the two buttons must never carry the same label.
  return (
    <div className="bookmark-sheet-column">
      {[buttons.goTo, buttons.save].map((button) => (
        <IonButton key={button.label} className="bookmark-sheet-button" color="primary" onClick={() => void button.press()}>
          <span style={sub2HeadingStyle()}>{button.label}</span>
        </IonButton>
      ))}
    </div>
  );
}

/** One readable file in the document viewer, with its bookmark and two reading modes. */
export function ShowFilePdfOfBook({ target }: { target: Extract<ScreenDescriptor, { screen: 'ShowFilePdfOfBook' }> }) {
  const services = useServices();
  const { navigator, PdfViewer } = services;
  const { isShowing } = useScreen();
  // The number is never read. Setting a new one makes React render again, which it would not do by
  // itself when the context is changed in place.
  const [, setDrawn] = useState(0);
  // The reader's state lives in its context, changed by the sequences, each change followed by a redraw.
  const [ctx] = useState<ReaderContext>(() => ({
    file: target.file,
    navigator,
    bookmarks: services.bookmarks,
    // Wrapped in an arrow so that `allow` is still called on the orientation service itself.
    allowOrientations: (kind) => services.orientation.allow(kind),
    wait: services.wait,
    openTimeoutMs: requestTimeoutMs,
    isShowing,
    state: initialReaderState(),
    // The updater form counts from the latest value, so a redraw asked for by a sequence begun
    // many renders ago still changes the number.
    redraw: () => setDrawn((n) => n + 1),
    viewer: undefined,
    // The argument order turns round here: the flow passes title then message, the wait dialog
    // takes the message first and the title as an option.
    openErrorDialog: (title, message) => showWaitDialog(navigator, message, { title }),
  }));

  // `ctx` keeps its identity across renders, so a redraw does not restart these sequences.
  useEffect(() => {
    // Started on opening; every outcome is drawn by the sequence itself.
    void getSharedPrefs(ctx);
    // Runs beside the bookmark read and does not wait for it; a document that has not opened
    // within `openTimeoutMs` is then treated as a failed load.
    void watchDocumentOpen(ctx);
    return () => readerClosed(ctx);
  }, [ctx]);

  // Handed to `showBS`, which decides the labels and presses; this part just draws them. The
  // returned handle lets the flow close the sheet after a press.
  const openSheet = (buttons: BookmarkSheet): OverlayHandle =>
    navigator.showOverlay({
      kind: 'sheet',
      render: () => <BookmarkSheetView buttons={buttons} />,
      dismissOnBackdrop: true,
      dismissOnSystemBack: true,
      label: readerTexts.sheetLabel,
      cssClass: 'bookmark-sheet',
    });

  // The top bar: the file's name, back, and the bookmarks, rotation and saved-page mark.
  const appBar: Pick<PageFrameProps, 'title' | 'start' | 'end'> = {
    title: { text: target.file.pdf_Name, className: 'reader-title' },
    start: <BackControl navigator={navigator} />,
    end: {
      className: 'reader-actions',
      children: (
        <>
          <IonButton aria-label={readerTexts.buttonNames.bookmarks} className="reader-menu" onClick={() => showBS(ctx, openSheet)}>
            <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label={readerTexts.buttonNames.rotate} className="reader-rotate" onClick={() => changeOrientation(ctx)}>
            <IonIcon slot="icon-only" icon={screenRotationIcon} aria-hidden="true" />
          </IonButton>
          {showsMark(ctx.state.savedPage, currentPage(ctx)) && (
            <IonIcon className="reader-mark" icon={bookmarkOutline} aria-label={readerTexts.bookmarkMark} />
          )}
          <span className="reader-actions-gap" />
        </>
      ),
    },
  };

  // One viewer for both orientations: 10 between pages upright, 4 on its side.
  return (
    <PageFrame className="reader" {...appBar} scrollY={false}>
      <div className="reader-body" dir="rtl" data-mode={ctx.state.isPortrait ? 'portrait' : 'landscape'}>
        <ViewerLoadBoundary onFailed={() => void showError(ctx)}>
          <Suspense fallback={<LoadingBar />}>
            <PdfViewer
              url={target.file.urlPdf ?? ''}
              documentKey={documentKey(target.file)}
              pageGap={pageGap(ctx.state)}
              onController={(controller) => viewerReady(ctx, controller)}
              onLoaded={() => documentLoaded(ctx)}
              onFailed={() => void showError(ctx)}
              onPageChanged={() => void getSharedPrefs(ctx)}
            />
          </Suspense>
        </ViewerLoadBoundary>
      </div>
    </PageFrame>
  );
}
