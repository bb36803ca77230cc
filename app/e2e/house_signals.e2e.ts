import { expect, expectNothingMoves, expectOverlayShown, expectStack, pressSystemBack, settled, test } from './fixtures';
import { startOnLoginPage, submitLogin } from './login_support';
import { uiEventCounts } from './signals';

/**
 * The moments the other browser tests wait on. If Ionic stopped sending an event they count, or
 * a close began later than the frames they wait, a check that "nothing moved" would pass whatever
 * happened; these keep the signals honest.
 */

test('a dialog counts as shown once its enter animation has ended; a back that closes it, and the stack moving, are counted', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  // The country confirmation takes a full second to come in.
  await page.getByText('الانتهاء من الاختيار').click();
  await expectOverlayShown(page);
  const wrapper = page.locator('ion-modal.show-modal .modal-wrapper');
  expect(await wrapper.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
  const before = await uiEventCounts(page);

  // This dialog closes on the system back: the check sees the close begin.
  await expect(expectNothingMoves(page, () => pressSystemBack(page))).rejects.toThrow(/toEqual/);
  expect(await uiEventCounts(page)).toEqual({ closing: before.closing + 1, moving: before.moving });

  await page.getByText('الانتهاء من الاختيار').click();
  await expectOverlayShown(page);
  await page.getByText('تأكيد الاختيار').click();
  await expectStack(page, ['LoginPage']);
  const after = await uiEventCounts(page);
  expect(after.closing).toBe(before.closing + 2);
  expect(after.moving).toBeGreaterThan(before.moving);
});

test('a tap outside a dialog that closes on it is seen by the check', async ({ page, service }) => {
  await startOnLoginPage(page);
  await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, delayMs: 4000 });
  await submitLogin(page, '01012345678', '1');
  await expectOverlayShown(page, 'يتم التأكد من البيانات');
  await expect(expectNothingMoves(page, () => page.mouse.click(10, 10))).rejects.toThrow(/toEqual/);
});

test('settling waits until a request the page has just started is seen', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  const seen: string[] = [];
  page.on('request', (request) => seen.push(new URL(request.url()).pathname));
  await page.evaluate(() => {
    void fetch('/api/Home/GetBooks').catch(() => undefined);
  });
  await settled(page);
  expect(seen).toContain('/api/Home/GetBooks');
});
