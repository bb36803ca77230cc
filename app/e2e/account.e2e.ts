/*
 * Drives the country choice, registration and login through the browser, checking the visible
 * result and often what was written to storage. Tests that need a registered reader or a failing
 * login arrange it through service before submitting the form, since a fault must be in place when
 * the request goes out. The login outcomes differ: a refusal keeps the login screen and its texts,
 * while a request without an answer leads to the failure screen. After most dialogs the tests wait
 * for openModals to reach zero, so that no leftover dialog covers the next step.
 */
import type { Page } from '@playwright/test';
import { expect, expectNothingMoves, expectOverlayShown, expectStack, pressSystemBack, readStorage, settled, test } from './fixtures';
import {
  loginField as field,
  loginMainButton as mainButton,
  loginSwitchButton as switchButton,
  loginTitle as title,
  signUp,
  startOnLoginPage,
  submitLogin,
  submitSignUp,
} from './login_support';

const finishButton = (page: Page) => page.getByText('الانتهاء من الاختيار');
/**
 * Selects by the show-modal class, so an ion-modal element without it does not count as open.
 */
const openModals = (page: Page) => page.locator('ion-modal.show-modal');

/** Taps the barrier beside a centred dialog. */
const tapOutside = (page: Page) => page.mouse.click(10, 10);

test('a first start chooses a country, registers, reaches home and comes back logged in', async ({ page, service }, testInfo) => {
  const phone = '01055501234';
  const name = 'سارة محمود';
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  await expect(page.locator('.country-picker')).toContainText('مصر');

  await page.locator('.country-picker').click();
  await expect(page.locator('.country-row').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('country-list.png') });
  // The search also matches dial codes: 966 leaves Saudi Arabia alone, and the array form of
  // toHaveText below demands exactly that one row.
  await page.locator('.country-search input').fill('966');
  await expect(page.locator('.country-row')).toHaveText(['المملكة العربية السعودية']);
  await page.locator('.country-row').click();
  await expect(openModals(page)).toHaveCount(0);
  await expect(page.locator('.country-picker')).toContainText('المملكة العربية السعودية');

  // The dialog names the selection; a tap outside leaves it open; re-choosing keeps the pick.
  await finishButton(page).click();
  // A locator is looked up anew at each use, so this one constant serves before and after the tap
  // outside.
  const dialog = page.locator('.confirmation-dialog');
  await expect(dialog).toContainText('المملكة العربية السعودية');
  await expectOverlayShown(page);
  await expectNothingMoves(page, () => tapOutside(page));
  await expect(dialog).toBeVisible();
  await page.getByText('إعادة الاختيار').click();
  await expect(openModals(page)).toHaveCount(0);
  await expect(page.locator('.country-picker')).toContainText('المملكة العربية السعودية');

  // The first pass ended in choosing again, so the dialog has to be opened a second time to
  // confirm.
  await finishButton(page).click();
  await page.getByText('تأكيد الاختيار').click();
  await expectStack(page, ['LoginPage']);
  await page.screenshot({ path: testInfo.outputPath('login-mode.png') });

  await switchButton(page).click();
  await expect(title(page)).toHaveText('انشاء حساب');
  await expect(page.getByText('من فضلك قم بإدخال جميع البيانات')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('signup-mode.png') });
  await submitSignUp(page, { phone, name });
  await expect(openModals(page)).toHaveCount(0);

  const stored = await readStorage(page);
  // toMatchObject lets further preferences exist beside these. The phone is expected exactly as
  // typed, with the dial code kept in its own field.
  expect(stored.preferences).toMatchObject({
    countryCode: 'sa',
    dialCode: '+966',
    countryName: 'المملكة العربية السعودية',
    userPhone: phone,
    userName: name,
    isLogin: true,
  });
  // The code and token are read from the protected part of the storage, apart from the
  // preferences. Their values are issued by the service, so the test can only ask that they are
  // not empty.
  const code = stored.protected.userCode;
  expect(code).toMatch(/.+/);
  expect(stored.protected.userToken).toMatch(/.+/);
  // The stored code is the one the service issued: it logs in.
  expect(await service.login(phone, code!)).toMatch(/.+/);

  // Loading the root again restarts the app with its storage intact; reaching home without
  // touching a form shows that the stored login is enough.
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
});

