import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonMenu,
} from '@ionic/react';
import { arrowDown, arrowForward, callOutline, chatbubbleEllipsesOutline, copyOutline, personOutline } from 'ionicons/icons';
import { useServices } from '../app_services';
import { appVersion } from '../app_version';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { useLongPress } from '../components/long_press';
import { PageFrame } from '../components/page_frame';
import { fonts, palette, sub2HeadingStyle } from '../designs/theme';
import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import appIcon from '../images/app_icon.png';
import { initialSessionMap, type SessionMap } from '../model/session';
import type { OverlayHandle } from '../widgets/navigator';
import { useScreen } from '../widgets/screen_context';
import { getIfThisBookIsFound, isFreeVolume, isOrderable, priceLabel } from './home_page_sequence_rules';
import {
  copyUserCode as copyCode,
  getDataUser,
  longPressHintBar,
  makeOrder,
  openwhatsapp as openChat,
  type HomeCollaborators,
} from './home_page_sequence';
import { PurchaseStepsSheet } from './home_page_steps';
import { purchaseStepsTexts } from './home_page_steps_texts';
import './home_page.css';

export const APP_TITLE = 'قلمورا';
export const FIRST_VOLUME_NAME = 'المجلد الأول';
const VERSE = '" إِنَّا نَحْنُ  نَزَّلْنَا الذِّكْرَ وَإِنَّا لَهُ لَحَافِظُونَ "';
const SUMMARY_HEADING = 'نَبَذَه عَنْ  كِتَابِ  قلمورا';
/** The book's introduction: content of the app, three lines. */
const SUMMARY = [
  'كِتَابُ قلمورا رِحْلَةٌ هَادِئَةٌ بَيْنَ صَفَحَاتِ الْعِلْمِ وَالْأَدَبِ،',
  'يَجْمَعُ فِي مُجَلَّدَاتِهِ حِكْمَةَ الْأَوَّلِينَ وَتَأَمُّلَاتِ الْحَاضِرِ،',
  'لِيَكُونَ رَفِيقًا لِلْقَارِئِ يُقْرَأُ عَلَى مَهَلٍ وَيُحْفَظُ فِي الْقَلْبِ.',
].join('\n');
const FIXED_BOOKS_HEADING = 'يمكنك اختيار مجلد من هذه المجلدات المتاحة \n او اختيارها من القائمة الجانبية';
const BUY_BOOKS_HEADING = 'المجلدات المتاحة للشراء';
const NO_BOOKS = 'لا توجد مجلدات متاحة';
const ORDERED_BEFORE = 'انت قمت بطلب هذا المجلد من قبل';
const BUY = 'شراء هذا المجلد';
/** What a screen reader says for the menu button; the drawn button is only an icon. */
const MENU_BUTTON_NAME = 'القائمة الجانبية';
/** The drawn label names no volume; read aloud, each buy button says which one it orders. */
const buyButtonName = (book: BookResponse) => `${BUY}: ${book.fileName ?? ''}`;
const APP_VERSION = `اصدار التطبيق ${appVersion}`;

/** The white boxes of the page carry black text. */
const whiteBox = { background: palette.white, color: palette.black };

/** The purchase steps sheet's name to assistive technology: it has no title of its own. */
const STEPS_SHEET_LABEL = 'خطوات الشراء';

const firstVolume = { screen: 'PartsOfBook', bookId: 1n, name: FIRST_VOLUME_NAME } as const;

function MenuRow({ title, icon, onTap, pressHandlers, ltr }: {
  title: string;
  icon: string;
  onTap?: () => void;
  pressHandlers?: ReturnType<typeof useLongPress>;
  /** A phone number reads left to right: "+20 010…", not "010… 20+". */
  ltr?: boolean;
}) {
  const interactive = onTap !== undefined || pressHandlers !== undefined;
  return (
    <div
      className={interactive ? 'menu-row menu-row-action' : 'menu-row'}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      onClick={onTap}
      {...pressHandlers}
    >
      <span className="menu-row-title" style={sub2HeadingStyle()} dir={ltr ? 'ltr' : undefined}>
        {title}
      </span>
      <IonIcon className="menu-row-icon" icon={icon} flipRtl={icon === arrowForward} aria-hidden="true" />
    </div>
  );
}

