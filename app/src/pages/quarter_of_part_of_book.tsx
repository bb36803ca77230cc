import { useState } from 'react';
import { useServices, type AppServices } from '../app_services';
import { cardTitleStyle, ListCard, ScreenShell } from '../components/screen_shell';
import { documentKey, type QuarterOfBookResponse } from '../data/quarter_of_book_response';
import type { AppNavigator, ScreenDescriptor } from '../model/screens';
import { useScreen } from '../widgets/navigator/screen_context';
import { useLoadingSequence } from '../sequences/loading_sequence';

export const quarterTexts = { heading: 'قم باختيار ملف للقراءة' } as const;

/** Opens the reader on a file record, passed whole and unchanged. */
export function goToShowFile(navigator: Pick<AppNavigator, 'open'>, viewer: Pick<AppServices['PdfViewer'], 'beginOpen'>, file: QuarterOfBookResponse): void {
  // The document's first requests go out now, while the reader's screen comes in.
  if (file.urlPdf !== undefined) viewer.beginOpen(file.urlPdf, documentKey(file));
  void navigator.open({ screen: 'ShowFilePdfOfBook', file });
}

/** The readable files of one part. */
export function QuarterOfPartOfBook({ target }: { target: Extract<ScreenDescriptor, { screen: 'QuarterOfPartOfBook' }> }) {
  const { navigator, books, PdfViewer } = useServices();
  const { isShowing } = useScreen();
  const [files, setFiles] = useState<readonly QuarterOfBookResponse[]>([]);

  // The part's files, fetched under the wait dialog when the screen opens.
  useLoadingSequence(() => [
    async (token) => {
      setFiles(await books.getPDFOfPartsOfBookById(token, target.partId));
    },
  ]);

  return (
    <ScreenShell navigator={navigator} title={target.partName} heading={quarterTexts.heading}>
      {files.map((file, index) => (
        <ListCard
          key={index}
          leading={<span style={cardTitleStyle()}>{file.pdf_Name}</span>}
          onTap={() => {
            // Only the screen showing acts, so that a double tap opens one reader.
            if (isShowing()) goToShowFile(navigator, PdfViewer, file);
          }}
        />
      ))}
    </ScreenShell>
  );
}
