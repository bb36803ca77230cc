/*
 * Checks that the login, country and failure screens stay usable on a 360×640 phone: buttons
 * wholly in view, nothing shifting when messages or data arrive, and targets big enough for a
 * finger. Positions are measured before and after a change, with a wait for the visible result in
 * between, so that the second measurement does not run too early.
 */
import type { Locator } from '@playwright/test';
import { expect, expectFingerSized, expectOverlayShown, expectStack, goOffline, test } from './fixtures';
import { loginField as field, loginMainButton as mainButton, loginSwitchButton as switchButton, startOnLoginPage } from './login_support';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The value is relative to the viewport, so scrolling changes it as well as layout. An element
 * that is not visible has no box, and the read then throws.
 */
async function top(target: Locator): Promise<number> {
  return (await target.boundingBox())!.y;
}

test('the login form fits a 360×640 phone in both modes, and field messages move nothing', async ({ page }, testInfo) => {
  await startOnLoginPage(page);
  await expect(switchButton(page)).toBeInViewport({ ratio: 1 });
  const before = { main: await top(mainButton(page)), switch: await top(switchButton(page)) };

  // Submitting the empty form brings up the field messages.
  await mainButton(page).click();
  await expect(page.getByText('قم بإدخال الكود')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('login-errors-360x640.png') });
  // Compared without tolerance: a button moved from 500 to 518 by a message line fails, and so
  // does a shift of 1 px.
  expect({ main: await top(mainButton(page)), switch: await top(switchButton(page)) }).toEqual(before);
  await expect(mainButton(page)).toBeInViewport({ ratio: 1 });
  await expect(switchButton(page)).toBeInViewport({ ratio: 1 });

  // The same empty submit in sign-up mode; here the buttons need only stay wholly in view.
  await switchButton(page).click();
  await expect(page.getByText('من فضلك قم بإدخال جميع البيانات')).toBeVisible();
  await mainButton(page).click();
  await expect(page.getByText('قم بإدخال الاسم')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('signup-errors-360x640.png') });
  await expect(mainButton(page)).toBeInViewport({ ratio: 1 });
  await expect(switchButton(page)).toBeInViewport({ ratio: 1 });
});

test('with the keyboard taking half the screen, the focused field is in sight and the body scrolls to the main button', async ({ page }, testInfo) => {
  await startOnLoginPage(page);
  await mainButton(page).click();
  await expect(page.getByText('قم بإدخال الكود')).toBeVisible();
  // The on-screen keyboard takes 300 of the 640.
  await page.setViewportSize({ width: 360, height: 340 });
  // Focused after the shrink, so the field has to be in sight within the 340 px that remain.
  await field(page, 'رقم التليفون').focus();
  await expect(page.locator('ion-input').first()).toBeInViewport({ ratio: 1 });
  await field(page, 'الكود الخاص بك').focus();
  // Picks the whole `ion-input` around the field, so its full box must be in view and not just the
  // inner input.
  const codeField = page.locator('ion-input', { has: field(page, 'الكود الخاص بك') });
  await expect(codeField).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: testInfo.outputPath('login-keyboard-360x340.png') });

  // The wheel scrolls what lies under the pointer, so it is first placed mid-width and inside the
  // 340 px height.
  await page.mouse.move(180, 250);
  await page.mouse.wheel(0, 600);
  await expect(mainButton(page)).toBeInViewport({ ratio: 1 });
  await expect(switchButton(page)).toBeInViewport({ ratio: 1 });
});

test('the country screen keeps its layout while the picker fills in; the confirmation buttons are finger-sized', async ({ page }) => {
  // Installed before the page loads, so sampling starts with the picker's first frames. Frames
  // without a picker add nothing, and the loop stops at 120 heights, about 2 s at 60 frames a
  // second.
  await page.addInitScript(() => {
    const heights: number[] = [];
    (window as unknown as { __pickerHeights: number[] }).__pickerHeights = heights;
    const tick = () => {
      const picker = document.querySelector('.country-picker');
      if (picker) heights.push(picker.getBoundingClientRect().height);
      if (heights.length < 120) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  // Waiting for the country's name puts the filling-in among the frames sampled before the heights
  // are read.
  await expect(page.locator('.country-picker')).toContainText('مصر');
  const heights = await page.evaluate(() => (window as unknown as { __pickerHeights: number[] }).__pickerHeights);
  // One differing height, as in 56, 56, 60, makes the set larger than one and fails; an empty list
  // fails too.
  expect(new Set(heights)).toEqual(new Set([heights[0]]));

  await page.getByText('الانتهاء من الاختيار').click();
  // The confirmation takes a second to appear; measured once it stands still.
  await expect(page.locator('.confirmation-dialog')).toBeVisible();
  await expectOverlayShown(page);
  for (const label of ['إعادة الاختيار', 'تأكيد الاختيار']) {
    await expectFingerSized(page.locator('.confirmation-dialog ion-button', { hasText: label }));
  }
});

test('the failure screen retry is finger-sized', async ({ page }) => {
  // Going offline before the first load makes the start itself end on the failure screen.
  await goOffline(page);
  await page.goto('/');
  await expectStack(page, ['NoInternetConnectionScreen']);
  await expectFingerSized(page.locator('ion-button', { hasText: 'المحاولة مرة اخرى' }));
});
