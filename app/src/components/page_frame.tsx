import type { CSSProperties, ReactNode } from 'react';
import { IonButtons } from '../widgets/ionic/buttons';
import { IonContent } from '../widgets/ionic/content';
import { IonHeader } from '../widgets/ionic/header';
import { IonPage } from '../widgets/ionic/page';
import { IonTitle } from '../widgets/ionic/title';
import { IonToolbar } from '../widgets/ionic/toolbar';
import './page_frame.css';

export interface FrameTitle {
  text: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export interface PageFrameProps {
  /** The title bar's title; a frame without one draws no title bar at all. */
  title?: FrameTitle;
  /** The title bar's start control (`BackControl`, `MenuControl`), each in a module of its own so that a screen without one does not carry its code. */
  start?: ReactNode;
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

/** Every screen's page: its title bar (start control, title, end actions), then its content. */
export function PageFrame({ title, start, end, id, className, data, scrollY = true, children }: PageFrameProps) {
  return (
    <IonPage id={id} className={className} {...data}>
      {title !== undefined && (
        <IonHeader>
          <IonToolbar>
            {start}
            {/* The screen's title heads it for a screen reader: the one heading of level 1. */}
            <IonTitle className={title.className} style={title.style} role="heading" aria-level={1}>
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