/** The home screen: the book's introduction, the first volume, the purchase steps and the volumes for sale. */
export function MyHomePage() {
  const services = useServices();
  const { navigator, books: bookProvider, settings, CachedImage } = services;
  const screen = useScreen();
  const menuId = `home-menu-${useId().replace(/:/g, '')}`;
  const [session, setSession] = useState<SessionMap>(initialSessionMap);
  const [books, setBooks] = useState<BookResponse[]>([]);
  const [userOrders, setOrders] = useState<OrderUserResponse[]>([]);
  // What the sequences and the sheet read after they started: the latest session, not the one they began with.
  const sessionRef = useRef(session);
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);

  const collaborators = useRef<HomeCollaborators>({
    navigator,
    books: bookProvider,
    session: services.session,
    wait: services.wait,
    isShowing: screen.isShowing,
    state: { setSession, setBooks, setOrders },
  });
  const contact = { navigator, clipboard: services.clipboard, links: services.links, sellerContactNumber: settings.sellerContactNumber };

  useEffect(() => {
    // Started once, when the screen is created; nothing waits for it.
    void getDataUser(collaborators.current);
  }, []);

  const copyUserCode = () => copyCode(contact, sessionRef.current.userCode);
  const openwhatsapp = () => openChat(contact);
  const codePress = useLongPress({ onLongPress: copyUserCode, onTap: () => navigator.showMessageBar(longPressHintBar) });

  const backThenOpen = (open: () => Promise<void> | void) => async () => {
    await navigator.back();
    await open();
  };

  const getName = () => <MenuRow title={session.userName ?? ''} icon={personOutline} />;
  const getPhone = () => <MenuRow title={`${session.dialCode ?? ''} ${session.userPhone ?? ''}`} icon={callOutline} ltr />;
  const getCode = () => <MenuRow title={session.userCode ?? ''} icon={copyOutline} pressHandlers={codePress} />;
  const getFixedBooks = (title: string, onTap: () => void) => <MenuRow title={title} icon={arrowForward} onTap={onTap} />;
  const divider = () => <hr className="menu-divider" />;

  const showDialogMakeOrder = (book: BookResponse) => {
    const dialog: OverlayHandle = showConfirmationDialog(navigator, {
      title: 'هل انت متأكد؟',
      message: 'اسم المجلد الذي سوف تقوم بطلبه هو : ' + (book.fileName ?? ''),
      buttons: [
        { label: 'الغاء الطلب', fill: 'solid', className: 'order-cancel', onPress: () => dialog.close() },
        {
          label: 'تأكيد الطلب',
          fill: 'solid',
          className: 'order-confirm',
          onPress: () => void makeOrder(collaborators.current, dialog, book, sessionRef.current.userToken),
        },
      ],
      dismissOnBackdrop: false,
      dismissOnSystemBack: false,
    });
  };

  const openPurchaseSteps = () => {
    const sheet: OverlayHandle = navigator.showOverlay({
      kind: 'sheet',
      render: () => (
        <PurchaseStepsSheet
          countryCode={sessionRef.current.countryCode}
          settings={settings}
          onWhatsapp={openwhatsapp}
          onCopyCode={copyUserCode}
          onClose={() => sheet.close()}
        />
      ),
      dismissOnBackdrop: true,
      dismissOnSystemBack: true,
      dismissOnDrag: true,
      label: STEPS_SHEET_LABEL,
      enterMs: 500,
      exitMs: 500,
      cssClass: 'purchase-steps-sheet',
    });
  };

  const showImageBook = (book: BookResponse) => <CachedImage src={book.fileUrl} width={100} height={100} alt={book.fileName ?? ''} />;

  const volumeCard = (book: BookResponse, key: number): ReactNode => {
    // The first volume opens through its own button: no card, nothing visible.
    if (isFreeVolume(book)) return null;
    // Six rows, each card's row as high as the highest across the strip (home_page.css), so
    // that a name on two lines moves no cover: a missing price or button keeps its empty row.
    return (
      <div key={key} className="volume-card" data-book-id={book.id?.toString()}>
        {showImageBook(book)}
        <div className="volume-name" style={{ ...sub2HeadingStyle(), fontSize: 15, fontWeight: 700 }}>
          {'اسم المجلد : ' + (book.fileName ?? '')}
        </div>
        <div style={{ height: 10 }} />
        {book.price !== undefined ? <div className="volume-price">{priceLabel(session.countryCode, book.price)}</div> : <div />}
        <div style={{ height: 10 }} />
        {getIfThisBookIsFound(book, userOrders) ? (
          <div className="volume-ordered">{ORDERED_BEFORE}</div>
        ) : isOrderable(book) ? (
          <IonButton className="volume-buy" aria-label={buyButtonName(book)} onClick={() => showDialogMakeOrder(book)}>
            <b>{BUY}</b>
          </IonButton>
        ) : (
          <div />
        )}
      </div>
    );
  };

  const showBooksView = () => <div className="volume-strip">{books.map(volumeCard)}</div>;
  const getNoBooksView = () => (
    <div className="no-books" style={sub2HeadingStyle()}>
      {NO_BOOKS}
    </div>
  );
  const getSummaryOfTheBookWord = () => <div className="home-box summary-heading" style={whiteBox}>{SUMMARY_HEADING}</div>;
  const getSummaryOfTheBook = () => <p className="summary">{SUMMARY}</p>;
  const getHeadingOfFixedBooks = () => <div className="home-box fixed-books-heading" style={whiteBox}>{FIXED_BOOKS_HEADING}</div>;
  const getContainerOfFixedBooks = () => (
    <button type="button" className="first-volume" onClick={() => void navigator.open(firstVolume)}>
      {FIRST_VOLUME_NAME}
    </button>
  );
  const getHeadingOfBuyBooks = () => (
    <div className="home-box buy-books-heading" style={whiteBox}>
      <IonIcon icon={arrowDown} aria-hidden="true" />
      <span>{BUY_BOOKS_HEADING}</span>
    </div>
  );
  const getStepsToBuyBottomSheet = () => (
    <div className="steps-button-box">
      <button type="button" className="steps-button" onClick={openPurchaseSteps}>
        {purchaseStepsTexts.button}
      </button>
    </div>
  );

  return (
    <>
      <IonMenu menuId={menuId} contentId={`${menuId}-content`} side="start" className="home-menu">
        <IonContent>
          <div className="home-menu-list">
            <div style={{ height: 50 }} />
            <img className="home-menu-logo" src={appIcon} width={100} height={100} alt="" />
            {getName()}
            {getPhone()}
            {getCode()}
            {divider()}
            {getFixedBooks('المجلدات المشتراه', backThenOpen(() => navigator.open({ screen: 'OrderUserScreen' })))}
            {divider()}
            {getFixedBooks(FIRST_VOLUME_NAME, backThenOpen(() => navigator.open(firstVolume)))}
            {divider()}
            <MenuRow title="التواصل مع مسئولي التطبيق" icon={chatbubbleEllipsesOutline} onTap={backThenOpen(openwhatsapp)} />
            {divider()}
            <div className="menu-version" style={sub2HeadingStyle()}>
              {APP_VERSION}
            </div>
          </div>
        </IonContent>
      </IonMenu>
      <PageFrame
        id={`${menuId}-content`}
        className="home-page"
        title={{ text: APP_TITLE, style: { fontFamily: fonts.lalezar } }}
        start={{ kind: 'menu', menuId, label: MENU_BUTTON_NAME }}
      >
        <div className="home-column">
          <div className="verse">{VERSE}</div>
          {getSummaryOfTheBookWord()}
          {getSummaryOfTheBook()}
          {getHeadingOfFixedBooks()}
          {getContainerOfFixedBooks()}
          {getHeadingOfBuyBooks()}
          {getStepsToBuyBottomSheet()}
          {books.length > 0 ? showBooksView() : getNoBooksView()}
        </div>
      </PageFrame>
    </>
  );
}
