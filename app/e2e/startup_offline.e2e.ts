import type { Page, Response } from '@playwright/test';
import { encodePreference, webPreferencePrefix } from '../src/device/preference_store';
import { PROBE_HOST } from './e2e_env';
import { egypt, expect, expectStack, test, type TestService } from './fixtures';

// The offline shell is the web build's service worker: allowed here (the other browser tests block it).
// The app is opened straight from the worker's service, so that the worker's own requests (its
// registration, the precache) reach it without the tests' request routing, which does not see them.
test.use({ serviceWorkers: 'allow' });

/** The app's code and page: scripts, styles, the page itself and its manifest. */
const CODE = /\.(js|css|html|webmanifest)$|\/$/;

/** Every answer the page receives from now on. */
function recordAnswers(page: Page): Response[] {
  const answers: Response[] = [];
  page.on('response', (response) => answers.push(response));
  return answers;
}

/** A first visit with a country chosen: the login screen, and the offline shell installed and active. */
async function firstVisit(page: Page, service: TestService): Promise<string> {
  const origin = service.directURL;
  await page.addInitScript(
    ({ prefix, stored }) => {
      for (const [key, value] of Object.entries(stored)) if (localStorage.getItem(prefix + key) === null) localStorage.setItem(prefix + key, value);
    },
    { prefix: webPreferencePrefix, stored: Object.fromEntries(Object.entries(egypt).map(([key, value]) => [key, encodePreference(value)])) },
  );
  await page.goto(`${origin}/`);
  await expectStack(page, ['LoginPage']);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return origin;
}

test('a second visit takes all of the app from the offline shell, 0 bytes over the network; the internet check still goes to it', async ({ page, service }) => {
  const origin = await firstVisit(page, service);
  await page.goto(`${origin}/`);
  await expectStack(page, ['LoginPage']);
  await page.waitForLoadState('networkidle');

  // Resource timing of the page and every file of the app's origin: where each came from, and its bytes on the wire.
  const loads = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
      // deliveryType ("cache-storage" for an answer of the service worker's cache) is newer than TypeScript's DOM types.
      const timing = entry as PerformanceResourceTiming & { deliveryType: string };
      return { path: new URL(timing.name).pathname, host: new URL(timing.name).host, from: timing.deliveryType, bytes: timing.transferSize };
    }),
  );
  const code = loads.filter((load) => load.host === new URL(origin).host && CODE.test(load.path));
  expect(code.map((load) => load.path)).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/index-.*\.js$/), expect.stringMatching(/^\/assets\/login-.*\.js$/)]));
  expect(code.filter((load) => load.from !== 'cache-storage' || load.bytes !== 0)).toEqual([]);
  const probe = loads.filter((load) => load.host === PROBE_HOST);
  expect(probe.length).toBeGreaterThan(0);
  expect(probe.filter((load) => load.from === 'cache-storage')).toEqual([]);
});

test("the service's answers on the app's origin always come from the service, and none is kept", async ({ page, service }) => {
  const origin = await firstVisit(page, service);
  const phone = '01044445555';
  const token = await service.login(phone, await service.register(phone, 'قارئ', 'eg'));
  await page.reload();
  await expectStack(page, ['LoginPage']);
  const statusOf = (path: string) =>
    page.evaluate(async ([path, token]) => (await fetch(path, { headers: { Authorization: `Bearer ${token}` } })).status, [path, token] as const);
  const answers = recordAnswers(page);
  expect(await statusOf('/api/Home/GetBooks')).toBe(200);
  await service.fault({ method: 'GET', path: '/api/Home/GetBooks', times: 1, status: 503, body: '{}' });
  expect(await statusOf('/api/Home/GetBooks')).toBe(503);
  expect(answers.filter((answer) => answer.url().includes('/api/')).map((answer) => answer.fromServiceWorker())).toEqual([false, false]);

  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
    return urls.flat();
  });
  expect(kept.length).toBeGreaterThan(5);
  expect(kept.filter((url) => !url.startsWith(origin) || /\/(api|files)\//.test(url))).toEqual([]);
});

test('with the link down, a second visit starts from the offline shell into the no-internet screen', async ({ page, service }) => {
  const origin = await firstVisit(page, service);
  await page.context().setOffline(true);
  await page.goto(`${origin}/`);
  await expectStack(page, ['NoInternetConnectionScreen']);
  await expect(page.getByText('لا يوجد اتصال بالانترنت', { exact: true })).toBeVisible();
});
