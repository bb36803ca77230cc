import type { Locator, Page } from '@playwright/test';
import { expect, expectMenuOpen, expectOverlayShown, expectStack, test, type TestService } from './fixtures';
import { startOnLoginPage, submitLogin } from './login_support';
import { storeLoggedInReader } from './overlays_support';
import { home, loadingOver, modal, openCountryList, screenOf as screen, startHome } from './screen_support';

/** The browser's own back button (a phone's back gesture on the installed web app). */
const browserBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

/** Two frames: long enough for a back that got through to have changed the stack. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function openFreeVolume(page: Page): Promise<void> {
  await screen(page, 'MyHomePage').locator('.first-volume').click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook']);
}

/** Marks the document, so that a test can tell it is still the one the app runs in (a back that left would have replaced it). */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { __stillHere: boolean }).__stillHere = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere === true);

test.describe("the browser's back in the web build", () => {
  test('goes back one screen at a time, keeps a wait dialog that refuses it, and leaves the app only from the bottom screen', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    const before = page.url();
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await loadingOver(page);

    // Under the wait dialog of the parts list the back is refused, and the screen keeps its entry.
    await service.fault({ method: 'GET', path: '/api/Home/GetParts', times: 1, delayMs: 1500 });
    await openFreeVolume(page);
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await browserBack(page);
    await nextFrames(page);
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await expectStack(page, ['MyHomePage', 'PartsOfBook']);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(screen(page, 'PartsOfBook').locator('ion-card')).toHaveCount(2);

    // The restored entry is there: one back now closes the parts list, as the back control would.
    await screen(page, 'PartsOfBook').locator('ion-card').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
    // The files list opens its wait dialog as it comes in, and that refuses the back: the back
    // goes once the loading is over.
    await loadingOver(page);
    await browserBack(page);
    await expectStack(page, ['MyHomePage', 'PartsOfBook']);
    await browserBack(page);
    await expectStack(page, ['MyHomePage']);
    expect(new URL(page.url()).pathname).toBe('/');

    // The app's own back control moves the history too: no stale entry is left behind it.
    await openFreeVolume(page);
    await loadingOver(page);
    await screen(page, 'PartsOfBook').locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage']);
    await expect.poll(() => page.evaluate(() => (history.state as { navigatorDepth?: number } | null)?.navigatorDepth)).toBe(0);

    // From the bottom screen the browser leaves the app.
    await browserBack(page);
    await expect(page).toHaveURL(before);
  });

  test('a sheet that allows the system back closes on the browser back, and the screen stays', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    await page.goto('/');
    await loadingOver(page);
    await openFreeVolume(page);
    await loadingOver(page);
    await screen(page, 'PartsOfBook').locator('ion-card').first().click();
    await loadingOver(page);
    await screen(page, 'QuarterOfPartOfBook').locator('ion-card').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    await screen(page, 'ShowFilePdfOfBook').locator('ion-button.reader-menu').click();
    const sheet = page.locator('ion-modal.bookmark-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'العلامة' })).toBeVisible();
    await browserBack(page);
    await expect(sheet).toHaveCount(0);
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    await browserBack(page);
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
  });

  const orderConfirmation = (page: Page) => page.locator('ion-modal.app-dialog.show-modal', { has: page.locator('.confirmation-dialog') });
  const bottomScreenOverlays: {
    name: string;
    /** Opens it from a fresh start; returns it once its entrance is over. */
    open: (page: Page, service: TestService) => Promise<Locator>;
    bottom: string;
    closes: boolean;
  }[] = [
    {
      name: 'the country list',
      bottom: 'ChooseCountry',
      closes: true,
      open: async (page) => {
        const list = await openCountryList(page, 'sheet');
        await expectOverlayShown(page);
        return list;
      },
    },
    {
      name: 'the country confirmation',
      bottom: 'ChooseCountry',
      closes: true,
      open: async (page) => {
        await page.goto('/');
        await expectStack(page, ['ChooseCountry']);
        await page.getByText('الانتهاء من الاختيار').click();
        await expectOverlayShown(page);
        return modal(page, 'country-confirm-dialog');
      },
    },
    {
      name: 'the side menu',
      bottom: 'MyHomePage',
      closes: true,
      open: async (page, service) => {
        await startHome(page, service);
        await home(page).locator('ion-menu-button').click();
        await expectMenuOpen(home(page).locator('ion-menu'));
        return home(page).locator('ion-menu.show-menu');
      },
    },
    {
      name: 'the purchase-steps sheet',
      bottom: 'MyHomePage',
      closes: true,
      open: async (page, service) => {
        await startHome(page, service);
        await home(page).locator('.steps-button').click();
        await expectOverlayShown(page);
        return modal(page, 'purchase-steps-sheet');
      },
    },
    {
      name: 'the order confirmation, which refuses it,',
      bottom: 'MyHomePage',
      closes: false,
      open: async (page, service) => {
        await startHome(page, service);
        await home(page).locator('.volume-buy').first().click();
        await expectOverlayShown(page);
        return orderConfirmation(page);
      },
    },
    {
      name: "the login screen's progress dialog, which refuses it,",
      bottom: 'LoginPage',
      closes: false,
      open: async (page, service) => {
        // The answer takes its time, so that the verifying dialog stands while the back is pressed.
        await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, delayMs: 6000 });
        await startOnLoginPage(page);
        await submitLogin(page, '01012345678', '12345678');
        await expectOverlayShown(page, 'يتم التأكد من البيانات');
        return modal(page, 'login-progress-dialog');
      },
    },
  ];

  for (const overlay of bottomScreenOverlays) {
    test(`on the bottom screen, over ${overlay.name} ${overlay.closes ? 'closes it' : 'leaves it up'} and keeps the app`, async ({ page, service }) => {
      const shown = await overlay.open(page, service);
      await expect(shown).toBeVisible();
      await markDocument(page);
      await browserBack(page);
      if (overlay.closes) await expect(shown).toHaveCount(0);
      else await expect(shown).toBeVisible();
      expect(await sameDocument(page)).toBe(true);
      await expectStack(page, [overlay.bottom]);
      if (!overlay.closes) return;
      // With nothing open any more, the next back leaves the app.
      await browserBack(page);
      await expect.poll(() => sameDocument(page)).toBe(false);
    });
  }
});
