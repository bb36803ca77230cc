import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { isAppError, isNoAnswer } from '../errors';
import type { AppNavigator, ModelNavigator } from '../model/screens';

export const orderUserTexts = {
  title: 'المجلدات',
  heading: 'قم باختيار مجلد من المجلدات بالاسفل',
  empty: 'لا توجد مجلدات',
  bought: 'لقد قمت بشراء هذا المجلد , اقرأ الان',
  notBought: 'قم بدفع ثمن المجلد اولا لكي يتم فتحه',
  notBoughtBar: {
    title: 'لا يمكنك فتح المجلد الا عندما تقوم بالشراء',
    message: 'اذا اردت معرفة خطوات الشراء الرجاء العودة الى الصفحة الرئيسية واختيار معرفة خطوات الشراء',
  },
} as const;

/** Only this status marks a paid order; any other value, or none, does not. */
const PAID_STATUS = 3n;

/**
 * The `bookId` of every paid order, derived afresh from the orders each time. A paid order that
 * names no volume gives no id.
 */
export function boughtVolumeIds(orders: readonly OrderUserResponse[]): bigint[] {
  return orders.flatMap((order) => (order.statusID === PAID_STATUS && order.bookId !== undefined ? [order.bookId] : []));
}

/** Per volume, not per order: any paid order of it makes every card of it bought. */
export function isBought(volume: BookResponse, orders: readonly OrderUserResponse[]): boolean {
  return volume.id !== undefined && boughtVolumeIds(orders).includes(volume.id);
}

export interface VolumeLookups {
  lookup: (bookId: bigint) => Promise<BookResponse[]>;
  /** Whether the screen still exists (it may be covered by the screens it opened). */
  isOpen: () => boolean;
  /** Appends one volume to the screen's list and redraws. */
  append: (volume: BookResponse) => void;
  navigator: Pick<ModelNavigator, 'resetTo'>;
}

async function lookUpVolume(c: VolumeLookups, bookId: bigint): Promise<void> {
  let answer: BookResponse[];
  try {
    answer = await c.lookup(bookId);
  } catch (error) {
    if (!isAppError(error)) throw error;
    // An answer that did not decode has already reset to the failure screen inside the provider.
    if (isNoAnswer(error) && c.isOpen()) await c.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
    return;
  }
  const volume = answer[0];
  if (volume !== undefined && c.isOpen()) c.append(volume);
}

/**
 * Starts one look-up per order, in list order, without waiting for any: the cards come in the
 * order of the answers. An order that names no volume gets no look-up; the others are not
 * affected. Resolves once all have answered (the loading sequence does not wait for it).
 */
export function startVolumeLookups(orders: readonly OrderUserResponse[], c: VolumeLookups): Promise<void> {
  const started = orders.flatMap((order) => (order.bookId === undefined ? [] : [lookUpVolume(c, order.bookId)]));
  return Promise.all(started).then(() => undefined);
}

/**
 * A tap on a card: a bought volume opens its parts; any other shows how to proceed and stays.
 * Only the screen showing acts, so that a double tap opens one screen.
 */
export function openVolume(
  navigator: Pick<AppNavigator, 'open' | 'showMessageBar'>,
  isShowing: () => boolean,
  volume: BookResponse,
  orders: readonly OrderUserResponse[],
): void {
  if (!isShowing()) return;
  if (isBought(volume, orders) && volume.id !== undefined) {
    void navigator.open({ screen: 'PartsOfBook', bookId: volume.id, name: volume.fileName ?? '' });
    return;
  }
  navigator.showMessageBar({ ...orderUserTexts.notBoughtBar, style: 'floating', enterMs: 500, exitMs: 500, durationMs: 2000 });
}
