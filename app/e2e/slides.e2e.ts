import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import { startOnLoginPage, submitLogin } from './login_support';

interface Frame {
  /** ms since the entering screen became visible. */
  at: number;
  /** Left edges relative to the navigator's, in fractions of its width. */
  entering: number;
  leaving: number | null;
}

/**
 * Samples, on every animation frame from the moment `screen` becomes visible until 1.4 s later,
 * where it and the screen it replaces stand. Call before the action that brings it.
 */
async function recordSlide(page: Page, screen: string): Promise<() => Promise<Frame[]>> {
  await page.evaluate((name) => {
    const frames: Frame[] = [];
    (window as unknown as { __slide: Frame[] }).__slide = frames;
    let since: number | undefined;
    const tick = () => {
      const nav = document.querySelector('ion-nav')!.getBoundingClientRect();
      const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > [data-screen]')];
      const entering = pages.find((p) => p.dataset.screen === name && !p.classList.contains('ion-page-invisible'));
      if (entering) {
        since ??= performance.now();
        const left = (el: HTMLElement) => (el.getBoundingClientRect().left - nav.left) / nav.width;
        const leaving = pages.find((p) => p !== entering);
        frames.push({ at: performance.now() - since, entering: left(entering), leaving: leaving ? left(leaving) : null });
      }
      if (since === undefined || performance.now() - since < 1400) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, screen);
  return async () => {
    await expect.poll(() => page.evaluate(() => (window as unknown as { __slide: Frame[] }).__slide.at(-1)?.at ?? 0)).toBeGreaterThan(1300);
    return page.evaluate(() => (window as unknown as { __slide: Frame[] }).__slide);
  };
}

const nearest = (frames: Frame[], at: number) =>
  frames.reduce((best, frame) => (Math.abs(frame.at - at) < Math.abs(best.at - at) ? frame : best));

/**
 * In right-to-left reading the new screen comes in from the left edge and the old one leaves to
 * the right, at an even pace over one second.
 */
function expectForwardSlide(frames: Frame[]): void {
  const start = nearest(frames, 0);
  const middle = nearest(frames, 500);
  expect(Math.abs(middle.at - 500), 'a frame near 0.5 s').toBeLessThan(80);
  expect(start.entering).toBeLessThan(-0.9);
  expect(start.leaving).toBeGreaterThan(-0.05);
  expect(start.leaving).toBeLessThan(0.1);
  expect(middle.entering).toBeGreaterThan(-0.7);
  expect(middle.entering).toBeLessThan(-0.3);
  expect(middle.leaving).toBeGreaterThan(0.3);
  expect(middle.leaving).toBeLessThan(0.7);
  // The old screen stays until the second is over and then goes; the new one stands in place.
  const lastWithLeaving = frames.filter((f) => f.leaving !== null).at(-1)!;
  expect(lastWithLeaving.at).toBeGreaterThan(900);
  expect(lastWithLeaving.at).toBeLessThan(1200);
  expect(lastWithLeaving.leaving).toBeGreaterThan(0.9);
  const end = nearest(frames, 1000);
  expect(end.entering).toBeGreaterThan(-0.05);
  for (const frame of frames.filter((f) => f.at >= 1100)) expect(frame.entering).toBeCloseTo(0, 3);
  // Steadily forward, never back.
  for (const [i, frame] of frames.entries()) if (i > 0) expect(frame.entering).toBeGreaterThanOrEqual(frames[i - 1]!.entering - 0.001);
}

test('the country choice slides forward to the login screen over one second', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  await page.getByText('الانتهاء من الاختيار').click();
  const frames = await recordSlide(page, 'LoginPage');
  await page.getByText('تأكيد الاختيار').click();
  expectForwardSlide(await frames());
  await expectStack(page, ['LoginPage']);
});

test('a login slides forward to the home screen over one second, like the country choice', async ({ page, service }) => {
  const phone = '01066677788';
  const code = await service.register(phone, 'قارئة', 'eg');
  await startOnLoginPage(page);
  const frames = await recordSlide(page, 'MyHomePage');
  await submitLogin(page, phone, code);
  expectForwardSlide(await frames());
  await expectStack(page, ['MyHomePage']);
});
