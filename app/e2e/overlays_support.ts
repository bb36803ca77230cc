import type { Page, Route } from '@playwright/test';
import { egypt, storeLoggedInReader as storeReader, type TestService } from './fixtures';

export { egypt };

/** A registered reader whose login is stored: the next `page.goto('/')` opens on the home screen. */
export const storeLoggedInReader = (page: Page, service: TestService, phone = '01055500071') =>
  storeReader(page, service, { phone, name: 'منى عادل' });

/**
 * Holds the script that draws dialogs and sheets, as a slow link would, until `release` is
 * called; the page's other requests go on as usual.
 */
export async function holdOverlayScript(page: Page): Promise<{ release: () => void; requested: Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requestedNow!: () => void;
  const requested = new Promise<void>((resolve) => (requestedNow = resolve));
  await page.route(/\/ionic_overlays[^/]*\.js$/, async (route: Route) => {
    requestedNow();
    await released;
    // On to the worker's own routing, which sends it to the worker's service.
    await route.fallback();
  });
  return { release, requested };
}

export interface DialogSample {
  at: number;
  texts: string[];
}

/**
 * Samples the page every 15 ms from its start: the texts of every dialog or sheet that can be
 * seen at that moment (in the page and not fully faded). Read with `dialogSamples`. Call before
 * `page.goto`.
 */
export async function sampleDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const samples: { at: number; texts: string[] }[] = [];
    (window as unknown as { __dialogSamples: typeof samples }).__dialogSamples = samples;
    setInterval(() => {
      const texts: string[] = [];
      for (const modal of document.querySelectorAll('ion-modal')) {
        if (modal.classList.contains('overlay-hidden')) continue;
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
        if (!wrapper || Number(getComputedStyle(wrapper).opacity) < 0.05) continue;
        const box = wrapper.getBoundingClientRect();
        // A sheet slid out below the screen cannot be seen either.
        if (box.top >= window.innerHeight - 1) continue;
        texts.push((modal.textContent ?? '').replace(/\s+/g, ' ').trim());
      }
      samples.push({ at: Math.round(performance.now()), texts });
    }, 15);
  });
}

export function dialogSamples(page: Page): Promise<DialogSample[]> {
  return page.evaluate(() => (window as unknown as { __dialogSamples: { at: number; texts: string[] }[] }).__dialogSamples);
}

/** The samples in which more than one dialog could be seen. */
export async function overlappingSamples(page: Page): Promise<DialogSample[]> {
  return (await dialogSamples(page)).filter((sample) => sample.texts.length > 1);
}
