/*
 * Checks the login form reducer by replaying lists of actions through it and comparing the state
 * that comes out. Nothing is rendered and no store is opened: a late prefill is simply a
 * `prefilled` action placed after the keystrokes. The tables vary what was typed, what was stored
 * and which messages were shown, and the last case guards the rule that the reducer returns new
 * objects instead of changing the ones it got.
 */
import { describe, expect, it } from 'vitest';
import { AuthMode, type FieldMessages } from './login_flow';
import { initialLoginForm, loginFormReducer, type LoginFormAction, type LoginFormState } from './login_form';

/**
 * Folds the actions from left to right, so list order is the order of events. Passing `from`
 * continues from an earlier result.
 */
const run = (actions: LoginFormAction[], from: LoginFormState = initialLoginForm) => actions.reduce(loginFormReducer, from);

describe('the login form reducer', () => {
  it('keeps every keystroke in its own field, the others untouched', () => {
    const form = run([
      { type: 'fieldChanged', field: 'phone', value: '0101' },
      { type: 'fieldChanged', field: 'code', value: '12' },
      { type: 'fieldChanged', field: 'phone', value: '01012' },
    ]);
    expect(form.texts).toEqual({ phone: '01012', code: '12', name: '' });
    // The initial state is one shared constant; a reducer that wrote into it would leak typed text
    // into the other cases.
    expect(initialLoginForm.texts).toEqual({ phone: '', code: '', name: '' });
  });

  it.each([
    ['fills empty fields', [], { phone: '0100', code: '77' }, { phone: '0100', code: '77', name: '' }],
    ['keeps a phone typed before the stores answered', ['phone', '0122'], { phone: '0100', code: '77' }, { phone: '0122', code: '77', name: '' }],
    ['keeps a code typed before the stores answered', ['code', '5'], { phone: '0100', code: '77' }, { phone: '0100', code: '5', name: '' }],
    ['leaves a field the stores have nothing for', [], { phone: '0100' }, { phone: '0100', code: '', name: '' }],
    // A field typed and then emptied is empty again: the late prefill fills it.
    ['fills a field typed and emptied again', ['phone', ''], { phone: '0100' }, { phone: '0100', code: '', name: '' }],
  ] as const)('the late prefill %s', (_, typed, stored, texts) => {
    // An empty tuple means nothing was typed, so the prefill is then the only action.
    const before: LoginFormAction[] = typed.length === 0 ? [] : [{ type: 'fieldChanged', field: typed[0], value: typed[1] }];
    expect(run([...before, { type: 'prefilled', stored }]).texts).toEqual(texts);
  });

  it('shows exactly the messages of the last check: a passing check clears them', () => {
    const failed: FieldMessages = { phone: 'p', code: 'c' };
    expect(run([{ type: 'checked', messages: failed }]).messages).toEqual(failed);
    // Messages are replaced, not merged: after `{ phone, code }`, a check giving only `code`
    // leaves no phone message.
    expect(run([{ type: 'checked', messages: failed }, { type: 'checked', messages: { code: 'c' } }]).messages).toEqual({ code: 'c' });
    expect(run([{ type: 'checked', messages: failed }, { type: 'checked', messages: {} }]).messages).toEqual({});
  });

  it.each([
    ['phone and code messages', { phone: 'p', code: 'c' }, { phone: 'p' }],
    ['a code message alone', { code: 'c' }, {}],
    ['a name message alone', { name: 'n' }, {}],
  ] as const)('switching modes with %s keeps only the phone message and every text', (_, shown, kept) => {
    const typed: LoginFormAction[] = [
      { type: 'fieldChanged', field: 'phone', value: '0100' },
      { type: 'fieldChanged', field: 'code', value: '77' },
      { type: 'checked', messages: shown },
    ];
    const switched = run([...typed, { type: 'modeSwitched' }]);
    expect(switched).toEqual({ mode: AuthMode.signUp, texts: { phone: '0100', code: '77', name: '' }, messages: kept });
    // Continues from the signed-up state, so this second switch has to lead back to login.
    expect(run([{ type: 'modeSwitched' }], switched).mode).toBe(AuthMode.login);
  });

  it('changes no state it is given', () => {
    const before = run([{ type: 'fieldChanged', field: 'name', value: 'سارة' }, { type: 'checked', messages: { phone: 'p' } }]);
    // A deep copy, because a second reference to `before` would change along with it and hide a
    // mutation.
    const copy = structuredClone(before);
    run([{ type: 'fieldChanged', field: 'name', value: 'س' }, { type: 'prefilled', stored: { phone: '1' } }, { type: 'modeSwitched' }], before);
    expect(before).toEqual(copy);
  });
});
