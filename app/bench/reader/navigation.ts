/**
 * The reader from the tap, as a reader feels it: in the built app (logged in through its login
 * screen, the free first volume, its first part), the tap on a file card until the file's page 1
 * has been drawn; beside pdf.js' viewer components on their defaults, opened by a tap on the bench
 * page after a first document has been shown there (so that pdf.js' code is already loaded, as
 * ours is by the files list). Both files of the part: the 12-page one and the 420-page one. Kept
 * apart from the viewer's own figures in reader.ts.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { LinkConditions } from '../built_app';

const RUNS = Number(process.env.BENCH_NAVIGATION_RUNS ?? 3);
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar-EG' } as const;
const FILES = [
  { card: 0, id: 1, name: 'small file (12 pages)' },
  { card: 1, id: 2, name: 'large file (420 pages)' },
] as const;
const READER_PHONE = '01099887700';

/** Only the navigation figures: BENCH_ONLY=navigation. */
export const NAVIGATION_ONLY = process.env.BENCH_ONLY === 'navigation';

interface NavigationCase {
  cpuSlowdown: number;
  document?: LinkConditions;
}

/** A bench case's phone: no browser cache, the CPU slowed, the documents' requests over the case's link. */
export async function throttlePhone(cdp: CDPSession, benchCase: NavigationCase): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: benchCase.cpuSlowdown });
  if (benchCase.document) {
    await cdp.send('Network.emulateNetworkConditionsByRule' as 'Network.enable', {
      offline: false,
      matchedNetworkConditions: [{ urlPattern: '*://*:*/files/pdf/*', ...benchCase.document }],
    } as object);
  }
}

/** A phone page as reader.ts opens it, throttled as the case says. */
async function phonePage(browser: Browser, benchCase: NavigationCase, userAgent: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, userAgent });
  const page = await context.newPage();
  await throttlePhone(await context.newCDPSession(page), benchCase);
  return page;
}

/**
 * Watches for page 1 drawn (pdf.js' page view marked loaded, its spinner gone, a canvas in it)
 * after the next pointer down; the returned wait gives the ms between the two. Sent as text: tsx
 * would wrap the functions of a page function in helpers the page does not have.
 */
