import type { Page } from '@playwright/test';
import { APP_ORIGIN, PROBE_ORIGIN } from './e2e_env';

/** Sends what the page asks of the app's origin and of the probe host to this worker's service. */
export async function routeToService(page: Page, port: number): Promise<void> {
  for (const origin of [APP_ORIGIN, PROBE_ORIGIN]) {
    await page.context().route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url());
      url.protocol = 'http:';
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return route.continue({ url: url.toString() });
    });
  }
}

/** Makes the internet check fail, as if the device had no network; the service stays reachable. */
export async function goOffline(page: Page): Promise<void> {
  await page.route(`${PROBE_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
}

export async function goOnline(page: Page): Promise<void> {
  await page.unroute(`${PROBE_ORIGIN}/**`);
}
