import type { ReactNode } from 'react';
import { IonIcon } from '../widgets/ionic/icon';
import { arrowDown } from 'ionicons/icons';
import { palette, sub2HeadingStyle } from '../designs/theme';
import { purchaseStepsTexts } from './home_page_steps_texts';

export const FIRST_VOLUME_NAME = 'المجلد الأول';
/** The free first volume: opened from its own button and from the side menu. */
export const firstVolume = { screen: 'PartsOfBook', bookId: 1n, name: FIRST_VOLUME_NAME } as const;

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
      {NO_BOOKS}
    </div>
  );
  const getSummaryOfTheBookWord = () => <div className="home-box summary-heading" role="heading" aria-level={2} style={whiteBox}>{SUMMARY_HEADING}</div>;
  const getSummaryOfTheBook = () => <p className="summary">{SUMMARY}</p>;
  const getHeadingOfFixedBooks = () => <div className="home-box fixed-books-heading" style={whiteBox}>{FIXED_BOOKS_HEADING}</div>;
  const getContainerOfFixedBooks = () => (
    <button type="button" className="first-volume" onClick={onOpenFirstVolume}>
      {FIRST_VOLUME_NAME}
    </button>
  );
  const getHeadingOfBuyBooks = () => (
    <div className="home-box buy-books-heading" role="heading" aria-level={2} style={whiteBox}>
      <IonIcon icon={arrowDown} aria-hidden="true" />
      <span>{BUY_BOOKS_HEADING}</span>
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
      <div className="verse">{VERSE}</div>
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
