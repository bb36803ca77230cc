import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { callOutline, documentTextOutline, personOutline } from 'ionicons/icons';
import { useServices } from '../app_services';
import { fonts, palette, sub2HeadingStyle } from '../designs/theme';
import appIcon from '../images/app_icon.png';
import { initialSessionMap } from '../model/session';
import type { AppNavigator } from '../model/screens';
import type { OverlayHandle } from '../platform/navigator';
import {
  AuthMode,
  authModeText,
  submit,
  switchedMode,
  type AccountService,
  type FieldMessages,
  type LoginFlowContext,
  type LoginTexts,
} from './login_flow';
import './login.css';

/** This screen's progress dialog: status as the title, the request to wait below it, a spinner. */
export function showLoginProgress(navigator: AppNavigator, title: string, message: string): OverlayHandle {
  return navigator.showOverlay({
    kind: 'dialog',
    render: () => (
      <div className="login-progress" role="alertdialog" aria-busy="true">
        <div className="login-progress-title">{title}</div>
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
  onChange: (value: string) => void;
}

function OutlinedField({ label, icon, value, message, keyboard, onChange }: FieldProps) {
  return (
    <IonInput
      className={message === undefined ? 'login-field' : 'login-field ion-invalid ion-touched'}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={keyboard}
      inputmode={keyboard}
      value={value}
      errorText={message}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      <IonIcon slot="end" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

/** Logging in with phone and code, or registering with phone and name. */
export function LoginPage() {
  const { navigator, users, openStores, wait } = useServices();
  const [mode, setMode] = useState<AuthMode>(AuthMode.login);
  // The screen's own SessionMap: nothing is read from the stores when it opens.
  const session = useRef(initialSessionMap());
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [messages, setMessages] = useState<FieldMessages>({});
  const signUp = mode === AuthMode.signUp;

  const phoneForm = (): ReactNode => (
    <OutlinedField key="phone" label="رقم التليفون" icon={callOutline} keyboard="tel" value={phone} message={messages.phone} onChange={setPhone} />
  );
  const codeForm = (): ReactNode => (
    <OutlinedField key="code" label="الكود الخاص بك" icon={documentTextOutline} keyboard="tel" value={code} message={messages.code} onChange={setCode} />
  );
  const nameForm = (): ReactNode => (
    <OutlinedField key="name" label="الاسم" icon={personOutline} keyboard="text" value={name} message={messages.name} onChange={setName} />
  );

  const submitWith = (users: AccountService) => {
    const ctx: LoginFlowContext = {
      navigator,
      users,
      openStores,
      session: session.current,
      openProgress: (title, message) => showLoginProgress(navigator, title, message),
      showFieldMessages: setMessages,
      setCodeText: setCode,
      wait,
    };
    const texts: LoginTexts = { phone, code, name };
    // The sequence runs on by itself; every outcome it has is shown by the sequence.
    void submit(ctx, mode, texts);
  };

  const switchAuthMode = () => {
    setMode(switchedMode(mode));
    // The swapped field is drawn afresh; only the phone field keeps its message.
    setMessages((m) => (m.phone === undefined ? {} : { phone: m.phone }));
  };

  const loginOrSignUpButton = () => (
    <IonButton className="login-main" expand="block" color="primary" onClick={() => submitWith(users)}>
      <span style={sub2HeadingStyle()}>{signUp ? 'انشاء حساب' : 'تسجيل دخول'}</span>
    </IonButton>
  );

  const changeLoginAndSignUpButton = () => (
    <IonButton className="login-switch" expand="block" onClick={switchAuthMode}>
      <span style={{ ...sub2HeadingStyle(), color: palette.black }}>
        {signUp ? 'او قم بتسجيل الدخول' : 'او قم بإنشاء حساب'}
      </span>
    </IonButton>
  );

  return (
    <IonPage data-auth-mode={authModeText(mode)}>
      <IonHeader>
        <IonToolbar>
          <IonTitle style={{ fontFamily: fonts.lalezar }}>{signUp ? 'انشاء حساب' : 'تسجيل دخول'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="login-screen">
          <img className="login-logo" src={appIcon} width={300} height={300} alt="" />
          {signUp && <p style={sub2HeadingStyle()}>من فضلك قم بإدخال جميع البيانات</p>}
          {phoneForm()}
          {signUp ? nameForm() : codeForm()}
          {loginOrSignUpButton()}
          {changeLoginAndSignUpButton()}
        </div>
      </IonContent>
    </IonPage>
  );
}
