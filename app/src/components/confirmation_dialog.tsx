/*
 * Turns a title, a message and a row of buttons into a modal alert dialog on the navigator's
 * overlay layer. The opener gets the overlay's handle back, and a button that should close the
 * dialog has to do so through its own `onPress`, since pressing one does nothing else.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '../widgets/ionic/button';
import type { OverlayHandle, OverlayNavigator } from '../widgets/navigator';
import './dialogs.css';

export interface ConfirmationButton {
  /**
   * Also the button's React key, so labels within one dialog must differ.
   */
  label: string;
  onPress: () => void;
  style?: CSSProperties;
  /** `solid`: a raised button filled with its colour; `clear` (the default): a flat one. */
  fill?: 'clear' | 'solid';
  className?: string;
}

export interface ConfirmationDialogOptions {
  title: ReactNode;
  message: ReactNode;
  /** In reading order: the cancel button first. */
  buttons: ConfirmationButton[];
  /**
   * Both dismissal flags are required: the caller must decide whether the dialog may go away
   * without any `onPress` having run.
   */
  dismissOnBackdrop: boolean;
  dismissOnSystemBack: boolean;
  enterMs?: number;
  cssClass?: string;
}

/**
 * The same `titleId` marks the title and is named by `aria-labelledby`, so a screen reader
 * announces the dialog by its title.
 */
export function ConfirmationDialogContent({
  title,
  message,
  buttons,
  titleId,
}: Pick<ConfirmationDialogOptions, 'title' | 'message' | 'buttons'> & { titleId?: string }) {
  return (
    <div className="confirmation-dialog" role="alertdialog" aria-labelledby={titleId}>
      <div className="app-dialog-body">
        <div className="app-dialog-title" id={titleId}>
          {title}
        </div>
        <div className="app-dialog-message">{message}</div>
      </div>
      <div className="app-dialog-actions">
        {buttons.map((button) => (
          <IonButton key={button.label} fill={button.fill ?? 'clear'} className={button.className} style={button.style} onClick={button.onPress}>
            {button.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** Opens a modal confirmation dialog; each button's action decides whether it closes the dialog. */
export function showConfirmationDialog(navigator: Pick<OverlayNavigator, 'showOverlay'>, options: ConfirmationDialogOptions): OverlayHandle {
  // Read once at opening and held by `render`, so replacing these fields on `options` later
  // doesn't change the open dialog.
  const { title, message, buttons } = options;
  return navigator.showOverlay({
    kind: 'dialog',
    render: ({ titleId }) => <ConfirmationDialogContent title={title} message={message} buttons={buttons} titleId={titleId} />,
    dismissOnBackdrop: options.dismissOnBackdrop,
    dismissOnSystemBack: options.dismissOnSystemBack,
    enterMs: options.enterMs,
    cssClass: options.cssClass,
  });
}