test('a wrong code shows the refusal and keeps mode and texts', async ({ page, service }) => {
  // The phone is registered first, so the refusal comes from the code and not from an unknown
  // number.
  await service.register('01077788899', 'مستخدم', 'eg');
  await startOnLoginPage(page);
  await submitLogin(page, '01077788899', '000000');

  await expect(page.getByText('لا يمكن تسجيل الدخول')).toBeVisible();
  await expect(page.getByText('يرجى التأكد من البيانات')).toBeVisible();
  await expect(openModals(page)).toHaveCount(0);
  await expectStack(page, ['LoginPage']);
  await expect(title(page)).toHaveText('تسجيل دخول');
  await expect(field(page, 'رقم التليفون')).toHaveValue('01077788899');
  await expect(field(page, 'الكود الخاص بك')).toHaveValue('000000');
  // Undefined, not false: a refused login on a fresh install writes no flag at all. After a
  // registration the flag does exist, as false, which a later test checks.
  expect((await readStorage(page)).preferences.isLogin).toBeUndefined();
});

test('a failed check shows only the field messages and sends nothing', async ({ page }) => {
  await startOnLoginPage(page);
  // The listener is attached before the first tap, so a request sent by either failed check would
  // be recorded.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/Auth/')) sent.push(r.url());
  });

  // Both fields are still empty and the form is in login mode, hence the messages for phone and
  // code.
  await mainButton(page).click();
  await expect(page.getByText('قم بإدخال رقم التليفون')).toBeVisible();
  await expect(page.getByText('قم بإدخال الكود')).toBeVisible();

  // Seven digits fail the phone check. The number is typed in login mode and judged after the
  // switch, so the message about a correct number, instead of a missing one, also shows that the
  // phone text survived the change of mode.
  await field(page, 'رقم التليفون').fill('1234567');
  await switchButton(page).click();
  await mainButton(page).click();
  await expect(page.getByText('قم بإدخال رقم تليفون صحيح')).toBeVisible();
  await expect(page.getByText('قم بإدخال الاسم')).toBeVisible();
  await expect(page.getByText('قم بإدخال الكود')).toHaveCount(0);

  // The check answered in the frame of the tap; a dialog, bar or request it started would be out by now.
  await settled(page);
  await expect(openModals(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(sent).toEqual([]);
});

// Each field belongs to one mode, so its text has to outlive a spell in which the other mode is
// showing. The code is checked after one round trip, the name after another.
test('switching modes keeps what was typed in the code and name fields', async ({ page }) => {
  await startOnLoginPage(page);
  await field(page, 'الكود الخاص بك').fill('4321');
  await switchButton(page).click();
  await field(page, 'الاسم').fill('علي');
  await switchButton(page).click();
  await expect(field(page, 'الكود الخاص بك')).toHaveValue('4321');
  await expect(page.getByText('من فضلك قم بإدخال جميع البيانات')).toHaveCount(0);
  await switchButton(page).click();
  await expect(field(page, 'الاسم')).toHaveValue('علي');
});

