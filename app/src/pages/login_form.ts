import { AuthMode, switchedMode, type FieldMessages, type LoginTexts } from './login_flow';

/** The login screen's form: its mode, what its fields hold, and the message under each field. */
export interface LoginFormState {
  mode: AuthMode;
  texts: LoginTexts;
  messages: FieldMessages;
}

export const initialLoginForm: LoginFormState = {
  mode: AuthMode.login,
  texts: { phone: '', code: '', name: '' },
  messages: {},
};

export type LoginFormAction =
  /** A keystroke in a field, or the code the registration issued put into its field. */
  | { type: 'fieldChanged'; field: keyof LoginTexts; value: string }
  /** What the stores keep for a login that did not go through, read after the screen opened. */
  | { type: 'prefilled'; stored: Partial<LoginTexts> }
  /** The checks of a submission: exactly these messages are shown. */
  | { type: 'checked'; messages: FieldMessages }
  | { type: 'modeSwitched' };

export function loginFormReducer(state: LoginFormState, action: LoginFormAction): LoginFormState {
  switch (action.type) {
    case 'fieldChanged':
      return { ...state, texts: { ...state.texts, [action.field]: action.value } };
    case 'prefilled': {
      // The stored texts arrive late: what the reader typed meanwhile stays.
      const texts = { ...state.texts };
      for (const field of ['phone', 'code', 'name'] as const) {
        const stored = action.stored[field];
        if (stored !== undefined && texts[field] === '') texts[field] = stored;
      }
      return { ...state, texts };
    }
    case 'checked':
      return { ...state, messages: action.messages };
    case 'modeSwitched':
      // The swapped field is drawn afresh; only the phone field keeps its message. Every text stays.
      return {
        ...state,
        mode: switchedMode(state.mode),
        messages: state.messages.phone === undefined ? {} : { phone: state.messages.phone },
      };
  }
}
