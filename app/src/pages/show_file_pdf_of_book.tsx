import { Suspense, useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bookmarkOutline, menuOutline, phoneLandscapeOutline } from 'ionicons/icons';
import { useServices } from '../app_services';
import { BackControl } from '../components/screen_shell';
import { showWaitDialog } from '../components/wait_dialog';
import { sub2HeadingStyle } from '../designs/theme';
import type { ScreenDescriptor } from '../model/screens';
import type { OverlayHandle } from '../platform/navigator';
import { useScreen } from '../platform/screen_context';
import {
  changeOrientation,
  currentPage,
  documentKey,
  documentLoaded,
  getSharedPrefs,
  initialReaderState,
  pageGap,
  readerClosed,
  showBS,
  showError,
  showsMark,
  viewerReady,
  type BookmarkSheet,
  type ReaderContext,
} from './show_file_pdf_of_book_flow';
import './show_file_pdf_of_book.css';

/** The bookmark sheet's column: the go-to button, then the set-or-remove button. */
function BookmarkSheetView({ buttons }: { buttons: BookmarkSheet }) {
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
  const [, setDrawn] = useState(0);
  // The reader's state lives in its context, changed by the sequences, each change followed by a redraw.
  const [ctx] = useState<ReaderContext>(() => ({
    file: target.file,
    navigator,
    openStores: services.openStores,
    allowOrientations: (kind) => services.orientation.allow(kind),
    wait: services.wait,
    isShowing,
    state: initialReaderState(),
    redraw: () => setDrawn((n) => n + 1),
    viewer: undefined,
    openErrorDialog: (title, message) => showWaitDialog(navigator, message, { title }),
  }));

  useEffect(() => {
    // Started on opening; every outcome is drawn by the sequence itself.
    void getSharedPrefs(ctx);
    return () => readerClosed(ctx);
  }, [ctx]);

  const openSheet = (buttons: BookmarkSheet): OverlayHandle =>
    navigator.showOverlay({
      kind: 'sheet',
      render: () => <BookmarkSheetView buttons={buttons} />,
      dismissOnBackdrop: true,
      dismissOnSystemBack: true,
      cssClass: 'bookmark-sheet',
    });

  // getAppBar
  const appBar = (
    <IonHeader>
      <IonToolbar>
        <BackControl navigator={navigator} />
        <IonTitle className="reader-title">{target.file.pdf_Name}</IonTitle>
        <IonButtons slot="end" className="reader-actions">
          <IonButton aria-label="العلامة" className="reader-menu" onClick={() => showBS(ctx, openSheet)}>
            <IonIcon slot="icon-only" icon={menuOutline} />
          </IonButton>
          <IonButton aria-label="تدوير" className="reader-rotate" onClick={() => changeOrientation(ctx)}>
            <IonIcon slot="icon-only" icon={phoneLandscapeOutline} />
          </IonButton>
          {showsMark(ctx.state.savedPage, currentPage(ctx)) && (
            <IonIcon className="reader-mark" icon={bookmarkOutline} aria-label="صفحة العلامة" />
          )}
          <span className="reader-actions-gap" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );

  // getPdfPortrait / getPdfLandscape: the same viewer, 10 or 4 between pages.
  return (
    <IonPage className="reader">
      {appBar}
      <IonContent scrollY={false}>
        <div className="reader-body" dir="rtl" data-mode={ctx.state.isPortrait ? 'portrait' : 'landscape'}>
          <Suspense fallback={null}>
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
        </div>
      </IonContent>
    </IonPage>
  );
}
