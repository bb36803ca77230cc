import type { ReactNode } from 'react';
import { IonIcon } from '../widgets/ionic/icon';
import { arrowDown } from 'ionicons/icons';
import { palette, sub2HeadingStyle } from '../designs/theme';
import { homeScreenTexts } from '../texts/home_page';
import { purchaseStepsTexts } from './home_page_steps_texts';

/** The free first volume: opened from its own button and from the side menu. */
export const firstVolume = { screen: 'PartsOfBook', bookId: 1n, name: homeScreenTexts.firstVolumeName } as const;

const texts = homeScreenTexts.blocks;

/** The white boxes of the page carry black text. */
const whiteBox = { background: palette.white, color: palette.black };

export interface HomeBlocksProps {
  onOpenFirstVolume: () => void;
  onOpenPurchaseSteps: () => void;
  /** The volumes for sale, one card each; none draws the "no volumes" box instead of the strip. */
  volumeCards: ReactNode[];
}

/** The home screen's column: verse, introduction, the first volume, the purchase steps and the volumes for sale. */
export function HomeBlocks({ onOpenFirstVolume, onOpenPurchaseSteps, volumeCards }: HomeBlocksProps) {
  const showBooksView = () => <div className="volume-strip">{volumeCards}</div>;
  const getNoBooksView = () => (
    <div className="no-books" style={sub2HeadingStyle()}>
      {texts.noBooks}
    </div>
  );
  const getSummaryOfTheBookWord = () => <div className="home-box summary-heading" role="heading" aria-level={2} style={whiteBox}>{texts.summaryHeading}</div>;
  const getSummaryOfTheBook = () => <p className="summary">{texts.summary}</p>;
  const getHeadingOfFixedBooks = () => <div className="home-box fixed-books-heading" style={whiteBox}>{texts.fixedBooksHeading}</div>;
  const getContainerOfFixedBooks = () => (
    <button type="button" className="first-volume" onClick={onOpenFirstVolume}>
      {homeScreenTexts.firstVolumeName}
    </button>
  );
  const getHeadingOfBuyBooks = () => (
    <div className="home-box buy-books-heading" role="heading" aria-level={2} style={whiteBox}>
      <IonIcon icon={arrowDown} aria-hidden="true" />
      <span>{texts.buyBooksHeading}</span>
    </div>
  );
  const getStepsToBuyBottomSheet = () => (
    <div className="steps-button-box">
      <button type="button" className="steps-button" onClick={onOpenPurchaseSteps}>
        {purchaseStepsTexts.button}
      </button>
    </div>
  );

  return (
    <div className="home-column">
      <div className="verse">{texts.verse}</div>
      {getSummaryOfTheBookWord()}
      {getSummaryOfTheBook()}
      {getHeadingOfFixedBooks()}
      {getContainerOfFixedBooks()}
      {getHeadingOfBuyBooks()}
      {getStepsToBuyBottomSheet()}
      {volumeCards.length > 0 ? showBooksView() : getNoBooksView()}
    </div>
  );
}
