/*
 * Covers the ways back in when a login fails although a code exists: a stored login the service
 * turns down, and a fresh registration whose first login breaks. In each case the login screen
 * must come up with the phone filled in, and the test ends by logging in from there. The code
 * field differs: a refused code is left out, while an issued code that was never refused is
 * offered again. The last two tests share registerWhileLoginFails and part only in how they leave
 * the failure screen.
 */
import type { Page } from '@playwright/test';
import { egypt, expect, expectMessageBar, expectStack, readStorage, recordScreens, screenTimes, seedStorage, test, type TestService } from './fixtures';
import { loginField as field, loginMainButton as mainButton, loginTitle as title, signUp, startOnLoginPage } from './login_support';

test('a stored login the service refuses leads to the login screen with the phone filled in, not to a dead end', async ({ page, service }) => {
  const phone = '01033334444';
  const code = await service.register(phone, 'قارئ', 'eg');
  // The home screen loads with the stored token before the automatic login is refused: one the service issued.
  const earlierToken = await service.login(phone, code);
  // The token is valid but the code is not, so home can load before the automatic login fails.
  await seedStorage(page, {
    preferences: { ...egypt, userPhone: phone, userName: 'قارئ', isLogin: true },
    protected: { userCode: '00000000', userToken: earlierToken },
  });
  // Recording has to start before the navigation, or the splash and the brief visit to home would
  // be missed.
  await recordScreens(page);
  await page.goto('/');
  await expectStack(page, ['LoginPage']);
  await expectMessageBar(page, 'لا يمكن تسجيل الدخول', 'يرجى التأكد من البيانات');
  expect((await screenTimes(page)).map((t) => t.screen)).toEqual(['SplashScreen', 'MyHomePage', 'LoginPage']);
  await expect(title(page)).toHaveText('تسجيل دخول');
  await expect(field(page, 'رقم التليفون')).toHaveValue(phone);
  await expect(field(page, 'الكود الخاص بك')).toHaveValue('');

  await field(page, 'الكود الخاص بك').fill(code);
  await mainButton(page).click();
  await expectStack(page, ['MyHomePage']);
  // The accepted code has replaced the stored 00000000, so the next automatic login will not be
  // refused for the same reason.
  expect((await readStorage(page)).protected.userCode).toBe(code);
});

/** Registers through the form while the login that follows is answered 500: the failure screen. */
async function registerWhileLoginFails(page: Page, service: TestService, phone: string): Promise<string> {
  await startOnLoginPage(page);
  // Set before signing up, because the login follows registration without another tap. It is spent
  // after one request, so the callers' later login gets a real answer. Status 500 leads to the
  // failure screen, unlike a refusal.
  await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, status: 500, body: '{}' });
  await signUp(page, { phone, name: 'نادية', waitForHome: false });
  await expectStack(page, ['NoInternetConnectionScreen']);
  const stored = await readStorage(page);
  // The flag is false although a code is stored; this pair is the state both callers recover from.
  expect(stored.preferences.isLogin).toBe(false);
  return stored.protected.userCode!;
}

test('an issued code whose login failed is shown again after the retry, and logs in', async ({ page, service }) => {
  const phone = '01077700011';
  const code = await registerWhileLoginFails(page, service, phone);
  // The retry does not repeat the login by itself: it opens the login screen, in login mode, with
  // both fields filled.
  await page.getByText('المحاولة مرة اخرى', { exact: true }).click();
  await expectStack(page, ['LoginPage']);
  await expect(title(page)).toHaveText('تسجيل دخول');
  await expect(field(page, 'رقم التليفون')).toHaveValue(phone);
  await expect(field(page, 'الكود الخاص بك')).toHaveValue(code);
  await mainButton(page).click();
  await expectStack(page, ['MyHomePage']);
});

test('an issued code whose login failed is shown again after a restart, and logs in', async ({ page, service }) => {
  const phone = '01077700022';
  const code = await registerWhileLoginFails(page, service, phone);
  // A restart drops whatever the running app held in memory, so the phone and code shown next must
  // come from storage.
  await page.goto('/');
  await expectStack(page, ['LoginPage']);
  await expect(field(page, 'رقم التليفون')).toHaveValue(phone);
  await expect(field(page, 'الكود الخاص بك')).toHaveValue(code);
  await mainButton(page).click();
  await expectStack(page, ['MyHomePage']);
});
