import type { BookResponse } from '../data/book_response';
import { realText } from '../data/json';
import type { OrderUserResponse } from '../data/order_user_response';
import { EGYPT } from '../model/session';
import { homeScreenTexts } from '../texts/home_page';


/** A price as the reader sees it: the same shortest round-trip form the JSON writer sends, always with a fraction. */
export function priceText(price: number): string {
  return realText(price);
}

/** "eg" exactly gives pounds (two spaces after the colon); anything else, "EG" and nothing included, dollars. */
export function priceLabel(countryCode: string | undefined, price: number): string {
  return countryCode === EGYPT ? homeScreenTexts.volumeCard.pounds(priceText(price)) : homeScreenTexts.volumeCard.dollars(priceText(price));
}

/** Whether the user has an order that counts for this volume: any status but 2, a missing one included. */
export function getIfThisBookIsFound(book: BookResponse, userOrders: readonly OrderUserResponse[]): boolean {
  if (book.id === undefined) return false;
  return userOrders.some((order) => order.bookId === book.id && order.statusID !== 2n);
}

/** The first volume opens without an order through its own button, so the strip leaves it out. */
export function isFreeVolume(book: BookResponse): boolean {
  return book.id === 1n;
}

/** A volume that can be ordered: the order needs its id and price, the confirmation its name. */
export interface OrderableBook extends BookResponse {
  id: bigint;
  price: number;
  fileName: string;
}

export function isOrderable(book: BookResponse): book is OrderableBook {
  return book.id !== undefined && book.price !== undefined && book.fileName !== undefined;
}

/** The chat link with the seller, exactly as handed to the link launcher: the Arabic text is not percent-encoded. */
export function whatsappLink(sellerContactNumber: string): string {
  return `whatsapp://send?phone=+2${sellerContactNumber}&text=${homeScreenTexts.whatsappMessage}`;
}
