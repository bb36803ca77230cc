import { IonSpinner } from '../widgets/ionic/spinner';
import type { OverlayHandle, OverlayNavigator } from '../widgets/navigator';
import './dialogs.css';

export const WAIT_TITLE = 'الرجاء الانتظار';

const WAIT_DIALOG_EXIT_MS = 100;

/** The wait dialog's layout: title, one message line, then a spinner with 20 above and 50 below. */
export function WaitDialogContent({ title, message, titleId }: { title: string; message: string; titleId?: string }) {
  return (
    <div className="app-dialog-body wait-dialog" role="alertdialog" aria-busy="true" aria-labelledby={titleId}>
      <h2 className="app-dialog-title" id={titleId}>
        {title}
      </h2>
      <div className="app-dialog-message">{message}</div>
      <div className="app-dialog-spinner">
        <IonSpinner name="circular" />
      </div>
    </div>
  );
}

export interface WaitDialogOptions {
  /** Another title in the same layout, for dialogs that only borrow it. */
  title?: string;
  /** The wait dialog itself ignores a tap outside; variants may allow it. */
  dismissOnBackdrop?: boolean;
}

/**
 * Opens the modal wait dialog. Neither a tap outside nor the system back action closes it;
 * the sequence that opened it closes it through the handle it is given.
 */
export function showWaitDialog(navigator: Pick<OverlayNavigator, 'showOverlay'>, message: string, options: WaitDialogOptions = {}): OverlayHandle {
  const title = options.title ?? WAIT_TITLE;
  return navigator.showOverlay({
    kind: 'dialog',
    render: ({ titleId }) => <WaitDialogContent title={title} message={message} titleId={titleId} />,
    dismissOnBackdrop: options.dismissOnBackdrop ?? false,
    dismissOnSystemBack: false,
    // What lies beneath is what the reader waited for: a short fade has it uncovered within
    // 150 ms of the pause's end even on a slow phone, where the dialogs' usual fade overran it.
    exitMs: WAIT_DIALOG_EXIT_MS,
  });
}
