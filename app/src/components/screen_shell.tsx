import type { CSSProperties, ReactNode } from 'react';
import { IonCard } from '../widgets/ionic/card';
import { IonIcon } from '../widgets/ionic/icon';
import { IonItem } from '../widgets/ionic/item';
import { IonLabel } from '../widgets/ionic/label';
import { BackControl } from './back_control';
import { arrowForward } from 'ionicons/icons';
import { sub2HeadingStyle, subHeadingStyle } from '../designs/theme';
import type { OverlayNavigator } from '../widgets/navigator';
import { PageFrame } from './page_frame';
import './screen_shell.css';

export interface ScreenShellProps {
  navigator: Pick<OverlayNavigator, 'back'>;
  title: string;
  heading: string;
  /** The list's rows, below the heading. */
  children?: ReactNode;
}

/**
 * The frame of a list screen: a title bar with the back control, then one centred, vertically
 * scrolling list that starts with the screen's heading.
 */
export function ScreenShell({ navigator, title, heading, children }: ScreenShellProps) {
  return (
    <PageFrame
      className="screen-shell"
      title={{ text: title, className: 'screen-shell-title' }}
      start={<BackControl navigator={navigator} />}
    >
      <div className="screen-shell-list">
        <div className="screen-shell-heading" role="heading" aria-level={2} style={subHeadingStyle()}>
          {heading}
        </div>
        {children}
      </div>
    </PageFrame>
  );
}

/** The text of a card's row in `sub2HeadingStyle` made bold. */
export function cardTitleStyle(): CSSProperties {
  return { ...sub2HeadingStyle(), fontWeight: 700 };
}

export interface ListCardProps {
  leading?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  onTap: () => void;
}

/** One row of a list screen on a flat card; the arrow points forward, to the left in Arabic. */
export function ListCard({ leading, title, subtitle, onTap }: ListCardProps) {
  return (
    <IonCard className="list-card" color="primary">
      <IonItem className="list-card-row" button detail={false} lines="none" onClick={onTap}>
        {leading !== undefined && (
          <div slot="start" className="list-card-leading">
            {leading}
          </div>
        )}
        <IonLabel>
          {title !== undefined && <div className="list-card-title">{title}</div>}
          {subtitle !== undefined && <div className="list-card-subtitle">{subtitle}</div>}
        </IonLabel>
        <IonIcon slot="end" className="list-card-arrow" icon={arrowForward} flipRtl aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
