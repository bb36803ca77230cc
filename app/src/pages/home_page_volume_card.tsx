import { IonButton } from '../widgets/ionic/button';
import { useServices } from '../app_services';
import { sub2HeadingStyle } from '../designs/theme';
import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { homeScreenTexts } from '../texts/home_page';
import { getIfThisBookIsFound, isFreeVolume, isOrderable, priceLabel } from './home_page_flow_rules';

const { volumeCard: texts } = homeScreenTexts;
/** The drawn label names no volume; read aloud, each buy button says which one it orders. */
const buyButtonName = (book: BookResponse) => `${texts.buy}: ${book.fileName ?? ''}`;

export interface VolumeCardProps {
  book: BookResponse;
  /** The reader's country, which the price is shown for. */
  countryCode: string | undefined;
  userOrders: OrderUserResponse[];
  onBuy: (book: BookResponse) => void;
}

/** One volume for sale in the home screen's strip: cover, name, price, and its buy button or that it was ordered. */
export function VolumeCard({ book, countryCode, userOrders, onBuy }: VolumeCardProps) {
  const { CachedImage } = useServices();
  // The first volume opens through its own button: no card, nothing visible.
  if (isFreeVolume(book)) return null;
  // Six rows, each card's row as high as the highest across the strip (home_page.css), so
  // that a name on two lines moves no cover: a missing price or button keeps its empty row.
  return (
    <div className="volume-card" data-book-id={book.id?.toString()}>
      <CachedImage src={book.fileUrl} width={100} height={100} alt={book.fileName ?? ''} />
      <div className="volume-name" style={{ ...sub2HeadingStyle(), fontSize: 15, fontWeight: 700 }}>
        {texts.name(book.fileName ?? '')}
      </div>
      <div style={{ height: 10 }} />
      {book.price !== undefined ? <div className="volume-price">{priceLabel(countryCode, book.price)}</div> : <div />}
      <div style={{ height: 10 }} />
      {getIfThisBookIsFound(book, userOrders) ? (
        <div className="volume-ordered">{texts.orderedBefore}</div>
      ) : isOrderable(book) ? (
        <IonButton className="volume-buy" aria-label={buyButtonName(book)} onClick={() => onBuy(book)}>
          <b>{texts.buy}</b>
        </IonButton>
      ) : (
        <div />
      )}
    </div>
  );
}
