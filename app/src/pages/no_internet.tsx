/*
 * Draws a centred title, a message and a retry button; pressing the button asks the navigator to
 * reset to `SplashScreen`. The component takes no props and keeps no state, so the same texts
 * appear whatever led here, and a caller that wants to tell causes apart must do so before it
 * navigates.
 */
import { IonButton } from '../widgets/ionic/button';
import { useServices } from '../app_services';
import { PageFrame } from '../components/page_frame';
import { headingStyle, sub2HeadingStyle } from '../designs/theme';

export const NO_INTERNET_TITLE = 'لا يوجد اتصال بالانترنت';
export const NO_INTERNET_MESSAGE = 'لقد حدث خطأ ما الرجاء المحاولة مرة اخرى';
export const NO_INTERNET_RETRY = 'المحاولة مرة اخرى';

/** The one failure screen: whatever went wrong, it offers to start again from the splash. */
export function NoInternetConnectionScreen() {
  // The retry uses `resetTo`, not `open`: starting again must not stack a splash on top of the
  // failure screen. Its promise is dropped because the press has nothing to do afterwards.
  const { navigator } = useServices();
  return (
    <PageFrame>
      <div
        className="no-internet"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: '100%',
          padding: '0 16px',
          gap: 12,
          textAlign: 'center',
        }}
      >
        <div role="heading" aria-level={1} style={headingStyle()}>
          {NO_INTERNET_TITLE}
        </div>
        <div style={sub2HeadingStyle()}>{NO_INTERNET_MESSAGE}</div>
        <IonButton style={{ marginTop: 12, minHeight: 48, minWidth: 160, textTransform: 'none' }} onClick={() => void navigator.resetTo({ screen: 'SplashScreen' })}>
          <span style={sub2HeadingStyle()}>{NO_INTERNET_RETRY}</span>
        </IonButton>
      </div>
    </PageFrame>
  );
}
