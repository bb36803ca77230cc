/*
 * Drives the app through three calls answered with 429 and checks both what the reader sees and
 * what is left in storage. The login case brings the service to its own limit with direct
 * requests, while the registration and start-up cases have one faulted answer injected. Each test
 * starts listening for the answer before the step that triggers it, then checks the status before
 * it looks at the screen.
 */
import type { Page } from '@playwright/test';
import { egypt, expect, expectMessageBar, expectStack, readStorage, storeLoggedInReader, test, type TestService } from './fixtures';
import { loginField as field, loginTitle as title, signUp, startOnLoginPage, submitLogin } from './login_support';

const busy = 'محاولات كثيرة، حاول لاحقا';
const busyBody = JSON.stringify({ success: false, message: busy });

const openModals = (page: Page) => page.locator('ion-modal.show-modal');
/**
 * Compares the path alone, so origin and query do not matter. Call it before the action that sends
 * the request, because waitForResponse sees only responses that arrive after the call.
 */
const answerOf = (page: Page, path: string) => page.waitForResponse((response) => new URL(response.url()).pathname === path);

/** Sends wrong codes for `phone` straight to the service until it turns the phone away (429). */
async function throttle(service: TestService, phone: string): Promise<void> {
  // The size of the limit is not assumed: the loop ends at the first 429, and 60 tries bound it so
  // that a missing limit fails by name instead of looping on.
  for (let attempt = 0; attempt < 60; attempt += 1) {
    const response = await fetch(`${service.directURL}/api/Auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ Code: '00000000', Phone: phone }),
    });
    if (response.status === 429) return;
  }
  throw new Error(`the service never turned ${phone} away`);
}

test.describe('turned away for too many attempts (429)', () => {
  test('a login shows the login refusal in the service\'s words, and the form stays as typed', async ({ page, service }) => {
    const phone = '01066600011';
    const code = await service.register(phone, 'قارئ', 'eg');
    await startOnLoginPage(page);
    // The account exists and the code submitted below is the right one, so the refusal comes from
    // the number of attempts and not from a wrong code.
    await throttle(service, phone);
    const answered = answerOf(page, '/api/Auth/login');
    await submitLogin(page, phone, code);
    expect((await answered).status()).toBe(429);

    await expectMessageBar(page, 'لا يمكن تسجيل الدخول', busy);
    await expectStack(page, ['LoginPage']);
    await expect(openModals(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('تسجيل دخول');
    await expect(field(page, 'رقم التليفون')).toHaveValue(phone);
    await expect(field(page, 'الكود الخاص بك')).toHaveValue(code);
    expect((await readStorage(page)).protected.userToken).toBeUndefined();
  });

  test('a registration shows the registration refusal and stays in its mode', async ({ page, service }) => {
    await startOnLoginPage(page);
    // Used up by one request, and its body carries the message that the bar must repeat word for
    // word.
    await service.fault({ method: 'POST', path: '/api/Auth/register', times: 1, status: 429, body: busyBody });
    const answered = answerOf(page, '/api/Auth/register');
    await signUp(page, { phone: '01066600022', name: 'منى', waitForHome: false });
    expect((await answered).status()).toBe(429);

    await expectMessageBar(page, 'لا يمكن تسجيل الحساب', busy);
    await expectStack(page, ['LoginPage']);
    await expect(openModals(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('انشاء حساب');
    await expect(field(page, 'الاسم')).toHaveValue('منى');
    expect((await readStorage(page)).protected.userCode).toBeUndefined();
  });

  test('the automatic login at start-up is dropped: the stored session goes on working and nothing is reset', async ({ page, service }) => {
    const { phone, code, token } = await storeLoggedInReader(page, service, { phone: '01066600033' });
    await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, status: 429, body: busyBody });
    // Set up before goto, since the login is sent while the app starts and could be answered
    // before goto returns.
    const answered = answerOf(page, '/api/Auth/login');
    await page.goto('/');
    expect((await answered).status()).toBe(429);

    // The home screen loads its lists with the stored token, after the 429 has come back.
    await expectStack(page, ['MyHomePage']);
    await expect(page.locator('[data-screen="MyHomePage"] .volume-card')).toHaveCount(4);
    await expect(page.locator('.wait-dialog')).toHaveCount(0);
    // Checked a second time once no wait dialog is left, so that a late move to the login screen
    // would be caught as well.
    await expectStack(page, ['MyHomePage']);
    await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
    const stored = await readStorage(page);
    // The token must equal the one stored before the start: neither cleared nor replaced.
    expect(stored.protected).toMatchObject({ userCode: code, userToken: token });
    expect(stored.preferences).toMatchObject({ ...egypt, userName: 'قارئ', userPhone: phone, isLogin: true });
  });
});
