import { useCallback, useEffect, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import { IonButton } from '../widgets/ionic/button';
import { IonIcon } from '../widgets/ionic/icon';
import { IonInput } from '../widgets/ionic/input';
import { IonSpinner } from '../widgets/ionic/spinner';
import { callOutline, documentTextOutline, personOutline } from 'ionicons/icons';
import { useServices } from '../app_services';
import { PageFrame } from '../components/page_frame';
import { fonts, palette, sub2HeadingStyle } from '../designs/theme';
import appIcon from '../images/app_icon.svg?inline';
import { initialSessionMap } from '../model/session';
import type { AppNavigator } from '../model/screens';
import type { OverlayHandle } from '../widgets/navigator';
import {
  AuthMode,
  authModeText,
  loginPrefill,
  submit,
  type AccountService,
  type LoginFlowContext,
  type LoginTexts,
} from './login_flow';
import { initialLoginForm, loginFormReducer, type LoginFormAction, type LoginFormState } from './login_form';
import { loginScreenTexts } from '../texts/login';
import './login.css';

/** This screen's progress dialog: status as the title, the request to wait below it, a spinner. */
export function showLoginProgress(navigator: AppNavigator, title: string, message: string): OverlayHandle {
  return navigator.showOverlay({
    kind: 'dialog',
    render: ({ titleId }) => (
      <div className="login-progress" role="alertdialog" aria-busy="true" aria-labelledby={titleId}>
        <div className="login-progress-title" id={titleId}>
          {title}
        </div>
        <div className="login-progress-message">{message}</div>
        <IonSpinner name="circular" className="login-progress-spinner" />
      </div>
    ),
    dismissOnBackdrop: true,
    dismissOnSystemBack: false,
    cssClass: 'login-progress-dialog',
  });
}

interface FieldProps {
  label: string;
  icon: string;
  value: string;
  message: string | undefined;
  keyboard: 'tel' | 'text';
  /** What the platform may offer to fill in. */
  autocomplete: 'tel' | 'one-time-code' | 'name';
  /** The keyboard's Enter key: on to the next field, or submit on the last. */
  enter: 'next' | 'go';
  onEnter: () => void;
  fieldRef?: RefObject<HTMLIonInputElement | null>;
  onChange: (value: string) => void;
}

function OutlinedField({ label, icon, value, message, keyboard, autocomplete, enter, onEnter, fieldRef, onChange }: FieldProps) {
  const digits = keyboard === 'tel';
  return (
    <IonInput
      ref={fieldRef}
      className={[
        'login-field',
        digits ? 'login-field-digits' : '',
        message === undefined ? '' : 'ion-invalid ion-touched',
      ].join(' ').trim()}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={keyboard}
      inputmode={keyboard}
      autocomplete={autocomplete}
      enterkeyhint={enter}
      value={value}
      // Always set, so that the line under the field is there before any message comes.
      errorText={message ?? ' '}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onEnter();
      }}
    >
      <IonIcon slot="end" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

/**
 * Keeps the focused field whole in sight, its message line included, when it takes the focus and
 * when the on-screen keyboard then takes its share of the screen.
 */
function useFocusedFieldInView(screen: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = screen.current;
    if (!box) return;
    const reveal = () => {
      const field = document.activeElement?.closest('ion-input');
      if (field && box.contains(field)) field.scrollIntoView({ block: 'nearest' });
    };
    box.addEventListener('focusin', reveal);
    window.visualViewport?.addEventListener('resize', reveal);
    return () => {
      box.removeEventListener('focusin', reveal);
      window.visualViewport?.removeEventListener('resize', reveal);
    };
  }, [screen]);
}

/**
 * The form on its reducer. `latest` is the form as of the last action, keystrokes included: Enter
 * can come before React has redrawn with the last keystroke, so a submission reads it rather
 * than the drawn state.
 */
function useLoginForm(): { drawn: LoginFormState; latest: RefObject<LoginFormState>; update: (action: LoginFormAction) => void } {
  const [drawn, dispatch] = useReducer(loginFormReducer, initialLoginForm);
  const latest = useRef(initialLoginForm);
  const update = useCallback((action: LoginFormAction) => {
    latest.current = loginFormReducer(latest.current, action);
    dispatch(action);
  }, []);
  return { drawn, latest, update };
}

