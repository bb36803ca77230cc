import type { Page } from '@playwright/test';
import { expectStack } from './screens';
import { egypt, seedStorage } from './storage';

/** A field of the login screen's form, by its label. */
export const loginField = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/** The form's main button: logs in, or signs up in the sign-up mode. */
export const loginMainButton = (page: Page) => page.locator('ion-button.login-main');
/** The button that switches the form between logging in and signing up. */
export const loginSwitchButton = (page: Page) => page.locator('ion-button.login-switch');
export const loginTitle = (page: Page) => page.locator('[data-screen="LoginPage"] ion-title');

/** A reader who has chosen a country (Egypt unless told) and has no login: the app started on the login screen. */
export async function startOnLoginPage(page: Page, country: typeof egypt = egypt): Promise<void> {
  await seedStorage(page, { preferences: country });
  await page.goto('/');
  await expectStack(page, ['LoginPage']);
}

/** On a first start's country screen: takes the country it offers (Egypt) and confirms it, ending on the login screen. */
export async function chooseOfferedCountry(page: Page): Promise<void> {
  await expectStack(page, ['ChooseCountry']);
  await page.getByText('الانتهاء من الاختيار').click();
  await page.getByText('تأكيد الاختيار').click();
  await expectStack(page, ['LoginPage']);
}

export interface SignUp {
  /** As typed into the phone field. */
  phone: string;
  name?: string;
  /**
   * Where the app is before the sign-up: already on the login screen in its login mode (the
   * default); a first start taking the offered country; or a start with `country` already chosen.
   */
  from?: 'login screen' | 'first start' | 'country chosen';
  country?: typeof egypt;
  /** Waits for the home screen after the tap (the default); false for a test that watches what the tap leads to. */
  waitForHome?: boolean;
}

/** In the form's sign-up mode: types the phone and name and taps the main button. */
export async function submitSignUp(page: Page, options: Pick<SignUp, 'phone' | 'name' | 'waitForHome'>): Promise<void> {
  await loginField(page, 'رقم التليفون').fill(options.phone);
  await loginField(page, 'الاسم').fill(options.name ?? 'قارئ');
  await loginMainButton(page).click();
  if (options.waitForHome ?? true) await expectStack(page, ['MyHomePage']);
}

/** Registers a reader through the app's own form, as a reader would: the service issues the code. */
export async function signUp(page: Page, options: SignUp): Promise<void> {
  const from = options.from ?? 'login screen';
  if (from === 'first start') {
    await page.goto('/');
    await chooseOfferedCountry(page);
  }
  if (from === 'country chosen') await startOnLoginPage(page, options.country);
  await loginSwitchButton(page).click();
  await submitSignUp(page, options);
}

/** In the form's login mode: types the phone and code and taps the main button; the caller waits on what follows. */
export async function submitLogin(page: Page, phone: string, code: string): Promise<void> {
  await loginField(page, 'رقم التليفون').fill(phone);
  await loginField(page, 'الكود الخاص بك').fill(code);
  await loginMainButton(page).click();
}
