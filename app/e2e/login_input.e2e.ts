/*
 * Drives the login form in a browser as a reader's keyboard would and checks where focus goes,
 * which screen follows and what ends up in storage. The login tests first register an account with
 * the test service to get a valid code, then open the login screen, while the last test signs up
 * through the form itself. Arriving at the home screen is the proof that a submit succeeded, and
 * it comes before storage is read.
 */
import { expect, expectStack, readStorage, test } from './fixtures';
import { loginField as field, loginMainButton as mainButton, loginSwitchButton as switchButton, signUp, startOnLoginPage } from './login_support';

/** Arabic-Indic (٠…٩) or Persian (۰…۹) digits for an ASCII digit text. */
const eastern = (digits: string, zero: number) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(zero + Number(d)));
/**
 * Each script's ten digits have consecutive code points, so adding the digit's value to the
 * script's zero is enough: '7' becomes U+0667 here and U+06F7 in the Persian variant.
 */
const arabicIndic = (digits: string) => eastern(digits, 0x0660);
const persian = (digits: string) => eastern(digits, 0x06f0);

test('the fields tell the keyboard and autofill what they hold, and Enter moves on, then submits', async ({ page, service }) => {
  const phone = '01020304050';
  const code = await service.register(phone, 'هدى', 'eg');
  await startOnLoginPage(page);

  const attributes = (label: string) =>
    field(page, label).evaluate((input: HTMLInputElement) => ({
      autocomplete: input.autocomplete,
      enterKeyHint: input.enterKeyHint,
      inputMode: input.inputMode,
      direction: getComputedStyle(input).direction,
      textAlign: getComputedStyle(input).textAlign,
    }));
  expect(await attributes('رقم التليفون')).toEqual({ autocomplete: 'tel', enterKeyHint: 'next', inputMode: 'tel', direction: 'ltr', textAlign: 'right' });
  expect(await attributes('الكود الخاص بك')).toEqual({ autocomplete: 'one-time-code', enterKeyHint: 'go', inputMode: 'tel', direction: 'ltr', textAlign: 'right' });
  await switchButton(page).click();
  expect(await attributes('الاسم')).toMatchObject({ autocomplete: 'name', enterKeyHint: 'go', inputMode: 'text', direction: 'rtl' });
  // Four digits are too few for a valid phone, yet Enter still moves on: here the key only shifts
  // focus and the number is not judged.
  await field(page, 'رقم التليفون').fill('0101');
  await field(page, 'رقم التليفون').press('Enter');
  await expect(field(page, 'الاسم')).toBeFocused();
  await switchButton(page).click();

  await field(page, 'رقم التليفون').fill(phone);
  await field(page, 'رقم التليفون').press('Enter');
  await expect(field(page, 'الكود الخاص بك')).toBeFocused();
  // Typed at the page rather than into a named field, so the code lands correctly only because
  // Enter moved the focus there.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await expectStack(page, ['MyHomePage']);
});

test('Enter in the same moment as the last keystroke submits what was typed, not what was last drawn', async ({ page, service }) => {
  const phone = '01020304060';
  const code = await service.register(phone, 'هدى', 'eg');
  await startOnLoginPage(page);
  await field(page, 'رقم التليفون').fill(phone);
  // An autofill or a fast thumb: the value lands and Enter follows before the screen redraws.
  await field(page, 'الكود الخاص بك').evaluate((input: HTMLInputElement, typed) => {
    // Value, input event and Enter run in one synchronous script; separate fill and press calls
    // would give the page time to redraw in between.
    input.value = typed;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
  }, code);
  await expectStack(page, ['MyHomePage']);
  expect((await readStorage(page)).protected.userCode).toBe(code);
});

test('a phone and code typed with Arabic-Indic or Persian digits log in, and are kept as ASCII digits', async ({ page, service }) => {
  const phone = '01098765432';
  const code = await service.register(phone, 'قارئ', 'eg');
  await startOnLoginPage(page);

  // The counting rule is the same: seven digits, whatever their script, are too few.
  await field(page, 'رقم التليفون').fill(arabicIndic('0109876'));
  // The code is valid, so the phone alone can cause the refusal; it also stays in the field for
  // the second attempt, which refills only the phone.
  await field(page, 'الكود الخاص بك').fill(persian(code));
  await mainButton(page).click();
  await expect(page.getByText('قم بإدخال رقم تليفون صحيح')).toBeVisible();

  await field(page, 'رقم التليفون').fill(arabicIndic(phone));
  await mainButton(page).click();
  await expectStack(page, ['MyHomePage']);
  const stored = await readStorage(page);
  expect(stored.preferences.userPhone).toBe(phone);
  expect(stored.protected.userCode).toBe(code);
});

test('a registration typed with Arabic-Indic digits sends and keeps ASCII digits', async ({ page, service }) => {
  const phone = '01055566677';
  // Starting from 'country chosen' opens the login screen itself, and the default wait for the
  // home screen ends the sign-up before storage is read.
  await signUp(page, { from: 'country chosen', phone: arabicIndic(phone), name: 'سلمى' });
  const stored = await readStorage(page);
  expect(stored.preferences.userPhone).toBe(phone);
  // The account was made under the ASCII phone: it logs in with it.
  expect(await service.login(phone, stored.protected.userCode!)).toMatch(/.+/);
});
