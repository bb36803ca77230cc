/**
 * Web audit (`npm run audit:web`): builds the app for production, serves it from the local book
 * service and runs Lighthouse (mobile) in Chromium on two screens: the splash of a first start,
 * and the login screen of a reader who has chosen a country. Prints the accessibility and best
 * practices scores of each (goal ≥ 95) and every audit that did not pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { buildForService, startService } from './built_app';

const PORT = Number(process.env.AUDIT_PORT ?? 18352);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const GOAL = 95;
const CATEGORIES = ['accessibility', 'best-practices'];

type Lhr = FlowResult['steps'][number]['lhr'];

function report(name: string, lhr: Lhr): boolean {
  let met = true;
  const scores = CATEGORIES.map((id) => {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    met &&= score >= GOAL;
    return `${lhr.categories[id]?.title ?? id} ${score}`;
  });
  console.log(`${name}: ${scores.join(', ')} (goal ≥ ${GOAL}: ${met ? 'met' : 'missed'})`);
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) console.log(`  not passed (${id}): ${audit.id} — ${audit.title}`);
    }
  }
  return met;
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'qalamora-audit-'));
  const appDir = path.join(workDir, 'app');
  let stopService: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`Building the app for production (service ${ORIGIN})…`);
    buildForService(appDir, PORT);
    stopService = await startService(appDir, path.join(workDir, 'data'), PORT);
    // Chromium refuses its sandbox to root, as in CI containers.
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    browser = await puppeteer.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...sandbox, '--headless=new'] });
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      name: 'قلمورا',
      config: { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES, locale: 'en-US' } },
    });
    // First start: the splash shows for five seconds.
    await flow.navigate(`${ORIGIN}/`, { name: 'splash' });
    await page.waitForSelector('[data-screen="SplashScreen"]');
    await flow.snapshot({ name: 'splash (snapshot)' });
    // A reader who has chosen a country: the start leads to the login screen.
    await page.evaluate(() => {
      for (const [key, value] of Object.entries({ countryCode: 'eg', dialCode: '+20', countryName: 'مصر' })) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    });
    await flow.navigate(`${ORIGIN}/`, { name: 'login', disableStorageReset: true });
    await page.waitForSelector('[data-screen="LoginPage"] input', { visible: true });
    await flow.snapshot({ name: 'login (snapshot)' });

    const result = await flow.createFlowResult();
    console.log(`Lighthouse ${result.steps[0]!.lhr.lighthouseVersion}, Chromium ${await browser.version()}, mobile emulation\n`);
    const met = result.steps.map((step) => report(step.name, step.lhr)).every(Boolean);
    console.log(met ? '\nAll goals met.' : '\nSome goals missed.');
  } finally {
    await browser?.close();
    await stopService?.();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