test('a refused login after registration keeps the issued code for a retry', async ({ page, service }) => {
  const phone = '01044455566';
  await startOnLoginPage(page);
  // The fault covers one login, the one that follows registration by itself. The second attempt
  // below reaches the real service and succeeds. Status 400 with success false counts as a
  // refusal, so the form stays instead of giving way to the failure screen.
  await service.fault({
    method: 'POST',
    path: '/api/Auth/login',
    times: 1,
    status: 400,
    body: '{"data":null,"success":false,"message":"no"}',
    contentType: 'application/json; charset=utf-8',
  });
  // Home is not reached here, so the helper must not wait for it.
  await signUp(page, { phone, name: 'منى', waitForHome: false });

  await expect(page.getByText('لا يمكن تسجيل الدخول')).toBeVisible();
  await expect(openModals(page)).toHaveCount(0);
  await expect(title(page)).toHaveText('انشاء حساب');
  const stored = await readStorage(page);
  const code = stored.protected.userCode;
  expect(code).toMatch(/.+/);
  expect(stored.preferences.userPhone).toBe(phone);
  // Registration has stored the phone and code, but only an accepted login may set the flag to
  // true.
  expect(stored.preferences.isLogin).toBe(false);

  await switchButton(page).click();
  // The code field was never typed into: the issued code was put there for the reader, who can log
  // in with one tap.
  await expect(field(page, 'الكود الخاص بك')).toHaveValue(code!);
  await mainButton(page).click();
  await expectStack(page, ['MyHomePage']);
});

test('a login request that gets no answer ends on the failure screen with no dialog left', async ({ page, service }) => {
  await startOnLoginPage(page);
  // Chromium sends a request again once when a kept-alive connection drops; both attempts are cut.
  await service.fault({ method: 'POST', path: '/api/Auth/login', times: 3, drop: true });
  await submitLogin(page, '01012345678', '1');
  await expectStack(page, ['NoInternetConnectionScreen']);
  await expect(openModals(page)).toHaveCount(0);
});

test('the progress dialog ignores the system back and closes on a tap outside', async ({ page, service }) => {
  await startOnLoginPage(page);
  // The four seconds leave time to press back and tap outside while the dialog is still up. The
  // later wait for the refusal allows eight, comfortably beyond the delay.
  await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, delayMs: 4000 });
  await submitLogin(page, '01012345678', '1');
  await expect(page.getByText('يتم التأكد من البيانات')).toBeVisible();
  await expectNothingMoves(page, () => pressSystemBack(page));
  await expect(page.getByText('يتم التأكد من البيانات')).toBeVisible();
  // The order matters: back is tried first because this tap removes the dialog. Closing it does
  // not cancel the request, whose answer still arrives.
  await tapOutside(page);
  await expect(openModals(page)).toHaveCount(0);
  await expectStack(page, ['LoginPage']);
  // The refusal that comes in later still shows, and the screen stays.
  await expect(page.getByText('لا يمكن تسجيل الدخول')).toBeVisible({ timeout: 8000 });
  // Checked again after the late answer, which must not move the reader to another screen.
  await expectStack(page, ['LoginPage']);
});

// Egypt is the selection before the list has ever been opened, so confirming straight away is a
// valid choice.
test('confirming at once stores Egypt; the confirmation closes on the system back', async ({ page }, testInfo) => {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  await finishButton(page).click();
  await expect(page.locator('.confirmation-dialog')).toContainText('مصر');
  await expectOverlayShown(page);
  await page.screenshot({ path: testInfo.outputPath('country-confirm.png') });
  await pressSystemBack(page);
  await expect(openModals(page)).toHaveCount(0);
  await expectStack(page, ['ChooseCountry']);

  await finishButton(page).click();
  await page.getByText('تأكيد الاختيار').click();
  await expectStack(page, ['LoginPage']);
  const stored = await readStorage(page);
  // toEqual allows no further keys: choosing a country stores these three values and nothing about
  // a user or a login.
  expect(stored.preferences).toEqual({ countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
});

test('searching for a text that matches nothing says so', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  await page.locator('.country-picker').click();
  await page.locator('.country-search input').fill('zzzz');
  await expect(page.getByText('No country found')).toBeVisible();
  await expect(page.locator('.country-row')).toHaveCount(0);
  // Closing the list without picking a row keeps the earlier selection, even though the search
  // text matched nothing.
  await page.getByLabel('إغلاق').click();
  await expect(openModals(page)).toHaveCount(0);
  await expect(page.locator('.country-picker')).toContainText('مصر');
});
