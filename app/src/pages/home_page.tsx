/*
 * Draws the home screen and connects its buttons to the sequences in the flow module. On creation
 * it starts the loading sequence, which fills the session, book and order state through the
 * setters it is given, and each change redraws the menu or the volume cards. Buying a volume goes
 * through a confirmation dialog into `makeOrder`, which reloads the same state. Callbacks that
 * outlive a render read the session through a ref, so they see what has been loaded since.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useServices } from '../app_services';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { useLongPress } from '../components/long_press';
import { MenuControl } from '../components/menu_control';
import { PageFrame } from '../components/page_frame';
import { fonts } from '../designs/theme';
import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { initialSessionMap, type SessionMap } from '../model/session';
import type { OverlayHandle } from '../widgets/navigator';
import { useScreen } from '../widgets/navigator/screen_context';
import { firstVolume, HomeBlocks } from './home_page_blocks';
import { HomeMenu } from './home_page_menu';
import {
  copyUserCode as copyCode,
  getDataUser,
  longPressHintBar,
  makeOrder,
  openwhatsapp as openChat,
  type HomeCollaborators,
} from './home_page_flow';
import { PurchaseStepsSheet } from './home_page_steps';
import { VolumeCard } from './home_page_volume_card';
import { homeScreenTexts } from '../texts/home_page';
import './home_page.css';

/** The home screen: the book's introduction, the first volume, the purchase steps and the volumes for sale. */
export function MyHomePage() {
  const services = useServices();
  const { navigator, books: bookProvider, settings } = services;
  const screen = useScreen();
  // `useId` can return colons, which are awkward in CSS selectors, so an id like `:r1:` becomes
  // `home-menu-r1`. The menu, its button and the content id below must all be built from this one
  // value.
  const menuId = `home-menu-${useId().replace(/:/g, '')}`;
  const [session, setSession] = useState<SessionMap>(initialSessionMap);
  const [books, setBooks] = useState<BookResponse[]>([]);
  const [userOrders, setOrders] = useState<OrderUserResponse[]>([]);
  // What the sequences and the sheet read after they started: the latest session, not the one they began with.
  const sessionRef = useRef(session);
  // Runs after the render that changed the session, so the ref follows the state by one commit.
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);

  // `useRef` keeps the object from the first render and ignores those built later, so a running
  // sequence works with the same collaborators throughout. The state setters keep their identity,
  // which makes this sound for them.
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

  // The code is read at the moment of the press; a sheet opened before the session arrived still
  // copies the loaded code.
  const copyUserCode = () => copyCode(contact, sessionRef.current.userCode);
  const openwhatsapp = () => openChat(contact);
  const codePress = useLongPress({ onLongPress: copyUserCode, onTap: () => navigator.showMessageBar(longPressHintBar) });

  const showDialogMakeOrder = (book: BookResponse) => {
    // With backdrop and system back both disabled, the two buttons are the ways the reader can
    // leave the dialog. Cancel closes it here, while confirm leaves the closing to `makeOrder`.
    const dialog: OverlayHandle = showConfirmationDialog(navigator, {
      title: homeScreenTexts.orderDialog.title,
      message: homeScreenTexts.orderDialog.message(book.fileName ?? ''),
      buttons: [
        { label: homeScreenTexts.orderDialog.cancel, fill: 'solid', className: 'order-cancel', onPress: () => dialog.close() },
        {
          label: homeScreenTexts.orderDialog.confirm,
          fill: 'solid',
          className: 'order-confirm',
          // The token is taken when confirm is pressed, not when the dialog opened.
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
      // The country code is read from the ref each time the sheet's content is rendered; a session
      // change alone does not redraw the sheet from here.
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
      label: homeScreenTexts.stepsSheetLabel,
      enterMs: 500,
      exitMs: 500,
      cssClass: 'purchase-steps-sheet',
    });
  };

  return (
    <>
      <HomeMenu menuId={menuId} navigator={navigator} session={session} codePress={codePress} onContact={openwhatsapp} />
      <PageFrame
        id={`${menuId}-content`}
        className="home-page"
        title={{ text: homeScreenTexts.appTitle, style: { fontFamily: fonts.lalezar } }}
        start={<MenuControl menuId={menuId} label={homeScreenTexts.menuButtonName} />}
      >
        <HomeBlocks
          onOpenFirstVolume={() => void navigator.open(firstVolume)}
          onOpenPurchaseSteps={openPurchaseSteps}
          volumeCards={books.map((book, key) => (
            <VolumeCard key={key} book={book} countryCode={session.countryCode} userOrders={userOrders} onBuy={showDialogMakeOrder} />
          ))}
        />
      </PageFrame>
    </>
  );
}
