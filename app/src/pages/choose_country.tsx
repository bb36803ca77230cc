/*
 * Lets the reader pick a country and stores it only after a confirmation. The picker's callbacks
 * feed a reducer that holds the code to store and the entry on show. The finish button opens a
 * dialog with the selected name, and its confirm button hands the navigator, the session and the
 * chosen country to `confirmChoice`, which closes the dialog, saves and moves to the login screen.
 */
import { useReducer } from 'react';
import { IonButton } from '../widgets/ionic/button';
import { useServices } from '../app_services';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { PageFrame } from '../components/page_frame';
import { fonts, headingStyle, palette, sub2HeadingStyle } from '../designs/theme';
import appIcon from '../images/app_icon.svg?inline';
import { CountryPicker } from '../widgets/country_picker';
import { initialCountryCode, type Country } from '../widgets/countries';
import type { OverlayHandle } from '../widgets/navigator';
import {
  confirmChoice,
  countryChoiceReducer,
  initialChoice,
} from './choose_country_flow';
import { countryScreenTexts } from '../texts/choose_country';
import './choose_country.css';

const dialogButtonStyle = {
  flex: 1,
  '--background': palette.background,
  '--color': palette.white,
  fontWeight: 700,
} as const;

/** The one-time choice of the reader's country, confirmed before it is stored. */
export function ChooseCountry() {
  const { navigator, session } = useServices();
  // Starts as code 'eg' with no entry, so the finish button does nothing until the picker has
  // called back.
  const [choice, dispatch] = useReducer(countryChoiceReducer, initialChoice);

  // The two callbacks differ: `onInit` sets only the shown entry and leaves the code at 'eg',
  // while `onChanged` replaces both, so an entry with code 'SA' gives 'sa'.
  const getCountry = () => (
    <CountryPicker
      navigator={navigator}
      initialCode={initialCountryCode}
      flagWidth={40}
      onInit={(country: Country) => dispatch({ type: 'initialReported', country })}
      onChanged={(country: Country) => dispatch({ type: 'picked', country })}
    />
  );

  const showConfirmation = () => {
    // Both values come from the render that was tapped, so the name in the dialog and the code
    // that is stored stay a pair while it is open.
    const { chosenCode, selected } = choice;
    // Nothing to confirm before the picker has reported its first entry.
    if (!selected) return;
    // A second tap while the dialog closes must not run its action again.
    const whileOpen = (action: () => void) => () => {
      if (dialog.isOpen()) action();
    };
    // The button callbacks refer to `dialog` before it is assigned; this works because they run on
    // a press, after this call has returned. The backdrop is inert, but system back dismisses the
    // dialog without saving.
    const dialog: OverlayHandle = showConfirmationDialog(navigator, {
      title: <span style={headingStyle()}>{countryScreenTexts.confirmation.title}</span>,
      message: (
        <div className="country-confirm-body">
          <div style={headingStyle()}>{selected.name}</div>
          <div className="country-confirm-gap" />
          <div style={{ ...sub2HeadingStyle(), textAlign: 'center' }}>{countryScreenTexts.confirmation.warning}</div>
        </div>
      ),
      buttons: [
        { label: countryScreenTexts.confirmation.rechoose, style: dialogButtonStyle, onPress: whileOpen(() => dialog.close()) },
        {
          label: countryScreenTexts.confirmation.confirm,
          style: dialogButtonStyle,
          onPress: whileOpen(
            () => void confirmChoice({ navigator, session }, dialog, chosenCode, selected),
          ),
        },
      ],
      dismissOnBackdrop: false,
      dismissOnSystemBack: true,
      enterMs: 1000,
      cssClass: 'country-confirm-dialog',
    });
  };

  const getButton = () => (
    <IonButton
      className="country-finish"
      expand="full"
      color="primary"
      style={{ fontFamily: fonts.lemonada }}
      onClick={showConfirmation}
    >
      {countryScreenTexts.done}
    </IonButton>
  );

  return (
    <PageFrame title={{ text: countryScreenTexts.title, className: 'country-title' }}>
      <div className="country-screen">
        <img className="country-logo" src={appIcon} width={200} height={200} alt="" />
        {getCountry()}
        {getButton()}
      </div>
    </PageFrame>
  );
}
