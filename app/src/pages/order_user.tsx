import { useState } from 'react';
import { useServices } from '../app_services';
import { cardTitleStyle, ListCard, ScreenShell } from '../components/screen_shell';
import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { subHeadingStyle } from '../designs/theme';
import { useScreen } from '../widgets/navigator/screen_context';
import { isBought, openVolume, orderUserTexts, startVolumeLookups } from './order_user_flow';
import { useLoadingSequence } from '../sequences/loading_sequence';
import './order_user.css';

/** The volumes the user has ordered, each saying whether it is bought; a bought one opens its parts. */
export function OrderUserScreen() {
  const { navigator, books, CachedImage } = useServices();
  const { isShowing } = useScreen();
  const [orders, setOrders] = useState<readonly OrderUserResponse[]>([]);
  const [volumes, setVolumes] = useState<readonly BookResponse[]>([]);

  // The reader's orders under the wait dialog, then one volume look-up per order, started without waiting for any.
  useLoadingSequence(({ isOpen }) => [
    async (token) => {
      const list = await books.getUserBooks(token);
      setOrders(list);
      void startVolumeLookups(list, {
        lookup: (id) => books.getBookById(token, id),
        isOpen,
        append: (volume) => setVolumes((shown) => [...shown, volume]),
        navigator,
      });
    },
  ]);

  // A volume's cover, its fileUrl used as a full address, in a 50 by 50 box.
  const showImageBook = (volume: BookResponse) => (
    <div className="volume-cover">
      <CachedImage src={volume.fileUrl} width={50} height={50} alt={volume.fileName ?? ''} />
    </div>
  );

  return (
    <ScreenShell navigator={navigator} title={orderUserTexts.title} heading={orderUserTexts.heading}>
      {volumes.length === 0 ? (
        <div className="reading-empty" style={subHeadingStyle()}>
          {orderUserTexts.empty}
        </div>
      ) : (
        volumes.map((volume, index) => (
          <ListCard
            // Two orders of one volume give two cards: the position tells them apart.
            key={index}
            leading={showImageBook(volume)}
            title={<span style={cardTitleStyle()}>{volume.fileName}</span>}
            subtitle={isBought(volume, orders) ? orderUserTexts.bought : orderUserTexts.notBought}
            onTap={() => openVolume(navigator, isShowing, volume, orders)}
          />
        ))
      )}
    </ScreenShell>
  );
}
