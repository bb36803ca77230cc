/*
 * Browser tests of the web page's outer layer: the splash painted by the document itself, its
 * content security policy, and the headers, manifest and icons the service sends. The splash test
 * loads the page twice, first with scripts and styles blocked, and holds the second load to the
 * layout and pixels of the first. The policy test starts its recorder before opening the page and
 * reads it only after the whole flow. The last test fetches from the test process rather than the
 * browser, so it sees the answers as the service gives them.
 */
import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import { chooseOfferedCountry, signUp } from './login_support';

/** Collects every content security policy violation the page reports, and the browser's refusals. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Kept in the test process, so console refusals outlive a navigation, while the list on window
  // below starts empty in each new document.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  // An init script runs only in documents loaded after this call, and before their own scripts, so
  // the recorder must be set up before `page.goto`.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // The page's list is read when the returned function is called, from the document open at that
  // moment. A violation may show up in both lists, which does no harm where the caller expects
  // none.
  return async () => [...refused, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))];
}

/**
 * Selectors relative to a splash root. The page's splash and the app's must both contain all of
 * them, because a missing part makes the measuring throw.
 */
const splashParts = ['.splash-logo img', '.splash-title', '.splash-loading', '.splash-bottom > :first-child'];

/** Where each part of the splash showing now is drawn, and in which font. */
function splashLayout(page: Page, root: string) {
  // The function runs in the browser and can't see this module's variables, so the selectors
  // travel as an argument.
  return page.evaluate(
    ({ root, parts }) =>
      parts.map((part) => {
        const element = document.querySelector(`${root} ${part}`)!;
        const { x, y, width, height } = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return { part, x, y, width, height, font: style.font, color: style.color };
      }),
    { root, parts: splashParts },
  );
}

test('the page paints the splash before any script or stylesheet, and the app takes over the same pixels', async ({ page }) => {
  // Without the app's scripts and styles: what the page paints by itself.
  await page.route(/\.(js|css)$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#boot-splash .splash-title')).toBeVisible();
  // The expression is false until the image has loaded, then gives its natural width. A broken
  // image gives 0, so the poll passes only once the real 512-pixel picture is in.
  await expect.poll(() => page.locator('#boot-splash img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
  const painted = await splashLayout(page, '#boot-splash');
  // This part is covered in both screenshots, so its pixels may differ, but its box, font and
  // colour are still compared. The locator is looked up afresh for each screenshot and so finds
  // the app's splash the second time.
  const mask = [page.locator('.splash-bottom > :first-child')];
  const before = await page.screenshot({ mask });

  // The app: its splash replaces the page's, drawn in the same place.
  await page.unroute(/\.(js|css)$/);
  await page.goto('/');
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expectStack(page, ['SplashScreen']);
  // Exact equality with no tolerance: a shift of a fraction of a pixel fails.
  expect(await splashLayout(page, '[data-screen="SplashScreen"]')).toEqual(painted);
  expect((await page.screenshot({ mask })).equals(before), 'the app draws the splash pixel for pixel as the page did').toBe(true);
});

test('no content security policy violation from the splash through the country choice and login to home', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /default-src 'self'/);
  await chooseOfferedCountry(page);
  await signUp(page, { phone: '01055507777', name: 'قارئ' });
  // Lets late requests finish, so that refusals they cause are recorded before the lists are read.
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
});

test('the service sends the app with its security headers, and the page links an installable manifest', async ({ page, service }) => {
  const answer = await fetch(`${service.directURL}/`);
  // A header that isn't sent reads as null and fails the comparison.
  expect(Object.fromEntries(['x-content-type-options', 'referrer-policy', 'content-security-policy'].map((h) => [h, answer.headers.get(h)]))).toEqual({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': "frame-ancestors 'none'",
  });
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Fetched from the test itself, so straight from the worker's service.
  const manifestUrl = new URL(href!, `${service.directURL}/`);
  const manifestAnswer = await fetch(manifestUrl);
  expect(manifestAnswer.headers.get('content-type')).toContain('application/manifest+json');
  const manifest = (await manifestAnswer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ name: 'قلمورا', lang: 'ar-EG', dir: 'rtl', display: 'standalone', orientation: 'any', background_color: '#0E0E0F' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
  for (const icon of manifest.icons) {
    // Icon paths are relative to the manifest's own address, not to the page's.
    const image = await fetch(new URL(icon.src, manifestUrl));
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
  }
});
