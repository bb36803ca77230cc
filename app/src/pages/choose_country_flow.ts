import { isAppError } from '../errors';
import type { SessionService } from '../model/session';
import type { Country } from '../widgets/countries';
import type { AppNavigator } from '../model/screens';
import type { OverlayHandle } from '../widgets/navigator';

/** The screen's state: the lower-case code to store, and the entry the picker shows. */
export interface CountryChoiceState {
  chosenCode: string;
  selected: Country | undefined;
}

export const initialChoice: CountryChoiceState = { chosenCode: 'eg', selected: undefined };

/** The picker found its initial entry; the chosen code stays as it is. */
export function initialSelectionReported(state: CountryChoiceState, country: Country): CountryChoiceState {
  return { ...state, selected: country };
}

export function countryPicked(_state: CountryChoiceState, country: Country): CountryChoiceState {
  return { chosenCode: country.code.toLowerCase(), selected: country };
}

export type CountryChoiceAction = { type: 'initialReported' | 'picked'; country: Country };

/** The screen's reducer over the two transitions above. */
export function countryChoiceReducer(state: CountryChoiceState, action: CountryChoiceAction): CountryChoiceState {
  return action.type === 'initialReported' ? initialSelectionReported(state, action.country) : countryPicked(state, action.country);
}

export interface CountryFlowContext {
  navigator: AppNavigator;
  session: SessionService;
}

/**
 * The confirmation steps, the dialog being open: close it, write the three country keys one
 * after the other, then replace this screen with the login screen.
 */
export async function confirmChoice(
  ctx: CountryFlowContext,
  dialog: OverlayHandle,
  chosenCode: string,
  selected: Country,
): Promise<void> {
  dialog.close();
  try {
    await (await ctx.session.open()).saveCountry({
      countryCode: chosenCode,
      dialCode: selected.dialCode,
      countryName: selected.name,
    });
  } catch (error) {
    if (!isAppError(error)) throw error;
    // A failed write ends the steps with no message; the reader can confirm again.
    return;
  }
  await ctx.navigator.replace({ screen: 'LoginPage' }, { transition: 'iosSlide' });
}
