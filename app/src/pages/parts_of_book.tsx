import { useState } from 'react';
import { useServices } from '../app_services';
import { cardTitleStyle, ListCard, ScreenShell } from '../components/screen_shell';
import type { PartOfBookResponse } from '../data/part_of_book_response';
import type { AppNavigator, ScreenDescriptor } from '../model/screens';
import { useScreen } from '../widgets/navigator/screen_context';
import { useLoadingSequence } from '../sequences/loading_sequence';

export const partsTexts = { heading: 'قم باختيار جزء', cardTitle: 'اسم الجزء' } as const;

/** Opens the files of a part. */
export function goToQuarter(navigator: Pick<AppNavigator, 'open'>, partId: bigint, partName: string): void {
  void navigator.open({ screen: 'QuarterOfPartOfBook', partId, partName });
}

/** The parts of one volume, whatever volume it is given; the service decides what it may list. */
export function PartsOfBook({ target }: { target: Extract<ScreenDescriptor, { screen: 'PartsOfBook' }> }) {
  const { navigator, books } = useServices();
  const { isShowing } = useScreen();
  const [parts, setParts] = useState<readonly PartOfBookResponse[]>([]);

  // The volume's parts, fetched under the wait dialog when the screen opens.
  useLoadingSequence(() => [
    async (token) => {
      setParts(await books.getPartsOfBookById(token, target.bookId));
    },
  ]);

  // A part without its id or name cannot be opened; only the screen showing acts on a tap.
  const tap = (part: PartOfBookResponse) => {
    if (part.id !== undefined && part.partName !== undefined && isShowing()) goToQuarter(navigator, part.id, part.partName);
  };

  return (
    <ScreenShell navigator={navigator} title={target.name} heading={partsTexts.heading}>
      {parts.map((part, index) => (
        <ListCard
          key={index}
          title={<span style={cardTitleStyle()}>{partsTexts.cardTitle}</span>}
          subtitle={<span style={cardTitleStyle()}>{part.partName}</span>}
          onTap={() => tap(part)}
        />
      ))}
    </ScreenShell>
  );
}
