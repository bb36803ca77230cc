import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { IonBackButton } from '../widgets/ionic/back_button';
import { IonButtons } from '../widgets/ionic/buttons';
import { IonContent } from '../widgets/ionic/content';
import { IonHeader } from '../widgets/ionic/header';
import { IonMenuButton } from '../widgets/ionic/menu_button';
import { IonPage } from '../widgets/ionic/page';
import { IonTitle } from '../widgets/ionic/title';
import { IonToolbar } from '../widgets/ionic/toolbar';
import type { OverlayNavigator } from '../widgets/navigator';
import './page_frame.css';

/** What stands at the start of the title bar: the way back, the side menu's button, or nothing. */
export type FrameStart =
  | { kind: 'back'; navigator: Pick<OverlayNavigator, 'back'> }
  /** `label` is what a screen reader says: the drawn button is only an icon. */
  | { kind: 'menu'; menuId: string; label: string }
  | { kind: 'none' };

export interface FrameTitle {
  text: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export interface PageFrameProps {
  /** The title bar's title; a frame without one draws no title bar at all. */
  title?: FrameTitle;
  start?: FrameStart;
  /** The title bar's actions at its end, with the class their group is styled by. */
  end?: { className?: string; children: ReactNode };
  /** The page's own id (a side menu names it as its content) and class. */
  id?: string;
  className?: string;
  /** Data attributes of the page, for its stylesheet and the browser tests. */
  data?: Record<`data-${string}`, string>;
  /** False where the content lays itself out in the page's height instead of scrolling. */
  scrollY?: boolean;
  children?: ReactNode;
}

/** The title bar's standard back control, at the start of a toolbar. */
export function BackControl({ navigator }: { navigator: Pick<OverlayNavigator, 'back'> }) {
  // Ionic's back button would pop the nav itself, behind the app's navigator: the click is taken
  // before it arrives, and goes through the navigator's back like every other way back.
  const back = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    void navigator.back();
  };
  return (
    <IonButtons slot="start" onClickCapture={back}>
      <IonBackButton className="back-control" />
    </IonButtons>
  );
}

function StartControl({ start }: { start: FrameStart }) {
  switch (start.kind) {
    case 'back':
      return <BackControl navigator={start.navigator} />;
    case 'menu':
      return (
        <IonButtons slot="start">
          <IonMenuButton menu={start.menuId} autoHide={false} aria-label={start.label} />
        </IonButtons>
      );
    case 'none':
      return null;
  }
}

/** Every screen's page: its title bar (start control, title, end actions), then its content. */
export function PageFrame({ title, start = { kind: 'none' }, end, id, className, data, scrollY = true, children }: PageFrameProps) {
  return (
    <IonPage id={id} className={className} {...data}>
      {title !== undefined && (
        <IonHeader>
          <IonToolbar>
            <StartControl start={start} />
            <IonTitle className={title.className} style={title.style}>
              {title.text}
            </IonTitle>
            {end !== undefined && (
              <IonButtons slot="end" className={end.className}>
                {end.children}
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={scrollY}>{children}</IonContent>
    </IonPage>
  );
}
