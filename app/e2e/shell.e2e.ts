/*
 * Checks how the app starts: which screen follows the splash and when, what happens without a
 * connection or after a failed login, and that the look ignores the device's language and light
 * mode. Each test prepares storage, faults or the offline state before `page.goto`, because the
 * app acts on them while starting. Timing and order are read from the list `recordScreens` keeps
 * inside the page, which also holds screens that have since left the stack.
 */
import {
  egypt,
  expect,
  expectMessageBar,
  expectStack,
  goOffline,
  goOnline,
  readStorage,
  recordScreens,
  screenTimes,
  seedStorage,
  settled,
  storeLoggedInReader,
  test,
} from './fixtures';

/**
 * The quotation marks belong to the text on the screen: the match is exact and covers the whole
 * string.
 */
const VERSE = '" إِنَّا نَحْنُ نَزَّلْنَا الذِّكْرَ وَإِنَّا لَهُ لَحَافِظُونَ "';
const LOADING = 'الرجاء الانتظار جاري التحميل';
/**
 * The order matters: the look test takes entry 0 as the heading and entry 2 as the button's label.
 */
const NO_INTERNET = ['لا يوجد اتصال بالانترنت', 'لقد حدث خطأ ما الرجاء المحاولة مرة اخرى', 'المحاولة مرة اخرى'];

/** ms from the splash being put on the page to the first appearance of `screen`. */
async function sinceSplash(page: Parameters<typeof screenTimes>[0], screen: string): Promise<number> {
  // `find` takes the first appearance of each screen, so after a retry this still measures from
  // the first splash. A splash at 300 ms and a target at 5320 ms give 5020.
  const times = await screenTimes(page);
  const splash = times.find((t) => t.screen === 'SplashScreen');
  const target = times.find((t) => t.screen === screen);
  if (!splash || !target) throw new Error(`screens seen: ${JSON.stringify(times)}`);
  return target.at - splash.at;
}

test.describe('start-up', () => {
  test('first start: the splash shows its verse, logo and loading line, and the country choice comes at the 5-second mark', async ({ page }) => {
    await recordScreens(page);
    await page.goto('/');
    // The page's own splash and the app's show the same texts for two frames; the app's stays.
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await expect(page.getByText(VERSE, { exact: true })).toBeVisible();
    await expect(page.getByText(LOADING, { exact: true })).toBeVisible();
    const logo = page.locator('.splash-logo img');
    await expect(logo).toBeVisible();
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0;
    // the bound demands a real picture at least 512 px wide.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= 512)).toBe(true);
    // The rounding is on the image's parent, which `..` selects.
    await expect(logo.locator('..')).toHaveCSS('border-radius', '50%');

    await expectStack(page, ['ChooseCountry']);
    // Until the mark nothing but the splash was put on the page (read from the recorded times, so
    // that a slow machine cannot make the check itself late).
    expect((await screenTimes(page)).map((t) => t.screen)).toEqual(['SplashScreen', 'ChooseCountry']);
    const at = await sinceSplash(page, 'ChooseCountry');
    // The window is 5000 ms with 10 ms of slack below and 500 above: 4995 passes, 5600 fails.
    expect(at).toBeGreaterThanOrEqual(4990);
    expect(at).toBeLessThanOrEqual(5500);
  });

  test('stored country and login: the home screen comes well before the mark, then the automatic login bar, and the new token is stored', async ({ page, service }) => {
    // A token the service issued: the home screen loads with it, before the automatic login has answered.
    const { token: earlierToken } = await storeLoggedInReader(page, service, { phone: '01011112222' });
    await recordScreens(page);
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    // Half the 5-second mark: a home screen that waited for the splash's full pause could not
    // pass.
    expect(await sinceSplash(page, 'MyHomePage')).toBeLessThan(2500);
    await expectMessageBar(page, 'تم تسجيل الدخول بنجاح', 'الرجاء الانتظار');
    // The bar and the write to storage need not coincide, so storage is polled until the token
    // differs from the seeded one.
    await expect.poll(async () => (await readStorage(page)).protected.userToken).not.toBe(earlierToken);

    // The mark passes without moving anything. The mark is the splash's own pause, so the test
    // lets that time pass on purpose, on the page's clock, then lets its frame and requests settle.
    await page.waitForFunction(() => performance.now() >= 5500, undefined, { polling: 100 });
    await settled(page);
    await expectStack(page, ['MyHomePage']);
    // The stack shows only the present state; the record would also reveal a screen that was put
    // up at the mark and removed again.
    expect((await screenTimes(page)).map((t) => t.screen)).toEqual(['SplashScreen', 'MyHomePage']);
  });
});