async function watchTapToPaint(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    let tapAt;
    // A page 1 already on the page (the baseline's first document) is not the one tapped for.
    const stale = document.querySelector('.page[data-page-number="1"]');
    document.addEventListener('pointerdown', () => { tapAt ??= performance.now(); }, { capture: true });
    window.__tapToPaint = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const view = document.querySelector('.page[data-page-number="1"]');
        const drawn = view !== null && view !== stale && view.hasAttribute('data-loaded') && !view.classList.contains('loadingIcon') && view.querySelector('canvas') !== null;
        if (tapAt === undefined || !drawn) return;
        observer.disconnect();
        resolve(performance.now() - tapAt);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-loaded'] });
    });
  })()`);
  return () => page.evaluate('window.__tapToPaint') as Promise<number>;
}

const waitDialogGone = (page: Page) => page.locator('.wait-dialog').waitFor({ state: 'detached', timeout: 60_000 });

/** Ours: the app from its login screen to the files list, then the tap on one file's card. */
async function ours(browser: Browser, benchCase: NavigationCase, origin: string, code: string, card: number, userAgent: string): Promise<number> {
  const page = await phonePage(browser, benchCase, userAgent);
  try {
    await page.addInitScript(() => {
      for (const [key, value] of Object.entries({ countryCode: 'eg', dialCode: '+20', countryName: 'مصر' })) {
        if (localStorage.getItem(`CapacitorStorage.${key}`) === null) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    });
    await page.goto(`${origin}/`);
    const login = page.locator('[data-screen="LoginPage"]');
    await login.getByLabel('رقم التليفون', { exact: true }).fill(READER_PHONE);
    await login.getByLabel('الكود الخاص بك', { exact: true }).fill(code);
    await login.locator('ion-button.login-main').click();
    await page.locator('[data-screen="MyHomePage"] .first-volume').click({ timeout: 60_000 });
    const parts = page.locator('[data-screen="PartsOfBook"] ion-card.list-card');
    await parts.first().waitFor({ timeout: 60_000 });
    await waitDialogGone(page);
    await parts.first().click();
    const files = page.locator('[data-screen="QuarterOfPartOfBook"] ion-card.list-card');
    await files.nth(card).waitFor({ timeout: 60_000 });
    // The reader taps once the list's wait dialog has gone, as soon as that.
    await waitDialogGone(page);
    const painted = await watchTapToPaint(page);
    await files.nth(card).locator('ion-item').click();
    return await painted();
  } finally {
    await page.context().close();
  }
}

/** The baseline: the bench page's pdf.js viewer, opened by a tap once it has shown `first`. */
async function baseline(browser: Browser, benchCase: NavigationCase, origin: string, url: string, first: string, userAgent: string): Promise<number> {
  const page = await phonePage(browser, benchCase, userAgent);
  try {
    await page.goto(`${origin}/bench/reader/page.html?variant=baseline`, { waitUntil: 'load' });
    await page.waitForFunction(() => window.bench !== undefined);
    await page.evaluate(async (address) => {
      window.bench!.open(address);
      await window.bench!.painted(1);
    }, first);
    await page.evaluate((address) => {
      // The build lays out every page with the app's boot splash over it; the bench page has no app to take it away.
      document.getElementById('boot-splash')?.remove();
      const card = document.createElement('button');
      card.id = 'file-card';
      card.textContent = 'file';
      card.style.cssText = 'position:fixed;top:100px;left:20px;width:300px;height:60px;z-index:10';
      card.addEventListener('click', () => {
        card.remove();
        // The first document's pages go, so that only the new page 1 counts as drawn.
        document.getElementById('root')!.replaceChildren();
        window.bench!.open(address);
      });
      document.body.append(card);
    }, url);
    const painted = await watchTapToPaint(page);
    await page.locator('#file-card').click();
    return await painted();
  } finally {
    await page.context().close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Registers the app's reader once per service; gives its personal code and the part's file addresses. */
async function reader(origin: string): Promise<{ code: string; urls: Map<number, string> }> {
  const post = async (route: string, body: object) =>
    (await (await fetch(`${origin}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: JSON.stringify(body) })).json()) as { data: string };
  const { data: code } = await post('/api/Auth/register', { UserName: 'قارئ المقياس', Phone_Number: READER_PHONE, country_ID: 'eg' });
  const { data: token } = await post('/api/Auth/login', { Code: code, Phone: READER_PHONE });
  const listed = (await (await fetch(`${origin}/api/Home/GetPDF?Id=1`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { id: number; urlPdf: string }[];
  return { code, urls: new Map(listed.map((file) => [file.id, file.urlPdf])) };
}

let registered: Promise<{ code: string; urls: Map<number, string> }> | undefined;

/** Prints navigation → page 1 painted, ours ÷ baseline, for both files (goal ≤ 1.0). */
export async function reportNavigation(browser: Browser, benchCase: NavigationCase, origin: string, userAgent: string): Promise<void> {
  registered ??= reader(origin);
  const { code, urls } = await registered;
  for (const file of FILES) {
    const url = urls.get(file.id);
    if (url === undefined) throw new Error(`the seeded file ${file.id} is missing from volume 1, part 1`);
    const mine: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const other = urls.get(FILES.find((f) => f.id !== file.id)!.id)!;
      theirs.push(await baseline(browser, benchCase, origin, url, other, userAgent));
      mine.push(await ours(browser, benchCase, origin, code, file.card, userAgent));
    }
    const [a, b] = [median(mine), median(theirs)];
    console.log(
      `  navigation (tap on the file card) → page 1 painted, ${file.name}: ours ${a.toFixed(0)} ms, baseline ${b.toFixed(0)} ms, ` +
        `ratio ${(a / b).toFixed(2)} (goal ≤ 1.0: ${a / b <= 1 ? 'met' : 'missed'}); runs ours [${mine.map((v) => v.toFixed(0)).join(', ')}], baseline [${theirs.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  }
}