/** Logging in with phone and code, or registering with phone and name. */
export function LoginPage() {
  const { navigator, users, session: storedSession, wait, deviceCopies } = useServices();
  const form = useLoginForm();
  const { update } = form;
  const { mode, texts: { phone, code, name }, messages } = form.drawn;
  // The screen's own SessionMap, starting with the initial values.
  const session = useRef(initialSessionMap());
  const signUp = mode === AuthMode.signUp;
  const changePhone = (value: string) => update({ type: 'fieldChanged', field: 'phone', value });
  const changeCode = (value: string) => update({ type: 'fieldChanged', field: 'code', value });
  const changeName = (value: string) => update({ type: 'fieldChanged', field: 'name', value });

  // The fields start with what the stores keep for a login that did not go through (a refused
  // stored login, an issued code whose login failed); what the reader typed meanwhile stays.
  useEffect(() => {
    void loginPrefill(storedSession).then((stored) => update({ type: 'prefilled', stored }));
  }, [storedSession, update]);

  // The field after the phone: the code in mode login, the name in mode signUp.
  const secondField = useRef<HTMLIonInputElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  useFocusedFieldInView(screen);
  const submitForm = () => submitWith(users);

  // The second and last field: Enter on the keyboard submits the form.
  const lastField = { enter: 'go', onEnter: submitForm, fieldRef: secondField } as const;

  const phoneField = (): ReactNode => (
    <OutlinedField
      key="phone"
      label={loginScreenTexts.fieldLabels.phone}
      icon={callOutline}
      keyboard="tel"
      autocomplete="tel"
      enter="next"
      onEnter={() => void secondField.current?.setFocus()}
      value={phone}
      message={messages.phone}
      onChange={changePhone}
    />
  );
  const codeField = (): ReactNode => (
    <OutlinedField key="code" label={loginScreenTexts.fieldLabels.code} icon={documentTextOutline} keyboard="tel" autocomplete="one-time-code"
      {...lastField} value={code} message={messages.code} onChange={changeCode} />
  );
  const nameField = (): ReactNode => (
    <OutlinedField key="name" label={loginScreenTexts.fieldLabels.name} icon={personOutline} keyboard="text" autocomplete="name"
      {...lastField} value={name} message={messages.name} onChange={changeName} />
  );

  const submitWith = (users: AccountService) => {
    const ctx: LoginFlowContext = {
      navigator,
      users,
      storedSession,
      session: session.current,
      openProgress: (title, message) => showLoginProgress(navigator, title, message),
      showFieldMessages: (shown) => update({ type: 'checked', messages: shown }),
      setCodeText: changeCode,
      wait,
      deviceCopies,
    };
    const { mode: typedMode, texts }: { mode: AuthMode; texts: LoginTexts } = form.latest.current;
    // The sequence runs on by itself; every outcome it has is shown by the sequence.
    void submit(ctx, typedMode, texts);
  };

  const switchAuthMode = () => update({ type: 'modeSwitched' });

  const loginOrSignUpButton = () => (
    <IonButton className="login-main" expand="block" color="primary" onClick={submitForm}>
      <span style={sub2HeadingStyle()}>{loginScreenTexts.title[mode]}</span>
    </IonButton>
  );

  const changeLoginAndSignUpButton = () => (
    <IonButton className="login-switch" expand="block" onClick={switchAuthMode}>
      <span style={{ ...sub2HeadingStyle(), color: palette.black }}>
        {loginScreenTexts.switchButton[mode]}
      </span>
    </IonButton>
  );

  return (
    <PageFrame
      data={{ 'data-auth-mode': authModeText(mode) }}
      title={{ text: loginScreenTexts.title[mode], style: { fontFamily: fonts.lalezar } }}
    >
      <div ref={screen} className={signUp ? 'login-screen login-screen-signup' : 'login-screen'}>
        <img className="login-logo" src={appIcon} width={300} height={300} alt="" />
        {signUp && <p style={sub2HeadingStyle()}>{loginScreenTexts.signUpHint}</p>}
        {phoneField()}
        {signUp ? nameField() : codeField()}
        {loginOrSignUpButton()}
        {changeLoginAndSignUpButton()}
      </div>
    </PageFrame>
  );
}