test.describe('no connection', () => {
  test('the no-internet screen shows at once; a retry with the connection back goes through the splash to the chosen screen', async ({ page }) => {
    // Only a country is stored, no login, which is why the retry ends on the login screen.
    await seedStorage(page, { preferences: egypt });
    await goOffline(page);
    await recordScreens(page);
    await page.goto('/');
    await expectStack(page, ['NoInternetConnectionScreen']);
    expect(await sinceSplash(page, 'NoInternetConnectionScreen')).toBeLessThan(2500);
    for (const text of NO_INTERNET) await expect(page.getByText(text, { exact: true })).toBeVisible();

    await goOnline(page);
    await page.getByRole('button', { name: 'المحاولة مرة اخرى' }).click();
    await expectStack(page, ['LoginPage']);
    // The record lives in the document and a reload would start it empty, so four entries also
    // show that the retry ran without reloading the page.
    expect((await screenTimes(page)).map((t) => t.screen)).toEqual([
      'SplashScreen',
      'NoInternetConnectionScreen',
      'SplashScreen',
      'LoginPage',
    ]);
  });

  // No country is stored here, yet the failure screen comes instead of the country choice.
  test('a retry while still offline runs the splash again and lands on the no-internet screen again', async ({ page }) => {
    await goOffline(page);
    await recordScreens(page);
    await page.goto('/');
    await expectStack(page, ['NoInternetConnectionScreen']);
    await page.getByRole('button', { name: 'المحاولة مرة اخرى' }).click();
    // The record is polled, not the stack: the stack already reads NoInternetConnectionScreen at
    // the tap, so checking it first could pass before the retry had run.
    await expect.poll(async () => (await screenTimes(page)).map((t) => t.screen)).toEqual([
      'SplashScreen',
      'NoInternetConnectionScreen',
      'SplashScreen',
      'NoInternetConnectionScreen',
    ]);
    await expectStack(page, ['NoInternetConnectionScreen']);
    for (const text of NO_INTERNET) await expect(page.getByText(text, { exact: true })).toBeVisible();
  });

  test('a service answer with an unexpected status shows the same failure screen while the connection works', async ({ page, service }) => {
    const phone = '01055556666';
    const code = await service.register(phone, 'قارئ', 'eg');
    // The fault is set after registering and before the page opens, and `times: 1` spends it on
    // the first login request, the one the app sends by itself from the stored phone and code.
    await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, status: 500, body: '' });
    await seedStorage(page, { preferences: { ...egypt, userPhone: phone, isLogin: true }, protected: { userCode: code } });
    await page.goto('/');
    await expectStack(page, ['NoInternetConnectionScreen']);
    for (const text of NO_INTERNET) await expect(page.getByText(text, { exact: true })).toBeVisible();
  });
});

test.describe('language and look, with the device in English and light mode', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });

  test('the page is Arabic, right to left and dark, and its texts use Cairo', async ({ page }) => {
    await goOffline(page);
    await page.goto('/');
    await expectStack(page, ['NoInternetConnectionScreen']);
    // Proves the light preference reached the page, so the dark result below is the app's own
    // choice.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(true);
    const look = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.body).direction,
      title: document.title,
      background: getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background').trim() ||
        getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      colorScheme: getComputedStyle(document.documentElement).colorScheme,
    }));
    // A custom property is returned as written, hence the hex form; `#0e0e0f` is the same colour
    // as rgb(14, 14, 15).
    expect(look).toEqual({ dir: 'rtl', lang: 'ar-EG', direction: 'rtl', title: 'قلمورا', background: '#0e0e0f', colorScheme: 'dark' });
    const heading = page.getByText(NO_INTERNET[0]!, { exact: true });
    // This shows only that Cairo is asked for, which holds even if the font never arrives; the
    // checks below cover the loading.
    await expect(heading).toHaveCSS('font-family', /Cairo/);
    await expect(heading).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Right to left: the button's text starts at its right edge.
    await expect(page.getByRole('button', { name: NO_INTERNET[2]! })).toHaveCSS('direction', 'rtl');
    // Fonts load in the background, so this polls; quotes are stripped because a face may report
    // its family name with them.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Cairo' && f.status === 'loaded')),
      )
      .toBe(true);
    // `check` can also return true when no face matches the request, so it counts only after a
    // loaded Cairo face was found. The Arabic sample makes it ask for the faces that cover those
    // letters.
    expect(await page.evaluate(() => document.fonts.check('700 24px Cairo', 'لا يوجد'))).toBe(true);
  });
});
