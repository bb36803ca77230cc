import { IonContent } from '../widgets/ionic/content';
import { IonIcon } from '../widgets/ionic/icon';
import { IonMenu } from '../widgets/ionic/menu';
import { arrowForward, callOutline, chatbubbleEllipsesOutline, copyOutline, personOutline } from 'ionicons/icons';
import { appVersion } from '../app_version';
import type { useLongPress } from '../components/long_press';
import { sub2HeadingStyle } from '../designs/theme';
import appIcon from '../images/app_icon.svg?inline';
import type { SessionMap } from '../model/session';
import type { AppNavigator } from '../model/screens';
import { homeScreenTexts } from '../texts/home_page';
import { firstVolume } from './home_page_blocks';

const texts = homeScreenTexts.menu;

function MenuRow({ title, name, icon, onTap, pressHandlers, ltr }: {
  title: string;
  /** What a screen reader says instead of the drawn title. */
  name?: string;
  icon: string;
  onTap?: () => void;
  pressHandlers?: ReturnType<typeof useLongPress>;
  /** A phone number reads left to right: "+20 010…", not "010… 20+". */
  ltr?: boolean;
}) {
  const interactive = onTap !== undefined || pressHandlers !== undefined;
  return (
    <div
      className={interactive ? 'menu-row menu-row-action' : 'menu-row'}
      role={interactive ? 'button' : undefined}
      aria-label={name}
      tabIndex={interactive ? 0 : undefined}
      onClick={onTap}
      {...pressHandlers}
    >
      <span className="menu-row-title" style={sub2HeadingStyle()} dir={ltr ? 'ltr' : undefined}>
        {title}
      </span>
      <IonIcon className="menu-row-icon" icon={icon} flipRtl={icon === arrowForward} aria-hidden="true" />
    </div>
  );
}

export interface HomeMenuProps {
  /** The menu's id; the page it slides over has the id `${menuId}-content`. */
  menuId: string;
  /**
   * Narrowed to the two verbs used here, so a test or another caller can pass a small object
   * instead of a whole navigator.
   */
  navigator: Pick<AppNavigator, 'back' | 'open'>;
  session: SessionMap;
  /** A tap on the user's code shows a hint, a long press copies it. */
  codePress: ReturnType<typeof useLongPress>;
  onContact: () => Promise<void> | void;
}

/** The home screen's side menu: who is logged in, the ways to the volumes, the contact, the version. */
export function HomeMenu({ menuId, navigator, session, codePress, onContact }: HomeMenuProps) {
  // An entry closes the menu first, then opens what it names.
  const backThenOpen = (open: () => Promise<void> | void) => async () => {
    await navigator.back();
    await open();
  };

  const getName = () => <MenuRow title={session.userName ?? ''} icon={personOutline} />;
  const getPhone = () => <MenuRow title={`${session.dialCode ?? ''} ${session.userPhone ?? ''}`} icon={callOutline} ltr />;
  const getCode = () => (
    <MenuRow title={session.userCode ?? ''} name={texts.codeRowName(session.userCode ?? '')} icon={copyOutline} pressHandlers={codePress} />
  );
  const getFixedBooks = (title: string, onTap: () => void) => <MenuRow title={title} icon={arrowForward} onTap={onTap} />;
  const divider = () => <hr className="menu-divider" />;

  return (
    <IonMenu menuId={menuId} contentId={`${menuId}-content`} side="start" className="home-menu" aria-label={homeScreenTexts.menuButtonName}>
      <IonContent>
        <div className="home-menu-list">
          <div style={{ height: 50 }} />
          <img className="home-menu-logo" src={appIcon} width={100} height={100} alt="" />
          {getName()}
          {getPhone()}
          {getCode()}
          {divider()}
          {getFixedBooks(texts.purchasedVolumes, backThenOpen(() => navigator.open({ screen: 'OrderUserScreen' })))}
          {divider()}
          {getFixedBooks(homeScreenTexts.firstVolumeName, backThenOpen(() => navigator.open(firstVolume)))}
          {divider()}
          <MenuRow title={texts.contact} icon={chatbubbleEllipsesOutline} onTap={backThenOpen(onContact)} />
          {divider()}
          <div className="menu-version" style={sub2HeadingStyle()}>
            {texts.version(appVersion)}
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
