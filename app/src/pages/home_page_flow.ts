import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { showWaitDialog } from '../components/wait_dialog';
import type { BookProvider } from '../model/book_provider';
import type { AppNavigator } from '../model/screens';
import type { SessionMap, SessionService } from '../model/session';
import type { Clipboard } from '../device/clipboard';
import type { LinkLauncher } from '../device/link_launcher';
import type { MessageBar, OverlayHandle } from '../widgets/navigator';
import { isOrderable, whatsappLink } from './home_page_flow_rules';
import { homeScreenTexts } from '../texts/home_page';
import { callsUnderWaitDialog, LOADING_MESSAGE, LOADING_PAUSE_MS, runLoadingSequence, type LoadingCall } from '../sequences/loading_sequence';

export const codeCopiedBar: MessageBar = { title: homeScreenTexts.codeCopied, message: '', style: 'floating' };
export const longPressHintBar: MessageBar = {
  title: homeScreenTexts.longPressHint,
  message: '',
  style: 'floating',
  durationMs: 1000,
  enterMs: 300,
  exitMs: 300,
};

export type Catalogue = Pick<BookProvider, 'getAllBooks' | 'getUserBooks' | 'saveOrder'>;

/** Where the home screen keeps what it loads; each setter stores and redraws. */
export interface HomeState {
  setSession: (session: SessionMap) => void;
  setBooks: (books: BookResponse[]) => void;
  setOrders: (orders: OrderUserResponse[]) => void;
}

/** The catalogue, then the user's orders: one after the other, each stored as it arrives. */
function catalogueCalls(books: Catalogue, state: HomeState): LoadingCall[] {
  return [
    async (token) => state.setBooks(await books.getAllBooks(token)),
    async (token) => state.setOrders(await books.getUserBooks(token)),
  ];
}

export interface HomeCollaborators {
  navigator: Pick<AppNavigator, 'resetTo' | 'showOverlay' | 'open'>;
  books: Catalogue;
  session: SessionService;
  wait: (ms: number) => Promise<void>;
  /** Whether the home screen is still the one showing. */
  isShowing: () => boolean;
  state: HomeState;
}

/** The home screen's loading: the session, then the catalogue and the orders under the wait dialog. */
export function getDataUser(c: HomeCollaborators): Promise<void> {
  return runLoadingSequence({ ...c, message: LOADING_MESSAGE, setSession: c.state.setSession, calls: catalogueCalls(c.books, c.state) });
}

/**
 * The order sequence, step after step: close the confirmation, save the order under a wait
 * dialog, reload the catalogue and the orders, then a second wait dialog for 2 seconds and the
 * purchased volumes. A call that brings no answer, or a saved order whose answer does not decode,
 * shows the failure screen, like the failures the provider resets for itself.
 */
export async function makeOrder(
  c: HomeCollaborators,
  confirmation: OverlayHandle,
  book: BookResponse,
  token: string | undefined,
): Promise<void> {
  confirmation.close();
  // Stopped without a message: a volume without id or price has no buy button, so nothing is sent.
  if (!isOrderable(book)) return;
  const steps: LoadingCall[] = [async (t) => void (await c.books.saveOrder(book.id, book.price, t)), ...catalogueCalls(c.books, c.state)];
  const saving = await callsUnderWaitDialog(c, homeScreenTexts.savingOrder, token, steps);
  if (!saving) return;
  // Seen however fast the answers came: it leaves once its entrance has run, and the next
  // dialog enters only after it has gone.
  await saving.shown;
  saving.close();
  const movingOn = showWaitDialog(c.navigator, homeScreenTexts.movingOn);
  await movingOn.shown;
  await c.wait(LOADING_PAUSE_MS);
  movingOn.close();
  // Stopped without a message: a reset elsewhere removed this screen and its dialog.
  if (!c.isShowing()) return;
  await c.navigator.open({ screen: 'OrderUserScreen' });
}

export interface ContactCollaborators {
  navigator: Pick<AppNavigator, 'showMessageBar'>;
  clipboard: Clipboard;
  links: LinkLauncher;
  sellerContactNumber: string;
}

/** Puts the user's code on the clipboard and confirms it at once, without waiting for the clipboard. */
export function copyUserCode(c: ContactCollaborators, userCode: string | undefined): void {
  // Every copy is confirmed; a clipboard that refuses has nothing else to show.
  c.clipboard.copyText(userCode ?? '').catch(() => undefined);
  c.navigator.showMessageBar(codeCopiedBar);
}

/** Hands the chat link with the seller to the link launcher, exactly as built. */
export function openwhatsapp(c: ContactCollaborators): void {
  // The launcher's result is not examined: when no application takes the link, nothing is shown.
  c.links.open(whatsappLink(c.sellerContactNumber)).catch(() => undefined);
}
